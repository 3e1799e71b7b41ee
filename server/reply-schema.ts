/**
 * The response JSON schemas of the routes, made from the app's reply records
 * (`src/common/contract/`), so the reply is described once. A schema gives what this server
 * sends: a field the app can do without but has a default for is sent all the same (required
 * here); fields beyond the record are not sent.
 */
import type * as v from 'valibot'
import { contract, type ContractName } from '../src/common/contract/index.ts'
import { FlagSchema, NumberSchema } from '../src/common/contract/shared.ts'
import { envelopeSchema } from './envelope.ts'

type JsonSchema = Record<string, unknown>

/** The fields of a valibot schema read here (valibot's schemas are plain objects). */
interface SchemaNode {
  type: string
  entries?: Record<string, SchemaNode>
  item?: SchemaNode
  wrapped?: SchemaNode
  default?: unknown
  options?: readonly unknown[]
  literal?: unknown
  value?: SchemaNode
}

const WRAPPERS = new Set(['optional', 'nullish', 'nullable'])

/** Whether this server leaves the field out at times: optional without a default. */
const mayBeAbsent = (node: SchemaNode) =>
  (node.type === 'optional' || node.type === 'nullish') && node.default === undefined

const withNull = (schema: JsonSchema): JsonSchema =>
  typeof schema.type === 'string' ? { ...schema, type: [schema.type, 'null'] } : { anyOf: [schema, { type: 'null' }] }

function toJson(node: SchemaNode): JsonSchema {
  // The lenient readings of the app are sent in their plain form.
  if (node === (NumberSchema as unknown)) return { type: 'number' }
  if (node === (FlagSchema as unknown)) return { type: 'boolean' }
  if (WRAPPERS.has(node.type) && node.wrapped) {
    const inner = toJson(node.wrapped)
    return node.type !== 'optional' && node.default === undefined ? withNull(inner) : inner
  }
  switch (node.type) {
    case 'string':
    case 'number':
    case 'boolean':
      return { type: node.type }
    case 'literal':
      return { enum: [node.literal] }
    case 'picklist':
      return { enum: node.options }
    case 'array':
      if (node.item) return { type: 'array', items: toJson(node.item) }
      break
    case 'object':
    case 'loose_object': {
      const entries = Object.entries(node.entries ?? {})
      return {
        type: 'object',
        required: entries.filter(([, entry]) => !mayBeAbsent(entry)).map(([key]) => key),
        properties: Object.fromEntries(entries.map(([key, entry]) => [key, toJson(entry)])),
      }
    }
    case 'record':
      if (node.value) return { type: 'object', additionalProperties: toJson(node.value) }
      break
    case 'union':
      return { anyOf: (node.options ?? []).map(option => toJson(option as SchemaNode)) }
    case 'unknown':
      return {}
  }
  throw new Error(`no JSON schema for a valibot ${node.type} schema`)
}

/** The JSON schema of a reply record. */
export function jsonSchemaOf(schema: v.GenericSchema): JsonSchema {
  return toJson(schema as unknown as SchemaNode)
}

/** The response schema of an operation's route: its envelope, `data` its record (null in a failure). */
export function replySchema(name: ContractName): object {
  return envelopeSchema(withNull(jsonSchemaOf(contract[name])))
}

/**
 * The check at the edge: a reply body becomes a typed envelope, or one failure the screen can
 * show. Loaded beside the first request (not before the first paint), with every record of
 * the contract.
 */
import * as v from 'valibot'
import { bareContract, contract, type BareName, type ContractName } from './index.ts'
import { EnvelopeSchema, type Envelope } from './envelope.ts'
import { NoDataSchema } from './shared.ts'

import { REPLY_ERROR } from './messages.ts'
import { hasOwn } from '../records.ts'

export { REPLY_ERROR }

export type ReplyLog = (...args: unknown[]) => void

// Where and what was expected, never the value received: a reply may carry tokens.
const describe = (issues: readonly v.BaseIssue<unknown>[]) =>
  issues.slice(0, 3).map(issue => `${v.getDotPath(issue) ?? '(body)'}: expected ${issue.expected ?? issue.type}`)

const refused = (): Envelope<never> => ({ code: 0, msg: REPLY_ERROR, data: null })

const hasRecord = (name: string): name is ContractName => hasOwn(contract, name)
const isBare = (name: string): name is BareName => hasOwn(bareContract, name)

/** The envelope of `body`; on success its `data` checked by `schema`. */
export function checkEnvelope<S extends v.GenericSchema>(
  schema: S,
  body: unknown,
  log: ReplyLog,
  what = 'operation',
): Envelope<v.InferOutput<S>> {
  const envelope = v.safeParse(EnvelopeSchema, body)
  if (!envelope.success) {
    log(`${what}: the reply is not an envelope`, describe(envelope.issues))
    return refused()
  }
  const { code, msg, data } = envelope.output
  if (code !== 1) return { code, msg, data }
  const record = v.safeParse(schema, data)
  if (!record.success) {
    log(`${what}: the reply's data has the wrong shape`, describe(record.issues))
    return refused()
  }
  return { code, msg, data: record.output }
}

/** The record of an operation that answers without an envelope, or one failure. */
export function checkBare<S extends v.GenericSchema>(schema: S, body: unknown, log: ReplyLog, what = 'operation'): v.InferOutput<S> | Envelope<never> {
  const record = v.safeParse(schema, body)
  if (record.success) return record.output
  log(`${what}: the reply has the wrong shape`, describe(record.issues))
  return refused()
}

/** The reply of operation `name`, checked by its record in the contract. */
export function checkReply(name: string, body: unknown, log: ReplyLog): unknown {
  if (isBare(name)) return checkBare(bareContract[name], body, log, name)
  return checkEnvelope(hasRecord(name) ? contract[name] : NoDataSchema, body, log, name)
}

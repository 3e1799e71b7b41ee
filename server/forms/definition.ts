import type { Db } from '../db.ts'
import { FORM_FIELD_TYPES, type FormFieldType } from '../../src/common/contract/forms.ts'

/**
 * Form definitions as the seeds (of this and later migrations) write them. Every definition is
 * checked before it is stored, so a form that would leak a phone number or shadow a field of
 * the submission itself cannot be seeded.
 */

/** Which operations serve a form: the custom form operations, or another module's own (a channel's own fields: 'publish'). */
export type FormModule = 'cms' | 'vote' | 'rescue' | 'publish'
export type FormVisibility = 'private' | 'public'

/** The record lists a paged picker may choose from (never a table name from a request). */
export const RECORD_SOURCES = ['clinic'] as const
export type RecordSourceName = (typeof RECORD_SOURCES)[number]

export interface FieldDefinition {
  name: string
  title: string
  type: FormFieldType
  rule?: string
  /** options (key, label) in the order the app receives them; default rows of an "array" */
  options?: readonly (readonly [string, string])[]
  setting?: Readonly<Record<string, string>>
  /** the record list of a "selectpage" or "selectpages" field */
  source?: RecordSourceName
  /** longest value in characters; 0 or absent: the type's own limit */
  maxLength?: number
  /** shown to everybody on a public form */
  isPublic?: boolean
  /** offered as a filter group of the order bar (option fields only) */
  filterable?: boolean
  /** offered as an order entry of the order bar */
  sortable?: boolean
}

export interface FormDefinitionInput {
  module?: FormModule
  diyname: string
  title: string
  /** the rescue screen's title */
  name?: string
  visibility: FormVisibility
  /** fields whose values make a list entry's content when the form has no "content" field */
  summary?: readonly string[]
  fields: readonly FieldDefinition[]
}

/**
 * Names a field may not take: what a submission adds itself (the form name, the entry id, the
 * town codes, the anti-forgery token, a judge's player), the query keys of the form list (which
 * carries filter values under field names), the order bar's own order keys and the times an
 * entry is shown with.
 */
export const RESERVED_FIELD_NAMES: ReadonlySet<string> = new Set([
  '__token__', 'diyname', 'id', 'province', 'city', 'area', 'player_id', 'page', 'orderby', 'orderway',
  'default', 'createtime', 'updatetime', 'create_date',
])

/** Keys of a submission that are not field values. */
export const SUBMISSION_KEYS: ReadonlySet<string> = new Set(['__token__', 'diyname', 'id', 'province', 'city', 'area'])

const FIELD_NAME = /^[a-z][a-z0-9_]{0,31}$/
const OPTION_TYPES: ReadonlySet<FormFieldType> = new Set(['checkbox', 'radio', 'select', 'selects'])
const PICKER_TYPES: ReadonlySet<FormFieldType> = new Set(['selectpage', 'selectpages'])
/** Rules that mark a field as personal: such a field is never public. */
const PERSONAL_RULES = ['mobile', 'tel', 'IDcard']
const PERSONAL_NAMES = /mobile|phone|tel|idcard|id_card/i

export const isOptionType = (type: string): boolean => OPTION_TYPES.has(type as FormFieldType)
export const isPickerType = (type: string): boolean => PICKER_TYPES.has(type as FormFieldType)

const ruleNames = (rule: string) => rule.split(';').map((piece) => piece.trim())

/** Throws on a definition that must not be stored. */
export function checkDefinition(def: FormDefinitionInput): void {
  const where = `form ${def.diyname}`
  if (!/^[A-Za-z0-9_]{1,50}$/.test(def.diyname)) throw new Error(`${where}: bad form name`)
  const names = new Set<string>()
  for (const f of def.fields) {
    const at = `${where}, field ${f.name}`
    if (!FIELD_NAME.test(f.name)) throw new Error(`${at}: bad field name`)
    if (RESERVED_FIELD_NAMES.has(f.name)) throw new Error(`${at}: reserved field name`)
    if (names.has(f.name)) throw new Error(`${at}: named twice`)
    names.add(f.name)
    if (!(FORM_FIELD_TYPES as readonly string[]).includes(f.type)) throw new Error(`${at}: unknown type ${f.type}`)
    if (f.title.trim() === '') throw new Error(`${at}: no title`)
    if (isOptionType(f.type) && !(f.options?.length)) throw new Error(`${at}: no options`)
    for (const [key] of f.options ?? []) {
      if (key === '' || key.includes(',')) throw new Error(`${at}: bad option key "${key}"`)
    }
    if (isPickerType(f.type)) {
      if (!f.source || !RECORD_SOURCES.includes(f.source)) throw new Error(`${at}: no record list`)
      if (!f.setting?.field || !f.setting?.primarykey) throw new Error(`${at}: no label or key field`)
    }
    if (f.isPublic && (ruleNames(f.rule ?? '').some((r) => PERSONAL_RULES.includes(r)) || PERSONAL_NAMES.test(f.name))) {
      throw new Error(`${at}: a personal field is never public`)
    }
    if (f.isPublic && def.visibility !== 'public') throw new Error(`${at}: public field of a private form`)
    // On a public form, filtering or ordering by a hidden field would tell its values.
    if ((f.filterable || f.sortable) && def.visibility === 'public' && !f.isPublic) {
      throw new Error(`${at}: the order bar may only use public fields of a public form`)
    }
    if (f.filterable && !isOptionType(f.type)) throw new Error(`${at}: only option fields filter`)
  }
  for (const name of def.summary ?? []) {
    if (!names.has(name)) throw new Error(`${where}: summary names no field ${name}`)
  }
}

/** Stores a checked definition; returns the form's id. Seeds call it inside their migration. */
export function insertFormDefinition(db: Db, def: FormDefinitionInput, now: number): number {
  checkDefinition(def)
  const form = db.prepare(
    `INSERT INTO diyform (module, diyname, title, name, visibility, summary, created_at) VALUES (?, ?, ?, ?, ?, ?, ?)`,
  ).run(def.module ?? 'cms', def.diyname, def.title, def.name ?? '', def.visibility, JSON.stringify(def.summary ?? []), now)
  const formId = Number(form.lastInsertRowid)
  const field = db.prepare(
    `INSERT INTO diyform_field (form_id, name, title, type, rule, content_list, setting, source, max_length,
      is_public, filterable, sortable, weigh) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  )
  def.fields.forEach((f, i) => {
    field.run(
      formId, f.name, f.title, f.type, f.rule ?? '', JSON.stringify(f.options ?? []), JSON.stringify(f.setting ?? {}),
      f.source ?? '', f.maxLength ?? 0, f.isPublic ? 1 : 0, f.filterable ? 1 : 0, f.sortable ? 1 : 0, i + 1,
    )
  })
  return formId
}

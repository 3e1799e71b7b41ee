/*
 * Reads form definitions and their fields from `diyform` and `diyform_field`; nothing here writes
 * them. A caller first finds the form, by module and name or by id, then passes its id to
 * `fieldsOf`, since a `Form` does not carry its fields. Rows go through `toForm` and `toField`,
 * which parse the JSON columns and turn the 0/1 flags into booleans.
 */
import type { Db } from '../db.ts'
import type { FormFieldType } from '../../src/common/contract/forms.ts'
import type { FormModule, FormVisibility, RecordSourceName } from '../forms/definition.ts'

/** A stored form definition (definitions are written by the seeds, see forms/definition.ts). */
export interface Form {
  id: number
  module: FormModule
  diyname: string
  title: string
  name: string
  visibility: FormVisibility
  /** fields whose values make a list entry's content when the form has no "content" field */
  summary: string[]
}

export interface FormField {
  id: number
  formId: number
  name: string
  title: string
  type: FormFieldType
  rule: string
  /** (key, label) pairs in their stored order */
  options: [string, string][]
  setting: Record<string, string>
  source: RecordSourceName | ''
  /** 0: the type's own limit */
  maxLength: number
  isPublic: boolean
  filterable: boolean
  sortable: boolean
}

interface FormRow {
  id: number
  module: FormModule
  diyname: string
  title: string
  name: string
  visibility: FormVisibility
  summary: string
}

interface FieldRow {
  id: number
  form_id: number
  name: string
  title: string
  type: FormFieldType
  rule: string
  content_list: string
  setting: string
  source: RecordSourceName | ''
  max_length: number
  is_public: number
  filterable: number
  sortable: number
}

/**
 * `summary` must hold a JSON array: '["a","b"]' gives two names, while malformed text, ''
 * included, throws out of the lookup. The cast checks nothing.
 */
const toForm = (r: FormRow): Form => ({
  id: r.id,
  module: r.module,
  diyname: r.diyname,
  title: r.title,
  name: r.name,
  visibility: r.visibility,
  summary: JSON.parse(r.summary) as string[],
})

/**
 * A `content_list` of '[["1","Yes"],["2","No"]]' becomes two pairs; an array keeps the stored
 * order, which an object would lose for number-like keys. A flag is true for exactly 1.
 */
const toField = (r: FieldRow): FormField => ({
  id: r.id,
  formId: r.form_id,
  name: r.name,
  title: r.title,
  type: r.type,
  rule: r.rule,
  options: JSON.parse(r.content_list) as [string, string][],
  setting: JSON.parse(r.setting) as Record<string, string>,
  source: r.source,
  maxLength: r.max_length,
  isPublic: r.is_public === 1,
  filterable: r.filterable === 1,
  sortable: r.sortable === 1,
})

const FORM_COLUMNS = 'id, module, diyname, title, name, visibility, summary'
const FIELD_COLUMNS = `id, form_id, name, title, type, rule, content_list, setting, source, max_length, is_public,
  filterable, sortable`

export function createFormRepository(db: Db) {
  const byName = db.prepare<[string, string], FormRow>(
    `SELECT ${FORM_COLUMNS} FROM diyform WHERE module = ? AND diyname = ? AND status = 'normal'`,
  )
  const byId = db.prepare<[number], FormRow>(`SELECT ${FORM_COLUMNS} FROM diyform WHERE id = ? AND status = 'normal'`)
  // Lower `weigh` comes first here, the reverse of the download and member lists: weights 5 and 1
  // come out as 1, 5, and equal weights fall back to id.
  const fieldsOf = db.prepare<[number], FieldRow>(`SELECT ${FIELD_COLUMNS} FROM diyform_field WHERE form_id = ? ORDER BY weigh, id`)
  // Neither field query looks at the form's status, so fields are found even for a form that
  // `byId` and `byName` leave out.
  const fieldById = db.prepare<[number], FieldRow>(`SELECT ${FIELD_COLUMNS} FROM diyform_field WHERE id = ?`)

  return {
    /** A form in service, by its module and name. */
    findByName(module: FormModule, diyname: string): Form | null {
      const row = byName.get(module, diyname)
      return row ? toForm(row) : null
    },
    findById(id: number): Form | null {
      const row = byId.get(id)
      return row ? toForm(row) : null
    },
    /** The form's fields in their order on screen. */
    fieldsOf: (formId: number): FormField[] => fieldsOf.all(formId).map(toField),
    findField(id: number): FormField | null {
      const row = fieldById.get(id)
      return row ? toField(row) : null
    },
  }
}

export type FormRepository = ReturnType<typeof createFormRepository>

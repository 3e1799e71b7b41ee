/**
 * The field model of server-defined forms: reading field records as they come, the control and
 * placeholder of each field type, the model value a field starts with, the starting lists of
 * the upload controls, the texts the pickers compose, and the validation map. Pure: the form
 * state (`use-form-model.ts`) and publishing build on these.
 */
import { FORM_FIELD_TYPES, type FormFieldType } from '@/common/contract/forms'
import type { PickedArea } from '@/common/types'
import { getRules, type ValidatorRecord } from '@/common/rules/validate'
import { isRecord } from '@/common/records'

/** A value of the form model: texts, except what lum-switch reports. */
export type FormValue = string | number

/** A field record (`data.fields` of a load reply), read so that every member has its type. */
export interface FormField {
  /** The field's identity on the server; the paged picker sends it back. */
  id: number | string
  /** Key of the field's value in the model, and of its validation list. */
  name: string
  title: string
  type: string
  /** The stored value: empty for a new entry. A "number" field may carry a number. */
  value: FormValue
  /** Rule text ("required;mobile"); empty when the record has none. */
  rule: string
  /** Option key to label; for "array" the rows used when `value` is empty. */
  content_list: Record<string, string>
  /** "array": `key`, `value` (column headings); "selectpage(s)": `field` (label), `primarykey` (key). */
  setting: Record<string, string>
}

/** The form definition record (`data.diyform`). */
export interface FormDefinitionRecord {
  diyname: string
  title: string
  name: string
}


/** The text form of a value; absent values are the empty text. */
export function textOf(value: unknown): string {
  if (value === undefined || value === null) return ''
  if (typeof value === 'string') return value
  if (typeof value === 'number') return Number.isFinite(value) ? String(value) : ''
  if (typeof value === 'boolean') return value ? '1' : '0'
  return ''
}

/** A map of texts: a record's scalar members, or a list's items by position (an empty map sent as []). */
function textMap(input: unknown): Record<string, string> {
  const entries: Array<[string, unknown]> = Array.isArray(input)
    ? input.map((v, i) => [String(i), v])
    : isRecord(input) ? Object.entries(input) : []
  const map: Record<string, string> = {}
  for (const [k, v] of entries) if (typeof v === 'string' || typeof v === 'number') map[k] = String(v)
  return map
}

/**
 * One field record from the server. A record without a name can hold no value and is dropped
 * (null); a missing rule is no rule; a missing value is the empty text.
 */
export function readField(input: unknown): FormField | null {
  if (!isRecord(input)) return null
  const name = textOf(input.name)
  if (name === '') return null
  const raw = input.value
  return {
    id: typeof input.id === 'number' || typeof input.id === 'string' ? input.id : '',
    name,
    title: textOf(input.title),
    type: textOf(input.type),
    value: typeof raw === 'number' && Number.isFinite(raw) ? raw : textOf(raw),
    rule: textOf(input.rule),
    content_list: textMap(input.content_list),
    setting: textMap(input.setting),
  }
}

/** The field list of a reply: its readable records in order; a repeated name keeps its first field. */
export function readFields(input: unknown): FormField[] {
  if (!Array.isArray(input)) return []
  const seen = new Set<string>()
  const fields: FormField[] = []
  for (const item of input) {
    const field = readField(item)
    if (!field || seen.has(field.name)) continue
    seen.add(field.name)
    fields.push(field)
  }
  return fields
}

export function readDefinition(input: unknown): FormDefinitionRecord {
  const d = isRecord(input) ? input : {}
  return { diyname: textOf(d.diyname), title: textOf(d.title), name: textOf(d.name) }
}

// ---- field types ---------------------------------------------------------------

/** The control a field type becomes. */
export type ControlKind =
  | 'input' | 'textarea' | 'number' | 'editor' | 'array'
  | 'date' | 'time' | 'datetime' | 'datetimerange' | 'city' | 'town'
  | 'check' | 'select' | 'image' | 'file' | 'switch' | 'selectpage'

export interface FieldType {
  control: ControlKind
  /** What the placeholder begins with (the field's title follows); empty for none. */
  placeholder: '请填写' | '请选择' | ''
  /** Several choices, images or files. */
  many?: boolean
}

export const FIELD_TYPES: Readonly<Record<FormFieldType, FieldType>> = {
  string: { control: 'input', placeholder: '请填写' },
  text: { control: 'textarea', placeholder: '请填写' },
  editor: { control: 'editor', placeholder: '' },
  array: { control: 'array', placeholder: '' },
  date: { control: 'date', placeholder: '请选择' },
  time: { control: 'time', placeholder: '请选择' },
  datetime: { control: 'datetime', placeholder: '请选择' },
  datetimerange: { control: 'datetimerange', placeholder: '请选择' },
  number: { control: 'number', placeholder: '请填写' },
  checkbox: { control: 'check', placeholder: '', many: true },
  radio: { control: 'check', placeholder: '' },
  select: { control: 'select', placeholder: '' },
  selects: { control: 'select', placeholder: '', many: true },
  image: { control: 'image', placeholder: '' },
  images: { control: 'image', placeholder: '', many: true },
  file: { control: 'file', placeholder: '' },
  files: { control: 'file', placeholder: '', many: true },
  switch: { control: 'switch', placeholder: '' },
  city: { control: 'city', placeholder: '请选择' },
  town: { control: 'town', placeholder: '请选择' },
  selectpage: { control: 'selectpage', placeholder: '' },
  selectpages: { control: 'selectpage', placeholder: '', many: true },
}

export function isFieldType(type: string): type is FormFieldType {
  return (FORM_FIELD_TYPES as readonly string[]).includes(type)
}

export interface TypeOptions {
  /** Whether the screen offers the "town" type; where it does not, a "town" field is shown as nothing. @default true */
  town?: boolean
}

/** The type of a field that gets a form item, or null for a field shown as nothing. */
export function shownType(field: Pick<FormField, 'type'>, { town = true }: TypeOptions = {}): FieldType | null {
  if (!isFieldType(field.type)) return null
  if (field.type === 'town' && !town) return null
  return FIELD_TYPES[field.type]
}

export function placeholderOf(field: Pick<FormField, 'type' | 'title'>): string {
  const prefix = isFieldType(field.type) ? FIELD_TYPES[field.type].placeholder : ''
  return prefix ? prefix + field.title : ''
}

/**
 * The model value a field starts with: its stored value, in its text form for a "number"
 * field (5 becomes "5"). A field shown as nothing keeps its value as it came, to be sent back.
 */
export function startValue(field: FormField, options: TypeOptions = {}): FormValue {
  if (!shownType(field, options)) return field.value
  return textOf(field.value)
}

/** The pieces of a value stored as texts joined by ",": empty pieces dropped. */
export function pieces(value: unknown): string[] {
  return textOf(value).split(',').map(p => p.trim()).filter(p => p !== '')
}

/** The pictures an image control starts with: one per stored path, as addresses. */
export function startingImages(field: FormField, cdnurl: (path: string) => string): Array<{ url: string }> {
  const paths = field.type === 'image' ? [textOf(field.value).trim()].filter(Boolean) : pieces(field.value)
  return paths.map(path => ({ url: cdnurl(path) })).filter(item => item.url !== '')
}

/** The stored paths a file control starts with. */
export function startingFiles(field: FormField): string[] {
  return field.type === 'file' ? [textOf(field.value).trim()].filter(Boolean) : pieces(field.value)
}

/** What lum-array starts from: the stored rows, or `content_list` when the value is empty. */
export function startingRows(field: FormField): unknown {
  return textOf(field.value).trim() === '' ? field.content_list : field.value
}

// ---- picker texts ----------------------------------------------------------------

export type PickerMode = 'date' | 'time' | 'datetime'

/** year, "-", month, "-", day */
export const dateText = ([y, m, d]: readonly string[]): string => `${y}-${m}-${d}`
/** hour, ":", minute, ":", second */
export const timeText = ([h, i, s]: readonly string[]): string => `${h}:${i}:${s}`
export const dateTimeText = (date: readonly string[], time: readonly string[]): string => `${dateText(date)} ${timeText(time)}`

const two = (n: number) => String(n).padStart(2, '0')

/** A calendar day as the forms write it: YYYY-MM-DD, in the phone's own time. */
export const dayOf = (d: Date): string => `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())}`

/** The text of a chosen range: the whole of its first and last day. */
export const rangeText = (start: Date, end: Date): string => `${dayOf(start)} 00:00:00 - ${dayOf(end)} 23:59:59`

/** Where the date columns start: the value's own date, else today. */
export function dateParts(value: unknown, today: Date = new Date()): string[] {
  const m = /^(\d{4})-(\d{2})-(\d{2})/.exec(textOf(value).trim())
  return m ? [m[1], m[2], m[3]] : [String(today.getFullYear()), two(today.getMonth() + 1), two(today.getDate())]
}

/** Where the time columns start: the value's own time, else the present hour and minute. */
export function timeParts(value: unknown, now: Date = new Date()): string[] {
  const m = /(?:^|\s)(\d{2}):(\d{2}):(\d{2})$/.exec(textOf(value).trim())
  return m ? [m[1], m[2], m[3]] : [two(now.getHours()), two(now.getMinutes()), '00']
}

/** The labels of a region or town choice, joined by "/". */
export const areaText = ({ province, city, area }: PickedArea): string => [province.label, city.label, area.label].join('/')

/** The codes a form sends for its town choice: county, town, village. */
export interface TownCodes {
  province: string
  city: string
  area: string
}

export const NO_TOWN: Readonly<TownCodes> = { province: '', city: '', area: '' }

export const townCodesOf = ({ province, city, area }: PickedArea): TownCodes => ({ province: province.value, city: city.value, area: area.value })

// ---- validation ------------------------------------------------------------------

/** Field name to validation list, for every field that gets a form item. */
export function validationMap(fields: readonly FormField[], options: TypeOptions = {}): Record<string, ValidatorRecord[]> {
  const map: Record<string, ValidatorRecord[]> = {}
  for (const field of fields) {
    if (shownType(field, options)) map[field.name] = getRules(field.rule, field.title)
  }
  return map
}

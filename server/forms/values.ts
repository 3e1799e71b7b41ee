// The check of a sent form: every value is tested with the same rule module as the app's form
// (so the server accepts nothing the form would have refused), then brought into its type's
// stored form and checked against what the server knows (options, uploads, areas, records).
import { areaList } from '@vant/area-data'
import type { FormFieldType } from '../../src/common/contract/forms.ts'
import { COUNTY, findArea, areaParent, areaLevel, type AreaNode } from '../../src/data/areas.ts'
import { getRules } from '../../src/common/rules/validate.ts'
import type { TownCodes } from '../repositories/form-entries.ts'
import type { FormField } from '../repositories/forms.ts'
import { htmlHasContent, sanitizeEditorHtml } from '../security/editor-html.ts'
import { SUBMISSION_KEYS } from './definition.ts'
import type { RecordSource } from './sources.ts'
import { isRecord } from '../../src/common/records.ts'

/** Longest values, in characters (a field's own `maxLength` may lower the text limits). */
export const FIELD_LIMITS = {
  string: 255,
  text: 5000,
  editor: 100_000,
  number: 32,
  arrayRows: 50,
  arrayCell: 255,
  images: 9,
  files: 9,
  pickerKeys: 50,
} as const

/** The value of the county in the town picker's first column. */
export const COUNTY_CODE = '1'

export const FIELD_MSG = {
  unknownField: '表单内容已变更，请刷新后重新填写',
  badTown: '所在村镇不正确，请重新选择',
  bad: (title: string) => `${title}格式不正确`,
  tooLong: (title: string, n: number) => `${title}不能超过${n}个字`,
  tooMany: (title: string, n: number) => `${title}最多${n}个`,
  badChoice: (title: string) => `请重新选择${title}`,
  badUpload: (title: string) => `请重新上传${title}`,
} as const

export interface SubmissionContext {
  userId: number
  /** this server's origin, so that its own picture addresses are stored as paths */
  origin: string
  /** the upload record of a stored path, or null */
  uploadOf(path: string): { userId: number; mimetype: string } | null
  /** the record list of a picker field */
  sourceOf(field: FormField): RecordSource | null
}

export type Submission =
  | { ok: true; values: Map<number, string>; codes: TownCodes }
  | { ok: false; msg: string }

type Read = string | { msg: string } | null
type Stored = { ok: true; value: string } | { ok: false; msg: string }

interface TypeCheck {
  /** the value as text, the way the app's rules see it; null for a value of no usable shape */
  read(raw: unknown, field: FormField, ctx: SubmissionContext): Read
  /** the stored form of a text that passed the rules */
  store(text: string, field: FormField, ctx: SubmissionContext): Stored
}

// Control characters, bidirectional overrides, byte-order marks: invisible, and used to disguise
// text. Line breaks and tabs are kept; so are the joiners that emoji sequences need.
// eslint-disable-next-line no-control-regex -- finding control characters is its purpose
const INVISIBLE = /[\u0000-\u0008\u000b\u000c\u000e-\u001f\u007f-\u009f\u200b\u202a-\u202e\u2060\u2066-\u2069\ufeff]/g
const LONE_SURROGATE = /[\ud800-\udbff](?![\udc00-\udfff])|(?<![\ud800-\udbff])[\udc00-\udfff]/g

/** A sent text as it is kept: line breaks as "\n", invisible characters gone. */
export function cleanText(text: string): string {
  return text.replace(/\r\n?/g, '\n').replace(INVISIBLE, '').replace(LONE_SURROGATE, '\ufffd')
}

const length = (text: string) => [...text].length

/** A text, a number as its text, or '' for nothing; null for anything else. */
function asText(raw: unknown): string | null {
  if (raw === undefined || raw === null) return ''
  if (typeof raw === 'string') return cleanText(raw)
  if (typeof raw === 'number' && Number.isFinite(raw)) return String(raw)
  return null
}

/** Pieces of a ","-joined text or of a list of texts, trimmed, empty pieces dropped. */
function asList(raw: unknown): string[] | null {
  const items = Array.isArray(raw) ? raw : asText(raw)?.split(',')
  if (!items) return null
  const texts = items.map(asText)
  if (texts.some((t) => t === null)) return null
  return (texts as string[]).map((t) => t.trim()).filter((t) => t !== '')
}

const ok = (value: string): Stored => ({ ok: true, value })
const no = (msg: string): Stored => ({ ok: false, msg })

const limitOf = (field: FormField, own: number) => (field.maxLength > 0 ? Math.min(field.maxLength, own) : own)

function plainText(max: number, oneLine: boolean): TypeCheck {
  return {
    read: (raw) => {
      const text = asText(raw)
      return text === null ? null : (oneLine ? text.replace(/[\n\t]/g, ' ') : text).trim()
    },
    store: (text, field) => {
      const limit = limitOf(field, max)
      return length(text) > limit ? no(FIELD_MSG.tooLong(field.title, limit)) : ok(text)
    },
  }
}

// ---- dates and times: stored with two-digit months, days, hours, minutes and seconds ----

const pad = (n: number) => String(n).padStart(2, '0')
const isLeap = (y: number) => (y % 4 === 0 && y % 100 !== 0) || y % 400 === 0
const DAYS = [31, 28, 31, 30, 31, 30, 31, 31, 30, 31, 30, 31]

function dateOf(text: string): string | null {
  const m = /^(\d{4})-(\d{1,2})-(\d{1,2})$/.exec(text)
  if (!m) return null
  const [y, mo, d] = [Number(m[1]), Number(m[2]), Number(m[3])]
  if (y < 1 || mo < 1 || mo > 12 || d < 1 || d > (mo === 2 && isLeap(y) ? 29 : DAYS[mo - 1])) return null
  return `${m[1]}-${pad(mo)}-${pad(d)}`
}

function timeOf(text: string): string | null {
  const m = /^(\d{1,2}):(\d{1,2}):(\d{1,2})$/.exec(text)
  if (!m) return null
  const [h, mi, s] = [Number(m[1]), Number(m[2]), Number(m[3])]
  return h <= 23 && mi <= 59 && s <= 59 ? `${pad(h)}:${pad(mi)}:${pad(s)}` : null
}

function dateTimeOf(text: string): string | null {
  const m = /^(\S+) (\S+)$/.exec(text)
  const date = m && dateOf(m[1])
  const time = m && timeOf(m[2])
  return date && time ? `${date} ${time}` : null
}

function rangeOf(text: string): string | null {
  const parts = text.split(' - ')
  if (parts.length !== 2) return null
  const [start, end] = parts.map(dateTimeOf)
  return start && end && start <= end ? `${start} - ${end}` : null
}

function composed(parse: (text: string) => string | null): TypeCheck {
  return {
    read: (raw) => asText(raw)?.trim() ?? null,
    store: (text, field) => {
      if (text === '') return ok('')
      const value = parse(text)
      return value === null ? no(FIELD_MSG.bad(field.title)) : ok(value)
    },
  }
}

// ---- options ----

const optionKeys = (field: FormField) => new Set(field.options.map(([key]) => key))

const oneOption: TypeCheck = {
  read: (raw) => asText(raw)?.trim() ?? null,
  store: (text, field) => (text === '' || optionKeys(field).has(text) ? ok(text) : no(FIELD_MSG.badChoice(field.title))),
}

const someOptions: TypeCheck = {
  read: (raw) => asList(raw)?.join(',') ?? null,
  store: (text, field) => {
    const keys = optionKeys(field)
    const chosen = [...new Set(text === '' ? [] : text.split(','))]
    return chosen.every((k) => keys.has(k)) ? ok(chosen.join(',')) : no(FIELD_MSG.badChoice(field.title))
  },
}

// ---- uploads: only files this server stored for the sender ----

function uploads(max: number, pictures: boolean): TypeCheck {
  return {
    read: (raw, field) => {
      const paths = asList(raw)
      if (paths === null) return null
      return paths.length > max ? { msg: FIELD_MSG.tooMany(field.title, max) } : paths.join(',')
    },
    store: (text, field, ctx) => {
      const paths = [...new Set(text === '' ? [] : text.split(','))]
      const mine = paths.every((path) => {
        const upload = ctx.uploadOf(path)
        return upload !== null && upload.userId === ctx.userId && (!pictures || upload.mimetype.startsWith('image/'))
      })
      return mine ? ok(paths.join(',')) : no(FIELD_MSG.badUpload(field.title))
    },
  }
}

/** The stored path of a picture in an editor's HTML: an upload of the sender, or nothing. */
function picturePath(src: string, ctx: SubmissionContext): string | null {
  const path = ctx.origin !== '' && src.startsWith(`${ctx.origin}/`) ? src.slice(ctx.origin.length) : src
  if (!path.startsWith('/uploads/')) return null
  const upload = ctx.uploadOf(path)
  return upload && upload.userId === ctx.userId && upload.mimetype.startsWith('image/') ? path : null
}

const editor: TypeCheck = {
  read: (raw, field, ctx) => {
    const html = asText(raw)
    if (html === null) return null
    const limit = limitOf(field, FIELD_LIMITS.editor)
    if (length(html) > limit) return { msg: FIELD_MSG.tooLong(field.title, limit) }
    const clean = sanitizeEditorHtml(html, { picturePath: (src) => picturePath(src, ctx) })
    // An editor left blank still sends a paragraph: that is no content for "required".
    return htmlHasContent(clean) ? clean : ''
  },
  store: (text, field) => {
    const limit = limitOf(field, FIELD_LIMITS.editor)
    return length(text) > limit ? no(FIELD_MSG.tooLong(field.title, limit)) : ok(text)
  },
}

// ---- key/value rows ----

type Row = { key: string; value: string }


/** Rows from a list of rows, a map of key to value, or the JSON text of either; null for anything else. */
function rowsOf(raw: unknown): Row[] | null {
  let data = raw
  if (typeof raw === 'string') {
    if (raw.trim() === '') return []
    try {
      data = JSON.parse(raw)
    } catch {
      return null
    }
  }
  if (data === undefined || data === null) return []
  let pairs: [unknown, unknown][]
  if (Array.isArray(data)) {
    if (!data.every(isRecord)) return null
    pairs = data.map((r) => [r.key, r.value])
  } else if (isRecord(data)) {
    pairs = Object.entries(data)
  } else {
    return null
  }
  const rows: Row[] = []
  for (const [k, v] of pairs) {
    const key = asText(k)
    const value = asText(v)
    if (key === null || value === null) return null
    if (key.trim() !== '' || value.trim() !== '') rows.push({ key: key.trim(), value: value.trim() })
  }
  return rows
}

const array: TypeCheck = {
  read: (raw, field) => {
    const rows = rowsOf(raw)
    if (rows === null) return null
    if (rows.length > FIELD_LIMITS.arrayRows) return { msg: FIELD_MSG.tooMany(field.title, FIELD_LIMITS.arrayRows) }
    if (rows.some((r) => length(r.key) > FIELD_LIMITS.arrayCell || length(r.value) > FIELD_LIMITS.arrayCell)) {
      return { msg: FIELD_MSG.tooLong(field.title, FIELD_LIMITS.arrayCell) }
    }
    return rows.length ? JSON.stringify(rows) : ''
  },
  store: (text) => ok(text),
}

// ---- regions ----

const byName = (nodes: readonly AreaNode[] | undefined, name: string) => nodes?.find((n) => n.name === name)

/** County, town and village names of the county directory. */
function isTownPath(text: string): boolean {
  const [county, town, village, ...rest] = text.split('/')
  if (rest.length > 0 || county !== COUNTY.name) return false
  return byName(byName(COUNTY.children, town)?.children, village) !== undefined
}

type Level = Record<string, string>
const { province_list: PROVINCES, city_list: CITIES, county_list: AREAS } = areaList as {
  province_list: Level
  city_list: Level
  county_list: Level
}
const codeIn = (level: Level, name: string, prefix: string) =>
  Object.keys(level).find((code) => code.startsWith(prefix) && level[code] === name)

/** Province, city and area names of the country's list, each inside the one before. */
function isCityPath(text: string): boolean {
  const [province, city, area, ...rest] = text.split('/')
  if (rest.length > 0 || !province || !city || !area) return false
  const p = codeIn(PROVINCES, province, '')
  const c = p && codeIn(CITIES, city, p.slice(0, 2))
  return Boolean(c && codeIn(AREAS, area, c.slice(0, 4)))
}

function region(valid: (text: string) => boolean): TypeCheck {
  return {
    read: (raw) => asText(raw)?.trim() ?? null,
    store: (text, field) => (text === '' || valid(text) ? ok(text) : no(FIELD_MSG.badChoice(field.title))),
  }
}

// ---- paged pickers: keys of the field's record list ----

function picker(many: boolean): TypeCheck {
  return {
    read: (raw, field) => {
      const keys = many ? asList(raw) : asText(raw)?.trim().split(',').filter(Boolean) ?? null
      if (keys === null) return null
      if (!many && keys.length > 1) return { msg: FIELD_MSG.badChoice(field.title) }
      return keys.length > FIELD_LIMITS.pickerKeys ? { msg: FIELD_MSG.tooMany(field.title, FIELD_LIMITS.pickerKeys) } : keys.join(',')
    },
    store: (text, field, ctx) => {
      if (text === '') return ok('')
      const keys = [...new Set(text.split(','))]
      const source = ctx.sourceOf(field)
      const found = source ? source.byKeys(keys).map((r) => source.keyOf(r)) : []
      return found.length === keys.length ? ok(keys.join(',')) : no(FIELD_MSG.badChoice(field.title))
    },
  }
}

const switchState: TypeCheck = {
  read: (raw) => {
    if (raw === true || raw === 1 || raw === '1') return '1'
    if (raw === false || raw === 0 || raw === '0' || raw === '' || raw === undefined || raw === null) return '0'
    return null
  },
  store: (text) => ok(text),
}

const number: TypeCheck = {
  read: (raw) => asText(raw)?.trim() ?? null,
  store: (text, field) =>
    text === '' || (/^[+-]?(?:\d+(?:\.\d*)?|\.\d+)$/.test(text) && text.length <= FIELD_LIMITS.number) ? ok(text) : no(FIELD_MSG.bad(field.title)),
}

const CHECKS: Record<FormFieldType, TypeCheck> = {
  string: plainText(FIELD_LIMITS.string, true),
  text: plainText(FIELD_LIMITS.text, false),
  editor,
  array,
  date: composed(dateOf),
  time: composed(timeOf),
  datetime: composed(dateTimeOf),
  datetimerange: composed(rangeOf),
  number,
  checkbox: someOptions,
  radio: oneOption,
  select: oneOption,
  selects: someOptions,
  image: uploads(1, true),
  images: uploads(FIELD_LIMITS.images, true),
  file: uploads(1, false),
  files: uploads(FIELD_LIMITS.files, false),
  switch: switchState,
  city: region(isCityPath),
  town: region(isTownPath),
  selectpage: picker(false),
  selectpages: picker(true),
}

/** The message of the first rule the text fails, as the app shows it under the field. */
function ruleFailure(field: FormField, text: string): string | null {
  for (const record of getRules(field.rule, field.title)) {
    if (record.required ? text === '' : !record.test(text)) return record.message
  }
  return null
}

/** The stored value of one field, or the message why it can't be stored. */
export function checkValue(field: FormField, raw: unknown, ctx: SubmissionContext): Stored {
  const check = CHECKS[field.type]
  const text = check.read(raw, field, ctx)
  if (text === null) return no(FIELD_MSG.bad(field.title))
  if (typeof text === 'object') return no(text.msg)
  const failed = ruleFailure(field, text)
  return failed === null ? check.store(text, field, ctx) : no(failed)
}

/** The town codes of a submission: empty, or a county, town and village that belong together. */
export function checkTownCodes(codes: TownCodes): boolean {
  const { province, city, area } = codes
  if (province === '' && city === '' && area === '') return true
  if (province !== COUNTY_CODE) return false
  if (city !== '' && areaLevel(city) !== 1) return false
  if (area !== '' && (areaLevel(area) !== 2 || areaParent(area)?.code !== city)) return false
  return city === '' || findArea(city) !== null
}

/**
 * Checks a sent form against its fields. `body` holds the values by field name beside the
 * submission's own keys; `extraKeys` are further keys a caller reads itself (a judge's player).
 */
export function checkSubmission(
  fields: readonly FormField[],
  body: Readonly<Record<string, unknown>>,
  codes: TownCodes,
  ctx: SubmissionContext,
  extraKeys: readonly string[] = [],
): Submission {
  const names = new Set(fields.map((f) => f.name))
  const unknown = Object.keys(body).some((key) => !names.has(key) && !SUBMISSION_KEYS.has(key) && !extraKeys.includes(key))
  if (unknown) return { ok: false, msg: FIELD_MSG.unknownField }
  const values = new Map<number, string>()
  for (const field of fields) {
    const stored = checkValue(field, Object.hasOwn(body, field.name) ? body[field.name] : undefined, ctx)
    if (!stored.ok) return stored
    values.set(field.id, stored.value)
  }
  if (!checkTownCodes(codes)) return { ok: false, msg: FIELD_MSG.badTown }
  return { ok: true, values, codes }
}

// What the form operations answer: definitions and fields as the app's renderer takes them, and
// entries as their asker may see them. Which fields a reader sees is decided here, once.
import type {
  FormDefinition, FormFieldRecord, FormFilterGroup, FormListEntry, FormOrderEntry, FormShowReply, Review,
} from '../../src/common/contract/forms.ts'
import { countyDateTime } from '../county-time.ts'
import type { EntryFilter, EntryOrder, FormEntry, OrderWay, ReviewOfEntry } from '../repositories/form-entries.ts'
import type { Form, FormField } from '../repositories/forms.ts'
import type { Repositories } from '../repositories/index.ts'
import { htmlText } from '../security/editor-html.ts'
import { isPickerType } from './definition.ts'
import { recordSource } from './sources.ts'

export const definitionRecord = (form: Form): FormDefinition => ({
  id: form.id,
  diyname: form.diyname,
  title: form.title,
  name: form.name,
})

/** A field as the renderer takes it, holding `value` (an entry's, or '' for a new entry). */
export const fieldRecord = (field: FormField, value: string): FormFieldRecord => ({
  id: field.id,
  name: field.name,
  title: field.title,
  type: field.type,
  value,
  rule: field.rule,
  content_list: Object.fromEntries(field.options),
  setting: field.setting,
})

/**
 * The fields of an entry that a reader may see: every field for its author; the public fields
 * of a public form for everybody else; none of a private form.
 */
export function visibleFields(form: Form, fields: readonly FormField[], isOwner: boolean): FormField[] | null {
  if (isOwner) return [...fields]
  return form.visibility === 'public' ? fields.filter((f) => f.isPublic) : null
}

/** The fields a form list shows and offers in its order bar: a public list shows public fields only. */
export const listedFields = (form: Form, fields: readonly FormField[]): FormField[] =>
  form.visibility === 'public' ? fields.filter((f) => f.isPublic) : [...fields]

// ---- the order bar ----

const ORDER_KEYS = [['default', '默认'], ['createtime', '提交时间'], ['updatetime', '更新时间']] as const
const UPWARD_TYPES: ReadonlySet<string> = new Set(['date', 'time', 'datetime', 'datetimerange'])

export function orderEntries(listed: readonly FormField[]): FormOrderEntry[] {
  const fixed = ORDER_KEYS.map(([name, title]): FormOrderEntry => ({ name, orderby: name, title, orderway: 'desc' }))
  const byField = listed.filter((f) => f.sortable).map((f): FormOrderEntry => ({
    name: f.name,
    orderby: f.name,
    title: f.title,
    // Dates are looked at soonest first.
    orderway: UPWARD_TYPES.has(f.type) ? 'asc' : 'desc',
  }))
  return [...fixed, ...byField]
}

export function filterGroups(listed: readonly FormField[]): FormFilterGroup[] {
  return listed.filter((f) => f.filterable).map((f) => ({
    title: f.title,
    name: f.name,
    list: [{ title: '全部', value: '' }, ...f.options.map(([value, title]) => ({ title, value }))],
  }))
}

/** The order a list's `orderby` and `orderway` ask for, or null for an order the bar does not offer. */
export function orderOf(orderby: string, orderway: string, listed: readonly FormField[]): EntryOrder | null {
  const way: OrderWay = orderway === 'asc' ? 'asc' : 'desc'
  switch (orderby) {
    case '':
    case 'default': return { by: 'id', way }
    case 'createtime': return { by: 'created', way }
    case 'updatetime': return { by: 'updated', way }
  }
  const field = listed.find((f) => f.sortable && f.name === orderby)
  return field ? { by: 'field', fieldId: field.id, numeric: field.type === 'number', way } : null
}

/** The filters a list's query asks for (values under the filter fields' names), or null for a value no option has. */
export function filtersOf(query: Readonly<Record<string, unknown>>, listed: readonly FormField[]): EntryFilter[] | null {
  const filters: EntryFilter[] = []
  for (const field of listed.filter((f) => f.filterable)) {
    const value = query[field.name]
    if (value === undefined || value === '') continue
    if (typeof value !== 'string' || !field.options.some(([key]) => key === value)) return null
    filters.push({ fieldId: field.id, match: field.type === 'checkbox' || field.type === 'selects' ? 'contains' : 'equals', value })
  }
  return filters
}

// ---- entries ----

const cut = (text: string, max: number) => {
  const chars = [...text]
  return chars.length > max ? `${chars.slice(0, max).join('')}…` : text
}

const pieces = (value: string) => (value === '' ? [] : value.split(','))

/** A stored value as a reader would say it: option labels, record names, the text of HTML. */
export function displayText(field: FormField, value: string, repos: Repositories): string {
  if (value === '') return ''
  const labels = new Map(field.options)
  switch (field.type) {
    case 'select':
    case 'radio': return labels.get(value) ?? ''
    case 'selects':
    case 'checkbox': return pieces(value).map((k) => labels.get(k) ?? '').filter(Boolean).join('、')
    case 'switch': return value === '1' ? '是' : '否'
    case 'editor': return htmlText(value)
    case 'array': return ''
    default:
      if (isPickerType(field.type) && field.source) {
        const source = recordSource(repos, field.source)
        return source.byKeys(pieces(value)).map((r) => source.labelOf(r)).join('、')
      }
      return value
  }
}

export interface EntryContext {
  repos: Repositories
  /** the address of a stored path */
  address: (path: string) => string
  /** the asker: an entry of theirs carries its review */
  askerId?: number | null
}

/** An entry's review as its author reads it: the reason of a refusal, the answer of an appeal. */
export function reviewReply(review: ReviewOfEntry): Review {
  return {
    state: review.state,
    ...(review.state === 'refused' && review.note ? { reason: review.note } : {}),
    ...(review.state === 'answered' ? { answer: review.answer, ...(review.at === null ? {} : { answertime: review.at }) } : {}),
  }
}

/** A list's summary of an entry, from the fields the list shows. */
export function listEntry(form: Form, entry: FormEntry, listed: readonly FormField[], ctx: EntryContext): FormListEntry {
  const byName = new Map(listed.map((f) => [f.name, f]))
  const valueOf = (f: FormField) => entry.values.get(f.id) ?? ''
  const textOf = (name: string) => {
    const f = byName.get(name)
    return f ? displayText(f, valueOf(f), ctx.repos) : ''
  }
  const pictures = (name: string) => {
    const f = byName.get(name)
    return f && (f.type === 'image' || f.type === 'images') ? { [name]: pieces(valueOf(f)).map(ctx.address) } : {}
  }
  const content = byName.has('content')
    ? textOf('content')
    : form.summary.map(textOf).filter(Boolean).join(' · ')
  return {
    id: entry.id,
    title: cut(textOf('title'), 100),
    name: cut(textOf('name'), 100),
    content: cut(content, 200),
    ...pictures('images'),
    ...pictures('image'),
    createtime: entry.createdAt,
    updatetime: entry.updatedAt,
    create_date: countyDateTime(entry.createdAt),
    ...(ctx.askerId != null && ctx.askerId === entry.userId ? { review: reviewReply(entry.review) } : {}),
  }
}

/** An entry with the fields its reader may see (`shown`); the town codes only for its author. */
export function entryRecord(form: Form, entry: FormEntry, shown: readonly FormField[], isOwner: boolean): FormShowReply {
  const values = shown.map((f) => [f, entry.values.get(f.id) ?? ''] as const)
  return {
    diydata: {
      id: entry.id,
      createtime: entry.createdAt,
      updatetime: entry.updatedAt,
      create_date: countyDateTime(entry.createdAt),
      ...Object.fromEntries(values.map(([f, v]) => [f.name, v])),
      ...(isOwner ? { province: entry.province, city: entry.city, area: entry.area } : {}),
    },
    fieldsList: values.map(([f, v]) => fieldRecord(f, v)),
    diyform: definitionRecord(form),
    is_owner: isOwner,
    ...(isOwner ? { review: reviewReply(entry.review) } : {}),
  }
}

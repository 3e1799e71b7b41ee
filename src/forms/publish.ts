/**
 * The publish form, pure: the article's standard fields as field records of the engine, the
 * model built from a channel's `getChannelFields` reply and filled from the stored article, and
 * its validation map. The publish screen hands these to `useFormModel().setUp`.
 */
import { CONTRIBUTE_FIELDS } from '@/common/contract/publish'
import { hasOwn } from '@/common/records'
import { getRules, RULE_TRIGGERS, type ValidatorRecord } from '@/common/rules/validate'
import { shownType, textOf, type FormField, type FormValue, type TypeOptions } from './fields'

/** Publishing offers every field type but "town". */
export const PUBLISH_TYPES: TypeOptions = { town: false }

export const TITLE_REQUIRED = '请输入标题'

/** The control of each standard field the app knows; any other one is a one-line text. */
const STANDARD_TYPES: Readonly<Record<string, string>> = {
  image: 'image',
  images: 'images',
  description: 'text',
  content: 'editor',
}

/** Standard fields the tag input stands for, outside the engine's items. */
export const TAGS_FIELD = 'tags'

const record = (name: string, title: string, type: string): FormField => ({
  id: '', name, title, type, value: '', rule: '', content_list: {}, setting: {},
})

/**
 * The items of the article's own fields, in screen order: the title, then the standard fields
 * the channel names (each once; the tags have an input of their own).
 */
export function standardFields(contributefields: readonly string[]): FormField[] {
  const names = [...new Set(contributefields.filter(n => n !== '' && n !== 'title' && n !== TAGS_FIELD))]
  const titles: Readonly<Record<string, string>> = CONTRIBUTE_FIELDS
  return [
    record('title', '标题', 'string'),
    ...names.map(name => record(name, titles[name] ?? name, STANDARD_TYPES[name] ?? 'string')),
  ]
}

/** A stored value that counts: absent, null, the empty text and 0 count as empty. */
const counts = (value: unknown): boolean => value !== undefined && value !== null && value !== '' && value !== 0

export interface PublishKeys {
  /** `vuex_channel_id` */
  channelId: FormValue
  /** the article to edit (`archives_id` of the route), '' for a new one */
  archivesId: string
}

export interface PublishSource {
  contributefields: readonly string[]
  fields: readonly FormField[]
  values: Readonly<Record<string, unknown>>
  archives: Readonly<Record<string, unknown>>
}

/**
 * The model of the publish form: `title`, `channel_id`, `id`, each standard field the channel
 * names and each of its own fields, empty but for `channel_id` and `id`; then, key by key, a
 * value of `values` that counts (a "number" field's in its text form), replaced by one of
 * `archives` that counts. The stored article thus fills `channel_id` and `id` as well.
 */
export function publishModel(source: PublishSource, keys: PublishKeys): Record<string, FormValue> {
  const model: Record<string, FormValue> = { title: '', channel_id: keys.channelId, id: keys.archivesId }
  for (const name of source.contributefields) if (name !== '') model[name] = ''
  for (const field of source.fields) model[field.name] = ''
  const numbers = new Set(source.fields.filter(f => f.type === 'number').map(f => f.name))
  for (const key of Object.keys(model)) {
    const stored = hasOwn(source.values, key) ? source.values[key] : undefined
    if (counts(stored)) model[key] = numbers.has(key) ? textOf(stored) : asValue(stored)
    const article = hasOwn(source.archives, key) ? source.archives[key] : undefined
    if (counts(article)) model[key] = asValue(article)
  }
  return model
}

/** A stored value as the model holds it: texts and numbers as they are, anything else as text. */
const asValue = (value: unknown): FormValue => (typeof value === 'number' && Number.isFinite(value) ? value : textOf(value))

/**
 * The validation map: `title` required with "请输入标题", then each channel field that has an
 * item under its name with the list of its rule text; a channel field named `title` replaces
 * the title's entry.
 */
export function publishRules(fields: readonly FormField[]): Record<string, ValidatorRecord[]> {
  const map: Record<string, ValidatorRecord[]> = {
    title: [{ required: true, message: TITLE_REQUIRED, triggers: RULE_TRIGGERS }],
  }
  for (const field of fields) {
    if (shownType(field, PUBLISH_TYPES)) map[field.name] = getRules(field.rule, field.title)
  }
  return map
}

/**
 * The engine's items of the publish form: the standard fields, then the channel's own, a name
 * once (a channel field that shares its name with a standard field is shown by the standard one).
 */
export function publishFields(contributefields: readonly string[], fields: readonly FormField[]): FormField[] {
  const standard = standardFields(contributefields)
  const taken = new Set([...standard.map(f => f.name), ...contributefields.filter(n => n === TAGS_FIELD)])
  return [...standard, ...fields.filter(f => !taken.has(f.name))]
}

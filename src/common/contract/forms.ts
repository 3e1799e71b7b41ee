/**
 * Reply records of the server-defined forms: `formField`, `postForm`, `formList`, `formShow` and
 * the paged picker's `selectpage`. One definition for the app (checked at the edge) and the dev
 * content server (the types its handlers build).
 */
import * as v from 'valibot'

/** The field types a form definition may use; the app shows any other type as nothing. */
export const FORM_FIELD_TYPES = [
  'string', 'text', 'editor', 'array', 'date', 'time', 'datetime', 'datetimerange', 'number',
  'checkbox', 'radio', 'select', 'selects', 'image', 'images', 'file', 'files', 'switch',
  'city', 'town', 'selectpage', 'selectpages',
] as const

export type FormFieldType = (typeof FORM_FIELD_TYPES)[number]

/**
 * The body key of a new entry's submission key, one per filled form: a copy sent again (its
 * reply lost on the way) is stored once. It is no field name: those begin with a letter.
 */
export const SUBMIT_KEY = '__key__'
/** A submission key: a bounded token of safe characters. */
export const SUBMIT_KEY_PATTERN = /^[\w-]{16,64}$/

/** Names of the form definitions the app opens by name. */
export const FORM_NAMES = { vaccination: 'vaccination', message: 'message', rescue: 'kunnanjiuzhu' } as const

const text = v.string()
const count = v.pipe(v.number(), v.integer())

/** The form definition record (`diyform`). */
export const FormDefinitionSchema = v.object({
  id: count,
  /** the form's name, sent back as `diyname` */
  diyname: text,
  /** title of the custom form and appeal screens */
  title: text,
  /** title of the rescue application screen */
  name: text,
})
export type FormDefinition = v.InferOutput<typeof FormDefinitionSchema>

/** One field of a definition; the list's order is the order on screen. */
export const FormFieldRecordSchema = v.object({
  /** the field's identity; the paged picker sends it back as `id` */
  id: count,
  /** key of the value in the form model and in stored entries */
  name: text,
  title: text,
  /** one of FORM_FIELD_TYPES; kept as a text so that a newer server's type is shown as nothing */
  type: text,
  /** the stored value (an entry's, when one is edited or shown); empty for a new entry */
  value: v.union([text, v.number()]),
  /** rule text, e.g. "required;mobile"; may be empty */
  rule: text,
  /** option key to label ("select", "selects", "checkbox", "radio"); default rows of "array" */
  content_list: v.record(v.string(), text),
  /** "array": `key`, `value` (column headings); "selectpage(s)": `field` (label), `primarykey` (key) */
  setting: v.record(v.string(), text),
})
export type FormFieldRecord = v.InferOutput<typeof FormFieldRecordSchema>

/** `formField`: the definition and its fields, with an edited entry's values in `value`. */
export const FormFieldReplySchema = v.object({
  diyform: FormDefinitionSchema,
  fields: v.array(FormFieldRecordSchema),
  /** An entry's town codes, for its author: an edit sends them back unless a town is chosen again. */
  province: v.optional(v.string()),
  city: v.optional(v.string()),
  area: v.optional(v.string()),
})
export type FormFieldReply = v.InferOutput<typeof FormFieldReplySchema>

/** `postForm`: the id of the stored entry (new or edited). */
export const PostFormReplySchema = v.object({ id: count })
export type PostFormReply = v.InferOutput<typeof PostFormReplySchema>

/** An entry of the order bar; `orderby` (also as `name`) and `orderway` are sent back. */
export const FormOrderEntrySchema = v.object({
  name: text,
  orderby: text,
  title: text,
  /** where the entry starts: "asc" or "desc" */
  orderway: text,
})
export type FormOrderEntry = v.InferOutput<typeof FormOrderEntrySchema>

/** A filter group of the order bar: the chosen option's `value` is sent as `name`=value. */
export const FormFilterGroupSchema = v.object({
  title: text,
  name: text,
  /** the first option ("全部", value "") lifts the filter */
  list: v.array(v.object({ title: text, value: text })),
})
export type FormFilterGroup = v.InferOutput<typeof FormFilterGroupSchema>

/** The states of the county's review of a sent record; the app shows another state as none. */
export const REVIEW_STATES = ['pending', 'passed', 'refused', 'answered'] as const
export type ReviewState = (typeof REVIEW_STATES)[number]

/**
 * The county's review of a record its author sent (to its author alone): the state (one of
 * REVIEW_STATES, kept as a text for a newer server's), the reason of a refusal, and for an
 * appeal the county's answer and when it was given.
 */
export const ReviewSchema = v.object({
  state: text,
  reason: v.optional(text),
  answer: v.optional(text),
  /** Unix seconds */
  answertime: v.optional(count),
})
export type Review = v.InferOutput<typeof ReviewSchema>

/** A review that does not read as one is left out, never the reply it came with. */
export const OptionalReviewSchema = v.fallback(v.optional(ReviewSchema), undefined)

/** One entry of a form list: a summary of the entry as its asker may see it. */
export const FormListEntrySchema = v.object({
  id: count,
  /** the entry's "title" field; empty when the form has none */
  title: text,
  /** the entry's "name" field; the heading when `title` is empty */
  name: text,
  /** plain text: the "content" field (HTML reduced to its text), or a summary of chosen fields */
  content: text,
  /** picture addresses of the "images" field; absent when the form has no such field */
  images: v.optional(v.array(text)),
  /** picture addresses of the "image" field; absent when the form has no such field */
  image: v.optional(v.array(text)),
  /** Unix seconds */
  createtime: count,
  updatetime: count,
  /** "YYYY-MM-DD HH:mm", China time */
  create_date: text,
  /** the review, on the asker's own entries */
  review: OptionalReviewSchema,
})
export type FormListEntry = v.InferOutput<typeof FormListEntrySchema>

export const FormPageSchema = v.object({
  total: count,
  per_page: count,
  current_page: count,
  last_page: count,
  data: v.array(FormListEntrySchema),
})
export type FormPage = v.InferOutput<typeof FormPageSchema>

/** `formList`: one page of entries with the order bar's entries and filter groups. */
export const FormListReplySchema = v.object({
  pageList: FormPageSchema,
  orderList: v.array(FormOrderEntrySchema),
  filterList: v.array(FormFilterGroupSchema),
})
export type FormListReply = v.InferOutput<typeof FormListReplySchema>

/**
 * `formShow`: the entry's stored values by field name (with `id`, `createtime`, `updatetime`
 * and, for its owner, the town codes `province`, `city`, `area`), the fields the asker may see
 * (each with the entry's value), the definition, and whether the asker owns the entry.
 */
export const FormShowReplySchema = v.object({
  diydata: v.record(v.string(), v.union([text, v.number()])),
  fieldsList: v.array(FormFieldRecordSchema),
  diyform: FormDefinitionSchema,
  is_owner: v.boolean(),
  /** the review, for the entry's author */
  review: OptionalReviewSchema,
})
export type FormShowReply = v.InferOutput<typeof FormShowReplySchema>

/** A record of a paged picker's list: the field's `setting` names its label and key fields. */
export const SelectpageRecordSchema = v.record(v.string(), v.union([text, v.number()]))
export type SelectpageRecord = v.InferOutput<typeof SelectpageRecordSchema>

/** `selectpage` answers with this bare record, not with an envelope. */
export const SelectpageReplySchema = v.object({
  list: v.array(SelectpageRecordSchema),
  /** how many records match the search (all pages) */
  total: count,
})
export type SelectpageReply = v.InferOutput<typeof SelectpageReplySchema>

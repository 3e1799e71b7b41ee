/**
 * Publishing: the channels open to contributions (`getChannelList`), a channel's form
 * (`getChannelFields`), sending an article (`archivesPost`) and the user's own articles
 * (`getMyArchives`). One definition for the app (checked at the edge) and the dev content
 * server (the types its handlers build).
 */
import * as v from 'valibot'
import { FormFieldRecordSchema } from './forms.ts'
import { NumberSchema, count, requiredList, text } from './shared.ts'

/**
 * The article's standard fields a channel may let contributors fill in (`contributefields`),
 * with the title each is shown and refused under. The title itself is always filled in.
 */
export const CONTRIBUTE_FIELDS = {
  image: '封面',
  images: '图片',
  description: '摘要',
  content: '正文',
  tags: '标签',
} as const

export type ContributeField = keyof typeof CONTRIBUTE_FIELDS

/** Longest title, in characters. */
export const TITLE_MAX = 80
/** Longest summary, in characters. */
export const DESCRIPTION_MAX = 200
/** Most tags of an article, and the longest tag in characters. */
export const TAGS_MAX = 5
export const TAG_MAX = 15

/**
 * Where a contributed article stands: waiting for a reviewer, published (in the feeds), or
 * refused by the reviewer. A newer server's state is kept as it comes and shown as nothing.
 */
export const REVIEW_STATES = ['pending', 'published', 'rejected'] as const
export type ReviewState = (typeof REVIEW_STATES)[number]

/** A channel of the channel screen. */
export const ContributeChannelSchema = v.looseObject({ id: NumberSchema, title: v.string() })
export type ContributeChannel = v.InferOutput<typeof ContributeChannelSchema>

/** A group of the channel screen: a top channel with the channels under it open to contributions. */
export const ChannelGroupSchema = v.looseObject({
  id: NumberSchema,
  title: v.string(),
  child: requiredList(ContributeChannelSchema),
})
export type ChannelGroup = v.InferOutput<typeof ChannelGroupSchema>

/** `data` of `getChannelList`. */
export const ChannelListSchema = v.looseObject({ channelList: requiredList(ChannelGroupSchema) })
export type ChannelList = v.InferOutput<typeof ChannelListSchema>

const StoredValueSchema = v.union([v.string(), v.number()])

/** Stored values by name; an empty record may come as an empty list. */
const storedRecord = () => v.union([
  v.record(v.string(), StoredValueSchema),
  v.pipe(v.array(v.unknown()), v.length(0), v.transform((): Record<string, string | number> => ({}))),
])

/** `data` of `getChannelFields`: what the publish form is built from. */
export const ChannelFieldsSchema = v.looseObject({
  /** names of the standard fields the user fills in for this channel */
  contributefields: requiredList(v.string()),
  /** the channel's own fields, in screen order (their `value` is empty: the stored ones are in `values`) */
  fields: requiredList(FormFieldRecordSchema),
  /** the edited article's stored values of the channel's own fields, by name; empty for a new one */
  values: storedRecord(),
  /** the edited article's standard fields (paths for pictures), by name; empty for a new one */
  archives: storedRecord(),
  /** the way to the channel from its top channel, for the screen's heading */
  secondList: requiredList(ContributeChannelSchema),
})
export type ChannelFields = v.InferOutput<typeof ChannelFieldsSchema>

/** `data` of `archivesPost`: the id of the stored article; the post counts without it. */
export const ArchivesPostSchema = v.fallback(
  v.looseObject({ id: v.fallback(v.optional(NumberSchema), undefined) }),
  () => ({ id: undefined }),
)
export type ArchivesPost = v.InferOutput<typeof ArchivesPostSchema>

/** One of the user's own articles. */
export const MyArchiveSchema = v.looseObject({
  id: NumberSchema,
  title: v.string(),
  /** cover address; '' when there is none */
  image: text,
  /** 2 a gallery, 3 a download archive; any other an article */
  model_id: v.optional(NumberSchema, 1),
  channel_id: count,
  channel_name: text,
  /** one of REVIEW_STATES */
  status: text,
  /** why a reviewer refused it; '' otherwise */
  reason: text,
  /** time of sending, Unix seconds, and as the server formats it */
  createtime: count,
  create_date: text,
})
export type MyArchive = v.InferOutput<typeof MyArchiveSchema>

/** `data` of `getMyArchives`: one page, newest first (feed paging: an empty page ends the list). */
export const MyArchivesSchema = v.looseObject({ archivesList: requiredList(MyArchiveSchema) })
export type MyArchives = v.InferOutput<typeof MyArchivesSchema>

/**
 * The news and content operations: the article lists (`getArchives`, the special topic, the tag
 * and the search lists), the article detail with its comments, the like and the comment post.
 */
import * as v from 'valibot'
import { FlagSchema, NumberSchema, count, flag, list, requiredList, text } from './shared.ts'

/** One entry of `archivesList` and `flagList`. */
export const ArchiveItemSchema = v.looseObject({
  id: NumberSchema,
  /** 2 a gallery (opens the gallery detail), 3 a download archive; any other an article */
  model_id: v.optional(NumberSchema, 1),
  title: v.string(),
  channel_id: count,
  special_id: count,
  description: text,
  author: text,
  /** cover picture, shown only when `images_list` is empty */
  image: text,
  images_list: list(v.string()),
  /** address of the spoken version; '' when there is none */
  voice: text,
  /** comma-separated flags ("recommend", "hot", "top") */
  flag: text,
  likes: count,
  views: count,
  comments: count,
  /** the archive's area code ('' county-wide) */
  area_id: text,
  /** publication time, Unix seconds, and as the server formats it */
  createtime: count,
  create_date: text,
})
export type ArchiveItem = v.InferOutput<typeof ArchiveItemSchema>

/** `data` of `getArchives`. */
export const ArchivesDataSchema = v.looseObject({
  archivesList: requiredList(ArchiveItemSchema),
  /** area level of the feed: 0 the county, 1 a town, 2 a village */
  level: count,
  /** the feed's area code ('' the county) and name */
  areaid: text,
  areaname: text,
  /** recommended archives of a village feed; empty for the county and towns */
  flagList: list(ArchiveItemSchema),
})
export type ArchivesData = v.InferOutput<typeof ArchivesDataSchema>

export const CommentUserSchema = v.looseObject({ id: count, nickname: text, avatar: text })

/** A comment; `content` is HTML and goes through the rich-text renderer only. */
export const CommentRecordSchema = v.looseObject({
  id: NumberSchema,
  /** the archive */
  aid: count,
  /** the comment answered, 0 for none */
  pid: count,
  content: v.string(),
  createtime: count,
  create_date: text,
  /** the author; a comment without one shows no name */
  user: v.nullish(CommentUserSchema, () => ({ id: 0, nickname: '', avatar: '' })),
})
export type CommentRecord = v.InferOutput<typeof CommentRecordSchema>

/**
 * `data` of `goCommentPost`. The comment is posted whatever shape the record has: a comment that
 * cannot be shown is left out of the list rather than reported as a failed post.
 */
export const CommentPostDataSchema = v.fallback(
  v.looseObject({
    comment: v.fallback(v.nullish(CommentRecordSchema, null), null),
    /** the archive's comment count with the new one in it; the header counts on without it */
    comments: v.fallback(v.optional(NumberSchema), undefined),
  }),
  () => ({ comment: null, comments: undefined }),
)
export type CommentPostData = v.InferOutput<typeof CommentPostDataSchema>

export const TagEntrySchema = v.looseObject({ id: count, name: v.string() })
export type TagEntry = v.InferOutput<typeof TagEntrySchema>

export const DownloadEntrySchema = v.looseObject({
  /** 'local', 'baidu' or another name */
  name: text,
  url: text,
  /** extraction code of a 'baidu' entry */
  password: text,
})
export type DownloadEntry = v.InferOutput<typeof DownloadEntrySchema>

/** `data.archivesInfo`: the list entry plus what the detail screens read. */
export const ArchiveDetailSchema = v.looseObject({
  ...ArchiveItemSchema.entries,
  /** picture addresses joined by ',' ('' when none) */
  images: text,
  /** HTML; for a paid archive not bought, only its opening */
  content: text,
  /** yuan; above 0 the archive is paid reading */
  price: count,
  /** whether the asking user bought it, and has liked it */
  ispaid: flag,
  isliked: flag,
  /** empty while a paid archive is not bought */
  downloadurl: list(DownloadEntrySchema),
  /** tags of an article, and the same under the name the gallery detail reads */
  taglist: list(TagEntrySchema),
  tagslist: list(TagEntrySchema),
  /** the archive's address in the app, for sharing */
  fullurl: text,
})
export type ArchiveDetail = v.InferOutput<typeof ArchiveDetailSchema>

/** `data` of `getArchivesDetail`. */
export const DetailDataSchema = v.looseObject({
  archivesInfo: ArchiveDetailSchema,
  /** the newest comments first */
  commentList: list(CommentRecordSchema),
  /** a fresh anti-forgery token */
  __token__: text,
})
export type DetailData = v.InferOutput<typeof DetailDataSchema>

/**
 * `data` of `goArchivesLike`: the count after the like and whether the user has liked it (a
 * refused second like carries both too); the like counts without them.
 */
export const LikeDataSchema = v.fallback(
  v.looseObject({
    likes: v.fallback(v.optional(NumberSchema), undefined),
    isliked: v.fallback(v.optional(FlagSchema), undefined),
  }),
  () => ({ likes: undefined, isliked: undefined }),
)
export type LikeData = v.InferOutput<typeof LikeDataSchema>

/** `data` of `getSpecial`. */
export const SpecialDataSchema = v.looseObject({
  specialInfo: v.looseObject({
    id: NumberSchema,
    title: v.string(),
    /** the banner picture */
    image: text,
    description: text,
    /** HTML introduction */
    content: text,
    /** number of archives in the topic */
    archives: count,
    createtime: count,
    create_date: text,
  }),
  /** one page of the topic's archives */
  archivesList: list(ArchiveItemSchema),
})
export type SpecialData = v.InferOutput<typeof SpecialDataSchema>
export type SpecialInfo = SpecialData['specialInfo']

/** An entry of the search order bar: `name` (also as `orderby`) is sent back, `orderway` is where it starts. */
export const OrderEntrySchema = v.looseObject({
  name: v.string(),
  orderby: text,
  title: v.string(),
  orderway: text,
})
export type OrderEntry = v.InferOutput<typeof OrderEntrySchema>

/** A page of a page-count list. */
export const pageRecordSchema = <T extends v.GenericSchema>(item: T) => v.looseObject({
  total: count,
  per_page: count,
  current_page: v.optional(NumberSchema, 1),
  last_page: v.optional(NumberSchema, 1),
  data: requiredList(item),
})

/** `data` of `search`. */
export const SearchDataSchema = v.looseObject({
  orderList: list(OrderEntrySchema),
  pageList: pageRecordSchema(ArchiveItemSchema),
})
export type SearchData = v.InferOutput<typeof SearchDataSchema>

/** `data` of `getTagArchives`: the tag and one page of the archives that carry it. */
export const TagDataSchema = v.looseObject({
  tagInfo: v.nullish(v.looseObject({ id: count, name: text, nums: v.optional(NumberSchema) }), null),
  archivesList: requiredList(ArchiveItemSchema),
})
export type TagData = v.InferOutput<typeof TagDataSchema>

/**
 * The article items of the news lists (`getArchives`, and the search and special-topic lists)
 * and where an item opens. Their play state is the broadcast's, kept beside the list.
 */
import { push } from './router'
import type { PlayIcon, PlayText } from './broadcast'

/** One entry of `archivesList`, with the server's field names. */
export interface ArticleItem {
  id: number
  /** 2 is a gallery (opens the gallery detail); any other an article. */
  model_id: number
  title: string
  /** Cover picture, shown only when `images_list` is empty. */
  image?: string
  images_list?: string[]
  /** Publication time as the server formats it. */
  create_date?: string
  likes?: number
  views?: number
  /** Address of the spoken version; empty when there is none. */
  voice?: string
  channel_id?: number
  special_id?: number
  description?: string
  author?: string
  /** Comma-separated flags ("recommend", "hot", "top"). */
  flag?: string
  comments?: number
  /** The archive's area code ('' county-wide). */
  area_id?: string
  /** Publication time, Unix seconds. */
  createtime?: number
}

/** The `data` of a `getArchives` reply. */
export interface ArchivesData {
  archivesList?: ArticleItem[]
  /** Area level of the feed: 0 the county, 1 a town, 2 a village. */
  level?: number
  /** The feed's area code ('' the county) and name. */
  areaid?: string
  areaname?: string
  /** Recommended articles of a village feed. */
  flagList?: ArticleItem[]
}

declare module '@/common/api' {
  interface OperationData {
    getArchives: ArchivesData
  }
}

export const GALLERY_MODEL = 2

// The broadcast's idle label and pause icon, spelled here so that a card does not load the
// audio player before its first play; the types keep them in step with the broadcast.
export const IDLE_TEXT: PlayText = '播报'
export const PAUSE_ICON: PlayIcon = 'pause-circle-o'

/** Items of a reply: only records, an absent or malformed list counting as empty. */
export function articleItems(list: unknown): ArticleItem[] {
  if (!Array.isArray(list)) return []
  return list.filter((x): x is ArticleItem => typeof x === 'object' && x !== null && !Array.isArray(x))
}

/** The detail screen of an item: the gallery detail for galleries, else the article detail. */
export function articleTarget(item: Pick<ArticleItem, 'id' | 'model_id'>): { path: string, query: { id: number } } {
  const path = Number(item.model_id) === GALLERY_MODEL ? '/pages/product/detail' : '/pages/article/detail'
  return { path, query: { id: item.id } }
}

export function openArticle(item: Pick<ArticleItem, 'id' | 'model_id'>): Promise<void> {
  return push(articleTarget(item))
}

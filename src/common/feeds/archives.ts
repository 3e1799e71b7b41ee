/**
 * The article items of the news lists (`getArchives`, and the search and special-topic lists)
 * and where an item opens. Their play state is the broadcast's, kept beside the list.
 */
import { push } from '../router'
import type { ArchiveItem, ArchivesData } from '../contract/archives'

/** One entry of `archivesList` (see the contract). */
export type ArticleItem = ArchiveItem
export type { ArchivesData }

export const GALLERY_MODEL = 2

// The broadcast's idle label and pause icon, spelled here so that a card does not load the
// audio player before its first play; the broadcast checks that they stay in step.
export const IDLE_TEXT = '播报'
export const PAUSE_ICON = 'pause-circle-o'

/** The detail screen of an item: the gallery detail for galleries, else the article detail. */
export function articleTarget(item: Pick<ArticleItem, 'id' | 'model_id'>): { path: string, query: { id: number } } {
  const path = Number(item.model_id) === GALLERY_MODEL ? '/pages/product/detail' : '/pages/article/detail'
  return { path, query: { id: item.id } }
}

export function openArticle(item: Pick<ArticleItem, 'id' | 'model_id'>): Promise<void> {
  return push(articleTarget(item))
}

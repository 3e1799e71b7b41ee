/**
 * The article items of the news lists (`getArchives`, and the search and special-topic lists)
 * and where an item opens. Their play state is the broadcast's, kept beside the list.
 */
import { push } from './router'
import { articleTarget } from './article-target'
import type { PlayIcon, PlayText } from './broadcast'
import type { ArchiveItem, ArchivesData } from './contract/archives'

/** One entry of `archivesList` (see the contract). */
export type ArticleItem = ArchiveItem
export type { ArchivesData }

// The broadcast's idle label and pause icon, spelled here so that a card does not load the
// audio player before its first play; the types keep them in step with the broadcast.
export const IDLE_TEXT: PlayText = '播报'
export const PAUSE_ICON: PlayIcon = 'pause-circle-o'

export { articleTarget, GALLERY_MODEL } from './article-target'

export function openArticle(item: Pick<ArticleItem, 'id' | 'model_id'>): Promise<void> {
  return push(articleTarget(item))
}

/**
 * The `tools` mixin: the full-screen image preview over a screen's pictures, and the
 * file-address rule (`cdnurl`) over the snapshot's `config.upload.cdnurl`.
 */
import { toValue, type MaybeRefOrGetter } from 'vue'
import { log, logError } from '@/platform/log'
import { useCdnurl } from './cdnurl'

/** The long-press actions of the image preview; the app only logs the choice. */
export const PREVIEW_ACTIONS = ['发送给朋友', '保存图片', '收藏'] as const

export interface Tools {
  /** Opens the full-screen preview over the screen's `imagesList`, at `index`. */
  lookImage: (index: number) => void
  cdnurl: (path: unknown) => string
}

/** The `tools` mixin; `imagesList` is the screen's list of picture addresses. */
export function useTools(imagesList: MaybeRefOrGetter<readonly string[] | undefined> = []): Tools {
  function lookImage(index: number): void {
    const images = (toValue(imagesList) ?? []).filter(x => typeof x === 'string' && x !== '')
    if (images.length === 0) return
    const start = Math.min(Math.max(0, Math.floor(Number(index) || 0)), images.length - 1)
    import('@/platform/image-preview')
      .then(m => m.previewImages(images, start, [...PREVIEW_ACTIONS], (name, image) => log('image action', name, image)))
      .catch(err => logError('image preview failed', err))
  }
  return { lookImage, cdnurl: useCdnurl() }
}

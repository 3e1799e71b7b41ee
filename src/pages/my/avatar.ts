/**
 * The avatar change of the personal centre and the profile: listen for the cropping screen's
 * result, open it, upload the cropped picture, and hand its stored path to the screen. The
 * listener is one-shot and is dropped whenever the screen shows again, so a later cropping
 * result never reaches a screen twice.
 */
import { onBeforeUnmount, ref, type Ref } from 'vue'
import { on } from '@/common/events'
import { log } from '@/platform/log'
import { push } from '@/common/router'
import { goUpload, UPLOAD_FAILED } from '@/common/content/upload'
import { handPicture } from '@/pages/cropper/picture'
import { onShow } from '@/platform/page'
import { toast } from '@/platform/ui'

export const CROPPER_PATH = '/pages/cropper/cropper'

export interface UseAvatarChangeReturn {
  /** The stored path of the avatar uploaded in this visit; empty until one is. */
  url: Ref<string>
  /** Subscribes to the cropping result and opens the cropping screen. */
  start: () => Promise<void>
  /** As `start`, with a picture already picked: the cropping screen starts with it. */
  crop: (picture: Blob) => Promise<void>
  /** Drops a listener still waiting. */
  stop: () => void
}

/** `onUploaded` gets the stored path of each new avatar once it is on the server. */
export function useAvatarChange(onUploaded: (path: string) => void): UseAvatarChangeReturn {
  const url = ref('')
  let off: (() => void) | undefined

  function stop(): void {
    off?.()
    off = undefined
  }

  async function upload(picture: Blob): Promise<void> {
    try {
      const res = await goUpload({ filePath: picture })
      const path = res.data?.url
      if (!res.code || typeof path !== 'string' || path === '') return toast(res.msg || UPLOAD_FAILED)
      url.value = path
      onUploaded(path)
    }
    catch (err) {
      log('avatar upload failed', err)
      toast(UPLOAD_FAILED)
    }
  }

  async function start(): Promise<void> {
    stop()
    off = on('avatarCropped', (picture) => {
      stop()
      void upload(picture)
    })
    await push(CROPPER_PATH)
  }

  function crop(picture: Blob): Promise<void> {
    handPicture(picture)
    return start()
  }

  onShow(stop)
  onBeforeUnmount(stop)
  return { url, start, crop, stop }
}

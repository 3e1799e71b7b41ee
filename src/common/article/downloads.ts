/**
 * The downloads of a download archive: a stored file is saved (and the screen says under which
 * name), a Baidu link opens a dialog with its extraction code, any other link opens outside.
 */
import { computed, ref, type ComputedRef, type Ref } from 'vue'
import { isWebAddress, useCdnurl } from '@/common/content/cdnurl'
import { linkTarget } from '@/common/content/sanitize'
import { uniCopy } from '@/common/util'
import { downloadFile } from '@/platform/files'
import { log } from '@/platform/log'
import { hideLoading, showLoading, toast } from '@/platform/ui'
import { downloadsOf, showsDownloads, type ArchiveDetail, type DownloadEntry } from './detail-data'

export const DOWNLOAD_FAILED = '下载失败，请稍后重试'
export const COPIED = '提取码复制成功！'
export const COPY_FAILED = '复制失败，请手动记下提取码'

/** A stored file as a web address; '' for none (no picture to share, nothing to download). */
export function useFileAddress(): (path: unknown) => string {
  const cdnurl = useCdnurl()
  return (path) => {
    const file = cdnurl(path)
    return isWebAddress(file) ? file : ''
  }
}

export interface UseArchiveDownloadsReturn {
  /** None until the archive is free or bought. */
  downloads: ComputedRef<DownloadEntry[]>
  /** The name a saved file went under. */
  tip: Ref<{ show: boolean, text: string }>
  /** The Baidu link and its extraction code. */
  dialog: Ref<{ show: boolean, url: string, password: string }>
  /** The dialog's link when it is a web address; '' otherwise. */
  dialogLink: ComputedRef<string>
  download: (entry: DownloadEntry) => Promise<void>
  copyCode: () => void
}

export function useArchiveDownloads(archive: Ref<ArchiveDetail>): UseArchiveDownloadsReturn {
  const address = useFileAddress()
  const tip = ref({ show: false, text: '' })
  const dialog = ref({ show: false, url: '', password: '' })

  async function download(entry: DownloadEntry): Promise<void> {
    const { url } = entry
    if (entry.name === 'local') {
      const file = address(url)
      if (!file) return toast(DOWNLOAD_FAILED)
      showLoading('下载中')
      try {
        const saved = await downloadFile(file)
        hideLoading()
        tip.value = { show: true, text: saved.name }
      }
      catch (err) {
        hideLoading()
        log('download failed', err)
        toast(DOWNLOAD_FAILED)
      }
    }
    else if (entry.name === 'baidu') {
      dialog.value = { show: true, url, password: entry.password }
    }
    else {
      const target = linkTarget(url)
      if (target?.kind === 'web') window.open(target.url, '_blank', 'noopener,noreferrer')
    }
  }

  return {
    downloads: computed(() => (showsDownloads(archive.value) ? downloadsOf(archive.value) : [])),
    tip,
    dialog,
    dialogLink: computed(() => {
      const target = linkTarget(dialog.value.url)
      return target?.kind === 'web' ? target.url : ''
    }),
    download,
    copyCode() {
      void uniCopy({
        content: dialog.value.password,
        success: () => toast(COPIED),
        error: () => toast(COPY_FAILED),
      })
    },
  }
}

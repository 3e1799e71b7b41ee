/**
 * Downloading a file and saving it on the device. In the browser the two are one step: the file
 * is fetched (so its status can be checked) and handed to the browser's own download as a blob,
 * under the name the server gives it. What the saved file is called is all the page can know
 * of where it went.
 */
import { logError } from './log'

export interface SavedFile {
  /** Name the file was saved under (the browser's download folder holds it). */
  name: string
}

export type DownloadFailure = 'status' | 'transport' | 'save'

export class DownloadError extends Error {
  constructor(readonly reason: DownloadFailure, readonly status = 0) {
    super(`download failed: ${reason}${status ? ` ${status}` : ''}`)
  }
}

const FALLBACK_NAME = 'download'

/** A name safe to save under: its last part only, no control or reserved characters, not hidden, not empty. */
export function safeFileName(name: string): string {
  const base = name.split(/[/\\]/).pop() ?? ''
  // eslint-disable-next-line no-control-regex -- control characters are what is removed
  const cleaned = base.replace(/[\u0000-\u001f\u007f:*?"<>|]+/g, '_').replace(/^[.\s_]+|[.\s]+$/g, '').slice(0, 120)
  return /[^_.\s]/.test(cleaned) ? cleaned : FALLBACK_NAME
}

function decode(text: string): string {
  try {
    return decodeURIComponent(text)
  }
  catch {
    return text
  }
}

/** The file name of a download: the server's `Content-Disposition`, else the address's last part. */
export function fileNameOf(url: string, disposition: string | null): string {
  if (disposition) {
    const star = /filename\*\s*=\s*(?:UTF-8|utf-8)?''([^;]+)/.exec(disposition)
    if (star) return safeFileName(decode(star[1].trim().replace(/^"|"$/g, '')))
    const plain = /filename\s*=\s*"([^"]*)"|filename\s*=\s*([^;]+)/.exec(disposition)
    const value = plain?.[1] ?? plain?.[2]
    if (value?.trim()) return safeFileName(value.trim())
  }
  let path = ''
  try {
    path = new URL(url, location.href).pathname
  }
  catch {
    path = url
  }
  return safeFileName(decode(path.slice(path.lastIndexOf('/') + 1)))
}

function saveBlob(blob: Blob, name: string): void {
  const href = URL.createObjectURL(blob)
  const a = document.createElement('a')
  a.href = href
  a.download = name
  a.rel = 'noopener'
  a.style.display = 'none'
  document.body.appendChild(a)
  try {
    a.click()
  }
  finally {
    a.remove()
    // The browser has taken the data once the click is handled; a minute is ample.
    setTimeout(() => URL.revokeObjectURL(href), 60_000)
  }
}

/**
 * Downloads `url` and saves it. Resolves to the saved file; rejects with a `DownloadError`
 * when the answer is not 200, when no answer comes, or when the browser refuses to save.
 */
export async function downloadFile(url: string): Promise<SavedFile> {
  let res: Response
  try {
    res = await fetch(url, { credentials: 'same-origin' })
  }
  catch (err) {
    logError('download: no answer', url, err)
    throw new DownloadError('transport')
  }
  if (res.status !== 200) throw new DownloadError('status', res.status)
  let blob: Blob
  try {
    blob = await res.blob()
  }
  catch (err) {
    logError('download: body lost', url, err)
    throw new DownloadError('transport')
  }
  const name = fileNameOf(res.url || url, res.headers.get('content-disposition'))
  try {
    saveBlob(blob, name)
  }
  catch (err) {
    logError('download: not saved', url, err)
    throw new DownloadError('save')
  }
  return { name }
}

/**
 * What the detail screens make of an archive (`getArchivesDetail`): its pictures, its downloads
 * and the paid-reading gate.
 */
import type { Playable } from '@/common/broadcast/broadcast'
import { cdnurl, isWebAddress } from '@/common/content/cdnurl'
import type { ArchiveDetail as ArchiveRecord, DownloadEntry } from '@/common/contract/archives'
import type { Likeable } from '@/common/lum.mixin'

export type { DownloadEntry }

/** The archive as a detail screen holds it: an empty record until the first reply, then the reply's, with its play state. */
export type ArchiveDetail = Partial<ArchiveRecord> & Playable & Likeable

/** What the paid-reading gate and the downloads read of an archive. */
export interface ArchiveGate {
  model_id?: unknown
  price?: unknown
  ispaid?: unknown
}

export const DOWNLOAD_MODEL = 3

/**
 * The picture addresses of `images` ("a,b,c") after the file-address rule `prefix`; none for an
 * empty or missing text, and none that is not a web address.
 */
export function imagesOf(archive: Pick<ArchiveDetail, 'images'>, prefix = ''): string[] {
  if (!archive.images) return []
  return archive.images.split(',').map(src => cdnurl(src, prefix)).filter(isWebAddress)
}

export function downloadsOf(archive: ArchiveDetail): DownloadEntry[] {
  return archive.downloadurl ?? []
}

export function priceOf(archive: ArchiveGate): number {
  const price = Number(archive.price)
  return Number.isFinite(price) ? price : 0
}

/** Paid reading the user has not bought yet. */
export function isLocked(archive: ArchiveGate): boolean {
  return priceOf(archive) > 0 && !archive.ispaid
}

/** Downloads show for a download archive once it is free or bought. */
export function showsDownloads(archive: ArchiveGate): boolean {
  return Number(archive.model_id) === DOWNLOAD_MODEL && !isLocked(archive)
}

export const DOWNLOAD_CAPTIONS: Readonly<Record<string, string>> = { local: '本地下载', baidu: '百度下载' }

export function downloadCaption(entry: { name?: unknown }): string {
  return DOWNLOAD_CAPTIONS[String(entry.name)] ?? '其他下载'
}

/** A count to show: 0 for anything that is not a number. */
export function count(value: unknown): number {
  const n = Number(value)
  return Number.isFinite(n) ? n : 0
}

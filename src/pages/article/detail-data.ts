/**
 * The archive detail as the detail screens read it (`getArchivesDetail`), and the reading of a
 * reply of any shape into what they show: an absent or malformed field counts as empty.
 */
import type { Playable } from '@/common/broadcast'
import { cdnurl, isWebAddress } from '@/common/cdnurl'
import type { Likeable } from '@/common/lum.mixin'
import { commentItems, type CommentRecord } from '@/components/lum-comment/comment'

export interface DownloadEntry {
  /** "local", "baidu" or another name. */
  name?: string
  url?: string
  /** Extraction code of a "baidu" entry. */
  password?: string
}

export interface TagEntry {
  id?: number
  name?: string
}

export interface ArchiveDetail extends Playable, Likeable {
  id?: number
  title?: string
  create_date?: string
  comments?: number
  views?: number
  author?: string
  /** Picture addresses joined by ","; empty when none. */
  images?: string
  /** HTML. */
  content?: string
  /** Tags of an article. */
  taglist?: TagEntry[]
  /** Tags of a gallery. */
  tagslist?: TagEntry[]
  /** 3: a download archive. */
  model_id?: number
  /** Yuan; above 0 the archive is paid reading. */
  price?: number | string
  ispaid?: boolean
  downloadurl?: DownloadEntry[]
  /** Cover, for sharing. */
  image?: string
  /** The archive's web address, for sharing. */
  fullurl?: string
}

export interface DetailData {
  archivesInfo?: ArchiveDetail | null
  commentList?: CommentRecord[] | null
  __token__?: string
}

declare module '@/common/api' {
  interface OperationData {
    getArchivesDetail: DetailData
    goArchivesLike: { likes?: number }
  }
}

export const DOWNLOAD_MODEL = 3

const isRecord = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v)

/** The archive of a reply; an empty record when there is none. */
export function archiveOf(data: unknown): ArchiveDetail {
  const info = isRecord(data) ? data.archivesInfo : undefined
  return isRecord(info) ? { ...info } as ArchiveDetail : {}
}

export function commentsOf(data: unknown): CommentRecord[] {
  return commentItems(isRecord(data) ? data.commentList : undefined)
}

/**
 * The picture addresses of `images` ("a,b,c") after the file-address rule `prefix`; none for an
 * empty or missing text, and none that is not a web address.
 */
export function imagesOf(archive: ArchiveDetail, prefix = ''): string[] {
  if (typeof archive.images !== 'string') return []
  return archive.images.split(',').map(src => cdnurl(src, prefix)).filter(isWebAddress)
}

export function downloadsOf(archive: ArchiveDetail): DownloadEntry[] {
  return Array.isArray(archive.downloadurl) ? archive.downloadurl.filter(isRecord) : []
}

export function priceOf(archive: ArchiveDetail): number {
  const price = Number(archive.price)
  return Number.isFinite(price) ? price : 0
}

/** Paid reading the user has not bought yet. */
export function isLocked(archive: ArchiveDetail): boolean {
  return priceOf(archive) > 0 && !archive.ispaid
}

/** Downloads show for a download archive once it is free or bought. */
export function showsDownloads(archive: ArchiveDetail): boolean {
  return Number(archive.model_id) === DOWNLOAD_MODEL && !isLocked(archive)
}

export const DOWNLOAD_CAPTIONS: Readonly<Record<string, string>> = { local: '本地下载', baidu: '百度下载' }

export function downloadCaption(entry: DownloadEntry): string {
  return DOWNLOAD_CAPTIONS[String(entry.name)] ?? '其他下载'
}

/** A count to show: 0 for anything that is not a number. */
export function count(value: unknown): number {
  const n = Number(value)
  return Number.isFinite(n) ? n : 0
}

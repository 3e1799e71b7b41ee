/**
 * The upload service: files go straight to the snapshot's upload address as multipart, with
 * the identity headers `token` and `uid`, and the reply is read here (uploads do not pass the
 * interceptor's hooks). A reply completes the upload whatever its `code`; the caller decides.
 */
import { sendUpload, TransportError, type UploadReply, type UploadRequest } from '../http/http'
import { useStore } from '../store'
import { hideLoading, showLoading } from '@/platform/ui'
import { isRecord } from '@/common/records'
import { settings } from '@/common/settings'

export const UPLOAD_LOADING = '上传中'
export const UPLOAD_FIELD = 'file'
/** What the upload controls say when an upload fails. */
export const UPLOAD_FAILED = '上传失败了！'

/** The reply record of an upload: `code` non-zero when the file was stored. */
export interface UploadResult {
  code: number
  msg?: string
  data?: { url?: string, fullurl?: string, [extra: string]: unknown } | null
  [extra: string]: unknown
}

export interface UploadOptions {
  /** The file to send: a picked file, or a local (blob: or data:) address; absent, no file part. */
  filePath?: string | Blob
  /** The caller's own form fields. */
  formData?: Record<string, unknown>
}

/** Where an upload goes and what it carries besides the file. */
export interface UploadTarget {
  url: string
  headers: Record<string, string>
  fields: Record<string, string>
}

export type UploadSender = (req: UploadRequest) => Promise<UploadReply>


/**
 * The form fields of an upload: the caller's, with the snapshot's `multipart` entries written
 * over them (on equal names the snapshot wins); `multipart` counts only when it is a record.
 */
export function mergeUploadFields(multipart: unknown, formData?: Record<string, unknown>): Record<string, unknown> {
  if (isRecord(multipart)) return { ...(formData ?? {}), ...multipart }
  return { ...(formData ?? {}) }
}

function fieldText(value: unknown): string | undefined {
  if (value === undefined || value === null) return undefined
  if (typeof value === 'string') return value
  if (typeof value === 'object') return JSON.stringify(value)
  return String(value)
}

function toFields(record: Record<string, unknown>): Record<string, string> {
  const fields: Record<string, string> = {}
  for (const [name, value] of Object.entries(record)) {
    const text = fieldText(value)
    if (text !== undefined) fields[name] = text
  }
  return fields
}

/** The snapshot's upload address; a path is one on the content server (`apiBase`). */
export function uploadAddress(address: string, base: string = settings.apiBase): string {
  if (address === '' || !address.startsWith('/') || address.startsWith('//')) return address
  return `${base.replace(/\/+$/, '')}${address}`
}

/** The upload address, identity headers and fields, read from the store now. */
export function uploadTarget(formData?: Record<string, unknown>): UploadTarget {
  const store = useStore()
  const upload = store.vuex_config?.config?.upload
  const uid = store.vuex_user?.id
  return {
    url: typeof upload?.uploadurl === 'string' ? uploadAddress(upload.uploadurl) : '',
    headers: { token: store.vuex_token || '', uid: String(uid === undefined || uid === null || uid === 0 ? 0 : uid) },
    fields: toFields(mergeUploadFields(upload?.multipart, formData)),
  }
}

/**
 * Reads an upload's body: JSON text holding a record or a list is parsed, a record is taken as
 * it is; anything else fails the upload with the raw body.
 */
export function readUploadBody(body: unknown): { ok: true, value: UploadResult } | { ok: false, value: unknown } {
  if (isRecord(body)) return { ok: true, value: body as UploadResult }
  if (typeof body === 'string') {
    try {
      const parsed: unknown = JSON.parse(body)
      if (typeof parsed === 'object' && parsed !== null) return { ok: true, value: parsed as UploadResult }
    }
    catch {
      // not JSON: fails below with the raw body
    }
  }
  return { ok: false, value: body }
}

/** Sends one file to a target taken earlier. Rejects with the raw body, or with the transport's failure. */
export async function sendFile(target: UploadTarget, filePath?: string | Blob, sender: UploadSender = sendUpload): Promise<UploadResult> {
  if (!target.url) throw new TransportError('network', 'no upload address in the snapshot')
  const reply = await sender({
    url: target.url,
    headers: target.headers,
    fields: target.fields,
    file: filePath === undefined || filePath === '' ? undefined : { name: UPLOAD_FIELD, content: filePath },
  })
  const read = readUploadBody(reply.body)
  if (!read.ok) throw read.value
  return read.value
}

/**
 * Uploads a file with the snapshot and login of this moment. The loading indicator blocks
 * touches until an answer or a failure comes.
 */
export async function goUpload(options: UploadOptions = {}, sender: UploadSender = sendUpload): Promise<UploadResult> {
  showLoading(UPLOAD_LOADING)
  try {
    return await sendFile(uploadTarget(options.formData), options.filePath, sender)
  }
  finally {
    hideLoading()
  }
}

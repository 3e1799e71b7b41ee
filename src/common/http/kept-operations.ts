// The GET operations whose last replies the service worker keeps: the open reading ones (the
// county snapshot, the feed and news list, article details, specials, the rescue channel's
// lists), and what of a reply may be kept. Read by the worker and by the page that fills it.
import { isRecord } from '../records'
import { operations } from './operations'

const KEPT = [
  operations.getConfig,
  operations.getArchives,
  operations.getArchivesDetail,
  operations.getSpecial,
  operations.getRescueConfig,
  operations.helpList,
  operations.specialList,
] as const

export const KEPT_REPLY_PATHS: ReadonlySet<string> = new Set(KEPT.map(d => d.path))

/**
 * The reply body as anyone on the phone may see it later, or null when it must not be kept.
 * A kept reply is served to whoever asks offline, logged in or not: nothing of a login stays in
 * it. The anti-forgery token of a body goes (an old one must never come back as a fresh one); a
 * detail loses the reader's like and bought state, and a detail whose paid text was bought is
 * not kept at all (its preview, kept from a reader who had not bought it, is).
 */
export function keptBody(path: string, body: unknown): unknown {
  if (!isRecord(body) || body.code !== 1) return null
  if (!isRecord(body.data)) return body
  const data: Record<string, unknown> = { ...body.data }
  if ('__token__' in data) data.__token__ = ''
  if (path === operations.getArchivesDetail.path) {
    const info = data.archivesInfo
    if (!isRecord(info)) return null
    const bought = info.ispaid === true || info.ispaid === 1 || info.ispaid === '1'
    if (bought && !(Number(info.price) <= 0)) return null
    data.archivesInfo = { ...info, isliked: false, ispaid: false }
  }
  return { ...body, data }
}

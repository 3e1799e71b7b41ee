import type { FastifyInstance } from 'fastify'
import { CARRIED_SNAPSHOT_ID, FIRST_BANNER_META } from '../src/common/first-paint/carried-snapshot.ts'
import { operations } from '../src/common/http/operations.ts'

/** `<`, `>` and `&` as JSON escapes: the data block can never be closed or commented out from inside. */
const forDataBlock = (json: string) => json.replace(/[<>&]/g, (c) => `\\u${c.charCodeAt(0).toString(16).padStart(4, '0')}`)

const forAttribute = (text: string) => text.replace(/&/g, '&amp;').replace(/"/g, '&quot;').replace(/</g, '&lt;').replace(/>/g, '&gt;')

/** The first banner's picture of a `getConfig` reply, when it is a web address. */
function firstBanner(reply: unknown): string | null {
  const image = (reply as { data?: { bannerList?: { image?: unknown }[] } } | null)?.data?.bannerList?.[0]?.image
  return typeof image === 'string' && /^https?:\/\//.test(image) ? image : null
}

/**
 * The app's document with the county's snapshot in it (what `getConfig` without fields answers,
 * as a data block) and its first banner picture named, for the document's start script to fetch
 * ahead at high priority when the app starts on the home feed: on a first visit the home screen
 * draws its banners, tabs and theme one round trip sooner (and another first screen fetches no
 * picture it does not show). A document without a head, or a reply that is no success, is left
 * as it is.
 */
export function withCarriedSnapshot(html: string, reply: string): string {
  let parsed: unknown
  try {
    parsed = JSON.parse(reply)
  } catch {
    return html
  }
  if ((parsed as { code?: unknown } | null)?.code !== 1 || !html.includes('</head>')) return html
  const banner = firstBanner(parsed)
  const head = [
    banner ? `<meta name="${FIRST_BANNER_META}" content="${forAttribute(banner)}">` : '',
    `<script type="application/json" id="${CARRIED_SNAPSHOT_ID}">${forDataBlock(reply)}</script>`,
  ].join('')
  // A replacer, so that "$&" or "$'" in the county's texts stays text, not a replacement pattern.
  return html.replace('</head>', () => `${head}</head>`)
}

/** The county's snapshot as `getConfig` answers it now (kept with the other replies until the data changes). */
export async function countySnapshotReply(app: FastifyInstance): Promise<string | null> {
  const res = await app.inject({ method: 'GET', url: operations.getConfig.path })
  return res.statusCode === 200 ? res.body : null
}

/**
 * The entry's head start for the first screen: the home feed's or the news list's first page,
 * or a shared article's detail, is asked for at once, beside the snapshot, before the screen's code has
 * arrived; the home feed's first banner picture is fetched ahead. The screen takes the request
 * over (see head-start.ts).
 */
import { api, checkCarriedReply, type ReplyOf } from '../http/api'
import { archivesKey, homeFeedRequest, newsFeedRequest } from '../feeds/archive-feed'
import { cdnPrefix, cdnurl, isWebAddress } from '../content/cdnurl'
import { requestKey, startEarly, takeEarly } from './head-start'
import type { ConfigSnapshot } from '../types'

/** The article detail's request, as the detail screen sends it. */
export const detailKey = (id: number): string => requestKey('getArchivesDetail', { id })

/** Sends the detail of the article a link opens on (an id the screen would send), for the detail screen to take over. */
export function startArticleDetail(query: Readonly<Record<string, string>>): void {
  const id = Number(query.id)
  if (Number.isInteger(id) && id > 0) startEarly(detailKey(id), () => api.getArchivesDetail({ id }))
}

/** Sends a feed's first page, for the feed to take over when it asks for exactly these fields. */
function startFeed(fields: Readonly<Record<string, string | number>>): void {
  startEarly(archivesKey(fields), () => api.getArchives(fields))
}

/** Sends the home feed's first page under the link's query, for the home screen to take over. */
export function startHomeFeed(query: Readonly<Record<string, string>>): void {
  startFeed(homeFeedRequest(query))
}

/** Sends the news list's first page under the link's query, for the news list to take over. */
export function startNewsFeed(query: Readonly<Record<string, string>>): void {
  startFeed(newsFeedRequest(query))
}

const LAUNCH_SNAPSHOT = requestKey('getConfig', {})

const holdsSnapshot = (snapshot: ConfigSnapshot | null | undefined) =>
  typeof snapshot === 'object' && snapshot !== null && Object.keys(snapshot).length > 0

/**
 * On a first run (no snapshot stored) the county's snapshot that the document carried (see
 * carried-snapshot.ts) stands for the launch's request, checked like any reply; where it is
 * missing, bent or a refusal, the launch asks the server as usual. A later run always asks.
 * Only for the home feed, whose banners it draws: its first page's reply brings the first
 * anti-forgery token, which the launch's request brings on any other first screen.
 */
export function startCarriedSnapshot(carried: unknown, stored: ConfigSnapshot | null | undefined): void {
  if (carried === undefined || holdsSnapshot(stored)) return
  startEarly(LAUNCH_SNAPSHOT, () => checkCarriedReply('getConfig', carried).then(res => (res?.code === 1 ? res : api.getConfig())))
}

/** The launch's snapshot request: the carried one when the entry started it, else a request now. */
export function launchSnapshot(): Promise<ReplyOf<'getConfig'> | null> {
  return takeEarly<ReplyOf<'getConfig'> | null>(LAUNCH_SNAPSHOT) ?? api.getConfig()
}

let preloaded = false

/**
 * Fetches the snapshot's first banner picture ahead, at high priority: the largest picture of
 * the first screen. Once per run; false when the snapshot has no banner picture to fetch.
 */
export function preloadFirstBanner(snapshot: ConfigSnapshot | null | undefined, doc: Document = document): boolean {
  if (preloaded) return true
  const banners = snapshot?.bannerList
  preloaded = preloadPicture(Array.isArray(banners) ? banners[0]?.image : undefined, cdnPrefix(snapshot), doc)
  return preloaded
}

/** Fetches the picture at `path` ahead, at high priority; false when it names no web address. */
export function preloadPicture(path: unknown, prefix: string, doc: Document = document): boolean {
  const href = cdnurl(path, prefix)
  if (!href || !isWebAddress(href)) return false
  const link = doc.createElement('link')
  link.rel = 'preload'
  link.as = 'image'
  link.href = href
  link.setAttribute('fetchpriority', 'high')
  doc.head.append(link)
  return true
}

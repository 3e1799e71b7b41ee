/**
 * The archive feeds (home feed, news list, gallery list, special topic, tag list): feed paging
 * over `getArchives` (or another operation with the same reply, such as `getTagArchives`), with
 * one request rule and one way of reporting a page that failed.
 *
 * A screen: `const feed = useArchiveFeed({ base: { flag: 'recommend' }, query: page.query })`,
 * `feed.start()` on load, `feed.select({ channel })` from a tab, `feed.rescope({ areaid })` for a
 * new area; `feed.list` to the cards, `feed.status` to the footer, `feed.reachBottom` to its tap,
 * `feed.state` and `feed.failure` to the first load's `LumLoadState`.
 */
import { toValue, type MaybeRefOrGetter } from 'vue'
import { api } from '../http/api'
import type { ArchivesData, ArticleItem } from './archives'
import { refused, useFeedPaging, type PagingOptions, type UseFeedPagingReturn } from './paging'
import type { Envelope } from '../types'
import { requestKey, takeEarly } from '../first-paint/head-start'

export type ArchiveFields = Record<string, string | number>

/** The home feed's starting fields (its link may change them): the recommended county news. */
export const HOME_FEED_BASE: Readonly<ArchiveFields> = { channel: 0, areaid: '', flag: 'recommend' }

/** The request of the home feed's first page under its link's query, as the home feed sends it. */
export function homeFeedRequest(query: Readonly<Record<string, string>>): ArchiveFields {
  return archiveRequest(HOME_FEED_BASE, query, {}, 1)
}

/** The news list's own field (its chosen tab) before a tab is chosen: every channel. */
export const NEWS_FEED_OWN: Readonly<ArchiveFields> = { channel: 0 }

/** The request of the news list's first page under its link's query, as the news list sends it. */
export function newsFeedRequest(query: Readonly<Record<string, string>>): ArchiveFields {
  return archiveRequest({}, query, NEWS_FEED_OWN, 1)
}

/** The key under which a first page of `getArchives` is started early (see head-start.ts). */
export const archivesKey = (fields: ArchiveFields): string => requestKey('getArchives', fields)

/**
 * The request of a page. Four sources, each replacing a field of the same name from the ones
 * before it:
 *
 * 1. `base`, the screen's starting fields (`flag: 'recommend'`, `model_id: 2`, the home feed's
 *    `channel: 0`), which the screen's link may change;
 * 2. `query`, the screen's query (the link it was opened with), every field of it;
 * 3. `own`, the fields the screen holds itself: from the start (the news list's `channel`, the
 *    special's `special_id`) and those the user has chosen since (a tab's `channel`, the area
 *    picker's `areaid`); a link cannot change these;
 * 4. `page`, the paging's.
 */
export function archiveRequest(
  base: Readonly<ArchiveFields>,
  query: Readonly<Record<string, string>> | undefined,
  own: Readonly<ArchiveFields>,
  page: number,
): ArchiveFields {
  return { ...base, ...query, ...own, page }
}

/** What a page of an archive feed holds: its items, and what else the screen reads of it. */
export interface FeedData {
  archivesList: ArticleItem[]
}

export interface UseArchiveFeedOptions<D extends FeedData = ArchivesData> extends Omit<PagingOptions, 'quiet'> {
  /**
   * The screen's starting fields, which its query may replace.
   * @default {}
   */
  base?: ArchiveFields
  /**
   * The screen's query, sent with every page (its `page` aside). Lists that send only their own
   * fields leave it out.
   * @default none
   */
  query?: MaybeRefOrGetter<Readonly<Record<string, string>> | undefined>
  /**
   * The screen's own fields from the start, which its query cannot change.
   * @default {}
   */
  fields?: ArchiveFields
  /**
   * The operation sent for a page.
   * @default api.getArchives
   */
  send?(fields: ArchiveFields): Promise<Envelope<D> | null>
  /**
   * What the screen takes from a page's `data` besides the items (level, tag, ...), for the
   * newest request only; `data` is the reply's checked record.
   */
  onData?(data: D): void
  /**
   * Whether a refused page of a feed on screen shows the server's `msg` as a toast; the home feed
   * stays silent and says so only in its footer.
   * @default true
   */
  toastRefusal?: boolean
}

export interface UseArchiveFeedReturn extends UseFeedPagingReturn<ArticleItem> {
  /** Sets the screen's own fields (e.g. a channel) and loads page 1. */
  start: (fields?: ArchiveFields) => Promise<boolean>
  /** A new filter (a tab): its fields join the screen's own; page 1 replaces the list once it arrives. */
  select: (fields: ArchiveFields) => Promise<boolean>
  /** A new scope (an area): the list empties at once; its fields join the screen's own; page 1. */
  rescope: (fields: ArchiveFields) => Promise<boolean>
}

/**
 * Feed paging over an archive list, its request by `archiveRequest`. A first page that does not
 * come leaves the feed's `state` at why; a later page that the server refuses shows the
 * server's `msg` as a toast (no reply at all the interceptor has reported), the list stays, and
 * the footer says the page failed and retries it on a tap. Only the newest request's reply is
 * applied, by the paging's own count.
 */
export function useArchiveFeed(options?: UseArchiveFeedOptions<ArchivesData>): UseArchiveFeedReturn
export function useArchiveFeed<D extends FeedData>(options: UseArchiveFeedOptions<D> & Required<Pick<UseArchiveFeedOptions<D>, 'send'>>): UseArchiveFeedReturn
export function useArchiveFeed(options: UseArchiveFeedOptions<FeedData> = {}): UseArchiveFeedReturn {
  const { base = {}, query, send = api.getArchives, onData, toastRefusal = true, ...paging } = options
  const own: ArchiveFields = { ...options.fields }

  const feed = useFeedPaging<ArticleItem>(async (page) => {
    const fields = archiveRequest(base, toValue(query), own, page)
    // The entry may have sent this very request already, before the screen's code arrived.
    const early = send === api.getArchives ? takeEarly<Envelope<FeedData> | null>(archivesKey(fields)) : undefined
    const res = await (early ?? send(fields))
    if (!res || res.code !== 1) return refused(res)
    const { data } = res
    return { items: data.archivesList, apply: () => onData?.(data) }
  }, { ...paging, quiet: !toastRefusal })

  return {
    ...feed,
    start: (fields = {}) => {
      Object.assign(own, fields)
      return feed.load()
    },
    select: fields => feed.changeFilter(() => Object.assign(own, fields)),
    rescope: fields => feed.reload(() => Object.assign(own, fields)),
  }
}

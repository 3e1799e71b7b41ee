/*
 * Answers keyword searches and the archives of a tag, both read-only and one page at a time. The
 * query schema fills in defaults and refuses bad values before a handler runs; the handler then
 * asks a repository for the page and turns its archives into list items whose addresses are built
 * from the request's origin. A search replies with a page record holding the total, while a tag
 * replies with a bare list, so its reader goes on until a page comes back empty. Nothing is kept
 * between requests.
 */
import type { ArchiveItem, OrderEntry as ContractOrderEntry, SearchData, TagData } from '../../src/common/contract/archives.ts'
import { fail, ok } from '../envelope.ts'
import { originOf } from '../origin.ts'
import { ANY } from '../repositories/archives.ts'
import { SEARCH_ORDERS, type OrderWay, type SearchOrder } from '../repositories/archive-search.ts'
import { replySchema } from '../reply-schema.ts'
import { MAX_PAGE, PAGE_SIZE, addressOf, toItem } from './archives.ts'
import { defineOperations, operation } from './registry.ts'

/**
 * The first text goes out with a successful, empty reply, the second with a failure.
 */
export const SEARCH_MSG = { noKeyword: '请输入关键词搜索', noTag: '标签不存在' } as const

/** Longest keyword taken, in characters. */
export const MAX_KEYWORD = 100

/** An entry of the order bar, with this server's order names. */
export interface OrderEntry extends ContractOrderEntry {
  name: SearchOrder
  orderby: SearchOrder
  orderway: OrderWay
}

/**
 * The name doubles as the orderby value a client sends back, so it has to be one that
 * SEARCH_ORDERS accepts. All entries start out descending.
 */
export const ORDER_LIST: readonly OrderEntry[] = (
  [['default', '默认'], ['views', '浏览量'], ['likes', '点赞数'], ['create_date', '发布时间']] as const
).map(([name, title]) => ({ name, orderby: name, title, orderway: 'desc' }))

export type SearchReply = SearchData
export type TagReply = TagData
export type PageRecord = SearchData['pageList']

/** Page `page` of `total` matches, `items` being that page's own. */
export function pageOf(items: readonly ArchiveItem[], total: number, page: number, size = PAGE_SIZE): PageRecord {
  // 23 matches at ten per page give 3 pages, and no match still gives 1. The asked page is not
  // held to that range, so a page past the end carries its own number and no items.
  return {
    total,
    per_page: size,
    current_page: page,
    last_page: Math.max(1, Math.ceil(total / size)),
    data: [...items],
  }
}

/**
 * No field is optional, because the schema's defaults are filled in before the handler reads the
 * query.
 */
interface SearchQuery {
  q: string
  page: number
  orderby: SearchOrder
  orderway: OrderWay
}

/**
 * Shared by both operations. The query arrives as text and is converted to an integer during
 * validation, so handlers get a number of at least 1.
 */
const page = { type: 'integer', minimum: 1, maximum: MAX_PAGE, default: 1 } as const

export default defineOperations({
  search: operation<{ Querystring: SearchQuery }>({
    schema: {
      querystring: {
        type: 'object',
        properties: {
          q: { type: 'string', maxLength: MAX_KEYWORD, default: '' },
          page,
          orderby: { type: 'string', enum: SEARCH_ORDERS, default: 'default' },
          orderway: { type: 'string', enum: ['asc', 'desc'], default: 'desc' },
        },
      },
      response: { 200: replySchema('search') },
    },
    handle(request) {
      const { q, page: pageNo, orderby, orderway } = request.query
      // Trimming comes after validation, so surrounding blanks count towards the length limit.
      const keyword = q.trim()
      // No keyword finds nothing, rather than everything: the list empties and the order bar stays.
      const found = keyword === ''
        ? { total: 0, archives: [] }
        : request.server.repos.archiveSearch.search(keyword, orderby, orderway, pageNo, PAGE_SIZE)
      // Made once per request and applied to every archive on the page.
      const address = addressOf(originOf(request))
      const data: SearchData = {
        orderList: [...ORDER_LIST],
        pageList: pageOf(found.archives.map((a) => toItem(a, address)), found.total, pageNo),
      }
      // A missing keyword is still a success, with the hint as its message, so the client can draw
      // the order entries.
      return ok(data, keyword === '' ? SEARCH_MSG.noKeyword : '')
    },
  }),

  getTagArchives: operation<{ Querystring: { name: string; page: number } }>({
    schema: {
      querystring: { type: 'object', properties: { name: { type: 'string', maxLength: 50, default: '' }, page } },
      response: { 200: replySchema('getTagArchives') },
    },
    handle(request) {
      const { repos } = request.server
      const tag = repos.tags.findByName(request.query.name.trim())
      // Answered before any listing, since the list below needs the tag's id.
      if (!tag) return fail(SEARCH_MSG.noTag)
      const address = addressOf(originOf(request))
      // The number of archives is the one the tags repository reports, not a count of this page.
      const data: TagData = {
        tagInfo: { id: tag.id, name: tag.name, nums: tag.nums },
        archivesList: repos.archives.list({ ...ANY, tagId: tag.id }, request.query.page, PAGE_SIZE).map((a) => toItem(a, address)),
      }
      return ok(data)
    },
  }),
})

import { envelopeSchema, fail, ok } from '../envelope.ts'
import { originOf } from '../origin.ts'
import { ANY } from '../repositories/archives.ts'
import { SEARCH_ORDERS, type OrderWay, type SearchOrder } from '../repositories/archive-search.ts'
import { type ArchiveItem, MAX_PAGE, PAGE_SIZE, addressOf, itemSchema, toItem } from './archives.ts'
import { defineOperations, operation } from './registry.ts'

export const SEARCH_MSG = { noKeyword: '请输入关键词搜索', noTag: '标签不存在' } as const

/** Longest keyword taken, in characters. */
export const MAX_KEYWORD = 100

/** An entry of the order bar: `name` (also as `orderby`) is sent back, `orderway` is where it starts. */
export interface OrderEntry {
  name: SearchOrder
  orderby: SearchOrder
  title: string
  orderway: OrderWay
}

export const ORDER_LIST: readonly OrderEntry[] = (
  [['default', '默认'], ['views', '浏览量'], ['likes', '点赞数'], ['create_date', '发布时间']] as const
).map(([name, title]) => ({ name, orderby: name, title, orderway: 'desc' }))

/** A page of a page-count list. */
export interface PageRecord<T> {
  total: number
  per_page: number
  current_page: number
  last_page: number
  data: T[]
}

export interface SearchReply {
  orderList: readonly OrderEntry[]
  pageList: PageRecord<ArchiveItem>
}

export interface TagReply {
  tagInfo: { id: number; name: string; nums: number }
  /** one page of the archives carrying the tag (feed paging: an empty list after the last page) */
  archivesList: ArchiveItem[]
}

export function pageOf<T>(all: readonly T[], page: number, size = PAGE_SIZE): PageRecord<T> {
  return {
    total: all.length,
    per_page: size,
    current_page: page,
    last_page: Math.max(1, Math.ceil(all.length / size)),
    data: all.slice((page - 1) * size, page * size),
  }
}

interface SearchQuery {
  q: string
  page: number
  orderby: SearchOrder
  orderway: OrderWay
}

const int = { type: 'integer' } as const
const str = { type: 'string' } as const
const page = { type: 'integer', minimum: 1, maximum: MAX_PAGE, default: 1 } as const

const searchReplySchema = {
  type: ['object', 'null'],
  required: ['orderList', 'pageList'],
  properties: {
    orderList: {
      type: 'array',
      items: { type: 'object', required: ['name', 'orderby', 'title', 'orderway'], properties: { name: str, orderby: str, title: str, orderway: str } },
    },
    pageList: {
      type: 'object',
      required: ['total', 'per_page', 'current_page', 'last_page', 'data'],
      properties: { total: int, per_page: int, current_page: int, last_page: int, data: { type: 'array', items: itemSchema } },
    },
  },
}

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
      response: { 200: envelopeSchema(searchReplySchema) },
    },
    handle(request) {
      const { q, page: pageNo, orderby, orderway } = request.query
      const keyword = q.trim()
      // No keyword finds nothing, rather than everything: the list empties and the order bar stays.
      const found = keyword === '' ? [] : request.server.repos.archiveSearch.search(keyword, orderby, orderway)
      const address = addressOf(originOf(request))
      const data: SearchReply = {
        orderList: ORDER_LIST,
        pageList: pageOf(found.map((a) => toItem(a, address)), pageNo),
      }
      return ok(data, keyword === '' ? SEARCH_MSG.noKeyword : '')
    },
  }),

  getTagArchives: operation<{ Querystring: { name: string; page: number } }>({
    schema: {
      querystring: { type: 'object', properties: { name: { type: 'string', maxLength: 50, default: '' }, page } },
      response: {
        200: envelopeSchema({
          type: ['object', 'null'],
          required: ['tagInfo', 'archivesList'],
          properties: {
            tagInfo: { type: 'object', required: ['id', 'name', 'nums'], properties: { id: int, name: str, nums: int } },
            archivesList: { type: 'array', items: itemSchema },
          },
        }),
      },
    },
    handle(request) {
      const { repos } = request.server
      const tag = repos.tags.findByName(request.query.name.trim())
      if (!tag) return fail(SEARCH_MSG.noTag)
      const address = addressOf(originOf(request))
      const data: TagReply = {
        tagInfo: tag,
        archivesList: repos.archives.list({ ...ANY, tagId: tag.id }, request.query.page, PAGE_SIZE).map((a) => toItem(a, address)),
      }
      return ok(data)
    },
  }),
})

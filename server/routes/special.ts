import { envelopeSchema, fail, ok } from '../envelope.ts'
import { originOf } from '../origin.ts'
import { ANY } from '../repositories/archives.ts'
import { type ArchiveItem, MAX_PAGE, PAGE_SIZE, addressOf, formatDate, itemSchema, toItem } from './archives.ts'
import { defineOperations, operation } from './registry.ts'

export const SPECIAL_MSG = { noSpecial: '专题不存在或已下架' } as const

export interface SpecialInfo {
  id: number
  title: string
  /** the banner picture */
  image: string
  /** one-line introduction */
  description: string
  /** HTML introduction */
  content: string
  /** number of archives in the topic */
  archives: number
  createtime: number
  create_date: string
}

export interface SpecialReply {
  specialInfo: SpecialInfo
  /** one page of the topic's archives (feed paging: an empty list after the last page) */
  archivesList: ArchiveItem[]
}

interface SpecialQuery {
  id: number
  special_id: number
  page: number
}

const int = { type: 'integer' } as const
const str = { type: 'string' } as const
const ref = { type: 'integer', minimum: 0, maximum: 2_147_483_647, default: 0 } as const

export default defineOperations({
  getSpecial: operation<{ Querystring: SpecialQuery }>({
    schema: {
      // The special screen sends `special_id`; `id` is taken as well.
      querystring: {
        type: 'object',
        properties: { id: ref, special_id: ref, page: { type: 'integer', minimum: 1, maximum: MAX_PAGE, default: 1 } },
      },
      response: {
        200: envelopeSchema({
          type: ['object', 'null'],
          required: ['specialInfo', 'archivesList'],
          properties: {
            specialInfo: {
              type: 'object',
              required: ['id', 'title', 'image', 'description', 'content', 'archives', 'createtime', 'create_date'],
              properties: {
                id: int, title: str, image: str, description: str, content: str, archives: int, createtime: int, create_date: str,
              },
            },
            archivesList: { type: 'array', items: itemSchema },
          },
        }),
      },
    },
    handle(request) {
      const { repos } = request.server
      const id = request.query.id || request.query.special_id
      const special = id === 0 ? null : repos.specials.findById(id)
      if (!special) return fail(SPECIAL_MSG.noSpecial)
      const address = addressOf(originOf(request))
      const filter = { ...ANY, specialId: special.id }
      const data: SpecialReply = {
        specialInfo: {
          id: special.id,
          title: special.title,
          image: special.image ? address(special.image) : '',
          description: special.description,
          content: repos.specials.contentOf(special.id) ?? '',
          archives: repos.archives.count(filter),
          createtime: special.createtime,
          create_date: formatDate(special.createtime),
        },
        archivesList: repos.archives.list(filter, request.query.page, PAGE_SIZE).map((a) => toItem(a, address)),
      }
      return ok(data)
    },
  }),
})

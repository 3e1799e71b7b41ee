/*
 * Answers one topic together with one page of its archives. The query yields an id, the id a topic
 * record, and the topic a filter that both the count and the list share. A missing or unknown
 * topic ends the request early with a failure envelope, before any archive is read.
 */
import type { SpecialData, SpecialInfo } from '../../src/common/contract/archives.ts'
import { countyDateTime } from '../county-time.ts'
import { fail, ok } from '../envelope.ts'
import { originOf } from '../origin.ts'
import { ANY } from '../repositories/archives.ts'
import { replySchema } from '../reply-schema.ts'
import { MAX_PAGE, PAGE_SIZE, addressOf, toItem } from './archives.ts'
import { defineOperations, operation } from './registry.ts'

export const SPECIAL_MSG = { noSpecial: '专题不存在或已下架' } as const

export type { SpecialInfo }
export type SpecialReply = SpecialData

interface SpecialQuery {
  id: number
  special_id: number
  page: number
}

/**
 * Zero, the default, stands for a reference that was not sent.
 */
const ref = { type: 'integer', minimum: 0, maximum: 2_147_483_647, default: 0 } as const

export default defineOperations({
  getSpecial: operation<{ Querystring: SpecialQuery }>({
    schema: {
      // The special screen sends `special_id`; `id` is taken as well.
      querystring: {
        type: 'object',
        properties: { id: ref, special_id: ref, page: { type: 'integer', minimum: 1, maximum: MAX_PAGE, default: 1 } },
      },
      response: { 200: replySchema('getSpecial') },
    },
    handle(request) {
      const { repos } = request.server
      // An absent `id` arrives as 0, so `||` passes on to `special_id`, where `??` would keep the
      // 0. If both are set, `id` wins.
      const id = request.query.id || request.query.special_id
      const special = id === 0 ? null : repos.specials.findById(id)
      if (!special) return fail(SPECIAL_MSG.noSpecial)
      const address = addressOf(originOf(request))
      // Counting and listing by the same filter makes `archives` the total over all pages, while
      // `archivesList` holds at most PAGE_SIZE of them.
      const filter = { ...ANY, specialId: special.id }
      const data: SpecialData = {
        specialInfo: {
          id: special.id,
          title: special.title,
          image: special.image ? address(special.image) : '',
          description: special.description,
          content: repos.specials.contentOf(special.id) ?? '',
          archives: repos.archives.count(filter),
          createtime: special.createtime,
          create_date: countyDateTime(special.createtime),
        },
        archivesList: repos.archives.list(filter, request.query.page, PAGE_SIZE).map((a) => toItem(a, address)),
      }
      return ok(data)
    },
  }),
})

import type { FastifyRequest } from 'fastify'
import { envelopeSchema, fail, ok } from '../envelope.ts'
import { PAGE_NAMES } from '../seed/personal.ts'
import { defineOperations, operation } from './registry.ts'

export const PAGE_MSG = { missing: '页面不存在' } as const

const str = { type: 'string' } as const
const pageInfoSchema = envelopeSchema({
  type: ['object', 'null'],
  required: ['pageInfo'],
  properties: { pageInfo: { type: 'object', required: ['title', 'content', 'updatetime'], properties: { title: str, content: str, updatetime: { type: 'integer' } } } },
})

/** A text page by name: `data.pageInfo` with its title and HTML content. */
function textPage(name: string) {
  return operation({
    schema: { response: { 200: pageInfoSchema } },
    handle(request: FastifyRequest) {
      const page = request.server.repos.pages.find(name)
      if (!page) return fail(PAGE_MSG.missing)
      return ok({ pageInfo: { title: page.title, content: page.content, updatetime: page.updatedAt } })
    },
  })
}

export default defineOperations({
  getMyagree: textPage(PAGE_NAMES.agreement),
  getMyprivacy: textPage(PAGE_NAMES.privacy),
  getAboutus: textPage(PAGE_NAMES.aboutus),
})

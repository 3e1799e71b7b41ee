/*
 * Serves three fixed text pages, each found by its stored name and returned with its title and
 * HTML content. One factory builds all three operations, so they differ only in reply schema and
 * page name.
 */
import type { FastifyRequest } from 'fastify'
import type { TextPageData } from '../../src/common/contract/user.ts'
import { fail, ok } from '../envelope.ts'
import { replySchema } from '../reply-schema.ts'
import { PAGE_NAMES } from '../seed/personal.ts'
import { defineOperations, operation } from './registry.ts'

export const PAGE_MSG = { missing: '页面不存在' } as const

/** A text page by name: `data.pageInfo` with its title and HTML content. */
function textPage(operationName: 'getMyagree' | 'getMyprivacy' | 'getAboutus', name: string) {
  return operation({
    schema: { response: { 200: replySchema(operationName) } },
    handle(request: FastifyRequest) {
      // Looked up on each request, so a missing page is refused then and not at start-up.
      const page = request.server.repos.pages.find(name)
      if (!page) return fail(PAGE_MSG.missing)
      return ok<TextPageData>({ pageInfo: { title: page.title, content: page.content } })
    },
  })
}

export default defineOperations({
  getMyagree: textPage('getMyagree', PAGE_NAMES.agreement),
  getMyprivacy: textPage('getMyprivacy', PAGE_NAMES.privacy),
  getAboutus: textPage('getAboutus', PAGE_NAMES.aboutus),
})

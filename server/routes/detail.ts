import type { FastifyRequest } from 'fastify'
import type { ArchiveDetail, DetailData, DownloadEntry } from '../../src/common/contract/archives.ts'
import { fail, ok } from '../envelope.ts'
import { originOf } from '../origin.ts'
import type { Download } from '../repositories/downloads.ts'
import { formTokenBinding } from '../security/form-token.ts'
import { replySchema } from '../reply-schema.ts'
import { addressOf, toItem } from './archives.ts'
import { COMMENT_MSG, toCommentRecord } from './comments.ts'
import { currentUser, defineOperations, operation } from './registry.ts'

/** How many of the newest comments the detail carries (`comments` counts them all). */
export const DETAIL_COMMENTS = 100

export const DETAIL_MSG = {
  noArchive: COMMENT_MSG.noArchive,
  liked: '点赞成功',
  likedBefore: '您已经点过赞了',
} as const

export type { ArchiveDetail, DownloadEntry }
export type DetailReply = DetailData

/** What a reader who has not bought a paid archive gets of its body: the opening paragraph. */
export function previewOf(html: string, description: string): string {
  const first = /^\s*<p\b[^>]*>[^]*?<\/p>/i.exec(html)
  if (first) return first[0].trim()
  const text = description.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`)
  return text ? `<p>${text}</p>` : ''
}

export const fullUrlOf = (origin: string, item: { id: number; model_id: number }) =>
  `${origin}/mobile/#/pages/${item.model_id === 2 ? 'product' : 'article'}/detail?id=${item.id}`

function detail(request: FastifyRequest<{ Querystring: { id: number } }>) {
  const { repos, formTokens } = request.server
  const { id } = request.query
  // A reading leaves the kept feeds that do not show this archive as they are.
  if (id === 0 || request.server.replyCache.aside(id, () => repos.archives.addView(id)) === null) return fail(DETAIL_MSG.noArchive)
  const archive = repos.archives.findById(id)
  if (!archive) return fail(DETAIL_MSG.noArchive)

  const origin = originOf(request)
  const address = addressOf(origin)
  const item = toItem(archive, address)
  const price = repos.archives.priceOf(id) ?? 0
  const user = request.user
  const ispaid = price > 0 && user !== null && repos.purchases.hasPaid(id, user.id)
  const locked = price > 0 && !ispaid
  const body = repos.archives.contentOf(id) ?? ''
  const downloads = locked ? [] : repos.downloads.ofArchive(id)
  const tags = repos.tags.ofArchive(id).map(({ id: tagId, name }) => ({ id: tagId, name }))

  const archivesInfo: ArchiveDetail = {
    ...item,
    // The spoken version reads the whole body out: it is part of what is bought.
    voice: locked ? '' : item.voice,
    images: item.images_list.join(','),
    content: locked ? previewOf(body, archive.description) : body,
    price: price / 100,
    ispaid,
    isliked: user !== null && repos.archiveLikes.hasLiked(id, user.id),
    downloadurl: downloads.map((d: Download) => ({ ...d, url: d.name === 'local' ? address(d.url) : d.url })),
    taglist: tags,
    tagslist: tags,
    fullurl: fullUrlOf(origin, item),
  }
  const data: DetailData = {
    archivesInfo,
    commentList: repos.comments.listOfArchive(id, DETAIL_COMMENTS).map((c) => toCommentRecord(c, address)),
    __token__: formTokens.issue(formTokenBinding(request.identity.sid, request.loginToken)),
  }
  return ok(data)
}

const archiveId = { type: 'integer', minimum: 0, maximum: 2_147_483_647 } as const

export default defineOperations({
  getArchivesDetail: operation<{ Querystring: { id: number } }>({
    schema: {
      querystring: { type: 'object', properties: { id: { ...archiveId, default: 0 } } },
      response: { 200: replySchema('getArchivesDetail') },
    },
    handle: detail,
  }),

  goArchivesLike: operation<{ Body: { id: number } }>({
    schema: {
      body: { type: 'object', required: ['id'], properties: { id: archiveId } },
      response: { 200: replySchema('goArchivesLike') },
    },
    handle(request) {
      const result = request.server.repos.archiveLikes.like(request.body.id, currentUser(request).id)
      if (!result) return fail(DETAIL_MSG.noArchive)
      // A second like changes nothing: the reply says so and carries the count and the liked
      // state all the same.
      if (!result.added) return { code: 0, msg: DETAIL_MSG.likedBefore, data: { likes: result.likes, isliked: true } }
      return ok({ likes: result.likes, isliked: true }, DETAIL_MSG.liked)
    },
  }),
})

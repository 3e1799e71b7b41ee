import type { FastifyReply, FastifyRequest } from 'fastify'
import type { ArchiveDetail, DetailData, DownloadEntry } from '../../src/common/contract/archives.ts'
import { fail, ok } from '../envelope.ts'
import { originOf } from '../origin.ts'
import type { Download } from '../repositories/downloads.ts'
import { formTokenBinding } from '../security/form-token.ts'
import { KeptParts, sendParts } from '../reply-cache.ts'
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
  // The match counts only at the start of the body and stops at the first closing tag:
  // "<p>A</p><p>B</p>" gives "<p>A</p>". The \b keeps a leading <pre> from passing as a paragraph.
  const first = /^\s*<p\b[^>]*>[^]*?<\/p>/i.exec(html)
  if (first) return first[0].trim()
  // The description goes into markup here, so its special characters become numeric entities:
  // "a<b" turns into "a&#60;b".
  const text = description.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`)
  return text ? `<p>${text}</p>` : ''
}

export const fullUrlOf = (origin: string, item: { id: number; model_id: number }) =>
  `${origin}/mobile/#/pages/${item.model_id === 2 ? 'product' : 'article'}/detail?id=${item.id}`

// Stand-ins for the values that change with every request, written into the kept parts' text
// once and cut out of it: the reading count and the anti-forgery token.
const VIEWS_MARK = 987_654_321_012_345
const TOKEN_MARK = 'Tk0-detail-token-mark-0kT'

/** The reply of an archive for a reader, its readings and token left to the marks. */
function detailData(request: FastifyRequest, id: number, access: { locked: boolean, ispaid: boolean, isliked: boolean }): DetailData | null {
  const { repos } = request.server
  const archive = repos.archives.findById(id)
  if (!archive) return null
  const origin = originOf(request)
  const address = addressOf(origin)
  const item = toItem({ ...archive, views: VIEWS_MARK }, address)
  const { locked } = access
  const body = repos.archives.contentOf(id) ?? ''
  const downloads = locked ? [] : repos.downloads.ofArchive(id)
  const tags = repos.tags.ofArchive(id).map(({ id: tagId, name }) => ({ id: tagId, name }))
  const archivesInfo: ArchiveDetail = {
    ...item,
    // The spoken version reads the whole body out: it is part of what is bought.
    voice: locked ? '' : item.voice,
    images: item.images_list.join(','),
    content: locked ? previewOf(body, archive.description) : body,
    price: (repos.archives.priceOf(id) ?? 0) / 100,
    ispaid: access.ispaid,
    isliked: access.isliked,
    downloadurl: downloads.map((d: Download) => ({ ...d, url: d.name === 'local' ? address(d.url) : d.url })),
    taglist: tags,
    tagslist: tags,
    fullurl: fullUrlOf(origin, item),
  }
  return {
    archivesInfo,
    commentList: repos.comments.listOfArchive(id, DETAIL_COMMENTS).map((c) => toCommentRecord(c, address)),
    __token__: TOKEN_MARK,
  }
}

/** The serialized reply cut at the marks, in the order they stand. */
function cutAtMarks(text: string): KeptParts {
  const views = `"views":${VIEWS_MARK}`
  const token = `"${TOKEN_MARK}"`
  const at = [text.indexOf(views) + views.length - String(VIEWS_MARK).length, text.indexOf(token) + 1]
  if (at[0] < 0 || at[1] <= at[0] || text.indexOf(views, at[0] + 1) >= 0 || text.indexOf(token, at[1]) >= 0) {
    throw new Error('the detail reply does not hold each mark once')
  }
  const parts = [text.slice(0, at[0]), text.slice(at[0] + String(VIEWS_MARK).length, at[1]), text.slice(at[1] + TOKEN_MARK.length)]
  return new KeptParts(parts.map((p) => Buffer.from(p)))
}

/**
 * The detail: counts the reading, then sends the archive's kept reply for what the reader may
 * see (bought or not, liked or not) with the new count and a fresh token put in.
 */
function detail(request: FastifyRequest<{ Querystring: { id: number } }>, reply: FastifyReply) {
  const { repos, formTokens, replyCache } = request.server
  const { id } = request.query
  // The count is read once while the data stays as it was, then counted on here: the readings
  // go aside (they leave the kept feeds that do not show this archive as they are), and any
  // other write, another connection's included, drops the kept count with the data.
  const known = id === 0 ? null : replyCache.value(`views\n${id}`, () => ({ views: repos.archives.viewsOf(id) }))
  if (known === null || known.views === null) return fail(DETAIL_MSG.noArchive)
  replyCache.aside(id, () => repos.archives.countView(id))
  const views = ++known.views
  // The price is the data's alone: kept with it, as the reply's parts are.
  const price = replyCache.value(`price\n${id}`, () => repos.archives.priceOf(id) ?? 0)
  const user = request.user
  const ispaid = price > 0 && user !== null && repos.purchases.hasPaid(id, user.id)
  const access = { locked: price > 0 && !ispaid, ispaid, isliked: user !== null && repos.archiveLikes.hasLiked(id, user.id) }
  const key = `detail\n${request.server.publicOrigin}\n${id}\n${access.locked}\n${access.ispaid}\n${access.isliked}`
  let missing = false
  const kept = replyCache.parts(key, () => {
    const data = detailData(request, id, access)
    missing = data === null
    const text: unknown = reply.serialize(data ? ok(data) : fail(DETAIL_MSG.noArchive))
    if (typeof text !== 'string') throw new Error('the detail did not serialize to text')
    return data ? cutAtMarks(text) : new KeptParts([Buffer.from(text)])
  })
  if (missing) return fail(DETAIL_MSG.noArchive)
  return sendParts(request, reply, kept, [String(views), formTokens.issue(formTokenBinding(request.identity.sid, request.loginToken))])
}

/**
 * The maximum is the largest signed 32-bit integer.
 */
const archiveId = { type: 'integer', minimum: 0, maximum: 2_147_483_647 } as const

export default defineOperations({
  getArchivesDetail: operation<{ Querystring: { id: number } }>({
    schema: {
      querystring: { type: 'object', properties: { id: { ...archiveId, default: 0 } } },
      response: { 200: replySchema('getArchivesDetail') },
    },
    // Sent from kept parts, compressed already (see sendParts).
    encodes: true,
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

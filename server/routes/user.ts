import type { FastifyRequest } from 'fastify'
import type { LedgerLine, MyComment, UserIndexData } from '../../src/common/contract/user.ts'
import { checkProfile, GENERATED_AVATAR_MARK } from '../../src/common/rules/profile.ts'
import { generatedAvatar } from '../avatar.ts'
import { countyDateTime } from '../county-time.ts'
import { fail, ok } from '../envelope.ts'
import { replySchema } from '../reply-schema.ts'
import { originOf } from '../origin.ts'
import type { LedgerEntry, LedgerKind } from '../repositories/ledgers.ts'
import type { User } from '../repositories/users.ts'
import { addressOf } from './archives.ts'
import { toCommentRecord } from './comments.ts'
import { currentUser, defineOperations, operation } from './registry.ts'

/** Lines per page of the ledgers and of the user's own lists. */
export const LIST_PAGE_SIZE = 10
export const MAX_LIST_PAGE = 100_000

export const USER_MSG = {
  loggedOut: '已退出登录',
  avatarSaved: '头像已更新',
  badAvatar: '头像无效，请重新上传',
  profileSaved: '保存成功',
  usernameTaken: '用户名已被使用',
} as const

type UserInfo = NonNullable<UserIndexData['userInfo']>

/** The user's own record, with addresses, and a generated picture for a user who has none. */
export function userInfoOf(request: FastifyRequest, user: User): UserInfo {
  const address = addressOf(originOf(request))
  return {
    id: user.id,
    username: user.username,
    nickname: user.nickname,
    mobile: user.mobile,
    email: user.email,
    avatar: user.avatar ? address(user.avatar) : generatedAvatar(user.id, user.nickname || user.username),
    bio: user.bio,
    gender: user.gender,
    money: user.money,
    score: user.score,
    level: user.level,
    createtime: user.createtime,
  }
}

/**
 * The stored path of an avatar address the app sends back: this server's upload paths, bare or
 * with this server's origin; null for anything else (another site, a data address, a trick path).
 */
export function avatarPath(request: FastifyRequest, address: string): string | null {
  const origin = originOf(request)
  const path = origin && address.startsWith(`${origin}/`) ? address.slice(origin.length) : address
  return /^\/uploads\/[A-Za-z0-9_/-]+\.[a-z0-9]{2,5}$/.test(path) && !path.includes('//') ? path : null
}

/** Whether the user may take `path` as avatar: a picture they uploaded, or the one they have. */
function mayUseAvatar(request: FastifyRequest, user: User, path: string): boolean {
  if (path === user.avatar) return true
  const upload = request.server.repos.uploads.findByPath(path)
  return upload !== null && upload.userId === user.id && upload.mimetype.startsWith('image/')
}

const yuan = (fen: number) => (fen / 100).toFixed(2)

/** A money line: amounts in yuan, signed ("-5.00"; a credit "20.00"). */
export const moneyLine = (e: LedgerEntry): LedgerLine => ({
  id: e.id,
  money: yuan(e.amount),
  before: yuan(e.before),
  after: yuan(e.after),
  memo: e.memo,
  createtime: e.createdAt,
  create_date: countyDateTime(e.createdAt),
})

export const scoreLine = (e: LedgerEntry): LedgerLine => ({
  id: e.id,
  score: e.amount,
  before: e.before,
  after: e.after,
  memo: e.memo,
  createtime: e.createdAt,
  create_date: countyDateTime(e.createdAt),
})

/** The page record of the paged lists: `data`, `current_page`, `last_page`, `per_page`, `total`. */
export function pageRecord<T>(data: T[], page: number, total: number, size = LIST_PAGE_SIZE) {
  return { data, current_page: page, last_page: Math.max(1, Math.ceil(total / size)), per_page: size, total }
}

export const pageQuery = {
  type: 'object',
  properties: { page: { type: 'integer', minimum: 1, maximum: MAX_LIST_PAGE, default: 1 } },
} as const

function ledger(kind: LedgerKind) {
  return operation<{ Querystring: { page: number } }>({
    schema: { querystring: pageQuery, response: { 200: replySchema(kind === 'money' ? 'getMoneyLogs' : 'getScoreLogs') } },
    handle(request) {
      const { page } = request.query
      const { entries, total } = request.server.repos.ledgers.page(kind, currentUser(request).id, page, LIST_PAGE_SIZE)
      return ok(pageRecord(entries.map(kind === 'money' ? moneyLine : scoreLine), page, total))
    },
  })
}

interface ProfileBody { username: string; nickname: string; bio?: string; avatar?: string }

const isUniqueViolation = (error: unknown) =>
  (error as { code?: string } | null)?.code === 'SQLITE_CONSTRAINT_UNIQUE'

export default defineOperations({
  getUserIndex: operation({
    schema: { response: { 200: replySchema('getUserIndex') } },
    handle: (request) => ok<UserIndexData>({ userInfo: userInfoOf(request, currentUser(request)) }),
  }),

  goUserLogout: operation({
    schema: { response: { 200: replySchema('goUserLogout') } },
    handle(request) {
      // This login ends on the server: its token is refused from now on, everywhere.
      request.server.repos.userTokens.revoke(request.identity.token)
      return ok(null, USER_MSG.loggedOut)
    },
  }),

  goUserAvatar: operation<{ Body: { avatar: string } }>({
    schema: {
      body: { type: 'object', required: ['avatar'], properties: { avatar: { type: 'string', maxLength: 512 } } },
      response: { 200: replySchema('goUserAvatar') },
    },
    handle(request) {
      const user = currentUser(request)
      const path = avatarPath(request, request.body.avatar.trim())
      if (!path || !mayUseAvatar(request, user, path)) return fail(USER_MSG.badAvatar)
      request.server.repos.users.updateProfile(user.id, { avatar: path })
      return ok(null, USER_MSG.avatarSaved)
    },
  }),

  getUserProfile: operation<{ Body: ProfileBody }>({
    schema: {
      body: {
        type: 'object',
        required: ['username', 'nickname'],
        properties: {
          // Generous bounds at the door; the form's own rules decide below.
          username: { type: 'string', maxLength: 200 },
          nickname: { type: 'string', maxLength: 200 },
          bio: { type: 'string', maxLength: 1000 },
          avatar: { type: 'string', maxLength: 512 },
        },
      },
      response: { 200: replySchema('getUserProfile') },
    },
    handle(request) {
      const user = currentUser(request)
      const { users } = request.server.repos
      const form = {
        username: request.body.username.trim(),
        nickname: request.body.nickname.trim(),
        bio: (request.body.bio ?? '').trim(),
      }
      const failure = checkProfile(form)
      if (failure) return fail(failure.message)

      let avatar: string | undefined
      const sent = request.body.avatar?.trim()
      if (sent) {
        // The generated picture stands for "none": it is never stored.
        if (sent.includes(GENERATED_AVATAR_MARK)) return fail(USER_MSG.badAvatar)
        const path = avatarPath(request, sent)
        if (!path || !mayUseAvatar(request, user, path)) return fail(USER_MSG.badAvatar)
        avatar = path
      }

      if (form.username !== user.username && users.findByUsername(form.username)) return fail(USER_MSG.usernameTaken)
      try {
        users.updateProfile(user.id, { ...form, avatar })
      } catch (error) {
        // Taken meanwhile by a parallel request: the unique index has the last word.
        if (isUniqueViolation(error)) return fail(USER_MSG.usernameTaken)
        throw error
      }
      return ok(null, USER_MSG.profileSaved)
    },
  }),

  getMoneyLogs: ledger('money'),
  getScoreLogs: ledger('score'),

  getMyComments: operation<{ Querystring: { page: number } }>({
    schema: { querystring: pageQuery, response: { 200: replySchema('getMyComments') } },
    handle(request) {
      const { page } = request.query
      const address = addressOf(originOf(request))
      const { comments, total } = request.server.repos.comments.pageOfUser(currentUser(request).id, page, LIST_PAGE_SIZE)
      const data = comments.map((c): MyComment => ({
        ...toCommentRecord(c, address),
        archives: { id: c.archive.id, title: c.archive.title, image: c.archive.image ? address(c.archive.image) : '', model_id: c.archive.modelId },
      }))
      return ok(pageRecord(data, page, total))
    },
  }),
})

/**
 * The user record and the account operations: password, SMS-code and WeChat logins,
 * registration, binding a WeChat identity, codes by SMS and e-mail, the password reset; the
 * personal centre (the user, ledgers, text pages, own comments and paid orders) and paid reading.
 */
import * as v from 'valibot'
import { CommentRecordSchema, pageRecordSchema } from './archives.ts'
import { NumberSchema, count, text } from './shared.ts'

export const UserRecordSchema = v.looseObject({
  id: NumberSchema,
  username: text,
  nickname: text,
  mobile: text,
  email: text,
  avatar: text,
  bio: text,
  /** 0 unknown, 1 male, 2 female */
  gender: count,
  /** yuan, as the server formats it */
  money: v.optional(v.union([v.string(), v.number()]), '0'),
  score: count,
  level: count,
  createtime: count,
})

/** A user as the login replies give it: the record with its new token (none when a login only binds). */
export const LoggedInUserSchema = v.looseObject({ ...UserRecordSchema.entries, token: v.optional(v.string()) })
export type LoggedInUser = v.InferOutput<typeof LoggedInUserSchema>

/** `data` of the password, SMS-code and registration logins. */
export const LoginDataSchema = v.looseObject({
  /** '' tells the screen the login did not happen */
  token: text,
  userinfo: v.optional(LoggedInUserSchema),
})
export type LoginData = v.InferOutput<typeof LoginDataSchema>

/** A WeChat identity that waits to be bound to an account. */
export const ThirdRecordSchema = v.looseObject({ platform: text, nickname: text, avatar: text })
export type ThirdRecord = v.InferOutput<typeof ThirdRecordSchema>

/** `data` of a WeChat login: an account (`user`), or an identity that waits to be bound (`third`). */
export const ThirdLoginDataSchema = v.looseObject({
  user: v.optional(LoggedInUserSchema),
  third: v.optional(ThirdRecordSchema),
})
export type ThirdLoginData = v.InferOutput<typeof ThirdLoginDataSchema>

/** `data` of binding a WeChat identity to an account. */
export const ThirdAccountDataSchema = v.looseObject({ userinfo: v.optional(LoggedInUserSchema) })

/** `data` of `getAuthUrl`: the authorisation address, or what the development sandbox gives. */
export const AuthUrlDataSchema = v.looseObject({
  url: v.optional(v.string()),
  /** true when the server offers its development WeChat sandbox */
  sandbox: v.optional(v.boolean()),
  code: v.optional(v.string()),
  scope: v.optional(v.string()),
  userInfo: v.optional(v.looseObject({
    nickName: v.optional(v.string()),
    avatarUrl: v.optional(v.string()),
    gender: v.optional(NumberSchema),
  })),
})
export type AuthUrlData = v.InferOutput<typeof AuthUrlDataSchema>

// ---- the personal centre -------------------------------------------------------------------

/** `data` of `getUserIndex`: the user's own record; the store keeps an empty one when none came. */
export const UserIndexDataSchema = v.looseObject({ userInfo: v.optional(UserRecordSchema) })
export type UserIndexData = v.InferOutput<typeof UserIndexDataSchema>

/** A line of the balance log (`money`, yuan, signed) or of the points log (`score`, signed). */
export const LedgerLineSchema = v.looseObject({
  id: NumberSchema,
  money: v.optional(v.union([v.string(), v.number()])),
  score: v.optional(NumberSchema),
  /** the balance or the points before and after the line */
  before: v.optional(v.union([v.string(), v.number()]), ''),
  after: v.optional(v.union([v.string(), v.number()]), ''),
  memo: text,
  createtime: count,
  create_date: text,
})
export type LedgerLine = v.InferOutput<typeof LedgerLineSchema>

/** `data` of `getMoneyLogs` and `getScoreLogs`: one page of the user's lines, newest first. */
export const LedgerPageSchema = pageRecordSchema(LedgerLineSchema)
export type LedgerPage = v.InferOutput<typeof LedgerPageSchema>

/** A text page: its title and its HTML (through the rich-text renderer only). */
export const PageInfoSchema = v.looseObject({ title: text, content: text })
export type PageInfo = v.InferOutput<typeof PageInfoSchema>

/** `data` of `getMyagree`, `getMyprivacy` and `getAboutus`. */
export const TextPageDataSchema = v.looseObject({ pageInfo: PageInfoSchema })
export type TextPageData = v.InferOutput<typeof TextPageDataSchema>

/** The archive a row of the user's own lists stands for. */
export const ArchiveRefSchema = v.looseObject({ id: NumberSchema, title: text, image: text, model_id: v.optional(NumberSchema, 1) })
export type ArchiveRef = v.InferOutput<typeof ArchiveRefSchema>

/** One of the user's own comments, with the archive it stands under; `content` is HTML. */
export const MyCommentSchema = v.looseObject({ ...CommentRecordSchema.entries, archives: ArchiveRefSchema })
export type MyComment = v.InferOutput<typeof MyCommentSchema>

/** `data` of `getMyComments`. */
export const MyCommentsPageSchema = pageRecordSchema(MyCommentSchema)

/** A paid order: the archive bought, the order's title, the sum paid (yuan) and when (text). */
export const PaidOrderSchema = v.looseObject({
  id: NumberSchema,
  orderid: text,
  title: text,
  amount: v.optional(v.union([v.string(), v.number()]), ''),
  paytype: text,
  createtime: v.optional(v.union([v.string(), v.number()]), ''),
  archives: ArchiveRefSchema,
})
export type PaidOrder = v.InferOutput<typeof PaidOrderSchema>

/** `data` of `getMyOrders`. */
export const PaidOrdersPageSchema = pageRecordSchema(PaidOrderSchema)

// ---- paid reading --------------------------------------------------------------------------

/** The provider's notification that an order was paid, signed: what the sandbox hands back. */
export const PayNotifySchema = v.looseObject({
  orderid: v.string(),
  /** fen */
  total_fee: v.number(),
  trade_status: v.string(),
  notify_id: v.string(),
  timestamp: v.number(),
  sign: v.string(),
})
export type PayNotify = v.InferOutput<typeof PayNotifySchema>

/**
 * `data` of `getArchivesOrder`: the order, and for a provider the order information its payment
 * service takes; from the development server, the sandbox's order with its notification.
 */
export const PayOrderSchema = v.looseObject({
  orderid: text,
  paytype: text,
  /** 'paid' once a balance payment has gone through */
  status: v.optional(v.string()),
  provider: v.optional(v.string()),
  title: v.optional(v.string()),
  /** yuan */
  amount: v.optional(v.string()),
  sandbox: v.optional(v.looseObject({ name: text, notify: PayNotifySchema })),
})
export type PayOrder = v.InferOutput<typeof PayOrderSchema>

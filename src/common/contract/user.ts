/**
 * The user record and the account operations: password, SMS-code and WeChat logins,
 * registration, binding a WeChat identity, codes by SMS and e-mail, the password reset.
 */
import * as v from 'valibot'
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

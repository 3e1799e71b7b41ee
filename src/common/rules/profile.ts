/**
 * The rules of the profile form, shared by the profile screen (messages under the fields) and
 * the content server (which checks every field again before it saves).
 */
import type { ValidatorRecord } from './validate'

export type ProfileField = 'username' | 'nickname' | 'bio'

export const PROFILE_LIMITS = { nickname: 30, bio: 100 } as const

export const PROFILE_MESSAGES = {
  username: '请输入用户名',
  usernameShape: '用户名须为3-20位字母、数字或下划线，不能全是数字',
  nickname: '请输入昵称',
  nicknameLength: `昵称须为1-${PROFILE_LIMITS.nickname}个字`,
  bioLength: `个性签名不能超过${PROFILE_LIMITS.bio}个字`,
  control: '不能包含换行或控制字符',
} as const

const text = (value: unknown): string => (typeof value === 'string' ? value : value === undefined || value === null ? '' : String(value))
/** Characters as the eye counts them: a supplementary character is one. */
const length = (value: unknown): number => [...text(value).trim()].length

// Never all digits and never with "@": a login by account text then names one account only.
const USERNAME = /^(?!\d+$)[A-Za-z0-9_]{3,20}$/
// Line breaks, tabs and other control characters have no place in a one-line name or signature.
// eslint-disable-next-line no-control-regex -- the control characters are what this rule is about
const CONTROL = /[\u0000-\u001f\u007f-\u009f\u2028\u2029]/

export const isProfileUsername = (value: unknown): boolean => USERNAME.test(text(value))
const hasNoControl = (value: unknown): boolean => !CONTROL.test(text(value))

/** The validation list of each profile field; the first failing record's message is shown. */
export const PROFILE_RULES: Readonly<Record<ProfileField, readonly ValidatorRecord[]>> = {
  username: [
    { required: true, message: PROFILE_MESSAGES.username, triggers: ['blur'] },
    { test: isProfileUsername, message: PROFILE_MESSAGES.usernameShape, triggers: ['blur'] },
  ],
  nickname: [
    { required: true, message: PROFILE_MESSAGES.nickname, triggers: ['blur'] },
    { test: v => length(v) >= 1 && length(v) <= PROFILE_LIMITS.nickname, message: PROFILE_MESSAGES.nicknameLength, triggers: ['blur'] },
    { test: hasNoControl, message: PROFILE_MESSAGES.control, triggers: ['blur'] },
  ],
  bio: [
    { test: v => length(v) <= PROFILE_LIMITS.bio, message: PROFILE_MESSAGES.bioLength, triggers: ['blur'] },
    { test: hasNoControl, message: PROFILE_MESSAGES.control, triggers: ['blur'] },
  ],
}

const isEmpty = (value: unknown): boolean =>
  value === undefined || value === null || value === '' || (Array.isArray(value) && value.length === 0)

/** The message of the first record that `value` fails, or null when it passes them all. */
export function firstFailure(records: readonly ValidatorRecord[], value: unknown): string | null {
  for (const record of records) {
    if (record.required ? isEmpty(value) : !record.test(value)) return record.message
  }
  return null
}

/** The first failure of the profile form, field by field; null when every field passes. */
export function checkProfile(form: Readonly<Record<ProfileField, unknown>>): { field: ProfileField, message: string } | null {
  for (const field of Object.keys(PROFILE_RULES) as ProfileField[]) {
    const message = firstFailure(PROFILE_RULES[field], form[field])
    if (message) return { field, message }
  }
  return null
}

/** A generated picture (an SVG data address) is never saved back as the user's avatar. */
export const GENERATED_AVATAR_MARK = 'data:image/svg+xml;base64'

/** Whether a stored avatar is a real picture the profile form may send back. */
export function isRealAvatar(avatar: unknown): avatar is string {
  return typeof avatar === 'string' && avatar !== '' && !avatar.includes(GENERATED_AVATAR_MARK)
}

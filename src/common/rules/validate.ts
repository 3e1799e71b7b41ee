// Form validation: validator records, the rule texts of server-defined fields
// (e.g. "required;mobile"), the named tests other screens share, and the
// conversion into Vant's FieldRule[] so messages stand under the field.
import type { FieldRule, FieldValidateTrigger } from 'vant'
import { hasOwn } from '../records.ts'

/** Events on which a record is checked; every record is also checked on submit. */
export type ValidationTrigger = 'change' | 'blur'

/** A predicate over a field's value; true when the value is acceptable. */
export type ValueTest = (value: unknown) => boolean

/** The value must not be empty: absent, an empty text or an empty list. */
export interface RequiredRecord {
  required: true
  test?: never
  message: string
  triggers: readonly ValidationTrigger[]
}

export interface TestRecord {
  required?: false
  test: ValueTest
  message: string
  triggers: readonly ValidationTrigger[]
}

/** One entry of a field's validation list; the first failing entry's message is shown. */
export type ValidatorRecord = RequiredRecord | TestRecord

export const RULE_TRIGGERS: readonly ValidationTrigger[] = ['change', 'blur']

export const REQUIRED_SUFFIX = '不能为空'

/** Messages of the rule names that carry a test. */
export const RULE_MESSAGES = {
  digits: '请填写数字',
  letters: '请填写字母',
  date: '请填写正确日期格式',
  time: '请填写正确时间格式',
  email: '请填写正确邮箱',
  url: '请填写正确网址',
  qq: '请填写正确QQ号码',
  IDcard: '请填写正确身份证件号',
  tel: '请填写正确电话号码',
  mobile: '请填写正确手机号码',
  zipcode: '请填写正确邮编',
  chinese: '请填写中文',
  username: '请填写3-12位数字、字母、下划线',
  password: '请填写6-16位字符，不能包含空格',
} as const

export type TestRuleName = keyof typeof RULE_MESSAGES
export type RuleName = 'required' | TestRuleName

export const RULE_NAMES: readonly RuleName[] = ['required', ...(Object.keys(RULE_MESSAGES) as TestRuleName[])]

export function requiredMessage(title: string): string {
  return title + REQUIRED_SUFFIX
}

/**
 * The text a test sees. Numbers (switches, number fields) are tested as their text;
 * an absent value is the empty text, never "undefined" (which would pass "letters").
 */
function toText(value: unknown): string {
  if (typeof value === 'string') return value
  if (value === null || value === undefined) return ''
  if (Array.isArray(value)) return value.map(toText).join(',')
  return String(value)
}

function patternTest(pattern: RegExp): ValueTest {
  return (value) => pattern.test(toText(value))
}

// ---- Calendar helpers -------------------------------------------------------

function isLeapYear(year: number): boolean {
  return (year % 4 === 0 && year % 100 !== 0) || year % 400 === 0
}

const MONTH_DAYS = [31, 28, 31, 30, 31, 30, 31, 31, 30, 31, 30, 31]

function isCalendarDate(year: number, month: number, day: number): boolean {
  if (year < 1 || month < 1 || month > 12 || day < 1) return false
  const days = month === 2 && isLeapYear(year) ? 29 : MONTH_DAYS[month - 1]
  return day <= days
}

/** Compared with the device's local calendar day, so a birth today is not "future". */
function isAfterToday(year: number, month: number, day: number): boolean {
  const now = new Date()
  const given = year * 10000 + month * 100 + day
  const today = now.getFullYear() * 10000 + (now.getMonth() + 1) * 100 + now.getDate()
  return given > today
}

// ---- Named tests ------------------------------------------------------------
// Every named test rejects the empty text, like the rule patterns below: a field
// whose rule text names one test alone can't be left empty.

/** ASCII decimal digits only (full-width digits fail). */
export const isDigits: ValueTest = patternTest(/^[0-9]+$/)

/** ASCII letters only. */
export const isLetters: ValueTest = patternTest(/^[A-Za-z]+$/)

const DATE_PATTERN = /^(\d{4})([-/.])(\d{1,2})\2(\d{1,2})(?:[ T](\d{2}):(\d{2})(?::(\d{2}))?)?$/

/**
 * A real calendar date written year first: 2024-03-05, 2024/3/5 or 2024.03.05
 * (one separator throughout), optionally followed by a 24-hour time
 * (" 08:30" or " 08:30:00"), as the date-time pickers compose it.
 */
export const isDate: ValueTest = (value) => {
  const match = DATE_PATTERN.exec(toText(value))
  if (!match) return false
  const [, year, , month, day, hours, minutes, seconds] = match
  if (!isCalendarDate(Number(year), Number(month), Number(day))) return false
  if (hours === undefined) return true
  return Number(hours) <= 23 && Number(minutes) <= 59 && (seconds === undefined || Number(seconds) <= 59)
}

// Local part: dot-separated atoms of the usual address characters; domain: at
// least two labels, no label starting or ending with "-", an alphabetic top level.
const EMAIL_PATTERN =
  /^[A-Za-z0-9!#$%&'*+/=?^_`{|}~-]+(?:\.[A-Za-z0-9!#$%&'*+/=?^_`{|}~-]+)*@(?:[A-Za-z0-9](?:[A-Za-z0-9-]{0,61}[A-Za-z0-9])?\.)+[A-Za-z]{2,63}$/

export const isEmail: ValueTest = (value) => {
  const text = toText(value)
  if (text.length > 254 || !EMAIL_PATTERN.test(text)) return false
  return text.indexOf('@') <= 64
}

const URL_PATTERN = /^(?:https?:\/\/)?([^\s/?#@:]+)(?::(\d{1,5}))?(?:[/?#]\S*)?$/i
// No lookbehind for the trailing "-": older Safari cannot even parse a module that has one.
const DOMAIN_LABEL = /^(?!-)[\p{L}\p{N}-]{1,63}$/u
const TOP_LEVEL = /^(?:\p{L}{2,63}|xn--[a-z0-9-]{1,59})$/iu
const IPV4_PART = /^(?:25[0-5]|2[0-4]\d|1\d\d|[1-9]?\d)$/

function isHost(host: string): boolean {
  const labels = host.split('.')
  if (labels.length === 4 && labels.every((part) => IPV4_PART.test(part))) return true
  if (labels.length < 2 || !labels.every((label) => DOMAIN_LABEL.test(label) && !label.endsWith('-'))) return false
  return TOP_LEVEL.test(labels[labels.length - 1])
}

/**
 * A web address: http or https, or no scheme at all (people type www.example.com),
 * a domain name or IPv4 host, an optional port, then any path, query or fragment
 * without white space. Other schemes (javascript:, ftp:) fail.
 */
export const isUrl: ValueTest = (value) => {
  const match = URL_PATTERN.exec(toText(value))
  if (!match) return false
  const [, host, port] = match
  if (port !== undefined && (Number(port) < 1 || Number(port) > 65535)) return false
  return isHost(host)
}

const ID_WEIGHTS = [7, 9, 10, 5, 8, 4, 2, 1, 6, 3, 7, 9, 10, 5, 8, 4, 2]
const ID_CHECK_CHARS = '10X98765432'
/** Nobody born earlier holds an 18-character number any more. */
export const ID_CARD_EARLIEST_YEAR = 1900

/**
 * An 18-character resident identity number: 17 digits and a check digit
 * (a digit, or X typed in either case) that matches the weighted sum, with a
 * real birth date (characters 7-14) from 1900 up to today. The old 15-digit
 * numbers fail.
 */
export const isIdCard: ValueTest = (value) => {
  const text = toText(value)
  if (!/^\d{17}[\dXx]$/.test(text)) return false
  const year = Number(text.slice(6, 10))
  const month = Number(text.slice(10, 12))
  const day = Number(text.slice(12, 14))
  if (year < ID_CARD_EARLIEST_YEAR || !isCalendarDate(year, month, day) || isAfterToday(year, month, day)) {
    return false
  }
  let sum = 0
  for (let i = 0; i < 17; i++) sum += Number(text[i]) * ID_WEIGHTS[i]
  return ID_CHECK_CHARS[sum % 11] === text[17].toUpperCase()
}

/** Eleven digits: 1, then 3 to 9, then nine digits. */
export const isMobile: ValueTest = patternTest(/^1[3-9][0-9]{9}$/)

// ---- Patterns of the remaining rule names -----------------------------------

const isTime = patternTest(/^(?:[01][0-9]|2[0-3]):[0-5][0-9]:[0-5][0-9]$/)
const isQq = patternTest(/^[1-9][0-9]{4,10}$/)
const isTel = patternTest(/^(?:[0-9]{3}-[0-9]{8}|[0-9]{4}-[0-9]{7,8})$/)
const isZipcode = patternTest(/^(?:0[1-7]|1[0-356]|2[0-7]|3[0-6]|4[0-7]|5[1-7]|6[1-7]|7[0-5]|8[013-6])[0-9]{4}$/)
// Unified ideographs of Unicode 10.0; with the u flag a supplementary character
// is one character and a lone surrogate matches nothing.
const isChinese = patternTest(
  /^[\u3400-\u4DB5\u4E00-\u9FEA\uFA0E\uFA0F\uFA11\uFA13\uFA14\uFA1F\uFA21\uFA23\uFA24\uFA27-\uFA29\u{20000}-\u{2A6D6}\u{2A700}-\u{2B734}\u{2B740}-\u{2B81D}\u{2B820}-\u{2CEA1}\u{2CEB0}-\u{2EBE0}]+$/u,
)
const isUsername = patternTest(/^[A-Za-z0-9_]{3,12}$/)
const PASSWORD_PATTERN = /^[A-Za-z0-9!@#$%^&*?]{6,16}$/
const isPassword: ValueTest = (value) => {
  const text = toText(value)
  return text.replace(/\s/g, '') === text && PASSWORD_PATTERN.test(text)
}

const RULE_TESTS: Record<TestRuleName, ValueTest> = {
  digits: isDigits,
  letters: isLetters,
  date: isDate,
  time: isTime,
  email: isEmail,
  url: isUrl,
  qq: isQq,
  IDcard: isIdCard,
  tel: isTel,
  mobile: isMobile,
  zipcode: isZipcode,
  chinese: isChinese,
  username: isUsername,
  password: isPassword,
}

function isTestRuleName(name: string): name is TestRuleName {
  return hasOwn(RULE_TESTS, name)
}

/**
 * The validation list of a field from its rule text ("required;mobile") and
 * display title. Names are case-sensitive; unknown names and empty pieces add
 * nothing; a repeated name adds its record again. A missing rule text (the
 * server may send null) gives an empty list.
 */
export function getRules(ruleText: string | null | undefined, title: string | null | undefined): ValidatorRecord[] {
  const records: ValidatorRecord[] = []
  for (const piece of (ruleText ?? '').split(';')) {
    const name = piece.trim()
    if (name === 'required') {
      records.push({ required: true, message: requiredMessage(title ?? ''), triggers: RULE_TRIGGERS })
    } else if (isTestRuleName(name)) {
      records.push({ test: RULE_TESTS[name], message: RULE_MESSAGES[name], triggers: RULE_TRIGGERS })
    }
  }
  return records
}

// ---- Vant ---------------------------------------------------------------------

const VANT_TRIGGERS: Record<ValidationTrigger, FieldValidateTrigger> = {
  change: 'onChange',
  blur: 'onBlur',
}

/** Vant rules for a van-field's `rules`; Vant shows the first failure's message under the field. */
export function toFieldRules(records: readonly ValidatorRecord[]): FieldRule[] {
  return records.map((record): FieldRule => {
    const trigger = record.triggers.map((name) => VANT_TRIGGERS[name])
    if (record.required) return { required: true, message: record.message, trigger }
    const { test, message } = record
    // validateEmpty: an empty value still meets the test instead of passing silently.
    return { validator: (value: unknown) => test(value) || message, message, trigger, validateEmpty: true }
  })
}

/** Converts a whole validation map (field name to validation list). */
export function toFieldRuleMap(map: Readonly<Record<string, readonly ValidatorRecord[]>>): Record<string, FieldRule[]> {
  return Object.fromEntries(Object.entries(map).map(([name, records]) => [name, toFieldRules(records)]))
}

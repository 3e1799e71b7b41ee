/**
 * The county's calendar: China time (Asia/Shanghai), UTC+8 all year with no daylight saving,
 * whatever the server's own zone. Every daily rule and every seed that dates things counts its
 * days here, so a day ends at midnight in the county for all of them alike.
 *
 * An instant comes in as the clock's reading (milliseconds since the epoch, `app.clock()`);
 * bounds go out as Unix seconds, the unit of the database's times. Days are "YYYY-MM-DD"
 * texts and months "YYYY-MM": both sort as they read.
 */

export const COUNTY_TIME_ZONE = 'Asia/Shanghai'
/** Seconds the county's clock is ahead of UTC. */
export const COUNTY_UTC_OFFSET = 8 * 3600
export const DAY_SECONDS = 86_400

declare const dayBrand: unique symbol
declare const monthBrand: unique symbol
/** A calendar day of the county, "YYYY-MM-DD". */
export type CountyDay = string & { readonly [dayBrand]: true }
/** A calendar month of the county, "YYYY-MM". */
export type CountyMonth = string & { readonly [monthBrand]: true }

/** A span of time in Unix seconds, `from` included, `to` not. */
export interface Span {
  from: number
  to: number
}

const DAY_MS = DAY_SECONDS * 1000
const pad = (n: number, width = 2) => String(n).padStart(width, '0')
/** The county's wall clock at an instant, held in a Date read through its UTC fields. */
const wallClock = (ms: number) => new Date(ms + COUNTY_UTC_OFFSET * 1000)
const utcDay = (date: Date) => date.toISOString().slice(0, 10) as CountyDay

/** The county's day at an instant (the clock's milliseconds). */
export const countyDay = (ms: number): CountyDay => utcDay(wallClock(ms))

/** "YYYY-MM-DD HH:mm" of a Unix time (seconds), on the county's clock. */
export const countyDateTime = (seconds: number): string => wallClock(seconds * 1000).toISOString().slice(0, 16).replace('T', ' ')

/** Year, month (1 to 12) and day of the month of a day. */
export function dayParts(day: CountyDay): { year: number; month: number; day: number } {
  return { year: Number(day.slice(0, 4)), month: Number(day.slice(5, 7)), day: Number(day.slice(8, 10)) }
}

/** The day as days since 1970-01-01, the key of tables that count per day in integers. */
export function dayNumber(day: CountyDay): number {
  const { year, month, day: date } = dayParts(day)
  return Date.UTC(year, month - 1, date) / DAY_MS
}

/** The day of a day number. */
export const dayOfNumber = (n: number): CountyDay => utcDay(new Date(n * DAY_MS))

/** SQL of the day number of a column of Unix seconds (SQLite divides integers whole). */
export const dayNumberSql = (column: string): string => `((${column} + ${COUNTY_UTC_OFFSET}) / ${DAY_SECONDS})`

/** Unix seconds of the first moment of a day, midnight in the county. */
export const dayStart = (day: CountyDay): number => dayNumber(day) * DAY_SECONDS - COUNTY_UTC_OFFSET

/** The seconds of a day: from its midnight to the next one. */
export function daySpan(day: CountyDay): Span {
  const from = dayStart(day)
  return { from, to: from + DAY_SECONDS }
}

/** The day `n` days after `day` (before it for a negative n). */
export const addDays = (day: CountyDay, n: number): CountyDay => dayOfNumber(dayNumber(day) + n)

/** The month of a day. */
export const monthOf = (day: CountyDay): CountyMonth => day.slice(0, 7) as CountyMonth

/** Month `month` (1 to 12; 13 is January of the next year, 0 December of the one before) of a year. */
export function countyMonth(year: number, month: number): CountyMonth {
  const d = new Date(Date.UTC(year, month - 1, 1))
  return `${pad(d.getUTCFullYear(), 4)}-${pad(d.getUTCMonth() + 1)}` as CountyMonth
}

/** Year and month (1 to 12) of a month. */
export const monthParts = (month: CountyMonth): { year: number; month: number } =>
  ({ year: Number(month.slice(0, 4)), month: Number(month.slice(5, 7)) })

/** The month `n` months after `month` (before it for a negative n). */
export function addMonths(month: CountyMonth, n: number): CountyMonth {
  const { year, month: m } = monthParts(month)
  return countyMonth(year, m + n)
}

/** The first and the last day of a month. */
export function monthDays(month: CountyMonth): { first: CountyDay; last: CountyDay } {
  const first = `${month}-01` as CountyDay
  return { first, last: addDays(`${addMonths(month, 1)}-01` as CountyDay, -1) }
}

/** Unix seconds of the first moment of a month. */
export const monthStart = (month: CountyMonth): number => dayStart(`${month}-01` as CountyDay)

/** The seconds of a month: from its first midnight to the next month's. */
export const monthSpan = (month: CountyMonth): Span => ({ from: monthStart(month), to: monthStart(addMonths(month, 1)) })

/** The seconds of a year of the county's calendar. */
export const yearSpan = (year: number): Span => ({ from: monthStart(countyMonth(year, 1)), to: monthStart(countyMonth(year + 1, 1)) })

/** A real calendar day written "YYYY-MM-DD". */
export function isDayText(text: string): text is CountyDay {
  return /^\d{4}-\d{2}-\d{2}$/.test(text) && dayOfNumber(dayNumber(text as CountyDay)) === text
}

/** A real calendar month written "YYYY-MM". */
export const isMonthText = (text: string): text is CountyMonth => /^\d{4}-\d{2}$/.test(text) && isDayText(`${text}-01`)

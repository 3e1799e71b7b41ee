/**
 * Calendar days in the county's time zone: a check-in at 23:59 and one at 00:01 there are two
 * days, wherever the server runs. Days are "YYYY-MM-DD" texts, months "YYYY-MM"; both sort as
 * they read.
 */
export const COUNTY_TIME_ZONE = 'Asia/Shanghai'

const dayFormat = new Intl.DateTimeFormat('en-CA', { timeZone: COUNTY_TIME_ZONE, year: 'numeric', month: '2-digit', day: '2-digit' })

/** The county's day at an instant (milliseconds since the epoch). */
export function countyDay(ms: number): string {
  const parts = Object.fromEntries(dayFormat.formatToParts(ms).map(p => [p.type, p.value]))
  return `${parts.year}-${parts.month}-${parts.day}`
}

const DAY_MS = 86_400_000
const toUtc = (day: string) => Date.UTC(Number(day.slice(0, 4)), Number(day.slice(5, 7)) - 1, Number(day.slice(8, 10)))
const fromUtc = (ms: number) => new Date(ms).toISOString().slice(0, 10)

/** The day `n` days after `day` (before it for a negative n). */
export const addDays = (day: string, n: number): string => fromUtc(toUtc(day) + n * DAY_MS)

/** The month of a day. */
export const monthOf = (day: string): string => day.slice(0, 7)

/** The first and the last day of a month. */
export function monthDays(month: string): { first: string; last: string } {
  const first = `${month}-01`
  const next = new Date(toUtc(first))
  next.setUTCMonth(next.getUTCMonth() + 1)
  return { first, last: fromUtc(next.getTime() - DAY_MS) }
}

/** A real calendar day written "YYYY-MM-DD". */
export function isDayText(text: string): boolean {
  return /^\d{4}-\d{2}-\d{2}$/.test(text) && fromUtc(toUtc(text)) === text
}

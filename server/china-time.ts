// The county's calendar: Asia/Shanghai, UTC+8 all year (no daylight saving), whatever the
// server's own zone.

export const CHINA_OFFSET = 8 * 3600
const DAY = 86400

/** Unix seconds of the start of the China day that holds `seconds`. */
export const chinaDayStart = (seconds: number): number => Math.floor((seconds + CHINA_OFFSET) / DAY) * DAY - CHINA_OFFSET

/** The China date of a Unix time: year, month (1 to 12), day of the month. */
export function chinaDate(seconds: number): { year: number; month: number; day: number } {
  const d = new Date((seconds + CHINA_OFFSET) * 1000)
  return { year: d.getUTCFullYear(), month: d.getUTCMonth() + 1, day: d.getUTCDate() }
}

/** Unix seconds of the first moment of a China month (month 13 is January of the next year). */
export const chinaMonthStart = (year: number, month: number): number => Date.UTC(year, month - 1, 1) / 1000 - CHINA_OFFSET

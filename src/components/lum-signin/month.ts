/**
 * The month grid of the check-in calendar: the days of a month with what each shows, from the
 * days the server has for it and its `today`. Days are "YYYY-MM-DD", months "YYYY-MM".
 */
export type DayState =
  /** checked in */
  | 'signed'
  /** missed, and filled up later */
  | 'filled'
  /** missed, in today's month before today: may be filled up */
  | 'missed'
  /** today, not yet checked in */
  | 'today'
  /** missed in an earlier month: no longer fillable */
  | 'lapsed'
  /** after today */
  | 'future'

export interface DayCell {
  date: string
  day: number
  state: DayState
  isToday: boolean
}

export interface MonthGrid {
  /** blank cells before the first day (weeks start on Sunday) */
  leading: number
  cells: DayCell[]
}

export interface MonthDay {
  date: string
  type: 'sign' | 'fillup'
}

const pad = (n: number) => String(n).padStart(2, '0')

export const monthOfDay = (day: string): string => day.slice(0, 7)

/** The month `n` months after `month` (before it for a negative n). */
export function shiftMonth(month: string, n: number): string {
  const total = Number(month.slice(0, 4)) * 12 + Number(month.slice(5, 7)) - 1 + n
  return `${Math.floor(total / 12)}-${pad((total % 12) + 1)}`
}

export function monthGrid(month: string, today: string, days: readonly MonthDay[]): MonthGrid {
  const year = Number(month.slice(0, 4))
  const index = Number(month.slice(5, 7)) - 1
  const count = new Date(Date.UTC(year, index + 1, 0)).getUTCDate()
  const kinds = new Map(days.map(d => [d.date, d.type]))
  const cells: DayCell[] = []
  for (let day = 1; day <= count; day++) {
    const date = `${month}-${pad(day)}`
    const kind = kinds.get(date)
    let state: DayState
    if (kind === 'sign') state = 'signed'
    else if (kind === 'fillup') state = 'filled'
    else if (date === today) state = 'today'
    else if (date > today) state = 'future'
    else state = monthOfDay(date) === monthOfDay(today) ? 'missed' : 'lapsed'
    cells.push({ date, day, state, isToday: date === today })
  }
  return { leading: new Date(Date.UTC(year, index, 1)).getUTCDay(), cells }
}

/** "5月9日" */
export const dayLabel = (date: string): string => `${Number(date.slice(5, 7))}月${Number(date.slice(8, 10))}日`

/** "2025年5月" */
export const monthLabel = (month: string): string => `${month.slice(0, 4)}年${Number(month.slice(5, 7))}月`

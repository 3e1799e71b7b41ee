// What the check-in screens show of the server's records.

export interface RuleRow {
  key: string
  /** "第3天" */
  day: string
  points: number
}

/** One row per entry of the rules table, in the server's order; the key's first "s" dropped. */
export function rulesRows(table: Readonly<Record<string, number>> | undefined): RuleRow[] {
  return Object.entries(table ?? {}).map(([key, points]) => ({ key, day: `第${key.replace('s', '')}天`, points }))
}

/** A place in the ranking; 0 (or none) is off it. */
export function rankText(rank: number | undefined): string {
  return typeof rank === 'number' && rank > 0 ? String(rank) : '未上榜'
}

const WEEKDAYS = ['日', '一', '二', '三', '四', '五', '六']

/** "2025年5月14日 星期三" of a "YYYY-MM-DD" day (the county's day, read as a calendar date). */
export function dayText(day: string): string {
  const [y, m, d] = day.split('-').map(Number)
  const weekday = new Date(Date.UTC(y, m - 1, d)).getUTCDay()
  return `${y}年${m}月${d}日 星期${WEEKDAYS[weekday]}`
}

/** "+6积分", "-20积分". */
export function pointsText(points: number): string {
  return `${points > 0 ? '+' : ''}${points}积分`
}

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

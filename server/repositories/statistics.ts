import type { Db } from '../db.ts'
import { dayNumberSql, dayOfNumber, dayStart, type Span } from '../county-time.ts'

// Every count of archives runs on the index archive_statistics (channel, status, time, area)
// alone: one range of it per channel, never the table's rows.
const IN_SPAN = `channel_id IN (SELECT value FROM json_each(@channels)) AND status = 'normal'
  AND published_at >= @from AND published_at < @to`

/** The statements' SQL, by name (their query plans are checked in the tests). */
export const STATISTICS_SQL = {
  byArea: `SELECT area_code, count(*) AS n FROM archive WHERE ${IN_SPAN} GROUP BY area_code`,
  byDay: `SELECT ${dayNumberSql('published_at')} AS day, count(*) AS n FROM archive WHERE ${IN_SPAN} GROUP BY day`,
  total: `SELECT count(*) FROM archive WHERE ${IN_SPAN}`,
  // CROSS JOIN keeps this order: the span's comments first (by time), then their archives by id.
  comments: `SELECT count(*) FROM comment AS c CROSS JOIN archive AS a ON a.id = c.archive_id
    WHERE c.created_at >= @from AND c.created_at < @to AND c.status = 'normal'
      AND a.status = 'normal' AND a.channel_id IN (SELECT value FROM json_each(@channels))`,
} as const

interface Args {
  channels: string
  from: number
  to: number
}

/** Counts of published archives of some channels, and of their comments, for the statistics screen. */
export function createStatisticsRepository(db: Db) {
  const byArea = db.prepare<[Args], { area_code: string; n: number }>(STATISTICS_SQL.byArea)
  const byDay = db.prepare<[Args], { day: number; n: number }>(STATISTICS_SQL.byDay)
  const total = db.prepare<[Args], number>(STATISTICS_SQL.total).pluck()
  const comments = db.prepare<[Args], number>(STATISTICS_SQL.comments).pluck()

  const args = (channels: readonly number[], span: Span): Args => ({ channels: JSON.stringify(channels), from: span.from, to: span.to })

  return {
    /** Archives per area code in the span. */
    countsByArea(channels: readonly number[], span: Span): Map<string, number> {
      return new Map(byArea.all(args(channels, span)).map((r) => [r.area_code, r.n]))
    },
    /** Archives per county day in the span, keyed by the day's start (Unix seconds). */
    countsByDay(channels: readonly number[], span: Span): Map<number, number> {
      return new Map(byDay.all(args(channels, span)).map((r) => [dayStart(dayOfNumber(r.day)), r.n]))
    },
    archiveCount: (channels: readonly number[], span: Span): number => total.get(args(channels, span)) ?? 0,
    /** Comments written in the span under archives of the channels. */
    commentCount: (channels: readonly number[], span: Span): number => comments.get(args(channels, span)) ?? 0,
  }
}

export type StatisticsRepository = ReturnType<typeof createStatisticsRepository>

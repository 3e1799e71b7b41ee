/*
 * Answers two queries: publishing statistics for the village-affairs channels, and the check for a
 * newer Android release. For the statistics, the query is resolved to an area of the directory and
 * a time span, the repository gives counts per area and per day, and these are folded in memory
 * into a ring, two rankings and a trend line. Today's two counts come from a span of their own,
 * whatever period was asked for. The update check compares the installed version with the
 * published releases and answers code 0 when there is nothing to offer.
 */
import type { FastifyRequest } from 'fastify'
import { isCountyCode, UNKNOWN_AREA } from '../areas.ts'
import {
  addDays, countyDay, countyMonth, dayParts, daySpan, dayStart, monthDays, monthSpan, monthStart, yearSpan, type CountyDay, type Span,
} from '../county-time.ts'
import { fail, ok } from '../envelope.ts'
import { originOf } from '../origin.ts'
import { replySchema } from '../reply-schema.ts'
import { addressOf } from './archives.ts'
import { defineOperations, operation } from './registry.ts'
import { COUNTY, areaLevel, areaSubtree, findArea, type AreaNode } from '../../src/data/areas.ts'
import type { RingData, SeriesData, StatisticsData } from '../../src/common/contract/statistics.ts'
import { isVersionName } from '../../src/common/update/version.ts'

/** The channel of village-affairs publishing ("村务公开"); its children count with it. */
export const VILLAGE_AFFAIRS_CHANNEL = 6
/** How many areas the two bar charts show. */
export const RANKED = 10
/** The series name of the bar and line charts (their legend). */
export const SERIES_NAME = '发文量'
/** The ring's slice of the archives of the scope's own level (the county's: county-wide ones). */
export const COUNTY_SLICE = '县级'

/**
 * `year` and `month` have no schema default, so they may be missing, and the handler then takes
 * them from today's date.
 */
interface StatisticsQuery {
  area_id: string
  date_type: 'year' | 'month'
  year?: number
  month?: number
  date_format: string
}

/** The villages and communities of an area: those below it, or the village itself. */
const villagesOf = (node: AreaNode): AreaNode[] => areaSubtree(node.code).filter((n) => areaLevel(n.code) === 2)

function statistics(request: FastifyRequest<{ Querystring: StatisticsQuery }>) {
  const { repos, clock } = request.server
  const q = request.query
  // An empty code and the county's own code both mean the whole county.
  const code = isCountyCode(q.area_id.trim()) ? '' : q.area_id.trim()
  const scope = code === '' ? COUNTY : findArea(code)
  if (!scope) return fail(UNKNOWN_AREA)

  // One reading of the clock serves both `now` and `today`, so they cannot fall on different sides
  // of midnight.
  const ms = clock()
  const now = Math.floor(ms / 1000)
  const today = countyDay(ms)
  const year = q.year ?? dayParts(today).year
  // Year and month fall back separately: 2029 without a month, asked in March, gives March 2029.
  const period = countyMonth(year, q.month ?? dayParts(today).month)
  const byMonth = q.date_type === 'month'
  const span: Span = byMonth ? monthSpan(period) : yearSpan(year)
  const channels = repos.channels.subtreeIds(VILLAGE_AFFAIRS_CHANNEL)
  const counts = repos.statistics.countsByArea(channels, span)
  const inScope = new Set(areaSubtree(scope.code).map((n) => n.code))
  // Sums a node's whole subtree, the node included. Areas that published nothing have no entry in
  // `counts`, hence the 0.
  const countOf = (node: AreaNode) => areaSubtree(node.code).reduce((sum, n) => sum + (counts.get(n.code) ?? 0), 0)

  // The ring: one slice per part of the scope, and the scope's own level when it published.
  const parts = scope.children ?? []
  const own = counts.get(scope.code) ?? 0
  // The own-level slice appears only when it has archives, whereas each part is listed even at 0.
  const ring: RingData = {
    series: [
      ...(own > 0 ? [{ name: scope === COUNTY ? COUNTY_SLICE : `${scope.name}本级`, value: own }] : []),
      ...parts.map((node) => ({ name: node.name, value: countOf(node) })),
    ],
  }
  // A village has no parts, so without archives of its own the ring would be empty; it gets a
  // single zero slice instead.
  if (parts.length === 0 && own === 0) ring.series.push({ name: scope.name, value: 0 })
  // Adds up just the codes inside the scope, which keeps the total in step with the ring. For a
  // town with 1 archive of its own and 1 in a village, both give 2.
  const total = [...counts].reduce((sum, [area, n]) => sum + (inScope.has(area) ? n : 0), 0)

  // The villages, most and least published; a tie keeps the directory's order.
  const villages = villagesOf(scope).map((node, order) => ({ name: node.name, n: counts.get(node.code) ?? 0, order }))
  const chart = (rows: { name: string; n: number }[]): SeriesData => ({
    categories: rows.map((r) => r.name),
    series: [{ name: SERIES_NAME, data: rows.map((r) => r.n) }],
  })
  // Sorting works in place, so each ranking sorts its own copy of the list.
  const top = [...villages].sort((a, b) => b.n - a.n || a.order - b.order).slice(0, RANKED)
  const bottom = [...villages].sort((a, b) => a.n - b.n || a.order - b.order).slice(0, RANKED)

  // The trend, by month or by day, up to today in the current period.
  const perDay = repos.statistics.countsByDay(channels, span)
  const buckets: ({ label: string } & Span)[] = []
  if (byMonth) {
    const { first, last } = monthDays(period)
    // Stops at the end of the month or after today, whichever comes first. On 10 March at 09:00
    // the 10th has started and the 11th has not, which gives ten buckets; a future month gives
    // none.
    for (let day: CountyDay = first; day <= last && dayStart(day) <= now; day = addDays(day, 1)) {
      buckets.push({ label: `${dayParts(day).day}日`, ...daySpan(day) })
    }
  } else {
    for (let m = 1; m <= 12 && monthStart(countyMonth(year, m)) <= now; m++) buckets.push({ label: `${m}月`, ...monthSpan(countyMonth(year, m)) })
  }
  // The upper bound is excluded, so a day on the border of two buckets is counted once, in the
  // later one.
  const sum = (from: number, to: number) => [...perDay].reduce((s, [day, n]) => s + (day >= from && day < to ? n : 0), 0)
  const line: SeriesData = {
    categories: buckets.map((b) => b.label),
    series: [{ name: SERIES_NAME, data: buckets.map((b) => sum(b.from, b.to)) }],
  }

  const todaySpan = daySpan(today)
  // `archive_area_asc` carries the ranking that begins with the most published village,
  // `archive_area_desc` the one that begins with the least.
  const data: StatisticsData = {
    archive_province: ring,
    archive_total: total,
    archive_today_count: repos.statistics.archiveCount(channels, todaySpan),
    comment_today_count: repos.statistics.commentCount(channels, todaySpan),
    archive_area_asc: chart(top),
    archive_area_desc: chart(bottom),
    archive_line: line,
  }
  return ok(data)
}

interface UpdateQuery {
  version: string
}

export const UP_TO_DATE = '已是最新版本'
export const BAD_VERSION = '版本号不正确'

export default defineOperations({
  getStatistics: operation<{ Querystring: StatisticsQuery }>({
    schema: {
      querystring: {
        type: 'object',
        properties: {
          area_id: { type: 'string', maxLength: 64, default: '' },
          date_type: { type: 'string', enum: ['year', 'month'], default: 'year' },
          year: { type: 'integer', minimum: 2000, maximum: 2100 },
          // "01" after a tab switch: the leading zero is read as a number.
          month: { type: 'integer', minimum: 1, maximum: 12 },
          date_format: { type: 'string', maxLength: 32, default: '' },
        },
      },
      response: { 200: replySchema('getStatistics') },
    },
    handle: statistics,
  }),

  getUpdateApp: operation<{ Querystring: UpdateQuery }>({
    schema: {
      querystring: {
        type: 'object',
        required: ['version'],
        properties: { version: { type: 'string', maxLength: 40 } },
      },
      response: { 200: replySchema('getUpdateApp') },
    },
    handle(request) {
      const version = request.query.version.trim()
      if (!isVersionName(version)) return fail(BAD_VERSION)
      // Looks at Android releases alone, and the release must be strictly newer: with 1.10.1 as
      // the newest, an installed 1.10.1 finds nothing.
      const release = request.server.repos.releases.newestAbove('android', version)
      if (!release) return fail(UP_TO_DATE)
      // A path such as /uploads/app/x.apk gets the request's origin in front, while a full address
      // stays as it is.
      return ok({ version: release.version, version_url: addressOf(originOf(request))(release.url) }, '发现新版本')
    },
  }),
})

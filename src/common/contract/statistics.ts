/**
 * The village-affairs statistics (`getStatistics`) and the update check (`getUpdateApp`).
 *
 * The server hands each chart its data ready to draw, and the screen passes it on unchanged:
 *
 * - `archive_province`, the ring: `{ series: [{ name, value }] }`, one slice per town (and the
 *   organisation node), with the county-wide articles as a slice of their own when there are any;
 *   the values add up to `archive_total`.
 * - `archive_area_asc` ("发文量前十") and `archive_area_desc` ("发文倒数前十"), the bars:
 *   `{ categories, series: [{ name, data }] }` with the village names as categories, the most
 *   published first (top ten) or the least first (bottom ten), and one series whose `data`
 *   holds the counts in the categories' order.
 * - `archive_line`, the trend: the same form, the categories being the months of the year
 *   ("1月" … "12月") or the days of the month ("1日" …), up to today in the current period.
 */
import * as v from 'valibot'
import { count, NumberSchema, text } from './shared.ts'

/** One slice of the ring. */
export const ChartSliceSchema = v.looseObject({ name: v.string(), value: NumberSchema })

/** The ring's data record. */
export const RingDataSchema = v.looseObject({ series: v.array(ChartSliceSchema) })
export type RingData = v.InferOutput<typeof RingDataSchema>

/** One series of a bar or line chart: a value per category. */
export const ChartSeriesSchema = v.looseObject({ name: text, data: v.array(NumberSchema) })

/** The data record of a bar or line chart. */
export const SeriesDataSchema = v.looseObject({
  categories: v.array(v.string()),
  series: v.array(ChartSeriesSchema),
})
export type SeriesData = v.InferOutput<typeof SeriesDataSchema>

export const StatisticsDataSchema = v.looseObject({
  archive_province: RingDataSchema,
  archive_total: count,
  archive_today_count: count,
  comment_today_count: count,
  archive_area_asc: SeriesDataSchema,
  archive_area_desc: SeriesDataSchema,
  archive_line: SeriesDataSchema,
})
export type StatisticsData = v.InferOutput<typeof StatisticsDataSchema>

/** A newer version than the one asked about: its name and the address of its package. */
export const UpdateAppDataSchema = v.looseObject({
  version: v.string(),
  version_url: v.string(),
})
export type UpdateAppData = v.InferOutput<typeof UpdateAppDataSchema>

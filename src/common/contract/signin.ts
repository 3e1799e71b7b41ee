/**
 * Reply records of daily check-in: `signinConfig` (the state kept as `vuex_signin`), `dosign`,
 * `fillup`, `signLog`, `signRank`, `signCalendar` (the month of the calendar widget), and the
 * position's `reverseGeocode`. All counting lives on the server; these are what it answers.
 */
import * as v from 'valibot'
import { FlagSchema, NumberSchema, count, list, requiredList, text } from './shared.ts'

const day = v.pipe(v.string(), v.regex(/^\d{4}-\d{2}-\d{2}$/))

/** `signinConfig`: today's state, the user's points, run and rank, and the rules table. */
export const SigninStateSchema = v.looseObject({
  /** checked in today: every state names it, so a reply without it is bent */
  is_signin: FlagSchema,
  /** a line about today's state */
  msg: text,
  /** the user's points */
  score: count,
  /** the current run of consecutive days */
  successions: count,
  /** the user's place in the ranking; 0 while off it */
  self_rank: count,
  /** points per day of a run, keys "s" + the day count, in the server's order */
  signinscore: v.optional(v.record(v.string(), NumberSchema), {}),
  /** what a fill-up costs */
  fillupscore: count,
})
export type SigninState = v.InferOutput<typeof SigninStateSchema>

/** `dosign`: the run with today, and the points it earned. */
export const DosignDataSchema = v.looseObject({ successions: count, score: count })
export type DosignData = v.InferOutput<typeof DosignDataSchema>
/** `fillup`: the current run afterwards. */
export const FillupDataSchema = v.looseObject({ successions: count })
export type FillupData = v.InferOutput<typeof FillupDataSchema>

export const SIGN_KINDS = ['sign', 'fillup'] as const

/** One day of the check-in log. */
export const SignLogEntrySchema = v.looseObject({
  id: count,
  /** "YYYY-MM-DD", the county's day */
  date: day,
  /** a check-in, or a missed day filled up */
  type: v.optional(v.picklist(SIGN_KINDS), 'sign'),
  /** the run that ends on this day */
  successions: count,
  /** points earned (negative: what a fill-up cost) */
  score: count,
  /** where the phone was ('' for a fill-up) */
  address: text,
  /** Unix seconds */
  createtime: count,
})
export type SignLogEntry = v.InferOutput<typeof SignLogEntrySchema>

/** `signLog`: one page of the user's days, newest first. */
export const SignLogDataSchema = v.looseObject({
  total: count,
  per_page: count,
  current_page: count,
  last_page: count,
  data: list(SignLogEntrySchema),
})
export type SignLogData = v.InferOutput<typeof SignLogDataSchema>

export const RankEntrySchema = v.looseObject({
  rank: count,
  nickname: text,
  /** picture address ('' for none) */
  avatar: text,
  successions: count,
  score: count,
})
export type RankEntry = v.InferOutput<typeof RankEntrySchema>

/** `signRank`: the leading users, and the asking user's place and run. */
export const SignRankDataSchema = v.looseObject({
  ranklist: requiredList(RankEntrySchema),
  self_rank: count,
  successions: count,
})
export type SignRankData = v.InferOutput<typeof SignRankDataSchema>

/** `signCalendar`: the user's days of a month, and what a fill-up costs there. */
export const SignCalendarDataSchema = v.looseObject({
  /** "YYYY-MM" */
  month: v.pipe(v.string(), v.regex(/^\d{4}-\d{2}$/)),
  /** the county's today: the calendar marks it, and missed days before it in its month */
  today: day,
  days: list(v.looseObject({ date: day, type: v.optional(v.picklist(SIGN_KINDS), 'sign') })),
  fillup: v.optional(v.looseObject({ score: count, limit: count, used: count }), { score: 0, limit: 0, used: 0 }),
})
export type SignCalendarData = v.InferOutput<typeof SignCalendarDataSchema>

/** `reverseGeocode`: the place of a position; a part the point is in none of is ''. */
export const GeocodeDataSchema = v.looseObject({
  city: text,
  district: text,
  street: text,
  /** code of the finest place of the area directory found ('' for the county) */
  code: text,
})
export type GeocodeData = v.InferOutput<typeof GeocodeDataSchema>

/*
 * Turns check-in requests into calls on the signins repository and its results into replies of the
 * contract's form. The user comes from the login and the day from the server's clock, so a client
 * names neither. The handlers check what can be judged from the request alone, such as the address
 * text or the date's form and month; whether a day is taken, the month's limit is used up or
 * points are short is decided by the repository, whose answer is then put into words. No state is
 * kept here between requests.
 */
import type { FastifyRequest } from 'fastify'
import type {
  DosignData, FillupData, SignCalendarData, SignLogData, SignLogEntry, SignRankData, SigninState,
} from '../../src/common/contract/signin.ts'
import { isDate } from '../../src/common/rules/validate.ts'
import { countyDay, isDayText, isMonthText, monthOf } from '../county-time.ts'
import { fail, ok } from '../envelope.ts'
import { cleanText } from '../forms/values.ts'
import { originOf } from '../origin.ts'
import { replySchema } from '../reply-schema.ts'
import { pointsFor, type SigninDay, type SigninRule } from '../repositories/signins.ts'
import { addressOf, MAX_PAGE } from './archives.ts'
import { currentUser, defineOperations, operation } from './registry.ts'

// Daily check-in, counted in the county's days (Asia/Shanghai) by the server's clock: one
// check-in per user and day, the run of consecutive days counted from the stored days, points
// by the rules table; a missed day of the current month may be filled up for points.

/** What a fill-up costs, and how many a user may make in a month. */
export const FILLUP = { score: 20, limit: 3 } as const
export const SIGN_LOG_PAGE_SIZE = 10
/**
 * Cuts the list alone. The asker's own rank is looked up separately and does not depend on being
 * in it.
 */
export const RANK_LIST_SIZE = 50
/** Longest address kept with a check-in. */
export const ADDRESS_MAX_LENGTH = 100

/**
 * The fill-up texts take their numbers from FILLUP, so a changed cost or limit shows in them as
 * well.
 */
export const SIGNIN_MSG = {
  signed: '今天已打卡,请明天再来',
  noAddress: '未获取到位置，请重新定位',
  addressTooLong: '位置信息过长',
  signedIn: (points: number) => `打卡成功，获得${points}积分`,
  badDate: '补签日期不正确',
  fillToday: '今天还没过完，请直接打卡',
  fillFuture: '不能补签以后的日期',
  fillOtherMonth: '只能补签本月的日期',
  fillTaken: '这一天已经打过卡了',
  fillLimit: `本月补签次数已用完（每月最多${FILLUP.limit}次）`,
  fillShort: `积分不足，补签一次需要${FILLUP.score}积分`,
  filled: `补签成功，消耗${FILLUP.score}积分`,
  badMonth: '月份不正确',
} as const

/** The rules table as the app shows it: "s" + the day count -> points, by day count. */
const rulesTable = (rules: readonly SigninRule[]): Record<string, number> =>
  Object.fromEntries(rules.map(r => [`s${r.days}`, r.score]))

function stateMessage(signed: boolean, run: number, rules: readonly SigninRule[]): string {
  // Once today is checked in, the run includes it and the next day is tomorrow; before that, the
  // next day is today. Either way it is run + 1: a run of 5 asks for the sixth day's points.
  const next = pointsFor(rules, run + 1)
  if (signed) return `今天已打卡，已连续打卡${run}天，明天打卡可得${next}积分`
  return run > 0 ? `已连续打卡${run}天，今天打卡可得${next}积分` : `今天打卡可得${next}积分`
}

/** An address as kept: one line, without invisible characters or direction marks. */
const oneLine = (text: string) => cleanText(text).replace(/[\u200e\u200f]/g, '').replace(/\s+/g, ' ').trim()

/**
 * Reads the server's clock rather than the system time, which lets tests choose the day.
 */
const today = (request: FastifyRequest) => countyDay(request.server.clock())

const logEntry = (d: SigninDay): SignLogEntry => ({
  id: d.id, date: d.day, type: d.kind, successions: d.successions, score: d.score, address: d.address, createtime: d.createdAt,
})

export default defineOperations({
  signinConfig: operation({
    schema: { response: { 200: replySchema('signinConfig') } },
    handle(request) {
      const user = currentUser(request)
      const { signins } = request.server.repos
      // Worked out once, so the state, the run and the rank in one reply all refer to the same
      // day.
      const day = today(request)
      const rules = signins.rules()
      const signed = signins.find(user.id, day) !== null
      // Before today's check-in this still counts the run that ended yesterday, and it falls to 0
      // once a whole day was missed.
      const run = signins.currentRun(user.id, day)
      const state: SigninState = {
        is_signin: signed,
        msg: stateMessage(signed, run, rules),
        score: request.server.repos.users.findById(user.id)?.score ?? 0,
        successions: run,
        self_rank: signins.rankOf(user.id, day),
        signinscore: rulesTable(rules),
        fillupscore: FILLUP.score,
      }
      return ok(state)
    },
  }),

  dosign: operation<{ Body: { address: string } }>({
    schema: {
      body: { type: 'object', required: ['address'], properties: { address: { type: 'string', maxLength: 1000 } } },
      response: { 200: replySchema('dosign') },
    },
    handle(request) {
      // Cleaned before it is tested, so an address of blanks and invisible characters counts as
      // empty.
      const address = oneLine(request.body.address)
      if (address === '') return fail(SIGNIN_MSG.noAddress)
      // Spreading the text counts whole characters, where length would count one outside the basic
      // plane as two. The schema's 1000 limits the raw text, this the cleaned one.
      if ([...address].length > ADDRESS_MAX_LENGTH) return fail(SIGNIN_MSG.addressTooLong)
      // There is no check for an earlier check-in beforehand. The repository's answer decides, so
      // of several taps arriving together one succeeds.
      const result = request.server.repos.signins.sign(currentUser(request).id, today(request), address)
      if (!result.ok) return fail(SIGNIN_MSG.signed)
      const data: DosignData = { successions: result.successions, score: result.earned }
      return ok(data, SIGNIN_MSG.signedIn(result.earned))
    },
  }),

  fillup: operation<{ Body: { date: string } }>({
    schema: {
      body: { type: 'object', required: ['date'], properties: { date: { type: 'string', maxLength: 32 } } },
      response: { 200: replySchema('fillup') },
    },
    handle(request) {
      const { date } = request.body
      // The calendar reports a day as "YYYY-MM-DD"; the app's date rule decides it is a real one.
      if (!isDayText(date) || !isDate(date)) return fail(SIGNIN_MSG.badDate)
      // Past this point the date is known to have the fixed form, which the text comparisons below
      // depend on.
      const now = today(request)
      if (date === now) return fail(SIGNIN_MSG.fillToday)
      // Equal-width days compare as text in calendar order: "2025-05-16" is greater than
      // "2025-05-15".
      if (date > now) return fail(SIGNIN_MSG.fillFuture)
      // The month includes its year, so May of last year is refused too.
      if (monthOf(date) !== monthOf(now)) return fail(SIGNIN_MSG.fillOtherMonth)
      // The cost and the limit are handed over, so the repository judges day, limit and balance
      // within one call.
      const result = request.server.repos.signins.fillup(currentUser(request).id, date, now, FILLUP.score, FILLUP.limit)
      if (!result.ok) {
        // Maps each reason to its text. A new reason in the repository needs an entry here.
        return fail({ signed: SIGNIN_MSG.fillTaken, limit: SIGNIN_MSG.fillLimit, short: SIGNIN_MSG.fillShort }[result.reason])
      }
      const data: FillupData = { successions: result.successions }
      return ok(data, SIGNIN_MSG.filled)
    },
  }),

  signLog: operation<{ Querystring: { page: number } }>({
    schema: {
      querystring: { type: 'object', properties: { page: { type: 'integer', minimum: 1, maximum: MAX_PAGE, default: 1 } } },
      response: { 200: replySchema('signLog') },
    },
    handle(request) {
      const { page } = request.query
      // The total counts all of the user's days, not just this page's. 26 days give three pages,
      // and a user without any still gets a last page of 1.
      const { entries, total } = request.server.repos.signins.page(currentUser(request).id, page, SIGN_LOG_PAGE_SIZE)
      const data: SignLogData = {
        total,
        per_page: SIGN_LOG_PAGE_SIZE,
        current_page: page,
        last_page: Math.max(1, Math.ceil(total / SIGN_LOG_PAGE_SIZE)),
        data: entries.map(logEntry),
      }
      return ok(data)
    },
  }),

  signRank: operation({
    schema: { response: { 200: replySchema('signRank') } },
    handle(request) {
      const user = currentUser(request)
      const { signins } = request.server.repos
      const day = today(request)
      const address = addressOf(originOf(request))
      // A user without an avatar gets an empty string, not the bare origin.
      const data: SignRankData = {
        ranklist: signins.ranking(day, RANK_LIST_SIZE).map(e => ({
          rank: e.rank, nickname: e.nickname, avatar: e.avatar ? address(e.avatar) : '', successions: e.successions, score: e.score,
        })),
        self_rank: signins.rankOf(user.id, day),
        successions: signins.currentRun(user.id, day),
      }
      return ok(data)
    },
  }),

  signCalendar: operation<{ Querystring: { month?: string } }>({
    schema: {
      querystring: { type: 'object', properties: { month: { type: 'string', maxLength: 7 } } },
      response: { 200: replySchema('signCalendar') },
    },
    handle(request) {
      const now = today(request)
      // An empty month is treated like a missing one and means the current month.
      const month = request.query.month || monthOf(now)
      // Has to come before the comparison with the current month below, which relies on the fixed
      // YYYY-MM form.
      if (!isMonthText(month)) return fail(SIGNIN_MSG.badMonth)
      const userId = currentUser(request).id
      const { signins } = request.server.repos
      // The fill-ups used are those of the current month even when another month is shown, because
      // that is the month in which a day can still be filled.
      const data: SignCalendarData = {
        month,
        today: now,
        // A month after the current one has no days yet.
        days: month > monthOf(now) ? [] : signins.month(userId, month).map(d => ({ date: d.day, type: d.kind })),
        fillup: { score: FILLUP.score, limit: FILLUP.limit, used: signins.fillupsIn(userId, monthOf(now)) },
      }
      return ok(data)
    },
  }),
})

import type { Db, MigrationContext } from '../db.ts'
import {
  DAY_SECONDS, addMonths, countyDay, dayParts, dayStart, monthOf, monthParts, monthSpan,
} from '../county-time.ts'
import { escapeCommentText } from '../security/comment-text.ts'
import { TOWNS, type AreaNode } from '../../src/data/areas.ts'
import { COVER_COUNT, coverPath } from './covers.ts'
import { SEED_USERS } from './users.ts'

// The village-affairs archives of migration 13: short notices of every village over the last 24
// months (the current one up to the seeding), each village publishing at a pace of its own, so
// that the statistics screen draws real shapes. Counted back from the seeding rather than by
// calendar years, the seed has the same shape on any day: a whole previous year, and the months
// of this one so far. A seeded random stream makes every fresh database alike but for the dates,
// which follow the clock at the time of seeding.

/** The channels of village-affairs publishing: 财务公开, 党务公开, 村务公告 (under 村务公开). */
const FINANCE = 22
const PARTY = 23
const NOTICE = 24

// {v} the village, {y} the year, {m} the month; one village takes each at most once a month.
const TEMPLATES: readonly [number, string][] = [
  [FINANCE, '{v}{y}年{m}月财务收支公开'],
  [NOTICE, '{v}{y}年{m}月村民议事会议公告'],
  [PARTY, '{v}{y}年{m}月党员活动情况公开'],
  [FINANCE, '{v}{y}年{m}月惠农补贴发放公示'],
  [NOTICE, '{v}{y}年{m}月人居环境整治公告'],
  [PARTY, '{v}{y}年{m}月“三会一课”开展情况'],
  [FINANCE, '{v}{y}年{m}月集体经济收支明细'],
  [NOTICE, '{v}{y}年{m}月低保评议结果公示'],
  [PARTY, '{v}{y}年{m}月党费收缴情况公开'],
]

const BODIES: Record<number, string> = {
  [FINANCE]: '本月收支明细已经村务监督委员会审核，现予公开，接受全体村民监督。',
  [PARTY]: '本月党支部按计划开展组织生活，党员参学率和活动开展情况如下，欢迎群众监督。',
  [NOTICE]: '有关事项经村民代表会议讨论通过，现予公告，如有异议请在七日内向村委会反映。',
}

const CLOSINGS = ['公开期为七天，联系电话已在村务公开栏公布。', '如有疑问，可在公开期内向村务监督委员会反映。', '欢迎群众通过村民微信群、意见箱提出意见建议。']

const TOWN_TEMPLATES: readonly [number, string][] = [
  [NOTICE, '{v}{y}年{m}月村务公开工作检查情况通报'],
  [FINANCE, '{v}{y}年{m}月村级财务审计结果公示'],
]

/** The version name of the app as it ships. */
export const CURRENT_RELEASE = '1.2.08'

const REMARKS = ['已看，公开得很清楚。', '支持村里的工作！', '账目明白，放心了。', '希望以后每月都按时公开。', '点赞，办实事。']

/** A small seeded random stream (mulberry32). */
function random(seed: number) {
  let s = seed >>> 0
  const next = () => {
    s = (s + 0x6d2b79f5) >>> 0
    let t = s
    t = Math.imul(t ^ (t >>> 15), t | 1)
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61)
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296
  }
  return { next, int: (lo: number, hi: number) => lo + Math.floor(next() * (hi - lo + 1)) }
}

export const VILLAGES: readonly AreaNode[] = TOWNS.flatMap((t) => t.children ?? [])

/** Villages that publish nothing at all: the last one of every other town. */
export const SILENT_VILLAGES: readonly AreaNode[] = TOWNS.filter((_, i) => i % 2 === 0).flatMap((t) => t.children?.slice(-1) ?? [])

const authorOf = (village: AreaNode) => `${village.name}${village.name.endsWith('社区') ? '居委会' : '村委会'}`

export interface StatisticsSeedArchive {
  channelId: number
  areaCode: string
  title: string
  content: string
  author: string
  image: string
  publishedAt: number
  views: number
  likes: number
}

/** Months of notices, the seeding's own month the last of them. */
export const SEED_MONTHS = 24

/** The archives to seed at `now` (Unix seconds), oldest first. */
export function statisticsArchives(now: number): StatisticsSeedArchive[] {
  const rnd = random(20240101)
  const today = countyDay(now * 1000)
  const lastMoment = now - 60
  // Each village's own pace: most publish once or twice a month, a few hardly ever, some never.
  const pace = VILLAGES.map((v, i) => (SILENT_VILLAGES.includes(v) ? 0 : i % 17 === 5 ? 0.08 : 0.35 + rnd.next() ** 2 * 2.2))
  const out: StatisticsSeedArchive[] = []

  const add = (area: AreaNode, author: string, template: readonly [number, string], year: number, month: number, at: number) => {
    const [channelId, pattern] = template
    const title = pattern.replace('{v}', area.name).replace('{y}', String(year)).replace('{m}', String(month))
    out.push({
      channelId,
      areaCode: area.code,
      title,
      content: `<p>${title}。${BODIES[channelId]}</p><p>${CLOSINGS[out.length % CLOSINGS.length]}</p>`,
      author,
      image: coverPath((out.length % COVER_COUNT) + 1),
      publishedAt: at,
      views: rnd.int(20, 600),
      likes: rnd.int(0, 12),
    })
  }

  for (let back = SEED_MONTHS - 1; back >= 0; back--) {
    const period = addMonths(monthOf(today), -back)
    const { year, month } = monthParts(period)
    const whole = monthSpan(period)
    const start = whole.from
    const end = Math.min(whole.to, lastMoment)
    if (end <= start) continue
    const share = (end - start) / (whole.to - start)
    // Accounts are published quarterly in most villages: January, April, July, October bring more.
    const season = month % 3 === 1 ? 1.6 : 1
    // A moment of a working day's hours in the month, never after the seeding.
    const moment = () => {
      const day = start + rnd.int(0, Math.max(0, Math.floor((end - start) / DAY_SECONDS) - 1)) * DAY_SECONDS
      return Math.min(day + rnd.int(8 * 3600, 18 * 3600), end - 1)
    }
    VILLAGES.forEach((village, i) => {
      const n = Math.floor(pace[i] * season * share + rnd.next())
      const author = authorOf(village)
      for (let k = 0; k < Math.min(n, TEMPLATES.length); k++) add(village, author, TEMPLATES[(i + k) % TEMPLATES.length], year, month, moment())
    })
    TOWNS.slice(1).forEach((town, i) => {
      if ((month + i) % 2 === 0) add(town, `${town.name}党政办`, TOWN_TEMPLATES[(month + i) % TOWN_TEMPLATES.length], year, month, moment())
    })
  }

  // Some of today, so that the day's figures are not empty on a fresh start.
  const todayStart = dayStart(today)
  const { year, month } = dayParts(today)
  for (let k = 0; k < 6; k++) {
    const speaking = VILLAGES.filter((v) => !SILENT_VILLAGES.includes(v))
    const village = speaking[(k * 23 + 7) % speaking.length]
    const at = todayStart + Math.floor(rnd.next() * Math.max(1, lastMoment - todayStart))
    add(village, authorOf(village), [NOTICE, '{v}{y}年{m}月困难群众临时救助公示'], year, month, Math.max(todayStart, at))
  }
  return out.sort((a, b) => a.publishedAt - b.publishedAt)
}

/** Seed rows of migration 13; runs once, inside that migration's transaction. */
export function seedStatistics(db: Db, { now }: MigrationContext): void {
  const insert = db.prepare(`INSERT INTO archive
    (channel_id, model_id, area_code, title, description, content, author, image, likes, views, comments, published_at, created_at)
    VALUES (@channelId, 1, @areaCode, @title, @description, @content, @author, @image, @likes, @views, @comments, @publishedAt, @publishedAt)`)
  const comment = db.prepare('INSERT INTO comment (archive_id, user_id, pid, content, created_at) VALUES (?, ?, 0, ?, ?)')
  const userIds = db.prepare<[string], number>('SELECT id FROM user WHERE username = ?').pluck()
  const authors = SEED_USERS.map((u) => userIds.get(u.username)).filter((id): id is number => id !== undefined)
  const rnd = random(20240102)
  const todayStart = dayStart(countyDay(now * 1000))

  for (const a of statisticsArchives(now)) {
    const description = a.content.replace(/<[^>]+>/g, '').slice(0, 60)
    // About one in eight gets a few comments, spread between its publication and the seeding;
    // some of today's ones are answered today.
    const recent = a.publishedAt >= todayStart - DAY_SECONDS
    const drawn = authors.length === 0 ? 0 : rnd.next() < (recent ? 0.8 : 0.12) ? rnd.int(1, 3) : 0
    // Every comment is half a minute old at the seeding, past the comment rule's pause: a notice
    // of the last half minute (today's, a few seconds into the day) has none yet.
    const comments = a.publishedAt < now - 30 ? drawn : 0
    const id = Number(insert.run({ ...a, description, comments }).lastInsertRowid)
    for (let k = 0; k < comments; k++) {
      const at = a.publishedAt + Math.max(1, Math.floor(((now - 30 - a.publishedAt) * (k + 1)) / (comments + 1)))
      comment.run(id, authors[(id + k) % authors.length], escapeCommentText(REMARKS[(id + k) % REMARKS.length]), Math.min(at, now))
    }
  }

  // The release of the app that is out (the app's own version name), which the update check
  // compares against: a county adds a row when it publishes a newer package.
  db.prepare('INSERT INTO app_release (platform, version, url, created_at) VALUES (?, ?, ?, ?)')
    .run('android', CURRENT_RELEASE, `/uploads/app/ostreltessel-${CURRENT_RELEASE}.apk`, now)
}

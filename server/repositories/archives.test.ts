// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { migrate, openDatabase, type Db } from '../db.ts'
import { MIGRATIONS } from '../migrations.ts'
import { ANY, createArchiveRepository, pageSql, type ArchiveFilter } from './archives.ts'

/**
 * One in-memory database serves the suites below, except the pinned-order case, which opens its
 * own. Writes stay: a flag changed, an archive hidden or a pin raised in one case is still there
 * in the next, so expectations are computed from the rows as they stand.
 */
let db: Db
let repo: ReturnType<typeof createArchiveRepository>
beforeAll(() => {
  db = openDatabase(':memory:')
  migrate(db, MIGRATIONS, { now: 1_750_000_000 })
  repo = createArchiveRepository(db)
})
afterAll(() => db.close())

/**
 * Only the columns the filters and the feed order look at. `flag` is one string of words joined by
 * commas, and `area_code` may be empty.
 */
interface Row { id: number, channel_id: number, model_id: number, special_id: number, area_code: string, flag: string, weigh: number, published_at: number, status: string }
const rows = () => db.prepare<[], Row>('SELECT id, channel_id, model_id, special_id, area_code, flag, weigh, published_at, status FROM archive').all()
const tags = () => db.prepare<[], { archive_id: number, tag_id: number }>('SELECT archive_id, tag_id FROM archive_tag').all()

/** What a filter means, read straight off the stored rows: the feed's rule, without an index. */
function expected(f: ArchiveFilter): number[] {
  // Without a tag in the filter this set is never consulted, because the `!f.tagId` test below
  // lets the row through first.
  const tagged = new Set(tags().filter(t => t.tag_id === f.tagId).map(t => t.archive_id))
  // Null and empty differ for channels and areas: null sets no limit, while an empty array
  // includes nothing and so gives an empty feed. An empty `flags` sets no limit, and 0 means no
  // special or model. Flags are compared as whole words, so 'recom' does not match 'recommend'.
  return rows()
    .filter(r => r.status === 'normal'
      && (f.channelIds === null || f.channelIds.includes(r.channel_id))
      && (f.areaCodes === null || f.areaCodes.includes(r.area_code))
      && f.flags.every(flag => r.flag.split(',').includes(flag))
      && (f.specialId === 0 || r.special_id === f.specialId)
      && (f.modelId === 0 || r.model_id === f.modelId)
      && (!f.tagId || tagged.has(r.id)))
    .sort((a, b) => b.weigh - a.weigh || b.published_at - a.published_at || b.id - a.id)
    .map(r => r.id)
}

/**
 * Joins the pages end to end, so an archive repeated or lost at a page boundary shows up in the
 * comparison. A page shorter than 7 ends the walk; with exactly 14 matches the pages hold 7, 7 and
 * 0, and the empty third one stops it.
 */
const ids = (f: ArchiveFilter) => {
  const all: number[] = []
  for (let page = 1; ; page++) {
    const got = repo.list(f, page, 7).map(a => a.id)
    all.push(...got)
    if (got.length < 7) return all
  }
}

describe('the feed query', () => {
  const some = () => rows()
  // The filters are functions because vitest builds this table while collecting the tests, before
  // `beforeAll` has opened the database. Calling `rows()` or `tags()` here directly would fail.
  it.each<[string, () => ArchiveFilter]>([
    ['everything', () => ANY],
    ['one flag', () => ({ ...ANY, flags: ['recommend'] })],
    ['two flags at once', () => ({ ...ANY, flags: ['recommend', 'hot'] })],
    ['a flag no archive has', () => ({ ...ANY, flags: ['recom'] })],
    ['a set of channels and a flag', () => ({ ...ANY, channelIds: [...new Set(some().map(r => r.channel_id))].slice(0, 2), flags: ['hot'] })],
    ['an empty set of channels', () => ({ ...ANY, channelIds: [] })],
    ['a set of areas', () => ({ ...ANY, areaCodes: [...new Set(some().map(r => r.area_code))].slice(0, 3) })],
    ['a model', () => ({ ...ANY, modelId: 2 })],
    ['a special topic', () => ({ ...ANY, specialId: some().find(r => r.special_id > 0)?.special_id ?? 1 })],
    ['a tag', () => ({ ...ANY, tagId: tags()[0]?.tag_id ?? 1 })],
  ])('gives %s in feed order, page after page', (_, filter) => {
    const f = filter()
    expect(ids(f)).toEqual(expected(f))
    expect(repo.count(f)).toBe(expected(f).length)
  })

  it('carries every field of an archive on a page as the archive itself reads, near the start and deep in the list', () => {
    // The two pages start on either side of `directOffset`: page 1 of 20 at offset 0, page 3 at
    // offset 40, well past 8.
    const deep = createArchiveRepository(db, { anchorStep: 4, directOffset: 8 })
    const pages = [repo.list(ANY, 1, 20), deep.list(ANY, 3, 20)]
    for (const page of pages) {
      // Without the length check an empty page would pass, since the loop below would compare
      // nothing.
      expect(page).toHaveLength(20)
      for (const archive of page) expect(archive).toEqual(repo.findById(archive.id))
    }
    // The seed's counts differ from one another, so a field read from another column shows.
    const counts = pages.flat().map(a => [a.likes, a.views, a.comments].join())
    expect(new Set(counts).size).toBeGreaterThan(10)
  })

  it('follows a change of an archive\'s flags, and refuses flags that cannot be split', () => {
    const [first] = rows()
    const recommended = { ...ANY, flags: ['recommend'] }
    // The wanted flag stands second in the string, so a match on the first word or on the whole
    // value would miss it.
    db.prepare('UPDATE archive SET flag = ? WHERE id = ?').run('top,recommend', first.id)
    expect(ids(recommended)).toContain(first.id)
    db.prepare('UPDATE archive SET flag = ? WHERE id = ?').run('hot', first.id)
    expect(ids(recommended)).not.toContain(first.id)
    expect(ids({ ...ANY, flags: ['hot'] })).toContain(first.id)
    // A quote inside a flag must make the write itself fail. The comparison after it shows that
    // the list still agrees with the stored rows once the update has been refused.
    expect(() => db.prepare('UPDATE archive SET flag = ? WHERE id = ?').run('hot","recommend', first.id)).toThrow(/words separated by commas/)
    expect(ids(recommended)).toEqual(expected(recommended))
  })
})

/** The filter shapes the feed route makes, with the index each walks (see schema-feed.sql). */
const SHAPES: [string, () => ArchiveFilter, string][] = [
  ['the county feed', () => ANY, 'archive_feed_all'],
  ['the recommended feed', () => ({ ...ANY, flags: ['recommend'] }), 'PRIMARY KEY'],
  ['a village\'s recommended feed', () => ({ ...ANY, areaCodes: [areas()[0]], flags: ['recommend'] }), 'archive_feed_flag_area'],
  ['a town\'s recommended feed', () => ({ ...ANY, areaCodes: areas().slice(0, 4), flags: ['recommend'] }), 'archive_feed_flag_area'],
  ['a village\'s hot row', () => ({ ...ANY, areaCodes: areas().slice(0, 3), flags: ['hot'] }), 'archive_feed_flag_area'],
  ['a channel with its children', () => ({ ...ANY, channelIds: channels().slice(0, 4) }), 'archive_feed_channel'],
  ['one channel', () => ({ ...ANY, channelIds: channels().slice(0, 1) }), 'archive_feed_channel'],
  ['a channel of a town', () => ({ ...ANY, channelIds: channels().slice(0, 3), areaCodes: areas().slice(0, 3) }), 'archive_feed_area'],
  ['a channel\'s recommended, two flags', () => ({ ...ANY, channelIds: channels().slice(0, 3), flags: ['recommend', 'hot'] }), 'PRIMARY KEY'],
  ['a special topic', () => ({ ...ANY, specialId: 2 }), 'archive_feed_special'],
  ['a model', () => ({ ...ANY, modelId: 2 }), 'archive_feed_model'],
  ['an area, a flag, a special and a model', () => ({ ...ANY, areaCodes: areas().slice(0, 2), flags: ['top'], specialId: 2, modelId: 1 }), 'archive_feed_flag_area'],
]
/**
 * Sorted so that `slice` picks the same areas on each call, with the empty code left out. The
 * filters above can name this constant before it is defined because they run only inside the
 * tests.
 */
const areas = () => [...new Set(rows().map(r => r.area_code).filter(a => a !== ''))].sort()
/**
 * The numeric comparison is needed because the default sort compares as text and would put 10
 * before 9.
 */
const channels = () => [...new Set(rows().map(r => r.channel_id))].sort((a, b) => a - b)

describe('the feed\'s plans', () => {
  it.each(SHAPES)('walk an index in feed order for %s, never the table nor a sort', (_, filter, index) => {
    const sql = pageSql(filter())
    for (const statement of [sql.page, sql.anchored, sql.anchors]) {
      // The plan is only explained, not run, so the zeros merely fill the placeholders. One object
      // serves the three statements: better-sqlite3 throws for a named parameter left out but
      // ignores those a statement does not use.
      const plan = db.prepare(`EXPLAIN QUERY PLAN ${statement}`).all({ ...sql.params, limit: 10, offset: 0, w: 0, p: 0, i: 0, step: 64 }) as { detail: string }[]
      const steps = plan.map(p => p.detail)
      const shown = steps.join(' | ')
      // Even a scan through an index counts as a failure here, since it reads the index from end
      // to end. The word boundary keeps other tables out: 'SCAN archive_tag' does not match
      // 'archive'. `shown` puts the whole plan in the failure message.
      expect(steps.filter(s => /^SCAN (archive|archive_feed_flag|archive_flag|g)\b/.test(s)), shown).toEqual([])
      // SQLite reports a separate sorting step as 'USE TEMP B-TREE', so its absence means the rows
      // already come out in feed order.
      expect(steps.filter(s => s.includes('TEMP B-TREE')), shown).toEqual([])
      const searches = steps.filter(s => /^SEARCH (archive|archive_feed_flag) /.test(s))
      // `every` is true for an empty array, so the next check means something only once at least
      // one search step is found.
      expect(searches.length, shown).toBeGreaterThan(0)
      expect(searches.every(s => s.includes(index)), shown).toBe(true)
    }
  })
})

// From the first page on, every page goes through what is kept of its list.
describe.each([
  ['from the anchors (every 4 archives)', { anchorStep: 4, directOffset: 0, keptLists: 3, wholeList: 0 }],
  ['from the ids of lists kept whole', { directOffset: 0, keptLists: 3 }],
  ['from the ids of short lists, the anchors of long ones', { anchorStep: 4, directOffset: 0, keptLists: 3, wholeList: 40, keptIds: 100 }],
])('deep pages, %s', (_, options) => {
  // One repository per set of options, shared by its cases, so the twelve shapes pass through the
  // same `keptLists` of 3.
  let deep: ReturnType<typeof createArchiveRepository>
  beforeAll(() => {
    deep = createArchiveRepository(db, options)
  })
  const deepIds = (f: ArchiveFilter, size = 7) => {
    const all: number[] = []
    for (let page = 1; ; page++) {
      const got = deep.list(f, page, size).map(a => a.id)
      all.push(...got)
      if (got.length < size) return all
    }
  }

  it.each(SHAPES)('give %s as the walk from the start does', (_, filter) => {
    const f = filter()
    expect(deepIds(f)).toEqual(expected(f))
    // The second reading asks for the same list with other page boundaries: pages of 3 start at 0,
    // 3, 6 and so on, which mostly fall between steps of 4.
    expect(deepIds(f, 3)).toEqual(expected(f))
    // This page starts at offset 99,990, past the end of the list, and must come back empty
    // instead of failing.
    expect(deep.list(f, 10_000, 10)).toEqual([])
  })

  // Runs once for each set of options on the same database, so a later run starts from the
  // archives, hidden rows and pins the earlier ones left.
  it('follow a new archive, a hidden one and a new pin at once', () => {
    const recommended = { ...ANY, flags: ['recommend'] }
    // Reading the whole feed first lets the repository keep what it will of the list; the writes
    // below then have to show through that.
    const before = deepIds(recommended)
    expect(before).toEqual(expected(recommended))
    const insert = db.prepare(`INSERT INTO archive (channel_id, area_code, title, flag, weigh, published_at, created_at)
      VALUES (?, ?, ?, 'recommend', ?, ?, ?)`)
    // The last archive of the feed is the model for the new one: the same place, but published one
    // second earlier, so the new one belongs at the very end.
    const { channel_id, area_code, published_at } = rows().find(r => r.id === before.at(-1))!
    const added = Number(insert.run(channel_id, area_code, '新来的', 0, published_at - 1, published_at - 1).lastInsertRowid)
    db.prepare("UPDATE archive SET status = 'hidden' WHERE id = ?").run(before[5])
    // Above every pin, those of the cases before included.
    db.prepare('UPDATE archive SET weigh = (SELECT max(weigh) + 1 FROM archive) WHERE id = ?').run(before[20])
    const after = deepIds(recommended)
    expect(after).toEqual(expected(recommended))
    expect([after.at(-1), after[0], after.includes(before[5])]).toEqual([added, before[20], false])
  })
})

describe('the recommended feed\'s order', () => {
  it('puts the pinned ones first, then the newest, whatever the publication time of the pinned', () => {
    const fixture = openDatabase(':memory:')
    migrate(fixture, MIGRATIONS, { now: 1_750_000_000 })
    // Noon at +08:00 in seconds; `Date.parse` gives milliseconds. Equal dates give equal times,
    // which the tie below depends on.
    const at = (date: string) => Date.parse(`${date}T12:00:00+08:00`) / 1000
    const insert = fixture.prepare(`INSERT INTO archive (channel_id, area_code, title, flag, weigh, published_at, created_at)
      VALUES (2, 'fixture-village', @title, @flag, @weigh, @at, @at)`)
    const add = (title: string, flag: string, weigh: number, date: string) => Number(insert.run({ title, flag, weigh, at: at(date) }).lastInsertRowid)
    const newest = add('新一年的第一篇', 'recommend,hot', 0, '2027-01-02')
    const pinned = add('置顶的旧文', 'recommend,top', 100, '2026-10-21')
    const older = add('前一天的', 'recommend', 0, '2027-01-01')
    const higher = add('更高的置顶', 'recommend,top', 200, '2026-09-04')
    // The latest date of them all but no flag: it would lead the unpinned ones if the flag filter
    // let it in.
    add('没有推荐的', '', 0, '2027-01-03')
    const sameTime = add('同一时刻的', 'recommend', 0, '2027-01-01')
    const list = createArchiveRepository(fixture)
    const village = { ...ANY, areaCodes: ['fixture-village'], flags: ['recommend'] }
    // Weights 200 and 100 come before the zeros although those two are the oldest. `sameTime` and
    // `older` share weight and time, so the higher id, inserted later, goes first.
    expect(list.list(village, 1, 10).map(a => a.id)).toEqual([higher, pinned, newest, sameTime, older])
    expect(list.list(village, 2, 2).map(a => a.id)).toEqual([newest, sameTime])
    fixture.close()
  })
})

describe('readings', () => {
  it('count each reading in what the lists and the archive show, and keep them once written', () => {
    const [first] = rows()
    // Reads the stored column directly, past the repository, to tell what is written on the row
    // from what the repository reports.
    const column = () => db.prepare('SELECT views FROM archive WHERE id = ?').pluck().get(first.id)
    const stored = column()
    const before = repo.findById(first.id)!.views
    // Each call returns the new total, so the second already includes the first, before anything
    // is flushed.
    expect([repo.addView(first.id), repo.addView(first.id)]).toEqual([before + 1, before + 2])
    expect(repo.findById(first.id)!.views).toBe(before + 2)
    // The large page size is there so that the archive is on the first page wherever it stands in
    // its channel.
    expect(repo.list({ ...ANY, channelIds: [first.channel_id] }, 1, 1000).find(a => a.id === first.id)?.views).toBe(before + 2)
    repo.flushViews()
    // A repository of its own (another start of the server) reads them from the counter table.
    expect(createArchiveRepository(db).findById(first.id)!.views).toBe(before + 2)
    // The archive row itself is not written: no list index moves.
    expect(column()).toBe(stored)
    // An id that no archive has gives null, not a count.
    expect(repo.addView(999_999)).toBeNull()
  })
})

// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { migrate, openDatabase, type Db } from '../db.ts'
import { MIGRATIONS } from '../migrations.ts'
import { ANY, createArchiveRepository, type ArchiveFilter } from './archives.ts'

/**
 * One database serves every test here, including the last, which changes rows; `expected` reads
 * the rows afresh on each call and so follows such changes.
 */
let db: Db
let repo: ReturnType<typeof createArchiveRepository>
beforeAll(() => {
  db = openDatabase(':memory:')
  migrate(db, MIGRATIONS, { now: 1_750_000_000 })
  repo = createArchiveRepository(db)
})
afterAll(() => db.close())

interface Row { id: number, channel_id: number, model_id: number, special_id: number, area_code: string, flag: string, weigh: number, published_at: number, status: string }
const rows = () => db.prepare<[], Row>('SELECT id, channel_id, model_id, special_id, area_code, flag, weigh, published_at, status FROM archive').all()
const tags = () => db.prepare<[], { archive_id: number, tag_id: number }>('SELECT archive_id, tag_id FROM archive_tag').all()

/** What a filter means, read straight off the stored rows: the feed's rule, without an index. */
function expected(f: ArchiveFilter): number[] {
  // Without a tagId this set is empty, which does no harm: the `!f.tagId` test below passes before
  // the set is consulted.
  const tagged = new Set(tags().filter(t => t.tag_id === f.tagId).map(t => t.archive_id))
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
 * Reads pages of 7 until one comes back short. With 14 matches that takes three calls, giving 7, 7
 * and 0. Joining the pages shows a row repeated or lost at a page border, which a single large
 * page would hide.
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
  // The table of cases is built while tests are collected, before beforeAll has opened the
  // database. Each filter is therefore a function, and rows are read only when its test runs.
  const some = () => rows()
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
    // The count uses the same WHERE clause as the list but no LIMIT, so it must equal the length
    // of all pages together.
    expect(repo.count(f)).toBe(expected(f).length)
  })

  it('follows a change of an archive\'s flags, and refuses flags that cannot be split', () => {
    const [first] = rows()
    const recommended = { ...ANY, flags: ['recommend'] }
    // Only the `flag` column is written here, while the repository filters through the
    // archive_flag table. The checks below hold only if that table follows the column, both when a
    // flag is gained and when one is lost.
    db.prepare('UPDATE archive SET flag = ? WHERE id = ?').run('top,recommend', first.id)
    expect(ids(recommended)).toContain(first.id)
    db.prepare('UPDATE archive SET flag = ? WHERE id = ?').run('hot', first.id)
    expect(ids(recommended)).not.toContain(first.id)
    expect(ids({ ...ANY, flags: ['hot'] })).toContain(first.id)
    // Split at its comma, this value would give pieces with stray quotes, so the database has to
    // reject the update. The comparison after it shows that the refused write left the feed in
    // step with the stored rows.
    expect(() => db.prepare('UPDATE archive SET flag = ? WHERE id = ?').run('hot","recommend', first.id)).toThrow(/words separated by commas/)
    expect(ids(recommended)).toEqual(expected(recommended))
  })
})

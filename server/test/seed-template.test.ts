// @vitest-environment node
import { mkdtempSync, readdirSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join, relative } from 'node:path'
import Database from 'better-sqlite3'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { DATABASE_FILE, type DataTemplate } from '../app.ts'
import { SEED_USERS } from '../seed/users.ts'
import { buildTestApp, testClock } from './helper.ts'
import { seedTemplate } from './seed-template.ts'
import { testNow } from './test-now.ts'

// Salted password hashes, order numbers and download folders are drawn at random in every seed.
const unmasked = (text: string) => text.replace(/scrypt\$[^"]+/g, 'scrypt$…').replace(/[0-9a-f]{12,}/g, '…')

/**
 * Paths are taken relative to the folder, so trees under different roots can be compared. Masking
 * replaces randomly named folders with the same mark, and sorting removes the dependence on
 * directory read order. Folders without files go unnoticed.
 */
const filesUnder = (dir: string) =>
  readdirSync(dir, { recursive: true, withFileTypes: true }).filter((e) => e.isFile()).map((e) => unmasked(relative(dir, join(e.parentPath, e.name)))).sort()

// Every table's rows as sorted JSON lines (some tables have no rowid to order by).
function contents(db: Database.Database): Record<string, string[]> {
  // SQLite's own bookkeeping tables are left out; pluck gives bare names instead of row objects.
  const tables = db.prepare(`SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%' ORDER BY name`).pluck().all() as string[]
  // Rows are masked before they are sorted: sorted first, the random hashes and numbers could put
  // equal rows in a different order on each side.
  return Object.fromEntries(tables.map((t) => [t, db.prepare(`SELECT * FROM "${t}"`).all().map((row) => unmasked(JSON.stringify(row))).sort()]))
}

describe('the seed template', () => {
  // Months count from 0, so this is 16:30 UTC on 31 December 2026, already 00:30 on 1 January 2027
  // at +08:00.
  const at = Date.UTC(2026, 11, 31, 16, 30, 0)
  let root: string
  let fresh: string
  let template: DataTemplate
  // Each seed in a hook of its own: a whole seed is the slowest honest setup there is.
  beforeAll(async () => {
    // A new empty root makes seedTemplate build the image here instead of finding one from an
    // earlier call.
    root = mkdtempSync(join(tmpdir(), 'ostrel-template-'))
    template = await seedTemplate(root, at)
  })
  beforeAll(async () => {
    fresh = mkdtempSync(join(tmpdir(), 'ostrel-fresh-'))
    // Passing a dataDir keeps buildTestApp from using a template, so this app seeds itself. It is
    // closed before its database file is opened for comparison.
    await (await buildTestApp({ dataDir: fresh, clock: testClock(at) })).close()
  })
  afterAll(() => {
    rmSync(root, { recursive: true, force: true })
    rmSync(fresh, { recursive: true, force: true })
  })

  it('holds what a fresh seed at its instant holds, rows and files', () => {
    const seeded = new Database(join(fresh, DATABASE_FILE), { readonly: true })
    // The template's database is a Buffer, which better-sqlite3 opens as an in-memory database.
    const image = new Database(template.database)
    try {
      const expected = contents(seeded)
      // Two databases without tables would also compare equal, so the table count is checked
      // first.
      expect(Object.keys(expected).length).toBeGreaterThan(20)
      expect(contents(image)).toEqual(expected)
    } finally {
      seeded.close()
      image.close()
    }
    // The template keeps its database beside its files folder, while the fresh folder holds both
    // together. The prefix filter also drops side files named after the database.
    expect(filesUnder(template.files)).toEqual(filesUnder(fresh).filter((f) => !f.startsWith(DATABASE_FILE)))
  })

  it('gives each app a copy of its own', async () => {
    // Both apps stand at TEST_NOW and so start from the same template; a write through one must
    // not show in the other.
    const [a, b] = await Promise.all([buildTestApp(), buildTestApp()])
    try {
      const user = a.repos.users.findByUsername(SEED_USERS[0].username)!
      a.repos.users.updateProfile(user.id, { nickname: '只改了这一个' })
      expect(a.repos.users.findById(user.id)?.nickname).toBe('只改了这一个')
      expect(b.repos.users.findById(user.id)?.nickname).toBe(SEED_USERS[0].nickname)
      expect(a.dataDir).not.toBe(b.dataDir)
    } finally {
      await Promise.all([a.close(), b.close()])
    }
  })
})

describe('the instant of a test run', () => {
  // Offsets are subtracted to reach UTC: 00:30 on 29 February at +08:00 is 16:30 on the 28th.
  // Milliseconds survive, as the .500 row shows.
  it.each([
    [undefined, undefined],
    ['', undefined],
    ['2026-12-31T16:30:00Z', Date.UTC(2026, 11, 31, 16, 30, 0)],
    ['2028-02-29T00:30:00+08:00', Date.UTC(2028, 1, 28, 16, 30, 0)],
    ['2027-04-30T23:59:59.500+08:00', Date.UTC(2027, 3, 30, 15, 59, 59, 500)],
  ])('%j stands at %s', (setting, ms) => expect(testNow(setting)).toBe(ms))

  // Refused are times without a zone, a bare millisecond count, a word and a month 13. The error
  // must name the setting.
  it.each(['2026-12-31 16:30', '2026-12-31T16:30:00', '1798732800000', 'tomorrow', '2026-13-01T00:00:00Z'])('refuses %j', (setting) => {
    expect(() => testNow(setting)).toThrow(/OSTREL_TEST_NOW/)
  })
})

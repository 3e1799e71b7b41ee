// @vitest-environment node
import { mkdtempSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import Database from 'better-sqlite3'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { DATABASE_FILE } from './app.ts'
import { migrate, openDatabase, type Migration } from './db.ts'
import { MIGRATIONS } from './migrations.ts'
import { SEED_CHANNELS } from './seed/content.ts'
import { SEED_JUDGES } from './seed/vote.ts'
import { SEED_USERS } from './seed/users.ts'
import { loadOrCreateSecret } from './settings.ts'
import { buildTestApp } from './test/helper.ts'

/**
 * Set anew before each test, so the tests share no database, uploads or secret.
 */
let dataDir: string
beforeEach(() => {
  dataDir = mkdtempSync(join(tmpdir(), 'ostrel-data-'))
})
afterEach(() => rmSync(dataDir, { recursive: true, force: true }))

describe('first and later starts on one data dir', () => {
  it('seeds once and keeps what changed since', async () => {
    const first = await buildTestApp({ dataDir })
    const user = first.repos.users.findByUsername(SEED_USERS[0].username)!
    // This edit and the overwritten logo below are made between the two starts: a second seeding
    // would show as the old nickname or the old picture.
    first.repos.users.updateProfile(user.id, { nickname: '改过的昵称' })
    await first.close()
    const logo = join(dataDir, 'uploads', 'images', 'logo.png')
    writeFileSync(logo, 'replaced by an editor')

    const second = await buildTestApp({ dataDir })
    expect(second.repos.users.findById(user.id)?.nickname).toBe('改过的昵称')
    await second.close()
    expect(readFileSync(logo, 'utf8')).toBe('replaced by an editor')

    // Opened only after both apps have closed, and read-only, so the checks look at what was left
    // on disk and cannot alter it.
    const db = new Database(join(dataDir, DATABASE_FILE), { readonly: true })
    try {
      expect(db.pragma('journal_mode', { simple: true })).toBe('wal')
      expect(db.prepare('SELECT version FROM schema_migration').pluck().all()).toEqual(MIGRATIONS.map((m) => m.version))
      // Judges are stored as rows of the user table too, so both seed lists count towards the
      // total.
      expect(db.prepare('SELECT count(*) FROM user').pluck().get()).toBe(SEED_USERS.length + SEED_JUDGES.length)
      expect(db.prepare('SELECT count(*) FROM channel').pluck().get()).toBe(SEED_CHANNELS.length)
      // passwords are kept only as salted scrypt hashes
      const hashes = db.prepare('SELECT password_hash FROM user').pluck().all() as string[]
      expect(hashes.every((h) => h.startsWith('scrypt$'))).toBe(true)
      // Different salts give different hashes even for equal passwords, so the number of distinct
      // hashes must match the number of rows.
      expect(new Set(hashes).size).toBe(hashes.length)
    } finally {
      db.close()
    }
  })
})

describe('migrate', () => {
  // Gives 1 when the table exists and 0 when it does not.
  const table = (db: Database.Database, name: string) =>
    db.prepare("SELECT count(*) FROM sqlite_master WHERE type = 'table' AND name = ?").pluck().get(name)

  it('rolls a failed step back and runs it again at the next start', () => {
    const db = openDatabase(':memory:')
    // Step two reads this variable each time it runs, so the same list of steps can fail first and
    // succeed later.
    let fail = true
    const steps: Migration[] = [
      { version: 1, name: 'one', up: (d) => d.exec('CREATE TABLE one (id INTEGER)') },
      {
        version: 2,
        name: 'two',
        up: (d) => {
          // The table is created before the error is thrown, so its absence afterwards proves that
          // the rollback covers schema changes as well as the version record.
          d.exec('CREATE TABLE two (id INTEGER)')
          if (fail) throw new Error('step two failed')
        },
      },
    ]
    expect(() => migrate(db, steps, { now: 1 })).toThrow('step two failed')
    // Step one was committed in its own transaction and survives the failure of step two.
    expect([table(db, 'one'), table(db, 'two')]).toEqual([1, 0])
    fail = false
    // Version 1 is already recorded and is skipped, so only 2 is applied; the next call finds both
    // recorded and returns an empty list.
    expect(migrate(db, steps, { now: 2 })).toEqual([2])
    expect(migrate(db, steps, { now: 3 })).toEqual([])
    db.close()
  })

  it('refuses two steps with one version', () => {
    const db = openDatabase(':memory:')
    const step: Migration = { version: 1, name: 'x', up: () => {} }
    expect(() => migrate(db, [step, step], { now: 1 })).toThrow(/duplicate/)
    db.close()
  })
})

describe('the kept secret', () => {
  it('is made once, readable by the owner only, and reused', () => {
    const secret = loadOrCreateSecret(dataDir)
    expect(secret).toMatch(/^[0-9a-f]{64}$/)
    // The mask drops the file type bits of the mode and leaves the permissions, here read and
    // write for the owner alone.
    expect(statSync(join(dataDir, 'secret')).mode & 0o777).toBe(0o600)
    expect(loadOrCreateSecret(dataDir)).toBe(secret)
  })
})

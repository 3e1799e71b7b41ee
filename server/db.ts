import Database from 'better-sqlite3'

export type Db = Database.Database

export interface MigrationContext {
  /** Unix seconds at the time the migration runs (the app's clock). */
  readonly now: number
}

/**
 * One numbered step of the schema. `up` runs inside a transaction together with the row that
 * records it, so a failed step leaves the database as it was and runs again at the next start.
 * Seed content belongs in the `up` of the migration that creates its tables: it is written once.
 */
export interface Migration {
  readonly version: number
  readonly name: string
  up(db: Db, ctx: MigrationContext): void
}

/**
 * Opens (creating when missing) the database file, an in-memory one for ':memory:', or an
 * in-memory copy of a serialized database image.
 */
export function openDatabase(file: string | Buffer): Db {
  const db = new Database(file)
  // WAL lets readers go on while a write commits; in-memory databases ignore it.
  db.pragma('journal_mode = WAL')
  db.pragma('foreign_keys = ON')
  db.pragma('busy_timeout = 5000')
  return db
}

/** Applies the migrations not yet recorded, in version order. Returns the versions applied. */
export function migrate(db: Db, migrations: readonly Migration[], ctx: MigrationContext): number[] {
  const versions = migrations.map((m) => m.version)
  if (new Set(versions).size !== versions.length) throw new Error('duplicate migration version')

  db.exec(`CREATE TABLE IF NOT EXISTS schema_migration (
    version    INTEGER PRIMARY KEY,
    name       TEXT    NOT NULL,
    applied_at INTEGER NOT NULL
  )`)
  const applied = new Set(
    db.prepare('SELECT version FROM schema_migration').pluck().all() as number[],
  )
  const record = db.prepare('INSERT INTO schema_migration (version, name, applied_at) VALUES (?, ?, ?)')

  const done: number[] = []
  for (const m of [...migrations].sort((a, b) => a.version - b.version)) {
    if (applied.has(m.version)) continue
    db.transaction(() => {
      m.up(db, ctx)
      record.run(m.version, m.name, ctx.now)
    })()
    done.push(m.version)
  }
  return done
}

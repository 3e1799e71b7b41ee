// The bench's data folder: the dev server's own seed, and beside it enough recommended articles
// (copies of the seeded ones, each older than the last) for the home feed to hold `total` cards.
import Database from 'better-sqlite3'
import { DATABASE_FILE, buildApp } from '../../server/app.ts'

export async function seedLongFeed(dataDir, total) {
  const app = await buildApp({ dataDir, webDir: '/nonexistent/ostrel-web', logger: false })
  await app.close()
  const db = new Database(`${dataDir}/${DATABASE_FILE}`)
  try {
    const feed = "status = 'normal' AND instr(',' || flag || ',', ',recommend,') > 0"
    const have = db.prepare(`SELECT count(*) FROM archive WHERE ${feed}`).pluck().get()
    const models = db.prepare(`SELECT * FROM archive WHERE ${feed} ORDER BY id`).all()
    if (models.length === 0) throw new Error('the seed has no recommended article to copy')
    const oldest = db.prepare('SELECT min(published_at) FROM archive').pluck().get()
    const columns = Object.keys(models[0]).filter(c => c !== 'id')
    const insert = db.prepare(`INSERT INTO archive (${columns.join(', ')}) VALUES (${columns.map(c => `@${c}`).join(', ')})`)
    db.transaction(() => {
      for (let n = 0; n < total - have; n++) {
        const model = models[n % models.length]
        const at = oldest - (n + 1) * 600
        // Not pinned: the copies follow the seeded feed instead of standing before it.
        insert.run({ ...model, id: undefined, title: `${model.title}（${n + 1}）`, weigh: 0, published_at: at, created_at: at })
      }
    })()
  }
  finally {
    db.close()
  }
}

/**
 * Adds `count` copies of the published seed (same channels, areas, flags and bodies), each a
 * minute older than the last and not pinned, in one transaction of prepared inserts.
 */
export function copySeededArchives(db, count) {
  const models = db.prepare("SELECT * FROM archive WHERE status = 'normal' ORDER BY id").all()
  const oldest = db.prepare('SELECT min(published_at) FROM archive').pluck().get()
  const columns = Object.keys(models[0]).filter(c => c !== 'id')
  const insert = db.prepare(`INSERT INTO archive (${columns.join(', ')}) VALUES (${columns.map(c => `@${c}`).join(', ')})`)
  db.transaction(() => {
    for (let k = 0; k < count; k++) {
      const model = models[k % models.length]
      const at = oldest - (k + 1) * 60
      insert.run({ ...model, title: `${model.title}（${k + 1}）`, weigh: 0, published_at: at, created_at: at })
    }
  })()
}

/**
 * A data folder of the dev server's seed and `n` archives in all: copies of the seeded ones
 * (their channels, areas, flags and bodies), each a minute older than the last and not pinned,
 * written in one transaction of prepared inserts. Returns the database file.
 */
export async function seedArchives(dataDir, n) {
  const app = await buildApp({ dataDir, webDir: '/nonexistent/ostrel-web', logger: false })
  await app.close()
  const file = `${dataDir}/${DATABASE_FILE}`
  const db = new Database(file)
  try {
    db.pragma('journal_mode = WAL')
    db.pragma('synchronous = OFF')
    copySeededArchives(db, n - db.prepare('SELECT count(*) FROM archive').pluck().get())
    db.pragma('wal_checkpoint(TRUNCATE)')
  }
  finally {
    db.close()
  }
  return file
}

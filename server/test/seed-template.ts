import { existsSync, mkdirSync, mkdtempSync, readFileSync, renameSync, rmSync } from 'node:fs'
import { join } from 'node:path'
import Database from 'better-sqlite3'
import { buildApp, DATABASE_FILE, type DataTemplate } from '../app.ts'

const images = new Map<string, Buffer>()

/**
 * The data folder that an app seeded at `ms` starts from, built once per instant and run under
 * `root` (drawing and encoding the seed pictures is most of a fresh app's start). Workers that
 * race for one instant each build it; the first rename wins and the others are dropped.
 */
export async function seedTemplate(root: string, ms: number): Promise<DataTemplate> {
  const dir = join(root, String(ms))
  const image = join(dir, 'seed.db')
  if (!existsSync(image)) {
    const building = mkdtempSync(join(root, 'building-'))
    const data = join(building, 'files')
    mkdirSync(data)
    const app = await buildApp({ dataDir: data, webDir: '/nonexistent/ostrel-web', logger: false, clock: () => ms })
    await app.close()
    // An in-memory copy cannot read a WAL database image: the template's database is a plain one.
    const db = new Database(join(data, DATABASE_FILE))
    db.pragma('journal_mode = DELETE')
    db.close()
    renameSync(join(data, DATABASE_FILE), join(building, 'seed.db'))
    try {
      renameSync(building, dir)
    } catch {
      rmSync(building, { recursive: true, force: true })
    }
  }
  let database = images.get(image)
  if (!database) images.set(image, (database = readFileSync(image)))
  return { database, files: join(dir, 'files') }
}

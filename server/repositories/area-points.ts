import type { Db } from '../db.ts'
import type { AreaPoint } from '../geo.ts'

/** The centre points of the county's places (seeded once; the directory itself is in the app). */
export function createAreaPointRepository(db: Db) {
  const all = db.prepare<[], AreaPoint>('SELECT code, level, lat, lng FROM area_point')
  const one = db.prepare<[string], AreaPoint>('SELECT code, level, lat, lng FROM area_point WHERE code = ?')
  let cached: AreaPoint[] | undefined
  return {
    /** Every point; read once, since nothing changes them while the server runs. */
    all: (): readonly AreaPoint[] => (cached ??= all.all()),
    find: (code: string): AreaPoint | null => one.get(code) ?? null,
  }
}

export type AreaPointRepository = ReturnType<typeof createAreaPointRepository>

import type { Db } from '../db.ts'

/** A vaccination clinic as the paged picker lists it. */
export type Clinic = {
  id: number
  name: string
  /** the town's name ('' for the county's own clinics) */
  town: string
  address: string
  phone: string
}

interface ClinicRow {
  id: number
  name: string
  town_code: string
  address: string
  phone: string
}

/** "%" and "_" are wildcards of LIKE; a search text matches them literally. */
export const likePattern = (text: string): string => `%${text.replace(/[\\%_]/g, (c) => `\\${c}`)}%`

export function createClinicRepository(db: Db, townName: (code: string) => string) {
  const MATCH = `name LIKE ? ESCAPE '\\' OR address LIKE ? ESCAPE '\\'`
  const count = db.prepare<[string, string], number>(`SELECT count(*) FROM clinic WHERE ${MATCH}`).pluck()
  const page = db.prepare<[string, string, number, number], ClinicRow>(
    `SELECT id, name, town_code, address, phone FROM clinic WHERE ${MATCH} ORDER BY weigh, id LIMIT ? OFFSET ?`,
  )
  const byIds = db.prepare<[string], ClinicRow>(
    'SELECT id, name, town_code, address, phone FROM clinic WHERE id IN (SELECT value FROM json_each(?))',
  )
  const toClinic = (r: ClinicRow): Clinic => ({ id: r.id, name: r.name, town: townName(r.town_code), address: r.address, phone: r.phone })

  return {
    /** One page of the clinics whose name or address holds the text (all for an empty text). */
    search(text: string, pageNo: number, size: number): { total: number; list: Clinic[] } {
      const like = likePattern(text)
      return { total: count.get(like, like)!, list: page.all(like, like, size, (pageNo - 1) * size).map(toClinic) }
    },
    /** The clinics of these ids, in the order asked; unknown ids are left out. */
    byIds(ids: readonly number[]): Clinic[] {
      const found = new Map(byIds.all(JSON.stringify(ids)).map((r) => [r.id, toClinic(r)]))
      return ids.flatMap((id) => found.get(id) ?? [])
    },
  }
}

export type ClinicRepository = ReturnType<typeof createClinicRepository>

import type { Db, MigrationContext } from '../db.ts'
import { addDays, countyDay, dayStart, type CountyDay } from '../county-time.ts'
import { seedLayout } from '../geo.ts'
import { pointsFor, type SigninRule } from '../repositories/signins.ts'

// Seed rows of migration 7: the rules table, a centre point per place of the area directory,
// and a month of check-ins of the seeded residents up to the day before the seeding, with gaps
// that can be filled up (days of the current month before today).

/** The rules table: the n-th day of a run earns these points; the tenth and later days the most. */
export const SEED_SIGNIN_RULES: readonly SigninRule[] = [2, 3, 4, 5, 6, 7, 8, 9, 10, 12].map((score, i) => ({ days: i + 1, score }))

/** Days before the seeding on which each resident checked in (1 = the day before). */
export const SEED_SIGNIN_DAYS: Readonly<Record<string, readonly number[]>> = {
  // a run of five up to yesterday; a gap 6 days ago, two days missed 13 and 14 days ago
  zhangxm: [1, 2, 3, 4, 5, 7, 8, 9, 10, 11, 12, 15, 16, 17, 18, 19, 20, 21, 22, 23, 24, 26, 27, 28, 29, 30],
  lihua: [1, 2, 4],
}

const PLACES = ['Ostrel县青石镇柳湾村', 'Ostrel县青石镇柳湾村', 'Ostrel县青石镇青石社区', 'Ostrel县青石镇石桥村']

export function seedSignin(db: Db, { now }: MigrationContext): void {
  const rule = db.prepare('INSERT INTO signin_rule (days, score) VALUES (?, ?)')
  for (const r of SEED_SIGNIN_RULES) rule.run(r.days, r.score)

  const point = db.prepare('INSERT INTO area_point (code, level, lat, lng) VALUES (@code, @level, @lat, @lng)')
  for (const p of seedLayout()) point.run(p)

  const today = countyDay(now * 1000)
  const userId = db.prepare<[string], number>('SELECT id FROM user WHERE username = ?').pluck()
  const day = db.prepare(`INSERT INTO signin (user_id, day, kind, successions, score, address, created_at)
    VALUES (?, ?, 'sign', ?, ?, ?, ?)`)
  for (const [username, ago] of Object.entries(SEED_SIGNIN_DAYS)) {
    const id = userId.get(username)
    if (id === undefined) continue
    let run = 0
    let last: CountyDay | null = null
    // Oldest first, so each day's run counts the days before it.
    for (const n of [...ago].sort((a, b) => b - a)) {
      const d = addDays(today, -n)
      run = last === addDays(d, -1) ? run + 1 : 1
      last = d
      // At eight in the morning, county time, of that day.
      const at = dayStart(d) + 8 * 3600
      day.run(id, d, run, pointsFor(SEED_SIGNIN_RULES, run), PLACES[n % PLACES.length], at)
    }
  }
}

import type { Db } from '../db.ts'
import type { Clock } from '../clock.ts'
import { unixSeconds } from '../clock.ts'

/** Who bought which paid archive: the reading right that the payment grants. */
export function createPurchaseRepository(db: Db, clock: Clock) {
  const has = db.prepare<[number, number], number>('SELECT 1 FROM archive_purchase WHERE archive_id = ? AND user_id = ?').pluck()
  const insert = db.prepare<[number, number, number, number]>(
    'INSERT OR IGNORE INTO archive_purchase (archive_id, user_id, price, paid_at) VALUES (?, ?, ?, ?)',
  )
  return {
    hasPaid: (archiveId: number, userId: number): boolean => has.get(archiveId, userId) !== undefined,
    /** Records a paid purchase (price in fen); false when the user had bought it already. */
    add: (archiveId: number, userId: number, price: number): boolean =>
      insert.run(archiveId, userId, price, unixSeconds(clock)).changes > 0,
  }
}

export type PurchaseRepository = ReturnType<typeof createPurchaseRepository>

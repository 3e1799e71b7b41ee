import type { Db } from '../db.ts'
import { unixSeconds, type Clock } from '../clock.ts'
import type { Envelope } from '../envelope.ts'

// The keys of submissions sent once: per user, scope (the operation and its form) and key, the
// reply the first success got.

export function createSubmissionRepository(db: Db, clock: Clock) {
  const stored = db.prepare<[number, string, string], string>(
    'SELECT reply FROM submission WHERE user_id = ? AND scope = ? AND key = ?',
  ).pluck()
  const add = db.prepare<[number, string, string, string, number]>(
    'INSERT INTO submission (user_id, scope, key, reply, created_at) VALUES (?, ?, ?, ?, ?)',
  )
  const count = db.prepare<[number, string], number>('SELECT count(*) FROM submission WHERE user_id = ? AND scope = ?').pluck()

  // The look-up, the write and the key's row are one transaction: copies racing each other
  // still make one record. Only a success is kept; a refusal may be sent again and succeed.
  const once = db.transaction((userId: number, scope: string, key: string, work: () => Envelope): Envelope => {
    const before = stored.get(userId, scope, key)
    if (before !== undefined) return JSON.parse(before) as Envelope
    const reply = work()
    if (reply.code === 1) add.run(userId, scope, key, JSON.stringify(reply), unixSeconds(clock))
    return reply
  })

  return {
    /** `work`'s reply, or the reply of the first success under the same user, scope and key. */
    once: <T>(userId: number, scope: string, key: string, work: () => Envelope<T>): Envelope<T> => once(userId, scope, key, work) as Envelope<T>,
    /** How many keys a user has used in a scope. */
    count: (userId: number, scope: string): number => count.get(userId, scope)!,
  }
}

export type SubmissionRepository = ReturnType<typeof createSubmissionRepository>

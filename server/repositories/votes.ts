import type { Db } from '../db.ts'
import type { Clock } from '../clock.ts'
import { countyDay, dayNumber } from '../county-time.ts'

// The daily limit starts again at midnight in the county; the tables key days by their number.
const dayOf = (ms: number): number => dayNumber(countyDay(ms))

export interface Ballot {
  subjectId: number
  playerId: number
  userId: number
  /** votes the user may cast in the subject per day */
  dailyLimit: number
  ip: string
}

export type VoteResult =
  | { ok: true; votes: number; remaining: number }
  /** the user voted for this player today already */
  | { ok: false; reason: 'again' }
  /** the user has cast the day's votes in this subject */
  | { ok: false; reason: 'limit' }

class LimitReached extends Error {}

export function createVoteRepository(db: Db, clock: Clock) {
  const record = db.prepare<{ subjectId: number; playerId: number; userId: number; day: number; ip: string; now: number }>(
    `INSERT INTO vote_record (subject_id, player_id, user_id, day, ip, created_at)
     VALUES (@subjectId, @playerId, @userId, @day, @ip, @now) ON CONFLICT DO NOTHING`,
  )
  // The limit is checked by the statement that raises the counter: no count is read first.
  const useOne = db.prepare<{ subjectId: number; userId: number; day: number; limit: number }>(
    `INSERT INTO vote_daily (subject_id, user_id, day, used) VALUES (@subjectId, @userId, @day, 1)
     ON CONFLICT (subject_id, user_id, day) DO UPDATE SET used = used + 1 WHERE used < @limit`,
  )
  const used = db.prepare<[number, number, number], number>(
    'SELECT used FROM vote_daily WHERE subject_id = ? AND user_id = ? AND day = ?',
  ).pluck()
  const count = db.prepare<[number]>('UPDATE vote_player SET votes = votes + 1 WHERE id = ?')
  const votesOf = db.prepare<[number], number>('SELECT votes FROM vote_player WHERE id = ?').pluck()
  const usedToday = db.prepare<[number, number, number], number>(
    'SELECT coalesce(sum(used), 0) FROM vote_daily WHERE subject_id = ? AND user_id = ? AND day = ?',
  ).pluck()

  // The vote, the day's counter and the player's count change together or not at all.
  const cast = db.transaction((b: Ballot, day: number, now: number): VoteResult => {
    if (record.run({ subjectId: b.subjectId, playerId: b.playerId, userId: b.userId, day, ip: b.ip, now }).changes === 0) {
      return { ok: false, reason: 'again' }
    }
    // Throwing undoes the vote just recorded.
    if (useOne.run({ subjectId: b.subjectId, userId: b.userId, day, limit: b.dailyLimit }).changes === 0) throw new LimitReached()
    count.run(b.playerId)
    return { ok: true, votes: votesOf.get(b.playerId)!, remaining: b.dailyLimit - used.get(b.subjectId, b.userId, day)! }
  })

  return {
    /** Casts one vote under the rules of the day: one per player, `dailyLimit` per subject. */
    cast(ballot: Ballot): VoteResult {
      const ms = clock()
      try {
        // IMMEDIATE: the write lock is taken before anything is read, also against other processes.
        return cast.immediate(ballot, dayOf(ms), Math.floor(ms / 1000))
      }
      catch (error) {
        if (error instanceof LimitReached) return { ok: false, reason: 'limit' }
        throw error
      }
    },
    /** Votes the user has cast in the subject today. */
    usedToday: (subjectId: number, userId: number): number => usedToday.get(subjectId, userId, dayOf(clock()))!,
  }
}

export type VoteRepository = ReturnType<typeof createVoteRepository>

import type { Db } from '../db.ts'
import type { Clock } from '../clock.ts'
import { unixSeconds } from '../clock.ts'

/** A judge's score of a player, with the judge's public face. `content` is escaped HTML. */
export interface JudgeScore {
  id: number
  scores: number
  content: string
  reviewDate: string
  /** Unix seconds of the last change */
  updatedAt: number
  judge: { id: number; nickname: string; avatar: string; judgeType: string }
}

export interface NewScore {
  playerId: number
  userId: number
  scores: number
  /** escaped HTML */
  content: string
  /** "YYYY-MM-DD" or '' */
  reviewDate: string
}

interface ScoreRow {
  id: number
  scores: number
  content: string
  review_date: string
  updated_at: number
  user_id: number
  nickname: string
  avatar: string
  judge_type: string
}

const toScore = (r: ScoreRow): JudgeScore => ({
  id: r.id,
  scores: r.scores,
  content: r.content,
  reviewDate: r.review_date,
  updatedAt: r.updated_at,
  judge: { id: r.user_id, nickname: r.nickname || `评委${r.user_id}`, avatar: r.avatar, judgeType: r.judge_type },
})

export function createVoteScoreRepository(db: Db, clock: Clock) {
  const judgeType = db.prepare<[number], string>(`SELECT judge_type FROM vote_judge WHERE user_id = ? AND status = 'normal'`).pluck()
  const ofPlayer = db.prepare<[number, number, number], ScoreRow>(`SELECT s.id, s.scores, s.content, s.review_date, s.updated_at,
      u.id AS user_id, u.nickname, u.avatar, j.judge_type
    FROM vote_score AS s JOIN user AS u ON u.id = s.user_id JOIN vote_judge AS j ON j.user_id = s.user_id
    WHERE s.player_id = ? ORDER BY s.updated_at DESC, s.id DESC LIMIT ? OFFSET ?`)
  const countOf = db.prepare<[number], number>(
    'SELECT count(*) FROM vote_score AS s JOIN vote_judge AS j ON j.user_id = s.user_id WHERE s.player_id = ?',
  ).pluck()
  const existing = db.prepare<[number, number], number>('SELECT 1 FROM vote_score WHERE player_id = ? AND user_id = ?').pluck()
  const upsert = db.prepare<NewScore & { now: number }>(`INSERT INTO vote_score
    (player_id, user_id, scores, content, review_date, created_at, updated_at)
    VALUES (@playerId, @userId, @scores, @content, @reviewDate, @now, @now)
    ON CONFLICT (player_id, user_id) DO UPDATE SET
      scores = excluded.scores, content = excluded.content, review_date = excluded.review_date, updated_at = excluded.updated_at`)
  const mean = db.prepare<{ id: number }>(`UPDATE vote_player
    SET scores = coalesce((SELECT round(avg(scores), 1) FROM vote_score WHERE player_id = @id), 0) WHERE id = @id`)
  const scoresOf = db.prepare<[number], number>('SELECT scores FROM vote_player WHERE id = ?').pluck()

  // The score and the player's mean change together.
  const give = db.transaction((s: NewScore, now: number) => {
    const replaced = existing.get(s.playerId, s.userId) !== undefined
    upsert.run({ ...s, now })
    mean.run({ id: s.playerId })
    return { replaced, mean: scoresOf.get(s.playerId)! }
  })

  return {
    /** The judge type of an account that judges, or null for everybody else. */
    judgeTypeOf: (userId: number): string | null => judgeType.get(userId) ?? null,
    /** One page of a player's scores, the latest first. */
    ofPlayer: (playerId: number, page: number, size: number): JudgeScore[] =>
      ofPlayer.all(playerId, size, (page - 1) * size).map(toScore),
    countOf: (playerId: number): number => countOf.get(playerId)!,
    /** Stores the judge's score of the player, replacing an earlier one; returns the player's new mean. */
    give: (s: NewScore): { replaced: boolean; mean: number } => give.immediate(s, unixSeconds(clock)),
  }
}

export type VoteScoreRepository = ReturnType<typeof createVoteScoreRepository>

import type { Db } from '../db.ts'
import type { Clock } from '../clock.ts'
import { unixSeconds } from '../clock.ts'

/** A listed player with everything its profile shows. HTML fields are stored sanitised. */
export interface Player {
  id: number
  subjectId: number
  categoryId: number
  nickname: string
  image: string
  banner: string
  intro: string
  job: string
  content: string
  video: string
  videoPoster: string
  mentor: string
  mentorImage: string
  photography: string
  votes: number
  /** mean of the judges' scores, one decimal; 0 without scores */
  scores: number
}

/** How a player list is ordered: by votes, or by the judges' scores (votes breaking ties). */
export type PlayerOrder = 'votes' | 'scores'

export interface PlayerFilter {
  subjectId: number
  /** 0: every category */
  categoryId: number
  /** part of the nickname; '' for everybody */
  nickname: string
  order: PlayerOrder
}

export interface Registration {
  subjectId: number
  userId: number
  categoryId: number
  nickname: string
  job: string
  mobile: string
  intro: string
  image: string
  /** escaped HTML */
  content: string
}

interface PlayerRow {
  id: number
  subject_id: number
  category_id: number
  nickname: string
  image: string
  banner: string
  intro: string
  job: string
  content: string
  video: string
  video_poster: string
  mentor: string
  mentor_image: string
  photography: string
  votes: number
  scores: number
}

const COLUMNS = `id, subject_id, category_id, nickname, image, banner, intro, job, content, video, video_poster, mentor,
  mentor_image, photography, votes, scores`

const toPlayer = (r: PlayerRow): Player => ({
  id: r.id,
  subjectId: r.subject_id,
  categoryId: r.category_id,
  nickname: r.nickname,
  image: r.image,
  banner: r.banner,
  intro: r.intro,
  job: r.job,
  content: r.content,
  video: r.video,
  videoPoster: r.video_poster,
  mentor: r.mentor,
  mentorImage: r.mentor_image,
  photography: r.photography,
  votes: r.votes,
  scores: r.scores,
})

/** A LIKE pattern that finds `text` anywhere, its own wildcards taken literally. */
const containing = (text: string) => `%${text.replace(/[\\%_]/g, (c) => `\\${c}`)}%`

// Only these fixed texts ever reach the ORDER BY clause.
const ORDERS: Record<PlayerOrder, string> = {
  votes: 'votes DESC, id',
  scores: 'scores DESC, votes DESC, id',
}

export function createVotePlayerRepository(db: Db, clock: Clock) {
  type ListParams = { subject: number; category: number; pattern: string; limit: number; offset: number }
  const listBy = (order: PlayerOrder) => db.prepare<ListParams, PlayerRow>(`SELECT ${COLUMNS} FROM vote_player
    WHERE subject_id = @subject AND status = 'normal' AND (@category = 0 OR category_id = @category)
      AND nickname LIKE @pattern ESCAPE '\\'
    ORDER BY ${ORDERS[order]} LIMIT @limit OFFSET @offset`)
  const lists = { votes: listBy('votes'), scores: listBy('scores') }
  const listed = db.prepare<[number], PlayerRow>(`SELECT ${COLUMNS.replace(/(\w+)/g, 'p.$1')} FROM vote_player AS p
    JOIN vote_subject AS s ON s.id = p.subject_id WHERE p.id = ? AND p.status = 'normal' AND s.status = 'normal'`)
  const ahead = db.prepare<[number, number], number>(
    `SELECT count(*) FROM vote_player WHERE subject_id = ? AND status = 'normal' AND votes > ?`,
  ).pluck()
  const total = db.prepare<[number], number>(
    `SELECT coalesce(sum(votes), 0) FROM vote_player WHERE subject_id = ? AND status = 'normal'`,
  ).pluck()
  const registered = db.prepare<[number, number], { status: 'normal' | 'pending' | 'hidden'; review_note: string }>(
    'SELECT status, review_note FROM vote_player WHERE subject_id = ? AND user_id = ?',
  )
  const insert = db.prepare(`INSERT INTO vote_player
    (subject_id, category_id, user_id, nickname, job, mobile, intro, image, content, status, created_at)
    VALUES (@subjectId, @categoryId, @userId, @nickname, @job, @mobile, @intro, @image, @content, 'pending', @now)
    ON CONFLICT DO NOTHING`)

  return {
    /** One page of the listed players of a subject. */
    list(filter: PlayerFilter, page: number, size: number): Player[] {
      return lists[filter.order].all({
        subject: filter.subjectId,
        category: filter.categoryId,
        pattern: containing(filter.nickname),
        limit: size,
        offset: (page - 1) * size,
      }).map(toPlayer)
    },
    /** A player that is listed (approved, in a subject in service), or null. */
    findListed(id: number): Player | null {
      const row = listed.get(id)
      return row ? toPlayer(row) : null
    },
    /** The player's place by votes among its subject's players (ties share a place). */
    rankOf: (player: Player): number => ahead.get(player.subjectId, player.votes)! + 1,
    /** All votes of the subject's listed players. */
    totalVotes: (subjectId: number): number => total.get(subjectId)!,
    /** The user's registration for the subject: waiting, approved (listed) or refused with the reason; null for none. */
    registrationOf(subjectId: number, userId: number): { state: 'pending' | 'approved' | 'refused'; reason: string } | null {
      const row = registered.get(subjectId, userId)
      if (!row) return null
      return { state: row.status === 'normal' ? 'approved' : row.status === 'hidden' ? 'refused' : 'pending', reason: row.review_note }
    },
    /**
     * Stores a registration as a player waiting for review: its id, or null when the user has registered
     * for the subject before (the unique key decides, so two parallel registrations store one).
     */
    register(r: Registration): number | null {
      const { changes, lastInsertRowid } = insert.run({ ...r, now: unixSeconds(clock) })
      return changes > 0 ? Number(lastInsertRowid) : null
    },
  }
}

export type VotePlayerRepository = ReturnType<typeof createVotePlayerRepository>

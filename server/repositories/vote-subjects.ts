import type { Db } from '../db.ts'

/** A contest. Times are Unix seconds; voting is open from `beginAt` to `endAt`. */
export interface Subject {
  id: number
  title: string
  description: string
  banner: string
  /** HTML: the rules */
  content: string
  beginAt: number
  endAt: number
  /** votes one resident may cast per county day */
  dailyVotes: number
}

export interface Category {
  id: number
  title: string
}

interface SubjectRow {
  id: number
  title: string
  description: string
  banner: string
  content: string
  begin_at: number
  end_at: number
  daily_votes: number
}

const COLUMNS = 'id, title, description, banner, content, begin_at, end_at, daily_votes'

const toSubject = (r: SubjectRow): Subject => ({
  id: r.id,
  title: r.title,
  description: r.description,
  banner: r.banner,
  content: r.content,
  beginAt: r.begin_at,
  endAt: r.end_at,
  dailyVotes: r.daily_votes,
})

export function createVoteSubjectRepository(db: Db) {
  const byId = db.prepare<[number], SubjectRow>(`SELECT ${COLUMNS} FROM vote_subject WHERE id = ? AND status = 'normal'`)
  // The running subject first, then the next to begin, then the one that ended last.
  const current = db.prepare<{ now: number }, SubjectRow>(`SELECT ${COLUMNS} FROM vote_subject WHERE status = 'normal'
    ORDER BY CASE WHEN begin_at <= @now AND @now <= end_at THEN 0 WHEN begin_at > @now THEN 1 ELSE 2 END,
      CASE WHEN begin_at > @now THEN begin_at ELSE -end_at END, id DESC LIMIT 1`)
  const categories = db.prepare<[number], Category>('SELECT id, title FROM vote_category WHERE subject_id = ? ORDER BY weigh DESC, id')

  return {
    findById(id: number): Subject | null {
      const row = byId.get(id)
      return row ? toSubject(row) : null
    },
    /** The subject the voting tab shows at `now` (Unix seconds), or null when there is none. */
    current(now: number): Subject | null {
      const row = current.get({ now })
      return row ? toSubject(row) : null
    },
    categories: (subjectId: number): Category[] => categories.all(subjectId),
  }
}

export type VoteSubjectRepository = ReturnType<typeof createVoteSubjectRepository>

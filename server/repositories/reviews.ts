import type { Db } from '../db.ts'
import type { Clock } from '../clock.ts'
import { unixSeconds } from '../clock.ts'
import type { EntryReview } from './form-entries.ts'
import type { HelpRecord, HelpStatus } from './rescue.ts'

// The county's review of what residents send, queue by queue: each decision is one transaction
// that acts only on an item still waiting, so an item decided twice (two reviewers, a command
// run again) answers that it already was.

/** The queues of sent form entries: rescue applications, appeals and the other custom forms. */
export type EntryQueue = 'rescue' | 'appeal' | 'form'
export type ReviewQueue = 'article' | EntryQueue | 'registration'
export const REVIEW_QUEUES: readonly ReviewQueue[] = ['article', 'registration', 'rescue', 'appeal', 'form']

/** Which forms' entries a queue holds (fixed fragments, never text from outside). */
const QUEUE_FORMS: Record<EntryQueue, string> = {
  rescue: `f.module = 'rescue'`,
  appeal: `f.module = 'cms' AND f.review = 'answer'`,
  form: `f.module = 'cms' AND f.review = 'confirm'`,
}

export interface WaitingItem {
  id: number
  /** the sender's account name */
  by: string
  /** Unix seconds of the last change */
  sentAt: number
  /** what the item is: the form's title, the subject's title, the article's title */
  about: string
}

export type ReviewOutcome =
  | { ok: true }
  | { ok: false; reason: 'notFound' }
  /** decided before: its state now */
  | { ok: false; reason: 'already'; state: string }

/**
 * The public record a reviewer writes for a passed rescue application: a help record's public
 * fields (the name already masked; status 'hidden' waiting for help, 'normal' helped).
 */
export type PublicRecord = Omit<HelpRecord, 'id' | 'formId' | 'publishedAt'>

export type EntryDecision =
  | { state: 'passed' }
  | { state: 'refused'; reason: string }
  | { state: 'answered'; answer: string }

/** The decisions each entry queue takes. */
export const ENTRY_DECISIONS: Record<EntryQueue, readonly EntryReview[]> = {
  rescue: ['passed', 'refused'],
  appeal: ['answered', 'refused'],
  form: ['passed', 'refused'],
}

export function createReviewRepository(db: Db, clock: Clock) {
  const waitingEntries = (queue: EntryQueue) => db.prepare<[], WaitingItem>(`SELECT e.id, u.username AS by,
      e.updated_at AS sentAt, f.title AS about
    FROM diyform_entry AS e JOIN diyform AS f ON f.id = e.form_id JOIN user AS u ON u.id = e.user_id
    WHERE e.status = 'normal' AND e.review = 'pending' AND ${QUEUE_FORMS[queue]} ORDER BY e.id`)
  const waiting: Record<EntryQueue, ReturnType<typeof waitingEntries>> = {
    rescue: waitingEntries('rescue'), appeal: waitingEntries('appeal'), form: waitingEntries('form'),
  }
  const entryIn = (queue: EntryQueue) => db.prepare<[number], { review: EntryReview; form_id: number }>(`SELECT e.review, e.form_id
    FROM diyform_entry AS e JOIN diyform AS f ON f.id = e.form_id WHERE e.id = ? AND e.status = 'normal' AND ${QUEUE_FORMS[queue]}`)
  const entryOf: Record<EntryQueue, ReturnType<typeof entryIn>> = { rescue: entryIn('rescue'), appeal: entryIn('appeal'), form: entryIn('form') }
  const decide = db.prepare<{ id: number; state: EntryReview; note: string; answer: string; now: number }>(`UPDATE diyform_entry
    SET review = @state, review_note = @note, answer = @answer, reviewed_at = @now WHERE id = @id AND review = 'pending'`)
  const addRecord = db.prepare(`INSERT INTO help_record (form_id, entry_id, username, schoole_name, help_reason, address,
      help_project, image, status, created_at, published_at)
    VALUES (@formId, @entryId, @username, @schoole_name, @help_reason, @address, @help_project, @image, @status, @now, @now)`)
  const helped = db.prepare<[number]>(`UPDATE help_record SET status = 'normal' WHERE id = ? AND published_at IS NOT NULL AND status = 'hidden'`)
  const recordStatus = db.prepare<[number], HelpStatus>('SELECT status FROM help_record WHERE id = ? AND published_at IS NOT NULL').pluck()

  const waitingRegistrations = db.prepare<[], WaitingItem>(`SELECT p.id, u.username AS by, p.created_at AS sentAt,
      s.title || ' · ' || p.nickname AS about
    FROM vote_player AS p JOIN vote_subject AS s ON s.id = p.subject_id JOIN user AS u ON u.id = p.user_id
    WHERE p.status = 'pending' ORDER BY p.id`)
  const registration = db.prepare<[number], string>('SELECT status FROM vote_player WHERE id = ? AND user_id IS NOT NULL').pluck()
  const decideRegistration = db.prepare<{ id: number; status: 'normal' | 'hidden'; note: string }>(`UPDATE vote_player
    SET status = @status, review_note = @note WHERE id = @id AND user_id IS NOT NULL AND status = 'pending'`)

  /** What stopped a decision that changed nothing: no such item, or one decided before. */
  const missed = (state: string | undefined): ReviewOutcome =>
    (state === undefined ? { ok: false, reason: 'notFound' } : { ok: false, reason: 'already', state })

  const decideEntry = db.transaction((queue: EntryQueue, id: number, decision: EntryDecision, record?: PublicRecord): ReviewOutcome => {
    const entry = entryOf[queue].get(id)
    if (!entry || !ENTRY_DECISIONS[queue].includes(decision.state)) return missed(entry?.review)
    const now = unixSeconds(clock)
    const changed = decide.run({
      id,
      state: decision.state,
      note: decision.state === 'refused' ? decision.reason : '',
      answer: decision.state === 'answered' ? decision.answer : '',
      now,
    }).changes
    if (changed === 0) return missed(entry.review)
    if (record) addRecord.run({ ...record, formId: entry.form_id, entryId: id, now })
    return { ok: true }
  })

  const decideRegistrationOnce = db.transaction((id: number, status: 'normal' | 'hidden', note: string): ReviewOutcome => {
    if (decideRegistration.run({ id, status, note }).changes > 0) return { ok: true }
    return missed(registration.get(id))
  })

  const markHelped = db.transaction((recordId: number): ReviewOutcome => {
    if (helped.run(recordId).changes > 0) return { ok: true }
    return missed(recordStatus.get(recordId))
  })

  return {
    /** The entries of a queue that wait for the county, oldest first. */
    waitingEntries: (queue: EntryQueue): WaitingItem[] => waiting[queue].all(),
    /** The vote registrations that wait, oldest first. */
    waitingRegistrations: (): WaitingItem[] => waitingRegistrations.all(),
    /** Whether an entry belongs to the queue (whatever its state). */
    inQueue: (queue: EntryQueue, id: number): boolean => entryOf[queue].get(id) !== undefined,
    /**
     * Decides a waiting entry of the queue; a passed rescue application is published with the
     * reviewer's record in the same transaction.
     */
    decideEntry: (queue: EntryQueue, id: number, decision: EntryDecision, record?: PublicRecord): ReviewOutcome =>
      decideEntry.immediate(queue, id, decision, record),
    /** Approves (listed among the players) or refuses (with the reason) a waiting registration. */
    decideRegistration: (id: number, approve: boolean, reason = ''): ReviewOutcome =>
      decideRegistrationOnce.immediate(id, approve ? 'normal' : 'hidden', approve ? '' : reason),
    /** Moves a published help record from waiting for help to helped. */
    markHelped: (recordId: number): ReviewOutcome => markHelped.immediate(recordId),
  }
}

export type ReviewRepository = ReturnType<typeof createReviewRepository>

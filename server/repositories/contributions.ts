import type { Db } from '../db.ts'
import type { ReviewOutcome } from './reviews.ts'
import type { Clock } from '../clock.ts'
import { unixSeconds } from '../clock.ts'
import type { ContributeField, ReviewState } from '../../src/common/contract/publish.ts'

/** A channel open to contributions. */
export interface OpenChannel {
  channelId: number
  /** the standard fields a contributor fills in, in the channel's order */
  fields: ContributeField[]
  /** the form of the channel's own fields, or null when it has none */
  formId: number | null
}

/** An archive a resident sent, as its author edits it. */
export interface Contribution {
  id: number
  channelId: number
  userId: number
  title: string
  description: string
  content: string
  image: string
  images: string[]
  tags: string[]
  review: ReviewState
  createdAt: number
  /** stored value per field id of the channel's own form */
  values: Map<number, string>
}

/** A line of the author's list. */
export interface ContributionLine {
  id: number
  title: string
  image: string
  modelId: number
  channelId: number
  channelName: string
  review: ReviewState
  reviewNote: string
  createdAt: number
}

/** What a post stores; a standard field left null keeps what the archive holds (or '' for a new one). */
export interface ContributionSave {
  userId: number
  /** the archive to change, or null for a new one */
  archiveId: number | null
  channelId: number
  modelId: number
  author: string
  title: string
  description: string | null
  content: string | null
  image: string | null
  images: readonly string[] | null
  tags: readonly string[] | null
  /** the values of the channel's own fields, by field id: they replace every stored one */
  values: ReadonlyMap<number, string>
  /** seconds that must lie between two posts of one user */
  minInterval: number
}

export type ContributionResult = { ok: true; id: number } | { ok: false; reason: 'notFound' | 'tooSoon' }

export type ReviewDecision = Exclude<ReviewState, 'pending'>

interface OpenRow {
  channel_id: number
  fields: string
  form_id: number | null
}

interface ContributionRow {
  id: number
  channel_id: number
  user_id: number
  title: string
  description: string
  content: string
  image: string
  images: string
  review: ReviewState
  created_at: number
}

interface LineRow {
  id: number
  title: string
  image: string
  model_id: number
  channel_id: number
  channel_name: string | null
  review: ReviewState
  review_note: string
  created_at: number
}

const list = (text: string) => (text === '' ? [] : text.split(','))

const toOpen = (r: OpenRow): OpenChannel => ({
  channelId: r.channel_id,
  fields: JSON.parse(r.fields) as ContributeField[],
  formId: r.form_id,
})

export function createContributionRepository(db: Db, clock: Clock) {
  const open = db.prepare<[], OpenRow>(`SELECT cc.channel_id, cc.fields, cc.form_id FROM channel_contribute AS cc
    JOIN channel AS c ON c.id = cc.channel_id AND c.status = 'normal'
    ORDER BY cc.weigh DESC, c.weigh DESC, c.id`)
  const openById = db.prepare<[number], OpenRow>(`SELECT cc.channel_id, cc.fields, cc.form_id FROM channel_contribute AS cc
    JOIN channel AS c ON c.id = cc.channel_id AND c.status = 'normal' WHERE cc.channel_id = ?`)
  const own = db.prepare<[number, number], ContributionRow>(`SELECT id, channel_id, user_id, title, description, content,
    image, images, review, created_at FROM archive WHERE id = ? AND user_id = ?`)
  const tagsOf = db.prepare<[number], string>(
    'SELECT t.name FROM archive_tag AS at JOIN tag AS t ON t.id = at.tag_id WHERE at.archive_id = ? ORDER BY t.id',
  ).pluck()
  const valuesOf = db.prepare<[number], { field_id: number; value: string }>(
    'SELECT field_id, value FROM archive_value WHERE archive_id = ?',
  )
  const lastPost = db.prepare<[number], number | null>('SELECT max(updated_at) FROM archive WHERE user_id = ?').pluck()
  const insert = db.prepare(`INSERT INTO archive (channel_id, model_id, title, description, content, author, image, images,
      status, user_id, review, published_at, created_at, updated_at)
    VALUES (@channelId, @modelId, @title, @description, @content, @author, @image, @images,
      'hidden', @userId, 'pending', @now, @now, @now)`)
  // A changed article waits for the reviewer again, out of the feeds: what was published is not
  // what it now says.
  const update = db.prepare(`UPDATE archive SET channel_id = @channelId, model_id = @modelId, title = @title,
      description = coalesce(@description, description), content = coalesce(@content, content),
      image = coalesce(@image, image), images = coalesce(@images, images),
      status = 'hidden', review = 'pending', review_note = '', updated_at = @now
    WHERE id = @archiveId AND user_id = @userId`)
  const clearValues = db.prepare<[number]>('DELETE FROM archive_value WHERE archive_id = ?')
  const addValue = db.prepare<[number, number, string]>('INSERT INTO archive_value (archive_id, field_id, value) VALUES (?, ?, ?)')
  const clearTags = db.prepare<[number]>('DELETE FROM archive_tag WHERE archive_id = ?')
  const addTagName = db.prepare<[string]>('INSERT INTO tag (name) VALUES (?) ON CONFLICT (name) DO NOTHING')
  const tagId = db.prepare<[string], number>('SELECT id FROM tag WHERE name = ?').pluck()
  const addTag = db.prepare<[number, number]>('INSERT OR IGNORE INTO archive_tag (archive_id, tag_id) VALUES (?, ?)')
  const lines = db.prepare<[number, number, number], LineRow>(`SELECT a.id, a.title, a.image, a.model_id, a.channel_id,
      c.name AS channel_name, a.review, a.review_note, a.created_at
    FROM archive AS a LEFT JOIN channel AS c ON c.id = a.channel_id
    WHERE a.user_id = ? ORDER BY a.id DESC LIMIT ? OFFSET ?`)
  const waiting = db.prepare<[], { id: number; title: string; user_id: number; updated_at: number }>(
    `SELECT id, title, user_id, updated_at FROM archive WHERE user_id IS NOT NULL AND review = 'pending' ORDER BY id`,
  )
  const decide = db.prepare(`UPDATE archive SET review = @review, review_note = @note,
      status = CASE @review WHEN 'published' THEN 'normal' ELSE 'hidden' END,
      published_at = CASE @review WHEN 'published' THEN @now ELSE published_at END
    WHERE id = @id AND user_id IS NOT NULL AND review = 'pending'`)
  const reviewOf = db.prepare<[number], ReviewState>('SELECT review FROM archive WHERE id = ? AND user_id IS NOT NULL').pluck()
  const decideOnce = db.transaction((id: number, decision: ReviewDecision, note: string): ReviewOutcome => {
    if (decide.run({ id, review: decision, note: decision === 'rejected' ? note : '', now: unixSeconds(clock) }).changes > 0) return { ok: true }
    const state = reviewOf.get(id)
    return state === undefined ? { ok: false, reason: 'notFound' } : { ok: false, reason: 'already', state }
  })

  // IMMEDIATE: two posts of one user at once cannot both pass the interval, nor an author check
  // race a write.
  const save = db.transaction((s: ContributionSave): ContributionResult => {
    const now = unixSeconds(clock)
    if (s.archiveId !== null && !own.get(s.archiveId, s.userId)) return { ok: false, reason: 'notFound' }
    const last = lastPost.get(s.userId) ?? null
    if (last !== null && now - last < s.minInterval) return { ok: false, reason: 'tooSoon' }
    const row = {
      channelId: s.channelId,
      modelId: s.modelId,
      title: s.title,
      description: s.description,
      content: s.content,
      image: s.image,
      images: s.images === null ? null : s.images.join(','),
      userId: s.userId,
      now,
    }
    let id: number
    if (s.archiveId === null) {
      const fresh = { ...row, description: row.description ?? '', content: row.content ?? '', image: row.image ?? '', images: row.images ?? '' }
      id = Number(insert.run({ ...fresh, author: s.author }).lastInsertRowid)
    } else {
      id = s.archiveId
      update.run({ ...row, archiveId: id })
    }
    clearValues.run(id)
    for (const [fieldId, value] of s.values) addValue.run(id, fieldId, value)
    if (s.tags !== null) {
      clearTags.run(id)
      for (const name of s.tags) {
        addTagName.run(name)
        addTag.run(id, tagId.get(name)!)
      }
    }
    return { ok: true, id }
  })

  return {
    /** The channels open to contributions, in the order the channel screen shows them. */
    openChannels: (): OpenChannel[] => open.all().map(toOpen),
    /** A channel open to contributions, or null for any other. */
    findOpen(channelId: number): OpenChannel | null {
      const row = openById.get(channelId)
      return row ? toOpen(row) : null
    },
    /** An archive the user sent, whatever its review; null for anybody else's and for the editors' own. */
    findOwn(archiveId: number, userId: number): Contribution | null {
      const r = own.get(archiveId, userId)
      if (!r) return null
      return {
        id: r.id,
        channelId: r.channel_id,
        userId: r.user_id,
        title: r.title,
        description: r.description,
        content: r.content,
        image: r.image,
        images: list(r.images),
        tags: tagsOf.all(r.id),
        review: r.review,
        createdAt: r.created_at,
        values: new Map(valuesOf.all(r.id).map((v) => [v.field_id, v.value])),
      }
    },
    /** Stores a new or changed article, waiting for review; the author, the interval and the write in one transaction. */
    save: (s: ContributionSave): ContributionResult => save.immediate(s),
    /** Page `page` (from 1) of the user's archives, newest first. */
    listOwn(userId: number, page: number, size: number): ContributionLine[] {
      return lines.all(userId, size, (page - 1) * size).map((r) => ({
        id: r.id,
        title: r.title,
        image: r.image,
        modelId: r.model_id,
        channelId: r.channel_id,
        channelName: r.channel_name ?? '',
        review: r.review,
        reviewNote: r.review_note,
        createdAt: r.created_at,
      }))
    },
    /** The contributed archives that wait for a reviewer, oldest first. */
    waiting: () => waiting.all().map((r) => ({ id: r.id, title: r.title, userId: r.user_id, sentAt: r.updated_at })),
    /**
     * A reviewer's decision on an article that waits: a published archive joins the feeds as the
     * newest one; a refused one stays out of them. Nothing for an archive no resident sent, or
     * one decided before (until its author changes it).
     */
    review: (id: number, decision: ReviewDecision, note = ''): ReviewOutcome => decideOnce.immediate(id, decision, note),
  }
}

export type ContributionRepository = ReturnType<typeof createContributionRepository>

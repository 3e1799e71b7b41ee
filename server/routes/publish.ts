/*
 * Handles residents' contributions: it tells which channels accept them and which fields each
 * takes, stores new and edited articles, and lists a user's own with their review state. The state
 * lives in the repositories reached through request.server, and refusals go back as fail
 * envelopes. A post first needs an open channel, then passes through sentOnce, the check of field
 * names, the ownership check and the value checks, and ends in a single save. Nothing is saved
 * before all values have passed, so a refused post leaves no half-changed article. An article read
 * for editing has the form in which the post accepts it back.
 */
import type { FastifyRequest } from 'fastify'
import {
  CONTRIBUTE_FIELDS, DESCRIPTION_MAX, TAG_MAX, TAGS_MAX, TITLE_MAX,
  type ArchivesPost, type ChannelFields, type ChannelGroup, type ChannelList, type ContributeChannel, type ContributeField,
  type MyArchives,
} from '../../src/common/contract/publish.ts'
import { SUBMIT_KEY, type FormFieldType } from '../../src/common/contract/forms.ts'
import { countyDateTime } from '../county-time.ts'
import { fail, ok } from '../envelope.ts'
import { fieldRecord } from '../forms/records.ts'
import { FIELD_MSG, checkValue, cleanText, type SubmissionContext } from '../forms/values.ts'
import { originOf } from '../origin.ts'
import type { Contribution, OpenChannel } from '../repositories/contributions.ts'
import type { FormField } from '../repositories/forms.ts'
import type { Repositories } from '../repositories/index.ts'
import { replySchema } from '../reply-schema.ts'
import { addressOf, MAX_PAGE, PAGE_SIZE } from './archives.ts'
import { sentOnce, submitKey } from './forms.ts'
import { currentUser, defineOperations, operation } from './registry.ts'

/** Seconds that must lie between two posts of one user (new articles and edits alike). */
export const POST_INTERVAL = 10

/**
 * Replies shown to the user. noArchive serves both for an id that does not exist and for an
 * article of somebody else, so the two cannot be told apart.
 */
export const PUBLISH_MSG = {
  closed: '该栏目暂不接受投稿',
  noArchive: '文章不存在',
  otherChannel: '文章不在该栏目',
  noTitle: '请输入标题',
  tooSoon: '发布太频繁，请稍后再试',
  posted: '发布成功，请等待审核',
  updated: '修改成功，请等待审核',
} as const

// ---- request fields ----

/** An article id as the app sends it: '' (or 0) for a new article. */
const archiveId = { type: 'string', pattern: '^(?:|0|[1-9][0-9]{0,9})$', default: '' } as const
/**
 * 0 is let through although it names no open channel: getChannelFields uses it as the default, so
 * a request without a channel gets the "closed" reply instead of a schema error.
 */
const channelId = { type: 'integer', minimum: 0, maximum: 2_147_483_647 } as const

/**
 * null stands for "new article" in all handlers below. Number() is enough because the schema's
 * pattern has already limited the text to digits: '57' gives 57, '' and '0' give null.
 */
const toArchiveId = (text: string): number | null => (text === '' || text === '0' ? null : Number(text))

// ---- the article's own fields, checked as the form engine checks a field of their type ----

const articleField = (name: string, title: string, type: FormFieldType, maxLength = 0): FormField => ({
  id: 0, formId: 0, name, title, type, rule: '', options: [], setting: {}, source: '', maxLength,
  isPublic: false, filterable: false, sortable: false,
})

/**
 * Kept apart from STANDARD because every channel takes a title, whatever its list of standard
 * fields says.
 */
const TITLE = articleField('title', '标题', 'string', TITLE_MAX)
/**
 * Tags are left out since they are a list with limits of their own, which checkTags handles.
 */
const STANDARD: Readonly<Record<Exclude<ContributeField, 'tags'>, FormField>> = {
  image: articleField('image', CONTRIBUTE_FIELDS.image, 'image'),
  images: articleField('images', CONTRIBUTE_FIELDS.images, 'images'),
  description: articleField('description', CONTRIBUTE_FIELDS.description, 'text', DESCRIPTION_MAX),
  content: articleField('content', CONTRIBUTE_FIELDS.content, 'editor'),
}

type Checked<T> = { ok: true; value: T } | { ok: false; msg: string }

/** Tags from a list or a ","-joined text: trimmed, empty ones dropped, each once. */
function checkTags(raw: unknown): Checked<string[]> {
  const title = CONTRIBUTE_FIELDS.tags
  // A single value is wrapped in a list so that text and list take the same way; a missing value
  // means no tags.
  const items = Array.isArray(raw) ? raw : raw === undefined || raw === null ? [] : [raw]
  const pieces: string[] = []
  for (const item of items) {
    if (typeof item !== 'string') return { ok: false, msg: FIELD_MSG.bad(title) }
    // List items are split at commas as well, so no tag can contain one. That matters because
    // getChannelFields joins the tags with ",": ['a,b', 'c'] becomes a, b and c.
    pieces.push(...cleanText(item).split(','))
  }
  // Runs of whitespace shrink to one space before duplicates are dropped, so "a  b" and "a b" are
  // one tag. The first of each stays in its place, and the count below is taken after this.
  const tags = [...new Set(pieces.map((t) => t.replace(/\s+/g, ' ').trim()).filter((t) => t !== ''))]
  if (tags.length > TAGS_MAX) return { ok: false, msg: FIELD_MSG.tooMany(title, TAGS_MAX) }
  // Spreading counts code points and not UTF-16 units, so a character outside the basic plane
  // counts as one.
  if (tags.some((t) => [...t].length > TAG_MAX)) return { ok: false, msg: FIELD_MSG.tooLong(title, TAG_MAX) }
  return { ok: true, value: tags }
}

/** Stored paths of the pictures an article holds: its cover, its pictures and those of its body. */
function picturesOf(article: Contribution | null): Set<string> {
  // A new article holds no pictures yet, so each one it sends has to be found among the uploads.
  if (!article) return new Set()
  const inBody = [...article.content.matchAll(/<img\b[^>]*\bsrc="([^"]+)"/g)].map((m) => m[1])
  // An empty cover is dropped, so '' never counts as a path the article holds.
  return new Set([article.image, ...article.images, ...inBody].filter(Boolean))
}

function submissionContext(request: FastifyRequest, userId: number, kept: ReadonlySet<string>): SubmissionContext {
  const { repos } = request.server
  return {
    userId,
    origin: originOf(request),
    // Pictures must be uploads of the sender; those the edited article holds already stay
    // acceptable (a cover an editor put there, a seeded picture).
    uploadOf: (path) => (kept.has(path) ? { userId, mimetype: 'image/*' } : repos.uploads.findByPath(path)),
    sourceOf: () => null,
  }
}

/** The way from the channel's top channel down to it. */
function channelPath(repos: Repositories, id: number): ContributeChannel[] {
  const path: ContributeChannel[] = []
  const seen = new Set<number>()
  // Climbs from the channel to its parents and puts each in front, so the top channel ends up
  // first. `seen` ends the walk if the parents form a circle. An unknown id gives an empty path,
  // and a top channel gives a path of one.
  for (let at = repos.channels.findById(id); at && !seen.has(at.id); at = at.parentId ? repos.channels.findById(at.parentId) : null) {
    seen.add(at.id)
    path.unshift({ id: at.id, title: at.name })
  }
  return path
}

/**
 * A channel without a form has no fields beyond the standard ones.
 */
const ownFields = (repos: Repositories, open: OpenChannel): FormField[] =>
  open.formId === null ? [] : repos.forms.fieldsOf(open.formId)

/** A stored value as the publish form reads it: a "number" field's number as a number. */
function storedValue(field: FormField, text: string): string | number {
  // Empty text is returned as it is, because Number('') is 0 and a field left blank would show as
  // filled in. Text that is no finite number also stays text.
  if (field.type !== 'number' || text.trim() === '') return text
  const n = Number(text)
  return Number.isFinite(n) ? n : text
}

interface FieldsQuery {
  channel_id: number
  archives_id: string
}

/**
 * Only the names every channel shares are typed. The others depend on the channel, so the schema
 * lets them through unchecked and the handler checks them.
 */
interface PostBody {
  channel_id: number
  id: string
  title?: unknown
  [field: string]: unknown
}

export default defineOperations({
  getChannelList: operation({
    schema: { response: { 200: replySchema('getChannelList') } },
    handle(request) {
      const { repos } = request.server
      // A Map keeps insertion order, so the groups appear in the order in which openChannels first
      // reaches them.
      const groups = new Map<number, ChannelGroup>()
      for (const open of repos.contributions.openChannels()) {
        const path = channelPath(repos, open.channelId)
        const top = path[0]
        const channel = path[path.length - 1]
        // The path is empty when the channel has no record, and such a channel is passed over. For
        // an open channel that is itself at the top, both names hold the same entry and it is
        // listed under itself.
        if (!top || !channel) continue
        const group = groups.get(top.id) ?? { ...top, child: [] }
        group.child.push(channel)
        groups.set(top.id, group)
      }
      const data: ChannelList = { channelList: [...groups.values()] }
      return ok(data)
    },
  }),

  getChannelFields: operation<{ Querystring: FieldsQuery }>({
    schema: {
      querystring: {
        type: 'object',
        properties: { channel_id: { ...channelId, default: 0 }, archives_id: archiveId },
      },
      response: { 200: replySchema('getChannelFields') },
    },
    handle(request) {
      const { repos } = request.server
      const user = currentUser(request)
      const open = repos.contributions.findOpen(request.query.channel_id)
      if (!open) return fail(PUBLISH_MSG.closed)
      const id = toArchiveId(request.query.archives_id)
      const article = id === null ? null : repos.contributions.findOwn(id, user.id)
      if (id !== null && !article) return fail(PUBLISH_MSG.noArchive)
      // The stored values are looked up by the ids of this channel's fields, so an article of
      // another channel would come out blank.
      if (article && article.channelId !== open.channelId) return fail(PUBLISH_MSG.otherChannel)

      const fields = ownFields(repos, open)
      // Pictures and tags go out joined with ",", the form the post accepts back. An own field
      // without a stored value reads as ''.
      const data: ChannelFields = {
        contributefields: open.fields,
        fields: fields.map((f) => fieldRecord(f, '')),
        values: article
          ? Object.fromEntries(fields.map((f) => [f.name, storedValue(f, article.values.get(f.id) ?? '')]))
          : {},
        archives: article
          ? {
            id: article.id,
            channel_id: article.channelId,
            title: article.title,
            image: article.image,
            images: article.images.join(','),
            description: article.description,
            content: article.content,
            tags: article.tags.join(','),
          }
          : {},
        secondList: channelPath(repos, open.channelId),
      }
      return ok(data)
    },
  }),

  archivesPost: operation<{ Body: PostBody }>({
    schema: {
      body: {
        type: 'object',
        required: ['channel_id'],
        maxProperties: 100,
        properties: { channel_id: channelId, id: archiveId, [SUBMIT_KEY]: submitKey },
      },
      response: { 200: replySchema('archivesPost') },
    },
    handle(request) {
      const { repos } = request.server
      const user = currentUser(request)
      const body = request.body
      const open = repos.contributions.findOpen(body.channel_id)
      // The channel's own record is needed as well, for the modelId that goes into the save.
      const channel = open && repos.channels.findById(open.channelId)
      if (!open || !channel) return fail(PUBLISH_MSG.closed)
      // A new article sent again under its key (its reply lost on the way) is stored once.
      const key = toArchiveId(body.id) === null ? body[SUBMIT_KEY] : undefined
      // The name includes the channel, so the same key used in another channel is a separate post.
      // All checks run inside the callback: a copy gets the first reply instead of being stopped
      // by the posting interval. An edit passes no key.
      return sentOnce(request, user.id, `archivesPost:${open.channelId}`, key, () => {
        const fields = ownFields(repos, open)

        const known = new Set(['__token__', SUBMIT_KEY, 'channel_id', 'id', 'title', ...open.fields, ...fields.map((f) => f.name)])
        // One unknown name refuses the whole post, so a sender learns that a field is not taken
        // instead of losing its value silently.
        if (Object.keys(body).some((key) => !known.has(key))) return fail(FIELD_MSG.unknownField)

        const id = toArchiveId(body.id)
        const article = id === null ? null : repos.contributions.findOwn(id, user.id)
        if (id !== null && !article) return fail(PUBLISH_MSG.noArchive)
        if (article && article.channelId !== open.channelId) return fail(PUBLISH_MSG.otherChannel)
        // Needs the article as stored before this edit, since its present pictures are the ones
        // that stay acceptable.
        const ctx = submissionContext(request, user.id, picturesOf(article))

        const title = checkValue(TITLE, body.title, ctx)
        if (!title.ok) return fail(title.msg)
        // Tested after the check, whose cleaning turns a title of blanks into ''. The title is
        // required on an edit too, unlike the standard fields below.
        if (title.value === '') return fail(PUBLISH_MSG.noTitle)

        // A standard field the body leaves out keeps what the article holds.
        const standard: Partial<Record<Exclude<ContributeField, 'tags'>, string>> = {}
        for (const name of open.fields) {
          // A field sent empty is different from one left out: image: '' goes on to the check,
          // while no image at all leaves the stored one alone.
          if (name === 'tags' || !Object.hasOwn(body, name)) continue
          const stored = checkValue(STANDARD[name], body[name], ctx)
          if (!stored.ok) return fail(stored.msg)
          standard[name] = stored.value
        }
        // null means that no tags were sent; an empty list means they were sent and there are
        // none.
        let tags: string[] | null = null
        if (open.fields.includes('tags') && Object.hasOwn(body, 'tags')) {
          const checked = checkTags(body.tags)
          if (!checked.ok) return fail(checked.msg)
          tags = checked.value
        }
        const values = new Map<number, string>()
        for (const field of fields) {
          // Unlike a standard field, an own field left out is still checked, as undefined. A
          // required one is therefore refused, and an edit has to send the channel's fields again
          // in full.
          const stored = checkValue(field, Object.hasOwn(body, field.name) ? body[field.name] : undefined, ctx)
          if (!stored.ok) return fail(stored.msg)
          values.set(field.id, stored.value)
        }

        // null marks a standard field that was not sent. The posting interval is passed along and
        // judged in the save itself, so it is reached only by a post whose values were all
        // accepted.
        const saved = repos.contributions.save({
          userId: user.id,
          archiveId: id,
          channelId: open.channelId,
          modelId: channel.modelId,
          author: user.nickname || user.username,
          title: title.value,
          description: standard.description ?? null,
          content: standard.content ?? null,
          image: standard.image ?? null,
          images: standard.images === undefined ? null : standard.images.split(',').filter(Boolean),
          tags,
          values,
          minInterval: POST_INTERVAL,
        })
        if (!saved.ok) return fail(saved.reason === 'tooSoon' ? PUBLISH_MSG.tooSoon : PUBLISH_MSG.noArchive)
        const data: ArchivesPost = { id: saved.id }
        // The message depends on whether an id was sent, not on what changed; both ask the user to
        // wait for the review.
        return ok(data, id === null ? PUBLISH_MSG.posted : PUBLISH_MSG.updated)
      })
    },
  }),

  getMyArchives: operation<{ Querystring: { page: number } }>({
    schema: {
      querystring: { type: 'object', properties: { page: { type: 'integer', minimum: 1, maximum: MAX_PAGE, default: 1 } } },
      response: { 200: replySchema('getMyArchives') },
    },
    handle(request) {
      const user = currentUser(request)
      // Turns stored paths into full addresses under this request's origin. An entry without a
      // cover skips it and keeps '', so it does not get an address that leads to no picture.
      const address = addressOf(originOf(request))
      const lines = request.server.repos.contributions.listOwn(user.id, request.query.page, PAGE_SIZE)
      // Review state and note go out here whatever the decision, so authors also see their waiting
      // and rejected articles. The creation time is given twice, as stored and as text.
      const data: MyArchives = {
        archivesList: lines.map((l) => ({
          id: l.id,
          title: l.title,
          image: l.image ? address(l.image) : '',
          model_id: l.modelId,
          channel_id: l.channelId,
          channel_name: l.channelName,
          status: l.review,
          reason: l.reviewNote,
          createtime: l.createdAt,
          create_date: countyDateTime(l.createdAt),
        })),
      }
      return ok(data)
    },
  }),
})

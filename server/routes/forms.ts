import type { FastifyRequest } from 'fastify'
import {
  SUBMIT_KEY, SUBMIT_KEY_PATTERN,
  type FormFieldReply, type FormListReply, type FormShowReply, type PostFormReply, type SelectpageReply,
} from '../../src/common/contract/forms.ts'
import { envelopeSchema, fail, ok, type Envelope } from '../envelope.ts'
import { isPickerType } from '../forms/definition.ts'
import {
  definitionRecord, entryRecord, fieldRecord, filterGroups, filtersOf, listedFields, listEntry, orderEntries, orderOf,
  visibleFields,
} from '../forms/records.ts'
import { recordSource } from '../forms/sources.ts'
import { checkSubmission, type SubmissionContext } from '../forms/values.ts'
import { originOf } from '../origin.ts'
import { isSettled, type EntryReview, type EntrySave, type FormEntry, type SaveResult } from '../repositories/form-entries.ts'
import type { Form } from '../repositories/forms.ts'
import { addressOf, MAX_PAGE } from './archives.ts'
import { currentUser, defineOperations, operation } from './registry.ts'

export const FORM_PAGE_SIZE = 10
export const SELECTPAGE_SIZE = 10
/** Most new entries one user may send to one form within a day (edits are not counted). */
export const DAILY_ENTRY_LIMIT = 30

export const FORM_MSG = {
  noForm: '表单不存在',
  noEntry: '记录不存在',
  noField: '选项列表不存在',
  posted: '提交成功',
  updated: '修改成功',
  tooMany: '今天提交的次数太多了，请明天再来',
  badOrder: '排序方式不正确',
  badFilter: '筛选条件不正确',
  passed: '该记录已审核通过，不能修改',
  answered: '该诉求已回复，不能修改',
} as const

/** Why a settled entry cannot be changed. */
const settledMsg = (state: EntryReview): string => (state === 'answered' ? FORM_MSG.answered : FORM_MSG.passed)

// ---- request fields ----

/** An entry id as the app sends it: '' (or 0) for a new entry. */
export const entryId = { type: 'string', pattern: '^(?:|0|[1-9][0-9]{0,9})$', default: '' } as const
export const diyname = { type: 'string', maxLength: 50, default: '' } as const
export const townCode = { type: 'string', maxLength: 36, default: '' } as const
const page = { type: 'integer', minimum: 1, maximum: MAX_PAGE, default: 1 } as const
/** A new entry's submission key (`SUBMIT_KEY`): a bounded token of safe characters. */
export const submitKey = { type: 'string', pattern: SUBMIT_KEY_PATTERN.source } as const

export const toEntryId = (text: string): number | null => (text === '' || text === '0' ? null : Number(text))

// ---- reply schemas (only what is declared here is ever sent) ----

const int = { type: 'integer' } as const
const str = { type: 'string' } as const
const textMap = { type: 'object', additionalProperties: str } as const
const scalar = { type: ['string', 'number'] } as const

export const definitionJson = {
  type: 'object', required: ['id', 'diyname', 'title', 'name'],
  properties: { id: int, diyname: str, title: str, name: str },
} as const
export const fieldJson = {
  type: 'object', required: ['id', 'name', 'title', 'type', 'value', 'rule', 'content_list', 'setting'],
  properties: { id: int, name: str, title: str, type: str, value: scalar, rule: str, content_list: textMap, setting: textMap },
} as const
const reviewJson = {
  type: 'object', required: ['state'], properties: { state: str, reason: str, answer: str, answertime: int },
} as const
const listEntryJson = {
  type: 'object', required: ['id', 'title', 'name', 'content', 'createtime', 'updatetime', 'create_date'],
  properties: {
    id: int, title: str, name: str, content: str, images: { type: 'array', items: str }, image: { type: 'array', items: str },
    createtime: int, updatetime: int, create_date: str, review: reviewJson,
  },
} as const
const orderEntryJson = {
  type: 'object', required: ['name', 'orderby', 'title', 'orderway'], properties: { name: str, orderby: str, title: str, orderway: str },
} as const
const filterGroupJson = {
  type: 'object', required: ['title', 'name', 'list'],
  properties: {
    title: str, name: str,
    list: { type: 'array', items: { type: 'object', required: ['title', 'value'], properties: { title: str, value: str } } },
  },
} as const

// ---- shared steps (also of the other modules' forms: vote, rescue) ----

function formOf(request: FastifyRequest, name: string): Form | null {
  return request.server.repos.forms.findByName('cms', name)
}

/**
 * The modules whose entries `formShow` shows their authors: the custom forms, and the rescue
 * applications, whose own detail is the custom form record detail.
 */
const SHOWN_MODULES = ['cms', 'rescue'] as const

/** The entry of the form by its id, when the user is its author. */
function ownEntry(request: FastifyRequest, form: Form, id: number, userId: number): FormEntry | null {
  const entry = request.server.repos.formEntries.findById(id)
  return entry && entry.formId === form.id && entry.userId === userId ? entry : null
}

/** What the check of a sent form needs to know about the sender and this server. */
export function submissionContext(request: FastifyRequest, userId: number): SubmissionContext {
  const { repos } = request.server
  return {
    userId,
    origin: originOf(request),
    uploadOf: (path) => repos.uploads.findByPath(path),
    sourceOf: (field) => (field.source ? recordSource(repos, field.source) : null),
  }
}

/**
 * The `formField` reply of a form: its definition and fields, holding the values of entry `id`
 * when that is the user's own (null: a new entry; a user of null owns nothing).
 */
/** An entry's town codes in a `formField` reply (for its author). */
export const townCodesJson = { province: { type: 'string' }, city: { type: 'string' }, area: { type: 'string' } } as const

export function fieldsReply(request: FastifyRequest, form: Form, id: number | null, userId: number | null): Envelope<FormFieldReply | null> {
  const entry = id === null || userId === null ? null : ownEntry(request, form, id, userId)
  if (id !== null && !entry) return fail(FORM_MSG.noEntry)
  // A settled entry is not opened for a change that would be refused on sending.
  if (entry && isSettled(entry.review.state)) return fail(settledMsg(entry.review.state))
  const data: FormFieldReply = {
    diyform: definitionRecord(form),
    fields: request.server.repos.forms.fieldsOf(form.id).map((f) => fieldRecord(f, entry?.values.get(f.id) ?? '')),
    ...(entry ? { province: entry.province, city: entry.city, area: entry.area } : {}),
  }
  return ok(data)
}

/**
 * `work`'s reply, once per user, scope (the operation and its form) and submission key: a copy
 * sent again under the key gets the first success's reply and stores nothing new. Without a key
 * (an older app) `work` simply runs.
 */
export function sentOnce<T>(request: FastifyRequest, userId: number, scope: string, key: unknown, work: () => Envelope<T>): Envelope<T> {
  if (typeof key !== 'string' || key === '') return work()
  return request.server.repos.submissions.once(userId, scope, key, work)
}

export interface SubmitOptions {
  /** keys of the body beyond the fields and the submission's own that the caller reads itself */
  extraKeys?: readonly string[]
  /** the write; the form entries' own save by default */
  save?: (s: EntrySave) => SaveResult
}

/** The `postForm` reply of a submission of `form` by the user: checked, then stored. */
export function submitForm(
  request: FastifyRequest, form: Form, body: PostBody, userId: number, options: SubmitOptions = {},
): Envelope<PostFormReply | null> {
  const { repos } = request.server
  const id = toEntryId(body.id)
  const before = id === null ? null : ownEntry(request, form, id, userId)
  if (id !== null && !before) return fail(FORM_MSG.noEntry)
  if (before && isSettled(before.review.state)) return fail(settledMsg(before.review.state))

  const codes = { province: body.province, city: body.city, area: body.area }
  const checked = checkSubmission(repos.forms.fieldsOf(form.id), body, codes, submissionContext(request, userId), options.extraKeys)
  if (!checked.ok) return fail(checked.msg)
  // The author and the daily limit are checked again inside the write's transaction.
  const save = options.save ?? repos.formEntries.save
  const saved = save({
    formId: form.id, userId, entryId: id, values: checked.values, ...checked.codes, dailyLimit: DAILY_ENTRY_LIMIT,
  })
  if (!saved.ok) {
    // Settled between the check above and the write: the write's own check decides.
    if (saved.reason === 'settled') return fail(settledMsg(saved.state))
    return fail(saved.reason === 'tooMany' ? FORM_MSG.tooMany : FORM_MSG.noEntry)
  }
  const data: PostFormReply = { id: saved.id }
  return ok(data, id === null ? FORM_MSG.posted : FORM_MSG.updated)
}

interface ListQuery {
  page: number
  diyname: string
  orderby: string
  orderway: string
  [filter: string]: unknown
}

export interface PostBody {
  diyname: string
  id: string
  province: string
  city: string
  area: string
  [field: string]: unknown
}

export default defineOperations({
  formField: operation<{ Querystring: { diyname: string; id: string } }>({
    schema: {
      querystring: { type: 'object', properties: { diyname, id: entryId } },
      response: {
        200: envelopeSchema({
          type: ['object', 'null'], required: ['diyform', 'fields'],
          properties: { diyform: definitionJson, fields: { type: 'array', items: fieldJson }, ...townCodesJson },
        }),
      },
    },
    handle(request) {
      const form = formOf(request, request.query.diyname)
      if (!form) return fail(FORM_MSG.noForm)
      return fieldsReply(request, form, toEntryId(request.query.id), currentUser(request).id)
    },
  }),

  postForm: operation<{ Body: PostBody }>({
    schema: {
      body: {
        type: 'object',
        required: ['diyname'],
        // The form's fields and the submission's own keys; anything beyond is refused below.
        maxProperties: 200,
        properties: { diyname, id: entryId, province: townCode, city: townCode, area: townCode, [SUBMIT_KEY]: submitKey },
      },
      response: { 200: envelopeSchema({ type: ['object', 'null'], required: ['id'], properties: { id: int } }) },
    },
    handle(request) {
      const body = request.body
      const form = formOf(request, body.diyname)
      if (!form) return fail(FORM_MSG.noForm)
      const userId = currentUser(request).id
      // A new entry sent again under its key (its reply lost on the way) is stored once.
      const key = toEntryId(body.id) === null ? body[SUBMIT_KEY] : undefined
      return sentOnce(request, userId, `postForm:${form.id}`, key, () => submitForm(request, form, body, userId, { extraKeys: [SUBMIT_KEY] }))
    },
  }),

  formList: operation<{ Querystring: ListQuery }>({
    schema: {
      querystring: {
        type: 'object',
        properties: {
          page, diyname,
          orderby: { type: 'string', maxLength: 50, default: '' },
          orderway: { type: 'string', enum: ['', 'asc', 'desc'], default: '' },
        },
      },
      response: {
        200: envelopeSchema({
          type: ['object', 'null'], required: ['pageList', 'orderList', 'filterList'],
          properties: {
            pageList: {
              type: 'object', required: ['total', 'per_page', 'current_page', 'last_page', 'data'],
              properties: { total: int, per_page: int, current_page: int, last_page: int, data: { type: 'array', items: listEntryJson } },
            },
            orderList: { type: 'array', items: orderEntryJson },
            filterList: { type: 'array', items: filterGroupJson },
          },
        }),
      },
    },
    handle(request) {
      const { repos } = request.server
      const q = request.query
      const form = formOf(request, q.diyname)
      if (!form) return fail(FORM_MSG.noForm)
      const listed = listedFields(form, repos.forms.fieldsOf(form.id))
      const order = orderOf(q.orderby, q.orderway, listed)
      if (!order) return fail(FORM_MSG.badOrder)
      const filters = filtersOf(q, listed)
      if (!filters) return fail(FORM_MSG.badFilter)

      // A private form lists its asker's own entries: nobody's without a login.
      const userId = form.visibility === 'private' ? (request.user?.id ?? null) : null
      const { total, entries } = form.visibility === 'private' && userId === null
        ? { total: 0, entries: [] }
        : repos.formEntries.list({ formId: form.id, userId, filters, order, page: q.page, size: FORM_PAGE_SIZE })
      const ctx = { repos, address: addressOf(originOf(request)), askerId: request.user?.id ?? null }
      const data: FormListReply = {
        pageList: {
          total,
          per_page: FORM_PAGE_SIZE,
          current_page: q.page,
          last_page: Math.max(1, Math.ceil(total / FORM_PAGE_SIZE)),
          data: entries.map((e) => listEntry(form, e, listed, ctx)),
        },
        orderList: orderEntries(listed),
        filterList: filterGroups(listed),
      }
      return ok(data)
    },
  }),

  formShow: operation<{ Querystring: { id: string; diyname: string } }>({
    schema: {
      querystring: { type: 'object', properties: { id: entryId, diyname } },
      response: {
        200: envelopeSchema({
          type: ['object', 'null'], required: ['diydata', 'fieldsList', 'diyform', 'is_owner'],
          properties: {
            diydata: { type: 'object', additionalProperties: scalar },
            fieldsList: { type: 'array', items: fieldJson },
            diyform: definitionJson,
            is_owner: { type: 'boolean' },
            review: reviewJson,
          },
        }),
      },
    },
    handle(request) {
      const user = currentUser(request)
      const { repos } = request.server
      const form = SHOWN_MODULES.map((module) => repos.forms.findByName(module, request.query.diyname)).find((f) => f !== null)
      if (!form) return fail(FORM_MSG.noForm)
      const id = toEntryId(request.query.id)
      const entry = id === null ? null : repos.formEntries.findById(id)
      if (!entry || entry.formId !== form.id) return fail(FORM_MSG.noEntry)
      const isOwner = entry.userId === user.id
      // Somebody else's entry of a private form answers as if there were none.
      const shown = visibleFields(form, repos.forms.fieldsOf(form.id), isOwner)
      if (!shown) return fail(FORM_MSG.noEntry)
      const data: FormShowReply = entryRecord(form, entry, shown, isOwner)
      return ok(data)
    },
  }),

  selectpage: operation<{ Querystring: { id: number; pageNumber: number; q_word: string; keyValue: string } }>({
    schema: {
      querystring: {
        type: 'object',
        required: ['id'],
        properties: {
          id: { type: 'integer', minimum: 1, maximum: 2_147_483_647 },
          pageNumber: page,
          q_word: { type: 'string', maxLength: 50, default: '' },
          keyValue: { type: 'string', maxLength: 1000, default: '' },
        },
      },
    },
    // The bare record of the paged picker; failures still come as envelopes.
    handle(request) {
      const { repos } = request.server
      const { id, pageNumber, q_word: text, keyValue } = request.query
      const field = repos.forms.findField(id)
      if (!field || !isPickerType(field.type) || !field.source || !repos.forms.findById(field.formId)) {
        return fail(FORM_MSG.noField)
      }
      const source = recordSource(repos, field.source)
      const keys = keyValue.split(',').map((k) => k.trim()).filter(Boolean)
      if (keys.length > 0) {
        const list = source.byKeys([...new Set(keys)].slice(0, 50))
        const data: SelectpageReply = { list, total: list.length }
        return data
      }
      const data: SelectpageReply = source.page(text.trim(), pageNumber, SELECTPAGE_SIZE)
      return data
    },
  }),
})

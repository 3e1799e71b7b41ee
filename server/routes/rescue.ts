/*
 * Answers the requests of the rescue channel: its start page, the public help records, the
 * application forms, and a resident's own applications. Most handlers first resolve the form by
 * name within the rescue module, then read the repositories and copy the result field by field
 * into the reply, with stored picture paths turned into full addresses. Public records and
 * applications come from separate stores: the list and detail handlers read help records only,
 * while the own list reads form entries of the logged-in user. Sending and the own list call
 * `currentUser`, which throws unless the route's login check has run.
 */
import type { FastifyRequest } from 'fastify'
import { FORM_NAMES } from '../../src/common/contract/forms.ts'
import type {
  HelpAgreement, HelpDetail, HelpList, HelpRecord, MyHelpEntry, MyHelpList, RescueConfig, SpecialList,
} from '../../src/common/contract/rescue.ts'
import { countyDateTime } from '../county-time.ts'
import { envelopeSchema, fail, ok } from '../envelope.ts'
import { replySchema } from '../reply-schema.ts'
import { displayText, orderEntries, reviewReply } from '../forms/records.ts'
import { originOf } from '../origin.ts'
import type { FormEntry } from '../repositories/form-entries.ts'
import type { Form } from '../repositories/forms.ts'
import type { HelpRecord as StoredRecord, HelpStatus, OwnOrder } from '../repositories/rescue.ts'
import { MAX_PAGE, addressOf } from './archives.ts'
import {
  FORM_MSG, definitionJson, diyname, entryId, fieldJson, fieldsReply, submitForm, townCodesJson,
  toEntryId, townCode, type PostBody,
} from './forms.ts'
import { currentUser, defineOperations, operation } from './registry.ts'

/**
 * The channel's own form name. It is the default of both lists, and in `myHelpList` it also
 * decides whether the special projects are included.
 */
const RESCUE_FORM_NAME = FORM_NAMES.rescue

/** Most records of one `helpList` page, whatever the app asks for. */
export const HELP_PAGE_MAX = 20
/**
 * Applies when the query names no `page_size`.
 */
export const HELP_PAGE_DEFAULT = 10
/** The own list is read as one page: a resident's applications all fit on it. */
export const MY_HELP_PAGE_SIZE = 50

/**
 * `noRecord` answers every way a detail can fail, so the reply does not tell a wrong form name
 * from a missing record.
 */
export const RESCUE_MSG = {
  noRecord: '救助信息不存在',
  agreementTitle: '救助协议',
} as const

/** The body key of a new application's submission key (it is no field name: those begin with a letter). */
export const SUBMIT_KEY = '__key__'
/**
 * The anchors make the whole key match: 16 to 64 letters, digits, underscores or hyphens. An
 * ill-formed key is refused by validation, before the handler runs.
 */
const SUBMIT_KEY_PATTERN = '^[A-Za-z0-9_-]{16,64}$'

/**
 * Shared by both lists. The upper bound keeps a huge page number from reaching the repositories.
 */
const page = { type: 'integer', minimum: 1, maximum: MAX_PAGE, default: 1 } as const
const int = { type: 'integer' } as const

// ---- shared steps ----

const rescueForm = (request: FastifyRequest, name: string): Form | null => request.server.repos.forms.findByName('rescue', name)

/** "MM月DD日" of a Unix time, in China time. */
const dayText = (seconds: number) => {
  // The text starts with year, month and day: "2024-06-05" splits into three parts, the year is
  // skipped, and "06月05日" results. The leading zeros stay.
  const [, month, day] = countyDateTime(seconds).slice(0, 10).split('-')
  return `${month}月${day}日`
}

/**
 * Copied field by field, never spread, so a field added to the stored record does not reach the
 * public list by itself. A record without a picture gives an empty array, not the address of an
 * empty path.
 */
const publicRow = (r: StoredRecord, address: (path: string) => string): HelpRecord => ({
  id: r.id,
  username: r.username,
  help_project: r.help_project,
  image: r.image ? [address(r.image)] : [],
  createtime_format: dayText(r.publishedAt),
})

/** The row of an own application, read from the fields of its form by their names. */
function ownRow(request: FastifyRequest, form: Form, entry: FormEntry, address: (path: string) => string): MyHelpEntry {
  // An entry's values are stored under field ids, while the reply is built from field names; the
  // map by name joins the two.
  const { repos } = request.server
  const fields = repos.forms.fieldsOf(form.id)
  const byName = new Map(fields.map((f) => [f.name, f]))
  // Empty when the form has no such field. This is normal: the forms differ, and a special project
  // may lack a field the channel has.
  const textOf = (name: string) => {
    const f = byName.get(name)
    return f ? displayText(f, entry.values.get(f.id) ?? '', repos) : ''
  }
  // Returns an object to spread into the row. A form without the field adds no key at all; a field
  // without a picture gives an empty array, since splitting '' would give one empty path.
  // "a.png,b.png" becomes two addresses.
  const pictures = (name: 'image' | 'images') => {
    const f = byName.get(name)
    if (!f || (f.type !== 'image' && f.type !== 'images')) return {}
    const value = entry.values.get(f.id) ?? ''
    return { [name]: value === '' ? [] : value.split(',').map(address) }
  }
  return {
    id: entry.id,
    diyname: form.diyname,
    title: textOf('title'),
    username: textOf('username'),
    help_reason: textOf('help_reason'),
    ...pictures('images'),
    ...pictures('image'),
    createtime: entry.createdAt,
    review: reviewReply(entry.review),
  }
}

/**
 * Maps the order names of the app to those of the repository and is the complete list of accepted
 * orders; an empty name means by id.
 */
const OWN_ORDERS: Record<string, OwnOrder['by']> = { '': 'id', default: 'id', createtime: 'created', updatetime: 'updated' }

/**
 * The query as it is after validation: the numbers arrive as text and are converted, and missing
 * fields have their defaults.
 */
interface HelpListQuery { page: number; diyname: string; page_size: number; status: '' | HelpStatus }
/**
 * `orderby` stays a plain string because the handler checks it itself and answers an unknown name
 * with its own message.
 */
interface MyHelpQuery { page: number; diyname: string; orderby: string; orderway: '' | 'asc' | 'desc' }
interface HelpPostBody extends PostBody { [SUBMIT_KEY]?: string }

/**
 * The keys must match the names in the operation table, odd spellings such as `getHelpArgeement`
 * included, since the routes are found by them.
 */
export default defineOperations({
  getRescueConfig: operation({
    schema: { response: { 200: replySchema('getRescueConfig') } },
    // The spread keeps the other fields of a banner or entry and replaces only its picture path
    // with a full address.
    handle(request) {
      const { rescue } = request.server.repos
      const address = addressOf(originOf(request))
      const data: RescueConfig = {
        bannerlist: rescue.banners().map((b) => ({ ...b, image: address(b.image) })),
        helplist: rescue.entries().map((e) => ({ ...e, icon: address(e.icon) })),
        config: { projectimg: address(rescue.setting('projectimg')) },
      }
      return ok(data)
    },
  }),

  helpList: operation<{ Querystring: HelpListQuery }>({
    schema: {
      querystring: {
        type: 'object',
        properties: {
          page,
          diyname: { ...diyname, default: RESCUE_FORM_NAME },
          // A larger page is cut down to the most a page holds, not refused.
          page_size: { type: 'integer', minimum: 1, maximum: 1000, default: HELP_PAGE_DEFAULT },
          status: { type: 'string', enum: ['', 'hidden', 'normal'], default: '' },
        },
      },
      // Serialised by the public row's record: a field beyond it is never sent.
      response: { 200: replySchema('helpList') },
    },
    // Public and stored: the same for everyone until a record changes.
    cached: true,
    // No archive appears in this reply, so the empty list keeps an archive's reading from making
    // the kept reply stale.
    shows: () => [],
    // Its reply is kept for everyone under the four query fields and the public origin. Reading
    // the user, the clock or a header here would hand one visitor's reply to the others.
    handle(request) {
      const q = request.query
      const form = rescueForm(request, q.diyname)
      if (!form) return fail(FORM_MSG.noForm)
      // A request for 500 gets 20, and `per_page` reports the 20, so the app can page on with the
      // size really used.
      const size = Math.min(q.page_size, HELP_PAGE_MAX)
      // An empty status means no filter, which the repository takes as null.
      const { total, records } = request.server.repos.rescue.records({
        formId: form.id, status: q.status === '' ? null : q.status, page: q.page, size,
      })
      const address = addressOf(originOf(request))
      // `last_page` is at least 1, also for an empty list. With 41 records and a size of 20 it is
      // 3.
      const data: HelpList = {
        pageList: {
          total,
          per_page: size,
          current_page: q.page,
          last_page: Math.max(1, Math.ceil(total / size)),
          data: records.map((r) => publicRow(r, address)),
        },
      }
      return ok(data)
    },
  }),

  specialList: operation({
    schema: { response: { 200: replySchema('specialList') } },
    // Fields are picked by name, so anything else a stored project carries stays out of the reply.
    handle(request) {
      const { repos } = request.server
      // A project is offered only while its form takes applications.
      const data: SpecialList = repos.rescue.specials().filter((s) => rescueForm(request, s.diyname) !== null)
        .map((s) => ({ id: s.id, title: s.title, keywords: s.keywords, description: s.description, diyname: s.diyname }))
      return ok(data)
    },
  }),

  getHelpArgeement: operation({
    schema: { response: { 200: replySchema('getHelpArgeement') } },
    // The title is fixed here; only the text comes from the stored settings.
    handle(request) {
      const data: HelpAgreement = {
        pageInfo: { title: RESCUE_MSG.agreementTitle, content: request.server.repos.rescue.setting('agreement') },
      }
      return ok(data)
    },
  }),

  helpFormList: operation<{ Querystring: { diyname: string; id: string } }>({
    schema: {
      querystring: { type: 'object', properties: { diyname, id: entryId } },
      response: {
        200: envelopeSchema({ type: ['object', 'null'], required: ['diyform', 'fields'], properties: { diyform: definitionJson, fields: { type: 'array', items: fieldJson }, ...townCodesJson } }),
      },
    },
    // Open, so that the form can be read before a login; an application's values only for its author.
    handle(request) {
      const form = rescueForm(request, request.query.diyname)
      if (!form) return fail(FORM_MSG.noForm)
      // Without an id the form comes back blank. With one, the user id, null for an anonymous
      // asker, is what `fieldsReply` needs to refuse an application to anyone but its author.
      return fieldsReply(request, form, toEntryId(request.query.id), request.user?.id ?? null)
    },
  }),

  helpPostForm: operation<{ Body: HelpPostBody }>({
    schema: {
      body: {
        type: 'object',
        required: ['diyname'],
        maxProperties: 200,
        properties: {
          diyname, id: entryId, province: townCode, city: townCode, area: townCode,
          [SUBMIT_KEY]: { type: 'string', pattern: SUBMIT_KEY_PATTERN },
        },
      },
      response: { 200: envelopeSchema({ type: ['object', 'null'], required: ['id'], properties: { id: int } }) },
    },
    handle(request) {
      // The author is taken from the login, never from the body, whose `username` is just the
      // applicant's name.
      const user = currentUser(request)
      const body = request.body
      const form = rescueForm(request, body.diyname)
      if (!form) return fail(FORM_MSG.noForm)
      const { repos } = request.server
      // Only a new application that carries a key goes through `saveOnce`. An edit repeats
      // harmlessly under its id, so its key is ignored, and without a key no `save` is passed. The
      // key must be listed in `extraKeys` because the form check refuses body keys that are no
      // fields.
      const key = body[SUBMIT_KEY]
      // A new application sent again under its key (its reply lost on the way) is stored once.
      return submitForm(request, form, body, user.id, {
        extraKeys: [SUBMIT_KEY],
        save: key && toEntryId(body.id) === null ? (s) => repos.rescue.saveOnce(key, s, repos.formEntries.save) : undefined,
      })
    },
  }),

  myHelpList: operation<{ Querystring: MyHelpQuery }>({
    schema: {
      querystring: {
        type: 'object',
        properties: {
          page,
          diyname: { ...diyname, default: RESCUE_FORM_NAME },
          orderby: { type: 'string', maxLength: 50, default: '' },
          orderway: { type: 'string', enum: ['', 'asc', 'desc'], default: '' },
        },
      },
      response: { 200: replySchema('myHelpList') },
    },
    handle(request) {
      const user = currentUser(request)
      const { repos } = request.server
      const q = request.query
      const form = rescueForm(request, q.diyname)
      if (!form) return fail(FORM_MSG.noForm)
      // `Object.hasOwn` matters: a plain lookup of "constructor" would find the inherited function
      // and pass it on as an order.
      const by = Object.hasOwn(OWN_ORDERS, q.orderby) ? OWN_ORDERS[q.orderby] : null
      if (!by) return fail(FORM_MSG.badOrder)
      // The channel's list holds every application sent through the channel, its special
      // projects' included; a project's own name lists that project's alone.
      const forms = q.diyname === RESCUE_FORM_NAME
        ? [form, ...repos.rescue.specials().map((s) => rescueForm(request, s.diyname)).filter((f): f is Form => f !== null)]
        : [form]
      // Serves twice: its keys limit the query to these forms, and its values give each entry its
      // form without another lookup.
      const formById = new Map(forms.map((f) => [f.id, f]))
      // Limited to the user's own entries. An empty `orderway` counts as descending, so the
      // default is the highest id first.
      const { total, ids } = repos.rescue.ownEntries(user.id, [...formById.keys()], { by, way: q.orderway === 'asc' ? 'asc' : 'desc' }, q.page, MY_HELP_PAGE_SIZE)
      const address = addressOf(originOf(request))
      // Keeps the order of the ids and drops an id whose entry is not found. The `!` on the form
      // holds because the ids were asked for by the keys of this very map.
      const rows = ids.map((id) => repos.formEntries.findById(id)).filter((e): e is FormEntry => e !== null)
        .map((e) => ownRow(request, formById.get(e.formId)!, e, address))
      // `total` counts all matching applications, not just the rows of this page, and `last_page`
      // is 1 even when there are none.
      const data: MyHelpList = {
        pageList: {
          total,
          per_page: MY_HELP_PAGE_SIZE,
          current_page: q.page,
          last_page: Math.max(1, Math.ceil(total / MY_HELP_PAGE_SIZE)),
          data: rows,
        },
        orderList: orderEntries([]),
        // Filters would only narrow one form's fields; the own list offers none.
        filterList: [],
      }
      return ok(data)
    },
  }),

  getHelpDetail: operation<{ Querystring: { id: string; diyname: string } }>({
    schema: {
      querystring: { type: 'object', properties: { id: entryId, diyname } },
      // Serialised by the public record's record: a field beyond its six is never sent.
      response: { 200: replySchema('getHelpDetail') },
    },
    handle(request) {
      const { repos } = request.server
      // Null when the query names no usable id; the lookup is then skipped and the answer is
      // `noRecord`.
      const id = toEntryId(request.query.id)
      const record = id === null ? null : repos.rescue.findRecord(id)
      // Found through the record, not through the name in the query, so that a given name can be
      // compared with it. An empty name skips the comparison.
      const form = record ? repos.forms.findById(record.formId) : null
      // A name given must be the record's form's.
      if (!record || !form || (request.query.diyname !== '' && form.diyname !== request.query.diyname)) {
        return fail(RESCUE_MSG.noRecord)
      }
      const address = addressOf(originOf(request))
      // Here `image` is one string, empty when there is no picture, whereas the list gives an
      // array.
      const data: HelpDetail = {
        diydata: {
          id: record.id,
          image: record.image ? address(record.image) : '',
          username: record.username,
          schoole_name: record.schoole_name,
          help_reason: record.help_reason,
          address: record.address,
          help_project: record.help_project,
        },
      }
      return ok(data)
    },
  }),
})

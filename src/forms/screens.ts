/**
 * The screens that show a server-defined form, one row each: how the screen loads its form,
 * where it sends it, its title, what it sets just before sending, and where a successful
 * submission leads. A fill screen is `form-screen.vue` with its row; the list and detail screens
 * of entries are `entry-list.vue` and `entry-detail.vue` with theirs.
 */
import { api, type Fields } from '@/common/http/api'
import type { Target } from '@/common/router'
import type { Envelope } from '@/common/types'
import { FORM_NAMES } from '@/common/contract/forms'
import type { FormDefinitionRecord } from './fields'

/** The route keys of a fill screen: `diyname` and `id` (empty when absent), and the whole query. */
export interface FormRouteKeys {
  diyname: string
  id: string
  query: Readonly<Record<string, string>>
}

export type Reply = Promise<Envelope | null>

export interface FormScreenRow {
  /** The screen's route. */
  route: string
  /** The load operation with what it sends. */
  load: (keys: FormRouteKeys) => Reply
  /** The submit operation, given the whole model. */
  submit: (model: Fields) => Reply
  /** The navigation bar's title: a member of the definition, or a fixed text. */
  title: { of: 'title' | 'name' } | { text: string }
  /** Whether the definition is kept: its `diyname` is sent back; otherwise `diyname` goes empty. */
  keepsDefinition: boolean
  /** Whether the "town" type is offered (and the town codes sent). */
  town: boolean
  /** Whether the tab-bar placeholder stands at the foot. */
  tabbar: boolean
  /** A heading above the fields. */
  heading?: string
  /** Route keys the model holds from the start. */
  carries?: readonly string[]
  /** Where a successful submission leads, in place of the screen. */
  leaveTo: (keys: FormRouteKeys) => Target
  /**
   * The destination is the list that opened the form: a list beneath is gone back to, past the
   * screens named here that led to the form from it (an agreement, an entry's detail; see `leave.ts`).
   */
  backToList?: { past: readonly string[] }
}

const byName = (keys: FormRouteKeys): Fields => ({ diyname: keys.diyname, id: keys.id })
const withName = (path: string) => (keys: FormRouteKeys): Target =>
  (keys.diyname ? { path, query: { diyname: keys.diyname } } : path)

export type FormScreenName = 'diyform' | 'appeal' | 'apply' | 'comment' | 'helpform'

export const FORM_SCREENS: Readonly<Record<FormScreenName, FormScreenRow>> = {
  diyform: {
    route: '/pages/diyform/diyform',
    load: keys => api.formField(byName(keys)),
    submit: model => api.postForm(model),
    title: { of: 'title' },
    keepsDefinition: true,
    town: true,
    tabbar: true,
    leaveTo: () => '/pages/diyform/lists',
    backToList: { past: ['/pages/diyform/detail'] },
  },
  appeal: {
    route: '/pages/appeal/diyform',
    load: keys => api.formField(byName(keys)),
    submit: model => api.postForm(model),
    title: { of: 'title' },
    keepsDefinition: true,
    town: true,
    tabbar: true,
    leaveTo: withName('/pages/appeal/lists'),
    backToList: { past: ['/pages/appeal/detail'] },
  },
  apply: {
    route: '/pages/vote/apply',
    load: () => api.applyFormList(''),
    submit: model => api.postApplyForm(model),
    title: { text: '项目报名' },
    keepsDefinition: false,
    town: false,
    tabbar: false,
    leaveTo: () => '/pages/vote/subject',
  },
  comment: {
    route: '/pages/vote/comment',
    load: () => api.commentFormList(''),
    submit: model => api.postCommentForm(model),
    title: { text: '评委打分' },
    keepsDefinition: false,
    town: false,
    tabbar: false,
    carries: ['player_id'],
    leaveTo: keys => ({ path: '/pages/vote/player', query: { id: keys.query.player_id ?? '' } }),
  },
  helpform: {
    route: '/pages/help/helpform',
    load: keys => api.helpFormList(byName(keys)),
    submit: model => api.helpPostForm(model),
    title: { of: 'name' },
    keepsDefinition: true,
    town: true,
    tabbar: true,
    heading: '申请人信息',
    leaveTo: withName('/pages/help/lists'),
    backToList: { past: ['/pages/help/argeement', '/pages/help/detail'] },
  },
}

/** The navigation bar's title of a row, once the definition is known. */
export function screenTitle(row: Pick<FormScreenRow, 'title'>, definition: FormDefinitionRecord | null): string {
  if ('text' in row.title) return row.title.text
  return definition ? definition[row.title.of] : ''
}

// ---- the list and detail screens of entries ----

export interface EntryScreensRow {
  list: string
  detail: string
  fill: string
  /** The form a list shows, from its route's `diyname`. */
  formName: (routeName: string) => string
  /** The list operation, given the query text. */
  listOp: (query: string) => Reply
  /** The detail operation, given `id` and `diyname`. */
  showOp: (fields: { id: string, diyname: string }) => Reply
}

export type EntryScreensName = 'diyform' | 'appeal' | 'help'

export const ENTRY_SCREENS: Readonly<Record<EntryScreensName, EntryScreensRow>> = {
  // The custom form list always shows the vaccination form, whatever its route says.
  diyform: {
    list: '/pages/diyform/lists',
    detail: '/pages/diyform/detail',
    fill: '/pages/diyform/diyform',
    formName: () => FORM_NAMES.vaccination,
    listOp: query => api.formList(query),
    showOp: fields => api.formShow(fields),
  },
  appeal: {
    list: '/pages/appeal/lists',
    detail: '/pages/appeal/detail',
    fill: '/pages/appeal/diyform',
    formName: routeName => routeName || FORM_NAMES.message,
    listOp: query => api.formList(query),
    showOp: fields => api.formShow(fields),
  },
  // The rescue channel's own applications: the detail of the form record, edited in the rescue form.
  help: {
    list: '/pages/help/lists',
    detail: '/pages/help/detail',
    fill: '/pages/help/helpform',
    formName: () => FORM_NAMES.rescue,
    listOp: query => api.myHelpList(Object.fromEntries(new URLSearchParams(query))),
    showOp: fields => api.formShow(fields),
  },
}

/**
 * The operation layer's one table: every server operation the app calls, by name, with its
 * path on the content server and its method. Pure data, shared with the dev content server so
 * that every path named here answers there.
 *
 * GET operations send their fields as a query string; POST operations send a JSON body.
 * `query` marks the operations that take a ready-made query text instead of a record.
 */
export type Method = 'GET' | 'POST'

export interface OperationDef {
  readonly path: string
  readonly method: Method
  /** Takes a ready-made query text (leading "?") instead of a record of fields. */
  readonly query?: true
}

const get = (path: string): OperationDef => ({ path, method: 'GET' })
const post = (path: string): OperationDef => ({ path, method: 'POST' })
const getText = (path: string): OperationDef => ({ path, method: 'GET', query: true })

const CMS = '/addons/cms/'
const VOTE = '/addons/vote/'
const THIRD = '/addons/third/'
const RESCUE = '/addons/rescue/'

export const operations = {
  // launch and update check
  getConfig: get(`${CMS}api.common/init`),
  getUpdateApp: get(`${CMS}api.common/appupdate`),

  // news and content
  getArchives: get(`${CMS}api.archives/index`),
  getArchivesDetail: get(`${CMS}api.archives/detail`),
  goArchivesLike: post(`${CMS}api.archives/like`),
  goCommentPost: post(`${CMS}api.comment/post`),
  getMyComments: get(`${CMS}api.comment/index`),
  getSpecial: get(`${CMS}api.special/detail`),
  search: get(`${CMS}api.search/index`),
  getTagArchives: get(`${CMS}api.tag/index`),
  getStatistics: get(`${CMS}api.archives/statistics`),

  // accounts
  goLogin: post(`${CMS}api.login/login`),
  mobilelogin: post(`${CMS}api.login/mobilelogin`),
  goRegister: post(`${CMS}api.login/register`),
  goResetpwd: post(`${CMS}api.login/resetpwd`),
  gowxLogin: post(`${CMS}api.login/wxLogin`),
  goAppLogin: post(`${CMS}api.login/appLogin`),
  getSmsSend: post(`${CMS}api.sms/send`),
  getEmsSend: post(`${CMS}api.ems/send`),
  goThirdAccount: post(`${THIRD}api/account`),
  goAuthCallback: post(`${THIRD}api/callback`),
  getAuthUrl: get(`${THIRD}api/getAuthUrl`),

  // personal centre, ledgers, text pages, paid reading
  getUserIndex: get(`${CMS}api.user/index`),
  getUserProfile: post(`${CMS}api.user/profile`),
  goUserAvatar: post(`${CMS}api.user/avatar`),
  goUserLogout: post(`${CMS}api.user/logout`),
  getMoneyLogs: get(`${CMS}api.user/moneylog`),
  getScoreLogs: get(`${CMS}api.user/scorelog`),
  getAboutus: get(`${CMS}api.my/aboutus`),
  getMyagree: get(`${CMS}api.my/agreement`),
  getMyprivacy: get(`${CMS}api.my/privacy`),
  getArchivesOrder: post(`${CMS}api.order/submit`),
  goUpload: post(`${CMS}api.common/upload`),

  // custom forms, appeals, publishing
  selectpage: get(`${CMS}api.ajax/selectpage`),
  formField: get(`${CMS}api.diyform/index`),
  formList: getText(`${CMS}api.diyform/formList`),
  formShow: get(`${CMS}api.diyform/show`),
  postForm: post(`${CMS}api.diyform/post`),
  getChannelList: get(`${CMS}api.archives/channels`),
  getChannelFields: get(`${CMS}api.archives/fields`),
  archivesPost: post(`${CMS}api.archives/post`),
  getMyArchives: get(`${CMS}api.archives/my`),

  // voting
  getSubject: get(`${VOTE}api.vote/subject`),
  getPlayer: get(`${VOTE}api.vote/player`),
  getVote: post(`${VOTE}api.vote/vote`),
  applyFormList: getText(`${VOTE}api.vote/applyForm`),
  postApplyForm: post(`${VOTE}api.vote/apply`),
  commentFormList: getText(`${VOTE}api.vote/commentForm`),
  postCommentForm: post(`${VOTE}api.vote/comment`),

  // rescue channel
  getRescueConfig: get(`${RESCUE}api.common/init`),
  helpList: get(`${RESCUE}api.common/helpLists`),
  specialList: get(`${RESCUE}api.diyform/formList`),
  getHelpArgeement: get(`${CMS}api.my/helpArgeement`),
  helpFormList: get(`${RESCUE}api.diyform/index`),
  helpPostForm: post(`${RESCUE}api.diyform/post`),
  myHelpList: get(`${RESCUE}api.diyform/mine`),
  getHelpDetail: get(`${RESCUE}api.diyform/show`),

  // household records
  getGeneral: get(`${CMS}api.household/general`),
  getStaff: get(`${CMS}api.household/staff`),
  getScore: get(`${CMS}api.household/score`),
  getHousing: get(`${CMS}api.household/housing`),
  getEstate: get(`${CMS}api.household/estate`),

  // daily check-in
  signinConfig: get(`${CMS}api.signin/index`),
  dosign: post(`${CMS}api.signin/dosign`),
  fillup: post(`${CMS}api.signin/fillup`),
  signLog: get(`${CMS}api.signin/logs`),
  signRank: get(`${CMS}api.signin/rank`),
} as const satisfies Record<string, OperationDef>

export type OperationName = keyof typeof operations

/** Paths that pass without a login, in the content server's order. */
export const OPEN_PATHS: readonly string[] = [
  '/addons/cms/api.common/init',
  '/addons/cms/api.common/appupdate',
  '/addons/cms/api.ems/send',
  '/addons/cms/api.sms/send',
  '/addons/cms/api.archives/index',
  '/addons/cms/api.archives/detail',
  '/addons/cms/api.login/login',
  '/addons/cms/api.login/mobilelogin',
  '/addons/cms/api.login/register',
  '/addons/cms/api.login/resetpwd',
  '/addons/cms/api.login/wxLogin',
  '/addons/cms/api.login/appLogin',
  '/addons/cms/api.my/aboutus',
  '/addons/cms/api.my/agreement',
  '/addons/cms/api.my/privacy',
  '/addons/third/api/getAuthUrl',
  '/addons/third/api/callback',
  '/addons/third/api/account',
  '/addons/cms/api.search/index',
  '/addons/cms/api.tag/index',
  '/addons/cms/api.ajax/areas',
  '/addons/cms/api.special/detail',
  '/addons/vote/api.vote/subject',
  '/addons/vote/api.vote/player',
  '/addons/vote/api.vote/rank',
  '/addons/cms/api.archives/statistics',
  '/addons/cms/api.archives/statistic',
  '/addons/cms/api.diyform/formList',
  '/addons/rescue/api.common/init',
  '/addons/cms/api.my/helpArgeement',
  '/addons/rescue/api.common/helpLists',
  '/addons/rescue/api.diyform/show',
  '/addons/rescue/api.diyform/index',
  '/addons/rescue/api.diyform/formList',
]

/** Whether a path (its query string, if any, ignored) passes without a login. */
export function isOpenPath(path: string): boolean {
  const q = path.indexOf('?')
  return OPEN_PATHS.includes(q === -1 ? path : path.slice(0, q))
}

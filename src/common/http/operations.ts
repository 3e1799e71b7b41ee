/**
 * The operation layer's one table: every server operation the app calls, by name, with its
 * path on the content server, its method and whether it passes without a login. Pure data,
 * shared with the dev content server so that every path named here answers there, under the
 * same login rule.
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
  /** Passes without a login: the request hook sends it as nobody, the server lets anyone in. */
  readonly open?: true
}

type Flags = Pick<OperationDef, 'open'>
/** The flag of an operation on the content server's open list. */
const OPEN: Flags = { open: true }

const get = (path: string, flags?: Flags): OperationDef => ({ path, method: 'GET', ...flags })
const post = (path: string, flags?: Flags): OperationDef => ({ path, method: 'POST', ...flags })
const getText = (path: string, flags?: Flags): OperationDef & { readonly query: true } => ({ path, method: 'GET', query: true, ...flags })

const CMS = '/addons/cms/'
const VOTE = '/addons/vote/'
const THIRD = '/addons/third/'
const RESCUE = '/addons/rescue/'

export const operations = {
  // launch and update check
  getConfig: get(`${CMS}api.common/init`, OPEN),
  getUpdateApp: get(`${CMS}api.common/appupdate`, OPEN),

  // news and content
  getArchives: get(`${CMS}api.archives/index`, OPEN),
  getArchivesDetail: get(`${CMS}api.archives/detail`, OPEN),
  goArchivesLike: post(`${CMS}api.archives/like`),
  goCommentPost: post(`${CMS}api.comment/post`),
  getMyComments: get(`${CMS}api.comment/index`),
  getSpecial: get(`${CMS}api.special/detail`, OPEN),
  search: get(`${CMS}api.search/index`, OPEN),
  getTagArchives: get(`${CMS}api.tag/index`, OPEN),
  getStatistics: get(`${CMS}api.archives/statistics`, OPEN),
  getArchivesStatistic: get(`${CMS}api.archives/statistic`, OPEN),
  getAreas: get(`${CMS}api.ajax/areas`, OPEN),

  // accounts
  goLogin: post(`${CMS}api.login/login`, OPEN),
  mobilelogin: post(`${CMS}api.login/mobilelogin`, OPEN),
  goRegister: post(`${CMS}api.login/register`, OPEN),
  goResetpwd: post(`${CMS}api.login/resetpwd`, OPEN),
  gowxLogin: post(`${CMS}api.login/wxLogin`, OPEN),
  goAppLogin: post(`${CMS}api.login/appLogin`, OPEN),
  getSmsSend: post(`${CMS}api.sms/send`, OPEN),
  getEmsSend: post(`${CMS}api.ems/send`, OPEN),
  goThirdAccount: post(`${THIRD}api/account`, OPEN),
  goAuthCallback: post(`${THIRD}api/callback`, OPEN),
  getAuthUrl: get(`${THIRD}api/getAuthUrl`, OPEN),

  // personal centre, ledgers, text pages, paid reading
  getUserIndex: get(`${CMS}api.user/index`),
  getUserProfile: post(`${CMS}api.user/profile`),
  goUserAvatar: post(`${CMS}api.user/avatar`),
  goUserLogout: post(`${CMS}api.user/logout`),
  getMoneyLogs: get(`${CMS}api.user/moneylog`),
  getScoreLogs: get(`${CMS}api.user/scorelog`),
  getAboutus: get(`${CMS}api.my/aboutus`, OPEN),
  getMyagree: get(`${CMS}api.my/agreement`, OPEN),
  getMyprivacy: get(`${CMS}api.my/privacy`, OPEN),
  getArchivesOrder: post(`${CMS}api.order/submit`),
  getMyOrders: get(`${CMS}api.order/index`),
  /** The development payment sandbox's confirmation: the signed notification of a paid order. */
  goPayNotify: post(`${CMS}api.order/notify`),
  goUpload: post(`${CMS}api.common/upload`),

  // custom forms, appeals, publishing
  selectpage: get(`${CMS}api.ajax/selectpage`),
  formField: get(`${CMS}api.diyform/index`),
  formList: getText(`${CMS}api.diyform/formList`, OPEN),
  formShow: get(`${CMS}api.diyform/show`),
  postForm: post(`${CMS}api.diyform/post`),
  getChannelList: get(`${CMS}api.archives/channels`),
  getChannelFields: get(`${CMS}api.archives/fields`),
  archivesPost: post(`${CMS}api.archives/post`),
  getMyArchives: get(`${CMS}api.archives/my`),

  // voting
  getSubject: get(`${VOTE}api.vote/subject`, OPEN),
  getPlayer: get(`${VOTE}api.vote/player`, OPEN),
  getVoteRank: get(`${VOTE}api.vote/rank`, OPEN),
  getVote: post(`${VOTE}api.vote/vote`),
  applyFormList: getText(`${VOTE}api.vote/applyForm`),
  postApplyForm: post(`${VOTE}api.vote/apply`),
  commentFormList: getText(`${VOTE}api.vote/commentForm`),
  postCommentForm: post(`${VOTE}api.vote/comment`),

  // rescue channel
  getRescueConfig: get(`${RESCUE}api.common/init`, OPEN),
  helpList: get(`${RESCUE}api.common/helpLists`, OPEN),
  specialList: get(`${RESCUE}api.diyform/formList`, OPEN),
  getHelpArgeement: get(`${CMS}api.my/helpArgeement`, OPEN),
  helpFormList: get(`${RESCUE}api.diyform/index`, OPEN),
  helpPostForm: post(`${RESCUE}api.diyform/post`),
  myHelpList: get(`${RESCUE}api.diyform/mine`),
  getHelpDetail: get(`${RESCUE}api.diyform/show`, OPEN),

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
  signCalendar: get(`${CMS}api.signin/calendar`),

  // the phone's position
  reverseGeocode: get(`${CMS}api.geo/reverse`),
} as const satisfies Record<string, OperationDef>

export type OperationName = keyof typeof operations

const openPaths = new Set(Object.values(operations).filter(d => d.open).map(d => d.path))

/** Whether a path (its query string, if any, ignored) is one of the open operations'. */
export function isOpenPath(path: string): boolean {
  const q = path.indexOf('?')
  return openPaths.has(q === -1 ? path : path.slice(0, q))
}

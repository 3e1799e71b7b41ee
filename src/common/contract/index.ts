/**
 * The reply records of the operations, by name: what `api.x()` resolves `data` to on success,
 * checked when the reply arrives (see `check.ts`), and what the development content server
 * answers. Operations not named here resolve `data` unchecked, as `unknown`.
 */
import type * as v from 'valibot'
import type { OperationName } from '../http/operations.ts'
import { ConfigSnapshotSchema } from './config.ts'
import {
  ArchivesDataSchema, CommentPostDataSchema, DetailDataSchema, LikeDataSchema, SearchDataSchema, SpecialDataSchema,
  TagDataSchema,
} from './archives.ts'
import {
  AuthUrlDataSchema, LedgerPageSchema, LoginDataSchema, MyCommentsPageSchema, PaidOrdersPageSchema, PayOrderSchema,
  TextPageDataSchema, ThirdAccountDataSchema, ThirdLoginDataSchema, UserIndexDataSchema,
} from './user.ts'
import { UploadDataSchema } from './upload.ts'
import {
  FormFieldReplySchema, FormListReplySchema, FormShowReplySchema, PostFormReplySchema, SelectpageReplySchema,
} from './forms.ts'
import {
  EstateDataSchema, GeneralDataSchema, HousingDataSchema, ScoreDataSchema, StaffDataSchema,
} from './household.ts'
import {
  DosignDataSchema, FillupDataSchema, GeocodeDataSchema, SignCalendarDataSchema, SignLogDataSchema, SignRankDataSchema,
  SigninStateSchema,
} from './signin.ts'
import { PlayerReplySchema, SubjectReplySchema, VoteReplySchema } from './vote.ts'
import {
  HelpAgreementSchema, HelpDetailSchema, HelpListSchema, MyHelpListSchema, RescueConfigSchema, SpecialListSchema,
} from './rescue.ts'
import { ArchivesPostSchema, ChannelFieldsSchema, ChannelListSchema, MyArchivesSchema } from './publish.ts'
import { StatisticsDataSchema, UpdateAppDataSchema } from './statistics.ts'
import { NoDataSchema } from './shared.ts'
import type { Envelope, Failure } from './envelope.ts'

/**
 * The `satisfies` clause checks two things without widening the object: each key must be an
 * `OperationName`, so a misspelt operation fails to compile, and each value must be a valibot
 * schema. Because the mapped keys are optional, an operation may be left out without an error; its
 * data is then typed `unknown`. Several operations share one schema, so a change to
 * `LoginDataSchema` reaches `goLogin`, `mobilelogin` and `goRegister` together, and one to
 * `FormFieldReplySchema` reaches `formField`, `applyFormList`, `commentFormList` and
 * `helpFormList`. `NoDataSchema` is `v.unknown()`: it accepts null or anything else, so those
 * entries never fail on their data.
 */
export const contract = {
  getConfig: ConfigSnapshotSchema,
  getUpdateApp: UpdateAppDataSchema,

  getArchives: ArchivesDataSchema,
  getArchivesDetail: DetailDataSchema,
  goArchivesLike: LikeDataSchema,
  goCommentPost: CommentPostDataSchema,
  getSpecial: SpecialDataSchema,
  search: SearchDataSchema,
  getTagArchives: TagDataSchema,
  getStatistics: StatisticsDataSchema,

  goLogin: LoginDataSchema,
  mobilelogin: LoginDataSchema,
  goRegister: LoginDataSchema,
  goResetpwd: NoDataSchema,
  getSmsSend: NoDataSchema,
  getEmsSend: NoDataSchema,
  gowxLogin: ThirdLoginDataSchema,
  goAppLogin: ThirdLoginDataSchema,
  goAuthCallback: ThirdLoginDataSchema,
  goThirdAccount: ThirdAccountDataSchema,
  getAuthUrl: AuthUrlDataSchema,

  getUserIndex: UserIndexDataSchema,
  goUserLogout: NoDataSchema,
  goUserAvatar: NoDataSchema,
  getUserProfile: NoDataSchema,
  getMoneyLogs: LedgerPageSchema,
  getScoreLogs: LedgerPageSchema,
  getMyComments: MyCommentsPageSchema,
  getMyOrders: PaidOrdersPageSchema,
  getMyagree: TextPageDataSchema,
  getMyprivacy: TextPageDataSchema,
  getAboutus: TextPageDataSchema,
  getArchivesOrder: PayOrderSchema,
  goPayNotify: NoDataSchema,

  goUpload: UploadDataSchema,

  formField: FormFieldReplySchema,
  postForm: PostFormReplySchema,
  formList: FormListReplySchema,
  formShow: FormShowReplySchema,

  getGeneral: GeneralDataSchema,
  getStaff: StaffDataSchema,
  getScore: ScoreDataSchema,
  getHousing: HousingDataSchema,
  getEstate: EstateDataSchema,

  signinConfig: SigninStateSchema,
  dosign: DosignDataSchema,
  fillup: FillupDataSchema,
  signLog: SignLogDataSchema,
  signRank: SignRankDataSchema,
  signCalendar: SignCalendarDataSchema,
  reverseGeocode: GeocodeDataSchema,

  getSubject: SubjectReplySchema,
  getPlayer: PlayerReplySchema,
  getVote: VoteReplySchema,
  applyFormList: FormFieldReplySchema,
  postApplyForm: PostFormReplySchema,
  commentFormList: FormFieldReplySchema,
  postCommentForm: PostFormReplySchema,

  getRescueConfig: RescueConfigSchema,
  helpList: HelpListSchema,
  specialList: SpecialListSchema,
  getHelpArgeement: HelpAgreementSchema,
  helpFormList: FormFieldReplySchema,
  helpPostForm: PostFormReplySchema,
  myHelpList: MyHelpListSchema,
  getHelpDetail: HelpDetailSchema,
  getChannelList: ChannelListSchema,
  getChannelFields: ChannelFieldsSchema,
  archivesPost: ArchivesPostSchema,
  getMyArchives: MyArchivesSchema,
} as const satisfies { [N in OperationName]?: v.GenericSchema }

/** Operations that answer with a bare record instead of an envelope: the record is checked whole. */
export const bareContract = {
  selectpage: SelectpageReplySchema,
} as const satisfies { [N in OperationName]?: v.GenericSchema }

/**
 * Taken from the value itself, so every key keeps its own schema type. Had `contract` been
 * annotated with the mapped type instead, each lookup would yield a general schema or undefined,
 * and `DataOf` could no longer infer a record. As it stands, `DataOf<'getStaff'>` works out to
 * `StaffData`, whose `ryxx_list` is an array even when the server sent null, since the output type
 * is inferred after defaults and transforms.
 */
export type Contract = typeof contract
/**
 * Holds just the names listed in `contract`, not the whole of `OperationName`. `DataOf` branches
 * on it, and that conditional distributes over unions: a union of a listed and an unlisted name
 * collapses to `unknown`, so callers should pass a single literal name to keep the record type.
 */
export type ContractName = keyof Contract
/**
 * `ReplyOf` tests this set before it looks at `contract`, so a name entered in both objects would
 * be typed as a bare record. `ReplyOf<'selectpage'>` is the record or a `Failure`, with no
 * `Envelope` around it, while `ReplyOf<'getStaff'>` is `Envelope<StaffData>`.
 */
export type BareName = keyof typeof bareContract

/** The checked `data` of a successful reply of operation `N`. */
export type DataOf<N extends string> = N extends ContractName ? v.InferOutput<Contract[N]> : unknown

/** What a call of operation `N` resolves to once its reply is checked. */
export type ReplyOf<N extends string> = N extends BareName
  ? v.InferOutput<(typeof bareContract)[N]> | Failure
  : Envelope<DataOf<N>>

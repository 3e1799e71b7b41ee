/**
 * Reply records of the household operations: `getGeneral`, `getStaff`, `getScore`,
 * `getHousing`, `getEstate`. Values are shown as the server gives them, text or number;
 * picture fields are addresses used as they come. A household without a record answers it
 * as null (members: an empty list).
 */
import * as v from 'valibot'
import { list } from './shared.ts'

/** A value as the server gives it; absent or null shows as nothing. */
export const CellValueSchema = v.optional(
  v.pipe(v.nullable(v.union([v.string(), v.number()])), v.transform(value => value ?? '')),
  '',
)
export type CellValue = v.InferOutput<typeof CellValueSchema>

const cell = CellValueSchema

/** `getGeneral`: the whole `data`. */
export const GeneralRecordSchema = v.looseObject({
  /** name of the head of the household */
  ryxx_xm: cell,
  /** number of members */
  ryhb_count: cell,
  /** household identifier */
  hbz: cell,
  /** arable land, mu */
  gdmjm: cell,
  /** forest land, mu */
  ldmjm: cell,
  /** registered as a household in need (是/否) */
  sfjdlkh: cell,
})
export type GeneralRecord = v.InferOutput<typeof GeneralRecordSchema>
export const GeneralDataSchema = v.nullable(GeneralRecordSchema)

/** One member of the household (`data.ryxx_list` of `getStaff`). */
export const MemberRecordSchema = v.looseObject({
  /** picture address */
  avatar: cell,
  xm: cell,
  /** relation to the head of the household */
  hzhyhzgx: cell,
  /** highest education */
  zgxl: cell,
  age: cell,
  sex: cell,
  /** state of health */
  jkzt: cell,
  /** category of person */
  rylb: cell,
  /** at school or employed */
  sfzxjy: cell,
})
export type MemberRecord = v.InferOutput<typeof MemberRecordSchema>
export const StaffDataSchema = v.looseObject({ ryxx_list: list(MemberRecordSchema) })
export type StaffData = v.InferOutput<typeof StaffDataSchema>

/** The household's points (`data.jfxx` of `getScore`). */
export const PointsRecordSchema = v.looseObject({
  /** schooling */
  jxjf: cell,
  /** hygiene */
  wsjf: cell,
  /** employment */
  jyjf: cell,
  /** industry */
  cyjf: cell,
})
export type PointsRecord = v.InferOutput<typeof PointsRecordSchema>
export const ScoreDataSchema = v.looseObject({ jfxx: v.nullish(PointsRecordSchema) })
export type ScoreData = v.InferOutput<typeof ScoreDataSchema>

/** The housing (`data.hjbxx` of `getHousing`); the four photos are picture addresses. */
export const HousingRecordSchema = v.looseObject({
  /** grade of the dwelling */
  zfdj: cell,
  /** floor area, ㎡ */
  zfmjpfm: cell,
  /** homestead area, ㎡ */
  zjdmjpfm: cell,
  /** the house */
  fwzp_url: cell,
  /** the main room */
  twzp_url: cell,
  /** the kitchen */
  cfzp_url: cell,
  /** the toilet */
  cszp_url: cell,
})
export type HousingRecord = v.InferOutput<typeof HousingRecordSchema>
export const HousingDataSchema = v.looseObject({ hjbxx: v.nullish(HousingRecordSchema) })
export type HousingData = v.InferOutput<typeof HousingDataSchema>

/** The household's industry (`data.estateInfo` of `getEstate`). */
export const EstateRecordSchema = v.looseObject({
  /** category */
  cylb: cell,
  /** name */
  cymc: cell,
  /** scale */
  cygm: cell,
  /** name of the facility */
  cyssmc: cell,
  /** photo of the facility (a picture address) */
  cysszp_url: cell,
  /** kind of co-operation */
  hzlb: cell,
  /** name of the partner */
  hzfmc: cell,
})
export type EstateRecord = v.InferOutput<typeof EstateRecordSchema>
export const EstateDataSchema = v.looseObject({ estateInfo: v.nullish(EstateRecordSchema) })
export type EstateData = v.InferOutput<typeof EstateDataSchema>

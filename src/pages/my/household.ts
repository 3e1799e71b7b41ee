/**
 * The five household screens: which field each cell shows, under which label, split into the
 * card's rows, and the one load each screen makes (`HOUSEHOLD_SCREENS`, shown by
 * `household-screen.vue`). Values show as the server gives them; the
 * area cells add their unit (the unit alone while empty); picture fields are addresses used as
 * they come, previewable except the industry's facility photo.
 */
import { computed, shallowRef, type ComputedRef, type Ref } from 'vue'
import type { RecordCell } from '@/components/lum-record-card/lum-record-card.vue'
import { api, type Envelope } from '@/common/http/api'
import type {
  EstateRecord, GeneralRecord, HousingRecord, MemberRecord, PointsRecord,
} from '@/common/contract/household'
import { REPLY_ERROR } from '@/common/contract/messages'
import { useScreenLoad, type ScreenLoadState } from '@/common/screen-load'

/** What a screen shows once its load has ended without a record. */
export const NO_RECORD = '暂无记录'

export interface CellDef<R> {
  label: string
  /** the label where it depends on the record (a member's name: the head's, or another's) */
  labelOf?: (record: R) => string
  field: keyof R & string
  /** shown after the value, alone while the value is empty */
  unit?: string
  picture?: { preview: boolean, shape?: 'portrait' | 'photo' }
}

export type CardDef<R> = readonly (readonly CellDef<R>[])[]

const PREVIEW = { preview: true } as const

export const GENERAL_CARD: CardDef<GeneralRecord> = [
  [{ label: '户主姓名', field: 'ryxx_xm' }, { label: '人口数', field: 'ryhb_count' }, { label: '户标识', field: 'hbz' }],
  [{ label: '耕地面积', field: 'gdmjm', unit: '亩' }, { label: '林地面积', field: 'ldmjm', unit: '亩' }, { label: '是否建档立卡户', field: 'sfjdlkh' }],
]

export const MEMBER_CARD: CardDef<MemberRecord> = [
  [
    { label: '照 片', field: 'avatar', picture: { preview: true, shape: 'portrait' } },
    { label: '户主姓名', field: 'xm', labelOf: member => (member.hzhyhzgx === '户主' ? '户主姓名' : '姓名') },
    { label: '户主或与户主关系', field: 'hzhyhzgx' },
    { label: '最高学历', field: 'zgxl' },
  ],
  [
    { label: '年龄', field: 'age' }, { label: '性别', field: 'sex' }, { label: '健康状态', field: 'jkzt' },
    { label: '人员类别', field: 'rylb' }, { label: '是否在校就业', field: 'sfzxjy' },
  ],
]

export const POINTS_CARD: CardDef<PointsRecord> = [
  [{ label: '就学积分', field: 'jxjf' }, { label: '卫生积分', field: 'wsjf' }, { label: '就业积分', field: 'jyjf' }, { label: '产业积分', field: 'cyjf' }],
]

export const HOUSING_CARD: CardDef<HousingRecord> = [
  [{ label: '住房等级', field: 'zfdj' }, { label: '住房面积', field: 'zfmjpfm', unit: '㎡' }, { label: '宅基地面积', field: 'zjdmjpfm', unit: '㎡' }],
  [
    { label: '房屋照片', field: 'fwzp_url', picture: PREVIEW }, { label: '堂屋照片', field: 'twzp_url', picture: PREVIEW },
    { label: '厨房照片', field: 'cfzp_url', picture: PREVIEW }, { label: '厕所照片', field: 'cszp_url', picture: PREVIEW },
  ],
]

export const ESTATE_CARD: CardDef<EstateRecord> = [
  [{ label: '产业类别', field: 'cylb' }, { label: '产业名称', field: 'cymc' }, { label: '产业规模', field: 'cygm' }],
  [
    { label: '产业设施名称', field: 'cyssmc' }, { label: '产业设施照片', field: 'cysszp_url', picture: { preview: false } },
    { label: '合作类别', field: 'hzlb' }, { label: '合作方名称', field: 'hzfmc' },
  ],
]

/** A record (not a list) that holds no value at all. */
const isBlankRecord = (value: unknown): boolean => typeof value === 'object' && value !== null && !Array.isArray(value)
  && Object.values(value).every(v => v === undefined || v === null || v === '')

const text = (value: unknown): string => (typeof value === 'string' || typeof value === 'number' ? String(value) : '')

/** The card of a record (null: before the reply, or none) by its definition. */
export function cardOf<R extends Record<string, unknown>>(def: CardDef<R>, record: R | null): RecordCell[][] {
  return def.map(row => row.map((cell) => {
    const value = text(record?.[cell.field])
    const label = record && cell.labelOf ? cell.labelOf(record) : cell.label
    if (cell.picture) return { label, text: '', picture: { address: value, ...cell.picture } }
    return { label, text: cell.unit ? value + cell.unit : value }
  }))
}

export interface HouseholdCards {
  /** the cards to show, each a card's rows of cells */
  cards: ComputedRef<RecordCell[][][]>
  /** the household has no record */
  none: ComputedRef<boolean>
  state: Readonly<Ref<ScreenLoadState>>
  /** why the load failed (the reply's message, or `LOAD_FAILED`); '' when it did not */
  failure: Readonly<Ref<string>>
  /** loads the record again */
  load: () => Promise<boolean>
}

export interface HouseholdScreenDef {
  title: string
  /** loads the screen's record when the page loads; called in the screen's setup */
  use: () => HouseholdCards
}

/**
 * Loads the screen's record through the screen load (`send` sends the screen's operation). A
 * refusal, a failed request or a reply of another shape is a failure with its message, never an
 * empty record shown as if it were the household's.
 */
function useHouseholdRecord<D, T>(send: () => Promise<Envelope<D> | null>, pick: (data: D) => T | null | undefined) {
  const record = shallowRef<T | null>(null)
  const { state, failure, load } = useScreenLoad(async (): Promise<Envelope<T | null> | null> => {
    const res = await send()
    if (res?.code !== 1) return res
    const picked = pick(res.data) ?? null
    // No household answers null: a record without a single value is a bent reply.
    return isBlankRecord(picked) ? { code: 0, msg: REPLY_ERROR, data: null } : { ...res, data: picked }
  }, (picked) => { record.value = picked }, { needsLogin: true })
  return { record, state, failure, load }
}

/** A screen of one record: its card shows, with labels and units, also without one. */
function oneRecord<D, R extends Record<string, unknown>>(
  title: string,
  card: CardDef<R>,
  send: () => Promise<Envelope<D> | null>,
  pick: (data: D) => R | null | undefined,
): HouseholdScreenDef {
  return {
    title,
    use() {
      const { record, ...load } = useHouseholdRecord(send, pick)
      return { cards: computed(() => [cardOf(card, record.value)]), none: computed(() => !record.value), ...load }
    },
  }
}

/** A screen of a list: one card a record. */
function recordList<D, R extends Record<string, unknown>>(
  title: string,
  card: CardDef<R>,
  send: () => Promise<Envelope<D> | null>,
  pick: (data: D) => readonly R[] | null | undefined,
): HouseholdScreenDef {
  return {
    title,
    use() {
      const { record, ...load } = useHouseholdRecord(send, pick)
      const cards = computed(() => (record.value ?? []).map(item => cardOf(card, item)))
      return { cards, none: computed(() => cards.value.length === 0), ...load }
    },
  }
}

export const HOUSEHOLD_SCREENS = {
  general: oneRecord('综合信息', GENERAL_CARD, () => api.getGeneral(), data => data),
  staff: recordList('人员信息', MEMBER_CARD, () => api.getStaff(), data => data.ryxx_list),
  score: oneRecord('积分信息', POINTS_CARD, () => api.getScore(), data => data.jfxx),
  housing: oneRecord('住房信息', HOUSING_CARD, () => api.getHousing(), data => data.hjbxx),
  estate: oneRecord('产业信息', ESTATE_CARD, () => api.getEstate(), data => data.estateInfo),
} as const satisfies Record<string, HouseholdScreenDef>

export type HouseholdScreenName = keyof typeof HOUSEHOLD_SCREENS

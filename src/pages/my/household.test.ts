/*
 * Checks the household cards at two levels. The first group feeds schema-parsed records to
 * `cardOf` and compares the labels and texts of the resulting rows. The second mounts the real
 * screen over a mocked api and follows a reply through the load to what is drawn: cards, the
 * no-record notice, a failure with its retry, or the login prompt. The mounted cases need a token
 * in the store and an active page before the screen is created.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import * as v from 'valibot'
import { api } from '@/common/http/api'
import { EstateRecordSchema, GeneralDataSchema, HousingDataSchema, MemberRecordSchema, StaffDataSchema } from '@/common/contract/household'
import { REPLY_ERROR } from '@/common/contract/messages'
import { LOAD_FAILED } from '@/common/screen-load'
import { useStore } from '@/common/store'
import { createEntry, PAGE_KEY } from '@/platform/page'
import { toast } from '@/platform/ui'
import HouseholdScreen from './household-screen.vue'
import { ESTATE_CARD, GENERAL_CARD, HOUSING_CARD, MEMBER_CARD, NO_RECORD, POINTS_CARD, cardOf, type CardDef, type HouseholdScreenName } from './household'

// Two operations are enough although five screens are defined, because each definition wraps its
// api call in a function that runs only when that screen loads.
vi.mock('@/common/http/api', () => ({ api: { getGeneral: vi.fn(), getStaff: vi.fn() } }))
vi.mock('@/platform/ui', () => ({ toast: vi.fn() }))

const labels = (card: ReturnType<typeof cardOf>) => card.map(row => row.map(c => c.label))
/**
 * Writes a picture cell as its address in brackets, so an empty picture reads "[]" and differs
 * from an empty text cell; " still" marks one without a preview.
 */
const texts = (card: ReturnType<typeof cardOf>) => card.map(row => row.map(c => c.picture ? `[${c.picture.address}${c.picture.preview ? '' : ' still'}]` : c.text))

describe('the household cards', () => {
  it.each([
    ['general', GENERAL_CARD, [['户主姓名', '人口数', '户标识'], ['耕地面积', '林地面积', '是否建档立卡户']]],
    ['members', MEMBER_CARD, [['照 片', '户主姓名', '户主或与户主关系', '最高学历'], ['年龄', '性别', '健康状态', '人员类别', '是否在校就业']]],
    ['points', POINTS_CARD, [['就学积分', '卫生积分', '就业积分', '产业积分']]],
    ['housing', HOUSING_CARD, [['住房等级', '住房面积', '宅基地面积'], ['房屋照片', '堂屋照片', '厨房照片', '厕所照片']]],
    ['industry', ESTATE_CARD, [['产业类别', '产业名称', '产业规模'], ['产业设施名称', '产业设施照片', '合作类别', '合作方名称']]],
  ])('split the %s labels into the county\'s rows', (_name, card, rows) => {
    // The table mixes cards of different record types, hence the cast. With a null record no field
    // is read and `labelOf` is skipped, so the member card shows its fixed label "户主姓名".
    expect(labels(cardOf(card as CardDef<Record<string, unknown>>, null))).toEqual(rows)
  })

  it.each([
    ['户主', '户主姓名'],
    ['配偶', '姓名'],
    ['之女', '姓名'],
  ])('name a member whose relation is "%s" under "%s"', (hzhyhzgx, label) => {
    expect(labels(cardOf(MEMBER_CARD, v.parse(MemberRecordSchema, { xm: '王秀英', hzhyhzgx })))[0][1]).toBe(label)
  })

  // Null becomes an empty text and leaves "亩" alone, whereas 0 is a real value and gives "0亩".
  it('show the units alone before the reply and when a value is missing, and nothing in the other cells', () => {
    expect(texts(cardOf(GENERAL_CARD, null))).toEqual([['', '', ''], ['亩', '亩', '']])
    const partial = v.parse(GeneralDataSchema, { ryxx_xm: '张晓明', gdmjm: null, ldmjm: 0 })
    expect(texts(cardOf(GENERAL_CARD, partial))).toEqual([['张晓明', '', ''], ['亩', '0亩', '']])
    expect(texts(cardOf(HOUSING_CARD, null))[0]).toEqual(['', '㎡', '㎡'])
  })

  // No number is reformatted: 126.5 becomes "126.5㎡" and the string "180.00" keeps its zeros.
  it('show values as the server gives them and picture addresses unchanged', () => {
    const housing = v.parse(HousingDataSchema, {
      hjbxx: { zfdj: 'A级', zfmjpfm: 126.5, zjdmjpfm: '180.00', fwzp_url: 'uploads/house.png', twzp_url: '//cdn.test/hall.png', cfzp_url: '', cszp_url: 'https://x.test/t.png' },
    }).hjbxx ?? null
    expect(texts(cardOf(HOUSING_CARD, housing))).toEqual([
      ['A级', '126.5㎡', '180.00㎡'],
      ['[uploads/house.png]', '[//cdn.test/hall.png]', '[]', '[https://x.test/t.png]'],
    ])
    const estate = cardOf(ESTATE_CARD, v.parse(EstateRecordSchema, { cysszp_url: '/uploads/f.png' }))
    expect(texts(estate)[1][1]).toBe('[/uploads/f.png still]')
  })

  it('take a member list of any length, a null list as none', () => {
    expect(v.parse(StaffDataSchema, { ryxx_list: null }).ryxx_list).toEqual([])
    const [member] = v.parse(StaffDataSchema, { ryxx_list: [{ xm: '王秀英', age: 36, avatar: 'a.png' }] }).ryxx_list
    expect(texts(cardOf(MEMBER_CARD, member))).toEqual([['[a.png]', '王秀英', '', ''], ['36', '', '', '', '']])
  })
})

describe('a household screen\'s load', () => {
  const reply = (code: number, msg: string, data: unknown = null) => ({ code, msg, data }) as never
  // Every field is empty, which the load treats as a bent reply. Spreading it and filling one
  // field, such as `hbz`, is enough to make it count as a record.
  const blank = { ryxx_xm: '', ryhb_count: '', hbz: '', gdmjm: '', ldmjm: '', sfjdlkh: '' }
  let wrapper: VueWrapper | undefined
  beforeEach(() => {
    vi.clearAllMocks()
    setActivePinia(createPinia())
    // The household load is set to need a login, so the cases below start with a token and the
    // last one takes it away.
    useStore().set('vuex_token', 'tok')
  })
  afterEach(() => {
    wrapper?.unmount()
    wrapper = undefined
  })

  // Marks the page entry active before mounting and provides it under `PAGE_KEY`, then lets the
  // pending promises settle, so callers see the screen after its first reply.
  async function open(screen: HouseholdScreenName) {
    const page = createEntry(`/pages/my/${screen}`, {}, `/pages/my/${screen}`, 0).ctx
    page.active.value = true
    wrapper = mount(HouseholdScreen, { props: { screen }, global: { provide: { [PAGE_KEY as symbol]: page } } })
    await flushPromises()
    return wrapper
  }
  const cells = (w: VueWrapper) => w.findAll('.lum-record-card__value').map(c => c.text())

  // A null record is a valid answer: the general card still appears with its two units, next to
  // the notice. An empty member list also gives the notice, but no cells, since that screen draws
  // one card a member.
  it.each([
    ['a record', 'general', reply(1, '', { ...blank, ryxx_xm: '张晓明', gdmjm: '6.5' }), ['张晓明', '', '', '6.5亩', '亩', ''], ''],
    ['no record', 'general', reply(1, '', null), ['', '', '', '亩', '亩', ''], NO_RECORD],
    ['no member', 'staff', reply(1, '', { ryxx_list: [] }), [], NO_RECORD],
  ] as const)('after %s shows the cards, and says when there is none', async (_, screen, answer, shown, none) => {
    vi.mocked(api[screen === 'general' ? 'getGeneral' : 'getStaff']).mockResolvedValue(answer)
    const w = await open(screen)
    expect(cells(w)).toEqual(shown)
    // A missing notice is read as "", which is what the first row expects.
    expect(w.find('.household__none').exists() ? w.find('.household__none').text() : '').toBe(none)
    expect(w.find('.lum-load-state').exists()).toBe(false)
  })

  it.each([
    ['a record without a single value', reply(1, '', blank), REPLY_ERROR],
    ['a refusal', reply(0, '户籍信息维护中'), '户籍信息维护中'],
    ['no reply', null, LOAD_FAILED],
  ])('after %s shows why in place of the card, untoasted, and loads again on "重新加载"', async (_, answer, says) => {
    // The first answer serves the load on opening, the second the retry, so the number found at
    // the end can only come from loading again.
    vi.mocked(api.getGeneral).mockResolvedValueOnce(answer).mockResolvedValueOnce(reply(1, '', { ...blank, hbz: '3607240101001' }))
    const w = await open('general')
    expect(w.find('.lum-load-state').text()).toContain(says)
    expect(w.find('.lum-record-card').exists()).toBe(false)
    // `none` is also true after a failed load, because the record is still null, so the screen
    // must not show the notice on that flag alone.
    expect(w.text()).not.toContain(NO_RECORD)
    expect(toast).not.toHaveBeenCalled()
    await w.find('.lum-load-state__retry').trigger('click')
    await flushPromises()
    expect(cells(w)).toContain('3607240101001')
  })

  it('without a login waits for one instead of failing', async () => {
    useStore().set('vuex_token', '')
    // With a token this same null reply shows `LOAD_FAILED`, as in the table above; without one
    // the login prompt has to appear instead.
    vi.mocked(api.getGeneral).mockResolvedValue(null)
    const w = await open('general')
    expect(w.find('.lum-load-state--login').text()).toContain('去登录')
  })
})

/*
 * Checks how card definitions and records become rows of cells. Records are first parsed by the
 * contract schemas, as a reply would be, and then passed to `cardOf`; the two helpers reduce its
 * cells to plain strings so that a whole card compares as nested arrays.
 */
import { describe, expect, it } from 'vitest'
import * as v from 'valibot'
import { EstateRecordSchema, GeneralDataSchema, HousingDataSchema, StaffDataSchema } from '@/common/contract/household'
import { ESTATE_CARD, GENERAL_CARD, HOUSING_CARD, MEMBER_CARD, POINTS_CARD, cardOf, type CardDef } from './household'

const labels = (card: ReturnType<typeof cardOf>) => card.map(row => row.map(c => c.label))
/**
 * Writes a picture cell as its address in brackets, with " still" added when it can't be
 * previewed, and any other cell as its text. An empty picture therefore reads `[]`, distinct from
 * an empty text cell.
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
    // Labels come from the definition alone, so a null record is enough. The cast gives the five
    // differently typed cards one common type.
    expect(labels(cardOf(card as CardDef<Record<string, unknown>>, null))).toEqual(rows)
  })

  it('show the units alone before the reply and when a value is missing, and nothing in the other cells', () => {
    expect(texts(cardOf(GENERAL_CARD, null))).toEqual([['', '', ''], ['亩', '亩', '']])
    const partial = v.parse(GeneralDataSchema, { ryxx_xm: '张晓明', gdmjm: null, ldmjm: 0 })
    // Zero is a value and gives "0亩", while null leaves "亩" alone.
    expect(texts(cardOf(GENERAL_CARD, partial))).toEqual([['张晓明', '', ''], ['亩', '0亩', '']])
    expect(texts(cardOf(HOUSING_CARD, null))[0]).toEqual(['', '㎡', '㎡'])
  })

  it('show values as the server gives them and picture addresses unchanged', () => {
    const housing = v.parse(HousingDataSchema, {
      hjbxx: { zfdj: 'A级', zfmjpfm: 126.5, zjdmjpfm: '180.00', fwzp_url: 'uploads/house.png', twzp_url: '//cdn.test/hall.png', cfzp_url: '', cszp_url: 'https://x.test/t.png' },
    }).hjbxx ?? null
    // '180.00' stays a string and keeps its zeros; the number 126.5 is only converted to text.
    expect(texts(cardOf(HOUSING_CARD, housing))).toEqual([
      ['A级', '126.5㎡', '180.00㎡'],
      ['[uploads/house.png]', '[//cdn.test/hall.png]', '[]', '[https://x.test/t.png]'],
    ])
    const estate = cardOf(ESTATE_CARD, v.parse(EstateRecordSchema, { cysszp_url: '/uploads/f.png' }))
    // Second row, second cell: the facility photo, whose definition turns preview off.
    expect(texts(estate)[1][1]).toBe('[/uploads/f.png still]')
  })

  it('take a member list of any length, a null list as none', () => {
    // The schema turns null into an empty list, so a caller can map over it directly.
    expect(v.parse(StaffDataSchema, { ryxx_list: null }).ryxx_list).toEqual([])
    const [member] = v.parse(StaffDataSchema, { ryxx_list: [{ xm: '王秀英', age: 36, avatar: 'a.png' }] }).ryxx_list
    expect(texts(cardOf(MEMBER_CARD, member))).toEqual([['[a.png]', '王秀英', '', ''], ['36', '', '', '', '']])
  })
})

// @vitest-environment node
import type { FastifyInstance } from 'fastify'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import * as v from 'valibot'
import { operations } from '../../src/common/http/operations.ts'
import {
  EstateDataSchema, GeneralDataSchema, HousingDataSchema, ScoreDataSchema, StaffDataSchema,
} from '../../src/common/contract/household.ts'
import { SEED_USERS } from '../seed/users.ts'
import { buildTestApp, envelope, injectApi, injectWithLogin } from '../test/helper.ts'
import { HOUSEHOLD_MSG } from './household.ts'

let app: FastifyInstance
beforeAll(async () => {
  app = await buildTestApp()
})
afterAll(() => app.close())

/**
 * The order of the seed matters: the first user has the household expected below, and the second
 * has none.
 */
const [ZHANG, LI] = SEED_USERS.map(u => u.username)
/**
 * Injected requests arrive under this host, and the picture addresses are expected to be absolute
 * on it.
 */
const ORIGIN = 'http://localhost:80'
/**
 * The order is relied on below, where the empty replies are compared as a list in this same
 * sequence.
 */
const OPS = ['getGeneral', 'getStaff', 'getScore', 'getHousing', 'getEstate'] as const
const SCHEMAS = {
  getGeneral: GeneralDataSchema, getStaff: StaffDataSchema, getScore: ScoreDataSchema,
  getHousing: HousingDataSchema, getEstate: EstateDataSchema,
}

/**
 * Reads one record as the given user and checks status and schema before handing back the
 * envelope. The check covers residents without a household too, so the empty shapes must also
 * satisfy the app's schemas.
 */
async function read(name: (typeof OPS)[number], username: string, query: Record<string, string> = {}) {
  const res = await injectWithLogin(app, { url: operations[name].path, username, query })
  expect(res.statusCode).toBe(200)
  const body = envelope(res)
  // Every reply is the record the app's check takes.
  expect(v.safeParse(SCHEMAS[name], body.data).success).toBe(true)
  return body
}

describe('the household records', () => {
  it('give the seeded resident his household, with picture addresses ready to show', async () => {
    expect((await read('getGeneral', ZHANG)).data).toEqual({
      ryxx_xm: '张晓明', ryhb_count: 4, hbz: '3607240101001', gdmjm: 6.5, ldmjm: 12.3, sfjdlkh: '否',
    })
    const staff = (await read('getStaff', ZHANG)).data as { ryxx_list: Record<string, unknown>[] }
    // The comparison is by position: the householder comes first, then the other members in this
    // order.
    expect(staff.ryxx_list.map(m => [m.xm, m.hzhyhzgx, m.age])).toEqual([
      ['张晓明', '户主', 38], ['王秀英', '配偶', 36], ['张子涵', '之女', 14], ['张德福', '之父', 67],
    ])
    // One member is compared in full with toEqual, so an extra defined field in the reply fails
    // the test as well as a missing one.
    expect(staff.ryxx_list[0]).toEqual({
      avatar: `${ORIGIN}/uploads/household/member-1.png`, xm: '张晓明', hzhyhzgx: '户主', zgxl: '大专', age: 38,
      sex: '男', jkzt: '健康', rylb: '劳动力', sfzxjy: '就业',
    })
    expect((await read('getScore', ZHANG)).data).toEqual({ jfxx: { jxjf: 20, wsjf: 15, jyjf: 30, cyjf: 25 } })
    expect((await read('getHousing', ZHANG)).data).toEqual({
      hjbxx: {
        zfdj: 'A级', zfmjpfm: 126.5, zjdmjpfm: 180,
        fwzp_url: `${ORIGIN}/uploads/household/house.png`, twzp_url: `${ORIGIN}/uploads/household/hall.png`,
        cfzp_url: `${ORIGIN}/uploads/household/kitchen.png`, cszp_url: `${ORIGIN}/uploads/household/toilet.png`,
      },
    })
    expect((await read('getEstate', ZHANG)).data).toEqual({
      estateInfo: {
        cylb: '种植业', cymc: '猕猴桃种植', cygm: '15亩', cyssmc: '冷藏保鲜库',
        cysszp_url: `${ORIGIN}/uploads/household/facility.png`, hzlb: '合作社', hzfmc: 'Ostrel县青石镇柳湾猕猴桃专业合作社',
      },
    })
  })

  it('serve the pictures they name', async () => {
    const staff = (await read('getStaff', ZHANG)).data as { ryxx_list: { avatar: string }[] }
    // The address is absolute, so its path is taken for the injected request. No token is sent:
    // the picture has to load without a login.
    const res = await app.inject({ url: new URL(staff.ryxx_list[3].avatar).pathname })
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-type']).toBe('image/png')
  })

  it('answer a resident without a household with empty records', async () => {
    // Promise.all keeps the order of OPS whichever reply comes first, so the rows below line up
    // with the operations.
    const replies = await Promise.all(OPS.map(name => read(name, LI)))
    // Having no household is a successful answer, code 1 with a message. The general record is
    // null as a whole, while the other four keep their outer object around an empty list or a
    // null.
    expect(replies.map(r => [r.code, r.msg, r.data])).toEqual([
      [1, HOUSEHOLD_MSG.none, null],
      [1, HOUSEHOLD_MSG.none, { ryxx_list: [] }],
      [1, HOUSEHOLD_MSG.none, { jfxx: null }],
      [1, HOUSEHOLD_MSG.none, { hjbxx: null }],
      [1, HOUSEHOLD_MSG.none, { estateInfo: null }],
    ])
  })

  it.each(OPS)('%s reads the asker\'s own household whatever the request names', async (name) => {
    const zhang = app.repos.users.findByUsername(ZHANG)!.id
    // Names the first user's account and household in several ways while the second user is logged
    // in. If a handler took its key from the query, the reply would hold the first user's record
    // instead of the "none" message.
    const names = { user_id: String(zhang), uid: String(zhang), id: '1', hbz: '3607240101001' }
    expect((await read(name, LI, names)).msg).toBe(HOUSEHOLD_MSG.none)
    // The uid header is the app's word too, never the login.
    const res = await app.inject({
      url: operations[name].path,
      headers: { token: app.issueToken(app.repos.users.findByUsername(LI)!.id), uid: String(zhang) },
    })
    expect(envelope(res).msg).toBe(HOUSEHOLD_MSG.none)
  })

  it.each(OPS)('%s needs a login', async (name) => {
    const res = await injectApi(app, { url: operations[name].path })
    expect(res.statusCode).toBe(401)
    // The refusal shows twice, in the HTTP status and in the envelope's code.
    expect(envelope(res)).toMatchObject({ code: 401, data: null })
  })
})

/*
 * Inserts one resident's household from a single constant. The seeder finds the user by name,
 * inserts the household row, and uses the id that comes back as the key for the member, points,
 * housing and estate rows, so that insert has to come first. Picture columns hold addresses from
 * HOUSEHOLD_PICTURES, the same list the drawing catalogue is keyed by.
 */
import type { Db } from '../db.ts'
import { HOUSEHOLD_PICTURES } from './household-pictures.ts'

// Seed rows of migration 6: the household of the first seeded resident (zhangxm), a family of
// four in 柳湾村 with points, housing and a kiwi-fruit industry. The second resident (lihua)
// has no household record, so her screens show their empty state.

export const SEED_HOUSEHOLD = {
  username: 'zhangxm',
  hbz: '3607240101001',
  /** 柳湾村, 青石镇 */
  areaCode: 'a1ecf18c-7a96-4096-b04e-4e86d791c5d3',
  gdmjm: 6.5,
  ldmjm: 12.3,
  sfjdlkh: '否',
  members: [
    { xm: '张晓明', hzhyhzgx: '户主', zgxl: '大专', age: 38, sex: '男', jkzt: '健康', rylb: '劳动力', sfzxjy: '就业', head: true },
    { xm: '王秀英', hzhyhzgx: '配偶', zgxl: '高中', age: 36, sex: '女', jkzt: '健康', rylb: '劳动力', sfzxjy: '就业' },
    { xm: '张子涵', hzhyhzgx: '之女', zgxl: '初中', age: 14, sex: '女', jkzt: '健康', rylb: '在校学生', sfzxjy: '在校' },
    { xm: '张德福', hzhyhzgx: '之父', zgxl: '小学', age: 67, sex: '男', jkzt: '长期慢性病', rylb: '老年人', sfzxjy: '否' },
  ],
  points: { jxjf: 20, wsjf: 15, jyjf: 30, cyjf: 25 },
  housing: {
    zfdj: 'A级', zfmjpfm: 126.5, zjdmjpfm: 180,
    fwzp: HOUSEHOLD_PICTURES.house, twzp: HOUSEHOLD_PICTURES.hall, cfzp: HOUSEHOLD_PICTURES.kitchen, cszp: HOUSEHOLD_PICTURES.toilet,
  },
  estate: {
    cylb: '种植业', cymc: '猕猴桃种植', cygm: '15亩', cyssmc: '冷藏保鲜库', cysszp: HOUSEHOLD_PICTURES.facility,
    hzlb: '合作社', hzfmc: 'Ostrel县青石镇柳湾猕猴桃专业合作社',
  },
} as const

export function seedHousehold(db: Db): void {
  const h = SEED_HOUSEHOLD
  const userId = db.prepare<[string], number>('SELECT id FROM user WHERE username = ?').pluck().get(h.username)
  // pluck() makes get() return the bare id, or undefined when no row matches. Without that user
  // the function ends before its first insert.
  if (userId === undefined) return
  const id = Number(db.prepare('INSERT INTO household (user_id, hbz, area_code, gdmjm, ldmjm, sfjdlkh) VALUES (?, ?, ?, ?, ?, ?)')
    .run(userId, h.hbz, h.areaCode, h.gdmjm, h.ldmjm, h.sfjdlkh).lastInsertRowid)
  const member = db.prepare(`INSERT INTO household_member
    (household_id, weigh, is_head, xm, hzhyhzgx, zgxl, age, sex, jkzt, rylb, sfzxjy, avatar)
    VALUES (@id, @weigh, @isHead, @xm, @hzhyhzgx, @zgxl, @age, @sex, @jkzt, @rylb, @sfzxjy, @avatar)`)
  h.members.forEach((m, i) => {
    const { xm, hzhyhzgx, zgxl, age, sex, jkzt, rylb, sfzxjy } = m
    // `head` exists on just one of the literal member types, so the `in` test has to come before
    // the read. The flag is stored as 1 or 0 because SQLite has no boolean type.
    const isHead = 'head' in m && m.head ? 1 : 0
    // Weights fall in list order: 100 for the head, then 99, 98 and 97. The portrait is picked by
    // the same index, so both member lists must keep the same order.
    member.run({ xm, hzhyhzgx, zgxl, age, sex, jkzt, rylb, sfzxjy, id, weigh: 100 - i, isHead, avatar: HOUSEHOLD_PICTURES.members[i] })
  })
  db.prepare('INSERT INTO household_points (household_id, jxjf, wsjf, jyjf, cyjf) VALUES (@id, @jxjf, @wsjf, @jyjf, @cyjf)')
    .run({ id, ...h.points })
  db.prepare(`INSERT INTO household_housing (household_id, zfdj, zfmjpfm, zjdmjpfm, fwzp, twzp, cfzp, cszp)
    VALUES (@id, @zfdj, @zfmjpfm, @zjdmjpfm, @fwzp, @twzp, @cfzp, @cszp)`).run({ id, ...h.housing })
  db.prepare(`INSERT INTO household_estate (household_id, cylb, cymc, cygm, cyssmc, cysszp, hzlb, hzfmc)
    VALUES (@id, @cylb, @cymc, @cygm, @cyssmc, @cysszp, @hzlb, @hzfmc)`).run({ id, ...h.estate })
}

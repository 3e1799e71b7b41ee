import type { Db } from '../db.ts'

export interface Household {
  id: number
  hbz: string
  areaCode: string
  gdmjm: number | null
  ldmjm: number | null
  sfjdlkh: string
  /** name of the head of the household ('' when none is recorded) */
  headName: string
  memberCount: number
}

export interface HouseholdMember {
  xm: string
  hzhyhzgx: string
  zgxl: string
  age: number | null
  sex: string
  jkzt: string
  rylb: string
  sfzxjy: string
  /** stored path of the photo, '' for none */
  avatar: string
}

export interface HouseholdPoints { jxjf: number | null; wsjf: number | null; jyjf: number | null; cyjf: number | null }

export interface HouseholdHousing {
  zfdj: string
  zfmjpfm: number | null
  zjdmjpfm: number | null
  /** stored paths of the photos */
  fwzp: string
  twzp: string
  cfzp: string
  cszp: string
}

export interface HouseholdEstate {
  cylb: string
  cymc: string
  cygm: string
  cyssmc: string
  /** stored path of the facility's photo */
  cysszp: string
  hzlb: string
  hzfmc: string
}

interface HouseholdRow {
  id: number
  hbz: string
  area_code: string
  gdmjm: number | null
  ldmjm: number | null
  sfjdlkh: string
  head_name: string | null
  member_count: number
}

/** The county's household records; every read goes through the resident's own account. */
export function createHouseholdRepository(db: Db) {
  const byUser = db.prepare<[number], HouseholdRow>(`SELECT h.id, h.hbz, h.area_code, h.gdmjm, h.ldmjm, h.sfjdlkh,
      (SELECT xm FROM household_member WHERE household_id = h.id AND is_head = 1) AS head_name,
      (SELECT count(*) FROM household_member WHERE household_id = h.id) AS member_count
    FROM household h WHERE h.user_id = ?`)
  const members = db.prepare<[number], HouseholdMember>(`SELECT xm, hzhyhzgx, zgxl, age, sex, jkzt, rylb, sfzxjy, avatar
    FROM household_member WHERE household_id = ? ORDER BY weigh DESC, id`)
  const points = db.prepare<[number], HouseholdPoints>('SELECT jxjf, wsjf, jyjf, cyjf FROM household_points WHERE household_id = ?')
  const housing = db.prepare<[number], HouseholdHousing>(`SELECT zfdj, zfmjpfm, zjdmjpfm, fwzp, twzp, cfzp, cszp
    FROM household_housing WHERE household_id = ?`)
  const estate = db.prepare<[number], HouseholdEstate>(`SELECT cylb, cymc, cygm, cyssmc, cysszp, hzlb, hzfmc
    FROM household_estate WHERE household_id = ?`)

  return {
    /** The household of a resident account, or null when the county holds none for it. */
    ofUser(userId: number): Household | null {
      const r = byUser.get(userId)
      if (!r) return null
      return {
        id: r.id, hbz: r.hbz, areaCode: r.area_code, gdmjm: r.gdmjm, ldmjm: r.ldmjm, sfjdlkh: r.sfjdlkh,
        headName: r.head_name ?? '', memberCount: r.member_count,
      }
    },
    /** The members, the head of the household first. */
    members: (householdId: number): HouseholdMember[] => members.all(householdId),
    points: (householdId: number): HouseholdPoints | null => points.get(householdId) ?? null,
    housing: (householdId: number): HouseholdHousing | null => housing.get(householdId) ?? null,
    estate: (householdId: number): HouseholdEstate | null => estate.get(householdId) ?? null,
  }
}

export type HouseholdRepository = ReturnType<typeof createHouseholdRepository>

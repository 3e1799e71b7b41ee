/*
 * Answers five read-only requests about the household of the logged-in user. Each handler first
 * resolves the household from the login, then reads the part it needs by the household's id and
 * reshapes it into the reply record. Cells that may be null pass through one helper and picture
 * paths through another, so the app receives displayable values. A missing household or part is
 * still a successful reply, with an empty record and a message saying there is nothing on file.
 */
import type { FastifyRequest } from 'fastify'
import type {
  CellValue, EstateData, GeneralRecord, HousingData, MemberRecord, ScoreData, StaffData,
} from '../../src/common/contract/household.ts'
import { ok } from '../envelope.ts'
import { originOf } from '../origin.ts'
import { replySchema } from '../reply-schema.ts'
import type { Household } from '../repositories/households.ts'
import { addressOf } from './archives.ts'
import { currentUser, defineOperations, operation } from './registry.ts'

// The five household screens read the asking resident's own household, found from the login
// alone: no request field names a household or a person, so no one can ask for another's.

export const HOUSEHOLD_MSG = { none: '暂无记录' } as const

/** A value the county does not hold is answered as the empty text. */
const value = (v: string | number | null): CellValue => v ?? ''

/**
 * The single place where a request is tied to a household. Handlers must take the id from this
 * result and never from the query, or one resident could read another's records. Null means the
 * user has no household.
 */
function householdOf(request: FastifyRequest): Household | null {
  return request.server.repos.households.ofUser(currentUser(request).id)
}

/** A stored picture path as the address the app shows unchanged ('' stays ''). */
function pictures(request: FastifyRequest): (path: string) => string {
  // Built once per call and reused by the returned function for every picture of the reply.
  const address = addressOf(originOf(request))
  return path => (path === '' ? '' : address(path))
}

export default defineOperations({
  getGeneral: operation({
    schema: { response: { 200: replySchema('getGeneral') } },
    handle(request) {
      const h = householdOf(request)
      // The only reply whose data is null as a whole; the other four keep their wrapper object.
      if (!h) return ok(null, HOUSEHOLD_MSG.none)
      const general: GeneralRecord = {
        ryxx_xm: h.headName, ryhb_count: h.memberCount, hbz: h.hbz,
        gdmjm: value(h.gdmjm), ldmjm: value(h.ldmjm), sfjdlkh: h.sfjdlkh,
      }
      return ok(general)
    },
  }),

  getStaff: operation({
    schema: { response: { 200: replySchema('getStaff') } },
    handle(request) {
      const h = householdOf(request)
      const picture = pictures(request)
      const list: MemberRecord[] = (h ? request.server.repos.households.members(h.id) : [])
        .map(m => ({ ...m, age: value(m.age), avatar: picture(m.avatar) }))
      const data: StaffData = { ryxx_list: list }
      // A household with no members gets the same message as no household at all.
      return ok(data, list.length ? '' : HOUSEHOLD_MSG.none)
    },
  }),

  getScore: operation({
    schema: { response: { 200: replySchema('getScore') } },
    handle(request) {
      const h = householdOf(request)
      const p = h ? request.server.repos.households.points(h.id) : null
      // A missing points record stays null, while a single missing score becomes the empty text. A
      // score of 0 is kept as 0, because the helper replaces null only.
      const data: ScoreData = { jfxx: p && { jxjf: value(p.jxjf), wsjf: value(p.wsjf), jyjf: value(p.jyjf), cyjf: value(p.cyjf) } }
      return ok(data, p ? '' : HOUSEHOLD_MSG.none)
    },
  }),

  getHousing: operation({
    schema: { response: { 200: replySchema('getHousing') } },
    handle(request) {
      const h = householdOf(request)
      const r = h ? request.server.repos.households.housing(h.id) : null
      const picture = pictures(request)
      const data: HousingData = {
        hjbxx: r && {
          zfdj: r.zfdj, zfmjpfm: value(r.zfmjpfm), zjdmjpfm: value(r.zjdmjpfm),
          fwzp_url: picture(r.fwzp), twzp_url: picture(r.twzp), cfzp_url: picture(r.cfzp), cszp_url: picture(r.cszp),
        },
      }
      // The message depends on the record alone: a housing record with empty cells still counts as
      // found.
      return ok(data, r ? '' : HOUSEHOLD_MSG.none)
    },
  }),

  getEstate: operation({
    schema: { response: { 200: replySchema('getEstate') } },
    handle(request) {
      const h = householdOf(request)
      const r = h ? request.server.repos.households.estate(h.id) : null
      const picture = pictures(request)
      // Only the picture needs converting here; the other columns go out as stored.
      const data: EstateData = {
        estateInfo: r && {
          cylb: r.cylb, cymc: r.cymc, cygm: r.cygm, cyssmc: r.cyssmc, cysszp_url: picture(r.cysszp), hzlb: r.hzlb, hzfmc: r.hzfmc,
        },
      }
      return ok(data, r ? '' : HOUSEHOLD_MSG.none)
    },
  }),
})

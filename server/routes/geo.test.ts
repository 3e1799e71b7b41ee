// @vitest-environment node
import type { FastifyInstance } from 'fastify'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { operations } from '../../src/common/http/operations.ts'
import { COUNTY, TOWNS } from '../../src/data/areas.ts'
import { COUNTY_SEAT, GEOCODE_RADIUS, distanceKm, offset, type GeoPoint } from '../geo.ts'
import { buildTestApp, envelope, injectApi, injectWithLogin } from '../test/helper.ts'
import { GEO_MSG } from './geo.ts'

/**
 * The tests below share this one app and its seeded directory, so expected names and codes are
 * read from the directory rather than typed in.
 */
let app: FastifyInstance
beforeAll(async () => {
  app = await buildTestApp()
})
afterAll(() => app.close())

/**
 * Coordinates travel as text in the query string, so the route's schema has to turn them into
 * numbers before its handler sees them.
 */
const at = async (p: GeoPoint) =>
  envelope(await injectWithLogin(app, { url: operations.reverseGeocode.path, query: { lat: String(p.lat), lng: String(p.lng) } }))
const pointOf = (code: string) => app.repos.areaPoints.find(code)!

/**
 * Pairs each village with its town; a town without children adds nothing to the list.
 */
const villages = TOWNS.flatMap(town => (town.children ?? []).map(village => ({ town, village })))

describe('the development reverse geocoder', () => {
  it('has a centre point for every town and village of the directory', () => {
    // One point for the county, one for each town that has villages and one for each village: two
    // towns, one with three villages and one with none, would make 1 + 1 + 3 = 5.
    expect(app.repos.areaPoints.all()).toHaveLength(1 + TOWNS.filter(t => t.children?.length).length + villages.length)
  })

  it('resolves the centre of every village, and a point near it, to that village and its town', async () => {
    for (const { town, village } of villages) {
      const centre = pointOf(village.code)
      expect((await at(centre)).data).toEqual({ city: COUNTY.name, district: town.name, street: village.name, code: village.code })
      // About 0.18 km from the centre, the hypotenuse of 0.15 and 0.1, so a match can't depend on
      // hitting the stored point exactly.
      expect((await at(offset(centre, 0.15, -0.1))).data).toMatchObject({ district: town.name, street: village.name })
    }
  })

  it('answers a point in the county but far from any village with the town, or the county, alone', async () => {
    const town = TOWNS.find(t => t.name === '青石镇')!
    const centre = pointOf(town.code)
    // Out from the town, away from the seat: past its villages, still within the town.
    const north = distanceKm(COUNTY_SEAT, { lat: centre.lat, lng: COUNTY_SEAT.lng }) * Math.sign(centre.lat - COUNTY_SEAT.lat)
    const east = distanceKm(COUNTY_SEAT, { lat: COUNTY_SEAT.lat, lng: centre.lng }) * Math.sign(centre.lng - COUNTY_SEAT.lng)
    // Scales the direction to 6 km: parts of 3 and 4 have length 5, so the factor is 1.2 and they
    // become 3.6 and 4.8. A town lying exactly on the seat would divide by zero.
    const out = 6 / Math.hypot(north, east)
    const away = offset(centre, north * out, east * out)
    const nearestVillage = Math.min(...app.repos.areaPoints.all().filter(p => p.level === 2).map(p => distanceKm(p, away)))
    // Guards the premise: if the directory changes and a village comes within street range, this
    // fails before the empty street below is expected.
    expect(nearestVillage).toBeGreaterThan(GEOCODE_RADIUS.street)
    expect((await at(away)).data).toEqual({ city: COUNTY.name, district: '青石镇', street: '', code: town.code })
    expect((await at(COUNTY_SEAT)).data).toEqual({ city: COUNTY.name, district: '', street: '', code: '' })
  })

  it('has no answer outside the county', async () => {
    expect(await at({ lat: 39.9042, lng: 116.4074 })).toEqual({ code: 0, msg: GEO_MSG.outside, data: null })
    expect((await at(offset(COUNTY_SEAT, GEOCODE_RADIUS.city + 1, 0))).msg).toBe(GEO_MSG.outside)
  })

  it.each([
    ['no longitude', { lat: '27.7' }],
    ['a latitude past the pole', { lat: '91', lng: '114.9' }],
    ['a text', { lat: 'north', lng: '114.9' }],
  ])('refuses %s', async (_case, query) => {
    const body = envelope(await injectWithLogin(app, { url: operations.reverseGeocode.path, query }))
    expect(body.code).toBe(0)
    expect(body.msg).toMatch(/^参数错误/)
  })

  it('needs a login', async () => {
    // The coordinates are valid, so the 401 can come from the absent login alone.
    const res = await injectApi(app, { url: operations.reverseGeocode.path, query: { lat: '27.75', lng: '114.95' } })
    expect(res.statusCode).toBe(401)
  })
})

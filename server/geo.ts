/**
 * The development reverse geocoder: a WGS-84 point inside the county resolves to the county,
 * the town and the village of the area directory, by the seeded centre point of each place.
 * A point near a village (within `GEOCODE_RADIUS.street`) is in that village and its town;
 * farther out it is in the nearest town alone, or in the county alone; beyond the county's
 * edge there is no answer.
 */
import { COUNTY, TOWNS, type AreaLevel } from '../src/data/areas.ts'

export interface GeoPoint {
  lat: number
  lng: number
}

export interface AreaPoint extends GeoPoint {
  code: string
  level: AreaLevel
}

/** Distances in kilometres. */
export const GEOCODE_RADIUS = { street: 2.5, district: 8, city: 20 } as const

const EARTH_KM = 6371.0088
const rad = (deg: number) => (deg * Math.PI) / 180

/** Great-circle distance in kilometres. */
export function distanceKm(a: GeoPoint, b: GeoPoint): number {
  const dLat = rad(b.lat - a.lat)
  const dLng = rad(b.lng - a.lng)
  const h = Math.sin(dLat / 2) ** 2 + Math.cos(rad(a.lat)) * Math.cos(rad(b.lat)) * Math.sin(dLng / 2) ** 2
  return 2 * EARTH_KM * Math.asin(Math.min(1, Math.sqrt(h)))
}

/** The point `northKm` north and `eastKm` east of `p` (negative: south, west). */
export function offset(p: GeoPoint, northKm: number, eastKm: number): GeoPoint {
  const lat = p.lat + (northKm / EARTH_KM) * (180 / Math.PI)
  const lng = p.lng + (eastKm / (EARTH_KM * Math.cos(rad(p.lat)))) * (180 / Math.PI)
  return { lat: Math.round(lat * 1e6) / 1e6, lng: Math.round(lng * 1e6) / 1e6 }
}

/** Where the county seat stands (a made-up county, so a made-up place). */
export const COUNTY_SEAT: GeoPoint = { lat: 27.75, lng: 114.95 }

/**
 * The seeded layout: the towns on a ring 11 km around the seat, each town's villages around it
 * (its seat community close by, the others 1 to 2 km out). Written once into the database by
 * the migration; the geocoder reads the stored points.
 */
export function seedLayout(): AreaPoint[] {
  const points: AreaPoint[] = [{ code: COUNTY.code, level: 0, ...COUNTY_SEAT }]
  const towns = TOWNS.filter(t => t.children?.length)
  towns.forEach((town, i) => {
    const angle = (2 * Math.PI * i) / towns.length
    const centre = offset(COUNTY_SEAT, 11 * Math.cos(angle), 11 * Math.sin(angle))
    points.push({ code: town.code, level: 1, ...centre })
    const villages = town.children ?? []
    villages.forEach((village, j) => {
      const a = angle + (2 * Math.PI * j) / villages.length + 0.4
      const r = j === 0 ? 0.4 : 1 + 0.5 * (j % 3)
      points.push({ code: village.code, level: 2, ...offset(centre, r * Math.cos(a), r * Math.sin(a)) })
    })
  })
  return points
}

export interface GeocodedPlace {
  /** the county's name */
  city: string
  /** the town's name, '' when the point is in none */
  district: string
  /** the village's name, '' when the point is near none */
  street: string
  /** code of the finest place found ('' for the county) */
  code: string
}

function nearest(points: readonly AreaPoint[], level: AreaLevel, p: GeoPoint): { point: AreaPoint; km: number } | null {
  let best: { point: AreaPoint; km: number } | null = null
  for (const point of points) {
    if (point.level !== level) continue
    const km = distanceKm(point, p)
    if (!best || km < best.km) best = { point, km }
  }
  return best
}

/** The place of a point by the stored centre points; null outside the county. */
export function geocode(points: readonly AreaPoint[], p: GeoPoint, names: (code: string) => { name: string; town: string }): GeocodedPlace | null {
  const seat = points.find(x => x.level === 0) ?? { ...COUNTY_SEAT, code: '', level: 0 as const }
  const village = nearest(points, 2, p)
  if (village && village.km <= GEOCODE_RADIUS.street) {
    const { name, town } = names(village.point.code)
    return { city: COUNTY.name, district: town, street: name, code: village.point.code }
  }
  const town = nearest(points, 1, p)
  if (town && town.km <= GEOCODE_RADIUS.district) {
    return { city: COUNTY.name, district: names(town.point.code).name, street: '', code: town.point.code }
  }
  if (distanceKm(seat, p) <= GEOCODE_RADIUS.city) return { city: COUNTY.name, district: '', street: '', code: '' }
  return null
}

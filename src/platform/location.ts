/**
 * The phone's position with reverse geocoding. The fix comes from the browser's Geolocation API
 * (WGS-84; coarse is enough, so high accuracy is off; at most 10 s; a fix up to 5 minutes old
 * will do). The place comes from a reverse geocoder behind one interface: by default the content
 * server's `reverseGeocode` operation, which keeps any provider key on the server. A native
 * shell, or a provider of another kind, plugs in with `setReverseGeocoder`.
 */
import { serverCalls } from './server-calls'

export interface GeoPosition {
  latitude: number
  longitude: number
  /** metres */
  accuracy: number
}

/** The place of a position; a part the position is in none of is ''. */
export interface GeoAddress {
  city: string
  district: string
  street: string
}

export interface Located {
  position: GeoPosition
  address: GeoAddress
}

/** Resolves a position to its place; null when the provider has no answer. */
export type ReverseGeocoder = (position: GeoPosition) => Promise<GeoAddress | null>

export type LocationFailure = 'unsupported' | 'denied' | 'timeout' | 'unavailable' | 'geocode'

export class LocationError extends Error {
  constructor(readonly reason: LocationFailure) {
    super(`position: ${reason}`)
  }
}

export const POSITION_OPTIONS: Readonly<PositionOptions> = { enableHighAccuracy: false, timeout: 10_000, maximumAge: 5 * 60_000 }

/** Longest wait for any answer of the Geolocation API, prompt included. */
export const ANSWER_GUARD_MS = 30_000

const REASONS: Record<number, LocationFailure> = { 1: 'denied', 2: 'unavailable', 3: 'timeout' }

/** The current position; rejects with a LocationError. */
export function currentPosition(geolocation: Geolocation | undefined = globalThis.navigator?.geolocation): Promise<GeoPosition> {
  return new Promise((resolve, reject) => {
    if (!geolocation) return reject(new LocationError('unsupported'))
    let settled = false
    // The API's time-out starts once permission is given; this guard ends a call that never
    // answers at all (some web views), while leaving a resident time to read the prompt.
    const timer = setTimeout(() => finish(() => reject(new LocationError('timeout'))), ANSWER_GUARD_MS)
    function finish(settle: () => void): void {
      if (settled) return
      settled = true
      clearTimeout(timer)
      settle()
    }
    try {
      geolocation.getCurrentPosition(
        ({ coords }) => finish(() => resolve({ latitude: coords.latitude, longitude: coords.longitude, accuracy: coords.accuracy })),
        error => finish(() => reject(new LocationError(REASONS[error.code] ?? 'unavailable'))),
        { ...POSITION_OPTIONS },
      )
    }
    catch {
      finish(() => reject(new LocationError('unavailable')))
    }
  })
}

/** The content server's reverse geocoder. */
export const serverGeocoder: ReverseGeocoder = async ({ latitude, longitude }) => {
  const res = await (await serverCalls()).reverseGeocode({ lat: latitude, lng: longitude })
  if (res?.code !== 1) return null
  const { city, district, street } = res.data
  return { city, district, street }
}

let geocoder: ReverseGeocoder = serverGeocoder

/** Puts another reverse geocoder in the place of the server's (null puts the server's back). */
export function setReverseGeocoder(provider: ReverseGeocoder | null): void {
  geocoder = provider ?? serverGeocoder
}

/** The place parts joined without separators, as a check-in sends it; a missing part adds nothing. */
export function joinAddress(address: GeoAddress): string {
  return [address.city, address.district, address.street].filter(part => typeof part === 'string').join('')
}

export interface LocateOptions {
  geolocation?: Geolocation
  geocoder?: ReverseGeocoder
}

/**
 * The position and its place. Rejects with a LocationError when the position cannot be had
 * (no API, permission denied, time-out, no fix) or the geocoder has no place for it.
 */
export async function locate(options: LocateOptions = {}): Promise<Located> {
  const position = await currentPosition(options.geolocation ?? globalThis.navigator?.geolocation)
  let address: GeoAddress | null
  try {
    address = await (options.geocoder ?? geocoder)(position)
  }
  catch {
    address = null
  }
  if (!address || joinAddress(address) === '') throw new LocationError('geocode')
  return { position, address }
}

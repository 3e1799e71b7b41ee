/*
 * Runs `locate` from the position request to the joined address, with a scripted Geolocation and a
 * geocoder passed in as options, so neither a device nor the content server is asked. Failures are
 * compared by the `reason` of the `LocationError`, whichever of the two steps they come from.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { ANSWER_GUARD_MS, LocationError, POSITION_OPTIONS, joinAddress, locate, type GeoAddress, type ReverseGeocoder } from './location'


type Answer = { fix: [number, number] } | { error: number } | 'never'

/** A Geolocation that answers as told, and remembers the options it was asked with. */
function geolocation(answer: Answer) {
  const asked: PositionOptions[] = []
  const geo = {
    getCurrentPosition(ok: PositionCallback, fail: PositionErrorCallback, options: PositionOptions) {
      asked.push(options)
      // Neither callback runs, so only the guard timer in `currentPosition` can settle the
      // promise.
      if (answer === 'never') return
      if ('fix' in answer) ok({ coords: { latitude: answer.fix[0], longitude: answer.fix[1], accuracy: 40 } } as GeolocationPosition)
      else fail({ code: answer.error, message: '' } as GeolocationPositionError)
    },
  } as unknown as Geolocation
  return { geo, asked }
}

const PLACE: GeoAddress = { city: 'Ostrel县', district: '青石镇', street: '柳湾村' }
/**
 * Turns any outcome into a string: an unexpected success reads 'resolved' and a foreign error
 * shows its own text, so a mismatch says what happened.
 */
const reason = (p: Promise<unknown>) => p.then(() => 'resolved', (e: unknown) => (e instanceof LocationError ? e.reason : String(e)))

afterEach(() => vi.useRealTimers())

describe('the position', () => {
  it('asks for a coarse fix, 10 s at most, a cached one up to 5 minutes old, and geocodes it', async () => {
    const { geo, asked } = geolocation({ fix: [27.84, 114.95] })
    const geocoder = vi.fn<ReverseGeocoder>(async () => PLACE)
    const located = await locate({ geolocation: geo, geocoder })
    expect(asked).toEqual([{ enableHighAccuracy: false, timeout: 10_000, maximumAge: 300_000 }])
    expect(POSITION_OPTIONS).toEqual(asked[0])
    expect(geocoder).toHaveBeenCalledWith({ latitude: 27.84, longitude: 114.95, accuracy: 40 })
    expect(joinAddress(located.address)).toBe('Ostrel县青石镇柳湾村')
  })

  // The rows with a fix at [0, 0] get past the position step, since zero is a valid coordinate;
  // their failure comes from the geocoder's answer alone.
  it.each<[string, Answer | undefined, ReverseGeocoder, string]>([
    ['permission denied', { error: 1 }, async () => PLACE, 'denied'],
    ['no fix to be had', { error: 2 }, async () => PLACE, 'unavailable'],
    ['the time-out', { error: 3 }, async () => PLACE, 'timeout'],
    ['no Geolocation API', undefined, async () => PLACE, 'unsupported'],
    ['no answer from the geocoder', { fix: [0, 0] }, async () => null, 'geocode'],
    ['a geocoder that fails', { fix: [0, 0] }, async () => { throw new Error('down') }, 'geocode'],
    ['a place with no part', { fix: [0, 0] }, async () => ({ city: '', district: '', street: '' }), 'geocode'],
  ])('fails on %s', async (_case, answer, geocoder, why) => {
    // A null Geolocation falls through `??` in `locate` to the environment's own
    // `navigator.geolocation`, so the 'unsupported' row relies on the test environment having
    // none.
    const geo = answer ? geolocation(answer).geo : undefined
    expect(await reason(locate({ geolocation: geo ?? (null as unknown as Geolocation), geocoder }))).toBe(why)
  })

  it('gives up on an API that never answers', async () => {
    // The fake clock must be in place before `locate` starts, because the guard timer is set
    // during that call.
    vi.useFakeTimers()
    const pending = reason(locate({ geolocation: geolocation('never').geo, geocoder: async () => PLACE }))
    await vi.advanceTimersByTimeAsync(ANSWER_GUARD_MS)
    expect(await pending).toBe('timeout')
  })

  it('joins the parts a place has, without separators', () => {
    expect(joinAddress({ city: 'Ostrel县', district: '青石镇', street: '' })).toBe('Ostrel县青石镇')
    expect(joinAddress({ city: 'Ostrel县', district: '', street: '' })).toBe('Ostrel县')
  })
})

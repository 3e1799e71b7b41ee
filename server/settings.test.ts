// @vitest-environment node
import { describe, expect, it, vi } from 'vitest'
import { clockFrom } from './clock.ts'
import { settingsFromEnv } from './settings.ts'

describe('the public origin setting', () => {
  // The expected values are the URL parser's `origin`, which lowercases scheme and host, drops the
  // final slash and keeps a port that is not the scheme's default, such as 8080.
  it.each([
    ['unset', undefined, null],
    ['an origin', 'https://ostrel.example.cn', 'https://ostrel.example.cn'],
    ['an origin with a port and a final slash', 'http://192.168.1.20:8080/', 'http://192.168.1.20:8080'],
    ['an origin in capitals', 'HTTPS://Ostrel.Example.CN', 'https://ostrel.example.cn'],
  ])('reads %s', (_case, value, origin) => {
    expect(settingsFromEnv({ OSTREL_PUBLIC_ORIGIN: value }).publicOrigin).toBe(origin)
  })

  // The first value makes `new URL` throw; the others parse and are refused afterwards by the
  // scheme check or the bare-origin check.
  it.each([
    ['no scheme', 'ostrel.example.cn'],
    ['another scheme', 'ftp://ostrel.example.cn'],
    ['a path', 'https://ostrel.example.cn/mobile/'],
    ['a query', 'https://ostrel.example.cn/?a=1'],
    ['a user', 'https://admin@ostrel.example.cn'],
  ])('refuses a value with %s', (_case, value) => {
    // Matching the variable's name proves that the setting's own error arrives, not the URL
    // parser's.
    expect(() => settingsFromEnv({ OSTREL_PUBLIC_ORIGIN: value })).toThrow(/OSTREL_PUBLIC_ORIGIN/)
  })
})

describe('the request log setting', () => {
  it.each([
    [undefined, false], ['', false], ['0', false], ['off', false], ['1', true], ['true', true], [' ON ', true], ['yes', true],
  ])('reads %j as %s', (value, on) => {
    expect(settingsFromEnv({ OSTREL_REQUEST_LOG: value }).requestLog).toBe(on)
  })

  it('refuses a value that is neither on nor off', () => {
    expect(() => settingsFromEnv({ OSTREL_REQUEST_LOG: 'verbose' })).toThrow(/OSTREL_REQUEST_LOG/)
  })
})

describe('the clock setting', () => {
  // Half past midnight on 29 February at +08:00 is 16:30 UTC on the 28th. `Date.UTC` counts months
  // from 0, so 1 is February.
  it.each([
    [undefined, null],
    ['2028-02-29T00:30:00+08:00', Date.UTC(2028, 1, 28, 16, 30, 0)],
    ['2026-12-31T16:30:00Z', Date.UTC(2026, 11, 31, 16, 30, 0)],
  ])('reads %j', (value, start) => {
    expect(settingsFromEnv({ OSTREL_CLOCK: value }).clockStart).toBe(start)
  })

  // The middle value has a date and a time but no zone, so it would mean different instants on
  // differently set machines.
  it.each(['2028-02-29 00:30', '2028-02-29T00:30:00', 'yesterday'])('refuses %j, which names no instant', (value) => {
    expect(() => settingsFromEnv({ OSTREL_CLOCK: value })).toThrow(/OSTREL_CLOCK/)
  })

  it('starts a clock there that runs on', () => {
    // The faked system time differs from the clock's start, so a clock that merely returned system
    // time would fail.
    vi.useFakeTimers({ now: Date.UTC(2027, 0, 2, 5, 0, 0) })
    const clock = clockFrom(Date.UTC(2028, 1, 28, 16, 30, 0))
    expect(clock()).toBe(Date.UTC(2028, 1, 28, 16, 30, 0))
    vi.advanceTimersByTime(90_000)
    expect(clock()).toBe(Date.UTC(2028, 1, 28, 16, 31, 30))
    vi.useRealTimers()
  })
})

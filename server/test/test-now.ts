/** Where a test clock starts unless a test says otherwise: 16:00 on 1 May 2025 in the county. */
export const DEFAULT_TEST_CLOCK_START = Date.UTC(2025, 4, 1, 8, 0, 0)

/** An instant with its zone: a bare local time would be read in whatever zone the machine has. */
const INSTANT = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}(:\d{2}(\.\d+)?)?(Z|[+-]\d{2}:\d{2})$/

/**
 * The instant a test run stands at, from `OSTREL_TEST_NOW` (ISO 8601 with its zone, e.g.
 * "2026-12-31T16:30:00Z"), in ms since the epoch; undefined when unset. A setting that is no
 * such instant stops the run rather than testing at some other time.
 */
export function testNow(setting: string | undefined): number | undefined {
  if (setting === undefined || setting === '') return undefined
  const ms = Date.parse(setting)
  if (!INSTANT.test(setting) || Number.isNaN(ms))
    throw new Error(`OSTREL_TEST_NOW must be an ISO 8601 instant with its zone, e.g. 2026-12-31T16:30:00Z; it is "${setting}"`)
  return ms
}

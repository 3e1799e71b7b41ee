/** Where a test clock starts unless a test says otherwise: 16:00 on 1 May 2025 in the county. */
export const DEFAULT_TEST_CLOCK_START = Date.UTC(2025, 4, 1, 8, 0, 0)

/**
 * The instant a test run stands at: `OSTREL_TEST_NOW` (an ISO 8601 instant such as
 * "2026-12-31T16:30:00Z", or milliseconds since the epoch) when set, else the wall clock read
 * once. A setting that is no instant stops the run rather than testing at some other time.
 */
export function testNow(setting: string | undefined, wallClock: number): number {
  if (setting === undefined || setting.trim() === '') return wallClock
  const text = setting.trim()
  const ms = /^\d+$/.test(text) ? Number(text) : /^\d{4}-\d{2}-\d{2}T.*(Z|[+-]\d{2}:?\d{2})$/.test(text) ? Date.parse(text) : Number.NaN
  if (!Number.isFinite(ms)) throw new Error(`OSTREL_TEST_NOW is not an instant such as 2026-12-31T16:30:00Z: ${setting}`)
  return ms
}

import { instantSetting } from '../clock.ts'

/** Where a test clock starts unless a test says otherwise: 16:00 on 1 May 2025 in the county. */
export const DEFAULT_TEST_CLOCK_START = Date.UTC(2025, 4, 1, 8, 0, 0)

/**
 * The instant a test run stands at, from `OSTREL_TEST_NOW` (ISO 8601 with its zone, e.g.
 * "2026-12-31T16:30:00Z"), in ms since the epoch; undefined when unset. A setting that is no
 * such instant stops the run rather than testing at some other time.
 */
export const testNow = (setting: string | undefined): number | undefined => instantSetting('OSTREL_TEST_NOW', setting)

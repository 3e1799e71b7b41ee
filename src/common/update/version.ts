/**
 * Version names such as "1.2.08": dot-separated whole numbers, compared part by part as numbers
 * ("1.2.08" < "1.2.10" < "1.10.0"); a missing part counts as 0 ("1.2" equals "1.2.0").
 */

/** At most four parts of at most six digits each. */
export const VERSION_PATTERN = /^\d{1,6}(?:\.\d{1,6}){0,3}$/

export const isVersionName = (text: string): boolean => VERSION_PATTERN.test(text)

/** Negative when `a` is older than `b`, 0 when they name the same version, positive when newer. */
export function compareVersions(a: string, b: string): number {
  const left = a.split('.').map(Number)
  const right = b.split('.').map(Number)
  for (let i = 0; i < Math.max(left.length, right.length); i++) {
    const d = (left[i] ?? 0) - (right[i] ?? 0)
    if (d !== 0) return d
  }
  return 0
}

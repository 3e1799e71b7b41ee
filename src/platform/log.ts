/**
 * The app's one logger. Debug output only: it never carries behaviour, and it never prints
 * secrets (login tokens, anti-forgery tokens, passwords, codes, captchas).
 */
const SECRET_KEYS = /^(token|__token__|password|newpassword|oldpassword|repassword|captcha|smscode)$/i

export function redact(value: unknown, depth = 0): unknown {
  if (depth > 4 || value === null || typeof value !== 'object') return value
  // An error's own fields are not enumerable: copied as a record it would print as {}.
  if (value instanceof Error) return `${value.name}: ${value.message}`
  if (Array.isArray(value)) return value.map(v => redact(v, depth + 1))
  const out: Record<string, unknown> = {}
  for (const [k, v] of Object.entries(value as Record<string, unknown>))
    out[k] = SECRET_KEYS.test(k) && v !== '' && v != null ? '[hidden]' : redact(v, depth + 1)
  return out
}

const enabled = import.meta.env.DEV || import.meta.env.MODE === 'e2e'

export function log(...args: unknown[]): void {
  if (enabled) console.log('[ostrel]', ...args.map(a => redact(a)))
}

export function logError(...args: unknown[]): void {
  console.warn('[ostrel]', ...args.map(a => redact(a)))
}

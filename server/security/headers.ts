import { createHash } from 'node:crypto'

// Where the app's pictures may come from.
const PICTURE_SOURCES = "'self' data: blob: http: https:"

// Sent with every reply: API, static files, redirects and errors alike.
const policy = (scripts: readonly string[], connect = "'self'") => [
  "default-src 'self'",
  ["script-src 'self'", ...scripts].join(' '),
  "object-src 'none'",
  "base-uri 'none'",
  "frame-ancestors 'none'",
  `img-src ${PICTURE_SOURCES}`,
  "media-src 'self' blob: http: https:",
  "style-src 'self' 'unsafe-inline'",
  'frame-src http: https:',
  `connect-src ${connect}`,
  "font-src 'self'",
  "form-action 'self'",
].join('; ')
const CSP = policy([])

/**
 * The policy of the service worker's script, which governs the worker's own fetches: it fetches
 * the page's pictures for it, so it may connect wherever the page's img-src lets a picture come
 * from. The page's own policy stays as it is.
 */
export const WORKER_POLICY = policy([], PICTURE_SOURCES)

// A script element without an address that the browser runs (a JSON data block it does not).
const INLINE_SCRIPT = /<script\b(?![^>]*\bsrc=)(?![^>]*\btype="application\/json")[^>]*>([\s\S]*?)<\/script>/gi

/**
 * The policy for the app's document: the scripts written into it at build time (its start
 * script) run by their hashes, and no other inline script does.
 */
export function documentPolicy(html: string): string {
  const hashes = [...html.matchAll(INLINE_SCRIPT)].map(([, body]) => `'sha256-${createHash('sha256').update(body).digest('base64')}'`)
  return policy(hashes)
}

// Position and the camera for the app's own pages only;
// every other powerful feature off. Sharing and the clipboard keep their defaults. Only features
// the engines know: an unknown one is a console warning on every load (Chromium has no bluetooth).
const PERMISSIONS = [
  'geolocation=(self)',
  'camera=(self)',
  ...['microphone', 'payment', 'usb', 'serial', 'hid', 'midi', 'accelerometer', 'gyroscope', 'magnetometer',
    'display-capture', 'xr-spatial-tracking'].map((feature) => `${feature}=()`),
].join(', ')

export const SECURITY_HEADERS: Readonly<Record<string, string>> = {
  'content-security-policy': CSP,
  'x-content-type-options': 'nosniff',
  'referrer-policy': 'strict-origin-when-cross-origin',
  'x-frame-options': 'DENY',
  'permissions-policy': PERMISSIONS,
  'cross-origin-opener-policy': 'same-origin',
}

/**
 * Sent with API replies only: no other site may load them as a resource. Pictures and audio
 * stay loadable from other hosts (the county's pages show them).
 */
export const API_HEADERS: Readonly<Record<string, string>> = {
  'cross-origin-resource-policy': 'same-origin',
  'cache-control': 'no-store',
}

/** The headers of an API reply, one object: the security headers and the API's own. */
export const API_REPLY_HEADERS: Readonly<Record<string, string>> = { ...SECURITY_HEADERS, ...API_HEADERS }

// Sent with every reply: API, static files, redirects and errors alike.
const CSP = [
  "default-src 'self'",
  "script-src 'self'",
  "object-src 'none'",
  "base-uri 'none'",
  "frame-ancestors 'none'",
  'img-src \'self\' data: blob: http: https:',
  "media-src 'self' blob: http: https:",
  "style-src 'self' 'unsafe-inline'",
  'frame-src http: https:',
  "connect-src 'self'",
  "font-src 'self'",
  "form-action 'self'",
].join('; ')

export const SECURITY_HEADERS: Readonly<Record<string, string>> = {
  'content-security-policy': CSP,
  'x-content-type-options': 'nosniff',
  'referrer-policy': 'strict-origin-when-cross-origin',
  'x-frame-options': 'DENY',
}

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

// Position and the camera for the app's own pages only;
// every other powerful feature off. Sharing and the clipboard keep their defaults.
const PERMISSIONS = [
  'geolocation=(self)',
  'camera=(self)',
  ...['microphone', 'payment', 'usb', 'serial', 'hid', 'bluetooth', 'midi', 'accelerometer', 'gyroscope', 'magnetometer',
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

import { randomBytes } from 'node:crypto'
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs'
import { join, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import { instantSetting } from './clock.ts'

export const REPO_ROOT = resolve(fileURLToPath(new URL('..', import.meta.url)))

export interface Settings {
  port: number
  host: string
  dataDir: string
  webDir: string
  /** from OSTREL_SECRET; null: keep one in the data dir */
  secret: string | null
  /** from OSTREL_PUBLIC_ORIGIN; null: the address the server prints at start */
  publicOrigin: string | null
  /** from OSTREL_REQUEST_LOG: a log line for each request and its reply (off: errors and warnings only) */
  requestLog: boolean
  /**
   * from OSTREL_CLOCK (ISO 8601 with its zone): the instant the server's clock starts at and runs
   * on from, to try the daily rules on another day; null: the system's clock
   */
  clockStart: number | null
}

/** Reads the server's settings from the environment; relative folders are taken from the repo root. */
export function settingsFromEnv(env: NodeJS.ProcessEnv): Settings {
  const port = Number(env.PORT ?? 8080)
  if (!Number.isInteger(port) || port < 0 || port > 65535) throw new Error(`PORT is not a port number: ${env.PORT}`)
  return {
    port,
    host: env.HOST || '127.0.0.1',
    dataDir: resolve(REPO_ROOT, env.OSTREL_DATA_DIR || 'data'),
    webDir: resolve(REPO_ROOT, env.OSTREL_WEB_DIR || 'dist'),
    secret: env.OSTREL_SECRET || null,
    publicOrigin: publicOriginOf(env.OSTREL_PUBLIC_ORIGIN),
    requestLog: switchOf('OSTREL_REQUEST_LOG', env.OSTREL_REQUEST_LOG),
    clockStart: instantSetting('OSTREL_CLOCK', env.OSTREL_CLOCK) ?? null,
  }
}

/** An on/off setting: 1, true, on or yes, and 0, false, off, no or unset. */
function switchOf(name: string, value: string | undefined): boolean {
  const text = (value ?? '').trim().toLowerCase()
  if (['1', 'true', 'on', 'yes'].includes(text)) return true
  if (['', '0', 'false', 'off', 'no'].includes(text)) return false
  throw new Error(`${name} is neither on (1, true, on, yes) nor off (0, false, off, no): ${value}`)
}

/** An http(s) origin, normalised ("https://ostrel.example.cn"); anything more is refused. */
function publicOriginOf(value: string | undefined): string | null {
  if (!value) return null
  const refuse = () => new Error(`OSTREL_PUBLIC_ORIGIN is not an origin such as https://ostrel.example.cn: ${value}`)
  let url: URL
  try {
    url = new URL(value)
  } catch {
    throw refuse()
  }
  const bare = !url.username && !url.password && url.pathname === '/' && !url.search && !url.hash
  if (!['http:', 'https:'].includes(url.protocol) || !bare) throw refuse()
  return url.origin
}

export const SECRET_FILE = 'secret'

/** The secret kept in the data dir (owner-only), made on the first start. */
export function loadOrCreateSecret(dataDir: string): string {
  const file = join(dataDir, SECRET_FILE)
  mkdirSync(dataDir, { recursive: true })
  try {
    // 'wx' fails when the file exists, so two first starts cannot overwrite each other's secret.
    writeFileSync(file, randomBytes(32).toString('hex') + '\n', { mode: 0o600, flag: 'wx' })
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error
  }
  return readFileSync(file, 'utf8').trim()
}

import type { FastifyInstance, LightMyRequestResponse } from 'fastify'
import { inject } from 'vitest'
import { buildApp, type AppOptions } from '../app.ts'
import type { Envelope } from '../envelope.ts'
import type { OperationTable } from '../routes/registry.ts'
import { formTokenBinding } from '../security/form-token.ts'
import { SEED_USERS } from '../seed/users.ts'
import { seedTemplate } from './seed-template.ts'
import { DEFAULT_TEST_CLOCK_START } from './test-now.ts'

export const TEST_SECRET = 'test-secret-of-at-least-16-bytes'
export const TEST_SID = 'c0ffee00-0000-4000-8000-000000000001'
/** The public origin of test apps: that of `app.inject`'s default Host. */
export const TEST_ORIGIN = 'http://localhost:80'

/**
 * The instant of this run (`OSTREL_TEST_NOW`, or the wall clock read once for the whole run):
 * the clock of every test app that is given none stands still there.
 */
export const TEST_NOW: number = inject('testNow')

/**
 * A fresh app on an in-memory database, with no built web app unless `webDir` is given. Its
 * clock is `TEST_NOW` unless the test gives one; without a `dataDir` it starts from the run's
 * seed for its clock's instant, seeded once.
 */
export async function buildTestApp(options: Partial<AppOptions> = {}): Promise<FastifyInstance> {
  const clock = options.clock ?? (() => TEST_NOW)
  const template = options.dataDir === undefined ? await seedTemplate(inject('seedTemplates'), clock()) : undefined
  return buildApp({ webDir: '/nonexistent/ostrel-web', secret: TEST_SECRET, logger: false, publicOrigin: TEST_ORIGIN, clock, template, ...options })
}

/**
 * Operations of the tests alone, beside the app's table (`buildTestApp({ probes: PROBES })`):
 * protected and open routes under the table's rules that no screen builds, so that a test of
 * the rules themselves keeps its "暂未开放" (or its own probe handler) when the screens land.
 */
export const PROBES = {
  probeProtectedGet: { path: '/addons/probe/api.protected/get', method: 'GET' },
  probeProtectedPost: { path: '/addons/probe/api.protected/post', method: 'POST' },
  probeOpenGet: { path: '/addons/probe/api.open/get', method: 'GET', open: true },
} as const satisfies OperationTable

/** A controllable clock for tests that move time. */
export function testClock(start = DEFAULT_TEST_CLOCK_START) {
  let now = start
  const clock = () => now
  return Object.assign(clock, { advance: (ms: number) => void (now += ms), set: (ms: number) => void (now = ms) })
}

export interface ApiRequest {
  url: string
  method?: 'GET' | 'POST'
  /** GET fields (query string) */
  query?: Record<string, string>
  /** POST fields (JSON body); `__token__` is added like the app's interceptor does */
  body?: Record<string, unknown>
  /** login token for the `token` header */
  token?: string
  sid?: string
  /** anti-forgery token to send instead of a fresh valid one; null sends none */
  formToken?: string | null
}

/** A valid `__token__` for the installation and login token, as the server's last reply would give it. */
export function formTokenFor(app: FastifyInstance, sid: string, token = ''): string {
  const login = token && app.repos.userTokens.resolve(token) !== null ? token : ''
  return app.formTokens.issue(formTokenBinding(sid, login))
}

/** Sends a request the way the app does: identity headers, JSON body, valid `__token__`. */
export function injectApi(app: FastifyInstance, req: ApiRequest): Promise<LightMyRequestResponse> {
  const sid = req.sid ?? TEST_SID
  const method = req.method ?? 'GET'
  const headers = { token: req.token ?? '', sid, uid: '0', 'x-requested-with': 'xmlhttprequest' }
  if (method === 'GET') return app.inject({ method, url: req.url, query: req.query, headers })
  const formToken = req.formToken === undefined ? formTokenFor(app, sid, req.token) : req.formToken
  const body = { ...req.body, ...(formToken === null ? {} : { __token__: formToken }) }
  return app.inject({
    method,
    url: req.url,
    headers: { ...headers, 'content-type': 'application/json; charset=utf-8' },
    payload: JSON.stringify(body),
  })
}

/** Like injectApi, logged in as a seeded user (by username; the first one by default). */
export function injectWithLogin(
  app: FastifyInstance,
  req: ApiRequest & { username?: string },
): Promise<LightMyRequestResponse> {
  const username = req.username ?? SEED_USERS[0].username
  const user = app.repos.users.findByUsername(username)
  if (!user) throw new Error(`no seeded user ${username}`)
  return injectApi(app, { ...req, token: app.issueToken(user.id) })
}

/** The reply body as an envelope. */
export const envelope = <T = unknown>(res: LightMyRequestResponse): Envelope<T> => res.json<Envelope<T>>()

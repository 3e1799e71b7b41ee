import { randomBytes } from 'node:crypto'
import { cpSync, mkdtempSync, mkdirSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import fastifyCompress from '@fastify/compress'
import Fastify, { LogController, type FastifyInstance } from 'fastify'
import { migrate, openDatabase, type Db } from './db.ts'
import { MIGRATIONS } from './migrations.ts'
import { createRepositories } from './repositories/index.ts'
import { createFormTokens, formTokenBinding } from './security/form-token.ts'
import { readIdentity } from './security/identity.ts'
import { API_REPLY_HEADERS, SECURITY_HEADERS } from './security/headers.ts'
import { refuseBadNumbers } from './security/numbers.ts'
import { registerErrorHandlers, isApiPath } from './errors.ts'
import { registerStatic } from './static.ts'
import { negotiatedUrl } from './pictures.ts'
import { createReplyCache } from './reply-cache.ts'
import { PUBLIC_DIRS } from './site.ts'
import { registerOperations, type HandlerModule, type OperationTable } from './routes/registry.ts'
import { OPERATION_MODULES } from './routes/index.ts'
import { writeSeedPictures } from './seed/images.ts'
import { writeSeedAudio } from './seed/audio.ts'
import { writeSeedFiles } from './seed/downloads.ts'
import { writeSeedVideo } from './seed/video.ts'
import { systemClock, unixSeconds, type Clock } from './clock.ts'
import { createDevGateway } from './gateways/dev.ts'
import { createPaySandbox } from './gateways/pay-sandbox.ts'
import './types.ts'

export type LogLevel = 'fatal' | 'error' | 'warn' | 'info' | 'debug' | 'trace'

export interface AppOptions {
  /**
   * Folder of the database (`ostrel.sqlite`), uploads and seed pictures; created when missing.
   * Without it the database is in memory and files go to a temporary folder removed on close.
   */
  dataDir?: string
  /** Folder of the built app (`index.html`, `assets/`), served under /mobile/. */
  webDir: string
  /** Key of the anti-forgery tokens, at least 16 bytes; default: a random one (tokens die with the app). */
  secret?: string | Buffer
  /** false (the default) for silence, true for "info", or a level. */
  logger?: boolean | LogLevel
  /**
   * A log line for each request and its reply. Off by default: at a county's load two lines a
   * request cost more than the reply itself; errors and warnings are logged either way.
   */
  requestLog?: boolean
  /**
   * Origin of every absolute address in replies, e.g. "https://ostrel.example.cn"; default:
   * `http://localhost:<port>` of the port the server listens on. A request's Host never changes it.
   */
  publicOrigin?: string
  /** Largest request body in bytes (default 2 MiB). */
  bodyLimit?: number
  /** Time source; tests move it. */
  clock?: Clock
  /** Operation modules; default: those of server/routes. */
  modules?: readonly HandlerModule[]
  /** A test's probe operations beside the app's table (names and paths of their own). */
  probes?: OperationTable
  /**
   * A data folder made earlier to start from, in memory, instead of an empty one: its database
   * image and a folder of its files, copied (tests build the seed once). Only without `dataDir`.
   */
  template?: DataTemplate
  /** Most public replies kept at once (0: none, as a measurement of the handlers wants). */
  replyCacheSize?: number
}

export interface DataTemplate {
  /** A serialized database (`db.serialize()` or the bytes of a closed database file). */
  database: Buffer
  /** A folder whose files the data folder starts with. */
  files: string
}

export const DATABASE_FILE = 'ostrel.sqlite'

export async function buildApp(options: AppOptions): Promise<FastifyInstance> {
  const secret = options.secret ?? randomBytes(32)
  if (Buffer.byteLength(secret) < 16) throw new Error('the secret must be at least 16 bytes')
  const clock = options.clock ?? systemClock
  const level = options.logger === true ? 'info' : options.logger
  const ownDir = options.dataDir === undefined
  if (options.template && !ownDir) throw new Error('a template starts an in-memory database: give no dataDir with it')
  const dataDir = ownDir ? mkdtempSync(join(tmpdir(), 'ostrel-')) : resolve(options.dataDir!)
  mkdirSync(dataDir, { recursive: true })
  const app = Fastify({
    // Through process.stdout, so log lines and the starter's own output keep their order.
    logger: level ? { level, stream: process.stdout } : false,
    logController: new LogController({ disableRequestLogging: !options.requestLog }),
    bodyLimit: options.bodyLimit ?? 2 * 1024 * 1024,
    // A picture's WebP variant goes to a browser that takes WebP, under the picture's own address.
    rewriteUrl: (req) => negotiatedUrl(req.url ?? '/', req.headers.accept, prefix => join(dataDir, PUBLIC_DIRS[prefix as keyof typeof PUBLIC_DIRS])),
  })
  if (options.template) cpSync(options.template.files, dataDir, { recursive: true })
  const db = openDatabase(options.template?.database ?? (ownDir ? ':memory:' : join(dataDir, DATABASE_FILE)))
  const release = () => {
    if (db.open) {
      // The readings counted in memory go to the database before it closes.
      if (app.hasDecorator('repos')) app.repos.archives.flushViews()
      db.close()
    }
    if (ownDir) rmSync(dataDir, { recursive: true, force: true })
  }
  app.addHook('onClose', async () => release())
  try {
    const applied = migrate(db, MIGRATIONS, { now: unixSeconds(clock) })
    if (applied.length > 0) app.log.info({ applied }, 'database migrated')
    await writeSeedPictures(dataDir)
    writeSeedAudio(dataDir)
    writeSeedFiles(db, dataDir)
    writeSeedVideo(dataDir)
    await setUp(app, { db, dataDir, secret, clock }, options)
  } catch (error) {
    // A half-built app is never returned, so nothing else would ever close its database.
    release()
    throw error
  }
  return app
}

interface Resources {
  db: Db
  dataDir: string
  secret: string | Buffer
  clock: Clock
}

async function setUp(app: FastifyInstance, { db, dataDir, secret, clock }: Resources, options: AppOptions): Promise<void> {
  const repos = createRepositories(db, clock)
  app.decorate('repos', repos)
  app.decorate('replyCache', createReplyCache(db, options.replyCacheSize))
  app.decorate('formTokens', createFormTokens(secret, clock))
  app.decorate('clock', clock)
  const fixedOrigin = options.publicOrigin?.replace(/\/+$/, '')
  let publicOrigin = fixedOrigin ?? 'http://localhost'
  app.decorate('publicOrigin', { getter: () => publicOrigin })
  app.addHook('onListen', async () => {
    const address = app.server.address()
    if (fixedOrigin === undefined && typeof address === 'object' && address) publicOrigin = `http://localhost:${address.port}`
  })
  app.decorate('dataDir', dataDir)
  app.decorate('issueToken', (userId: number) => repos.userTokens.issue(userId))
  // Development gateways: codes go to the console (and to tests), never to a phone or a reply.
  app.decorate('smsGateway', createDevGateway('sms', (line) => app.log.info(line)))
  app.decorate('emailGateway', createDevGateway('email', (line) => app.log.info(line)))
  // Development payment sandbox: stands in for WeChat Pay and Alipay, and says so.
  app.decorate('paySandbox', createPaySandbox(secret, clock))
  app.decorateRequest('identity')
  app.decorateRequest('user', null)
  app.decorateRequest('loginToken', '')

  // Hooks that take `done` rather than return a promise: they wait for nothing.
  app.addHook('onRequest', (request, _reply, done) => {
    request.identity = readIdentity(request.headers)
    done()
  })
  app.addHook('onSend', (request, reply, payload, done) => {
    // The app's document brings its own policy (its start script's hash).
    const own = reply.getHeader('content-security-policy')
    if (isApiPath(request.url)) {
      // Every API reply hands out a fresh anti-forgery token for the login the request ends
      // with (looked up again: a logout has just ended it); the app keeps the last one.
      const login = request.loginToken && repos.userTokens.resolve(request.loginToken) !== null ? request.loginToken : ''
      reply.headers(API_REPLY_HEADERS)
      reply.header('__token__', app.formTokens.issue(formTokenBinding(request.identity?.sid ?? '', login)))
    } else {
      reply.headers(SECURITY_HEADERS)
    }
    if (typeof own === 'string') reply.header('content-security-policy', own)
    done(null, payload)
  })

  app.addHook('preHandler', refuseBadNumbers)
  // Replies over 1 KB go compressed to a client that asks for it (brotli at a fast level); the
  // build's own files come precompressed (see static.ts) and are left as they are.
  await app.register(fastifyCompress, { global: true, threshold: 1024, encodings: ['br', 'gzip'] })

  registerErrorHandlers(app)
  registerOperations(app, options.modules ?? OPERATION_MODULES, options.probes)
  await registerStatic(app, resolve(options.webDir), dataDir)
}

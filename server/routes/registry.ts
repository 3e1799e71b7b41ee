import type {
  FastifyInstance, FastifyReply, FastifyRequest, FastifySchema, RouteGenericInterface, RouteOptions,
  onRequestHookHandler, preValidationHookHandler,
} from 'fastify'
import { operations, type OperationDef, type OperationName } from '../../src/common/http/operations.ts'
import { MSG, envelopeSchema, fail, type Envelope } from '../envelope.ts'
import { formTokenBinding } from '../security/form-token.ts'
import '../types.ts'
import { isRecord } from '../../src/common/records.ts'
import { sendKept } from '../reply-cache.ts'

/** Operations by name with their path, method and open flag, as the app's table has them. */
export type OperationTable = Readonly<Record<string, OperationDef>>

/** What a handler answers: an envelope, or the bare record of `selectpage`. */
export type OperationReply = Envelope | { list: unknown[]; total: number }

export interface OperationHandler<RG extends RouteGenericInterface = RouteGenericInterface> {
  /** Fields of the request (`querystring` for GET, `body` for POST) and the `response`. */
  schema?: FastifySchema
  /**
   * Whether a POST must carry a valid `__token__` (default true). Only an operation that the
   * app cannot give one may turn it off, and it then relies on the login token header alone.
   */
  antiForgery?: boolean
  /**
   * Sets up a scope of the route's own before the route joins it, for what this route alone
   * needs (the multipart parser of the upload): no other route accepts what it accepts.
   */
  scope?: (instance: FastifyInstance) => Promise<void>
  /**
   * A GET whose reply depends on the named fields of its query alone (not on the user, the
   * clock or a write): its serialized reply is kept until the database changes. A function
   * names what else the reply depends on (e.g. which subject is current at the clock's time).
   */
  cached?: boolean | ((request: FastifyRequest) => string)
  /**
   * Whether the handler sends its bytes compressed itself, as a cached read does: the server's
   * compression then leaves the route alone.
   */
  encodes?: boolean
  /** The archives whose readings a cached reply shows (unsaid: any reading makes it stale). */
  shows?: (reply: OperationReply) => readonly number[]
  // A method, not a property: handlers with narrower request types stay assignable here. A
  // handler that has sent its reply's bytes itself returns the reply.
  handle(request: FastifyRequest<RG>, reply: FastifyReply): OperationReply | FastifyReply | Promise<OperationReply | FastifyReply>
}

export type OperationModule = { readonly [K in OperationName]?: OperationHandler }

/** Handlers of a table's operations by name: the app's modules, or a test's probes. */
export type HandlerModule = Readonly<Partial<Record<string, OperationHandler>>>

/** Declares a module's handlers; the names are checked against the operation table. */
export const defineOperations = (handlers: OperationModule): OperationModule => handlers

/** Gives one handler its request types (query, body) while keeping the module's shape. */
export const operation = <RG extends RouteGenericInterface>(handler: OperationHandler<RG>): OperationHandler =>
  handler

const notOpenYet: OperationHandler = {
  schema: { response: { 200: envelopeSchema() } },
  handle: () => fail(MSG.notOpen),
}


// The hooks of every operation take `done` rather than return a promise: a hook that has nothing
// to wait for then costs no turn of the microtask queue.

/** Puts the user of a valid login token on the request. */
const identify: onRequestHookHandler = function (request, _reply, done) {
  const { token } = request.identity
  if (token) {
    const { repos } = request.server
    const userId = repos.userTokens.resolve(token)
    request.user = userId === null ? null : repos.users.findById(userId)
    if (request.user) request.loginToken = token
  }
  done()
}

const requireLogin: onRequestHookHandler = function (request, reply, done) {
  if (!request.user) {
    reply.code(401).send(fail(MSG.login, 401))
    return
  }
  done()
}

// Before schema validation, so a stale form is told to refresh rather than shown field errors.
const requireFormToken: preValidationHookHandler = async (request, reply) => {
  const token = isRecord(request.body) ? request.body.__token__ : undefined
  if (!request.server.formTokens.verify(token, formTokenBinding(request.identity.sid, request.loginToken))) {
    return reply.code(200).send(fail(MSG.formToken))
  }
}

/** Collects the handlers of the modules, refusing a name the table lacks or two modules claim. */
export function collectHandlers(modules: readonly HandlerModule[], table: OperationTable = operations): Map<string, OperationHandler> {
  const handlers = new Map<string, OperationHandler>()
  for (const module of modules) {
    for (const [name, handler] of Object.entries(module)) {
      if (!handler) continue
      if (!Object.hasOwn(table, name)) throw new Error(`unknown operation: ${name}`)
      if (handlers.has(name)) throw new Error(`operation handled twice: ${name}`)
      handlers.set(name, handler)
    }
  }
  return handlers
}

/**
 * One route per operation of the table, with its method. Operations without the open flag need
 * a login; every POST needs a valid `__token__`; operations no module handles answer "暂未开放".
 * `probes` are a test's own operations beside the table's, under the same rules: routes that
 * no screen will ever build, so a test of the rules does not break when a screen lands.
 */
export function registerOperations(app: FastifyInstance, modules: readonly HandlerModule[], probes: OperationTable = {}): void {
  for (const name of Object.keys(probes)) {
    if (Object.hasOwn(operations, name)) throw new Error(`probe ${name} is an operation of the table`)
  }
  const table: OperationTable = { ...operations, ...probes }
  const handlers = collectHandlers(modules, table)
  const taken = new Map<string, string>()
  for (const [name, def] of Object.entries(table)) {
    const route = `${def.method} ${def.path}`
    const owner = taken.get(route)
    if (owner !== undefined) throw new Error(`${name} shares its route with ${owner}`)
    taken.set(route, name)
    const handler = handlers.get(name) ?? notOpenYet
    const fields = def.method === 'GET' ? 'querystring' : 'body'
    const options: RouteOptions = {
      method: def.method,
      url: def.path,
      config: { operation: name },
      schema: { [fields]: { type: 'object' }, ...handler.schema },
      onRequest: def.open ? [identify] : [identify, requireLogin],
      preValidation: def.method === 'POST' && handler.antiForgery !== false ? [requireFormToken] : [],
      handler: handler.cached ? cachedHandler(name, def, handler) : (request, reply) => handler.handle(request, reply),
      ...(handler.cached || handler.encodes ? { compress: false, decompress: false } : {}),
    }
    const { scope } = handler
    if (scope) {
      void app.register(async (instance) => {
        await scope(instance)
        instance.route(options)
      })
    } else {
      app.route(options)
    }
  }
}

/** The handler of a cached read: a kept reply goes out as its bytes (compressed once), a new one is kept. */
function cachedHandler(name: string, def: OperationDef, handler: OperationHandler): RouteOptions['handler'] {
  const properties = (handler.schema?.querystring as { properties?: Record<string, unknown> } | undefined)?.properties
  if (def.method !== 'GET' || !def.open || !properties) throw new Error(`${name}: only an open GET with named query fields is cached`)
  const fields = Object.keys(properties)
  return async (request, reply) => {
    const query = request.query as Record<string, unknown>
    // The named fields only, after validation: other fields cannot grow the cache.
    const also = typeof handler.cached === 'function' ? handler.cached(request) : ''
    const key = `${name}\n${request.server.publicOrigin}\n${also}\n${fields.map((f) => String(query[f])).join('\n')}`
    const found = request.server.replyCache.lookup(key)
    if (found.kept) return sendKept(request, reply, found.kept)
    const answer = await handler.handle(request, reply)
    const serialized: unknown = reply.serialize(answer)
    if (typeof serialized !== 'string') throw new Error(`${name}: its reply did not serialize to text`)
    const body = Buffer.from(serialized)
    if (reply.statusCode !== 200) return reply.type('application/json; charset=utf-8').send(body)
    return sendKept(request, reply, found.keep(body, handler.shows?.(answer)))
  }
}

/** The user of a protected operation (its login check has already run). */
export function currentUser(request: FastifyRequest) {
  if (!request.user) throw new Error('currentUser() on a route without a login check')
  return request.user
}

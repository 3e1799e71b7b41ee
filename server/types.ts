import 'fastify'
import type { Repositories } from './repositories/index.ts'
import type { FormTokens } from './security/form-token.ts'
import type { Identity } from './security/identity.ts'
import type { User } from './repositories/users.ts'
import type { Clock } from './clock.ts'
import type { CodeGateway } from './gateways/dev.ts'
import type { PaySandbox } from './gateways/pay-sandbox.ts'
import type { ReplyCache } from './reply-cache.ts'

declare module 'fastify' {
  interface FastifyInstance {
    /** one repository per table */
    repos: Repositories
    /** anti-forgery tokens of POST bodies */
    formTokens: FormTokens
    clock: Clock
    /** the origin of every absolute address in replies (never the request's Host) */
    publicOrigin: string
    /** where uploads and seed pictures live (the data dir's public folders) */
    dataDir: string
    /** Starts a login for the user and returns the token the app sends in the `token` header. */
    issueToken(userId: number): string
    /** where SMS codes go (the development gateway prints them) */
    smsGateway: CodeGateway
    /** where e-mail codes go */
    emailGateway: CodeGateway
    /** signs and checks the development payment sandbox's notifications */
    paySandbox: PaySandbox
    /** serialized replies of the public reads that depend on their query alone */
    replyCache: ReplyCache
  }
  interface FastifyRequest {
    /** the identity headers of the request */
    identity: Identity
    /** the user of a valid login token, or null */
    user: User | null
    /**
     * The login this request ends with: the header's token when it is valid, a new one after a
     * login, '' without. The reply's anti-forgery token is bound to it.
     */
    loginToken: string
  }
  interface FastifyContextConfig {
    /** name of the operation a route serves */
    operation?: string
  }
}

/*
 * Turns errors raised while handling a request, and requests that match no route, into short
 * replies. Both handlers end in send, which chooses an envelope for paths under /addons/ and plain
 * text elsewhere. A schema failure answers 400 and names the first failing field, while other
 * errors keep their own status if it is 400 or above and otherwise become 500. For a 5xx the error
 * goes to the log and the client gets a fixed message.
 */
import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import { MSG, fail } from './envelope.ts'

/** API paths answer with envelopes; everything else (app, pictures) with plain text. */
export const isApiPath = (url: string): boolean => url.startsWith('/addons/')

type ValidationIssue = NonNullable<FastifyError['validation']>[number]

/** A short Chinese message naming the first field that failed its schema. */
export function validationMessage(issues: readonly ValidationIssue[]): string {
  const first = issues[0]
  if (!first) return '参数错误'
  if (first.keyword === 'required') {
    // For a required rule the instance path points at the enclosing object, so the name of the
    // absent field is found only in params.
    const missing = (first.params as { missingProperty?: unknown }).missingProperty
    return `参数错误：缺少 ${String(missing)}`
  }
  // A path such as /user/name becomes user.name; it is empty when the value as a whole is wrong,
  // which gives the general message.
  const field = first.instancePath.replace(/^\//, '').replaceAll('/', '.')
  return field ? `参数错误：${field} 不正确` : '参数错误'
}

function clientMessage(error: FastifyError, status: number): string {
  // Must come before the prefix test: Fastify's error for an oversized body also has an
  // FST_ERR_CTP_ code and would otherwise be reported as a malformed body.
  if (status === 413) return MSG.tooLarge
  if (error.code?.startsWith('FST_ERR_CTP_') || status === 415) return MSG.badBody
  return MSG.badRequest
}

function send(request: FastifyRequest, reply: FastifyReply, status: number, msg: string, text: string) {
  reply.code(status)
  if (isApiPath(request.url)) return reply.send(fail(msg))
  return reply.type('text/plain; charset=utf-8').send(text)
}

/** Every failure answers with a plain message: no stack, no internals. */
export function registerErrorHandlers(app: FastifyInstance): void {
  app.setErrorHandler((error: FastifyError, request, reply) => {
    if (error.validation) {
      const msg = validationMessage(error.validation)
      return send(request, reply, 400, msg, msg)
    }
    // An error without a numeric status, or with one below 400, counts as a server failure.
    const status = typeof error.statusCode === 'number' && error.statusCode >= 400 ? error.statusCode : 500
    if (status >= 500) {
      request.log.error({ err: error }, 'request failed')
      return send(request, reply, status, MSG.internal, 'Internal Server Error')
    }
    return send(request, reply, status, clientMessage(error, status), clientMessage(error, status))
  })

  app.setNotFoundHandler((request, reply) => send(request, reply, 404, MSG.noSuchApi, 'Not Found'))
}

import type { FastifyReply, FastifyRequest, HookHandlerDoneFunction } from 'fastify'
import { fail } from '../envelope.ts'
import { isApiPath } from '../errors.ts'

// A schema's `integer` lets "Infinity" and "1e309" through as Infinity (its range checks skip
// numbers that are not finite), and integers past 2^53 are neither exact nor SQLite integers:
// both would reach SQL as values it refuses. Checked once after validation, for every operation.

/** The path of the first number in the value that is not finite or beyond 2^53, or null. */
export function badNumberPath(value: unknown): string | null {
  const stack: [unknown, string][] = [[value, '']]
  while (stack.length > 0) {
    const [item, path] = stack.pop()!
    if (typeof item === 'number') {
      if (!Number.isFinite(item) || Math.abs(item) > Number.MAX_SAFE_INTEGER) return path
    } else if (typeof item === 'object' && item !== null) {
      for (const [key, child] of Object.entries(item)) stack.push([child, path ? `${path}.${key}` : key])
    }
  }
  return null
}

/**
 * preHandler: an API request with such a number gets 400 and the validation message's shape.
 * It takes `done` rather than return a promise, so a request it lets through waits for nothing.
 */
export function refuseBadNumbers(request: FastifyRequest, reply: FastifyReply, done: HookHandlerDoneFunction): void {
  const field = isApiPath(request.url) ? badNumberPath(request.query) ?? badNumberPath(request.body) : null
  if (field === null) {
    done()
    return
  }
  reply.code(400).send(fail(field ? `参数错误：${field} 不正确` : '参数错误'))
}

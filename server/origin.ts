import type { FastifyRequest } from 'fastify'
import './types.ts'

// A Host header is the client's word: take it only when it looks like a host name, so a
// forged one cannot put markup or a path into addresses that replies hand out.
const HOST = /^(?:[a-z0-9-]+(?:\.[a-z0-9-]+)*|\[[0-9a-f:.]+\])(?::\d{1,5})?$/i

/** The origin for absolute addresses in a reply ('' leaves them origin-relative). */
export function originOf(request: FastifyRequest): string {
  const fixed = request.server.publicOrigin
  if (fixed !== null) return fixed
  return HOST.test(request.host) ? `${request.protocol}://${request.host}` : ''
}

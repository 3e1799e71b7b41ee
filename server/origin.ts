import type { FastifyRequest } from 'fastify'
import './types.ts'

/**
 * The origin for absolute addresses in a reply: the server's public origin. The Host header is
 * the client's word and never goes into an address (a forged one would send pictures, uploads
 * and shared links elsewhere).
 */
export function originOf(request: FastifyRequest): string {
  return request.server.publicOrigin
}

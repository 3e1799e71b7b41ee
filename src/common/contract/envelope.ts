/**
 * The reply envelope: `code` 1 success, 0 failure, 401 login needed, 403 refused, `msg` for the
 * user, `data` the operation's record. What an operation call resolves to is typed here: on
 * success `data` is the operation's checked record; on any other code it is whatever came.
 */
import * as v from 'valibot'

export const EnvelopeSchema = v.looseObject({
  // Any other code is a failure as well: it is handed on as 0, so that `code !== 1` narrows.
  code: v.union([v.literal(1), v.literal(0), v.literal(401), v.literal(403), v.pipe(v.number(), v.transform(() => 0 as const))]),
  msg: v.optional(v.string(), ''),
  data: v.optional(v.unknown(), null),
})

export interface Success<D> {
  code: 1
  msg: string
  data: D
}

export interface Failure {
  code: 0 | 401 | 403
  msg: string
  data: unknown
}

export type Envelope<D = unknown> = Success<D> | Failure

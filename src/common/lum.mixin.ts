/**
 * The mixins screens share, as composables: `loginfunc` (return from the login flow),
 * `formRule` (validation lists from rule texts). Others join them as their screens arrive.
 */
import { back } from './router'
import { getRules } from './validate'

export interface LoginFunc {
  /** After a successful login: go back `n` screens, to where the login flow was entered. */
  success: (n: number) => Promise<void>
}

export function useLoginFunc(): LoginFunc {
  return { success: (n: number) => back(n) }
}

export function useFormRule() {
  return { getRules }
}

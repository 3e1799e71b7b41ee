/**
 * The mixins screens share, as composables: `loginfunc` (return from the login flow),
 * `formRule` (validation lists from rule texts), `tools` (image preview, file addresses).
 * Others join them as their screens arrive.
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

// `tools` lives in its own module, so that a screen needing only it does not load the rest.
export { cdnurl, joinCdn, PREVIEW_ACTIONS, useTools, type Tools } from './tools'

/**
 * The draft of a form on a fill screen, kept on the device while it is filled in: a phone call,
 * a closed tab or a lost connection loses nothing. One draft per login and place (the screen
 * and its route keys); it holds the values by name, the town codes and the key the server
 * stores a new entry under once, however often it is sent.
 */
import * as v from 'valibot'
import { SUBMIT_KEY_PATTERN } from '@/common/contract/forms'
import { makeId } from '@/common/store'
import { getStorage, removeStorage, setStorage } from '@/platform/storage'

export const DRAFT_PREFIX = 'form_draft'

const DraftSchema = v.object({
  values: v.record(v.string(), v.union([v.string(), v.number()])),
  codes: v.object({ province: v.string(), city: v.string(), area: v.string() }),
  key: v.pipe(v.string(), v.regex(SUBMIT_KEY_PATTERN)),
  /** milliseconds since the epoch */
  savedAt: v.number(),
})
export type FormDraft = v.InferOutput<typeof DraftSchema>
export type DraftValues = FormDraft['values']
export type DraftCodes = FormDraft['codes']

/**
 * The tag of a login (FNV-1a of its token): a draft typed under one login is never offered
 * under another, and the token itself is not written twice.
 */
export function loginTag(token: string): string {
  let h = 0x811c9dc5
  for (let i = 0; i < token.length; i++) h = Math.imul(h ^ token.charCodeAt(i), 0x01000193) >>> 0
  return h.toString(36)
}

/** Where a draft lives: the login's tag ('guest' without one), then the place's parts (screen, form name, id, …). */
export const draftKey = (login: string, place: readonly string[]): string =>
  [DRAFT_PREFIX, login ? loginTag(login) : 'guest', ...place].join(':')

/**
 * The draft of the login at a place. One typed there before any login (a form open to guests)
 * becomes the login's: it is moved, so no other login is offered it.
 */
export function takeDraft(login: string, place: readonly string[]): FormDraft | null {
  const key = draftKey(login, place)
  const own = readDraft(key)
  if (own || !login) return own
  const guest = draftKey('', place)
  const typed = readDraft(guest)
  removeDraft(guest)
  if (typed) writeDraft(key, typed)
  return typed
}

/** The stored draft, or null for none (or one of another shape, which is dropped). */
export function readDraft(key: string): FormDraft | null {
  const draft = v.safeParse(DraftSchema, getStorage(key))
  if (draft.success) return draft.output
  // Nothing there, or nothing usable (unreadable, or of an older shape): gone either way.
  removeStorage(key)
  return null
}

export function writeDraft(key: string, draft: FormDraft): void {
  setStorage(key, draft)
}

export function removeDraft(key: string): void {
  removeStorage(key)
}

/** A new submission key. */
export const newSubmitKey = (): string => makeId()

/** Whether two sets of values say the same (a number and its text count as one). */
export function sameValues(a: Readonly<DraftValues>, b: Readonly<DraftValues>): boolean {
  const keys = new Set([...Object.keys(a), ...Object.keys(b)])
  for (const key of keys) if (String(a[key] ?? '') !== String(b[key] ?? '')) return false
  return true
}

/**
 * The draft of an application, kept on the device while it is filled in: a phone call, a closed
 * tab or a lost connection loses nothing. One draft per form name and application id (a new
 * application has none); it holds the values by field name, the town codes and the key that
 * the server stores a new application under once, however often it is sent.
 */
import * as v from 'valibot'
import { makeId } from '@/common/store'
import { getStorage, removeStorage, setStorage } from '@/platform/storage'

export const DRAFT_PREFIX = 'help_draft'

const DraftSchema = v.object({
  values: v.record(v.string(), v.union([v.string(), v.number()])),
  codes: v.object({ province: v.string(), city: v.string(), area: v.string() }),
  key: v.pipe(v.string(), v.regex(/^[\w-]{16,64}$/)),
  /** milliseconds since the epoch */
  savedAt: v.number(),
})
export type FormDraft = v.InferOutput<typeof DraftSchema>
export type DraftValues = FormDraft['values']
export type DraftCodes = FormDraft['codes']

/** Where the draft of a form's application lives: per form name and id ('' for a new one). */
export const draftKey = (diyname: string, id: string): string => `${DRAFT_PREFIX}:${diyname}:${id || 'new'}`

/** The stored draft, or null for none (or one of another shape, which is dropped). */
export function readDraft(diyname: string, id: string): FormDraft | null {
  const stored = getStorage(draftKey(diyname, id))
  const draft = v.safeParse(DraftSchema, stored)
  if (draft.success) return draft.output
  // Nothing there, or nothing usable (unreadable, or of an older shape): gone either way.
  removeStorage(draftKey(diyname, id))
  return null
}

export function writeDraft(diyname: string, id: string, draft: FormDraft): void {
  setStorage(draftKey(diyname, id), draft)
}

export function removeDraft(diyname: string, id: string): void {
  removeStorage(draftKey(diyname, id))
}

/** A new submission key. */
export const newSubmitKey = (): string => makeId()

/** Whether two sets of values say the same (a number and its text count as one). */
export function sameValues(a: Readonly<DraftValues>, b: Readonly<DraftValues>): boolean {
  const keys = new Set([...Object.keys(a), ...Object.keys(b)])
  for (const key of keys) if (String(a[key] ?? '') !== String(b[key] ?? '')) return false
  return true
}

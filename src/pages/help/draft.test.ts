/*
 * Exercises the draft helpers against the real `localStorage`: a round trip per form and
 * application, the dropping of stored text that fails the schema, the comparison of values and the
 * making of keys. Storage is cleared before each test, since drafts would otherwise carry over
 * under the same names.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { draftKey, newSubmitKey, readDraft, removeDraft, sameValues, writeDraft, type FormDraft } from './draft'

/**
 * `over` is spread last, so a test replaces just the fields it names; the key is new at each call.
 */
const draft = (over: Partial<FormDraft> = {}): FormDraft => ({
  values: { username: '赵春燕', family_size: 3 },
  codes: { province: '1', city: 'c', area: 'a' },
  key: newSubmitKey(),
  savedAt: 1,
  ...over,
})

beforeEach(() => localStorage.clear())

describe('application drafts', () => {
  it('are kept per form name and application id, and come back as they were written', () => {
    const mine = draft()
    writeDraft('kunnanjiuzhu', '', mine)
    writeDraft('kunnanjiuzhu', '7', draft({ values: { username: '改过的' } }))
    expect(readDraft('kunnanjiuzhu', '')).toEqual(mine)
    expect(readDraft('kunnanjiuzhu', '7')!.values.username).toBe('改过的')
    expect(readDraft('jinqiuzhuxue', '')).toBeNull()
    removeDraft('kunnanjiuzhu', '')
    expect(readDraft('kunnanjiuzhu', '')).toBeNull()
    expect(readDraft('kunnanjiuzhu', '7')).not.toBeNull()
  })

  // The last key is 19 characters long, within the 16 to 64 allowed, so its spaces alone make it
  // fail.
  it.each<[string, unknown]>([
    ['not JSON', '{'],
    ['values of a record', { ...draft(), values: { username: { x: 1 } } }],
    ['no key', { ...draft(), key: '' }],
    ['a key that the server would refuse', { ...draft(), key: 'a b c d e f g h i j' }],
  ])('drop a stored draft of another shape: %s', (_case, stored) => {
    // Text goes in as it is, so "{" stays broken JSON; the objects are serialized first and fail
    // on their shape instead.
    localStorage.setItem(draftKey('kunnanjiuzhu', ''), typeof stored === 'string' ? stored : JSON.stringify(stored))
    expect(readDraft('kunnanjiuzhu', '')).toBeNull()
    expect(localStorage.getItem(draftKey('kunnanjiuzhu', ''))).toBeNull()
  })

  it.each<[string, Record<string, string | number>, Record<string, string | number>, boolean]>([
    ['the same values', { a: '1', b: 'x' }, { a: '1', b: 'x' }, true],
    ['a number and its text', { a: 3 }, { a: '3' }, true],
    ['an empty value and none', { a: '' }, {}, true],
    ['one changed value', { a: '1', b: 'x' }, { a: '1', b: 'y' }, false],
    ['a value more', { a: '1' }, { a: '1', b: 'y' }, false],
  ])('compare values: %s', (_case, a, b, same) => {
    expect(sameValues(a, b)).toBe(same)
  })

  it('get keys the server takes, a new one each time', () => {
    const [a, b] = [newSubmitKey(), newSubmitKey()]
    // The draft schema demands this same pattern, so a draft written with a new key can be read
    // back.
    expect(a).toMatch(/^[\w-]{16,64}$/)
    expect(a).not.toBe(b)
  })
})

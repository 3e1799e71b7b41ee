/*
 * Checks the form drafts against the real localStorage, with nothing mocked. The cases that store
 * something build a key from a login and a place, write, and read back, so key building, the shape
 * check and storage are tested together. They share that storage, which is why it is emptied
 * before each case.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { draftKey, loginTag, newSubmitKey, readDraft, removeDraft, sameValues, takeDraft, writeDraft, type FormDraft } from './draft'

/**
 * `over` replaces whole members: a `values` passed in drops both default values. Each call makes a
 * new `key`, so a comparison must hold on to one draft.
 */
const draft = (over: Partial<FormDraft> = {}): FormDraft => ({
  values: { username: '赵春燕', family_size: 3 },
  codes: { province: '1', city: 'c', area: 'a' },
  key: newSubmitKey(),
  savedAt: 1,
  ...over,
})

beforeEach(() => localStorage.clear())

describe('form drafts', () => {
  it('are kept per login and place, and come back as they were written', () => {
    const [mine, edit, theirs] = [draftKey('tok-a', ['/f', 'kunnanjiuzhu', 'new']), draftKey('tok-a', ['/f', 'kunnanjiuzhu', '7']), draftKey('tok-b', ['/f', 'kunnanjiuzhu', 'new'])]
    expect(new Set([mine, edit, theirs]).size).toBe(3)
    const first = draft()
    writeDraft(mine, first)
    writeDraft(edit, draft({ values: { username: '改过的' } }))
    expect(readDraft(mine)).toEqual(first)
    expect(readDraft(edit)!.values.username).toBe('改过的')
    expect(readDraft(theirs)).toBeNull()
    removeDraft(mine)
    expect(readDraft(mine)).toBeNull()
    expect(readDraft(edit)).not.toBeNull()
  })

  it('typed before a login become the first login\'s, and no other\'s', () => {
    const place = ['/f', 'kunnanjiuzhu', 'new']
    const typed = draft()
    writeDraft(draftKey('', place), typed)
    // Without a login nothing moves. The next call moves the guest draft under tok-a's key, so
    // tok-b finds neither place filled, while tok-a can take it again.
    expect(takeDraft('', place)).toEqual(typed)
    expect(takeDraft('tok-a', place)).toEqual(typed)
    expect(readDraft(draftKey('', place))).toBeNull()
    expect(takeDraft('tok-b', place)).toBeNull()
    expect(takeDraft('tok-a', place)).toEqual(typed)
  })

  it('tag a login by its token without writing the token', () => {
    expect(loginTag('tok-a')).toBe(loginTag('tok-a'))
    expect(loginTag('tok-a')).not.toBe(loginTag('tok-b'))
    expect(draftKey('a-secret-token', ['/f'])).not.toContain('a-secret-token')
  })

  it.each<[string, unknown]>([
    ['not JSON', '{'],
    ['values of a record', { ...draft(), values: { username: { x: 1 } } }],
    ['no key', { ...draft(), key: '' }],
    ['a key that the server would refuse', { ...draft(), key: 'a b c d e f g h i j' }],
  ])('drop a stored draft of another shape: %s', (_case, stored) => {
    const key = draftKey('tok', ['/f', 'kunnanjiuzhu', 'new'])
    // The text case goes in raw, so parsing fails; the objects are valid JSON and fail on their
    // shape.
    localStorage.setItem(key, typeof stored === 'string' ? stored : JSON.stringify(stored))
    expect(readDraft(key)).toBeNull()
    expect(localStorage.getItem(key)).toBeNull()
  })

  it.each<[string, Record<string, string | number>, Record<string, string | number>, boolean]>([
    ['the same values', { a: '1', b: 'x' }, { a: '1', b: 'x' }, true],
    ['a number and its text', { a: 3 }, { a: '3' }, true],
    ['an empty value and none', { a: '' }, {}, true],
    ['one changed value', { a: '1', b: 'x' }, { a: '1', b: 'y' }, false],
    ['a value more', { a: '1' }, { a: '1', b: 'y' }, false],
  ])('compare values: %s', (_case, a, b, same) => {
    // Names from both sides are compared, so the extra `b` is found although the first set lacks
    // it.
    expect(sameValues(a, b)).toBe(same)
  })

  it('get keys the server takes, a new one each time', () => {
    const [a, b] = [newSubmitKey(), newSubmitKey()]
    expect(a).toMatch(/^[\w-]{16,64}$/)
    expect(a).not.toBe(b)
  })
})

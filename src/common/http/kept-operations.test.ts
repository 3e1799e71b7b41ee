/*
 * Checks what `keptBody` leaves of a reply before it may be shown offline to whoever holds the
 * phone. The detail cases vary price and bought state over one sample article; the others cover
 * unusable bodies, lists and the set of kept paths.
 */
import { describe, expect, it } from 'vitest'
import { operations } from './operations'
import { KEPT_REPLY_PATHS, keptBody } from './kept-operations'

const DETAIL = operations.getArchivesDetail.path
/**
 * `info` is spread last, so each case can override the sample record.
 */
const detail = (info: Record<string, unknown>) => ({
  code: 1,
  msg: '',
  data: { archivesInfo: { id: 7, title: '村务公开', content: '<p>全文</p>', likes: 3, ...info }, commentList: [{ id: 1 }], __token__: 'form-token' },
})

describe('keptBody', () => {
  it.each([
    ['a free article read logged in', { price: 0, ispaid: false, isliked: true }],
    ['a paid article not bought (its preview)', { price: 2, ispaid: false, isliked: 1 }],
  ])('keeps %s without the reader\'s like, bought state or form token', (_case, info) => {
    // The second article costs 2 but is not bought, so its price is never examined and the preview
    // is kept.
    const kept = keptBody(DETAIL, detail(info)) as ReturnType<typeof detail>
    expect(kept.data.archivesInfo).toMatchObject({ content: '<p>全文</p>', likes: 3, isliked: false, ispaid: false })
    expect(kept.data.__token__).toBe('')
    expect(kept.data.commentList).toEqual([{ id: 1 }])
  })

  it.each([
    ['bought', { price: 2, ispaid: true }],
    ['bought (a flag as a number)', { price: 2, ispaid: 1 }],
    ['bought, at a price that cannot be read', { price: 'x', ispaid: true }],
  ])('never keeps the text of a paid article %s', (_case, info) => {
    // The price 'x' becomes NaN, and `NaN <= 0` is false, so an unreadable price counts as paid
    // and the text is withheld.
    expect(keptBody(DETAIL, detail(info))).toBeNull()
  })

  it.each([
    ['a refusal', { code: 0, msg: '文章不存在', data: null }],
    ['a body that is no envelope', '<html>'],
    ['a detail without its record', { code: 1, msg: '', data: { commentList: [] } }],
  ])('keeps nothing of %s', (_case, body) => {
    expect(keptBody(DETAIL, body)).toBeNull()
  })

  it('keeps a list as it came, less a form token', () => {
    const list = { code: 1, msg: '', data: { pageList: { data: [{ id: 1 }] } } }
    expect(keptBody(operations.getArchives.path, list)).toEqual(list)
    // The token field stays but is emptied, so the body keeps its shape.
    expect(keptBody(operations.getConfig.path, { ...list, data: { ...list.data, __token__: 't' } })).toEqual({ ...list, data: { ...list.data, __token__: '' } })
  })

  it('keeps only open reading operations', () => {
    const open = new Set(Object.values(operations).filter(d => d.open && d.method === 'GET').map(d => d.path))
    // Adding a protected or POST operation to the kept list fails here, before its replies could
    // be served without a login.
    for (const path of KEPT_REPLY_PATHS) expect(open.has(path)).toBe(true)
  })
})

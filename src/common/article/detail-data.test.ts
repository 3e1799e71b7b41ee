/*
 * Checks the pure rules that turn an archive record into what a detail screen shows: whether it is
 * locked, whether downloads appear, their captions and its picture addresses. Locking feeds the
 * download rule, so both are checked on the same rows.
 */
import { describe, expect, it } from 'vitest'
import { downloadCaption, imagesOf, isLocked, showsDownloads, type ArchiveGate } from './detail-data'

describe('the paid-reading gate and the downloads', () => {
  // Prices go through Number: '0.00' becomes 0 and is free, while 'abc' is not finite and also
  // counts as 0. An unlocked article still shows no downloads, because its model_id is not 3.
  it.each<[string, ArchiveGate, boolean, boolean]>([
    ['a paid download not bought', { model_id: 3, price: 5, ispaid: false }, true, false],
    ['a paid download bought', { model_id: 3, price: 5, ispaid: true }, false, true],
    ['a free download', { model_id: 3, price: 0, ispaid: false }, false, true],
    ['a free download whose price comes as text', { model_id: 3, price: '0.00' }, false, true],
    ['a paid article', { model_id: 1, price: '1.5' }, true, false],
    ['an article with a nonsense price', { model_id: 1, price: 'abc' }, false, false],
  ])('%s', (_case, archive, locked, downloads) => {
    expect(isLocked(archive)).toBe(locked)
    expect(showsDownloads(archive)).toBe(downloads)
  })

  it.each([['local', '本地下载'], ['baidu', '百度下载'], ['other', '其他下载'], [undefined, '其他下载']])('captions %s as %s', (name, caption) => {
    expect(downloadCaption({ name })).toBe(caption)
  })
})

// Replies of the wrong shape never reach the screen: see the bent replies of contract/check.test.ts.
describe('reading a detail reply', () => {
  // The text is split at commas before each piece is filtered, so one bad address does not drop
  // its neighbours.
  it.each([
    ['', []],
    ['/uploads/a.png, https://x.cn/b.png,,', ['https://cdn.cn/uploads/a.png', 'https://x.cn/b.png']],
    ['javascript:alert(1),JAVASCRIPT:alert(2),data:image/svg+xml;utf8;<svg onload=alert(3)>', []],
  ])('takes the pictures of %j', (images, expected) => {
    expect(imagesOf({ images }, 'https://cdn.cn')).toEqual(expected)
  })
})

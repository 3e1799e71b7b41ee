// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest'
import { detailKey, launchSnapshot, preloadFirstBanner, startArticleDetail, startCarriedSnapshot } from './first-screen'
import { CARRIED_SNAPSHOT_ID, takeCarriedSnapshot } from './carried-snapshot'
import { takeEarly } from './head-start'

/**
 * Hoisted because `vi.mock` runs its factory before the file's imports, when an ordinary constant
 * would not be set yet. The reply echoes the fields as its data, so a test can see from the reply
 * which id was sent.
 */
const getArchivesDetail = vi.hoisted(() => vi.fn((fields: { id: number }) => Promise.resolve({ code: 1, msg: '', data: fields })))
const getConfig = vi.hoisted(() => vi.fn(() => Promise.resolve({ code: 1, msg: '', data: { from: 'server' } })))
// The check as the app's: a record without `data` is bent.
const checkCarriedReply = vi.hoisted(() => vi.fn((_name: string, body: unknown) =>
  Promise.resolve(typeof body === 'object' && body !== null && 'data' in body ? body : { code: 0, msg: '数据有误，请稍后重试', data: null })))
vi.mock('../http/api', () => ({ api: { getArchivesDetail, getConfig }, checkCarriedReply }))

describe('the detail a link opens on', () => {
  it('is asked for at once for an id the screen would send, and nothing is sent for one it would not', async () => {
    for (const id of ['0', '-3', '2.5', 'x', '']) startArticleDetail({ id })
    // Each id fails before the API is reached: '0' and '' both become 0, '-3' is below 1, '2.5' is
    // no integer and 'x' becomes NaN.
    expect(getArchivesDetail).not.toHaveBeenCalled()
    startArticleDetail({ id: '157', from: 'share' })
    // The link's `from` is left out and the id goes as a number; otherwise the key would not match
    // the one that `detailKey(157)` builds.
    expect(getArchivesDetail).toHaveBeenCalledWith({ id: 157 })
    await expect(takeEarly(detailKey(157))).resolves.toMatchObject({ data: { id: 157 } })
  })
})

describe('the first banner fetched ahead', () => {
  it('waits for a snapshot with a banner picture, then preloads its address at high priority, once', () => {
    const links = () => [...document.head.querySelectorAll<HTMLLinkElement>('link[rel=preload]')]
    // The refusals have to come before the first success: a failed try leaves the module's flag
    // false, but after a success every call returns true without looking at its snapshot.
    expect(preloadFirstBanner({})).toBe(false)
    expect(preloadFirstBanner({ bannerList: [] })).toBe(false)
    expect(preloadFirstBanner({ bannerList: [{ url: '/pages/vote/subject', image: '' }] })).toBe(false)
    expect(preloadFirstBanner({ bannerList: [{ image: 'javascript:alert(1)' }] })).toBe(false)
    expect(links()).toHaveLength(0)

    const snapshot = { config: { upload: { cdnurl: 'https://cdn.example.cn' } }, bannerList: [{ image: '/uploads/b1.webp' }, { image: '/uploads/b2.webp' }] }
    expect(preloadFirstBanner(snapshot)).toBe(true)
    // True comes from the flag here, so this picture is not fetched and the list below still holds
    // one link.
    expect(preloadFirstBanner({ bannerList: [{ image: '/uploads/other.webp' }] })).toBe(true)
    expect(links().map(l => [l.as, l.href, l.getAttribute('fetchpriority')])).toEqual([['image', 'https://cdn.example.cn/uploads/b1.webp', 'high']])
  })
})

describe('the snapshot the document carries', () => {
  const carry = (text: string) => {
    const block = document.createElement('script')
    block.type = 'application/json'
    block.id = CARRIED_SNAPSHOT_ID
    block.textContent = text
    document.head.append(block)
  }

  // The columns are the case, the stored snapshot, the block's text, the source expected in the
  // reply and the number of `getConfig` calls. In the second row an empty `bannerList` still
  // counts as stored, because one key is enough.
  it.each([
    ['stands for the launch\'s request on a first run', {}, '{"code":1,"msg":"","data":{"from":"document"}}', 'document', 0],
    ['is left alone when a snapshot is stored (a later run asks the server)', { bannerList: [] }, '{"code":1,"msg":"","data":{"from":"document"}}', 'server', 1],
    ['gives way to the server when it is bent', {}, '{"code":1,"msg":""}', 'server', 1],
    ['gives way to the server when it is a refusal', {}, '{"code":0,"msg":"暂未开放","data":{"from":"document"}}', 'server', 1],
    ['gives way to the server when it is not JSON', {}, '<b>', 'server', 1],
  ])('%s', async (_case, stored, text, from, asked) => {
    // The rows share this mock, so its calls are counted from zero in each; the clearing keeps the
    // reply it gives.
    getConfig.mockClear()
    carry(text)
    // The block is taken while the arguments are evaluated, so it leaves the page even where
    // `startCarriedSnapshot` returns at once.
    startCarriedSnapshot(takeCarriedSnapshot(), stored)
    // Read once: it is gone from the page either way.
    expect(document.getElementById(CARRIED_SNAPSHOT_ID)).toBeNull()
    // This also empties the early entry, which would otherwise keep the next row from starting its
    // own. The count is read after the await because a bent or refused reply calls `getConfig`
    // only once the check has resolved.
    await expect(launchSnapshot()).resolves.toMatchObject({ code: 1, data: { from } })
    expect(getConfig).toHaveBeenCalledTimes(asked)
  })
})

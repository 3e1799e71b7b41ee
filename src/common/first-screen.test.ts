// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest'
import { detailKey, preloadFirstBanner, startArticleDetail } from './first-screen'
import { takeEarly } from './head-start'

/**
 * Created in a hoisted call so that it exists when the mock's factory runs. Its reply carries the
 * fields it was given, which ties the reply taken below to the id sent.
 */
const getArchivesDetail = vi.hoisted(() => vi.fn((fields: { id: number }) => Promise.resolve({ code: 1, msg: '', data: fields })))
vi.mock('./api', () => ({ api: { getArchivesDetail } }))

describe('the detail a link opens on', () => {
  it('is asked for at once for an id the screen would send, and nothing is sent for one it would not', async () => {
    for (const id of ['0', '-3', '2.5', 'x', '']) startArticleDetail({ id })
    // Checked before the valid id is tried, so it covers all five ids of the loop.
    expect(getArchivesDetail).not.toHaveBeenCalled()
    startArticleDetail({ id: '157', from: 'share' })
    expect(getArchivesDetail).toHaveBeenCalledWith({ id: 157 })
    // The reply is found under the numeric id although the link gave it as text.
    await expect(takeEarly(detailKey(157))).resolves.toMatchObject({ data: { id: 157 } })
  })
})

describe('the first banner fetched ahead', () => {
  it('waits for a snapshot with a banner picture, then preloads its address at high priority, once', () => {
    const links = () => [...document.head.querySelectorAll<HTMLLinkElement>('link[rel=preload]')]
    // The snapshots without a usable picture go first, while nothing has been preloaded; each must
    // report false and leave the head without a link.
    expect(preloadFirstBanner({})).toBe(false)
    expect(preloadFirstBanner({ bannerList: [] })).toBe(false)
    expect(preloadFirstBanner({ bannerList: [{ url: '/pages/vote/subject', image: '' }] })).toBe(false)
    expect(preloadFirstBanner({ bannerList: [{ image: 'javascript:alert(1)' }] })).toBe(false)
    expect(links()).toHaveLength(0)

    const snapshot = { config: { upload: { cdnurl: 'https://cdn.example.cn' } }, bannerList: [{ image: '/uploads/b1.webp' }, { image: '/uploads/b2.webp' }] }
    expect(preloadFirstBanner(snapshot)).toBe(true)
    // Another snapshot after the success still reports true, but its picture gets no link.
    expect(preloadFirstBanner({ bannerList: [{ image: '/uploads/other.webp' }] })).toBe(true)
    // One link remains, with the path of the first banner joined to the snapshot's `cdnurl`;
    // neither `b2.webp` nor `other.webp` appears.
    expect(links().map(l => [l.as, l.href, l.getAttribute('fetchpriority')])).toEqual([['image', 'https://cdn.example.cn/uploads/b1.webp', 'high']])
  })
})

// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest'
import { preloadFirstBanner } from './first-screen'

vi.mock('./api', () => ({ api: {} }))

describe('the first banner fetched ahead', () => {
  it('waits for a snapshot with a banner picture, then preloads its address at high priority, once', () => {
    const links = () => [...document.head.querySelectorAll<HTMLLinkElement>('link[rel=preload]')]
    expect(preloadFirstBanner({})).toBe(false)
    expect(preloadFirstBanner({ bannerList: [] })).toBe(false)
    expect(preloadFirstBanner({ bannerList: [{ url: '/pages/vote/subject', image: '' }] })).toBe(false)
    expect(preloadFirstBanner({ bannerList: [{ image: 'javascript:alert(1)' }] })).toBe(false)
    expect(links()).toHaveLength(0)

    const snapshot = { config: { upload: { cdnurl: 'https://cdn.example.cn' } }, bannerList: [{ image: '/uploads/b1.webp' }, { image: '/uploads/b2.webp' }] }
    expect(preloadFirstBanner(snapshot)).toBe(true)
    expect(preloadFirstBanner({ bannerList: [{ image: '/uploads/other.webp' }] })).toBe(true)
    expect(links().map(l => [l.as, l.href, l.getAttribute('fetchpriority')])).toEqual([['image', 'https://cdn.example.cn/uploads/b1.webp', 'high']])
  })
})

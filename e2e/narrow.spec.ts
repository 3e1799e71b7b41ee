import { expect, test } from './fixtures'

// The narrowest common phone: nothing on the main screens may be wider than the screen.
test.use({ viewport: { width: 360, height: 640 } })

const ROUTES = [
  '/pages/index/index',
  '/pages/article/article',
  '/pages/article/detail?id=155',
  '/pages/product/product',
  '/pages/product/detail?id=139',
  '/pages/special/detail?id=1',
  '/pages/search/search?keyword=村',
  '/pages/tag/tag?name=乡村振兴',
  '/pages/login/mobilelogin',
  '/pages/login/login',
  '/pages/login/register',
  '/pages/login/forgetpwd',
  '/pages/vote/subject',
  '/pages/vote/player?id=1',
  '/pages/vote/rank?type=votes',
]

for (const route of ROUTES) {
  test(`${route} fits a 360 px screen`, async ({ app, page }) => {
    await app.open(route)
    await page.waitForLoadState('networkidle')
    const overflow = await app.top().evaluate((layer) => {
      const width = layer.clientWidth
      // An element past the screen's edge is a fault unless it sits in a row that scrolls
      // sideways on purpose (tabs, chips, the special row) or in the carousel.
      const clippedInside = (el: Element) => {
        if (el.closest('.van-swipe')) return true
        for (let a = el.parentElement; a && a !== layer; a = a.parentElement)
          if (/auto|scroll/.test(getComputedStyle(a).overflowX)) return true
        return false
      }
      const wide = [...layer.querySelectorAll<HTMLElement>('*')]
        .filter((el) => {
          const r = el.getBoundingClientRect()
          return r.width > 0 && r.height > 0 && (r.right > width + 1 || r.left < -1) && !clippedInside(el)
        })
        .slice(0, 5)
        .map(el => `${el.tagName.toLowerCase()}.${[...el.classList].join('.')}`)
      return { scrolls: layer.scrollWidth > width, wide }
    })
    expect(overflow).toEqual({ scrolls: false, wide: [] })
  })
}

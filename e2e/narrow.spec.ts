/*
 * Measures layout in the running page at 360 by 640 px instead of comparing pictures. One loop
 * turns the route table into a test per screen and looks for boxes that stick out of the top
 * layer. Two further tests bring one screen into its tightest state, the search bar with a long
 * village name and the login page with its consent toast, and measure the part at risk there. The
 * measuring happens in evaluate callbacks inside the browser, which hand plain values back for the
 * assertions.
 */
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

// Each route gets its own test, so one wide screen does not hide the result of the next. The route
// is part of the title, and titles must differ within a file, so a route may be listed once.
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
        // The walk stops below the layer itself. An element that scrolls vertically also computes
        // overflow-x as auto, so counting the layer would excuse every element in it.
        for (let a = el.parentElement; a && a !== layer; a = a.parentElement)
          if (/auto|scroll/.test(getComputedStyle(a).overflowX)) return true
        return false
      }
      const wide = [...layer.querySelectorAll<HTMLElement>('*')]
        .filter((el) => {
          const r = el.getBoundingClientRect()
          // One pixel of slack absorbs fractional layout: with a width of 360, a right edge at 361
          // passes and one at 361.5 is listed.
          return r.width > 0 && r.height > 0 && (r.right > width + 1 || r.left < -1) && !clippedInside(el)
        })
        .slice(0, 5)
        .map(el => `${el.tagName.toLowerCase()}.${[...el.classList].join('.')}`)
      // The two results complement each other: scrollWidth does not grow for content hanging out
      // on the left, while the list names the elements to look at when the test fails.
      return { scrolls: layer.scrollWidth > width, wide }
    })
    expect(overflow).toEqual({ scrolls: false, wide: [] })
  })
}

test('with the longest village chosen, typed words keep at least 160 px and the name shortens', async ({ app, page }) => {
  const { COUNTY } = await import('../src/data/areas')
  const town = COUNTY.children!.find(t => t.children?.some(v => v.name === '中心街社区'))!
  await app.open('/pages/index/index')
  await app.top().locator('.lum-search__area').click()
  const column = (level: number) => page.locator('.lotus-address__list').nth(level)
  await column(0).getByRole('button', { name: 'Ostrel县' }).click()
  await column(1).getByRole('button', { name: town.name, exact: true }).click()
  await column(2).getByRole('button', { name: '中心街社区', exact: true }).click()
  await page.locator('.lotus-address').getByRole('button', { name: '确定' }).click()
  const label = app.top().locator('.lum-search__label')
  await expect(label).toHaveText('中心街社区')

  const input = app.top().getByRole('searchbox')
  await input.fill('秋粮收购价格')
  const bar = await app.top().locator('.lum-search').evaluate((el) => {
    const width = (s: string) => el.querySelector(s)!.getBoundingClientRect().width
    const name = el.querySelector<HTMLElement>('.lum-search__label')!
    // The furthest right edge among the bar's direct children shows whether the long name has
    // pushed one of them off the screen.
    const right = Math.max(...[...el.children].map(c => c.getBoundingClientRect().right))
    return { input: width('.lum-search__input'), shortened: name.scrollWidth > name.clientWidth, inside: right <= innerWidth }
  })
  expect(bar.input).toBeGreaterThanOrEqual(160)
  expect(bar).toMatchObject({ shortened: true, inside: true })
  // The whole word is in view: nothing of it is scrolled away.
  expect(await input.evaluate((el: HTMLInputElement) => el.scrollWidth <= el.clientWidth)).toBe(true)
})

test('the consent toast keeps "《用户协议》" on one line', async ({ app }) => {
  await app.open('/pages/login/login')
  await app.top().getByPlaceholder('邮箱/手机/用户名').fill('zhangxm')
  await app.top().getByPlaceholder('请输入密码').fill('Ostrel2024')
  await app.top().getByRole('button', { name: '登录', exact: true }).click()
  const toast = app.toast()
  await expect(toast).toHaveText('请阅读并同意遵守《用户协议》')
  // A range yields separate rectangles for separate lines, so counting distinct tops counts lines.
  // Text before "《" may wrap freely; a break inside the name would give two tops and a size of 2.
  const lines = await toast.evaluate((el) => {
    const text = el.firstChild!
    const at = text.textContent!.indexOf('《')
    const range = document.createRange()
    range.setStart(text, at)
    range.setEnd(text, text.textContent!.length)
    return new Set([...range.getClientRects()].map(r => Math.round(r.top))).size
  })
  expect(lines).toBe(1)
})

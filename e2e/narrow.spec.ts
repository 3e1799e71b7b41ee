/*
 * Lays the app out in a 360 by 640 viewport and measures what the browser drew: boxes, scroll
 * widths and line positions. One loop opens a list of routes and reports elements that stick out
 * sideways; the tests after it drive single screens to the state in which text is most likely to
 * be cut or wrapped. Measuring happens inside the page through evaluate, and only plain numbers,
 * strings and flags come back to be asserted. Some tests also reach into the running server for a
 * token, a sent code or a seeded tag.
 */
import { expect, test, type TestWindow } from './fixtures'

// The narrowest common phone: nothing on the main screens may be wider than the screen.
test.use({ viewport: { width: 360, height: 640 } })

/**
 * Each path becomes a test of its own, so a screen is covered by adding its path here, along with
 * the query it needs to show content.
 */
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
    // Content that arrives late changes widths, so measuring before the requests settle could pass
    // on a half-filled screen.
    await page.waitForLoadState('networkidle')
    const overflow = await app.top().evaluate((layer) => {
      const width = layer.clientWidth
      // An element past the screen's edge is a fault unless it sits in a row that scrolls
      // sideways on purpose (tabs, chips, the special row) or in the carousel.
      const clippedInside = (el: Element) => {
        if (el.closest('.van-swipe')) return true
        // The walk starts at the parent and stops short of the layer. The layer must not count as
        // an excuse: a box that scrolls vertically usually computes overflow-x as auto too, and
        // then every element would be let off.
        for (let a = el.parentElement; a && a !== layer; a = a.parentElement)
          if (/auto|scroll/.test(getComputedStyle(a).overflowX)) return true
        return false
      }
      const wide = [...layer.querySelectorAll<HTMLElement>('*')]
        .filter((el) => {
          const r = el.getBoundingClientRect()
          // Boxes without area are skipped, and one pixel is allowed for fractional layout: at a
          // width of 360 a right edge of 361 passes and 361.5 is listed. The edges are viewport
          // coordinates, so the comparison takes the layer to start at x = 0.
          return r.width > 0 && r.height > 0 && (r.right > width + 1 || r.left < -1) && !clippedInside(el)
        })
        .slice(0, 5)
        .map(el => `${el.tagName.toLowerCase()}.${[...el.classList].join('.')}`)
      // Both results are needed: content past the left edge does not add to scrollWidth, and the
      // short list of tags and classes tells a failing run which elements to look at.
      return { scrolls: layer.scrollWidth > width, wide }
    })
    expect(overflow).toEqual({ scrolls: false, wide: [] })
  })
}

test('with the longest village chosen, typed words keep at least 160 px and the name shortens', async ({ app, page }) => {
  const { COUNTY } = await import('../src/data/areas')
  // The town is looked up through its village, because the picker shows the village only after the
  // right town is clicked in the column before it.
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
  // The label's text check above passes even when the name is cut on screen, since the DOM keeps
  // the full text. Shortening shows only as content wider than the box, which is compared here.
  const bar = await app.top().locator('.lum-search').evaluate((el) => {
    const width = (s: string) => el.querySelector(s)!.getBoundingClientRect().width
    const name = el.querySelector<HTMLElement>('.lum-search__label')!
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
  const lines = await toast.evaluate((el) => {
    // The range runs from "《" (index 8 in this message) to the end, so the words before it may sit
    // on an earlier line. Each line yields a rectangle with its own top; a break inside the name
    // would give two tops and a count of 2.
    const text = el.firstChild!
    const at = text.textContent!.indexOf('《')
    const range = document.createRange()
    range.setStart(text, at)
    range.setEnd(text, text.textContent!.length)
    return new Set([...range.getClientRects()].map(r => Math.round(r.top))).size
  })
  expect(lines).toBe(1)
})

test.describe('what a narrow phone in elder mode shows whole', () => {
  test.beforeEach(async ({ page }) => {
    // An init script runs before the page's own scripts, so the setting is already stored when the
    // app starts. It has to be registered before a test calls open.
    await page.addInitScript(() => localStorage.setItem('ostrel_elder_mode', 'true'))
  })

  test('the home search box keeps its placeholder "请输入关键词搜索" whole', async ({ app }) => {
    await app.open('/pages/index/index')
    const input = app.top().locator('.lum-search__input')
    await expect(input).toHaveAttribute('placeholder', '请输入关键词搜索')
    const [room, needed] = await input.evaluate((el: HTMLInputElement) => {
      const style = getComputedStyle(el, '::placeholder')
      // A placeholder has no text node to measure, so its width is worked out on a canvas. The
      // font must be set before measureText, or the canvas default would be measured.
      const ctx = document.createElement('canvas').getContext('2d')!
      ctx.font = `${style.fontWeight} ${style.fontSize} ${style.fontFamily}`
      return [el.clientWidth, ctx.measureText(el.placeholder).width]
    })
    expect(room).toBeGreaterThanOrEqual(Math.ceil(needed))
  })

  test('the rescue bar shows its title whole, inside the bar', async ({ app }) => {
    await app.open('/pages/help/index')
    const title = app.navbarTitle()
    await expect(title).toHaveText('Ostrel县党建引领Tessel救助通道')
    // Nothing cut: no line clamped away below, nothing past the side.
    const fits = await title.evaluate(el => el.scrollWidth <= el.clientWidth && el.scrollHeight <= Math.ceil(el.getBoundingClientRect().height) + 1)
    expect(fits).toBe(true)
    const [bar, box, share] = await Promise.all([
      app.top().locator('.lum-navbar__inner').boundingBox(), title.boundingBox(), app.top().getByRole('button', { name: '分享' }).boundingBox(),
    ])
    expect(box!.y).toBeGreaterThanOrEqual(bar!.y)
    // Half a pixel is allowed for fractional box heights.
    expect(box!.y + box!.height).toBeLessThanOrEqual(bar!.y + bar!.height + 0.5)
    expect(box!.x + box!.width).toBeLessThanOrEqual(share!.x)
  })

  test('"人员信息" keeps each card row\'s values on one line when a label wraps', async ({ app, page, server }) => {
    await app.open('/pages/index/index')
    // Signs in without the form: the token is issued in the test process and passed as an
    // argument, since a function run in the page cannot see the server. It is stored before the
    // staff screen is pushed.
    await page.evaluate(t => (window as unknown as TestWindow).__ostrel.store.set('vuex_token', t), server.app.issueToken(server.app.repos.users.findByUsername('zhangxm')!.id))
    await page.evaluate(p => (window as unknown as TestWindow).__ostrel.nav.push(p), '/pages/my/staff')
    await expect(app.navbarTitle()).toHaveText('人员信息')
    const rows = app.top().locator('.lum-record-card__row')
    await expect(rows.first()).toBeVisible()
    const lines = await rows.evaluateAll(list => list.map(row => ({
      labels: [...row.querySelectorAll('.lum-record-card__label')].map(l => l.getBoundingClientRect().height),
      tops: [...row.querySelectorAll('.lum-record-card__value')].map(v => Math.round(v.getBoundingClientRect().top)),
    })))
    // Some label wraps at this width, or the check would prove nothing.
    expect(lines.some(({ labels }) => Math.max(...labels) > Math.min(...labels) + 4)).toBe(true)
    // Values on one line share a rounded top: 212 and 212 leave one entry in the set, 212 and 230
    // leave two. A row without values would fail as well, with none.
    for (const { tops } of lines) expect(new Set(tops).size).toBe(1)
  })
})

test('the "验证码已发送" toast leaves the "登录" button clear', async ({ app, server }) => {
  await app.open('/pages/login/mobilelogin')
  // The padding keeps the number at eleven digits: a remainder of 4213 becomes 13900004213. Taking
  // it from the clock gives separate runs different numbers.
  const mobile = `139${String(Date.now() % 100000000).padStart(8, '0')}`
  await app.top().getByPlaceholder('请输入手机号码').fill(mobile)
  await app.top().locator('.login-code-button').click()
  await expect(app.toast()).toHaveText('验证码已发送')
  expect(server.app.smsGateway.lastCode(mobile)).toMatch(/^\d{6}$/)
  const [toast, button] = await Promise.all([
    app.page.locator('.van-toast').filter({ visible: true }).boundingBox(),
    app.top().getByRole('button', { name: '登录', exact: true }).boundingBox(),
  ])
  // Clear means wholly above or wholly below the button; sharing an edge is allowed.
  expect(toast!.y + toast!.height <= button!.y || toast!.y >= button!.y + button!.height).toBe(true)
})

test('a tag\'s list too short to scroll ends with "没有更多了", not "上拉加载更多"', async ({ app, server }) => {
  // A seeded tag on a few archives: they fit on the screen, so nothing reaches the bottom.
  const { tags } = server.app.repos
  // Collects the tag names found on archives 1 to 200, each once, so the test does not depend on a
  // fixed tag name.
  const names = new Set(Array.from({ length: 200 }, (_, i) => tags.ofArchive(i + 1).map(t => t.name)).flat())
  const few = [...names].map(name => tags.findByName(name)!).find(t => t.nums >= 1 && t.nums <= 3)
  expect(few, 'a seeded tag on three archives or fewer').toBeDefined()
  await app.open(`/pages/tag/tag?name=${encodeURIComponent(few!.name)}`)
  await expect(app.top().locator('.tag__count')).toHaveText(`共${few!.nums}篇`)
  const footer = app.top().locator('.lum-loadmore')
  await expect(footer).toBeInViewport()
  await expect(footer).toHaveText('没有更多了')
  await expect(footer).toHaveAttribute('data-status', 'nomore')
})

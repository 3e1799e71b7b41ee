/*
 * Opens five household screens in a real browser and compares what their cards show with fixed
 * expectations. The table of screens holds each path, title and expected content, once for a
 * resident with a household and once for one without, and loops over it generate or drive the
 * tests. A login has to be set up before the app opens, because it only takes effect when a page
 * loads. The card reader then turns the DOM into nested arrays shaped like the table, so one
 * equality check covers labels, values and order.
 */
import type { Page } from '@playwright/test'
import { expect, seriousFaults, test, type AppDriver, type DevServer } from './fixtures'

/** Where the screenshots go (Playwright empties e2e/.out at every run, so a run may point elsewhere). */
const SHOTS = process.env.OSTREL_SHOTS_DIR ?? 'e2e/.out'

/** Starts the app logged in as a seeded resident, as a finished login leaves it. */
async function loginAs(page: Page, server: DevServer, username: string): Promise<void> {
  // The username has to be in the seed: `!` only quiets the type checker, and a missing user would
  // fail at `user.id`.
  const user = server.app.repos.users.findByUsername(username)!
  const token = server.app.issueToken(user.id)
  // An init script runs on later page loads, ahead of the page's own scripts, so the app already
  // finds the token when it starts. The token goes in as an argument because the function runs in
  // the browser and cannot see this scope.
  await page.addInitScript((t) => { localStorage.setItem('vuex_token', JSON.stringify(t)) }, token)
}

/** The label and the shown value of every cell of the top screen's cards, card by card. */
function cards(app: AppDriver) {
  // Reads everything in one browser call and does not wait: with no card rendered yet it gives
  // `[]`, so callers poll or first wait for something else. The nesting is card, then `dl`, then
  // cell.
  return app.top().locator('.lum-record-card').evaluateAll(list => list.map(card =>
    [...card.querySelectorAll('dl')].map(row => [...row.querySelectorAll('.lum-record-card__cell')].map((cell) => {
      const img = cell.querySelector('img')
      const value = img ? `[${new URL(img.src).pathname}]` : cell.querySelector('dd')!.textContent!.trim()
      return `${cell.querySelector('dt')!.textContent}:${value}`
    }))))
}

/**
 * `seeded` is what zhangxm sees and `empty` what lihua sees. Units stay when the value is missing,
 * as in `耕地面积:亩`. The staff screen has no card at all when empty, while the others keep one card
 * with blank values.
 */
const SCREENS = [
  {
    path: '/pages/my/general', title: '综合信息',
    seeded: [[['户主姓名:张晓明', '人口数:4', '户标识:3607240101001'], ['耕地面积:6.5亩', '林地面积:12.3亩', '是否建档立卡户:否']]],
    empty: [[['户主姓名:', '人口数:', '户标识:'], ['耕地面积:亩', '林地面积:亩', '是否建档立卡户:']]],
  },
  {
    path: '/pages/my/staff', title: '人员信息',
    seeded: [
      [['照 片:[/uploads/household/member-1.png]', '户主姓名:张晓明', '户主或与户主关系:户主', '最高学历:大专'], ['年龄:38', '性别:男', '健康状态:健康', '人员类别:劳动力', '是否在校就业:就业']],
      [['照 片:[/uploads/household/member-2.png]', '姓名:王秀英', '户主或与户主关系:配偶', '最高学历:高中'], ['年龄:36', '性别:女', '健康状态:健康', '人员类别:劳动力', '是否在校就业:就业']],
      [['照 片:[/uploads/household/member-3.png]', '姓名:张子涵', '户主或与户主关系:之女', '最高学历:初中'], ['年龄:14', '性别:女', '健康状态:健康', '人员类别:在校学生', '是否在校就业:在校']],
      [['照 片:[/uploads/household/member-4.png]', '姓名:张德福', '户主或与户主关系:之父', '最高学历:小学'], ['年龄:67', '性别:男', '健康状态:长期慢性病', '人员类别:老年人', '是否在校就业:否']],
    ],
    empty: [],
  },
  {
    path: '/pages/my/score', title: '积分信息',
    seeded: [[['就学积分:20', '卫生积分:15', '就业积分:30', '产业积分:25']]],
    empty: [[['就学积分:', '卫生积分:', '就业积分:', '产业积分:']]],
  },
  {
    path: '/pages/my/housing', title: '住房信息',
    seeded: [[
      ['住房等级:A级', '住房面积:126.5㎡', '宅基地面积:180㎡'],
      ['房屋照片:[/uploads/household/house.png]', '堂屋照片:[/uploads/household/hall.png]', '厨房照片:[/uploads/household/kitchen.png]', '厕所照片:[/uploads/household/toilet.png]'],
    ]],
    empty: [[['住房等级:', '住房面积:㎡', '宅基地面积:㎡'], ['房屋照片:', '堂屋照片:', '厨房照片:', '厕所照片:']]],
  },
  {
    path: '/pages/my/estate', title: '产业信息',
    seeded: [[
      ['产业类别:种植业', '产业名称:猕猴桃种植', '产业规模:15亩'],
      ['产业设施名称:冷藏保鲜库', '产业设施照片:[/uploads/household/facility.png]', '合作类别:合作社', '合作方名称:Ostrel县青石镇柳湾猕猴桃专业合作社'],
    ]],
    empty: [[['产业类别:', '产业名称:', '产业规模:'], ['产业设施名称:', '产业设施照片:', '合作类别:', '合作方名称:']]],
  },
] as const

test.describe('the household screens', () => {
  for (const screen of SCREENS) {
    test(`${screen.title} shows the seeded household`, async ({ app, page, server }) => {
      await loginAs(page, server, 'zhangxm')
      await app.open(screen.path)
      await expect(app.navbarTitle()).toHaveText(screen.title)
      // Polled because the title can be right before the data has arrived.
      await expect.poll(() => cards(app)).toEqual(screen.seeded)
      // Checked after the cards match, so the notice is not merely absent because the screen is
      // still loading.
      await expect(app.top().getByText('暂无记录')).toHaveCount(0)
      // Every picture is drawn, not a broken box.
      for (const img of await app.top().locator('.lum-record-card img').all()) {
        // `naturalWidth` is 0 while a picture loads and stays 0 if it fails.
        await expect.poll(() => img.evaluate(i => (i as HTMLImageElement).naturalWidth)).toBeGreaterThan(0)
      }
      expect(await seriousFaults(page)).toEqual([])
    })

    test(`${screen.title} is empty, and says so, for a resident without a household`, async ({ app, page, server }) => {
      await loginAs(page, server, 'lihua')
      await app.open(screen.path)
      // Waiting for the notice comes first because the cards are then read only once; on the staff
      // screen the expected `[]` would also match a page that has not rendered yet.
      await expect(app.top().getByText('暂无记录')).toBeVisible()
      expect(await cards(app)).toEqual(screen.empty)
    })
  }

  test('a member photo and a housing photo open the preview alone; the facility photo does not', async ({ app, page, server }) => {
    await loginAs(page, server, 'zhangxm')
    const preview = page.locator('.van-image-preview')
    for (const [path, name] of [['/pages/my/staff', '查看照片'], ['/pages/my/housing', '查看厨房照片']] as const) {
      await app.open(path)
      await app.top().getByRole('button', { name }).first().click()
      await expect(preview).toBeVisible()
      // A single slide shows that the other photos of the same screen were not handed to the
      // preview.
      await expect(preview.locator('.van-swipe-item')).toHaveCount(1)
      await expect(preview.locator('img')).toHaveAttribute('src', path.endsWith('staff') ? /member-1\.png$/ : /kitchen\.png$/)
      // Going back must close the preview rather than leave the screen open under it.
      await page.goBack()
      await expect(preview).toBeHidden()
    }
    await app.open('/pages/my/estate')
    const facility = app.top().getByRole('img', { name: '产业设施照片' })
    await expect(facility).toBeVisible()
    await expect(app.top().getByRole('button')).toHaveCount(1) // the bar's own control alone
    await facility.click()
    await expect(preview).toHaveCount(0)
  })

  test('open from the personal centre\'s menu', async ({ app, page, server }) => {
    await loginAs(page, server, 'zhangxm')
    await app.open('/pages/my/my')
    for (const screen of SCREENS) {
      await app.top().locator('.my-menu__cell', { hasText: screen.title }).click()
      // The path is awaited before the cards are read, so they come from the new screen and not
      // from the menu being left.
      await expect(app.top()).toHaveAttribute('data-path', screen.path)
      await expect(app.navbarTitle()).toHaveText(screen.title)
      await expect.poll(() => cards(app)).toEqual(screen.seeded)
      await app.top().getByRole('button', { name: '返回' }).click()
      // The menu has to be on top again before the next pass clicks in it.
      await expect(app.top()).toHaveAttribute('data-path', '/pages/my/my')
    }
  })

  test('without a login the screen opens the SMS-code login instead of asking', async ({ app }) => {
    await app.open('/pages/my/general')
    await expect(app.top()).toHaveAttribute('data-path', '/pages/login/mobilelogin')
  })

  for (const [width, height] of [[375, 667], [360, 640]]) {
    test(`looks right at ${width}x${height}`, async ({ app, page, server }) => {
      await page.setViewportSize({ width, height })
      await loginAs(page, server, 'zhangxm')
      for (const screen of SCREENS) {
        // Each screen as the first one, so no other slides beside it.
        await page.goto('about:blank')
        await app.open(screen.path)
        await expect.poll(() => cards(app)).toEqual(screen.seeded)
        for (const img of await app.top().locator('.lum-record-card img').all()) {
          await expect.poll(() => img.evaluate(i => (i as HTMLImageElement).complete)).toBe(true)
        }
        // A `scrollWidth` above `clientWidth` would mean content sticks out sideways at this
        // width.
        expect(await app.top().evaluate(el => el.scrollWidth <= el.clientWidth)).toBe(true)
        // Keeps a half-finished transition out of the screenshot; an animation that never ends
        // would hold the test here until it times out.
        await page.waitForFunction(() => document.getAnimations().every(a => a.playState !== 'running'))
        // The last path segment names the file: `/pages/my/general` at 375x667 gives
        // `household-general-375x667.png`.
        await page.screenshot({ path: `${SHOTS}/household-${screen.path.split('/').pop()}-${width}x${height}.png` })
      }
    })
  }
})

import AxeBuilder from '@axe-core/playwright'
import { expect, test } from './fixtures'

// Serious and critical accessibility faults fail; screens join this list as they are built.
const ROUTES = ['/pages/index/index', '/pages/article/article', '/pages/my/my', '/pages/login/mobilelogin',
  '/pages/login/login', '/pages/login/register', '/pages/login/register?bind=bind', '/pages/login/forgetpwd', '/pages/login/wxlogin',
  '/pages/vote/subject', '/pages/vote/player?id=1', '/pages/vote/rank?type=votes']

for (const route of ROUTES) {
  test(`no serious accessibility fault on ${route}`, async ({ app, page }) => {
    await app.open(route)
    await page.waitForLoadState('networkidle')
    const result = await new AxeBuilder({ page }).include('section.page-layer.is-top').include('nav').analyze()
    const faults = result.violations
      .filter(v => v.impact === 'serious' || v.impact === 'critical')
      .map(v => `${v.id}: ${v.nodes.slice(0, 3).map(n => n.target.join(' ')).join(', ')}`)
    expect(faults).toEqual([])
  })
}

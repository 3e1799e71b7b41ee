import type { Locator, Page } from '@playwright/test'
import Database from 'better-sqlite3'
import { join } from 'node:path'
import { DATABASE_FILE } from '../server/app'
import { insertFormDefinition } from '../server/forms/definition'
import { expect, test, type AppDriver, type DevServer, type TestWindow } from './fixtures'

// Every fill screen keeps what was typed as a draft of its own, and sends a new entry with a
// submission key: a copy sent again after a lost reply is stored once.

const MY = '/pages/my/my'
const KEEPSAKE = 'keepsake'
const PLAYER = 23

const field = (app: AppDriver, name: string): Locator => app.top().locator(`[data-field="${name}"]`).locator('input, textarea').first()
const shownToast = (app: AppDriver) => app.toast().filter({ visible: true })
const offer = (page: Page) => page.locator('.van-dialog').filter({ hasText: '继续填写' })
const push = (page: Page, target: string) => page.evaluate(t => (window as unknown as TestWindow).__ostrel.nav.push(t), target)

/** A short form of the tests' own, filled on the custom form and the appeal screens alike. */
function addKeepsakeForm(server: DevServer): void {
  if (server.app.repos.forms.findByName('cms', KEEPSAKE)) return
  const db = new Database(join(server.app.dataDir, DATABASE_FILE))
  try {
    insertFormDefinition(db, {
      diyname: KEEPSAKE, title: '留言登记', visibility: 'public',
      fields: [
        { name: 'title', title: '标题', type: 'string', rule: 'required', isPublic: true },
        { name: 'content', title: '内容', type: 'text', rule: 'required', isPublic: true },
      ],
    }, Math.floor(server.clock() / 1000))
  }
  finally {
    db.close()
  }
}

let accounts = 0
/** Logs the app in as an account of the test's own (a judge for scoring). */
async function newAccount(app: AppDriver, server: DevServer, judge: boolean): Promise<number> {
  const user = server.app.repos.users.create({ username: `draft${process.pid % 1000}x${Date.now() % 100000}x${++accounts}`, nickname: `草稿${accounts}` })
  if (judge) {
    const db = new Database(join(server.app.dataDir, DATABASE_FILE))
    try {
      db.prepare(`INSERT INTO vote_judge (user_id, judge_type) VALUES (?, '大众评委')`).run(user.id)
    }
    finally {
      db.close()
    }
  }
  await app.page.evaluate(t => (window as unknown as TestWindow).__ostrel.store.set('vuex_token', t), server.app.issueToken(user.id))
  return user.id
}

interface FillScreen {
  name: string
  route: string
  /** The text field typed for the draft, and what is typed. */
  typed: [string, string]
  /** An editor field typed as well, and what is typed. */
  editor?: [string, string]
  judge?: boolean
  /** Before the screen opens (the publish screen's channel). */
  before?: (page: Page) => Promise<void>
  /** Fills every required field. */
  fill: (app: AppDriver) => Promise<void>
  button: string
  /** The path the form is sent to. */
  post: string
  /** The records of the user the screen stores. */
  stored: (server: DevServer, userId: number) => number
  done: string
  /** The screen opens again after a restart (the publish screen's channel does not outlive one). */
  restarts: boolean
}

const byTitle = (app: AppDriver) => field(app, 'title').fill('村口路灯坏了')
const keepsakeEntries = (server: DevServer, userId: number) => server.app.repos.formEntries.list({
  formId: server.app.repos.forms.findByName('cms', KEEPSAKE)!.id, userId, filters: [], order: { by: 'id', way: 'desc' }, page: 1, size: 1,
}).total

const SCREENS: FillScreen[] = [
  {
    name: 'the custom form', route: `/pages/diyform/diyform?diyname=${KEEPSAKE}`, typed: ['title', '村口路灯坏了'],
    fill: async (app) => { await byTitle(app); await field(app, 'content').fill('三组村口的路灯一周没亮了。') },
    button: '提交', post: '/api.diyform/post', stored: keepsakeEntries, done: '提交成功', restarts: true,
  },
  {
    name: 'the appeal', route: `/pages/appeal/diyform?diyname=${KEEPSAKE}`, typed: ['content', '垃圾桶满了没人清'],
    fill: async (app) => { await byTitle(app); await field(app, 'content').fill('垃圾桶满了没人清') },
    button: '提交', post: '/api.diyform/post', stored: keepsakeEntries, done: '提交成功', restarts: true,
  },
  {
    name: 'vote registration', route: '/pages/vote/apply', typed: ['nickname', '赵大勇'],
    fill: async (app) => {
      await field(app, 'nickname').fill('赵大勇')
      await field(app, 'job').fill('青石镇柳湾村')
      await field(app, 'mobile').fill('13912345678')
      await app.top().locator('[data-field="category_id"] .lum-selects__face').click()
      await app.page.locator('.van-popup[aria-label="请选择参赛类别"]').filter({ visible: true }).getByRole('radio', { name: '器乐类' }).click()
      await field(app, 'intro').fill('自学唢呐十年')
      await field(app, 'content').fill('从小跟爷爷学吹唢呐。')
    },
    button: '提交', post: '/api.vote/apply',
    stored: (server, userId) => (server.app.repos.votePlayers.registrationOf(1, userId) ? 1 : 0),
    // Opened again once stored, the screen says the resident is registered: the copy is sent from the screen as it stands.
    done: '报名成功，请等待审核', restarts: false,
  },
  {
    name: 'judge scoring', route: `/pages/vote/comment?player_id=${PLAYER}`, typed: ['content', '唱功扎实'], judge: true,
    fill: async (app) => { await field(app, 'scores').fill('86'); await field(app, 'content').fill('唱功扎实') },
    button: '提交', post: '/api.vote/comment',
    stored: (server, userId) => server.app.repos.voteScores.ofPlayer(PLAYER, 1, 100).filter(s => s.judge.id === userId).length,
    // A copy stored anew would say "评分已更新".
    done: '打分成功', restarts: true,
  },
  {
    name: 'publishing', route: '/pages/publish/publish', typed: ['title', '柳湾村文化广场启用'], editor: ['content', '晚上有广场舞。'],
    before: page => page.evaluate(() => (window as unknown as TestWindow).__ostrel.store.set('vuex_channel_id', 13)),
    fill: app => field(app, 'title').fill('柳湾村文化广场启用'),
    button: '提交审核', post: '/api.archives/post',
    stored: (server, userId) => server.app.repos.contributions.listOwn(userId, 1, 100).length,
    done: '发布成功，请等待审核', restarts: false,
  },
]

async function openScreen(app: AppDriver, server: DevServer, screen: FillScreen): Promise<number> {
  await app.open(MY)
  addKeepsakeForm(server)
  const userId = await newAccount(app, server, screen.judge ?? false)
  await screen.before?.(app.page)
  await push(app.page, screen.route)
  await expect(field(app, screen.typed[0])).toBeVisible()
  return userId
}

test.describe('the draft of every fill screen', () => {
  test('the appeal: left by the browser\'s back (a tab\'s edge swipe), is offered back to its own account and to no other', async ({ app, page, server }) => {
    const appeal = SCREENS[1]
    await openScreen(app, server, appeal)
    await field(app, 'content').fill('路灯坏了')
    await page.goBack()
    await expect.poll(() => app.stackPaths()).toEqual([MY])
    await push(page, appeal.route)
    await offer(page).getByRole('button', { name: '继续填写' }).click()
    await expect(field(app, 'content')).toHaveValue('路灯坏了')
    await page.goBack()
    await expect.poll(() => app.stackPaths()).toEqual([MY])

    // Another account on the same phone starts empty, with nothing offered.
    await newAccount(app, server, false)
    await push(page, appeal.route)
    await expect(field(app, 'content')).toBeVisible()
    await expect(offer(page)).toBeHidden()
    await expect(field(app, 'content')).toHaveValue('')
  })

  for (const screen of SCREENS) {
    test(`${screen.name}: typed, left by the bar's back and opened again, is offered back with "继续填写"`, async ({ app, page, server }) => {
      await openScreen(app, server, screen)
      const [name, value] = screen.typed
      await field(app, name).fill(value)
      const editor = screen.editor && app.top().locator(`[data-field="${screen.editor[0]}"] .ql-editor`)
      if (editor) {
        await editor.click()
        await page.keyboard.type(screen.editor![1])
      }
      await app.top().getByRole('button', { name: '返回' }).click()
      await expect.poll(() => app.stackPaths()).toEqual([MY])

      await push(page, screen.route)
      await expect(offer(page)).toContainText('上次填写的申请还没有提交，是否接着填写？')
      await offer(page).getByRole('button', { name: '继续填写' }).click()
      await expect(field(app, name)).toHaveValue(value)
      if (editor) await expect(editor).toHaveText(screen.editor![1])

      // Declined, the draft is gone and the form starts empty.
      await app.top().getByRole('button', { name: '返回' }).click()
      await push(page, screen.route)
      await offer(page).getByRole('button', { name: '重新填写' }).click()
      await expect(field(app, name)).toHaveValue('')
    })

    test(`${screen.name}: sent, its reply lost after the server stored it, and sent again${screen.restarts ? ' after a restart' : ''}, is stored once`, async ({ app, page, server }) => {
      const userId = await openScreen(app, server, screen)
      const before = screen.stored(server, userId)
      await screen.fill(app)
      const sent = (url: URL) => url.pathname.endsWith(screen.post)
      const keys: unknown[] = []
      page.on('request', (r) => { if (sent(new URL(r.url()))) keys.push((r.postDataJSON() as Record<string, unknown>).__key__) })

      await page.route(sent, async (route) => {
        await route.fetch()
        await route.abort('connectionreset')
      })
      const lost = page.waitForEvent('requestfailed', r => sent(new URL(r.url())))
      await app.top().getByRole('button', { name: screen.button }).click()
      await lost
      await expect(shownToast(app)).toHaveText('网络请求错误！')
      expect(screen.stored(server, userId)).toBe(before + 1)
      await page.unroute(sent)

      if (screen.restarts) {
        await page.reload()
        await page.locator('#splash').waitFor({ state: 'detached' })
        await offer(page).getByRole('button', { name: '继续填写' }).click()
        await expect(field(app, screen.typed[0])).toHaveValue(screen.typed[1])
      }
      else {
        await expect(app.toast()).toBeHidden()
      }
      await app.top().getByRole('button', { name: screen.button }).click()
      await expect(shownToast(app)).toHaveText(screen.done)
      expect(screen.stored(server, userId)).toBe(before + 1)
      // The lost send and its two tries again on a weak link, then the resend: one key for all.
      expect(keys).toHaveLength(4)
      expect(keys[0]).toMatch(/^[\w-]{16,64}$/)
      expect(new Set(keys)).toEqual(new Set([keys[0]]))
    })
  }
})

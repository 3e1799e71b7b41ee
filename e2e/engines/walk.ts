/**
 * A smoke walk of the app in WebKit and Firefox, the engines of residents' iPhones and of a few
 * desktops (the Playwright suite covers Chromium): the key screens by a resident's taps, each
 * checked for its content by exact texts, for script faults and for nothing wider than the
 * phone; the service worker, a start without a network, the app's back and the browser's.
 * One fresh dev content server on the tests' clock serves both, one engine after the other.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { POST_INTERVAL } from '../../server/routes/publish'
import { encodePng } from '../../server/seed/png'
import { testNow } from '../../server/test/test-now'
import { serverClock, startDevServer, type DevServer } from '../dev-server'
import type { TestWindow } from '../fixtures'
import { findEngines, INSTALL_HINT } from './engines.mjs'
import { HEIGHT, startFirefox, startWebKit, WIDTH, type Engine, type Fault } from './browsers'

// Where the walk leaves its pictures (ignored, like the browser suite's output).
const SHOTS = join(import.meta.dirname, '..', '.out', 'engines')

const HOME = '/pages/index/index'
const MY = '/pages/my/my'
const MENU_LOGGED_IN = [
  '我的救助', '我发表的评论', '综合信息', '人员信息', '积分信息', '住房信息', '产业信息', '每日一签',
  '我发布的文章', '个人资料', '发布文章', '长辈模式', '关于我们', '填写诉求', '用户协议', '隐私策略', '退出登录',
]
const VOTE_TITLE = 'Ostrel县第三届乡村文化艺术节·才艺展演'
const OFFLINE_LINE = '当前网络不可用，显示的是离线内容'
const WAIT = 10_000

// ---- page code (sent as source: it may use nothing from this module) --------------------------

/** The texts of the elements a selector finds on the top screen (or the whole page). */
function texts(sel: string, whole: boolean): string[] {
  const root = whole ? document : document.querySelector('section.page-layer.is-top')
  return root ? [...root.querySelectorAll(sel)].map(el => (el.textContent ?? '').replace(/\s+/g, ' ').trim()) : []
}

/** An element of the top screen by selector, and by its text or label when one is given. */
function onTop(sel: string, name?: string): Element | null {
  const top = document.querySelector('section.page-layer.is-top')
  const all = top ? [...top.querySelectorAll(sel)] : []
  return all.find(el => name === undefined || (el.textContent ?? '').trim() === name || el.getAttribute('aria-label') === name) ?? null
}

function tabButton(label: string): Element | null {
  return document.querySelector(`nav[aria-label="主导航"] button[aria-label="${label}"]`)
}

function navbarBack(): Element | null {
  return [...document.querySelectorAll('section.page-layer.is-top .lum-navbar__back')].find(b => (b.textContent ?? '').trim() === '返回') ?? null
}

/** Where the app stands: the top screen, its bar title, whether it has started. */
function where(): { path: string, title: string, started: boolean } {
  const top = document.querySelector('section.page-layer.is-top')
  return {
    path: top?.getAttribute('data-path') ?? '',
    title: (top?.querySelector('.lum-navbar__title')?.textContent ?? '').trim(),
    started: !document.getElementById('splash') && '__ostrel' in window,
  }
}

function widths(): { scroll: number, inner: number } {
  return { scroll: document.documentElement.scrollWidth, inner: innerWidth }
}

// ---- the walk ---------------------------------------------------------------------------------

interface Row { screen: string, found: boolean, faults: Fault[], missing: string[] }

interface Want {
  /** Looked for on the top screen unless `whole`. */
  sel: string
  whole?: boolean
  /** Every element's text, in order. */
  texts?: string[]
  /** The first element's text. */
  text?: string
  count?: number
  /** One element's text. */
  has?: string
}

const same = (a: unknown, b: unknown) => JSON.stringify(a) === JSON.stringify(b)

class Walk {
  readonly rows: Row[] = []
  private missing: string[] = []
  /** Faults of documents the screen has left. */
  private left: Fault[] = []

  constructor(readonly engine: Engine, readonly server: DevServer, readonly files: string) {}

  get origin(): string {
    return this.server.origin
  }

  /** Resolves once `probe` in the page answers `ok`, polling once a frame; the last answer either way. */
  async poll<T>(probe: (...args: never[]) => T, args: unknown[], ok: (v: Awaited<T>) => boolean, ms = WAIT): Promise<{ ok: boolean, last: Awaited<T> | undefined }> {
    const end = Date.now() + ms
    let last: Awaited<T> | undefined
    for (;;) {
      try {
        last = await this.engine.run(probe, ...args)
        if (ok(last)) return { ok: true, last }
      }
      catch {
        // A page on its way (a reload) answers nothing for a moment.
      }
      if (Date.now() > end) return { ok: false, last }
      await this.engine.run(() => new Promise(requestAnimationFrame)).catch(() => {})
    }
  }

  async see(want: Want, ms = WAIT): Promise<boolean> {
    const { ok, last } = await this.poll(texts, [want.sel, want.whole ?? false], (got) => {
      if (want.texts) return same(got, want.texts)
      if (want.text !== undefined) return got[0] === want.text
      if (want.count !== undefined) return got.length === want.count
      if (want.has !== undefined) return got.includes(want.has)
      return got.length > 0
    }, ms)
    const expected = want.texts ?? want.text ?? (want.count === undefined ? want.has ?? 'present' : `${want.count} of them`)
    if (!ok) this.missing.push(`${want.sel}: want ${JSON.stringify(expected)}, got ${JSON.stringify(last)}`)
    return ok
  }

  async at(path: string, title?: string): Promise<boolean> {
    const { ok, last } = await this.poll(where, [], w => w.path === path && (title === undefined || w.title === title))
    if (!ok) this.missing.push(`screen: want ${path} "${title ?? ''}", got ${JSON.stringify(last)}`)
    return ok
  }

  check(what: string, ok: boolean): boolean {
    if (!ok) this.missing.push(what)
    return ok
  }

  /** Starts the app afresh at a route (from a blank page: a new document) and waits for its first screen. */
  async open(route: string): Promise<void> {
    this.left.push(...await this.engine.faults().catch(() => []))
    await this.engine.goto('about:blank')
    await this.engine.goto(`${this.origin}/mobile/#${route}`)
    const { ok } = await this.poll(where, [], w => w.started)
    this.check(`the app started at ${route}`, ok)
  }

  /** Runs one screen's steps and records what it found, its faults and its width. */
  async screen(name: string, steps: () => Promise<unknown>): Promise<void> {
    this.missing = []
    try {
      await steps()
    }
    catch (err) {
      this.missing.push(`stopped: ${err instanceof Error ? `${err.name} ${err.message.split('\n')[0]}` : String(err)}`)
    }
    const size = await this.engine.run(widths).catch(() => null)
    if (size && size.scroll > size.inner) this.missing.push(`wider than the screen: ${size.scroll} > ${size.inner}`)
    const faults = [...this.left.splice(0), ...await this.engine.faults().catch(() => [])]
    this.rows.push({ screen: name, found: this.missing.length === 0, faults, missing: this.missing })
  }

  /**
   * Whether the tab bar draws the snapshot's icons: their addresses, or the local copies the app
   * makes of them (blob: addresses, which nothing else of the bar has); not the built-in ones.
   */
  async snapshotIcons(when: string, snapshot: string[]): Promise<void> {
    const icons = () => [...document.querySelectorAll<HTMLImageElement>('nav[aria-label="主导航"] img')].map(img => img.getAttribute('src') ?? '')
    const { ok, last } = await this.poll(icons, [], srcs => srcs.length === 5 && srcs.every(src => src.startsWith('blob:') || snapshot.includes(src)))
    this.check(`${when}, the tab bar's icons are the snapshot's: ${(last ?? []).join(' ')}`, ok)
  }

  async loginToken(): Promise<string> {
    return String(await this.engine.run(() => (window as unknown as TestWindow).__ostrel.store.vuex_token ?? ''))
  }
}

async function walk(w: Walk): Promise<void> {
  const { engine, server } = w
  const { repos } = server.app

  await w.screen('home', async () => {
    await w.open(HOME)
    const [width, height] = await engine.run(() => [innerWidth, innerHeight])
    w.check(`the page is the phone's ${WIDTH}×${HEIGHT}: ${width}×${height}`, width === WIDTH && height === HEIGHT)
    const county = (await server.app.inject({ url: '/addons/cms/api.common/init?areaid=' })).json<{ data: { indexTabList: { title: string }[] } }>().data
    const feed = (await server.app.inject({ url: '/addons/cms/api.archives/index?page=1&channel=0&areaid=&flag=recommend' })).json<{ data: { archivesList: { title: string }[] } }>().data
    await w.see({ sel: '.lum-channel-tabs__caption', texts: county.indexTabList.map(t => t.title) })
    await w.see({ sel: '.lum-article-row__title', text: feed.archivesList[0].title })
  })

  await w.screen('news list', async () => {
    await engine.tap(tabButton, '资讯')
    await w.at('/pages/article/article', '资讯')
    const reply = await engine.run(() => (window as unknown as TestWindow).__ostrel.api.getArchives({ page: 1, channel: 0 }))
    const items = (reply?.data as { archivesList: { title: string }[] } | undefined)?.archivesList ?? []
    await w.see({ sel: 'article .lum-article-row__title', texts: items.map(a => a.title) })
  })

  await w.screen('article, app back', async () => {
    const href = await engine.run(() => [...document.querySelectorAll('section.page-layer.is-top article a[href*="/pages/article/detail?id="]')].map(a => a.getAttribute('href'))[0] ?? '')
    const id = Number(/id=(\d+)/.exec(href)?.[1])
    const archive = repos.archives.findById(id)
    if (!w.check(`an article card on the news list (${href})`, !!archive) || !archive) return
    await engine.tap(onTop, 'article a.lum-article-row__title', archive.title)
    await w.at('/pages/article/detail', '详情')
    await w.see({ sel: '.lum-archive-head__title', text: archive.title })
    // The opening counts as a view: the counters as the server has them now.
    const read = repos.archives.findById(id)!
    await w.see({ sel: '.lum-archive-head__counters li', texts: [`${read.likes}点赞`, `${read.comments}评论`, `${read.views}浏览`, read.author] })
    const body = repos.archives.contentOf(id)!.replace(/<[^>]+>/g, '').replace(/\s+/g, ' ').trim().slice(0, 12)
    const shown = await w.poll(texts, ['.detail__body', false], got => (got[0] ?? '').includes(body))
    w.check(`the body starts "${body}"`, shown.ok)
    await engine.tap(navbarBack)
    await w.at('/pages/article/article', '资讯')
  })

  await w.screen('gallery, browser back', async () => {
    await engine.run(() => (window as unknown as TestWindow).__ostrel.nav.push('/pages/product/product'))
    await w.at('/pages/product/product', '图集')
    await w.see({ sel: '.gallery__tile', count: 10 })
    const [first] = await engine.run(texts, '.gallery__title', false)
    await engine.tap(onTop, '.gallery__tile')
    await w.at('/pages/product/detail')
    const id = Number(/id=(\d+)/.exec(await engine.run(() => location.hash))?.[1])
    const gallery = repos.archives.findById(id)
    if (!w.check(`the gallery ${id} is in the store`, !!gallery) || !gallery) return
    w.check(`the tile's title "${first}" is the gallery's "${gallery.title}"`, first === gallery.title)
    await w.see({ sel: '.lum-archive-head__title', text: gallery.title })
    await w.see({ sel: '.lum-archive-pictures img', count: gallery.images.length })
    await w.see({ sel: '.lum-archive-tags__tag', texts: repos.tags.ofArchive(id).map(t => t.name) })
    await engine.back()
    await w.at('/pages/product/product', '图集')
  })

  await w.screen('search', async () => {
    await engine.run(() => (window as unknown as TestWindow).__ostrel.nav.push('/pages/search/search?keyword=村'))
    await w.at('/pages/search/search', '搜索')
    await w.see({ sel: '.lum-article-row', count: 10 })
    await engine.run(() => {
      const box = document.querySelector<HTMLInputElement>('section.page-layer.is-top input[placeholder="请输入关键词搜索"]')!
      box.value = ''
      box.dispatchEvent(new Event('input'))
    })
    await engine.type(onTop, '秋粮', 'input[placeholder="请输入关键词搜索"]', true)
    await w.see({ sel: '.lum-article-row', count: 3 })
  })

  await w.screen('login (typed)', async () => {
    await engine.run(() => (window as unknown as TestWindow).__ostrel.nav.push('/pages/login/login'))
    await w.at('/pages/login/login', '登录')
    await engine.type(onTop, 'zhangxm', 'input[placeholder="邮箱/手机/用户名"]')
    await engine.type(onTop, 'Ostrel2024', 'input[placeholder="请输入密码"]')
    await engine.tap(onTop, '[role="checkbox"]')
    await engine.tap(onTop, '.login-submit')
    await w.at('/pages/search/search', '搜索')
    const token = await w.loginToken()
    w.check('the login\'s token is zhangxm\'s', repos.userTokens.resolve(token) === repos.users.findByUsername('zhangxm')!.id)
    // The app's back, down to a screen of the tab bar.
    await engine.tap(navbarBack)
    await w.at('/pages/product/product', '图集')
    await engine.tap(navbarBack)
    await w.at('/pages/article/article', '资讯')
  })

  await w.screen('personal centre', async () => {
    await engine.tap(tabButton, '我的')
    await w.at(MY)
    await w.see({ sel: '.my-head__name', text: '张晓明' })
    await w.see({ sel: '.my-head__bio', text: '返乡创业的果农，关心村里的大事小情。' })
    await w.see({ sel: '.my-stats__item', texts: [`￥${repos.users.findByUsername('zhangxm')!.money}余额`, '260积分', 'Lv.3等级'] })
    await w.see({ sel: '.my-menu .van-cell__title', texts: MENU_LOGGED_IN })
  })

  await w.screen('publish with upload', async () => {
    // The server takes one post per user in its interval: the other engine's may be fresh.
    server.clock.advance(POST_INTERVAL * 1000)
    await engine.tap(onTop, '.my-menu__cell', '发布文章')
    await w.at('/pages/publish/channel', '栏目')
    await w.see({ sel: '.channel__group-title', texts: ['要闻', '乡村振兴', '党建', '便民服务'] })
    await engine.tap(onTop, 'button', '乡镇动态')
    await w.at('/pages/publish/publish', '发布文章')
    await w.see({ sel: '.publish__channel-way', text: '要闻 / 乡镇动态' })
    const title = `${engine.name}：柳湾村文化广场启用`
    await engine.type(onTop, title, '[data-field="title"] input')
    await engine.upload(onTop, join(w.files, 'cover.png'), '[data-field="image"] input[type=file]')
    await w.see({ sel: '[data-field="image"] .van-uploader__preview', count: 1 })
    await w.see({ sel: '[data-field="image"] .van-uploader__mask', count: 0 })
    await engine.type(onTop, '广场有健身器材和戏台。', '[data-field="description"] textarea')
    await engine.type(onTop, '新修的文化广场今天启用，晚上有广场舞。', '[data-field="content"] .ql-editor')
    await engine.tap(onTop, 'button', '提交审核')
    await w.see({ sel: '.van-toast__text', whole: true, text: '发布成功，请等待审核' })
    await w.at('/pages/publish/myarticle', '我发布的文章')
    await w.see({ sel: '.myarticle__item .myarticle__title', text: title })
    await w.see({ sel: '.myarticle__item .myarticle__state', text: '审核中' })
    // Back leads to the screen below the publish screen, then to the centre.
    await engine.tap(navbarBack)
    await w.at('/pages/publish/channel', '栏目')
    await engine.tap(navbarBack)
    await w.at(MY)
  })

  await w.screen('custom form', async () => {
    await engine.tap(tabButton, '首页')
    await w.at(HOME)
    await engine.tap(onTop, 'button', '接种登记')
    await w.at('/pages/diyform/lists', '列表')
    await w.see({ sel: '.entry-list__heading', texts: ['张晓明', '张桂兰'] })
    await w.see({ sel: '.lum-review-tag', texts: ['未通过', '已通过'] })
    await engine.tap(onTop, 'button', '新增')
    await w.at('/pages/diyform/diyform', '疫苗接种登记')
    await engine.tap(onTop, 'button', '提交')
    await w.see({ sel: '[data-field="name"] .van-field__error-message', text: '接种人姓名不能为空' })
    await engine.tap(navbarBack)
    await w.at('/pages/diyform/lists', '列表')
    await engine.tap(navbarBack)
    await w.at(HOME)
  })

  await w.screen('vote subject, player', async () => {
    await engine.tap(tabButton, '投票')
    await w.at('/pages/vote/subject', '投票项目')
    await w.see({ sel: '.lum-vote-header__title', text: VOTE_TITLE })
    await w.see({ sel: '[role="tab"]', texts: ['全部', '声乐类', '器乐类', '舞蹈类'] })
    await w.see({ sel: '.vote-card', count: 24 })
    await engine.tap(onTop, 'button', '王秀英的详细信息')
    await w.at('/pages/vote/player', '个人信息')
    await w.see({ sel: '.vote-player__name', text: '王秀英' })
    await w.see({ sel: '.vote-player__intro', text: '一曲《山丹丹花开红艳艳》唱出黄土地的深情' })
    const player = repos.votePlayers.findListed(1)!
    await w.see({ sel: '.vote-player__figure', text: `当前票数：${player.votes} 票` })
    await engine.tap(navbarBack)
    await w.at('/pages/vote/subject', '投票项目')
  })

  await w.screen('rescue home', async () => {
    await engine.tap(tabButton, '救助')
    await w.at('/pages/help/index', 'Ostrel县党建引领Tessel救助通道')
    await w.see({ sel: '.help-home__entry-name', texts: ['我要申请', '待救助', '已救助'] })
    await w.see({ sel: '.lum-banner-swipe img', count: 3 })
    await w.see({ sel: 'h2, h3', texts: ['爱心回眸', '待救助信息', '已救助信息'] })
  })

  await w.screen('check-in', async () => {
    await engine.run(() => (window as unknown as TestWindow).__ostrel.nav.push('/pages/signin/signin'))
    await w.at('/pages/signin/signin', '打卡')
    await w.see({ sel: '.signin__button', text: '签到' })
    await w.see({ sel: '.signin__number strong', count: 3 })
  })

  await w.screen('statistics', async () => {
    await engine.run(() => (window as unknown as TestWindow).__ostrel.nav.push('/pages/article/statistics'))
    await w.at('/pages/article/statistics', 'Ostrel县村务公开文章统计')
    await w.see({ sel: 'section.stats__panel svg text', has: '文章总数' })
  })

  await w.screen('service worker', async () => {
    const { ok } = await w.poll(() => navigator.serviceWorker?.controller?.state ?? '', [], s => s === 'activated', 20_000)
    w.check('a service worker controls the page', ok)
    const scope = await engine.run(() => navigator.serviceWorker.getRegistration().then(r => r?.scope ?? ''))
    w.check(`the worker's scope is /mobile/ (${scope})`, scope === `${w.origin}/mobile/`)
  })

  await w.screen('offline restart', async () => {
    await w.open(HOME)
    await w.see({ sel: '.lum-article-row__title' })
    const shown = await engine.run(texts, '.lum-article-row__title', false)
    // The stored snapshot's icons, as the app will start with them.
    const snapshot = await engine.run(() => {
      const record = JSON.parse(localStorage.getItem('vuex_config') ?? '{}') as { tabbar?: { list: { image: string, selectedImage: string }[] } }
      return (record.tabbar?.list ?? []).flatMap(e => [e.image, e.selectedImage])
    })
    w.check('the snapshot has tab bar icons', snapshot.length === 10)
    await w.snapshotIcons('online', snapshot)
    const cut = goOffline(w)
    await w.open(HOME)
    await w.see({ sel: '.lum-home-status', texts: [OFFLINE_LINE] })
    await w.see({ sel: '.lum-article-row__title', texts: shown })
    await w.snapshotIcons('offline', snapshot)
    // To look at: the feed and the tab bar as the offline start draws them.
    mkdirSync(SHOTS, { recursive: true })
    await engine.screenshot(join(SHOTS, `offline-${engine.name.toLowerCase()}.png`))
    cut.restore()
    w.check(`nothing reached the server offline (${cut.requests()} requests)`, cut.requests() === 0)
  })
}

/**
 * Takes the network away: the server drops every connection, open or new, as a dead link would.
 * Not Firefox's offline emulation (BiDi): it takes the network from the page but not from its
 * service worker, whose fetches still reach the server. Counts the requests that reached the
 * server meanwhile.
 */
function goOffline(w: Walk): { restore: () => void, requests: () => number } {
  const http = w.server.app.server
  let count = 0
  const counted = () => void count++
  const drop = (socket: { destroy: () => void }) => socket.destroy()
  http.on('request', counted)
  http.on('connection', drop)
  http.closeAllConnections()
  return {
    restore: () => {
      http.off('connection', drop)
      http.off('request', counted)
    },
    requests: () => count,
  }
}

function table(walks: Walk[], seconds: number): string {
  const screens = walks[0].rows.map(r => r.screen)
  const width = Math.max(...screens.map(s => s.length))
  const cell = (row: Row | undefined) => (row ? `${row.found ? 'content found' : 'MISSING      '}  ${String(row.faults.filter(f => f.kind !== 'warning').length).padStart(2)} errors` : '-').padEnd(28)
  const lines = [
    `${'screen'.padEnd(width)}  ${walks.map(w => w.engine.name.padEnd(28)).join('')}`,
    ...screens.map(s => `${s.padEnd(width)}  ${walks.map(w => cell(w.rows.find(r => r.screen === s))).join('')}`),
    `wall time ${seconds.toFixed(1)} s`,
  ]
  return lines.join('\n')
}

async function main(): Promise<number> {
  const paths = findEngines()
  if (!paths) {
    console.error(INSTALL_HINT)
    return 1
  }
  const started = Date.now()
  const files = mkdtempSync(join(tmpdir(), 'ostrel-walk-'))
  const pixels = new Uint8Array(8 * 8 * 4).map((_, i) => (i % 4 === 3 ? 255 : [200, 60, 60][i % 4]))
  writeFileSync(join(files, 'cover.png'), encodePng(8, 8, pixels))
  const server = await startDevServer(serverClock(testNow(process.env.OSTREL_TEST_NOW)), join(process.cwd(), process.env.OSTREL_ENGINES_WEB ?? 'dist-engines'))
  const walks: Walk[] = []
  try {
    for (const start of [() => startWebKit(paths), () => startFirefox(paths.firefox)]) {
      const engine = await start()
      const w = new Walk(engine, server, files)
      walks.push(w)
      try {
        await walk(w)
      }
      finally {
        await engine.quit()
      }
    }
  }
  finally {
    await server.close()
    rmSync(files, { recursive: true, force: true })
  }
  console.log(table(walks, (Date.now() - started) / 1000))
  let failed = 0
  for (const w of walks) {
    for (const row of w.rows) {
      for (const m of row.missing) console.log(`${w.engine.name} ${row.screen}: ${m}`)
      for (const f of row.faults) console.log(`${w.engine.name} ${row.screen}: ${f.kind}: ${f.text}`)
      if (!row.found || row.faults.some(f => f.kind !== 'warning')) failed++
    }
    console.log(`${w.engine.name} does not catch: ${w.engine.blindSpots}`)
  }
  const all = walks.reduce((n, w) => n + w.rows.length, 0)
  console.log(`engines: ${all - failed} passed, ${failed} failed`)
  return failed ? 1 : 0
}

process.exitCode = await main()

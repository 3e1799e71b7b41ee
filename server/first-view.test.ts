// @vitest-environment node
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { FastifyInstance } from 'fastify'
import { JSDOM } from 'jsdom'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { DRAWN_ATTR, ENTRY_NAMED, FIRST_VIEW_ATTR, LATER_REL_ATTR, LATER_SRC_ATTR } from '../src/common/first-paint/first-view.ts'
import { buildParts, drawFirstView, snapshotKey, themeStyle, withFirstView, type BuildParts } from './first-view.ts'
import { themeVariables } from '../src/common/theme.ts'
import { documentPolicy } from './security/headers.ts'
import { buildTestApp } from './test/helper.ts'

/**
 * Stands in for what buildParts reads from a build. The six scope marks all differ, so a check on
 * an element's attributes shows which component's mark it got. The entry sheet is keyed by its
 * path inside the build folder, while the documents below link it as `/mobile/assets/entry.css`.
 */
const PARTS: BuildParts = {
  scopes: { stack: 'aaaa0001', layer: 'aaaa0002', tabbar: 'aaaa0003', home: 'aaaa0004', search: 'aaaa0005', tabs: 'aaaa0006' },
  styles: '.home[data-v-aaaa0004]{background:#fff}',
  entryStyles: { 'assets/entry.css': '.page-stack__tab[data-v-aaaa0001]{z-index:1}' },
  icon: '<svg xmlns="http://www.w3.org/2000/svg"><path d="M0 0h8v8H0z" fill="#c50c11"/></svg>',
}

/**
 * Tries the ways out of both places it is drawn into: the quotes could end an attribute value,
 * `</span>` could close the element around a caption. Tests compare it whole after parsing, so
 * text that was stripped fails just as text that broke out does.
 */
const HOSTILE = '<img src=x onerror="alert(1)">\'&"</span><script>alert(2)</script>'

/**
 * The override is a shallow spread over `data`: a given `config` or `theme` replaces the whole
 * object, and a key given as undefined ends up undefined instead of keeping its default. Each call
 * builds a new object, so a test can't disturb another's reply.
 */
function reply(data: Record<string, unknown> = {}) {
  return {
    code: 1,
    msg: '',
    data: {
      theme: { bgColor: '#d43030', color: '#ffffff' },
      config: { upload: { cdnurl: 'https://cdn.example' }, defaultlogin: '/uploads/logo.png' },
      indexTabList: [
        { id: 1, title: '推荐', count: 120, child: [{ id: 11, title: '子栏目' }, { id: 12, title: HOSTILE }] },
        { id: 2, title: HOSTILE, count: 0 },
        { id: 3, title: '党建', count: 7 },
      ],
      bannerList: [{ image: '/uploads/banner-1.png', title: HOSTILE, url: '' }, { image: '/uploads/banner-2.png', title: '二' }],
      specialList: [{ id: 5, image: 'https://pics.example/s.png', title: HOSTILE }, { id: 6, image: 'javascript:alert(3)', title: '专题' }],
      ...data,
    },
  }
}

/**
 * Parses the markup as a page, so the checks see the elements a browser would build, not the
 * string. The null check comes first because the template would otherwise write the word "null"
 * into the page and the lookup would fail less clearly.
 */
function drawn(data?: Record<string, unknown>): Element {
  const view = drawFirstView(reply(data), PARTS)
  expect(view).not.toBeNull()
  return new JSDOM(`<!doctype html><body><div id="app">${view}</div>`).window.document.querySelector(`[${FIRST_VIEW_ATTR}]`)!
}

/**
 * The texts come in document order and a selector without a match gives an empty list, so
 * comparing with toEqual catches missing, extra and reordered pieces alike.
 */
const texts = (root: Element, selector: string) => [...root.querySelectorAll(selector)].map(e => e.textContent)

describe('the drawn first view', () => {
  it('draws the search bar, the channel tabs, the first banner, the shortcuts, the special row and the tab bar', () => {
    const view = drawn()
    // The pictures besides the banner get their address once the view has painted.
    expect(view.querySelector('.lum-search__logo')?.getAttribute(LATER_SRC_ATTR)).toBe('https://cdn.example/uploads/logo.png')
    expect(view.querySelectorAll('img[src]')).toHaveLength(1)
    expect(view.querySelector('.lum-search__label')?.textContent).toBe('Ostrel县')
    expect(view.querySelector('.lum-search__input')?.getAttribute('placeholder')).toBe('请输入关键词搜索')
    expect(texts(view, '.lum-channel-tabs__caption')).toEqual(['推荐', HOSTILE, '党建'])
    // Three tabs give two badges: the count 120 is capped to "99+", 0 draws no badge at all, and 7
    // is shown as it is.
    expect(texts(view, '.lum-channel-tabs__badge')).toEqual(['99+', '7'])
    expect(view.querySelectorAll('.lum-channel-tabs__tab.is-active .lum-channel-tabs__bar')).toHaveLength(1)
    expect(view.querySelector('.lum-channel-tabs__tab.is-active .lum-channel-tabs__caption')?.textContent).toBe('推荐')
    // These are the children of the active first tab; the other two tabs in the reply have none.
    expect(texts(view, '.lum-channel-tabs__chip')).toEqual(['子栏目', HOSTILE])
    // One banner, the first: the carousel comes with the app.
    const banners = view.querySelectorAll('.home__banner-img')
    expect(banners).toHaveLength(1)
    expect(banners[0].getAttribute('src')).toBe('https://cdn.example/uploads/banner-1.png')
    expect(banners[0].getAttribute('alt')).toBe(HOSTILE)
    // None of these labels is in the reply: they belong to the drawing code, as do the tab bar's
    // entries below, so a change to them there has to be made here too.
    expect(texts(view, '.home__shortcut')).toEqual(['为家乡打卡', '代言家乡', '文章统计', '接种登记'])
    expect(view.querySelectorAll('.home__shortcut-icon')).toHaveLength(4)
    expect(view.querySelector('.home__heading')?.textContent).toBe('重点推荐专题')
    // The first tile's address is already absolute and is kept without the `cdnurl` prefix that
    // the logo and banner get. The second one's `javascript:` address is dropped, but the tile
    // stays with its title, unlike a banner with such an address, which stops the whole view.
    expect([...view.querySelectorAll('.home__tile-img')].map(i => [i.getAttribute(LATER_SRC_ATTR), i.getAttribute('alt')]))
      .toEqual([['https://pics.example/s.png', HOSTILE], [null, '专题']])
    expect([...view.querySelectorAll('.app-tabbar__item')].map(b => [b.getAttribute('aria-label'), b.getAttribute('data-path'), b.getAttribute('aria-current')])).toEqual([
      ['首页', '/pages/index/index', 'page'],
      ['资讯', '/pages/article/article', null],
      ['救助', '/pages/help/index', null],
      ['投票', '/pages/vote/subject', null],
      ['我的', '/pages/my/my', null],
    ])
    // No cards: the app's first paint has none either.
    expect(view.querySelector('.home__cards, article')).toBeNull()
  })

  it('carries no script and no handler, whatever the database holds', () => {
    const view = drawn()
    // Counts over the whole document rather than inside the view, because a script that broke out
    // of its element could land beside the view. The page that `drawn` builds has no script of its
    // own, so the right number is zero.
    expect(view.ownerDocument.querySelectorAll('script')).toHaveLength(0)
    const handlers = [...view.querySelectorAll('*')].flatMap(e => e.getAttributeNames().filter(n => n.startsWith('on')))
    expect(handlers).toEqual([])
    // Every drawn element is the view's own: the hostile text stays text.
    expect(view.querySelectorAll('span > img, span > script, button > script')).toHaveLength(0)
  })

  it('marks each piece with its component\'s scope, as the build\'s style sheets expect', () => {
    const view = drawn()
    // The names come in the order they are written, so the lists below also fix the order: a
    // component's root has its own mark first, then that of the component around it. For
    // `.page-layer` that is the layer's aaaa0002, then the stack's aaaa0001. An element inside a
    // component, such as `.home__banner`, has one mark.
    const scoped = (selector: string) => view.querySelector(selector)!.getAttributeNames().filter(n => n.startsWith('data-v-'))
    // Soft checks let the test go on after a mismatch, so one run lists all the pieces whose marks
    // are wrong.
    expect.soft(scoped('.page-stack')).toEqual(['data-v-aaaa0001'])
    expect.soft(scoped('.page-layer')).toEqual(['data-v-aaaa0002', 'data-v-aaaa0001'])
    expect.soft(scoped('.home')).toEqual(['data-v-aaaa0004', 'data-v-aaaa0002'])
    expect.soft(scoped('.lum-search')).toEqual(['data-v-aaaa0005', 'data-v-aaaa0004'])
    expect.soft(scoped('.lum-channel-tabs')).toEqual(['data-v-aaaa0006', 'data-v-aaaa0004'])
    expect.soft(scoped('.home__banner')).toEqual(['data-v-aaaa0004'])
    expect.soft(scoped('.app-tabbar__item')).toEqual(['data-v-aaaa0003'])
    // Over the app while it lays out, it takes no taps and no reader's focus, and it is no second
    // screen layer or tab bar to whoever looks for the app's.
    expect(view.hasAttribute('inert')).toBe(true)
    // The class alone would not do here: `.page-layer` is found above, since the style sheets need
    // it. What must be absent is the pairing of that class with the app's own tag.
    expect(view.querySelectorAll('section.page-layer, nav.app-tabbar')).toHaveLength(0)
  })

  // `drawn` also fails on null, so each row shows two things: the piece is gone, and the rest of
  // the view is still drawn. The row without a logo has to repeat `cdnurl`, because its `config`
  // replaces the default one whole.
  it.each([
    ['a snapshot without channel tabs', { indexTabList: undefined }, '.lum-channel-tabs'],
    ['a snapshot without specials', { specialList: [] }, '.home__row'],
    ['a snapshot without a logo', { config: { upload: { cdnurl: 'https://cdn.example' } } }, '.lum-search__logo'],
  ])('leaves out what the app leaves out: %s', (_name, data, selector) => {
    expect(drawn(data).querySelector(selector)).toBeNull()
  })

  // The banner decides whether there is a view at all. Where missing tabs, specials or logo just
  // leave a gap, a first banner without a usable picture address gives null, as does a reply that
  // is no success or has no data object.
  it.each([
    ['a refusal', { code: 0, msg: 'no', data: null }],
    ['no data', { code: 1, msg: '', data: 'x' }],
    ['no banner', reply({ bannerList: [] })],
    ['a first banner that is no picture address', reply({ bannerList: [{ image: 'javascript:alert(1)', title: 'x' }] })],
    ['a first banner without a picture', reply({ bannerList: [{ title: 'x' }] })],
    ['no reply at all', null],
  ])('draws nothing for %s', (_name, body) => {
    expect(drawFirstView(body, PARTS)).toBeNull()
  })

  // Each variable falls back by itself: in the third row the background becomes the default
  // #c50c11 while the given #fff is kept. A value with a `;` must not pass, since it could add
  // declarations of its own to the style.
  it.each([
    ['the snapshot\'s colours', { bgColor: '#d43030', color: '#fff' }, '--theme-bg: #d43030; --theme-color: #fff;'],
    ['a colour name', { bgColor: 'teal', color: 'white' }, '--theme-bg: teal; --theme-color: white;'],
    ['a colour that would end the declaration', { bgColor: 'red;background:url(//x)', color: '#fff' }, '--theme-bg: #c50c11; --theme-color: #fff;'],
    ['no theme', undefined, '--theme-bg: #c50c11; --theme-color: #ffffff;'],
  ])('sets the theme\'s variables from %s', (_name, theme, start) => {
    expect(themeStyle(theme).startsWith(start)).toBe(true)
  })

  it.each([
    { bgColor: '#d43030', color: '#ffffff' },
    { bgColor: '#0a8', color: 'rgb(250, 250, 250)' },
    { bgColor: 'teal', color: '#fff' },
    { bgColor: 42, color: null },
    {},
  ])('gives the variables the app sets for the theme %j', (theme) => {
    // Builds the expected string from the app's own function, so the two can't drift apart
    // unnoticed; names, order and spacing all count. The cast lets through themes of the wrong
    // type, such as the number 42 and null.
    const app = Object.entries(themeVariables(theme as never)).map(([k, v]) => `${k}: ${v};`).join(' ')
    expect(themeStyle(theme)).toBe(app)
  })
})

describe('the document with the drawn view', () => {
  const ENTRY = '<script type="module" crossorigin src="/mobile/assets/ostrel-1.js"></script>'
  // Names the same address as ENTRY, directly after the ENTRY_NAMED marker. withFirstView changes
  // a document when the two agree; the rows further down break that agreement in several ways.
  const START = `<script>var a=1${ENTRY_NAMED}"/mobile/assets/ostrel-1.js";</script>`
  const INDEX = `<!doctype html><html lang="zh-CN"><head>${START}<title>t</title>${ENTRY}</head><body><div id="splash"></div><div id="app"></div></body></html>`

  it('puts the view into the mount element and its styles into the head, and no script', () => {
    // The title holds three patterns that String.replace expands in a replacement string: `$&` is
    // the match, `$'` the text after it and `` $` `` the text before it. Inserting the view with a
    // plain replacement string would copy parts of the page into the title.
    const view = drawFirstView(reply({ bannerList: [{ image: '/b.png', title: '$& $\' $`' }] }), PARTS)!
    const html = withFirstView(INDEX, view, PARTS)
    const doc = new JSDOM(html).window.document
    expect(doc.querySelector(`#app > [${FIRST_VIEW_ATTR}]`)).not.toBeNull()
    // A `$` in the drawn text is text, not a replacement pattern.
    expect(doc.querySelector('.home__banner-img')?.getAttribute('alt')).toBe('$& $\' $`')
    expect(doc.head.querySelector('style')?.textContent).toContain(PARTS.styles)
    // The policy is worked out from the document's text, so this shows that adding styles and
    // taking out the entry's tag leaves it the same. The policy of the build's file therefore fits
    // the drawn page as well.
    expect(documentPolicy(html)).toBe(documentPolicy(INDEX))
    // The entry is left to the start script, which loads it once the view has painted.
    expect(doc.documentElement.hasAttribute(DRAWN_ATTR)).toBe(true)
    expect(doc.documentElement.getAttribute('lang')).toBe('zh-CN')
    expect(doc.querySelector('script[type="module"]')).toBeNull()
  })

  // It is all or nothing: if one place is missing, the same string comes back with its entry tag
  // still in it. Taking that tag out when no start script names the entry would leave nothing to
  // load the app.
  it.each([
    ['no mount element', INDEX.replace('<div id="app"></div>', '<main></main>')],
    ['no head', '<div id="app"></div>'],
    ['no entry', INDEX.replace(ENTRY, '')],
    ['a start script that names another entry', INDEX.replace('ostrel-1.js";', 'ostrel-2.js";')],
    ['no start script that names its entry', INDEX.replace(START, '')],
  ])('leaves a document with %s as it is', (_name, html) => {
    expect(withFirstView(html, drawFirstView(reply(), PARTS)!, PARTS)).toBe(html)
  })

  it('carries the entry\'s style sheets and the icon in itself, and links the manifest once the view has painted', () => {
    const links = '<link rel="manifest" href="/mobile/manifest.webmanifest"><link rel="icon" href="/mobile/icon.svg" type="image/svg+xml">'
      + '<link rel="stylesheet" crossorigin href="/mobile/assets/entry.css"><link rel="stylesheet" href="/mobile/assets/other.css">'
    const doc = new JSDOM(withFirstView(INDEX.replace('<title>t</title>', `<title>t</title>${links}`), drawFirstView(reply(), PARTS)!, PARTS)).window.document
    // In its place, before the view's own styles; its link stays, disabled, for the app's loader to see.
    const sheet = doc.querySelector('link[href="/mobile/assets/entry.css"]')!
    expect([sheet.getAttribute('rel'), sheet.hasAttribute('disabled'), sheet.hasAttribute('crossorigin')]).toEqual(['stylesheet', true, true])
    // The inlined sheet stands directly before its link, which keeps its place in the cascade.
    expect(sheet.previousElementSibling?.textContent).toBe(PARTS.entryStyles['assets/entry.css'])
    // The entry's inlined sheet has no id and comes first; the view's own styles follow under
    // theirs.
    expect([...doc.head.querySelectorAll('style')].map(s => s.id)).toEqual(['', 'first-view-style'])
    // A style sheet that is not the entry's is left to its link.
    expect(doc.querySelector('link[href="/mobile/assets/other.css"]')?.hasAttribute('disabled')).toBe(false)
    expect(doc.querySelector('link[rel="manifest"]')).toBeNull()
    expect(doc.querySelector(`link[${LATER_REL_ATTR}="manifest"]`)?.getAttribute('href')).toBe('/mobile/manifest.webmanifest')
    // The address has to be percent-encoded: the icon's fill colour contains a `#`, which would
    // otherwise start the fragment and cut the picture off there.
    expect(decodeURIComponent(doc.querySelector('link[rel="icon"]')!.getAttribute('href')!)).toBe(`data:image/svg+xml,${PARTS.icon}`)
    // A build without the icon leaves its link as it is, and a sheet with addresses relative to
    // itself stays a sheet of its own.
    const entryStyles = { 'assets/entry.css': '.a{background:url(pic.png)}' }
    // Inlined into the page, `url(pic.png)` would resolve against `/mobile/` instead of
    // `/mobile/assets/`, so this sheet must stay linked. The one style element counted below is
    // then the view's own.
    const bare = new JSDOM(withFirstView(INDEX.replace('<title>t</title>', links), '<div data-first-view></div>', { ...PARTS, icon: null, entryStyles })).window.document
    expect(bare.querySelector('link[rel="icon"]')?.getAttribute('href')).toBe('/mobile/icon.svg')
    expect(bare.querySelector('link[href="/mobile/assets/entry.css"]')?.hasAttribute('disabled')).toBe(false)
    expect(bare.head.querySelectorAll('style')).toHaveLength(1)
  })

  it('keys the drawn snapshot on the document root', () => {
    const html = withFirstView(INDEX, drawFirstView(reply(), PARTS)!, PARTS, snapshotKey(reply().data))
    expect(new JSDOM(html).window.document.documentElement.getAttribute(DRAWN_ATTR)).toBe(snapshotKey(reply().data))
  })

  // The key depends on content, not identity, as each `reply()` is a new object. Keys the view
  // doesn't draw, such as `areaname`, leave it alone, while a change to any one of the five drawn
  // parts must alter it. Data that is no object gives an empty key.
  it('keys a snapshot by what the view draws of it, nothing else', () => {
    const key = snapshotKey(reply().data)
    expect(snapshotKey({ ...reply().data, areaname: '别处', tabbar: { list: [] } })).toBe(key)
    for (const changed of [
      { bannerList: [{ image: '/uploads/banner-9.png', title: HOSTILE }] },
      { indexTabList: [{ id: 1, title: '推荐', count: 3 }] },
      { specialList: [] },
      { theme: { bgColor: '#000000', color: '#ffffff' } },
      { config: { upload: { cdnurl: 'https://other.example' }, defaultlogin: '/uploads/logo.png' } },
    ]) expect(snapshotKey({ ...reply().data, ...changed })).not.toBe(key)
    expect(snapshotKey('x')).toBe('')
  })

  it('keeps a style element closed from inside out of the head', () => {
    const hostile = 'a{}</style><script>alert(1)</script>'
    const index = INDEX.replace('<title>t</title>', '<link rel="stylesheet" href="/mobile/assets/entry.css">')
    const html = withFirstView(index, '<div data-first-view></div>', { ...PARTS, styles: hostile, entryStyles: { 'assets/entry.css': hostile } })
    // INDEX has two scripts, and the entry's goes when the view is put in, so the one left is the
    // start script. A document returned unchanged would count two, and a sheet that closed its
    // style element would add its own.
    expect(new JSDOM(html).window.document.querySelectorAll('script')).toHaveLength(1)
  })
})

/** A build folder: its manifest, the entry's and the home screen's style sheets. */
function writeBuild(dir: string, homeCss: string, index: string, icon?: string): void {
  mkdirSync(join(dir, '.vite'), { recursive: true })
  mkdirSync(join(dir, 'assets'), { recursive: true })
  writeFileSync(join(dir, 'index.html'), index)
  if (icon !== undefined) writeFileSync(join(dir, 'icon.svg'), icon)
  // The scope marks are spread over three sheets: stack, layer and tab bar here, search and tabs
  // in the feed's sheet, home in the caller's. Finding all six takes reading the entry's sheet as
  // well as those of the home screen.
  writeFileSync(join(dir, 'assets/entry.css'), '.page-stack__tab[data-v-11111111]{z-index:1}.page-layer__refresh[data-v-22222222]{min-height:100%}.app-tabbar__item[data-v-33333333]{flex:1}')
  writeFileSync(join(dir, 'assets/feed.css'), '.lum-search__box[data-v-55555555]{flex:1}.lum-channel-tabs__tab[data-v-66666666]{height:46px}')
  writeFileSync(join(dir, 'assets/home.css'), homeCss)
  // The home screen reaches the feed's sheet through `imports`, so its styles can't be gathered
  // from its own `css` list alone. The same walk leads to `index.html`, whose sheet must be kept
  // out, and to `_shared.js`, which has no `css` list.
  writeFileSync(join(dir, '.vite/manifest.json'), JSON.stringify({
    'index.html': { file: 'assets/ostrel.js', isEntry: true, imports: ['_shared.js'], css: ['assets/entry.css'] },
    '_shared.js': { file: 'assets/shared.js' },
    '_feed.js': { file: 'assets/feed.js', imports: ['index.html'], css: ['assets/feed.css'] },
    'src/pages/index/index.vue': { file: 'assets/index.js', imports: ['index.html', '_feed.js'], css: ['assets/home.css'] },
  }))
}

describe('the build\'s parts', () => {
  let dir: string
  beforeAll(() => { dir = mkdtempSync(join(tmpdir(), 'ostrel-first-view-')) })
  afterAll(() => rmSync(dir, { recursive: true, force: true }))

  it('finds every scope mark and takes the home screen\'s style sheets, not the entry\'s', () => {
    const web = join(dir, 'whole')
    writeBuild(web, '.home__banner[data-v-44444444]{height:56vw}', '', PARTS.icon!)
    const parts = buildParts(web)
    expect(parts?.scopes).toEqual({ stack: '11111111', layer: '22222222', tabbar: '33333333', home: '44444444', search: '55555555', tabs: '66666666' })
    expect(parts?.styles).toContain('.home__banner[data-v-44444444]')
    expect(parts?.styles).toContain('.lum-search__box[data-v-55555555]')
    expect(parts?.styles).not.toContain('.page-stack__tab')
    expect(Object.keys(parts?.entryStyles ?? {})).toEqual(['assets/entry.css'])
    expect(parts?.entryStyles['assets/entry.css']).toContain('.page-stack__tab[data-v-11111111]')
    expect(parts?.icon).toBe(PARTS.icon)
  })

  // In the second row the home mark is present, but on `.home__strip` instead of `.home__banner`.
  // One class that can't be found is enough to give null for the whole build, rather than parts
  // with a mark missing.
  it.each([
    ['a build without a manifest', (web: string) => mkdirSync(web, { recursive: true })],
    ['a build whose home screen lost a class the view draws', (web: string) => writeBuild(web, '.home__strip[data-v-44444444]{}', '')],
  ])('gives nothing for %s', (_name, make) => {
    // Turns the row's name into a folder name, for example `a-build-without-a-manifest`, so the
    // rows need different names to keep their builds apart.
    const web = join(dir, _name.replace(/\W+/g, '-'))
    make(web)
    expect(buildParts(web)).toBeNull()
  })
})

describe('the app document the server sends', () => {
  let app: FastifyInstance
  let web: string
  // The entry's address is `/mobile/` plus the `file` that writeBuild gives `index.html` in the
  // manifest, and it must read the same in both scripts for the view to be put in.
  const INDEX = `<!doctype html><html><head><script>window.started = 1${ENTRY_NAMED}"/mobile/assets/ostrel.js"</script><title>Ostrel</title><script type="module" crossorigin src="/mobile/assets/ostrel.js"></script></head><body><div id="app"></div></body></html>`
  beforeAll(async () => {
    web = mkdtempSync(join(tmpdir(), 'ostrel-web-'))
    writeBuild(web, '.home__banner[data-v-44444444]{height:56vw}', INDEX)
    app = await buildTestApp({ webDir: web })
  })
  afterAll(async () => {
    await app.close()
    rmSync(web, { recursive: true, force: true })
  })

  // Browsers send this header value when they open a page. It is the sole difference from the
  // plain request two tests down, which gets the file untouched.
  const open = () => app.inject({ url: '/mobile/', headers: { 'sec-fetch-dest': 'document' } })
  const viewOf = (body: string) => new JSDOM(body).window.document.querySelector(`#app > [${FIRST_VIEW_ATTR}]`)

  it('draws the county\'s home screen into a page the browser opens, under the build\'s policy', async () => {
    const res = await open()
    const view = viewOf(res.body)
    expect(view?.querySelector('.home__banner-img')?.getAttribute('src')).toMatch(/^https?:\/\/.+\/uploads\//)
    expect(view?.querySelector('.home')?.hasAttribute('data-v-44444444')).toBe(true)
    // Compared with the policy of the build's file, not of the body that was sent.
    expect(res.headers['content-security-policy']).toBe(documentPolicy(INDEX))
  })

  it('sends the build\'s file as it is to any other fetch (the service worker\'s copy)', async () => {
    const res = await app.inject({ url: '/mobile/' })
    expect(res.body).toBe(INDEX)
  })

  it('draws nothing when switched off', async () => {
    // The app was already built in beforeAll, so the switch has to be read per request for this to
    // work. It is removed in `finally`, or a failed check here would leave the view off for
    // whatever runs later in this process.
    process.env.OSTREL_FIRST_VIEW = 'off'
    try {
      const res = await open()
      expect(res.statusCode).toBe(200)
      expect(viewOf(res.body)).toBeNull()
      expect(res.body).toContain('<div id="app"></div>')
    }
    finally {
      delete process.env.OSTREL_FIRST_VIEW
    }
  })
})

// @vitest-environment jsdom
// DOMPurify walks the tree here as in a browser; happy-dom's emulation loses elements on the way.
import { describe, expect, it, vi } from 'vitest'
import { filterStyle, linkTarget, PICTURE_FIT, sanitizeRichText } from './sanitize'

const CDN = 'https://cdn.example.cn'

/** The sanitised HTML parsed back, for looking at what survived. */
function render(html: unknown, options = {}) {
  // `options` is spread last, so a case can add a `tagStyle` or replace the prefix.
  const out = sanitizeRichText(html, { cdnurl: CDN, ...options })
  const box = document.createElement('div')
  // Parsing the string again lets the tests query real elements and decoded attributes instead of
  // matching text.
  box.innerHTML = out.html
  return { ...out, box }
}

describe('what survives sanitising', () => {
  // The third column is a selector list of everything that must be gone; one surviving element or
  // attribute that matches any part of it fails the row.
  it.each([
    ['a script element', '<p>a</p><script>window.__xss()</script>', 'script'],
    ['an event handler', '<p onclick="__xss()">a</p><img src="/a.png" onerror="__xss()">', '[onclick],[onerror]'],
    ['an inline frame', '<iframe src="https://evil.cn"></iframe>', 'iframe'],
    ['object and embed', '<object data="x.swf"></object><embed src="x.swf">', 'object,embed'],
    ['a form with its controls', '<form action="https://evil.cn"><input name="a"><button>go</button></form>', 'form,input,button'],
    ['SVG', '<svg><a xlink:href="javascript:__xss()"><text>x</text></a></svg>', 'svg,text'],
    ['MathML', '<math><mtext><table><mglyph><style><img src=x onerror=__xss()>', 'math,mglyph,style,[onerror]'],
    ['style, base, meta and link', '<style>*{display:none}</style><base href="https://evil.cn/"><meta http-equiv="refresh" content="0;url=https://evil.cn"><link rel="stylesheet" href="https://evil.cn/a.css">', 'style,base,meta,link'],
    ['the server\'s classes and ids', '<div class="van-overlay" id="app">x</div>', '[class],[id]'],
    ['templates and noscript', '<template><img src=x onerror=__xss()></template><noscript><p title="</noscript><img src=x onerror=__xss()>">', 'template,noscript,[onerror]'],
  ])('drops %s', (_case, html, selector) => {
    const { box } = render(html)
    expect(box.querySelectorAll(selector)).toHaveLength(0)
  })

  it('keeps the text of an article and its tables', () => {
    const { box } = render('<h2>通知</h2><p>请<strong>按时</strong>参加。</p><table><tr><td colspan="2">合计</td></tr></table>')
    expect(box.textContent).toBe('通知请按时参加。合计')
    // `colspan` has to be on the attribute allow-list, or merged cells would fall apart.
    expect(box.querySelector('td')?.getAttribute('colspan')).toBe('2')
  })

  // The number 42 is turned into text and sanitised; the other inputs count as empty and return
  // before DOMPurify is used.
  it.each([null, undefined, 42, {}, [], '', '   '])('gives a result for %j', (input) => {
    const out = sanitizeRichText(input)
    expect(typeof out.html).toBe('string')
    expect(out.images).toEqual([])
  })
})

describe('links', () => {
  // "news.html", "#top" and "/mobile/…" give null because they are parsed without a base, which
  // throws. "mailto:" and "tel:" do parse, but their protocols are not http or https. The tab and
  // control-character rows rely on the URL parser stripping those characters, which brings the
  // script scheme to light.
  it.each([
    ['https://www.gov.cn/fuwu/', { kind: 'web', url: 'https://www.gov.cn/fuwu/' }],
    ['http://example.cn', { kind: 'web', url: 'http://example.cn/' }],
    ['  HTTPS://Example.cn/a  ', { kind: 'web', url: 'https://example.cn/a' }],
    ['//example.cn/a', { kind: 'web', url: 'https://example.cn/a' }],
    ['/pages/article/detail?id=3', { kind: 'app', path: '/pages/article/detail?id=3' }],
    ['pages/vote/subject', { kind: 'app', path: '/pages/vote/subject' }],
    ['javascript:__xss()', null],
    ['JaVaScRiPt:__xss()', null],
    ['java\tscript:__xss()', null],
    ['\u0001javascript:__xss()', null],
    ['vbscript:msgbox(1)', null],
    ['data:text/html,<script>__xss()</script>', null],
    ['mailto:a@b.cn', null],
    ['tel:10086', null],
    ['#top', null],
    ['news.html', null],
    ['/mobile/#/pages/my/my', null],
    [undefined, null],
  ])('%j leads to %j', (href, expected) => {
    expect(linkTarget(href)).toEqual(expected)
  })

  // The HTML parser decodes entities before the attribute hook runs, so `linkTarget` sees the real
  // characters. Refusing the address drops only `href`; the element and its text stay.
  it.each([
    ['<a href="javascript:__xss()">x</a>'],
    ['<a href="jav&#x09;ascript:__xss()">x</a>'],
    ['<a href="&#106;&#97;&#118;&#97;&#115;&#99;&#114;&#105;&#112;&#116;&#58;__xss()">x</a>'],
    ['<a href=" javascript:__xss()">x</a>'],
    ['<a href="data:text/html;base64,PHNjcmlwdD5hbGVydCgxKTwvc2NyaXB0Pg==">x</a>'],
    ['<a href="vbscript:msgbox(1)">x</a>'],
    ['<a href="mailto:a@b.cn">x</a>'],
  ])('%s keeps its text and loses its address', (html) => {
    const { box } = render(html)
    expect(box.querySelector('a')?.textContent).toBe('x')
    expect(box.querySelector('a')?.hasAttribute('href')).toBe(false)
  })

  it('keeps web and app addresses, normalised', () => {
    const { box } = render('<a href="//example.cn/a">w</a><a href="pages/vote/subject">v</a>')
    expect([...box.querySelectorAll('a')].map(a => a.getAttribute('href'))).toEqual(['https://example.cn/a', '/pages/vote/subject'])
  })
})

describe('pictures', () => {
  it.each([
    ['/uploads/a.png', `${CDN}/uploads/a.png`],
    ['https://img.example.cn/a.png', 'https://img.example.cn/a.png'],
    ['//img.example.cn/a.png', '//img.example.cn/a.png'],
    ['data:image/png;base64,iVBORw0KGgo=', null],
    ['data:image/svg+xml,<svg onload="__xss()">', null],
    ['javascript:__xss()', null],
    ['javascript://%0a__xss()', null],
    ['', null],
    [null, null],
  ])('%j → %j', (src, expected) => {
    // The ampersand is escaped first; the other way round, the one in `&quot;` would be escaped
    // again. A null `src` writes no attribute at all.
    const attr = typeof src === 'string' ? ` src="${src.replaceAll('&', '&amp;').replaceAll('"', '&quot;')}"` : ''
    const { box, images } = render(`<p>x<img${attr}></p>`)
    expect(box.querySelector('img')?.getAttribute('src') ?? null).toBe(expected)
    // The preview list must match what is shown: a picture without a usable address is removed
    // before it is listed.
    expect(images).toEqual(expected === null ? [] : [expected])
  })

  // The inline picture between the two others is dropped and leaves no gap, so positions in
  // `images` match the pictures on screen.
  it('resolves, fits and lazy-loads the pictures it keeps, and lists them in order', () => {
    const { box, images } = render('<p><img src="/uploads/a.png" width="900"></p><img src="data:image/png;base64,AAAA"><img src="https://x.cn/b.png">')
    const imgs = [...box.querySelectorAll('img')]
    expect(imgs.map(i => i.getAttribute('src'))).toEqual([`${CDN}/uploads/a.png`, 'https://x.cn/b.png'])
    expect(images).toEqual([`${CDN}/uploads/a.png`, 'https://x.cn/b.png'])
    for (const img of imgs) {
      expect(img.getAttribute('loading')).toBe('lazy')
      expect(img.getAttribute('style')).toContain(PICTURE_FIT)
    }
  })

  // The prefix defaults to the empty string; the base used in the web-address check never ends up
  // in the result.
  it('without a prefix leaves stored paths relative to the app\'s origin', () => {
    expect(sanitizeRichText('<img src="/uploads/a.png">').images).toEqual(['/uploads/a.png'])
  })

  it.each([
    ['<video src="/uploads/v.mp4" poster="/uploads/p.png"></video>'],
    ['<img srcset="javascript:__xss() 1x" src="/uploads/a.png">'],
  ])('no other element or attribute carries an address: %s', (html) => {
    const { box } = render(html)
    expect(box.querySelectorAll('video,[poster],[srcset]')).toHaveLength(0)
  })
})

describe('styles', () => {
  // Each refused row stops at a different check: `position` is not a listed property, the
  // `url(https:…)` colour has characters outside the permitted set, and `expression(` and `var(`
  // pass that set but are not colour functions. A negative indent is refused on its own, since it
  // could push text off the screen.
  it.each([
    ['color: red; text-align: center', 'color: red; text-align: center;'],
    ['COLOR: rgb(255, 0, 0) !important', 'color: rgb(255, 0, 0);'],
    ['text-indent: 2em', 'text-indent: 2em;'],
    ['text-indent: -9999px', ''],
    ['position: fixed; top: 0; left: 0; width: 100vw; height: 100vh; z-index: 9999', ''],
    ['background-image: url(javascript:__xss())', ''],
    ['background-color: url(https://evil.cn/track.png)', ''],
    ['color: expression(__xss())', ''],
    ['color: var(--van-primary-color)', ''],
    ['font-size: 8px; margin-top: -500px', ''],
    ['color: red; color: \\72 ed', 'color: red;'],
    ['color', ''],
    [undefined, ''],
  ])('%j keeps %j', (style, expected) => {
    expect(filterStyle(style)).toBe(expected)
  })

  // The fit comes last because later declarations win: its `height: auto` beats any earlier
  // height, and `max-width: 100%` caps the map's 2000px. The server's 9000px height is already
  // filtered out, and the `span`, with neither map nor server style, gets no `style` attribute.
  it('puts the element\'s map style first, then what the server may set, and pictures always fit', () => {
    const tagStyle = { p: 'line-height: 1.8;', img: 'display: block; width: 2000px;' }
    const { box } = render('<p style="color: red; position: fixed">a</p><img src="/a.png" style="height: 9000px"><span>b</span>', { tagStyle })
    expect(box.querySelector('p')?.getAttribute('style')).toBe('line-height: 1.8; color: red;')
    expect(box.querySelector('img')?.getAttribute('style')).toBe(`display: block; width: 2000px; ${PICTURE_FIT}`)
    expect(box.querySelector('span')?.hasAttribute('style')).toBe(false)
  })
})

describe('where DOMPurify cannot run', () => {
  it('shows the bare text, never the markup it was handed back', async () => {
    // The sanitiser keeps its DOMPurify instance in a module variable, so the module registry is
    // cleared and the module imported anew to pick up the mock. `doMock` is used because, unlike
    // `vi.mock`, it is not hoisted and leaves the earlier tests alone.
    vi.resetModules()
    // `addHook` must exist even here, since the hooks are registered before `isSupported` is read.
    vi.doMock('dompurify', () => ({ default: () => ({ isSupported: false, addHook: () => {}, sanitize: (dirty: string) => dirty }) }))
    const { sanitizeRichText: bare } = await import('./sanitize')
    const box = document.createElement('div')
    box.innerHTML = bare('<p>请按时<img src=x onerror=__xss()>参加</p><script>__xss()</script><b').html
    // The unclosed `<b` at the end also has to go, which is why the fallback's tag pattern makes
    // the closing bracket optional.
    expect(box.querySelectorAll('*')).toHaveLength(0)
    expect(box.textContent).toContain('请按时')
    vi.doUnmock('dompurify')
  })
})

/*
 * Feeds script-bearing markup and addresses to the app by several ways in: the rich text renderer
 * itself, comments posted to or stored in the test server, altered server replies, and the stored
 * state the web page screen reads. A trap goes in before the app opens and records what runs; the
 * hostile cases render, let pictures settle, read the trap's hits and scan the remaining markup
 * for script addresses. Two further cases cover ordinary behaviour, where links lead and how
 * pictures are sized and previewed. `chunks` packs the inputs into comment-sized texts, and
 * `scriptAddresses` does the address scan on the top screen.
 */
import type { Page } from '@playwright/test'
import { expect, picturesSettled, test } from './fixtures'
import { formTokenBinding } from '../server/security/form-token'
import {
  injectRaw, installTrap, NAUGHTY_STRINGS, renderRichText, testPanel, trapHits, unsafeLeftovers, XSS_VECTORS,
  type RichTextWindow,
} from './hostile'

// The server's content security policy would stop inline scripts on its own; the renderer must
// stop them without it, and the trap must be able to see one run.
test.use({ bypassCSP: true })

// The trap comes before the first navigation, so that it is in place when the app starts. The poll
// then retries until the nested property exists; rendering earlier would leave relative picture
// addresses without their prefix.
test.beforeEach(async ({ app, page }) => {
  await installTrap(page)
  await app.open('/')
  // The snapshot brings the file-address prefix that pictures are resolved against.
  await expect.poll(() => page.evaluate(() => (window as unknown as RichTextWindow).__ostrel.store.vuex_config)).toHaveProperty('config.upload.cdnurl')
})

// All inputs are rendered one after another into the same panel of one page, which is why the time
// limit is raised to 90 seconds.
test('no naughty string or injection vector runs a script or keeps a script address, while raw HTML would', async ({ page }) => {
  test.setTimeout(90000)
  const inputs = [...XSS_VECTORS, ...NAUGHTY_STRINGS]
  for (const html of inputs) await renderRichText(page, html)
  const blocks = testPanel(page).locator('.lum-parse__body')
  // One block for each input, in input order. Without this count a block that went missing would
  // shift the others, and `nth(i)` below would blame the wrong input.
  await expect(blocks).toHaveCount(inputs.length)

  const leftovers: string[] = []
  for (let i = 0; i < inputs.length; i++) {
    // Findings are gathered instead of failing at the first, so one run names every input that
    // leaks. The JSON form keeps line breaks and control characters readable on one line, cut to
    // 80 characters.
    for (const found of await unsafeLeftovers(blocks.nth(i))) leftovers.push(`${JSON.stringify(inputs[i]).slice(0, 80)} → ${found}`)
  }
  expect(leftovers).toEqual([])

  // The trap works: the same kind of payload, put in raw, is caught, and so is a naughty string.
  await injectRaw(page, `<img src="x" onerror="__xss('control')">${NAUGHTY_STRINGS.find(s => s.includes('<img src=x onerror=alert('))}`)
  // A failing picture raises its error event later, hence the poll. The trap notes a call of
  // `__xss('control')` as `xss:control` and an alert with the prefix `alert:`; both raw payloads
  // must appear, or the empty results elsewhere would prove nothing.
  await expect.poll(() => trapHits(page)).toEqual(expect.arrayContaining(['xss:control', expect.stringMatching(/^alert:/)]))
  // Late handlers of the sanitised blocks (failed loads, toggles, focus) would have fired by now too.
  await picturesSettled(page)
  // The raw insertion accounts for the two kinds filtered out here; a hit such as `xss:tap` would
  // remain and fail the test.
  expect((await trapHits(page)).filter(hit => !hit.startsWith('xss:control') && !hit.startsWith('alert:'))).toEqual([])
  // The filter above also hides alerts raised by the rendered blocks, so they are counted on their
  // own. The raw string accounts for one; a second would have come from a rendered input.
  const alerts = (await trapHits(page)).filter(hit => hit.startsWith('alert:'))
  expect(alerts).toHaveLength(1)

  // Server markup never lays anything over the screen.
  const overlay = await testPanel(page).locator('.lum-parse__body').evaluateAll(els =>
    els.flatMap(el => Array.from(el.querySelectorAll('*'))).filter(e => getComputedStyle(e).position === 'fixed').length)
  // The computed style is read, so a position given by a class or a style sheet counts as much as
  // one in a `style` attribute.
  expect(overlay).toBe(0)
})

test('an outside link opens the web page screen; an app link its screen; other addresses nothing', async ({ app, page }) => {
  await renderRichText(page, `
    <p><a href="https://www.gov.cn/fuwu/">政务服务</a></p>
    <p><a href="/pages/article/detail?id=1">本县新闻</a></p>
    <p><a href="mailto:office@example.cn">写信</a> <a href="#top">回到顶部</a> <a href="javascript:__xss('tap')">坏链接</a></p>`)
  const panel = testPanel(page)
  const url = page.url()

  // The mail, in-page and script links are tapped first, while home is the only screen, so one
  // comparison of address and stack covers all three. After a link that does open a screen, the
  // comparison would no longer be this simple.
  for (const name of ['写信', '回到顶部', '坏链接']) await panel.getByText(name).click()
  expect(page.url()).toBe(url)
  expect(await app.stackPaths()).toEqual(['/pages/index/index'])
  expect(await trapHits(page)).toEqual([])

  await panel.getByRole('link', { name: '政务服务' }).click()
  await expect.poll(() => app.stackPaths()).toEqual(['/pages/index/index', '/pages/webview/webview'])
  // The web page screen gets its address through the store, not through its route. The title is
  // the text of the tapped link.
  expect(await page.evaluate(() => (window as unknown as RichTextWindow).__ostrel.store.vuex_webs))
    .toEqual({ url: 'https://www.gov.cn/fuwu/', title: '政务服务' })
  // Only the origin is compared, since opening a screen may change the rest of the address. A
  // changed origin would mean that the browser itself had left the app for the linked site.
  expect(new URL(page.url()).origin).toBe(new URL(url).origin)

  // The panel can still be tapped with the web page screen open, so the article screen is stacked
  // third instead of replacing the second.
  await panel.getByRole('link', { name: '本县新闻' }).click()
  await expect.poll(() => app.stackPaths()).toEqual(['/pages/index/index', '/pages/webview/webview', '/pages/article/detail'])
})

test('pictures fit the screen, load from the file-address prefix and open the preview at the tapped one', async ({ page, server }) => {
  await renderRichText(page, `
    <p style="text-align:center">第一张</p><img src="/uploads/images/sign.png" width="1200" height="600">
    <p>第二张</p><img src="/uploads/images/share.png">`)
  const pictures = testPanel(page).locator('img')
  await expect(pictures).toHaveCount(2)
  // The markup gives only a path. The test server's origin is the prefix here, so
  // `/uploads/images/sign.png` must come out as a full address on that server.
  await expect(pictures.first()).toHaveAttribute('src', `${server.origin}/uploads/images/sign.png`)
  // The natural size reads as 0 until the picture has loaded, so the measurements below must wait
  // for this.
  await expect(pictures.first()).toHaveJSProperty('complete', true)
  const box = (await pictures.first().boundingBox())!
  const [naturalWidth, naturalHeight] = await pictures.first().evaluate((img: HTMLImageElement) => [img.naturalWidth, img.naturalHeight])
  // At least 24 px of the width must stay free: with a viewport of 375 px the picture may be 351
  // px wide at most, although its markup asks for 1200.
  expect(box.width).toBeLessThanOrEqual(page.viewportSize()!.width - 24)
  // The proportions come from the loaded file, not from the `width` and `height` attributes.
  // Precision 0 lets the height differ by less than half a pixel, which allows for rounding in the
  // layout.
  expect(box.height).toBeCloseTo(box.width * naturalHeight / naturalWidth, 0)

  await pictures.nth(1).click()
  const preview = page.locator('.van-image-preview')
  await expect(preview).toBeVisible()
  // Tapping index 1 must show 2, counted from one, and the total of 2 shows that the preview was
  // given both pictures and not just the tapped one.
  await expect(preview.locator('.van-image-preview__index')).toHaveText('2 / 2')
})

// ---- hostile content on the content screens: comments, titles, addresses, banner links ----

const BANNED_ADDRESSES = /^\s*(?:javascript|data|vbscript):/i

/** Every `href` and `src` of the top screen that is not a web (or blob) address, outside `except`. */
function scriptAddresses(page: Page, except = ''): Promise<string[]> {
  // The callback runs in the browser and cannot see this function's variables, so `except` is
  // handed over as its argument `skip`. It has to be a CSS selector, because `closest` also
  // excludes elements nested inside a match.
  return page.locator('section.page-layer.is-top').evaluate((root, skip) => {
    const found: string[] = []
    for (const el of Array.from(root.querySelectorAll('[href],[src]'))) {
      if (skip && el.closest(skip)) continue
      for (const name of ['href', 'src']) {
        // The attribute is read as written, so that a report shows the markup's own value. An
        // element without the attribute gives null and is passed over.
        const value = el.getAttribute(name)
        if (value === null) continue
        let protocol = ''
        // Parsing against the page's base gives a relative path the page's own protocol, so
        // `/uploads/a.png` passes. It also lowers the case of the scheme and drops leading spaces,
        // so `JaVaScRiPt:` is recognised as `javascript:`. An address that cannot be parsed is
        // reported too.
        try { protocol = new URL(value, document.baseURI).protocol }
        catch { protocol = 'unparsable:' }
        if (!['http:', 'https:', 'blob:'].includes(protocol)) found.push(`<${el.localName} ${name}="${value}">`)
      }
    }
    return found
  }, except)
}

/** Texts of at most `max` characters, each made of whole inputs joined by line breaks. */
function chunks(inputs: string[], max = 480): string[] {
  // Lengths are counted in code points by spreading the string, so cutting an over-long input
  // never splits a surrogate pair. The order of the inputs is kept, which puts the first vector at
  // the start of the first text.
  const out: string[] = []
  let current = ''
  for (const input of inputs.map(s => [...s].slice(0, max).join(''))) {
    // The extra 1 is the joining line break. With a limit of 480 and 300 characters collected, an
    // input of 179 still fits (300 + 1 + 179 = 480), while one of 180 starts a new text.
    if (current && [...current].length + 1 + [...input].length > max) {
      out.push(current)
      current = ''
    }
    current = current ? `${current}\n${input}` : input
  }
  // The last text is not pushed inside the loop, so it is added here unless it is blank. The
  // filter below drops blank texts pushed earlier, so that no empty comment is posted.
  if (current.trim()) out.push(current)
  return out.filter(text => text.trim() !== '')
}

test.describe('hostile content on the content screens', () => {
  test('comments and nicknames posted through the server show as text and run nothing', async ({ app, page, server }, info) => {
    test.setTimeout(90000)
    const aid = 158
    const texts = chunks([...XSS_VECTORS, ...NAUGHTY_STRINGS])
    expect(texts.length).toBeLessThanOrEqual(100)
    // One poster per comment (the server lets a user post once in a few seconds), each named by a vector.
    const replies = await Promise.all(texts.map(async (content, i) => {
      // The worker index and `i` keep user names distinct between workers and posts. Nicknames go
      // round the vectors again when there are more texts than vectors, cut to 60 characters,
      // which is why the nickname check below looks for the same cut.
      const user = server.app.repos.users.create({ username: `hostile_${info.workerIndex}_${i}`, nickname: XSS_VECTORS[i % XSS_VECTORS.length].slice(0, 60) })
      // Each poster has a session id of its own: for `i` = 7 the last group is `000000000007`.
      const sid = `c0ffee00-0000-4000-8000-${String(i).padStart(12, '0')}`
      const token = server.app.issueToken(user.id)
      // Posted from the test process, not through the app's form, but with the headers a client
      // sends. The form token is issued for this pair of `sid` and `token`, so the same two values
      // have to go out in the headers.
      const res = await fetch(`${server.origin}/addons/cms/api.comment/post`, {
        method: 'POST',
        headers: { 'content-type': 'application/json', token, sid, 'uid': String(user.id), 'x-requested-with': 'xmlhttprequest' },
        body: JSON.stringify({ aid, pid: 0, content, __token__: server.app.formTokens.issue(formTokenBinding(sid, token)) }),
      })
      return (await res.json()) as { code: number, msg: string }
    }))
    // Comparing the refused replies with an empty list puts the server's message into the failure,
    // where a bare count would not.
    expect(replies.filter(r => r.code !== 1)).toEqual([])

    await app.open(`/pages/article/detail?id=${aid}`)
    const items = app.top().locator('.lum-comment__item')
    await expect(items).toHaveCount(texts.length)
    await picturesSettled(page)
    expect(await trapHits(page)).toEqual([])
    const bodies = app.top().locator('.lum-comment__content .lum-parse__body')
    const leftovers: string[] = []
    // Here `i` is only a position on the screen; nothing relies on the comments being listed in
    // the order of `texts`.
    for (let i = 0; i < texts.length; i++) leftovers.push(...await unsafeLeftovers(bodies.nth(i)))
    expect(leftovers).toEqual([])
    expect(await scriptAddresses(page)).toEqual([])
    // What was typed is what shows: markup as text, names as text.
    await expect(app.top().locator('.lum-comment__content').filter({ hasText: XSS_VECTORS[0] }).first()).toBeVisible()
    await expect(app.top().locator('.lum-comment__nickname').filter({ hasText: XSS_VECTORS[0].slice(0, 60) }).first()).toBeVisible()
    // A name shown as text has no child elements; a single one would mean that markup in a
    // nickname had been parsed.
    expect(await app.top().locator('.lum-comment__nickname *').count()).toBe(0)
  })

  test('comments a server stored as raw markup, and script addresses as avatars, are made harmless', async ({ app, page, server }) => {
    const aid = 156
    const user = server.app.repos.users.create({ username: 'raw_markup', nickname: '<img src=x onerror=__xss("nick")>', avatar: 'javascript:__xss("avatar")' })
    const other = server.app.repos.users.create({ username: 'raw_markup_2', avatar: 'data:image/svg+xml,<svg onload=__xss("avatar-data")>' })
    // Written straight into the repository, past the posting route and whatever it does to a text.
    // Odd entries belong to the user with the `javascript:` avatar and even ones to the user with
    // the `data:` avatar, so both occur on the screen.
    for (const [i, html] of XSS_VECTORS.entries()) server.app.repos.comments.add({ archiveId: aid, userId: i % 2 ? user.id : other.id, pid: 0, html })

    await app.open(`/pages/article/detail?id=${aid}`)
    const bodies = app.top().locator('.lum-comment__content .lum-parse__body')
    // The expected number is read from the store and not taken from the vectors, so comments the
    // article already had are counted as well.
    await expect(bodies).toHaveCount(server.app.repos.comments.listOfArchive(aid, 100).length)
    await picturesSettled(page)
    expect(await trapHits(page)).toEqual([])
    const leftovers: string[] = []
    for (let i = 0; i < XSS_VECTORS.length; i++) leftovers.push(...await unsafeLeftovers(bodies.nth(i)))
    expect(leftovers).toEqual([])
    expect(await scriptAddresses(page)).toEqual([])
    // No avatar picture for a script address: the blank one stands in.
    await expect(app.top().locator('.lum-comment__avatar.is-blank').first()).toBeVisible()
  })

  test('titles, tags, pictures, downloads and share links of a hostile detail reply run nothing', async ({ app, page }) => {
    const vectors = XSS_VECTORS.slice(0, 12)
    // The real reply is fetched first and only the named fields are replaced, so the screen still
    // gets a complete reply and shows its other parts.
    await page.route('**/api.archives/detail**', async (route) => {
      const res = await route.fetch()
      const body = await res.json()
      Object.assign(body.data.archivesInfo, {
        title: vectors.join(''),
        author: vectors[1],
        create_date: vectors[2],
        images: `javascript:__xss('images'),data:image/svg+xml;base64,PHN2ZyBvbmxvYWQ9Il9feHNzKCdpJykiPjwvc3ZnPg==,JaVaScRiPt:__xss('images2')`,
        image: `javascript:__xss('share-image')`,
        fullurl: `javascript:__xss('share-link')`,
        taglist: vectors.map((name, id) => ({ id, name })),
        downloadurl: [
          { name: 'local', url: `javascript:__xss('local')`, password: '' },
          { name: 'baidu', url: `javascript:__xss('baidu')`, password: `<img src=x onerror=__xss('code')>` },
          { name: 'other', url: `data:text/html,<script>parent.__xss('other')</script>`, password: '' },
        ],
      })
      await route.fulfill({ response: res, json: body })
    })
    await app.open(`/pages/article/detail?id=157`)
    const top = app.top()
    // Matching the joined vectors as text shows that the title kept its markup as characters. A
    // parsed tag would be missing from the text.
    await expect(top.locator('.lum-archive-head__title')).toHaveText(vectors.join(''))
    await expect(top.locator('.lum-archive-tags__tag')).toHaveCount(vectors.length)
    await expect(top.locator('.lum-archive-pictures img')).toHaveCount(0)

    // The entry with markup as its code is tapped last, because the steps below use the dialog it
    // leaves open.
    for (const caption of ['本地下载', '其他下载', '百度下载']) await top.getByRole('button', { name: caption }).click()
    await expect(page.locator('.detail__dialog').getByText('下载地址无效')).toBeVisible()
    await page.locator('.detail__dialog').getByRole('button', { name: /^复制提取码：/ }).click()
    await page.locator('.detail__dialog').getByRole('button', { name: '关闭' }).click()
    await top.getByRole('button', { name: '分享' }).click()
    await expect(page.locator('.lum-app-share')).toBeVisible()

    await picturesSettled(page)
    expect(await trapHits(page)).toEqual([])
    expect(await scriptAddresses(page)).toEqual([])
    // Dialogs and the share panel can be mounted beside `#app`, where the scan of the top screen
    // does not reach, so the other children of the body are searched separately.
    const outside = await page.locator('body > :not(#app)').evaluateAll(els => els.flatMap(el => Array.from(el.querySelectorAll('[href],[src]')))
      .map(el => el.getAttribute('href') ?? el.getAttribute('src') ?? '').filter(v => /^\s*(?:javascript|data):/i.test(v)))
    expect(outside).toEqual([])
    expect(await app.stackPaths()).toEqual(['/pages/article/detail'])
  })

  test('hostile titles and pictures on the special topic, search results, gallery list and tag screens run nothing', async ({ app, page }) => {
    // The date uses vector `i + 10`, so at least 20 vectors are needed. The entries alternate
    // between two `model_id` values, and 0, 3, 6 and 9 also carry a picture list, so that
    // different card layouts meet the hostile values.
    const items = XSS_VECTORS.slice(0, 10).map((title, i) => ({
      id: 900 + i, model_id: i % 2 ? 2 : 1, title, voice: '', likes: 0, views: 0, create_date: XSS_VECTORS[i + 10],
      image: `javascript:__xss('cover-${i}')`, images_list: i % 3 ? [] : [`data:image/svg+xml,<svg onload=__xss('grid-${i}')>`],
    }))
    // One handler serves four endpoints. Each branch looks for the field it changes, so a reply
    // without that field passes through as it came.
    await page.route(/\/api\.(archives\/index|search\/index|tag\/index|special\/detail)/, async (route) => {
      const res = await route.fetch()
      const body = await res.json()
      if (body.data?.specialInfo) body.data.specialInfo = { ...body.data.specialInfo, title: XSS_VECTORS[3], image: `javascript:__xss('banner')` }
      if (body.data?.pageList) body.data.pageList.data = items
      // Later pages come back empty. Repeating the same ten entries for each page would keep the
      // list growing with duplicate ids.
      if (body.data?.archivesList) body.data.archivesList = new URL(route.request().url()).searchParams.get('page') === '1' ? items : []
      if (body.data?.tagInfo) body.data.tagInfo.name = XSS_VECTORS[5]
      await route.fulfill({ response: res, json: body })
    })
    for (const route of ['/pages/special/detail?id=1', '/pages/search/search?keyword=村', '/pages/product/product', '/pages/tag/tag?name=乡村振兴']) {
      await app.open(route)
      await expect(app.top().getByText(XSS_VECTORS[0]).first()).toBeVisible()
      await picturesSettled(page)
      // The second argument names the route in the failure message, since the same checks run for
      // four screens.
      expect(await trapHits(page), route).toEqual([])
      // The shared article cards keep `data:image/` pictures by the file-address rule (harmless in
      // an <img>); everything these screens draw themselves keeps web addresses only.
      expect(await scriptAddresses(page, '.lum-article-row'), route).toEqual([])
    }
  })

  test('banner links and web page addresses that are not http or https open nothing and run nothing', async ({ app, page }) => {
    const links = [
      `javascript:__xss('banner')`,
      `JaVaScRiPt:__xss('banner-case')//http://example.cn`,
      `javascript:__xss('banner-http')//https://example.cn/`,
      ` javascript:__xss('banner-space')`,
      `data:text/html,<script>parent.__xss('banner-data')</script>http`,
      `vbscript:__xss('banner-vb')//http`,
      `http:javascript:__xss('banner-mixed')`,
    ]
    // Declared outside the loop because the route handler reads it when a request arrives. The
    // loop assigns this same variable, so each launch is served the current address; a loop
    // variable of its own would leave the handler with the initial value.
    let link = ''
    const title = `<img src=x onerror=__xss('banner-title')>`
    // The launch asks the server (the first run, before this test, stored a snapshot).
    await page.route('**/api.common/init**', async (route) => {
      const res = await route.fetch()
      const body = await res.json()
      // The picture of the real first banner is kept, so that the banner loads and can be tapped.
      body.data.bannerList = [{ id: 1, title, url: link, image: body.data.bannerList[0].image }]
      await route.fulfill({ response: res, json: body })
    })
    for (link of links) {
      // Leaving for a blank page makes the next `open` a full launch that asks the server again.
      // Moving to an address that differs only after the `#` would not reload the page.
      await page.goto('about:blank')
      await app.open('/')
      // The hostile banner, not the county's own.
      await expect(app.top().locator('.home__banner-img')).toHaveAttribute('alt', title)
      await app.top().locator('.home__banner-img').click()
      await picturesSettled(page)
      expect(await trapHits(page), link).toEqual([])
      const paths = await app.stackPaths()
      // Two outcomes are accepted: the tap opens no web page screen, or that screen opens with its
      // refusal and without a frame.
      if (paths.at(-1) === '/pages/webview/webview') {
        await expect(app.top().getByRole('alert')).toContainText('无法打开该网页')
        await expect(app.top().locator('iframe')).toHaveCount(0)
      }
      expect(await scriptAddresses(page), link).toEqual([])
    }
    // The same addresses handed straight to the web page screen.
    for (const url of [...links, 'file:///etc/passwd', 'about:blank', '//example.cn/?<script>']) {
      // Setting the store directly skips the banner's tap handling, so this part exercises the web
      // page screen's own handling of an address.
      await page.evaluate(u => (window as unknown as RichTextWindow).__ostrel.store.set('vuex_webs', { url: u, title: `<b onmouseover=__xss('webs-title')>t</b>` }), url)
      await page.evaluate(() => (window as unknown as RichTextWindow).__ostrel.nav.push('/pages/webview/webview'))
      await expect(app.top()).toHaveAttribute('data-path', '/pages/webview/webview')
      const frames = app.top().locator('iframe')
      if (await frames.count()) {
        const src = (await frames.getAttribute('src')) ?? ''
        expect(BANNED_ADDRESSES.test(src), url).toBe(false)
        // Parsed without a base, so a relative `src` throws and fails the test as well. Only a
        // full http or https address may reach a frame.
        expect(new URL(src).protocol, url).toMatch(/^https?:$/)
      }
      else {
        await expect(app.top().getByRole('alert')).toContainText('无法打开该网页')
      }
      // The screen is popped after each address, so that the next one is met by a newly opened
      // instance.
      await page.evaluate(() => (window as unknown as RichTextWindow).__ostrel.nav.back(1))
    }
    expect(await trapHits(page)).toEqual([])
  })
})

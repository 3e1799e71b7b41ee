// @vitest-environment happy-dom
// The document's start script (scripts/first-screen.ts), run as the browser runs it: before the
// rest of the body, on the phone's storage.
import { JSDOM } from 'jsdom'
import { describe, expect, it } from 'vitest'
import { ELDER_CLASS as APP_ELDER_CLASS, ELDER_KEY } from '../src/common/elder/elder.ts'
import { PERSISTED_KEYS } from '../src/common/store.ts'
import { DRAWN_ATTR, FIRST_VIEW_ATTR, FIRST_VIEW_HOLD, FIRST_VIEW_OFF, LATER_REL_ATTR, LATER_SRC_ATTR } from '../src/common/first-paint/first-view.ts'
import { ELDER_CLASS, ELDER_STORAGE_KEY, SNAPSHOT_STORAGE_KEY, startScript } from '../scripts/first-screen.ts'
import { escapeHtml, snapshotKey } from './first-view.ts'

const BANNER = 'https://cdn.example/banner-1.png'
const ENTRY = '/mobile/assets/ostrel.js'
const LOGO = 'https://cdn.example/logo.png'
const MANIFEST = '/mobile/manifest.webmanifest'
/**
 * One script and one style path are given for the home screen, which is why the tests below expect
 * a single `modulepreload` link.
 */
const SCRIPT = startScript(['/mobile/assets/index.js'], ['/mobile/assets/index.css'], ENTRY)

/** The document once parsed, with its start script run, on a phone holding `stored`. */
async function start(hash: string, stored: Record<string, string> = {}) {
  // The root element has no drawn-view attribute here, and the banner's meta element precedes the
  // script. `runScripts: 'dangerously'` is what makes jsdom execute the inline script at all.
  const dom = new JSDOM(
    `<!doctype html><html><head><meta name="ostrel-first-banner" content="${BANNER}"></head><body><script>${SCRIPT}</script><div id="app"></div></body></html>`,
    {
      url: `https://county.example/mobile/${hash}`,
      runScripts: 'dangerously',
      // Storage has to be filled before parsing: the inline script runs while the constructor is
      // still at work, so entries set afterwards would come too late for it.
      beforeParse(window) {
        for (const [k, v] of Object.entries(stored)) window.localStorage.setItem(k, v)
      },
    },
  )
  const doc = dom.window.document
  // Resolves at once when parsing is already over, since the event would not fire a second time
  // and the wait would hang.
  await new Promise(resolve => doc.readyState === 'loading' ? doc.addEventListener('DOMContentLoaded', resolve) : resolve(0))
  return {
    off: doc.documentElement.classList.contains(FIRST_VIEW_OFF),
    elder: doc.documentElement.classList.contains(ELDER_CLASS),
    preloads: [...doc.head.querySelectorAll('link')].map(l => `${l.rel} ${l.getAttribute('href')}`),
    entries: doc.querySelectorAll('script[type="module"]').length,
  }
}

describe('the start script', () => {
  // A final slash or a query still means the home screen. `indexes` begins with the home path but
  // is another screen, so comparing prefixes would not do.
  it.each([
    ['', false],
    ['#/', false],
    ['#/pages/index/index', false],
    ['#/pages/index/index/', false],
    ['#/pages/index/index?areaid=abc', false],
    ['#/?channel=3', false],
    ['#/pages/article/article', true],
    ['#/pages/article/detail?id=4', true],
    ['#/pages/index/indexes', true],
    ['#/pages/my/my', true],
  ])('on a start at "%s" turns the drawn home view off: %s', async (hash, off) => {
    const seen = await start(hash)
    expect(seen.off).toBe(off)
    // The home banner is fetched ahead only where the home screen is drawn.
    expect(seen.preloads.includes(`preload ${BANNER}`)).toBe(!off)
    // A document without the drawn view loads its entry by its own script element.
    expect(seen.entries).toBe(0)
  })

  // Storage counts as a snapshot here when it parses to an object with something in it; `{}`,
  // broken JSON and a bare string leave the drawn view on.
  it.each([
    ['nothing stored', {}, false],
    ['a snapshot of its own (another area\'s, maybe)', { [SNAPSHOT_STORAGE_KEY]: '{"areaid":"x","bannerList":[]}' }, true],
    ['an empty snapshot', { [SNAPSHOT_STORAGE_KEY]: '{}' }, false],
    ['a snapshot that is no JSON (the app keeps none)', { [SNAPSHOT_STORAGE_KEY]: '{bent' }, false],
    ['a snapshot that is no record', { [SNAPSHOT_STORAGE_KEY]: '"x"' }, false],
  ])('on a home start with %s turns the drawn view off: %s', async (_name, stored, off) => {
    expect((await start('#/', stored)).off).toBe(off)
  })

  it.each([
    ['on', 'true', true],
    ['off', 'false', false],
    ['never set', undefined, false],
  ])('puts elder mode (%s) on the root before the first paint', async (_name, value, elder) => {
    // An unset value is left out of the record, because `setItem` would turn `undefined` into the
    // string "undefined".
    expect((await start('', value === undefined ? {} : { [ELDER_STORAGE_KEY]: value })).elder).toBe(elder)
  })

  // The script and the app export these names from separate modules. If one side changed alone,
  // the script would look under a key the app no longer writes, or set a class its styles do not
  // know.
  it('reads the keys and the class the app itself keeps', () => {
    expect(ELDER_STORAGE_KEY).toBe(ELDER_KEY)
    expect(ELDER_CLASS).toBe(APP_ELDER_CLASS)
    expect(PERSISTED_KEYS).toContain(SNAPSHOT_STORAGE_KEY)
  })
})

/** A document as the content server sends it with the drawn view, its start script running. */
function drawnStart(hash: string, stored: Record<string, string> = {}, key = '') {
  // The script stands at the top of the head here, so the banner, the view and the mount element
  // do not exist yet when it first runs. The key is escaped because it sits inside a quoted
  // attribute. `pretendToBeVisual` gives the window `requestAnimationFrame`, which jsdom otherwise
  // lacks.
  const dom = new JSDOM(
    `<!doctype html><html ${DRAWN_ATTR}="${escapeHtml(key)}"><head><script>${SCRIPT}</script><link ${LATER_REL_ATTR}="manifest" href="${MANIFEST}">`
    + `<meta name="ostrel-first-banner" content="${BANNER}"></head><body>`
    + `<div id="splash"></div><div id="app"><div ${FIRST_VIEW_ATTR}><img class="lum-search__logo" ${LATER_SRC_ATTR}="${LOGO}" loading="lazy">`
    + `<div class="home__banner"><img class="home__banner-img" src="${BANNER}" loading="lazy" data-eager></div></div></div></body></html>`,
    {
      url: `https://county.example/mobile/${hash}`,
      runScripts: 'dangerously',
      pretendToBeVisual: true,
      beforeParse(window) {
        for (const [k, v] of Object.entries(stored)) window.localStorage.setItem(k, v)
      },
    },
  )
  // The observer is taken from the window that owns the nodes; the global one belongs to the test
  // environment's own happy-dom document.
  const { document: doc, MutationObserver: Observer } = dom.window
  // The markup above holds no module script, so a match was added by the start script.
  const entry = () => doc.head.querySelector(`script[type="module"][src="${ENTRY}"]`)
  /** Resolves once `test` holds of the document, checked on each change of it. */
  const until = (test: () => boolean) => new Promise<void>((resolve) => {
    // Tested before observing, since a change that has already happened causes no further mutation
    // to wake the observer.
    if (test()) return resolve()
    const watch = new Observer(() => test() && (watch.disconnect(), resolve()))
    watch.observe(doc, { childList: true, subtree: true, attributes: true })
  })
  // The listener is added in the same turn as the document is created; added after the event, it
  // would never be called.
  const loaded = new Promise<void>(resolve => doc.addEventListener('DOMContentLoaded', () => resolve()))
  /** The logo's address and the manifest link's relation: what comes only after the banner. */
  const later = () => [doc.querySelector('.lum-search__logo')!.getAttribute('src'), doc.querySelector(`link[href="${MANIFEST}"]`)!.getAttribute('rel')]
  // `entry`, `later` and `view` query the document anew on each call, so a test can compare before
  // and after. `view` searches the whole document and still finds the element once it has moved.
  return { doc, entry, until, loaded, later, view: () => doc.querySelector(`[${FIRST_VIEW_ATTR}]`) }
}

describe('the start script in a document with the drawn view', () => {
  it('on a home start makes the banner eager, loads the entry only once it has painted, and moves the view out of the mount element', async () => {
    const page = drawnStart('#/')
    await page.loaded
    const banner = page.doc.querySelector('.home__banner-img') as HTMLImageElement
    const root = page.doc.documentElement.classList
    expect(banner.getAttribute('loading')).toBe('eager')
    // jsdom loads no images by default, so the banner stays incomplete until the test dispatches
    // `load` itself.
    expect(banner.complete).toBe(false)
    // Held unseen until its banner is in, so that it paints whole; the entry waits too.
    expect(root.contains(FIRST_VIEW_HOLD)).toBe(true)
    expect(page.entry()).toBeNull()
    // Nothing else is fetched before the view has painted with its banner.
    expect(page.later()).toEqual([null, null])
    banner.dispatchEvent(new page.doc.defaultView!.Event('load'))
    // No await separates this from the event, so the hold must be lifted within the load handler.
    // The entry may follow later and is therefore waited for.
    expect(root.contains(FIRST_VIEW_HOLD)).toBe(false)
    await page.until(() => page.entry() !== null)
    expect(page.later()).toEqual([LOGO, 'manifest'])
    // The home screen's chunks come with the entry, not before the first paint.
    expect(page.doc.head.querySelectorAll('link[rel="modulepreload"]')).toHaveLength(1)
    // With the view outside it, the mount element is empty and the app can draw there while the
    // view remains on screen.
    expect(page.view()?.parentElement).toBe(page.doc.body)
    expect(page.doc.getElementById('app')?.children).toHaveLength(0)
  })

  it('takes the view away once the app has drawn the home screen in the mount element', async () => {
    const page = drawnStart('')
    await page.loaded
    page.doc.querySelector('.home__banner-img')!.dispatchEvent(new page.doc.defaultView!.Event('load'))
    await page.until(() => page.entry() !== null)
    const app = page.doc.getElementById('app')!
    // The app's screen without its snapshot yet: the view stays.
    app.innerHTML = '<div class="home"><header></header></div>'
    // The header is already present, so this resolves at once; the await still lets queued
    // mutation observers run before the view is checked.
    await page.until(() => app.querySelector('header') !== null)
    expect(page.view()).not.toBeNull()
    // The shortcuts element is what the snapshot adds to the app's screen, and its arrival is the
    // sign to remove the view.
    app.querySelector('.home')!.insertAdjacentHTML('beforeend', '<nav class="home__shortcuts"></nav>')
    await page.until(() => page.view() === null)
  })

  it('stays on for a phone that keeps the very snapshot drawn (the carried one, stored by an earlier start)', async () => {
    const snapshot = { theme: { bgColor: '#d43030' }, bannerList: [{ image: '/b.png', title: '一' }], indexTabList: [{ title: '推荐', count: 3 }] }
    // The stored copy has `areaid` and `tabbar` on top of the fields the key is made from, and
    // neither may count as a difference here.
    const page = drawnStart('#/', { [SNAPSHOT_STORAGE_KEY]: JSON.stringify({ ...snapshot, areaid: '', tabbar: { list: [] } }) }, snapshotKey(snapshot))
    await page.loaded
    expect(page.doc.documentElement.classList.contains(FIRST_VIEW_OFF)).toBe(false)
    // The banner has not loaded in this test, so a missing entry shows that the start took the
    // waiting path.
    expect(page.entry()).toBeNull()
  })

  // The last column counts `modulepreload` links: none for another screen, one for a home start
  // even without the drawn view. In the last case `map` is a number, so treating `indexTabList` as
  // an array would throw; the start must survive that and count it as no match.
  it.each([
    ['another screen', '#/pages/article/article', {}, 0],
    ['a phone with a snapshot of its own', '#/', { [SNAPSHOT_STORAGE_KEY]: '{"areaid":"x"}' }, 1],
    ['a phone whose snapshot has another first banner', '#/', { [SNAPSHOT_STORAGE_KEY]: '{"bannerList":[{"image":"/c.png","title":"一"}]}' }, 1],
    ['a phone whose snapshot the key cannot read', '#/', { [SNAPSHOT_STORAGE_KEY]: '{"indexTabList":{"map":1}}' }, 1],
  ])('on a start at %s loads the entry at once and leaves the view where the app clears it', async (_name, hash, stored, preloads) => {
    // The document's key is made from `/b.png`, so the case that stores `/c.png` under the same
    // title differs by the image alone.
    const page = drawnStart(hash, stored, snapshotKey({ bannerList: [{ image: '/b.png', title: '一' }] }))
    // No `load` event is dispatched here, so the entry must come without waiting for the banner.
    await page.until(() => page.entry() !== null)
    expect(page.view()?.parentElement?.id).toBe('app')
    expect(page.doc.documentElement.classList.contains(FIRST_VIEW_HOLD)).toBe(false)
    expect(page.doc.head.querySelectorAll('link[rel="modulepreload"]')).toHaveLength(preloads)
    // The manifest is linked at once; the view's pictures, not shown, are never fetched.
    expect(page.later()).toEqual([null, 'manifest'])
  })
})

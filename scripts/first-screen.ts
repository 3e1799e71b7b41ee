/**
 * The first screen's code, the home feed's, without a chain: the pieces it draws above its cards
 * (the search bar, the channel tabs, the tab bar's spacer) go in one chunk, and the screen, that
 * chunk and their styles are preloaded from index.html, so they arrive beside the entry instead
 * of one after another once the entry has run. The cards (shared by every list) are one chunk of
 * their own, which the screen asks for as it starts, beside its first page: preloading them too
 * would put them over the first paint's budget (see budget.mjs).
 */
import type { Plugin } from 'vite'
import { HOME_PATH } from '../src/platform/routes.ts'
import { FIRST_BANNER_META } from '../src/common/first-paint/carried-snapshot.ts'
import { DRAWN_ATTR, EAGER_ATTR, ENTRY_NAMED, FIRST_VIEW_ATTR, FIRST_VIEW_HOLD, FIRST_VIEW_OFF, LATER_REL_ATTR, LATER_SRC_ATTR, SNAPSHOT_KEY } from '../src/common/first-paint/first-view.ts'

/** The document root's class of elder mode (common/elder/elder.ts). */
export const ELDER_CLASS = 'elder'

/** Screens and components whose chunks index.html preloads (with their static imports). */
export const FIRST_SCREEN = ['src/pages/index/index.vue']

// The pieces the home feed draws above its cards, which other screens share too: one chunk
// rather than a request each; and the cards with their list, one more.
const FEED_PIECES = /[\\/]src[\\/](components[\\/]lum-(search|channel-tabs|tabbar)[\\/]|common[\\/](util|broadcast[\\/]broadcast-lazy|content[\\/]banner|feeds[\\/]archives)\.ts$)/
const CARDS = /[\\/]src[\\/]components[\\/]lum-article-(item|list|row)[\\/]/
// The reply records and their check, which the first reply already needs: one chunk.
const CONTRACT = /[\\/](src[\\/]common[\\/]contract[\\/]|node_modules[\\/]valibot[\\/])/

// The component kit's pieces that no group above took: one chunk, where each screen would
// otherwise wait on a dozen small ones (six at a time over HTTP/1.1).
const KIT = /[\\/]node_modules[\\/]vant[\\/]/

// The app's own small modules that many screens share (rules, tools, the broadcast): one chunk.
// The sanitiser stays apart with its library: screens without rich text need neither.
const SHARED = (id: string) => /[\\/]src[\\/](common|platform)[\\/]/.test(id) && !/[\\/]sanitize\.ts$/.test(id)

interface Chunk { type: 'chunk', fileName: string, isEntry: boolean, moduleIds: string[], imports: string[], viteMetadata?: { importedCss: Set<string> } }

/** Where the app keeps elder mode and the snapshot on the phone (common/elder/elder.ts, common/store.ts). */
export const ELDER_STORAGE_KEY = 'ostrel_elder_mode'
export const SNAPSHOT_STORAGE_KEY = 'vuex_config'

/** The longest the drawn view waits for its banner before it shows. */
const HOLD_MS = 1000
/** The longest the entry waits for the drawn view's banner to paint. */
const ENTRY_WAIT_MS = 3000

/**
 * The document's start script: on a start on the home feed (the hash names it, or nothing), the
 * home screen's chunks, their styles (as a preload, not a stylesheet: they must not hold up the
 * launch screen's paint) and the first banner the content server named are fetched beside the
 * entry. Any other first screen would not use them, so nothing is fetched ahead for it. Plain
 * ES5: it runs before anything else, on every phone (first in the head, where no style sheet
 * holds it up). The content server allows it by its hash.
 *
 * The home screen the content server may have drawn into the document (server/first-view.ts)
 * is turned off before the first paint on any other first screen, and on a phone that keeps a
 * snapshot of its own that differs from the drawn one in what the view shows (the app draws its
 * own, maybe another area's); elder mode, kept on the phone, is on the document root before the first paint, so the
 * drawn view has the elder sizes the app draws. The view's banner comes lazy (not fetched where
 * the view is off); on a home start it is made eager as it is parsed, and the view shows once
 * its bytes are in. In a document with the drawn view the server takes the entry's script
 * element out and this script loads the entry: at once on any other start, on a home start once
 * the view has painted with its banner, and with it the view's other pictures and the app's
 * manifest, so that the first paint shares the link with nothing else.
 */
export function startScript(modules: readonly string[], styles: readonly string[], entry = ''): string {
  return `(function(){var p=location.hash.replace(/^#/,'').split('?')[0].replace(/\\/+$/,''),d=document,r=d.documentElement,`
    + `h=p===''||p==='${HOME_PATH}',v=h,x,b,g,q,w,s${ENTRY_NAMED}${JSON.stringify(entry)};`
    + `function off(){v=0;r.classList.add('${FIRST_VIEW_OFF}')}`
    + `if(!h)off();else{try{s=localStorage;if(s.getItem('${ELDER_STORAGE_KEY}')==='true')r.classList.add('${ELDER_CLASS}');`
    + `var c=JSON.parse(s.getItem('${SNAPSHOT_STORAGE_KEY}'))}catch(z){}`
    + `try{if(c&&typeof c==='object'&&Object.keys(c).length&&(${SNAPSHOT_KEY})(c)!==r.getAttribute('${DRAWN_ATTR}'))off()}catch(z){off()}}`
    // The drawn view shows: the entry and the home screen's chunks wait until it has painted.
    + `x=v&&r.hasAttribute('${DRAWN_ATTR}');`
    // And it is held back until its banner is in (or a moment at most), so it paints whole.
    + `function show(){r.classList.remove('${FIRST_VIEW_HOLD}')}if(x){r.classList.add('${FIRST_VIEW_HOLD}');setTimeout(show,${HOLD_MS})}`
    + `function a(r,h,s,i){var l=d.createElement('link');l.rel=r;l.href=h;if(s)l.as=s;if(i)l.setAttribute('fetchpriority','high');else l.crossOrigin='';d.head.appendChild(l)}`
    + `function pre(){if(q||!h)return;q=1;${JSON.stringify(modules)}.forEach(function(h){a('modulepreload',h)});`
    + `${JSON.stringify(styles)}.forEach(function(h){a('preload',h,'style')})}`
    // What the server left for after the view's first paint: an attribute's value set as a property.
    + `function later(s,a,t){[].forEach.call(d.querySelectorAll(s+'['+a+']'),function(i){i[t]=i.getAttribute(a);i.removeAttribute(a)})}`
    // The entry's mount clears the mount element: the drawn view moves out of it first, and stays
    // over the app (letting taps through) until the app has drawn the screen and its banner.
    + `function go(){if(g||!e||!r.hasAttribute('${DRAWN_ATTR}'))return;g=1;pre();var f=x&&d.querySelector('#app>[${FIRST_VIEW_ATTR}]'),o=d.getElementById('app');`
    // The view's other pictures and the app's manifest come now, after its banner.
    + `if(x)later('[${FIRST_VIEW_ATTR}] img','${LATER_SRC_ATTR}','src');later('link','${LATER_REL_ATTR}','rel');`
    + `if(f&&o){d.body.appendChild(f);var n=new MutationObserver(function(){if(!o.querySelector('.home__shortcuts'))return;n.disconnect();`
    + `var k=o.querySelector('.home__banner-img');if(k&&!k.complete)k.onload=k.onerror=gone;else gone()});n.observe(o,{childList:true,subtree:true})}`
    + `function gone(){requestAnimationFrame(function(){requestAnimationFrame(function(){f.parentNode.removeChild(f)})})}`
    + `var t=d.createElement('script');t.type='module';t.crossOrigin='';t.src=e;d.head.appendChild(t)}`
    + `function painted(){requestAnimationFrame(function(){requestAnimationFrame(function(){setTimeout(go,0)})})}`
    + `if(!x){pre();go()}`
    // What the rest of the document brings, as it is parsed: the banner's name and the drawn
    // view's pictures.
    + `function look(){if(h&&!b&&(b=d.querySelector('meta[name="${FIRST_BANNER_META}"]'))&&b.content)a('preload',b.content,'image',1);`
    + `if(x)[].forEach.call(d.querySelectorAll('[${FIRST_VIEW_ATTR}] img[${EAGER_ATTR}]'),function(i){i.removeAttribute('${EAGER_ATTR}');i.setAttribute('loading','eager');`
    // Shown once the banner's bytes are in: drawn with \`decoding="sync"\`, it is decoded in the frame
    // that paints the view, which a decode() promise would hold back by a frame or two.
    + `if(/home__banner/.test(i.className)){w=1;var f=function(){show();largest(i)},u=function(){show();painted()};`
    + `if(i.complete)i.naturalWidth?f():u();else{i.onload=f;i.onerror=u}}})}`
    // Where the browser says when the banner has painted as the largest paint, the entry waits for that.
    + `function largest(i){var P=window.PerformanceObserver,y=P&&P.supportedEntryTypes;if(!y||y.indexOf('largest-contentful-paint')<0)return painted();`
    + `var o=new P(function(l){l.getEntries().forEach(function(n){if(n.element===i){o.disconnect();setTimeout(go,0)}})});o.observe({type:'largest-contentful-paint',buffered:true})}`
    + `var m=new MutationObserver(look);m.observe(r,{childList:true,subtree:true});`
    // An entry loaded at once came before the rest of the head: its manifest link is there now.
    + `d.addEventListener('DOMContentLoaded',function(){look();m.disconnect();if(g)later('link','${LATER_REL_ATTR}','rel');if(!w){show();go()}setTimeout(go,${ENTRY_WAIT_MS})})})()`
}

export function firstScreen(): Plugin {
  let base = '/'
  return {
    name: 'first-screen',
    apply: 'build',
    config: () => ({
      build: {
        rolldownOptions: {
          output: {
            codeSplitting: {
              groups: [
                // What the entry loads stays in the entry: the groups below must not draw it out.
                { name: 'start', tags: ['$initial'], priority: 2 },
                { name: 'feed', test: FEED_PIECES, priority: 1 },
                { name: 'cards', test: CARDS, priority: 1, includeDependenciesRecursively: false },
                { name: 'check', test: CONTRACT, priority: 1, includeDependenciesRecursively: false },
                { name: 'kit', test: KIT, priority: 0, minShareCount: 10 },
                { name: 'shared', test: SHARED, priority: 0, minShareCount: 4, includeDependenciesRecursively: false },
              ],
            },
          },
        },
      },
    }),
    configResolved(config) {
      base = config.base
    },
    transformIndexHtml: {
      order: 'post',
      handler(_html, ctx) {
        if (!ctx.bundle) return
        const chunks = Object.values(ctx.bundle).filter(c => c.type === 'chunk') as unknown as Chunk[]
        const byFile = new Map(chunks.map(c => [c.fileName, c]))
        // What the entry loads already needs no preload.
        const loaded = new Set<string>()
        const walk = (file: string, into: Set<string>) => {
          if (into.has(file) || loaded.has(file)) return
          into.add(file)
          for (const dep of byFile.get(file)?.imports ?? []) walk(dep, into)
        }
        for (const entry of chunks.filter(c => c.isEntry)) walk(entry.fileName, loaded)
        const wanted = new Set<string>()
        for (const module of FIRST_SCREEN) {
          // The module's own chunk, or the group chunk that took it in.
          const chunk = chunks.find(c => c.moduleIds.some(id => id.split('\\').join('/').endsWith(module)))
          if (!chunk) throw new Error(`first screen: no chunk for ${module}`)
          walk(chunk.fileName, wanted)
        }
        const css = [...wanted].flatMap(f => [...(byFile.get(f)?.viteMetadata?.importedCss ?? [])])
        const entry = chunks.find(c => c.isEntry)
        // First in the head: no style sheet holds it up, so what it fetches starts at once.
        return [{ tag: 'script', children: startScript([...wanted].map(f => base + f), css.map(f => base + f), entry ? base + entry.fileName : ''), injectTo: 'head-prepend' as const }]
      },
    },
  }
}

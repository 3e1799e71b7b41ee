/**
 * The home screen's first view that the content server may draw into the app's document (plain
 * HTML, no script; server/first-view.ts): it shows from the first paint, and the app takes its
 * place once it has drawn the same screen itself (the document's start script, in
 * scripts/first-screen.ts, hands over). The names both sides use.
 */

/** The attribute of the drawn view's root element. */
export const FIRST_VIEW_ATTR = 'data-first-view'

/**
 * On the document root of a document with the drawn view, for the start script to see before
 * the view is parsed; its value is the drawn snapshot's key (`SNAPSHOT_KEY`).
 */
export const DRAWN_ATTR = 'data-drawn'

/**
 * What of a snapshot the drawn view shows, as one text: the theme, the file prefix and the
 * logo, the channel tabs, the first banner and the specials. A phone that keeps a snapshot of
 * its own draws that one: the view stays on only where its key is the drawn one's. Plain ES5
 * source, run as it is by the start script and by the content server, so the two agree.
 */
export const SNAPSHOT_KEY = 'function(c){function t(l){return l&&l.map?l.map(function(x){return x&&[x.title,x.count,x.image]}):null}'
  + 'var g=c.theme||{},f=c.config||{},u=f.upload||{},k=c.indexTabList,b=c.bannerList;'
  + 'return JSON.stringify([g.bgColor,g.color,u.cdnurl,f.defaultlogin,t(k),t(k&&k[0]&&k[0].child),t(b&&b.slice?b.slice(0,1):b),t(c.specialList)])}'

/** On the drawn view's pictures that the first paint shows: lazy until the start script makes them eager. */
export const EAGER_ATTR = 'data-eager'

/**
 * Where the drawn view's other pictures (the logo, the specials) keep their address until the
 * view has painted with its banner: the start script gives it to them then, so that on a slow
 * link the first paint's bytes are the banner's alone.
 */
export const LATER_SRC_ATTR = 'data-later-src'

/**
 * Where the document's link to the app's manifest, which the browser fetches at the document's
 * load, keeps its relation until the view has painted, for the same reason.
 */
export const LATER_REL_ATTR = 'data-later-rel'

/**
 * How the start script names the app's entry (`,e="…"`): in a document with the drawn view the
 * server takes the entry's script element out, and the start script loads the entry, once the
 * view has painted with its banner on a home start (so the first paint shares the link with
 * nothing else), at once on any other.
 */
export const ENTRY_NAMED = ',e='

/**
 * The document root's class with which the start script turns the drawn view off before the
 * first paint: a start on another screen, or a phone whose own snapshot the server cannot know.
 */
export const FIRST_VIEW_OFF = 'first-view-off'

/** The document root's class while the drawn view waits for its banner, so that it paints whole. */
export const FIRST_VIEW_HOLD = 'first-view-hold'

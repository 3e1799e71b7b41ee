/**
 * The home screen's first view, drawn into the app's document as plain HTML from the county's
 * snapshot: the search bar, the channel tabs, the first banner, the shortcuts, the special row
 * and the tab bar, as the app draws them at its first paint (the same elements, classes and
 * scope marks, under the build's own style sheets), so the first paint does not wait for the
 * app's code. The app takes its place once it has drawn the screen itself (the document's start
 * script hands over, see scripts/first-screen.ts). The elements are the app's, except that the
 * page layer and the tab bar are plain boxes. The first cards are left out: the app's first
 * paint has none either, they come with the feed's first page.
 */
import { existsSync, readFileSync, statSync } from 'node:fs'
import { join } from 'node:path'
import { DRAWN_ATTR, EAGER_ATTR, ENTRY_NAMED, FIRST_VIEW_ATTR, FIRST_VIEW_HOLD, FIRST_VIEW_OFF, LATER_REL_ATTR, LATER_SRC_ATTR, SNAPSHOT_KEY } from '../src/common/first-paint/first-view.ts'
import { HOME_PATH, TAB_PATHS } from '../src/platform/routes.ts'
import { isRecord } from '../src/common/records.ts'
import { themeVariables } from '../src/common/theme-variables.ts'

const HOME_SCREEN = 'src/pages/index/index.vue'

/** A class each drawn component owns, by which its scope mark is found in the build's style sheets. */
const SCOPE_CLASSES = {
  stack: 'page-stack__tab',
  layer: 'page-layer__refresh',
  tabbar: 'app-tabbar__item',
  home: 'home__banner',
  search: 'lum-search__box',
  tabs: 'lum-channel-tabs__tab',
} as const

type Scopes = Record<keyof typeof SCOPE_CLASSES, string>

/** What the drawing takes from the build: the components' scope marks and the home screen's styles. */
export interface BuildParts {
  scopes: Scopes
  /** The home screen's style sheets. */
  styles: string
  /** The entry's style sheets by their file in the build, which a document with the view carries in itself. */
  entryStyles: Record<string, string>
  /** The build's icon (SVG), carried in the document too; null where the build has none. */
  icon: string | null
}

interface ManifestChunk { file: string, isEntry?: boolean, imports?: string[], css?: string[] }

/** The captions of the tab bar, in its order (the app's own). */
const TAB_LABELS = ['首页', '资讯', '救助', '投票', '我的']
const SHORTCUTS = ['为家乡打卡', '代言家乡', '文章统计', '接种登记']
const COUNTY_LABEL = 'Ostrel县'
const SEARCH_PLACEHOLDER = '请输入关键词搜索'
/** The underline under the current channel tab before any tap: 40 of the 750 design units. */
const TAB_BAR_WIDTH = `${40 / 7.5}vw`

export const escapeHtml = (text: string): string =>
  text.replace(/[&<>"']/g, c => `&#${c.charCodeAt(0)};`)

const records = (value: unknown): Record<string, unknown>[] => (Array.isArray(value) ? value.filter(isRecord) : [])

const text = (value: unknown): string => (typeof value === 'string' || typeof value === 'number' ? String(value) : '')

/** A stored file path as the app addresses it (its `cdnurl` rule); only web addresses are drawn. */
function address(path: unknown, prefix: string): string | null {
  if (typeof path !== 'string' || path.trim() === '') return null
  const trimmed = path.trim()
  const full = /^(?:[a-z]+:\/\/|\/\/|data:image\/)/.test(trimmed) ? trimmed : prefix + trimmed
  try {
    return ['http:', 'https:'].includes(new URL(full, 'https://relative.invalid/').protocol) ? full : null
  }
  catch {
    return null
  }
}

// ---- the theme's variables, as the app sets them on the document -----------------------------

/** The theme's CSS variables; a colour that is no plain colour is the fallback (it goes into a style attribute). */
export function themeStyle(theme: unknown): string {
  return Object.entries(themeVariables(isRecord(theme) ? theme : null)).map(([k, v]) => `${k}: ${v};`).join(' ')
}

// ---- the pieces ------------------------------------------------------------------------------

const attrs = (scope: string[]) => scope.map(s => ` data-v-${s}`).join('')

function searchBar(s: Scopes, logo: string | null): string {
  const a = attrs([s.search])
  return `<div${attrs([s.search, s.home])} class="lum-search is-mode-2">`
    + (logo ? `<img${a} class="lum-search__logo" ${LATER_SRC_ATTR}="${escapeHtml(logo)}" alt="" width="65" height="35" loading="lazy" decoding="async">` : '')
    + `<form${a} class="lum-search__box" action="" role="search" style="border-radius: 60px;">`
    + `<svg${a} class="lum-search__icon" viewBox="0 0 24 24" aria-hidden="true"><circle${a} cx="11" cy="11" r="7" fill="none" stroke="currentColor" stroke-width="2.2"></circle><path${a} d="M16.5 16.5 21 21" stroke="currentColor" stroke-width="2.2" stroke-linecap="round"></path></svg>`
    + `<input${a} class="lum-search__input" type="search" enterkeyhint="search" placeholder="${SEARCH_PLACEHOLDER}" aria-label="${SEARCH_PLACEHOLDER}"></form>`
    + `<button${a} type="button" class="lum-search__area" aria-haspopup="dialog"><span${a} class="lum-search__label">${COUNTY_LABEL}</span>`
    + `<svg${a} class="lum-search__caret" viewBox="0 0 10 6" aria-hidden="true"><path${a} d="M0 0h10L5 6z" fill="currentColor"></path></svg></button></div>`
}

function badge(count: unknown): string {
  const n = Number(count)
  return Number.isFinite(n) && n > 0 ? (n > 99 ? '99+' : String(n)) : ''
}

function channelTabs(s: Scopes, tabs: Record<string, unknown>[]): string {
  const a = attrs([s.tabs])
  const row = tabs.map((tab, i) => {
    const mark = badge(tab.count)
    return `<button${a} type="button" role="tab" class="lum-channel-tabs__tab${i === 0 ? ' is-active' : ''}" aria-selected="${i === 0}"${i === 0 ? ' style="color: var(--theme-bg);"' : ''}>`
      + `<span${a} class="lum-channel-tabs__caption">${escapeHtml(text(tab.title))}</span>`
      + (mark ? `<span${a} class="lum-channel-tabs__badge">${mark}</span>` : '')
      + (i === 0 ? `<span${a} class="lum-channel-tabs__bar" aria-hidden="true" style="width: ${TAB_BAR_WIDTH}; background: var(--theme-bg);"></span>` : '')
      + '</button>'
  }).join('')
  const chips = records(tabs[0]?.child).map((chip, j) =>
    `<button${a} type="button" class="lum-channel-tabs__chip${j === 0 ? ' is-selected' : ''}" aria-pressed="${j === 0}">${escapeHtml(text(chip.title))}</button>`).join('')
  return `<div${attrs([s.tabs, s.home])} class="lum-channel-tabs"><div${a} class="lum-channel-tabs__row is-scroll" role="tablist">${row}</div>`
    + (chips ? `<div${a} class="lum-channel-tabs__chips">${chips}</div>` : '')
    + '</div>'
}

function banner(s: Scopes, first: Record<string, unknown>, src: string): string {
  const a = attrs([s.home])
  // Lazy, so that a start where the view is off does not fetch it; on a home start the start
  // script makes it eager as it is parsed, so it paints with the first paint, decoded in it.
  return `<div${a} class="home__banner"><button${a} type="button" class="home__banner-btn">`
    + `<img${a} class="home__banner-img" src="${escapeHtml(src)}" alt="${escapeHtml(text(first.title))}" width="750" height="420" loading="lazy" ${EAGER_ATTR} decoding="sync" fetchpriority="high"></button></div>`
}

function shortcuts(s: Scopes): string {
  const a = attrs([s.home])
  return `<nav${a} class="home__shortcuts" aria-label="快捷入口">`
    + SHORTCUTS.map(label => `<button${a} type="button" class="home__shortcut"><span${a} class="home__shortcut-icon"></span>${label}</button>`).join('')
    + '</nav>'
}

function specialRow(s: Scopes, specials: Record<string, unknown>[], prefix: string): string {
  const a = attrs([s.home])
  const tiles = specials.map((special) => {
    const src = address(special.image, prefix)
    return `<button${a} type="button" class="home__tile"><img${a} class="home__tile-img"${src ? ` ${LATER_SRC_ATTR}="${escapeHtml(src)}"` : ''} alt="${escapeHtml(text(special.title))}" width="330" height="165" loading="lazy" decoding="async"></button>`
  }).join('')
  return `<section${a} class="home__row"><h2${a} class="section-heading home__heading">重点推荐专题</h2><div${a} class="home__strip">${tiles}</div></section>`
}

function tabBar(s: Scopes): string {
  const a = attrs([s.tabbar])
  return `<div${a} class="app-tabbar">`
    + TAB_PATHS.map((path, i) => `<button${a} type="button" class="app-tabbar__item" aria-label="${TAB_LABELS[i]}" data-path="${path}"${path === HOME_PATH ? ' aria-current="page"' : ''}>`
      + `<span${a} class="app-tabbar__caption" aria-hidden="true">${TAB_LABELS[i]}</span></button>`).join('')
    + '</div>'
}

/**
 * The home screen's first view from a `getConfig` reply, or null where the app would draw it
 * otherwise: no success, no banner picture to show (the largest piece, which the view is for).
 */
export function drawFirstView(reply: unknown, parts: BuildParts): string | null {
  if (!isRecord(reply) || reply.code !== 1 || !isRecord(reply.data)) return null
  const data = reply.data
  const config = isRecord(data.config) ? data.config : {}
  const prefix = isRecord(config.upload) && typeof config.upload.cdnurl === 'string' ? config.upload.cdnurl : ''
  const banners = records(data.bannerList)
  const bannerSrc = banners.length ? address(banners[0].image, prefix) : null
  if (!bannerSrc) return null
  const s = parts.scopes
  const tabs = Array.isArray(data.indexTabList) ? records(data.indexTabList) : null
  const specials = records(data.specialList)
  const home = `<div${attrs([s.home, s.layer])} class="home">`
    + `<header${attrs([s.home])} class="lum-navbar-search page-bar">${searchBar(s, address(config.defaultlogin, prefix))}</header>`
    + (tabs ? channelTabs(s, tabs) : '')
    + banner(s, banners[0], bannerSrc)
    + shortcuts(s)
    + (specials.length ? specialRow(s, specials, prefix) : '')
    + '</div>'
  return `<div ${FIRST_VIEW_ATTR} inert aria-hidden="true" style="${escapeHtml(themeStyle(data.theme))}">`
    // The page layer and the tab bar as plain boxes (their classes draw them): over the app while
    // it lays out, the view is no second screen or navigation to anything that looks for one.
    + `<div${attrs([s.stack])} class="page-stack"><div${attrs([s.layer, s.stack])} class="page-layer is-top is-tab page-stack__tab" data-path="${HOME_PATH}">`
    + `<div${attrs([s.layer])} class="van-pull-refresh page-layer__refresh" style="--page-pull: 0px; --page-pull-duration: 0ms; --page-bar-height: 0px;">`
    + `<div class="van-pull-refresh__track" style="transition-duration: 0ms;"><div class="van-pull-refresh__head"></div>${home}</div></div></div></div>`
    + tabBar(s)
    + '</div>'
}

/**
 * The rules of the drawn view: it stands in the launch screen's place; turned off by the start
 * script, it is not shown and the launch screen is; held by it, it waits unseen for its banner; lifted out of the mount element by the start
 * script as the app starts,
 * it stays over the app until the app has drawn the screen.
 */
const VIEW_RULES = [
  `:root:not(.${FIRST_VIEW_OFF}) #splash{display:none}`,
  `.${FIRST_VIEW_OFF} [${FIRST_VIEW_ATTR}]{display:none}`,
  `.${FIRST_VIEW_HOLD} [${FIRST_VIEW_ATTR}]{visibility:hidden}`,
  `body>[${FIRST_VIEW_ATTR}]{position:fixed;inset:0;z-index:100;pointer-events:none}`,
].join('')

// The start script's own source, run here too, so that both sides key a snapshot alike.
const keyOf = new Function(`return ${SNAPSHOT_KEY}`)() as (snapshot: Record<string, unknown>) => string

/** The key of what the drawn view shows of a snapshot (see `SNAPSHOT_KEY`); empty for one it cannot read. */
export function snapshotKey(data: unknown): string {
  try {
    return isRecord(data) ? keyOf(data) : ''
  }
  catch {
    return ''
  }
}

// The build's entry, which the start script loads in a document with the drawn view.
const ENTRY_SCRIPT = /<script type="module" crossorigin src="([^"]+)"><\/script>/
// The document's link to the app's manifest, and its icon's in the build.
const MANIFEST_LINK = '<link rel="manifest"'
const ICON_FILE = 'icon.svg'
const ICON_LINK = /(<link rel="icon" href=")[^"]*\/icon\.svg"/
// The build's links to the entry's style sheets.
const STYLE_LINK = /<link rel="stylesheet"( crossorigin)? href="([^"]+)">/g

// An address in a style sheet relative to the sheet itself, which the document would resolve elsewhere.
const RELATIVE_URL = /url\(\s*['"]?(?![a-z][a-z0-9+.-]*:|\/|#)/i

/** `</` cannot occur in the build's style sheets, but a style element must never be closed from inside. */
const styleText = (css: string) => css.replace(/<\//g, '<\\/')

/**
 * The document with the drawn view in its mount element, the view's and the entry's styles in
 * its head, and the entry and the manifest left to the start script, which loads them once the
 * view has painted; unchanged without a mount element, a head, or an entry that the start
 * script names.
 */
export function withFirstView(html: string, view: string, parts: BuildParts, key = ''): string {
  const mount = '<div id="app"></div>'
  const entry = ENTRY_SCRIPT.exec(html)
  const root = /<html\b/.exec(html)
  // Only where the document's start script names the same entry, which it then loads.
  if (!entry || !html.includes(`${ENTRY_NAMED}${JSON.stringify(entry[1])}`)) return html
  if (!html.includes(mount) || !html.includes('</head>') || !root) return html
  const styles = styleText(`${parts.styles}${VIEW_RULES}`)
  // The entry's style sheets come in the document, so that the first paint waits for no other
  // request than its banner's, which then has the document's connection. The link stays,
  // disabled (not fetched), so that the app's loader knows the sheet is in and does not fetch it.
  const inline = (link: string, crossorigin: string | undefined, href: string) => {
    const file = Object.keys(parts.entryStyles).find(f => href.endsWith(`/${f}`))
    return file === undefined || RELATIVE_URL.test(parts.entryStyles[file]) ? link : `<style>${styleText(parts.entryStyles[file])}</style><link rel="stylesheet"${crossorigin ?? ''} href="${href}" disabled>`
  }
  return html
    .replace(STYLE_LINK, inline)
    // Fetched at the document's load: the start script links it once the view has painted, and
    // the icon comes in the document (the browser would fetch it at the load, or look for another).
    .replace(MANIFEST_LINK, `<link ${LATER_REL_ATTR}="manifest"`)
    .replace(ICON_LINK, (link, start: string) => (parts.icon === null ? link : `${start}data:image/svg+xml,${encodeURIComponent(parts.icon)}"`))
    .replace(root[0], () => `<html ${DRAWN_ATTR}="${escapeHtml(key)}"`)
    .replace(entry[0], '')
    // Replaced by functions: a `$` in the drawn text is no replacement pattern.
    .replace('</head>', () => `<style id="first-view-style">${styles}</style></head>`)
    .replace(mount, () => `<div id="app">${view}</div>`)
}

// ---- what the build gives ------------------------------------------------------------------

let cached: { key: string, parts: BuildParts | null } | undefined

/**
 * The scope marks and the home screen's styles from the build in `webDir` (its manifest and
 * style sheets), read again when the build changes; null for a build without them.
 */
export function buildParts(webDir: string): BuildParts | null {
  const manifestFile = join(webDir, '.vite', 'manifest.json')
  let key: string
  try {
    key = `${manifestFile}:${statSync(manifestFile).mtimeMs}`
  }
  catch {
    return null
  }
  if (cached?.key !== key) cached = { key, parts: readParts(webDir, manifestFile) }
  return cached.parts
}

function readParts(webDir: string, manifestFile: string): BuildParts | null {
  try {
    const manifest = JSON.parse(readFileSync(manifestFile, 'utf8')) as Record<string, ManifestChunk>
    const cssOf = (start: string[]) => {
      const seen = new Set<string>()
      const css = new Set<string>()
      const walk = (key: string) => {
        if (seen.has(key) || !manifest[key]) return
        seen.add(key)
        for (const file of manifest[key].css ?? []) css.add(file)
        for (const dep of manifest[key].imports ?? []) walk(dep)
      }
      start.forEach(walk)
      return css
    }
    const entryCss = cssOf(Object.keys(manifest).filter(k => manifest[k].isEntry))
    if (!manifest[HOME_SCREEN]) return null
    const homeCss = [...cssOf([HOME_SCREEN])].filter(f => !entryCss.has(f))
    const read = (file: string) => readFileSync(join(webDir, file), 'utf8')
    const styles = homeCss.map(read).join('\n')
    const entryStyles = Object.fromEntries([...entryCss].map(f => [f, read(f)]))
    const all = `${Object.values(entryStyles).join('\n')}\n${styles}`
    const scopes: Partial<Scopes> = {}
    for (const [name, cls] of Object.entries(SCOPE_CLASSES) as [keyof Scopes, string][]) {
      const m = new RegExp(`\\.${cls}\\[data-v-([0-9a-f]+)\\]`).exec(all)
      if (!m) return null
      scopes[name] = m[1]
    }
    const icon = existsSync(join(webDir, ICON_FILE)) ? read(ICON_FILE) : null
    return { scopes: scopes as Scopes, styles, entryStyles, icon }
  }
  catch {
    return null
  }
}

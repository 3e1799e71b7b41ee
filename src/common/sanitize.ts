/**
 * Server HTML made safe to show: DOMPurify with a short list of text elements, then our own
 * pass over what is left — addresses checked by the browser's own URL parser, pictures resolved
 * against the file-address prefix and fitted to the screen, the server's inline styles cut down
 * to a few text properties, and the app's per-element styles applied.
 *
 * Imported only by the rich-text renderer, so DOMPurify travels in the chunks that show rich text.
 */
import DOMPurify from 'dompurify'
import { cdnurl, isWebAddress } from './cdnurl'
import type { StyleMap } from './types'

/** Text and layout elements an article, comment or notice is made of; everything else goes. */
export const ALLOWED_TAGS = [
  'a', 'abbr', 'b', 'blockquote', 'br', 'caption', 'center', 'code', 'col', 'colgroup', 'dd', 'del', 'div',
  'dl', 'dt', 'em', 'figcaption', 'figure', 'h1', 'h2', 'h3', 'h4', 'h5', 'h6', 'hr', 'i', 'img', 'ins',
  'li', 'mark', 'ol', 'p', 'pre', 'q', 's', 'section', 'small', 'span', 'strike', 'strong', 'sub', 'sup',
  'table', 'tbody', 'td', 'tfoot', 'th', 'thead', 'tr', 'u', 'ul',
]

// No `class` or `id`: server markup must not borrow the app's own classes (overlays, fixed bars)
// nor clobber globals by name.
const ALLOWED_ATTR = ['href', 'src', 'alt', 'title', 'width', 'height', 'colspan', 'rowspan', 'align', 'style']

// Only web addresses and scheme-less (relative) ones pass DOMPurify's own check; `data:` on
// pictures gets past it by DOMPurify's design and is refused below.
const ALLOWED_URI_REGEXP = /^(?:https?:|[^a-z]|[a-z+.-]+(?:[^a-z+.\-:]|$))/i

const WEB_PROTOCOLS = new Set(['http:', 'https:'])

const TAG_SET = new Set(ALLOWED_TAGS)
const ATTR_SET = new Set(ALLOWED_ATTR)
// Elements whose content is code or a foreign document, not text: they go with everything in them.
const DROP_WITH_CONTENT = new Set([
  'script', 'style', 'template', 'noscript', 'noembed', 'noframes', 'iframe', 'frame', 'frameset', 'object',
  'embed', 'applet', 'svg', 'math', 'textarea', 'select', 'title', 'xmp', 'plaintext', 'head', 'audio', 'video',
])

/**
 * The allowlists once more over DOMPurify's result: cheap, and it keeps the promise even where
 * DOMPurify's tree walk is unreliable (DOM emulations used in tests).
 */
function enforceAllowlists(root: Element): void {
  for (const el of Array.from(root.querySelectorAll('*'))) {
    if (!root.contains(el)) continue
    const tag = el.localName
    if (!TAG_SET.has(tag) || el.namespaceURI !== 'http://www.w3.org/1999/xhtml') {
      if (DROP_WITH_CONTENT.has(tag)) el.remove()
      else el.replaceWith(...Array.from(el.childNodes))
      continue
    }
    for (const name of el.getAttributeNames())
      if (!ATTR_SET.has(name)) el.removeAttribute(name)
  }
}

export type LinkTarget =
  | { kind: 'web', url: string }
  | { kind: 'app', path: string }

/**
 * Where a link in rich text leads: an outside web page (shown in the web page screen), one of
 * the app's own screens ("/pages/…"), or nowhere (null) — mail, phone, anchors, relative
 * addresses and every other scheme do nothing.
 */
export function linkTarget(href: unknown): LinkTarget | null {
  if (typeof href !== 'string') return null
  const raw = href.trim()
  if (/^\/?pages\/[\w/-]/.test(raw)) return { kind: 'app', path: raw.startsWith('/') ? raw : `/${raw}` }
  let url: URL
  try {
    url = new URL(raw.startsWith('//') ? `https:${raw}` : raw)
  }
  catch {
    return null
  }
  return WEB_PROTOCOLS.has(url.protocol) ? { kind: 'web', url: url.href } : null
}

// The server may colour, align, weigh and indent its text; size, position, spacing and
// everything else follow the app (readable sizes, nothing laid over the screen).
const STYLE_PROPS = new Set([
  'color', 'background-color', 'text-align', 'font-weight', 'font-style', 'text-decoration', 'text-indent',
])
const SAFE_VALUE = /^[#\w\s.,%()-]+$/
const FUNCTION_CALL = /([a-z-]+)\s*\(/gi
const SAFE_FUNCTIONS = new Set(['rgb', 'rgba', 'hsl', 'hsla'])

/** The declarations of a server `style` that the app keeps, as style text ("" when none). */
export function filterStyle(style: unknown): string {
  if (typeof style !== 'string') return ''
  const kept: string[] = []
  for (const declaration of style.split(';')) {
    const colon = declaration.indexOf(':')
    if (colon === -1) continue
    const prop = declaration.slice(0, colon).trim().toLowerCase()
    const value = declaration.slice(colon + 1).replace(/!\s*important\s*$/i, '').trim()
    if (!STYLE_PROPS.has(prop) || value === '' || !SAFE_VALUE.test(value)) continue
    if ([...value.matchAll(FUNCTION_CALL)].some(m => !SAFE_FUNCTIONS.has(m[1].toLowerCase()))) continue
    if (prop === 'text-indent' && value.startsWith('-')) continue
    kept.push(`${prop}: ${value};`)
  }
  return kept.join(' ')
}

/** Pictures always fit the screen's width, whatever the style map or the server says. */
export const PICTURE_FIT = 'max-width: 100%; height: auto;'

export interface RichTextOptions {
  /** Per-element style text applied to the rendered elements ("p" → "line-height: 1.8;"). */
  tagStyle?: StyleMap
  /** Prefix for stored (relative) picture paths: the snapshot's `config.upload.cdnurl`. */
  cdnurl?: string
}

export interface RichText {
  html: string
  /** The pictures, in document order: what the image preview pages through. */
  images: string[]
}

let purifier: ReturnType<typeof DOMPurify> | undefined

function withStyle(el: Element, ...parts: Array<string | undefined>): void {
  const text = parts.map(p => (p ?? '').trim()).filter(Boolean).join(' ')
  if (text) el.setAttribute('style', text)
  else el.removeAttribute('style')
}

/** Sanitises server HTML and prepares it for the renderer; any input shape gives a result. */
export function sanitizeRichText(input: unknown, options: RichTextOptions = {}): RichText {
  const source = typeof input === 'string' ? input : typeof input === 'number' ? String(input) : ''
  if (source.trim() === '') return { html: '', images: [] }
  purifier ??= DOMPurify(window)
  const body = purifier.sanitize(source, {
    ALLOWED_TAGS,
    ALLOWED_ATTR,
    ALLOWED_URI_REGEXP,
    ALLOW_DATA_ATTR: false,
    ALLOW_ARIA_ATTR: false,
    ALLOW_UNKNOWN_PROTOCOLS: false,
    RETURN_DOM: true,
  })
  if (!body) return { html: '', images: [] }
  enforceAllowlists(body)

  const tagStyle = options.tagStyle ?? {}
  const prefix = options.cdnurl ?? ''
  const images: string[] = []
  for (const el of Array.from(body.querySelectorAll('*'))) {
    const tag = el.localName
    if (tag === 'img') {
      const src = cdnurl(el.getAttribute('src'), prefix)
      if (!isWebAddress(src)) {
        el.remove()
        continue
      }
      el.setAttribute('src', src)
      el.setAttribute('loading', 'lazy')
      el.setAttribute('decoding', 'async')
      images.push(src)
    }
    else if (el.hasAttribute('src')) {
      el.removeAttribute('src')
    }
    if (el.hasAttribute('href')) {
      const target = tag === 'a' ? linkTarget(el.getAttribute('href')) : null
      if (!target) el.removeAttribute('href')
      else el.setAttribute('href', target.kind === 'web' ? target.url : target.path)
    }
    withStyle(el, tagStyle[tag], filterStyle(el.getAttribute('style')), tag === 'img' ? PICTURE_FIT : undefined)
  }
  return { html: body.innerHTML, images }
}

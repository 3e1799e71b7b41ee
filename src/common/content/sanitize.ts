/**
 * Server HTML made safe to show: DOMPurify with a short list of text elements, and in its hooks
 * our own rules — addresses checked by the browser's own URL parser, pictures resolved against
 * the file-address prefix and fitted to the screen, the server's inline styles cut down to a few
 * text properties, and the app's per-element styles applied. Every rule runs inside DOMPurify's
 * one walk of the tree; there is no second pass after it, since the hooks see every attribute
 * (`uponSanitizeAttribute`) and every element that survives (`afterSanitizeAttributes`).
 *
 * Imported only by the rich-text renderer, so DOMPurify travels in the chunks that show rich text.
 */
import DOMPurify, { type UponSanitizeAttributeHookEvent } from 'dompurify'
import { cdnurl, isWebAddress } from './cdnurl'
import type { StyleMap } from '../types'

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
// pictures gets past it by DOMPurify's design and is refused by the attribute hook below.
const ALLOWED_URI_REGEXP = /^(?:https?:|[^a-z]|[a-z+.-]+(?:[^a-z+.\-:]|$))/i

const WEB_PROTOCOLS = new Set(['http:', 'https:'])

// Elements whose content is code or a foreign document, not text, go with everything in them:
// DOMPurify's own list (script, style, svg, math, iframe, audio, video, …) and these.
const ADD_FORBID_CONTENTS = ['frame', 'frameset', 'object', 'embed', 'applet', 'textarea', 'select']

const TAG_SET = new Set(ALLOWED_TAGS)
const HTML_NS = 'http://www.w3.org/1999/xhtml'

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

/** What one sanitising needs and collects; the hooks read it while DOMPurify walks the tree. */
interface Walk {
  prefix: string
  tagStyle: StyleMap
  images: string[]
}

let walk: Walk | undefined
let purifier: ReturnType<typeof DOMPurify> | undefined

/** An attribute's value as the app keeps it: addresses resolved and checked, styles cut down. */
function rewriteAttribute(el: Element, data: UponSanitizeAttributeHookEvent): void {
  if (!walk) return
  const tag = el.localName
  if (data.attrName === 'src') {
    const src = tag === 'img' ? cdnurl(data.attrValue, walk.prefix) : ''
    if (isWebAddress(src)) data.attrValue = src
    else data.keepAttr = false
  }
  else if (data.attrName === 'href') {
    const target = tag === 'a' ? linkTarget(data.attrValue) : null
    if (target) data.attrValue = target.kind === 'web' ? target.url : target.path
    else data.keepAttr = false
  }
  else if (data.attrName === 'style') {
    data.attrValue = filterStyle(data.attrValue)
    if (data.attrValue === '') data.keepAttr = false
  }
}

/** An element DOMPurify keeps, finished: the app's style first, pictures listed, fitted and lazy. */
function finishElement(node: Node): void {
  if (!walk || node.nodeType !== Node.ELEMENT_NODE) return
  const el = node as Element
  const tag = el.localName
  // The walk's own root (the parsed body) is no content.
  if (!TAG_SET.has(tag) || el.namespaceURI !== HTML_NS) return
  if (tag === 'img') {
    const src = el.getAttribute('src')
    if (!src) {
      el.remove()
      return
    }
    el.setAttribute('loading', 'lazy')
    el.setAttribute('decoding', 'async')
    walk.images.push(src)
  }
  const parts = [walk.tagStyle[tag], el.getAttribute('style') ?? undefined, tag === 'img' ? PICTURE_FIT : undefined]
  const text = parts.map(p => (p ?? '').trim()).filter(Boolean).join(' ')
  if (text) el.setAttribute('style', text)
  else el.removeAttribute('style')
}

function purifierOf(): ReturnType<typeof DOMPurify> {
  if (purifier) return purifier
  purifier = DOMPurify(window)
  purifier.addHook('uponSanitizeAttribute', rewriteAttribute)
  purifier.addHook('afterSanitizeAttributes', finishElement)
  return purifier
}

/** Sanitises server HTML and prepares it for the renderer; any input shape gives a result. */
export function sanitizeRichText(input: unknown, options: RichTextOptions = {}): RichText {
  const source = typeof input === 'string' ? input : typeof input === 'number' ? String(input) : ''
  if (source.trim() === '') return { html: '', images: [] }
  const purify = purifierOf()
  // Where DOMPurify cannot run it hands the input back untouched: show the bare text instead.
  if (!purify.isSupported) return { html: source.replace(/<[^>]*>?/g, ' ').replace(/</g, '&lt;').replace(/>/g, '&gt;'), images: [] }
  const images: string[] = []
  walk = { prefix: options.cdnurl ?? '', tagStyle: options.tagStyle ?? {}, images }
  try {
    const body = purify.sanitize(source, {
      ALLOWED_TAGS,
      ALLOWED_ATTR,
      ALLOWED_URI_REGEXP,
      ADD_FORBID_CONTENTS,
      ALLOW_DATA_ATTR: false,
      ALLOW_ARIA_ATTR: false,
      ALLOW_UNKNOWN_PROTOCOLS: false,
      RETURN_DOM: true,
    })
    return { html: body?.innerHTML ?? '', images: body ? images : [] }
  }
  finally {
    walk = undefined
  }
}

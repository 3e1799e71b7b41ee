// The HTML of a form's editor field is stored only after this sanitiser has rebuilt it: the
// formats the app's editor makes survive, everything else (scripts, handlers, frames, forms,
// outside pictures, dangerous addresses and styles) is dropped. The app sanitises again when it
// shows the HTML; this side makes sure nothing stored could run in any other reader.
import sanitizeHtml from 'sanitize-html'

export interface EditorHtmlOptions {
  /**
   * The stored path of a picture's address, or null to drop the picture: only pictures this
   * server keeps (uploads of the sender) stay.
   */
  picturePath(src: string): string | null
}

const COLOUR = [/^#[0-9a-f]{3,8}$/i, /^rgba?\(\s*\d{1,3}\s*,\s*\d{1,3}\s*,\s*\d{1,3}\s*(?:,\s*(?:0|1|0?\.\d+)\s*)?\)$/i]

const LINK = /^(?:https?:\/\/|mailto:|tel:)/i

const BASE: sanitizeHtml.IOptions = {
  allowedTags: [
    'p', 'br', 'h1', 'h2', 'h3', 'h4', 'h5', 'h6', 'strong', 'b', 'em', 'i', 'u', 's', 'strike', 'sub', 'sup',
    'blockquote', 'pre', 'code', 'ol', 'ul', 'li', 'a', 'img', 'span', 'hr',
  ],
  allowedAttributes: {
    a: ['href', 'target', 'rel'],
    img: ['src', 'alt', 'width', 'style'],
    // The editor writes both kinds of list as <ol> and tells them apart by data-list.
    li: [{ name: 'data-list', multiple: false, values: ['bullet', 'ordered', 'checked', 'unchecked'] }],
    '*': ['style'],
  },
  allowedClasses: { '*': ['ql-align-*', 'ql-indent-*', 'ql-size-*', 'ql-font-*', 'ql-direction-rtl', 'ql-syntax'] },
  allowedStyles: {
    '*': {
      color: COLOUR,
      'background-color': COLOUR,
      'text-align': [/^(?:left|right|center|justify)$/],
    },
    img: { width: [/^\d{1,3}(?:\.\d+)?%$/, /^\d{1,4}px$/] },
  },
  allowedSchemes: ['http', 'https', 'mailto', 'tel'],
  allowedSchemesByTag: { img: [] },
  allowProtocolRelative: false,
  // Pictures come from this server only; the sender's own markup can't point elsewhere.
  exclusiveFilter: (frame) => frame.tag === 'img' && !frame.attribs.src,
  nestingLimit: 32,
}

/** The stored form of an editor's HTML. */
export function sanitizeEditorHtml(html: string, options: EditorHtmlOptions): string {
  return sanitizeHtml(html, {
    ...BASE,
    transformTags: {
      // A link leads to an address of its own; a relative one would land somewhere in this app.
      a: (tagName, { href, ...attribs }) => ({
        tagName,
        attribs: {
          ...attribs,
          ...(href && LINK.test(href.trim()) ? { href: href.trim() } : {}),
          target: '_blank',
          rel: 'noopener noreferrer nofollow',
        },
      }),
      img: (tagName, attribs) => {
        const path = attribs.src ? options.picturePath(attribs.src) : null
        const { src: _src, ...rest } = attribs
        return { tagName, attribs: path ? { ...rest, src: path } : rest }
      },
    },
  }).trim()
}

const ENTITIES: Record<string, string> = { '&amp;': '&', '&lt;': '<', '&gt;': '>', '&quot;': '"', '&#39;': "'" }

/** The text of stored HTML, one space between blocks: for summaries, never for display as HTML. */
export function htmlText(html: string): string {
  const spaced = html.replace(/<\/(?:p|li|h[1-6]|blockquote|pre)>|<br\s*\/?>/gi, '$& ')
  return sanitizeHtml(spaced, { allowedTags: [], allowedAttributes: {} })
    .replace(/&(?:amp|lt|gt|quot|#39);/g, (e) => ENTITIES[e])
    .replace(/\s+/g, ' ')
    .trim()
}

/** Whether stored HTML shows anything: some text, or a picture. */
export function htmlHasContent(html: string): boolean {
  return /<img\b/i.test(html) || htmlText(html) !== ''
}

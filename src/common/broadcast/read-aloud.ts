/**
 * Read-aloud ("朗读") of an article that has no recorded spoken version: the title and then the
 * body's plain text (from the sanitised body, picture captions kept), in sentence-sized pieces,
 * through the app's one speech reader. Like a broadcast it goes on when its screen is left, and
 * starting either one stops the other.
 */
import { computed, onScopeDispose, ref, shallowRef, toValue, type ComputedRef, type MaybeRefOrGetter } from 'vue'
import { nowPlaying, type NowPlaying, type SoundMeta } from '@/platform/sound'
import { speechReader, type ReaderState, type SpeechReader } from '@/platform/speech'
import { articleTarget } from '../feeds/archives'
import { showPlayerBar } from './player-bar'
import { sanitizeRichText } from '../content/sanitize'

export const READ_TEXT = { idle: '朗读', reading: '暂停' } as const
/** The slower rate offered in elder mode, and the normal one. */
export const SLOW_RATE = 0.75
export const NORMAL_RATE = 1

/** Longest piece handed to the engine at once; a longer sentence is cut at a comma or a space. */
export const PIECE_MAX = 80

const BLOCKS = 'p, div, li, h1, h2, h3, h4, h5, h6, blockquote, tr, figcaption, pre, br, section, article, table'

/** The body's text in reading order: blocks as lines, pictures by their caption (alt or title). */
export function plainText(html: unknown): string {
  const clean = sanitizeRichText(html).html
  const doc = new DOMParser().parseFromString(`<body>${clean}</body>`, 'text/html')
  for (const img of doc.querySelectorAll('img')) {
    const caption = (img.getAttribute('alt') || img.getAttribute('title') || '').trim()
    img.replaceWith(caption ? `\n${caption}\n` : '')
  }
  for (const el of doc.querySelectorAll(BLOCKS)) {
    el.before('\n')
    el.after('\n')
  }
  return (doc.body.textContent ?? '').replace(/[ \t\u00a0\u3000]+/g, ' ').replace(/\s*\n\s*/g, '\n').trim()
}

/** Cuts text into sentences (at 。！？；!?; and line ends), long ones again at commas or spaces. */
export function sentencePieces(text: string, max = PIECE_MAX): string[] {
  const sentences = text.split('\n').flatMap(line => line.match(/[^。！？；!?;]+[。！？；!?;]*[”’」』"')）]*/g) ?? [])
  const out: string[] = []
  for (const raw of sentences) {
    let s = raw.trim()
    while (s.length > max) {
      const head = s.slice(0, max)
      const cut = Math.max(head.lastIndexOf('，'), head.lastIndexOf(','), head.lastIndexOf('、'), head.lastIndexOf(' '))
      const at = cut > max / 3 ? cut + 1 : max
      out.push(s.slice(0, at).trim())
      s = s.slice(at).trim()
    }
    if (s) out.push(s)
  }
  return out
}

/** What is read: the title first, then the body, in pieces. */
export function readingPieces(title: unknown, html: unknown): string[] {
  const t = typeof title === 'string' ? title.trim() : ''
  return [...(t ? [t] : []), ...sentencePieces(plainText(html))]
}

export interface ReadableArticle {
  id?: number | string
  title?: string
  content?: string
  voice?: string | null
}

export interface UseReadAloudOptions {
  reader?: SpeechReader
  /** The speaking rate at the next start. */
  rate?: MaybeRefOrGetter<number>
}

export interface UseReadAloudReturn {
  /** Whether the control shows: no recorded voice, and the browser has a Chinese voice. */
  available: ComputedRef<boolean>
  /** "朗读", or "暂停" while this article is read. */
  label: ComputedRef<string>
  reading: ComputedRef<boolean>
  toggle: () => void
}

const keyOf = (a: ReadableArticle) => `article:${String(a.id ?? '')}`

/** The player bar follows the reader: what it reads, paused or not; nothing once it stops. */
const barFollows = new WeakMap<SpeechReader, { key: string, meta: SoundMeta, record: NowPlaying | null }>()
function followWithBar(reader: SpeechReader, key: string, meta: SoundMeta): void {
  showPlayerBar()
  const known = barFollows.has(reader)
  barFollows.set(reader, { key, meta, record: null })
  if (known) return
  reader.onChange((s) => {
    const f = barFollows.get(reader)
    if (!f) return
    if (s.key !== f.key || s.status === 'idle') {
      if (f.record && nowPlaying.value === f.record) nowPlaying.value = null
      f.record = null
      return
    }
    f.record = { ...f.meta, paused: s.status === 'paused', pause: reader.pause, resume: reader.resume, stop: reader.stop }
    nowPlaying.value = f.record
  })
}

export function useReadAloud(article: MaybeRefOrGetter<ReadableArticle | null | undefined>, options: UseReadAloudOptions = {}): UseReadAloudReturn {
  const reader = options.reader ?? speechReader
  const state = shallowRef<ReaderState>(reader.state())
  onScopeDispose(reader.onChange((s) => { state.value = s }))
  const hasVoice = ref<boolean | null>(null)
  void reader.voice().then((v) => { hasVoice.value = v !== null })

  const recorded = (a: ReadableArticle) => typeof a.voice === 'string' && a.voice !== ''
  const mine = computed(() => {
    const a = toValue(article)
    return a && state.value.key === keyOf(a) ? state.value : null
  })
  const reading = computed(() => mine.value?.status === 'reading')
  const available = computed(() => {
    const a = toValue(article)
    return !!a && !recorded(a) && hasVoice.value === true
  })

  function toggle(): void {
    const a = toValue(article)
    if (!a || !available.value) return
    const now = mine.value
    if (now?.status === 'reading') reader.pause()
    else if (now?.status === 'paused') reader.resume()
    else {
      const id = Number(a.id)
      if (Number.isInteger(id) && id > 0) followWithBar(reader, keyOf(a), { title: a.title ?? '', target: articleTarget({ id, model_id: 0 }) })
      void reader.start(keyOf(a), readingPieces(a.title, a.content), { rate: toValue(options.rate) ?? NORMAL_RATE })
    }
  }

  return { available, label: computed(() => (reading.value ? READ_TEXT.reading : READ_TEXT.idle)), reading, toggle }
}

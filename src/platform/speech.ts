/**
 * The app's one speech reader over the browser's speech synthesis: it reads a list of pieces
 * (sentences) one after another with a Chinese voice, so a long text never sits in one
 * utterance (some engines stall on those). A pause remembers the piece and a resume reads it again
 * from its start, which every engine does alike; the engines' own pause is unreliable on phones.
 */
import { claimSound, releaseSound, type SoundHolder } from './sound'

/** What the reader uses of the browser's speech synthesis; a stand-in in tests. */
export interface SynthLike {
  speak: (utterance: SpeechSynthesisUtterance) => void
  cancel: () => void
  getVoices: () => SpeechSynthesisVoice[]
  addEventListener?: (type: 'voiceschanged', listener: () => void) => void
}

export type ReaderStatus = 'idle' | 'reading' | 'paused'

export interface ReaderState {
  /** Which text is loaded (the article's key); '' when none. */
  key: string
  status: ReaderStatus
  /** The piece read now or to be read on resume. */
  index: number
}

export interface StartOptions {
  /** Speaking rate: 1 normal, lower is slower. */
  rate?: number
}

export interface SpeechReader {
  /** A Chinese voice of the browser, once the voices are known; null when there is none. */
  voice: () => Promise<SpeechSynthesisVoice | null>
  /** Reads `pieces` from the first under `key`; another text or a broadcast stops. */
  start: (key: string, pieces: readonly string[], options?: StartOptions) => Promise<void>
  pause: () => void
  resume: () => void
  stop: () => void
  state: () => ReaderState
  /** Called on every change of state. */
  onChange: (listener: (state: ReaderState) => void) => () => void
}

/** The voice to read Chinese with: a "zh-CN" voice first, else any "zh" one. */
export function chineseVoice(voices: readonly SpeechSynthesisVoice[]): SpeechSynthesisVoice | null {
  const lang = (v: SpeechSynthesisVoice) => (v.lang ?? '').replace('_', '-').toLowerCase()
  return voices.find(v => lang(v) === 'zh-cn') ?? voices.find(v => lang(v) === 'zh' || lang(v).startsWith('zh-')) ?? null
}

// Some browsers list their voices only after a while; past this the list is taken as it is.
const VOICES_WAIT_MS = 1500

export function createSpeechReader(
  synth: () => SynthLike | undefined = () => (typeof speechSynthesis === 'undefined' ? undefined : speechSynthesis),
  makeUtterance: (text: string) => SpeechSynthesisUtterance = text => new SpeechSynthesisUtterance(text),
): SpeechReader {
  let state: ReaderState = { key: '', status: 'idle', index: 0 }
  let pieces: readonly string[] = []
  let rate = 1
  let chosen: SpeechSynthesisVoice | null = null
  // Each reading run has its own number: events of a cancelled utterance arrive late.
  let run = 0
  const listeners = new Set<(s: ReaderState) => void>()
  const holder: SoundHolder = { stop: () => halt('idle') }

  function set(next: Partial<ReaderState>): void {
    state = { ...state, ...next }
    for (const l of listeners) l(state)
  }

  let voices: Promise<SpeechSynthesisVoice | null> | undefined
  function voice(): Promise<SpeechSynthesisVoice | null> {
    const s = synth()
    if (!s) return Promise.resolve(null)
    voices ??= new Promise((resolve) => {
      const now = chineseVoice(s.getVoices())
      if (now || !s.addEventListener) return resolve(now)
      const timer = setTimeout(() => resolve(chineseVoice(s.getVoices())), VOICES_WAIT_MS)
      s.addEventListener('voiceschanged', () => {
        clearTimeout(timer)
        resolve(chineseVoice(s.getVoices()))
      })
    })
    return voices.then((v) => {
      chosen = v
      return v
    })
  }

  function speakFrom(index: number): void {
    const s = synth()
    if (!s || index >= pieces.length) {
      releaseSound(holder)
      return set({ status: 'idle', index: 0 })
    }
    const mine = ++run
    const u = makeUtterance(pieces[index])
    if (chosen) {
      u.voice = chosen
      u.lang = chosen.lang
    }
    else u.lang = 'zh-CN'
    u.rate = rate
    u.onend = () => {
      if (mine === run && state.status === 'reading') speakFrom(index + 1)
    }
    u.onerror = (e) => {
      // A cancel (ours) is no failure; anything else ends the reading.
      if (mine !== run || e.error === 'interrupted' || e.error === 'canceled') return
      halt('idle')
    }
    set({ status: 'reading', index })
    s.speak(u)
  }

  function halt(status: 'idle' | 'paused'): void {
    run++
    synth()?.cancel()
    if (status === 'idle') {
      releaseSound(holder)
      set({ status, index: 0, key: '' })
    }
    else set({ status })
  }

  return {
    voice,
    async start(key, next, options = {}) {
      await voice()
      claimSound(holder)
      run++
      synth()?.cancel()
      pieces = next
      rate = options.rate ?? 1
      set({ key, index: 0 })
      speakFrom(0)
    },
    pause() {
      if (state.status === 'reading') halt('paused')
    },
    resume() {
      if (state.status !== 'paused') return
      claimSound(holder)
      speakFrom(state.index)
    },
    stop() {
      if (state.status !== 'idle') halt('idle')
    },
    state: () => state,
    onChange(listener) {
      listeners.add(listener)
      return () => listeners.delete(listener)
    },
  }
}

/** The one reader of the app. */
export const speechReader: SpeechReader = createSpeechReader()

/**
 * The app's one audio player: a single media element for the whole run, made on first use, so
 * only one broadcast sounds at a time and it goes on when the screen that started it is left.
 *
 * Screens connect to it with their handlers and get a client of their own. A client that gives
 * the player a source becomes the owner of that playback, and only the owner's handlers hear its
 * events; the client it took over from hears `pause` once, since its playback has stopped. Every
 * connection adds a client (two lists on one screen are two clients); a client's handlers are
 * fixed when it connects and leave with `disconnect`.
 */

import { claimSound, nowPlaying, type NowPlaying, type SoundHolder, type SoundMeta } from './sound'

export type AudioEventName = 'canplay' | 'waiting' | 'pause' | 'ended' | 'error'

/**
 * `canplay`: sound is playing (after a start, a resume, or the end of buffering);
 * `waiting`: playback waits for data; `pause`: stopped before the end (by the user, by the
 * browser, or by another client taking the player); `ended`: the end was reached;
 * `error`: the source could not be played.
 */
export type AudioHandlers = Partial<Record<AudioEventName, () => void>>

/** What the player uses of a media element: the browser's audio element, or a stand-in in tests. */
export type MediaLike = Pick<HTMLMediaElement,
  'src' | 'currentTime' | 'paused' | 'ended' | 'error' | 'preload' | 'play' | 'pause' | 'addEventListener'>

export interface AudioClient {
  /**
   * Gives the player `src` and plays it from the beginning; this client owns the playback. With
   * `meta` the player bar shows it while its screen is not on top.
   */
  setSrc: (src: string, meta?: SoundMeta) => void
  /** Resumes this client's playback; does nothing while another client owns the player. */
  play: () => void
  /** Pauses this client's playback; another client's is left alone. */
  pause: () => void
  /** Whether the player holds `src` for this client (so `play` resumes it). */
  holds: (src: string) => boolean
  /** Whether this client's playback is sounding now. */
  isPlaying: () => boolean
  /** Removes the handlers; a playback already started goes on. */
  disconnect: () => void
}

export interface AudioPlayer {
  connect: (handlers: AudioHandlers) => AudioClient
}

interface Client {
  handlers: AudioHandlers
  connected: boolean
}

export function createAudioPlayer(make: () => MediaLike = () => new Audio()): AudioPlayer {
  let media: MediaLike | undefined
  let source = ''
  let owner: Client | undefined
  // The speech reader starting stops the broadcast, as a new broadcast would.
  const holder: SoundHolder = { stop: () => stopNow() }
  /** The bar's record of this player's playback; null when it shows another or none. */
  let shown: NowPlaying | null = null

  function stopNow(): void {
    if (media && !media.paused) media.pause()
    showState(null)
  }

  // The bar reads a new record on every change; another's record (the reader's) is left alone.
  function showState(paused: boolean | null, meta?: SoundMeta): void {
    if (paused === null) {
      if (shown && nowPlaying.value === shown) nowPlaying.value = null
      shown = null
      return
    }
    const base = meta ?? shown
    if (!base || (!meta && nowPlaying.value !== shown)) return
    shown = {
      title: base.title,
      target: base.target,
      paused,
      pause: () => { if (media && !media.paused) media.pause() },
      resume: () => { if (media?.paused) start(media, owner) },
      stop: stopNow,
    }
    nowPlaying.value = shown
  }

  function emit(client: Client | undefined, name: AudioEventName): void {
    if (client?.connected) client.handlers[name]?.()
  }

  // Native events are queued tasks and may belong to a source already replaced; each is passed
  // on only when the element's present state still agrees with it.
  function element(): MediaLike {
    if (media) return media
    const el = make()
    el.preload = 'auto'
    el.addEventListener('playing', () => {
      if (el.paused) return
      showState(false)
      emit(owner, 'canplay')
    })
    el.addEventListener('waiting', () => { if (!el.paused) emit(owner, 'waiting') })
    el.addEventListener('pause', () => {
      if (!el.paused || el.ended) return
      showState(true)
      emit(owner, 'pause')
    })
    el.addEventListener('ended', () => {
      if (!el.ended) return
      showState(null)
      emit(owner, 'ended')
    })
    el.addEventListener('error', () => {
      if (!el.error) return
      showState(null)
      emit(owner, 'error')
    })
    media = el
    return el
  }

  function start(el: MediaLike, client: Client | undefined): void {
    claimSound(holder)
    el.play().catch((err: unknown) => {
      // Superseded by a new source or a pause: nothing to report.
      if (err instanceof DOMException && err.name === 'AbortError') return
      // Refused (autoplay policy) or unplayable: the owner must not stay on "loading".
      if (owner === client && el.paused) emit(client, el.error ? 'error' : 'pause')
    })
  }

  function connect(handlers: AudioHandlers): AudioClient {
    const client: Client = { handlers, connected: true }
    const owns = () => owner === client && media !== undefined
    return {
      setSrc(src, meta) {
        if (!src) return
        const el = element()
        if (owner && owner !== client) emit(owner, 'pause')
        owner = client
        if (meta) showState(true, meta)
        else showState(null)
        if (src === source && !el.error) el.currentTime = 0
        else el.src = src
        source = src
        start(el, client)
      },
      play() {
        if (owns() && media!.paused) start(media!, client)
      },
      pause() {
        if (owns() && !media!.paused) media!.pause()
      },
      holds: src => owns() && src !== '' && src === source,
      isPlaying: () => owns() && !media!.paused && !media!.ended,
      disconnect() {
        client.connected = false
        if (owner === client) owner = undefined
      },
    }
  }

  return { connect }
}

/** The one player of the app. */
export const audioPlayer: AudioPlayer = createAudioPlayer()

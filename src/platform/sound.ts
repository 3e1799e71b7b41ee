/**
 * The one-player rule across the app's two ways of sounding an article, the audio player and the
 * speech reader: whoever starts takes the sound, and the one that held it is stopped. Beside it,
 * what sounds now (for the player bar): its title, the screen it belongs to, and its controls.
 */
import { shallowRef } from 'vue'

export interface SoundHolder {
  /** Stops this holder's sound; called when another takes over. */
  stop: () => void
}

let holder: SoundHolder | null = null

/** `next` sounds now; the one that held the sound before is stopped. */
export function claimSound(next: SoundHolder): void {
  const before = holder
  holder = next
  if (before && before !== next) before.stop()
}

/** `h` has stopped by itself (end, error); it no longer holds the sound. */
export function releaseSound(h: SoundHolder): void {
  if (holder === h) holder = null
}

/** What is sounded: the article's title and its screen (a tap on the bar's title opens it). */
export interface SoundMeta {
  title: string
  target: { path: string, query: { id: number } }
}

export interface NowPlaying extends SoundMeta {
  /** Whether it is paused (it can be resumed) rather than sounding. */
  paused: boolean
  pause: () => void
  resume: () => void
  /** Ends it: the bar closes. */
  stop: () => void
}

/** What sounds or stands paused now; null when nothing does. */
export const nowPlaying = shallowRef<NowPlaying | null>(null)

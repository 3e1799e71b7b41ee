/**
 * A stand-in for the browser's audio element in unit tests: it records what the player asks of
 * it, and the test plays the browser's part by firing the media events in the browser's order.
 */
import type { MediaLike } from './audio'

type Listener = () => void

export class FakeMedia {
  preload = ''
  currentTime = 0
  paused = true
  ended = false
  error: MediaError | null = null
  /** Sources given, in order: each one is a fresh load. */
  loads: string[] = []
  /** What the next `play()` does: start, or refuse with a DOMException of this name. */
  nextPlay: 'start' | 'NotAllowedError' | 'NotSupportedError' = 'start'
  private current = ''
  private listeners = new Map<string, Listener[]>()

  get src(): string { return this.current }
  set src(value: string) {
    this.current = value
    this.loads.push(value)
    this.paused = true
    this.ended = false
    this.error = null
    this.currentTime = 0
  }

  play(): Promise<void> {
    if (this.nextPlay !== 'start') {
      const name = this.nextPlay
      this.nextPlay = 'start'
      return Promise.reject(new DOMException('refused', name))
    }
    this.paused = false
    this.ended = false
    return Promise.resolve()
  }

  pause(): void {
    if (this.paused) return
    this.paused = true
    queueMicrotask(() => this.fire('pause'))
  }

  addEventListener(type: string, listener: Listener): void {
    this.listeners.set(type, [...(this.listeners.get(type) ?? []), listener])
  }

  fire(type: string): void {
    for (const l of this.listeners.get(type) ?? []) l()
  }

  /** The browser reaching the end of the source. */
  finish(): void {
    this.paused = true
    this.ended = true
    this.fire('pause')
    this.fire('ended')
  }

  /** The browser failing to load the source. */
  fail(): void {
    this.paused = true
    this.error = { code: 4 } as MediaError
    this.fire('error')
  }
}

/** The fake as the player sees it. */
export const asMedia = (fake: FakeMedia) => fake as unknown as MediaLike

/** Lets queued microtasks (pause events, refused plays) run. */
export const flush = () => new Promise<void>(resolve => setTimeout(resolve, 0))

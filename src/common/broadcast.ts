/**
 * The spoken version of articles: the play state kept on each article item (and on the detail's
 * archive record), the toggling rules of a list and of the detail, and the player's events turned
 * into labels. All of it drives the app's one audio player, so a new broadcast stops the last one,
 * and a broadcast goes on after its screen is left.
 *
 * A list screen: `const b = useListBroadcast(list)`, items through `withPlayState` as they
 * arrive, `b.tap(index)` from the card's play control. The detail:
 * `const b = useDetailBroadcast(archivesInfo)`, `b.toggle()` from its play control.
 */
import { getCurrentScope, isRef, isShallow, onScopeDispose, readonly, ref, toValue, triggerRef, type MaybeRefOrGetter, type Ref } from 'vue'
import { audioPlayer, type AudioHandlers, type AudioPlayer } from '@/platform/audio'
import { useCdnurl } from './cdnurl'

export const PLAY_TEXT = { idle: '播报', loading: '加载中', playing: '暂停' } as const
/** Control-kit icon names: a speaker while idle or loading, a pause sign while playing. */
export const PLAY_ICON = { speaker: 'volume-o', pause: 'pause-circle-o' } as const

export type PlayText = typeof PLAY_TEXT[keyof typeof PLAY_TEXT] | ''
export type PlayIcon = typeof PLAY_ICON[keyof typeof PLAY_ICON] | ''

export interface PlayState {
  /** The user has this item switched on. */
  isPlay: boolean
  /** The control's label; empty for an item without a spoken version (no control shown). */
  playText: PlayText
  playCl: PlayIcon
}

export interface Playable extends Partial<PlayState> {
  /** Address of the spoken version; absent or empty when there is none. */
  voice?: string | null
}

function hasVoice(item: Playable): item is Playable & { voice: string } {
  return typeof item.voice === 'string' && item.voice !== ''
}

function setIdle(item: Playable): void {
  item.isPlay = false
  item.playText = hasVoice(item) ? PLAY_TEXT.idle : ''
  item.playCl = hasVoice(item) ? PLAY_ICON.speaker : ''
}

function setLabel(item: Playable, text: PlayText, icon: PlayIcon): void {
  item.playText = text
  item.playCl = icon
}

/** Gives an item the idle state (as it joins a list, or when the detail is loaded); returns it. */
export function withPlayState<T extends Playable>(item: T): T & PlayState {
  setIdle(item)
  return item as T & PlayState
}

/** The player's events as labels on the item they concern. */
function eventHandlers(target: () => Playable | undefined, changed: () => void): AudioHandlers {
  const on = (apply: (item: Playable) => void) => () => {
    const item = target()
    if (!item) return
    apply(item)
    changed()
  }
  // After a stop or the end the item is switched off too, so the next tap starts it again.
  return {
    canplay: on((item) => { item.isPlay = true; setLabel(item, PLAY_TEXT.playing, PLAY_ICON.pause) }),
    waiting: on(item => setLabel(item, PLAY_TEXT.loading, PLAY_ICON.speaker)),
    pause: on(setIdle),
    ended: on(setIdle),
    error: on(setIdle),
  }
}

export interface UseBroadcastOptions {
  /** The player; the app's one player unless a test gives another. */
  player?: AudioPlayer
  /** Turns a `voice` into the address played; by default the file-address rule of the snapshot. */
  resolveSrc?: (voice: string) => string
}

function defaultResolve(voice: string): string {
  return useCdnurl()(voice)
}

/** A shallow ref holding the records does not see their fields change; tell it. */
function notifier(source: MaybeRefOrGetter<unknown>): () => void {
  return isRef(source) && isShallow(source) ? () => triggerRef(source) : () => {}
}

function connect(player: AudioPlayer, handlers: AudioHandlers) {
  const client = player.connect(handlers)
  // The screen's handlers leave with it; its broadcast does not.
  if (getCurrentScope()) onScopeDispose(() => client.disconnect())
  return client
}

export interface UseListBroadcastReturn {
  /** The play control of item `index` was tapped. */
  tap: (index: number) => void
  /** Index of the item last started on this list; -1 none. */
  activeIndex: Readonly<Ref<number>>
  /** Index of the item whose audio this list last gave the player; -1 none. */
  oldIndex: Readonly<Ref<number>>
}

/**
 * The play controls of one list. The items must be reactive (a `ref` or `reactive` array), since
 * the labels change on them.
 */
export function useListBroadcast<T extends Playable>(
  list: MaybeRefOrGetter<readonly T[]>,
  options: UseBroadcastOptions = {},
): UseListBroadcastReturn {
  const { player = audioPlayer, resolveSrc = defaultResolve } = options
  const activeIndex = ref(-1)
  const oldIndex = ref(-1)
  const changed = notifier(list)
  let started: T | undefined

  // The events concern the item started here, while it is still in the list at its place: a
  // reloaded list starts idle and is left alone.
  const target = () => {
    const item = toValue(list)[activeIndex.value]
    return item !== undefined && item === started ? item : undefined
  }
  const client = connect(player, eventHandlers(target, changed))

  function tap(index: number): void {
    const items = toValue(list)
    const item = items[index]
    if (!item || !hasVoice(item)) return
    items.forEach((other, j) => { if (j !== index) setIdle(other) })
    item.isPlay = !item.isPlay
    activeIndex.value = index
    started = item
    const src = resolveSrc(item.voice)
    if (index === oldIndex.value && client.holds(src)) {
      if (!item.isPlay) {
        client.pause()
        setIdle(item)
      }
      else if (client.isPlaying()) {
        setLabel(item, PLAY_TEXT.playing, PLAY_ICON.pause)
      }
      else {
        setLabel(item, PLAY_TEXT.loading, PLAY_ICON.speaker)
        client.play()
      }
    }
    else {
      item.isPlay = true
      setLabel(item, PLAY_TEXT.loading, PLAY_ICON.speaker)
      client.setSrc(src)
    }
    oldIndex.value = index
    changed()
  }

  return { tap, activeIndex: readonly(activeIndex), oldIndex: readonly(oldIndex) }
}

export interface UseDetailBroadcastReturn {
  /** The detail's play control was tapped. */
  toggle: () => void
}

/** The play control of the article detail, over its archive record (reactive, or a shallow ref). */
export function useDetailBroadcast<T extends Playable>(
  archive: MaybeRefOrGetter<T | null | undefined>,
  options: UseBroadcastOptions = {},
): UseDetailBroadcastReturn {
  const { player = audioPlayer, resolveSrc = defaultResolve } = options
  const changed = notifier(archive)
  const client = connect(player, eventHandlers(() => toValue(archive) ?? undefined, changed))

  function toggle(): void {
    const record = toValue(archive)
    if (!record || !hasVoice(record)) return
    record.isPlay = !record.isPlay
    if (record.isPlay) {
      // Each start plays from the beginning.
      setLabel(record, PLAY_TEXT.loading, PLAY_ICON.speaker)
      client.setSrc(resolveSrc(record.voice))
    }
    else {
      client.pause()
      setIdle(record)
    }
    changed()
  }

  return { toggle }
}

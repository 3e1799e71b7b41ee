/**
 * The spoken version of articles: the play state of a list's items (kept beside the list, not on
 * its records) and of the detail's archive record, the toggling rules of a list and of the
 * detail, and the player's events turned into labels. All of it drives the app's one audio
 * player, so a new broadcast stops the last one, and a broadcast goes on after its screen is left.
 *
 * A list screen: `const b = useListBroadcast(list)`, `b.tap(index)` from the card's play control,
 * and `b.active` (the one item not idle) handed to the card list. The detail:
 * `const b = useDetailBroadcast(archivesInfo)`, its record through `withPlayState`, `b.toggle()`
 * from its play control.
 */
import { computed, getCurrentScope, isRef, isShallow, onScopeDispose, readonly, ref, shallowRef, toValue, triggerRef, type MaybeRefOrGetter, type Ref } from 'vue'
import { audioPlayer, type AudioHandlers, type AudioPlayer } from '@/platform/audio'
import type { SoundMeta } from '@/platform/sound'
import { articleTarget, type IDLE_TEXT, type PAUSE_ICON } from '../feeds/archives'
import { showPlayerBar } from './player-bar'
import { useCdnurl } from '../content/cdnurl'

export const PLAY_TEXT = { idle: '播报', loading: '加载中', playing: '暂停' } as const
/** Control-kit icon names: a speaker while idle or loading, a pause sign while playing. */
export const PLAY_ICON = { speaker: 'volume-o', pause: 'pause-circle-o' } as const

export type PlayText = typeof PLAY_TEXT[keyof typeof PLAY_TEXT] | ''
export type PlayIcon = typeof PLAY_ICON[keyof typeof PLAY_ICON] | ''

// The cards' own spelling of the idle label and the pause icon stays in step with these.
type Agrees<A extends B, B> = A
export type CardLabelsAgree = [Agrees<typeof IDLE_TEXT, typeof PLAY_TEXT.idle>, Agrees<typeof PAUSE_ICON, typeof PLAY_ICON.pause>]

export interface PlayState {
  /** The user has this item switched on. */
  isPlay: boolean
  /** The control's label; empty for an item without a spoken version (no control shown). */
  playText: PlayText
  playCl: PlayIcon
}

/** The play state of the one item of a list that is not idle, at its index. */
export interface ListPlay extends PlayState {
  index: number
}

export interface Playable extends Partial<PlayState> {
  /** Address of the spoken version; absent or empty when there is none. */
  voice?: string | null
  /** For the player bar: what it names and opens. */
  id?: number
  title?: string
  model_id?: unknown
}

/** What the player bar shows of an item; nothing for an item without an id. */
function metaOf(item: Playable): SoundMeta | undefined {
  const id = Number(item.id)
  if (!Number.isInteger(id) || id <= 0) return undefined
  showPlayerBar()
  return { title: typeof item.title === 'string' ? item.title : '', target: articleTarget({ id, model_id: Number(item.model_id) || 0 }) }
}

function hasVoice(item: { voice?: string | null } | undefined): item is { voice: string } {
  return typeof item?.voice === 'string' && item.voice !== ''
}

function idleState(voiced: boolean): PlayState {
  return { isPlay: false, playText: voiced ? PLAY_TEXT.idle : '', playCl: voiced ? PLAY_ICON.speaker : '' }
}
const loadingState = (isPlay: boolean): PlayState => ({ isPlay, playText: PLAY_TEXT.loading, playCl: PLAY_ICON.speaker })
const playingState = (): PlayState => ({ isPlay: true, playText: PLAY_TEXT.playing, playCl: PLAY_ICON.pause })

/** Gives a record the idle state (the detail's archive, when it is loaded); returns it. */
export function withPlayState<T extends Playable>(item: T): T & PlayState {
  Object.assign(item, idleState(hasVoice(item)))
  return item as T & PlayState
}

/**
 * The player's events as the next state of the item they concern: `current` reads it (undefined
 * when no item is concerned any more), `write` stores the next one.
 */
function eventHandlers(current: () => { state: PlayState, voiced: boolean } | undefined, write: (next: PlayState) => void): AudioHandlers {
  const on = (next: (now: { state: PlayState, voiced: boolean }) => PlayState) => () => {
    const now = current()
    if (now) write(next(now))
  }
  // After a stop or the end the item is switched off too, so the next tap starts it again.
  const idle = on(now => idleState(now.voiced))
  return {
    canplay: on(playingState),
    waiting: on(now => loadingState(now.state.isPlay)),
    pause: idle,
    ended: idle,
    error: idle,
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
  /** The item not idle (switched on, or the last one sounding), for the card list; null when all are idle. */
  active: Readonly<Ref<ListPlay | null>>
  /** The play state of item `index`. */
  stateOf: (index: number) => PlayState
  /** Index of the item last started on this list; -1 none. */
  activeIndex: Readonly<Ref<number>>
  /** Index of the item whose audio this list last gave the player; -1 none. */
  oldIndex: Readonly<Ref<number>>
}

/**
 * The play controls of one list. The play state stands beside the list, for the one item last
 * started (every other item is idle), so the records stay as the server sent them and a list of
 * hundreds is not made deeply reactive. The list may be a shallow ref that is replaced page by page.
 */
export function useListBroadcast<T extends Playable>(
  list: MaybeRefOrGetter<readonly T[]>,
  options: UseBroadcastOptions = {},
): UseListBroadcastReturn {
  const { player = audioPlayer, resolveSrc = defaultResolve } = options
  const activeIndex = ref(-1)
  const oldIndex = ref(-1)
  /** The item last started, with its state; replaced, never changed in place. */
  const started = shallowRef<{ item: T, play: ListPlay } | null>(null)

  // The state concerns the item started here while it is still in the list at its place: a
  // reloaded list starts idle, and the player's events leave it alone.
  const live = () => {
    const s = started.value
    return s && toValue(list)[s.play.index] === s.item ? s : null
  }
  const active = computed(() => live()?.play ?? null)

  function set(index: number, item: T, state: PlayState): void {
    started.value = { item, play: { index, ...state } }
  }

  const client = connect(player, eventHandlers(
    () => {
      const s = live()
      return s ? { state: s.play, voiced: true } : undefined
    },
    (next) => {
      const s = live()
      if (s) set(s.play.index, s.item, next)
    },
  ))

  function stateOf(index: number): PlayState {
    const s = live()
    if (s && s.play.index === index) return { isPlay: s.play.isPlay, playText: s.play.playText, playCl: s.play.playCl }
    return idleState(hasVoice(toValue(list)[index]))
  }

  function tap(index: number): void {
    const item = toValue(list)[index]
    if (!item || !hasVoice(item)) return
    const isPlay = !stateOf(index).isPlay
    activeIndex.value = index
    const src = resolveSrc(item.voice)
    if (index === oldIndex.value && client.holds(src)) {
      if (!isPlay) {
        set(index, item, idleState(true))
        client.pause()
      }
      else if (client.isPlaying()) {
        set(index, item, playingState())
      }
      else {
        set(index, item, loadingState(true))
        client.play()
      }
    }
    else {
      set(index, item, loadingState(true))
      client.setSrc(src, metaOf(item))
    }
    oldIndex.value = index
  }

  return { tap, active, stateOf, activeIndex: readonly(activeIndex), oldIndex: readonly(oldIndex) }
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
  const write = (next: PlayState) => {
    const record = toValue(archive)
    if (!record) return
    Object.assign(record, next)
    changed()
  }
  const stateOf = (record: T): PlayState => ({ isPlay: !!record.isPlay, playText: record.playText ?? '', playCl: record.playCl ?? '' })
  const client = connect(player, eventHandlers(() => {
    const record = toValue(archive)
    return record ? { state: stateOf(record), voiced: hasVoice(record) } : undefined
  }, write))

  function toggle(): void {
    const record = toValue(archive)
    if (!record || !hasVoice(record)) return
    if (!record.isPlay) {
      // Each start plays from the beginning.
      write(loadingState(true))
      client.setSrc(resolveSrc(record.voice), metaOf(record))
    }
    else {
      client.pause()
      write(idleState(true))
    }
  }

  return { toggle }
}

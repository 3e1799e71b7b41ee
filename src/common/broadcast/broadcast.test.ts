/*
 * Drives the list and detail broadcasts through a player built on a fake media element, and checks
 * the labels, sources and positions that follow. Screens made from one `setup` call share that
 * player, so a test can let one screen take it from another. Each runs in its own effect scope,
 * and stopping the scope stands for leaving the screen. Taps enter through `tap` or `toggle` and
 * element events through `media`; the resulting state is read back as a text, icon and switch
 * triple.
 */
import { describe, expect, it } from 'vitest'
import { computed, effectScope, isProxy, ref, shallowRef } from 'vue'
import { createAudioPlayer } from '@/platform/audio'
import { asMedia, FakeMedia, flush } from '@/platform/audio.fake'
import { useDetailBroadcast, useListBroadcast, withPlayState, type Playable } from './broadcast'

interface Item extends Playable { id: number }

const voice = (id: number) => `/uploads/voice/${id}.mp3`
/**
 * The numbers pick the voice, while `id` is the position: `items(1, null)` gives ids 0 and 1, the
 * second with an empty voice. Every call makes new objects, which the reload test needs because
 * the list recognises its started item by identity.
 */
const items = (...ids: Array<number | null>) => ids.map((id, i): Item => ({ id: i, voice: id === null ? '' : voice(id) }))
const label = (item: Playable) => [item.playText, item.playCl, item.isPlay]

/**
 * Spelled out rather than built from `PLAY_TEXT` and `PLAY_ICON`, so a changed label or icon fails
 * here.
 */
const IDLE = ['播报', 'volume-o', false]
/**
 * The switch is already on while loading, because a tap sets it before any audio arrives.
 */
const LOADING = ['加载中', 'volume-o', true]
const PLAYING = ['暂停', 'pause-circle-o', true]

/** One player over a fake element; each screen runs in its own scope, as a page would. */
function setup() {
  const media = new FakeMedia()
  const player = createAudioPlayer(() => asMedia(media))
  const options = { player, resolveSrc: (v: string) => `https://cdn.example.cn${v}` }
  const listScreen = (...ids: Array<number | null>) => {
    const scope = effectScope()
    const list = shallowRef(items(...ids))
    // Running inside the scope lets `connect` find a current scope and register the disconnect
    // that `scope.stop()` triggers.
    const b = scope.run(() => useListBroadcast(list, options))!
    /** The play state of item `i`, as the list shows it. */
    const at = (i: number) => b.stateOf(i)
    return { list, b, at, scope }
  }
  const detailScreen = (id: number) => {
    const scope = effectScope()
    const archive = shallowRef(withPlayState<Item>({ id, voice: voice(id) }))
    const b = scope.run(() => useDetailBroadcast(archive, options))!
    return { archive, b, scope }
  }
  return { media, listScreen, detailScreen }
}

describe('the play state of an item', () => {
  it.each([
    [{ voice: '/v.mp3' }, ['播报', 'volume-o', false]],
    [{ voice: '' }, ['', '', false]],
    [{ voice: null }, ['', '', false]],
    [{}, ['', '', false]],
  ])('%j starts as %j', (item, expected) => {
    expect(label(withPlayState(item))).toEqual(expected)
  })
})

describe('a list of broadcasts', () => {
  it('tapping item 2 while item 1 plays turns item 1 idle and starts item 2', () => {
    const { media, listScreen } = setup()
    const { at, b } = listScreen(1, 2, 3)
    b.tap(0)
    media.fire('playing')
    expect(label(at(0))).toEqual(PLAYING)

    // Index 1 differs from `oldIndex` 0, so this tap sets a new source. Item 0 turns idle without
    // being written, as the list holds state for one item only.
    b.tap(1)
    expect(label(at(0))).toEqual(IDLE)
    expect(label(at(1))).toEqual(LOADING)
    expect(media.src).toBe(`https://cdn.example.cn${voice(2)}`)
    media.fire('waiting')
    expect(label(at(1))).toEqual(LOADING)
    media.fire('playing')
    expect(label(at(1))).toEqual(PLAYING)
    expect(label(at(0))).toEqual(IDLE)
    expect([b.activeIndex.value, b.oldIndex.value]).toEqual([1, 1])
  })

  it('tapping the playing item pauses it; tapping again resumes the same source', async () => {
    const { media, listScreen } = setup()
    const { at, b } = listScreen(1, 2)
    b.tap(0)
    media.fire('playing')
    // A marker position: still finding 30 at the end, with one load, proves the audio resumed
    // rather than restarted.
    media.currentTime = 30

    b.tap(0)
    expect(media.paused).toBe(true)
    expect(label(at(0))).toEqual(IDLE)
    // Lets work queued by the pause run, so a late change to the label would show.
    await flush()
    expect(label(at(0))).toEqual(IDLE)

    b.tap(0)
    expect(label(at(0))).toEqual(LOADING)
    media.fire('playing')
    expect(label(at(0))).toEqual(PLAYING)
    expect(media.loads).toHaveLength(1)
    expect(media.currentTime).toBe(30)
  })

  it('item 1, then item 2, then item 1 again starts item 1 from the beginning', () => {
    const { media, listScreen } = setup()
    const { b } = listScreen(1, 2)
    b.tap(0)
    media.currentTime = 30
    // Moves `oldIndex` to 1, so the next tap on item 0 loads its source again instead of resuming
    // at 30.
    b.tap(1)
    b.tap(0)
    expect(media.loads.map(s => s.split('/').pop())).toEqual(['1.mp3', '2.mp3', '1.mp3'])
    expect(media.currentTime).toBe(0)
  })

  it('the end returns the label to "播报", and the next tap plays it again', () => {
    const { media, listScreen } = setup()
    const { at, b } = listScreen(1, 2)
    b.tap(1)
    media.fire('playing')
    media.finish()
    expect(label(at(1))).toEqual(IDLE)

    // The end switched the item off, so this tap counts as a start, not a pause.
    b.tap(1)
    expect(media.paused).toBe(false)
    expect(label(at(1))).toEqual(LOADING)
  })

  it.each([
    ['cannot be loaded', (m: FakeMedia) => m.fail()],
    ['is stopped by the browser', (m: FakeMedia) => { m.paused = true; m.fire('pause') }],
  ])('a broadcast that %s returns to "播报"', (_case, stop) => {
    const { media, listScreen } = setup()
    const { at, b } = listScreen(1)
    b.tap(0)
    stop(media)
    expect(label(at(0))).toEqual(IDLE)
  })

  it('keeps the play state beside the list: the records stay as they came, one state for the item not idle', () => {
    const { media, listScreen } = setup()
    const { list, at, b } = listScreen(1, 2, 3)
    // Copies taken before the tap; a play field written onto a record would break the comparison
    // below.
    const records = list.value.map(item => ({ ...item }))
    expect(b.active.value).toBeNull()
    b.tap(2)
    media.fire('playing')
    expect(b.active.value).toEqual({ index: 2, isPlay: true, playText: '暂停', playCl: 'pause-circle-o' })
    expect([0, 1, 2].map(i => label(at(i)))).toEqual([IDLE, IDLE, PLAYING])

    // A further page appended keeps the state with its item.
    list.value = [...list.value, ...items(4)]
    expect(b.active.value).toMatchObject({ index: 2, playText: '暂停' })
    expect(list.value.slice(0, 3)).toEqual(records)
    expect(list.value.some(isProxy)).toBe(false)
  })

  it('an item without a spoken version has no control and its tap does nothing', () => {
    const { media, listScreen } = setup()
    const { at, b } = listScreen(1, null)
    b.tap(0)
    b.tap(1)
    // Past the end of the list: like the voiceless item, it returns before `activeIndex` moves
    // from 0.
    b.tap(7)
    expect(label(at(1))).toEqual(['', '', false])
    expect(media.loads).toHaveLength(1)
    expect(b.activeIndex.value).toBe(0)
  })

  it('a reloaded list starts idle, and the running broadcast no longer labels its items', () => {
    const { media, listScreen } = setup()
    const { list, at, b } = listScreen(1, 2)
    b.tap(0)
    expect(b.active.value).toMatchObject({ index: 0 })
    // New objects at the same indexes: index 0 no longer holds the started item, so the state
    // reads as idle and later events write nothing.
    list.value = items(3, 4)
    expect(b.active.value).toBeNull()
    media.fire('playing')
    expect([0, 1].map(i => label(at(i)))).toEqual([IDLE, IDLE])

    // The new first item is another article: tapping it starts its own broadcast.
    b.tap(0)
    // `oldIndex` is still 0 here, so only the check of the held source makes the tap load the new
    // article.
    expect(media.src).toContain(voice(3))
  })
})

describe('broadcasts across screens', () => {
  it('the detail taking the player turns the list\'s item idle; the list then starts its item again', () => {
    const { media, listScreen, detailScreen } = setup()
    const home = listScreen(1, 2)
    home.b.tap(0)
    media.fire('playing')

    const detail = detailScreen(9)
    detail.b.toggle()
    expect(label(home.at(0))).toEqual(IDLE)
    media.fire('playing')
    expect(label(detail.archive.value)).toEqual(PLAYING)
    expect(label(home.at(0))).toEqual(IDLE)

    detail.scope.stop()
    // The player now holds the detail's source, so the same index loads again: items 1, 9 and 1
    // make three loads.
    home.b.tap(0)
    expect(media.src).toContain(voice(1))
    expect(media.loads).toHaveLength(3)
  })

  it('leaving a screen leaves its broadcast playing', () => {
    const { media, listScreen } = setup()
    const news = listScreen(1)
    news.b.tap(0)
    media.fire('playing')
    news.scope.stop()
    // The list's client is disconnected by now, so this event must not turn the label to loading.
    media.fire('waiting')
    expect(media.paused).toBe(false)
    expect(label(news.at(0))).toEqual(PLAYING)
  })
})

describe('the detail\'s broadcast', () => {
  it('starts from the beginning each time it is switched on, and shows each state at once', async () => {
    const { media, detailScreen } = setup()
    const { archive, b } = detailScreen(5)
    // The record sits raw in a shallow ref, so this computed refreshes only because each write
    // also triggers the ref.
    const shown = computed(() => archive.value.playText)

    b.toggle()
    expect(shown.value).toBe('加载中')
    media.fire('playing')
    expect(shown.value).toBe('暂停')
    media.currentTime = 12

    b.toggle()
    expect(media.paused).toBe(true)
    expect(label(archive.value)).toEqual(IDLE)
    await flush()

    b.toggle()
    // Unlike the list, which resumes, the detail sets its source on every start, so 12 falls back
    // to 0.
    expect(media.currentTime).toBe(0)
    expect(media.paused).toBe(false)
    media.finish()
    expect(shown.value).toBe('播报')
  })

  it('does nothing before the record has arrived, or when it has no spoken version', () => {
    const { media } = setup()
    const player = createAudioPlayer(() => asMedia(media))
    // A deep ref this time, empty at first; the record is read at each toggle, so it may arrive
    // after the broadcast is made.
    const record = ref<Item | null>(null)
    const b = useDetailBroadcast(record, { player, resolveSrc: v => v })
    b.toggle()
    record.value = withPlayState<Item>({ id: 1, voice: '' })
    b.toggle()
    expect(media.loads).toEqual([])
    expect(record.value.isPlay).toBe(false)
  })
})

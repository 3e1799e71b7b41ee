/*
 * Runs the player against a fake media element and checks which client hears which event, and what
 * the element was asked to do. Each test builds its own player, connects named clients and gives
 * one of them a source, which makes that client the owner. The test then fires the browser's
 * events by hand, and every handler call lands in one shared list, so a single comparison covers
 * the recipient, the order and the absence of extra events.
 */
import { describe, expect, it, vi } from 'vitest'
import { createAudioPlayer, type AudioEventName } from './audio'
import { asMedia, FakeMedia, flush } from './audio.fake'

function setup() {
  const media = new FakeMedia()
  const make = vi.fn(() => asMedia(media))
  const player = createAudioPlayer(make)
  const heard: Array<[string, AudioEventName]> = []
  const client = (name: string) => player.connect({
    canplay: () => heard.push([name, 'canplay']),
    waiting: () => heard.push([name, 'waiting']),
    pause: () => heard.push([name, 'pause']),
    ended: () => heard.push([name, 'ended']),
    error: () => heard.push([name, 'error']),
  })
  return { media, make, player, heard, client }
}

describe('the audio player', () => {
  it('makes its one element on first use, and plays a source as soon as it is given', () => {
    const { media, make, client } = setup()
    const a = client('a')
    const b = client('b')
    expect(make).not.toHaveBeenCalled()
    a.setSrc('/uploads/voice/1.mp3')
    b.setSrc('/uploads/voice/2.mp3')
    expect(make).toHaveBeenCalledTimes(1)
    expect(media.loads).toEqual(['/uploads/voice/1.mp3', '/uploads/voice/2.mp3'])
    expect(media.paused).toBe(false)
  })

  it('tells only the owner of a playback about it', () => {
    const { media, heard, client } = setup()
    const a = client('a')
    client('b')
    a.setSrc('/v/1.mp3')
    // The element is already unpaused here, since setSrc calls play() at once; the player ignores
    // "waiting" and "playing" from a paused element.
    media.fire('waiting')
    media.fire('playing')
    // finish() fires "pause" and then "ended", with the ended flag already set, so the player
    // drops the pause and the owner hears only the end.
    media.finish()
    expect(heard).toEqual([['a', 'waiting'], ['a', 'canplay'], ['a', 'ended']])
  })

  it('tells the client it takes the player from that its playback stopped', () => {
    const { media, heard, client } = setup()
    const a = client('a')
    const b = client('b')
    a.setSrc('/v/1.mp3')
    media.fire('playing')
    b.setSrc('/v/2.mp3')
    media.fire('playing')
    // The pause for a comes from setSrc itself, before ownership moves to b; the fake fires no
    // event when its source is replaced.
    expect(heard).toEqual([['a', 'canplay'], ['a', 'pause'], ['b', 'canplay']])
    expect(a.holds('/v/1.mp3')).toBe(false)
    expect(b.holds('/v/2.mp3')).toBe(true)
  })

  it('pauses and resumes its owner\'s playback without loading it again; others cannot touch it', async () => {
    const { media, heard, client } = setup()
    const a = client('a')
    const b = client('b')
    a.setSrc('/v/1.mp3')
    media.currentTime = 42
    b.pause()
    b.play()
    expect(media.paused).toBe(false)
    a.pause()
    // The fake queues its "pause" event as a microtask, so nothing has been heard until the queue
    // runs.
    await flush()
    expect(heard).toEqual([['a', 'pause']])
    a.play()
    expect(media.paused).toBe(false)
    expect(media.currentTime).toBe(42)
    expect(media.loads).toHaveLength(1)
  })

  it('starts the same source again from the beginning', () => {
    const { media, client } = setup()
    const a = client('a')
    a.setSrc('/v/1.mp3')
    media.currentTime = 42
    // With the same source and no error, the player rewinds the element instead of assigning src
    // again.
    a.setSrc('/v/1.mp3')
    expect(media.currentTime).toBe(0)
    expect(media.paused).toBe(false)
  })

  it('drops events left over from a source it has already replaced', () => {
    const { media, heard, client } = setup()
    const a = client('a')
    a.setSrc('/v/1.mp3')
    a.setSrc('/v/2.mp3')
    // The first load's pause arrives after the second source has started.
    media.fire('pause')
    // The second setSrc left the element playing, so a "pause" that finds it unpaused is taken as
    // stale.
    expect(heard).toEqual([])
  })

  it.each([
    ['the browser refuses to play', 'NotAllowedError', 'pause'],
    ['the source cannot be played', 'NotSupportedError', 'error'],
  ] as const)('tells its owner when %s', async (_case, refusal, event) => {
    const { media, heard, client } = setup()
    const a = client('a')
    media.nextPlay = refusal
    a.setSrc('/v/1.mp3')
    // A source that cannot be played has set the element's error by the time play() is refused.
    if (refusal === 'NotSupportedError') media.error = { code: 4 } as MediaError
    // play() has rejected, but the player's catch runs later as a microtask, which is why the
    // error set above is in place when it chooses between "error" and "pause".
    await flush()
    expect(heard).toEqual([['a', event]])
  })

  it('goes on playing after its owner disconnects, telling nobody', () => {
    const { media, heard, client } = setup()
    const a = client('a')
    a.setSrc('/v/1.mp3')
    a.disconnect()
    // Disconnecting cleared the owner but did not pause the element, so these events find no one
    // to tell.
    media.fire('playing')
    media.finish()
    expect(media.loads).toEqual(['/v/1.mp3'])
    expect(heard).toEqual([])
  })
})

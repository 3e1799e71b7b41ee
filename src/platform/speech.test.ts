/*
 * Steps the speech reader by hand: a fake synthesizer records each utterance, and the test fires
 * its end event to move on to the next piece. The last test pairs the reader with the audio player
 * over a fake media element, to show that starting either one stops the other.
 */
import { describe, expect, it } from 'vitest'
import { createAudioPlayer, type MediaLike } from './audio'
import { chineseVoice, createSpeechReader, type SynthLike } from './speech'

const voice = (lang: string) => ({ lang, name: lang, default: false, localService: true, voiceURI: lang }) as SpeechSynthesisVoice

function fakeSynth(voices: SpeechSynthesisVoice[]) {
  const spoken: SpeechSynthesisUtterance[] = []
  let cancels = 0
  // Without addEventListener the reader takes the voice list at once and does not wait for a late
  // one.
  const synth: SynthLike = {
    speak: u => spoken.push(u),
    cancel: () => { cancels++ },
    getVoices: () => voices,
  }
  // Ends the latest utterance, even one already cancelled, as a late browser event would.
  return { synth, spoken, cancels: () => cancels, end: () => spoken.at(-1)!.onend!.call(spoken.at(-1)!, {} as SpeechSynthesisEvent) }
}
const utterance = (text: string) => ({ text, rate: 1, lang: '', voice: null }) as unknown as SpeechSynthesisUtterance

describe('the speech reader', () => {
  it.each([
    [['en-US', 'zh-TW', 'zh-CN'], 'zh-CN'],
    [['en-US', 'zh_HK'], 'zh_HK'],
    [['en-US'], null],
  ])('picks a Chinese voice from %j', (langs, picked) => {
    // Tags are compared with '_' turned into '-' and in lower case, but the voice keeps its own
    // spelling.
    expect(chineseVoice(langs.map(voice))?.lang ?? null).toBe(picked)
  })

  it('reads piece after piece; a pause keeps the piece and a resume reads it again', async () => {
    const f = fakeSynth([voice('zh-CN')])
    const reader = createSpeechReader(() => f.synth, utterance)
    await reader.start('a', ['一。', '二。', '三。'], { rate: 0.75 })
    expect(f.spoken.map(u => [u.text, u.rate, u.lang])).toEqual([['一。', 0.75, 'zh-CN']])
    f.end()
    expect(reader.state()).toMatchObject({ key: 'a', status: 'reading', index: 1 })
    reader.pause()
    expect(reader.state().status).toBe('paused')
    // The cancelled piece's late end does not move on.
    f.end()
    // The pause raised the run number, so this utterance's end no longer matches and the third
    // piece is not spoken.
    expect(f.spoken).toHaveLength(2)
    reader.resume()
    expect(f.spoken.map(u => u.text)).toEqual(['一。', '二。', '二。'])
    // The first end starts the third piece; the second leads to index 3 of 3 pieces, which sets
    // idle but keeps the key, unlike a stop.
    f.end()
    f.end()
    expect(reader.state()).toMatchObject({ key: 'a', status: 'idle' })
  })

  it('and the audio player stop each other', async () => {
    const f = fakeSynth([voice('zh-CN')])
    const reader = createSpeechReader(() => f.synth, utterance)
    let paused = true
    const el = {
      src: '', currentTime: 0, ended: false, error: null, preload: '',
      get paused() { return paused },
      play: () => { paused = false; return Promise.resolve() },
      pause: () => { paused = true },
      addEventListener: () => {},
    } as unknown as MediaLike
    const client = createAudioPlayer(() => el).connect({})
    await reader.start('a', ['一。'])
    client.setSrc('/voice.mp3')
    expect(reader.state().status).toBe('idle')
    expect(paused).toBe(false)
    // A new start is needed here, since being stopped by the player cleared the key and index.
    await reader.start('a', ['一。'])
    expect(paused).toBe(true)
    expect(reader.state().status).toBe('reading')
  })
})

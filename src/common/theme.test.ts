/*
 * Checks the path from a snapshot's theme to the colours on the page: parsing, gradient steps, the
 * computed values, and the CSS variables written to an element. Snapshots enter through the
 * store's `set`, so the later tests also cover the reactive link between store and theme. Expected
 * colours are written out as literals, which pins the rounding as well as the formula. The
 * stylesheet's own declarations are compared with the fallbacks in code.
 */
import { readFileSync } from 'node:fs'
import { resolve } from 'node:path'
import { beforeEach, describe, expect, it } from 'vitest'
import { effectScope, nextTick } from 'vue'
import { createPinia, setActivePinia } from 'pinia'
import { FALLBACK_THEME, gradientStep, parseColor, themeVariables, useTheme, useThemeVariables } from './theme'
import { useStore } from './store'
import type { ConfigSnapshot } from './types'

beforeEach(() => {
  localStorage.clear()
  setActivePinia(createPinia())
})

describe('gradient', () => {
  // From black to white each step adds a tenth of 255 per channel; halves round up.
  it.each([
    [0, '#000000'],
    [1, '#1a1a1a'],
    [5, '#808080'],
    [9, '#e6e6e6'],
    [10, '#ffffff'],
  ])('step %i from #000 to #fff is %s', (step, colour) => {
    expect(gradientStep('#000', '#ffffff', step)).toBe(colour)
  })

  // At step 9, red is 200 - 180 = 20 (14), green 20 + 180 = 200 (c8) and blue 90 (5a). At step 5
  // the channels are 100, 120 and 50, which gives #647832.
  it('mixes each channel on its own', () => {
    // red 200 -> 0, green 20 -> 220, blue 0 -> 100
    expect(gradientStep('#c81400', '#00dc64', 9)).toBe('#14c85a')
    expect(gradientStep('rgb(200, 20, 0)', '#00dc64', 5)).toBe('#647832')
  })

  // `red` is a valid CSS name but has no channels to mix, `#12345` has neither three, six nor
  // eight digits, and 300 exceeds a channel's 255.
  it.each(['', 'red', '#12345', 'rgb(300,0,0)', undefined, 12])('reads %j as no colour', (text) => {
    expect(parseColor(text)).toBeNull()
    expect(gradientStep(text, '#fff', 5)).toBeNull()
  })
})

describe('theme values', () => {
  const withSnapshot = (snapshot: ConfigSnapshot) => {
    useStore().set('vuex_config', snapshot)
    return useTheme()
  }

  it('tints nine tenths and half way from the accent to its text colour', () => {
    const { theme, lightColor, lumBorderColor } = withSnapshot({ theme: { bgColor: '#c50c11', color: '#ffffff' } })
    expect(theme.value.bgColor).toBe('#c50c11')
    // Red: 197 + 58 * 0.9 = 249.2, so f9. Green: 12 + 243 * 0.9 = 230.7, so e7.
    expect(lightColor.value).toBe('#f9e7e7')
    expect(lumBorderColor.value).toBe('#e28688')
  })

  // The tints are mixed from the snapshot's own two colours, not from the filled-in fallbacks, so
  // one missing or unreadable colour is enough to lose both.
  it.each<[string, ConfigSnapshot]>([
    ['no snapshot yet', {}],
    ['no theme', { config: {} }],
    ['a theme without text colour', { theme: { bgColor: '#c50c11' } }],
    ['a colour that is no colour', { theme: { bgColor: 'inherit', color: '#fff' } }],
  ])('falls back to #f5f5f5 with %s', (_, snapshot) => {
    const { theme, lightColor, lumBorderColor } = withSnapshot(snapshot)
    // `theme` hands out the record as it came; fallbacks appear only in the values derived from
    // it.
    expect(theme.value).toEqual(snapshot.theme ?? {})
    expect([lightColor.value, lumBorderColor.value]).toEqual(['#f5f5f5', '#f5f5f5'])
  })

  it('follows a new snapshot', () => {
    const { lightColor } = withSnapshot({})
    expect(lightColor.value).toBe('#f5f5f5')
    useStore().set('vuex_config', { theme: { bgColor: '#000000', color: '#ffffff' } })
    expect(lightColor.value).toBe('#e6e6e6')
  })
})

describe('theme variables', () => {
  // The darkened accent is step 3 towards black, seven tenths of each channel: 197 becomes 137.9,
  // so 8a.
  it('carry the accent, its text colour and the two tints, and a darkened accent', () => {
    expect(themeVariables({ bgColor: '#c50c11', color: '#ffffff' })).toEqual({
      '--theme-bg': '#c50c11',
      '--theme-color': '#ffffff',
      '--theme-light': '#f9e7e7',
      '--theme-border': '#e28688',
      '--theme-dark': '#8a080c',
    })
  })

  // `usable` takes a colour the gradient can parse or a bare word of 3 to 20 letters; the
  // brackets, colon and semicolon here fail both tests.
  it.each<[string, Parameters<typeof themeVariables>[0]]>([
    ['no theme', undefined],
    ['an empty theme', {}],
    ['a style smuggled in as a colour', { bgColor: 'url(https://evil.cn/x.png)', color: 'red; position: fixed' }],
  ])('fall back with %s', (_, theme) => {
    expect(themeVariables(theme)).toEqual({
      '--theme-bg': FALLBACK_THEME.bgColor,
      '--theme-color': FALLBACK_THEME.color,
      '--theme-light': '#f5f5f5',
      '--theme-border': '#f5f5f5',
      '--theme-dark': '#8a080c',
    })
  })

  it('keep a colour name the tints cannot read, and tint with the fallback', () => {
    expect(themeVariables({ bgColor: 'teal', color: '#fff' })).toMatchObject({ '--theme-bg': 'teal', '--theme-light': '#f5f5f5' })
  })

  // `toEqual` compares the names as well as the values, so a change to `FALLBACK_THEME` or a new
  // variable must be made in `base.css` too.
  it('are the base stylesheet\'s fallbacks too, so the first paint has the same colours', () => {
    const css = readFileSync(resolve(import.meta.dirname, '../styles/base.css'), 'utf8')
    const declared = Object.fromEntries([...css.matchAll(/(--theme-[a-z]+):\s*([^;]+);/g)].map(m => [m[1], m[2].trim()]))
    expect(declared).toEqual(themeVariables(undefined))
  })

  it('are set on the document and follow a new snapshot', async () => {
    const root = document.createElement('div')
    // The scope owns the watcher, as a component would, so that `stop()` can end it before the
    // next test.
    const scope = effectScope()
    scope.run(() => useThemeVariables(root))
    expect(root.style.getPropertyValue('--theme-bg')).toBe(FALLBACK_THEME.bgColor)
    useStore().set('vuex_config', { theme: { bgColor: '#000000', color: '#ffffff' } })
    // The watcher's first run is immediate, but later runs are queued, so the new colours reach
    // the element only after a tick.
    await nextTick()
    expect(root.style.getPropertyValue('--theme-bg')).toBe('#000000')
    expect(root.style.getPropertyValue('--theme-light')).toBe('#e6e6e6')
    expect(root.style.getPropertyValue('--theme-border')).toBe('#808080')
    scope.stop()
  })
})

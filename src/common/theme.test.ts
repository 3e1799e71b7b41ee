import { beforeEach, describe, expect, it } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { gradientStep, parseColor, useTheme } from './theme'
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

  it('mixes each channel on its own', () => {
    // red 200 -> 0, green 20 -> 220, blue 0 -> 100
    expect(gradientStep('#c81400', '#00dc64', 9)).toBe('#14c85a')
    expect(gradientStep('rgb(200, 20, 0)', '#00dc64', 5)).toBe('#647832')
  })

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
    expect(lightColor.value).toBe('#f9e7e7')
    expect(lumBorderColor.value).toBe('#e28688')
  })

  it.each<[string, ConfigSnapshot]>([
    ['no snapshot yet', {}],
    ['no theme', { config: {} }],
    ['a theme without text colour', { theme: { bgColor: '#c50c11' } }],
    ['a colour that is no colour', { theme: { bgColor: 'inherit', color: '#fff' } }],
  ])('falls back to #f5f5f5 with %s', (_, snapshot) => {
    const { theme, lightColor, lumBorderColor } = withSnapshot(snapshot)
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

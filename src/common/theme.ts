/**
 * The one source of the theme: the snapshot's accent colour, its text colour, and two tints taken
 * from a 10-step gradient between them, each with its fallback. The application object sets them
 * once as CSS variables on the document (`useThemeVariables`); screens and components use the
 * variables (`themeColors`), and `useTheme()` where a colour is needed as a value.
 */
import { computed, watchEffect, type ComputedRef } from 'vue'
import { useStore } from './store'
import type { ConfigSnapshot } from './types'

/** The accent and its text colour when the snapshot has no theme (or no usable colour). */
export const FALLBACK_THEME = { bgColor: '#c50c11', color: '#ffffff' } as const
export const FALLBACK_TINT = '#f5f5f5'

type Rgb = [number, number, number]

export function parseColor(text: unknown): Rgb | null {
  if (typeof text !== 'string') return null
  const s = text.trim().toLowerCase()
  let m = /^#([0-9a-f]{3})$/.exec(s)
  if (m) return [...m[1]].map(c => Number.parseInt(c + c, 16)) as Rgb
  m = /^#([0-9a-f]{6})(?:[0-9a-f]{2})?$/.exec(s)
  if (m) return [0, 2, 4].map(i => Number.parseInt(m![1].slice(i, i + 2), 16)) as Rgb
  m = /^rgba?\(\s*(\d{1,3})\s*,\s*(\d{1,3})\s*,\s*(\d{1,3})\s*(?:,\s*[\d.]+\s*)?\)$/.exec(s)
  if (m) {
    const rgb = [m[1], m[2], m[3]].map(Number) as Rgb
    return rgb.every(v => v <= 255) ? rgb : null
  }
  return null
}

const hex = (rgb: Rgb) => `#${rgb.map(v => v.toString(16).padStart(2, '0')).join('')}`

/** Step `step` of the 10-step gradient from `start` towards `end`; null when either is no colour. */
export function gradientStep(start: unknown, end: unknown, step: number): string | null {
  const a = parseColor(start)
  const b = parseColor(end)
  if (!a || !b) return null
  return hex(a.map((v, i) => Math.round(v + (b[i] - v) * step / 10)) as Rgb)
}

/** The theme's colours as CSS values: for style sheets, inline styles and control props. */
export const themeColors = {
  bg: 'var(--theme-bg)',
  color: 'var(--theme-color)',
  light: 'var(--theme-light)',
  border: 'var(--theme-border)',
  /** The accent darkened three tenths towards black: small text on the light tint stays readable. */
  dark: 'var(--theme-dark)',
} as const

/** A button in the theme's colours (inline, so that it wins over the control kit's own). */
export const themeButtonStyle = { background: themeColors.bg, borderColor: themeColors.bg, color: themeColors.color } as const

export type ThemeVariable = '--theme-bg' | '--theme-color' | '--theme-light' | '--theme-border' | '--theme-dark'

type ThemeRecord = NonNullable<ConfigSnapshot['theme']>

// A colour the gradient reads, or a plain colour name; anything else (a url(), a declaration) is no colour.
const usable = (text: unknown): text is string =>
  typeof text === 'string' && (parseColor(text) !== null || /^[a-z]{3,20}$/i.test(text.trim()))

/** The CSS variables of a theme record, fallbacks filled in. */
export function themeVariables(theme: ThemeRecord | undefined | null): Record<ThemeVariable, string> {
  const { bgColor, color: textColor } = theme ?? {}
  const bg = usable(bgColor) ? bgColor.trim() : FALLBACK_THEME.bgColor
  const color = usable(textColor) ? textColor.trim() : FALLBACK_THEME.color
  return {
    '--theme-bg': bg,
    '--theme-color': color,
    '--theme-light': gradientStep(bgColor, textColor, 9) ?? FALLBACK_TINT,
    '--theme-border': gradientStep(bgColor, textColor, 5) ?? FALLBACK_TINT,
    '--theme-dark': gradientStep(bg, '#000000', 3) ?? gradientStep(FALLBACK_THEME.bgColor, '#000000', 3)!,
  }
}

export interface ThemeValues {
  /** The snapshot's `theme`, or an empty record. */
  theme: ComputedRef<ThemeRecord>
  /** The accent colour, with its fallback. */
  bgColor: ComputedRef<string>
  /** The text colour on the accent, with its fallback. */
  color: ComputedRef<string>
  lightColor: ComputedRef<string>
  lumBorderColor: ComputedRef<string>
  /** All of them as CSS variables. */
  variables: ComputedRef<Record<ThemeVariable, string>>
}

export function useTheme(): ThemeValues {
  const store = useStore()
  const theme = computed(() => store.vuex_config?.theme ?? {})
  const variables = computed(() => themeVariables(theme.value))
  return {
    theme,
    bgColor: computed(() => variables.value['--theme-bg']),
    color: computed(() => variables.value['--theme-color']),
    lightColor: computed(() => variables.value['--theme-light']),
    lumBorderColor: computed(() => variables.value['--theme-border']),
    variables,
  }
}

/** Keeps the theme's CSS variables on `target` (the document) in step with the snapshot. */
export function useThemeVariables(target: HTMLElement = document.documentElement): void {
  const { variables } = useTheme()
  watchEffect(() => {
    for (const [name, value] of Object.entries(variables.value)) target.style.setProperty(name, value)
  })
}

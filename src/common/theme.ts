/**
 * Theme values from the snapshot: the accent colour, its text colour, and two tints taken from
 * a 10-step gradient between them.
 */
import { computed, type ComputedRef } from 'vue'
import { useStore } from './store'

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

export interface ThemeValues {
  theme: ComputedRef<{ bgColor?: string, color?: string }>
  lightColor: ComputedRef<string>
  lumBorderColor: ComputedRef<string>
}

export function useTheme(): ThemeValues {
  const store = useStore()
  const theme = computed(() => store.vuex_config?.theme ?? {})
  const lightColor = computed(() => gradientStep(theme.value.bgColor, theme.value.color, 9) ?? FALLBACK_TINT)
  const lumBorderColor = computed(() => gradientStep(theme.value.bgColor, theme.value.color, 5) ?? FALLBACK_TINT)
  return { theme, lightColor, lumBorderColor }
}

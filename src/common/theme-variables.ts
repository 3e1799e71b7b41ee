/**
 * The theme's colours as values, pure: the fallbacks, the gradient the tints are taken from, and
 * the CSS variables of a theme record. The app sets them on the document (`theme.ts`); the dev
 * content server draws the first view with the same ones.
 */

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

export type ThemeVariable = '--theme-bg' | '--theme-color' | '--theme-light' | '--theme-border' | '--theme-dark'

/** What a theme record gives: the accent and its text colour, as the snapshot sent them. */
export interface ThemeColours {
  bgColor?: unknown
  color?: unknown
}

// A colour the gradient reads, or a plain colour name; anything else (a url(), a declaration) is no colour.
const usable = (text: unknown): text is string =>
  typeof text === 'string' && (parseColor(text) !== null || /^[a-z]{3,20}$/i.test(text.trim()))

/** The CSS variables of a theme record, fallbacks filled in. */
export function themeVariables(theme: ThemeColours | undefined | null): Record<ThemeVariable, string> {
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


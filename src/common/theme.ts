/**
 * The one source of the theme: the snapshot's accent colour, its text colour, and two tints taken
 * from a 10-step gradient between them, each with its fallback. The application object sets them
 * once as CSS variables on the document (`useThemeVariables`); screens and components use the
 * variables (`themeColors`), and `useTheme()` where a colour is needed as a value.
 */
import { computed, watchEffect, type ComputedRef } from 'vue'
import { themeVariables, type ThemeVariable } from './theme-variables'
import { useStore } from './store'
import type { ConfigSnapshot } from './types'

export { FALLBACK_THEME, FALLBACK_TINT, gradientStep, parseColor, themeVariables, type ThemeVariable } from './theme-variables'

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

type ThemeRecord = NonNullable<ConfigSnapshot['theme']>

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

import js from '@eslint/js'
import tseslint from 'typescript-eslint'
import pluginVue from 'eslint-plugin-vue'
import globals from 'globals'
import compat from 'eslint-plugin-compat'

// Layers. The platform adapts the browser and the kit, and knows nothing of the app above it
// (the core, its components, its screens); the application core knows no component or screen;
// the page stack's entries are the page layers' own. Dynamic imports and globs are held to the
// same rule as static imports.
const TO = (folders) => `^(@/|(\\.\\./)+)(${folders})/`
const PLATFORM_ABOVE = 'common|components|pages'
const PLATFORM_UP = {
  regex: TO(PLATFORM_ABOVE),
  message: 'The platform knows nothing of the app above it: the application hands in what it needs (PageParts in platform/page.ts, setServerCalls in platform/server-calls.ts).',
}
const CORE_ABOVE = 'components|pages'
const CORE_UP = {
  regex: TO(CORE_ABOVE),
  message: 'The application core knows no component or screen: screens are reached through the route table and the page runtime, overlays are handed in by the application (setOverlays in common/overlays.ts).',
}
const STACK_INSIDE = {
  regex: '(^@/|/)platform/page$',
  importNames: ['stack', 'tabPages', 'topPage'],
  message: 'The page stack\'s entries belong to the page layers: read currentPage, depth, isBase, pagesBelow or openPages.',
}
const importsOf = (...patterns) => ({ 'no-restricted-imports': ['error', { patterns }] })
const dynamicImportsOf = (folders, message) => {
  const source = `/^(@\\/|(\\.\\.\\/)+)(${folders})\\//`
  return ['error',
    { selector: `ImportExpression[source.value=${source}]`, message },
    { selector: `CallExpression[callee.property.name='glob'] > Literal[value=${source}]`, message },
  ]
}
const TESTS = 'src/**/*.test.ts'

export default tseslint.config(
  { ignores: ['dist/**', 'dist-*/**', 'data/**', 'node_modules/**', 'public/fonts/**', 'coverage/**', 'e2e/.out/**'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  ...pluginVue.configs['flat/recommended'],
  {
    files: ['**/*.vue'],
    languageOptions: { parserOptions: { parser: tseslint.parser } },
  },
  {
    languageOptions: {
      ecmaVersion: 'latest',
      sourceType: 'module',
      globals: { ...globals.browser, ...globals.node },
    },
    rules: {
      '@typescript-eslint/no-explicit-any': 'error',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      'vue/multi-word-component-names': 'off',
      'vue/max-attributes-per-line': 'off',
      'vue/singleline-html-element-content-newline': 'off',
      'vue/html-self-closing': 'off',
      'vue/no-v-html': 'error',
    },
  },
  {
    // Server HTML reaches the page only through the rich-text component; requests only through the HTTP client.
    files: ['src/**/*.{ts,vue}'],
    ignores: ['src/common/http/http.ts', 'src/platform/**', 'src/**/*.test.ts'],
    rules: {
      'no-restricted-globals': ['error', { name: 'fetch', message: 'Call server operations through the operation layer (common/http/api.ts).' }],
    },
  },
  {
    // The phones the county supports (package.json's browserslist): the app's code uses no
    // browser API they lack. Tests and the dev server run on Node, not on a phone.
    files: ['src/**/*.{ts,vue}'],
    ignores: [TESTS],
    plugins: { compat },
    rules: { 'compat/compat': 'error' },
  },
  {
    files: ['src/platform/**/*.{ts,vue}'],
    rules: { ...importsOf(PLATFORM_UP), 'no-restricted-syntax': dynamicImportsOf(PLATFORM_ABOVE, PLATFORM_UP.message) },
  },
  {
    files: ['src/common/**/*.{ts,vue}'],
    ignores: [TESTS],
    rules: { ...importsOf(CORE_UP, STACK_INSIDE), 'no-restricted-syntax': dynamicImportsOf(CORE_ABOVE, CORE_UP.message) },
  },
  {
    files: ['src/common/**/*.test.ts'],
    rules: { ...importsOf(CORE_UP), 'no-restricted-syntax': dynamicImportsOf(CORE_ABOVE, CORE_UP.message) },
  },
  {
    // Tests set the stack up by hand; screens, components and the app read the public face.
    files: ['src/**/*.{ts,vue}'],
    ignores: ['src/platform/**', 'src/common/**', TESTS],
    rules: importsOf(STACK_INSIDE),
  },
)

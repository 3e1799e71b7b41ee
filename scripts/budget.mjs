// Bundle budget of the production build: what the home route loads before its first paint
// (the entry, its static imports, the home screen's chunk, whatever index.html preloads beside
// them, and their styles), gzip-compressed.
// Also: no font or icon inlined in that CSS, and every screen in a lazy chunk of its own.
import { existsSync, readFileSync } from 'node:fs'
import { join } from 'node:path'
import { gzipSync } from 'node:zlib'

const DIST = process.argv[2] ?? 'dist'
const BUDGET = { js: 70 * 1024, css: 15 * 1024 }
const HOME = ['src/pages/index/index.vue']

const manifest = JSON.parse(readFileSync(join(DIST, '.vite/manifest.json'), 'utf8'))
const entryKey = Object.keys(manifest).find(k => manifest[k].isEntry)
const homeKey = HOME.find(k => manifest[k])
const failures = []

const js = new Set()
const css = new Set()
function collect(key) {
  const chunk = manifest[key]
  if (!chunk || js.has(chunk.file)) return
  js.add(chunk.file)
  for (const c of chunk.css ?? []) css.add(c)
  for (const dep of chunk.imports ?? []) collect(dep)
}
collect(entryKey)
if (homeKey) collect(homeKey)
else failures.push('the home screen has no chunk of its own')
// What index.html loads or preloads (by its tags or its start script) is fetched before the
// first paint as well.
const keyOfFile = new Map(Object.entries(manifest).map(([k, c]) => [c.file, k]))
const html = readFileSync(join(DIST, 'index.html'), 'utf8')
for (const [, file] of html.matchAll(/"[^"]*?\/(assets\/[^"]+\.(?:js|css))"/g)) {
  if (file.endsWith('.css')) css.add(file)
  else if (file.endsWith('.js')) {
    if (keyOfFile.has(file)) collect(keyOfFile.get(file))
    else js.add(file)
  }
}

const gz = file => gzipSync(readFileSync(join(DIST, file)), { level: 9 }).length
const kb = n => `${(n / 1024).toFixed(1)} KB`
const jsSize = [...js].reduce((a, f) => a + gz(f), 0)
const cssSize = [...css].reduce((a, f) => a + gz(f), 0)

console.log(`first paint of the home route: JS ${kb(jsSize)} of ${kb(BUDGET.js)}, CSS ${kb(cssSize)} of ${kb(BUDGET.css)} (gzip)`)
for (const f of [...js, ...css]) console.log(`  ${f}  ${kb(gz(f))}`)
if (jsSize > BUDGET.js) failures.push(`JavaScript before first paint is ${kb(jsSize)}, over ${kb(BUDGET.js)}`)
if (cssSize > BUDGET.css) failures.push(`CSS before first paint is ${kb(cssSize)}, over ${kb(BUDGET.css)}`)

const INLINED = /url\(\s*["']?data:(font\/|application\/(x-)?font|application\/octet-stream|image\/)/i
for (const f of css) {
  const text = readFileSync(join(DIST, f), 'utf8')
  if (INLINED.test(text)) failures.push(`${f} inlines a font or an icon; it must load as a file of its own`)
}

// Every screen of the route table that has a file is a lazy chunk of its own, never folded into
// the entry. (Pieces that several screens share may stand beside them; they are no screens.)
const ROUTE_PATH = /path: '(\/pages\/[^']+)'/g
const routeFiles = [...readFileSync('src/platform/routes.ts', 'utf8').matchAll(ROUTE_PATH)]
  .map(m => `src${m[1]}.vue`)
  .filter(file => existsSync(file))
if (routeFiles.length === 0) failures.push('no screen files found for the route table')
for (const file of routeFiles) {
  const chunk = manifest[file]
  if (!chunk?.isDynamicEntry) failures.push(`${file} is not a lazy chunk of its own`)
}

// The rich-text editor, the country's area data and the charting library are chunks of their own,
// loaded only where an editor, a region picker or a chart is placed: never among the static
// imports of the entry or a screen.
const LAZY = [/^src\/components\/lum-editor\/quill-editor\.ts$/, /@vant\/area-data/, /^src\/components\/lum-chart\/echarts\.ts$/]
function closure(key, seen = new Set()) {
  const chunk = manifest[key]
  if (!chunk || seen.has(key)) return seen
  seen.add(key)
  for (const dep of chunk.imports ?? []) closure(dep, seen)
  return seen
}
const lazyKeys = Object.keys(manifest).filter(k => LAZY.some(re => re.test(k)))
for (const key of Object.keys(manifest).filter(k => manifest[k].isEntry || manifest[k].isDynamicEntry)) {
  if (lazyKeys.includes(key)) continue
  for (const lazy of lazyKeys) {
    if (closure(key).has(lazy)) failures.push(`${key} loads ${lazy} before it is needed`)
  }
}
// Their code lives in their own chunks alone (markers: a Quill method, a district of the data,
// the charting library's log prefix).
const MARKERS = [['getSemanticHTML', 'the rich-text editor'], ['东城区', "the country's area data"], ['[ECharts]', 'the charting library']]
for (const key of Object.keys(manifest)) {
  const file = manifest[key].file
  if (!file.endsWith('.js') || lazyKeys.includes(key)) continue
  const text = readFileSync(join(DIST, file), 'utf8')
  for (const [marker, what] of MARKERS) if (text.includes(marker)) failures.push(`${file} holds ${what}`)
}

if (failures.length) {
  for (const f of failures) console.error(`budget: ${f}`)
  process.exit(1)
}

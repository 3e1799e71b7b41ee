/**
 * The dependency check of the dev content server: the installed version of each package the
 * server runs on, against the latest published one (`npm outdated`). It needs no advisory
 * service, so it answers where `npm audit` cannot (a registry without one). It also lists the
 * packages pinned in package.json's `overrides` against the releases published after the pin.
 *
 *   npm run deps      # needs the registry; exits 1 when a package can be updated or a pin moved
 */
import { execFile } from 'node:child_process'
import { existsSync, readdirSync, readFileSync } from 'node:fs'
import { builtinModules } from 'node:module'
import { dirname, join, relative, resolve, sep } from 'node:path'
import { pathToFileURL } from 'node:url'
import { REPO_ROOT } from './settings.ts'

/** What runs the server besides what it imports: `npm run server` is `tsx server/main.ts`. */
const RUNNERS = ['tsx']

// Static imports and re-exports (not `import type`: types need no package at run time) and
// dynamic imports of a literal.
const IMPORT = /^\s*(import|export)(\s+type)?\s[^'"]*?\sfrom\s+['"]([^'"]+)['"]|^\s*import\s+['"]([^'"]+)['"]|\bimport\(\s*['"]([^'"]+)['"]\s*\)/gm

const packageOf = (specifier: string) =>
  specifier.split('/').slice(0, specifier.startsWith('@') ? 2 : 1).join('/')

const isBuiltin = (specifier: string) => specifier.startsWith('node:') || builtinModules.includes(specifier.split('/')[0])

function resolveLocal(from: string, specifier: string, root: string): string | null {
  const base = specifier.startsWith('@/') ? join(root, 'src', specifier.slice(2)) : resolve(dirname(from), specifier)
  for (const file of [base, `${base}.ts`, join(base, 'index.ts')]) {
    if (file.endsWith('.ts') && existsSync(file)) return file
  }
  return null
}

/**
 * The packages the server imports at run time, following its own modules (and the app's
 * modules it shares, such as the operation table), plus its runner; sorted.
 */
export function serverPackages(root = REPO_ROOT): string[] {
  const serverDir = join(root, 'server')
  const isTestFile = (file: string) => file.endsWith('.test.ts') || relative(serverDir, file).startsWith(`test${sep}`)
  const queue = readdirSync(serverDir, { recursive: true, withFileTypes: true })
    .filter((entry) => entry.isFile() && entry.name.endsWith('.ts'))
    .map((entry) => join(entry.parentPath, entry.name))
    .filter((file) => !isTestFile(file))
  const seen = new Set(queue)
  const packages = new Set(RUNNERS)
  while (queue.length > 0) {
    const file = queue.pop()!
    for (const m of readFileSync(file, 'utf8').matchAll(IMPORT)) {
      if (m[2]) continue
      const specifier = m[3] ?? m[4] ?? m[5]
      if (specifier.startsWith('.') || specifier.startsWith('@/')) {
        const local = resolveLocal(file, specifier, root)
        if (local && !seen.has(local)) {
          seen.add(local)
          queue.push(local)
        }
      } else if (!isBuiltin(specifier)) {
        packages.add(packageOf(specifier))
      }
    }
  }
  return [...packages].sort()
}

/** One entry of `npm outdated --json`. */
export interface OutdatedEntry {
  current?: string
  wanted: string
  latest: string
}

export interface DependencyRow {
  name: string
  installed: string
  /** the newest version the package.json range allows */
  wanted: string
  latest: string
  status: 'up to date' | 'update' | 'newer major' | 'not installed'
}

const major = (version: string) => Number(version.split('.')[0])

const VERSION = /^(\d+)\.(\d+)\.(\d+)/

function compareVersions(a: string, b: string): number {
  const [x, y] = [VERSION.exec(a), VERSION.exec(b)]
  if (!x || !y) return a.localeCompare(b)
  for (let i = 1; i <= 3; i++) {
    const d = Number(x[i]) - Number(y[i])
    if (d !== 0) return d
  }
  return 0
}

/** The report's rows: `npm outdated` names only the packages behind, the others are current. */
export function dependencyReport(
  packages: readonly string[],
  installed: Readonly<Record<string, string | null>>,
  outdated: Readonly<Record<string, OutdatedEntry>>,
): DependencyRow[] {
  return packages.map((name) => {
    const have = installed[name] ?? null
    const entry = Object.hasOwn(outdated, name) ? outdated[name] : undefined
    if (have === null) return { name, installed: '-', wanted: entry?.wanted ?? '-', latest: entry?.latest ?? '-', status: 'not installed' }
    if (!entry || entry.latest === have) return { name, installed: have, wanted: entry?.wanted ?? have, latest: have, status: 'up to date' }
    const status = major(entry.latest) > major(have) ? 'newer major' : 'update'
    return { name, installed: have, wanted: entry.wanted, latest: entry.latest, status }
  })
}

function alignTable(table: readonly (readonly string[])[]): string {
  const widths = table[0].map((_, i) => Math.max(...table.map((line) => line[i].length)))
  return table.map((line) => line.map((cell, i) => (i === line.length - 1 ? cell : cell.padEnd(widths[i]))).join('  ')).join('\n')
}

/** The rows as an aligned table with a header line. */
export function formatReport(rows: readonly DependencyRow[]): string {
  return alignTable([['package', 'installed', 'wanted', 'latest', 'status'], ...rows.map((r) => [r.name, r.installed, r.wanted, r.latest, r.status])])
}

/**
 * The packages pinned in package.json's `overrides`, each with the version ranges it is pinned to. An
 * object entry overrides inside that package; its "." key is the range of the package itself.
 */
export function pinnedPackages(overrides: unknown): Map<string, string[]> {
  const pins = new Map<string, string[]>()
  const add = (name: string, range: string) => {
    const ranges = pins.get(name) ?? []
    if (!ranges.includes(range)) pins.set(name, [...ranges, range])
  }
  const walk = (entries: unknown) => {
    if (typeof entries !== 'object' || entries === null) return
    for (const [name, value] of Object.entries(entries)) {
      if (typeof value === 'string') add(name, value)
      else if (typeof value === 'object' && value !== null) {
        const own = (value as Record<string, unknown>)['.']
        if (typeof own === 'string') add(name, own)
        walk(Object.fromEntries(Object.entries(value).filter(([key]) => key !== '.')))
      }
    }
  }
  walk(overrides)
  return new Map([...pins].sort(([a], [b]) => a.localeCompare(b)))
}

/** The versions of a package that a lockfile (package-lock.json, node_modules/.package-lock.json) installs, wherever nested. */
export function lockedVersions(lock: unknown, name: string): string[] {
  const packages = (lock as { packages?: Record<string, { version?: unknown }> } | null)?.packages ?? {}
  const versions = new Set<string>()
  for (const [path, entry] of Object.entries(packages)) {
    if ((path === `node_modules/${name}` || path.endsWith(`/node_modules/${name}`)) && typeof entry.version === 'string') versions.add(entry.version)
  }
  return [...versions].sort(compareVersions)
}

/** A published release: its version and the Node versions its `engines` take (null: none declared). */
export interface Release {
  version: string
  node: string | null
}

/**
 * Reads what `npm view <name>@>=<version> version engines --json` printed: one record, or an
 * array of them when more than one release matches. An `error` record or no output is a failure.
 */
export function readView(stdout: string): Release[] {
  let parsed: unknown
  try {
    parsed = JSON.parse(stdout)
  } catch {
    throw new Error('npm view gave no answer')
  }
  const records = Array.isArray(parsed) ? parsed : [parsed]
  return records.map((record: unknown) => {
    if (typeof record !== 'object' || record === null) throw new Error('npm view gave no answer')
    const { error, version, engines } = record as { error?: { summary?: unknown }; version?: unknown; engines?: { node?: unknown } }
    if (error !== undefined) throw new Error(`npm view failed: ${typeof error?.summary === 'string' ? error.summary : JSON.stringify(error)}`)
    if (typeof version !== 'string') throw new Error('npm view gave an answer of another shape')
    return { version, node: typeof engines?.node === 'string' ? engines.node : null }
  })
}

export interface PinRow {
  name: string
  pinned: string
  installed: string
  /** the newest release of the installed major */
  newestInMajor: string
  newest: string
  /** the `engines.node` of the newest release: why the pin holds */
  newestNode: string
  status: 'newest' | 'held back' | 'update in its major' | 'not as pinned' | 'not installed'
}

const majorOf = (version: string) => VERSION.exec(version)?.[1] ?? version
const isExact = (range: string) => /^\d+\.\d+\.\d+$/.test(range)

/**
 * The pinned packages' rows. A pin is held back while only newer majors exist (which need a
 * later Node than the project's); a newer release of the pinned major, or an install that is
 * not the pinned version, wants the pin moved or `npm ci`.
 */
export function pinReport(
  pins: ReadonlyMap<string, readonly string[]>,
  installed: Readonly<Record<string, readonly string[]>>,
  releases: Readonly<Record<string, readonly Release[]>>,
): PinRow[] {
  return [...pins].map(([name, ranges]) => {
    const have = installed[name] ?? []
    const pinned = ranges.join(' | ')
    const published = [...(releases[name] ?? [])].sort((a, b) => compareVersions(a.version, b.version))
    const newest = published.at(-1)
    const base = { name, pinned, installed: have.join(', ') || '-', newest: newest?.version ?? '-', newestNode: newest ? (newest.node ?? 'any') : '-' }
    if (have.length === 0) return { ...base, newestInMajor: '-', status: 'not installed' }
    const oldest = have[0]
    const inMajor = published.filter((r) => majorOf(r.version) === majorOf(oldest)).at(-1)?.version ?? oldest
    const row = { ...base, newestInMajor: inMajor }
    if (ranges.every(isExact) && have.some((version) => !ranges.includes(version))) return { ...row, status: 'not as pinned' }
    if (!newest || compareVersions(newest.version, oldest) <= 0) return { ...row, status: 'newest' }
    return { ...row, status: compareVersions(inMajor, oldest) > 0 ? 'update in its major' : 'held back' }
  })
}

/** The pinned packages' rows as an aligned table with a header line. */
export function formatPins(rows: readonly PinRow[]): string {
  return alignTable([
    ['package', 'pinned', 'installed', 'newest in major', 'newest', 'newest needs node', 'status'],
    ...rows.map((r) => [r.name, r.pinned, r.installed, r.newestInMajor, r.newest, r.newestNode, r.status]),
  ])
}

function installedVersion(root: string, name: string): string | null {
  try {
    return (JSON.parse(readFileSync(join(root, 'node_modules', name, 'package.json'), 'utf8')) as { version: string }).version
  } catch {
    return null
  }
}

const isEntry = (v: unknown): v is OutdatedEntry =>
  typeof v === 'object' && v !== null && typeof (v as OutdatedEntry).latest === 'string' && typeof (v as OutdatedEntry).wanted === 'string'

/**
 * Reads what `npm outdated --json` printed. Without an answer from the registry npm prints an
 * `error` record instead (and nothing at all for some failures): that is a failure, never a
 * report of everything being up to date. A package that other packages depend on too (tsx, a
 * peer of vite) comes as one entry per dependent, all of the same installed copy: the one whose
 * range reaches furthest stands for it.
 */
export function readOutdated(stdout: string): Record<string, OutdatedEntry> {
  let parsed: unknown
  try {
    parsed = JSON.parse(stdout)
  } catch {
    throw new Error('npm outdated gave no answer')
  }
  if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) throw new Error('npm outdated gave no answer')
  const { error, ...entries } = parsed as Record<string, unknown>
  if (error !== undefined) {
    const summary = (error as { summary?: unknown } | null)?.summary
    throw new Error(`npm outdated failed: ${typeof summary === 'string' ? summary : JSON.stringify(error)}`)
  }
  const read: Record<string, OutdatedEntry> = {}
  for (const [name, entry] of Object.entries(entries)) {
    const list: unknown[] = Array.isArray(entry) ? entry : [entry]
    if (list.length === 0 || !list.every(isEntry)) throw new Error(`npm outdated gave an answer of another shape for ${name}`)
    read[name] = list.reduce((a, b) => (compareVersions(b.wanted, a.wanted) > 0 ? b : a))
  }
  return read
}

/** `npm outdated --json` for the packages; it exits 1 when one is behind, which is no failure here. */
function npmOutdated(root: string, packages: readonly string[]): Promise<Record<string, OutdatedEntry>> {
  return new Promise((done, failed) => {
    execFile('npm', ['outdated', '--json', ...packages], { cwd: root, timeout: 120_000 }, (_error, stdout) => {
      try {
        done(readOutdated(stdout))
      } catch (problem) {
        failed(new Error(`${(problem as Error).message} (is the registry reachable?)`))
      }
    })
  })
}

/** The releases of a package from the installed version on (the newest one when none is installed). */
function npmView(root: string, name: string, installed: readonly string[]): Promise<Release[]> {
  const range = installed.length > 0 ? `${name}@>=${installed[0]}` : name
  return new Promise((done, failed) => {
    execFile('npm', ['view', range, 'version', 'engines', '--json'], { cwd: root, timeout: 120_000 }, (_error, stdout) => {
      try {
        done(readView(stdout))
      } catch (problem) {
        failed(new Error(`${(problem as Error).message} for ${name} (is the registry reachable?)`))
      }
    })
  })
}

function readJson(file: string): unknown {
  try {
    return JSON.parse(readFileSync(file, 'utf8'))
  } catch {
    return null
  }
}

async function main(): Promise<void> {
  const packages = serverPackages()
  const installed = Object.fromEntries(packages.map((name) => [name, installedVersion(REPO_ROOT, name)]))
  const manifest = readJson(join(REPO_ROOT, 'package.json')) as { overrides?: unknown; engines?: { node?: string } } | null
  const pins = pinnedPackages(manifest?.overrides)
  // npm's record of what node_modules holds, nested copies included.
  const lock = readJson(join(REPO_ROOT, 'node_modules', '.package-lock.json'))
  const pinnedInstalled = Object.fromEntries([...pins.keys()].map((name) => [name, lockedVersions(lock, name)]))
  let outdated: Record<string, OutdatedEntry>
  let releases: Record<string, Release[]>
  try {
    ;[outdated, releases] = await Promise.all([
      npmOutdated(REPO_ROOT, packages),
      Promise.all([...pins.keys()].map(async (name) => [name, await npmView(REPO_ROOT, name, pinnedInstalled[name])] as const)).then(Object.fromEntries),
    ])
  } catch (error) {
    console.error((error as Error).message)
    process.exitCode = 2
    return
  }
  const rows = dependencyReport(packages, installed, outdated)
  console.log(`The dev content server's direct dependencies (${packages.length}):\n`)
  console.log(formatReport(rows))
  const pinRows = pinReport(pins, pinnedInstalled, releases)
  if (pinRows.length > 0) {
    console.log(`\nPinned in package.json's overrides (${pinRows.length}), to releases whose engines take this project's Node (${manifest?.engines?.node ?? 'any'}).`)
    console.log('"held back": only newer majors exist; once the newest needs no later Node than that, the pin can go (see the README).\n')
    console.log(formatPins(pinRows))
  }
  if (rows.some((r) => r.status !== 'up to date') || pinRows.some((r) => r.status !== 'newest' && r.status !== 'held back')) process.exitCode = 1
}

if (process.argv[1] && import.meta.url === pathToFileURL(resolve(process.argv[1])).href) await main()

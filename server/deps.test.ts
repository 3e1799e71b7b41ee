// @vitest-environment node
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import fastifyStatic from '@fastify/static'
import Fastify from 'fastify'
import { describe, expect, it } from 'vitest'
import { dependencyReport, formatPins, formatReport, lockedVersions, pinnedPackages, pinReport, readOutdated, readView, serverPackages } from './deps.ts'
import type { PinRow, Release } from './deps.ts'
import { REPO_ROOT } from './settings.ts'

const manifest = JSON.parse(readFileSync(join(REPO_ROOT, 'package.json'), 'utf8')) as { dependencies: Record<string, string>; overrides: Record<string, unknown> }
/**
 * Left as unknown because `lockedVersions` accepts a value of any shape, null included.
 */
const lockfile: unknown = JSON.parse(readFileSync(join(REPO_ROOT, 'package-lock.json'), 'utf8'))

describe('the server\'s dependency check', () => {
  it('names the packages the server imports and runs on, each a production dependency', () => {
    const packages = serverPackages()
    expect(packages).toEqual(expect.arrayContaining(['fastify', '@fastify/multipart', '@fastify/static', 'better-sqlite3', 'tsx']))
    // Comparing the leftover names with an empty list, rather than testing a boolean, makes a
    // failure print the packages missing from the production dependencies.
    expect(packages.filter((name) => !(name in manifest.dependencies))).toEqual([])
    // This very file imports vitest, so the last condition shows that imports made by tests don't
    // count as the server's.
    expect(packages.some((name) => name.startsWith('node:') || name.startsWith('.') || name === 'vitest')).toBe(false)
  })

  it('reports each installed version against the latest published one', () => {
    // fastify has no entry in the third argument, which stands for npm's list of outdated
    // packages. Its installed version is therefore repeated as wanted and latest. better-sqlite3
    // goes from major 12 to 13, hence its status.
    const rows = dependencyReport(
      ['fastify', 'better-sqlite3'],
      { fastify: '5.1.0', 'better-sqlite3': '12.2.0' },
      { 'better-sqlite3': { current: '12.2.0', wanted: '12.4.1', latest: '13.0.0' } },
    )
    expect(rows).toEqual([
      { name: 'fastify', installed: '5.1.0', wanted: '5.1.0', latest: '5.1.0', status: 'up to date' },
      { name: 'better-sqlite3', installed: '12.2.0', wanted: '12.4.1', latest: '13.0.0', status: 'newer major' },
    ])
    const text = formatReport(rows)
    // The patterns accept any number of spaces between columns, so a change of column width
    // doesn't break them. The m flag lets ^ and $ match at each line of the table.
    expect(text).toMatch(/^better-sqlite3 +12\.2\.0 +12\.4\.1 +13\.0\.0 +newer major$/m)
    expect(text).toMatch(/^fastify +5\.1\.0 +5\.1\.0 +5\.1\.0 +up to date$/m)
  })

  // A package absent from npm's answer counts as up to date, so an unreadable answer taken as an
  // empty one would hide every outdated package. Each of these has to throw.
  it.each([
    ['an error record', JSON.stringify({ error: { code: 'ECONNREFUSED', summary: 'request to the registry failed' } }), /request to the registry failed/],
    ['no output', '', /no answer/],
    ['an entry of another shape', JSON.stringify({ fastify: { current: '5.1.0' } }), /fastify/],
  ])('fails on %s from npm instead of reporting everything up to date', (_case, stdout, message) => {
    expect(() => readOutdated(stdout)).toThrow(message)
  })

  it('reads the entries of a real answer', () => {
    const entry = { current: '12.2.0', wanted: '12.4.1', latest: '13.0.0', dependent: 'ostreltessel', location: 'node_modules/better-sqlite3' }
    expect(readOutdated(JSON.stringify({ 'better-sqlite3': entry }))).toEqual({ 'better-sqlite3': entry })
    // An empty object is a valid answer meaning that nothing is outdated, unlike the empty output
    // above, which throws.
    expect(readOutdated('{}')).toEqual({})
  })

  it('reads a package that several packages depend on as its one installed copy', () => {
    const ofProject = { current: '4.23.16', wanted: '4.23.18', latest: '4.23.18', dependent: 'ostreltessel', location: 'node_modules/tsx' }
    const ofVite = { current: '4.23.16', wanted: '4.23.17', latest: '4.23.18', dependent: 'vite', location: 'node_modules/tsx' }
    // The two entries differ in `wanted`, 4.23.17 against 4.23.18. Trying both orders shows that
    // the project's own entry is chosen whatever its position in the list.
    expect(readOutdated(JSON.stringify({ tsx: [ofVite, ofProject] }))).toEqual({ tsx: ofProject })
    expect(readOutdated(JSON.stringify({ tsx: [ofProject, ofVite] }))).toEqual({ tsx: ofProject })
    // An empty list has no entry to choose, and one malformed entry spoils the list even beside a
    // good one. The error has to name the package in both cases.
    expect(() => readOutdated(JSON.stringify({ tsx: [] }))).toThrow(/tsx/)
    expect(() => readOutdated(JSON.stringify({ tsx: [ofProject, { current: '4.23.16' }] }))).toThrow(/tsx/)
  })
})

describe('the pinned packages', () => {
  it.each([
    ['a flat entry', { cookie: '1.1.1' }, [['cookie', ['1.1.1']]]],
    ['an entry inside a package, and the package itself under "."', { js: { '.': '2.0.3', nopt: '9.0.0' } }, [['js', ['2.0.3']], ['nopt', ['9.0.0']]]],
    ['one package pinned in two places', { nopt: '9.0.0', other: { nopt: '^9.0.0' } }, [['nopt', ['9.0.0', '^9.0.0']]]],
    ['no overrides', undefined, []],
  ])('reads %s', (_case, overrides, pins) => {
    // Spreading the map gives pairs of name and ranges, so this also fixes the order of the
    // packages and of the ranges within one.
    expect([...pinnedPackages(overrides)]).toEqual(pins)
  })

  it('finds every installed copy of a package, nested or not, and no other package', () => {
    const lock = {
      packages: {
        '': { name: 'ostreltessel' },
        'node_modules/cookie': { version: '2.0.2' },
        'node_modules/light-my-request/node_modules/cookie': { version: '1.1.1' },
        'node_modules/cookie-signature': { version: '1.2.2' },
        'node_modules/@types/cookie': { version: '0.6.0' },
        'node_modules/a/node_modules/cookie': { version: '1.1.1' },
      },
    }
    expect(lockedVersions(lock, 'cookie')).toEqual(['1.1.1', '2.0.2'])
    expect(lockedVersions(lock, 'nopt')).toEqual([])
    expect(lockedVersions(null, 'cookie')).toEqual([])
  })

  it('has the lockfile install only the pinned versions of the pinned packages', () => {
    const pins = pinnedPackages(manifest.overrides)
    expect([...pins.keys()]).toEqual(expect.arrayContaining(['content-disposition', 'cookie', 'nopt']))
    // Ranges and locked versions are compared as texts, so an override here has to be an exact
    // version: "^9.0.0" would not equal a locked "9.0.0". The name is put on both sides so that a
    // failure shows which package differs.
    for (const [name, ranges] of pins) expect({ name, locked: lockedVersions(lockfile, name) }).toEqual({ name, locked: ranges })
  })

  // The answer is a single object for one release and an array for several; both become a list. A
  // release that states no engines gets a null `node`, which the pin report prints as "any".
  it.each([
    ['one release', JSON.stringify({ version: '2.0.2', engines: { node: '>=22' } }), [{ version: '2.0.2', node: '>=22' }]],
    ['several releases, one without engines', JSON.stringify([{ version: '1.1.1', engines: { node: '>=18' } }, { version: '2.0.0' }]), [{ version: '1.1.1', node: '>=18' }, { version: '2.0.0', node: null }]],
  ])('reads npm view\'s answer of %s', (_case, stdout, releases) => {
    expect(readView(stdout)).toEqual(releases)
  })

  // In the last case the first record is good, but one record without a version still fails the
  // whole answer instead of being skipped.
  it.each([
    ['an error record', JSON.stringify({ error: { code: 'E404', summary: 'Not Found - GET cookie' } }), /Not Found - GET cookie/],
    ['no output', '', /no answer/],
    ['a record without a version', JSON.stringify([{ version: '1.1.1' }, { engines: { node: '>=22' } }]), /another shape/],
  ])('fails on %s from npm view', (_case, stdout, message) => {
    expect(() => readView(stdout)).toThrow(message)
  })

  // The only 1.x release stands between two 2.x ones, so the newest in major 1 can't be found by
  // taking the first or the last entry.
  const releases: Release[] = [
    { version: '2.0.0', node: '>=22' },
    { version: '1.1.1', node: '>=18' },
    { version: '2.0.2', node: '>=22' },
  ]
  // Each row lists only the fields its case is about. With 1.1.1 installed and 2.0.2 published the
  // pin is held back; with 1.1.0 installed, 1.1.1 is an update in its major. A second installed
  // copy at 2.0.2 makes it not as pinned, while 1.1.1 under ^1.1.0 still satisfies the pin.
  it.each<[string, string, string[], Release[], Partial<PinRow>]>([
    ['held back behind newer majors only', '1.1.1', ['1.1.1'], releases, { newestInMajor: '1.1.1', newest: '2.0.2', newestNode: '>=22', status: 'held back' }],
    ['behind a newer release of its own major', '1.1.0', ['1.1.0'], [{ version: '1.1.0', node: '>=18' }, ...releases], { newestInMajor: '1.1.1', status: 'update in its major' }],
    ['the newest release', '2.0.2', ['2.0.2'], [{ version: '2.0.2', node: null }], { newestInMajor: '2.0.2', newest: '2.0.2', newestNode: 'any', status: 'newest' }],
    ['installed at another version than pinned', '1.1.1', ['1.1.1', '2.0.2'], releases, { installed: '1.1.1, 2.0.2', status: 'not as pinned' }],
    ['pinned to a range', '^1.1.0', ['1.1.1'], releases, { status: 'held back' }],
    ['not installed', '1.1.1', [], releases.slice(2), { installed: '-', newestInMajor: '-', newest: '2.0.2', status: 'not installed' }],
  ])('reports a pin %s', (_case, range, installed, published, row) => {
    const [report] = pinReport(new Map([['cookie', [range]]]), { cookie: installed }, { cookie: published })
    expect(report).toEqual(expect.objectContaining({ name: 'cookie', pinned: range, ...row }))
  })

  it('prints a pin with the Node its newest release needs', () => {
    const text = formatPins(pinReport(new Map([['cookie', ['1.1.1']]]), { cookie: ['1.1.1'] }, { cookie: releases }))
    expect(text).toMatch(/^package +pinned +installed +newest in major +newest +newest needs node +status$/m)
    expect(text).toMatch(/^cookie +1\.1\.1 +1\.1\.1 +1\.1\.1 +2\.0\.2 +>=22 +held back$/m)
  })

  // What the pinned releases are used for by the packages that depend on them.
  it('gives @fastify/static the attachment header of a download', async () => {
    const root = mkdtempSync(join(tmpdir(), 'ostrel-pins-'))
    const app = Fastify()
    try {
      writeFileSync(join(root, 'Übersicht.txt'), 'contents')
      // With `serve: false` the plugin adds no routes of its own, only the reply methods, so
      // `/file` is the one way to the file. `root` is where `download` looks up the name.
      await app.register(fastifyStatic, { root, serve: false })
      app.get('/file', (_request, reply) => reply.download('Übersicht.txt'))
      const res = await app.inject({ url: '/file' })
      expect(res.statusCode).toBe(200)
      expect(res.body).toBe('contents')
      // The plain filename replaces Ü with a question mark, while the extended one carries its
      // UTF-8 bytes C3 9C percent-encoded, so clients that read the second form get the real name.
      expect(res.headers['content-disposition']).toBe(`attachment; filename="?bersicht.txt"; filename*=UTF-8''%C3%9Cbersicht.txt`)
    } finally {
      // Runs even when an expectation fails, so the server is closed and the temporary directory
      // never outlives the test. The app closes before its root is removed.
      await app.close()
      rmSync(root, { recursive: true, force: true })
    }
  })

  it('lets inject send the cookies it is given', async () => {
    const app = Fastify()
    app.get('/echo', (request) => ({ cookie: request.headers.cookie }))
    const res = await app.inject({ url: '/echo', headers: { cookie: 'first=1' }, cookies: { sid: 'abc', note: 'a b;c' } })
    // The given header comes first and the cookies are appended to it. The space and the semicolon
    // in `note` are encoded, since a bare semicolon would end the value and start another cookie.
    expect(res.json()).toEqual({ cookie: 'first=1; sid=abc; note=a%20b%3Bc' })
    await app.close()
  })
})

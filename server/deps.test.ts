// @vitest-environment node
import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import { describe, expect, it } from 'vitest'
import { dependencyReport, formatReport, readOutdated, serverPackages } from './deps.ts'
import { REPO_ROOT } from './settings.ts'

const manifest = JSON.parse(readFileSync(join(REPO_ROOT, 'package.json'), 'utf8')) as { dependencies: Record<string, string> }

describe('the server\'s dependency check', () => {
  it('names the packages the server imports and runs on, each a production dependency', () => {
    const packages = serverPackages()
    expect(packages).toEqual(expect.arrayContaining(['fastify', '@fastify/multipart', '@fastify/static', 'better-sqlite3', 'tsx']))
    expect(packages.filter((name) => !(name in manifest.dependencies))).toEqual([])
    expect(packages.some((name) => name.startsWith('node:') || name.startsWith('.') || name === 'vitest')).toBe(false)
  })

  it('reports each installed version against the latest published one', () => {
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
    expect(text).toMatch(/^better-sqlite3 +12\.2\.0 +12\.4\.1 +13\.0\.0 +newer major$/m)
    expect(text).toMatch(/^fastify +5\.1\.0 +5\.1\.0 +5\.1\.0 +up to date$/m)
  })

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
    expect(readOutdated('{}')).toEqual({})
  })

  it('reads a package that several packages depend on as its one installed copy', () => {
    const ofProject = { current: '4.23.16', wanted: '4.23.18', latest: '4.23.18', dependent: 'ostreltessel', location: 'node_modules/tsx' }
    const ofVite = { current: '4.23.16', wanted: '4.23.17', latest: '4.23.18', dependent: 'vite', location: 'node_modules/tsx' }
    expect(readOutdated(JSON.stringify({ tsx: [ofVite, ofProject] }))).toEqual({ tsx: ofProject })
    expect(readOutdated(JSON.stringify({ tsx: [ofProject, ofVite] }))).toEqual({ tsx: ofProject })
    expect(() => readOutdated(JSON.stringify({ tsx: [] }))).toThrow(/tsx/)
    expect(() => readOutdated(JSON.stringify({ tsx: [ofProject, { current: '4.23.16' }] }))).toThrow(/tsx/)
  })
})

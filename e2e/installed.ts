/**
 * Builds with the service worker, for the tests of the installed app (its web update and its
 * offline start): a production build of a given version, and a dev content server of its own
 * whose served build can be replaced while it runs, as a county deploys a new version.
 */
import { spawnSync } from 'node:child_process'
import { cpSync, mkdirSync, mkdtempSync, readdirSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { FastifyInstance } from 'fastify'
import { buildApp } from '../server/app'
import type { Clock } from '../server/clock'

/** A production build (with its service worker) of the given version into a folder of its own. */
export function buildInstallable(version: string): string {
  const outDir = mkdtempSync(join(tmpdir(), `ostrel-build-${version}-`))
  // Two specs may build at once, each into a folder of its own: Vite's lock on builds of one
  // project is not needed here.
  const run = spawnSync('npx', ['vite', 'build', '--outDir', outDir, '--emptyOutDir', '--logLevel', 'error', '--bypass-lock'], {
    env: { ...process.env, VITE_APP_VERSION: version },
    stdio: ['ignore', 'ignore', 'inherit'],
  })
  if (run.status !== 0) throw new Error(`the build of ${version} failed`)
  return outDir
}

export interface Site {
  app: FastifyInstance
  origin: string
  /** Serves this build from now on. */
  deploy: (build: string) => void
  close: () => Promise<void>
}

/** A fresh dev content server serving whatever build is deployed to it, on the tests' clock. */
export async function startSite(clock: Clock): Promise<Site> {
  const root = mkdtempSync(join(tmpdir(), 'ostrel-site-'))
  const webDir = join(root, 'web')
  mkdirSync(webDir)
  const app = await buildApp({ dataDir: join(root, 'data'), webDir, logger: false, clock })
  await app.listen({ port: 0, host: '127.0.0.1' })
  return {
    app,
    origin: app.publicOrigin,
    deploy(build) {
      for (const entry of readdirSync(webDir)) rmSync(join(webDir, entry), { recursive: true, force: true })
      cpSync(build, webDir, { recursive: true })
    },
    async close() {
      await app.close()
      rmSync(root, { recursive: true, force: true })
    },
  }
}

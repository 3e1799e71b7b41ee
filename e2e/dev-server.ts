/**
 * The dev content server of a browser run: a fresh one (new data folder, free port) serving a
 * build of the app, on a clock that starts where the run says.
 */
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { FastifyInstance } from 'fastify'
import { buildApp } from '../server/app'

export interface DevServer {
  app: FastifyInstance
  origin: string
  /** The server's clock (the worker's `clock`): it runs with real time, from `serverTime` when that is set. */
  clock: ServerClock
}

export interface ServerClock {
  (): number
  /** Moves the clock by `ms` (back for a negative one). */
  advance(ms: number): void
}

/** A clock running with real time, from `start` (ms since the epoch) when that is set. */
export function serverClock(start: number | undefined): ServerClock {
  let offset = start === undefined ? 0 : start - Date.now()
  return Object.assign(() => Date.now() + offset, { advance: (ms: number) => void (offset += ms) })
}

/** The e2e build the browser tests serve: `OSTREL_E2E_WEB` keeps two runs' builds apart. */
export const e2eWebDir = (): string => join(process.cwd(), process.env.OSTREL_E2E_WEB ?? 'dist-e2e')

/** Starts a fresh server on the clock; `close` stops it and removes its data. */
export async function startDevServer(clock: ServerClock, webDir = e2eWebDir()): Promise<DevServer & { close: () => Promise<void> }> {
  const dataDir = mkdtempSync(join(tmpdir(), 'ostrel-e2e-'))
  const app = await buildApp({ dataDir, webDir, logger: false, clock })
  await app.listen({ port: 0, host: '127.0.0.1' })
  return {
    app,
    // The app is opened at the server's public origin, as a resident opens the printed address.
    origin: app.publicOrigin,
    clock,
    async close() {
      await app.close()
      rmSync(dataDir, { recursive: true, force: true })
    },
  }
}

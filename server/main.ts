/*
 * Starts the server: environment settings build the app, signal handlers go in, then it listens.
 * The ready line prints only once listening has succeeded; a failed listen logs and exits with
 * code 1.
 */
import { buildApp } from './app.ts'
import { clockFrom } from './clock.ts'
import { loadOrCreateSecret, settingsFromEnv } from './settings.ts'

const settings = settingsFromEnv(process.env)
const app = await buildApp({
  dataDir: settings.dataDir,
  webDir: settings.webDir,
  secret: settings.secret ?? loadOrCreateSecret(settings.dataDir),
  publicOrigin: settings.publicOrigin ?? undefined,
  logger: 'info',
  requestLog: settings.requestLog,
  clock: clockFrom(settings.clockStart),
})

for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  // Taken once: a repeat of the same signal during a slow close does not start a second close.
  process.once(signal, () => {
    app.close().then(() => process.exit(0), () => process.exit(1))
  })
}

try {
  await app.listen({ port: settings.port, host: settings.host })
} catch (error) {
  app.log.error(error)
  process.exit(1)
}

// Last line on purpose: the address to open, which every address the server hands out uses.
console.log(`OstrelTessel content server ready: open ${app.publicOrigin}/mobile/`)

// The development reviewer: publishes or refuses an article a resident sent, on the dev content
// server's database (OSTREL_DATA_DIR), so that the whole way of a contribution can be seen.
// A county's deployment reviews in its own back office; the app has no operation for it.
//
//   npm run dev:publish                    the articles waiting for review
//   npm run dev:publish -- 12              publish article 12
//   npm run dev:publish -- --reject 12 原因  refuse article 12, saying why
import { existsSync } from 'node:fs'
import { join, resolve } from 'node:path'
import { pathToFileURL } from 'node:url'
import { DATABASE_FILE } from './app.ts'
import { clockFrom, unixSeconds } from './clock.ts'
import { migrate, openDatabase } from './db.ts'
import { MIGRATIONS } from './migrations.ts'
import { createRepositories, type Repositories } from './repositories/index.ts'
import type { ReviewDecision } from './repositories/contributions.ts'
import { settingsFromEnv } from './settings.ts'

export type ReviewCommand =
  | { kind: 'list' }
  | { kind: 'review'; id: number; decision: ReviewDecision; note: string }
  | { kind: 'usage'; error: string }

export const USAGE = 'usage: npm run dev:publish [-- <id> | -- --reject <id> [reason]]'

export function parseReviewArgs(args: readonly string[]): ReviewCommand {
  if (args.length === 0) return { kind: 'list' }
  const reject = args[0] === '--reject'
  const [idText, ...rest] = reject ? args.slice(1) : args
  const id = Number(idText)
  if (!/^[1-9][0-9]{0,9}$/.test(idText ?? '')) return { kind: 'usage', error: `not an article id: ${idText ?? '(none)'}` }
  if (!reject && rest.length > 0) return { kind: 'usage', error: `unexpected: ${rest.join(' ')}` }
  return { kind: 'review', id, decision: reject ? 'rejected' : 'published', note: rest.join(' ').trim() }
}

/** Runs a command on the repositories; returns the lines to print and whether it succeeded. */
export function runReview(repos: Repositories, command: ReviewCommand): { ok: boolean; lines: string[] } {
  switch (command.kind) {
    case 'usage':
      return { ok: false, lines: [command.error, USAGE] }
    case 'list': {
      const waiting = repos.contributions.waiting()
      if (waiting.length === 0) return { ok: true, lines: ['no article waits for review'] }
      return { ok: true, lines: waiting.map((w) => `${w.id}\t${w.title}`) }
    }
    case 'review': {
      const done = repos.contributions.review(command.id, command.decision, command.note)
      if (!done) return { ok: false, lines: [`article ${command.id} was not sent by a resident`] }
      return { ok: true, lines: [`article ${command.id} ${command.decision === 'published' ? 'published' : 'refused'}`] }
    }
  }
}

// Run as a command (not when a test imports it).
if (process.argv[1] && import.meta.url === pathToFileURL(resolve(process.argv[1])).href) {
  const settings = settingsFromEnv(process.env)
  const file = join(settings.dataDir, DATABASE_FILE)
  if (!existsSync(file)) {
    console.error(`no database at ${file}: start the dev content server once (npm run server), or set OSTREL_DATA_DIR`)
    process.exit(1)
  }
  const db = openDatabase(file)
  try {
    // The server's own clock setting: a review is dated on the clock the server runs on.
    const clock = clockFrom(settings.clockStart)
    migrate(db, MIGRATIONS, { now: unixSeconds(clock) })
    const result = runReview(createRepositories(db, clock), parseReviewArgs(process.argv.slice(2)))
    for (const line of result.lines) (result.ok ? console.log : console.error)(line)
    process.exitCode = result.ok ? 0 : 1
  } finally {
    db.close()
  }
}

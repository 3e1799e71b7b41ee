// The development reviewer: what a county's back office does with what residents send, on the
// dev content server's database (OSTREL_DATA_DIR), so that every way of a request can be seen
// to its end. The app has no operation for it.
//
//   npm run dev:review                                   what waits in every queue
//   npm run dev:review -- rescue show 7                  an application's fields (also appeal, form)
//   npm run dev:review -- article publish 12             (or: article refuse 12 原因)
//   npm run dev:review -- registration approve 3         (or: registration refuse 3 原因)
//   npm run dev:review -- rescue pass 7 --name 王丽婷 --reason 高一学费 --address 青石镇柳湾村
//                           --project 金秋助学 [--school Ostrel县第一中学] [--photo 1] [--helped]
//   npm run dev:review -- rescue refuse 7 原因
//   npm run dev:review -- rescue helped 13               a published record: helped
//   npm run dev:review -- appeal answer 5 回复内容         (or: appeal refuse 5 原因)
//   npm run dev:review -- form pass 9                    (or: form refuse 9 原因)
//   npm run dev:publish [-- <id> | -- --reject <id> [原因]]   the article queue, as before
import { existsSync } from 'node:fs'
import { join, resolve } from 'node:path'
import { pathToFileURL } from 'node:url'
import { parseArgs } from 'node:util'
import { DATABASE_FILE } from './app.ts'
import { clockFrom, unixSeconds } from './clock.ts'
import { countyDateTime } from './county-time.ts'
import { migrate, openDatabase } from './db.ts'
import { displayText } from './forms/records.ts'
import { MIGRATIONS } from './migrations.ts'
import { createRepositories, type Repositories } from './repositories/index.ts'
import type { ReviewDecision } from './repositories/contributions.ts'
import type { EntryDecision, EntryQueue, ReviewOutcome, WaitingItem } from './repositories/reviews.ts'
import { settingsFromEnv } from './settings.ts'

/** The public record of a passed rescue application, as the reviewer writes it. */
export interface RecordText {
  /** the applicant's name; published masked */
  name: string
  school: string
  reason: string
  address: string
  project: string
  /** the application's picture to publish, from 1 in the order `show` lists them; 0 for none */
  photo: number
  /** published as helped rather than waiting for help */
  helped: boolean
}

export type ReviewCommand =
  | { kind: 'list' }
  | { kind: 'show'; queue: EntryQueue; id: number }
  /** an article */
  | { kind: 'review'; id: number; decision: ReviewDecision; note: string }
  | { kind: 'registration'; id: number; approve: boolean; reason: string }
  | { kind: 'entry'; queue: EntryQueue; id: number; decision: EntryDecision; record?: RecordText }
  | { kind: 'helped'; id: number }
  | { kind: 'usage'; error: string }

export const USAGE = 'usage: npm run dev:publish [-- <id> | -- --reject <id> [reason]]'
export const REVIEW_USAGE = [
  'usage: npm run dev:review [-- <queue> <action> <id> ...]',
  '  article publish|refuse <id> [reason]      registration approve|refuse <id> [reason]',
  '  rescue show|refuse <id> [reason]          rescue helped <record id>',
  '  rescue pass <id> --name N --reason R --address A --project P [--school S] [--photo N] [--helped]',
  '  appeal show <id> | answer <id> <text> | refuse <id> [reason]',
  '  form show|pass|refuse <id> [reason]',
].join('\n')

const ID = /^[1-9][0-9]{0,9}$/
const usage = (error: string): ReviewCommand => ({ kind: 'usage', error })

/** The article reviewer's own words: `<id>` publishes, `--reject <id> [reason]` refuses. */
export function parseReviewArgs(args: readonly string[]): ReviewCommand {
  if (args.length === 0) return { kind: 'list' }
  const reject = args[0] === '--reject'
  const [idText, ...rest] = reject ? args.slice(1) : args
  const id = Number(idText)
  if (!ID.test(idText ?? '')) return usage(`not an article id: ${idText ?? '(none)'}`)
  if (!reject && rest.length > 0) return usage(`unexpected: ${rest.join(' ')}`)
  return { kind: 'review', id, decision: reject ? 'rejected' : 'published', note: rest.join(' ').trim() }
}

const ENTRY_QUEUES: readonly string[] = ['rescue', 'appeal', 'form'] satisfies EntryQueue[]

/** The words of `npm run dev:review`. */
export function parseReviewCommand(args: readonly string[]): ReviewCommand {
  if (args.length === 0) return { kind: 'list' }
  let parsed
  try {
    parsed = parseArgs({
      args: [...args],
      allowPositionals: true,
      options: {
        name: { type: 'string' }, school: { type: 'string' }, reason: { type: 'string' }, address: { type: 'string' },
        project: { type: 'string' }, photo: { type: 'string' }, helped: { type: 'boolean' },
      },
    })
  }
  catch (err) {
    return usage(err instanceof Error ? err.message : String(err))
  }
  const [queue = '', action = '', idText = '', ...rest] = parsed.positionals
  const text = rest.join(' ').trim()
  if (!ID.test(idText)) return usage(`not an id: ${idText || '(none)'}`)
  const id = Number(idText)
  const flags = parsed.values
  const noFlags = Object.keys(flags).length === 0
  const plain = (command: ReviewCommand): ReviewCommand =>
    (noFlags ? command : usage(`${queue} ${action} takes no options`))
  const textless = (command: ReviewCommand): ReviewCommand => (text ? usage(`unexpected: ${text}`) : plain(command))

  switch (`${queue} ${action}`) {
    case 'article publish': return textless({ kind: 'review', id, decision: 'published', note: '' })
    case 'article refuse': return plain({ kind: 'review', id, decision: 'rejected', note: text })
    case 'registration approve': return textless({ kind: 'registration', id, approve: true, reason: '' })
    case 'registration refuse': return plain({ kind: 'registration', id, approve: false, reason: text })
    case 'rescue helped': return textless({ kind: 'helped', id })
    case 'appeal answer':
      return text ? plain({ kind: 'entry', queue: 'appeal', id, decision: { state: 'answered', answer: text } }) : usage('an answer needs its text')
    case 'form pass': return textless({ kind: 'entry', queue: 'form', id, decision: { state: 'passed' } })
    case 'rescue pass': {
      if (text) return usage(`unexpected: ${text}`)
      const { name = '', school = '', reason = '', address = '', project = '', photo = '0', helped = false } = flags
      const missing = Object.entries({ name, reason, address, project }).filter(([, v]) => v.trim() === '').map(([k]) => `--${k}`)
      if (missing.length) return usage(`a public record needs ${missing.join(' ')}`)
      if (!/^(0|[1-9][0-9]{0,2})$/.test(photo)) return usage(`not a photo number: ${photo}`)
      const record = { name: name.trim(), school: school.trim(), reason: reason.trim(), address: address.trim(), project: project.trim(), photo: Number(photo), helped }
      return { kind: 'entry', queue: 'rescue', id, decision: { state: 'passed' }, record }
    }
  }
  if (ENTRY_QUEUES.includes(queue) && action === 'show') return textless({ kind: 'show', queue: queue as EntryQueue, id })
  if (ENTRY_QUEUES.includes(queue) && action === 'refuse') {
    return plain({ kind: 'entry', queue: queue as EntryQueue, id, decision: { state: 'refused', reason: text } })
  }
  return usage(`unknown: ${queue} ${action}`)
}

/** A name as the public records show it: the first and last characters, the rest hidden. */
export function maskName(name: string): string {
  const chars = Array.from(name.trim())
  if (chars.length <= 1) return '*'
  if (chars.length === 2) return `${chars[0]}*`
  return `${chars[0]}${'*'.repeat(chars.length - 2)}${chars[chars.length - 1]}`
}

const QUEUE_WORDS: Record<EntryQueue | 'article' | 'registration' | 'record', string> = {
  article: 'article', registration: 'registration', rescue: 'rescue application', appeal: 'appeal', form: 'form entry', record: 'help record',
}
/** The stored states as the reviewer reads them. */
const STATE_WORDS: Record<string, string> = {
  published: 'published', rejected: 'refused', passed: 'passed', refused: 'refused', answered: 'answered',
  normal: 'approved', hidden: 'refused', pending: 'waiting',
}

function said(what: keyof typeof QUEUE_WORDS, id: number, outcome: ReviewOutcome, done: string): { ok: boolean; lines: string[] } {
  const name = `${QUEUE_WORDS[what]} ${id}`
  if (outcome.ok) return { ok: true, lines: [`${name} ${done}`] }
  if (outcome.reason === 'already') {
    const state = what === 'record' ? (outcome.state === 'normal' ? 'helped' : outcome.state) : STATE_WORDS[outcome.state] ?? outcome.state
    return { ok: false, lines: [`${name} was already ${state}`] }
  }
  return { ok: false, lines: [what === 'article' ? `article ${id} was not sent by a resident` : `no ${name}`] }
}

/** The fields of an entry as the reviewer reads them, and its pictures in order. */
function entryFields(repos: Repositories, id: number): { lines: string[]; pictures: string[] } | null {
  const entry = repos.formEntries.findById(id)
  if (!entry) return null
  const fields = repos.forms.fieldsOf(entry.formId)
  const pictures = fields.filter((f) => f.type === 'image' || f.type === 'images')
    .flatMap((f) => (entry.values.get(f.id) ?? '').split(',').filter(Boolean))
  const lines = fields.map((f) => `${f.title}: ${f.type === 'image' || f.type === 'images' ? '' : displayText(f, entry.values.get(f.id) ?? '', repos)}`)
  return { lines, pictures }
}

const listed = (items: WaitingItem[]) => items.map((w) => `  ${w.id}\t${countyDateTime(w.sentAt)}\t${w.by}\t${w.about}`)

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
      const outcome = repos.contributions.review(command.id, command.decision, command.note)
      return said('article', command.id, outcome, command.decision === 'published' ? 'published' : 'refused')
    }
    case 'registration': {
      const outcome = repos.reviews.decideRegistration(command.id, command.approve, command.reason)
      return said('registration', command.id, outcome, command.approve ? 'approved: listed among the players' : 'refused')
    }
    case 'helped':
      return said('record', command.id, repos.reviews.markHelped(command.id), 'marked helped')
    case 'show': {
      const shown = repos.reviews.inQueue(command.queue, command.id) ? entryFields(repos, command.id) : null
      if (!shown) return { ok: false, lines: [`no ${QUEUE_WORDS[command.queue]} ${command.id}`] }
      return { ok: true, lines: [...shown.lines, ...shown.pictures.map((p, i) => `photo ${i + 1}: ${p}`)] }
    }
    case 'entry': {
      const { queue, id, decision, record } = command
      let published
      if (record) {
        const pictures = repos.reviews.inQueue(queue, id) ? entryFields(repos, id)?.pictures ?? [] : []
        if (record.photo > pictures.length) return { ok: false, lines: [`${QUEUE_WORDS[queue]} ${id} has no photo ${record.photo}`] }
        published = {
          username: maskName(record.name),
          schoole_name: record.school,
          help_reason: record.reason,
          address: record.address,
          help_project: record.project,
          image: record.photo > 0 ? pictures[record.photo - 1] : '',
          status: record.helped ? 'normal' as const : 'hidden' as const,
        }
      }
      const done = record ? 'passed and published' : STATE_WORDS[decision.state]
      return said(queue, id, repos.reviews.decideEntry(queue, id, decision, published), done)
    }
  }
}

/** Every queue and what waits in it. */
export function listQueues(repos: Repositories): string[] {
  const queues: [string, WaitingItem[]][] = [
    ['article', repos.contributions.waiting().map((w) => ({
      id: w.id, by: repos.users.findById(w.userId)?.username ?? String(w.userId), sentAt: w.sentAt, about: w.title,
    }))],
    ['registration', repos.reviews.waitingRegistrations()],
    ['rescue', repos.reviews.waitingEntries('rescue')],
    ['appeal', repos.reviews.waitingEntries('appeal')],
    ['form', repos.reviews.waitingEntries('form')],
  ]
  return queues.flatMap(([name, items]) => [`${name}: ${items.length === 0 ? 'nothing waits' : `${items.length} waiting`}`, ...listed(items)])
}

/** `dev:review`'s commands, and `dev:publish`'s after the word "publish". */
export function reviewFromArgs(repos: Repositories, args: readonly string[]): { ok: boolean; lines: string[] } {
  if (args[0] === 'publish') return runReview(repos, parseReviewArgs(args.slice(1)))
  const command = parseReviewCommand(args)
  if (command.kind === 'list') return { ok: true, lines: listQueues(repos) }
  if (command.kind === 'usage') return { ok: false, lines: [command.error, REVIEW_USAGE] }
  return runReview(repos, command)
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
    const result = reviewFromArgs(createRepositories(db, clock), process.argv.slice(2))
    for (const line of result.lines) (result.ok ? console.log : console.error)(line)
    process.exitCode = result.ok ? 0 : 1
  } finally {
    db.close()
  }
}

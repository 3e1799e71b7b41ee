// Load test of the vote: 20 000 votes from 2 000 logged-in residents, sent over 200 connections
// at once to the dev content server running in a child process of its own (a fresh data folder
// on disk, as `npm start` runs it). Afterwards the stored counts are read from the database:
// every player's count must have grown by exactly the votes the server accepted for it, and no
// resident may have more votes counted than the daily limit allows.
//
//   npm run bench:votes            # or: node --import tsx scripts/bench-votes.mjs
//
// Prints accepted and refused votes, requests per second and latency percentiles; exits 1 when
// a count is off. A measurement, not a test: it is not part of `npm test`.
import { fork } from 'node:child_process'
import { Agent, request } from 'node:http'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import Database from 'better-sqlite3'

const RESIDENTS = 2000
const VOTES_PER_RESIDENT = 10
const CONNECTIONS = 200
const SUBJECT_PATH = '/addons/vote/api.vote/subject'
const VOTE_PATH = '/addons/vote/api.vote/vote'

/** The child: a fresh server on `dataDir` with the residents' accounts and login tokens. */
async function serve(dataDir) {
  const { buildApp } = await import('../server/app.ts')
  const app = await buildApp({ dataDir, webDir: '/nonexistent/ostrel-web', logger: false })
  const tokens = Array.from({ length: RESIDENTS }, (_, i) => app.issueToken(app.repos.users.create({ username: `bench${i}` }).id))
  await app.listen({ port: 0, host: '127.0.0.1' })
  process.on('message', async (message) => {
    if (message === 'stop') {
      await app.close()
      process.exit(0)
    }
  })
  process.send({ port: app.server.address().port, tokens })
}

function send(agent, port, { method, path, headers, body }) {
  return new Promise((resolve, reject) => {
    const payload = body === undefined ? undefined : Buffer.from(JSON.stringify(body))
    const req = request({
      agent, host: '127.0.0.1', port, method, path,
      headers: { ...headers, ...(payload ? { 'content-type': 'application/json', 'content-length': payload.length } : {}) },
    }, (res) => {
      const chunks = []
      res.on('data', (c) => chunks.push(c))
      res.on('end', () => resolve({ status: res.statusCode, headers: res.headers, body: Buffer.concat(chunks).toString('utf8') }))
      res.on('error', reject)
    })
    req.on('error', reject)
    req.end(payload)
  })
}

const percentile = (sorted, p) => sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)]

/** The parent: starts the child, sends the votes, checks the stored counts. */
async function bench() {
  const dataDir = mkdtempSync(join(tmpdir(), 'ostrel-bench-votes-'))
  const child = fork(fileURLToPath(import.meta.url), ['--server', dataDir], { execArgv: ['--import', 'tsx'], stdio: 'inherit' })
  const { port, tokens } = await new Promise((resolve) => child.once('message', resolve))
  const agent = new Agent({ keepAlive: true, maxSockets: CONNECTIONS })

  try {
    // Each resident opens the voting tab once, as the app does, and takes its anti-forgery token.
    const identities = []
    for (let i = 0; i < tokens.length; i += CONNECTIONS) {
      identities.push(...await Promise.all(tokens.slice(i, i + CONNECTIONS).map(async (token, k) => {
        const headers = { token, sid: `bench-sid-${i + k}`, uid: '0', 'x-requested-with': 'xmlhttprequest' }
        const res = await send(agent, port, { method: 'GET', path: SUBJECT_PATH, headers })
        return { headers, formToken: res.headers.__token__ }
      })))
    }
    const players = JSON.parse((await send(agent, port, { method: 'GET', path: SUBJECT_PATH, headers: identities[0].headers })).body)
      .data.player_list.map((p) => p.id)

    // Ten votes per resident for players drawn at random (repeats included), shuffled together.
    const ballots = []
    for (let r = 0; r < RESIDENTS; r++) {
      for (let k = 0; k < VOTES_PER_RESIDENT; k++) ballots.push({ resident: r, player: players[Math.floor(Math.random() * players.length)] })
    }
    for (let i = ballots.length - 1; i > 0; i--) {
      const j = Math.floor(Math.random() * (i + 1));
      [ballots[i], ballots[j]] = [ballots[j], ballots[i]]
    }

    const db = new Database(join(dataDir, 'ostrel.sqlite'), { readonly: true })
    const countsOf = () => new Map(db.prepare('SELECT id, votes FROM vote_player').all().map((r) => [r.id, r.votes]))
    const before = countsOf()

    const latencies = []
    const accepted = new Map()
    const refused = new Map()
    let failed = 0
    let next = 0
    const started = performance.now()
    await Promise.all(Array.from({ length: CONNECTIONS }, async () => {
      while (next < ballots.length) {
        const ballot = ballots[next++]
        const who = identities[ballot.resident]
        const t0 = performance.now()
        const res = await send(agent, port, {
          method: 'POST', path: VOTE_PATH, headers: who.headers, body: { player_id: ballot.player, __token__: who.formToken },
        })
        latencies.push(performance.now() - t0)
        const reply = res.status === 200 ? JSON.parse(res.body) : null
        if (reply?.code === 1) accepted.set(ballot.player, (accepted.get(ballot.player) ?? 0) + 1)
        else if (reply?.code === 0) refused.set(reply.msg, (refused.get(reply.msg) ?? 0) + 1)
        else failed++
      }
    }))
    const seconds = (performance.now() - started) / 1000

    const after = countsOf()
    const wrong = players.filter((id) => after.get(id) - before.get(id) !== (accepted.get(id) ?? 0))
    const limit = db.prepare('SELECT daily_votes FROM vote_subject WHERE id = (SELECT subject_id FROM vote_player WHERE id = ?)').pluck().get(players[0])
    const overLimit = db.prepare(`SELECT count(*) FROM (SELECT user_id, subject_id, day, count(*) AS n FROM vote_record
      GROUP BY user_id, subject_id, day HAVING n > ?)`).pluck().get(limit)
    const recorded = db.prepare('SELECT count(*) FROM vote_record').pluck().get()
    const counters = db.prepare('SELECT coalesce(sum(used), 0) FROM vote_daily').pluck().get()
    db.close()

    const total = [...accepted.values()].reduce((a, b) => a + b, 0)
    latencies.sort((a, b) => a - b)
    const ms = (v) => `${v.toFixed(1)} ms`
    console.log(`votes sent:        ${ballots.length} from ${RESIDENTS} residents over ${CONNECTIONS} connections`)
    console.log(`accepted:          ${total}`)
    for (const [msg, n] of refused) console.log(`refused:           ${n}  ${msg}`)
    if (failed) console.log(`failed:            ${failed} (no envelope)`)
    console.log(`duration:          ${seconds.toFixed(2)} s, ${Math.round(ballots.length / seconds)} requests per second`)
    console.log(`latency:           p50 ${ms(percentile(latencies, 50))}, p90 ${ms(percentile(latencies, 90))}, p99 ${ms(percentile(latencies, 99))}, max ${ms(latencies.at(-1))}`)
    console.log(`stored vs replies: ${wrong.length === 0 ? 'every player\'s count grew by exactly its accepted votes' : `${wrong.length} players off`}`)
    console.log(`vote rows:         ${recorded} (accepted ${total}), day counters ${counters}`)
    console.log(`daily limit:       ${overLimit === 0 ? `no resident over ${limit}` : `${overLimit} residents over ${limit}`}`)
    if (wrong.length || overLimit || failed || recorded !== total || counters !== total) process.exitCode = 1
  }
  finally {
    agent.destroy()
    child.send('stop')
    await new Promise((resolve) => child.once('exit', resolve))
    rmSync(dataDir, { recursive: true, force: true })
  }
}

if (process.argv[2] === '--server') await serve(process.argv[3])
else await bench()

// Benchmark of the dev content server's check-in: USERS residents tap "签到" at the same moment,
// each twice (a double tap), over real HTTP against a file database, as a deployment runs it.
// Checks that every resident is checked in exactly once, with the points once, and prints the
// figures. Run with `npm run bench:signin` (USERS and SOCKETS may be set in the environment).
import { mkdtempSync, rmSync } from 'node:fs'
import { Agent, request } from 'node:http'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { performance } from 'node:perf_hooks'
import Database from 'better-sqlite3'
import { buildApp, DATABASE_FILE } from '../server/app.ts'
import { countyDay } from '../server/county-time.ts'
import { formTokenBinding } from '../server/security/form-token.ts'
import { operations } from '../src/common/http/operations.ts'

const USERS = Number(process.env.USERS ?? 2000)
const TAPS = 2
/**
 * Caps the connections open at once. With the defaults, 4000 requests share 512 sockets and the
 * rest queue in the agent.
 */
const SOCKETS = Number(process.env.SOCKETS ?? 512)

interface Reply { code: number; msg: string }

const dataDir = mkdtempSync(join(tmpdir(), 'ostrel-bench-'))
const app = await buildApp({ dataDir, webDir: '/nonexistent', logger: false })
try {
  // Port 0 lets the system pick a free port, which is read back below.
  await app.listen({ port: 0, host: '127.0.0.1' })
  const address = app.server.address()
  const port = typeof address === 'object' && address ? address.port : 0

  // Residents with a login each, as their phones hold them.
  const people = Array.from({ length: USERS }, (_, i) => {
    const user = app.repos.users.create({ username: `bench${String(i).padStart(5, '0')}`, nickname: `居民${i}` })
    const sid = `bench-${i}`
    return { id: user.id, sid, token: app.issueToken(user.id) }
  })

  const agent = new Agent({ keepAlive: true, maxSockets: SOCKETS })
  const { path } = operations.dosign
  // Sends one check-in and resolves with its reply and duration. The clock starts before the
  // request is handed to the agent, so the latency includes any wait for a free socket.
  const tap = (p: (typeof people)[number]): Promise<{ ms: number; reply: Reply }> => new Promise((resolve, reject) => {
    // The form token is bound to the same sid and login token that the headers carry. One is
    // issued for each tap, outside the measured time.
    const body = JSON.stringify({ address: 'Ostrel县青石镇柳湾村', __token__: app.formTokens.issue(formTokenBinding(p.sid, p.token)) })
    const start = performance.now()
    // The length is counted in bytes: the Chinese characters of the address take three each in
    // UTF-8, so the string's length would cut the body short.
    const req = request({
      host: '127.0.0.1', port, path, method: 'POST', agent,
      headers: { 'content-type': 'application/json', 'content-length': Buffer.byteLength(body), token: p.token, sid: p.sid, uid: String(p.id) },
    }, (res) => {
      const chunks: Buffer[] = []
      res.on('data', (c: Buffer) => chunks.push(c))
      // Chunks are joined before decoding, since a character may be split between two of them.
      res.on('end', () => resolve({ ms: performance.now() - start, reply: JSON.parse(Buffer.concat(chunks).toString('utf8')) as Reply }))
      res.on('error', reject)
    })
    req.on('error', reject)
    req.end(body)
  })

  const started = performance.now()
  // Both taps of a resident are started side by side, and all requests are issued before the first
  // reply is handled. A single connection error rejects the whole run.
  const results = await Promise.all(people.flatMap(p => Array.from({ length: TAPS }, () => tap(p))))
  const wall = performance.now() - started
  agent.destroy()

  // What the database holds afterwards, read on a connection of its own.
  const db = new Database(join(dataDir, DATABASE_FILE), { readonly: true })
  // The day comes from the server's own clock, so it is reckoned as the server reckons it.
  const day = countyDay(app.clock())
  const ids = people.map(p => p.id)
  // The id range stands for the benchmark's residents: they were created in one uninterrupted
  // loop, which keeps other users out of the counts.
  const rows = db.prepare(`SELECT user_id, count(*) AS n FROM signin WHERE day = ? AND user_id BETWEEN ? AND ? GROUP BY user_id`)
    .all(day, Math.min(...ids), Math.max(...ids)) as { user_id: number; n: number }[]
  const scores = db.prepare('SELECT score FROM user WHERE id BETWEEN ? AND ?').pluck().all(Math.min(...ids), Math.max(...ids)) as number[]
  const lines = db.prepare('SELECT count(*) FROM score_log WHERE user_id BETWEEN ? AND ?').pluck().get(Math.min(...ids), Math.max(...ids)) as number
  db.close()

  const ok = results.filter(r => r.reply.code === 1).length
  // Only this exact message counts as a proper refusal; a failure with the same code lands in the
  // other replies and fails a check.
  const refused = results.filter(r => r.reply.code === 0 && r.reply.msg === '今天已打卡,请明天再来').length
  const other = results.length - ok - refused
  const lat = results.map(r => r.ms).sort((a, b) => a - b)
  // Picks from the sorted latencies by rank: of 4000, p50 reads index 2000. The cap keeps a share
  // of 1 inside the array.
  const pct = (q: number) => lat[Math.min(lat.length - 1, Math.floor(q * lat.length))].toFixed(1)
  // Expected balance after one check-in. It is compared with the whole score, so a double credit
  // shows up as a mismatch.
  const firstDayPoints = app.repos.signins.rules()[0]?.score ?? 0
  const checks = {
    'one check-in per resident': rows.length === USERS && rows.every(r => r.n === 1),
    'one success per resident': ok === USERS,
    'every second tap refused': refused === USERS * (TAPS - 1) && other === 0,
    'points credited once each': scores.length === USERS && scores.every(s => s === firstDayPoints),
    'one points-ledger line each': lines === USERS,
  }

  console.log(`check-in benchmark: ${USERS} residents × ${TAPS} taps = ${results.length} requests at once, ${SOCKETS} sockets`)
  console.log(`  wall time ${wall.toFixed(0)} ms, ${(results.length / (wall / 1000)).toFixed(0)} requests/s`)
  console.log(`  latency ms: p50 ${pct(0.5)}, p95 ${pct(0.95)}, p99 ${pct(0.99)}, max ${lat[lat.length - 1].toFixed(1)}`)
  // Distinct unexpected replies, so that one repeated error does not fill the three samples
  // printed.
  const others = [...new Set(results.filter(r => r.reply.code !== 1 && r.reply.msg !== '今天已打卡,请明天再来').map(r => `${r.reply.code} ${r.reply.msg}`))]
  console.log(`  replies: ${ok} checked in, ${refused} "今天已打卡,请明天再来", ${other} other${others.length ? ` (${others.slice(0, 3).join('; ')})` : ''}`)
  console.log(`  rows for ${day}: ${rows.length} residents, ${rows.filter(r => r.n > 1).length} with more than one`)
  for (const [name, pass] of Object.entries(checks)) console.log(`  ${pass ? 'ok  ' : 'FAIL'} ${name}`)
  // Sets the exit code instead of exiting, so the cleanup below still runs.
  if (!Object.values(checks).every(Boolean)) process.exitCode = 1
}
finally {
  // The server closes first, as its database lies in the folder removed next.
  await app.close()
  rmSync(dataDir, { recursive: true, force: true })
}

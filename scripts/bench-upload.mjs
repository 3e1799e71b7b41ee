// Upload memory benchmark: 20 residents each send a 9.9 MB picture at the same moment, and the
// dev content server's resident memory is sampled while they run. The server runs in a child
// process of its own (a fresh data folder), so only its memory is measured.
//
//   npm run bench:upload     # or: node --import tsx scripts/bench-upload.mjs
//
// Exits 1 when the server's peak memory reaches the budget. A measurement, not a test: it is
// not part of `npm test`.
import { fork } from 'node:child_process'
import { request } from 'node:http'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'

const UPLOADS = 20
const FILE_BYTES = Math.round(9.9 * 1024 * 1024)
const BUDGET_MB = 300
const SAMPLE_MS = 5
const UPLOAD_PATH = '/addons/cms/api.common/upload'

const mb = (bytes) => Math.round(bytes / 1024 / 1024)

if (process.argv[2] === '--server') await serve()
else await bench()

/** The child: a fresh server with one account per upload; it samples its own memory. */
async function serve() {
  const { buildApp } = await import('../server/app.ts')
  const dataDir = mkdtempSync(join(tmpdir(), 'ostrel-bench-'))
  const app = await buildApp({ dataDir, webDir: '/nonexistent/ostrel-web', logger: false })
  const tokens = Array.from({ length: UPLOADS }, (_, i) => {
    const user = app.repos.users.create({ username: `bench${i}`, mobile: `1390000${String(i).padStart(4, '0')}` })
    return app.issueToken(user.id)
  })
  await app.listen({ port: 0, host: '127.0.0.1' })
  let peak = 0
  const sampler = setInterval(() => { peak = Math.max(peak, process.memoryUsage.rss()) }, SAMPLE_MS)
  process.on('message', async (message) => {
    if (message === 'reset') {
      peak = process.memoryUsage.rss()
      process.send({ rss: peak })
    } else if (message === 'peak') {
      process.send({ peak: Math.max(peak, process.memoryUsage.rss()) })
    } else if (message === 'stop') {
      clearInterval(sampler)
      await app.close()
      rmSync(dataDir, { recursive: true, force: true })
      process.exit(0)
    }
  })
  process.send({ port: app.server.address().port, tokens })
}

/** The parent: starts the child, sends the uploads in parallel, reports the child's memory. */
async function bench() {
  const child = fork(fileURLToPath(import.meta.url), ['--server'], { execArgv: ['--import', 'tsx'], stdio: 'inherit' })
  const replies = []
  child.on('message', (m) => replies.shift()?.(m))
  const next = () => new Promise((resolve) => replies.push(resolve))
  const ask = (message) => {
    const reply = next()
    child.send(message)
    return reply
  }

  const { port, tokens } = await next()
  // One picture shared by every upload: the parent's own memory stays small.
  const picture = Buffer.alloc(FILE_BYTES, 7)
  Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]).copy(picture)

  await upload(port, tokens[0], picture.subarray(0, 64 * 1024)) // warm the route up
  const { rss: before } = await ask('reset')
  const started = Date.now()
  const statuses = await Promise.all(tokens.map((token) => upload(port, token, picture)))
  const seconds = (Date.now() - started) / 1000
  const { peak } = await ask('peak')
  child.send('stop')

  const tally = new Map()
  for (const s of statuses) tally.set(s, (tally.get(s) ?? 0) + 1)
  const counts = [...tally].map(([s, n]) => `${n}× ${s}`).join(', ')
  console.log(`${UPLOADS} parallel uploads of ${(FILE_BYTES / 1024 / 1024).toFixed(1)} MB in ${seconds.toFixed(1)} s: ${counts}`)
  console.log(`server memory (RSS): ${mb(before)} MB before, ${mb(peak)} MB at the peak (budget ${BUDGET_MB} MB)`)
  if (mb(peak) >= BUDGET_MB) {
    console.error('over the budget')
    process.exitCode = 1
  }
}

/** One multipart upload over HTTP; resolves to "HTTP status code/envelope code". */
function upload(port, token, content) {
  const boundary = `----ostrelBench${Math.random().toString(16).slice(2)}`
  const head = Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="photo.png"\r\nContent-Type: image/png\r\n\r\n`)
  const tail = Buffer.from(`\r\n--${boundary}--\r\n`)
  return new Promise((resolve, reject) => {
    const req = request({
      port,
      host: '127.0.0.1',
      method: 'POST',
      path: UPLOAD_PATH,
      headers: {
        'content-type': `multipart/form-data; boundary=${boundary}`,
        'content-length': head.length + content.length + tail.length,
        token,
      },
    }, (res) => {
      const chunks = []
      res.on('data', (c) => chunks.push(c))
      res.on('end', () => {
        let code = '?'
        try { code = JSON.parse(Buffer.concat(chunks).toString('utf8')).code } catch { /* not an envelope */ }
        resolve(`${res.statusCode}/${code}`)
      })
    })
    req.on('error', reject)
    req.write(head)
    req.write(content)
    req.end(tail)
  })
}

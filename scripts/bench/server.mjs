// The server under load: requests per second and p99 of the dev content server beside a bare
// Fastify that answers the very bytes the dev server sent (captured once), in the same run.
import autocannon from 'autocannon'

const CONNECTIONS = 50
const DURATION = 10
const WARM_UP = 2

const targets = (article) => [
  { name: 'feed list', path: '/addons/cms/api.archives/index?channel=0&areaid=&flag=recommend&page=1' },
  { name: 'article detail', path: `/addons/cms/api.archives/detail?id=${article}` },
]

function load(url, duration) {
  return new Promise((resolve, reject) => {
    autocannon({ url, connections: CONNECTIONS, duration }, (err, result) => (err ? reject(err) : resolve(result)))
  })
}

async function measure(url) {
  await load(url, WARM_UP)
  const r = await load(url, DURATION)
  if (r.non2xx > 0 || r.errors > 0) throw new Error(`${url}: ${r.non2xx} replies not 2xx, ${r.errors} errors`)
  return { rps: r.requests.average, p99: r.latency.p99 }
}

export async function measureServer(origin, bareOrigin, article) {
  const rows = []
  for (const target of targets(article)) {
    // The bare server learns the bytes of the dev server's reply (no accept-encoding, as autocannon asks).
    const res = await fetch(origin + target.path, { headers: { 'accept-encoding': 'identity' } })
    const body = Buffer.from(await res.arrayBuffer())
    await fetch(`${bareOrigin}/__set`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ path: target.path, type: res.headers.get('content-type'), body: body.toString('base64') }) })
    const bare = await measure(bareOrigin + target.path)
    const dev = await measure(origin + target.path)
    rows.push({ name: target.name, bytes: body.length, rps: dev.rps, p99: dev.p99, bareRps: bare.rps, bareP99: bare.p99 })
  }
  return { connections: CONNECTIONS, duration: DURATION, rows }
}

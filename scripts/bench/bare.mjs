// The bare Fastify the dev server is measured against (a process of its own, as the dev server
// is): no logging and no hooks; it answers a path with the bytes it was handed for it, in the
// encoding they came in.
//
//   node scripts/bench/bare.mjs PORT
import Fastify from 'fastify'

/** The bare Fastify: no logging, no hooks; it answers every path with the bytes it was given. */
async function serveBare(port) {
  const app = Fastify({ logger: false })
  const replies = new Map()
  app.post('/__set', { bodyLimit: 16 * 1024 * 1024 }, async (request) => {
    const { path, type, encoding, body } = request.body
    replies.set(path, { type, encoding, body: Buffer.from(body, 'base64') })
    return { ok: true }
  })
  app.get('/*', (request, reply) => {
    const r = replies.get(request.url)
    if (!r) return reply.code(404).send()
    if (r.encoding) reply.header('content-encoding', r.encoding).header('vary', 'accept-encoding')
    return reply.type(r.type).send(r.body)
  })
  await app.listen({ port, host: '127.0.0.1' })
  console.log('bare ready')
}

await serveBare(Number(process.argv[2]))

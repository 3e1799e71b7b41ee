// The dev content server on a bench data folder, as `npm run server` builds it but for the
// size of its reply cache: `0` keeps no reply, so every request runs its handler.
//
//   node --import tsx scripts/bench/feed-server.mjs PORT DATA_DIR CACHE_SIZE
import { buildApp } from '../../server/app.ts'

const [port, dataDir, cacheSize] = process.argv.slice(2)
const app = await buildApp({ dataDir, webDir: '/nonexistent/ostrel-web', logger: false, replyCacheSize: Number(cacheSize) })
await app.listen({ port: Number(port), host: '127.0.0.1' })
process.once('SIGTERM', () => app.close().then(() => process.exit(0)))
console.log('feed server ready')

import { existsSync, mkdirSync, readFileSync } from 'node:fs'
import { basename, join, relative, sep } from 'node:path'
import fastifyStatic from '@fastify/static'
import type { FastifyInstance } from 'fastify'
import { drawsFirstView, PUBLIC_DIRS } from './site.ts'
import { downloadDisposition } from './seed/downloads.ts'
import { takesVariant } from './pictures.ts'
import { countySnapshotReply, withCarriedSnapshot } from './carried-snapshot.ts'
import { buildParts, drawFirstView, snapshotKey, withFirstView } from './first-view.ts'
import { documentPolicy, WORKER_POLICY } from './security/headers.ts'

const NOT_BUILT = 'The app has not been built yet: run `npm run build`, then reload this page.\n'

// The files of the public folders that are pictures.
const PICTURE = /\.(?:png|jpe?g|gif|webp|avif|svg)$/i

// Vite puts content-hashed files under assets/: they never change under their name.
const LONG_CACHE = 'public, max-age=31536000, immutable'

/** The home screen drawn into the document from the snapshot, where the server draws it and the build allows. */
function withFirstScreen(html: string, snapshot: string, webDir: string): string {
  const parts = drawsFirstView() ? buildParts(webDir) : null
  if (!parts) return html
  let reply: unknown
  try {
    reply = JSON.parse(snapshot)
  }
  catch {
    return html
  }
  const view = drawFirstView(reply, parts)
  return view ? withFirstView(html, view, parts, snapshotKey((reply as { data?: unknown }).data)) : html
}

/** The built app under /mobile/ and the data dir's public folders (/uploads/, /assets/). */
export async function registerStatic(app: FastifyInstance, webDir: string, dataDir: string): Promise<void> {
  for (const url of ['/', '/mobile']) app.get(url, (_request, reply) => reply.redirect('/mobile/', 302))

  await app.register(fastifyStatic, {
    root: webDir,
    prefix: '/mobile/',
    index: false,
    // The build's .br and .gz files, sent in place of the file to a browser that takes them.
    preCompressed: true,
    cacheControl: false,
    // The build may appear after the server started: the root may be missing for now.
    suppressWarning: true,
    setHeaders(reply, path) {
      reply.header('cache-control', path.startsWith(join(webDir, 'assets')) ? LONG_CACHE : 'no-cache')
      // The worker fetches pictures of other hosts for the page (the hook keeps a reply's own policy).
      if (path === join(webDir, 'sw.js')) reply.header('content-security-policy', WORKER_POLICY)
    },
  })

  app.get('/mobile/', async (request, reply) => {
    const index = join(webDir, 'index.html')
    if (!existsSync(index)) {
      return reply.code(503).type('text/plain; charset=utf-8').send(NOT_BUILT)
    }
    // A page the browser opens gets the county's snapshot in it; the service worker's copy and
    // any other fetch get the build's file as it is (a kept copy must not carry an old snapshot).
    reply.header('vary', 'sec-fetch-dest')
    const html = readFileSync(index, 'utf8')
    reply.header('content-security-policy', documentPolicy(html))
    if (request.headers['sec-fetch-dest'] !== 'document') return reply.sendFile('index.html')
    const snapshot = await countySnapshotReply(app)
    return reply.header('cache-control', 'no-cache').type('text/html; charset=utf-8').send(snapshot ? withFirstScreen(withCarriedSnapshot(html, snapshot), snapshot, webDir) : html)
  })

  for (const [prefix, folder] of Object.entries(PUBLIC_DIRS)) {
    const root = join(dataDir, folder)
    mkdirSync(root, { recursive: true })
    await app.register(fastifyStatic, {
      root,
      prefix,
      index: false,
      decorateReply: false,
      maxAge: '1h',
      setHeaders(reply, path) {
        const address = prefix + relative(root, path).split(sep).join('/')
        // The picture or its WebP variant, by what the browser takes (see pictures.ts).
        if (takesVariant(address) || takesVariant(address.replace(/\.webp$/, ''))) reply.header('vary', 'accept')
        // Files offered for download are saved by the browser, not shown as a page.
        const disposition = downloadDisposition(address)
        if (disposition) reply.header('content-disposition', disposition)
        const upload = prefix === '/uploads/' ? app.repos.uploads.findByPath(address) : null
        // A picture may be read by the app opened at another origin (its service worker keeps it).
        if (PICTURE.test(address) && (!upload || upload.mimetype.startsWith('image/'))) reply.header('access-control-allow-origin', '*')
        // So are uploads that are not pictures: never a document shown on the app's own origin.
        if (upload && !upload.mimetype.startsWith('image/')) {
          // Text uploads were checked to be UTF-8 when they were stored.
          reply.header('content-type', upload.mimetype.startsWith('text/') ? `${upload.mimetype}; charset=utf-8` : upload.mimetype)
          reply.header('content-disposition', `attachment; filename="${basename(address)}"`)
        }
      },
    })
  }
}

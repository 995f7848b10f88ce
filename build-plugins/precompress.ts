// Compressed copies of the build's text files (file.br, file.gz beside file), written once when
// the build is done, so no server compresses on each request: a phone on a slow network gets a
// third of the bytes. The app server sends them; `vite preview` sends them through the middleware
// below, so the preview and the benchmark measure what is deployed.
import { createReadStream, readdirSync, rmSync, statSync, type Stats } from 'node:fs'
import { readFile, writeFile } from 'node:fs/promises'
import type { IncomingMessage, OutgoingHttpHeaders, ServerResponse } from 'node:http'
import { extname, join, resolve } from 'node:path'
import { promisify } from 'node:util'
import { brotliCompress, constants, gzip } from 'node:zlib'
import negotiate from '@fastify/accept-negotiator'
import type { Plugin } from 'vite'
import { requestedFile } from './cacheHeaders.ts'

const compressible = /\.(js|css|html|svg|json|webmanifest)$/
/** Below this a copy saves less than the headers cost. */
export const minimumSize = 1024

const encodings = [
  { name: 'br', suffix: '.br' },
  { name: 'gzip', suffix: '.gz' },
] as const

const contentTypes: Record<string, string> = {
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.html': 'text/html; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.json': 'application/json; charset=utf-8',
  '.webmanifest': 'application/manifest+json',
}

const brotli = promisify(brotliCompress)
const gzipped = promisify(gzip)

function filesIn(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => (entry.isDirectory() ? filesIn(join(dir, entry.name)) : [join(dir, entry.name)]))
}

/** Writes file.br and file.gz beside every text file of at least 1 KB under dir; returns the files compressed. */
export async function writeCompressedCopies(dir: string): Promise<string[]> {
  const files = filesIn(dir).filter((file) => compressible.test(file))
  const large = files.filter((file) => statSync(file).size >= minimumSize)
  // A folder built over without emptying may hold copies of an older, larger version of a file.
  for (const file of files.filter((f) => !large.includes(f))) {
    for (const { suffix } of encodings) rmSync(file + suffix, { force: true })
  }
  await Promise.all(
    large.map(async (file) => {
      const data = await readFile(file)
      await Promise.all([
        brotli(data, { params: { [constants.BROTLI_PARAM_QUALITY]: 11, [constants.BROTLI_PARAM_SIZE_HINT]: data.length } }).then((out) => writeFile(`${file}.br`, out)),
        gzipped(data, { level: 9 }).then((out) => writeFile(`${file}.gz`, out)),
      ])
    }),
  )
  return large
}

function regularFile(path: string): Stats | undefined {
  try {
    const stats = statSync(path)
    return stats.isFile() ? stats : undefined
  } catch {
    return undefined
  }
}

type Middleware = (req: IncomingMessage, res: ServerResponse, next: () => void) => void

/**
 * Answers a GET or HEAD for a file of root that has compressed copies with the best copy the
 * request accepts; anything else goes on to the next handler. The Cache-Control an earlier
 * handler set for the file is kept.
 */
export function serveCompressedCopies(root: string, headers: OutgoingHttpHeaders = {}): Middleware {
  return (req, res, next) => {
    if (req.method !== 'GET' && req.method !== 'HEAD') return next()
    const file = requestedFile(root, req.url ?? '/')?.file
    const type = file && contentTypes[extname(file)]
    if (!file || !type || !regularFile(file)) return next()
    const copies = encodings.flatMap((encoding) => {
      const stats = regularFile(file + encoding.suffix)
      return stats ? [{ ...encoding, stats }] : []
    })
    if (copies.length === 0) return next()
    // Whichever answer follows depends on the header, plain file included.
    const vary = res.getHeader('Vary')
    res.setHeader('Vary', vary ? `${String(vary)}, Accept-Encoding` : 'Accept-Encoding')
    const chosen = negotiate(String(req.headers['accept-encoding'] ?? ''), copies.map(({ name }) => name))
    const copy = copies.find(({ name }) => name === chosen)
    if (!copy) return next()
    const { stats } = copy
    const etag = `W/"${copy.name}-${stats.size}-${stats.mtime.getTime()}"`
    res.setHeader('ETag', etag)
    // As Vite's own serving answers a file no earlier handler gave caching rules.
    if (!res.hasHeader('Cache-Control')) res.setHeader('Cache-Control', 'no-cache')
    for (const [name, value] of Object.entries(headers)) if (value !== undefined) res.setHeader(name, value)
    if (req.headers['if-none-match'] === etag) {
      res.writeHead(304).end()
      return
    }
    res.writeHead(200, { 'Content-Type': type, 'Content-Encoding': copy.name, 'Content-Length': stats.size })
    if (req.method === 'HEAD') {
      res.end()
      return
    }
    createReadStream(file + copy.suffix)
      .on('error', () => res.destroy())
      .pipe(res)
  }
}

/** Writes the copies after everything else has written the build (the service worker included), and sends them in `vite preview`. */
export function precompress(): Plugin {
  let outDir = 'dist'
  return {
    name: 'quenrow:precompress',
    apply: (_config, env) => env.command === 'build' || env.isPreview === true,
    enforce: 'post',
    configResolved(config) {
      outDir = resolve(config.root, config.build.outDir)
    },
    closeBundle: {
      order: 'post',
      async handler(error) {
        if (!error) await writeCompressedCopies(outDir)
      },
    },
    configurePreviewServer(server) {
      const serve = serveCompressedCopies(outDir, server.config.preview.headers)
      server.middlewares.use(serve)
      // Run again once Vite has turned "/" or an address of the app into /index.html.
      return () => server.middlewares.use(serve)
    },
  }
}

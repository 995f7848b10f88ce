// Serves a built app from a folder on the loopback interface, with the app's caching rules:
// addresses of the app (no file extension) get index.html, missing files a 404. The folder may
// be given as a function, so a test can put a new build in place of the old one.
import { createReadStream, existsSync, statSync } from 'node:fs'
import { createServer } from 'node:http'
import type { AddressInfo } from 'node:net'
import { extname, join, normalize, sep } from 'node:path'
import { cacheControlFor, revalidateCaching } from '../../build-plugins/cacheHeaders'

const types: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json',
  '.webmanifest': 'application/manifest+json',
  '.png': 'image/png',
  '.svg': 'image/svg+xml',
  '.jpg': 'image/jpeg',
  '.webp': 'image/webp',
  '.ico': 'image/x-icon',
}

export async function serveFolder(folder: string | (() => string), port = 0): Promise<{ origin: string; close(): Promise<void> }> {
  const rootOf = typeof folder === 'function' ? folder : () => folder
  const server = createServer((req, res) => {
    const base = normalize(rootOf() + sep)
    let pathname: string
    try {
      pathname = decodeURIComponent(new URL(req.url ?? '/', 'http://127.0.0.1').pathname)
    } catch {
      // A malformed escape (say "/%E0%A4%A") would otherwise throw out of the request handler.
      res.writeHead(400).end()
      return
    }
    let file = normalize(join(base, pathname))
    if (!file.startsWith(base)) {
      res.writeHead(403).end()
      return
    }
    let cacheControl = cacheControlFor(pathname)
    if (!existsSync(file) || statSync(file).isDirectory()) {
      if (extname(pathname) !== '' && pathname !== '/index.html') {
        res.writeHead(404, { 'Content-Type': 'text/plain; charset=utf-8', 'Cache-Control': revalidateCaching }).end('not found')
        return
      }
      file = join(base, 'index.html')
      cacheControl = revalidateCaching
    }
    res.writeHead(200, { 'Content-Type': types[extname(file)] ?? 'application/octet-stream', 'Cache-Control': cacheControl })
    createReadStream(file).pipe(res)
  })
  await new Promise<void>((resolve) => server.listen(port, '127.0.0.1', () => resolve()))
  const { port: bound } = server.address() as AddressInfo
  return {
    origin: `http://127.0.0.1:${bound}`,
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections()
        server.close(() => resolve())
      }),
  }
}

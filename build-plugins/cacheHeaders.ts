// Cache-Control for the built app. Files under /assets/ carry a hash of their content in their
// name, so a phone may keep them for a year without asking again; everything else (the page,
// the service worker, the manifest, icons and images at fixed addresses) is revalidated on
// every use. The same rules serve the preview, the browser tests' server and the app server.
import { existsSync, statSync } from 'node:fs'
import { join, normalize, resolve, sep } from 'node:path'
import type { Plugin } from 'vite'

export const immutableCaching = 'public, max-age=31536000, immutable'
export const revalidateCaching = 'no-cache'

const hashedAsset = /^\/assets\/[^/]+-[A-Za-z0-9_-]{8}\.[A-Za-z0-9]+$/

/** The Cache-Control header for a file of the built app, by its URL path ("/assets/index-C2YMxBKJ.js"). */
export function cacheControlFor(pathname: string): string {
  return hashedAsset.test(pathname) ? immutableCaching : revalidateCaching
}

/**
 * The file under root a request names, with its decoded path, or undefined for a path that is
 * malformed or would leave root.
 */
export function requestedFile(root: string, url: string): { pathname: string; file: string } | undefined {
  let pathname: string
  try {
    pathname = decodeURIComponent(new URL(url, 'http://localhost').pathname)
  } catch {
    return undefined
  }
  if (pathname.includes('\0')) return undefined
  const base = normalize(root + sep)
  const file = normalize(join(base, pathname))
  return file.startsWith(base) ? { pathname, file } : undefined
}

/** `vite preview` answers with the rules above for every file it serves from the build. */
export function cacheHeaders(): Plugin {
  let outDir = 'dist'
  return {
    name: 'quenrow:cache-headers',
    configResolved(config) {
      outDir = resolve(config.root, config.build.outDir)
    },
    configurePreviewServer(server) {
      server.middlewares.use((req, res, next) => {
        const requested = requestedFile(outDir, req.url ?? '/')
        // A missing file is a 404 (or the page, for an address of the app): never kept a year.
        const found = requested !== undefined && existsSync(requested.file) && statSync(requested.file).isFile()
        res.setHeader('Cache-Control', found ? cacheControlFor(requested.pathname) : revalidateCaching)
        next()
      })
    },
  }
}

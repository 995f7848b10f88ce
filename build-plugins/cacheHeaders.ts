// Cache-Control for the built app. Files under /assets/ carry a hash of their content in their
// name, so a phone may keep them for a year without asking again; everything else (the page,
// the service worker, the manifest, icons and images at fixed addresses) is revalidated on
// every use. The same rules serve the preview, the browser tests' server and the app server.
import { existsSync, statSync } from 'node:fs'
import { join, normalize, sep } from 'node:path'
import type { Plugin } from 'vite'

export const immutableCaching = 'public, max-age=31536000, immutable'
export const revalidateCaching = 'no-cache'

const hashedAsset = /^\/assets\/[^/]+-[A-Za-z0-9_-]{8}\.[A-Za-z0-9]+$/

/** The Cache-Control header for a file of the built app, by its URL path ("/assets/index-C2YMxBKJ.js"). */
export function cacheControlFor(pathname: string): string {
  return hashedAsset.test(pathname) ? immutableCaching : revalidateCaching
}

/** `vite preview` answers with the rules above for every file it serves from the build. */
export function cacheHeaders(): Plugin {
  let outDir = 'dist'
  return {
    name: 'quenrow:cache-headers',
    configResolved(config) {
      outDir = join(config.root, config.build.outDir)
    },
    configurePreviewServer(server) {
      const root = normalize(outDir + sep)
      server.middlewares.use((req, res, next) => {
        const pathname = decodeURIComponent(new URL(req.url ?? '/', 'http://localhost').pathname)
        const file = normalize(join(root, pathname))
        // A missing file is a 404 (or the page, for an address of the app): never kept a year.
        const found = file.startsWith(root) && existsSync(file) && statSync(file).isFile()
        res.setHeader('Cache-Control', found ? cacheControlFor(pathname) : revalidateCaching)
        next()
      })
    },
  }
}

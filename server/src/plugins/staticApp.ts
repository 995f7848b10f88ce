// The built app beside /api. Hashed bundles under /assets/ never change under their name and are
// cached for a year; the page, the service worker and the manifest must be fetched fresh so a
// new release reaches the phone at its next start; the images under /static/ are cached briefly.
// Any other path outside /api answers the page itself (the app routes in the address hash).

import { existsSync } from 'node:fs'
import { resolve } from 'node:path'
import fastifyStatic from '@fastify/static'
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'

const immutable = 'public, max-age=31536000, immutable'
const fresh = 'no-cache'
const brief = 'public, max-age=3600'

/** Files at the root that a release replaces in place. */
const freshFiles = /^\/(index\.html|sw\.js|service-worker\.js|registerSW\.js|manifest\.webmanifest)$/

export function cacheControlFor(urlPath: string): string {
  if (urlPath.startsWith('/assets/')) return immutable
  if (urlPath === '/' || freshFiles.test(urlPath)) return fresh
  return brief
}

/** Whether a path outside /api should answer the app's page when no file has its name. */
export function answersWithPage(urlPath: string): boolean {
  if (urlPath === '/api' || urlPath.startsWith('/api/')) return false
  // A missing bundle, image or icon is a 404, not a page that a script or image tag would choke on.
  if (urlPath.startsWith('/assets/') || urlPath.startsWith('/static/')) return false
  return !/\.[A-Za-z0-9]+$/.test(urlPath.slice(urlPath.lastIndexOf('/') + 1))
}

export async function registerStaticApp(app: FastifyInstance, dir: string): Promise<void> {
  const root = resolve(dir)
  if (!existsSync(resolve(root, 'index.html'))) {
    throw new Error(`The app folder ${root} has no index.html: build the app first (npm run build) or unset QUENROW_STATIC_DIR.`)
  }
  await app.register(fastifyStatic, {
    root,
    wildcard: true,
    index: ['index.html'],
    cacheControl: false,
    // Compressed copies (file.br, file.gz) when the build left them beside the files.
    preCompressed: true,
    etag: true,
    lastModified: true,
    setHeaders(res, filePath) {
      const urlPath = `/${filePath.slice(root.length + 1).split('\\').join('/')}`.replace(/\.(br|gz)$/, '')
      void res.header('cache-control', cacheControlFor(urlPath))
    },
  })
}

/** The not-found answer for paths outside /api: the app's page (when an app is served). */
export function sendPage(request: FastifyRequest, reply: FastifyReply): boolean {
  const urlPath = request.url.split('?')[0]
  if (request.method !== 'GET' && request.method !== 'HEAD') return false
  // Browsers ask for an icon the app does not ship; an empty answer keeps their consoles clean.
  if (urlPath === '/favicon.ico') {
    void reply.status(204).header('cache-control', brief).send()
    return true
  }
  if (!answersWithPage(urlPath)) return false
  void reply.sendFile('index.html')
  return true
}

// The built app beside /api, with the one set of cache rules the preview and the browser tests'
// server use too: hashed bundles cached for a year, every file at a fixed address (the page, the
// service worker, the manifest, icons, images) revalidated so a new release reaches the phone at
// its next start. Any other path outside /api answers the page itself (the app routes in the
// address hash); a missing file with an extension is a 404.

import { createHash } from 'node:crypto'
import { existsSync, readFileSync } from 'node:fs'
import { resolve } from 'node:path'
import fastifyStatic from '@fastify/static'
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import { cacheControlFor, revalidateCaching } from '../../../build-plugins/cacheHeaders'

function isApiPath(urlPath: string): boolean {
  return urlPath === '/api' || urlPath.startsWith('/api/')
}

/** Whether a path outside /api should answer the app's page when no file has its name. */
export function answersWithPage(urlPath: string): boolean {
  if (isApiPath(urlPath)) return false
  // A missing bundle, image or icon is a 404, not a page that a script or image tag would choke on.
  if (urlPath.startsWith('/assets/') || urlPath.startsWith('/static/')) return false
  return !/\.[A-Za-z0-9]+$/.test(urlPath.slice(urlPath.lastIndexOf('/') + 1))
}

/**
 * The content-policy sources ('sha256-…') of the page's inline scripts or style sheets, so that
 * the page's own ones apply and no other inline one would.
 */
export function inlineSources(html: string, tag: 'script' | 'style'): string[] {
  const sources: string[] = []
  for (const [, attributes, code] of html.matchAll(new RegExp(`<${tag}\\b([^>]*)>([\\s\\S]*?)<\\/${tag}>`, 'gi'))) {
    if (/\bsrc\s*=/i.test(attributes)) continue
    sources.push(`'sha256-${createHash('sha256').update(code, 'utf8').digest('base64')}'`)
  }
  return sources
}

/** The inline script and style sources of the app's page in the folder; none when it has no page. */
export function pageInlineSources(dir: string): { scripts: string[]; styles: string[] } {
  const page = resolve(dir, 'index.html')
  if (!existsSync(page)) return { scripts: [], styles: [] }
  const html = readFileSync(page, 'utf8')
  return { scripts: inlineSources(html, 'script'), styles: inlineSources(html, 'style') }
}

export async function registerStaticApp(app: FastifyInstance, dir: string): Promise<void> {
  const root = resolve(dir)
  if (!existsSync(resolve(root, 'index.html'))) {
    throw new Error(`The app folder ${root} has no index.html: build the app first (npm run build) or unset QUENROW_STATIC_DIR.`)
  }
  await app.register(fastifyStatic, builtFiles(root))
}

/**
 * How a build folder's files are sent: its compressed copies (file.br, file.gz) when the build
 * left them, and each file's cache lifetime by its path (hashed bundles for a year, pages
 * revalidated).
 */
export function builtFiles(root: string) {
  return {
    root,
    wildcard: true,
    index: ['index.html'],
    cacheControl: false,
    preCompressed: true,
    etag: true,
    lastModified: true,
    setHeaders(res: { header(name: string, value: string): unknown }, filePath: string) {
      const urlPath = `/${filePath.slice(root.length + 1).split('\\').join('/')}`.replace(/\.(br|gz)$/, '')
      void res.header('cache-control', cacheControlFor(urlPath))
    },
  }
}

/**
 * The not-found answer for paths outside /api: the app's page (when an app is served), or false
 * for the caller's 404, which is then revalidated like the page, never kept.
 */
export function sendPage(request: FastifyRequest, reply: FastifyReply): boolean {
  const urlPath = request.url.split('?')[0]
  if (request.method !== 'GET' && request.method !== 'HEAD') return false
  if (!answersWithPage(urlPath)) {
    if (!isApiPath(urlPath)) void reply.header('cache-control', revalidateCaching)
    return false
  }
  void reply.sendFile('index.html')
  return true
}

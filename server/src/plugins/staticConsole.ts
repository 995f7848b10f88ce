// The operator console's build at /console, beside the app: its hashed bundles cached for a year,
// its page revalidated on every visit. The console routes in the address path, so any path
// under /console without a file extension answers its page; a missing file is a 404.

import { createReadStream, existsSync } from 'node:fs'
import { resolve } from 'node:path'
import fastifyStatic from '@fastify/static'
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import { revalidateCaching } from '../../../build-plugins/cacheHeaders'
import { builtFiles } from './staticApp'

export const consolePrefix = '/console'

const underConsole = (urlPath: string) => urlPath === consolePrefix || urlPath.startsWith(`${consolePrefix}/`)

/** Serves the console's build; answers the not-found handler's sender of the console's page. */
export async function registerStaticConsole(app: FastifyInstance, dir: string): Promise<ConsolePageSender> {
  const root = resolve(dir)
  const page = resolve(root, 'index.html')
  if (!existsSync(page)) {
    throw new Error(`The console folder ${root} has no index.html: build the console first (npm run build:console) or unset QUENROW_CONSOLE_DIR.`)
  }
  await app.register(fastifyStatic, {
    ...builtFiles(root),
    prefix: `${consolePrefix}/`,
    // The app's static files keep reply.sendFile.
    decorateReply: false,
  })
  return (request, reply) => sendConsolePage(page, request, reply)
}

export type ConsolePageSender = (request: FastifyRequest, reply: FastifyReply) => boolean

/**
 * The not-found answer under /console: the console's page for a path of its screens, or false
 * for the caller's 404 (a missing bundle), which is then revalidated, never kept.
 */
function sendConsolePage(page: string, request: FastifyRequest, reply: FastifyReply): boolean {
  const urlPath = request.url.split('?')[0]
  if (!underConsole(urlPath)) return false
  void reply.header('cache-control', revalidateCaching)
  if ((request.method !== 'GET' && request.method !== 'HEAD') || /\.[A-Za-z0-9]+$/.test(urlPath.slice(urlPath.lastIndexOf('/') + 1))) return false
  // The console's screens live below /console/, where its router starts.
  if (urlPath === consolePrefix) {
    void reply.redirect(`${consolePrefix}/${request.url.slice(urlPath.length)}`, 301)
    return true
  }
  void reply.type('text/html; charset=utf-8').send(createReadStream(page))
  return true
}

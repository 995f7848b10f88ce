// The app's service worker. Installing it stores the page and every file of its build in a
// cache of that build; once active (at the next start after the install, when no page of the
// previous build is open any more) it answers those files from the cache, so a start needs no
// network. A new build installs beside it and takes over at the start after its own install;
// the page and its chunks always come from one build.
import { shellCacheName, shellCachePrefix, shellKey } from './shellRoutes'

/** Filled in by the build: the page's HTML, the files to store and the build's identity. */
declare const __SHELL_PAGE__: string
declare const __SHELL_FILES__: readonly string[]
declare const __SHELL_BUILD__: string

// The few worker types used here (the project's type library is the page's, not a worker's).
interface ExtendableEvent extends Event {
  waitUntil(promise: Promise<unknown>): void
}
interface FetchEvent extends ExtendableEvent {
  readonly request: Request
  respondWith(response: Promise<Response>): void
}
interface WorkerScope {
  readonly registration: { readonly scope: string }
  addEventListener(type: 'install' | 'activate', listener: (event: ExtendableEvent) => void): void
  addEventListener(type: 'fetch', listener: (event: FetchEvent) => void): void
}

const worker = self as unknown as WorkerScope
const cacheName = shellCacheName(__SHELL_BUILD__)
const precached = new Set(__SHELL_FILES__)

function urlOf(key: string): string {
  return new URL(key, worker.registration.scope).href
}

/**
 * The page to store: the server's own answer when it is this build's page, so a start from the
 * cache keeps the headers the server sends with it (its content policy above all); otherwise
 * the copy that comes with the worker, which can never name chunks of another build.
 */
async function shellPage(): Promise<Response> {
  try {
    const response = await fetch(urlOf(''), { cache: 'no-store' })
    if (response.ok && (await response.clone().text()) === __SHELL_PAGE__) return response
  } catch {
    // No network while installing: the worker's own copy.
  }
  return new Response(__SHELL_PAGE__, { headers: { 'Content-Type': 'text/html; charset=utf-8' } })
}

async function install(): Promise<void> {
  const cache = await caches.open(cacheName)
  await cache.put(urlOf(''), await shellPage())
  await cache.addAll(__SHELL_FILES__.map(urlOf))
}

async function dropOtherBuilds(): Promise<void> {
  const names = await caches.keys()
  await Promise.all(names.filter((name) => name.startsWith(shellCachePrefix) && name !== cacheName).map((name) => caches.delete(name)))
}

async function answer(request: Request, key: string): Promise<Response> {
  const cache = await caches.open(cacheName)
  return (await cache.match(urlOf(key))) ?? fetch(request)
}

worker.addEventListener('install', (event) => event.waitUntil(install()))
worker.addEventListener('activate', (event) => event.waitUntil(dropOtherBuilds()))
worker.addEventListener('fetch', (event) => {
  const key = shellKey(event.request, worker.registration.scope, precached)
  if (key !== undefined) event.respondWith(answer(event.request, key))
})

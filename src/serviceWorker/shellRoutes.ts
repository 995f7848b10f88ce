// Which requests the service worker answers from its cache: only this build's own files, asked
// for with GET from the app's origin and scope, and the page itself for a start. Everything
// else (the API, any other origin, any other method) goes to the network untouched, so money
// and balances always come from the server.

/** What the worker needs to know of a request. */
export interface RequestFacts {
  method: string
  url: string
  mode: string
}

/**
 * The cache key (a path relative to the scope, '' for the page) of a request the worker
 * answers from its cache, or undefined for one that goes to the network.
 */
export function shellKey(request: RequestFacts, scope: string, precached: ReadonlySet<string>): string | undefined {
  if (request.method !== 'GET') return undefined
  const url = new URL(request.url)
  const base = new URL(scope)
  if (url.origin !== base.origin || !url.pathname.startsWith(base.pathname)) return undefined
  const path = url.pathname.slice(base.pathname.length)
  if (request.mode === 'navigate') return path === '' || path === 'index.html' ? '' : undefined
  return path !== '' && precached.has(path) ? path : undefined
}

/** The name of the cache of one build; a new build gets a new cache and never mixes files. */
export function shellCacheName(build: string): string {
  return `${shellCachePrefix}${build}`
}

export const shellCachePrefix = 'quenrow-shell-'

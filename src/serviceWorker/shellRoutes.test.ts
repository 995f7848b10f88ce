import { describe, expect, it } from 'vitest'
import { shellCacheName, shellKey } from './shellRoutes'

const scope = 'https://m.quenrow.com/'
/**
 * Entries have no leading slash, because shellKey cuts the scope's pathname, slash included, off
 * the request's.
 */
const precached = new Set(['assets/index-C2YMxBKJ.js', 'assets/index-DJEm3s9D.css', 'static/quenrow-logo.png'])

describe('what the service worker answers from its cache', () => {
  // The page's key is the empty string, so the exact toBe matters: a truthiness check would
  // confuse it with undefined. The query in the second row drops out because only the pathname is
  // compared.
  it.each([
    { case: 'the start page', method: 'GET', url: 'https://m.quenrow.com/', mode: 'navigate', key: '' },
    { case: 'the page by name, with a query', method: 'GET', url: 'https://m.quenrow.com/index.html?from=wechat', mode: 'navigate', key: '' },
    { case: "a chunk of the build", method: 'GET', url: 'https://m.quenrow.com/assets/index-C2YMxBKJ.js', mode: 'cors', key: 'assets/index-C2YMxBKJ.js' },
    { case: 'a stylesheet of the build', method: 'GET', url: 'https://m.quenrow.com/assets/index-DJEm3s9D.css', mode: 'no-cors', key: 'assets/index-DJEm3s9D.css' },
    { case: 'an image at its fixed address', method: 'GET', url: 'https://m.quenrow.com/static/quenrow-logo.png', mode: 'no-cors', key: 'static/quenrow-logo.png' },
  ])('$case: from the cache', ({ method, url, mode, key }) => {
    expect(shellKey({ method, url, mode }, scope, precached)).toBe(key)
  })

  it.each([
    { case: 'the API beside the app', method: 'GET', url: 'https://m.quenrow.com/api/assets', mode: 'cors' },
    { case: 'the configuration beside the app', method: 'GET', url: 'https://m.quenrow.com/api/app/bootstrap', mode: 'cors' },
    { case: 'the API on another origin', method: 'GET', url: 'https://api.quenrow.com/api/me', mode: 'cors' },
    { case: 'a file of the build on another origin', method: 'GET', url: 'https://cdn.example.com/assets/index-C2YMxBKJ.js', mode: 'cors' },
    { case: 'a booking', method: 'POST', url: 'https://m.quenrow.com/assets/index-C2YMxBKJ.js', mode: 'cors' },
    { case: 'a chunk of another build', method: 'GET', url: 'https://m.quenrow.com/assets/index-Zz9Yy8Xx.js', mode: 'cors' },
    { case: 'the worker itself', method: 'GET', url: 'https://m.quenrow.com/sw.js', mode: 'same-origin' },
    { case: 'the manifest', method: 'GET', url: 'https://m.quenrow.com/manifest.webmanifest', mode: 'cors' },
    { case: 'a page that is not the app', method: 'GET', url: 'https://m.quenrow.com/api/health', mode: 'navigate' },
    { case: 'the scope as a file fetch', method: 'GET', url: 'https://m.quenrow.com/', mode: 'cors' },
    { case: 'the operator console beside the app', method: 'GET', url: 'https://m.quenrow.com/console/', mode: 'navigate' },
    { case: "a bundle of the console's build", method: 'GET', url: 'https://m.quenrow.com/console/assets/index-C2YMxBKJ.js', mode: 'cors' },
  ])('$case: to the network', ({ method, url, mode }) => {
    expect(shellKey({ method, url, mode }, scope, precached)).toBeUndefined()
  })

  it('serves below a scope in a sub-path only, with keys relative to it', () => {
    const app = 'https://example.com/quenrow/'
    expect(shellKey({ method: 'GET', url: 'https://example.com/quenrow/assets/index-C2YMxBKJ.js', mode: 'cors' }, app, precached)).toBe(
      'assets/index-C2YMxBKJ.js',
    )
    // This path starts with /assets/, not /quenrow/, so it is refused before the set is consulted.
    expect(shellKey({ method: 'GET', url: 'https://example.com/assets/index-C2YMxBKJ.js', mode: 'cors' }, app, precached)).toBeUndefined()
  })

  it('names one cache per build', () => {
    expect(shellCacheName('7b904478085eb2c5')).toBe('quenrow-shell-7b904478085eb2c5')
    expect(shellCacheName('a')).not.toBe(shellCacheName('b'))
  })
})

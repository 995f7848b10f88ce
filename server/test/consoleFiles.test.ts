// The operator console's build served at /console beside the app: its own page for every path
// of its screens, its hashed bundles kept a year, and nothing of the app's page under /console.
import { mkdtempSync, mkdirSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startServer, type TestServer } from './harness'

/**
 * The two pages differ in their title, so comparing a body shows which of the builds answered.
 */
const appPage = '<!doctype html><title>Quenrow</title>'
const consolePage = '<!doctype html><title>Quenrow 运营控制台</title>'

/**
 * Makes a minimal build in a fresh temporary folder: a page and one bundle under assets. Returns
 * its path for the server's settings.
 */
function folder(page: string, bundle: string): string {
  const dir = mkdtempSync(join(tmpdir(), 'quenrow-files-'))
  mkdirSync(join(dir, 'assets'))
  writeFileSync(join(dir, 'index.html'), page)
  writeFileSync(join(dir, 'assets', bundle), 'console.log(1)')
  return dir
}

describe('the console beside the app', () => {
  let served: TestServer
  const get = (url: string) => served.app.inject({ method: 'GET', url })

  beforeAll(async () => {
    // The bundles have different names, so a request for the app's bundle under /console can show
    // that the two folders aren't mixed.
    served = await startServer({ settings: { staticDir: folder(appPage, 'index-C2YMxBKJ.js'), consoleDir: folder(consolePage, 'index-Dq7Lm2Xa.js') } })
  })

  afterAll(async () => {
    await served.close()
  })

  // Paths of screens have no file of their own, so the page itself answers them. With no-cache a
  // browser may keep it but has to ask again, and so finds the bundles of a new build.
  it.each(['/console/', '/console/index.html', '/console/accounts', '/console/accounts/acc-1', '/console/sign-in?redirect=%2Faudit'])(
    '%s answers the console page, revalidated',
    async (path) => {
      const answer = await get(path)
      expect(answer.statusCode).toBe(200)
      expect(answer.headers['content-type']).toMatch(/^text\/html/)
      expect(answer.headers['cache-control']).toBe('no-cache')
      expect(answer.body).toBe(consolePage)
    },
  )

  it('/console leads to /console/, where the page finds its bundles', async () => {
    const answer = await get('/console')
    // Any redirect status will do. The closing slash is what counts, since relative addresses in
    // the page resolve against it.
    expect(answer.statusCode).toBeGreaterThanOrEqual(301)
    expect(answer.statusCode).toBeLessThanOrEqual(308)
    expect(answer.headers.location).toBe('/console/')
  })

  it('its hashed bundle is kept a year', async () => {
    const answer = await get('/console/assets/index-Dq7Lm2Xa.js')
    expect(answer.statusCode).toBe(200)
    // 31,536,000 seconds are 365 days. That suits a name with a hash, because changed content gets
    // a new name.
    expect(answer.headers['cache-control']).toBe('public, max-age=31536000, immutable')
  })

  // The first path is the app's own bundle, which must not be found here. A page in place of a
  // missing script would fail in the browser as broken code.
  it.each(['/console/assets/index-C2YMxBKJ.js', '/console/assets/missing-Zz9Yy8Xx.js', '/console/favicon.ico'])('a missing %s is a 404, never a page', async (path) => {
    const answer = await get(path)
    expect(answer.statusCode).toBe(404)
    expect(answer.headers['content-type']).not.toMatch(/^text\/html/)
    expect(answer.headers['cache-control']).toBe('no-cache')
  })

  it.each([
    ['/', appPage],
    ['/some/path', appPage],
  ])('the app keeps its own page at %s', async (path, page) => {
    const answer = await get(path)
    expect(answer.statusCode).toBe(200)
    expect(answer.body).toBe(page)
  })

  it('the console API is not the console page', async () => {
    const answer = await get('/api/console/session')
    // Without a session the API answers 401 as a problem document, so the page for unknown console
    // paths doesn't swallow its routes.
    expect(answer.statusCode).toBe(401)
    expect(answer.headers['content-type']).toMatch(/^application\/problem\+json/)
  })
})

it('a console folder without its page stops the start with what to do', async () => {
  // Made by hand and not with folder(), which would write the very page that has to be missing.
  // The start is rejected, so there is no server to close.
  const empty = mkdtempSync(join(tmpdir(), 'quenrow-files-'))
  await expect(startServer({ settings: { consoleDir: empty } })).rejects.toThrow(/npm run build:console/)
})

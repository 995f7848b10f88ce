// @vitest-environment node
import { mkdtempSync, writeFileSync } from 'node:fs'
import { request } from 'node:http'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { serveFolder } from './staticServer'

/** The status of a GET sent with the path exactly as written (fetch would normalise it). */
function statusOf(origin: string, path: string): Promise<number> {
  return new Promise((done, fail) => {
    const target = new URL(origin)
    request({ host: target.hostname, port: target.port, path, method: 'GET' }, (res) => {
      // Discards the body. Only the status matters, but an unread response would keep its data
      // waiting and the connection busy.
      res.resume()
      done(res.statusCode ?? 0)
    })
      .on('error', fail)
      .end()
  })
}

describe('the static test server', () => {
  let served: Awaited<ReturnType<typeof serveFolder>>

  beforeAll(async () => {
    const dir = mkdtempSync(join(tmpdir(), 'quenrow-static-'))
    // The index page is what an app address without a file extension falls back to, so the login
    // case below needs it to get its 200.
    writeFileSync(join(dir, 'index.html'), '<!doctype html><title>t</title>')
    writeFileSync(join(dir, 'app.js'), 'console.log(1)')
    served = await serveFolder(dir)
  })

  afterAll(() => served.close())

  // The extension decides between the two missing paths: /missing.js has one and gets 404,
  // /pages/login/index has none and gets the index page. The last path ends in an incomplete
  // escape, which cannot be decoded.
  it.each([
    { what: 'a file', path: '/app.js', status: 200 },
    { what: 'a missing file', path: '/missing.js', status: 404 },
    { what: 'an address of the app', path: '/pages/login/index', status: 200 },
    { what: 'a malformed escape', path: '/%E0%A4%A', status: 400 },
  ])('answers $what with $status', async ({ path, status }) => {
    expect(await statusOf(served.origin, path)).toBe(status)
  })
})

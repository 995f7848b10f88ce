// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { BackendDouble } from './control'
import { startTestServer, type TestServer } from './testServer'

/**
 * One server serves all the tests here. They stay apart by using a different device id each, so a
 * new test needs an id of its own.
 */
let server: TestServer
beforeAll(async () => {
  server = await startTestServer()
})
afterAll(async () => {
  await server.close()
})

function double(scope: string): BackendDouble {
  return new BackendDouble(server.origin, scope)
}

describe('backend double', () => {
  it('answers the bootstrap by default and records the request of its scope only', async () => {
    const response = await fetch(`${server.apiBaseUrl}/app/bootstrap`, { headers: { 'X-Device-Id': 'device-scope-a1' } })
    expect(response.status).toBe(200)
    expect(await response.json()).toMatchObject({ privacyPolicyUrl: expect.stringMatching(/^https:/) })
    // The exact array also proves that nothing else was recorded in this scope. Header names are
    // in lower case because Node delivers them that way.
    expect(await double('device-scope-a1').requests()).toEqual([
      expect.objectContaining({ method: 'GET', path: '/app/bootstrap', headers: expect.objectContaining({ 'x-device-id': 'device-scope-a1' }) }),
    ])
    expect(await double('device-scope-b1').requests()).toEqual([])
  })

  it('serves scripted answers in order, each for its number of times', async () => {
    const api = double('device-scope-c1')
    // Both answers match the same request. The first is used up after one call, so the second call
    // moves on to the unlimited one. After the reset neither is left, and /me has no default,
    // hence the 404.
    await api.answer(
      { method: 'GET', path: '/me', status: 401, body: { title: 'expired' }, times: 1 },
      { method: 'GET', path: '/me', body: { id: 'u1' } },
    )
    const get = () => fetch(`${server.apiBaseUrl}/me`, { headers: { 'X-Device-Id': 'device-scope-c1' } })
    expect((await get()).status).toBe(401)
    const second = await get()
    expect([second.status, await second.json()]).toEqual([200, { id: 'u1' }])
    await api.reset()
    expect((await get()).status).toBe(404)
  })

  it('records the JSON body and delays an answer', async () => {
    const api = double('device-scope-d1')
    await api.answer({ method: 'POST', path: '/auth/refresh', body: {}, delayMs: 120 })
    const started = Date.now()
    await fetch(`${server.apiBaseUrl}/auth/refresh`, {
      method: 'POST',
      headers: { 'X-Device-Id': 'device-scope-d1', 'Content-Type': 'application/json' },
      body: JSON.stringify({ refreshToken: 'r1' }),
    })
    // The limit is 20 ms below the scripted 120 ms, leaving room for timer and clock rounding.
    expect(Date.now() - started).toBeGreaterThanOrEqual(100)
    expect((await api.requests())[0].body).toEqual({ refreshToken: 'r1' })
  })

  it('drops the connection of a request scripted to fail, then answers again', async () => {
    const api = double('device-scope-e1')
    await api.answer({ method: 'GET', path: '/app/bootstrap', drop: true, times: 1 })
    const get = () => fetch(`${server.apiBaseUrl}/app/bootstrap`, { headers: { 'X-Device-Id': 'device-scope-e1' } })
    await expect(get()).rejects.toThrow()
    expect((await get()).status).toBe(200)
    // The dropped request counts too, since requests are recorded before an answer is chosen. The
    // second one got the default bootstrap, as the scripted drop was good for one use.
    expect(await api.requests()).toHaveLength(2)
  })

  it('allows the app origin and its headers in a preflight', async () => {
    const response = await fetch(`${server.apiBaseUrl}/ad-tasks`, {
      method: 'OPTIONS',
      headers: {
        Origin: 'http://127.0.0.1:5173',
        'Access-Control-Request-Method': 'POST',
        'Access-Control-Request-Headers': 'authorization,content-type,x-device-id,idempotency-key',
      },
    })
    expect(response.status).toBe(204)
    // The origin is echoed because it is a loopback address. The header names come back as the
    // preflight asked for them, which is why the lower-case spelling matches.
    expect(response.headers.get('access-control-allow-origin')).toBe('http://127.0.0.1:5173')
    expect(response.headers.get('access-control-allow-headers')).toContain('idempotency-key')
  })
})

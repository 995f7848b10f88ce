/*
 * Checks how an early GET is handed over to the app's request, from the list kept on globalThis
 * through to what request returns. The first group drives sendEarlyRequest and takeEarlyResponse
 * directly; the second goes through request, which looks for the early answer itself. A stubbed
 * fetch stands in for the network, and its call count tells whether an answer was reused (1) or
 * asked for again (2).
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { earlyResponseMaxAgeMs, sendEarlyRequest, takeEarlyResponse } from './earlyResponses'
import { request } from './http'

const url = 'https://api.example.test/api/me'
const headers = { Accept: 'application/json', 'X-Device-Id': 'device-1234567890', Authorization: 'Bearer a-1' }

function answer(body: unknown, status = 200): Response {
  return new Response(JSON.stringify(body), { status })
}

let fetchMock: ReturnType<typeof vi.fn>

beforeEach(() => {
  // The list of early requests lives on globalThis, so an answer left untaken by one test would
  // otherwise be handed to the next one asking with the same address and headers.
  delete (globalThis as Record<string, unknown>).__quenrowEarlyRequests
  fetchMock = vi.fn(async () => answer({ from: 'early' }))
  vi.stubGlobal('fetch', fetchMock)
})

afterEach(() => {
  vi.useRealTimers()
})

describe('takeEarlyResponse', () => {
  it('hands the answer to the first identical GET only', async () => {
    sendEarlyRequest(url, headers)
    // A copy of the headers still matches, because they are compared by name and value and not by
    // identity.
    const taken = takeEarlyResponse(url, 'GET', { ...headers })
    expect(JSON.parse((await taken!.answer).body)).toEqual({ from: 'early' })
    expect(takeEarlyResponse(url, 'GET', headers)).toBeUndefined()
  })

  it.each([
    ['another address', `${url}/overview`, 'GET', headers],
    ['another token', url, 'GET', { ...headers, Authorization: 'Bearer a-2' }],
    ['no token', url, 'GET', { Accept: headers.Accept, 'X-Device-Id': headers['X-Device-Id'] }],
    ['another device', url, 'GET', { ...headers, 'X-Device-Id': 'device-other-0000' }],
    ['a header more', url, 'GET', { ...headers, 'Idempotency-Key': 'k-1' }],
    ['a write', url, 'POST', headers],
  ])('is not handed to a request with %s', (_, toUrl, method, toHeaders) => {
    sendEarlyRequest(url, headers)
    expect(takeEarlyResponse(toUrl, method, toHeaders)).toBeUndefined()
    // Still there for the request it was made for.
    expect(takeEarlyResponse(url, 'GET', headers)).toBeDefined()
  })

  it('is not handed out once it is older than the limit', () => {
    vi.useFakeTimers()
    sendEarlyRequest(url, headers)
    // Fake timers move Date.now too, so the entry is 10001 ms old against a limit of 10000; at
    // exactly 10000 it would still be handed out.
    vi.advanceTimersByTime(earlyResponseMaxAgeMs + 1)
    expect(takeEarlyResponse(url, 'GET', headers)).toBeUndefined()
  })
})

describe('request with an early answer', () => {
  it('takes the early answer instead of asking again', async () => {
    sendEarlyRequest(url, headers)
    const response = await request({ url, headers, timeout: 1000 })
    expect(response).toMatchObject({ statusCode: 200, data: { from: 'early' } })
    expect(fetchMock).toHaveBeenCalledTimes(1)
  })

  it('hands on an early error answer as it came (the caller renews a refused token)', async () => {
    fetchMock.mockImplementationOnce(async () => answer({ title: '未登录' }, 401))
    sendEarlyRequest(url, headers)
    expect(await request({ url, headers })).toMatchObject({ statusCode: 401 })
    expect(fetchMock).toHaveBeenCalledTimes(1)
  })

  it('asks again when the early request got no answer', async () => {
    // Only the first fetch fails; the second, sent by request itself, gets the default 200 answer.
    fetchMock.mockImplementationOnce(async () => {
      throw new TypeError('Failed to fetch')
    })
    sendEarlyRequest(url, headers)
    expect(await request({ url, headers })).toMatchObject({ statusCode: 200 })
    expect(fetchMock).toHaveBeenCalledTimes(2)
  })

  it('keeps its time limit while it waits for the early answer, and then ends the early request', async () => {
    // This promise never settles, even on abort, so only the 20 ms timer in request can end the
    // wait.
    fetchMock.mockImplementationOnce(() => new Promise<Response>(() => {}))
    sendEarlyRequest(url, headers)
    await expect(request({ url, headers, timeout: 20 })).rejects.toThrow('timeout')
    // Left open, the early request would hold its address and connection for the retry.
    const early = fetchMock.mock.calls[0][1] as RequestInit
    expect(early.signal?.aborted).toBe(true)
  })
})

describe('the browser cache', () => {
  // A request the cache may answer holds its address: an identical one waits until it ends.
  it.each([
    ['an early request', () => sendEarlyRequest(url, headers)],
    ['a request of the app', () => request({ url, headers })],
    ['a write of the app', () => request({ url, method: 'POST', headers, data: { a: 1 } })],
  ])('is bypassed by %s', async (_, send) => {
    // sendEarlyRequest returns nothing to wait for, but it calls fetch before it returns, so the
    // count below already holds.
    await send()
    expect(fetchMock).toHaveBeenCalledTimes(1)
    expect((fetchMock.mock.calls[0][1] as RequestInit).cache).toBe('no-store')
  })
})

/*
 * Pins down the request layer from the outside: a handler stands in for the global `fetch`, and
 * the recorded calls show what was sent and in which order. `sendRequest` comes first as a single
 * exchange, with its headers and the mapping of failures to messages and kinds. `callApi` follows
 * with the token refresh after a 401, then `refreshSession` alone and the two error helpers. Tests
 * and code share the tokens through `TokenStore`, which keeps them in localStorage, so storage is
 * emptied before each test, and globals and clock are put back after it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { AppConfig } from '@/api/config'
import {
  ApiRequestError,
  callApi,
  errorMessage,
  isAuthError,
  refreshSession,
  sendRequest,
  type ApiRequest,
} from '@/api/http'
import { getDeviceId, TokenStore } from '@/api/store'

interface SentCall {
  url: string
  path: string
  method: string
  headers: Record<string, string>
  body: unknown
}

/**
 * The handler also gets the abort signal, so that a test can play a server that stays silent until
 * the request is given up.
 */
type Handler = (call: SentCall, signal: AbortSignal | undefined) => Response | Promise<Response>

function reply(status: number, body?: unknown): Response {
  return new Response(body === undefined ? '' : JSON.stringify(body), { status })
}

/**
 * Installs the handler as `fetch` and returns a live list: it keeps filling while the test runs,
 * so it is read after the calls have ended.
 */
function stubFetch(handler: Handler): SentCall[] {
  const calls: SentCall[] = []
  vi.stubGlobal(
    'fetch',
    vi.fn(async (url: string, init: RequestInit = {}) => {
      // The path is cut off by the length of the base URL, so '/me' sent to the configured base is
      // recorded as '/me' whatever that base is.
      const call: SentCall = {
        url,
        path: url.slice(AppConfig.apiBaseUrl.length),
        method: init.method ?? 'GET',
        headers: (init.headers ?? {}) as Record<string, string>,
        body: typeof init.body === 'string' ? JSON.parse(init.body) : undefined,
      }
      // Recorded before the handler runs, so a call whose handler throws still counts in the
      // totals below.
      calls.push(call)
      return handler(call, init.signal ?? undefined)
    }),
  )
  return calls
}

/**
 * The executor of a promise runs at once, so the empty `resolve` has been replaced by the real one
 * before the pair is returned.
 */
function deferred(): { promise: Promise<void>; resolve: () => void } {
  let resolve = () => {}
  const promise = new Promise<void>((r) => (resolve = r))
  return { promise, resolve }
}

/**
 * A timer callback runs after the promise callbacks already queued, which gives pending calls time
 * to reach their 401 and wait on the refresh. It needs the real clock.
 */
const settle = () => new Promise((r) => setTimeout(r, 0))

/**
 * Turns an expected rejection into a value to inspect. The final throw stands outside the `try`,
 * otherwise a call that wrongly succeeded would have its own complaint returned as the error.
 */
async function failure(promise: Promise<unknown>): Promise<ApiRequestError> {
  try {
    await promise
  } catch (error) {
    return error as ApiRequestError
  }
  throw new Error('expected the call to fail')
}

function storeTokens(accessToken = 'old', refreshToken = 'refresh-1'): void {
  TokenStore.set({ accessToken, refreshToken, expiresIn: 3600, role: 'USER' })
}

const me: ApiRequest = { path: '/me' }
const bearer = (call: SentCall) => call.headers.Authorization

beforeEach(() => {
  localStorage.clear()
})

afterEach(() => {
  vi.unstubAllGlobals()
  vi.useRealTimers()
})

describe('sendRequest', () => {
  // The message is the first non-empty text of `detail` and `title`, else a sentence with the
  // status. A list body is no problem document, even with a `detail` inside its first item. Each
  // row builds its response in a function because a response body can be read just once.
  it.each([
    { label: '401 without a body', res: () => reply(401), message: '登录状态已失效', kind: 'auth', status: 401 },
    { label: '500 without a body', res: () => reply(500), message: '请求失败（500）', kind: 'http', status: 500 },
    { label: '404 with only a title', res: () => reply(404, { title: '内容不存在' }), message: '内容不存在', kind: 'http', status: 404 },
    {
      label: '409 with detail and title',
      res: () => reply(409, { title: '冲突', detail: '今日广告次数已用完', code: 'DAILY_AD_LIMIT' }),
      message: '今日广告次数已用完',
      kind: 'http',
      status: 409,
    },
    { label: '401 with a detail', res: () => reply(401, { detail: '账号已在其他设备登录' }), message: '账号已在其他设备登录', kind: 'auth', status: 401 },
    { label: '400 with empty texts', res: () => reply(400, { detail: '', title: '' }), message: '请求失败（400）', kind: 'http', status: 400 },
    { label: '400 with a numeric detail', res: () => reply(400, { detail: 7 }), message: '请求失败（400）', kind: 'http', status: 400 },
    { label: '422 with a list body', res: () => reply(422, [{ detail: '列表' }]), message: '请求失败（422）', kind: 'http', status: 422 },
    { label: '502 with an HTML body', res: () => new Response('<html>Bad Gateway</html>', { status: 502 }), message: '请求失败（502）', kind: 'http', status: 502 },
    { label: '302 outside 2xx', res: () => reply(302), message: '请求失败（302）', kind: 'http', status: 302 },
    {
      label: 'fetch throwing',
      res: () => Promise.reject(new TypeError('Failed to fetch')),
      message: '网络连接失败，请稍后重试',
      kind: 'network',
      status: undefined,
    },
    {
      label: 'fetch throwing a non-error',
      // A rejection can carry no value at all, so the mapping may not read a message from it
      // unchecked.
      res: () => Promise.reject(undefined),
      message: '网络连接失败，请稍后重试',
      kind: 'network',
      status: undefined,
    },
    {
      label: 'a platform text with TIMEOUT in capitals',
      // A rejection whose text speaks of a timeout, in capitals or not, is told apart from a plain
      // network failure.
      res: () => Promise.reject(new Error('Gateway TIMEOUT')),
      message: '请求超时，请检查网络后重试',
      kind: 'timeout',
      status: undefined,
    },
  ])('$label fails with "$message" ($kind)', async ({ res, message, kind, status }) => {
    stubFetch(() => res())
    const error = await failure(sendRequest(me))
    expect(error).toBeInstanceOf(ApiRequestError)
    expect(error.name).toBe('ApiRequestError')
    expect(error.message).toBe(message)
    expect(error.kind).toBe(kind)
    expect(error.status).toBe(status)
  })

  it('keeps code and detail of a problem document as sent', async () => {
    // Here `detail` is a record, so the message comes from `title`, while the error still carries
    // the record itself.
    stubFetch(() => reply(423, { title: '账号已冻结', detail: { reason: 'x' }, code: 'ACCOUNT_FROZEN' }))
    const error = await failure(sendRequest(me))
    expect(error).toMatchObject({ message: '账号已冻结', code: 'ACCOUNT_FROZEN', detail: { reason: 'x' } })
  })

  it('fails with the timeout message when no response comes within the configured time', async () => {
    vi.useFakeTimers()
    // This `fetch` never answers by itself and rejects only on abort, so the test passes only if
    // the request layer aborts through the signal it handed over.
    stubFetch(
      (_call, signal) =>
        new Promise((_resolve, reject) => {
          signal?.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError')))
        }),
    )
    let outcome: ApiRequestError | undefined
    // Not awaited, because the clock has to be moved by hand first. The handler inside `failure`
    // is attached straight away, so the rejection is never left unhandled.
    void failure(sendRequest(me)).then((error) => (outcome = error))
    // With the default of 12000 ms the call must still be open at 11999 and fail at 12000.
    await vi.advanceTimersByTimeAsync(AppConfig.apiTimeoutMs - 1)
    expect(outcome).toBeUndefined()
    await vi.advanceTimersByTimeAsync(1)
    expect(outcome).toMatchObject({ message: '请求超时，请检查网络后重试', kind: 'timeout' })
    expect(outcome?.status).toBeUndefined()
  })

  it('sends the fixed headers first, then the request headers, then Authorization', async () => {
    const calls = stubFetch(() => reply(200, { ok: true }))
    await expect(
      sendRequest({ path: '/withdrawals', method: 'POST', body: { coins: 10000 }, headers: { 'Idempotency-Key': 'withdrawal-1' } }, 'tok'),
    ).resolves.toEqual({ ok: true })
    const [call] = calls
    // Text keys keep their insertion order, so this list shows the order in which the headers were
    // put together; the equality check below ignores order.
    expect(Object.keys(call.headers)).toEqual(['Accept', 'Content-Type', 'X-Device-Id', 'Idempotency-Key', 'Authorization'])
    expect(call.headers).toEqual({
      Accept: 'application/json, application/problem+json',
      'Content-Type': 'application/json',
      'X-Device-Id': getDeviceId(),
      'Idempotency-Key': 'withdrawal-1',
      Authorization: 'Bearer tok',
    })
    expect(call).toMatchObject({ url: `${AppConfig.apiBaseUrl}/withdrawals`, method: 'POST', body: { coins: 10000 } })
  })

  it('lets a request header replace a fixed one of the same name in any spelling', async () => {
    const calls = stubFetch(() => reply(200))
    await sendRequest({ path: '/me', headers: { 'content-type': 'application/merge-patch+json' } })
    // The fixed 'Content-Type' must be gone, not sent beside the new one: header names ignore
    // case, and `fetch` would join both values into one.
    expect(Object.keys(calls[0].headers)).toEqual(['Accept', 'X-Device-Id', 'content-type'])
  })

  it('sends GET without a body or Authorization when no token is given', async () => {
    const calls = stubFetch(() => reply(204))
    await expect(sendRequest(me, '')).resolves.toBe('')
    expect(calls[0]).toMatchObject({ method: 'GET', body: undefined })
    expect(calls[0].headers).not.toHaveProperty('Authorization')
  })
})

describe('callApi', () => {
  it('sends the stored access token', async () => {
    storeTokens('abc')
    const calls = stubFetch(() => reply(200, { id: 'u1' }))
    await expect(callApi(me)).resolves.toEqual({ id: 'u1' })
    expect(bearer(calls[0])).toBe('Bearer abc')
  })

  it('refreshes once for two calls answered 401 together and repeats each once', async () => {
    storeTokens('old', 'refresh-1')
    const gate = deferred()
    const calls = stubFetch(async (call) => {
      // The refresh is held at the gate until both calls have had their 401; an instant answer
      // could let the second call find the new token already stored.
      if (call.path === '/auth/refresh') {
        await gate.promise
        return reply(200, { accessToken: 'new', refreshToken: 'refresh-2', expiresIn: 3600, role: 'USER' })
      }
      return bearer(call) === 'Bearer new' ? reply(200, { path: call.path }) : reply(401)
    })

    const both = Promise.all([callApi({ path: '/me' }), callApi({ path: '/assets' })])
    await settle()
    gate.resolve()

    await expect(both).resolves.toEqual([{ path: '/me' }, { path: '/assets' }])
    const refreshes = calls.filter((c) => c.path === '/auth/refresh')
    expect(refreshes).toHaveLength(1)
    expect(refreshes[0]).toMatchObject({ method: 'POST', body: { refreshToken: 'refresh-1', deviceId: getDeviceId() } })
    // The refresh identifies itself by the refresh token in its body; the refused access token is
    // not sent along.
    expect(refreshes[0].headers).not.toHaveProperty('Authorization')
    // Sorted because the two repeats may go out in either order.
    expect(calls.filter((c) => bearer(c) === 'Bearer new').map((c) => c.path).sort()).toEqual(['/assets', '/me'])
    // Two calls answered 401, one refresh and two repeats.
    expect(calls).toHaveLength(5)
    expect(TokenStore.get()).toMatchObject({ accessToken: 'new', refreshToken: 'refresh-2' })
  })

  it('skips the refresh when another caller has already stored a new token', async () => {
    storeTokens('old')
    const calls = stubFetch((call) => {
      if (bearer(call) === 'Bearer new') return reply(200, { ok: true })
      // Plays another caller whose refresh ends while this request is under way. The 401 then
      // concerns 'old' while 'new' is stored, so repeating the call is enough and 'refresh-2' is
      // not spent.
      storeTokens('new', 'refresh-2')
      return reply(401)
    })
    await expect(callApi(me)).resolves.toEqual({ ok: true })
    expect(calls.map(bearer)).toEqual(['Bearer old', 'Bearer new'])
  })

  it('gives every waiting call the error of a failed refresh and clears the tokens once', async () => {
    storeTokens('old')
    // The spy still runs the real `clear`, so both the number of calls and the emptied store can
    // be checked.
    const clear = vi.spyOn(TokenStore, 'clear')
    const gate = deferred()
    const calls = stubFetch(async (call) => {
      if (call.path === '/auth/refresh') {
        await gate.promise
        throw new TypeError('Failed to fetch')
      }
      return reply(401)
    })

    const first = failure(callApi({ path: '/me' }))
    const second = failure(callApi({ path: '/assets' }))
    await settle()
    gate.resolve()
    const [a, b] = await Promise.all([first, second])

    // The very same error object, not just an equal one, which shows that both calls waited on a
    // single refresh.
    expect(a).toBe(b)
    expect(a).toMatchObject({ message: '网络连接失败，请稍后重试', kind: 'network' })
    // The tokens are cleared although the kind is 'network', so an emptied store does not imply an
    // auth error.
    expect(isAuthError(a)).toBe(false)
    expect(clear).toHaveBeenCalledTimes(1)
    expect(TokenStore.get()).toBeUndefined()
    expect(calls.filter((c) => c.path === '/auth/refresh')).toHaveLength(1)
    // Two calls answered 401 and one refresh: after a failed refresh nothing is repeated.
    expect(calls).toHaveLength(3)
  })

  it('surfaces a 401 on the refresh itself as an auth error', async () => {
    storeTokens('old')
    // Only the refresh answer has a detail, so the message expected below shows that its error
    // replaces that of the first 401.
    stubFetch((call) => (call.path === '/auth/refresh' ? reply(401, { detail: '请重新登录后再试' }) : reply(401)))
    const error = await failure(callApi(me))
    expect(error).toMatchObject({ message: '请重新登录后再试', kind: 'auth', status: 401 })
    expect(TokenStore.get()).toBeUndefined()
  })

  it('starts a new refresh for a later 401 once the previous one has ended', async () => {
    storeTokens('old')
    const calls = stubFetch((call) => (call.path === '/auth/refresh' ? reply(500) : reply(401)))
    await failure(callApi(me))
    // The failed refresh has cleared the store; without tokens put back, the second call would
    // stop before any refresh and the count would stay at 1.
    storeTokens('old')
    await failure(callApi(me))
    expect(calls.filter((c) => c.path === '/auth/refresh')).toHaveLength(2)
  })

  it('clears the tokens when the repeated call is answered 401, with no second refresh', async () => {
    storeTokens('old')
    // Even the new token is refused, which would go on for ever if a repeated call could start
    // another refresh.
    const calls = stubFetch((call) =>
      call.path === '/auth/refresh'
        ? reply(200, { accessToken: 'new', refreshToken: 'refresh-2', expiresIn: 60 })
        : reply(401, { title: '无权访问' }),
    )
    const error = await failure(callApi(me))
    expect(error).toMatchObject({ message: '无权访问', kind: 'auth', status: 401 })
    expect(TokenStore.get()).toBeUndefined()
    expect(calls.map((c) => c.path)).toEqual(['/me', '/auth/refresh', '/me'])
  })

  it('hands on a failure of the repeated call other than 401 and keeps the new tokens', async () => {
    storeTokens('old')
    stubFetch((call) => {
      if (call.path === '/auth/refresh') return reply(200, { accessToken: 'new', refreshToken: 'refresh-2', expiresIn: 60 })
      return bearer(call) === 'Bearer new' ? reply(503) : reply(401)
    })
    const error = await failure(callApi(me))
    expect(error).toMatchObject({ message: '请求失败（503）', kind: 'http' })
    // A 503 says nothing against the token, so the user stays signed in.
    expect(TokenStore.get()?.accessToken).toBe('new')
  })

  it.each([
    { label: 'an empty record', answer: {} },
    { label: 'an empty access token', answer: { accessToken: '', refreshToken: 'refresh-2', expiresIn: 60 } },
    { label: 'no body', answer: undefined },
  ])('fails with "登录状态已失效，请重新登录" when the refresh answered $label', async ({ answer }) => {
    storeTokens('old')
    // The refresh answers 200 but brings no usable access token. That counts as a lost session,
    // reported with status 401, and the first call is not repeated.
    const calls = stubFetch((call) => (call.path === '/auth/refresh' ? reply(200, answer) : reply(401)))
    const error = await failure(callApi(me))
    expect(error).toMatchObject({ message: '登录状态已失效，请重新登录', kind: 'auth', status: 401 })
    expect(calls).toHaveLength(2)
  })

  // What the 401 finds stored decides whether a refresh is needed.
  it.each([
    {
      label: 'the tokens cleared meanwhile',
      change: () => TokenStore.clear(),
      paths: ['/me'],
      message: '请重新登录',
    },
    {
      label: 'an emptied access token with a refresh token',
      // An empty access token differs from 'old' but is not a newer token. Taking it for one would
      // repeat the call without Authorization instead of using 'refresh-2'.
      change: () => storeTokens('', 'refresh-2'),
      paths: ['/me', '/auth/refresh', '/me'],
      message: undefined,
    },
  ])('a 401 that finds $label refreshes when it can', async ({ change, paths, message }) => {
    storeTokens('old')
    const calls = stubFetch((call) => {
      if (call.path === '/auth/refresh') return reply(200, { accessToken: 'new', refreshToken: 'refresh-3', expiresIn: 60 })
      if (bearer(call) === 'Bearer new') return reply(200, { ok: true })
      // Runs after the request went out with 'old' and before its 401 arrives, so the code meets a
      // store that changed under it.
      change()
      return reply(401)
    })
    if (message === undefined) await expect(callApi(me)).resolves.toEqual({ ok: true })
    else expect(await failure(callApi(me))).toMatchObject({ message, kind: 'auth', status: 401 })
    expect(calls.map((c) => c.path)).toEqual(paths)
  })

  it('never refreshes or repeats a call made with auth false', async () => {
    storeTokens('old')
    const calls = stubFetch(() => reply(401))
    // With `auth: false` no stored token is sent, so the 401 cannot be about that token, and the
    // stored session has to survive it.
    const error = await failure(callApi({ path: '/auth/sms/login', method: 'POST', body: {}, auth: false }))
    expect(error).toMatchObject({ kind: 'auth', status: 401, message: '登录状态已失效' })
    expect(calls).toHaveLength(1)
    expect(calls[0].headers).not.toHaveProperty('Authorization')
    expect(TokenStore.get()?.accessToken).toBe('old')
  })

  it('sends without Authorization when no token is stored, and asks to sign in again on 401', async () => {
    const calls = stubFetch(() => reply(401))
    const error = await failure(callApi(me))
    // The wording differs from the plain 401 sentence '登录状态已失效': with no refresh token there is
    // nothing to try, so the user is asked to sign in.
    expect(error).toMatchObject({ message: '请重新登录', kind: 'auth', status: 401 })
    expect(calls).toHaveLength(1)
    expect(calls[0].headers).not.toHaveProperty('Authorization')
  })

  it('does not repeat a failure other than 401', async () => {
    storeTokens('old')
    const calls = stubFetch(() => reply(500))
    await failure(callApi(me))
    expect(calls).toHaveLength(1)
    expect(TokenStore.get()?.accessToken).toBe('old')
  })
})

describe('refreshSession', () => {
  it('fails with "请重新登录" and leaves storage alone when no refresh token is stored', async () => {
    // An empty refresh token counts as none.
    storeTokens('old', '')
    // Comparing the raw text catches a cleared store as well as one rewritten with other content.
    const before = localStorage.getItem('brightfen.auth.tokens.v1')
    const calls = stubFetch(() => reply(200))
    await expect(refreshSession()).rejects.toMatchObject({ message: '请重新登录', kind: 'auth', status: 401 })
    expect(calls).toHaveLength(0)
    expect(localStorage.getItem('brightfen.auth.tokens.v1')).toBe(before)
  })

  it('stores the response with expiresAt stamped', async () => {
    // Only `Date` is frozen; timers stay real, so the request itself runs as usual.
    vi.useFakeTimers({ now: 1_000_000, toFake: ['Date'] })
    storeTokens('old')
    stubFetch(() => reply(200, { accessToken: 'new', refreshToken: 'refresh-2', expiresIn: 10, role: 'USER' }))
    await refreshSession()
    // `expiresIn` is in seconds and `expiresAt` in milliseconds: 1,000,000 + 10 × 1000 =
    // 1,010,000.
    expect(TokenStore.get()).toEqual({ accessToken: 'new', refreshToken: 'refresh-2', expiresIn: 10, role: 'USER', expiresAt: 1_010_000 })
  })
})

describe('errorMessage and isAuthError', () => {
  // Only real `Error` objects have their message shown; a thrown text or a look-alike record gives
  // the general sentence.
  it.each([
    { label: 'an ApiRequestError', value: new ApiRequestError('余额不足', 'http', { status: 409 }), message: '余额不足' },
    { label: 'an Error with a message', value: new Error('二维码加载失败'), message: '二维码加载失败' },
    { label: 'an Error with an empty message', value: new Error(''), message: '操作失败，请稍后重试' },
    { label: 'a thrown text', value: '失败', message: '操作失败，请稍后重试' },
    { label: 'a record with a message', value: { message: '失败' }, message: '操作失败，请稍后重试' },
    { label: 'undefined', value: undefined, message: '操作失败，请稍后重试' },
  ])('errorMessage of $label is "$message"', ({ value, message }) => {
    expect(errorMessage(value)).toBe(message)
  })

  // Both the class and the kind decide: status 401 alone is not enough, and neither is `kind:
  // 'auth'` on something that is no `ApiRequestError`.
  it.each([
    { label: 'kind auth', value: new ApiRequestError('x', 'auth', { status: 401 }), auth: true },
    { label: 'kind http with status 401', value: new ApiRequestError('x', 'http', { status: 401 }), auth: false },
    { label: 'kind timeout', value: new ApiRequestError('x', 'timeout'), auth: false },
    { label: 'a plain Error', value: Object.assign(new Error('x'), { kind: 'auth' }), auth: false },
    { label: 'a record', value: { name: 'ApiRequestError', kind: 'auth' }, auth: false },
  ])('isAuthError of $label is $auth', ({ value, auth }) => {
    expect(isAuthError(value)).toBe(auth)
  })
})

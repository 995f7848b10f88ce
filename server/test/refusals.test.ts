// The server's refusals that come before any booking: sign-in first on every route that needs
// one, the framework's own answers (bad addresses, overlong ids, unreadable requests) and texts
// PostgreSQL cannot store. Each is a problem document in Chinese, and none is logged as a fault.
import { connect } from 'node:net'
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { frameworkWords, hasChinese } from './appSide'
import { as, call, freshIdentity, freshPhone, newKey, signIn, type Answer, type Session } from './client'
import { testClock } from './clock'
import { databaseKind } from './database'
import { expectBooksClean } from './books'
import { allFeaturesOn, fund, startServer, type TestServer } from './harness'

/**
 * Both servers started in these tests take this clock, so their time begins at 10:00 in Shanghai
 * on 2 March.
 */
const clock = testClock('2026-03-02T02:00:00.000Z')
let server: TestServer
let owner: Session
/**
 * The server's log writer pushes into whatever array this variable holds at that moment, so
 * beforeEach can swap in a new one without the writer going stale.
 */
let logLines: string[] = []

/**
 * The status is compared first, with the whole body as the failure message, so a wrong answer
 * shows what the server said. The last check keeps the framework's own words out of the detail
 * even when Chinese text surrounds them. It needs a parsed body, so answers to HEAD cannot go
 * through it.
 */
function expectProblem(answer: Pick<Answer, 'status' | 'type' | 'body'>, status: number): void {
  expect(answer.status, JSON.stringify(answer.body)).toBe(status)
  expect(answer.type).toContain('application/problem+json')
  expect(answer.body).toMatchObject({ status, title: expect.any(String), detail: expect.any(String), code: expect.any(String) })
  expect(hasChinese(answer.body.detail), answer.body.detail).toBe(true)
  expect(hasChinese(answer.body.title), answer.body.title).toBe(true)
  expect(answer.body.detail).not.toMatch(frameworkWords)
}

/** Log lines at error level or above (pino: 50 error, 60 fatal). */
const faultsLogged = () => logLines.map((line) => JSON.parse(line)).filter((entry) => entry.level >= 50)

/** Every route the server answers, as [method, path], read from its router. */
function serverRoutes(): [string, string][] {
  const routes: [string, string][] = []
  const stack: string[] = []
  for (const line of server.app.printRoutes({ commonPrefix: false }).split('\n')) {
    // A printed level is four characters wide, so a prefix of "│   " gives depth 1. Lines that do
    // not end in a bracketed list of methods are not routes and are skipped.
    const match = /^([│ ]*)[├└]── (\S+) \(([^)]+)\)$/.exec(line)
    if (!match) continue
    const depth = match[1].length / 4
    // Cutting the stack to the depth drops the previous sibling and everything under it. With /a
    // and /b on the stack, a line /c at depth 1 cuts it to /a, then makes /a/c.
    stack.length = depth
    stack.push(match[2])
    // A line that ends in (GET, HEAD) gives two entries, so a HEAD route is checked like any
    // other.
    for (const method of match[3].split(', ')) routes.push([method, stack.join('')])
  }
  return routes
}

/** Raw bytes on a fresh connection; the whole answer back, split into status, type and body. */
function rawExchange(request: string | Buffer): Promise<{ status: number; type: string; body: any }> {
  // A plain socket is needed because an HTTP client would not send the malformed bytes under test.
  // The request is written and the sending side ended at once; the promise settles when the
  // connection closes, or rejects on a socket error.
  const url = new URL(server.origin)
  return new Promise((resolve, reject) => {
    const socket = connect(Number(url.port), url.hostname, () => socket.end(request))
    const chunks: Buffer[] = []
    socket.on('data', (chunk) => chunks.push(chunk))
    socket.on('error', reject)
    socket.on('close', () => {
      const text = Buffer.concat(chunks).toString('utf8')
      // Only the first blank line parts head from body. The rest is joined again with the same
      // separator, so a body that holds blank lines comes back whole.
      const [head, ...rest] = text.split('\r\n\r\n')
      const type = /content-type: ([^\r\n]+)/i.exec(head)?.[1] ?? ''
      const raw = rest.join('\r\n\r\n')
      let body: unknown = raw
      try {
        body = JSON.parse(raw)
      } catch {
        // kept as text
      }
      // An answer without a status line gives status 0 and an empty type, so the caller's
      // assertion fails on a plain mismatch instead of an exception in here.
      resolve({ status: Number(/^HTTP\/1\.1 (\d{3})/.exec(head)?.[1] ?? 0), type, body })
    })
  })
}

beforeAll(async () => {
  // The log sink is handed over at start, so lines from the set-up are collected too; beforeEach
  // drops them before the first test.
  server = await startServer({ clock, config: allFeaturesOn, log: { write: (line) => void logLines.push(line) } })
  owner = await signIn(server.baseUrl)
  const me = as(server.baseUrl, owner)
  const person = freshIdentity()
  // The payout account below is registered under the same realName as this identity, and each step
  // is asserted so that a broken set-up fails here and not in some later refusal.
  expect((await me('PUT', '/me/identity', { body: { realName: person.realName, idNumber: person.idNumber } })).status).toBe(200)
  expect((await me('PUT', '/me/payout-account', { body: { account: person.account, realName: person.realName } })).status).toBeLessThan(300)
  // The coins are booked through the server's dependencies, not a route, and that takes the
  // account id, which is read from /me.
  await fund(server.deps, (await me('GET', '/me')).body.id, 500_000)
})
// The optional call matters when startServer itself failed: server is then unset, and a second
// error here would hide the first.
afterAll(async () => server?.close())
// A fault logged by one test must not count against the next, since faultsLogged reads everything
// collected so far.
beforeEach(() => {
  logLines = []
})

/**
 * Entries must be spelled exactly as serverRoutes builds them, with the method, one space and the
 * router's own placeholder, as in :network. A route listed here is exempt from the 401 test, and
 * each POST among them must instead show that it reads its body. HEAD has its own entry beside GET
 * because the router prints both.
 */
const publicRoutes = ['GET /api/app/bootstrap', 'HEAD /api/app/bootstrap', 'GET /api/openapi.json', 'HEAD /api/openapi.json', 'POST /api/auth/sms/send', 'POST /api/auth/sms/login', 'POST /api/auth/wechat/login', 'POST /api/auth/wechat/bind', 'POST /api/auth/refresh',
  // The console's own sign-in: no session exists before it.
  'POST /api/console/session',
  // Ad networks call these server to server, proven by their signature.
  'GET /api/ad-callbacks/:network', 'HEAD /api/ad-callbacks/:network', 'POST /api/ad-callbacks/:network']

describe(`sign-in comes first (${databaseKind})`, () => {
  it('reads the routes from the router, the public ones among them', () => {
    const routes = serverRoutes().map(([method, path]) => `${method} ${path}`)
    // If the printed form of the routes changed and the pattern matched nothing, the loop over
    // them would pass without testing anything. This floor, and the one on the cases below, turn
    // that into a failure.
    expect(routes.length).toBeGreaterThan(30)
    expect(routes).toEqual(expect.arrayContaining(publicRoutes))
  })

  // The operator's signals (/health, /ready, /metrics) stand outside /api, with tests of their own.
  const anonymousCases = () =>
    serverRoutes()
      .filter(([method, path]) => path.startsWith('/api/') && !publicRoutes.includes(`${method} ${path}`))
      .flatMap(([method, path]) => [
        [method, path, 'no token'],
        [method, path, 'a made-up token'],
      ])

  // Computed inside the test: the routes exist only once the server is built.
  it('answers 401 to a bad request without a valid sign-in on every other route', async () => {
    const cases = anonymousCases()
    expect(cases.length).toBeGreaterThan(50)
    const answers: string[] = []
    for (const [method, path, credential] of cases) {
      // Paths are passed to call without /api, and each placeholder becomes x, so
      // /api/things/:id/close turns into /things/x/close. Reads get a bad query, since they have
      // no body to spoil.
      const url = path.replace(/^\/api/, '').replace(/:[A-Za-z]+/g, 'x') + (method === 'GET' || method === 'HEAD' ? '?page=-1&unknown=1' : '')
      const token = credential === 'no token' ? undefined : 'not-a-token'
      // The JSON breaks off after a comma. A server that parsed it before checking the token would
      // answer 400, as the public routes do below, so a 401 proves the order.
      const answer =
        method === 'GET' || method === 'HEAD'
          ? await call(server.baseUrl, method, url, { token })
          : await call(server.baseUrl, method, url, { token, rawBody: '{"coins": "all", ', headers: { 'content-type': 'application/json' } })
      // An answer to HEAD has no body by the HTTP standard, which leaves its status as the one
      // thing to check.
      if (method !== 'HEAD') expectProblem(answer, 401)
      answers.push(`${method} ${path} (${credential}): ${answer.status}`)
    }
    // The HEAD answers get their verdict here. A failing line names the route, the credential and
    // the status received.
    expect(answers.filter((line) => !line.endsWith(': 401'))).toEqual([])
  })

  // The slice removes the five characters of "POST ". A 400 for the cut-off JSON shows that the
  // body was reached; a sign-in check in front would have answered 401. The :network placeholder
  // is sent as it stands.
  it.each(publicRoutes.filter((route) => route.startsWith('POST')))('lets %s read the body without a sign-in', async (route) => {
    const answer = await call(server.baseUrl, 'POST', route.slice(5).replace(/^\/api/, ''), { rawBody: '{"phone": ', headers: { 'content-type': 'application/json' } })
    expectProblem(answer, 400)
  })
})

describe(`the framework's own answers (${databaseKind})`, () => {
  // Long enough to be no real id, yet short enough to get past the router, unlike the 2,000
  // characters used further down.
  const longId = 'T'.repeat(300)

  // An id longer than any issued reaches its route, which answers it as any unknown id.
  it.each([
    ['an ad task to complete', 'POST', '/ad-tasks/{id}/complete', () => ({ body: { proof: 'x', completedAt: '2026-03-02T02:00:06Z' }, headers: { 'idempotency-key': newKey('ad') } })],
    ['an ad task to abandon', 'POST', '/ad-tasks/{id}/abandon', () => ({})],
    ['a product to redeem', 'POST', '/mall/products/{id}/redeem', () => ({ body: { quantity: 1, contact: '13800000000' }, headers: { 'idempotency-key': newKey('redeem') } })],
    ['a drama series', 'GET', '/drama/series/{id}/episodes', () => ({})],
  ] as const)('answers %s with an id of 300 characters as an unknown one', async (_name, method, path, options) => {
    const me = as(server.baseUrl, owner)
    // The options are built afresh for both calls, so each carries its own idempotency key and the
    // second cannot be taken for a repeat of the first.
    const unknown = await me(method, path.replace('{id}', 'unknown-id'), options())
    const long = await me(method, path.replace('{id}', longId), options())
    // The test fixes no status of its own: whatever a short unknown id gets, the long one must get
    // too, body included.
    expect({ status: long.status, body: long.body }).toEqual({ status: unknown.status, body: unknown.body })
    expect(long.status).not.toBe(414)
    // A route may answer an unknown id with success, which is no problem document, so the form is
    // checked from 400 up.
    if (long.status >= 400) expectProblem(long, long.status)
  })

  // The broken encoding ends in %A, which has one hex digit where two are needed. The last case
  // uses an address that exists under other methods, and it is still answered 404, not 405.
  it.each([
    ['an id past the router’s limit', 'POST', `/ad-tasks/${'T'.repeat(2_000)}/abandon`, 414],
    ['a broken percent-encoding', 'POST', '/ad-tasks/%E0%A4%A/abandon', 400],
    ['an address nothing answers', 'GET', '/nothing-here', 404],
    ['a method no route takes', 'DELETE', '/withdrawals', 404],
  ] as const)('answers %s with a problem document', async (_name, method, path, status) => {
    expectProblem(await as(server.baseUrl, owner)(method, path), status)
    expect(faultsLogged()).toEqual([])
  })

  it.each([
    ['a request line Node cannot read', 'GET /api/app/bootstrap HTTP/1.1 extra\r\nHost: x\r\n\r\n'],
    ['a header with a NUL byte', 'GET /api/me HTTP/1.1\r\nHost: x\r\nX-Device-Id: dev\u0000ice\r\n\r\n'],
    ['an Idempotency-Key with a NUL byte', 'POST /api/withdrawals HTTP/1.1\r\nHost: x\r\nIdempotency-Key: key\u0000-1234567\r\nContent-Length: 0\r\n\r\n'],
  ])('answers %s on the connection with a problem document', async (_name, request) => {
    // Latin-1 turns each character into one byte, so the NUL goes out as a single zero byte in the
    // header.
    expectProblem(await rawExchange(Buffer.from(request, 'latin1')), 400)
    expect(faultsLogged()).toEqual([])
  })

  it('tells a request that arrives while the server closes to come back, and lets the one in progress finish', async () => {
    // This test closes its server, so it starts one of its own; the shared one must stay up for
    // the tests that follow.
    const closing = await startServer({ clock })
    const url = new URL(closing.origin)
    const session = await signIn(closing.baseUrl)
    const socket = connect(Number(url.port), url.hostname)
    await new Promise((resolve) => socket.once('connect', resolve))
    const received: Buffer[] = []
    socket.on('data', (chunk) => received.push(chunk))
    const ended = new Promise((resolve) => socket.once('close', resolve))
    // Content-Length counts bytes, not characters: this body has 18 characters but 24 bytes, as
    // each of the three Chinese ones takes three. A smaller number would leave bytes over that
    // spoil the second request.
    const body = JSON.stringify({ nickname: '关门前' })
    // The first request's body is held back until the server has begun to close.
    socket.write(`PUT /api/me/nickname HTTP/1.1\r\nHost: x\r\nAuthorization: Bearer ${session.accessToken}\r\nContent-Type: application/json\r\nContent-Length: ${Buffer.byteLength(body)}\r\n\r\n`)
    // Waits until the server has the PUT's headers. Closing earlier could find no request in
    // progress, and the first answer would then prove nothing.
    while (closing.requests.length < 3) await new Promise((resolve) => setImmediate(resolve))
    // Not awaited yet: closing cannot finish while the PUT still lacks its body, which is sent
    // further down.
    const closed = closing.close()
    // Listening ends after the close hooks have run: from then on the server is closing.
    while (closing.app.server.listening) await new Promise((resolve) => setImmediate(resolve))
    // Both go over the connection already open, since a server that has stopped listening takes no
    // new one. The body completes the first request, and the second follows right behind it.
    socket.write(body)
    socket.write('GET /api/app/bootstrap HTTP/1.1\r\nHost: x\r\n\r\n')
    await ended
    await closed
    const text = Buffer.concat(received).toString('utf8')
    // The lookahead splits in front of each status line without consuming it, so both parts still
    // begin with HTTP/1.1.
    const answers = text.split(/(?=HTTP\/1\.1 )/)
    expect(answers).toHaveLength(2)
    expect(answers[0]).toMatch(/^HTTP\/1\.1 200/)
    // The new nickname in the answer shows that the held-back body was read and handled, not just
    // that a 200 was sent.
    expect(answers[0]).toContain('关门前')
    expect(answers[1]).toMatch(/^HTTP\/1\.1 503/)
    expect(answers[1]).toMatch(/content-type: application\/problem\+json/i)
    expect(answers[1]).toContain('"detail":"服务正在重启，请稍后重试"')
  })
})

/**
 * Only the first bar is replaced, so a text marks one spot: '新|名字' becomes the same name with a
 * NUL after its first character.
 */
const nul = (text: string) => text.replace('|', '\u0000')

/**
 * The options are a function because the table is built while the tests are collected, before
 * beforeAll has set owner; reading its token then would throw.
 */
type NulCase = [name: string, method: string, path: string, options: () => Parameters<typeof call>[3]]

/**
 * Bodies carry the character through nul, while paths and queries carry it as %00. The sign-in
 * routes send no token, as they are open to everyone.
 */
const nulCases: NulCase[] = [
  ['a nickname', 'PUT', '/me/nickname', () => ({ token: owner.accessToken, body: { nickname: nul('新|名字') } })],
  ['a privacy request’s reason', 'POST', '/me/privacy-requests', () => ({ token: owner.accessToken, body: { type: 'DATA_EXPORT', reason: nul('导出|数据') } })],
  ['the reason of a consent withdrawal', 'POST', '/me/consent/revoke', () => ({ token: owner.accessToken, body: { reason: nul('不再|使用') } })],
  ['an inviter code', 'PUT', '/me/inviter', () => ({ token: owner.accessToken, body: { inviteCode: nul('GOLD|88') } })],
  ['a payout account', 'PUT', '/me/payout-account', () => ({ token: owner.accessToken, body: { account: nul('pay|ee@example.com'), realName: '张三' } })],
  ['a legal name', 'PUT', '/me/identity', () => ({ token: owner.accessToken, body: { realName: nul('张|三'), idNumber: freshIdentity().idNumber } })],
  ['a key of a body', 'PUT', '/me/nickname', () => ({ token: owner.accessToken, body: { [nul('nick|name')]: '名字' } })],
  ['the device id of an SMS sign-in', 'POST', '/auth/sms/login', () => ({ body: { phone: freshPhone(), code: '860719', deviceId: nul('device-|test-0001') } })],
  ['the device id of an SMS code request', 'POST', '/auth/sms/send', () => ({ body: { phone: freshPhone(), deviceId: nul('device-|test-0001') } })],
  ['the device id of a WeChat sign-in', 'POST', '/auth/wechat/login', () => ({ body: { code: 'wechat-code', deviceId: nul('device-|test-0001') } })],
  ['the device id of a refresh', 'POST', '/auth/refresh', () => ({ body: { refreshToken: owner.refreshToken, deviceId: nul('device-|test-0001') } })],
  ['a refresh token', 'POST', '/auth/refresh', () => ({ body: { refreshToken: nul(`${owner.refreshToken}|`), deviceId: owner.deviceId } })],
  ['an ad task id to abandon', 'POST', '/ad-tasks/%00/abandon', () => ({ token: owner.accessToken })],
  ['an ad task id to complete', 'POST', '/ad-tasks/task%00x/complete', () => ({ token: owner.accessToken, body: { proof: 'x', completedAt: '2026-03-02T02:00:06Z' }, headers: { 'idempotency-key': newKey('ad') } })],
  ['an ad proof', 'POST', '/ad-tasks/task-x/complete', () => ({ token: owner.accessToken, body: { proof: nul('dev-proof:|x'), completedAt: '2026-03-02T02:00:06Z' }, headers: { 'idempotency-key': newKey('ad') } })],
  ['a product id', 'POST', '/mall/products/mall%00-demo-1/redeem', () => ({ token: owner.accessToken, body: { quantity: 1, contact: '13800000000' }, headers: { 'idempotency-key': newKey('redeem') } })],
  ['a redemption’s contact', 'POST', '/mall/products/mall-demo-1/redeem', () => ({ token: owner.accessToken, body: { quantity: 1, contact: nul('138|00000000') }, headers: { 'idempotency-key': newKey('redeem') } })],
  ['a drama series id', 'GET', '/drama/series/%00/episodes', () => ({ token: owner.accessToken })],
  ['a drama episode id', 'POST', '/drama/episodes/ep%00/watch', () => ({ token: owner.accessToken, body: { watchedSeconds: 10, completed: false } })],
  ['a paid membership plan', 'POST', '/paid-vip/orders', () => ({ token: owner.accessToken, body: { planCode: nul('MONTH|LY') } })],
  ['a ledger category', 'GET', '/ledger?category=%00', () => ({ token: owner.accessToken })],
]

describe(`texts PostgreSQL cannot store (${databaseKind})`, () => {
  it.each(nulCases)('refuses a NUL character in %s with a problem document, logging no fault', async (_name, method, path, options) => {
    // The 400 shows that the text was turned away as bad input. Had it reached the database, the
    // failed statement would surface as a server error and a logged fault.
    expectProblem(await call(server.baseUrl, method, path, options()), 400)
    expect(faultsLogged()).toEqual([])
  })

  it('signs in first: a NUL without a sign-in is answered 401', async () => {
    // The same body with a token is the first case of the table and gets 400; without one, the
    // sign-in check answers before the text is looked at.
    expectProblem(await call(server.baseUrl, 'PUT', '/me/nickname', { body: { nickname: nul('新|名字') } }), 401)
  })

  it('keeps the books clean after every refusal', async () => {
    // This must stay the last test, because it judges the state that all the refusals before it
    // left behind.
    await expectBooksClean(server.deps.db)
  })
})

// Requests no app would send: broken JSON, wrong types, figures out of range, unknown fields,
// missing or foreign credentials and keys, oversized bodies. Each is refused with a problem
// document in Chinese, and the books are exactly as they were.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { frameworkWords, hasChinese } from './appSide'
import { as, call, freshIdentity, freshPhone, newKey, refresh, signIn, type Answer, type Session } from './client'
import { testClock } from './clock'
import { databaseKind } from './database'
import { expectBooksClean, snapshot } from './books'
import { allFeaturesOn, fund, startServer, type TestServer } from './harness'

/**
 * Starts one server on a hand-moved clock, signs in two accounts and opens one ad task, then sends
 * it requests that must fail. The table cases come first: each takes a snapshot of the database,
 * sends its request and demands the same snapshot afterwards. Later tests reuse the same server,
 * sessions and clock, and the key test does book withdrawals and moves the clock on a day, so the
 * tests depend on the order they are written in. The two rate-limit tests start servers of their
 * own with low limits, and the last test checks the shared server's books once more.
 */
const clock = testClock('2026-03-02T02:00:00.000Z')
let server: TestServer
let owner: Session
let stranger: Session
let ownerTask: string
let ownerId: string

/**
 * Accepts a list of statuses because some cases may be refused at more than one stage. Whatever
 * the status, the body has to be a complete problem document, so a bare status or a plain-text
 * error fails here.
 */
function expectProblem(answer: Answer, statuses: number[]): void {
  // The second argument puts the answer into the failure message; without it a failing table case
  // would show a number and not the reason the server gave.
  expect(statuses, `${answer.status}: ${JSON.stringify(answer.body)}`).toContain(answer.status)
  expect(answer.type).toContain('application/problem+json')
  // The status inside the body has to repeat the HTTP status. toMatchObject tolerates further
  // members in the document.
  expect(answer.body).toMatchObject({ status: answer.status, title: expect.any(String), detail: expect.any(String) })
  expect(hasChinese(answer.body.detail), answer.body.detail).toBe(true)
  // Containing Chinese is not enough: a library's message wrapped in a Chinese sentence would pass
  // the check above but is caught by this pattern.
  expect(answer.body.detail).not.toMatch(frameworkWords)
  expect(hasChinese(answer.body.title)).toBe(true)
}

/**
 * Files an identity and then a payout account under the same real name. The owner goes through
 * this before the table runs, the stranger not until the key test, so the table's malformed ID
 * number is sent by an account with no identity on file.
 */
async function verified(session: Session): Promise<void> {
  const me = as(server.baseUrl, session)
  const person = freshIdentity()
  expect((await me('PUT', '/me/identity', { body: { realName: person.realName, idNumber: person.idNumber } })).status).toBe(200)
  expect((await me('PUT', '/me/payout-account', { body: { account: person.account, realName: person.realName } })).status).toBeLessThan(300)
}

beforeAll(async () => {
  // With a feature switched off, a refusal could come from the switch and not from the bad input,
  // which would prove nothing about the input.
  server = await startServer({ clock, config: allFeaturesOn })
  owner = await signIn(server.baseUrl)
  stranger = await signIn(server.baseUrl)
  await verified(owner)
  const me = as(server.baseUrl, owner)
  ownerId = (await me('GET', '/me')).body.id
  // Far above the 10,000 coins most withdrawal cases ask for, so a refusal there cannot be put
  // down to a short balance.
  await fund(server.deps, ownerId, 500_000)
  const task = await me('POST', '/ad-tasks', { body: { placementCode: 'HOME_REWARDED_VIDEO' } })
  expect(task.status).toBe(200)
  ownerTask = task.body.id
  // Moves the clock from 02:00:00 to 02:00:06, the completedAt that the ad completion cases send.
  // If the start time or this step changes, those literals must change too.
  clock.advance(6_000)
})
// The optional call covers a failed startup: server is then still undefined, and closing it would
// add a second error on top of the real one.
afterAll(async () => server?.close())

/**
 * The options are a function because the table is built while the module loads, before beforeAll
 * has assigned the sessions. It runs inside the test, which also gives each request a fresh key.
 * The task id is not known at load time either, hence the {task} mark in the paths.
 */
type Case = [name: string, method: string, path: string, options: (s: { owner: Session; stranger: Session; task: string }) => Parameters<typeof call>[3], statuses: number[]]

const json = { 'content-type': 'application/json' }

/**
 * A case should be wrong in one respect, with the rest of the request valid, or the status may
 * come from another check. rawBody serves texts that JSON.stringify would not write, such as an
 * object without its closing brace. Cases that pass no deviceId go out with the fixed device id
 * that call falls back to, not the session's own.
 */
const cases: Case[] = [
  ['malformed JSON', 'POST', '/withdrawals', (s) => ({ token: s.owner.accessToken, rawBody: '{"coins": 10000', headers: { ...json, 'idempotency-key': newKey('withdrawal') } }), [400]],
  ['a JSON text where a record belongs', 'POST', '/withdrawals', (s) => ({ token: s.owner.accessToken, rawBody: '"10000"', headers: { ...json, 'idempotency-key': newKey('withdrawal') } }), [400]],
  ['coins as a text', 'POST', '/withdrawals', (s) => ({ token: s.owner.accessToken, body: { coins: '10000' }, headers: { 'idempotency-key': newKey('withdrawal') } }), [400]],
  ['coins as a fraction', 'POST', '/withdrawals', (s) => ({ token: s.owner.accessToken, body: { coins: 10000.5 }, headers: { 'idempotency-key': newKey('withdrawal') } }), [400]],
  ['coins negative', 'POST', '/withdrawals', (s) => ({ token: s.owner.accessToken, body: { coins: -10000 }, headers: { 'idempotency-key': newKey('withdrawal') } }), [400]],
  ['coins zero', 'POST', '/withdrawals', (s) => ({ token: s.owner.accessToken, body: { coins: 0 }, headers: { 'idempotency-key': newKey('withdrawal') } }), [400]],
  ['coins beyond the safe range', 'POST', '/withdrawals', (s) => ({ token: s.owner.accessToken, rawBody: '{"coins": 90071992547409930000}', headers: { ...json, 'idempotency-key': newKey('withdrawal') } }), [400]],
  ['coins at the largest safe number', 'POST', '/withdrawals', (s) => ({ token: s.owner.accessToken, body: { coins: Number.MAX_SAFE_INTEGER - 99 }, headers: { 'idempotency-key': newKey('withdrawal') } }), [400, 409]],
  ['an unknown field', 'POST', '/withdrawals', (s) => ({ token: s.owner.accessToken, body: { coins: 10000, fee: 0 }, headers: { 'idempotency-key': newKey('withdrawal') } }), [400]],
  ['no Idempotency-Key on a withdrawal', 'POST', '/withdrawals', (s) => ({ token: s.owner.accessToken, body: { coins: 10000 } }), [400]],
  ['a malformed Idempotency-Key', 'POST', '/withdrawals', (s) => ({ token: s.owner.accessToken, body: { coins: 10000 }, headers: { 'idempotency-key': "x'; DROP TABLE withdrawals;--" } }), [400]],
  ['no Authorization on a withdrawal', 'POST', '/withdrawals', () => ({ body: { coins: 10000 }, headers: { 'idempotency-key': newKey('withdrawal') } }), [401]],
  ['a made-up token', 'POST', '/withdrawals', () => ({ token: 'not-a-token', body: { coins: 10000 }, headers: { 'idempotency-key': newKey('withdrawal') } }), [401]],
  ['a refresh token used as access token', 'GET', '/assets', (s) => ({ token: s.owner.refreshToken }), [401]],
  ['a Basic credential', 'GET', '/me', (s) => ({ headers: { authorization: `Basic ${Buffer.from(s.owner.accessToken).toString('base64')}` } }), [401]],
  ['no Idempotency-Key on an ad completion', 'POST', '/ad-tasks/{task}/complete', (s) => ({ token: s.owner.accessToken, body: { proof: 'x', completedAt: '2026-03-02T02:00:06Z' } }), [400]],
  ['a proof of the wrong type', 'POST', '/ad-tasks/{task}/complete', (s) => ({ token: s.owner.accessToken, body: { proof: 12345, completedAt: '2026-03-02T02:00:06Z' }, headers: { 'idempotency-key': newKey('ad') } }), [400]],
  ['an ad completion with an extra field', 'POST', '/ad-tasks/{task}/complete', (s) => ({ token: s.owner.accessToken, body: { proof: 'x', completedAt: '2026-03-02T02:00:06Z', rewardCoins: 999999 }, headers: { 'idempotency-key': newKey('ad') } }), [400]],
  ['another account’s task', 'POST', '/ad-tasks/{task}/complete', (s) => ({ token: s.stranger.accessToken, deviceId: s.stranger.deviceId, body: { proof: 'dev-proof:x', completedAt: '2026-03-02T02:00:06Z' }, headers: { 'idempotency-key': newKey('ad') } }), [404, 409]],
  ['another account’s task abandoned', 'POST', '/ad-tasks/{task}/abandon', (s) => ({ token: s.stranger.accessToken, deviceId: s.stranger.deviceId }), [204, 404, 409]],
  ['a newcomer claim of a fraction', 'POST', '/campaigns/newcomer/claim', (s) => ({ token: s.owner.accessToken, body: { adCount: 5.5 } }), [400]],
  ['a newcomer claim of a milestone that does not exist', 'POST', '/campaigns/newcomer/claim', (s) => ({ token: s.owner.accessToken, body: { adCount: 4 } }), [400, 404, 409]],
  ['a ledger page below zero', 'GET', '/ledger?page=-1&size=20', (s) => ({ token: s.owner.accessToken }), [400]],
  ['a ledger page size in the millions', 'GET', '/ledger?page=0&size=1000000', (s) => ({ token: s.owner.accessToken }), [400]],
  ['a ledger page that is not a number', 'GET', '/ledger?page=abc&size=20', (s) => ({ token: s.owner.accessToken }), [400]],
  ['a phone with SQL in it', 'POST', '/auth/sms/send', () => ({ body: { phone: "13800138000' OR '1'='1", deviceId: 'device-test-0000000000' } }), [400]],
  ['an SMS login without a device', 'POST', '/auth/sms/login', () => ({ body: { phone: '13800138000', code: '860719' } }), [400]],
  ['an SMS code of letters', 'POST', '/auth/sms/login', () => ({ body: { phone: '13800138000', code: 'abcdef', deviceId: 'device-test-0000000000' } }), [400, 401]],
  ['a nickname of the wrong type', 'PUT', '/me/nickname', (s) => ({ token: s.owner.accessToken, body: { nickname: ['a'] } }), [400]],
  ['a nickname of ten thousand characters', 'PUT', '/me/nickname', (s) => ({ token: s.owner.accessToken, body: { nickname: '名'.repeat(5000) } }), [400, 413]],
  ['an oversized body', 'PUT', '/me/nickname', (s) => ({ token: s.owner.accessToken, body: { nickname: 'x'.repeat(200_000) } }), [413]],
  ['an identity with a malformed ID number', 'PUT', '/me/identity', (s) => ({ token: s.stranger.accessToken, body: { realName: '李四', idNumber: '12345' } }), [400]],
  ['a privacy request of an unknown type', 'POST', '/me/privacy-requests', (s) => ({ token: s.owner.accessToken, body: { type: 'EVERYTHING' } }), [400]],
  ['a mall redemption of no units', 'POST', '/mall/products/mall-demo-1/redeem', (s) => ({ token: s.owner.accessToken, body: { quantity: 0, contact: '13800000000' }, headers: { 'idempotency-key': newKey('withdrawal') } }), [400]],
  ['a mall redemption of minus one unit', 'POST', '/mall/products/mall-demo-1/redeem', (s) => ({ token: s.owner.accessToken, body: { quantity: -1, contact: '13800000000' }, headers: { 'idempotency-key': newKey('withdrawal') } }), [400]],
  ['a mall redemption of a billion units', 'POST', '/mall/products/mall-demo-1/redeem', (s) => ({ token: s.owner.accessToken, body: { quantity: 1_000_000_000, contact: '13800000000' }, headers: { 'idempotency-key': newKey('withdrawal') } }), [400, 409]],
  ['a mall redemption without a key', 'POST', '/mall/products/mall-demo-1/redeem', (s) => ({ token: s.owner.accessToken, body: { quantity: 1, contact: '13800000000' } }), [400]],
  ['a paid membership for a plan that does not exist', 'POST', '/paid-vip/orders', (s) => ({ token: s.owner.accessToken, body: { planCode: 'FOREVER' } }), [400, 404]],
  ['a text body', 'POST', '/withdrawals', (s) => ({ token: s.owner.accessToken, rawBody: 'coins=10000', headers: { 'content-type': 'text/plain', 'idempotency-key': newKey('withdrawal') } }), [400, 415]],
]

describe(`bad input is refused and changes nothing (${databaseKind})`, () => {
  it.each(cases)('%s', async (_name, method, path, options, statuses) => {
    // Taken anew for each case, so a change is pinned on the request that made it. The count of
    // idempotency_keys is part of it: a refused request must not leave its key stored.
    const before = await snapshot(server.deps.db)
    const answer = await call(server.baseUrl, method, path.replace('{task}', ownerTask), options({ owner, stranger, task: ownerTask }))
    if (answer.status === 204) {
      // A foreign abandon may be answered as done, but must leave the owner's task open.
      const [task] = await server.deps.db.query<{ status: string }>('SELECT status FROM ad_tasks WHERE id = $1', [ownerTask])
      // The snapshot counts the rows of ad_tasks but does not read their status, so a task closed
      // by the wrong account would go unnoticed without this query.
      expect(task.status).toBe('CREATED')
    } else {
      expectProblem(answer, statuses)
    }
    // The snapshot lists accounts ordered by id, so this deep comparison cannot fail merely
    // because rows came back in another order.
    expect(await snapshot(server.deps.db)).toEqual(before)
  })

  it('keeps each account’s keys apart: a key another account used books anew, never answers the other’s record', async () => {
    await verified(stranger)
    const strangerId = (await as(server.baseUrl, stranger)('GET', '/me')).body.id
    // Covers the stranger's single withdrawal of 10,000 coins with as much again to spare.
    await fund(server.deps, strangerId, 20_000)
    const key = newKey('withdrawal')
    const mine = await as(server.baseUrl, owner)('POST', '/withdrawals', { body: { coins: 10_000 }, headers: { 'idempotency-key': key } })
    expect(mine.status).toBeLessThan(300)
    const theirs = await as(server.baseUrl, stranger)('POST', '/withdrawals', { body: { coins: 10_000 }, headers: { 'idempotency-key': key } })
    expect(theirs.status).toBeLessThan(300)
    expect(theirs.body.id).not.toBe(mine.body.id)
    const listed = await as(server.baseUrl, stranger)('GET', '/withdrawals')
    // Exactly one entry is expected: an answer replayed from the owner's record would leave this
    // list empty, and a leak between accounts would add the owner's id.
    expect(listed.body.map((w: { id: string }) => w.id)).toEqual([theirs.body.id])

    // The same key for a different request of the same account is refused, not answered.
    clock.advanceDays(1)
    // The owner's access token does not outlive the day. refresh writes the new tokens into the
    // shared session object, which the router test below uses as well; the stranger's session is
    // not renewed.
    await refresh(server.baseUrl, owner)
    // An account gets one withdrawal per business day, so on the same day a 409 could come from
    // that limit. A day later, with 500,000 less 10,000 coins left to cover the 20,000, the reused
    // key is the remaining reason to refuse.
    const reused = await as(server.baseUrl, owner)('POST', '/withdrawals', { body: { coins: 20_000 }, headers: { 'idempotency-key': key } })
    expectProblem(reused, [409])
    await expectBooksClean(server.deps.db)
  })

  it('answers the failures of the body parser and of the router in Chinese too', async () => {
    expectProblem(await call(server.baseUrl, 'GET', '/nothing-here'), [404])
    // This request and the next carry a valid token, so that a missing sign-in does not answer
    // first.
    expectProblem(await call(server.baseUrl, 'DELETE', '/withdrawals', { token: owner.accessToken }), [404, 405])
    expectProblem(await call(server.baseUrl, 'POST', '/withdrawals', { token: owner.accessToken, rawBody: '', headers: { ...json, 'idempotency-key': newKey('withdrawal') } }), [400])
  })

  it('limits SMS codes per phone and per address with a sentence that says when to try again', async () => {
    // A separate server keeps the low limit away from the shared one, whose sign-ins and SMS cases
    // would otherwise run into it.
    const limited = await startServer({ clock, settings: { smsPerIpPerMinute: 3 } })
    try {
      const phone = freshPhone()
      const send = (to: string) => call(limited.baseUrl, 'POST', '/auth/sms/send', { body: { phone: to, deviceId: 'device-test-0000000000' } })
      expect((await send(phone)).status).toBeLessThan(300)
      const again = await send(phone)
      expectProblem(again, [429])
      expect(again.body.detail).toMatch(/\d+ 秒后/)
      // This is the third request from the address. The refused repeat counts towards the three:
      // if it did not, the next new phone would still be let through and the 429 expected there
      // would not come.
      expect((await send(freshPhone())).status).toBeLessThan(300)
      expect((await send(freshPhone())).status).toBe(429)
      expectProblem(await send(freshPhone()), [429])
    } finally {
      await limited.close()
    }
  })

  it('counts sign-in attempts per address even when the client names another one', async () => {
    // With trustProxy off, the forwarded header must not decide which address is counted.
    const limited = await startServer({ clock, settings: { signInPerIpPerMinute: 3, trustProxy: false } })
    try {
      // Each attempt brings a new phone and a new forwarded address, leaving the connection itself
      // as the one thing the attempts share.
      const attempt = (forwarded: string) =>
        call(limited.baseUrl, 'POST', '/auth/sms/login', {
          body: { phone: freshPhone(), code: '123456', deviceId: 'device-test-0000000000' },
          headers: { 'x-forwarded-for': forwarded },
        })
      const statuses: number[] = []
      // Sent one after another, since the slices below rely on the order: attempts 1 to 3 are
      // within the limit, 4 and 5 are over it.
      for (let i = 0; i < 5; i += 1) statuses.push((await attempt(`203.0.113.${i + 1}`)).status)
      // These three fail too, as no code was requested for their phones. What matters is that the
      // reason is not the limit.
      expect(statuses.slice(0, 3).every((status) => status !== 429)).toBe(true)
      expect(statuses.slice(3)).toEqual([429, 429])
      expectProblem(await attempt('198.51.100.7'), [429])
    } finally {
      await limited.close()
    }
  })

  it('keeps the books clean after every refusal', async () => {
    // Goes further than the snapshots: it adds up the ledger lines for each account and compares
    // them with the balances, now including the two withdrawals of the key test.
    await expectBooksClean(server.deps.db)
  })
})

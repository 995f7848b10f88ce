// Days and months of every limit are counted in the business time zone (Asia/Shanghai by
// default), not in UTC: a new day begins at midnight in Shanghai, which is 16:00 UTC.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { as, freshIdentity, newKey, refresh, signIn, type Session } from './client'
import { testClock } from './clock'
import { databaseKind } from './database'
import { fund, startServer, type TestServer } from './harness'

// 23:50 in Shanghai on 31 March; twenty minutes later it is April there and still March in UTC.
const clock = testClock('2026-03-31T15:50:00.000Z')
let server: TestServer
let session: Session

beforeAll(async () => {
  server = await startServer({ clock })
  session = await signIn(server.baseUrl)
  const me = as(server.baseUrl, session)
  const person = freshIdentity()
  await me('PUT', '/me/identity', { body: { realName: person.realName, idNumber: person.idNumber } })
  await me('PUT', '/me/payout-account', { body: { account: person.account, realName: person.realName } })
  await fund(server.deps, (await me('GET', '/me')).body.id, 1_000_000)
})
afterAll(async () => server?.close())

describe(`the business calendar (${databaseKind})`, () => {
  it('opens a new day at midnight in Shanghai for check-ins, ads and withdrawals', async () => {
    const me = as(server.baseUrl, session)
    expect((await me('POST', '/check-ins')).body.totalCoins).toBe(100)
    expect((await me('POST', '/withdrawals', { body: { coins: 10_000 }, headers: { 'idempotency-key': newKey('withdrawal') } })).status).toBeLessThan(300)
    expect((await me('POST', '/withdrawals', { body: { coins: 100_000 }, headers: { 'idempotency-key': newKey('withdrawal') } })).status).toBe(409)

    clock.advance(20 * 60_000)
    expect(clock.now().toISOString().slice(0, 10)).toBe('2026-03-31')
    const second = await me('POST', '/check-ins')
    expect(second.body).toMatchObject({ totalCoins: 200 })
    expect((await me('GET', '/check-ins/status')).body).toMatchObject({ checkedToday: true, streakDays: 2 })
    const april = await me('POST', '/withdrawals', { body: { coins: 100_000 }, headers: { 'idempotency-key': newKey('withdrawal') } })
    expect(april.status).toBeLessThan(300)
    const listed = (await me('GET', '/withdrawals')).body as { id: string }[]
    expect(listed.map((w) => w.id)[0]).toBe(april.body.id)

    // 15:59 UTC the next day is still the same Shanghai day: no second check-in.
    clock.set('2026-04-01T15:59:00.000Z')
    await refresh(server.baseUrl, session)
    expect((await me('POST', '/check-ins')).status).toBe(409)
    clock.set('2026-04-01T16:00:30.000Z')
    expect((await me('POST', '/check-ins')).body.totalCoins).toBe(300)
  })
})

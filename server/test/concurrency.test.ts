// Many clients at once against two server instances on one database: ad completions, check-ins,
// withdrawals and mall redemptions, each sent two or three times at the same moment with the same key or with
// new ones, through either instance. Afterwards the books must add up, nothing may be booked
// twice, every booking a client saw acknowledged must be there and nothing else, and each ad
// reward pays its two levels of invite commission once. The daily release of both instances
// runs in the middle of it.
import fc from 'fast-check'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { migrate, openDatabase, type Database } from '../src/db'
import { runDailyRelease } from '../src/jobs/release'
import { applyBps } from '../../src/shared/rules'
import { as, freshIdentity, newKey, refresh, signIn, type Answer, type Session } from './client'
import { testClock } from './clock'
import { databaseKind, freshDatabase, onPostgres, type TestDatabase } from './database'
import { expectBooksClean } from './books'
import { fund, shippedConfig, startServer, type TestServer } from './harness'

const accountCount = 8
const mallOn = { featureFlags: { ...shippedConfig().featureFlags, mall: true } }
const product = 'mall-demo-1'
const startingCoins = 1_000_000
const clock = testClock('2026-03-02T02:00:00.000Z')

let database: TestDatabase | undefined
let shared: Database | undefined
let instances: TestServer[] = []
let accounts: { session: Session; id: string }[] = []
let initialStock = 0
/** The invite tree: account i was invited by account inviterOf(i), so ad income pays two levels up. */
const inviterOf = (i: number): number | undefined => (i === 0 ? undefined : Math.floor((i - 1) / 2))

beforeAll(async () => {
  if (onPostgres) {
    // Two instances, each with its own pool, as behind a load balancer.
    database = await freshDatabase()
    instances = [await startServer({ databaseUrl: database.url, clock, poolSize: 8, config: mallOn }), await startServer({ databaseUrl: database.url, clock, poolSize: 8, config: mallOn })]
  } else {
    // The embedded database has one session per process: both instances share it.
    shared = await openDatabase({})
    await migrate(shared)
    instances = await Promise.all([startServer({ db: shared, clock, config: mallOn }), startServer({ db: shared, clock, config: mallOn })])
  }
  ;[{ stock: initialStock }] = await instances[0].deps.db.query<{ stock: number }>('SELECT stock FROM mall_products WHERE id = $1', [product])
  const codes: string[] = []
  for (let i = 0; i < accountCount; i += 1) {
    const base = instances[i % 2].baseUrl
    const session = await signIn(base)
    const me = as(base, session)
    const person = freshIdentity()
    expect((await me('PUT', '/me/identity', { body: { realName: person.realName, idNumber: person.idNumber } })).status).toBe(200)
    expect((await me('PUT', '/me/payout-account', { body: { account: person.account, realName: person.realName } })).status).toBeLessThan(300)
    const profile = (await me('GET', '/me')).body
    const inviter = inviterOf(i)
    if (inviter !== undefined) expect((await me('PUT', '/me/inviter', { body: { inviteCode: codes[inviter] } })).status).toBeLessThan(300)
    codes.push(profile.inviteCode)
    await fund(instances[0].deps, profile.id, startingCoins)
    accounts.push({ session, id: profile.id })
  }
})

afterAll(async () => {
  await Promise.all(instances.map((instance) => instance.close()))
  await shared?.close()
  await database?.dispose()
})

type Command =
  | { kind: 'ad'; account: number; sends: Send[] }
  | { kind: 'checkIn'; account: number; sends: Send[] }
  | { kind: 'withdraw'; account: number; coins: number; sends: Send[] }
  | { kind: 'redeem'; account: number; quantity: number; sends: Send[] }

/** One submission of a command: through which instance, and with the first key or a new one. */
interface Send {
  via: 0 | 1
  newKey: boolean
}

const sends = fc.array(fc.record({ via: fc.constantFrom<0 | 1>(0, 1), newKey: fc.boolean() }), { minLength: 1, maxLength: 3 })
const account = fc.integer({ min: 0, max: accountCount - 1 })
const command: fc.Arbitrary<Command> = fc.oneof(
  fc.record({ kind: fc.constant('ad' as const), account, sends }),
  fc.record({ kind: fc.constant('checkIn' as const), account, sends }),
  fc.record({ kind: fc.constant('withdraw' as const), account, coins: fc.constantFrom(10_000, 100_000, 150_000, 10_050), sends }),
  fc.record({ kind: fc.constant('redeem' as const), account, quantity: fc.integer({ min: 1, max: 3 }), sends }),
)

interface Acknowledged {
  rewards: Map<string, { account: string; immediate: number; pending: number }>
  withdrawals: Map<string, { account: string; coins: number }>
  redemptions: Map<string, { account: string; coins: number; quantity: number }>
  /** Every answer per key, to compare: a replay must answer what the first booking answered. */
  byKey: Map<string, string[]>
}

const acknowledged: Acknowledged = { rewards: new Map(), withdrawals: new Map(), redemptions: new Map(), byKey: new Map() }
const statuses = new Map<number, number>()

function note(answer: Answer): void {
  statuses.set(answer.status, (statuses.get(answer.status) ?? 0) + 1)
  // A refusal is fine; a server failure in a race is not: the user would see an error for a valid tap.
  expect([200, 201, 409], `${answer.status} ${JSON.stringify(answer.body)}`).toContain(answer.status)
}

function remember(key: string, record: string): void {
  acknowledged.byKey.set(key, [...(acknowledged.byKey.get(key) ?? []), record])
}

async function run(commands: Command[]): Promise<void> {
  // Tasks are handed out first, then played to their end by the shared clock.
  const tasks = new Map<number, string>()
  const proofs = new Map<string, string>()
  await Promise.all(
    commands.map(async (c, i) => {
      if (c.kind !== 'ad') return
      const { session } = accounts[c.account]
      const created = await as(instances[c.sends[0].via].baseUrl, session)('POST', '/ad-tasks', { body: { placementCode: 'HOME_REWARDED_VIDEO' } })
      note(created)
      if (created.status !== 200) return
      tasks.set(i, created.body.id)
      proofs.set(created.body.id, String(created.body.providerPayload.mockProof))
    }),
  )
  clock.advance(6_000)

  // The daily release of both instances runs in the middle of the burst.
  const releases = instances.map((instance) => runDailyRelease(instance.deps))
  await Promise.all([
    ...releases,
    ...commands.flatMap((c, i) => {
      const { session, id: accountId } = accounts[c.account]
      const firstKey = newKey(c.kind)
      return c.sends.map(async (send) => {
        const key = send.newKey ? newKey(c.kind) : firstKey
        const client = as(instances[send.via].baseUrl, session)
        if (c.kind === 'ad') {
          const task = tasks.get(i)
          if (!task) return
          const answer = await client('POST', `/ad-tasks/${task}/complete`, {
            body: { proof: proofs.get(task), completedAt: clock.now().toISOString() },
            headers: { 'idempotency-key': key },
          })
          note(answer)
          if (answer.status !== 200) return
          acknowledged.rewards.set(answer.body.rewardId, { account: accountId, immediate: answer.body.immediatelyAvailableCoins, pending: answer.body.pendingCoins })
          remember(`${accountId}/ad/${key}`, answer.body.rewardId)
          remember(`${accountId}/task/${task}`, answer.body.rewardId)
        } else if (c.kind === 'checkIn') {
          const answer = await client('POST', '/check-ins')
          note(answer)
          if (answer.status !== 200) return
          acknowledged.rewards.set(answer.body.rewardId, { account: accountId, immediate: answer.body.immediatelyAvailableCoins, pending: answer.body.pendingCoins })
        } else if (c.kind === 'redeem') {
          const answer = await client('POST', `/mall/products/${product}/redeem`, { body: { quantity: c.quantity, contact: '13800000000' }, headers: { 'idempotency-key': key } })
          note(answer)
          if (answer.status >= 300) return
          acknowledged.redemptions.set(answer.body.id, { account: accountId, coins: answer.body.totalCoins, quantity: answer.body.quantity })
          remember(`${accountId}/redeem/${key}`, answer.body.id)
        } else {
          const answer = await client('POST', '/withdrawals', { body: { coins: c.coins }, headers: { 'idempotency-key': key } })
          if (answer.status === 400) return expect(c.coins % 100).not.toBe(0)
          note(answer)
          if (answer.status >= 300) return
          acknowledged.withdrawals.set(answer.body.id, { account: accountId, coins: answer.body.coins })
          remember(`${accountId}/withdrawal/${key}`, answer.body.id)
        }
      })
    }),
  ])
}

async function checkBooks(db: Database): Promise<void> {
  await expectBooksClean(db)
  // One answer per key and per task, however many times and wherever it was sent.
  for (const [key, records] of acknowledged.byKey) expect(new Set(records).size, key).toBe(1)
  const rewards = await db.query<{ id: string; account_id: string; source: string; business_day: string; reference_id: string; total_coins: number; immediate_coins: number; pending_coins: number }>(
    'SELECT id, account_id, source, business_day, reference_id, total_coins, immediate_coins, pending_coins FROM rewards',
  )
  const rewardIds = new Set(rewards.map((r) => r.id))
  for (const id of acknowledged.rewards.keys()) expect(rewardIds.has(id), `acknowledged reward ${id}`).toBe(true)
  // Nothing booked that no client saw acknowledged, except the commissions those bookings pay.
  const own = rewards.filter((r) => r.source !== 'REFERRAL')
  expect(own.filter((r) => !acknowledged.rewards.has(r.id)).map((r) => r.id), 'rewards nobody was told of').toEqual([])
  const index = new Map(accounts.map((a, i) => [a.id, i]))
  const expectedShares: string[] = []
  for (const [rewardId, reward] of acknowledged.rewards) {
    const row = rewards.find((r) => r.id === rewardId)
    if (row?.source !== 'AD') continue
    const direct = inviterOf(index.get(reward.account)!)
    if (direct === undefined) continue
    expectedShares.push(`${accounts[direct].id}/${rewardId}/${applyBps(row.total_coins, 1000)}`)
    const second = inviterOf(direct)
    if (second !== undefined) expectedShares.push(`${accounts[second].id}/${rewardId}/${applyBps(row.total_coins, 300)}`)
  }
  const shares = rewards.filter((r) => r.source === 'REFERRAL').map((r) => `${r.account_id}/${r.reference_id}/${r.total_coins}`)
  expect(shares.sort(), 'one commission per ad reward and level').toEqual(expectedShares.sort())
  const checkInDays = rewards.filter((r) => r.source === 'CHECK_IN').map((r) => `${r.account_id}/${r.business_day}`)
  expect(new Set(checkInDays).size).toBe(checkInDays.length)
  const withdrawals = await db.query<{ id: string; account_id: string; business_day: string }>('SELECT id, account_id, business_day FROM withdrawals')
  const withdrawalIds = new Set(withdrawals.map((w) => w.id))
  for (const id of acknowledged.withdrawals.keys()) expect(withdrawalIds.has(id), `acknowledged withdrawal ${id}`).toBe(true)
  expect(withdrawals.length).toBe(acknowledged.withdrawals.size)
  const perDay = withdrawals.map((w) => `${w.account_id}/${w.business_day}`)
  expect(new Set(perDay).size, 'one withdrawal per account and day').toBe(perDay.length)

  const days = await db.query<{ plan_id: string; release_day: string; n: number }>(
    'SELECT plan_id, release_day, COUNT(*)::int AS n FROM plan_releases GROUP BY plan_id, release_day HAVING COUNT(*) > 1',
  )
  expect(days, 'one release per plan and day').toEqual([])

  // Stock never runs below zero and goes exactly with the acknowledged redemptions.
  const redemptions = await db.query<{ id: string }>('SELECT id FROM mall_redemptions')
  expect(redemptions.map((r) => r.id).sort()).toEqual([...acknowledged.redemptions.keys()].sort())
  const [{ stock }] = await db.query<{ stock: number }>('SELECT stock FROM mall_products WHERE id = $1', [product])
  const sold = [...acknowledged.redemptions.values()].reduce((sum, r) => sum + r.quantity, 0)
  expect(stock).toBe(initialStock - sold)
  expect(stock).toBeGreaterThanOrEqual(0)

  // Each balance is the starting money plus exactly the acknowledged bookings and the releases.
  for (const { id } of accounts) {
    const [{ released }] = await db.query<{ released: number }>(
      'SELECT COALESCE(SUM(r.coins), 0)::bigint AS released FROM plan_releases r JOIN release_plans p ON p.id = r.plan_id WHERE p.account_id = $1',
      [id],
    )
    const mine = [
      ...[...acknowledged.rewards.values()].filter((r) => r.account === id),
      ...rewards.filter((r) => r.source === 'REFERRAL' && r.account_id === id).map((r) => ({ immediate: r.immediate_coins, pending: r.pending_coins })),
    ]
    const out = [...acknowledged.withdrawals.values()].filter((w) => w.account === id).reduce((sum, w) => sum + w.coins, 0)
    // Automatic review pays a small request at once, and its coins stop being reserved.
    const [{ held }] = await db.query<{ held: number }>(
      `SELECT COALESCE(SUM(coins), 0)::bigint AS held FROM withdrawals WHERE account_id = $1 AND status IN ('SUBMITTED', 'APPROVED', 'PAYING', 'PAYMENT_UNKNOWN')`,
      [id],
    )
    const spent = [...acknowledged.redemptions.values()].filter((r) => r.account === id).reduce((sum, r) => sum + r.coins, 0)
    const [row] = await db.query<{ available_coins: number; pending_coins: number; reserved_coins: number }>(
      'SELECT available_coins, pending_coins, reserved_coins FROM accounts WHERE id = $1',
      [id],
    )
    expect(row).toEqual({
      available_coins: startingCoins + mine.reduce((sum, r) => sum + r.immediate, 0) + released - out - spent,
      pending_coins: mine.reduce((sum, r) => sum + r.pending, 0) - released,
      reserved_coins: Number(held),
    })
  }
}

describe(`two server instances on one ${databaseKind} database`, () => {
  it('books every acknowledged request once, whatever arrives together', async () => {
    await fc.assert(
      fc.asyncProperty(fc.array(command, { minLength: 4, maxLength: 40 }), async (commands) => {
        await run(commands)
        await checkBooks(instances[0].deps.db)
        // Tomorrow the daily limits open again (and the access tokens have run out).
        clock.advanceDays(1)
        for (const [i, { session }] of accounts.entries()) await refresh(instances[i % 2].baseUrl, session)
      }),
      // The database keeps what earlier runs booked, so a shrunk case would not replay alike.
      { numRuns: onPostgres ? 20 : 12, endOnFailure: true },
    )
    expect(acknowledged.rewards.size).toBeGreaterThan(0)
    expect(acknowledged.withdrawals.size).toBeGreaterThan(0)
    expect(acknowledged.redemptions.size).toBeGreaterThan(0)
    expect(statuses.get(409) ?? 0, 'some repeats were refused').toBeGreaterThan(0)
    const [{ n }] = await instances[0].deps.db.query<{ n: number }>('SELECT COUNT(*)::int AS n FROM plan_releases')
    expect(n, 'releases ran').toBeGreaterThan(0)
    const [{ shares }] = await instances[0].deps.db.query<{ shares: number }>(`SELECT COUNT(*)::int AS shares FROM rewards WHERE source = 'REFERRAL'`)
    expect(shares, 'commissions were paid').toBeGreaterThan(0)
  })
})

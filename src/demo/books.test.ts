// Property test of the demo books: random sequences of earning, spending and sign-in
// operations, with the balances and the ledger checked after every step.

import fc from 'fast-check'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { splitReward } from '@/shared/rules'
import type { AssetSummary, LedgerEntry, MallRedemption, RewardGrant, WithdrawalRecord } from '@/shared/types'
import type { DemoBackend } from './DemoBackend'
import { payoutAccount, startDemo, verifiedIdentity } from './testing'

/**
 * A refusal is an ordinary result in this test, so it travels as a value instead of an exception.
 */
type Outcome<T> = { ok: true; value: T } | { ok: false; error: unknown }

/**
 * Both handlers are attached before the clock moves, so a rejection during the advance is already
 * handled. Awaiting the call first would hang, because under fake timers the latency wait ends
 * only when the clock is advanced.
 */
async function attempt<T>(call: Promise<T>): Promise<Outcome<T>> {
  const outcome = call.then(
    (value): Outcome<T> => ({ ok: true, value }),
    (error: unknown): Outcome<T> => ({ ok: false, error }),
  )
  await vi.advanceTimersByTimeAsync(200)
  return outcome
}

/**
 * A number picks one of the keys used before; undefined asks for a new one.
 */
const keyChoice = fc.option(fc.nat(), { nil: undefined })

/**
 * The weights add up to 27, so creating an ad comes up in about 4 of 27 steps. Some inputs are
 * there to be refused: there is no milestone at 10 ads, and the withdrawal amounts include zero
 * and negative numbers. Listing quantity 1 twice makes it twice as likely as 2.
 */
const operation = fc.oneof(
  { arbitrary: fc.constant({ kind: 'createAd' as const }), weight: 4 },
  { arbitrary: fc.constant({ kind: 'completeAd' as const }), weight: 4 },
  { arbitrary: fc.record({ kind: fc.constant('repeatAd' as const), pick: fc.nat() }), weight: 2 },
  { arbitrary: fc.constant({ kind: 'abandonAd' as const }), weight: 1 },
  { arbitrary: fc.constant({ kind: 'checkIn' as const }), weight: 2 },
  { arbitrary: fc.record({ kind: fc.constant('claim' as const), adCount: fc.constantFrom(5, 10, 15, 30) }), weight: 2 },
  {
    arbitrary: fc.record({
      kind: fc.constant('withdraw' as const),
      coins: fc.oneof(fc.constantFrom(100_000, 99_999, 120_000, 350_001, 2_000_001), fc.integer({ min: -10, max: 400_000 })),
      key: keyChoice,
    }),
    weight: 3,
  },
  {
    arbitrary: fc.record({
      kind: fc.constant('redeem' as const),
      productId: fc.constantFrom('mall-demo-1', 'mall-demo-2', 'mall-x'),
      quantity: fc.constantFrom(1, 1, 2),
      key: keyChoice,
    }),
    weight: 3,
  },
  { arbitrary: fc.record({ kind: fc.constant('signIn' as const), frozen: fc.boolean() }), weight: 2 },
  { arbitrary: fc.constant({ kind: 'wechat' as const }), weight: 1 },
  { arbitrary: fc.constant({ kind: 'verify' as const }), weight: 1 },
  { arbitrary: fc.record({ kind: fc.constant('wait' as const), hours: fc.integer({ min: 1, max: 30 }) }), weight: 2 },
)
/**
 * Derived from the generator, so a new kind of operation reaches the switch in apply without a
 * second list to maintain.
 */
type Operation = typeof operation extends fc.Arbitrary<infer T> ? T : never

/**
 * Signed differences, not balances: a withdrawal of 100,000 is -100,000 available and +100,000
 * reserved.
 */
interface Change {
  available: number
  pending: number
  reserved: number
}

const noChange: Change = { available: 0, pending: 0, reserved: 0 }

/** What the run has seen so far, to choose repeated keys and know their first answers. */
interface Model {
  /**
   * The ad task to complete or abandon next; unset once either has been done.
   */
  taskId?: string
  grants: Map<string, RewardGrant>
  withdrawals: Map<string, WithdrawalRecord>
  redemptions: Map<string, MallRedemption>
  /**
   * Counts the new keys handed out. Both key prefixes share it, so no new key repeats.
   */
  fresh: number
}

/**
 * Only successful operations enter the map, so a repeated key is one that already has an answer.
 * The choice wraps around the list: with three keys, choice 7 gives index 1. With no keys yet, a
 * new one is made whatever the choice.
 */
function chooseKey<T>(seen: Map<string, T>, choice: number | undefined, model: Model, prefix: string): string {
  const keys = [...seen.keys()]
  if (choice !== undefined && keys.length > 0) return keys[choice % keys.length]
  model.fresh += 1
  return `${prefix}-${model.fresh}`
}

/**
 * Checks the grant against the shared split rule before its parts are used as the expected change.
 * A 300-coin ad gives 30 available and 270 pending.
 */
function rewardChange(grant: RewardGrant, expectedTotal: number): Change {
  expect(grant.totalCoins).toBe(expectedTotal)
  const split = splitReward(expectedTotal)
  expect([grant.immediatelyAvailableCoins, grant.pendingCoins]).toEqual([split.immediatelyAvailableCoins, split.pendingCoins])
  return { available: grant.immediatelyAvailableCoins, pending: grant.pendingCoins, reserved: 0 }
}

const frozenPhone = '19900000000'
const login = { code: '860719', deviceId: 'device-1' }

/** Runs one operation and answers the balance change it books. */
async function apply(demo: DemoBackend, op: Operation, model: Model): Promise<Change> {
  switch (op.kind) {
    case 'createAd': {
      const r = await attempt(demo.createAdTask('HOME_REWARDED_VIDEO'))
      // A refused creation keeps the earlier id, so a later completion can still try that task.
      if (r.ok) model.taskId = r.value.id
      return noChange
    }
    case 'completeAd': {
      if (!model.taskId) return noChange
      const id = model.taskId
      const r = await attempt(demo.completeAdTask(id, { proof: `mock-proof:${id}`, completedAt: '' }, `ad-${id}`))
      if (!r.ok) return noChange
      const first = model.grants.get(id)
      if (first) {
        expect(r.value).toEqual(first)
        return noChange
      }
      model.grants.set(id, r.value)
      // Later completions of this task go through repeatAd, which picks from the stored grants.
      model.taskId = undefined
      return rewardChange(r.value, 300)
    }
    case 'repeatAd': {
      const ids = [...model.grants.keys()]
      if (ids.length === 0) return noChange
      const id = ids[op.pick % ids.length]
      // The proof is empty here, unlike in the first completion, yet the first grant must come
      // back. The one refusal accepted is status 423, which a frozen account gets.
      const r = await attempt(demo.completeAdTask(id, { proof: '', completedAt: '' }, `ad-${id}`))
      if (r.ok) expect(r.value).toEqual(model.grants.get(id))
      else expect(r.error).toMatchObject({ status: 423 })
      return noChange
    }
    case 'abandonAd': {
      if (model.taskId) await attempt(demo.abandonAdTask(model.taskId))
      model.taskId = undefined
      return noChange
    }
    case 'checkIn': {
      // Read before checking in, because the check-in moves the next reward on. The status has to
      // be readable on a frozen account too, so a failure here ends the run.
      const status = await attempt(demo.getCheckInStatus())
      if (!status.ok) throw status.error
      const r = await attempt(demo.checkIn())
      return r.ok ? rewardChange(r.value, status.value.nextRewardCoins) : noChange
    }
    case 'claim': {
      // There is no entry for 10, so a claim for 10 that went through would be compared with
      // undefined and fail the test.
      const rewards: Record<number, number> = { 5: 5000, 15: 15000, 30: 30000 }
      const r = await attempt(demo.claimNewcomerMilestone(op.adCount))
      return r.ok ? rewardChange(r.value, rewards[op.adCount]) : noChange
    }
    case 'withdraw': {
      const key = chooseKey(model.withdrawals, op.key, model, 'withdrawal')
      const first = model.withdrawals.get(key)
      const r = await attempt(demo.createWithdrawal(op.coins, key))
      if (first) {
        // A refused repeat gives false, which equals no record. So a known withdrawal key must
        // succeed in any state, while a repeated ad may be refused.
        expect(r.ok && r.value).toEqual(first)
        return noChange
      }
      if (!r.ok) return noChange
      expect(r.value.coins).toBe(op.coins)
      model.withdrawals.set(key, r.value)
      // Coins move from available to reserved, so the sum of the two stays the same.
      return { available: -op.coins, pending: 0, reserved: op.coins }
    }
    case 'redeem': {
      const key = chooseKey(model.redemptions, op.key, model, 'redeem')
      const first = model.redemptions.get(key)
      const r = await attempt(demo.redeemMallProduct(op.productId, op.quantity, '', key))
      if (first) {
        expect(r.ok && r.value).toEqual(first)
        return noChange
      }
      if (!r.ok) return noChange
      model.redemptions.set(key, r.value)
      // A redemption spends at once and reserves nothing. The total comes from the answer, so the
      // ledger and the balance are checked against it.
      return { available: -r.value.totalCoins, pending: 0, reserved: 0 }
    }
    case 'signIn': {
      const r = await attempt(demo.loginWithSms({ ...login, phone: op.frozen ? frozenPhone : '13800138000' }))
      // The frozen phone must be able to sign in as well; the freeze shows in the operations that
      // follow.
      expect(r.ok).toBe(true)
      return noChange
    }
    case 'wechat': {
      const ticket = await attempt(demo.loginWithWechat({ code: 'wx', deviceId: login.deviceId }))
      if (!ticket.ok) throw ticket.error
      await attempt(demo.bindWechatPhone({ ...login, ticket: ticket.value.bindTicket ?? '', phone: '13800138000' }))
      return noChange
    }
    case 'verify': {
      // The two outcomes are ignored on purpose: whether they succeed or not, the books must not
      // move.
      await attempt(demo.submitIdentity(verifiedIdentity))
      await attempt(demo.bindPayoutAccount(payoutAccount))
      return noChange
    }
    case 'wait': {
      // Moves the date without running timers. Up to 30 hours can cross a UTC midnight, which
      // starts a new ad day and can break the check-in streak.
      vi.setSystemTime(Date.now() + op.hours * 3_600_000)
      return noChange
    }
  }
}

interface Books {
  assets: AssetSummary
  ledger: LedgerEntry[]
}

async function readBooks(demo: DemoBackend): Promise<Books> {
  // One attempt covers both reads, so they wait through the same advance. The page is far larger
  // than forty operations can fill, and the count below confirms that it holds the whole ledger.
  const r = await attempt(Promise.all([demo.getAssets(), demo.getLedger(0, 100_000)]))
  if (!r.ok) throw r.error
  const [assets, page] = r.value
  expect(page.totalElements).toBe(page.content.length)
  return { assets, ledger: page.content }
}

function checkStep(before: Books, after: Books, change: Change): void {
  const a = after.assets
  for (const value of [a.availableCoins, a.pendingCoins, a.reservedCoins, a.estimatedCents]) {
    expect(value).toBeGreaterThanOrEqual(0)
  }
  // Part cents are dropped: 350,030 coins at 100 coins a cent give 3,500.
  expect(a.estimatedCents).toBe(Math.floor(a.availableCoins / a.coinsPerCent))
  expect(a.availableCoins - before.assets.availableCoins).toBe(change.available)
  expect(a.pendingCoins - before.assets.pendingCoins).toBe(change.pending)
  expect(a.reservedCoins - before.assets.reservedCoins).toBe(change.reserved)

  // The ledger is newest first, so new lines sit at the front and the rest must equal the earlier
  // ledger. This catches an old line that was edited or removed.
  const added = after.ledger.length - before.ledger.length
  expect(after.ledger.slice(added)).toEqual(before.ledger)
  const newLines = after.ledger.slice(0, added)
  const booked = { AVAILABLE: 0, PENDING: 0 }
  for (const line of newLines) {
    booked[line.bucket] += line.amountCoins
    // Compared with the balance after the whole operation, so an operation that booked two lines
    // with different balances in one bucket would fail here.
    expect(line.balanceAfter).toBe(line.bucket === 'AVAILABLE' ? a.availableCoins : a.pendingCoins)
  }
  // Reserved coins have no ledger bucket. A withdrawal therefore appears as a negative available
  // line alone, and its reserved side is checked through the balances above.
  expect(booked).toEqual({ AVAILABLE: change.available, PENDING: change.pending })
}

beforeEach(() => {
  // The latency waits and the dates both depend on the clock, so the test has to control it.
  vi.useFakeTimers()
})
afterEach(() => {
  vi.useRealTimers()
})

describe('demo books', () => {
  it('stay consistent over any sequence of operations', async () => {
    // The size setting lets sequences grow to the full forty operations instead of the shorter
    // default.
    await fc.assert(
      fc.asyncProperty(fc.boolean(), fc.array(operation, { minLength: 1, maxLength: 40, size: 'max' }), async (verified, ops) => {
        // Each run builds its own backend and model, also when a failing sequence is replayed to
        // shorten it, so nothing carries over from one run to the next.
        const demo = startDemo()
        const model: Model = { grants: new Map(), withdrawals: new Map(), redemptions: new Map(), fresh: 0 }
        // Half the runs start able to withdraw and claim, so those bookings occur often.
        if (verified) await apply(demo, { kind: 'verify' }, model)
        let books = await readBooks(demo)
        for (const op of ops) {
          const change = await apply(demo, op, model)
          const next = await readBooks(demo)
          checkStep(books, next, change)
          // Each step is compared with the one before it, so a failure points at the operation
          // that caused it.
          books = next
        }
      }),
      { numRuns: 100 },
    )
  })
})

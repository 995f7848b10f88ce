/*
 * Plays random sequences of earning steps on three accounts linked by invitations and checks after
 * each sequence that the books still add up. fast-check builds the steps, play turns them into API
 * calls, clock moves and release runs, and expectBooksClean inspects the database at the end.
 * Refusals are a normal outcome here, so play asserts just what must hold whatever came before:
 * one reward per task and at most one successful check-in per attempt. Nothing sets the clock back
 * between runs, so time moves on from one to the next.
 */
import fc from 'fast-check'
import { describe, expect, it } from 'vitest'
import { runDailyRelease } from '../src/jobs/release'
import { expectBooksClean } from './books'
import { sharedWorld, type WorldAccount } from './world'

const world = sharedWorld('2026-03-10T04:00:00Z')

const hour = 3_600_000

/**
 * One random action. who is an index into the accounts array, repeat says how an ad completion is
 * sent again, and together means that requests are sent at the same time and not one after the
 * other.
 */
type Step =
  | { kind: 'ad'; who: number; repeat: 'none' | 'sameKey' | 'newKey' | 'together' }
  | { kind: 'checkIn'; who: number; together: boolean }
  | { kind: 'claim'; who: number; adCount: number }
  | { kind: 'abandon'; who: number }
  | { kind: 'wait'; hours: number }
  | { kind: 'release'; instances: 1 | 2 }

const who = fc.integer({ min: 0, max: 2 })
/**
 * The weights add up to 13, so about 5 in 13 steps are ads, the main source of coins. Waits go up
 * to 60 hours, enough to skip whole business days and let tasks expire.
 */
const step: fc.Arbitrary<Step> = fc.oneof(
  { weight: 5, arbitrary: fc.record({ kind: fc.constant('ad' as const), who, repeat: fc.constantFrom('none' as const, 'sameKey' as const, 'newKey' as const, 'together' as const) }) },
  { weight: 2, arbitrary: fc.record({ kind: fc.constant('checkIn' as const), who, together: fc.boolean() }) },
  { weight: 1, arbitrary: fc.record({ kind: fc.constant('claim' as const), who, adCount: fc.constantFrom(5, 15, 30) }) },
  { weight: 1, arbitrary: fc.record({ kind: fc.constant('abandon' as const), who }) },
  { weight: 2, arbitrary: fc.record({ kind: fc.constant('wait' as const), hours: fc.integer({ min: 1, max: 60 }) }) },
  { weight: 2, arbitrary: fc.record({ kind: fc.constant('release' as const), instances: fc.constantFrom(1 as const, 2 as const) }) },
)

async function play(accounts: WorldAccount[], steps: Step[]): Promise<void> {
  const other = await world.secondInstance()
  let keyCount = 0
  // Keys must not repeat by accident, since a used key counts as a replay or a conflict. The
  // counter separates keys within a run, and the time separates runs, as the counter starts at
  // zero in each.
  const key = () => `prop-${Date.now()}-${(keyCount += 1)}`
  for (const current of steps) {
    switch (current.kind) {
      case 'ad': {
        const user = accounts[current.who]
        const created = await world.call(user, { method: 'POST', url: '/api/ad-tasks', payload: { placementCode: 'HOME_REWARDED_VIDEO' } })
        // A refused task, for instance at the daily limit, is not a failure. The break leaves the
        // switch and the loop goes on with the next step.
        if (created.statusCode !== 200) break
        const task = created.json()
        world.clock.advance(5000)
        const complete = (k: string) =>
          world.call(user, {
            method: 'POST',
            url: `/api/ad-tasks/${task.id}/complete`,
            headers: { 'idempotency-key': k },
            payload: { proof: task.providerPayload.mockProof, completedAt: world.clock.now().toISOString() },
          })
        const first = key()
        if (current.repeat === 'together') {
          // Two requests share a key and the third has its own, so both ways of paying twice are
          // tried at once. Some may be refused, but those that succeed must name the same reward.
          const answers = await Promise.all([complete(first), complete(first), complete(key())])
          const ids = new Set(answers.filter((a) => a.statusCode === 200).map((a) => a.json().rewardId))
          expect(ids.size).toBeLessThanOrEqual(1)
          break
        }
        const answer = await complete(first)
        // A repeat is compared just when the first completion succeeded, since a refusal has no
        // rewardId. With either key the answer must be the original grant.
        if (current.repeat !== 'none' && answer.statusCode === 200) {
          const again = await complete(current.repeat === 'sameKey' ? first : key())
          expect(again.json().rewardId).toBe(answer.json().rewardId)
        }
        break
      }
      case 'checkIn': {
        const send = () => world.call(accounts[current.who], { method: 'POST', url: '/api/check-ins' })
        const answers = current.together ? await Promise.all([send(), send()]) : [await send()]
        // Zero successes are fine when the account has already checked in that day. Two would mean
        // a day booked twice.
        expect(answers.filter((a) => a.statusCode === 200).length).toBeLessThanOrEqual(1)
        break
      }
      case 'claim':
        // The answer is ignored on purpose, as most claims come too early or too late. Wrong
        // bookings would show up in the final check.
        await world.call(accounts[current.who], { method: 'POST', url: '/api/campaigns/newcomer/claim', payload: { adCount: current.adCount } })
        break
      case 'abandon': {
        // Looks up the open task in the table, since play keeps no list of them. Without one the
        // step does nothing.
        const [open] = await world.deps.db.query<{ id: string }>(`SELECT id FROM ad_tasks WHERE account_id = $1 AND status = 'CREATED'`, [accounts[current.who].id])
        if (open) await world.call(accounts[current.who], { method: 'POST', url: `/api/ad-tasks/${open.id}/abandon` })
        break
      }
      case 'wait':
        world.clock.advance(current.hours * hour)
        break
      case 'release':
        // Two instances run the same release side by side, the case in which a day's share could
        // be paid out twice.
        if (current.instances === 2) await Promise.all([runDailyRelease(world.deps), runDailyRelease(other)])
        else await runDailyRelease(world.deps)
        break
    }
  }
}

describe('the books under random use', () => {
  it('stay sound: ledger equals balances, plans equal pending, each task and day booked once', async () => {
    await fc.assert(
      fc.asyncProperty(fc.array(step, { minLength: 5, maxLength: 40 }), async (steps) => {
        // A fresh invite chain each run: grand <- inviter <- invitee, all able to claim.
        const grand = await world.account({ verified: true, payout: true })
        const inviter = await world.account({ verified: true, payout: true, inviterId: grand.id })
        const invitee = await world.account({ verified: true, payout: true, inviterId: inviter.id })
        // The invitee comes first, so an ad by index 0 books coins on all three accounts: its own
        // reward and a commission for the two above.
        const accounts = [invitee, inviter, grand]
        await play(accounts, steps)
        // The check takes the whole database and not just the three accounts of this run.
        await expectBooksClean(world.db)
      }),
      { numRuns: 25 },
    )
  })
})

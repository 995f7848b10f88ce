// The newcomer campaign once per device, phone, identity and Alipay account: a second account
// that brings any of them is refused with a text the user understands, and nothing is booked.
import { describe, expect, it } from 'vitest'
import { claimNewcomerMilestone } from '../src/books/newcomer'
import { expectBooksClean } from './books'
import { sharedWorld } from './world'

const world = sharedWorld('2026-03-10T04:00:00Z')
const origin = (deviceId: string) => ({ deviceId, clientAddress: '203.0.113.20', userAgent: 'app' })

async function reachedFive() {
  const who = await world.account({ verified: true, payout: true })
  await world.db.query('UPDATE accounts SET newcomer_completed_ads = 5 WHERE id = $1', [who.id])
  return who
}

describe('newcomer campaign once', () => {
  it('refuses a second account on the device that claimed, books nothing, and lets the first go on', async () => {
    const first = await reachedFive()
    const second = await reachedFive()
    const phone = `device-${first.id}`
    expect((await claimNewcomerMilestone(world.deps, first.id, 5, origin(phone))).totalCoins).toBe(5000)
    await expect(claimNewcomerMilestone(world.deps, second.id, 5, origin(phone))).rejects.toThrow(
      '该设备、手机号、实名或支付宝账户已参与过新人活动，新人奖励每人仅限领取一次',
    )
    expect(await world.row(second.id)).toMatchObject({ total_coins: 0, newcomer_earned_coins: 0 })
    const [event] = await world.db.query<{ rule: string; outcome: string; facts: { kinds: string[]; accounts: string[] } }>(
      `SELECT rule, outcome, facts FROM risk_events WHERE account_id = $1`,
      [second.id],
    )
    expect(event).toEqual({ rule: 'NEWCOMER_ONCE', outcome: 'refuse', facts: { kinds: ['DEVICE'], accounts: [first.id] } })
    // The first account's own later milestones are its own to claim, on the same device.
    await world.db.query('UPDATE accounts SET newcomer_completed_ads = 15 WHERE id = $1', [first.id])
    expect((await claimNewcomerMilestone(world.deps, first.id, 15, origin(phone))).totalCoins).toBe(15000)
    // On a phone of its own the second account claims.
    expect((await claimNewcomerMilestone(world.deps, second.id, 5, origin(`device-${second.id}`))).totalCoins).toBe(5000)
    await expectBooksClean(world.db)
  })

  it('refuses an Alipay account a claimer bound before, after it was freed and bound again', async () => {
    const first = await reachedFive()
    const second = await reachedFive()
    const [{ payout_account_digest: digest }] = await world.db.query<{ payout_account_digest: string }>(
      'SELECT payout_account_digest FROM accounts WHERE id = $1',
      [first.id],
    )
    await claimNewcomerMilestone(world.deps, first.id, 5, origin(`a-${first.id}`))
    await world.db.query(`UPDATE accounts SET payout_account_digest = 'rebound-' || id WHERE id = $1`, [first.id])
    await world.db.query('UPDATE accounts SET payout_account_digest = $2 WHERE id = $1', [second.id, digest])
    const answer = await world.call(second, { method: 'POST', url: '/api/campaigns/newcomer/claim', payload: { adCount: 5 } })
    expect(answer.statusCode).toBe(409)
    expect(answer.json()).toMatchObject({ code: 'NEWCOMER_ONCE', detail: '该设备、手机号、实名或支付宝账户已参与过新人活动，新人奖励每人仅限领取一次' })
  })
})

/*
 * Checks what an ad reward earns for the two invitation levels above the person who watched it.
 * chain builds three linked accounts, world.watchAd has the lowest one earn, and figures reads the
 * coin columns of the accounts above from the database. The upper accounts do nothing themselves,
 * so whatever they hold comes from commission.
 */
import { describe, expect, it } from 'vitest'
import { earningConfig, sharedWorld, type WorldAccount } from './world'

const world = sharedWorld('2026-03-10T04:00:00Z')

/**
 * Builds the chain from the top down, because an account needs its inviter's id when it is
 * created. inviterFrozen freezes the middle account, leaving the others as they are.
 */
async function chain(options: { inviterFrozen?: boolean } = {}) {
  const grand = await world.account()
  const inviter = await world.account({ inviterId: grand.id, frozen: options.inviterFrozen })
  const child = await world.account({ inviterId: inviter.id })
  return { grand, inviter, child }
}

const figures = async (account: WorldAccount) =>
  (
    await world.deps.db.query<{ available_coins: number; pending_coins: number; commission_coins: number; total_coins: number }>(
      'SELECT available_coins, pending_coins, commission_coins, total_coins FROM accounts WHERE id = $1',
      [account.id],
    )
  )[0]

describe('invite commission', () => {
  it('pays 10% of an ad reward to the inviter and 3% to the inviter’s inviter, split like any reward', async () => {
    const { grand, inviter, child } = await chain()
    const { body } = await world.watchAd(child)
    // 10% of 300 is 30, split like any reward into 3 now and 27 pending. commission_coins tallies
    // the same coins a second time and doesn't add to the total.
    expect(await figures(inviter)).toEqual({ available_coins: 3, pending_coins: 27, commission_coins: 30, total_coins: 30 })
    // 3% of 300 is 9. A tenth of that is 0.9, which rounds down to 0, so all 9 coins are pending
    // and none is lost.
    expect(await figures(grand)).toEqual({ available_coins: 0, pending_coins: 9, commission_coins: 9, total_coins: 9 })
    const ledger = (await world.call(inviter, { method: 'GET', url: '/api/ledger?page=0&size=20&category=commission' })).json()
    // Both lines point to the child's rewardId, which ties a commission to the ad reward that
    // caused it.
    expect(ledger.content).toMatchObject([
      { type: 'REWARD_PENDING', bucket: 'PENDING', amountCoins: 27, referenceType: 'REFERRAL', referenceId: body.rewardId, description: '好友广告收益分成' },
      { type: 'REFERRAL_COMMISSION', bucket: 'AVAILABLE', amountCoins: 3, referenceType: 'REFERRAL', referenceId: body.rewardId },
    ])
    expect((await world.call(inviter, { method: 'GET', url: '/api/invites/summary' })).json()).toMatchObject({ directCount: 1, indirectCount: 0, commissionCoins: 30 })
    expect((await world.call(grand, { method: 'GET', url: '/api/invites/summary' })).json()).toMatchObject({ directCount: 1, indirectCount: 1, commissionCoins: 9 })
    // teamSize counts both levels, the inviter and the child, while directInvites counts just the
    // inviter.
    expect((await world.call(grand, { method: 'GET', url: '/api/me/overview' })).json()).toMatchObject({ commissionCoins: 9, directInvites: 1, teamSize: 2, validTeamSize: 0 })
  })

  it('skips a frozen inviter but still pays the level above', async () => {
    const { grand, inviter, child } = await chain({ inviterFrozen: true })
    await world.watchAd(child)
    expect((await figures(inviter)).commission_coins).toBe(0)
    // The frozen inviter's 30 coins are not passed up: the level above still gets its own 3%.
    expect((await figures(grand)).commission_coins).toBe(9)
  })

  it('pays nothing when invitations are switched off, and nothing on check-ins', async () => {
    const { inviter, child } = await chain()
    // The check-in has to come before invitations are switched off. Afterwards the zeros below
    // would say nothing about check-ins.
    await world.call(child, { method: 'POST', url: '/api/check-ins' })
    world.deps.config = earningConfig({ featureFlags: { invites: false } })
    await world.watchAd(child)
    expect(await figures(inviter)).toEqual({ available_coins: 0, pending_coins: 0, commission_coins: 0, total_coins: 0 })
  })

  it('pays once when the same ad completion is repeated', async () => {
    const { inviter, child } = await chain()
    const first = await world.watchAd(child, 'commission-key-1')
    const task = first.taskId
    // The task is already complete, so this second call with a new key and another proof must not
    // pay again: commission stays at 30 and doesn't become 60.
    await world.call(child, {
      method: 'POST',
      url: `/api/ad-tasks/${task}/complete`,
      headers: { 'idempotency-key': 'commission-key-2' },
      payload: { proof: 'whatever', completedAt: world.clock.now().toISOString() },
    })
    expect((await figures(inviter)).commission_coins).toBe(30)
  })
})

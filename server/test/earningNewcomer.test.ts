/*
 * Covers the newcomer campaign, in which completed ads add up to milestones that the account
 * claims by itself. Reaching a milestone and being paid for it are separate: an ad raises the
 * counter, and a claim books the coins if the campaign is open, the count is high enough and
 * uniqueness is verified. The campaign helper reads the state, claim sends the request, and
 * setCompleted puts the counter where a test needs it.
 */
import { describe, expect, it } from 'vitest'
import { earningConfig, sharedWorld, type WorldAccount } from './world'

const world = sharedWorld('2026-03-10T04:00:00Z')

const campaign = async (user: WorldAccount) => (await world.call(user, { method: 'GET', url: '/api/campaigns/newcomer' })).json()
/**
 * adCount is typed unknown so that tests can also send values the route must refuse, such as a
 * text.
 */
const claim = (user: WorldAccount, adCount: unknown) => world.call(user, { method: 'POST', url: '/api/campaigns/newcomer/claim', payload: { adCount } })
/**
 * Writes the counter directly, because the daily ad limit would make reaching 5 or more by real
 * ads slow. It creates no tasks and books no coins.
 */
const setCompleted = (user: WorldAccount, ads: number) =>
  world.deps.db.query('UPDATE accounts SET newcomer_completed_ads = $2 WHERE id = $1', [user.id, ads])

describe('newcomer campaign', () => {
  it('counts completed ads, reports the milestone an ad reaches, and is claimable once uniqueness is verified', async () => {
    const user = await world.account()
    await setCompleted(user, 4)
    const grant = await world.watchAd(user)
    // The counter goes from 4 to 5, so this ad reaches the first milestone. Despite the field's
    // name nothing is paid yet, as granted false and earnedCoins 0 show below.
    expect(grant.body.newcomerMilestonesGranted).toEqual([5])
    expect(await campaign(user)).toEqual({
      milestones: [
        { adCount: 5, rewardCoins: 5000, granted: false, claimable: false },
        { adCount: 15, rewardCoins: 15000, granted: false, claimable: false },
        { adCount: 30, rewardCoins: 30000, granted: false, claimable: false },
      ],
      eligible: true,
      expiresAt: '2026-03-17T04:00:00.000Z',
      completedAds: 5,
      nextMilestoneAds: 5,
      earnedCoins: 0,
      uniquenessVerified: false,
    })
    const refused = await claim(user, 5)
    expect(refused.statusCode).toBe(409)
    expect(refused.json().detail).toBe('完成实名与收款账户唯一性核验后才可领取新人奖励')

    // Both the identity status and the payout digest are filled in. The milestone then becomes
    // claimable without another ad.
    await world.deps.db.query(`UPDATE accounts SET identity_status = 'VERIFIED', payout_account_digest = 'digest-1' WHERE id = $1`, [user.id])
    const after = await campaign(user)
    expect(after.uniquenessVerified).toBe(true)
    expect(after.milestones[0].claimable).toBe(true)
  })

  it('books a claimed milestone once, with its split, and moves to the next one', async () => {
    const user = await world.account({ verified: true, payout: true })
    await setCompleted(user, 5)
    const granted = await claim(user, 5)
    expect(granted.statusCode).toBe(200)
    expect(granted.json()).toMatchObject({ totalCoins: 5000, immediatelyAvailableCoins: 500, pendingCoins: 4500, source: 'NEWCOMER' })
    const after = await campaign(user)
    // The next milestone moves on with the claim and not with the ad count: with 5 ads done it was
    // still 5 before claiming.
    expect(after).toMatchObject({ earnedCoins: 5000, nextMilestoneAds: 15 })
    expect(after.milestones[0]).toEqual({ adCount: 5, rewardCoins: 5000, granted: true, claimable: false })
    const ledger = (await world.call(user, { method: 'GET', url: '/api/ledger?page=0&size=20&category=newcomer' })).json()
    // A milestone of 5000 books two lines like any reward, 4500 pending and 500 available, and
    // both carry the milestone as their reference.
    expect(ledger.content.map((line: { referenceId: string; description: string }) => [line.referenceId, line.description])).toEqual([
      ['newcomer-5', '新人累计 5 条奖励'],
      ['newcomer-5', '新人累计 5 条奖励首日释放'],
    ])
    const again = await claim(user, 5)
    expect(again.statusCode).toBe(409)
    expect(again.json().detail).toBe('该阶段奖励已领取')
  })

  it.each([
    [10, 404, '里程碑不存在'],
    [15, 409, '还差 10 条有效广告'],
  ])('refuses a claim for %s ads with 5 done', async (adCount, statusCode, detail) => {
    const user = await world.account({ verified: true, payout: true })
    // The account is verified and has 5 ads, so the count asked for decides the outcome: 10 is no
    // milestone at all, while 15 is one that lacks 15 - 5 = 10 ads.
    await setCompleted(user, 5)
    const answer = await claim(user, adCount)
    expect(answer.statusCode).toBe(statusCode)
    expect(answer.json().detail).toBe(detail)
  })

  it('ends with the campaign: no more counting, nothing claimable, claims refused', async () => {
    const user = await world.account({ verified: true, payout: true, campaignDays: 1 })
    await setCompleted(user, 4)
    // The campaign lasts one day here, so a full day later it is over.
    world.clock.advance(86_400_000)
    const grant = await world.watchAd(user)
    expect(grant.body.newcomerMilestonesGranted).toEqual([])
    const state = await campaign(user)
    // The ad itself still went through, but the counter stays at 4 because the campaign had ended.
    expect(state.completedAds).toBe(4)
    expect(state.milestones.every((milestone: { claimable: boolean }) => !milestone.claimable)).toBe(true)
    // Raises the count to 5 so that the refusal comes from the end of the campaign and not from a
    // missing ad.
    await setCompleted(user, 5)
    const answer = await claim(user, 5)
    expect(answer.statusCode).toBe(409)
    expect(answer.json().detail).toBe('新人活动已结束，奖励已失效')
  })

  it('refuses a frozen account with 423 while the campaign still answers', async () => {
    const user = await world.account({ verified: true, payout: true, frozen: true })
    // Everything else needed for a claim is in place, which leaves the freeze as the reason for
    // the 423.
    await setCompleted(user, 5)
    expect((await claim(user, 5)).statusCode).toBe(423)
    expect((await world.call(user, { method: 'GET', url: '/api/campaigns/newcomer' })).statusCode).toBe(200)
  })

  it('follows the operator milestones, and shows the campaign as not open when switched off', async () => {
    world.deps.config = earningConfig({ newcomerCampaign: { headline: '新人奖励', validityDays: 7, milestones: [{ adCount: 2, rewardCoins: 800 }] } })
    const user = await world.account({ verified: true, payout: true })
    await setCompleted(user, 2)
    expect((await campaign(user)).milestones).toEqual([{ adCount: 2, rewardCoins: 800, granted: false, claimable: true }])
    // The config is swapped after requests have been answered, so the routes must read deps.config
    // anew and not keep a copy from startup.
    world.deps.config = earningConfig({ featureFlags: { newcomerCampaign: false } })
    expect((await campaign(user)).eligible).toBe(false)
    // With 2 ads done a claim for 5 could not succeed anyway. The 403 shows that the switch is
    // looked at before the count.
    expect((await claim(user, 5)).statusCode).toBe(403)
  })

  it.each([[0], [-5], [2.5], ['5']])('answers 400 for the ad count %s', async (adCount) => {
    const user = await world.account()
    // An ad count must be a positive whole number sent as a number: the text '5' is not converted.
    // Malformed values give 400, while a well-formed count without a milestone gives 404.
    expect((await claim(user, adCount)).statusCode).toBe(400)
  })
})

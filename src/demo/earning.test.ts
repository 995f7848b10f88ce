/*
 * Checks the earning side of the demo against exact figures: overview, ads, check-in, newcomer
 * campaign, ledger, release plans and invitations. Most tests start a seeded backend and make
 * their calls one after another under a fake clock, so the latency waits also decide the
 * timestamps they expect. Where a test needs a state that calls cannot easily reach, it edits a
 * seeded state and calls the earning functions directly. The expected numbers build on the seed,
 * which has 350,000 coins available, 28,600 pending, four ads done, a streak of three and three
 * ledger lines, so changing the seed moves many of them.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { ApiRequestError } from '@/api/http'
import type { LedgerCategory } from '@/shared/types'
import type { DemoBackend } from './DemoBackend'
import { completeAdTask, createAdTask, getOverview } from './earning'
import { createDemoState } from './seed'
import { failure, run, startDemo, startTime, verifyAccount, watchAd } from './testing'

const dayMs = 86_400_000
/**
 * Signing in with this phone freezes the account of the started backend.
 */
const frozenLogin = { phone: '19900000000', code: '860719', deviceId: 'device-1' }
/**
 * For the tests that build a state directly instead of starting a backend.
 */
const settings = { smsCode: '860719', frozenPhone: '19900000000' }

beforeEach(() => {
  vi.useFakeTimers()
})
afterEach(() => {
  vi.useRealTimers()
})

/**
 * One after another on purpose: a newer task replaces the open one, so tasks created side by side
 * could not all be completed.
 */
async function watchAds(demo: DemoBackend, count: number): Promise<void> {
  for (let i = 0; i < count; i += 1) await watchAd(demo)
}

describe('overview', () => {
  it('reports the seed figures', async () => {
    const overview = await run(startDemo().getOverview())
    // The ad limit of 8 and the targets of 10 direct invites and 30 team members follow from tier
    // V1 and the one after it, so they change with the tier table.
    expect(overview).toMatchObject({
      todayCoins: 0,
      totalCoins: 125_000,
      todayAdCompletions: 4,
      dailyAdLimit: 8,
      vipTier: 'V1',
      validDirectInvites: 8,
      validTeamSize: 23,
      nextTier: 'V2',
      nextTierDirectInvites: 10,
      nextTierTeamSize: 30,
      estimatedReleaseDays: 28,
      registeredAt: new Date(startTime - 2 * dayMs).toISOString(),
    })
    expect(overview.rules).toMatchObject({
      adRewardCoins: 300,
      checkinRewards: [100, 200, 300, 400, 500, 800, 1500],
      commissionDirectBps: 1000,
      commissionIndirectBps: 300,
      customerServiceHours: '9:00-21:00',
    })
    // Each row is tier, team size, daily ads and daily release in basis points, so 400 for V1
    // means 4 percent a day.
    expect(overview.rules.vipTiers.map((t) => [t.code, t.teamSize, t.dailyAdLimit, t.dailyReleaseBps])).toEqual([
      ['V0', 0, 5, 300],
      ['V1', 0, 8, 400],
      ['V2', 30, 12, 500],
      ['V3', 100, 18, 600],
      ['V4', 300, 25, 800],
    ])
  })
})

describe('overview by tier', () => {
  // Profiles can hold other spellings of a tier: NORMAL reads as V0 and VIP3 as V3. The top tier
  // has nothing after it, so its next tier is null and both targets are 0.
  it.each([
    { vipTier: 'NORMAL', code: 'V0', limit: 5, nextTier: 'V1', nextDirect: 3, nextTeam: 0 },
    { vipTier: 'VIP3', code: 'V3', limit: 18, nextTier: 'V4', nextDirect: 80, nextTeam: 300 },
    { vipTier: 'V4', code: 'V4', limit: 25, nextTier: null, nextDirect: 0, nextTeam: 0 },
  ])('a profile tier $vipTier reports $code, $limit ads and next tier $nextTier', ({ vipTier, code, limit, nextTier, nextDirect, nextTeam }) => {
    // Built directly so that the tier can be set by hand. These functions answer at once and need
    // no clock advance.
    const state = createDemoState(settings, startTime)
    state.profile.vipTier = vipTier
    expect(getOverview(state)).toMatchObject({
      vipTier: code,
      dailyAdLimit: limit,
      nextTier,
      nextTierDirectInvites: nextDirect,
      nextTierTeamSize: nextTeam,
    })
  })

  it('reports no release days when nothing is pending', () => {
    const state = createDemoState(settings, startTime)
    // The seed would give 28 days; an empty pending balance has to give 0.
    state.balances.pendingCoins = 0
    expect(getOverview(state).estimatedReleaseDays).toBe(0)
  })
})

describe('rewarded ads', () => {
  it('books an ad as 30 available and 270 pending with a plan and two ledger lines', async () => {
    const demo = startDemo()
    const task = await run(demo.createAdTask('HOME_REWARDED_VIDEO'))
    // The seed ledger uses numbers 1000 to 1002, so the first id drawn is 1003. The expiry is five
    // minutes after the 180 ms wait ends, not after the call is made.
    expect(task).toMatchObject({
      id: 'task-0000-4000-8000-000000001003',
      placementCode: 'HOME_REWARDED_VIDEO',
      rewardCoins: 300,
      dailyCompleted: 4,
      dailyLimit: 8,
      providerPayload: { mockDurationSeconds: 5, mockProof: 'mock-proof:task-0000-4000-8000-000000001003' },
      expiresAt: new Date(startTime + 180 + 300_000).toISOString(),
    })
    const grant = await run(demo.completeAdTask(task.id, { proof: 'p', completedAt: '' }, 'ad-1'))
    expect(grant).toEqual({
      rewardId: 'reward-0000-4000-8000-000000001004',
      totalCoins: 300,
      immediatelyAvailableCoins: 30,
      pendingCoins: 270,
      source: 'AD',
      newcomerMilestonesGranted: [5],
    })
    // 350,000 + 30 available and 28,600 + 270 pending. The extra 30 coins are less than a cent, so
    // the estimate stays at 3,500.
    expect(await run(demo.getAssets())).toMatchObject({ availableCoins: 350_030, pendingCoins: 28_870, estimatedCents: 3_500 })
    // The pending line is listed first although its number is lower than that of the available
    // line; both carry the same time.
    const [pending, immediate] = (await run(demo.getLedger(0, 20, 'all'))).content
    expect(pending).toMatchObject({
      id: 'ledger-0000-4000-8000-000000001006',
      type: 'REWARD_PENDING',
      bucket: 'PENDING',
      amountCoins: 270,
      balanceAfter: 28_870,
      referenceType: 'AD_TASK',
      referenceId: task.id,
      description: '完成广告任务',
    })
    expect(immediate).toMatchObject({
      id: 'ledger-0000-4000-8000-000000001007',
      type: 'REWARD_IMMEDIATE',
      bucket: 'AVAILABLE',
      amountCoins: 30,
      balanceAfter: 350_030,
      referenceType: 'AD_TASK',
      referenceId: task.id,
      occurredAt: pending.occurredAt,
      description: '完成广告任务首日释放',
    })
    // Booked when the completion's wait ended, after the creation's 200 ms.
    expect(pending.occurredAt).toBe(new Date(startTime + 200 + 180).toISOString())
    // The new plan goes to the front of the list. Its first 30 coins count as released already,
    // and the rest starts on the next UTC day.
    const [plan] = await run(demo.getReleasePlans())
    expect(plan).toEqual({
      id: 'release-0000-4000-8000-000000001005',
      totalCoins: 300,
      releasedCoins: 30,
      remainingCoins: 270,
      nextReleaseDate: '2025-03-15',
      status: 'ACTIVE',
    })
    // Today's and the total coins grow by the full 300, including the part still pending.
    expect(await run(demo.getOverview())).toMatchObject({ todayAdCompletions: 5, todayCoins: 300, totalCoins: 125_300 })
  })

  it('allows the 4 remaining ads of the seed day, then refuses with 409', async () => {
    const demo = startDemo()
    // The limit is 8 and the seed has used 4.
    await watchAds(demo, 4)
    const error = await failure(demo.createAdTask('HOME_REWARDED_VIDEO'))
    expect(error).toBeInstanceOf(ApiRequestError)
    // At creation the refusal is an API error with a status and a code; a completion on a full day
    // gives a plain error instead, as a later test shows.
    expect(error).toMatchObject({ message: '今日广告任务已达上限', kind: 'http', status: 409, code: 'DAILY_AD_LIMIT' })
  })

  it('starts a new ad day at UTC midnight', async () => {
    const demo = startDemo({}, Date.parse('2025-03-14T23:59:00.000Z'))
    await watchAds(demo, 4)
    expect((await failure(demo.createAdTask('X'))).message).toBe('今日广告任务已达上限')
    // Exactly midnight already belongs to the new day.
    vi.setSystemTime(Date.parse('2025-03-15T00:00:00.000Z'))
    // The overview is read before any new ad, so reading alone must show the new day's count.
    expect((await run(demo.getOverview())).todayAdCompletions).toBe(0)
    expect((await run(demo.createAdTask('X'))).dailyCompleted).toBe(0)
  })

  it('answers a repeated completion with the first grant and books nothing', async () => {
    const demo = startDemo()
    const task = await run(demo.createAdTask('X'))
    const first = await run(demo.completeAdTask(task.id, { proof: '', completedAt: '' }, 'k'))
    // Makes another task the open one, so the repeat has to be answered from the stored
    // completion.
    await run(demo.createAdTask('X'))
    const before = await run(demo.getAssets())
    // The key differs from the first one, which shows that the task id decides what counts as a
    // repeat.
    const again = await run(demo.completeAdTask(task.id, { proof: '', completedAt: '' }, 'other-key'))
    expect(again).toEqual(first)
    expect(await run(demo.getAssets())).toEqual(before)
    // Four from the seed and one here; the repeat is not counted.
    expect((await run(demo.getOverview())).todayAdCompletions).toBe(5)
  })

  it.each([
    {
      label: 'an abandoned task',
      prepare: async (demo: DemoBackend) => {
        const task = await run(demo.createAdTask('X'))
        await run(demo.abandonAdTask(task.id))
        return task.id
      },
    },
    {
      label: 'a task replaced by a newer one',
      prepare: async (demo: DemoBackend) => {
        const task = await run(demo.createAdTask('X'))
        // The second creation takes the place of the first task, whose id can then no longer be
        // completed.
        await run(demo.createAdTask('X'))
        return task.id
      },
    },
    { label: 'a task never created', prepare: async () => 'task-unknown' },
  ])('refuses to complete $label', async ({ prepare }) => {
    const demo = startDemo()
    const id = await prepare(demo)
    // All three cases give the same message, so a caller cannot tell an abandoned task from an
    // unknown one.
    expect((await failure(demo.completeAdTask(id, { proof: '', completedAt: '' }, 'k'))).message).toBe('任务不存在或已过期')
  })

  it('a completion once the day is full is a plain refusal that books nothing', () => {
    const state = createDemoState(settings, startTime)
    const task = createAdTask(state, 'X')
    // Set after the task exists, because creating one on a full day would be refused first.
    state.adDayCompletions = 8
    let error: unknown
    try {
      completeAdTask(state, task.id)
    } catch (caught) {
      error = caught
    }
    expect(error).toBeInstanceOf(Error)
    // The type matters as well as the text: the creation limit gives an ApiRequestError with the
    // same message.
    expect(error).not.toBeInstanceOf(ApiRequestError)
    expect((error as Error).message).toBe('今日广告任务已达上限')
    expect(state.balances.availableCoins).toBe(350_000)
    // Just the three seed lines, so the refusal came before anything was booked.
    expect(state.ledger).toHaveLength(3)
  })

  it('a task stays completable after its expiry time', async () => {
    const demo = startDemo()
    const task = await run(demo.createAdTask('X'))
    vi.setSystemTime(Date.parse(task.expiresAt) + 60_000)
    await expect(run(demo.completeAdTask(task.id, { proof: '', completedAt: '' }, 'k'))).resolves.toMatchObject({ totalCoins: 300 })
  })

  it('abandoning another id keeps the current task', async () => {
    const demo = startDemo()
    const task = await run(demo.createAdTask('X'))
    // Abandoning compares ids, so a late call for another task must not clear the open one.
    await run(demo.abandonAdTask('task-other'))
    await expect(run(demo.completeAdTask(task.id, { proof: '', completedAt: '' }, 'k'))).resolves.toMatchObject({ totalCoins: 300 })
  })

  it('a frozen account is refused a replay too, but still reads overview, check-in and campaign', async () => {
    const demo = startDemo()
    const task = await run(demo.createAdTask('X'))
    await run(demo.completeAdTask(task.id, { proof: '', completedAt: '' }, 'k'))
    // The ad is completed before the freeze, so the next call would be a valid repeat on an active
    // account.
    await run(demo.loginWithSms(frozenLogin))
    // The freeze is checked before the stored answer is looked up. The three reads below have to
    // work all the same.
    expect(await failure(demo.completeAdTask(task.id, { proof: '', completedAt: '' }, 'k'))).toMatchObject({ status: 423 })
    await expect(run(demo.getOverview())).resolves.toMatchObject({ todayAdCompletions: 5 })
    await expect(run(demo.getCheckInStatus())).resolves.toMatchObject({ checkedToday: false })
    await expect(run(demo.getNewcomerCampaign())).resolves.toMatchObject({ completedAds: 5 })
  })
})

describe('check-in', () => {
  it('with the seed earns 400 coins and makes the streak 4; a second one that day is refused', async () => {
    const demo = startDemo()
    // The seed's last check-in was the day before, so a streak of 3 is still alive and day four
    // pays 400.
    expect(await run(demo.getCheckInStatus())).toEqual({ checkedToday: false, streakDays: 3, nextRewardCoins: 400 })
    const grant = await run(demo.checkIn())
    expect(grant).toMatchObject({ totalCoins: 400, immediatelyAvailableCoins: 40, pendingCoins: 360, source: 'CHECK_IN' })
    // After the check-in the next reward is tomorrow's: a streak of 4 leads to day five, which
    // pays 500.
    expect(await run(demo.getCheckInStatus())).toEqual({ checkedToday: true, streakDays: 4, nextRewardCoins: 500 })
    expect((await failure(demo.checkIn())).message).toBe('今日已签到')
    const [line] = (await run(demo.getLedger(0, 20, 'checkin'))).content
    // The reference is the UTC date of the check-in.
    expect(line).toMatchObject({ referenceType: 'CHECK_IN', referenceId: '2025-03-14', description: '连续签到奖励' })
  })

  it.each([
    { label: 'the next UTC day keeps the streak', at: '2025-03-15T00:00:00.000Z', streak: 5, reward: 500 },
    { label: 'the last instant of the next day keeps it', at: '2025-03-15T23:59:59.999Z', streak: 5, reward: 500 },
    { label: 'a missed UTC day restarts it', at: '2025-03-16T00:00:00.000Z', streak: 1, reward: 100 },
  ])('$label', async ({ at, streak, reward }) => {
    // A minute before midnight UTC. The check-in here raises the seed streak to 4, which the cases
    // then continue or lose.
    const demo = startDemo({}, Date.parse('2025-03-14T23:59:00.000Z'))
    await run(demo.checkIn())
    // The check-in is booked when its 180 ms wait ends, so the clock starts that much early to
    // land exactly on the given instant. Without this, 23:59:59.999 would slip into the following
    // day and break the streak.
    vi.setSystemTime(Date.parse(at) - 180)
    expect((await run(demo.checkIn())).totalCoins).toBe(reward)
    expect((await run(demo.getCheckInStatus())).streakDays).toBe(streak)
  })

  it('a status read after a missed day shows the streak at 0', async () => {
    const demo = startDemo()
    // The seed's last check-in is now two days back, so the streak is lost. Reading the status
    // alone must show that, with day one's 100 coins as the next reward.
    vi.setSystemTime(startTime + dayMs)
    expect(await run(demo.getCheckInStatus())).toEqual({ checkedToday: false, streakDays: 0, nextRewardCoins: 100 })
  })

  it('the seventh day pays 1500 and the eighth starts the cycle again', async () => {
    const demo = startDemo()
    const rewards: number[] = []
    for (let day = 0; day < 5; day += 1) {
      // Set from the start time on each round, so the waits of earlier calls do not add up.
      vi.setSystemTime(startTime + day * dayMs)
      rewards.push((await run(demo.checkIn())).totalCoins)
    }
    // The seed streak is 3, so the rounds are days four to eight. Day eight goes back to the first
    // reward of the seven.
    expect(rewards).toEqual([400, 500, 800, 1500, 100])
    // The streak itself keeps counting; just the reward wraps, with (8 - 1) % 7 giving the first
    // entry.
    expect((await run(demo.getCheckInStatus())).streakDays).toBe(8)
  })
})

describe('newcomer campaign', () => {
  it('the first ad reaches milestone 5, claimable only once identity and payout account are done', async () => {
    const demo = startDemo()
    const grant = await watchAd(demo)
    expect(grant.newcomerMilestonesGranted).toEqual([5])
    const before = await run(demo.getNewcomerCampaign())
    // Five ads are done, yet the next milestone is still 5: it moves on when the reward is
    // claimed, not when the count is reached.
    expect(before).toMatchObject({ completedAds: 5, uniquenessVerified: false, nextMilestoneAds: 5 })
    expect(before.milestones.map((m) => m.claimable)).toEqual([false, false, false])
    expect((await failure(demo.claimNewcomerMilestone(5))).message).toBe('完成实名与收款账户唯一性核验后才可领取新人奖励')
    await verifyAccount(demo)
    const after = await run(demo.getNewcomerCampaign())
    expect(after.uniquenessVerified).toBe(true)
    // The verification changes just the milestone that has been reached; 15 and 30 still lack ads.
    expect(after.milestones.map((m) => m.claimable)).toEqual([true, false, false])
  })

  it('claiming milestone 5 books 5,000 coins and moves on to 15', async () => {
    const demo = startDemo()
    await watchAd(demo)
    await verifyAccount(demo)
    // Read after the ad and the verification, so the differences below come from the claim alone.
    const before = await run(demo.getAssets())
    const grant = await run(demo.claimNewcomerMilestone(5))
    expect(grant).toMatchObject({ totalCoins: 5_000, immediatelyAvailableCoins: 500, pendingCoins: 4_500, source: 'NEWCOMER' })
    const assets = await run(demo.getAssets())
    // A tenth of the 5,000 is available at once and the other 4,500 is pending, the same split as
    // for an ad.
    expect(assets.availableCoins - before.availableCoins).toBe(500)
    expect(assets.pendingCoins - before.pendingCoins).toBe(4_500)
    expect(await run(demo.getNewcomerCampaign())).toMatchObject({ earnedCoins: 5_000, nextMilestoneAds: 15 })
    const [line] = (await run(demo.getLedger(0, 20, 'newcomer'))).content
    expect(line).toMatchObject({ referenceId: 'newcomer-5', description: '新人累计 5 条奖励' })
  })

  // With five ads done, 15 lacks 10 more. 10 is no milestone, and the third case claims 5 twice.
  it.each([
    { adCount: 15, message: '还差 10 条有效广告' },
    { adCount: 10, message: '里程碑不存在' },
    { adCount: 5, message: '该阶段奖励已领取', claimFirst: true },
  ])('a claim for $adCount is refused with "$message"', async ({ adCount, message, claimFirst }) => {
    const demo = startDemo()
    await watchAd(demo)
    // Verified first, or the identity check would refuse the claim before the tested reason is
    // reached.
    await verifyAccount(demo)
    if (claimFirst) await run(demo.claimNewcomerMilestone(5))
    expect((await failure(demo.claimNewcomerMilestone(adCount))).message).toBe(message)
  })

  it('after five days claims fail, ads no longer count and nothing is claimable', async () => {
    const demo = startDemo()
    // Done before the clock moves, so the end of the campaign is what refuses the claim, not a
    // missing verification.
    await verifyAccount(demo)
    // The wait of the ad's first call ends exactly five days after the start, so the completion
    // falls outside the campaign.
    vi.setSystemTime(startTime + 5 * dayMs - 180)
    const grant = await watchAd(demo)
    expect(grant.newcomerMilestonesGranted).toEqual([])
    const campaign = await run(demo.getNewcomerCampaign())
    // Still the seed's four: the ad itself is paid but no longer counts towards the campaign.
    expect(campaign.completedAds).toBe(4)
    expect(campaign.milestones.every((m) => m.claimable === false)).toBe(true)
    expect((await failure(demo.claimNewcomerMilestone(5))).message).toBe('新人活动已结束，奖励已失效')
  })
})

describe('ledger, release plans and invitations', () => {
  it.each([
    { category: 'all' as const, page: 0, types: ['DAILY_RELEASE', 'REWARD_PENDING', 'WITHDRAW_RESERVE'] },
    { category: 'withdrawal' as const, page: 0, types: ['WITHDRAW_RESERVE'] },
    { category: 'withdrawal' as const, page: 1, types: [] },
    { category: 'release' as const, page: 0, types: ['DAILY_RELEASE'] },
    { category: 'ad' as const, page: 0, types: ['REWARD_PENDING'] },
    { category: 'commission' as const, page: 0, types: [] },
  ])('seed ledger, $category page $page', async ({ category, page, types }) => {
    const result = await run(startDemo().getLedger(page, 20, category))
    // The one case on page 1 has no content but still a total of one, because totals cover the
    // whole category. An empty category has 0 pages, not one empty page.
    const total = category === 'all' ? 3 : types.length + (page === 1 ? 1 : 0)
    expect(result).toMatchObject({ page, size: 20, totalElements: total, totalPages: total === 0 ? 0 : 1 })
    expect(result.content.map((l) => l.type)).toEqual(types)
  })

  it.each([
    { label: 'no category', category: undefined },
    { label: 'an empty category', category: '' },
    { label: 'an unknown category', category: 'bonus' },
  ])('$label takes every line', async ({ category }) => {
    // The cast lets a value outside the category type through. It must fall back to the full
    // ledger, not to an empty list.
    const result = await run(startDemo().getLedger(0, 20, category as LedgerCategory | undefined))
    expect(result).toMatchObject({ totalElements: 3, totalPages: 1 })
    expect(result.content.map((l) => l.type)).toEqual(['DAILY_RELEASE', 'REWARD_PENDING', 'WITHDRAW_RESERVE'])
  })

  it('pages count from 0, newest first', async () => {
    const demo = startDemo()
    await watchAds(demo, 2)
    const second = await run(demo.getLedger(1, 3))
    // Two ads add four lines to the three of the seed, and seven lines at three a page make three
    // pages.
    expect(second).toMatchObject({ page: 1, size: 3, totalElements: 7, totalPages: 3 })
    // Positions 3 to 5 of the whole list: the available line of the older ad, then the two newest
    // seed lines.
    expect(second.content.map((l) => l.type)).toEqual(['REWARD_IMMEDIATE', 'DAILY_RELEASE', 'REWARD_PENDING'])
  })

  it('the seed ledger and plans carry their fixed values', async () => {
    const demo = startDemo()
    const ledger = (await run(demo.getLedger(0, 20))).content
    expect(ledger.map((l) => l.id)).toEqual([1000, 1001, 1002].map((n) => `ledger-0000-4000-8000-00000000${n}`))
    // The newest seed line is dated two hours before the start.
    expect(ledger[0].occurredAt).toBe(new Date(startTime - 7_200_000).toISOString())
    const plans = await run(demo.getReleasePlans())
    // The remaining coins of the plans, 18,000 + 10,600, add up to the seed's pending balance of
    // 28,600, so the two have to be changed together. A completed plan has an empty release date.
    expect(plans.map((p) => [p.id, p.remainingCoins, p.nextReleaseDate, p.status])).toEqual([
      ['release-demo-1', 18_000, '2025-03-15', 'ACTIVE'],
      ['release-demo-2', 10_600, '2025-03-15', 'ACTIVE'],
      ['release-demo-3', 0, '', 'COMPLETED'],
    ])
  })

  it('the invite summary gives the fixed team figures and the stored tier text', async () => {
    // The direct and indirect counts, 8 and 23, match the invites and the team size in the seed
    // overview.
    expect(await run(startDemo().getInviteSummary())).toEqual({
      inviteCode: 'GOLD88',
      posterUrl: '/static/invite-poster.svg',
      directCount: 8,
      indirectCount: 23,
      commissionCoins: 18_600,
      vipTier: 'V1',
      nextTierProgress: 72,
    })
  })
})

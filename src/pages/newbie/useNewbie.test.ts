import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { CampaignMilestone, NewcomerCampaign } from '@/shared/types'
import { deferred, makeAssets, makeBootstrap, makeCampaign, makeGrant } from '@/testing/records'
// Loaded once with the file: after vi.resetModules each test evaluates fresh copies without
// transforming them again, so no single test carries the cost of loading them.
import './useNewbie'
import '@/demo/DemoBackend'

const stub = vi.hoisted(() => ({
  backend: {} as object,
  showToast: vi.fn(),
  reLaunch: vi.fn(),
  navigateTo: vi.fn(),
}))

// Every backend call goes to whatever the test put in stub.backend (a stub or a DemoBackend).
vi.mock('@/api/backendChoice', async () => (await import('@/testing/mockBackend')).mockBackend(stub))

vi.mock('@/platform', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/platform')>()),
  showToast: stub.showToast,
  reLaunch: stub.reLaunch,
  navigateTo: stub.navigateTo,
}))

type NewbieModule = typeof import('./useNewbie')
type PlatformModule = typeof import('@/platform')
type HttpModule = typeof import('@/api/http')

let newbieModule: NewbieModule
let platform: PlatformModule
let http: HttpModule

const now = Date.parse('2025-03-14T10:00:00.000Z')
const hours = (n: number) => new Date(now + n * 3_600_000).toISOString()

type Operation = (...args: never[]) => Promise<unknown>

function milestone(adCount: number, extra: Partial<CampaignMilestone> = {}): CampaignMilestone {
  return { adCount, rewardCoins: adCount * 1000, granted: false, ...extra }
}

/** The screen's loads answer with an open campaign unless a test says otherwise. */
function answer(overrides: Record<string, Operation> = {}) {
  const defaults: Record<string, Operation> = {
    getBootstrap: async () => makeBootstrap(),
    getAssets: async () => makeAssets(),
    getOverview: async () => ({}),
    getNewcomerCampaign: async () => makeCampaign({ expiresAt: hours(36) }),
    claimNewcomerMilestone: async () => makeGrant({ totalCoins: 5000, immediatelyAvailableCoins: 500, pendingCoins: 4500 }),
  }
  const calls: Record<string, ReturnType<typeof vi.fn>> = {}
  for (const [name, operation] of Object.entries({ ...defaults, ...overrides })) calls[name] = vi.fn(operation)
  stub.backend = calls
  return calls
}

async function openNewbie(overrides: Record<string, Operation> = {}) {
  const calls = answer(overrides)
  const page = platform.createTestPage()
  const newbie = page.run(() => newbieModule.useNewbie())
  page.show()
  await vi.advanceTimersByTimeAsync(0)
  return { newbie, page, calls }
}

const campaignWith = (overrides: Partial<NewcomerCampaign>) => async () => makeCampaign({ expiresAt: hours(36), ...overrides })

beforeEach(async () => {
  vi.useFakeTimers()
  vi.setSystemTime(now)
  vi.resetModules()
  stub.showToast.mockReset()
  stub.reLaunch.mockReset().mockResolvedValue(undefined)
  stub.navigateTo.mockReset().mockResolvedValue(undefined)
  newbieModule = await import('./useNewbie')
  platform = await import('@/platform')
  http = await import('@/api/http')
})

afterEach(() => {
  vi.useRealTimers()
  localStorage.clear()
})

describe('campaign rules', () => {
  it.each([
    { case: 'open, 36 hours left', eligible: true, expiresAt: hours(36), text: '剩余 2 天' },
    { case: 'open, half an hour left', eligible: true, expiresAt: hours(0.5), text: '剩余 1 天' },
    { case: 'open, exactly 5 days left', eligible: true, expiresAt: hours(120), text: '剩余 5 天' },
    { case: 'ending right now', eligible: true, expiresAt: hours(0), text: '活动已结束' },
    { case: 'ended', eligible: true, expiresAt: hours(-1), text: '活动已结束' },
    { case: 'without an end', eligible: true, expiresAt: '', text: '' },
    { case: 'with an end that cannot be read', eligible: true, expiresAt: 'soon', text: '' },
    { case: 'with an end at an offset of hours', eligible: true, expiresAt: '2025-03-16T02:00:00+08', text: '剩余 2 天' },
    { case: 'not eligible', eligible: false, expiresAt: hours(36), text: '活动已结束' },
    { case: 'not eligible, without an end', eligible: false, expiresAt: '', text: '活动已结束' },
  ])('days text when $case: "$text"', ({ eligible, expiresAt, text }) => {
    expect(newbieModule.newbieDaysText(makeCampaign({ eligible, expiresAt }), now)).toBe(text)
  })

  it.each([
    { case: 'open and unverified', eligible: true, expiresAt: hours(1), verified: false, needs: true },
    { case: 'open without an end', eligible: true, expiresAt: '', verified: false, needs: true },
    { case: 'verified', eligible: true, expiresAt: hours(1), verified: true, needs: false },
    { case: 'ended', eligible: true, expiresAt: hours(-1), verified: false, needs: false },
    { case: 'not eligible', eligible: false, expiresAt: hours(1), verified: false, needs: false },
  ])('verification is needed when $case: $needs', ({ eligible, expiresAt, verified, needs }) => {
    const campaign = makeCampaign({ eligible, expiresAt, uniquenessVerified: verified })
    expect(newbieModule.needsVerification(campaign, now)).toBe(needs)
  })

  const open = { eligible: true, expiresAt: hours(36), uniquenessVerified: false, completedAds: 6 }
  it.each([
    { case: 'granted', m: milestone(5, { granted: true, claimable: true }), c: open, label: '已领取', tone: 'muted', enabled: false },
    {
      case: 'granted in an ended campaign',
      m: milestone(5, { granted: true }),
      c: { ...open, expiresAt: hours(-1) },
      label: '已领取',
      tone: 'muted',
      enabled: false,
    },
    { case: 'ended', m: milestone(5, { claimable: true }), c: { ...open, expiresAt: hours(-1) }, label: '已过期', tone: 'muted', enabled: false },
    { case: 'not eligible', m: milestone(5, { claimable: true }), c: { ...open, eligible: false }, label: '已过期', tone: 'muted', enabled: false },
    { case: 'claimable', m: milestone(5, { claimable: true }), c: open, label: '领取', tone: 'active', enabled: true },
    { case: 'claimable below its count', m: milestone(15, { claimable: true }), c: open, label: '领取', tone: 'active', enabled: true },
    { case: 'reached, no claimable, unverified', m: milestone(5), c: open, label: '领取', tone: 'active', enabled: true },
    { case: 'reached, not claimable, unverified', m: milestone(5, { claimable: false }), c: open, label: '待核验', tone: 'gold', enabled: false },
    {
      case: 'reached, not claimable, verified',
      m: milestone(5, { claimable: false }),
      c: { ...open, uniquenessVerified: true },
      label: '未达成',
      tone: 'faded',
      enabled: false,
    },
    { case: 'not reached, unverified', m: milestone(15, { claimable: false }), c: open, label: '未达成', tone: 'faded', enabled: false },
    { case: 'not reached, no claimable', m: milestone(15), c: open, label: '未达成', tone: 'faded', enabled: false },
  ])('a milestone $case shows "$label"', ({ m, c, label, tone, enabled }) => {
    const campaign = makeCampaign({ ...c, milestones: [m] })
    expect(newbieModule.milestoneButton(m, campaign, now)).toEqual({ label, tone, enabled })
    expect(newbieModule.canClaimMilestone(m, campaign, now)).toBe(enabled)
  })
})

describe('a campaign as the server sends it', () => {
  it('derives claimable where the server leaves it out: a reached milestone can be claimed', async () => {
    const { normalizeNewcomerCampaign } = await import('@/api/normalize')
    const { newbie } = await openNewbie({
      getNewcomerCampaign: async () =>
        normalizeNewcomerCampaign({
          eligible: true,
          expiresAt: hours(36),
          completedAds: 6,
          uniquenessVerified: true,
          milestones: [
            { adCount: 5, rewardCoins: 5000, granted: false },
            { adCount: 15, rewardCoins: 15000, granted: false },
          ],
        }),
    })
    expect(newbie.rows.value.map((row) => row.button)).toEqual([
      { label: '领取', tone: 'active', enabled: true },
      { label: '未达成', tone: 'faded', enabled: false },
    ])
  })

  it.each([{ coinsPerCent: 0 }, { coinsPerCent: -3 }])('a rate of $coinsPerCent shows the rewards at the default rate', async ({ coinsPerCent }) => {
    const { newbie } = await openNewbie({ getAssets: async () => makeAssets({ coinsPerCent }) })
    expect(newbie.coinsPerCent.value).toBe(100)
    expect(newbie.rows.value.map((row) => row.reward)).toEqual(['+0.5 元', '+1.5 元', '+3 元'])
    expect(newbie.rules.value[2]).toBe('奖励按 10,000 金币 = 1 元折算，进入待释放金币')
  })
})

describe('loading the newcomer screen', () => {
  it('loads the configuration, balances and campaign, and draws the seeded progress', async () => {
    const { newbie, calls } = await openNewbie()
    expect(newbie.screenLoad.loading).toBe(false)
    expect(newbie.screenLoad.error).toBe('')
    for (const name of ['getBootstrap', 'getAssets', 'getNewcomerCampaign']) expect(calls[name]).toHaveBeenCalledTimes(1)
    expect(calls.getOverview).not.toHaveBeenCalled()
    expect(newbie.heroTitle.value).toBe('新人最高赚 5 元')
    expect(newbie.daysText.value).toBe('剩余 2 天')
    expect(newbie.progressText.value).toBe('4/30 条')
    expect(newbie.progressPercent.value).toBe(13)
    expect(newbie.rows.value.map((row) => [row.title, row.progress, row.reward, row.button.label])).toEqual([
      ['累计看满 5 条有效广告', '当前进度 4/5 条', '+0.5 元', '未达成'],
      ['累计看满 15 条有效广告', '当前进度 4/15 条', '+1.5 元', '未达成'],
      ['累计看满 30 条有效广告', '当前进度 4/30 条', '+3 元', '未达成'],
    ])
    expect(newbie.needsVerification.value).toBe(true)
    expect(newbie.ineligible.value).toBe(false)
  })

  it.each([
    { headline: '新人专享 8 元', title: '新人专享 8 元' },
    { headline: '', title: '新人最高赚 5 元' },
  ])('headline "$headline" gives the hero title "$title"', async ({ headline, title }) => {
    const { newbie } = await openNewbie({
      getBootstrap: async () => makeBootstrap({ newcomerCampaign: { headline, validityDays: 7, milestones: [] } }),
    })
    expect(newbie.heroTitle.value).toBe(title)
  })

  it('marks a granted milestone done and caps the progress of a passed one at its count', async () => {
    const { newbie } = await openNewbie({
      getNewcomerCampaign: campaignWith({
        completedAds: 18,
        uniquenessVerified: true,
        milestones: [milestone(5, { granted: true }), milestone(15, { claimable: true }), milestone(30, { claimable: false })],
      }),
    })
    const [first, second, third] = newbie.rows.value
    expect(first.progress).toBe('当前进度 5/5 条 · 已完成')
    expect(first.button).toEqual({ label: '已领取', tone: 'muted', enabled: false })
    expect(second.progress).toBe('当前进度 15/15 条')
    expect(second.button.label).toBe('领取')
    expect(third.progress).toBe('当前进度 18/30 条')
    expect(newbie.progressText.value).toBe('18/30 条')
    expect(newbie.progressPercent.value).toBe(60)
  })

  it('shows an ended campaign as expired everywhere but on granted milestones, without the verification card', async () => {
    const { newbie } = await openNewbie({
      getNewcomerCampaign: campaignWith({
        expiresAt: hours(-2),
        completedAds: 6,
        milestones: [milestone(5, { granted: true }), milestone(15, { claimable: true }), milestone(30)],
      }),
    })
    expect(newbie.expired.value).toBe(true)
    expect(newbie.daysText.value).toBe('活动已结束')
    expect(newbie.rows.value.map((row) => row.button.label)).toEqual(['已领取', '已过期', '已过期'])
    expect(newbie.rows.value.every((row) => !row.button.enabled)).toBe(true)
    expect(newbie.needsVerification.value).toBe(false)
  })

  it('keeps an eligible campaign without an end time open and silent about days', async () => {
    const { newbie } = await openNewbie({ getNewcomerCampaign: campaignWith({ expiresAt: '', completedAds: 5 }) })
    expect(newbie.expired.value).toBe(false)
    expect(newbie.daysText.value).toBe('')
    expect(newbie.rows.value[0].button.label).toBe('领取')
  })

  it('asks for verification on a reached milestone the backend holds back', async () => {
    const { newbie } = await openNewbie({
      getNewcomerCampaign: campaignWith({
        completedAds: 5,
        uniquenessVerified: false,
        milestones: [milestone(5, { claimable: false }), milestone(15, { claimable: false })],
      }),
    })
    expect(newbie.needsVerification.value).toBe(true)
    expect(newbie.rows.value.map((row) => row.button)).toEqual([
      { label: '待核验', tone: 'gold', enabled: false },
      { label: '未达成', tone: 'faded', enabled: false },
    ])
  })

  it('flags an account the campaign does not accept', async () => {
    const { newbie } = await openNewbie({ getNewcomerCampaign: campaignWith({ eligible: false, completedAds: 9 }) })
    expect(newbie.ineligible.value).toBe(true)
    expect(newbie.daysText.value).toBe('活动已结束')
    expect(newbie.needsVerification.value).toBe(false)
    expect(newbie.rows.value.map((row) => row.button.label)).toEqual(['已过期', '已过期', '已过期'])
  })

  it('has no rows and aims at 30 without milestones', async () => {
    const { newbie } = await openNewbie({ getNewcomerCampaign: campaignWith({ milestones: [], completedAds: 12 }) })
    expect(newbie.rows.value).toEqual([])
    expect(newbie.target.value).toBe(30)
    expect(newbie.progressText.value).toBe('12/30 条')
  })

  it.each([
    { case: 'absent', assets: { ...makeAssets(), coinsPerCent: undefined }, reward: '+0.5 元', rate: '10,000' },
    { case: '100', assets: makeAssets({ coinsPerCent: 100 }), reward: '+0.5 元', rate: '10,000' },
    { case: '50', assets: makeAssets({ coinsPerCent: 50 }), reward: '+1 元', rate: '5,000' },
  ])('with coinsPerCent $case a 5000-coin milestone pays $reward at $rate coins a yuan', async ({ assets, reward, rate }) => {
    const { newbie } = await openNewbie({
      getAssets: async () => assets,
      getNewcomerCampaign: campaignWith({ milestones: [milestone(5, { rewardCoins: 5000 })] }),
    })
    expect(newbie.rows.value[0].reward).toBe(reward)
    expect(newbie.rules.value).toEqual([
      '注册 7 天内有效，逾期未领取奖励失效',
      '仅统计通过风控校验的有效广告',
      `奖励按 ${rate} 金币 = 1 元折算，进入待释放金币`,
      '同设备 / 手机号 / 实名 / 支付宝仅限参与一次',
    ])
  })

  it('shows a failure in the panel and loads again on retry', async () => {
    const { newbie, calls } = await openNewbie({
      getNewcomerCampaign: vi
        .fn()
        .mockRejectedValueOnce(new Error('网络开小差了，请稍后重试'))
        .mockResolvedValue(makeCampaign()),
    })
    expect(newbie.screenLoad.loading).toBe(false)
    expect(newbie.screenLoad.error).toBe('网络开小差了，请稍后重试')
    expect(newbie.rows.value).toEqual([])

    newbie.screenLoad.retry()
    expect(newbie.screenLoad.loading).toBe(true)
    expect(newbie.screenLoad.error).toBe('')
    await vi.advanceTimersByTimeAsync(0)
    expect(newbie.screenLoad.error).toBe('')
    expect(newbie.rows.value).toHaveLength(3)
    expect(calls.getNewcomerCampaign).toHaveBeenCalledTimes(2)
  })

  it('hands an authentication failure to the session and shows no error of its own', async () => {
    const { newbie } = await openNewbie({
      getAssets: async () => Promise.reject(new http.ApiRequestError('登录已过期', 'auth', { status: 401 })),
    })
    expect(newbie.screenLoad.error).toBe('')
    expect(stub.showToast).toHaveBeenCalledWith({ title: '登录状态已失效' })
  })

  it('reloads each time it is shown', async () => {
    const { page, calls } = await openNewbie()
    page.show()
    await vi.advanceTimersByTimeAsync(0)
    expect(calls.getNewcomerCampaign).toHaveBeenCalledTimes(2)
    expect(calls.getAssets).toHaveBeenCalledTimes(2)
  })

  it('keeps the newer answer when an older load ends last', async () => {
    const answers: Array<ReturnType<typeof deferred<NewcomerCampaign>>> = []
    const { newbie } = await openNewbie({
      getNewcomerCampaign: () => {
        const next = deferred<NewcomerCampaign>()
        answers.push(next)
        return next.promise
      },
    })
    newbie.screenLoad.retry()
    answers[1].resolve(makeCampaign({ completedAds: 9 }))
    await vi.advanceTimersByTimeAsync(0)
    answers[0].reject(new Error('旧的失败'))
    await vi.advanceTimersByTimeAsync(0)
    expect(newbie.completedAds.value).toBe(9)
    expect(newbie.screenLoad.error).toBe('')
    expect(newbie.screenLoad.loading).toBe(false)
  })
})

describe('claiming a milestone', () => {
  const reachable = campaignWith({ completedAds: 5, uniquenessVerified: true, milestones: [milestone(5, { rewardCoins: 5000, claimable: true }), milestone(15)] })

  it('shows the reward, refreshes balances, overview and campaign, and keeps the new campaign', async () => {
    const { newbie, calls } = await openNewbie({ getNewcomerCampaign: reachable })
    calls.getNewcomerCampaign.mockResolvedValue(
      makeCampaign({ completedAds: 5, uniquenessVerified: true, milestones: [milestone(5, { granted: true }), milestone(15)] }),
    )

    await newbie.claimMilestone(newbie.rows.value[0].milestone)

    expect(calls.claimNewcomerMilestone).toHaveBeenCalledWith(5)
    expect(newbie.state.reward).toEqual({
      show: true,
      title: '新人奖励到账',
      amount: '5,000',
      note: '0.5 元按 10,000 金币/元折算\n当日释放 500 金币，其余按日释放',
    })
    expect(calls.getAssets).toHaveBeenCalledTimes(2)
    expect(calls.getOverview).toHaveBeenCalledTimes(1)
    expect(calls.getNewcomerCampaign).toHaveBeenCalledTimes(2)
    expect(newbie.rows.value[0].button.label).toBe('已领取')
    expect(newbie.state.claiming).toBe(false)
    expect(stub.showToast).not.toHaveBeenCalled()

    newbie.closeReward()
    expect(newbie.state.reward.show).toBe(false)
  })

  it('keeps the refreshed campaign when a load sent before the booking answers last', async () => {
    const { newbie, page, calls } = await openNewbie({ getNewcomerCampaign: reachable })
    const stale = deferred<NewcomerCampaign>()
    const held = deferred<ReturnType<typeof makeGrant>>()
    calls.claimNewcomerMilestone.mockImplementation(() => held.promise)
    const claim = newbie.claimMilestone(newbie.rows.value[0].milestone)
    calls.getNewcomerCampaign.mockImplementationOnce(() => stale.promise)
    page.show()
    expect(newbie.screenLoad.loading).toBe(true)

    calls.getNewcomerCampaign.mockResolvedValue(
      makeCampaign({ completedAds: 5, uniquenessVerified: true, milestones: [milestone(5, { granted: true }), milestone(15)] }),
    )
    held.resolve(makeGrant({ totalCoins: 5000 }))
    await claim
    expect(newbie.rows.value[0].button.label).toBe('已领取')
    expect(newbie.screenLoad.loading).toBe(false)

    stale.resolve(await reachable())
    await vi.advanceTimersByTimeAsync(0)
    expect(newbie.rows.value[0].button.label).toBe('已领取')
  })

  it('ignores a second tap while a claim runs', async () => {
    const held = deferred<ReturnType<typeof makeGrant>>()
    const { newbie, calls } = await openNewbie({ getNewcomerCampaign: reachable, claimNewcomerMilestone: () => held.promise })
    const target = newbie.rows.value[0].milestone

    const first = newbie.claimMilestone(target)
    expect(newbie.state.claiming).toBe(true)
    await newbie.claimMilestone(target)
    await newbie.claimMilestone(newbie.rows.value[1].milestone)
    expect(calls.claimNewcomerMilestone).toHaveBeenCalledTimes(1)

    held.resolve(makeGrant({ totalCoins: 5000 }))
    await first
    expect(newbie.state.claiming).toBe(false)
  })

  it('shows a refusal as a toast and changes nothing else', async () => {
    const { newbie, calls } = await openNewbie({
      getNewcomerCampaign: reachable,
      claimNewcomerMilestone: async () => Promise.reject(new Error('完成实名与收款账户唯一性核验后才可领取新人奖励')),
    })
    const before = newbie.rows.value
    await newbie.claimMilestone(before[0].milestone)
    expect(stub.showToast).toHaveBeenCalledWith({ title: '完成实名与收款账户唯一性核验后才可领取新人奖励' })
    expect(newbie.state.reward.show).toBe(false)
    expect(newbie.state.claiming).toBe(false)
    expect(newbie.rows.value).toEqual(before)
    expect(calls.getNewcomerCampaign).toHaveBeenCalledTimes(1)
  })

  it('keeps the dialog and the old rows when only the refresh fails', async () => {
    const { newbie, calls } = await openNewbie({ getNewcomerCampaign: reachable })
    calls.getOverview.mockRejectedValue(new Error('网络开小差了，请稍后重试'))
    calls.getNewcomerCampaign.mockResolvedValue(makeCampaign({ milestones: [milestone(5, { granted: true })] }))

    await newbie.claimMilestone(newbie.rows.value[0].milestone)
    expect(newbie.state.reward.show).toBe(true)
    expect(stub.showToast).toHaveBeenCalledWith({ title: '网络开小差了，请稍后重试' })
    expect(newbie.rows.value[0].button.label).toBe('领取')
    expect(newbie.state.claiming).toBe(false)
  })

  it('hands an authentication failure of the claim to the session', async () => {
    const { newbie } = await openNewbie({
      getNewcomerCampaign: reachable,
      claimNewcomerMilestone: async () => Promise.reject(new http.ApiRequestError('登录已过期', 'auth', { status: 401 })),
    })
    await newbie.claimMilestone(newbie.rows.value[0].milestone)
    expect(stub.showToast).toHaveBeenCalledTimes(1)
    expect(stub.showToast).toHaveBeenCalledWith({ title: '登录状态已失效' })
    await vi.advanceTimersByTimeAsync(400)
    expect(stub.reLaunch).toHaveBeenCalledWith({ url: '/pages/login/index' })
  })
})

describe('the verification card', () => {
  it('opens the identity screen once for taps that come while it is opening', async () => {
    const opening = deferred<void>()
    const { newbie } = await openNewbie()
    stub.navigateTo.mockReturnValueOnce(opening.promise)
    newbie.openIdentity()
    newbie.openIdentity()
    expect(stub.navigateTo).toHaveBeenCalledTimes(1)
    expect(stub.navigateTo).toHaveBeenCalledWith({ url: '/pages/identity/index' })

    opening.resolve()
    await vi.advanceTimersByTimeAsync(0)
    newbie.openIdentity()
    expect(stub.navigateTo).toHaveBeenCalledTimes(2)
  })
})

describe('with the demo backend', () => {
  it('moves milestone 5 from short to waiting for verification to claimable to claimed', async () => {
    const { DemoBackend } = await import('@/demo/DemoBackend')
    const demo = new DemoBackend()
    stub.backend = demo
    const page = platform.createTestPage()
    const newbie = page.run(() => newbieModule.useNewbie())
    const showAndSettle = async () => {
      page.show()
      await vi.advanceTimersByTimeAsync(1000)
    }
    const firstButton = () => newbie.rows.value[0].button.label

    await showAndSettle()
    expect(newbie.progressText.value).toBe('4/30 条')
    expect(newbie.daysText.value).toBe('剩余 5 天')
    expect(firstButton()).toBe('未达成')

    const taskAnswer = demo.createAdTask('HOME_REWARDED_VIDEO')
    await vi.advanceTimersByTimeAsync(1000)
    const task = await taskAnswer
    const completion = demo.completeAdTask(task.id, { proof: 'mock-proof', completedAt: new Date().toISOString() }, 'k-1')
    await vi.advanceTimersByTimeAsync(1000)
    await completion
    await showAndSettle()
    expect(firstButton()).toBe('待核验')
    expect(newbie.needsVerification.value).toBe(true)

    const verified = Promise.all([
      demo.submitIdentity({ realName: '张三', idNumber: '11010519491231002X' }),
      demo.bindPayoutAccount({ account: 'zhangsan@example.cn', realName: '张三' }),
    ])
    await vi.advanceTimersByTimeAsync(1000)
    await verified
    await showAndSettle()
    expect(newbie.needsVerification.value).toBe(false)
    expect(firstButton()).toBe('领取')

    const claim = newbie.claimMilestone(newbie.rows.value[0].milestone)
    await vi.advanceTimersByTimeAsync(1000)
    await claim
    expect(newbie.state.reward.amount).toBe('5,000')
    expect(newbie.state.reward.note).toBe('0.5 元按 10,000 金币/元折算\n当日释放 500 金币，其余按日释放')
    expect(firstButton()).toBe('已领取')
    expect(newbie.rows.value[0].progress).toBe('当前进度 5/5 条 · 已完成')
  })
})

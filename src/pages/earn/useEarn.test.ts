import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { EarnCard } from './useEarn'
// Loaded once with the file: after vi.resetModules each test evaluates fresh copies without
// transforming them again, so no single test carries the cost of loading them.
import './useEarn'
import '@/demo/DemoBackend'
import {
  makeBootstrap,
  makeCampaign,
  makeCheckInStatus,
  makeGrant,
  makeInviteSummary,
  makeOverview,
  makeProfile,
  makeRules,
  makeTask,
} from '@/testing/records'

const stub = vi.hoisted(() => ({
  backend: {} as Record<string, (...args: unknown[]) => Promise<unknown>>,
  config: { apiBaseUrl: 'https://api.quenrow.com/api', apiTimeoutMs: 12000, useMock: true },
  showToast: vi.fn(),
  showModal: vi.fn(),
  reLaunch: vi.fn(),
  navigateTo: vi.fn(),
}))

vi.mock('@/api/backendChoice', async () => (await import('@/testing/mockBackend')).mockBackend(stub))

vi.mock('@/api/config', () => ({ AppConfig: stub.config }))

vi.mock('@/platform', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/platform')>()),
  showToast: stub.showToast,
  showModal: stub.showModal,
  reLaunch: stub.reLaunch,
  navigateTo: stub.navigateTo,
}))

type EarnModule = typeof import('./useEarn')
type SessionModule = typeof import('@/app/session')
type PlatformModule = typeof import('@/platform')
type HttpModule = typeof import('@/api/http')

let earnModule: EarnModule
let session: SessionModule
let platform: PlatformModule
let http: HttpModule

type Operation = (...args: never[]) => Promise<unknown>

/** The six loads of the screen answer with the seeded figures unless a test says otherwise. */
function answer(overrides: Record<string, Operation> = {}) {
  const calls: Record<string, ReturnType<typeof vi.fn>> = {}
  const defaults: Record<string, Operation> = {
    getBootstrap: async () => makeBootstrap(),
    getProfile: async () => makeProfile(),
    getOverview: async () => makeOverview(),
    getAssets: async () => ({}),
    getCheckInStatus: async () => makeCheckInStatus(),
    getNewcomerCampaign: async () => makeCampaign(),
    getInviteSummary: async () => makeInviteSummary(),
    createAdTask: async () => makeTask(),
    completeAdTask: async () => makeGrant(),
    abandonAdTask: async () => undefined,
  }
  for (const [name, operation] of Object.entries({ ...defaults, ...overrides })) calls[name] = vi.fn(operation)
  stub.backend = calls as unknown as typeof stub.backend
  return calls
}

/** The earn screen model on a test page, shown once, with its load settled. */
async function openEarn(overrides: Record<string, Operation> = {}) {
  const calls = answer(overrides)
  const scrollToCard = vi.fn<(card: EarnCard) => void>()
  const page = platform.createTestPage()
  const earn = page.run(() => earnModule.useEarn({ scrollToCard }))
  page.show()
  await vi.advanceTimersByTimeAsync(0)
  return { earn, page, calls, scrollToCard }
}

const never = () => new Promise<never>(() => undefined)

beforeEach(async () => {
  vi.useFakeTimers()
  vi.setSystemTime(Date.parse('2025-03-14T10:00:00.000Z'))
  vi.resetModules()
  stub.config.useMock = true
  stub.showToast.mockReset()
  stub.showModal.mockReset().mockResolvedValue(undefined)
  stub.reLaunch.mockReset().mockResolvedValue(undefined)
  stub.navigateTo.mockReset().mockResolvedValue(undefined)
  earnModule = await import('./useEarn')
  session = await import('@/app/session')
  platform = await import('@/platform')
  http = await import('@/api/http')
})

afterEach(() => {
  vi.useRealTimers()
  localStorage.clear()
})

describe('loading the earn screen', () => {
  it('runs the six loads at once with a fresh profile and keeps what the cards need', async () => {
    const held = { profile: 0 }
    const { earn, calls } = await openEarn({
      getProfile: async () => {
        held.profile += 1
        return makeProfile()
      },
    })

    expect(earn.screenLoad.loading).toBe(false)
    expect(earn.screenLoad.error).toBe('')
    for (const name of ['getBootstrap', 'getProfile', 'getOverview', 'getCheckInStatus', 'getNewcomerCampaign', 'getInviteSummary']) {
      expect(calls[name]).toHaveBeenCalledTimes(1)
    }
    expect(calls.getAssets).not.toHaveBeenCalled()
    expect(earn.checkIn.line.value).toBe('连续签到第 4 天，今日奖励 400 金币')
    expect(earn.newcomer.shown.value).toBe(true)
    expect(earn.invite.code.value).toBe('GOLD88')
  })

  it('asks for the profile again on every showing, but the bootstrap once', async () => {
    const { page, calls } = await openEarn()
    page.show()
    await vi.advanceTimersByTimeAsync(0)
    expect(calls.getProfile).toHaveBeenCalledTimes(2)
    expect(calls.getBootstrap).toHaveBeenCalledTimes(1)
  })

  it('shows a failure in the panel and starts over on retry', async () => {
    const { earn, calls } = await openEarn({
      getInviteSummary: vi.fn().mockRejectedValueOnce(new Error('网络开小差了，请稍后重试')).mockResolvedValue(makeInviteSummary()),
    })
    expect(earn.screenLoad.error).toBe('网络开小差了，请稍后重试')

    earn.screenLoad.retry()
    expect(earn.screenLoad.loading).toBe(true)
    expect(earn.screenLoad.error).toBe('')
    await vi.advanceTimersByTimeAsync(0)
    expect(earn.screenLoad.error).toBe('')
    expect(calls.getInviteSummary).toHaveBeenCalledTimes(2)
  })

  it('ignores the late answers of a load that a newer one superseded', async () => {
    const summaries: Array<(summary: ReturnType<typeof makeInviteSummary>) => void> = []
    const { earn } = await openEarn({
      getInviteSummary: () => new Promise((resolve) => summaries.push(resolve)),
    })
    earn.screenLoad.retry()
    summaries[1](makeInviteSummary({ inviteCode: 'NEWER1' }))
    await vi.advanceTimersByTimeAsync(0)
    expect(earn.screenLoad.loading).toBe(false)
    expect(earn.invite.code.value).toBe('NEWER1')

    summaries[0](makeInviteSummary({ inviteCode: 'OLDER1' }))
    await vi.advanceTimersByTimeAsync(0)
    expect(earn.invite.code.value).toBe('NEWER1')
  })

  it('hands an authentication failure to the session and shows no error of its own', async () => {
    const { earn } = await openEarn({
      getOverview: async () => Promise.reject(new http.ApiRequestError('登录已过期', 'auth', { status: 401 })),
    })
    expect(earn.screenLoad.error).toBe('')
    expect(stub.showToast).toHaveBeenCalledWith({ title: '登录状态已失效' })
  })

  it('hides the newcomer card when the flag is exactly false', async () => {
    const { earn } = await openEarn({
      getBootstrap: async () => makeBootstrap({ featureFlags: { newcomerCampaign: false } }),
    })
    expect(earn.newcomer.shown.value).toBe(false)
  })
})

describe('ad figures', () => {
  it('reads the day from the overview', async () => {
    const { earn } = await openEarn({ getOverview: async () => makeOverview({ todayAdCompletions: 3, dailyAdLimit: 12 }) })
    expect(earn.adsDoneToday.value).toBe(3)
    expect(earn.dailyAdLimit.value).toBe(12)
    expect(earn.adsLeftToday.value).toBe(9)
    expect(earn.progressPercent.value).toBe(25)
    expect(earn.limitReached.value).toBe(false)
    expect(earn.rewardPerAdText.value).toBe('300')
  })

  it.each([
    { case: 'the rules say 1500', rules: makeRules({ adRewardCoins: 1500 }), text: '1,500' },
    { case: 'the rules give none', rules: undefined, text: '300' },
  ])('shows the reward per ad as "$text" when $case', async ({ rules, text }) => {
    const { earn } = await openEarn({ getOverview: async () => ({ ...makeOverview(), rules }) })
    expect(earn.rewardPerAdText.value).toBe(text)
  })

  it.each([
    { vipTier: 'NORMAL', limit: 5, tier: '普通会员' },
    { vipTier: 'VIP1', limit: 8, tier: 'VIP1' },
    { vipTier: 'v2', limit: 12, tier: 'VIP2' },
  ])('without an overview a $vipTier profile may watch $limit', async ({ vipTier, limit, tier }) => {
    const { earn } = await openEarn({ getProfile: async () => makeProfile({ vipTier }), getOverview: never })
    expect(earn.dailyAdLimit.value).toBe(limit)
    expect(earn.tier.value).toBe(tier)
    expect(earn.adsDoneToday.value).toBe(0)
  })

  it('holds 5 ads a day for the base tier before any profile', async () => {
    const { earn } = await openEarn({ getProfile: never, getOverview: never })
    expect(earn.dailyAdLimit.value).toBe(5)
    expect(earn.tier.value).toBe('普通会员')
  })

  it('reaches the limit when the ads done equal it, never leaving a negative remainder', async () => {
    const { earn } = await openEarn({ getOverview: async () => makeOverview({ todayAdCompletions: 9, dailyAdLimit: 8 }) })
    expect(earn.limitReached.value).toBe(true)
    expect(earn.adsLeftToday.value).toBe(0)
    expect(earn.progressPercent.value).toBe(100)
  })
})

describe('the blocking rule', () => {
  it.each([
    { case: 'no profile is loaded', profile: never, reason: '用户信息尚未加载' },
    { case: 'the account is frozen', profile: async () => makeProfile({ frozen: true, freezeReason: '异常设备' }), reason: '异常设备' },
    { case: 'frozen without a reason', profile: async () => makeProfile({ frozen: true, freezeReason: '' }), reason: '账户处于风控冻结状态' },
  ])('shows the blocking dialog when $case', async ({ profile, reason }) => {
    const { earn } = await openEarn({ getProfile: profile })
    expect(earn.blockReason.value).toBe(reason)
    expect(earn.ensureRewardsAllowed()).toBe(false)
    expect(stub.showModal).toHaveBeenCalledWith({ title: '暂不可领取奖励', content: reason })
  })

  it('lets rewards through for a loaded, unfrozen profile', async () => {
    const { earn } = await openEarn()
    expect(earn.blockReason.value).toBeUndefined()
    expect(earn.ensureRewardsAllowed()).toBe(true)
    expect(stub.showModal).not.toHaveBeenCalled()
  })
})

describe('arriving with a handed-over action', () => {
  it('starts an ad after the load', async () => {
    session.EarnHandoff.earnAction = 'ad'
    const { earn, calls } = await openEarn()
    expect(calls.createAdTask).toHaveBeenCalledWith('HOME_REWARDED_VIDEO')
    expect(earn.ad.state.phase).toBe('PLAYING')
    expect(session.EarnHandoff.earnAction).toBe('')
  })

  it('shows the limit toast at the limit and creates no task', async () => {
    session.EarnHandoff.earnAction = 'ad'
    const { calls } = await openEarn({ getOverview: async () => makeOverview({ todayAdCompletions: 8, dailyAdLimit: 8 }) })
    expect(stub.showToast).toHaveBeenCalledWith({ title: '今日 8 条广告已看完，升级 VIP 可增加条数' })
    expect(calls.createAdTask).not.toHaveBeenCalled()
  })

  it('shows the blocking dialog for a frozen account and creates no task', async () => {
    session.EarnHandoff.earnAction = 'ad'
    const { calls } = await openEarn({ getProfile: async () => makeProfile({ frozen: true, freezeReason: '异常设备' }) })
    expect(stub.showModal).toHaveBeenCalledWith({ title: '暂不可领取奖励', content: '异常设备' })
    expect(calls.createAdTask).not.toHaveBeenCalled()
  })

  it('meets the not-loaded reason after a failed first load', async () => {
    session.EarnHandoff.earnAction = 'ad'
    const { earn, calls } = await openEarn({ getProfile: async () => Promise.reject(new Error('网络开小差了，请稍后重试')) })
    expect(earn.screenLoad.error).toBe('网络开小差了，请稍后重试')
    expect(stub.showModal).toHaveBeenCalledWith({ title: '暂不可领取奖励', content: '用户信息尚未加载' })
    expect(calls.createAdTask).not.toHaveBeenCalled()
  })

  it.each([
    { action: 'checkin' as const, card: 'checkin' },
    { action: 'invite' as const, card: 'invite' },
  ])('highlights the $card card and scrolls to it after 160 ms for 2200 ms', async ({ action, card }) => {
    session.EarnHandoff.earnAction = action
    const { earn, scrollToCard, page } = await openEarn()
    expect(earn.state.highlight).toBe(action)
    await vi.advanceTimersByTimeAsync(159)
    expect(scrollToCard).not.toHaveBeenCalled()
    await vi.advanceTimersByTimeAsync(1)
    expect(scrollToCard).toHaveBeenCalledWith(card)
    await vi.advanceTimersByTimeAsync(2199)
    expect(earn.state.highlight).toBe(action)
    await vi.advanceTimersByTimeAsync(1)
    expect(earn.state.highlight).toBe('')

    // Taken once: the next showing does nothing.
    page.show()
    await vi.advanceTimersByTimeAsync(3000)
    expect(scrollToCard).toHaveBeenCalledTimes(1)
  })
})

describe('after a reward', () => {
  it('refreshes balances, overview and campaign and keeps the new campaign', async () => {
    const { earn, calls } = await openEarn()
    calls.getNewcomerCampaign.mockResolvedValue(makeCampaign({ completedAds: 5 }))
    await earn.refreshAfterReward()
    expect(calls.getAssets).toHaveBeenCalledTimes(1)
    expect(calls.getOverview).toHaveBeenCalledTimes(2)
    expect(calls.getCheckInStatus).toHaveBeenCalledTimes(1)
    expect(earn.newcomer.completedAds.value).toBe(5)
  })

  it('ignores a failed refresh and keeps the campaign it had', async () => {
    const { earn, calls } = await openEarn()
    calls.getAssets.mockRejectedValue(new Error('offline'))
    calls.getNewcomerCampaign.mockResolvedValue(makeCampaign({ completedAds: 9 }))
    await expect(earn.refreshAfterReward()).resolves.toBeUndefined()
    expect(earn.newcomer.completedAds.value).toBe(4)
  })

  it('fills the reward dialog with the formatted total and closes it', async () => {
    const { earn } = await openEarn()
    earn.showRewardDialog('签到成功', makeGrant({ totalCoins: 1500 }), 'note')
    expect(earn.state.reward).toEqual({ show: true, title: '签到成功', amount: '1,500', note: 'note' })
    earn.closeRewardDialog()
    expect(earn.state.reward.show).toBe(false)
  })
})

describe('with the demo backend', () => {
  it('plays, claims and books one ad of the seeded account', async () => {
    const { DemoBackend } = await import('@/demo/DemoBackend')
    stub.backend = new DemoBackend() as unknown as typeof stub.backend
    session.EarnHandoff.earnAction = 'ad'
    const page = platform.createTestPage()
    const earn = page.run(() => earnModule.useEarn())
    page.show()
    await vi.advanceTimersByTimeAsync(400)
    expect(earn.ad.state.phase).toBe('PLAYING')
    expect(earn.ad.state.secondsLeft).toBe(5)

    await vi.advanceTimersByTimeAsync(5000)
    expect(earn.ad.state.secondsLeft).toBe(0)
    const claimed = earn.ad.claimAdReward()
    await vi.advanceTimersByTimeAsync(400)
    await claimed

    expect(earn.state.reward).toMatchObject({ show: true, title: '观看完成，奖励到账', amount: '300' })
    expect(earn.state.reward.note).toMatch(/^当日释放 30 金币，其余进入待释放按日释放\n已通过风控校验 · 任务流水 #[0-9A-Z-]{1,8}$/)
    expect(session.SessionState.assets?.availableCoins).toBe(350_030)
    expect(earn.adsDoneToday.value).toBe(5)
    expect(earn.newcomer.completedAds.value).toBe(5)
  })

  it('checks the seeded account in for 400 coins', async () => {
    const { DemoBackend } = await import('@/demo/DemoBackend')
    stub.backend = new DemoBackend() as unknown as typeof stub.backend
    const page = platform.createTestPage()
    const earn = page.run(() => earnModule.useEarn())
    page.show()
    await vi.advanceTimersByTimeAsync(400)

    const done = earn.checkIn.performCheckIn()
    await vi.advanceTimersByTimeAsync(800)
    await done
    expect(earn.state.reward).toMatchObject({ show: true, title: '签到成功', amount: '400' })
    expect(earn.state.reward.note).toBe('连续签到第 4 天 · 当日释放 40 金币\n明日签到可得 500 金币')
    expect(earn.checkIn.checkedToday.value).toBe(true)
  })
})

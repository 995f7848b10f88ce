import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { Backend } from '@/api/backend'
import type { AssetSummary, BannerItem, EarningRules, EarningsOverview } from '@/shared/types'
import { makeAssets, makeBootstrap, makeProfile } from '@/testing/records'
// Loaded once with the file: after vi.resetModules each test evaluates fresh copies without
// transforming them again, so no single test carries the cost of loading them.
import './useHome'
import '@/demo/DemoBackend'

const stub = vi.hoisted(() => ({
  backend: {} as Partial<Record<string, (...args: unknown[]) => Promise<unknown>>>,
  navigateTo: vi.fn(),
  switchTab: vi.fn(),
  reLaunch: vi.fn(),
  showToast: vi.fn(),
  setClipboardData: vi.fn(),
}))

// Every backend call goes to whatever the test put in stub.backend.
vi.mock('@/api/backendChoice', async () => (await import('@/testing/mockBackend')).mockBackend(stub))

vi.mock('@/platform', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/platform')>()),
  navigateTo: stub.navigateTo,
  switchTab: stub.switchTab,
  reLaunch: stub.reLaunch,
  showToast: stub.showToast,
  setClipboardData: stub.setClipboardData,
}))

type HomeModule = typeof import('./useHome')
type SessionModule = typeof import('@/app/session')
type PlatformModule = typeof import('@/platform')
type HttpModule = typeof import('@/api/http')

let homeModule: HomeModule
let session: SessionModule
let platform: PlatformModule
let http: HttpModule

// The home figures depend on these defaults (two tier rules, the next tier VIP1), so they stay local.
function makeRules(overrides: Partial<EarningRules> = {}): EarningRules {
  return {
    adRewardCoins: 300,
    checkinRewards: [100, 200, 300, 400, 500, 800, 1500],
    commissionDirectBps: 1000,
    commissionIndirectBps: 300,
    customerServiceHours: '',
    vipTiers: [
      { code: 'NORMAL', directInvites: 0, teamSize: 0, dailyAdLimit: 5, dailyReleaseBps: 300 },
      { code: 'VIP1', directInvites: 3, teamSize: 10, dailyAdLimit: 8, dailyReleaseBps: 400 },
    ],
    ...overrides,
  }
}

function makeOverview(overrides: Partial<EarningsOverview> = {}, rules: Partial<EarningRules> = {}): EarningsOverview {
  return {
    todayCoins: 0,
    totalCoins: 0,
    todayAdCompletions: 0,
    dailyAdLimit: 5,
    vipTier: 'NORMAL',
    validDirectInvites: 0,
    validTeamSize: 0,
    nextTier: 'VIP1',
    nextTierDirectInvites: 3,
    nextTierTeamSize: 10,
    estimatedReleaseDays: 0,
    rules: makeRules(rules),
    ...overrides,
  }
}

const never = () => new Promise<never>(() => undefined)

interface Answers {
  bootstrap?: () => Promise<unknown>
  profile?: () => Promise<unknown>
  assets?: () => Promise<unknown>
  overview?: () => Promise<unknown>
}

function answer(answers: Answers = {}) {
  const calls = {
    getBootstrap: vi.fn(answers.bootstrap ?? (() => Promise.resolve(makeBootstrap()))),
    getProfile: vi.fn(answers.profile ?? (() => Promise.resolve(makeProfile()))),
    getAssets: vi.fn(answers.assets ?? (() => Promise.resolve(makeAssets()))),
    getOverview: vi.fn(answers.overview ?? (() => Promise.resolve(makeOverview()))),
  }
  stub.backend = calls
  return calls
}

/** A home screen model on a test page, shown once and with its loads settled. */
async function openHome(answers: Answers = {}) {
  const calls = answer(answers)
  const page = platform.createTestPage()
  const home = page.run(() => homeModule.useHome())
  page.show()
  await vi.advanceTimersByTimeAsync(0)
  return { home, page, calls }
}

beforeEach(async () => {
  vi.useFakeTimers()
  vi.resetModules()
  stub.navigateTo.mockReset().mockResolvedValue(undefined)
  stub.switchTab.mockReset().mockResolvedValue(undefined)
  stub.reLaunch.mockReset().mockResolvedValue(undefined)
  stub.showToast.mockReset()
  stub.setClipboardData.mockReset().mockResolvedValue(true)
  homeModule = await import('./useHome')
  session = await import('@/app/session')
  platform = await import('@/platform')
  http = await import('@/api/http')
})

afterEach(() => {
  vi.useRealTimers()
  localStorage.clear()
})

describe('home figures before any overview', () => {
  it('enables the ad button and shows the fallback meta line and earnings', async () => {
    const { home } = await openHome({ assets: never, overview: never })

    expect(home.screenLoad.loading).toBe(true)
    expect(home.adButtonDisabled.value).toBe(false)
    expect(home.adMetaText.value).toBe('今日已看 0/5 条')
    expect(home.adRewardText.value).toBe('每条奖励 300 金币')
    expect(home.todayEarningText.value).toBe('0.00')
    expect(home.totalEarningText.value).toBe('已累计收益 ¥0.00')
    expect(home.availableCoins.value).toBe(0)
    expect(home.pendingCoins.value).toBe(0)
  })

  it('falls back to the built-in brand, rates and check-in day with nothing loaded', () => {
    answer()
    const home = platform.createTestPage().run(() => homeModule.useHome())

    expect(home.brandName.value).toBe('Quenrow')
    expect(home.checkInBodyText.value).toBe('连续签到 7 天最高单日 1,500 金币')
    expect(home.inviteBodyText.value).toBe('一级分佣 10% · 二级 3%')
    expect(home.newcomerTitle.value).toBe('新人最高赚 5 元')
    expect(home.serviceHours.value).toBe('9:00-21:00')
    expect(home.serviceQrUrl.value).toBe('')
    expect(home.modules.value).toEqual([])
  })
})

describe('home figures from the session cache', () => {
  it('shows the seeded demo account through a demo backend', async () => {
    const { DemoBackend } = await import('@/demo/DemoBackend')
    stub.backend = new DemoBackend() as unknown as typeof stub.backend
    const page = platform.createTestPage()
    const home = page.run(() => homeModule.useHome())
    page.show()
    await vi.advanceTimersByTimeAsync(500)

    expect(home.screenLoad.loading).toBe(false)
    expect(home.screenLoad.error).toBe('')
    expect(home.availableCoins.value).toBe(350_000)
    expect(home.pendingCoins.value).toBe(28_600)
    expect(home.adMetaText.value).toBe('今日已看 4/8 条')
    expect(home.totalEarningText.value).toBe('已累计收益 ¥12.50')
  })

  it('converts earnings with the assets rate, not a rule of the overview', async () => {
    const { home } = await openHome({
      assets: () => Promise.resolve(makeAssets({ coinsPerCent: 50 })),
      overview: () => Promise.resolve(makeOverview({ todayCoins: 98_765, totalCoins: 1_050_000 })),
    })

    expect(home.todayEarningText.value).toBe('19.75')
    expect(home.totalEarningText.value).toBe('已累计收益 ¥210.00')
  })

  it.each([
    { done: 4, limit: 5, disabled: false },
    { done: 5, limit: 5, disabled: true },
    { done: 9, limit: 8, disabled: true },
  ])('with $done of $limit ads the ad button is disabled: $disabled', async ({ done, limit, disabled }) => {
    const { home } = await openHome({
      overview: () => Promise.resolve(makeOverview({ todayAdCompletions: done, dailyAdLimit: limit })),
    })
    expect(home.adButtonDisabled.value).toBe(disabled)
  })

  it.each([
    { name: 'an unsafe count done', done: 1e21, limit: 8, meta: '今日已看 0/8 条', disabled: false },
    { name: 'a fractional limit', done: 4, limit: 12.5, meta: '今日已看 4/5 条', disabled: false },
    { name: 'both unusable', done: 2 ** 53, limit: Number.NaN, meta: '今日已看 0/5 条', disabled: false },
    { name: 'a count given as text', done: '5' as unknown as number, limit: 5, meta: '今日已看 0/5 条', disabled: false },
  ])('reads $name as absent: "$meta"', async ({ done, limit, meta, disabled }) => {
    const { home } = await openHome({
      overview: () => Promise.resolve(makeOverview({ todayAdCompletions: done, dailyAdLimit: limit })),
    })
    expect(home.adMetaText.value).toBe(meta)
    expect(home.adButtonDisabled.value).toBe(disabled)
  })

  it('reads unsafe figures of the rules and assets as absent', async () => {
    const { home } = await openHome({
      assets: () => Promise.resolve(makeAssets({ coinsPerCent: 0, availableCoins: 2.5 })),
      overview: () =>
        Promise.resolve(
          makeOverview({ todayCoins: 98_765, totalCoins: 1e21 }, { adRewardCoins: 2.5, checkinRewards: [100, 1e21, 800.5] }),
        ),
    })
    expect(home.adRewardText.value).toBe('每条奖励 300 金币')
    expect(home.checkInBodyText.value).toBe('连续签到 7 天最高单日 100 金币')
    // A rate of 0 cannot convert anything: the default rate stands in.
    expect(home.todayEarningText.value).toBe('9.87')
    expect(home.totalEarningText.value).toBe('已累计收益 ¥0.00')
    expect(home.availableCoins.value).toBe(0)
  })

  it('ignores the disabled ad button while the quick video entry still hands over "ad"', async () => {
    const { home } = await openHome({
      overview: () => Promise.resolve(makeOverview({ todayAdCompletions: 5, dailyAdLimit: 5 })),
    })

    home.watchAd()
    expect(session.EarnHandoff.earnAction).toBe('')
    expect(stub.switchTab).not.toHaveBeenCalled()

    home.openEarnWith('ad')
    expect(session.EarnHandoff.earnAction).toBe('ad')
    expect(stub.switchTab).toHaveBeenCalledWith({ url: '/pages/earn/index' })
  })

  it.each([
    { rewards: [], best: '1,500' },
    { rewards: [100, 2500, 300], best: '2,500' },
  ])('the check-in slide names the best day $best for $rewards', async ({ rewards, best }) => {
    const { home } = await openHome({
      overview: () => Promise.resolve(makeOverview({}, { checkinRewards: rewards })),
    })
    expect(home.checkInBodyText.value).toBe(`连续签到 7 天最高单日 ${best} 金币`)
  })

  it.each([
    { tier: 'VIP1', rate: '4%' },
    { tier: 'VIP9', rate: '3%' },
  ])('the release rule for tier $tier uses the rate $rate', async ({ tier, rate }) => {
    const { home } = await openHome({
      overview: () =>
        Promise.resolve(
          makeOverview(
            { vipTier: tier, estimatedReleaseDays: 28 },
            {
              vipTiers: [
                { code: 'NORMAL', directInvites: 0, teamSize: 0, dailyAdLimit: 5, dailyReleaseBps: 500 },
                { code: 'VIP1', directInvites: 3, teamSize: 10, dailyAdLimit: 8, dailyReleaseBps: 400 },
              ],
            },
          ),
        ),
    })

    expect(home.releaseRuleText.value).toContain(`原始金币的 ${rate}/天`)
    expect(home.releaseRuleText.value.split('\n')[5]).toBe('当前待释放：28,600 金币，按当前等级预计约 28 天释放完毕。')
  })

  it.each([
    { rules: '10:00-18:00', bootstrap: '8:00-20:00', shown: '10:00-18:00' },
    { rules: '', bootstrap: '8:00-20:00', shown: '8:00-20:00' },
    { rules: '', bootstrap: '', shown: '9:00-21:00' },
  ])('service hours are $shown with rules "$rules" and bootstrap "$bootstrap"', async ({ rules, bootstrap, shown }) => {
    const { home } = await openHome({
      bootstrap: () => Promise.resolve(makeBootstrap({ customerServiceHours: bootstrap })),
      overview: () => Promise.resolve(makeOverview({}, { customerServiceHours: rules })),
    })
    expect(home.serviceHours.value).toBe(shown)
  })

  it('follows the cache while visible, without another load', async () => {
    const overview = vi.fn(() => Promise.resolve(makeOverview({ todayAdCompletions: 1 })))
    const { home } = await openHome({ overview })
    expect(home.adMetaText.value).toBe('今日已看 1/5 条')

    overview.mockImplementation(() => Promise.resolve(makeOverview({ todayAdCompletions: 3, dailyAdLimit: 8 })))
    await session.refreshOverview()
    expect(home.adMetaText.value).toBe('今日已看 3/8 条')
  })
})

describe('configured banners', () => {
  const banner = (imageUrl: string): BannerItem => ({ imageUrl })

  it.each([
    { imageUrl: '/static/banner-main.svg', shown: true },
    { imageUrl: 'https://cdn.quenrow.test/placeholder-1.png', shown: false },
    { imageUrl: 'https://example.com/banner.png', shown: false },
    { imageUrl: 'https://img.myexample.org/banner.png', shown: false },
    { imageUrl: 'https://Example.com/banner.png', shown: true },
    { imageUrl: '', shown: false },
  ])('a banner with image "$imageUrl" is shown: $shown', ({ imageUrl, shown }) => {
    expect(homeModule.isShownBanner(banner(imageUrl))).toBe(shown)
  })

  it('follows the three fixed slides with the configured banners that pass, in order', async () => {
    const { home } = await openHome({
      bootstrap: () =>
        Promise.resolve(
          makeBootstrap({
            banners: [banner('/static/a.png'), banner('https://example.net/b.png'), banner('/static/c.png')],
          }),
        ),
    })
    expect(home.banners.value.map((item) => item.imageUrl)).toEqual(['/static/a.png', '/static/c.png'])
  })

  it('has no configured slides without a bootstrap', () => {
    answer()
    const home = platform.createTestPage().run(() => homeModule.useHome())
    expect(home.banners.value).toEqual([])
  })

  it('navigates to a target inside the app', async () => {
    const { home } = await openHome()
    await home.tapBanner({ imageUrl: '/static/a.png', targetUrl: '/pages/mall/index' })

    expect(stub.navigateTo).toHaveBeenCalledWith({ url: '/pages/mall/index' })
    expect(stub.setClipboardData).not.toHaveBeenCalled()
  })

  it('copies any other target and confirms with a toast', async () => {
    const { home } = await openHome()
    await home.tapBanner({ imageUrl: '/static/a.png', targetUrl: 'https://quenrow.test/spring' })

    expect(stub.setClipboardData).toHaveBeenCalledWith('https://quenrow.test/spring')
    expect(stub.showToast).toHaveBeenCalledWith({ title: '活动链接已复制' })
    expect(stub.navigateTo).not.toHaveBeenCalled()
  })

  it('shows nothing when the copy fails', async () => {
    stub.setClipboardData.mockResolvedValue(false)
    const { home } = await openHome()
    await home.tapBanner({ imageUrl: '/static/a.png', targetUrl: 'pages/mall/index' })

    expect(stub.setClipboardData).toHaveBeenCalledWith('pages/mall/index')
    expect(stub.showToast).not.toHaveBeenCalled()
  })

  it.each([{ targetUrl: undefined }, { targetUrl: '' }])('does nothing for the target $targetUrl', async ({ targetUrl }) => {
    const { home } = await openHome()
    await home.tapBanner(targetUrl === undefined ? { imageUrl: '/static/a.png' } : { imageUrl: '/static/a.png', targetUrl })

    expect(stub.navigateTo).not.toHaveBeenCalled()
    expect(stub.setClipboardData).not.toHaveBeenCalled()
    expect(stub.showToast).not.toHaveBeenCalled()
  })
})

describe('module entries', () => {
  it('is absent with no bootstrap loaded', () => {
    answer()
    const home = platform.createTestPage().run(() => homeModule.useHome())
    expect(home.modules.value).toEqual([])
  })

  it('is absent with all four flags off', async () => {
    const { home } = await openHome({
      bootstrap: () =>
        Promise.resolve(makeBootstrap({ featureFlags: { shortDrama: false, mall: false, localLife: false, paidVip: false, ads: true } })),
    })
    expect(home.modules.value).toEqual([])
  })

  it('lists the enabled modules in their fixed order', async () => {
    const { home } = await openHome({
      bootstrap: () => Promise.resolve(makeBootstrap({ featureFlags: { paidVip: true, mall: true, localLife: false } })),
    })
    expect(home.modules.value.map((entry) => entry.route)).toEqual(['/pages/mall/index', '/pages/paid-vip/index'])

    home.openModule(home.modules.value[1]!)
    expect(stub.navigateTo).toHaveBeenCalledWith({ url: '/pages/paid-vip/index' })
  })
})

describe('hand-off and navigation', () => {
  it.each([{ action: 'ad' as const }, { action: 'checkin' as const }, { action: 'invite' as const }])(
    'openEarnWith($action) sets the hand-off and switches to the earn tab',
    async ({ action }) => {
      const { home } = await openHome()
      home.openEarnWith(action)

      expect(session.EarnHandoff.earnAction).toBe(action)
      expect(stub.switchTab).toHaveBeenCalledWith({ url: '/pages/earn/index' })
      expect(stub.navigateTo).not.toHaveBeenCalled()
    },
  )

  it.each([
    { action: 'openLedger' as const, url: '/pages/ledger/index' },
    { action: 'openWithdraw' as const, url: '/pages/withdraw/index' },
    { action: 'openNewbie' as const, url: '/pages/newbie/index' },
  ])('$action pushes $url', async ({ action, url }) => {
    const { home } = await openHome()
    home[action]()
    expect(stub.navigateTo).toHaveBeenCalledWith({ url })
  })

  it('opens and closes both dialogs', async () => {
    const { home } = await openHome()
    home.openReleaseRule()
    home.openService()
    expect(home.state).toMatchObject({ releaseOpen: true, serviceOpen: true })
    home.closeReleaseRule()
    home.closeService()
    expect(home.state).toMatchObject({ releaseOpen: false, serviceOpen: false })
  })
})

describe('the load', () => {
  it('runs all four loads each time the screen is shown, the bootstrap cached', async () => {
    const { page, calls, home } = await openHome()
    expect(home.screenLoad.loading).toBe(false)

    page.show()
    expect(home.screenLoad.loading).toBe(true)
    await vi.advanceTimersByTimeAsync(0)

    expect(home.screenLoad.loading).toBe(false)
    expect(calls.getBootstrap).toHaveBeenCalledTimes(1)
    expect(calls.getProfile).toHaveBeenCalledTimes(1)
    expect(calls.getAssets).toHaveBeenCalledTimes(2)
    expect(calls.getOverview).toHaveBeenCalledTimes(2)
  })

  it('starts the four loads together', async () => {
    const { calls } = await openHome({ bootstrap: never, profile: never, assets: never, overview: never })
    for (const call of Object.values(calls)) expect(call).toHaveBeenCalledTimes(1)
  })

  it('shows the message of a failed load and loads again on retry', async () => {
    let fail = true
    const { home, calls } = await openHome({
      assets: () => (fail ? Promise.reject(new Error('网络开小差了，请稍后重试')) : Promise.resolve(makeAssets())),
    })
    expect(home.screenLoad).toMatchObject({ loading: false, error: '网络开小差了，请稍后重试' })

    fail = false
    home.screenLoad.retry()
    expect(home.screenLoad).toMatchObject({ loading: true, error: '' })
    await vi.advanceTimersByTimeAsync(0)

    expect(home.screenLoad).toMatchObject({ loading: false, error: '' })
    expect(calls.getAssets).toHaveBeenCalledTimes(2)
    expect(home.availableCoins.value).toBe(350_000)
  })

  it('lets a newer load supersede an older one that fails late', async () => {
    const answers: Array<{ resolve: (assets: AssetSummary) => void; reject: (error: unknown) => void }> = []
    const { home } = await openHome({
      assets: () => new Promise<AssetSummary>((resolve, reject) => answers.push({ resolve, reject })),
    })
    home.screenLoad.retry()
    expect(answers).toHaveLength(2)

    answers[1].resolve(makeAssets())
    await vi.advanceTimersByTimeAsync(0)
    expect(home.screenLoad).toMatchObject({ loading: false, error: '' })

    answers[0].reject(new Error('网络开小差了，请稍后重试'))
    await vi.advanceTimersByTimeAsync(0)
    expect(home.screenLoad).toMatchObject({ loading: false, error: '' })
    expect(home.availableCoins.value).toBe(350_000)
  })

  it('keeps the loading state until the newest load ends', async () => {
    const answers: Array<(assets: AssetSummary) => void> = []
    const { home } = await openHome({ assets: () => new Promise<AssetSummary>((resolve) => answers.push(resolve)) })
    home.screenLoad.retry()
    answers[0](makeAssets())
    await vi.advanceTimersByTimeAsync(0)
    expect(home.screenLoad.loading).toBe(true)
    answers[1](makeAssets())
    await vi.advanceTimersByTimeAsync(0)
    expect(home.screenLoad.loading).toBe(false)
  })

  it('leaves an authentication failure to the session: no error text, relaunch at login', async () => {
    const expired = new http.ApiRequestError('登录已过期', 'auth', { status: 401 })
    const { home } = await openHome({ overview: () => Promise.reject(expired) })

    expect(home.screenLoad).toMatchObject({ loading: false, error: '' })
    expect(stub.showToast).toHaveBeenCalledWith({ title: '登录状态已失效' })
    await vi.advanceTimersByTimeAsync(400)
    expect(stub.reLaunch).toHaveBeenCalledWith({ url: '/pages/login/index' })
  })

  it('runs the carousel only while the screen is shown', async () => {
    const { home, page } = await openHome()
    expect(home.carouselAutoplay.value).toBe(4000)
    page.hide()
    expect(home.carouselAutoplay.value).toBe(0)
  })
})

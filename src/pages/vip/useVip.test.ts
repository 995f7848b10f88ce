import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { normalizeOverview } from '@/api/normalize'
import type { EarningsOverview, OverviewTierRule } from '@/shared/types'
import { deferred, makeOverview, makeProfile, makeRules } from '@/testing/records'
// Loaded once with the file: after vi.resetModules each test evaluates fresh copies without
// transforming them again, so no single test carries the cost of loading them.
import './useVip'
import '@/demo/DemoBackend'

const stub = vi.hoisted(() => ({
  backend: {} as object,
  showToast: vi.fn(),
  reLaunch: vi.fn(),
}))

vi.mock('@/api/backendChoice', async () => (await import('@/testing/mockBackend')).mockBackend(stub))

vi.mock('@/platform', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/platform')>()),
  showToast: stub.showToast,
  reLaunch: stub.reLaunch,
}))

type VipModule = typeof import('./useVip')
type PlatformModule = typeof import('@/platform')
type HttpModule = typeof import('@/api/http')

let vipModule: VipModule
let platform: PlatformModule
let http: HttpModule

type Operation = (...args: never[]) => Promise<unknown>

function tier(code: string, directInvites: number, teamSize: number, dailyAdLimit: number, dailyReleaseBps: number): OverviewTierRule {
  return { code, directInvites, teamSize, dailyAdLimit, dailyReleaseBps }
}

/** The five tiers as the demo backend reports them. */
const demoTiers = () => [
  tier('V0', 0, 0, 5, 300),
  tier('V1', 3, 0, 8, 400),
  tier('V2', 10, 30, 12, 500),
  tier('V3', 30, 100, 18, 600),
  tier('V4', 80, 300, 25, 800),
]

const overviewWith = (overrides: Partial<EarningsOverview> = {}) =>
  makeOverview({ rules: makeRules({ vipTiers: demoTiers() }), ...overrides })

function answer(overrides: Record<string, Operation> = {}) {
  const defaults: Record<string, Operation> = {
    getProfile: async () => makeProfile(),
    getOverview: async () => overviewWith(),
  }
  const calls: Record<string, ReturnType<typeof vi.fn>> = {}
  for (const [name, operation] of Object.entries({ ...defaults, ...overrides })) calls[name] = vi.fn(operation)
  stub.backend = calls
  return calls
}

async function openVip(overrides: Record<string, Operation> = {}) {
  const calls = answer(overrides)
  const page = platform.createTestPage()
  const vip = page.run(() => vipModule.useVip())
  page.show()
  await vi.advanceTimersByTimeAsync(0)
  return { vip, page, calls }
}

beforeEach(async () => {
  vi.useFakeTimers()
  vi.resetModules()
  stub.showToast.mockReset()
  stub.reLaunch.mockReset().mockResolvedValue(undefined)
  vipModule = await import('./useVip')
  platform = await import('@/platform')
  http = await import('@/api/http')
})

afterEach(() => {
  vi.useRealTimers()
  localStorage.clear()
})

describe('tier rules', () => {
  it.each([
    { directInvites: 0, teamSize: 0, text: '注册即得' },
    { directInvites: 0, teamSize: 30, text: '注册即得' },
    { directInvites: 3, teamSize: 0, text: '3 名有效直邀' },
    { directInvites: 3, teamSize: 3, text: '3 名有效直邀' },
    { directInvites: 10, teamSize: 30, text: '10 名有效直邀 + 团队 30 人' },
  ])('direct $directInvites, team $teamSize: "$text"', ({ directInvites, teamSize, text }) => {
    expect(vipModule.tierConditionText({ directInvites, teamSize })).toBe(text)
  })

  it.each([
    { position: 0, current: 1, label: '已达成', tone: 'success' },
    { position: 1, current: 1, label: '当前等级', tone: 'pending' },
    { position: 2, current: 1, label: '未解锁', tone: 'muted' },
    { position: 0, current: undefined, label: '未解锁', tone: 'muted' },
  ])('position $position against current $current: $label', ({ position, current, label, tone }) => {
    expect(vipModule.tierTag(position, current)).toEqual({ label, tone })
  })

  it.each([
    { case: 'the seed', o: {}, text: '升级 VIP2：有效直邀 8/10 · 团队 23/30', percent: 80 },
    { case: 'no team needed', o: { nextTierTeamSize: 0 }, text: '升级 VIP2：有效直邀 8/10', percent: 80 },
    { case: 'more invitees than needed', o: { validDirectInvites: 14 }, text: '升级 VIP2：有效直邀 14/10 · 团队 23/30', percent: 100 },
    { case: 'no direct count needed', o: { nextTierDirectInvites: 0, nextTierTeamSize: 0 }, text: '升级 VIP2：有效直邀 8/0', percent: 0 },
    { case: 'a long-code next tier', o: { nextTier: 'VIP3', validDirectInvites: 1, nextTierDirectInvites: 3 }, text: '升级 VIP3：有效直邀 1/3 · 团队 23/30', percent: 33 },
    { case: 'the top tier', o: { nextTier: null }, text: '', percent: 0 },
    { case: 'an empty next tier', o: { nextTier: '' }, text: '', percent: 0 },
  ])('progress with $case: "$text" at $percent%', ({ o, text, percent }) => {
    const overview = normalizeOverview(makeOverview(o))
    expect(vipModule.upgradeProgressText(overview)).toBe(text)
    expect(vipModule.upgradePercent(overview)).toBe(percent)
  })

  it('counts missing figures as 0 in the progress line', () => {
    const overview = normalizeOverview({ nextTier: 'V1' })
    expect(vipModule.upgradeProgressText(overview)).toBe('升级 VIP1：有效直邀 0/0')
    expect(vipModule.upgradePercent(overview)).toBe(0)
    expect(vipModule.upgradePercent(undefined)).toBe(0)
  })

  it.each([
    { case: 'the default rates', rules: makeRules(), text: '10%/3%' },
    { case: 'half-percent rates', rules: makeRules({ commissionDirectBps: 1250, commissionIndirectBps: 450 }), text: '12.5%/4.5%' },
    { case: 'no rules', rules: undefined, text: '10%/3%' },
  ])('commission with $case: $text', ({ rules, text }) => {
    expect(vipModule.commissionText(rules)).toBe(text)
  })
})

describe('the VIP center', () => {
  it('loads a fresh profile and the overview, and draws the seeded tiers', async () => {
    const { vip, calls } = await openVip()
    expect(calls.getProfile).toHaveBeenCalledTimes(1)
    expect(calls.getOverview).toHaveBeenCalledTimes(1)
    expect(vip.screenLoad.loading).toBe(false)
    expect(vip.currentTitle.value).toBe('VIP1 黄金会员')
    expect(vip.progressText.value).toBe('升级 VIP2：有效直邀 8/10 · 团队 23/30')
    expect(vip.progressPercent.value).toBe(80)
    expect(vip.cards.value.map((card) => [card.title, card.tag.label, card.current])).toEqual([
      ['普通会员', '已达成', false],
      ['VIP1 黄金会员', '当前等级', true],
      ['VIP2 铂金会员', '未解锁', false],
      ['VIP3 钻石会员', '未解锁', false],
      ['VIP4 至尊会员', '未解锁', false],
    ])
    expect(vip.cards.value.map((card) => card.condition)).toEqual([
      '升级条件：注册即得',
      '升级条件：3 名有效直邀',
      '升级条件：10 名有效直邀 + 团队 30 人',
      '升级条件：30 名有效直邀 + 团队 100 人',
      '升级条件：80 名有效直邀 + 团队 300 人',
    ])
    expect(vip.cards.value[2]).toMatchObject({ adsPerk: '12 条', releasePerk: '5%' })
    expect(vip.commission.value).toBe('10%/3%')
  })

  it('asks for the profile again each time it is shown', async () => {
    const { page, calls } = await openVip()
    page.show()
    await vi.advanceTimersByTimeAsync(0)
    expect(calls.getProfile).toHaveBeenCalledTimes(2)
    expect(calls.getOverview).toHaveBeenCalledTimes(2)
  })

  it('shows the top tier without a bar', async () => {
    const { vip } = await openVip({
      getOverview: async () => overviewWith({ vipTier: 'V4', nextTier: null, nextTierDirectInvites: 0, nextTierTeamSize: 0 }),
    })
    expect(vip.nextTier.value).toBeUndefined()
    expect(vip.progressText.value).toBe('')
    expect(vip.cards.value.map((card) => card.tag.label)).toEqual(['已达成', '已达成', '已达成', '已达成', '当前等级'])
  })

  it('locks every card and highlights none when the current tier is not listed', async () => {
    const { vip } = await openVip({ getOverview: async () => overviewWith({ vipTier: 'V9' }) })
    expect(vip.currentIndex.value).toBeUndefined()
    expect(vip.currentTitle.value).toBe('V9')
    expect(vip.cards.value.every((card) => card.tag.label === '未解锁' && !card.current)).toBe(true)
  })

  it('matches list codes written as "VIP2" with the tier "V2"', async () => {
    const tiers = [tier('NORMAL', 0, 0, 5, 300), tier('VIP1', 3, 0, 8, 400), tier('VIP2', 10, 30, 12, 500)]
    const { vip } = await openVip({ getOverview: async () => overviewWith({ vipTier: 'V2', rules: makeRules({ vipTiers: tiers }) }) })
    expect(vip.currentIndex.value).toBe(2)
    expect(vip.cards.value.map((card) => [card.title, card.tag.label, card.current])).toEqual([
      ['普通会员', '已达成', false],
      ['VIP1 黄金会员', '已达成', false],
      ['VIP2 铂金会员', '当前等级', true],
    ])
  })

  it('titles a tier without a title row by its code, and shows odd release rates', async () => {
    const tiers = [...demoTiers(), tier('V5', 200, 800, 40, 450)]
    const { vip } = await openVip({ getOverview: async () => overviewWith({ rules: makeRules({ vipTiers: tiers }) }) })
    expect(vip.cards.value[5]).toMatchObject({ title: 'V5', releasePerk: '4.5%', adsPerk: '40 条' })
  })

  it('draws the base tier and no cards before any overview', async () => {
    const { vip } = await openVip({ getOverview: () => new Promise<never>(() => undefined) })
    expect(vip.screenLoad.loading).toBe(true)
    expect(vip.currentCode.value).toBe('V0')
    expect(vip.currentTitle.value).toBe('普通会员')
    expect(vip.cards.value).toEqual([])
    expect(vip.commission.value).toBe('10%/3%')
    expect(vip.progressPercent.value).toBe(0)
  })

  it('shows a failure in the panel and loads again on retry', async () => {
    const { vip, calls } = await openVip({
      getOverview: vi.fn().mockRejectedValueOnce(new Error('网络开小差了，请稍后重试')).mockResolvedValue(overviewWith()),
    })
    expect(vip.screenLoad.error).toBe('网络开小差了，请稍后重试')
    vip.screenLoad.retry()
    expect(vip.screenLoad.loading).toBe(true)
    expect(vip.screenLoad.error).toBe('')
    await vi.advanceTimersByTimeAsync(0)
    expect(vip.screenLoad.error).toBe('')
    expect(vip.screenLoad.loading).toBe(false)
    expect(calls.getOverview).toHaveBeenCalledTimes(2)
  })

  it('keeps a late failure of a superseded load off the screen', async () => {
    const older = deferred<EarningsOverview>()
    const { vip, calls } = await openVip({ getOverview: () => older.promise })
    calls.getOverview.mockImplementation(async () => overviewWith())
    vip.screenLoad.retry()
    await vi.advanceTimersByTimeAsync(0)
    older.reject(new Error('旧的失败'))
    await vi.advanceTimersByTimeAsync(0)
    expect(vip.screenLoad.error).toBe('')
    expect(vip.screenLoad.loading).toBe(false)
  })

  it('hands an authentication failure to the session and shows no error of its own', async () => {
    const { vip } = await openVip({
      getProfile: async () => Promise.reject(new http.ApiRequestError('登录已过期', 'auth', { status: 401 })),
    })
    expect(vip.screenLoad.error).toBe('')
    expect(stub.showToast).toHaveBeenCalledWith({ title: '登录状态已失效' })
  })

  it('draws the demo account from the demo backend', async () => {
    const { DemoBackend } = await import('@/demo/DemoBackend')
    stub.backend = new DemoBackend()
    const page = platform.createTestPage()
    const vip = page.run(() => vipModule.useVip())
    page.show()
    await vi.advanceTimersByTimeAsync(1000)
    expect(vip.currentTitle.value).toBe('VIP1 黄金会员')
    expect(vip.progressText.value).toBe('升级 VIP2：有效直邀 8/10 · 团队 23/30')
    expect(vip.progressPercent.value).toBe(80)
    expect(vip.cards.value.map((card) => card.tag.label)).toEqual(['已达成', '当前等级', '未解锁', '未解锁', '未解锁'])
    expect(vip.cards.value.map((card) => card.releasePerk)).toEqual(['3%', '4%', '5%', '6%', '8%'])
  })
})

import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { ReleasePlan } from '@/shared/types'
import { deferred, makeReleasePlan } from '@/testing/records'
// Loaded once with the file: after vi.resetModules each test evaluates fresh copies without
// transforming them again, so no single test carries the cost of loading them.
import './useReleases'
import '@/demo/DemoBackend'

const stub = vi.hoisted(() => ({
  backend: {} as Record<string, (...args: unknown[]) => Promise<unknown>>,
  showToast: vi.fn(),
  reLaunch: vi.fn(),
}))

// Every backend call goes to whatever the test put in stub.backend.
vi.mock('@/api/backendChoice', async () => (await import('@/testing/mockBackend')).mockBackend(stub))

vi.mock('@/platform', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/platform')>()),
  showToast: stub.showToast,
  reLaunch: stub.reLaunch,
}))

type ReleasesModule = typeof import('./useReleases')
type PlatformModule = typeof import('@/platform')
type HttpModule = typeof import('@/api/http')

let releasesModule: ReleasesModule
let platform: PlatformModule
let http: HttpModule

async function openReleases(getReleasePlans: () => Promise<unknown>) {
  const call = vi.fn(getReleasePlans)
  stub.backend = { getReleasePlans: call }
  const page = platform.createTestPage()
  const releases = page.run(() => releasesModule.useReleases())
  page.show()
  await vi.advanceTimersByTimeAsync(0)
  return { releases, page, call }
}

beforeEach(async () => {
  vi.useFakeTimers()
  vi.resetModules()
  stub.showToast.mockReset()
  stub.reLaunch.mockReset().mockResolvedValue(undefined)
  releasesModule = await import('./useReleases')
  platform = await import('@/platform')
  http = await import('@/api/http')
})

afterEach(() => {
  vi.useRealTimers()
  localStorage.clear()
})

describe('a release plan card', () => {
  it('shows a running plan with its total, progress, figures and next date', () => {
    const card = releasesModule.releasePlanCard(
      makeReleasePlan({ totalCoins: 30_000, releasedCoins: 12_000, remainingCoins: 18_000, nextReleaseDate: '2025-03-15' }),
      0,
    )
    expect(card).toMatchObject({
      totalText: '总额 30,000',
      percent: 40,
      releasedText: '12,000',
      remainingText: '18,000',
      nextDateText: '2025-03-15',
      statusLabel: '释放中',
      statusTone: 'pending',
    })
  })

  it.each([
    { status: 'ACTIVE', label: '释放中', tone: 'pending' },
    { status: 'COMPLETED', label: '已完成', tone: 'success' },
    { status: 'CANCELLED', label: '已终止', tone: 'muted' },
    { status: 'PAUSED', label: 'PAUSED', tone: 'muted' },
    { status: '', label: '未知', tone: 'muted' },
  ])('status $status is tagged $label in the $tone tone', ({ status, label, tone }) => {
    const card = releasesModule.releasePlanCard(makeReleasePlan({ status }), 0)
    expect([card.statusLabel, card.statusTone]).toEqual([label, tone])
  })

  it.each([
    { nextReleaseDate: '', shown: '计划已结束' },
    { nextReleaseDate: undefined, shown: '计划已结束' },
    { nextReleaseDate: '2025-3-5', shown: '2025-3-5' },
  ])('a next release date of "$nextReleaseDate" shows $shown', ({ nextReleaseDate, shown }) => {
    const plan = makeReleasePlan({ nextReleaseDate: nextReleaseDate as string })
    expect(releasesModule.releasePlanCard(plan, 0).nextDateText).toBe(shown)
  })

  it.each([
    { case: 'a total of 0', totalCoins: 0, releasedCoins: 0, remainingCoins: 0, percent: 0, total: '总额 0', released: '0' },
    { case: 'more released than the total', totalCoins: 100, releasedCoins: 150, remainingCoins: 0, percent: 100, total: '总额 100', released: '150' },
    { case: 'unusable figures', totalCoins: 1.5, releasedCoins: Number.NaN, remainingCoins: -1, percent: 0, total: '总额 —', released: '—' },
  ])('$case gives a bar at $percent%', ({ totalCoins, releasedCoins, remainingCoins, percent, total, released }) => {
    const card = releasesModule.releasePlanCard(makeReleasePlan({ totalCoins, releasedCoins, remainingCoins }), 0)
    expect(card).toMatchObject({ percent, totalText: total, releasedText: released })
  })
})

describe('loading the release plans', () => {
  it('shows the plans in the order received', async () => {
    const plans = [makeReleasePlan({ id: 'b' }), makeReleasePlan({ id: 'a', status: 'COMPLETED' })]
    const { releases, call } = await openReleases(async () => plans)
    expect(call).toHaveBeenCalledTimes(1)
    expect(releases.screenLoad.loading).toBe(false)
    expect(releases.cards.value.map((card) => card.key)).toEqual(['0-b', '1-a'])
    expect(releases.isEmpty.value).toBe(false)
  })

  it('shows the empty panel when there are no plans', async () => {
    const { releases } = await openReleases(async () => [])
    expect(releases.isEmpty.value).toBe(true)
    expect(releases.screenLoad.error).toBe('')
  })

  it('is not empty while loading or failed', async () => {
    const held = deferred<ReleasePlan[]>()
    const { releases } = await openReleases(() => held.promise)
    expect(releases.isEmpty.value).toBe(false)
    held.reject(new Error('网络开小差了'))
    await vi.advanceTimersByTimeAsync(0)
    expect(releases.screenLoad.error).toBe('网络开小差了')
    expect(releases.isEmpty.value).toBe(false)
  })

  it('retries after a failure and reloads each time it is shown', async () => {
    const { releases, call, page } = await openReleases(async () => {
      throw new http.ApiRequestError('服务繁忙', 'http', { status: 503 })
    })
    expect(releases.screenLoad.error).toBe('服务繁忙')

    call.mockImplementation(async () => [makeReleasePlan()])
    releases.screenLoad.retry()
    expect(releases.screenLoad.loading).toBe(true)
    expect(releases.screenLoad.error).toBe('')
    await vi.advanceTimersByTimeAsync(0)
    expect(releases.cards.value).toHaveLength(1)

    call.mockImplementation(async () => [makeReleasePlan(), makeReleasePlan({ id: 'rp-2' })])
    page.hide()
    page.show()
    await vi.advanceTimersByTimeAsync(0)
    expect(call).toHaveBeenCalledTimes(3)
    expect(releases.cards.value).toHaveLength(2)
  })

  it('hands an authentication failure over instead of showing it', async () => {
    const { releases } = await openReleases(async () => {
      throw new http.ApiRequestError('未登录', 'auth', { status: 401 })
    })
    expect(releases.screenLoad.error).toBe('')
    expect(stub.showToast).toHaveBeenCalledExactlyOnceWith({ title: '登录状态已失效' })
    await vi.advanceTimersByTimeAsync(400)
    expect(stub.reLaunch).toHaveBeenCalledWith({ url: '/pages/login/index' })
  })

  it('an older load answering last does not replace the newer list', async () => {
    const first = deferred<ReleasePlan[]>()
    const { releases, call, page } = await openReleases(() => first.promise)
    call.mockImplementation(async () => [makeReleasePlan({ id: 'new' })])
    page.hide()
    page.show()
    await vi.advanceTimersByTimeAsync(0)

    first.resolve([makeReleasePlan({ id: 'old' })])
    await vi.advanceTimersByTimeAsync(0)
    expect(releases.cards.value.map((card) => card.key)).toEqual(['0-new'])
  })

  it('shows the three seed plans of the demo backend', async () => {
    const { DemoBackend } = await import('@/demo/DemoBackend')
    stub.backend = new DemoBackend() as unknown as typeof stub.backend
    const page = platform.createTestPage()
    const releases = page.run(() => releasesModule.useReleases())
    page.show()
    await vi.advanceTimersByTimeAsync(200)

    expect(releases.cards.value.map((card) => [card.totalText, card.percent, card.statusLabel, card.nextDateText.length])).toEqual([
      ['总额 30,000', 40, '释放中', 10],
      ['总额 12,000', 12, '释放中', 10],
      ['总额 8,000', 100, '已完成', '计划已结束'.length],
    ])
    expect(releases.cards.value[2]!.nextDateText).toBe('计划已结束')
  })
})

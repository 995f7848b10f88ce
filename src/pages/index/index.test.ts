import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mount, type VueWrapper } from '@vue/test-utils'
import type { EarningsOverview } from '@/shared/types'
// Loaded once with the file: after vi.resetModules each test evaluates fresh copies without
// transforming them again, so no single test carries the cost of loading them.
import './index.vue'

const stub = vi.hoisted(() => ({
  overview: {} as Record<string, unknown>,
  switchTab: vi.fn(),
  navigateTo: vi.fn(),
}))

// Node cannot load vant's style modules (plain CSS); the view's behaviour does not need them.
vi.mock('vant/es/swipe/style/index', () => ({}))
vi.mock('vant/es/swipe-item/style/index', () => ({}))

vi.mock('@/api/backendChoice', async () =>
  (await import('@/testing/mockBackend')).mockBackend({
    backend: {
      getBootstrap: () => Promise.resolve({ featureFlags: { mall: true } }),
      getProfile: () => Promise.resolve({ id: 'u-1', frozen: false }),
      getAssets: () => Promise.resolve({ availableCoins: 1234, pendingCoins: 5678, coinsPerCent: 100 }),
      getOverview: () => Promise.resolve(stub.overview as unknown as EarningsOverview),
    },
  }),
)

vi.mock('@/platform', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/platform')>()),
  switchTab: stub.switchTab,
  navigateTo: stub.navigateTo,
}))

let wrapper: VueWrapper | undefined

async function mountHome(overview: Record<string, unknown>) {
  stub.overview = overview
  const { createTestPage } = await import('@/platform')
  const { default: HomePage } = await import('./index.vue')
  const page = createTestPage()
  wrapper = page.run(() => mount(HomePage, { attachTo: document.body }))
  page.show()
  await vi.advanceTimersByTimeAsync(0)
  return wrapper
}

beforeEach(() => {
  vi.useFakeTimers()
  vi.resetModules()
  stub.switchTab.mockReset().mockResolvedValue(undefined)
  stub.navigateTo.mockReset().mockResolvedValue(undefined)
})

afterEach(() => {
  wrapper?.unmount()
  wrapper = undefined
  vi.useRealTimers()
})

describe('home view', () => {
  it('shows the ad button enabled with the play glyph below the limit', async () => {
    const view = await mountHome({ todayAdCompletions: 2, dailyAdLimit: 5 })
    const button = view.get('[data-testid="home-watch-ad"]')

    expect(button.attributes('disabled')).toBeUndefined()
    expect(button.text()).toBe('▶看广告赚金币')
    await button.trigger('click')
    expect(stub.switchTab).toHaveBeenCalledWith({ url: '/pages/earn/index' })
  })

  it('at the limit shows the used-up text without the glyph and ignores taps', async () => {
    const view = await mountHome({ todayAdCompletions: 5, dailyAdLimit: 5 })
    const button = view.get('[data-testid="home-watch-ad"]')

    expect(button.attributes('disabled')).toBeDefined()
    expect(button.text()).toBe('今日次数已用完，明日再来')
    await button.trigger('click')
    expect(stub.switchTab).not.toHaveBeenCalled()

    await view.get('.home-entry').trigger('click')
    expect(stub.switchTab).toHaveBeenCalledWith({ url: '/pages/earn/index' })
  })

  it('draws the fixed slides, the balances and the enabled module', async () => {
    const view = await mountHome({})

    expect(view.findAll('.van-swipe-item')).toHaveLength(3)
    expect(view.get('[data-testid="home-withdrawable"]').text()).toContain('1,234')
    expect(view.get('[data-testid="home-pending"]').text()).toContain('5,678')
    expect(view.get('[data-testid="home-modules"]').text()).toBe('🎁金币商城')
  })

  it('opens the release-rule dialog from the pending card and closes it with its button', async () => {
    const view = await mountHome({ estimatedReleaseDays: 12 })
    await view.get('[data-testid="home-pending"]').trigger('click')

    const body = document.querySelector('[data-testid="home-release-body"]')
    expect(body?.textContent).toContain('当前待释放：5,678 金币，按当前等级预计约 12 天释放完毕。')
    ;(document.querySelector('[role="dialog"] button') as HTMLButtonElement).click()
    await vi.advanceTimersByTimeAsync(0)
    expect(document.querySelector('[role="dialog"]')).toBeNull()
  })
})

/*
 * Mounts the VIP page on a test page over a mocked backend and checks the rendered result: tier
 * cards, progress bar and top-tier note. Each test passes its overview to the mount helper, which
 * stores it for the backend to return, shows the page and lets the load settle. Modules are reset
 * before each test, so the helper imports the page and the platform afresh.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mount, type VueWrapper } from '@vue/test-utils'
import type { EarningsOverview } from '@/shared/types'
import { makeOverview, makeProfile, makeRules } from '@/testing/records'
// Loaded once with the file: after vi.resetModules each test evaluates fresh copies without
// transforming them again, so no single test carries the cost of loading them.
import './index.vue'

const stub = vi.hoisted(() => ({ overview: undefined as unknown }))

vi.mock('@/api/backendChoice', async () =>
  (await import('@/testing/mockBackend')).mockBackend({
    backend: {
      getProfile: () => Promise.resolve(makeProfile()),
      getOverview: () => Promise.resolve(stub.overview as EarningsOverview),
    },
  }),
)

/**
 * Each column is indexed by tier position: V2, at index 2, needs 10 direct invites and a team of
 * 30, and gives 12 ads and 450 basis points.
 */
const tiers = ['V0', 'V1', 'V2'].map((code, i) => ({
  code,
  directInvites: [0, 3, 10][i],
  teamSize: [0, 0, 30][i],
  dailyAdLimit: [5, 8, 12][i],
  dailyReleaseBps: [300, 400, 450][i],
}))

let wrapper: VueWrapper | undefined

async function mountVip(overview: EarningsOverview) {
  stub.overview = overview
  // Imported after the module reset, so the test page and the view share one platform instance.
  const { createTestPage } = await import('@/platform')
  const { default: VipPage } = await import('./index.vue')
  const page = createTestPage()
  wrapper = page.run(() => mount(VipPage, { attachTo: document.body }))
  // Showing comes after mounting, because the load starts from a show hook that the view registers
  // during setup.
  page.show()
  // Advancing by zero lets the backend's promises settle while the clock is faked.
  await vi.advanceTimersByTimeAsync(0)
  return wrapper
}

beforeEach(() => {
  vi.useFakeTimers()
  vi.resetModules()
})

afterEach(() => {
  // The view is attached to the document body, so it would remain there for the next test if not
  // unmounted.
  wrapper?.unmount()
  wrapper = undefined
  vi.useRealTimers()
})

describe('VIP view', () => {
  it('marks the current tier card and draws the progress with its percentage', async () => {
    const view = await mountVip(makeOverview({ rules: makeRules({ vipTiers: tiers }) }))
    expect(view.get('[data-testid="vip-current-title"]').text()).toBe('VIP1 黄金会员')
    expect(view.get('[data-testid="vip-progress"]').text()).toContain('升级 VIP2：有效直邀 8/10 · 团队 23/30')
    // The percentage follows direct invites: 8 of 10 is 80, whereas the team's 23 of 30 would give
    // about 77.
    expect(view.get('[data-testid="vip-progress"]').text()).toContain('80%')
    expect(view.get('[role="progressbar"]').attributes('aria-valuenow')).toBe('80')
    const cards = view.findAll('[data-testid="vip-tier"]')
    expect(cards.map((card) => card.classes().includes('is-current'))).toEqual([false, true, false])
    expect(cards[1].attributes('aria-current')).toBe('true')
    expect(cards.map((card) => card.get('[data-testid="vip-tier-tag"]').classes())).toEqual([
      expect.arrayContaining(['q-tone-success']),
      expect.arrayContaining(['q-tone-pending']),
      expect.arrayContaining(['q-tone-muted']),
    ])
    // 450 basis points divided by 100 is 4.5 percent.
    expect(cards[2].text()).toContain('4.5%')
    expect(cards[2].text()).toContain('12 条')
    expect(view.findAll('.vip-rules__list li')).toHaveLength(5)
  })

  it('shows the top-tier note instead of the bar', async () => {
    // A null next tier selects the note; the three-tier list ends at V2.
    const view = await mountVip(
      makeOverview({ vipTier: 'V2', nextTier: null, rules: makeRules({ vipTiers: tiers }) }),
    )
    expect(view.find('[data-testid="vip-progress"]').exists()).toBe(false)
    expect(view.find('[role="progressbar"]').exists()).toBe(false)
    expect(view.get('[data-testid="vip-max"]').text()).toBe('已达最高等级尊享全部权益')
  })
})

import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mount, type VueWrapper } from '@vue/test-utils'
import type { NewcomerCampaign, RewardGrant } from '@/shared/types'
import { deferred, makeAssets, makeBootstrap, makeCampaign, makeGrant } from '@/testing/records'
// Loaded once with the file: after vi.resetModules each test evaluates fresh copies without
// transforming them again, so no single test carries the cost of loading them.
import './index.vue'

const stub = vi.hoisted(() => ({
  campaign: undefined as unknown,
  claim: vi.fn(),
  navigateTo: vi.fn(),
}))

vi.mock('@/api/backendChoice', async () =>
  (await import('@/testing/mockBackend')).mockBackend({
    backend: {
      getBootstrap: () => Promise.resolve(makeBootstrap()),
      getAssets: () => Promise.resolve(makeAssets()),
      getOverview: () => Promise.resolve({}),
      getNewcomerCampaign: () => Promise.resolve(stub.campaign as NewcomerCampaign),
      claimNewcomerMilestone: (adCount: number) => stub.claim(adCount),
    },
  }),
)

vi.mock('@/platform', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/platform')>()),
  navigateTo: stub.navigateTo,
}))

let wrapper: VueWrapper | undefined

async function mountNewbie(campaign: NewcomerCampaign) {
  stub.campaign = campaign
  const { createTestPage } = await import('@/platform')
  const { default: NewbiePage } = await import('./index.vue')
  const page = createTestPage()
  wrapper = page.run(() => mount(NewbiePage, { attachTo: document.body }))
  page.show()
  await vi.advanceTimersByTimeAsync(0)
  return wrapper
}

beforeEach(() => {
  vi.useFakeTimers()
  vi.setSystemTime(Date.parse('2025-03-14T10:00:00.000Z'))
  vi.resetModules()
  stub.claim.mockReset()
  stub.navigateTo.mockReset().mockResolvedValue(undefined)
})

afterEach(() => {
  wrapper?.unmount()
  wrapper = undefined
  vi.useRealTimers()
})

const mixed = () =>
  makeCampaign({
    expiresAt: '2025-03-16T10:00:00.000Z',
    completedAds: 16,
    uniquenessVerified: false,
    milestones: [
      { adCount: 5, rewardCoins: 5000, granted: true },
      { adCount: 15, rewardCoins: 15000, granted: false, claimable: false },
      { adCount: 30, rewardCoins: 30000, granted: false, claimable: false },
    ],
  })

describe('newcomer view', () => {
  it('draws each milestone state with its tone and the verification card', async () => {
    const view = await mountNewbie(mixed())
    const buttons = view.findAll('[data-testid="newbie-claim"]')
    expect(buttons.map((b) => b.text())).toEqual(['已领取', '待核验', '未达成'])
    expect(buttons.map((b) => b.classes().find((c) => c.startsWith('newbie-claim--')))).toEqual([
      'newbie-claim--muted',
      'newbie-claim--gold',
      'newbie-claim--faded',
    ])
    expect(buttons.every((b) => b.attributes('disabled') !== undefined)).toBe(true)
    expect(view.get('[data-testid="newbie-days"]').text()).toContain('剩余 2 天')
    expect(view.find('[data-testid="newbie-verify"]').exists()).toBe(true)
    expect(view.find('[data-testid="newbie-ineligible"]').exists()).toBe(false)
  })

  it('opens the identity screen once for a tap on the card button', async () => {
    const view = await mountNewbie(mixed())
    await view.get('[data-testid="newbie-verify"] button').trigger('click')
    await vi.advanceTimersByTimeAsync(0)
    expect(stub.navigateTo).toHaveBeenCalledTimes(1)
    await view.get('[data-testid="newbie-verify"]').trigger('click')
    expect(stub.navigateTo).toHaveBeenCalledTimes(2)
    expect(stub.navigateTo).toHaveBeenLastCalledWith({ url: '/pages/identity/index' })
  })

  it('disables every claim button while a claim runs and opens the reward dialog after it', async () => {
    const held = deferred<RewardGrant>()
    stub.claim.mockReturnValue(held.promise)
    const open = makeCampaign({
      completedAds: 16,
      uniquenessVerified: true,
      milestones: [
        { adCount: 5, rewardCoins: 5000, granted: false, claimable: true },
        { adCount: 15, rewardCoins: 15000, granted: false, claimable: true },
      ],
    })
    const view = await mountNewbie(open)
    const buttons = () => view.findAll('[data-testid="newbie-claim"]')
    expect(buttons().map((b) => b.attributes('disabled'))).toEqual([undefined, undefined])

    await buttons()[1].trigger('click')
    expect(stub.claim).toHaveBeenCalledWith(15)
    expect(buttons().every((b) => b.attributes('disabled') !== undefined)).toBe(true)

    held.resolve(makeGrant({ totalCoins: 15000, immediatelyAvailableCoins: 1500 }))
    await vi.advanceTimersByTimeAsync(0)
    const dialog = document.body.querySelector('[role="dialog"]')
    expect(dialog?.textContent).toContain('新人奖励到账')
    expect(dialog?.textContent).toContain('+15,000 金币')
    expect(buttons()[0].attributes('disabled')).toBeUndefined()
  })

  it('shows the ineligible notice', async () => {
    const view = await mountNewbie(makeCampaign({ eligible: false }))
    expect(view.get('[data-testid="newbie-ineligible"]').text()).toContain('当前账号不符合新人活动参与条件')
    expect(view.findAll('[data-testid="newbie-claim"]').map((b) => b.text())).toEqual(['已过期', '已过期', '已过期'])
  })
})

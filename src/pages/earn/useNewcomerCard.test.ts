import { beforeEach, describe, expect, it, vi } from 'vitest'
import type { SessionFields } from '@/app/session'
import * as session from '@/app/session'
import { isNewcomerFlagOn, newcomerSubtitle, useNewcomerCard } from './useNewcomerCard'
import { makeBootstrap, makeCampaign } from '@/testing/records'

const stub = vi.hoisted(() => ({ navigateTo: vi.fn() }))

vi.mock('@/app/session', async () => {
  const { reactive } = await import('vue')
  return { SessionState: reactive({ bootstrap: undefined, profile: undefined, assets: undefined, overview: undefined }) }
})

vi.mock('@/platform', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/platform')>()),
  navigateTo: stub.navigateTo,
}))

const cache = session.SessionState as SessionFields
const now = Date.parse('2025-03-14T10:00:00.000Z')
const hours = (n: number) => new Date(now + n * 3_600_000).toISOString()

beforeEach(() => {
  cache.bootstrap = undefined
  stub.navigateTo.mockReset().mockResolvedValue(undefined)
})

describe('newcomer figures', () => {
  it.each([
    { eligible: true, expiresAt: hours(36), subtitle: '注册 7 天内 · 剩余 2 天' },
    { eligible: true, expiresAt: hours(-1), subtitle: '活动已结束' },
    { eligible: true, expiresAt: '', subtitle: '活动已结束' },
    { eligible: false, expiresAt: hours(36), subtitle: '活动已结束' },
  ])('eligible $eligible, ends $expiresAt: "$subtitle"', ({ eligible, expiresAt, subtitle }) => {
    expect(newcomerSubtitle(makeCampaign({ eligible, expiresAt }), now)).toBe(subtitle)
  })

  it.each([
    { flags: { newcomerCampaign: false }, on: false },
    { flags: { newcomerCampaign: true }, on: true },
    { flags: { newcomerCampaign: 0 }, on: true },
    { flags: { newcomerCampaign: null }, on: true },
    { flags: { newcomerCampaign: 'false' }, on: true },
    { flags: {}, on: true },
    { flags: undefined, on: true },
  ])('flags $flags show the card: $on', ({ flags, on }) => {
    expect(isNewcomerFlagOn(flags)).toBe(on)
  })
})

describe('the newcomer card', () => {
  it('is hidden until a campaign is loaded and when the flag is exactly false', () => {
    const card = useNewcomerCard()
    expect(card.shown.value).toBe(false)
    card.setCampaign(makeCampaign())
    expect(card.shown.value).toBe(true)
    cache.bootstrap = makeBootstrap({ featureFlags: { newcomerCampaign: false } })
    expect(card.shown.value).toBe(false)
  })

  it('shows the progress towards the largest milestone', () => {
    const card = useNewcomerCard()
    card.setCampaign(makeCampaign({ completedAds: 12 }))
    expect(card.percent.value).toBe(40)
    expect(card.progressText.value).toBe('已完成 12/30 条')
  })

  it('opens the campaign screen', () => {
    useNewcomerCard().openNewbie()
    expect(stub.navigateTo).toHaveBeenCalledWith({ url: '/pages/newbie/index' })
  })
})

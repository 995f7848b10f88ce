// Opens each of the fifteen screens in its loaded state: the eleven of the demo build signed in
// as the seeded account, and the four optional modules in the HTTP build with their flags on
// and a scripted catalogue (the demo build keeps them closed).
import type { Page } from '@playwright/test'
import type { BackendDouble } from '../server/control'
import { defaultBootstrap } from '../server/testServer'
import { demoUrl, expect, httpUrl, tokenRecord, topPage, type SeedOptions } from './fixtures'
import { giveConsent, screen, signInToDemo } from './journeys'

export interface TourStop {
  name: string
  route: string
  /** Screen title, as the top bar and the document title show it. */
  title: string
}

export const onboardingStops: TourStop[] = [
  { name: 'privacy', route: 'pages/privacy/index', title: '隐私保护' },
  { name: 'login', route: 'pages/login/index', title: '登录' },
]

export const demoStops: TourStop[] = [
  { name: 'home', route: 'pages/index/index', title: '首页' },
  { name: 'earn', route: 'pages/earn/index', title: '赚钱' },
  { name: 'profile', route: 'pages/profile/index', title: '我的' },
  { name: 'withdraw', route: 'pages/withdraw/index', title: '提现' },
  { name: 'ledger', route: 'pages/ledger/index', title: '金币明细' },
  { name: 'releases', route: 'pages/releases/index', title: '释放计划' },
  { name: 'vip', route: 'pages/vip/index', title: 'VIP 会员中心' },
  { name: 'identity', route: 'pages/identity/index', title: '实名认证' },
  { name: 'newbie', route: 'pages/newbie/index', title: '新人任务' },
]

export const moduleStops: TourStop[] = [
  { name: 'drama', route: 'pages/drama/index', title: '短剧' },
  { name: 'mall', route: 'pages/mall/index', title: '金币商城' },
  { name: 'local-life', route: 'pages/local-life/index', title: '本地生活' },
  { name: 'paid-vip', route: 'pages/paid-vip/index', title: '付费会员' },
]

export const allStops: TourStop[] = [...onboardingStops, ...demoStops, ...moduleStops]

/** Waits until the top screen shows no loading panel and no running animation. */
export async function whenLoaded(page: Page, route: string): Promise<void> {
  await expect(topPage(page)).toHaveAttribute('data-route', route)
  await expect(screen(page, route).locator('main')).toBeVisible()
  await expect(screen(page, route).locator('.q-panel[data-state="loading"]')).toHaveCount(0, { timeout: 8000 })
  await page.evaluate(() =>
    Promise.all(
      document
        .getAnimations()
        .filter((animation) => animation.effect?.getTiming().iterations !== Infinity)
        .map((animation) => animation.finished.catch(() => undefined)),
    ),
  )
}

/** Opens a screen by its address, as a typed address would (a push, or a tab switch). */
export async function goTo(page: Page, route: string): Promise<void> {
  await page.evaluate((hash) => (location.hash = hash), `#/${route}`)
  await whenLoaded(page, route)
}

const long = '演示内容标题很长很长很长很长很长很长很长很长很长很长很长'

/** The module catalogues, with long names and large figures so that tight layouts show. */
export function moduleAnswers() {
  return [
    { method: 'GET', path: '/app/bootstrap', body: { ...defaultBootstrap(), featureFlags: { shortDrama: true, mall: true, localLife: true, paidVip: true } } },
    {
      method: 'GET',
      path: '/me',
      body: { id: 'u-200', maskedPhone: '138****0000', nickname: '测试用户', inviteCode: 'HTTP88', vipTier: 'VIP1', identityStatus: 'VERIFIED', payoutAccountBound: true, frozen: false },
    },
    {
      method: 'GET',
      path: '/mall/products',
      body: { content: [{ id: 'm', name: long, description: long, priceCoins: 123456789, stock: 100000 }, { id: 'm2', name: '保温杯', description: '实物', priceCoins: 500000, stock: 20 }] },
    },
    {
      method: 'GET',
      path: '/mall/redemptions',
      body: [{ id: 'r', productName: long, quantity: 12, totalCoins: 123456789, status: 'SUBMITTED', createdAt: '2025-03-14T02:05:00Z' }],
    },
    { method: 'GET', path: '/paid-vip/plans', body: [{ id: 'p', code: 'YEAR', name: long, priceCents: 123456789, durationDays: 365, benefits: long }] },
    { method: 'GET', path: '/paid-vip/orders', body: [{ id: 'o', planName: long, priceCents: 123456789, createdAt: '2025-03-14T02:05:00Z', status: 'REFUNDED' }] },
    { method: 'GET', path: '/local-life/activities', body: [{ id: 'a', channelName: long, title: long, category: '外卖', jumpUrl: 'https://x.invalid/a' }] },
    {
      method: 'GET',
      path: '/local-life/orders',
      body: [{ id: 'c', channelName: long, externalOrderId: 'MT2025031400000000000000000001', reportedAt: '2025-03-14T02:05:00Z', commissionCents: 123456789, status: 'SETTLED' }],
    },
    { method: 'GET', path: '/drama/series', body: [{ id: 'd', title: long, description: long, totalEpisodes: 120 }] },
  ]
}

export interface TourContext {
  page: Page
  backend: BackendDouble
  seed: (options: SeedOptions) => Promise<void>
}

/**
 * Visits every screen in its loaded state and calls visit on each; the onboarding screens on a
 * fresh start, the signed-in ones after the demo sign-in, the modules in the HTTP build.
 */
export async function tourScreens(
  { page, backend, seed }: TourContext,
  visit: (stop: TourStop) => Promise<void>,
  only: (stop: TourStop) => boolean = () => true,
): Promise<void> {
  if (onboardingStops.some(only)) {
    await page.goto(demoUrl())
    await whenLoaded(page, onboardingStops[0].route)
    if (only(onboardingStops[0])) await visit(onboardingStops[0])
    if (only(onboardingStops[1])) {
      await giveConsent(page)
      await whenLoaded(page, onboardingStops[1].route)
      await visit(onboardingStops[1])
    }
  }
  if (demoStops.some(only)) {
    await page.evaluate(() => localStorage.clear())
    await signInToDemo(page)
    for (const stop of demoStops.filter(only)) {
      await goTo(page, stop.route)
      await visit(stop)
    }
  }
  if (moduleStops.some(only)) {
    await backend.answer(...moduleAnswers())
    await seed({ consent: true, tokens: tokenRecord() })
    await page.goto(httpUrl(`#/${moduleStops[0].route}`))
    await whenLoaded(page, moduleStops[0].route)
    for (const [index, stop] of moduleStops.entries()) {
      if (index > 0) await goTo(page, stop.route)
      if (only(stop)) await visit(stop)
    }
  }
}

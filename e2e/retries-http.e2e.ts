// Loads that fail against the backend double, and the retries after them: every retry asks the
// server again for each part that failed, a request the start sent included, and a screen's
// own load reaches the server, so its failure shows in the screen's error panel.
import type { Page } from '@playwright/test'
import type { ScriptedAnswer } from './server/testServer'
import { expect, httpUrl, test, tokenRecord, topPage } from './support/fixtures'
import { screen } from './support/journeys'

const timeoutText = '请求超时，请检查网络后重试'
const networkText = '网络连接失败，请稍后重试'
// Longer than the build's request time-out: the answer never comes in time.
const heldMs = 20_000

const profile = {
  id: 'u-500',
  maskedPhone: '136****0000',
  nickname: '重试用户',
  inviteCode: 'RETRY5',
  vipTier: 'V1',
  identityStatus: 'UNVERIFIED',
  payoutAccountBound: false,
  frozen: false,
}

const overview = {
  todayCoins: 300,
  totalCoins: 300,
  todayAdCompletions: 1,
  dailyAdLimit: 5,
  vipTier: 'V1',
  rules: { adRewardCoins: 300, checkinRewards: [100, 200, 300, 400, 500, 800, 1500] },
}

const answers = {
  profile: { method: 'GET', path: '/me', body: profile },
  assets: { method: 'GET', path: '/assets', body: { availableCoins: 1000, pendingCoins: 0, coinsPerCent: 100 } },
  overview: { method: 'GET', path: '/me/overview', body: overview },
  checkIn: { method: 'GET', path: '/check-ins/status', body: { checkedToday: false, streakDays: 0, nextRewardCoins: 100 } },
  newcomer: { method: 'GET', path: '/campaigns/newcomer', body: { eligible: true, completedAds: 1, milestones: [] } },
  invites: { method: 'GET', path: '/invites/summary', body: { inviteCode: 'RETRY5', directCount: 0, indirectCount: 0, commissionCoins: 0 } },
} satisfies Record<string, ScriptedAnswer>

/** The first request for this path is held past the time-out; later ones are answered. */
const heldOnce = (path: string): ScriptedAnswer => ({ method: 'GET', path, delayMs: heldMs, times: 1, body: {} })

const errorPanel = (page: Page, route: string) => screen(page, route).locator('.q-panel[data-state="error"]')
const countOf = async (backend: { requests(): Promise<{ path: string }[]> }, path: string) =>
  (await backend.requests()).filter((r) => r.path === path).length

test.describe('a retry after a request the server held', () => {
  test.describe.configure({ timeout: 60_000 })

  test('home asks for the overview again and shows its figures', async ({ page, backend, seed }) => {
    const route = 'pages/index/index'
    await backend.answer(heldOnce('/me/overview'), answers.profile, answers.assets, answers.overview)
    await seed({ consent: true, tokens: tokenRecord() })
    await page.goto(httpUrl(`#/${route}`))
    await expect(topPage(page)).toHaveAttribute('data-route', route)
    const panel = errorPanel(page, route)
    await expect(panel).toContainText(timeoutText, { timeout: 15_000 })
    expect(await countOf(backend, '/me/overview')).toBe(1)

    await panel.getByRole('button', { name: '重新加载' }).click()
    await expect(screen(page, route).getByTestId('home-ad-meta')).toContainText('今日已看 1/5 条')
    expect(await countOf(backend, '/me/overview')).toBe(2)
  })

  test('earn asks for the check-in status again and shows the streak', async ({ page, backend, seed }) => {
    const route = 'pages/earn/index'
    await backend.answer(
      heldOnce('/check-ins/status'),
      answers.profile,
      answers.assets,
      answers.overview,
      answers.checkIn,
      answers.newcomer,
      answers.invites,
    )
    await seed({ consent: true, tokens: tokenRecord() })
    await page.goto(httpUrl(`#/${route}`))
    await expect(topPage(page)).toHaveAttribute('data-route', route)
    const panel = errorPanel(page, route)
    await expect(panel).toContainText(timeoutText, { timeout: 15_000 })

    await panel.getByRole('button', { name: '重新加载' }).click()
    await expect(screen(page, route).getByTestId('earn-checkin-card')).toContainText('连续签到第 1 天，今日奖励 100 金币')
    expect(await countOf(backend, '/check-ins/status')).toBe(2)
  })
})

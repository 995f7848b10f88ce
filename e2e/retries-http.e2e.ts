// Loads that fail against the backend double, and the retries after them: every retry asks the
// server again for each part that failed, a request the start sent included, and a screen's
// own load reaches the server, so its failure shows in the screen's error panel.
import type { Page } from '@playwright/test'
import type { ScriptedAnswer } from './server/testServer'
import { expect, httpUrl, test, tokenRecord, topPage } from './support/fixtures'
import { screen } from './support/journeys'

/**
 * These tests tell failures apart by the panel's wording: this text for a request that ran out of
 * time, the next for a connection that failed, and the status in brackets for an answer that
 * arrived with an error.
 */
const timeoutText = '请求超时，请检查网络后重试'
const networkText = '网络连接失败，请稍后重试'
// Longer than the build's request time-out: the answer never comes in time.
const heldMs = 20_000

/**
 * The nickname is checked on screen after a retry, so the two must change together.
 */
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

/**
 * Home shows todayAdCompletions over dailyAdLimit, so 1 and 5 here become the "1/5" the tests wait
 * for.
 */
const overview = {
  todayCoins: 300,
  totalCoins: 300,
  todayAdCompletions: 1,
  dailyAdLimit: 5,
  vipTier: 'V1',
  rules: { adRewardCoins: 300, checkinRewards: [100, 200, 300, 400, 500, 800, 1500] },
}

/**
 * With satisfies, each entry is checked as a ScriptedAnswer while the object keeps its own keys,
 * so a misspelt answers.name does not compile. The entries have no times limit; a test that needs
 * a limited one spreads the entry and adds it.
 */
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

/**
 * Looked up inside the given route's screen, so an error panel belonging to another screen in the
 * page cannot satisfy the check.
 */
const errorPanel = (page: Page, route: string) => screen(page, route).locator('.q-panel[data-state="error"]')
/**
 * Compares the whole path, so a request for /me/overview does not count towards /me. Requests that
 * were held or failed count too, because the double records what was asked, not what was answered.
 */
const countOf = async (backend: { requests(): Promise<{ path: string }[]> }, path: string) =>
  (await backend.requests()).filter((r) => r.path === path).length

test.describe('a retry after a request the server held', () => {
  // Waiting for the time-out panel alone may take 15 seconds, and the page load and the retry come
  // on top of that.
  test.describe.configure({ timeout: 60_000 })

  test('home asks for the overview again and shows its figures', async ({ page, backend, seed }) => {
    const route = 'pages/index/index'
    // The held answer stands ahead of the normal one for the same path: it uses up its single turn
    // on the first request, and the retry then gets the figures.
    await backend.answer(heldOnce('/me/overview'), answers.profile, answers.assets, answers.overview)
    await seed({ consent: true, tokens: tokenRecord() })
    await page.goto(httpUrl(`#/${route}`))
    await expect(topPage(page)).toHaveAttribute('data-route', route)
    const panel = errorPanel(page, route)
    // The 15 seconds allowed here are shorter than the 20 the answer is held, so the panel has to
    // come from the app's own time-out and not from a late answer.
    await expect(panel).toContainText(timeoutText, { timeout: 15_000 })
    // One request before the tap shows that the app did not ask again by itself, so the second one
    // counted below belongs to the button.
    expect(await countOf(backend, '/me/overview')).toBe(1)

    await panel.getByRole('button', { name: '重新加载' }).click()
    await expect(screen(page, route).getByTestId('home-ad-meta')).toContainText('今日已看 1/5 条')
    expect(await countOf(backend, '/me/overview')).toBe(2)
  })

  test('earn asks for the check-in status again and shows the streak', async ({ page, backend, seed }) => {
    const route = 'pages/earn/index'
    // The five other answers come at once, which leaves the check-in status as the only scripted
    // cause of the error panel.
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
    // The card counts the day that can be claimed now: streakDays 0 with checkedToday false reads
    // as day 1, and nextRewardCoins gives the 100.
    await expect(screen(page, route).getByTestId('earn-checkin-card')).toContainText('连续签到第 1 天，今日奖励 100 金币')
    expect(await countOf(backend, '/check-ins/status')).toBe(2)
  })
})

/** A body as a proxy in front of the server sends it: HTML, not a problem document. */
const htmlFailure = (path: string): ScriptedAnswer => ({
  method: 'GET',
  path,
  status: 500,
  body: '<html><body><h1>500 Internal Server Error</h1></body></html>',
  headers: { 'Content-Type': 'text/html; charset=utf-8' },
})

test.describe('a screen opened after the start asks for the profile itself', () => {
  test('the profile tab shows the error panel when its profile load fails', async ({ page, backend, seed }) => {
    // The start (launch and home) gets the profile; every later one fails.
    await backend.answer({ ...answers.profile, times: 1 }, htmlFailure('/me'), answers.assets, answers.overview, answers.newcomer, {
      method: 'GET',
      path: '/me/privacy-requests',
      body: [],
    })
    await seed({ consent: true, tokens: tokenRecord() })
    await page.goto(httpUrl('#/pages/index/index'))
    // Home has to be loaded before the tab is tapped. That way the single good profile answer goes
    // to the start, and the failing one is left for the profile screen's own load.
    await expect(screen(page, 'pages/index/index').getByTestId('home-ad-meta')).toContainText('今日已看 1/5 条')

    await page.locator('.q-tabbar').getByRole('button', { name: '我的' }).click()
    await expect(topPage(page)).toHaveAttribute('data-route', 'pages/profile/index')
    const panel = errorPanel(page, 'pages/profile/index')
    // The HTML body holds no message the app could show, so the text carries the status number
    // instead.
    await expect(panel).toContainText('请求失败（500）')
    await expect(panel.getByRole('button', { name: '重新加载' })).toBeVisible()
    // One request from the start and one from the tab. A screen that reused the start's profile
    // would leave the count at 1 and never meet the failure.
    expect(await countOf(backend, '/me')).toBe(2)
  })

  test('a retry on the first screen asks for the profile again', async ({ page, backend, seed }) => {
    const route = 'pages/profile/index'
    // Only the first /assets request fails here. The profile answer is good every time, so the
    // count of /me shows what the retry asks for.
    await backend.answer({ ...htmlFailure('/assets'), times: 1 }, answers.profile, answers.assets, answers.overview, answers.newcomer, {
      method: 'GET',
      path: '/me/privacy-requests',
      body: [],
    })
    await seed({ consent: true, tokens: tokenRecord() })
    await page.goto(httpUrl(`#/${route}`))
    const panel = errorPanel(page, route)
    await expect(panel).toContainText('请求失败（500）')
    // The first screen takes the profile the start already asked for, so opening it adds no second
    // request.
    expect(await countOf(backend, '/me')).toBe(1)

    await panel.getByRole('button', { name: '重新加载' }).click()
    await expect(screen(page, route).getByTestId('profile-nickname')).toHaveText('重试用户')
    // The retry sends its own /me request and does not settle for the result of the one the start
    // sent.
    expect(await countOf(backend, '/me')).toBe(2)
  })

  test('the identity screen shows the network failure when the server cannot be reached', async ({ page, backend, seed }) => {
    // The good profile serves the start once; after that the dropped entry takes over for the same
    // path, with neither a status nor a body to report.
    await backend.answer(
      { ...answers.profile, times: 1 },
      { method: 'GET', path: '/me', drop: true },
      answers.assets,
      answers.overview,
      answers.newcomer,
      { method: 'GET', path: '/me/privacy-requests', body: [] },
    )
    await seed({ consent: true, tokens: tokenRecord() })
    await page.goto(httpUrl('#/pages/index/index'))
    await expect(screen(page, 'pages/index/index').getByTestId('home-ad-meta')).toContainText('今日已看 1/5 条')

    // Opened by its address, as a link from outside the app would.
    await page.evaluate(() => (location.hash = '#/pages/identity/index'))
    // Changing only the hash does not reload the document, so the start does not run again and the
    // next /me request is the identity screen's own.
    await expect(topPage(page)).toHaveAttribute('data-route', 'pages/identity/index')
    const panel = errorPanel(page, 'pages/identity/index')
    await expect(panel).toContainText(networkText)
    await expect(panel.getByRole('button', { name: '重新加载' })).toBeVisible()
  })
})

// The earn tab of the HTTP build against the backend double: no ad is ever played, every task is
// abandoned and refused; the check-in and the invite link go to the server as they are.
import type { Page } from '@playwright/test'
import type { BackendDouble } from './server/control'
import { expect, httpUrl, test, tokenRecord, topPage } from './support/fixtures'

/**
 * Compared in full by toHaveText in the first test, so a change of wording in the app has to be
 * repeated here.
 */
const refusal = '真实广告 SDK 尚未接入并验收，当前不能播放或发放奖励'

/**
 * The invite code HTTP77 appears again in the /invites/summary answer and in the expected
 * clipboard text; change all of them together.
 */
const profile = {
  id: 'u-100',
  maskedPhone: '138****0000',
  nickname: '测试用户',
  inviteCode: 'HTTP77',
  vipTier: 'VIP1',
  identityStatus: 'UNVERIFIED',
  payoutAccountBound: false,
  frozen: false,
}

/**
 * todayAdCompletions 2 and dailyAdLimit 8 become the 已完成 2/8 条广告 that the first test waits for.
 */
const overview = {
  todayCoins: 0,
  totalCoins: 0,
  todayAdCompletions: 2,
  dailyAdLimit: 8,
  vipTier: 'V1',
  rules: { adRewardCoins: 300, checkinRewards: [100, 200, 300, 400, 500, 800, 1500], commissionDirectBps: 1000, commissionIndirectBps: 300 },
}

function earnScreen(page: Page) {
  return page.locator('section.q-page[data-route="pages/earn/index"]')
}

/**
 * Answers come first, then consent and tokens, then the page load, because the app may ask for its
 * data as soon as it starts. A test that needs a further answer registers it before calling this.
 */
async function openSignedIn(page: Page, backend: BackendDouble, seed: (o: { consent?: boolean; tokens?: Record<string, unknown> }) => Promise<void>) {
  await backend.answer(
    { method: 'GET', path: '/me', body: profile },
    { method: 'GET', path: '/me/overview', body: overview },
    { method: 'GET', path: '/check-ins/status', body: { checkedToday: false, streakDays: 1, nextRewardCoins: 200 } },
    { method: 'GET', path: '/campaigns/newcomer', body: { eligible: true, expiresAt: '', completedAds: 2, milestones: [] } },
    { method: 'GET', path: '/invites/summary', body: { inviteCode: 'HTTP77', directCount: 1, indirectCount: 2, commissionCoins: 90 } },
    { method: 'GET', path: '/assets', body: { availableCoins: 1000, pendingCoins: 0, coinsPerCent: 100 } },
  )
  await seed({ consent: true, tokens: tokenRecord() })
  await page.goto(httpUrl('#/pages/earn/index'))
  await expect(topPage(page)).toHaveAttribute('data-route', 'pages/earn/index')
  await expect(earnScreen(page).getByTestId('earn-ad-card')).toBeVisible()
}

test('a tap on the watch button posts a task, abandons it and shows the refusal, without an overlay', async ({
  page,
  backend,
  seed,
}) => {
  // The id in the first answer must match the path of the second: the app can only learn
  // task-http-1 from the created task, and the abandon call is built from it.
  await backend.answer(
    {
      method: 'POST',
      path: '/ad-tasks',
      body: {
        id: 'task-http-1',
        placementCode: 'HOME_REWARDED_VIDEO',
        rewardCoins: 300,
        // A payload that would play in the demo: the HTTP build refuses it all the same.
        providerPayload: { mockProof: 'mock-proof:task-http-1', mockDurationSeconds: 5 },
      },
    },
    { method: 'POST', path: '/ad-tasks/task-http-1/abandon', status: 204 },
  )
  await openSignedIn(page, backend, seed)
  const screen = earnScreen(page)
  await expect(screen.getByText('已完成 2/8 条广告')).toBeVisible()

  await screen.getByTestId('earn-watch').click()
  await expect(screen.getByRole('alert')).toHaveText(refusal)
  // A count of zero would also pass before the app had reacted; waiting for the alert first is
  // what gives this check its meaning.
  await expect(page.getByTestId('ad-overlay')).toHaveCount(0)
  await expect(screen.getByTestId('earn-watch')).toBeEnabled()

  // Opening the page sends GET requests too, so only the POSTs are kept. The exact list fixes both
  // order and number: a repeated create or abandon fails here.
  const posts = (await backend.requests()).filter((r) => r.method === 'POST').map((r) => r.path)
  expect(posts).toEqual(['/ad-tasks', '/ad-tasks/task-http-1/abandon'])
  const create = (await backend.requests()).find((r) => r.path === '/ad-tasks')
  expect(create?.body).toEqual({ placementCode: 'HOME_REWARDED_VIDEO' })
  expect((await backend.requests()).some((r) => r.path.includes('/complete'))).toBe(false)
  await page.screenshot({ path: test.info().outputPath('earn-http-refused.png') })
})

test('a refused task request shows the server message as the ad error', async ({ page, backend, seed }) => {
  await backend.answer({
    method: 'POST',
    path: '/ad-tasks',
    status: 409,
    body: { type: 'about:blank', title: '今日广告任务已达上限', status: 409, code: 'DAILY_AD_LIMIT' },
  })
  await openSignedIn(page, backend, seed)
  await earnScreen(page).getByTestId('earn-watch').click()
  await expect(earnScreen(page).getByRole('alert')).toContainText('今日广告任务已达上限')
  // Creation failed with 409, so there is no task id to abandon. The request log is read once,
  // without retrying, hence after the alert has appeared.
  expect((await backend.requests()).some((r) => r.path.includes('/abandon'))).toBe(false)
})

test('copying the invite link uses the configured HTTPS base', async ({ page, backend, seed, context }) => {
  // Reading the clipboard from page script needs this permission, otherwise readText below may be
  // rejected.
  await context.grantPermissions(['clipboard-read', 'clipboard-write'])
  await openSignedIn(page, backend, seed)
  await earnScreen(page).getByRole('button', { name: '复制链接' }).click()
  // The toast marks the copy as finished; the clipboard is read only once after it.
  await expect(page.locator('.q-toast')).toHaveText('邀请链接已复制，快去分享吧')
  expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(
    'https://m.quenrow.com/i/HTTP77 【Quenrow】完成有效任务可获得金币，奖励以服务端校验为准。邀请码 HTTP77',
  )
})

test('a failed check-in shows its message under the strip and opens no dialog', async ({ page, backend, seed }) => {
  // /check-ins/status still reports checkedToday as false, so the button can be tapped and the
  // refusal comes from this POST alone.
  await backend.answer({
    method: 'POST',
    path: '/check-ins',
    status: 409,
    body: { type: 'about:blank', title: '今日已签到', status: 409 },
  })
  await openSignedIn(page, backend, seed)
  const card = earnScreen(page).getByTestId('earn-checkin-card')
  await card.getByTestId('earn-checkin').click()
  await expect(card.getByRole('alert')).toContainText('今日已签到')
  // Searched on the whole page, not just in the card, since a dialog may be drawn outside it.
  await expect(page.getByRole('dialog')).toHaveCount(0)
})

// The profile tab of the HTTP build against the backend double: a part that fails to load
// stays in its place with a retry, and a withdrawal of consent is asked for again after a restart.
import type { Page } from '@playwright/test'
import type { BackendDouble } from './server/control'
import { expect, httpUrl, storageKeys, test, tokenRecord, topPage, type SeedOptions } from './support/fixtures'
import { screen, settle } from './support/journeys'

/**
 * Checks how the profile screen behaves when its data comes over HTTP and one of its loads goes
 * wrong, and what withdrawing consent leaves behind. Each test scripts the backend double first,
 * then opens the screen through the shared helper, because opening the page is what sends the
 * requests. After acting on the screen, the tests read the double's request log to prove what was
 * asked for, how often or in which order. The log covers the opening as well as the later clicks,
 * so the counts include both.
 */
const route = 'pages/profile/index'
const view = (page: Page) => screen(page, route)
const toast = (page: Page) => page.locator('.q-toast:not([hidden])')

const profile = {
  id: 'u-300',
  maskedPhone: '137****0000',
  nickname: '小金',
  inviteCode: 'GOLD88',
  vipTier: 'V1',
  identityStatus: 'VERIFIED',
  payoutAccountBound: true,
  frozen: false,
}

/**
 * The newcomer body decides what the newbie row says: 5 completed ads reach the milestone at 5
 * while `granted` is still false, so a reward is waiting and the tests expect 有奖励待领取.
 */
const loads = [
  { method: 'GET', path: '/me', body: profile },
  { method: 'GET', path: '/assets', body: { availableCoins: 350000, pendingCoins: 28600, coinsPerCent: 100 } },
  { method: 'GET', path: '/me/overview', body: { vipTier: 'V1', nextTier: 'V2', estimatedReleaseDays: 28, rules: {} } },
  {
    method: 'GET',
    path: '/campaigns/newcomer',
    body: { eligible: true, completedAds: 5, milestones: [{ adCount: 5, rewardCoins: 5000, granted: false }] },
  },
]

/**
 * Consent and tokens are seeded before the page opens, so the app starts signed in and can go
 * straight to the route. The nickname comes from the scripted `/me` body, so waiting for it proves
 * that the profile load has been answered before a test goes on.
 */
async function openProfile(page: Page, backend: BackendDouble, seed: (o: SeedOptions) => Promise<void>) {
  await seed({ consent: true, tokens: tokenRecord() })
  await page.goto(httpUrl(`#/${route}`))
  await expect(topPage(page)).toHaveAttribute('data-route', route)
  await expect(view(page).getByTestId('profile-nickname')).toHaveText('小金')
}

test('a failed privacy-request load leaves the profile in place, with a retry in the privacy card', async ({
  page,
  backend,
  seed,
}) => {
  // The two privacy-request answers share a method and path and work as a sequence: the 503 is
  // good for one request, and the list after it serves the retry.
  await backend.answer(
    ...loads,
    {
      method: 'GET',
      path: '/me/privacy-requests',
      status: 503,
      body: { type: 'about:blank', title: '隐私请求服务暂不可用', status: 503 },
      times: 1,
    },
    {
      method: 'GET',
      path: '/me/privacy-requests',
      body: [{ id: 'pr-1', type: 'DATA_EXPORT', status: 'PROCESSING', createdAt: '', updatedAt: '' }],
    },
  )
  await openProfile(page, backend, seed)
  const screenView = view(page)
  // One failed load must not turn the whole screen into an error panel; the balance and the rows
  // below still have to show their data.
  await expect(screenView.locator('.q-panel[data-state="error"]')).toHaveCount(0)
  await expect(screenView.getByTestId('profile-available')).toHaveText('350,000')
  await expect(screenView.getByTestId('profile-row-newbie')).toContainText('有奖励待领取')
  await expect(screenView.getByTestId('profile-row-logout')).toBeVisible()
  await expect(screenView.getByTestId('profile-row-service')).toBeVisible()
  await expect(screenView.getByTestId('profile-withdraw')).toBeVisible()
  const retry = screenView.getByTestId('profile-privacy-retry')
  await expect(retry).toContainText('申请状态加载失败')
  await retry.scrollIntoViewIfNeeded()
  await page.screenshot({ path: test.info().outputPath('profile-http-privacy-failed.png') })

  // The path is compared exactly, so `/me/overview` and `/me/privacy-requests` do not count as
  // profile loads. The count is taken just before the click and compared afterwards, which avoids
  // assuming how often the start itself asks for `/me`.
  const profileLoads = async () => (await backend.requests()).filter((r) => r.path === '/me').length
  const before = await profileLoads()
  await retry.click()
  await expect(retry).toHaveCount(0)
  await expect(screenView.getByTestId('profile-privacy-DATA_EXPORT')).toContainText('处理中')
  // The log is read once, without retrying, so the waits above must come first. Two entries are
  // expected: the refused load and the one the click caused. A third would mean the app had also
  // retried by itself.
  const requests = (await backend.requests()).filter((r) => r.path === '/me/privacy-requests')
  expect(requests).toHaveLength(2)
  // Only the part that failed was asked for again.
  expect(await profileLoads()).toBe(before)
  await page.screenshot({ path: test.info().outputPath('profile-http-privacy-retried.png') })
})

const newcomerFailures = [
  {
    name: 'refused',
    answer: { status: 503, body: { type: 'about:blank', title: '活动服务暂不可用', status: 503 } },
  },
  // Held past the build's time-out: the start's own early request is the one held.
  { name: 'held past the time-out', answer: { delayMs: 20_000, body: {} } },
]

for (const failure of newcomerFailures) {
  test(`a newcomer load ${failure.name} leaves the profile in place, and its row asks again`, async ({ page, backend, seed }) => {
    test.setTimeout(60_000)
    // The failing answer stands before the shared loads, which hold a good answer for the same
    // path. It applies once, so the opening meets the failure and the click on the row gets the
    // good body.
    await backend.answer(
      { method: 'GET', path: '/campaigns/newcomer', times: 1, ...failure.answer },
      ...loads,
      { method: 'GET', path: '/me/privacy-requests', body: [] },
    )
    await openProfile(page, backend, seed)
    const screenView = view(page)
    const row = screenView.getByTestId('profile-row-newbie')
    // The longer wait is for the held case, where the row can report a failure only after the
    // build has given up on the request.
    await expect(row).toContainText('加载失败，点击重试', { timeout: 15_000 })
    await expect(screenView.locator('.q-panel[data-state="error"]')).toHaveCount(0)
    await expect(screenView.getByTestId('profile-available')).toHaveText('350,000')

    const profileLoads = async () => (await backend.requests()).filter((r) => r.path === '/me').length
    const before = await profileLoads()
    await row.click()
    await expect(row).toContainText('有奖励待领取')
    // In its failed state the row acts as a retry button, so the click must load again without
    // leaving the profile.
    await expect(topPage(page)).toHaveAttribute('data-route', route)
    expect((await backend.requests()).filter((r) => r.path === '/campaigns/newcomer')).toHaveLength(2)
    // Only the part that failed was asked for again.
    expect(await profileLoads()).toBe(before)
  })
}

test('withdrawing consent signs out and the next start asks for consent again', async ({ page, backend, seed }) => {
  await backend.answer(
    ...loads,
    { method: 'GET', path: '/me/privacy-requests', body: [] },
    {
      method: 'POST',
      path: '/me/consent/revoke',
      body: { id: 'pr-c', type: 'CONSENT_WITHDRAWAL', status: 'SUBMITTED', createdAt: '', updatedAt: '' },
    },
    { method: 'POST', path: '/auth/logout', status: 204 },
  )
  await openProfile(page, backend, seed)
  await view(page).getByTestId('profile-privacy-CONSENT_WITHDRAWAL').click()
  await page.getByRole('dialog', { name: '撤回隐私同意' }).getByRole('button', { name: '确认提交请求' }).click()
  await expect(toast(page)).toHaveText('同意已撤回，正在退出登录')
  await expect(topPage(page)).toHaveAttribute('data-route', 'pages/privacy/index')
  // The callback runs in the browser and cannot see this module's variables, so the keys are
  // passed in as an argument. `getItem` answers null for a missing entry, so both entries must be
  // removed, not just emptied.
  const stored = await page.evaluate((keys) => [localStorage.getItem(keys.consent), localStorage.getItem(keys.tokens)], storageKeys)
  expect(stored).toEqual([null, null])
  const posts = (await backend.requests()).filter((r) => r.method === 'POST').map((r) => r.path)
  // The comparison includes order: the withdrawal has to reach the backend before the logout ends
  // the session. It also shows that no other POST was sent.
  expect(posts).toEqual(['/me/consent/revoke', '/auth/logout'])

  // A restart: the app opens at the consent screen, and the login screen stays out of reach.
  await page.reload()
  await expect(topPage(page)).toHaveAttribute('data-route', 'pages/privacy/index')
  // Changing the hash moves within the running app without reloading it, so this tries the login
  // route directly, as a typed address would.
  await page.evaluate(() => (location.hash = '#/pages/login/index'))
  await expect(topPage(page)).toHaveAttribute('data-route', 'pages/privacy/index')
  await expect(screen(page, 'pages/privacy/index').getByLabel('我已单独阅读并同意《隐私政策》')).toBeEnabled()
  await settle(page)
  await page.screenshot({ path: test.info().outputPath('profile-http-consent-withdrawn-restart.png') })
})

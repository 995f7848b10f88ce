// A start sends the first screen's reads from the page, before the app's code has arrived, and
// the screen takes those answers: each read goes to the server once, none is sent for nothing.
import { expect, httpUrl, test, tokenRecord, topPage } from './support/fixtures'

/**
 * The inviteCode EARLY3 is the same one the /invites/summary answer carries, so change both
 * together.
 */
const profile = { id: 'u-320', maskedPhone: '138****0320', nickname: '早读用户', inviteCode: 'EARLY3', vipTier: 'VIP1', identityStatus: 'UNVERIFIED' }
const overview = { todayCoins: 0, totalCoins: 0, todayAdCompletions: 0, dailyAdLimit: 8, vipTier: 'V1' }
/**
 * Scripted without `times`, unlike the one-off 401 answers in the token test, where the repeated
 * reads need these bodies as well. /app/bootstrap is expected of every start but has no entry
 * here, so neither test scripts its answer.
 */
const signedInAnswers = [
  { method: 'GET', path: '/me', body: profile },
  { method: 'GET', path: '/me/overview', body: overview },
  { method: 'GET', path: '/assets', body: { availableCoins: 0, pendingCoins: 0, coinsPerCent: 100 } },
  { method: 'GET', path: '/check-ins/status', body: { checkedToday: false, streakDays: 0, nextRewardCoins: 100 } },
  { method: 'GET', path: '/campaigns/newcomer', body: { eligible: false, completedAds: 0, milestones: [] } },
  { method: 'GET', path: '/invites/summary', body: { directInvites: 0, indirectInvites: 0, commissionCoins: 0, inviteCode: 'EARLY3' } },
  { method: 'GET', path: '/me/privacy-requests', body: [] },
]

/**
 * `reads` is the complete list of GET paths for a start, not a minimum: a screen that gains or
 * drops a first read fails until its row is changed. The empty hash opens the bare address, which
 * has to land on pages/index/index.
 */
const starts = [
  { name: 'home', hash: '', route: 'pages/index/index', reads: ['/app/bootstrap', '/me', '/assets', '/me/overview'] },
  { name: 'earn', hash: '#/pages/earn/index', route: 'pages/earn/index', reads: ['/app/bootstrap', '/me', '/me/overview', '/check-ins/status', '/campaigns/newcomer', '/invites/summary'] },
  {
    name: 'profile',
    hash: '#/pages/profile/index',
    route: 'pages/profile/index',
    reads: ['/app/bootstrap', '/me', '/assets', '/me/overview', '/campaigns/newcomer', '/me/privacy-requests'],
  },
]

for (const start of starts) {
  test(`a signed-in start at ${start.name} sends each of its first reads once and takes every early answer`, async ({ page, backend, seed }) => {
    // Answers and storage must be in place before goto, because the page sends these reads before
    // the app's code arrives.
    await backend.answer(...signedInAnswers)
    await seed({ consent: true, tokens: tokenRecord() })
    await page.goto(httpUrl(start.hash))
    await expect(topPage(page)).toHaveAttribute('data-route', start.route)
    // Waiting for the network to go quiet lets a late duplicate read show up in the list below.
    await page.waitForLoadState('networkidle')
    const reads = (await backend.requests()).filter((request) => request.method === 'GET').map((request) => request.path)
    // Sorting copies ignores arrival order but keeps duplicates: a second /me makes home's list
    // five long against the four expected, and the test fails.
    expect([...reads].sort()).toEqual([...start.reads].sort())
    // Every answer the page asked for early was taken by the screen.
    expect(await page.evaluate(() => (window as unknown as { __quenrowEarlyRequests?: unknown[] }).__quenrowEarlyRequests?.length)).toBe(0)
  })
}

test('a start with a token the server no longer accepts renews it once and repeats the reads', async ({ page, backend, seed }) => {
  // Each 401 is used up after one request, so the first /me is refused and the repeat gets the
  // profile body.
  await backend.answer(
    { method: 'GET', path: '/me', status: 401, body: { title: '未登录', status: 401 }, times: 1 },
    { method: 'GET', path: '/assets', status: 401, body: { title: '未登录', status: 401 }, times: 1 },
    { method: 'GET', path: '/me/overview', status: 401, body: { title: '未登录', status: 401 }, times: 1 },
    { method: 'POST', path: '/auth/refresh', body: tokenRecord('access-e2e-2', 'refresh-e2e-2') },
    ...signedInAnswers,
  )
  // The seeded record's expiresAt lies 7,200 seconds ahead, so by its own date the token is still
  // good and only the 401 answers show that it is refused.
  await seed({ consent: true, tokens: tokenRecord() })
  await page.goto(httpUrl())
  await expect(topPage(page)).toHaveAttribute('data-route', 'pages/index/index')
  await expect(page.getByTestId('home-today')).toBeVisible()
  await page.waitForLoadState('networkidle')
  const requests = await backend.requests()
  // Three reads are refused, yet they must share a single renewal.
  expect(requests.filter((request) => request.path === '/auth/refresh')).toHaveLength(1)
  // Each signed-in read twice: the early one with the old token, the repeat with the new.
  for (const path of ['/me', '/assets', '/me/overview']) {
    // Here order counts, unlike in the sorted check above: the seeded token first, then the one
    // from the scripted refresh. A third read of the path would fail too.
    const tokens = requests.filter((request) => request.method === 'GET' && request.path === path).map((request) => request.headers.authorization)
    expect(tokens).toEqual(['Bearer access-e2e-1', 'Bearer access-e2e-2'])
  }
})

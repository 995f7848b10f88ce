// The HTTP build against the real server: the app and /api at one origin, consent with the
// operator's published documents, and an SMS sign-in of a new phone into an account of its own
// and of the showcase phone into its lived-in account.
import { expect, test, topPage } from './support/fixtures'
import { demoPhone, screen, serviceWorkerActive } from './support/journeys'
import { newPhone, realUrl, signInToReal, watchForFaults } from './real-server/journeys'

test('the app and its configuration come from the same origin', async ({ page, deviceId }) => {
  // Started before the navigation and awaited after it; waiting only once the page has loaded
  // could miss a request that was already sent.
  const bootstrap = page.waitForRequest((request) => request.url().endsWith('/api/app/bootstrap'))
  await page.goto(realUrl())
  const sent = await bootstrap
  expect(sent.headers()['x-device-id']).toBe(deviceId)
  // An origin has no path and no trailing slash, so E2E_REAL_URL must be written in that form to
  // compare equal.
  expect(new URL(sent.url()).origin).toBe(process.env.E2E_REAL_URL)
  await expect(topPage(page)).toHaveAttribute('data-route', 'pages/privacy/index')
  await expect(screen(page, 'pages/privacy/index').getByTestId('consent-notice')).toHaveCount(0)
})

test('a new phone signs in by SMS into an account that starts at zero', async ({ page }) => {
  // Set up before the first navigation, so faults during the start are included; the list is
  // compared with an empty one at the end.
  const faults = await watchForFaults(page)
  await signInToReal(page, newPhone())
  const home = screen(page, 'pages/index/index')
  await expect(home.getByTestId('home-withdrawable')).toContainText('0')
  await expect(home.getByTestId('home-pending')).toContainText('0')
  await expect(home.getByTestId('home-ad-meta')).toContainText('今日已看 0/5 条')
  await page.screenshot({ path: test.info().outputPath('real-home-new.png') })

  // A reload keeps the sign-in: the tokens the server issued are still accepted.
  await page.reload()
  await expect(topPage(page)).toHaveAttribute('data-route', 'pages/index/index')
  await expect(home.getByTestId('home-ad-meta')).toContainText('今日已看 0/5 条')
  expect(faults).toEqual([])
})

test('the showcase phone signs into its lived-in account', async ({ page }) => {
  const faults = await watchForFaults(page)
  // Same path as for a new phone; only the number decides which account, and so which figures,
  // home shows.
  await signInToReal(page, demoPhone)
  const home = screen(page, 'pages/index/index')
  await expect(home.getByTestId('home-withdrawable')).toContainText('350,000')
  await expect(home.getByTestId('home-pending')).toContainText('28,600')
  await page.screenshot({ path: test.info().outputPath('real-home-showcase.png') })
  expect(faults).toEqual([])
})

test('a start from the service worker keeps the content policy the server sends with the page', async ({ page, context }) => {
  const faults = await watchForFaults(page)
  const first = await page.goto(realUrl())
  const policy = first?.headers()['content-security-policy'] ?? ''
  expect(policy).toContain("script-src 'self' 'sha256-")
  // The worker has to be active before the next visit, or that page would come from the network
  // and the fromServiceWorker check would fail.
  await serviceWorkerActive(page)
  await page.close()

  // A new page in the same context shares its service worker and cache, which a new context would
  // not.
  const again = await context.newPage()
  const faultsAgain = await watchForFaults(again)
  const cached = await again.goto(realUrl())
  expect(cached?.fromServiceWorker()).toBe(true)
  // The whole header must be identical, script hashes included, since the cached page carries the
  // same inline scripts the policy was issued for.
  expect(cached?.headers()['content-security-policy']).toBe(policy)
  await expect(topPage(again)).toHaveAttribute('data-route', 'pages/privacy/index')
  // Each page has its own watcher, so both lists are joined to cover the first visit as well as
  // the cached one.
  expect([...faults, ...faultsAgain]).toEqual([])
})

// Start-up, the navigation guard and the page stack in the built app (HTTP build against the
// backend double, so a stored token is not judged by the demo backend).
import { expect, httpUrl, test, tokenRecord, topPage } from './support/fixtures'

/**
 * These values carry the leading "#/", so they work both as an argument to httpUrl and as a value
 * for location.hash. The data-route attribute and the recorded page events hold the same path
 * without it: '#/pages/ledger/index' here is 'pages/ledger/index' there.
 */
const routes = {
  privacy: '#/pages/privacy/index',
  login: '#/pages/login/index',
  home: '#/pages/index/index',
  earn: '#/pages/earn/index',
  ledger: '#/pages/ledger/index',
  withdraw: '#/pages/withdraw/index',
}

/**
 * URL.hash keeps the leading "#", so the result compares directly with an entry of routes.
 */
function hashOf(url: string): string {
  return new URL(url).hash
}

test('a fresh start opens the privacy screen without a top bar', async ({ page }) => {
  await page.goto(httpUrl())
  await expect(page).toHaveURL(/#\/pages\/privacy\/index$/)
  await expect(topPage(page)).toHaveAttribute('data-route', 'pages/privacy/index')
  await expect(topPage(page).locator('.q-topbar')).toHaveCount(0)
})

for (const target of ['login', 'withdraw'] as const) {
  test(`without consent, opening ${target} relaunches at the privacy screen`, async ({ page, pageEvents }) => {
    await page.goto(httpUrl(routes[target]))
    await expect(page).toHaveURL(/#\/pages\/privacy\/index$/)
    await expect(topPage(page)).toHaveAttribute('data-route', 'pages/privacy/index')
    // The final URL alone would also match if the requested page had flashed up first. The full
    // list of show events rules that out: the privacy page is the one page ever shown.
    const shown = (await pageEvents()).filter((e) => e.event === 'show').map((e) => e.route)
    expect(shown).toEqual(['pages/privacy/index'])
  })
}

test('three refused navigations at once give one relaunch', async ({ page, pageEvents }) => {
  await page.goto(httpUrl())
  await expect(topPage(page)).toHaveAttribute('data-route', 'pages/privacy/index')
  // The first show event has to be recorded before the hashes change, because the counts below are
  // taken on top of it.
  await expect.poll(async () => (await pageEvents()).length).toBe(1)
  // The loop runs in one go inside the page, and hashchange events are delivered later, so all
  // three changes are made before the app can react to the first. The hashes go in as an argument
  // because the function runs in the browser and cannot see this file's constants.
  await page.evaluate((hashes) => {
    for (const hash of hashes) location.hash = hash
  }, [routes.login, routes.withdraw, routes.ledger])
  await expect(page).toHaveURL(/#\/pages\/privacy\/index$/)
  // The address and the top page can match before a surplus relaunch has happened, and polling
  // cannot prove that a count stays put. The pause gives further relaunches time to show up in the
  // events.
  await page.waitForTimeout(300)
  const events = await pageEvents()
  const relaunches = events.filter((e) => e.event === 'show' && e.route === 'pages/privacy/index')
  // Two shows are the start plus one relaunch; a relaunch per refused hash would give 1 + 3 = 4.
  // The single unload below is the first privacy page being replaced.
  expect(relaunches).toHaveLength(2)
  expect(events.filter((e) => e.event === 'unload')).toHaveLength(1)
  expect(events.some((e) => e.route !== 'pages/privacy/index')).toBe(false)
})

test('with consent and a token, opening login relaunches at home', async ({ page, seed }) => {
  await seed({ consent: true, tokens: tokenRecord() })
  await page.goto(httpUrl(routes.login))
  await expect(page).toHaveURL(/#\/pages\/index\/index$/)
  await expect(topPage(page)).toHaveAttribute('data-route', 'pages/index/index')
  await expect(page.locator('.q-tabbar__item')).toHaveText(['首页', '赚钱', '我的'])
  await expect(page.locator('.q-tabbar__item--active img')).toHaveAttribute('src', '/static/tabbar/home-active.png')
})

// The loop above sends the same route to the privacy screen when consent is missing too, so
// consent is decided ahead of the token.
test('with consent and no token, opening withdraw relaunches at login', async ({ page, seed }) => {
  await seed({ consent: true })
  await page.goto(httpUrl(routes.withdraw))
  await expect(page).toHaveURL(/#\/pages\/login\/index$/)
  await expect(topPage(page)).toHaveAttribute('data-route', 'pages/login/index')
})

test.describe('signed in', () => {
  test.beforeEach(async ({ seed }) => {
    await seed({ consent: true, tokens: tokenRecord() })
  })

  test('browser back from a pushed screen returns to the screen below and shows it again', async ({ page, pageEvents }) => {
    await page.goto(httpUrl(routes.home))
    await expect(topPage(page)).toHaveAttribute('data-route', 'pages/index/index')
    // The id recorded here identifies this instance of the home page, and is compared after going
    // back.
    const home = (await pageEvents()).find((e) => e.route === 'pages/index/index')
    // Assigning the hash adds a browser history entry, which is what goBack returns from.
    await page.evaluate((hash) => (location.hash = hash), routes.ledger)
    await expect(topPage(page)).toHaveAttribute('data-route', 'pages/ledger/index')
    await expect(topPage(page).locator('.q-topbar__title')).toHaveText('金币明细')
    await expect(topPage(page).getByRole('button', { name: '返回' })).toBeVisible()
    await expect(page.locator('.q-tabbar')).toHaveCount(0)

    await page.goBack()
    await expect(page).toHaveURL(/#\/pages\/index\/index$/)
    await expect(topPage(page)).toHaveAttribute('data-route', 'pages/index/index')
    const events = await pageEvents()
    // Order matters: the ledger unloads first, then home is shown. The ledger's id is not known
    // here, hence the partial match, while home must come back with its earlier id, so it was kept
    // and not built anew.
    expect(events.slice(-2)).toEqual([
      expect.objectContaining({ event: 'unload', route: 'pages/ledger/index' }),
      { event: 'show', id: home?.id, route: 'pages/index/index' },
    ])
  })

  test('the top bar back control closes the pushed screen', async ({ page, pageEvents }) => {
    await page.goto(httpUrl(routes.home))
    await expect(topPage(page)).toHaveAttribute('data-route', 'pages/index/index')
    await page.evaluate((hash) => (location.hash = hash), routes.ledger)
    // The click waits until the top page has a 返回 button, which covers the time the ledger needs
    // to open.
    await topPage(page).getByRole('button', { name: '返回' }).click()
    await expect(topPage(page)).toHaveAttribute('data-route', 'pages/index/index')
    await expect(page).toHaveURL(/#\/pages\/index\/index$/)
    expect((await pageEvents()).at(-1)).toMatchObject({ event: 'show', route: 'pages/index/index' })
  })

  test('a reload on a pushed screen stays there, with a control to the home tab', async ({ page }) => {
    await page.goto(httpUrl(routes.home))
    await expect(topPage(page)).toHaveAttribute('data-route', 'pages/index/index')
    await page.evaluate((hash) => (location.hash = hash), routes.ledger)
    await expect(topPage(page)).toHaveAttribute('data-route', 'pages/ledger/index')
    await page.reload()
    await expect(topPage(page)).toHaveAttribute('data-route', 'pages/ledger/index')
    expect(hashOf(page.url())).toBe(routes.ledger)
    // After the reload the way out is a button named 首页, where a pushed screen with home beneath
    // it offers 返回.
    await topPage(page).getByRole('button', { name: '首页' }).click()
    await expect(topPage(page)).toHaveAttribute('data-route', 'pages/index/index')
  })

  test('switching tabs keeps each tab page mounted', async ({ page, pageEvents }) => {
    await page.goto(httpUrl(routes.home))
    await expect(topPage(page)).toHaveAttribute('data-route', 'pages/index/index')
    await page.locator('.q-tabbar__item', { hasText: '赚钱' }).click()
    await expect(topPage(page)).toHaveAttribute('data-route', 'pages/earn/index')
    await expect(page).toHaveURL(/#\/pages\/earn\/index$/)
    await page.locator('.q-tabbar__item', { hasText: '首页' }).click()
    await expect(topPage(page)).toHaveAttribute('data-route', 'pages/index/index')
    const events = await pageEvents()
    expect(events.filter((e) => e.event === 'unload')).toEqual([])
    const homeShows = events.filter((e) => e.event === 'show' && e.route === 'pages/index/index')
    // Two shows with one distinct id mean the same home page was shown at the start and again on
    // return. A remounted page would bring a second id.
    expect(new Set(homeShows.map((e) => e.id)).size).toBe(1)
    expect(homeShows).toHaveLength(2)
  })
})

// Starts from the phone's cache: the service worker stores the build on the first start and
// serves it on the next ones, with the network cut too; a new release takes over at the start
// after its worker installed, never mixing its chunks with the old ones. Also the icons, the
// manifest and the caching headers the static files are served with.
import { readdirSync, readFileSync } from 'node:fs'
import type { BrowserContext, Page } from '@playwright/test'
import type { BackendDouble } from './server/control'
import { serveFolder } from './server/staticServer'
import { expect, httpUrl, test, tokenRecord, topPage } from './support/fixtures'
import { screen, serviceWorkerActive } from './support/journeys'

const networkFailure = '网络连接失败，请稍后重试'

const profile = { id: 'u-200', maskedPhone: '138****0200', nickname: '离线用户', inviteCode: 'OFF200', vipTier: 'VIP1', identityStatus: 'UNVERIFIED' }
const overview = { todayCoins: 0, totalCoins: 0, todayAdCompletions: 1, dailyAdLimit: 8, vipTier: 'V1' }

async function answerSignedIn(backend: BackendDouble): Promise<void> {
  await backend.answer(
    { method: 'GET', path: '/me', body: profile },
    { method: 'GET', path: '/me/overview', body: overview },
    { method: 'GET', path: '/assets', body: { availableCoins: 1200, pendingCoins: 300, coinsPerCent: 100 } },
  )
}

/** A new start of the app in the same profile: the old page closed, a new one opened. */
async function restart(context: BrowserContext, previous: Page, url: string): Promise<Page> {
  await previous.close()
  const page = await context.newPage()
  await page.goto(url)
  return page
}

/** Opens the privacy policy from the consent screen: the dialog is a chunk of its own. */
async function openPrivacyPolicy(page: Page): Promise<void> {
  await expect(topPage(page)).toHaveAttribute('data-route', 'pages/privacy/index')
  await screen(page, 'pages/privacy/index').getByRole('button', { name: '查看《隐私政策》完整版' }).click()
  await expect(page.getByRole('dialog', { name: '隐私政策' })).toBeVisible()
}

/** The scripts and styles of the build the page loaded, by file name. */
function loadedAssets(page: Page): Promise<string[]> {
  return page.evaluate(() =>
    performance
      .getEntriesByType('resource')
      .map((entry) => new URL(entry.name).pathname)
      .filter((path) => path.startsWith('/assets/'))
      .map((path) => path.slice('/assets/'.length)),
  )
}

function assetsOf(dir: string | undefined): Set<string> {
  return new Set(readdirSync(`${dir}/assets`))
}

/** The entry script a build's page names. */
function entryOf(dir: string | undefined): string | undefined {
  return /<script type="module" crossorigin src="([^"]+)"/.exec(readFileSync(`${dir}/index.html`, 'utf8'))?.[1]
}

test.describe('the static files', () => {
  test('the favicon, the manifest and its icons answer 200 with their types', async ({ request }) => {
    const favicon = await request.get(httpUrl('favicon.ico'))
    expect(favicon.status()).toBe(200)
    expect(favicon.headers()['content-type']).toBe('image/x-icon')

    const manifest = await request.get(httpUrl('manifest.webmanifest'))
    expect(manifest.status()).toBe(200)
    expect(manifest.headers()['content-type']).toBe('application/manifest+json')
    expect(manifest.headers()['cache-control']).toBe('no-cache')
    const body = (await manifest.json()) as { name: string; theme_color: string; icons: Array<{ src: string; sizes: string }> }
    expect(body).toMatchObject({ name: 'Quenrow', start_url: '/', display: 'standalone', theme_color: '#ff6a3d' })
    expect(body.icons.map((icon) => icon.sizes)).toEqual(['192x192', '512x512'])
    for (const icon of body.icons) {
      const answer = await request.get(httpUrl(icon.src.slice(1)))
      expect(answer.status(), icon.src).toBe(200)
      expect(answer.headers()['content-type']).toBe('image/png')
    }
    expect((await request.get(httpUrl('icons/apple-touch-icon.png'))).status()).toBe(200)
  })

  test('hashed assets are kept for a year; the page and the service worker are asked for each time', async ({ page, request }) => {
    await page.goto(httpUrl())
    const entry = await page.locator('script[type="module"]').getAttribute('src')
    expect(entry).toMatch(/^\/assets\/index-[\w-]{8}\.js$/)
    expect((await request.get(httpUrl(entry!.slice(1)))).headers()['cache-control']).toBe('public, max-age=31536000, immutable')
    for (const path of ['', 'index.html', 'sw.js', 'static/quenrow-logo.png']) {
      const answer = await request.get(httpUrl(path))
      expect(answer.status(), path).toBe(200)
      expect(answer.headers()['cache-control'], path).toBe('no-cache')
    }
    // A file that is not there is not the page under another name.
    expect((await request.get(httpUrl('assets/missing-00000000.js'))).status()).toBe(404)
  })

  test('the logo is sized for its largest use on a 3x screen', async ({ page }) => {
    await page.goto(httpUrl())
    const logo = topPage(page).locator('.consent__logo')
    await expect(logo).toHaveJSProperty('complete', true)
    expect(await logo.evaluate((image: HTMLImageElement) => [image.naturalWidth, image.naturalHeight])).toEqual([168, 168])
    expect(await logo.getAttribute('src')).toBe('/static/quenrow-logo.png')
  })
})

test.describe('starts from the cache', () => {
  test('with the network cut, a second start still shows the consent screen', async ({ page, context }) => {
    await page.goto(httpUrl())
    await expect(topPage(page)).toHaveAttribute('data-route', 'pages/privacy/index')
    await serviceWorkerActive(page)

    await context.setOffline(true)
    const again = await restart(context, page, httpUrl())
    await expect(topPage(again)).toHaveAttribute('data-route', 'pages/privacy/index')
    const consent = screen(again, 'pages/privacy/index')
    await expect(consent.getByRole('heading', { name: '隐私保护与服务协议' })).toBeVisible()
    // The configuration could not be loaded: the notice says so, with a retry, and the boxes stay closed.
    const notice = consent.getByTestId('consent-notice')
    await expect(notice).toContainText('协议信息未能加载')
    await expect(notice).not.toContainText('尚未配置')
    await expect(notice.getByRole('button', { name: '重试' })).toBeVisible()
    await expect(consent.getByLabel('我已单独阅读并同意《隐私政策》')).toBeDisabled()
    await expect(consent.locator('.consent__logo')).toHaveJSProperty('naturalWidth', 168)
    expect(await again.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true)
    // The cached page brings the screen's markup, and the app took it over.
    expect(await again.locator('#app').getAttribute('data-screen')).toBe('/pages/privacy/index')
    await again.screenshot({ path: test.info().outputPath('offline-consent.png') })
  })

  test('with the network cut, a signed-in start shows home with its network message, and retry loads once it is back', async ({
    page,
    context,
    backend,
    seed,
  }) => {
    await answerSignedIn(backend)
    await seed({ consent: true, tokens: tokenRecord() })
    let current = page
    const home = () => screen(current, 'pages/index/index')
    await page.goto(httpUrl())
    await expect(home().getByTestId('home-coins')).toHaveText(/1,200/)
    await serviceWorkerActive(page)

    await context.setOffline(true)
    current = await restart(context, page, httpUrl())
    await expect(topPage(current)).toHaveAttribute('data-route', 'pages/index/index')
    const failure = home().getByRole('alert')
    await expect(failure).toContainText(networkFailure)
    await expect(current.locator('.q-tabbar__item')).toHaveText(['首页', '赚钱', '我的'])
    await current.screenshot({ path: test.info().outputPath('offline-home.png') })

    // Every tab of the cached build opens and says what went wrong, with a retry.
    for (const [label, route] of [
      ['赚钱', 'pages/earn/index'],
      ['我的', 'pages/profile/index'],
    ] as const) {
      await current.locator('.q-tabbar__item', { hasText: label }).click()
      await expect(topPage(current)).toHaveAttribute('data-route', route)
      await expect(screen(current, route).getByRole('alert').first()).toContainText(networkFailure)
      await expect(screen(current, route).getByRole('button', { name: '重新加载' }).first()).toBeVisible()
    }
    await current.locator('.q-tabbar__item', { hasText: '首页' }).click()
    await failure.getByRole('button', { name: '重新加载' }).click()
    await expect(failure).toContainText(networkFailure)

    await context.setOffline(false)
    await failure.getByRole('button', { name: '重新加载' }).click()
    await expect(home().getByTestId('home-coins')).toHaveText(/1,200/)
    await expect(home().getByRole('alert')).toHaveCount(0)
  })

  test('money always comes from the network: a second start asks the backend again', async ({ page, context, backend, seed }) => {
    await answerSignedIn(backend)
    await seed({ consent: true, tokens: tokenRecord() })
    await page.goto(httpUrl())
    await expect(screen(page, 'pages/index/index').getByTestId('home-coins')).toHaveText(/1,200/)
    await serviceWorkerActive(page)
    const before = (await backend.requests()).filter((r) => r.path === '/assets').length

    const again = await restart(context, page, httpUrl())
    expect(await again.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true)
    await expect(screen(again, 'pages/index/index').getByTestId('home-coins')).toHaveText(/1,200/)
    await expect.poll(async () => (await backend.requests()).filter((r) => r.path === '/assets').length).toBeGreaterThan(before)
  })
})

test('a new release takes over at the start after its worker installed, never mixing chunks', async ({ browser }) => {
  const first = assetsOf(process.env.E2E_HTTP_DIR)
  const next = assetsOf(process.env.E2E_HTTP_NEXT_DIR)
  const firstEntry = entryOf(process.env.E2E_HTTP_DIR)
  const nextEntry = entryOf(process.env.E2E_HTTP_NEXT_DIR)
  expect(firstEntry).toBeDefined()
  expect(nextEntry).not.toBe(firstEntry)

  let folder = process.env.E2E_HTTP_DIR ?? ''
  const site = await serveFolder(() => folder)
  const context = await browser.newContext()
  try {
    const expectFrom = async (page: Page, files: Set<string>) => {
      const assets = await loadedAssets(page)
      expect(assets.length).toBeGreaterThan(0)
      expect(assets.filter((file) => !files.has(file))).toEqual([])
    }

    let page = await context.newPage()
    await page.goto(site.origin)
    await expect(topPage(page)).toHaveAttribute('data-route', 'pages/privacy/index')
    await serviceWorkerActive(page)

    // The next start comes from the cache of the first release.
    page = await restart(context, page, site.origin)
    await expect(topPage(page)).toHaveAttribute('data-route', 'pages/privacy/index')
    expect(await page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true)

    // The server moves on to the next release while the app is closed.
    folder = process.env.E2E_HTTP_NEXT_DIR ?? ''
    page = await restart(context, page, site.origin)
    await expect(topPage(page)).toHaveAttribute('data-route', 'pages/privacy/index')
    // This start still runs the first release throughout, a chunk loaded later included, on the
    // first release's own page and markup.
    expect(await page.locator('#app').getAttribute('data-screen')).toBe('/pages/privacy/index')
    expect(await page.evaluate(() => document.documentElement.outerHTML.includes('<template data-screen='))).toBe(true)
    await openPrivacyPolicy(page)
    await expectFrom(page, first)
    expect(await page.locator('script[type="module"]').getAttribute('src')).toBe(firstEntry)
    // Meanwhile the next release's worker has installed and waits for this start to end.
    await expect
      .poll(() => page.evaluate(async () => (await navigator.serviceWorker.getRegistration())?.waiting?.state ?? 'none'))
      .toBe('installed')

    page = await restart(context, page, site.origin)
    await openPrivacyPolicy(page)
    await expectFrom(page, next)
    expect(await page.locator('script[type="module"]').getAttribute('src')).toBe(nextEntry)
    // The first release's cache is gone once the next one is active.
    expect(await page.evaluate(async () => (await caches.keys()).length)).toBe(1)
  } finally {
    await context.close()
    await site.close()
  }
})

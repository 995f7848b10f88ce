// The first screen comes with the page: its markup shows before the app's code has arrived,
// the app draws the same screen over it, nothing moves on the way, and a tap or typing that
// came first is not lost.
import type { Page } from '@playwright/test'
import { expect, httpUrl, test, tokenRecord, topPage, type SeedOptions } from './support/fixtures'
import type { BackendDouble } from './server/control'
import { screen } from './support/journeys'

const profile = { id: 'u-410', maskedPhone: '138****0410', nickname: '首屏用户', inviteCode: 'FIRST4', vipTier: 'VIP1', identityStatus: 'UNVERIFIED' }

async function answerSignedIn(backend: BackendDouble): Promise<void> {
  await backend.answer(
    { method: 'GET', path: '/me', body: profile },
    { method: 'GET', path: '/me/overview', body: { todayCoins: 0, totalCoins: 0, todayAdCompletions: 1, dailyAdLimit: 8, vipTier: 'V1' } },
    { method: 'GET', path: '/assets', body: { availableCoins: 1200, pendingCoins: 300, coinsPerCent: 100 } },
    { method: 'GET', path: '/check-ins/status', body: { checkedToday: false, streakDays: 0, nextRewardCoins: 100 } },
    { method: 'GET', path: '/campaigns/newcomer', body: { eligible: false, completedAds: 0, milestones: [] } },
    { method: 'GET', path: '/invites/summary', body: { directInvites: 0, indirectInvites: 0, commissionCoins: 0, inviteCode: 'FIRST4' } },
  )
}

/**
 * Holds the app's entry script until `release` is called, and keeps what the page shows: the
 * layout shifts, the console, and the screen as the app first drew it (taken in the task of the
 * mount, before anything else could change it).
 */
async function holdEntry(page: Page): Promise<{ release: () => void; messages: string[] }> {
  const messages: string[] = []
  page.on('console', (message) => {
    if (message.type() === 'error' || message.type() === 'warning') messages.push(message.text())
  })
  page.on('pageerror', (error) => messages.push(error.message))
  await page.addInitScript(() => {
    const seen = window as unknown as { __shifts: number[]; __drawn?: string[]; __looks: () => string[] }
    seen.__shifts = []
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries() as unknown as Array<{ value: number; hadRecentInput: boolean }>) {
        if (!entry.hadRecentInput) seen.__shifts.push(entry.value)
      }
    }).observe({ type: 'layout-shift', buffered: true })
    // Each element the screen shows, with its place and its own text.
    seen.__looks = () =>
      Array.from(document.querySelectorAll('#app *')).flatMap((element) => {
        const box = element.getBoundingClientRect()
        if (box.width === 0 && box.height === 0) return []
        const text = Array.from(element.childNodes, (node) => (node.nodeType === Node.TEXT_NODE ? node.textContent?.trim() : '')).join('')
        // A spinner's box turns with it.
        const place = element.getAnimations().length > 0 ? 'moving' : `${Math.round(box.x)},${Math.round(box.y)} ${Math.round(box.width)}x${Math.round(box.height)}`
        return [`${element.tagName} ${place} ${text}`]
      })
    new MutationObserver((_, observer) => {
      if (!document.querySelector('#app[data-v-app]')) return
      seen.__drawn = seen.__looks()
      observer.disconnect()
    }).observe(document, { attributes: true, subtree: true, attributeFilter: ['data-v-app'] })
  })
  let release: () => void = () => undefined
  const released = new Promise<void>((resolve) => (release = resolve))
  const built = await (await page.request.get(httpUrl())).text()
  const entry = /<script type="module" crossorigin src="([^"]+)"/.exec(built)?.[1]
  expect(entry).toBeDefined()
  await page.route(`**${entry}`, async (route) => {
    await released
    await route.continue()
  })
  return { release, messages }
}

/** The screen as it shows now, element by element. */
function looks(page: Page): Promise<string[]> {
  return page.evaluate(() => (window as unknown as { __looks: () => string[] }).__looks())
}

/** The screen as the app drew it when it mounted over the page's markup. */
function drawn(page: Page): Promise<string[] | undefined> {
  return page.evaluate(() => (window as unknown as { __drawn?: string[] }).__drawn)
}

function layoutShift(page: Page): Promise<number> {
  return page.evaluate(() => (window as unknown as { __shifts: number[] }).__shifts.reduce((sum, value) => sum + value, 0))
}

const starts: Array<{ name: string; seed: SeedOptions; route: string; heading: string; done: (page: Page) => Promise<void> }> = [
  {
    name: 'the consent screen',
    seed: {},
    route: 'pages/privacy/index',
    heading: '隐私保护与服务协议',
    // The boxes are enabled once the configuration has arrived.
    done: (page) => expect(screen(page, 'pages/privacy/index').getByLabel('我已单独阅读并同意《隐私政策》')).toBeEnabled(),
  },
  {
    name: 'the login screen',
    seed: { consent: true },
    route: 'pages/login/index',
    heading: '手机号登录 / 注册',
    done: (page) => expect(screen(page, 'pages/login/index').getByTestId('login-brand')).toBeVisible(),
  },
  {
    name: 'signed-in home',
    seed: { consent: true, tokens: tokenRecord() },
    route: 'pages/index/index',
    heading: '首页',
    done: (page) => expect(screen(page, 'pages/index/index').getByTestId('home-withdrawable')).toContainText('1,200'),
  },
]

for (const start of starts) {
  test(`a start on ${start.name} shows it before the app's code runs; the app draws the same screen over it`, async ({ page, backend, seed }) => {
    await answerSignedIn(backend)
    await seed(start.seed)
    const { release, messages } = await holdEntry(page)
    await page.goto(httpUrl(), { waitUntil: 'commit' })
    await expect(topPage(page)).toHaveAttribute('data-route', start.route)
    await expect(topPage(page).getByRole('heading', { name: start.heading, exact: true }).first()).toBeVisible()
    await expect(page.locator('#app')).toHaveAttribute('data-screen', `/${start.route}`)
    // The configuration is on its way: the markup does not say the documents are unconfigured.
    await expect(page.locator('#app')).not.toContainText('未配置')
    const before = await looks(page)
    await page.screenshot({ path: test.info().outputPath('markup.png') })
    release()
    // The markup shows the same elements: the app is in once it has drawn them.
    await expect.poll(() => drawn(page)).toBeDefined()
    await start.done(page)
    expect(await drawn(page)).toEqual(before)
    expect(await page.locator('#app').getAttribute('data-screen')).toBe(`/${start.route}`)
    expect(messages).toEqual([])
    expect(await layoutShift(page)).toBe(0)
    await page.screenshot({ path: test.info().outputPath('ready.png') })
  })
}

test('a tap on the consent screen before the app is ready does what it says once it is', async ({ page }) => {
  const { release } = await holdEntry(page)
  await page.goto(httpUrl(), { waitUntil: 'commit' })
  const consent = screen(page, 'pages/privacy/index')
  await consent.getByRole('button', { name: '不同意' }).click()
  await expect(page.getByRole('dialog')).toHaveCount(0)
  release()
  await expect(page.getByRole('dialog')).toBeVisible()
})

test('a tab tapped on signed-in home before the app is ready opens once it is', async ({ page, backend, seed }) => {
  await answerSignedIn(backend)
  await seed({ consent: true, tokens: tokenRecord() })
  const { release } = await holdEntry(page)
  await page.goto(httpUrl(), { waitUntil: 'commit' })
  await expect(topPage(page)).toHaveAttribute('data-route', 'pages/index/index')
  await page.locator('.q-tabbar__item', { hasText: '赚钱' }).click()
  release()
  await expect(topPage(page)).toHaveAttribute('data-route', 'pages/earn/index')
})

test('a phone number typed on the login screen before the app is ready is kept', async ({ page, backend, seed }) => {
  await seed({ consent: true })
  const { release } = await holdEntry(page)
  await page.goto(httpUrl(), { waitUntil: 'commit' })
  const login = screen(page, 'pages/login/index')
  await login.getByTestId('login-phone').fill('13800138000')
  release()
  await expect(login.getByTestId('login-brand')).toBeVisible()
  await expect.poll(() => drawn(page)).toBeDefined()
  await expect(login.getByTestId('login-phone')).toHaveValue('13800138000')
  // The field keeps its focus: the first screen's heading does not take it away.
  await expect(login.getByTestId('login-phone')).toBeFocused()
  // The app has the number, not only the field: the code is asked for it.
  await backend.answer({ method: 'POST', path: '/auth/sms/send', body: { sent: true } })
  await login.getByTestId('login-send').click()
  await expect
    .poll(async () => (await backend.requests()).find((request) => request.path === '/auth/sms/send')?.body)
    .toMatchObject({ phone: '13800138000' })
})

test('a start at an address the markup is not for draws its screen afresh', async ({ page, backend, seed }) => {
  await answerSignedIn(backend)
  await seed({ consent: true, tokens: tokenRecord() })
  const messages: string[] = []
  page.on('console', (message) => {
    if (message.type() === 'error' || message.type() === 'warning') messages.push(message.text())
  })
  await page.goto(httpUrl('#/pages/ledger/index'))
  await expect(topPage(page)).toHaveAttribute('data-route', 'pages/ledger/index')
  expect(await page.locator('#app').getAttribute('data-screen')).toBeNull()
  // The double answers no ledger read here; the screen says so itself.
  expect(messages.filter((text) => !text.startsWith('Failed to load resource'))).toEqual([])
})

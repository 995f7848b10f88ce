// The consent and login screens of the HTTP build: consent can only be given when the backend's
// configuration names publishable addresses for both documents.
import type { Page } from '@playwright/test'
import { expect, httpUrl, test, tokenRecord, topPage } from './support/fixtures'

/**
 * Both addresses are well-formed https links, so a check of the scheme alone would let them
 * through; the tests below need the app to treat them as unpublished because of their hosts. The
 * two differ on purpose in host form, one bare on example.com and one with www on example.org.
 * Tests spread this object and override single fields, so keep it a complete configuration body.
 */
const placeholderConfig = {
  brandName: 'Quenrow',
  customerServiceHours: '9:00-21:00',
  privacyPolicyUrl: 'https://example.com/privacy',
  userAgreementUrl: 'https://www.example.org/agreement',
  publicBaseUrl: '',
  banners: [],
  featureFlags: {},
}

/**
 * Compared with toHaveText, which needs the full text and not just a part, so a change of wording
 * on the screen has to be made here as well.
 */
const noticeText = '正式隐私政策/用户协议地址尚未配置，当前不能取得有效同意。请联系运营方完成主体与法务确认。'

/**
 * The route attribute keeps the search inside one screen, so a label or button of the same name
 * elsewhere on the page can't match. The locator is looked up again at each use, which lets tests
 * create it before the screen has rendered.
 */
function consentScreen(page: Page) {
  return page.locator('section.q-page[data-route="pages/privacy/index"]')
}

function loginScreen(page: Page) {
  return page.locator('section.q-page[data-route="pages/login/index"]')
}

test('placeholder addresses keep consent disabled; the documents still open', async ({ page, backend }) => {
  // The answer has to be in place before the page opens, because the app asks for its
  // configuration while starting.
  await backend.answer({ method: 'GET', path: '/app/bootstrap', body: placeholderConfig })
  await page.goto(httpUrl())
  const consent = consentScreen(page)
  // This check retries until the configuration has been dealt with. The disabled boxes below prove
  // little without it, since they are also disabled when the load failed.
  await expect(consent.getByTestId('consent-notice')).toHaveText(noticeText)
  await expect(consent.getByLabel('我已单独阅读并同意《隐私政策》')).toBeDisabled()
  await expect(consent.getByLabel('我已单独阅读并同意《用户服务协议》')).toBeDisabled()
  await expect(consent.getByRole('button', { name: '同意并继续' })).toBeDisabled()
  // Refusing doesn't depend on the documents, so this button stays usable while everything that
  // leads to consent is blocked.
  await expect(consent.getByRole('button', { name: '不同意并退出' })).toBeEnabled()
  await page.screenshot({ path: test.info().outputPath('consent-http-placeholder.png') })

  // The dialog's own test still shows an https placeholder as the published text.
  await consent.getByRole('button', { name: '查看《用户服务协议》完整版' }).click()
  // Looked up on the page and not inside the consent section, so the test doesn't depend on where
  // the dialog is mounted.
  const dialog = page.getByRole('dialog')
  await expect(dialog.getByTestId('doc-url')).toHaveText('https://www.example.org/agreement')
  await dialog.getByRole('button', { name: '我已阅读' }).click()
  await expect(dialog).toHaveCount(0)
  // getItem gives null only for a key that was never stored. Pressing the dialog's "read" button
  // therefore must not be recorded as consent.
  expect(await page.evaluate(() => localStorage.getItem('brightfen.privacy.accepted.v1'))).toBeNull()
})

test('without any address the HTTP build refuses to show a template as the document', async ({ page, backend }) => {
  await backend.answer({
    method: 'GET',
    path: '/app/bootstrap',
    body: { ...placeholderConfig, privacyPolicyUrl: '', userAgreementUrl: '' },
  })
  // Both addresses are blank here, unlike the first test, where they are present but
  // unpublishable. That case still opens a dialog with the address; this one has nothing to show
  // and must say so.
  await page.goto(httpUrl())
  const consent = consentScreen(page)
  await expect(consent.getByTestId('consent-notice')).toBeVisible()
  await consent.getByRole('button', { name: '查看《隐私政策》完整版' }).click()
  const dialog = page.getByRole('dialog')
  await expect(dialog.getByTestId('doc-title')).toHaveText('隐私政策')
  await expect(dialog).toContainText('正式主体信息与协议地址尚未配置，本应用不能将占位模板作为正式协议展示或取得同意。')
  // The preview template belongs to the demo build. The check follows the positive one above, so
  // it looks at a dialog whose text has already rendered.
  await expect(dialog).not.toContainText('开发预览模板')
  await page.screenshot({ path: test.info().outputPath('consent-http-doc-unavailable.png') })
  await dialog.getByRole('button', { name: '关闭' }).click()
  await expect(dialog).toHaveCount(0)
})

test('publishable addresses allow consent, and the login screen accepts the agreement', async ({ page, backend }) => {
  // No answer is registered, so the backend's default configuration applies, and its addresses
  // count as publishable.
  await page.goto(httpUrl())
  const consent = consentScreen(page)
  // Waiting for the enabled box first matters: the absence check on the next line would pass at
  // once on a page that has rendered nothing yet.
  await expect(consent.getByLabel('我已单独阅读并同意《隐私政策》')).toBeEnabled()
  await expect(consent.getByTestId('consent-notice')).toHaveCount(0)
  await consent.getByLabel('我已单独阅读并同意《隐私政策》').check()
  await consent.getByLabel('我已单独阅读并同意《用户服务协议》').check()
  await consent.getByRole('button', { name: '同意并继续' }).click()
  await expect(page).toHaveURL(/#\/pages\/login\/index$/)

  const login = loginScreen(page)
  await expect(login.getByTestId('login-not-configured')).toHaveCount(0)
  // The agreement exposes its state through aria-checked, so the test clicks it and then waits for
  // the attribute to become true.
  await login.getByRole('checkbox').click()
  await expect(login.getByRole('checkbox')).toHaveAttribute('aria-checked', 'true')
  // The start-up load and the consent screen's reload on its first show are one request.
  const loads = (await backend.requests()).filter((r) => r.path === '/app/bootstrap')
  // The backend's record is read only after both screens have been used, so a second request from
  // either of them would make the length 2 and fail here.
  expect(loads).toHaveLength(1)
})

test('the login screen stays closed while the addresses are placeholders', async ({ page, backend, seed }) => {
  await backend.answer({ method: 'GET', path: '/app/bootstrap', body: placeholderConfig })
  // Without stored consent the app would start on the consent screen, so it's seeded to reach the
  // login screen directly.
  await seed({ consent: true })
  await page.goto(httpUrl('#/pages/login/index'))
  const login = loginScreen(page)
  await expect(login.getByTestId('login-not-configured')).toHaveText('正式协议地址未配置，登录已安全关闭。')
  // The tap is answered with a toast and the box stays unticked, which is what keeps the submit
  // further down from getting past the agreement check.
  await login.getByRole('checkbox').click()
  await expect(page.locator('.q-toast:not([hidden])')).toHaveText('正式协议尚未配置，不能继续登录')
  await expect(login.getByRole('checkbox')).toHaveAttribute('aria-checked', 'false')

  // Phone and code are both well-formed because the form checks them before the agreement. With a
  // bad phone the submit would stop earlier and this test would never reach the agreement check.
  await login.getByTestId('login-phone').fill('13800138000')
  await login.getByTestId('login-code').fill('860719')
  await login.getByTestId('login-submit').click()
  await expect(page.locator('.q-toast:not([hidden])')).toHaveText('请先阅读并勾选用户协议与隐私政策')
  // Read after the toast has appeared, when the submit has been handled, so that no sign-in
  // request can have been missed for being early.
  expect((await backend.requests()).some((r) => r.path.startsWith('/auth'))).toBe(false)
  await page.screenshot({ path: test.info().outputPath('login-http-placeholder.png') })
})

test('a configuration reload that brings publishable addresses enables consent in place', async ({ page, backend }) => {
  // The start's one configuration request (the launch load, which the screen's first reload
  // joins) sees placeholders; the next show sees the published addresses.
  await backend.answer({ method: 'GET', path: '/app/bootstrap', body: placeholderConfig, times: 1 })
  await page.goto(httpUrl())
  const consent = consentScreen(page)
  await expect(consent.getByTestId('consent-notice')).toBeVisible()
  // The placeholder answer serves one request only. Waiting until that request is counted makes
  // sure it's used up, so the next load gets the default configuration with publishable addresses.
  await expect.poll(async () => (await backend.requests()).filter((r) => r.path === '/app/bootstrap').length).toBe(1)

  // The app goes to the background and comes back: the screen is shown again.
  await page.evaluate(() => {
    // Defining the property on the document object hides the browser's own getter. It must be
    // configurable, or the second definition would throw. Redefining fires nothing, hence the
    // event dispatched by hand.
    Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => 'hidden' })
    document.dispatchEvent(new Event('visibilitychange'))
    Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => 'visible' })
    document.dispatchEvent(new Event('visibilitychange'))
  })
  await expect(consent.getByTestId('consent-notice')).toHaveCount(0)
  await expect(consent.getByLabel('我已单独阅读并同意《隐私政策》')).toBeEnabled()
  // The address is unchanged, so the boxes became usable on the same screen without a relaunch.
  await expect(page).toHaveURL(/#\/pages\/privacy\/index$/)
})

/** The app goes to the background and comes back. */
async function backToForeground(page: Page): Promise<void> {
  // The order hidden, then visible is what makes this a return and not just a repeated event. Both
  // dispatches run their listeners synchronously within one evaluate call, and the override stays
  // on the document until the next page load.
  await page.evaluate(() => {
    Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => 'hidden' })
    document.dispatchEvent(new Event('visibilitychange'))
    Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => 'visible' })
    document.dispatchEvent(new Event('visibilitychange'))
  })
}

/**
 * Matched with toContainText because the consent notice holds more than this sentence: its retry
 * button sits in the same element.
 */
const failedText = '协议信息未能加载：网络连接失败，请稍后重试'

/**
 * Asks for nothing but a requests method, and reads the record anew on each call, so it can be
 * handed to expect.poll.
 */
async function bootstrapRequests(backend: { requests(): Promise<{ path: string }[]> }): Promise<number> {
  return (await backend.requests()).filter((r) => r.path === '/app/bootstrap').length
}

test('started while the server is down, the login screen says so, asks again on return, and a retry recovers', async ({
  page,
  backend,
  seed,
}) => {
  // There is no times limit, so every configuration request is dropped until backend.reset()
  // below.
  await backend.answer({ method: 'GET', path: '/app/bootstrap', drop: true })
  await seed({ consent: true })
  await page.goto(httpUrl('#/pages/login/index'))
  const login = loginScreen(page)
  await expect(login.getByTestId('login-config-failed')).toContainText(failedText)
  // A failed load and a missing address are separate states. The user must not be told that
  // addresses are unconfigured when the server merely couldn't be reached.
  await expect(login.getByTestId('login-not-configured')).toHaveCount(0)
  await page.screenshot({ path: test.info().outputPath('login-http-server-down.png') })

  // Back from the background: the configuration is asked for again (the server is still down).
  const before = await bootstrapRequests(backend)
  await backToForeground(page)
  // Compared with the count taken just before, not with a fixed number, so earlier requests don't
  // matter: if it was 1, the check passes once it reaches 2.
  await expect.poll(() => bootstrapRequests(backend)).toBeGreaterThan(before)
  await expect(login.getByTestId('login-config-failed')).toContainText(failedText)

  // The server is back: the retry loads the configuration and the agreement can be ticked.
  await backend.reset()
  // Pressed only after the reset has removed the dropping answer; before that, the retry would
  // fail like the loads before it.
  await login.getByTestId('login-config-retry').click()
  await expect(login.getByTestId('login-config-failed')).toHaveCount(0)
  await expect(login.getByTestId('login-not-configured')).toHaveCount(0)
  await login.getByRole('checkbox').click()
  await expect(login.getByRole('checkbox')).toHaveAttribute('aria-checked', 'true')
  await page.screenshot({ path: test.info().outputPath('login-http-server-back.png') })
})

test('a tap on the agreement while the configuration is missing asks the server again', async ({ page, backend, seed }) => {
  await backend.answer({ method: 'GET', path: '/app/bootstrap', drop: true })
  await seed({ consent: true })
  await page.goto(httpUrl('#/pages/login/index'))
  const login = loginScreen(page)
  await expect(login.getByTestId('login-config-failed')).toBeVisible()
  await backend.reset()
  // One tap has to do both things: reload the configuration and then tick the box. There is no
  // second click before the check for true, so a tap that only reloaded would fail.
  await login.getByRole('checkbox').click()
  await expect(login.getByRole('checkbox')).toHaveAttribute('aria-checked', 'true')
  await expect(login.getByTestId('login-config-failed')).toHaveCount(0)
})

test('a first start while the server is down shows a failed load on the consent screen, with a retry', async ({
  page,
  backend,
}) => {
  await backend.answer({ method: 'GET', path: '/app/bootstrap', drop: true })
  await page.goto(httpUrl())
  const consent = consentScreen(page)
  // Kept as a locator, so the same constant serves for the retry button inside it and later for
  // proving that the notice is gone.
  const notice = consent.getByTestId('consent-notice')
  await expect(notice).toContainText(failedText)
  // These words belong to the unconfigured notice, which must not be mixed into the message for a
  // failed load.
  await expect(notice).not.toContainText('尚未配置')
  await expect(consent.getByLabel('我已单独阅读并同意《隐私政策》')).toBeDisabled()
  await page.screenshot({ path: test.info().outputPath('consent-http-server-down.png') })

  await backend.reset()
  await notice.getByRole('button', { name: '重试' }).click()
  await expect(notice).toHaveCount(0)
  await expect(consent.getByLabel('我已单独阅读并同意《隐私政策》')).toBeEnabled()
})

test.describe('one configuration request per start, the foreground check included', () => {
  const profile = { id: 'u-310', maskedPhone: '138****0310', nickname: '启动用户', inviteCode: 'ONE310', vipTier: 'VIP1', identityStatus: 'UNVERIFIED' }

  test('a signed-in start at home', async ({ page, backend, seed }) => {
    // Home needs the user's data as well as the configuration, so these three answers are
    // registered before the start. The configuration itself is left to the backend's default.
    await backend.answer(
      { method: 'GET', path: '/me', body: profile },
      { method: 'GET', path: '/me/overview', body: { todayCoins: 0, totalCoins: 0, todayAdCompletions: 0, dailyAdLimit: 8, vipTier: 'V1' } },
      { method: 'GET', path: '/assets', body: { availableCoins: 0, pendingCoins: 0, coinsPerCent: 100 } },
    )
    // The tokens are what makes this start end at home; with consent alone, the same address leads
    // to the login screen, as in the next test.
    await seed({ consent: true, tokens: tokenRecord() })
    await page.goto(httpUrl())
    await expect(topPage(page)).toHaveAttribute('data-route', 'pages/index/index')
    await expect.poll(() => bootstrapRequests(backend)).toBe(1)
    // Settled: nothing else is on its way.
    await page.waitForLoadState('networkidle')
    // The poll above is satisfied the moment the first request arrives. Counting again once the
    // network is quiet catches a duplicate that comes later, for example from the foreground
    // check.
    expect(await bootstrapRequests(backend)).toBe(1)
  })

  test('a start at the login screen', async ({ page, backend, seed }) => {
    await seed({ consent: true })
    await page.goto(httpUrl())
    await expect(topPage(page)).toHaveAttribute('data-route', 'pages/login/index')
    await expect.poll(() => bootstrapRequests(backend)).toBe(1)
    await page.waitForLoadState('networkidle')
    // The second count is needed for the same reason as in the signed-in start: a late duplicate
    // would slip past the poll.
    expect(await bootstrapRequests(backend)).toBe(1)
  })
})

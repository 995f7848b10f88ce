// First start in the demo build: the consent screen, the legal documents, the login screen
// with its SMS and WeChat ways in, and landing on home signed in.
import type { Page } from '@playwright/test'
import { demoUrl, expect, test, topPage } from './support/fixtures'

/**
 * Eleven digits, the full length of the phone field. Tests for the length and format checks use
 * their own values.
 */
const phone = '13800138000'
const demoCode = '860719'

/**
 * Every screen carries its route as an attribute, so a screen still in the page stack can be told
 * from the one on top, and a count of 0 shows that it has left the stack.
 */
function screen(page: Page, route: string) {
  return page.locator(`section.q-page[data-route="${route}"]`)
}

const consentScreen = (page: Page) => screen(page, 'pages/privacy/index')
const loginScreen = (page: Page) => screen(page, 'pages/login/index')
const homeScreen = (page: Page) => screen(page, 'pages/index/index')

/**
 * Hidden toasts are skipped, so a message that has already gone can't satisfy a later check, and a
 * count of 0 means that none is showing.
 */
function toast(page: Page) {
  return page.locator('.q-toast:not([hidden])')
}

/**
 * Walks through the consent screen by hand instead of seeding storage. It needs a context without
 * stored consent, and it returns only when login is the top screen, so callers can use the form
 * straight away.
 */
async function giveConsent(page: Page): Promise<void> {
  await page.goto(demoUrl())
  await expect(topPage(page)).toHaveAttribute('data-route', 'pages/privacy/index')
  const consent = consentScreen(page)
  await consent.getByLabel('我已单独阅读并同意《隐私政策》').check()
  await consent.getByLabel('我已单独阅读并同意《用户服务协议》').check()
  await consent.getByRole('button', { name: '同意并继续' }).click()
  await expect(topPage(page)).toHaveAttribute('data-route', 'pages/login/index')
}

/**
 * Fills the card and ticks the agreement but doesn't submit, so the caller decides what happens
 * next. The code is a parameter because one test needs a wrong one. The page must already be on
 * the login screen.
 */
async function fillLogin(page: Page, code: string): Promise<void> {
  const login = loginScreen(page)
  await login.getByTestId('login-phone').fill(phone)
  await login.getByTestId('login-code').fill(code)
  await login.getByRole('checkbox').click()
  await expect(login.getByRole('checkbox')).toHaveAttribute('aria-checked', 'true')
}

/**
 * The demo account's figures in one place. SMS sign-in, a reload and the WeChat route all end in
 * this check, so each must arrive at the same account, with 4 of 8 ads watched today.
 */
async function expectSeededHome(page: Page): Promise<void> {
  await expect(page).toHaveURL(/#\/pages\/index\/index$/)
  const home = homeScreen(page)
  await expect(home.getByTestId('home-withdrawable')).toContainText('350,000')
  await expect(home.getByTestId('home-pending')).toContainText('28,600')
  await expect(home.getByTestId('home-ad-meta')).toContainText('今日已看 4/8 条')
  await expect(home.getByTestId('home-total')).toHaveText('已累计收益 ¥12.50')
}

test.describe('consent screen', () => {
  test('a fresh start asks for both consents separately, then goes on to login', async ({ page }) => {
    await page.goto(demoUrl())
    await expect(page).toHaveURL(/#\/pages\/privacy\/index$/)
    const consent = consentScreen(page)
    await expect(consent.getByRole('heading', { name: '隐私保护与服务协议' })).toBeVisible()
    await expect(consent.getByText('请分别阅读并勾选隐私政策与用户协议后继续。')).toBeVisible()
    await expect(consent.getByText('Quenrow', { exact: true })).toBeVisible()
    // The demo build gives consent although its addresses are placeholders.
    await expect(consent.getByTestId('consent-notice')).toHaveCount(0)
    // Given a list, toHaveText requires exactly four titles in this order. The \s* accepts any
    // spacing, or none, between the number and its title.
    await expect(consent.locator('.consent__section-title')).toHaveText([
      /1\s*我们收集的信息/,
      /2\s*SDK 初始化时机/,
      /3\s*第三方 SDK 清单/,
      /4\s*你的选择与权利/,
    ])
    const agree = consent.getByRole('button', { name: '同意并继续' })
    await expect(agree).toBeDisabled()
    // An image also counts as complete when its load has failed. The natural width on the next
    // line tells the two apart, as it's 0 for a broken image.
    await expect(consent.locator('.consent__logo')).toHaveJSProperty('complete', true)
    expect(await consent.locator('.consent__logo').evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0)
    await page.screenshot({ path: test.info().outputPath('consent.png') })

    await consent.getByLabel('我已单独阅读并同意《隐私政策》').check()
    // One tick out of two isn't enough; the button may open only after the second, so neither
    // consent can stand in for the other.
    await expect(agree).toBeDisabled()
    await consent.getByLabel('我已单独阅读并同意《用户服务协议》').check()
    await expect(agree).toBeEnabled()
    await page.screenshot({ path: test.info().outputPath('consent-ticked.png') })
    // Changed after the large screenshots, so the small size affects only the picture that follows
    // and the click on the button at that size.
    await page.setViewportSize({ width: 375, height: 667 })
    await page.screenshot({ path: test.info().outputPath('consent-375x667.png') })
    await agree.click()

    await expect(page).toHaveURL(/#\/pages\/login\/index$/)
    // A missing key yields null, which JSON.parse wouldn't take as a typed argument; the 'null'
    // text parses to null, so the test then fails on the comparison. toMatchObject allows further
    // fields beside these two.
    const stored = await page.evaluate(() => JSON.parse(localStorage.getItem('brightfen.privacy.accepted.v1') ?? 'null'))
    expect(stored).toMatchObject({ privacyPolicy: true, userAgreement: true })
    // The consent screen is gone from the stack: relaunched, not pushed.
    await expect(consentScreen(page)).toHaveCount(0)
  })

  test('reject explains itself in a one-button dialog and keeps the boxes as they were', async ({ page }) => {
    await page.goto(demoUrl())
    const consent = consentScreen(page)
    // Only one box is ticked, so the final checks can tell "kept as they were" from both being
    // cleared or both being set.
    await consent.getByLabel('我已单独阅读并同意《隐私政策》').check()
    await consent.getByRole('button', { name: '不同意并退出' }).click()

    const dialog = page.getByRole('dialog')
    await expect(dialog.getByRole('heading', { name: '已拒绝' })).toBeVisible()
    await expect(dialog).toContainText('未同意隐私说明前无法使用本应用。你可以直接关闭应用，稍后再作选择。')
    // The list form also fixes the number of buttons: a second one in the dialog would fail the
    // check.
    await expect(dialog.getByRole('button')).toHaveText(['我知道了'])
    await page.screenshot({ path: test.info().outputPath('consent-rejected.png') })
    await dialog.getByRole('button', { name: '我知道了' }).click()

    await expect(dialog).toHaveCount(0)
    await expect(page).toHaveURL(/#\/pages\/privacy\/index$/)
    await expect(consent.getByLabel('我已单独阅读并同意《隐私政策》')).toBeChecked()
    await expect(consent.getByLabel('我已单独阅读并同意《用户服务协议》')).not.toBeChecked()
    // Refusing stores nothing, so the next start asks again instead of finding a recorded choice.
    expect(await page.evaluate(() => localStorage.getItem('brightfen.privacy.accepted.v1'))).toBeNull()
  })

  test('the document links show the configured address as the published text, with its copy button', async ({ page, context }) => {
    // The test reads the clipboard back, which the browser refuses to a page without permission.
    await context.grantPermissions(['clipboard-read', 'clipboard-write'])
    await page.goto(demoUrl())
    const consent = consentScreen(page)

    await consent.getByRole('button', { name: '查看《隐私政策》完整版' }).click()
    const dialog = page.getByRole('dialog')
    await expect(dialog.getByTestId('doc-title')).toHaveText('隐私政策')
    await expect(dialog).toContainText('正式文本由运营主体在以下 HTTPS 地址发布')
    await expect(dialog.getByTestId('doc-url')).toHaveText('https://example.com/privacy')
    await page.screenshot({ path: test.info().outputPath('consent-doc.png') })
    await dialog.getByRole('button', { name: '复制正式文本链接' }).click()
    await expect(toast(page)).toHaveText('正式文本链接已复制')
    // Read after the success toast, when the write has finished; this proves that the address
    // itself was copied and not just that the message appeared.
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe('https://example.com/privacy')
    await dialog.getByRole('button', { name: '我已阅读' }).click()
    await expect(dialog).toHaveCount(0)

    // The dialog locator from the first document is reused, so the title check also shows that the
    // content was replaced and not left over.
    await consent.getByRole('button', { name: '查看《用户服务协议》完整版' }).click()
    await expect(dialog.getByTestId('doc-title')).toHaveText('用户服务协议')
    await expect(dialog.getByTestId('doc-url')).toHaveText('https://example.com/agreement')
    // A tap outside the box closes the document.
    await page.mouse.click(10, 10)
    await expect(dialog).toHaveCount(0)
    await expect(page).toHaveURL(/#\/pages\/privacy\/index$/)
  })

  test('without a loaded configuration the demo build shows the preview template with its warning', async ({ page }) => {
    // No demo backend: the configuration never arrives, so the document has no address.
    await page.route('**/assets/DemoBackend-*.js', (route) => route.abort())
    // The abort is registered before the page opens because the module is requested during the
    // start. The star in its pattern stands for the part of the file name that changes between
    // builds.
    await page.goto(demoUrl())
    const consent = consentScreen(page)
    await consent.getByRole('button', { name: '查看《用户服务协议》完整版' }).click()
    const dialog = page.getByRole('dialog')
    await expect(dialog.getByTestId('doc-title')).toHaveText('用户服务协议')
    await expect(dialog).toContainText('开发预览模板，不构成已发布协议，不得用于生产同意。')
    await expect(dialog).toContainText('V1.0（交付模板） · 生效日期：【YYYY年MM月DD日】')
    await expect(dialog.getByTestId('doc-scroll')).toContainText('一、')
    // With no configuration there is no address to show, so the template must not appear beside a
    // link that looks like a published text.
    await expect(dialog.getByTestId('doc-url')).toHaveCount(0)
    await page.screenshot({ path: test.info().outputPath('consent-doc-preview.png') })
    await dialog.getByRole('button', { name: '我已阅读' }).click()
    await expect(dialog).toHaveCount(0)
  })

  test('after consent a visit to the consent screen relaunches at login', async ({ page }) => {
    await giveConsent(page)
    // Consent is stored but nobody is signed in, so the guard sends the visit on to login instead
    // of asking a second time.
    await page.goto(demoUrl('#/pages/privacy/index'))
    await expect(page).toHaveURL(/#\/pages\/login\/index$/)
  })
})

test.describe('login screen', () => {
  // Each test begins on the login screen with the agreement still unticked; tests that need it
  // ticked do so themselves.
  test.beforeEach(async ({ page }) => {
    await giveConsent(page)
  })

  test('shows the card with the numeric fields and their limits', async ({ page }) => {
    const login = loginScreen(page)
    await expect(login.getByRole('heading', { name: '手机号登录 / 注册' })).toBeVisible()
    await expect(login.getByTestId('login-brand')).toHaveText('Quenrow')
    await expect(login.getByTestId('login-phone')).toHaveAttribute('inputmode', 'numeric')
    await expect(login.getByTestId('login-phone')).toHaveAttribute('maxlength', '11')
    await expect(login.getByTestId('login-code')).toHaveAttribute('inputmode', 'numeric')
    await expect(login.getByTestId('login-code')).toHaveAttribute('maxlength', '6')
    await expect(login.getByTestId('login-invite')).toHaveAttribute('maxlength', '8')
    await expect(login.getByTestId('login-not-configured')).toHaveCount(0)
    await page.screenshot({ path: test.info().outputPath('login.png') })
    await page.setViewportSize({ width: 375, height: 812 })
    await page.screenshot({ path: test.info().outputPath('login-375.png') })

    // Fifteen digits go in and the first eleven stay: 138001380001234 becomes 13800138000, with
    // the trailing 1234 dropped.
    await login.getByTestId('login-phone').fill('138001380001234')
    await expect(login.getByTestId('login-phone')).toHaveValue('13800138000')
  })

  test('the checks come in order: phone, code, then the agreement', async ({ page }) => {
    const login = loginScreen(page)
    // Eleven digits, but starting with 128, so the length is right and the number is still
    // refused. The code is empty as well, yet the phone's message appears, which shows that the
    // phone is checked first.
    await login.getByTestId('login-phone').fill('12800138000')
    await login.getByTestId('login-submit').click()
    await expect(login.getByTestId('login-error')).toHaveText('请输入正确的 11 位手机号')

    await login.getByTestId('login-phone').fill(phone)
    // Five digits, one short of the required six. The phone is valid by now, so the check moves on
    // to the code.
    await login.getByTestId('login-code').fill('86071')
    await login.getByTestId('login-submit').click()
    await expect(login.getByTestId('login-error')).toHaveText('请输入 6 位验证码')

    await login.getByTestId('login-code').fill(demoCode)
    await login.getByTestId('login-submit').click()
    await expect(toast(page)).toHaveText('请先阅读并勾选用户协议与隐私政策')
    // The agreement check reports through a toast and doesn't touch the inline error, so the
    // message from the previous submit is still there although the code has since been corrected.
    await expect(login.getByTestId('login-error')).toHaveText('请输入 6 位验证码')
    await expect(page).toHaveURL(/#\/pages\/login\/index$/)
  })

  test('a wrong code shows its message inline and keeps the inputs', async ({ page }) => {
    // Six digits pass the form's own check, so the refusal comes from the sign-in itself and not
    // from the field's validation.
    await fillLogin(page, '123456')
    const login = loginScreen(page)
    await login.getByTestId('login-submit').click()
    await expect(login.getByTestId('login-error')).toHaveText('验证码错误，mock 验证码为 860719')
    await expect(login.getByTestId('login-code')).toHaveValue('123456')
    // The button has its normal label back and is enabled, so the failed attempt has ended and the
    // user can correct the code and try again.
    await expect(login.getByTestId('login-submit')).toHaveText('登录 / 注册')
    await expect(login.getByTestId('login-submit')).toBeEnabled()
    await page.screenshot({ path: test.info().outputPath('login-error.png') })
  })

  test('sending a code starts the 30-second countdown on the button', async ({ page }) => {
    const login = loginScreen(page)
    const send = login.getByTestId('login-send')
    await login.getByTestId('login-phone').fill(phone)
    await send.click()
    await expect(toast(page)).toHaveText('验证码已发送')
    // Accepts 30 or 29 because a second may pass between the click and this check.
    await expect(send).toHaveText(/^(30|29)s$/)
    await expect(send).toBeDisabled()
    // Shows that the counter really runs down: from 30 to 28 takes about two seconds, which the
    // four-second limit leaves room for.
    await expect(send).toHaveText('28s', { timeout: 4000 })
  })

  test('the demo code signs in and lands on home with the seeded figures', async ({ page }) => {
    await fillLogin(page, demoCode)
    await loginScreen(page).getByTestId('login-submit').click()
    await expect(toast(page)).toHaveText('登录成功，欢迎回来')
    await expectSeededHome(page)

    // A reload keeps the sign-in and the guard keeps the user away from login.
    await page.reload()
    await expectSeededHome(page)
    // Opening login by its address while signed in must lead back to home, so the guard works on
    // direct visits too.
    await page.goto(demoUrl('#/pages/login/index'))
    await expect(page).toHaveURL(/#\/pages\/index\/index$/)
  })

  test('WeChat opens the bind dialog, which only its buttons close, and the demo code completes it', async ({ page }) => {
    const login = loginScreen(page)
    await login.getByTestId('login-wechat').click()
    // WeChat sign-in is bound by the same agreement as the SMS form: without the tick there is
    // only the toast, and the bind dialog isn't opened.
    await expect(toast(page)).toHaveText('请先阅读并勾选用户协议与隐私政策')
    await expect(page.getByTestId('bind-dialog')).toHaveCount(0)

    await login.getByRole('checkbox').click()
    await login.getByTestId('login-wechat').click()
    const dialog = page.getByRole('dialog')
    await expect(dialog.getByRole('heading', { name: '微信授权成功' })).toBeVisible()
    await expect(dialog).toContainText('按平台规则，首次微信登录必须绑定手机号')
    await expect(dialog).toContainText('一个手机号仅对应一个资产账户')
    await expect(dialog.getByTestId('bind-phone')).toHaveAttribute('inputmode', 'numeric')
    await expect(dialog.getByTestId('bind-code')).toHaveAttribute('maxlength', '6')
    // Waits for the agreement toast to go, which keeps it out of the screenshot.
    await expect(toast(page)).toHaveCount(0)
    // Disabling animations brings finite transitions to their end state, so the picture doesn't
    // catch the dialog half open.
    await page.screenshot({ path: test.info().outputPath('login-bind.png'), animations: 'disabled' })

    // A tap on the mask does not close it.
    await page.mouse.click(10, 10)
    // The same tap at 10,10 closes a document dialog. This one has to survive it, since the
    // sign-in is unfinished until the user binds a phone or cancels.
    await expect(dialog).toBeVisible()

    // Submitted with nothing filled in: as on the card, the phone is checked first, and the
    // message appears in the dialog's own error field.
    await dialog.getByTestId('bind-submit').click()
    await expect(dialog.getByTestId('bind-error')).toHaveText('请输入正确的 11 位手机号')

    await dialog.getByTestId('bind-phone').fill(phone)
    await dialog.getByTestId('bind-send').click()
    await expect(dialog.getByTestId('bind-send')).toHaveText(/^(30|29)s$/)
    // The card's countdown is its own.
    await expect(login.getByTestId('login-send')).toHaveText('获取验证码')

    // The agreement was ticked on the card before the dialog opened and isn't asked for again
    // here.
    await dialog.getByTestId('bind-code').fill(demoCode)
    await dialog.getByTestId('bind-submit').click()
    await expect(toast(page)).toHaveText('微信登录成功，已绑定手机号')
    await expect(page.getByTestId('bind-dialog')).toHaveCount(0)
    await expectSeededHome(page)
  })

  test('cancel closes the bind dialog and leaves the user on the card', async ({ page }) => {
    const login = loginScreen(page)
    await login.getByRole('checkbox').click()
    await login.getByTestId('login-wechat').click()
    // Found by its test id, so the final count of 0 refers to this dialog in particular and not to
    // dialogs in general.
    const dialog = page.getByTestId('bind-dialog')
    await expect(dialog).toBeVisible()
    await dialog.getByRole('button', { name: '取消' }).click()
    await expect(dialog).toHaveCount(0)
    await expect(page).toHaveURL(/#\/pages\/login\/index$/)
  })

  test('the document links open the documents and do not tick the agreement', async ({ page }) => {
    const login = loginScreen(page)
    // The link's short name differs from the title of the document it opens, so the two texts
    // can't share one constant.
    await login.getByRole('button', { name: '《用户协议》' }).click()
    const dialog = page.getByRole('dialog')
    await expect(dialog.getByTestId('doc-title')).toHaveText('用户服务协议')
    await expect(dialog.getByTestId('doc-url')).toHaveText('https://example.com/agreement')
    await expect(dialog.getByRole('button', { name: '复制正式文本链接' })).toBeVisible()
    await page.screenshot({ path: test.info().outputPath('login-doc.png') })
    await dialog.getByRole('button', { name: '我已阅读' }).click()
    await expect(dialog).toHaveCount(0)
    // The links belong to the agreement's wording, so a click on one must not count as a tap on
    // the agreement; reading a document is not the same as accepting it.
    await expect(login.getByRole('checkbox')).toHaveAttribute('aria-checked', 'false')

    await login.getByRole('button', { name: '《隐私政策》' }).click()
    await expect(dialog.getByTestId('doc-title')).toHaveText('隐私政策')
    await expect(dialog.getByTestId('doc-url')).toHaveText('https://example.com/privacy')
  })
})

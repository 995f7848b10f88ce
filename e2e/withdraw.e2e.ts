// The withdraw screen of the demo build: the seeded unverified account and its verify dialog,
// the fee preview, verification through the identity screen, one booked request from a
// double tap, the device-side refusals, and a frozen account.
import AxeBuilder from '@axe-core/playwright'
import type { Page } from '@playwright/test'
import { expect, test, topPage } from './support/fixtures'
import { frozenPhone, screen, settle, signInToDemo } from './support/journeys'

const withdrawRoute = 'pages/withdraw/index'
const withdrawScreen = (page: Page) => screen(page, withdrawRoute)
const toast = (page: Page) => page.locator('.q-toast:not([hidden])')

/**
 * Expects a signed-in page with the home screen on top. Waiting for the amount card as well as the
 * route means that callers can use the form straight away.
 */
async function openWithdraw(page: Page): Promise<void> {
  await screen(page, 'pages/index/index').getByTestId('home-withdrawable').click()
  await expect(topPage(page)).toHaveAttribute('data-route', withdrawRoute)
  await expect(withdrawScreen(page).getByTestId('withdraw-amount-card')).toBeVisible()
}

/**
 * Expects the identity screen to be opening already, and ends back on the withdraw screen. The
 * result must be visible before the return button is pressed, or the screen could be left with the
 * verification still running.
 */
async function verifyThroughIdentityScreen(page: Page): Promise<void> {
  const identity = screen(page, 'pages/identity/index')
  await expect(topPage(page)).toHaveAttribute('data-route', 'pages/identity/index')
  await identity.getByTestId('identity-name').fill('张三')
  await identity.getByTestId('identity-id').fill('11010519491231002X')
  await identity.getByTestId('identity-account').fill('13800138000')
  await identity.getByTestId('identity-submit').click()
  await expect(identity.getByTestId('identity-result')).toBeVisible()
  await identity.getByRole('button', { name: '返回' }).click()
  await expect(topPage(page)).toHaveAttribute('data-route', withdrawRoute)
}

test('the seeded account sees its balance, rules and records, and is asked to verify first', async ({ page }) => {
  await signInToDemo(page)
  await openWithdraw(page)
  const view = withdrawScreen(page)

  await expect(view.getByTestId('withdraw-balance')).toContainText('可提现余额（元）')
  // 350,000 coins at 10,000 coins per yuan are 35.00 yuan, the balance that the amounts in the
  // next test are chosen around.
  await expect(view.getByTestId('withdraw-balance-yuan')).toHaveText('35.00')
  await expect(view.getByTestId('withdraw-balance')).toContainText('可提现金币 350,000 · 汇率 10,000 金币 = 1 元')
  await expect(view.getByTestId('withdraw-kyc')).toContainText('去认证 ›')
  await expect(view.getByTestId('withdraw-chips').getByRole('button')).toHaveText(['¥10', '¥50', '¥100', '¥200'])
  await expect(view.getByTestId('withdraw-fee')).toHaveText('手续费 1%（最低 0.1 元）')
  // An array makes `toHaveText` check the number and the order of the items too, so an added,
  // dropped or moved rule fails here.
  await expect(view.getByTestId('withdraw-rules').locator('li')).toHaveText([
    '仅支持支付宝，需先完成实名认证',
    '首次提现最低 1 元（仅一次，用于验证账户）',
    '常规提现最低 10 元，单笔最高 200 元',
    '每日最多 1 次，每月最多 4 次，月累计最高 500 元',
    '手续费 1%（最低 0.1 元）',
    '系统自动审核并发起打款；命中风控、账户异常或金额较大时转人工复核',
  ])
  const records = view.getByTestId('withdraw-record')
  await expect(records).toHaveCount(3)
  await expect(records.locator('.q-tag')).toHaveText(['打款中', '已打款', '已驳回'])
  await expect(records.nth(0)).toContainText('¥0.20')
  // 1% of 20 cents is less than a cent, so the minimum fee of 10 cents applies and leaves 10 of
  // the 20.
  await expect(records.nth(0)).toContainText('· 手续费 ¥0.10 · 到账 ¥0.10')
  await expect(records.nth(2)).toContainText('收款账户信息不一致，金币已解占')

  // A third decimal shows both roundings. 12.345 yuan becomes 1235 cents, hence 123,500 coins; 1%
  // of that is 12.35 cents and is rounded up to 13, not to the nearest cent. 1235 less 13 gives
  // 12.22 yuan.
  await view.getByLabel('提现金额').fill('12.345')
  await expect(view.getByTestId('withdraw-fee')).toHaveText(
    '手续费 ¥0.13（1%，最低0.1元） · 预计到账 ¥12.22 · 将扣除 123,500 金币',
  )
  await page.screenshot({ path: test.info().outputPath('withdraw-unverified.png') })
  await page.screenshot({ path: test.info().outputPath('withdraw-unverified-full.png'), fullPage: true })
  await view.getByTestId('withdraw-records').scrollIntoViewIfNeeded()
  await page.screenshot({ path: test.info().outputPath('withdraw-records.png') })

  // The scan covers the withdraw section only. Comparing rule ids with an empty list makes a
  // failure name the broken rules.
  const accessibility = await new AxeBuilder({ page }).include(`section.q-page[data-route="${withdrawRoute}"]`).analyze()
  expect(accessibility.violations.map((violation) => violation.id)).toEqual([])

  await view.getByTestId('withdraw-submit').click()
  const dialog = page.getByRole('dialog', { name: '请先完成实名认证' })
  await expect(dialog).toBeVisible()
  await expect(dialog).toContainText('按监管要求，提现前需完成姓名、身份证与支付宝账户实名核验。')
  await settle(page)
  await page.screenshot({ path: test.info().outputPath('withdraw-verify-dialog.png') })
  await dialog.getByRole('button', { name: '暂不提现' }).click()
  await expect(dialog).toHaveCount(0)
  await expect(topPage(page)).toHaveAttribute('data-route', withdrawRoute)
  // Putting off verification must not cost the user the amount already typed.
  await expect(view.getByLabel('提现金额')).toHaveValue('12.345')

  await view.getByTestId('withdraw-submit').click()
  await page.getByRole('dialog', { name: '请先完成实名认证' }).getByRole('button', { name: '去认证' }).click()
  await expect(topPage(page)).toHaveAttribute('data-route', 'pages/identity/index')
})

test('after verification a double tap books one request, which leads the records; the limits then refuse', async ({
  page,
}) => {
  await signInToDemo(page)
  await openWithdraw(page)
  const view = withdrawScreen(page)
  // Verification has to come first: as long as the account is unverified, the submit button opens
  // the verify dialog instead of sending a request.
  await view.getByTestId('withdraw-kyc').click()
  await verifyThroughIdentityScreen(page)
  await expect(view.getByTestId('withdraw-kyc')).toContainText(/已认证：张\*（支付宝 .+）/)

  const amount = view.getByLabel('提现金额')
  const submit = view.getByTestId('withdraw-submit')
  // Each text is stopped by a different check. 9.99 and 200.01 lie one cent outside the range of
  // 10 to 200. 200.01 is also more than the balance of 35.00, so its message shows that the
  // maximum is checked before the balance; 50 is within the range and fails on the balance alone.
  for (const { text, message } of [
    { text: 'abc', message: '请输入提现金额' },
    { text: '9.99', message: '常规提现最低 10 元' },
    { text: '200.01', message: '单笔最高 200 元' },
    { text: '50', message: '可提现金币不足（当前约 ¥35.00）' },
  ]) {
    await amount.fill(text)
    await submit.click()
    await expect(toast(page)).toHaveText(message)
    // Each toast has to be gone before the next text is tried, so that two messages never overlap.
    // After the last one, this also keeps a leftover refusal out of the check for no toast after
    // the booking.
    await expect(toast(page)).toHaveCount(0, { timeout: 4000 })
  }

  // Without `exact` the name would match ¥100 as well, and the click would fail because it finds
  // two buttons.
  await view.getByTestId('withdraw-chips').getByRole('button', { name: '¥10', exact: true }).click()
  await expect(amount).toHaveValue('10')
  // For 10 yuan, 1% and the minimum are the same 10 cents, so 9.90 is paid out. The fee is taken
  // from the amount and does not add to the 100,000 coins.
  await expect(view.getByTestId('withdraw-fee')).toHaveText(
    '手续费 ¥0.10（1%，最低0.1元） · 预计到账 ¥9.90 · 将扣除 100,000 金币',
  )
  await page.screenshot({ path: test.info().outputPath('withdraw-verified.png') })

  // Two taps in a row: the second lands while the first is on its way.
  await submit.dblclick()
  const done = page.getByRole('dialog', { name: '提现申请已提交' })
  await expect(done).toBeVisible()
  await expect(done.getByTestId('withdraw-submitted-amount')).toHaveText('¥10.00')
  await expect(done).toContainText('提现申请已进入自动审核与打款流程')
  await settle(page)
  await page.screenshot({ path: test.info().outputPath('withdraw-submitted.png') })
  await done.getByRole('button', { name: '好的' }).click()
  await expect(done).toHaveCount(0)
  // The second tap has to be dropped silently. Had it been handled as a request of its own, a
  // refusal such as the daily limit could show up here.
  await expect(toast(page)).toHaveCount(0)

  const records = view.getByTestId('withdraw-record')
  // Three seeded records and one new one make 4; a second booking would make 5 and take the
  // balance below 25.00.
  await expect(records).toHaveCount(4)
  await expect(records.nth(0)).toContainText('¥10.00')
  await expect(records.nth(0).locator('.q-tag')).toHaveText('审核中')
  await expect(records.nth(0)).toContainText('· 手续费 ¥0.10 · 到账 ¥9.90')
  await expect(view.getByTestId('withdraw-balance-yuan')).toHaveText('25.00')
  // A booked request empties the field, so the amount has to be typed again for the next attempt.
  await expect(amount).toHaveValue('')

  await amount.fill('10')
  await submit.click()
  // 10 yuan is within the range and the remaining 25.00 covers it, which leaves the daily limit as
  // the reason for this refusal.
  await expect(toast(page)).toHaveText('每日最多提现 1 次，明日再来')
  await expect(records).toHaveCount(4)
})

test('a frozen account sees the risk banner and a disabled button', async ({ page }) => {
  await signInToDemo(page, frozenPhone)
  await openWithdraw(page)
  const view = withdrawScreen(page)
  await expect(view.getByTestId('risk-notice')).toBeVisible()
  // The unverified account of the first test can still press this button and gets a dialog; a
  // frozen one cannot press it at all.
  await expect(view.getByTestId('withdraw-submit')).toBeDisabled()
  await page.screenshot({ path: test.info().outputPath('withdraw-frozen.png') })
})

test('nothing is clipped at 375 px', async ({ page }) => {
  // The width is set before signing in, so the screens are laid out at 375 px from the start.
  await page.setViewportSize({ width: 375, height: 812 })
  await signInToDemo(page)
  await openWithdraw(page)
  // The callback runs in the browser and measures the scrolling element inside the page, where
  // content that is too wide would overflow. Content of 380 px in a 375 px body would give 5 and
  // fail; content that fits gives 0.
  const overflow = await withdrawScreen(page).evaluate((root) => {
    const body = root.querySelector('[data-page-scroll]') as HTMLElement
    return body.scrollWidth - body.clientWidth
  })
  expect(overflow).toBeLessThanOrEqual(0)
  await page.screenshot({ path: test.info().outputPath('withdraw-375.png'), fullPage: true })
})

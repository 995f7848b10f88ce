// A withdrawal against the real server from an account that starts with money: the identity and
// Alipay binding through the screens, one booked request from a double tap, the record, the
// reserved coins in the ledger, and the daily limit. Each attempt (a retry, a repeat) signs into
// an account of its own, so it never finds the previous attempt's request.
import { idNumber } from '../server/test/client'
import { expect, test, topPage } from './support/fixtures'
import { screen, settle } from './support/journeys'
import { signInToReal, toast, watchForFaults } from './real-server/journeys'
import { fundedPhones } from './real-server/start'

const withdrawRoute = 'pages/withdraw/index'

test('a funded account verifies, withdraws once and finds the request in its records and ledger', async ({ page }, testInfo) => {
  const attempt = testInfo.retry * (testInfo.project.repeatEach || 1) + testInfo.repeatEachIndex
  test.skip(attempt >= fundedPhones.length, 'no funded account left for this attempt')
  const faults = await watchForFaults(page)
  await signInToReal(page, fundedPhones[attempt])
  const home = screen(page, 'pages/index/index')
  await expect(home.getByTestId('home-withdrawable')).toContainText('2,000,000')

  await home.getByTestId('home-withdrawable').click()
  await expect(topPage(page)).toHaveAttribute('data-route', withdrawRoute)
  const view = screen(page, withdrawRoute)
  await expect(view.getByTestId('withdraw-balance-yuan')).toHaveText('200.00')
  await expect(view.getByText('暂无提现记录')).toBeVisible()

  await view.getByTestId('withdraw-kyc').click()
  const identity = screen(page, 'pages/identity/index')
  await expect(topPage(page)).toHaveAttribute('data-route', 'pages/identity/index')
  const id = idNumber(4_000 + attempt)
  await identity.getByTestId('identity-name').fill('张三')
  await identity.getByTestId('identity-id').fill(id)
  await identity.getByTestId('identity-account').fill(`zhangsan${attempt}@example.cn`)
  await identity.getByTestId('identity-submit').click()
  await expect(identity.getByTestId('identity-result')).toBeVisible()
  await expect(identity.getByTestId('identity-masked-name')).toHaveText(/^张\*+$/)
  await expect(page.locator('body')).not.toContainText(id)
  await identity.getByRole('button', { name: '返回' }).click()
  await expect(topPage(page)).toHaveAttribute('data-route', withdrawRoute)
  await expect(view.getByTestId('withdraw-kyc')).toContainText(/已认证：张\*+（支付宝 .+）/)

  const amount = view.getByLabel('提现金额')
  const submit = view.getByTestId('withdraw-submit')
  await view.getByTestId('withdraw-chips').getByRole('button', { name: '¥10', exact: true }).click()
  await expect(amount).toHaveValue('10')
  const posts: string[] = []
  page.on('request', (request) => {
    if (request.method() === 'POST' && request.url().endsWith('/api/withdrawals')) posts.push(request.headers()['idempotency-key'] ?? '')
  })
  await submit.dblclick()
  const done = page.getByRole('dialog', { name: '提现申请已提交' })
  await expect(done.getByTestId('withdraw-submitted-amount')).toHaveText('¥10.00')
  await settle(page)
  await page.screenshot({ path: test.info().outputPath('real-withdraw-submitted.png') })
  await done.getByRole('button', { name: '好的' }).click()
  expect(posts).toHaveLength(1)
  expect(posts[0]).toMatch(/^withdrawal-/)

  const records = view.getByTestId('withdraw-record')
  await expect(records).toHaveCount(1)
  await expect(records.nth(0)).toContainText('¥10.00')
  // A small withdrawal of a clean account is reviewed and paid by the system at once.
  await expect(records.nth(0).locator('.q-tag')).toHaveText('已打款')
  await expect(view.getByTestId('withdraw-balance-yuan')).toHaveText('190.00')
  await expect(toast(page)).toHaveCount(0, { timeout: 4000 })
  await records.nth(0).scrollIntoViewIfNeeded()
  await page.screenshot({ path: test.info().outputPath('real-withdraw-records.png') })

  await amount.fill('10')
  await submit.click()
  await expect(toast(page)).toHaveText('每日最多提现 1 次，明日再来')
  expect(posts).toHaveLength(1)
  await expect(toast(page)).toHaveCount(0, { timeout: 4000 })

  // The reserved coins stand in the ledger, read from the server.
  await page.getByRole('button', { name: '返回' }).click()
  await expect(topPage(page)).toHaveAttribute('data-route', 'pages/index/index')
  await home.getByTestId('home-coins').click()
  await expect(topPage(page)).toHaveAttribute('data-route', 'pages/ledger/index')
  const ledger = screen(page, 'pages/ledger/index')
  await expect(ledger.getByTestId('ledger-withdrawable')).toHaveText('1,900,000')
  await expect(ledger.getByTestId('ledger-line').first().getByTestId('ledger-amount')).toHaveText('-100,000')
  await page.screenshot({ path: test.info().outputPath('real-ledger-withdrawal.png') })
  expect(faults).toEqual([])
})

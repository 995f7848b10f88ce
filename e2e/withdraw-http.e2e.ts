// The withdraw screen of the HTTP build against the backend double: one POST per tap with its
// own "Idempotency-Key", a refusal by the server shown as it comes, and the request in the
// records of the reload that follows.
import type { Page } from '@playwright/test'
import type { BackendDouble } from './server/control'
import { expect, httpUrl, test, tokenRecord, topPage, type SeedOptions } from './support/fixtures'
import { screen } from './support/journeys'

const route = 'pages/withdraw/index'
const view = (page: Page) => screen(page, route)
/**
 * Hidden toasts are left out, so a count of 0 means that none is showing, even if the element
 * stays in the DOM.
 */
const toast = (page: Page) => page.locator('.q-toast:not([hidden])')

const profile = {
  id: 'u-200',
  maskedPhone: '139****0000',
  nickname: '提现用户',
  inviteCode: 'HTTP88',
  vipTier: 'NORMAL',
  identityStatus: 'VERIFIED',
  payoutAccountBound: true,
  frozen: false,
  maskedRealName: '李*',
  maskedPayoutAccount: 'li***@mail.com',
}

/**
 * The sums agree with each other: 1,234,500 coins at 100 coins per cent are 12,345 cents, shown as
 * 123.45 yuan. Only the daily limit differs between callers.
 */
function assets(dailyLimit: number) {
  return {
    availableCoins: 1_234_500,
    pendingCoins: 0,
    reservedCoins: 0,
    estimatedCents: 12_345,
    coinsPerCent: 100,
    withdrawalRules: { dailyLimit, firstWithdrawalAvailable: true },
  }
}

/**
 * The amounts fit a tap on 10 yuan: 1000 cents at 100 coins per cent are 100,000 coins, and 1000
 * less the fee of 10 leaves 990. `requestedAt` is the current time, so that the record counts
 * towards today's limit.
 */
const booked = {
  id: 'wd-http-1',
  coins: 100_000,
  amountCents: 1000,
  feeCents: 10,
  netAmountCents: 990,
  status: 'SUBMITTED',
  requestedAt: new Date().toISOString(),
  updatedAt: new Date().toISOString(),
}

/**
 * Call this after `backend.answer`, because the screen asks for its data as soon as it opens. The
 * tokens are seeded before the navigation, so the app starts signed in.
 */
async function openSignedIn(page: Page, backend: BackendDouble, seed: (o: SeedOptions) => Promise<void>) {
  await seed({ consent: true, tokens: tokenRecord() })
  await page.goto(httpUrl(`#/${route}`))
  await expect(topPage(page)).toHaveAttribute('data-route', route)
  await expect(view(page).getByTestId('withdraw-amount-card')).toBeVisible()
}

/**
 * The method has to be checked as well as the path, since the records are read with a GET on the
 * same path.
 */
async function withdrawals(backend: BackendDouble) {
  return (await backend.requests()).filter((r) => r.method === 'POST' && r.path === '/withdrawals')
}

test('a double tap sends one request with a withdrawal key; the booked request leads the reloaded records', async ({
  page,
  backend,
  seed,
}) => {
  // The first GET of the records is answered once with an empty list, and later ones get two
  // records, so the reload after the booking can be told from the first load. The old record has a
  // date in the past and does not use up today's limit. The 600 ms delay keeps the POST in flight
  // long enough to see the busy button and tap it again.
  await backend.answer(
    { method: 'GET', path: '/me', body: profile },
    { method: 'GET', path: '/assets', body: assets(1) },
    { method: 'GET', path: '/withdrawals', body: [], times: 1 },
    { method: 'GET', path: '/withdrawals', body: [booked, { ...booked, id: 'wd-old', status: 'PAYMENT_UNKNOWN', requestedAt: '2025-01-05T02:00:00Z' }] },
    { method: 'POST', path: '/withdrawals', body: booked, delayMs: 600 },
  )
  await openSignedIn(page, backend, seed)
  const screen = view(page)
  await expect(screen.getByTestId('withdraw-balance-yuan')).toHaveText('123.45')
  await expect(screen.getByTestId('withdraw-kyc')).toHaveText(/已认证：李\*（支付宝 li\*\*\*@mail\.com）/)
  await expect(screen.getByText('暂无提现记录')).toBeVisible()
  await expect(screen.getByTestId('withdraw-chips').getByRole('button')).toHaveText(['¥1 首提专享', '¥10', '¥50', '¥100', '¥200'])

  await screen.getByLabel('提现金额').fill('10')
  const submit = screen.getByTestId('withdraw-submit')
  await submit.click()
  await expect(submit).toHaveText('提交中…')
  await expect(submit).toBeDisabled()
  // `force` skips Playwright's wait for an enabled button. Without it this click would be held
  // back until the first request had ended, and would no longer be the second half of a double
  // tap.
  await submit.click({ force: true })
  await page.screenshot({ path: test.info().outputPath('withdraw-http-submitting.png') })

  const dialog = page.getByRole('dialog', { name: '提现申请已提交' })
  await expect(dialog.getByTestId('withdraw-submitted-amount')).toHaveText('¥10.00')
  const posts = await withdrawals(backend)
  expect(posts).toHaveLength(1)
  // 10 yuan are 1000 cents, times 100 coins per cent gives 100,000. The body holds the coins
  // alone; neither the fee nor the yuan amount is sent.
  expect(posts[0]?.body).toEqual({ coins: 100_000 })
  expect(posts[0]?.headers['idempotency-key']).toMatch(/^withdrawal-[0-9a-z]+-[0-9a-z]{1,10}$/)
  await dialog.getByRole('button', { name: '好的' }).click()

  // These two records come from the second GET answer, in the order in which it lists them. An
  // unknown payment result gets a tag of its own and a warning not to submit again.
  const records = screen.getByTestId('withdraw-record')
  await expect(records).toHaveCount(2)
  await expect(records.nth(0).locator('.q-tag')).toHaveText('审核中')
  await expect(records.nth(1).locator('.q-tag')).toHaveText('打款处理中')
  await expect(records.nth(1)).toContainText('支付渠道结果暂不确定，平台正在对账；请勿重复提交，资金仍受保护。')
  await records.nth(1).scrollIntoViewIfNeeded()
  await page.screenshot({ path: test.info().outputPath('withdraw-http-records.png') })

  // Today's request is now in the records: the daily limit of 1 stops the next one on the phone.
  await screen.getByLabel('提现金额').fill('10')
  await submit.click()
  await expect(toast(page)).toHaveText('每日最多提现 1 次，明日再来')
  // The count is still 1, so the refusal came from the screen itself and no second POST reached
  // the backend.
  expect(await withdrawals(backend)).toHaveLength(1)
})

test('a refusal by the server is shown as a toast, the amount stays, and the next tap carries a new key', async ({
  page,
  backend,
  seed,
}) => {
  // A daily limit of 5 and an empty record list keep the device's own limit out of the way, so
  // both taps reach the server. The POST answer has no `times`, as it must serve the two of them.
  await backend.answer(
    { method: 'GET', path: '/me', body: profile },
    { method: 'GET', path: '/assets', body: assets(5) },
    { method: 'GET', path: '/withdrawals', body: [] },
    {
      method: 'POST',
      path: '/withdrawals',
      status: 409,
      body: { type: 'about:blank', title: '请先绑定支付宝收款账户', status: 409, code: 'PAYOUT_ACCOUNT_REQUIRED' },
    },
  )
  await openSignedIn(page, backend, seed)
  const screen = view(page)
  const amount = screen.getByLabel('提现金额')
  await amount.fill('10')
  const submit = screen.getByTestId('withdraw-submit')
  await submit.click()
  await expect(toast(page)).toHaveText('请先绑定支付宝收款账户')
  // After a refusal the form has to be ready for another try without retyping: the amount is kept,
  // the button is enabled again and no success dialog opens.
  await expect(amount).toHaveValue('10')
  await expect(submit).toBeEnabled()
  await expect(page.getByRole('dialog')).toHaveCount(0)
  await page.screenshot({ path: test.info().outputPath('withdraw-http-refused.png') })

  // The second refusal has the same text as the first. If the old toast were still up, the next
  // text check would pass on it at once, and the keys could be read before the second POST was
  // recorded.
  await expect(toast(page)).toHaveCount(0, { timeout: 4000 })
  await submit.click()
  await expect(toast(page)).toHaveText('请先绑定支付宝收款账户')
  const keys = (await withdrawals(backend)).map((r) => r.headers['idempotency-key'])
  expect(keys).toHaveLength(2)
  expect(keys[0]).not.toBe(keys[1])
})

test('the fee line, the rules card and the first chip name the rules sent; a rate of 0 says why the form is closed', async ({
  page,
  backend,
  seed,
}) => {
  // This object replaces the rules from `assets(5)` as a whole, daily limit included. At 100 coins
  // per cent, 15,000 coins are 1.5 yuan; 150 basis points are 1.5%, and 25 cents are 0.25 yuan.
  const rules = { firstWithdrawalAvailable: true, firstMinimumCoins: 15_000, feeBasisPoints: 150, minimumFeeCents: 25 }
  await backend.answer(
    { method: 'GET', path: '/me', body: profile },
    { method: 'GET', path: '/assets', body: { ...assets(5), withdrawalRules: rules } },
    { method: 'GET', path: '/withdrawals', body: [] },
  )
  await openSignedIn(page, backend, seed)
  const screen = view(page)
  await expect(screen.getByTestId('withdraw-fee')).toHaveText('手续费 1.5%（最低 0.25 元）')
  await expect(screen.getByTestId('withdraw-rules').locator('li').nth(4)).toHaveText('手续费 1.5%（最低 0.25 元）')
  const chip = screen.getByTestId('withdraw-chips').getByRole('button').first()
  await expect(chip).toHaveText('¥1.5 首提专享')
  await chip.click()
  await expect(screen.getByLabel('提现金额')).toHaveValue('1.5')
  // 1.5% of 150 cents is 2.25 cents, which is below the minimum, so the fee is 25 cents and 125
  // cents are left to pay out.
  await expect(screen.getByTestId('withdraw-fee')).toHaveText('手续费 ¥0.25（1.5%，最低0.25元） · 预计到账 ¥1.25 · 将扣除 15,000 金币')
  await page.screenshot({ path: test.info().outputPath('withdraw-http-rules-sent.png') })

  // The next load brings a rate of 0: the form closes and says why.
  await backend.reset()
  // The rules are the same as before and only the rate changes, so the closed form can be put down
  // to the rate alone.
  await backend.answer(
    { method: 'GET', path: '/me', body: profile },
    { method: 'GET', path: '/assets', body: { ...assets(5), coinsPerCent: 0, withdrawalRules: rules } },
    { method: 'GET', path: '/withdrawals', body: [] },
  )
  // `screen` can be used again after the reload, because a locator looks its element up anew on
  // each use.
  await page.reload()
  await expect(screen.getByTestId('withdraw-submit')).toBeDisabled()
  await expect(screen.getByTestId('withdraw-submit-note')).toHaveText('当前汇率不可用，暂不能提现，请稍后再试')
  await page.screenshot({ path: test.info().outputPath('withdraw-http-rate-unusable.png') })
})

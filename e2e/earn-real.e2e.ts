// The earn tab of the HTTP build against the real server: the app does not play ads in this
// build, so a tap creates a task on the server and abandons it with the refusal; the check-in
// is booked and its lines reach the ledger.
import { expect, test, topPage } from './support/fixtures'
import { openTab, screen, settle } from './support/journeys'
import { newPhone, signInToReal, watchForFaults } from './real-server/journeys'

const refusal = '真实广告 SDK 尚未接入并验收，当前不能播放或发放奖励'

test('a tap on watch creates a task on the server and abandons it with the refusal', async ({ page }) => {
  const faults = await watchForFaults(page)
  await signInToReal(page, newPhone())
  await openTab(page, '赚钱', 'pages/earn/index')
  const earn = screen(page, 'pages/earn/index')
  await expect(earn.getByText('已完成 0/5 条广告')).toBeVisible()

  const created = page.waitForResponse((r) => r.url().endsWith('/api/ad-tasks') && r.request().method() === 'POST')
  const abandoned = page.waitForResponse((r) => /\/api\/ad-tasks\/[^/]+\/abandon$/.test(r.url()))
  await earn.getByTestId('earn-watch').click()
  const task = (await (await created).json()) as { id: string; dailyLimit: number }
  expect((await created).status()).toBe(200)
  expect(task.dailyLimit).toBe(5)
  const abandon = await abandoned
  // The server closed the very task it handed out.
  expect(abandon.url()).toContain(`/api/ad-tasks/${encodeURIComponent(task.id)}/abandon`)
  expect(abandon.status()).toBe(204)
  await expect(earn.getByRole('alert')).toHaveText(refusal)
  await expect(page.getByTestId('ad-overlay')).toHaveCount(0)
  await expect(earn.getByText('已完成 0/5 条广告')).toBeVisible()
  await page.screenshot({ path: test.info().outputPath('real-earn-refused.png') })
  expect(faults).toEqual([])
})

test('the check-in is booked once and its lines reach the ledger', async ({ page }) => {
  const faults = await watchForFaults(page)
  await signInToReal(page, newPhone())
  await openTab(page, '赚钱', 'pages/earn/index')
  const card = screen(page, 'pages/earn/index').getByTestId('earn-checkin-card')
  await card.getByTestId('earn-checkin').click()
  const reward = page.getByRole('dialog', { name: '签到成功' })
  await expect(reward.getByTestId('reward-amount')).toHaveText('+100 金币')
  await expect(reward).toContainText('连续签到第 1 天 · 当日释放 10 金币')
  await expect(reward).toContainText('明日签到可得 200 金币')
  await settle(page)
  await page.screenshot({ path: test.info().outputPath('real-checkin.png') })
  await reward.getByRole('button', { name: '开心收下' }).click()
  await expect(card.getByTestId('earn-checkin')).toHaveText('已签到')
  await expect(card.getByTestId('earn-checkin')).toBeDisabled()

  // The reload after a restart of the app reads the same state from the server.
  await page.reload()
  await expect(screen(page, 'pages/earn/index').getByTestId('earn-checkin')).toHaveText('已签到')

  await openTab(page, '首页', 'pages/index/index')
  await screen(page, 'pages/index/index').getByTestId('home-coins').click()
  await expect(topPage(page)).toHaveAttribute('data-route', 'pages/ledger/index')
  const ledger = screen(page, 'pages/ledger/index')
  await expect(ledger.getByTestId('ledger-withdrawable')).toHaveText('10')
  await expect(ledger.getByTestId('ledger-pending')).toHaveText('90')
  const lines = ledger.getByTestId('ledger-line')
  await expect(lines).toHaveCount(2)
  await expect(lines.nth(0).getByTestId('ledger-amount')).toHaveText('+90')
  await expect(lines.nth(1).getByTestId('ledger-amount')).toHaveText('+10')
  await expect(ledger.getByTestId('ledger-end')).toHaveText('已加载全部记录')
  await page.screenshot({ path: test.info().outputPath('real-ledger-checkin.png') })
  expect(faults).toEqual([])
})

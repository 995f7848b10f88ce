// The console's working areas against the real server: a user withdraws more than automatic
// review pays alone; a reviewer (added by an admin, signed in with a second factor) finds it in
// the review queue, rejects it with a reason, and the phone app's record shows the reason and
// the coins back; the queue downloads as CSV; an admin changes a banner and the phone app shows
// it at its next start. Every console screen is photographed and scanned by axe.
import { readFileSync } from 'node:fs'
import { expect, test, type Browser, type Page } from '@playwright/test'
import { idNumber } from '../server/test/client'
import { screen, settle } from './support/journeys'
import { signInToReal, watchForFaults } from './real-server/journeys'
import { consoleAdmins, consoleUrl, firstSignIn, look } from './real-server/consoleJourneys'
import { fundedPhones } from './real-server/start'

const withdrawRoute = 'pages/withdraw/index'
const rejectReason = '收款账户与实名信息不一致，请核对后重新申请'
// The first admins are the operators journey's; these are this journey's, one per attempt.
const firstOwnAdmin = 3

async function phone(browser: Browser): Promise<Page> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true })
  return context.newPage()
}

async function desktop(browser: Browser): Promise<{ page: Page; faults: string[] }> {
  const page = await (await browser.newContext({ acceptDownloads: true })).newPage()
  return { page, faults: await watchForFaults(page) }
}

const menu = (page: Page) => page.getByRole('navigation', { name: '主菜单' })

/** A call of the console's API from the signed-in page, with the session's CSRF token. */
function consoleCall(page: Page, method: string, path: string, body: unknown): Promise<{ status: number; body: Record<string, unknown> }> {
  return page.evaluate(
    async ({ method, path, body }) => {
      const session = await (await fetch('/api/console/session', { credentials: 'same-origin' })).json()
      const answer = await fetch(`/api/console${path}`, {
        method,
        credentials: 'same-origin',
        headers: { 'content-type': 'application/json', 'x-csrf-token': session.csrfToken },
        body: JSON.stringify(body),
      })
      return { status: answer.status, body: await answer.json() }
    },
    { method, path, body },
  )
}

test('a reviewer rejects a large withdrawal the phone app then shows; an export downloads; a banner change reaches the app', async ({ browser }, testInfo) => {
  test.setTimeout(120_000)
  const attempt = testInfo.retry * (testInfo.project.repeatEach || 1) + testInfo.repeatEachIndex
  const admin = consoleAdmins()[firstOwnAdmin + attempt]
  const userPhone = fundedPhones[fundedPhones.length - 1 - attempt]
  test.skip(!admin || attempt >= 3, 'no unused admin or funded account left for this attempt')
  const findings: Record<string, string[]> = {}
  const scan = async (page: Page, name: string) => {
    const found = await look(page, name)
    if (found.length > 0) findings[name] = found
  }

  // The user asks for 150 yuan: above what automatic review pays without a person.
  const app = await phone(browser)
  const appFaults = await watchForFaults(app)
  await signInToReal(app, userPhone)
  const home = screen(app, 'pages/index/index')
  await home.getByTestId('home-withdrawable').click()
  const view = screen(app, withdrawRoute)
  await view.getByTestId('withdraw-kyc').click()
  const identity = screen(app, 'pages/identity/index')
  await identity.getByTestId('identity-name').fill('李四')
  await identity.getByTestId('identity-id').fill(idNumber(5_000 + attempt))
  await identity.getByTestId('identity-account').fill(`lisi${attempt}@example.cn`)
  await identity.getByTestId('identity-submit').click()
  await expect(identity.getByTestId('identity-result')).toBeVisible()
  await identity.getByRole('button', { name: '返回' }).click()
  await view.getByLabel('提现金额').fill('150')
  await view.getByTestId('withdraw-submit').click()
  await app.getByRole('dialog', { name: '提现申请已提交' }).getByRole('button', { name: '好的' }).click()
  const record = view.getByTestId('withdraw-record').first()
  await expect(record.locator('.q-tag')).toHaveText('审核中')
  await expect(view.getByTestId('withdraw-balance-yuan')).toHaveText('50.00')

  // An admin adds a reviewer; the reviewer's first sign-in binds an authenticator.
  const { page: adminPage, faults: adminFaults } = await desktop(browser)
  await firstSignIn(adminPage, admin.name, admin.password)
  const reviewerName = `e2e-areas-reviewer-${attempt}`
  const added = await consoleCall(adminPage, 'POST', '/operators', { name: reviewerName, role: 'reviewer' })
  expect(added.status).toBe(201)
  const { page, faults } = await desktop(browser)
  await firstSignIn(page, reviewerName, String(added.body.oneTimePassword))

  // The reviewer finds the request among those automatic review passed to a person.
  await menu(page).getByRole('menuitem', { name: '提现审核' }).click()
  await expect(page).toHaveURL(/\/console\/withdrawals$/)
  await page.getByTestId('queue-reason').click()
  await page.getByRole('option', { name: '超过自动打款金额' }).click()
  await page.getByTestId('queue-sort').click()
  await page.getByRole('option', { name: '最新申请在前' }).click()
  await page.getByRole('button', { name: '查询' }).click()
  const queue = page.getByTestId('withdrawal-table')
  const row = queue.getByRole('row').filter({ hasText: userPhone })
  await expect(row).toHaveCount(1)
  await expect(row).toContainText('¥150.00')
  await expect(row).toContainText('超过自动打款金额')
  await scan(page, 'withdrawals')

  // The queue as CSV, as Excel opens it.
  const [download] = await Promise.all([page.waitForEvent('download'), page.getByTestId('export-csv').click()])
  expect(download.suggestedFilename()).toMatch(/^withdrawals-\d{4}-\d{2}-\d{2}\.csv$/)
  const csv = readFileSync(await download.path())
  expect(csv.subarray(0, 3)).toEqual(Buffer.from([0xef, 0xbb, 0xbf]))
  expect(csv.toString('utf8')).toContain(userPhone)

  await row.getByRole('button', { name: '详情' }).click()
  const drawer = page.getByTestId('withdrawal-drawer')
  await expect(drawer).toContainText('超过自动打款金额')
  await expect(drawer).toContainText('提现申请占用')
  await scan(page, 'withdrawal-drawer')
  await page.getByTestId('drawer-reject').click()
  await page.getByTestId('decision-reason').fill(rejectReason)
  await scan(page, 'withdrawal-reject')
  await page.getByTestId('decision-confirm').click()
  await expect(page.getByText('已驳回：已驳回')).toBeVisible()
  await expect(row).toHaveCount(0)
  await expect(drawer).toContainText(rejectReason)
  await page.keyboard.press('Escape')
  await expect(drawer).toBeHidden()

  // The phone app, shown again, reads the rejection and has its coins back.
  await app.reload()
  await expect(app.locator('[data-route="pages/withdraw/index"]')).toBeVisible()
  await expect(record.locator('.q-tag')).toHaveText('已驳回')
  await expect(record).toContainText(rejectReason)
  await expect(view.getByTestId('withdraw-balance-yuan')).toHaveText('200.00')
  await settle(app)
  await record.scrollIntoViewIfNeeded()
  await app.screenshot({ path: testInfo.outputPath('real-withdraw-rejected.png') })

  // The other screens of the reviewer: the dashboard and risk control.
  await menu(page).getByRole('menuitem', { name: '经营概览' }).click()
  await expect(page.getByTestId('dashboard')).toContainText('平台待兑付')
  await expect(page.locator('.chart canvas').first()).toBeVisible()
  await scan(page, 'dashboard')
  await menu(page).getByRole('menuitem', { name: '风控管理' }).click()
  await expect(page.getByTestId('threshold-table')).toContainText('autoPayLimitCents')
  await scan(page, 'risk-thresholds')
  await page.getByRole('tab', { name: '风控事件' }).click()
  await expect(page.getByTestId('risk-events')).toContainText('超过自动打款金额')
  await scan(page, 'risk-events')
  await page.getByRole('tab', { name: '账户处理' }).click()
  await scan(page, 'risk-actions')

  // The admin changes the second banner; the phone app shows it at its next start.
  await menu(adminPage).getByRole('menuitem', { name: '应用配置' }).click()
  const banners = adminPage.getByTestId('banner-row')
  await expect(banners).toHaveCount(2)
  const image = banners.nth(1).getByRole('textbox', { name: '第 2 个横幅图片地址' })
  const before = await image.inputValue()
  await image.fill('/static/invite-poster.svg')
  await adminPage.getByRole('textbox', { name: '本次修改说明' }).fill('更换第二个横幅')
  await scan(adminPage, 'configuration')
  await adminPage.getByTestId('config-save').click()
  await expect(adminPage.getByText(/已保存为第 \d+ 版/)).toBeVisible()
  await expect(adminPage.getByTestId('config-versions')).toContainText('更换第二个横幅')
  await scan(adminPage, 'configuration-saved')

  await app.goto(`${process.env.E2E_REAL_URL}/`)
  await expect(home.getByTestId('home-today')).toBeVisible()
  await expect(home.locator('img.home-slide__img[src="/static/invite-poster.svg"]')).toHaveCount(1)

  // Put the banner back for the journeys that follow (a new version, the same as the file).
  await image.fill(before)
  await adminPage.getByRole('textbox', { name: '本次修改说明' }).fill('恢复第二个横幅')
  await adminPage.getByTestId('config-save').click()
  await expect(adminPage.getByTestId('config-versions')).toContainText('恢复第二个横幅')

  expect(findings).toEqual({})
  expect(appFaults).toEqual([])
  expect([...adminFaults, ...faults].filter((fault) => !/^Failed to load resource: the server responded with a status of (401|403)/.test(fault))).toEqual([])
})

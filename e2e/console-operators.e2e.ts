// The operator console against the real server: an admin made on the command line signs in,
// replaces the one-time password, binds an authenticator and adds a reviewer; the reviewer does
// the same, signs in again with a code, and looks into an account; the audit log shows all of
// it. Each screen is scanned by axe and photographed. Each attempt (a retry) uses an admin of
// its own, whose one-time password is still unused.
import { readFileSync } from 'node:fs'
import { expect, test, type Browser, type Page } from '@playwright/test'
import { generate } from 'otplib'
import { watchForFaults } from './real-server/journeys'
import type { ConsoleAdmin } from './real-server/start'
import { seriousFindings } from './support/measure'

const consoleUrl = () => `${process.env.E2E_REAL_URL}/console/`
const admins = (): ConsoleAdmin[] => JSON.parse(process.env.E2E_CONSOLE_ADMINS ?? '[]') as ConsoleAdmin[]
const showcasePhone = '13800138000'
const period = 30

/** An authenticator on the operator's phone: the code of a step after every one used so far. */
class Authenticator {
  private lastStep = 0

  constructor(readonly secret: string) {}

  async code(): Promise<string> {
    const step = Math.max(this.lastStep + 1, Math.floor(Date.now() / 1000 / period))
    this.lastStep = step
    return generate({ secret: this.secret, epoch: step * period })
  }
}

async function look(page: Page, name: string, findings: Record<string, string[]>) {
  // Element Plus fades tags, drawers and menus in: photograph and scan the settled screen.
  await page.evaluate(() => document.fonts.ready)
  await page.waitForFunction(() => document.getAnimations().every((animation) => animation.playState !== 'running'))
  await page.screenshot({ path: test.info().outputPath(`console-${name}.png`), fullPage: true })
  const found = await seriousFindings(page)
  if (found.length > 0) findings[name] = found
}

async function openConsole(browser: Browser): Promise<{ page: Page; faults: string[] }> {
  const context = await browser.newContext()
  const page = await context.newPage()
  const faults = await watchForFaults(page)
  return { page, faults }
}

/** First sign-in: the one-time password, a new password, then the authenticator's enrolment. */
async function firstSignIn(page: Page, name: string, oneTimePassword: string, shoot?: (name: string) => Promise<void>): Promise<{ password: string; authenticator: Authenticator }> {
  await page.goto(consoleUrl())
  await expect(page).toHaveURL(/\/console\/sign-in/)
  await page.getByTestId('sign-in-name').fill(name)
  await page.getByTestId('sign-in-password').fill(oneTimePassword)
  await shoot?.('sign-in')
  await page.getByTestId('sign-in-submit').click()

  const password = `${oneTimePassword}-renewed`
  await expect(page.getByTestId('password-new')).toBeVisible()
  await page.getByTestId('password-new').fill(password)
  await page.getByTestId('password-again').fill(password)
  await shoot?.('password-change')
  await page.getByTestId('password-submit').click()

  await expect(page.getByTestId('totp-qr')).toBeVisible()
  const authenticator = new Authenticator((await page.getByTestId('totp-secret').textContent())?.trim() ?? '')
  await expect(page.getByTestId('totp-uri')).toHaveText(new RegExp(`^otpauth://totp/.+secret=${authenticator.secret}`), { useInnerText: false })
  await shoot?.('totp-enrolment')
  await page.getByTestId('totp-code').fill(await authenticator.code())
  await page.getByTestId('totp-submit').click()
  return { password, authenticator }
}

const menu = (page: Page) => page.getByRole('navigation', { name: '主菜单' })
const menuOf = async (page: Page) => {
  await expect(menu(page).getByRole('menuitem').first()).toBeVisible()
  return menu(page).getByRole('menuitem').allInnerTexts()
}
/** The path of the menu's first screen, without the leading slash. */
const firstScreen = async (page: Page) => ((await menu(page).getByRole('menuitem').first().getAttribute('data-path')) ?? '').replace(/^\//, '')

test('an admin adds a reviewer, the reviewer signs in with a second factor, and the audit log shows both', async ({ browser }, testInfo) => {
  test.setTimeout(90_000)
  const attempt = testInfo.retry * (testInfo.project.repeatEach || 1) + testInfo.repeatEachIndex
  const admin = admins()[attempt]
  test.skip(!admin, 'no unused admin left for this attempt')
  const findings: Record<string, string[]> = {}

  const { page: adminPage, faults: adminFaults } = await openConsole(browser)
  await firstSignIn(adminPage, admin.name, admin.password, (name) => look(adminPage, name, findings))
  // The start page is the first screen of the operator's menu.
  const adminMenu = await menuOf(adminPage)
  expect(adminMenu).toEqual(expect.arrayContaining(['账户查询', '操作员管理', '审计日志']))
  await expect(adminPage).toHaveURL(new RegExp(`/console/${await firstScreen(adminPage)}$`))
  await expect(adminPage.getByTestId('shell-operator')).toContainText(admin.name)
  await expect(adminPage.getByTestId('shell-operator')).toContainText('管理员')

  await menu(adminPage).getByRole('menuitem', { name: '操作员管理' }).click()
  await expect(adminPage).toHaveURL(/\/console\/operators$/)
  const operators = adminPage.getByTestId('operators-table')
  await expect(operators).toContainText(admin.name)
  await look(adminPage, 'operators', findings)

  const reviewerName = `e2e-reviewer-${attempt}`
  await adminPage.getByTestId('operators-add').click()
  const drawer = adminPage.getByRole('dialog', { name: '新增操作员' })
  await drawer.getByTestId('operator-name').fill(reviewerName)
  await drawer.getByTestId('operator-role').click()
  await adminPage.getByRole('option', { name: '审核员' }).click()
  await look(adminPage, 'operator-add', findings)
  await drawer.getByTestId('operator-submit').click()
  const oneTimePassword = (await drawer.getByTestId('operator-password').textContent())?.trim() ?? ''
  expect(oneTimePassword).toMatch(/^[A-Za-z0-9]{20}$/)
  await look(adminPage, 'operator-created', findings)
  await drawer.getByRole('button', { name: '我已记下，关闭' }).click()
  await expect(drawer).toBeHidden()
  const reviewerRow = operators.getByRole('row').filter({ hasText: reviewerName })
  await expect(reviewerRow).toContainText('审核员')
  await expect(reviewerRow).toContainText('待修改初始密码')

  // The reviewer, in a browser of its own.
  const { page, faults } = await openConsole(browser)
  const { password, authenticator } = await firstSignIn(page, reviewerName, oneTimePassword)
  await expect(page.getByTestId('shell-operator')).toContainText('审核员')
  const reviewerMenu = await menuOf(page)
  expect(reviewerMenu).toContain('账户查询')
  expect(reviewerMenu).not.toContain('操作员管理')
  expect(reviewerMenu).not.toContain('审计日志')

  // Signing in again: password and the authenticator's code.
  await page.getByRole('button', { name: '退出登录' }).click()
  await expect(page).toHaveURL(/\/console\/sign-in/)
  await page.getByTestId('sign-in-name').fill(reviewerName)
  await page.getByTestId('sign-in-password').fill(password)
  await page.getByTestId('sign-in-totp').fill(await authenticator.code())
  await page.getByTestId('sign-in-submit').click()
  await expect(page.getByTestId('shell-operator')).toContainText(reviewerName)

  // A screen its role may not open sends it back, and the server refuses the call anyway.
  await page.goto(`${consoleUrl()}operators`)
  await expect(page).toHaveURL(new RegExp(`/console/${await firstScreen(page)}$`))
  await expect(page.getByText('您的角色无权打开该页面')).toBeVisible()
  const refused = await page.evaluate(async () => (await fetch('/api/console/operators', { credentials: 'same-origin' })).status)
  expect(refused).toBe(403)

  await menu(page).getByRole('menuitem', { name: '账户查询' }).click()
  await expect(page).toHaveURL(/\/console\/accounts$/)
  await page.getByTestId('accounts-search').fill(showcasePhone)
  await page.getByRole('button', { name: '查询' }).click()
  const results = page.getByTestId('accounts-results')
  await expect(results.getByRole('row').filter({ hasText: showcasePhone })).toHaveCount(1)
  await look(page, 'accounts', findings)
  await results.getByRole('link').first().click()
  await expect(page).toHaveURL(/\/console\/accounts\/[^/]+$/)
  // A reviewer reads personal data in full.
  await expect(page.getByTestId('account-phone')).toHaveText(showcasePhone)
  await expect(page.getByTestId('account-balances')).toBeVisible()
  await expect(page.getByTestId('account-ledger').getByRole('row')).not.toHaveCount(1)
  // A reviewer may freeze, unfreeze or deduct here; nothing is sent without a reason.
  const actions = page.getByRole('region', { name: '冻结、解冻与风控扣除' })
  await expect(actions.getByRole('button', { name: '确认冻结' })).toBeDisabled()
  await look(page, 'account', findings)
  // The ledger's own CSV, audited like every export.
  const ledgerDownload = page.waitForEvent('download')
  await page.getByTestId('account-ledger-panel').getByTestId('export-csv').click()
  expect(readFileSync(await (await ledgerDownload).path(), 'utf8')).toMatch(/^\uFEFF流水号,类型,余额类别,金币/)
  await page.getByTestId('ledger-category').click()
  await page.getByRole('option', { name: '释放' }).click()
  await expect(page.getByTestId('account-ledger')).toBeVisible()
  await page.getByRole('tab', { name: /^释放计划/ }).click()
  await expect(page.getByTestId('account-plans').getByRole('row')).not.toHaveCount(1)
  await page.screenshot({ path: testInfo.outputPath('console-account-plans-full.png'), fullPage: true })
  for (const tab of [/^提现/, /^邀请/, /^风控事件/, /^设备与网络$/]) {
    await page.getByRole('tab', { name: tab }).click()
  }
  await look(page, 'account-devices', findings)
  // Usable on a 1024 px screen too: the tables scroll sideways, nothing overlaps.
  await page.setViewportSize({ width: 1024, height: 768 })
  await page.getByRole('tab', { name: /^流水/ }).click()
  await page.screenshot({ path: testInfo.outputPath('console-account-1024.png') })

  // The admin reads what both of them did.
  await menu(adminPage).getByRole('menuitem', { name: '审计日志' }).click()
  const audit = adminPage.getByTestId('audit-table')
  const line = (action: string, target: string) => audit.getByRole('row').filter({ has: adminPage.locator(`[data-action="${action}"]`) }).filter({ hasText: target })
  await expect(line('OPERATOR_ADD', `operator:${reviewerName}`)).toHaveCount(1)
  await expect(line('OPERATOR_ADD', `operator:${reviewerName}`)).toContainText(admin.name)
  await expect(line('PASSWORD_CHANGE', `operator:${reviewerName}`)).toHaveCount(1)
  await expect(line('TOTP_ENROL', `operator:${reviewerName}`)).toHaveCount(1)
  await expect(line('SIGN_IN', `operator:${reviewerName}`)).toHaveCount(2)
  await expect(line('SIGN_OUT', `operator:${reviewerName}`)).toHaveCount(1)
  await expect(line('TOTP_ENROL', `operator:${admin.name}`)).toHaveCount(1)
  await look(adminPage, 'audit', findings)
  await expect(adminPage.getByTestId('export-csv')).toHaveAttribute('href', /\/api\/console\/exports\/audit\.csv/)

  // Filtered to the reviewer's own lines.
  await adminPage.getByRole('textbox', { name: '操作员名称' }).fill(reviewerName)
  await adminPage.getByRole('button', { name: '查询' }).click()
  await expect(line('OPERATOR_ADD', `operator:${reviewerName}`)).toHaveCount(0)
  await expect(line('TOTP_ENROL', `operator:${reviewerName}`)).toHaveCount(1)
  await line('TOTP_ENROL', `operator:${reviewerName}`).locator('.el-table__expand-icon').click()
  await expect(audit).toContainText('"totpEnabled": true')
  await look(adminPage, 'audit-filtered', findings)

  expect(findings).toEqual({})
  // The refusals the journey asks for (no session yet, the reviewer's 403) are logged by the
  // browser as failed loads; anything else is a fault.
  expect([...adminFaults, ...faults].filter((fault) => !/^Failed to load resource: the server responded with a status of (401|403)/.test(fault))).toEqual([])
})

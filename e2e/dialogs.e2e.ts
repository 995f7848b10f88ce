// Every dialog of the first screens in the demo build, opened where the user meets it: a
// screenshot of its end state, an accessibility scan of the open dialog, focus inside it while
// open, and the browser's back button closing it without leaving the screen.
import { mkdirSync } from 'node:fs'
import AxeBuilder from '@axe-core/playwright'
import type { Locator, Page, TestInfo } from '@playwright/test'
import { demoUrl, expect, test, topPage } from './support/fixtures'
import { frozenPhone, giveConsent, openTab, screen, settle, shotsDir, signInToDemo } from './support/journeys'

const shots = shotsDir
mkdirSync(shots, { recursive: true })

const consentScreen = (page: Page) => screen(page, 'pages/privacy/index')
const loginScreen = (page: Page) => screen(page, 'pages/login/index')
const homeScreen = (page: Page) => screen(page, 'pages/index/index')
const earnScreen = (page: Page) => screen(page, 'pages/earn/index')
const signIn = signInToDemo

async function openConsent(page: Page): Promise<void> {
  await page.goto(demoUrl())
  await expect(topPage(page)).toHaveAttribute('data-route', 'pages/privacy/index')
}

async function openEarnTab(page: Page): Promise<void> {
  await openTab(page, '赚钱', 'pages/earn/index')
  await expect(earnScreen(page).getByTestId('earn-ad-card')).toBeVisible()
}

/**
 * Scans the open dialog; prints every finding and fails on serious or critical ones. `known`
 * names rules already reported against code outside these tests: they must still be found
 * (so the list is cut back once they are fixed) and do not fail the scan.
 */
async function expectAccessible(page: Page, name: string, testInfo: TestInfo, known: string[] = []): Promise<void> {
  const results = await new AxeBuilder({ page }).include('[role="dialog"]').analyze()
  // The scan must have looked at the dialog at all.
  expect(results.passes.length).toBeGreaterThan(0)
  for (const violation of results.violations) {
    console.log(`[axe ${name}] ${violation.impact ?? 'none'} ${violation.id}: ${violation.help}`)
    for (const node of violation.nodes) console.log(`    ${node.target.join(' ')}\n${node.failureSummary ?? ''}`)
  }
  await testInfo.attach(`axe-${name}.json`, { body: JSON.stringify(results.violations, null, 2), contentType: 'application/json' })
  const serious = results.violations.filter((v) => v.impact === 'serious' || v.impact === 'critical')
  const describe = (v: (typeof serious)[number]) => `${v.id} (${v.impact}) at ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`
  expect(serious.filter((v) => !known.includes(v.id)).map(describe), `serious or critical findings in ${name}`).toEqual([])
  expect(serious.map((v) => v.id).filter((id) => known.includes(id)), `known findings of ${name} still present`).toEqual(known)
}

async function expectFocusInside(dialog: Locator): Promise<void> {
  await expect.poll(() => dialog.evaluate((box) => box.contains(document.activeElement))).toBe(true)
}

/** The browser's back button closes the dialog and the screen stays where it was. */
async function expectBackCloses(page: Page, dialog: Locator): Promise<void> {
  const address = page.url()
  const route = await topPage(page).getAttribute('data-route')
  await page.goBack()
  await expect(dialog).toHaveCount(0)
  await expect(page).toHaveURL(address)
  await expect(topPage(page)).toHaveAttribute('data-route', route ?? '')
}

/** What every open dialog must pass: modal, focused, drawn, accessible. */
async function inspect(page: Page, dialog: Locator, name: string, testInfo: TestInfo, known?: string[]): Promise<void> {
  await expect(dialog).toBeVisible()
  await expect(dialog).toHaveAttribute('aria-modal', 'true')
  await expectFocusInside(dialog)
  await settle(page)
  await page.screenshot({ path: `${shots}/dialog-${name}.png` })
  await expectAccessible(page, name, testInfo, known)
}

interface DialogCase {
  name: string
  /** What the user does to open it, from a fresh start. */
  open: (page: Page) => Promise<Locator>
  /** Also checked with the browser's back button. */
  back?: boolean
  /** Serious accessibility findings already reported (see expectAccessible). */
  known?: string[]
}


const dialogs: DialogCase[] = [
  ...[
    { name: 'doc-privacy', link: '查看《隐私政策》完整版', title: '隐私政策', back: true },
    { name: 'doc-agreement', link: '查看《用户服务协议》完整版', title: '用户服务协议' },
  ].map((doc) => ({
    name: doc.name,
    back: doc.back,
    open: async (page: Page) => {
      await openConsent(page)
      await consentScreen(page).getByRole('button', { name: doc.link }).click()
      const dialog = page.getByRole('dialog', { name: doc.title })
      await expect(dialog.getByTestId('doc-url')).toBeVisible()
      return dialog
    },
  })),
  {
    name: 'doc-preview',
    open: async (page) => {
      // Without the demo backend the configuration never arrives, so the preview is shown.
      await page.route('**/assets/DemoBackend-*.js', (route) => route.abort())
      await openConsent(page)
      await consentScreen(page).getByRole('button', { name: '查看《隐私政策》完整版' }).click()
      const dialog = page.getByRole('dialog', { name: '隐私政策' })
      await expect(dialog.getByTestId('doc-scroll')).toBeVisible()
      return dialog
    },
  },
  {
    name: 'consent-reject',
    back: true,
    open: async (page) => {
      await openConsent(page)
      await consentScreen(page).getByRole('button', { name: '不同意并退出' }).click()
      const dialog = page.getByRole('dialog', { name: '已拒绝' })
      await expect(dialog.getByRole('button')).toHaveText(['我知道了'])
      return dialog
    },
  },
  {
    name: 'login-bind',
    back: true,
    open: async (page) => {
      await giveConsent(page)
      await loginScreen(page).getByRole('checkbox').click()
      await loginScreen(page).getByTestId('login-wechat').click()
      const dialog = page.getByRole('dialog', { name: '微信授权成功' })
      await expect(dialog.getByTestId('bind-phone')).toBeVisible()
      await expect(page.locator('.q-toast:not([hidden])')).toHaveCount(0)
      return dialog
    },
  },
  {
    name: 'home-release',
    open: async (page) => {
      await signIn(page)
      await homeScreen(page).getByTestId('home-pending').click()
      return page.getByRole('dialog', { name: '金币释放规则' })
    },
  },
  {
    name: 'home-service',
    back: true,
    open: async (page) => {
      await signIn(page)
      await homeScreen(page).getByTestId('home-service').click()
      const dialog = page.getByRole('dialog', { name: '企业微信客服' })
      await expect(dialog.getByTestId('cs-qr-unavailable')).toBeVisible()
      return dialog
    },
  },
  {
    name: 'earn-reward',
    open: async (page) => {
      await signIn(page)
      await openEarnTab(page)
      await earnScreen(page).getByTestId('earn-watch').click()
      const overlay = page.getByTestId('ad-overlay')
      await expect(overlay.getByTestId('ad-countdown')).toHaveText('观看完成 ✓', { timeout: 8000 })
      await overlay.getByTestId('ad-claim').click()
      const dialog = page.getByRole('dialog', { name: '观看完成，奖励到账' })
      await expect(dialog.getByTestId('reward-amount')).toHaveText('+300 金币')
      return dialog
    },
  },
  {
    name: 'earn-poster',
    back: true,
    open: async (page) => {
      await signIn(page)
      await openEarnTab(page)
      await earnScreen(page).getByRole('button', { name: '生成海报' }).click()
      return page.getByRole('dialog').filter({ has: page.getByTestId('earn-poster') })
    },
  },
  {
    name: 'earn-blocked',
    open: async (page) => {
      await signIn(page, frozenPhone)
      await openEarnTab(page)
      await earnScreen(page).getByTestId('earn-checkin').click()
      return page.getByRole('dialog', { name: '暂不可领取奖励' })
    },
  },
]

for (const { name, open, known } of dialogs) {
  test(`dialog ${name}: modal, focused and free of serious accessibility faults`, async ({ page }, testInfo) => {
    await inspect(page, await open(page), name, testInfo, known)
  })
}

test.describe("the browser's back button", () => {
  // Every dialog so far sits on a page at the bottom of the stack, where only the overlay's own
  // history entry keeps back from leaving the app.
  for (const { name, open } of dialogs.filter((entry) => entry.back)) {
    test(`closes dialog ${name} and stays on the screen`, async ({ page }) => {
      const dialog = await open(page)
      await expect(dialog).toBeVisible()
      await expectBackCloses(page, dialog)
    })
  }

  test('a dialog closed by its own button leaves no extra step for back', async ({ page }) => {
    await signIn(page)
    await homeScreen(page).getByTestId('home-pending').click()
    const release = page.getByRole('dialog', { name: '金币释放规则' })
    await expect(release).toBeVisible()
    await release.getByRole('button', { name: '知道了' }).click()
    await expect(release).toHaveCount(0)
    // Home is the only page: one back now leaves the app instead of landing on a stale entry.
    await page.goBack()
    await expect(page).not.toHaveURL(/#\/pages\//)
  })
})

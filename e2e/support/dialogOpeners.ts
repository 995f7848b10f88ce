// Every main dialog of the demo build, opened from a fresh start the way a user meets it. The
// dialog tests scan and inspect them; the small-screen tests check their layout with large text.
import type { Locator, Page } from '@playwright/test'
import { demoUrl, expect, topPage } from './fixtures'
import { frozenPhone, giveConsent, openTab, screen, signInToDemo } from './journeys'

/**
 * One row of the table that tests loop over. The small-screen tests put `name` into the test title
 * and the screenshot's file name, so it must be unique and valid in a path. They skip the
 * main-button check when `primary` is absent, and look it up from the page, not from the locator
 * `open` returns.
 */
export interface DialogCase {
  name: string
  /** What the user does to open it, from a fresh start. */
  open: (page: Page) => Promise<Locator>
  /** Also checked with the browser's back button. */
  back?: boolean
  /** Serious accessibility findings already reported (see the dialog tests). */
  known?: string[]
  /** The dialog's main button, which must stay in view with large text. */
  primary?: string
}

/**
 * Kept-alive pages stay in the DOM, so lookups go through the route's own section; a test id or
 * role on a page lower in the stack then cannot match.
 */
const consentScreen = (page: Page) => screen(page, 'pages/privacy/index')
const loginScreen = (page: Page) => screen(page, 'pages/login/index')
const homeScreen = (page: Page) => screen(page, 'pages/index/index')
const earnScreen = (page: Page) => screen(page, 'pages/earn/index')
const profileScreen = (page: Page) => screen(page, 'pages/profile/index')

/**
 * Stops with both consent boxes unticked, where giveConsent would tick them and move on to login.
 * The document and rejection dialogs need this state.
 */
export async function openConsent(page: Page): Promise<void> {
  await page.goto(demoUrl())
  await expect(topPage(page)).toHaveAttribute('data-route', 'pages/privacy/index')
}

/**
 * Needs a signed-in page that shows the tab bar. openTab only waits for the route, so the wait for
 * the ad card keeps later clicks from running ahead of the screen's content.
 */
export async function openEarnTab(page: Page): Promise<void> {
  await openTab(page, '赚钱', 'pages/earn/index')
  await expect(earnScreen(page).getByTestId('earn-ad-card')).toBeVisible()
}

async function openProfileTab(page: Page): Promise<void> {
  await openTab(page, '我的', 'pages/profile/index')
  await expect(profileScreen(page).getByTestId('profile-vip')).toBeVisible()
}

/** Starts an ad on the earn tab and waits until its claim button shows. */
export async function playAdToTheEnd(page: Page): Promise<Locator> {
  await earnScreen(page).getByTestId('earn-watch').click()
  const overlay = page.getByTestId('ad-overlay')
  // The countdown gets up to ten seconds to reach its finished text. The reward is left unclaimed:
  // earn-ad inspects the overlay in this state, and earn-reward presses the claim button itself.
  await expect(overlay.getByTestId('ad-countdown')).toHaveText('观看完成 ✓', { timeout: 10_000 })
  return overlay
}

/**
 * Each opener starts with its own page load, so rows do not depend on their order. Some wait for
 * content inside the dialog; others return a locator straight away, which finds nothing until it
 * is used, so the caller has to wait for visibility.
 */
export const dialogs: DialogCase[] = [
  ...[
    { name: 'doc-privacy', link: '查看《隐私政策》完整版', title: '隐私政策', back: true },
    { name: 'doc-agreement', link: '查看《用户服务协议》完整版', title: '用户服务协议' },
  ].map((doc) => ({
    name: doc.name,
    back: doc.back,
    primary: '[data-testid="doc-close"]',
    // Shared by both documents, which differ only in link, title and `back`; doc-agreement leaves
    // `back` undefined. The wait for doc-url means the full document's address has arrived, which
    // tells this state from doc-preview.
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
    primary: '[data-testid="doc-close"]',
    open: async (page) => {
      // Without the demo backend the configuration never arrives, so the preview is shown.
      await page.route('**/assets/DemoBackend-*.js', (route) => route.abort())
      // The route above has to be registered before this navigation, or the script could load
      // before the block applies.
      await openConsent(page)
      await consentScreen(page).getByRole('button', { name: '查看《隐私政策》完整版' }).click()
      const dialog = page.getByRole('dialog', { name: '隐私政策' })
      // Link and title are the same as for doc-privacy, so the check is on doc-scroll, the
      // preview's content, instead of doc-url.
      await expect(dialog.getByTestId('doc-scroll')).toBeVisible()
      return dialog
    },
  },
  {
    name: 'consent-reject',
    back: true,
    primary: '.q-modal__confirm',
    open: async (page) => {
      await openConsent(page)
      await consentScreen(page).getByRole('button', { name: '不同意并退出' }).click()
      const dialog = page.getByRole('dialog', { name: '已拒绝' })
      // Given an array, toHaveText also checks the count: the dialog must have exactly one button
      // with this label.
      await expect(dialog.getByRole('button')).toHaveText(['我知道了'])
      return dialog
    },
  },
  {
    name: 'login-bind',
    back: true,
    primary: '[data-testid="bind-submit"]',
    open: async (page) => {
      await giveConsent(page)
      // The agreement box is ticked before the WeChat button is pressed, as signInToDemo does
      // before its own submit.
      await loginScreen(page).getByRole('checkbox').click()
      await loginScreen(page).getByTestId('login-wechat').click()
      const dialog = page.getByRole('dialog', { name: '微信授权成功' })
      await expect(dialog.getByTestId('bind-phone')).toBeVisible()
      // A toast still showing would lie over the dialog in screenshots and layout checks.
      await expect(page.locator('.q-toast:not([hidden])')).toHaveCount(0)
      return dialog
    },
  },
  {
    name: 'home-release',
    primary: '.q-btn--primary',
    open: async (page) => {
      await signInToDemo(page)
      await homeScreen(page).getByTestId('home-pending').click()
      return page.getByRole('dialog', { name: '金币释放规则' })
    },
  },
  {
    name: 'home-service',
    back: true,
    primary: '.q-btn--primary',
    open: async (page) => {
      await signInToDemo(page)
      await homeScreen(page).getByTestId('home-service').click()
      const dialog = page.getByRole('dialog', { name: '企业微信客服' })
      // The demo build shows the unavailable state in place of a QR code; waiting for it avoids
      // inspecting a half-filled dialog.
      await expect(dialog.getByTestId('cs-qr-unavailable')).toBeVisible()
      return dialog
    },
  },
  {
    name: 'earn-ad',
    primary: '[data-testid="ad-claim"]',
    open: async (page) => {
      await signInToDemo(page)
      await openEarnTab(page)
      return playAdToTheEnd(page)
    },
  },
  {
    name: 'earn-reward',
    primary: '.q-btn--primary',
    open: async (page) => {
      await signInToDemo(page)
      await openEarnTab(page)
      const overlay = await playAdToTheEnd(page)
      await overlay.getByTestId('ad-claim').click()
      const dialog = page.getByRole('dialog', { name: '观看完成，奖励到账' })
      // Ties the case to the demo's reward of 300 coins for one ad; a different reward there fails
      // this opener.
      await expect(dialog.getByTestId('reward-amount')).toHaveText('+300 金币')
      return dialog
    },
  },
  {
    name: 'earn-poster',
    back: true,
    primary: '.q-btn--ghost',
    open: async (page) => {
      await signInToDemo(page)
      await openEarnTab(page)
      await earnScreen(page).getByRole('button', { name: '生成海报' }).click()
      // Found by the poster it contains, since no title is checked here. Its main button is also
      // the ghost style, unlike the other rows.
      return page.getByRole('dialog').filter({ has: page.getByTestId('earn-poster') })
    },
  },
  {
    name: 'earn-blocked',
    primary: '.q-modal__confirm',
    open: async (page) => {
      // Only this row signs in with frozenPhone; for that account a check-in brings up the blocked
      // dialog.
      await signInToDemo(page, frozenPhone)
      await openEarnTab(page)
      await earnScreen(page).getByTestId('earn-checkin').click()
      return page.getByRole('dialog', { name: '暂不可领取奖励' })
    },
  },
  {
    name: 'withdraw-verify',
    back: true,
    primary: '.q-btn--primary',
    open: async (page) => {
      await signInToDemo(page)
      await homeScreen(page).getByTestId('home-withdrawable').click()
      const withdraw = screen(page, 'pages/withdraw/index')
      // The form must be on screen before the amount is filled in. Submitting 10 from this fresh
      // sign-in, with no identity check done, leads to the verification dialog.
      await expect(withdraw.getByTestId('withdraw-amount-card')).toBeVisible()
      await withdraw.getByLabel('提现金额').fill('10')
      await withdraw.getByTestId('withdraw-submit').click()
      return page.getByRole('dialog', { name: '请先完成实名认证' })
    },
  },
  {
    name: 'ledger-rule',
    primary: '.q-btn--primary',
    open: async (page) => {
      await signInToDemo(page)
      await homeScreen(page).getByTestId('home-coins').click()
      // Opens a dialog with the same title as home-release, but from the ledger, so both ways in
      // are covered.
      await screen(page, 'pages/ledger/index').getByTestId('ledger-rule').click()
      return page.getByRole('dialog', { name: '金币释放规则' })
    },
  },
  {
    name: 'profile-privacy-request',
    back: true,
    primary: '[data-testid="privacy-submit"]',
    open: async (page) => {
      await signInToDemo(page)
      await openProfileTab(page)
      await profileScreen(page).getByTestId('profile-privacy-DATA_EXPORT').click()
      return page.getByRole('dialog', { name: '申请个人数据副本' })
    },
  },
  {
    name: 'profile-logout',
    primary: '[data-testid="logout-confirm"]',
    open: async (page) => {
      await signInToDemo(page)
      await openProfileTab(page)
      // Stops at the question: logout-confirm is not pressed, so the session is still there while
      // the dialog is inspected.
      await profileScreen(page).getByTestId('profile-row-logout').click()
      return page.getByRole('dialog', { name: '退出登录' })
    },
  },
  {
    name: 'profile-service',
    primary: '.q-btn--primary',
    open: async (page) => {
      await signInToDemo(page)
      await openProfileTab(page)
      await profileScreen(page).getByTestId('profile-row-service').click()
      // Same title as home-service, reached from the profile row, and here without waiting for the
      // QR state.
      return page.getByRole('dialog', { name: '企业微信客服' })
    },
  },
  {
    name: 'profile-nickname',
    back: true,
    primary: '[data-testid="nickname-save"]',
    open: async (page) => {
      await signInToDemo(page)
      await openProfileTab(page)
      await profileScreen(page).getByTestId('profile-edit').click()
      return page.getByRole('dialog', { name: '修改昵称' })
    },
  },
]

// Steps several browser tests share: the demo sign-in through the consent and login screens,
// locating a screen of the stack, opening a tab, waiting for animations before a screenshot and
// for the service worker to be active.
import type { Locator, Page } from '@playwright/test'
import { demoUrl, expect, topPage } from './fixtures'

export const demoPhone = '13800138000'
export const frozenPhone = '19900000000'
export const demoCode = '860719'

/** The mounted page of a route, e.g. "pages/index/index" (kept-alive pages stay in the DOM). */
export function screen(page: Page, route: string): Locator {
  return page.locator(`section.q-page[data-route="${route}"]`)
}

/** Both consents on a fresh start of the build at `url` (the demo build unless another is named). */
export async function giveConsent(page: Page, url = demoUrl()): Promise<void> {
  await page.goto(url)
  await expect(topPage(page)).toHaveAttribute('data-route', 'pages/privacy/index')
  const consent = screen(page, 'pages/privacy/index')
  await consent.getByLabel('我已单独阅读并同意《隐私政策》').check()
  await consent.getByLabel('我已单独阅读并同意《用户服务协议》').check()
  await consent.getByRole('button', { name: '同意并继续' }).click()
  await expect(topPage(page)).toHaveAttribute('data-route', 'pages/login/index')
}

/** A fresh start through consent and the SMS login of the demo build, ending on home. */
export async function signInToDemo(page: Page, phone = demoPhone): Promise<void> {
  await giveConsent(page)
  const login = screen(page, 'pages/login/index')
  await login.getByTestId('login-phone').fill(phone)
  await login.getByTestId('login-code').fill(demoCode)
  await login.getByRole('checkbox').click()
  await login.getByTestId('login-submit').click()
  await expect(topPage(page)).toHaveAttribute('data-route', 'pages/index/index')
  await expect(screen(page, 'pages/index/index').getByTestId('home-today')).toBeVisible()
  // The welcome toast would sit over later screenshots.
  await expect(page.locator('.q-toast:not([hidden])')).toHaveCount(0)
}

/** Taps a tab of the tab bar by its label (首页, 赚钱, 我的) and waits until it is on top. */
export async function openTab(page: Page, label: string, route: string): Promise<void> {
  await page.locator('.q-tabbar__item', { hasText: label }).click()
  await expect(topPage(page)).toHaveAttribute('data-route', route)
}

/** Waits for running CSS animations (dialog pop-in, slides, sparks) so a screenshot shows the end state. */
export async function settle(page: Page): Promise<void> {
  await page.evaluate(() =>
    Promise.all(
      document
        .getAnimations()
        .filter((animation) => animation.effect?.getTiming().iterations !== Infinity)
        .map((animation) => animation.finished),
    ),
  )
}

/** Waits until the page's service worker is active; the page that registered it stays uncontrolled. */
export async function serviceWorkerActive(page: Page): Promise<void> {
  await page.evaluate(async () => {
    const registration = await navigator.serviceWorker.ready
    const worker = registration.active
    if (worker && worker.state !== 'activated') {
      await new Promise<void>((resolve) => worker.addEventListener('statechange', () => worker.state === 'activated' && resolve()))
    }
  })
}

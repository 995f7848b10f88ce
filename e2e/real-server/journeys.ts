// Steps the journeys against the real server share: its address, a phone no other journey
// uses, and the sign-in through the consent and login screens with a code the server sent.
import type { Page } from '@playwright/test'
import { expect, topPage } from '../support/fixtures'
import { demoCode, giveConsent, screen } from '../support/journeys'

export function realUrl(hash = ''): string {
  return `${process.env.E2E_REAL_URL}/${hash}`
}

/** A new phone number for a fresh account (each journey its own). */
export function newPhone(): string {
  return `156${String(Math.floor(Math.random() * 100_000_000)).padStart(8, '0')}`
}

/**
 * Console errors, page errors and content-security-policy violations from now on: the real
 * server sends a strict policy that the test double does not, so a journey ends with none.
 */
export async function watchForFaults(page: Page): Promise<string[]> {
  const faults: string[] = []
  page.on('console', (message) => {
    if (message.type() === 'error') faults.push(message.text())
  })
  page.on('pageerror', (error) => faults.push(String(error)))
  await page.addInitScript(() =>
    document.addEventListener('securitypolicyviolation', (event) => console.error(`policy violation: ${event.violatedDirective} ${event.blockedURI}`)),
  )
  return faults
}

export const toast = (page: Page) => page.locator('.q-toast:not([hidden])')

/** Consent, an SMS code sent by the server, the sign-in, and home. */
export async function signInToReal(page: Page, phone: string): Promise<void> {
  await giveConsent(page, realUrl())
  const login = screen(page, 'pages/login/index')
  await login.getByTestId('login-phone').fill(phone)
  await login.getByTestId('login-send').click()
  await expect(toast(page)).toHaveText('验证码已发送')
  await login.getByTestId('login-code').fill(demoCode)
  await login.getByRole('checkbox').click()
  await login.getByTestId('login-submit').click()
  await expect(topPage(page)).toHaveAttribute('data-route', 'pages/index/index')
  await expect(screen(page, 'pages/index/index').getByTestId('home-today')).toBeVisible()
  await expect(toast(page)).toHaveCount(0, { timeout: 6000 })
}

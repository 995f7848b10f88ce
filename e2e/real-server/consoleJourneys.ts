// What a console journey does on the real server: an authenticator on the operator's phone, the
// first sign-in (one-time password, new password, enrolment), and a settled screen photographed
// and scanned by axe.
import { expect, test, type Page } from '@playwright/test'
import { generate } from 'otplib'
import type { ConsoleAdmin } from './start'
import { seriousFindings } from '../support/measure'

export const consoleUrl = (path = '') => `${process.env.E2E_REAL_URL}/console/${path}`
export const consoleAdmins = (): ConsoleAdmin[] => JSON.parse(process.env.E2E_CONSOLE_ADMINS ?? '[]') as ConsoleAdmin[]
const period = 30

/** The code of a step after every one used so far: a code is good once. */
export class Authenticator {
  private lastStep = 0

  constructor(readonly secret: string) {}

  async code(): Promise<string> {
    const step = Math.max(this.lastStep + 1, Math.floor(Date.now() / 1000 / period))
    this.lastStep = step
    return generate({ secret: this.secret, epoch: step * period })
  }
}

export async function firstSignIn(page: Page, name: string, oneTimePassword: string): Promise<{ password: string; authenticator: Authenticator }> {
  await page.goto(consoleUrl())
  await expect(page).toHaveURL(/\/console\/sign-in/)
  await page.getByTestId('sign-in-name').fill(name)
  await page.getByTestId('sign-in-password').fill(oneTimePassword)
  await page.getByTestId('sign-in-submit').click()
  const password = `${oneTimePassword}-renewed`
  await page.getByTestId('password-new').fill(password)
  await page.getByTestId('password-again').fill(password)
  await page.getByTestId('password-submit').click()
  await expect(page.getByTestId('totp-qr')).toBeVisible()
  const authenticator = new Authenticator((await page.getByTestId('totp-secret').textContent())?.trim() ?? '')
  await page.getByTestId('totp-code').fill(await authenticator.code())
  await page.getByTestId('totp-submit').click()
  await expect(page.getByTestId('shell-operator')).toContainText(name)
  return { password, authenticator }
}

/** Photographs the settled screen and answers axe's serious and critical findings. */
export async function look(page: Page, name: string): Promise<string[]> {
  await page.evaluate(() => document.fonts.ready)
  await page.waitForFunction(() => document.getAnimations().every((animation) => animation.playState !== 'running'))
  await page.screenshot({ path: test.info().outputPath(`console-${name}.png`), fullPage: true })
  return seriousFindings(page)
}

// Every main dialog of the demo build, opened where the user meets it: a
// screenshot of its end state, an accessibility scan of the open dialog, focus inside it while
// open, and the browser's back button closing it without leaving the screen.
import AxeBuilder from '@axe-core/playwright'
import type { Locator, Page, TestInfo } from '@playwright/test'
import { dialogs } from './support/dialogOpeners'
import { expect, test, topPage } from './support/fixtures'
import { screen, settle, signInToDemo } from './support/journeys'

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
  await page.screenshot({ path: test.info().outputPath(`dialog-${name}.png`) })
  await expectAccessible(page, name, testInfo, known)
}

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
    await signInToDemo(page)
    await screen(page, 'pages/index/index').getByTestId('home-pending').click()
    const release = page.getByRole('dialog', { name: '金币释放规则' })
    await expect(release).toBeVisible()
    await release.getByRole('button', { name: '知道了' }).click()
    await expect(release).toHaveCount(0)
    // Home is the only page: one back now leaves the app instead of landing on a stale entry.
    await page.goBack()
    await expect(page).not.toHaveURL(/#\/pages\//)
  })
})

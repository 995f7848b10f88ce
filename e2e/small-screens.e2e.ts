// Every screen and the main dialogs on a 320 x 568 phone and with the text size at 200%: no
// figure cut off, no sideways scroll, no control outside the screen or its dialog, and the main
// action of each reachable. Screenshots of every screen at 320, 390 and 430 px and at 200% text.
import { mkdirSync } from 'node:fs'
import type { Page } from '@playwright/test'
import { dialogs } from './support/dialogOpeners'
import { expect, test } from './support/fixtures'
import { shotsDir } from './support/journeys'
import { layoutFaults, primaryReachable } from './support/measure'
import { tourScreens, type TourStop } from './support/tour'

mkdirSync(shotsDir, { recursive: true })

/** The main action of each screen, which must be reachable by scrolling at any size. */
const primaryAction: Record<string, string> = {
  privacy: '.consent__actions .q-btn--primary',
  login: '[data-testid="login-submit"]',
  home: '[data-testid="home-watch-ad"]',
  earn: '[data-testid="earn-watch"]',
  profile: '[data-testid="profile-withdraw"]',
  withdraw: '[data-testid="withdraw-submit"]',
  ledger: '[data-testid="ledger-plans"]',
  releases: '[data-testid="release-card"]',
  vip: '[data-testid="vip-tier"]:last-child',
  identity: '[data-testid="identity-submit"]',
  newbie: '[data-testid="newbie-claim"]',
  drama: '[data-testid="drama-series-toggle"]',
  mall: '[data-testid="mall-redeem"]',
  'local-life': '.local-life-activity__go',
  'paid-vip': '[data-testid="paid-vip-buy"]',
}

/** What the browser's text-size setting does: the root font size the rem sizes follow. */
async function largeText(page: Page): Promise<void> {
  await page.addStyleTag({ content: 'html { font-size: 200% !important; }' })
}

/** Scrolls through the visible screen and collects the layout faults at each position. */
async function faultsWhileScrolling(page: Page): Promise<string[]> {
  const body = page.locator('section.q-page:not(.q-page--hidden) [data-page-scroll]')
  const faults = new Set<string>()
  for (let step = 0; step < 12; step++) {
    for (const fault of await layoutFaults(page)) faults.add(fault)
    const moved = await body.evaluate((el) => {
      const before = el.scrollTop
      el.scrollBy(0, el.clientHeight - 40)
      return el.scrollTop !== before
    })
    if (!moved) break
  }
  await body.evaluate((el) => el.scrollTo(0, 0))
  return [...faults]
}

const sizes = [
  { name: '320 px phone', viewport: { width: 320, height: 568 }, large: false, tag: '320' },
  { name: '200% text', viewport: { width: 390, height: 844 }, large: true, tag: '200' },
  { name: '200% text on a 320 px phone', viewport: { width: 320, height: 568 }, large: true, tag: '320-200' },
]

for (const size of sizes) {
  test(`${size.name}: every screen keeps its figures whole, scrolls only down and reaches its main action`, async ({
    page,
    backend,
    seed,
  }) => {
    test.setTimeout(150_000)
    await page.setViewportSize(size.viewport)
    const faults: Record<string, string[]> = {}
    const note = (stop: TourStop, found: string[]) => {
      if (found.length > 0) faults[stop.name] = [...(faults[stop.name] ?? []), ...found]
    }
    await tourScreens({ page, backend, seed }, async (stop) => {
      if (size.large) await largeText(page)
      await page.screenshot({ path: `${shotsDir}/screen-${stop.name}-${size.tag}.png` })
      note(stop, await faultsWhileScrolling(page))
      const unreachable = await primaryReachable(page, primaryAction[stop.name])
      note(stop, unreachable ? [unreachable] : [])
    })
    expect(faults).toEqual({})
  })
}

for (const viewport of [{ width: 390, height: 844 }, { width: 430, height: 932 }]) {
  test(`screenshots of every screen at ${viewport.width} px, with nothing cut`, async ({ page, backend, seed }) => {
    test.setTimeout(150_000)
    await page.setViewportSize(viewport)
    await tourScreens({ page, backend, seed }, async (stop) => {
      await page.screenshot({ path: `${shotsDir}/screen-${stop.name}-${viewport.width}.png` })
      expect(await layoutFaults(page), stop.name).toEqual([])
    })
  })
}

test.describe('dialogs at 200% text on a 320 px phone', () => {
  for (const dialog of dialogs) {
    test(`${dialog.name}: scrolls inside, keeps its main button in view and nothing outside its box`, async ({ page }) => {
      await page.setViewportSize({ width: 320, height: 568 })
      // Set before the app's first paint, on every load the opening steps make.
      await page.addInitScript(() => {
        document.addEventListener('DOMContentLoaded', () => {
          const style = document.createElement('style')
          style.textContent = 'html { font-size: 200% !important; }'
          document.head.appendChild(style)
        })
      })
      const box = await dialog.open(page)
      await expect(box).toBeVisible()
      await page.evaluate(() =>
        Promise.all(document.getAnimations().map((animation) => animation.finished.catch(() => undefined))),
      )
      await page.screenshot({ path: `${shotsDir}/dialog-${dialog.name}-320-200.png` })
      expect(await layoutFaults(page)).toEqual([])
      if (dialog.primary) expect(await primaryReachable(page, dialog.primary)).toBeUndefined()
    })
  }
})

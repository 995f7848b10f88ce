// Every screen and the main dialogs on a 320 x 568 phone and with the text size at 200%: no
// figure cut off, no sideways scroll, no control outside the screen or its dialog, and the main
// action of each reachable. Screenshots of every screen at 320, 390 and 430 px and at 200% text.
import type { Locator, Page } from '@playwright/test'
import { dialogs, openEarnTab } from './support/dialogOpeners'
import { expect, test, topPage } from './support/fixtures'
import { screen, signInToDemo } from './support/journeys'
import { layoutFaults, primaryReachable, textsOutsideOutline } from './support/measure'
import { tourScreens, type TourStop } from './support/tour'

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
  // The tag belongs to the current document and is gone after a full load. The !important lets it
  // win over a root font size set by the app's normal rules.
  await page.addStyleTag({ content: 'html { font-size: 200% !important; }' })
}

/** The same from the first paint on, for every load the following steps make. */
async function largeTextFromStart(page: Page): Promise<void> {
  // Must be called before the page is opened, as an init script only affects loads that come after
  // it.
  await page.addInitScript(() => {
    // An init script runs before the document is parsed, when there is no head to append to yet,
    // so the style waits for this event.
    document.addEventListener('DOMContentLoaded', () => {
      const style = document.createElement('style')
      style.textContent = 'html { font-size: 200% !important; }'
      document.head.appendChild(style)
    })
  })
}

/** Scrolls through the visible screen and collects the layout faults at each position. */
async function faultsWhileScrolling(page: Page): Promise<string[]> {
  // Has to match exactly one element, since evaluate on a locator with several matches throws;
  // hidden screens that stay in the page are therefore left out.
  const body = page.locator('section.q-page:not(.q-page--hidden) [data-page-scroll]')
  // A fault that shows at several scroll positions is reported once.
  const faults = new Set<string>()
  // Measures first and scrolls afterwards, at no more than 12 positions, so a body that keeps
  // growing cannot hold the loop forever.
  for (let step = 0; step < 12; step++) {
    for (const fault of await layoutFaults(page)) faults.add(fault)
    const moved = await body.evaluate((el) => {
      const before = el.scrollTop
      // Each step keeps 40 px of the previous view: with a 500 px high body it moves 460 px, so a
      // line cut by the lower edge is seen again near the top.
      el.scrollBy(0, el.clientHeight - 40)
      // An unchanged scrollTop means the end was reached, and that position has already been
      // measured.
      return el.scrollTop !== before
    })
    if (!moved) break
  }
  // Back to the top, so that the steps after this one do not start from the end of the screen.
  await body.evaluate((el) => el.scrollTo(0, 0))
  return [...faults]
}

/**
 * Shared by the screen tour, the ad overlay and the ledger chips. The tag goes into the screenshot
 * names and keeps the sizes apart.
 */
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
    // One test walks through the whole tour, with scrolling and a screenshot at each stop.
    test.setTimeout(150_000)
    await page.setViewportSize(size.viewport)
    const faults: Record<string, string[]> = {}
    // Gathers faults by screen instead of failing at the first, so one run reports them all. Empty
    // results are not stored, which is what lets the final comparison with {} pass.
    const note = (stop: TourStop, found: string[]) => {
      if (found.length > 0) faults[stop.name] = [...(faults[stop.name] ?? []), ...found]
    }
    await tourScreens({ page, backend, seed }, async (stop) => {
      // Repeated at each stop because a full load in between drops the style; a second identical
      // tag in the same document changes nothing.
      if (size.large) await largeText(page)
      await page.screenshot({ path: test.info().outputPath(`screen-${stop.name}-${size.tag}.png`) })
      note(stop, await faultsWhileScrolling(page))
      // Gives undefined when the action can be reached and a description when it cannot. The
      // lookup goes by the tour's stop name, so the keys of primaryAction have to match those
      // names.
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
    // Unlike the tour above, this one measures each screen only where it opens, without scrolling,
    // and stops at the first screen with a fault.
    await tourScreens({ page, backend, seed }, async (stop) => {
      await page.screenshot({ path: test.info().outputPath(`screen-${stop.name}-${viewport.width}.png`) })
      expect(await layoutFaults(page), stop.name).toEqual([])
    })
  })
}

test.describe('dialogs at 200% text on a 320 px phone', () => {
  for (const dialog of dialogs) {
    test(`${dialog.name}: scrolls inside, keeps its main button in view and nothing outside its box`, async ({ page }) => {
      await page.setViewportSize({ width: 320, height: 568 })
      // Comes before dialog.open, so the loads made while opening the dialog already have the
      // large text.
      await largeTextFromStart(page)
      const box = await dialog.open(page)
      await expect(box).toBeVisible()
      // Measuring during the opening animation would give positions that are still changing. The
      // finished promise rejects when an animation is cancelled, hence the catch, and it never
      // settles for an endless one, so none may be running here.
      await page.evaluate(() =>
        Promise.all(document.getAnimations().map((animation) => animation.finished.catch(() => undefined))),
      )
      await page.screenshot({ path: test.info().outputPath(`dialog-${dialog.name}-320-200.png`) })
      expect(await layoutFaults(page)).toEqual([])
      // Not every dialog in the list names a main button.
      if (dialog.primary) expect(await primaryReachable(page, dialog.primary)).toBeUndefined()
    })
  }
})

test.describe('the ad overlay on small screens', () => {
  for (const size of sizes) {
    test(`${size.name}: the countdown and the claim text stay inside their boxes and the claim button in view`, async ({ page }) => {
      await page.setViewportSize(size.viewport)
      if (size.large) await largeTextFromStart(page)
      await signInToDemo(page)
      await openEarnTab(page)
      await screen(page, 'pages/earn/index').getByTestId('earn-watch').click()
      const overlay = page.getByTestId('ad-overlay')
      const countdown = overlay.getByTestId('ad-countdown')
      // Covers the texts of both phases, as the same selector is used during the countdown and
      // after it.
      const texts = '[data-testid="ad-countdown"], [data-testid="ad-skip"], [data-testid="ad-claim"]'

      // Accepts only 1 to 9 seconds left, so the first measurements are taken while the countdown
      // is still running.
      await expect(countdown).toHaveText(/^[1-9]s 后可领取$/)
      await page.screenshot({ path: test.info().outputPath(`ad-countdown-${size.tag}.png`) })
      expect(await textsOutsideOutline(page, texts)).toEqual([])
      expect(await layoutFaults(page)).toEqual([])

      // At most 9 seconds were left at the check above, so 10 are enough for the countdown to end.
      await expect(countdown).toHaveText('观看完成 ✓', { timeout: 10_000 })
      await expect(overlay.getByTestId('ad-claim')).toHaveText('观看完成 · 领取 300 金币')
      await page.screenshot({ path: test.info().outputPath(`ad-claim-${size.tag}.png`) })
      // Measured again because the texts have changed: the finished wording and the claim text
      // differ in length from the countdown.
      expect(await textsOutsideOutline(page, texts)).toEqual([])
      expect(await layoutFaults(page)).toEqual([])
      expect(await primaryReachable(page, '[data-testid="ad-claim"]')).toBeUndefined()
    })
  }
})

/** Where each chip sits in the row's content (its scroll offset taken out), and the row's height. */
function chipLayout(row: Locator) {
  // Reads everything in a single evaluate, so height and chips belong to the same moment.
  return row.evaluate((el) => ({
    height: el.getBoundingClientRect().height,
    chips: Array.from(el.querySelectorAll('button')).map((chip) => {
      const r = chip.getBoundingClientRect()
      // Adding scrollLeft undoes the scrolling: a chip drawn at 180 in a row scrolled by 120 gives
      // 300, the same as at 300 unscrolled. Rounding keeps fractions of a pixel from making two
      // layouts differ.
      return { left: Math.round(r.left + el.scrollLeft), top: Math.round(r.top), width: Math.round(r.width) }
    }),
  }))
}

/** Whether the element lies wholly inside the part of the row that shows. */
async function shownInRow(row: Locator, chip: Locator): Promise<boolean> {
  // The row goes in as an element handle, which arrives in the page as rowEl.
  return chip.evaluate((el, rowEl) => {
    const box = rowEl.getBoundingClientRect()
    const r = el.getBoundingClientRect()
    // clientLeft and clientTop are the border widths, so the comparison is with the area inside
    // the border. With that area from 16 to 304, a chip may reach from 15 to 305, the extra pixel
    // allowing for fractions. The final pair of conditions also requires the chip to lie within
    // the window's width, for a row that itself sticks out.
    const left = box.left + rowEl.clientLeft
    const top = box.top + rowEl.clientTop
    return r.left >= left - 1 && r.right <= left + rowEl.clientWidth + 1 && r.top >= top - 1 && r.bottom <= top + rowEl.clientHeight + 1
      && r.left >= -1 && r.right <= document.documentElement.clientWidth + 1
  }, (await row.elementHandle())!)
}

/** A finger drawn from the right to the left across most of the element, as touch events. */
async function swipeLeft(page: Page, target: Locator): Promise<void> {
  const box = (await target.boundingBox())!
  const y = Math.round(box.y + box.height / 2)
  // On a row 320 px wide at x 0 the finger goes from 288 to 32, clear of both edges.
  const from = Math.round(box.x + box.width * 0.9)
  const to = Math.round(box.x + box.width * 0.1)
  // Goes through the DevTools protocol, which needs a Chromium browser, so the browser itself
  // turns the touches into scrolling.
  const client = await page.context().newCDPSession(page)
  await client.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x: from, y }] })
  // Ten equal moves, each worked out from the start point, so the tenth lands exactly on the end
  // point.
  for (let step = 1; step <= 10; step++) {
    await client.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x: from + ((to - from) * step) / 10, y }] })
  }
  // A touchEnd carries an empty list, as no finger is left on the screen.
  await client.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
  await client.detach()
}

test.describe('the ledger filter chips on small screens', () => {
  for (const size of [{ name: '390 px phone', viewport: { width: 390, height: 844 }, large: false, tag: '390' }, ...sizes]) {
    test(`${size.name}: one row that a swipe and the keyboard scroll through, without a jump`, async ({ page }) => {
      await page.setViewportSize(size.viewport)
      if (size.large) await largeTextFromStart(page)
      await signInToDemo(page)
      await screen(page, 'pages/index/index').getByTestId('home-coins').click()
      await expect(topPage(page)).toHaveAttribute('data-route', 'pages/ledger/index')
      const ledger = screen(page, 'pages/ledger/index')
      // The first line shows that the list has loaded, so the row is not measured while the screen
      // is still filling.
      await expect(ledger.getByTestId('ledger-line').first()).toBeVisible()
      const row = ledger.getByTestId('ledger-filters')
      const chips = row.getByRole('button')
      // Given a list, toHaveText checks the number and the order too; the keyboard loop below
      // relies on there being seven chips.
      await expect(chips).toHaveText(['全部', '广告', '签到', '分佣', '释放', '提现', '新人'])
      await page.screenshot({ path: test.info().outputPath(`ledger-chips-${size.tag}.png`) })

      // A chip that wrapped onto a second line would add another top value to the set.
      const tops = (await chipLayout(row)).chips.map((chip) => chip.top)
      expect(new Set(tops).size, 'chips on one row').toBe(1)
      expect(await layoutFaults(page)).toEqual([])
      const last = chips.last()

      // Swipes to the left (as many as the row's length needs) bring the last chip into view.
      for (let swipe = 0; swipe < 3 && !(await shownInRow(row, last)); swipe++) {
        // Started before the swipe and awaited after it, so the scrollend event is not missed. The
        // loop swipes only while the last chip is out of view, when there is still some way to
        // scroll.
        const atRest = row.evaluate((el) => new Promise((done) => el.addEventListener('scrollend', done, { once: true })))
        await swipeLeft(page, row)
        await atRest
      }
      // The loop also ends after three swipes, so leaving it does not prove that the chip came
      // into view.
      expect(await shownInRow(row, last)).toBe(true)
      await row.evaluate((el) => el.scrollTo({ left: 0 }))

      // Tab walks the chips in order, each scrolled into view as it takes focus.
      await chips.first().focus()
      // The first chip has the focus already; six presses move it through chips 1 to 6 and leave
      // it on the last.
      for (let n = 1; n < 7; n++) {
        await page.keyboard.press('Tab')
        await expect(chips.nth(n)).toBeFocused()
        // Polled, because the row may still be scrolling when the focus has already moved.
        await expect.poll(() => shownInRow(row, chips.nth(n)), `chip ${n} in view`).toBe(true)
      }
      await page.screenshot({ path: test.info().outputPath(`ledger-chips-end-${size.tag}.png`) })

      // Choosing a chip reloads the list; the row keeps its size, its chips and its place.
      const before = await chipLayout(row)
      // Enter acts on the focused chip, which is the last one after the loop above.
      await page.keyboard.press('Enter')
      await expect(last).toHaveAttribute('aria-pressed', 'true')
      await expect(ledger.locator('.q-panel[data-state="loading"]')).toHaveCount(0)
      const after = await chipLayout(row)
      // chipLayout takes the scroll offset out, so this finds a changed size or order but not a
      // row that jumped back to its start; the check that the last chip still shows covers that.
      expect(after).toEqual(before)
      expect(await shownInRow(row, last)).toBe(true)
      expect(await layoutFaults(page)).toEqual([])
    })
  }
})

// The coin ledger and the release plans of the demo build: the seed lines opened from home's
// coin pill, the filter chips, the release-rule dialog, the plans screen and the way back.
import AxeBuilder from '@axe-core/playwright'
import type { Page } from '@playwright/test'
import { expect, test, topPage } from './support/fixtures'
import { screen, settle, signInToDemo } from './support/journeys'

const ledgerScreen = (page: Page) => screen(page, 'pages/ledger/index')
const releasesScreen = (page: Page) => screen(page, 'pages/releases/index')
/**
 * The search is limited to the filter bar and to the exact label, because a word such as 提现 also
 * occurs in the text of ledger lines.
 */
const chip = (page: Page, label: string) =>
  ledgerScreen(page).getByTestId('ledger-filters').getByRole('button', { name: label, exact: true })

async function openLedger(page: Page): Promise<void> {
  await signInToDemo(page)
  await screen(page, 'pages/index/index').getByTestId('home-coins').click()
  await expect(topPage(page)).toHaveAttribute('data-route', 'pages/ledger/index')
  // Waiting for the first line means each test starts with a loaded list and not merely with the
  // right route.
  await expect(ledgerScreen(page).getByTestId('ledger-line').first()).toBeVisible()
}

/**
 * Runs axe on one part of the page and keeps only serious and critical findings. Each becomes a
 * string of the rule id and the selectors it hit, so comparing with an empty array prints the
 * offenders on failure.
 */
async function seriousViolations(page: Page, selector: string): Promise<string[]> {
  return (await new AxeBuilder({ page }).include(selector).analyze()).violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`)
}

test.beforeEach(async ({ page }) => {
  await openLedger(page)
})

test('the coin pill opens the ledger with the balances and the three seed lines', async ({ page }) => {
  const ledger = ledgerScreen(page)
  await expect(topPage(page).locator('.q-topbar__title')).toHaveText('金币明细')
  await expect(ledger.getByTestId('ledger-withdrawable')).toHaveText('350,000')
  await expect(ledger.getByTestId('ledger-pending')).toHaveText('28,600')
  // An array makes the assertion compare the number of chips, their order and their texts in one
  // go.
  await expect(ledger.getByTestId('ledger-filters').getByRole('button')).toHaveText([
    '全部',
    '广告',
    '签到',
    '分佣',
    '释放',
    '提现',
    '新人',
  ])
  await expect(chip(page, '全部')).toHaveAttribute('aria-pressed', 'true')

  const lines = ledger.getByTestId('ledger-line')
  await expect(lines).toHaveCount(3)
  await expect(lines.nth(0)).toContainText('金币每日释放')
  await expect(lines.nth(0)).toContainText('广告奖励每日释放')
  await expect(lines.nth(0).getByTestId('ledger-amount')).toHaveText('+860')
  await expect(lines.nth(1)).toContainText('奖励入账（待释放）')
  await expect(lines.nth(1).getByTestId('ledger-amount')).toHaveText('+3,000')
  await expect(lines.nth(2)).toContainText('提现申请（处理中）')
  await expect(lines.nth(2).getByTestId('ledger-amount')).toHaveText('-2,000')
  await expect(lines.nth(2).locator('[data-tone]')).toHaveAttribute('data-tone', 'red')
  // Income in gold, outgoing in dark grey.
  const colour = (n: number) => lines.nth(n).getByTestId('ledger-amount').evaluate((el) => getComputedStyle(el).color)
  // The two colours are only required to differ, so a change of palette does not break the test as
  // long as income and outgoing stay distinguishable.
  expect(await colour(0)).not.toBe(await colour(2))
  // A time in the phone's zone, to the minute, then the description.
  await expect(lines.nth(0)).toContainText(/\d{4}-\d{2}-\d{2} \d{2}:\d{2} · 广告奖励每日释放/)
  // The end marker and the missing load-more button belong together: the three seed lines fit in
  // one page of results.
  await expect(ledger.getByTestId('ledger-end')).toHaveText('已加载全部记录')
  await expect(ledger.getByTestId('ledger-more')).toHaveCount(0)

  const width = await ledger.locator('[data-page-scroll]').evaluate((el) => [el.scrollWidth, el.clientWidth])
  // A scrollWidth above clientWidth would mean that the list can be scrolled sideways.
  expect(width[0]).toBeLessThanOrEqual(width[1]!)
  expect(await seriousViolations(page, 'section.q-page[data-route="pages/ledger/index"]')).toEqual([])
  await page.screenshot({ path: test.info().outputPath('ledger-all.png') })
})

test('the filter chips reload the list for their kind', async ({ page }) => {
  const ledger = ledgerScreen(page)
  const lines = ledger.getByTestId('ledger-line')

  await chip(page, '提现').click()
  await expect(chip(page, '提现')).toHaveAttribute('aria-pressed', 'true')
  await expect(lines).toHaveCount(1)
  await expect(lines.first()).toContainText('提现申请（处理中）')
  await page.screenshot({ path: test.info().outputPath('ledger-withdrawal.png') })

  await chip(page, '分佣').click()
  await expect(ledger.getByText('暂无相关记录')).toBeVisible()
  await expect(lines).toHaveCount(0)
  // An empty result shows its own text and not the end marker, which belongs to a list that has
  // lines.
  await expect(ledger.getByTestId('ledger-end')).toHaveCount(0)
  await page.screenshot({ path: test.info().outputPath('ledger-empty.png') })

  // Quick taps across several chips end on the last one's lines only.
  await chip(page, '广告').click()
  await chip(page, '释放').click()
  await expect(lines).toHaveCount(1)
  // A count of one does not tell which filter produced the line, so its text is checked as well.
  await expect(lines.first()).toContainText('金币每日释放')
  // The pause gives a slower answer to an earlier chip time to arrive. If its lines were added to
  // the list, the count below would exceed one.
  await page.waitForTimeout(400)
  await expect(lines).toHaveCount(1)

  await chip(page, '全部').click()
  await expect(lines).toHaveCount(3)
})

test('the release-rule entry opens the dialog with the tier rate and the pending coins', async ({ page }) => {
  await ledgerScreen(page).getByTestId('ledger-rule').click()
  const dialog = page.getByRole('dialog', { name: '金币释放规则' })
  await expect(dialog).toBeVisible()
  await expect(dialog).toContainText('原始金币的 4%/天')
  await expect(dialog).toContainText('当前待释放：28,600 金币，按当前等级预计约 28 天释放完毕。')
  // The dialog has to come to rest before the screenshot, or the picture could catch it in
  // mid-transition.
  await settle(page)
  await page.screenshot({ path: test.info().outputPath('ledger-rule.png') })

  await dialog.getByRole('button', { name: '知道了' }).click()
  await expect(page.getByRole('dialog')).toHaveCount(0)

  await ledgerScreen(page).getByTestId('ledger-rule').click()
  await expect(page.getByRole('dialog')).toBeVisible()
  // The point near the top left corner lies outside the dialog, so this tests closing by a click
  // beside it, after the button was tested above.
  await page.mouse.click(10, 10)
  await expect(page.getByRole('dialog')).toHaveCount(0)
})

test('the release plans screen lists the seed plans, and back reloads the ledger with its filter', async ({ page }) => {
  const ledger = ledgerScreen(page)
  // A filter other than the default is chosen before leaving. With 全部 selected, a lost filter
  // would look the same as a kept one on return.
  await chip(page, '提现').click()
  await expect(ledger.getByTestId('ledger-line')).toHaveCount(1)

  await ledger.getByTestId('ledger-plans').click()
  await expect(topPage(page)).toHaveAttribute('data-route', 'pages/releases/index')
  const plans = releasesScreen(page)
  await expect(topPage(page).locator('.q-topbar__title')).toHaveText('释放计划')
  await expect(plans.getByTestId('releases-notice')).toContainText('每笔奖励首日仅释放 10%')
  const cards = plans.getByTestId('release-card')
  await expect(cards).toHaveCount(3)
  await expect(cards.nth(0)).toContainText('总额 30,000')
  await expect(cards.nth(0)).toContainText('12,000')
  await expect(cards.nth(0)).toContainText('18,000')
  // The bar shows the released share: 12,000 of 30,000 coins is 40 percent, with 18,000 still to
  // come.
  await expect(cards.nth(0).getByRole('progressbar')).toHaveAttribute('aria-valuenow', '40')
  await expect(cards.nth(0).getByTestId('release-status')).toHaveText('释放中')
  // Only the form of the date is checked, not a particular day.
  await expect(cards.nth(0).getByTestId('release-next')).toHaveText(/^\d{4}-\d{2}-\d{2}$/)
  await expect(cards.nth(2).getByTestId('release-status')).toHaveText('已完成')
  await expect(cards.nth(2).getByTestId('release-status')).toHaveAttribute('data-tone', 'success')
  await expect(cards.nth(2).getByTestId('release-next')).toHaveText('计划已结束')

  const width = await plans.locator('[data-page-scroll]').evaluate((el) => [el.scrollWidth, el.clientWidth])
  expect(width[0]).toBeLessThanOrEqual(width[1]!)
  expect(await seriousViolations(page, 'section.q-page[data-route="pages/releases/index"]')).toEqual([])
  await page.screenshot({ path: test.info().outputPath('releases.png') })

  await topPage(page).getByRole('button', { name: '返回' }).click()
  await expect(topPage(page)).toHaveAttribute('data-route', 'pages/ledger/index')
  await expect(chip(page, '提现')).toHaveAttribute('aria-pressed', 'true')
  // One line instead of three shows that the list itself is filtered on return, not just the chip.
  await expect(ledger.getByTestId('ledger-line')).toHaveCount(1)
})

test('both screens fit a 375 px wide phone', async ({ page }) => {
  // The ledger is already open from beforeEach, so it has to adapt to the narrower width in place;
  // the plans screen is opened at that width.
  await page.setViewportSize({ width: 375, height: 812 })
  // This measures once, without retrying, so the content must be present before it is called.
  const fits = (route: string) =>
    screen(page, route)
      .locator('[data-page-scroll]')
      .evaluate((el) => el.scrollWidth <= el.clientWidth)
  expect(await fits('pages/ledger/index')).toBe(true)
  await page.screenshot({ path: test.info().outputPath('ledger-375.png') })

  await ledgerScreen(page).getByTestId('ledger-plans').click()
  // Waiting for the cards comes first because a screen that is still empty would fit any width.
  await expect(releasesScreen(page).getByTestId('release-card')).toHaveCount(3)
  expect(await fits('pages/releases/index')).toBe(true)
  await page.screenshot({ path: test.info().outputPath('releases-375.png') })
})

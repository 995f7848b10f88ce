// The earn tab of the demo build: a rewarded ad from home to the reward, the daily limit, the
// check-in, the invite code, the hand-over highlights and a frozen account.
import AxeBuilder from '@axe-core/playwright'
import type { Page } from '@playwright/test'
import { expect, test, topPage } from './support/fixtures'
import { frozenPhone, openTab, screen, settle, signInToDemo } from './support/journeys'

const signIn = signInToDemo
/**
 * The locator is scoped by route, so test ids and texts are looked up on this screen alone. It is
 * lazy and finds its elements again at each use, so it can be kept across a re-render.
 */
const earnScreen = (page: Page) => screen(page, 'pages/earn/index')
const homeScreen = (page: Page) => screen(page, 'pages/index/index')

/**
 * Waits for the ad card before returning. Callers can then use calls that do not retry, such as
 * evaluateAll, on a screen that is already drawn.
 */
async function openEarnTab(page: Page): Promise<void> {
  await openTab(page, '赚钱', 'pages/earn/index')
  await expect(earnScreen(page).getByTestId('earn-ad-card')).toBeVisible()
}

/** Plays one ad to its end from an open overlay and claims it; leaves the reward dialog open. */
async function claimAd(page: Page): Promise<void> {
  const overlay = page.getByTestId('ad-overlay')
  // The claim button exists only after the countdown, so this wait must come before the click. Its
  // 8 s cover a countdown that starts at about 5 s.
  await expect(overlay.getByTestId('ad-countdown')).toHaveText('观看完成 ✓', { timeout: 8000 })
  await overlay.getByTestId('ad-claim').click()
  await expect(page.getByRole('dialog', { name: '观看完成，奖励到账' })).toBeVisible()
}

test('an ad from home plays on the earn tab and its reward reaches the home balance', async ({ page }) => {
  await signIn(page)
  // The baseline for the last assertion: the ad pays 300 coins but releases 30 today, so the
  // balance must end at 350,000 + 30 = 350,030.
  await expect(homeScreen(page).getByTestId('home-withdrawable')).toContainText('350,000')
  await homeScreen(page).getByRole('button', { name: '看广告赚金币' }).click()

  await expect(topPage(page)).toHaveAttribute('data-route', 'pages/earn/index')
  const overlay = page.getByTestId('ad-overlay')
  await expect(overlay).toBeVisible()
  // Accepts 4 or 5, because a second may have ticked away before the text is read. The anchors
  // rule out the finished text.
  await expect(overlay.getByTestId('ad-countdown')).toHaveText(/^[45]s 后可领取$/)
  // The button must be absent, not merely disabled, while the ad still runs.
  await expect(overlay.getByTestId('ad-claim')).toHaveCount(0)
  await expect(overlay.getByText('广告 · 穿山甲联盟')).toBeVisible()
  // This pause serves the picture below; no assertion depends on its length.
  await page.waitForTimeout(1200)
  await page.screenshot({ path: test.info().outputPath('earn-ad-countdown.png') })

  await expect(overlay.getByTestId('ad-countdown')).toHaveText('观看完成 ✓', { timeout: 8000 })
  await expect(overlay.getByTestId('ad-claim')).toHaveText('观看完成 · 领取 300 金币')
  await page.waitForTimeout(1000)
  await page.screenshot({ path: test.info().outputPath('earn-ad-done.png') })

  await overlay.getByTestId('ad-claim').click()
  const reward = page.getByRole('dialog', { name: '观看完成，奖励到账' })
  await expect(reward).toBeVisible()
  // The overlay has to be gone once the reward dialog shows, so the two do not stack.
  await expect(overlay).toHaveCount(0)
  await expect(reward.getByTestId('reward-amount')).toHaveText('+300 金币')
  await expect(reward).toContainText('当日释放 30 金币，其余进入待释放按日释放')
  // The flow number is not fixed, so the pattern checks its prefix and the kind of characters it
  // has.
  await expect(reward).toContainText(/已通过风控校验 · 任务流水 #[0-9A-Z-]{1,8}/)
  await settle(page)
  await page.screenshot({ path: test.info().outputPath('earn-reward.png') })

  await reward.getByRole('button', { name: '开心收下' }).click()
  await expect(reward).toHaveCount(0)
  // One more than the seeded 4 of 8: the claimed ad is counted as soon as the dialog closes.
  await expect(earnScreen(page).getByText('已完成 5/8 条广告')).toBeVisible()

  await page.locator('.q-tabbar__item', { hasText: '首页' }).click()
  // Home must show the new balance after a plain tab switch, without a page reload. The other 270
  // coins are pending and must not appear here.
  await expect(homeScreen(page).getByTestId('home-withdrawable')).toContainText('350,030')
})

test('shows the earn screen of the seeded account in its order', async ({ page }) => {
  await signIn(page)
  await openEarnTab(page)
  // Shadows the imported screen helper within this test. earnScreen still reaches the import,
  // since it was defined at module level.
  const screen = earnScreen(page)
  await expect(screen.getByText('已完成 4/8 条广告')).toBeVisible()
  await expect(screen.getByText('VIP1每日可看 8 条')).toBeVisible()
  // Watched and left must add up to the tier's limit: 4 + 4 = 8.
  await expect(screen.getByText('今日已看 4 条')).toBeVisible()
  await expect(screen.getByText('剩余 4 条')).toBeVisible()
  await expect(screen.getByTestId('earn-checkin-line')).toHaveText('连续签到第 4 天，今日奖励 400 金币')
  await expect(screen.getByTestId('earn-newbie-card')).toContainText('已完成 4/30 条')
  await expect(screen.getByTestId('earn-newbie-card')).toContainText('注册 7 天内 · 剩余 5 天')
  await expect(screen.getByTestId('earn-invite-card')).toContainText('团队 31 人 · 累计分佣 18,600 金币')
  // Takes direct children in document order. A block without a test id would come back as null and
  // fail the comparison, so adding an untagged section or paragraph breaks this test too.
  // evaluateAll does not wait, so the assertions above also make sure the cards are there.
  const order = await screen
    .locator('.earn-body > section, .earn-body > p')
    .evaluateAll((nodes) => nodes.map((node) => node.getAttribute('data-testid')))
  expect(order).toEqual(['earn-progress', 'earn-ad-card', 'earn-checkin-card', 'earn-newbie-card', 'earn-invite-card'])
  await page.screenshot({ path: test.info().outputPath('earn-top.png') })
  // The screen scrolls in an inner element, not in the window, so that element has to be moved. A
  // target beyond the end stops at the bottom.
  await screen.locator('[data-page-scroll]').evaluate((body) => body.scrollTo(0, body.scrollHeight))
  await page.screenshot({ path: test.info().outputPath('earn-bottom.png') })
})

test('the earn screen and the ad overlay pass the accessibility checks', async ({ page }) => {
  await signIn(page)
  await openEarnTab(page)
  // Runs axe on one part of the page and keeps serious and critical findings. They become strings
  // such as "rule: target, target", so a failed comparison with the empty list names the rule and
  // the elements at once.
  const serious = async (selector: string) =>
    (await new AxeBuilder({ page }).include(selector).analyze()).violations
      .filter((v) => v.impact === 'serious' || v.impact === 'critical')
      .map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`)
  expect(await serious('section.q-page[data-route="pages/earn/index"]')).toEqual([])
  await earnScreen(page).getByTestId('earn-watch').click()
  // Waiting for focus shows that the overlay is open before axe inspects it. It also matters for
  // the Escape below, as a key press goes to the focused element.
  await expect(page.getByTestId('ad-overlay')).toBeFocused()
  expect(await serious('[data-testid="ad-overlay"]')).toEqual([])
  // Escape ends the playback like the skip control.
  await page.keyboard.press('Escape')
  await expect(page.getByTestId('ad-overlay')).toHaveCount(0)
  await expect(page.locator('.q-toast')).toHaveText('未完整观看，无法获得奖励（以广告完成回调为发奖依据）')
})

test('nothing overflows the screen at 375 px', async ({ page }) => {
  // Set before sign-in, so the earn screen is laid out at this width from the start.
  await page.setViewportSize({ width: 375, height: 812 })
  await signIn(page)
  await openEarnTab(page)
  // Finds elements that pass the right edge of the screen or whose content is wider than they are.
  // The 0.5 and 1 px margins absorb fractional layout: with the edge at 375, a box ending at 375.4
  // passes and one ending at 376 is reported. The second filter drops a box that merely has wider
  // content with visible overflow, because the descendants that stick out are measured themselves.
  const overflowing = await earnScreen(page).evaluate((root) => {
    const limit = root.getBoundingClientRect().right + 0.5
    return [...root.querySelectorAll<HTMLElement>('.earn-body *')]
      .filter((el) => el.getBoundingClientRect().right > limit || el.scrollWidth > el.clientWidth + 1)
      .filter((el) => getComputedStyle(el).overflow !== 'visible' || el.getBoundingClientRect().right > limit)
      .map((el) => el.className || el.tagName)
  })
  expect(overflowing).toEqual([])
  await earnScreen(page).getByTestId('earn-watch').click()
  await page.waitForTimeout(1500)
  await page.screenshot({ path: test.info().outputPath('earn-ad-375.png') })
})

test('after the four ads left today the watch button is used up', async ({ page }) => {
  // Four countdowns of about 5 s take some 20 s before sign-in, clicks and dialogs are added, so
  // the test gets its own longer limit.
  test.setTimeout(90_000)
  await signIn(page)
  await openEarnTab(page)
  const watch = earnScreen(page).getByTestId('earn-watch')
  // Starts at 5 because the account has 4 ads behind it: the loop runs for 5, 6, 7 and 8. Waiting
  // for the new count at the end of a round keeps the next click from coming before the last claim
  // is shown.
  for (let done = 5; done <= 8; done++) {
    await watch.click()
    await claimAd(page)
    await page.getByRole('button', { name: '开心收下' }).click()
    await expect(earnScreen(page).getByText(`已完成 ${done}/8 条广告`)).toBeVisible()
  }
  // Reaching 8 of 8 must disable the button as well as change its text.
  await expect(watch).toBeDisabled()
  await expect(watch).toHaveText('今日次数已用完 · 升级 VIP 可增加')
  await expect(earnScreen(page).getByText('剩余 0 条')).toBeVisible()
})

test('skipping an ad abandons it with the skip notice', async ({ page }) => {
  await signIn(page)
  await openEarnTab(page)
  await earnScreen(page).getByTestId('earn-watch').click()
  // Clicked while the countdown runs, so the ad is left before it can be claimed.
  await page.getByTestId('ad-skip').click()
  await expect(page.getByTestId('ad-overlay')).toHaveCount(0)
  await expect(page.locator('.q-toast')).toHaveText('未完整观看，无法获得奖励（以广告完成回调为发奖依据）')
  // Still the seeded 4: an abandoned ad uses up none of the daily limit.
  await expect(earnScreen(page).getByText('已完成 4/8 条广告')).toBeVisible()
})

test('the check-in pays 400 coins and the card then reads checked', async ({ page }) => {
  await signIn(page)
  await openEarnTab(page)
  const card = earnScreen(page).getByTestId('earn-checkin-card')
  await card.getByTestId('earn-checkin').click()
  const reward = page.getByRole('dialog', { name: '签到成功' })
  await expect(reward.getByTestId('reward-amount')).toHaveText('+400 金币')
  // 40 of the 400 coins are released today, the same tenth as 30 of 300 for an ad.
  await expect(reward).toContainText('连续签到第 4 天 · 当日释放 40 金币')
  await expect(reward).toContainText('明日签到可得 500 金币')
  await reward.getByRole('button', { name: '开心收下' }).click()
  await expect(card.getByTestId('earn-checkin')).toHaveText('已签到')
  await expect(card.getByTestId('earn-checkin')).toBeDisabled()
  // The streak stays at 4, because the line before the check-in already counted today as the
  // fourth day. What changes is the reward named: tomorrow's 500 instead of today's 400.
  await expect(card.getByTestId('earn-checkin-line')).toHaveText('已连续签到 4 天，明日可得 500 金币')
  // Today's cell is among the four done ones.
  await expect(card.locator('.earn-strip__cell.is-done')).toHaveCount(4)
})

test('copying the invite code puts it on the clipboard', async ({ page, context }) => {
  // Granted before the page opens. Reading the clipboard back at the end needs the read
  // permission, which a headless run cannot confirm by hand.
  await context.grantPermissions(['clipboard-read', 'clipboard-write'])
  await signIn(page)
  await openEarnTab(page)
  const card = earnScreen(page).getByTestId('earn-invite-card')
  await expect(card.getByTestId('earn-invite-code')).toHaveText('GOLD88')
  await card.getByRole('button', { name: '复制邀请码' }).click()
  await expect(page.locator('.q-toast')).toHaveText('邀请码已复制：GOLD88')
  // The toast alone would not prove the copy, so the clipboard itself is read.
  expect(await page.evaluate(() => navigator.clipboard.readText())).toBe('GOLD88')
})

test('the poster preview is a preview only', async ({ page }) => {
  await signIn(page)
  await openEarnTab(page)
  await earnScreen(page).getByRole('button', { name: '生成海报' }).click()
  const poster = page.getByTestId('earn-poster')
  await expect(poster).toContainText('邀请码 GOLD88')
  // The final poster cannot be requested: its button is shown but disabled.
  await expect(poster.getByRole('button', { name: '正式海报暂不可用' })).toBeDisabled()
  await settle(page)
  await page.screenshot({ path: test.info().outputPath('earn-poster.png') })
  await poster.getByRole('button', { name: '关闭' }).click()
  await expect(poster).toHaveCount(0)
})

// Registers one test per entry, so a failure names the home entry concerned.
for (const entry of [
  { label: '签到', testId: 'earn-checkin-card' },
  { label: '邀请', testId: 'earn-invite-card' },
]) {
  test(`the ${entry.label} entry of home brings its card into view, highlighted for a while`, async ({ page }) => {
    await signIn(page)
    await homeScreen(page).locator('.home-entry', { hasText: entry.label }).click()
    await expect(topPage(page)).toHaveAttribute('data-route', 'pages/earn/index')
    const card = earnScreen(page).getByTestId(entry.testId)
    // Checked first because the highlight is temporary; a slower check before it could miss it.
    await expect(card).toHaveClass(/is-highlighted/)
    // A ratio of 0.9 asks for nearly the whole card, so a card just peeking in at the edge fails.
    await expect(card).toBeInViewport({ ratio: 0.9 })
    // The picture has to be taken here, before the wait for the highlight to go.
    if (entry.label === '邀请') await page.screenshot({ path: test.info().outputPath('earn-invite-highlight.png') })
    await expect(card).not.toHaveClass(/is-highlighted/, { timeout: 4000 })
  })
}

test('a frozen account sees the risk notice and cannot watch', async ({ page }) => {
  await signIn(page, frozenPhone)
  await openEarnTab(page)
  const screen = earnScreen(page)
  // first() is needed if the text occurs more than once, since a locator with several matches
  // fails in strict mode.
  await expect(screen.getByText('账户处于风控冻结状态').first()).toBeVisible()
  await expect(screen.getByTestId('earn-watch')).toBeDisabled()
  // The notice and the dialog give the account's own freeze reason.
  const reason = '演示账号触发设备风险规则，请联系客服复核'
  // Anchored at the end only: the notice may open with other words but must finish with the
  // reason.
  await expect(screen.getByTestId('earn-block-notice')).toHaveText(new RegExp(`${reason}$`))
  await page.screenshot({ path: test.info().outputPath('earn-frozen.png') })
  // Unlike the watch button, the check-in stays clickable and answers with a dialog that refuses
  // the reward.
  await screen.getByTestId('earn-checkin').click()
  await expect(page.getByRole('dialog', { name: '暂不可领取奖励' })).toContainText(reason)
})

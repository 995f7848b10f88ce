// The newcomer campaign and the VIP center in the demo build: the seeded milestones, the way
// from one more ad and a verified identity to a claimed milestone, and the tier list.
import AxeBuilder from '@axe-core/playwright'
import type { Page } from '@playwright/test'
import { expect, test, topPage } from './support/fixtures'
import { openTab, screen, settle, signInToDemo } from './support/journeys'

const newbieRoute = 'pages/newbie/index'
const vipRoute = 'pages/vip/index'
/**
 * Gives a Playwright locator, which looks the elements up again at each use, so a test can keep it
 * in a variable while it leaves the screen and comes back.
 */
const newbie = (page: Page) => screen(page, newbieRoute)
const vip = (page: Page) => screen(page, vipRoute)
const home = (page: Page) => screen(page, 'pages/index/index')

async function openNewbieFromHome(page: Page): Promise<void> {
  await home(page).locator('.home-entry', { hasText: '任务' }).click()
  await expect(topPage(page)).toHaveAttribute('data-route', newbieRoute)
  // Waiting for the three rows here matters to the callers: buttonLabels and all() take what is on
  // the page at that moment and do not wait for rows to appear.
  await expect(newbie(page).getByTestId('newbie-milestone')).toHaveCount(3)
}

/**
 * The screen scrolls inside its own data-page-scroll element, so scrolling the window would not
 * move it. The browser clamps scrollHeight to the furthest possible position.
 */
async function scrollToEnd(page: Page, route: string): Promise<void> {
  await screen(page, route)
    .locator('[data-page-scroll]')
    .evaluate((element) => element.scrollTo(0, element.scrollHeight))
}

/**
 * Scans only the section of the given route, so other screens still in the DOM add nothing to the
 * result. Each violation becomes one string with the rule id, the matched elements and the failure
 * summary, so a failed comparison with an empty list prints what to repair and where.
 */
async function violations(page: Page, route: string): Promise<string[]> {
  const scan = await new AxeBuilder({ page }).include(`section.q-page[data-route="${route}"]`).analyze()
  return scan.violations.map((v) => `${v.id}: ${v.nodes.map((n) => `${n.target.join(' ')} ${n.failureSummary ?? ''}`).join(' | ')}`)
}

/**
 * Reads the labels once, in milestone order, without retrying. After an action that changes them,
 * wrap the call in expect.poll, as the claim test does.
 */
const buttonLabels = (page: Page) => newbie(page).getByTestId('newbie-claim').allInnerTexts()

test('home\'s task entry opens the seeded campaign, short of every milestone and waiting for verification', async ({ page }) => {
  await signInToDemo(page)
  await openNewbieFromHome(page)
  const view = newbie(page)
  await expect(view.getByTestId('newbie-hero')).toContainText('新人最高赚 5 元')
  await expect(view.getByTestId('newbie-days')).toHaveText(/剩余 5 天/)
  // The same count of 4 is measured against two targets: 30 for the whole campaign here, and 5 for
  // the first milestone below.
  await expect(view.getByTestId('newbie-progress')).toContainText('4/30 条')
  await expect(view.getByTestId('newbie-verify')).toContainText('领取前需完成实名核验')
  const rows = view.getByTestId('newbie-milestone')
  await expect(rows.nth(0)).toContainText('累计看满 5 条有效广告')
  await expect(rows.nth(0)).toContainText('当前进度 4/5 条')
  await expect(rows.nth(0)).toContainText('+0.5 元')
  await expect(rows.nth(2)).toContainText('+3 元')
  expect(await buttonLabels(page)).toEqual(['未达成', '未达成', '未达成'])
  // all() returns an empty list when nothing matches, and the loop would then check nothing; the
  // comparison of three labels just above rules that out.
  for (const button of await view.getByTestId('newbie-claim').all()) await expect(button).toBeDisabled()
  await expect(view.getByTestId('newbie-ineligible')).toHaveCount(0)
  await page.screenshot({ path: test.info().outputPath('newbie-seed.png') })

  // toBeVisible does not require an element to be inside the viewport, so it is the screenshot
  // that needs this scroll.
  await scrollToEnd(page, newbieRoute)
  await expect(view.getByText('奖励按 10,000 金币 = 1 元折算，进入待释放金币')).toBeVisible()
  await page.screenshot({ path: test.info().outputPath('newbie-rules.png') })

  expect(await violations(page, newbieRoute)).toEqual([])
})

test('one more ad and a verified identity make milestone 5 claimable, and the claim books it', async ({ page }) => {
  // The countdown alone may take up to 10 seconds, and the verification, the claim and the balance
  // check follow in the same test.
  test.setTimeout(60_000)
  await signInToDemo(page)

  // One ad brings the campaign to 5 valid ads.
  await home(page).getByRole('button', { name: '看广告赚金币' }).click()
  const overlay = page.getByTestId('ad-overlay')
  await expect(overlay.getByTestId('ad-countdown')).toHaveText('观看完成 ✓', { timeout: 10_000 })
  await overlay.getByTestId('ad-claim').click()
  const adReward = page.getByRole('dialog', { name: '观看完成，奖励到账' })
  await adReward.getByRole('button', { name: '开心收下' }).click()
  await expect(adReward).toHaveCount(0)

  // openNewbieFromHome clicks an entry on the home screen, so home has to be the open tab first.
  await openTab(page, '首页', 'pages/index/index')
  await openNewbieFromHome(page)
  const view = newbie(page)
  await expect(view.getByTestId('newbie-progress')).toContainText('5/30 条')
  // The seeded 4 ads plus this one reach the first target of 5, but without a verified identity
  // the button asks for verification instead of offering the claim.
  await expect.poll(() => buttonLabels(page)).toEqual(['待核验', '未达成', '未达成'])
  await expect(view.getByTestId('newbie-milestone').nth(0)).toContainText('当前进度 5/5 条')
  await page.screenshot({ path: test.info().outputPath('newbie-verify.png') })

  // The card's button opens the identity screen once.
  await view.getByTestId('newbie-verify').getByRole('button', { name: '去认证' }).click()
  await expect(topPage(page)).toHaveAttribute('data-route', 'pages/identity/index')
  const identity = screen(page, 'pages/identity/index')
  await identity.getByLabel('真实姓名').fill('张三丰')
  await identity.getByLabel('身份证号').fill('11010519491231002X')
  await identity.getByLabel('支付宝账号').fill('zhangsan@example.cn')
  await identity.getByTestId('identity-submit').click()
  // Going back before the result shows could leave the verification unfinished, and the milestone
  // would then not become claimable.
  await expect(identity.getByTestId('identity-result')).toBeVisible()

  // Screens below the open one can stay in the DOM with the hidden class, so the back button is
  // looked up only in a section without it.
  await page.locator('section.q-page:not(.q-page--hidden)').getByRole('button', { name: '返回' }).click()
  await expect(topPage(page)).toHaveAttribute('data-route', newbieRoute)
  await expect(view.getByTestId('newbie-verify')).toHaveCount(0)
  await expect.poll(() => buttonLabels(page)).toEqual(['领取', '未达成', '未达成'])
  await expect(view.getByTestId('newbie-claim').nth(0)).toBeEnabled()
  await page.screenshot({ path: test.info().outputPath('newbie-claimable.png') })

  await view.getByTestId('newbie-claim').nth(0).click()
  const reward = page.getByRole('dialog', { name: '新人奖励到账' })
  await expect(reward).toBeVisible()
  // The milestone's 0.5 yuan at 10,000 coins per yuan gives 5,000 coins. Of these 500 are released
  // today, and the other 4,500 follow day by day.
  await expect(reward.getByTestId('reward-amount')).toHaveText('+5,000 金币')
  await expect(reward).toContainText('0.5 元按 10,000 金币/元折算')
  await expect(reward).toContainText('当日释放 500 金币，其余按日释放')
  await settle(page)
  await page.screenshot({ path: test.info().outputPath('newbie-reward.png') })

  await reward.getByRole('button', { name: '开心收下' }).click()
  await expect(reward).toHaveCount(0)
  await expect.poll(() => buttonLabels(page)).toEqual(['已领取', '未达成', '未达成'])
  await expect(view.getByTestId('newbie-milestone').nth(0)).toContainText('当前进度 5/5 条 · 已完成')
  // A claimed milestone keeps its button, but disabled, so the same reward cannot be claimed again
  // from here.
  await expect(view.getByTestId('newbie-claim').nth(0)).toBeDisabled()
  await page.screenshot({ path: test.info().outputPath('newbie-claimed.png') })

  // The claim reached the balances: 350,030 after the ad, plus the 500 released today.
  await page.locator('section.q-page:not(.q-page--hidden)').getByRole('button', { name: '返回' }).click()
  // Only the released part counts as withdrawable: 350,030 + 500 = 350,530. Adding the whole
  // reward would show 355,030.
  await expect(home(page).getByTestId('home-withdrawable')).toContainText('350,530')
})

test('the VIP center from the profile lists the five tiers with VIP1 as the current one', async ({ page }) => {
  await signInToDemo(page)
  await openTab(page, '我的', 'pages/profile/index')
  await screen(page, 'pages/profile/index').getByTestId('profile-vip-benefits').click()
  await expect(topPage(page)).toHaveAttribute('data-route', vipRoute)

  const view = vip(page)
  await expect(view.getByTestId('vip-current-title')).toHaveText('VIP1 黄金会员')
  await expect(view.getByTestId('vip-progress')).toContainText('升级 VIP2：有效直邀 8/10 · 团队 23/30')
  // The percentage agrees with the direct invites, 8/10 = 80%; the team's 23/30 would be about
  // 77%.
  await expect(view.getByTestId('vip-progress')).toContainText('80%')
  const cards = view.getByTestId('vip-tier')
  await expect(cards).toHaveCount(5)
  // Given an array, toHaveText checks the number of tags and their order as well. The list starts
  // one tier below VIP1, so index 1 is the current tier and index 2 is VIP2.
  await expect(view.getByTestId('vip-tier-tag')).toHaveText(['已达成', '当前等级', '未解锁', '未解锁', '未解锁'])
  await expect(view.locator('[data-testid="vip-tier"][aria-current="true"]')).toHaveCount(1)
  await expect(cards.nth(1)).toHaveAttribute('aria-current', 'true')
  await expect(cards.nth(1)).toContainText('升级条件：3 名有效直邀')
  await expect(cards.nth(2)).toContainText('升级条件：10 名有效直邀 + 团队 30 人')
  await expect(cards.nth(4)).toContainText('25 条')
  await expect(cards.nth(4)).toContainText('8%')
  await expect(cards.nth(0)).toContainText('10%/3%')
  await page.screenshot({ path: test.info().outputPath('vip-top.png') })

  await scrollToEnd(page, vipRoute)
  await expect(view.getByText('付费 VIP 推广期暂不开放')).toBeVisible()
  await page.screenshot({ path: test.info().outputPath('vip-rules.png') })

  expect(await violations(page, vipRoute)).toEqual([])
})

test('both screens fit a 375 px wide phone', async ({ page }) => {
  await signInToDemo(page)
  await page.setViewportSize({ width: 375, height: 812 })
  for (const route of [newbieRoute, vipRoute]) {
    // Changing only the hash moves to the route without reloading the document, so the signed-in
    // page keeps running.
    await page.evaluate((hash) => (location.hash = hash), `#/${route}`)
    await expect(topPage(page)).toHaveAttribute('data-route', route)
    const body = screen(page, route).locator('[data-page-scroll]')
    // The width below is measured once, without retrying, and a body with no cards yet could pass
    // for one that fits.
    await expect(body.locator('.q-card').first()).toBeVisible()
    // The result is the number of pixels reachable only by scrolling sideways: content 390 wide in
    // a 375 wide body gives 15, and content that fits gives 0.
    const overflow = await body.evaluate((element) => element.scrollWidth - element.clientWidth)
    expect(overflow).toBeLessThanOrEqual(0)
  }
  await page.screenshot({ path: test.info().outputPath('vip-375.png') })
})

// The home screen of the demo build: the seeded figures, the carousel, the two dialogs and the
// hand-off to the earn tab. Each test signs in through the consent and login screens.
import type { Page } from '@playwright/test'
import { expect, test, topPage } from './support/fixtures'
import { screen, settle, signInToDemo } from './support/journeys'

const signIn = signInToDemo
/**
 * Bound to the home route, so the same test ids on another screen would not match.
 */
const home = (page: Page) => screen(page, 'pages/index/index')

// The tests below start signed in. Screen settings a test makes, such as the viewport, therefore
// take effect after sign-in.
test.beforeEach(async ({ page }) => {
  await signIn(page)
})

test('shows the seeded account on home', async ({ page }) => {
  const screen = home(page)
  // A pattern matches part of the text, so the pill may hold more than the number. A plain string
  // in toHaveText would have to match the whole.
  await expect(screen.getByTestId('home-coins')).toHaveText(/350,000/)
  await expect(screen.getByTestId('home-withdrawable')).toContainText('350,000')
  await expect(screen.getByTestId('home-pending')).toContainText('28,600')
  await expect(screen.getByTestId('home-ad-meta')).toContainText('今日已看 4/8 条')
  await expect(screen.getByTestId('home-ad-meta')).toContainText('每条奖励 300 金币')
  await expect(screen.getByTestId('home-total')).toHaveText('已累计收益 ¥12.50')
  await expect(screen.getByTestId('home-watch-ad')).toBeEnabled()
  // The demo build must not render this block at all.
  await expect(screen.getByTestId('home-modules')).toHaveCount(0)
  await page.screenshot({ path: test.info().outputPath('home-top.png') })

  // The content scrolls in an inner element, so scrolling the window would leave the second
  // picture equal to the first.
  await screen.locator('[data-page-scroll]').evaluate((body) => body.scrollTo(0, body.scrollHeight))
  await page.screenshot({ path: test.info().outputPath('home-scrolled.png') })
})

test('the carousel shows a dot per slide and advances by itself', async ({ page }) => {
  const carousel = home(page).getByTestId('home-carousel')
  // Three fixed slides and the two demo banners.
  await expect(carousel.locator('.van-swipe-item')).toHaveCount(5)
  await expect(carousel.locator('.van-swipe__indicator')).toHaveCount(5)
  // Gives the index of the active dot, or -1 when none is active. It is a function so that poll
  // can read it again and again.
  const activeDot = () =>
    carousel.locator('.van-swipe__indicator').evaluateAll((dots) =>
      dots.findIndex((dot) => dot.classList.contains('van-swipe__indicator--active')),
    )
  // Read once, without retrying, so it has to run before autoplay leaves the first slide.
  expect(await activeDot()).toBe(0)
  // No input is given here, so reaching index 1 within 6 s can only come from autoplay.
  await expect.poll(activeDot, { timeout: 6000 }).toBe(1)
  await expect(carousel.getByText('新人最高赚 5 元')).toBeInViewport()
})

test('the carousel follows a swipe', async ({ page }) => {
  const carousel = home(page).getByTestId('home-carousel')
  // boundingBox gives null for an element that is not visible; the test then stops at the next
  // line.
  const box = (await carousel.boundingBox())!
  const y = box.y + box.height / 2
  // Sends real touch events through the DevTools protocol, which ties this test to Chromium. Mouse
  // actions would not produce touches.
  const client = await page.context().newCDPSession(page)
  // The protocol wants an empty point list for touchEnd, so x has no effect on that call. The
  // height stays fixed, which keeps the swipe horizontal.
  const touch = async (type: 'touchStart' | 'touchMove' | 'touchEnd', x: number) =>
    client.send('Input.dispatchTouchEvent', { type, touchPoints: type === 'touchEnd' ? [] : [{ x, y }] })
  // A swipe to the right from the first slide loops round to the last, where autoplay never goes first.
  await touch('touchStart', box.x + 30)
  // Six steps of 40 px move the finger 240 px to the right, from 30 to 270 px inside the carousel.
  // Several small moves let the carousel follow the finger as in a real swipe.
  for (let step = 1; step <= 6; step += 1) await touch('touchMove', box.x + 30 + step * 40)
  await touch('touchEnd', box.x + 30 + 6 * 40)
  // Index 4 is the last of the five dots, so the swipe looped backwards from the first slide.
  await expect(carousel.locator('.van-swipe__indicator').nth(4)).toHaveClass(/van-swipe__indicator--active/)
  // The last slide is the second of the two demo banners, hence index 1.
  await expect(carousel.locator('[data-testid="home-banner"]').nth(1)).toBeInViewport()
  await settle(page)
  await carousel.screenshot({ path: test.info().outputPath('home-banner.png') })
})

test('the release-rule dialog opens from the pending balance and closes', async ({ page }) => {
  await home(page).getByTestId('home-pending').click()
  const dialog = page.getByRole('dialog')
  await expect(dialog).toContainText('金币释放规则')
  await expect(dialog).toContainText('当前待释放：28,600 金币，按当前等级预计约 28 天释放完毕。')
  await settle(page)
  await page.screenshot({ path: test.info().outputPath('home-release.png') })

  await dialog.getByRole('button', { name: '知道了' }).click()
  // Must be closed before the card is clicked again; otherwise the check after the second click
  // could pass on the old dialog.
  await expect(page.getByRole('dialog')).toHaveCount(0)

  await home(page).getByTestId('home-pending').click()
  await expect(page.getByRole('dialog')).toBeVisible()
  // A tap on the mask, outside the box, closes it too.
  await page.mouse.click(10, 10)
  await expect(page.getByRole('dialog')).toHaveCount(0)
})

test('the floating button opens the customer-service dialog', async ({ page }) => {
  await home(page).getByTestId('home-service').click()
  const dialog = page.getByRole('dialog')
  await expect(dialog).toContainText('企业微信客服')
  await expect(dialog).toContainText('服务时间 9:00-21:00')
  await expect(dialog.getByTestId('cs-qr-unavailable')).toBeVisible()
  await settle(page)
  await page.screenshot({ path: test.info().outputPath('home-service.png') })
  await dialog.getByRole('button', { name: '知道了' }).click()
  await expect(page.getByRole('dialog')).toHaveCount(0)
})

test('"看广告赚金币" switches to the earn tab', async ({ page }) => {
  await home(page).getByRole('button', { name: '看广告赚金币' }).click()
  await expect(page).toHaveURL(/#\/pages\/earn\/index$/)
  // The address and the screen on top are checked separately, since the hash could change without
  // the tab being shown.
  await expect(topPage(page)).toHaveAttribute('data-route', 'pages/earn/index')
})

test('the coin pill opens the ledger and the withdrawable card the withdraw screen', async ({ page }) => {
  await home(page).getByTestId('home-coins').click()
  await expect(page).toHaveURL(/#\/pages\/ledger\/index$/)
  await page.goBack()
  // Waits until home is back, because the next click needs its card.
  await expect(page).toHaveURL(/#\/pages\/index\/index$/)
  await home(page).getByTestId('home-withdrawable').click()
  await expect(page).toHaveURL(/#\/pages\/withdraw\/index$/)
})

test('nothing runs past the edge of a 375 px wide phone', async ({ page }) => {
  await page.setViewportSize({ width: 375, height: 812 })
  const body = home(page).locator('[data-page-scroll]')
  // The measurement below does not retry, so the content has to be there first.
  await expect(home(page).getByTestId('home-today')).toBeVisible()
  // scrollWidth is never smaller than clientWidth, so a fitting screen gives 0 and any positive
  // value is the number of pixels that run over.
  const overflow = await body.evaluate((element) => element.scrollWidth - element.clientWidth)
  expect(overflow).toBeLessThanOrEqual(0)
  await page.screenshot({ path: test.info().outputPath('home-375.png') })
})

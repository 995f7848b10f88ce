// The demo build with the keyboard alone: a journey from consent to a claimed ad and the
// withdraw screen with a visible focus ring at every step, focus and the document title after
// each navigation, focus kept after the actions that disable their own button, and the home
// carousel (reachable slides, pausing, reduced motion).
import type { Locator, Page } from '@playwright/test'
import { demoUrl, expect, test, topPage } from './support/fixtures'
import { demoCode, demoPhone, openTab, screen, settle, signInToDemo } from './support/journeys'
import { exposedButtons } from './support/measure'

/** Why the focused element shows no focus ring, or undefined when it shows one. */
function ringFault(page: Page): Promise<string | undefined> {
  // The function runs inside the page, where focus and computed styles live. Only the returned
  // string or undefined crosses back to the test.
  return page.evaluate(() => {
    const el = document.activeElement as HTMLElement | null
    // With nothing focused, activeElement is the body, so a Tab that drops out of the page's
    // controls counts as a fault too, not as a stop without a ring.
    if (!el || el === document.body) return 'focus is on the body'
    // A native box drawn by its sibling (the consent boxes) shows its ring there.
    const drawn = getComputedStyle(el).opacity === '0' && el.nextElementSibling ? el.nextElementSibling : el
    // The outline is read from the element that draws it, while the message further down still
    // names the focused element itself.
    const style = getComputedStyle(drawn)
    const width = parseFloat(style.outlineWidth)
    // Splits the computed colour into its numbers: "rgb(255, 106, 0)" gives three, "rgba(0, 0, 0,
    // 0.4)" gives four, the last being the alpha.
    const colour = style.outlineColor.match(/[\d.]+/g)?.map(Number) ?? []
    // Three numbers mean no alpha, hence fully opaque. With four, an alpha of 0.4 fails and 0.8
    // passes.
    const opaque = colour.length < 4 || colour[3] > 0.5
    // One failing condition is enough: no outline at all, one thinner than 2 px, or one at least
    // half transparent.
    if (style.outlineStyle === 'none' || width < 2 || !opaque) {
      // Returning a description instead of false lets a failed toBeUndefined print which element
      // was at fault, by its tag and at most 20 characters of its text or label.
      return `${el.tagName.toLowerCase()} "${(el.textContent || el.getAttribute('aria-label') || '').trim().slice(0, 20)}" shows no focus ring`
    }
    return undefined
  })
}

/**
 * The comparison runs in the page, since elements cannot be compared from the test side. A
 * rejected evaluate, for instance on a locator matching several elements, counts as not focused,
 * so tabTo carries on.
 */
const isFocused = (target: Locator) => target.evaluate((el) => el === document.activeElement).catch(() => false)

/** Presses Tab until the target has focus, checking the focus ring at every stop on the way. */
async function tabTo(page: Page, target: Locator, backwards = false): Promise<void> {
  // Focus is tested before each press, so a target that already has it costs no key press and gets
  // no ring check here. The limit stops an unreachable target from cycling forever; the last test
  // follows 59 presses.
  for (let presses = 0; presses < 60; presses++) {
    if (await isFocused(target)) return
    await page.keyboard.press(backwards ? 'Shift+Tab' : 'Tab')
    // This runs after each press, so the controls passed on the way must show a ring as well as
    // the target.
    expect(await ringFault(page)).toBeUndefined()
  }
  throw new Error(`Tab never reached ${target}`)
}

/** The screen is on top, its title is the document's and its heading has focus. */
async function expectArrivedAt(page: Page, route: string, title: string, heading: string): Promise<void> {
  // The route is awaited first, because the title and heading checks only mean something once the
  // new screen is on top. These assertions retry, so callers need no wait of their own after a key
  // press or click.
  await expect(topPage(page)).toHaveAttribute('data-route', route)
  await expect(page).toHaveTitle(`${title} - Quenrow`)
  await expect(screen(page, route).getByRole('heading', { level: 1, name: heading })).toBeFocused()
}

test('keyboard only: consent, sign-in, home, earn, a claimed ad and withdraw, with a focus ring at every step', async ({ page }) => {
  // The journey makes several round trips to the browser for each Tab stop and also sits through
  // an ad countdown, so it gets 90 seconds.
  test.setTimeout(90_000)
  await page.goto(demoUrl())
  await expectArrivedAt(page, 'pages/privacy/index', '隐私保护', '隐私保护与服务协议')
  const consent = screen(page, 'pages/privacy/index')
  await tabTo(page, consent.getByLabel('我已单独阅读并同意《隐私政策》'))
  // Space toggles a focused checkbox; Enter is kept for the buttons.
  await page.keyboard.press('Space')
  await tabTo(page, consent.getByLabel('我已单独阅读并同意《用户服务协议》'))
  await page.keyboard.press('Space')
  await page.screenshot({ path: test.info().outputPath('keyboard-consent.png') })
  await tabTo(page, consent.getByRole('button', { name: '同意并继续' }))
  await page.keyboard.press('Enter')

  await expectArrivedAt(page, 'pages/login/index', '登录', '手机号登录 / 注册')
  const login = screen(page, 'pages/login/index')
  // Label matching accepts substrings by default, so exact keeps longer labels that contain this
  // text from matching too.
  await tabTo(page, login.getByLabel('手机号', { exact: true }))
  await page.keyboard.type(demoPhone)
  await tabTo(page, login.getByTestId('login-send'))
  await page.keyboard.press('Enter')
  // The send button disables itself for the countdown; focus moves on to the code field.
  await expect(login.getByTestId('login-send')).toHaveText('30s')
  await expect(login.getByLabel('短信验证码', { exact: true })).toBeFocused()
  // Typed keys go to whatever holds focus. The check just above is therefore what ensures that the
  // code lands in its own field.
  await page.keyboard.type(demoCode)
  await tabTo(page, login.getByRole('checkbox'))
  await page.keyboard.press('Space')
  await expect(login.getByRole('checkbox')).toHaveAttribute('aria-checked', 'true')
  await page.screenshot({ path: test.info().outputPath('keyboard-login.png') })
  await tabTo(page, login.getByTestId('login-submit'))
  await page.keyboard.press('Enter')

  await expectArrivedAt(page, 'pages/index/index', '首页', '首页')
  // A locator is looked up again at each use, so this one still works after the journey leaves
  // home and comes back.
  const home = screen(page, 'pages/index/index')
  await tabTo(page, home.getByTestId('home-watch-ad'))
  await page.screenshot({ path: test.info().outputPath('keyboard-home.png') })
  await page.keyboard.press('Enter')

  await expectArrivedAt(page, 'pages/earn/index', '赚钱', '赚钱')
  const overlay = page.getByTestId('ad-overlay')
  await expect(overlay).toBeVisible()
  // The pattern leaves out the number of seconds, which changes while the countdown runs.
  await expect(overlay.getByTestId('ad-announcement')).toHaveText(/s 后可领取$/)
  // The longer timeout covers the countdown itself, as this text appears only when it ends.
  await expect(overlay.getByTestId('ad-countdown')).toHaveText('观看完成 ✓', { timeout: 10_000 })
  // The claim button is announced as it appears and takes focus.
  await expect(overlay.getByTestId('ad-announcement')).toHaveText('观看完成 ✓ 观看完成 · 领取 300 金币')
  await expect(overlay.getByTestId('ad-claim')).toBeFocused()
  // Focus was moved by the app and not by tabTo, so the ring has to be checked separately here.
  expect(await ringFault(page)).toBeUndefined()
  await page.screenshot({ path: test.info().outputPath('keyboard-ad-claim.png') })
  await page.keyboard.press('Enter')

  const reward = page.getByRole('dialog', { name: '观看完成，奖励到账' })
  await expect(reward).toBeVisible()
  await tabTo(page, reward.getByRole('button', { name: '开心收下' }))
  await page.keyboard.press('Enter')
  await expect(reward).toHaveCount(0)
  // Which element receives focus after the dialog is left open; it must only not fall back to the
  // body. Polling allows the move to come slightly after the dialog is gone.
  await expect.poll(() => page.evaluate(() => document.activeElement !== document.body)).toBe(true)

  await tabTo(page, page.getByRole('navigation', { name: '主导航' }).getByRole('button', { name: '首页' }))
  await page.keyboard.press('Enter')
  await expectArrivedAt(page, 'pages/index/index', '首页', '首页')
  await tabTo(page, home.getByTestId('home-withdrawable'))
  await page.keyboard.press('Enter')

  await expectArrivedAt(page, 'pages/withdraw/index', '提现', '提现')
  const withdraw = screen(page, 'pages/withdraw/index')
  await tabTo(page, withdraw.getByLabel('提现金额'))
  await page.keyboard.type('10')
  await tabTo(page, withdraw.getByTestId('withdraw-submit'))
  await page.screenshot({ path: test.info().outputPath('keyboard-withdraw.png') })
  await page.keyboard.press('Enter')
  const verify = page.getByRole('dialog', { name: '请先完成实名认证' })
  await expect(verify).toBeVisible()
  await tabTo(page, verify.getByRole('button', { name: '去认证' }))
  // Escape is pressed while the dialog's own button has focus, so the dialog closes without that
  // button being activated, and focus must return to the submit button that opened it.
  await page.keyboard.press('Escape')
  await expect(verify).toHaveCount(0)
  await expect(withdraw.getByTestId('withdraw-submit')).toBeFocused()
})

test('after each navigation the heading of the new screen has focus and the document title names it', async ({ page }) => {
  await signInToDemo(page)
  await expectArrivedAt(page, 'pages/index/index', '首页', '首页')
  await screen(page, 'pages/index/index').getByTestId('home-coins').click()
  await expectArrivedAt(page, 'pages/ledger/index', '金币明细', '金币明细')
  await screen(page, 'pages/ledger/index').getByTestId('ledger-plans').click()
  await expectArrivedAt(page, 'pages/releases/index', '释放计划', '释放计划')
  // The way back is taken twice, first with the screen's own back button and then with the
  // browser's history. Both must focus the heading again on a screen that was already visited.
  await screen(page, 'pages/releases/index').getByRole('button', { name: '返回' }).click()
  await expectArrivedAt(page, 'pages/ledger/index', '金币明细', '金币明细')
  await page.goBack()
  await expectArrivedAt(page, 'pages/index/index', '首页', '首页')
  await openTab(page, '我的', 'pages/profile/index')
  await expectArrivedAt(page, 'pages/profile/index', '我的', '我的')
})

test('skipping an ad gives focus back to the watch button', async ({ page }) => {
  await signInToDemo(page)
  await openTab(page, '赚钱', 'pages/earn/index')
  const earn = screen(page, 'pages/earn/index')
  const watch = earn.getByTestId('earn-watch')
  // Tab passes over disabled buttons, so tabbing must not begin until the watch button is enabled.
  await expect(watch).toBeEnabled()
  await tabTo(page, watch)
  await page.keyboard.press('Enter')
  const overlay = page.getByTestId('ad-overlay')
  await expect(overlay).toBeVisible()
  await tabTo(page, overlay.getByTestId('ad-skip'))
  await page.keyboard.press('Enter')
  await expect(overlay).toHaveCount(0)
  await expect(watch).toBeFocused()
  expect(await ringFault(page)).toBeUndefined()
})

test('closing the check-in reward puts focus on the check-in card, whose button is now done', async ({ page }) => {
  await signInToDemo(page)
  await openTab(page, '赚钱', 'pages/earn/index')
  const earn = screen(page, 'pages/earn/index')
  await tabTo(page, earn.getByTestId('earn-checkin'))
  await page.keyboard.press('Enter')
  const reward = page.getByRole('dialog', { name: '签到成功' })
  await expect(reward).toBeVisible()
  await tabTo(page, reward.getByRole('button', { name: '开心收下' }))
  await page.keyboard.press('Enter')
  await expect(reward).toHaveCount(0)
  // A disabled button cannot take focus back, which is why the card's heading is the expected
  // place and not the button that opened the dialog.
  await expect(earn.getByTestId('earn-checkin')).toBeDisabled()
  await expect(earn.getByTestId('earn-checkin-card').getByRole('heading', { name: '每日签到' })).toBeFocused()
})

test.describe('home carousel', () => {
  const carousel = (page: Page) => screen(page, 'pages/index/index').getByTestId('home-carousel')
  // Gives the zero-based index of the slide whose indicator is marked active, or -1 when none is.
  // It is a single reading without retries, so callers poll it when they expect a change.
  const activeSlide = (page: Page) =>
    carousel(page)
      .locator('.van-swipe__indicator')
      .evaluateAll((dots) => dots.findIndex((dot) => dot.classList.contains('van-swipe__indicator--active')))

  test('only the slide in view is reachable: Tab goes from its button to the carousel controls', async ({ page }) => {
    // Set before the app opens, so the carousel starts out still and the first slide stays in view
    // for the whole test.
    await page.emulateMedia({ reducedMotion: 'reduce' })
    await signInToDemo(page)
    const home = screen(page, 'pages/index/index')
    // Inert takes a slide's content out of the tab order and the accessibility tree, so four inert
    // slides leave only the visible one reachable.
    await expect(carousel(page).locator('.van-swipe-item[inert]')).toHaveCount(4)
    await tabTo(page, home.getByRole('button', { name: '去签到' }))
    await page.keyboard.press('Tab')
    await expect(home.getByRole('button', { name: '上一张' })).toBeFocused()
    // The other slides' buttons are out of the accessibility tree as well.
    expect(await exposedButtons(page, '去完成')).toBe(0)
    // Finding the visible slide's button shows that the helper does see buttons, which gives the
    // zero above its meaning.
    expect(await exposedButtons(page, '去签到')).toBe(1)
  })

  test('a focused slide stops the autoplay; the pause control stops it for good', async ({ page }) => {
    // The two fixed waits of 5 s and the two polls of up to 6 s can take 22 s before sign-in is
    // counted.
    test.setTimeout(40_000)
    await signInToDemo(page)
    const home = screen(page, 'pages/index/index')
    await expect.poll(() => activeSlide(page), { timeout: 6000 }).toBe(1)
    await home.getByRole('button', { name: '去完成' }).focus()
    // A fixed wait is needed because polling can only prove that something happens, not that the
    // slide stays where it is.
    await page.waitForTimeout(5000)
    expect(await activeSlide(page)).toBe(1)

    // The click takes focus off the slide's button, so from here on the slide's focus no longer
    // explains why the carousel stands still.
    await home.getByRole('button', { name: '暂停自动轮播' }).click()
    await expect(home.getByRole('button', { name: '开始自动轮播' })).toBeVisible()
    await page.waitForTimeout(5000)
    expect(await activeSlide(page)).toBe(1)
    await home.getByRole('button', { name: '开始自动轮播' }).click()
    // Moving from 1 to 2 shows that the autoplay resumes from the slide where it was paused.
    await expect.poll(() => activeSlide(page), { timeout: 6000 }).toBe(2)
  })

  test('with reduced motion the carousel stays put until the user starts it', async ({ page }) => {
    test.setTimeout(40_000)
    await page.emulateMedia({ reducedMotion: 'reduce' })
    await signInToDemo(page)
    const home = screen(page, 'pages/index/index')
    await expect(home.getByRole('button', { name: '开始自动轮播' })).toBeVisible()
    await page.waitForTimeout(5000)
    expect(await activeSlide(page)).toBe(0)
    // Reduced motion holds back only the autoplay; the manual control still moves one slide, from
    // 0 to 1.
    await home.getByRole('button', { name: '下一张' }).click()
    await expect.poll(() => activeSlide(page)).toBe(1)
  })

  test('the image banners have names, and focusing one leaves the carousel drawn', async ({ page }) => {
    await page.emulateMedia({ reducedMotion: 'reduce' })
    await signInToDemo(page)
    const home = screen(page, 'pages/index/index')
    const next = home.getByRole('button', { name: '下一张' })
    // Three steps from slide 0 lead to slide 3, the first image banner. The last click leaves the
    // test at the next control, from which tabTo then walks backwards.
    for (let i = 0; i < 3; i++) await next.click()
    await expect.poll(() => activeSlide(page)).toBe(3)
    const banner = home.getByRole('button', { name: '活动图片 1' })
    await tabTo(page, banner, true)
    await expect(banner).toBeInViewport()
    // Browsers scroll a focused element into view, which could shift the carousel's own box
    // sideways and leave its slides drawn off position. A scrollLeft of 0 rules that out.
    expect(await carousel(page).evaluate((box) => box.scrollLeft)).toBe(0)
    await settle(page)
    await carousel(page).screenshot({ path: test.info().outputPath('keyboard-banner-focused.png') })
    // Before it come the header's controls, not the slides out of view.
    await page.keyboard.press('Shift+Tab')
    await expect(home.getByTestId('home-coins')).toBeFocused()
    expect(await exposedButtons(page, '活动图片 2')).toBe(0)
  })
})

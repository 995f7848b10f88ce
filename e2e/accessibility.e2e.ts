// All fifteen screens, loaded, as a screen reader and a low-vision user meet them: an axe scan
// (WCAG 2.1 A and AA) of each, the contrast of white text on the gradients measured on the
// rendered pixels, tap target sizes, the landmarks and names, and the toast's live region.
import { demoUrl, expect, test } from './support/fixtures'
import { giveConsent, openTab, screen, signInToDemo } from './support/journeys'
import { exposedButtons, gradientTextContrast, seriousFindings, smallTargets, type ContrastSample } from './support/measure'
import { allStops, tourScreens } from './support/tour'

// The test collects findings per screen and compares them once after the tour, so a single run
// names every failing screen instead of stopping at the first.
test('no screen has a serious or critical WCAG 2.1 A/AA finding', async ({ page, backend, seed }) => {
  test.setTimeout(120_000)
  const findings: Record<string, string[]> = {}
  const seen: string[] = []
  await tourScreens({ page, backend, seed }, async (stop) => {
    seen.push(stop.name)
    const found = await seriousFindings(page)
    if (found.length > 0) findings[stop.name] = found
  })
  // An empty findings object would also result from a tour that visited nothing. Comparing the
  // names with allStops, in order, makes a skipped, repeated or reordered stop fail.
  expect(seen).toEqual(allStops.map((stop) => stop.name))
  expect(findings).toEqual({})
})

test('white text on the gradients reaches 4.5:1, or 3:1 when large, on the real pixels', async ({ page, backend, seed }) => {
  test.setTimeout(120_000)
  const weak: string[] = []
  const measured: ContrastSample[] = []
  // Every sample goes into measured, even a good one, because the final count has to prove that
  // the tour found text to measure.
  const check = async (where: string) => {
    for (const sample of await gradientTextContrast(page)) {
      measured.push(sample)
      // Each sample carries its own threshold. A ratio of 4.2 is recorded when 4.5 is needed and
      // passes when 3 is needed; a ratio equal to the threshold passes.
      if (sample.ratio < sample.needed) weak.push(`${where}: "${sample.text}" ${sample.ratio}:1 (needs ${sample.needed}:1)`)
    }
  }
  await tourScreens({ page, backend, seed }, (stop) => check(stop.name))
  expect(weak).toEqual([])
  // The screens that carry such text were really measured: home, earn, profile, withdraw, ledger,
  // newcomer and the login brand.
  expect(measured.length).toBeGreaterThanOrEqual(15)
})

test('the carousel slides and the poster preview keep their white text readable', async ({ page }) => {
  // Set before the sign-in loads the app, so styles and scripts that query the motion preference
  // see it from the start.
  await page.emulateMedia({ reducedMotion: 'reduce' })
  await signInToDemo(page)
  const home = screen(page, 'pages/index/index')
  const weak: string[] = []
  // Slide 0 is measured as it stands, so three slides take two clicks on the next button. The
  // index counts from zero, while the messages add one.
  for (let slide = 0; slide < 3; slide++) {
    if (slide > 0) await home.getByTestId('home-carousel-next').click()
    // The wanted slide must have lost inert and be the sole slide without it before the pixels are
    // read; otherwise a sample could come from the slide being left.
    await expect(home.locator('.van-swipe-item').nth(slide)).not.toHaveAttribute('inert', '')
    await expect(home.locator('.van-swipe-item:not([inert])')).toHaveCount(1)
    for (const sample of await gradientTextContrast(page)) {
      if (sample.ratio < sample.needed) weak.push(`slide ${slide + 1}: "${sample.text}" ${sample.ratio}:1`)
    }
  }
  await openTab(page, '赚钱', 'pages/earn/index')
  await screen(page, 'pages/earn/index').getByRole('button', { name: '生成海报' }).click()
  await expect(page.getByTestId('earn-poster')).toBeVisible()
  const poster = await gradientTextContrast(page)
  // Without this check a poster on which no text was found would pass the loop below.
  expect(poster.length).toBeGreaterThan(0)
  for (const sample of poster) if (sample.ratio < sample.needed) weak.push(`poster: "${sample.text}" ${sample.ratio}:1`)
  expect(weak).toEqual([])
})

test('every control of every screen is at least 44 x 44 px', async ({ page, backend, seed }) => {
  test.setTimeout(120_000)
  const small: Record<string, string[]> = {}
  // Small targets are gathered by screen name, and screens without any get no key, so the expected
  // result is an empty object.
  await tourScreens({ page, backend, seed }, async (stop) => {
    const found = await smallTargets(page)
    if (found.length > 0) small[stop.name] = found
  })
  expect(small).toEqual({})
})

test('the toast live region is in the page from launch, before any toast', async ({ page }) => {
  await page.goto(demoUrl())
  await expect(screen(page, 'pages/privacy/index').locator('main')).toBeVisible()
  // The filter picks the status region that holds the toast element. The count of 1 then rejects
  // both a missing region and a duplicate.
  const region = page.locator('[role="status"][aria-live="polite"]').filter({ has: page.locator('.q-toast') })
  await expect(region).toHaveCount(1)
  // toBeHidden also passes for an element that does not exist, but the region was matched through
  // its .q-toast child, so here it means present and not shown.
  await expect(region.locator('.q-toast')).toBeHidden()
  // It stays outside the page host, so a dialog that makes the page inert leaves it readable.
  await screen(page, 'pages/privacy/index').getByRole('button', { name: '不同意并退出' }).click()
  // This waits until the dialog has made the host inert. Tested earlier, the next line would pass
  // without proving anything.
  await expect(page.locator('.q-host')).toHaveAttribute('inert', '')
  // closest starts at the region itself and climbs, so null rules out inert on the region and on
  // its ancestors.
  expect(await region.evaluate((el) => el.closest('[inert]') === null)).toBe(true)
})

test('landmarks and names: tab bar, top bar, profile menus, sign-in fields', async ({ page }) => {
  await giveConsent(page)
  const login = screen(page, 'pages/login/index')
  // getByLabel does not look at placeholders, so the field needs a real label; exact stops a
  // longer label that merely contains the words from matching.
  await expect(login.getByLabel('手机号', { exact: true })).toHaveAttribute('placeholder', '请输入手机号')
  await expect(login.getByLabel('短信验证码', { exact: true })).toHaveAttribute('placeholder', '短信验证码')
  await expect(login.getByRole('textbox', { name: '邀请码（选填）', exact: true })).toBeVisible()

  // Drops what the first half of the test stored, so that signInToDemo begins with empty local
  // storage. It needs a page of the app's origin to be open.
  await page.evaluate(() => localStorage.clear())
  await signInToDemo(page)
  await expect(page.getByRole('navigation', { name: '主导航' })).toBeVisible()
  await expect(page.getByRole('banner').getByRole('heading', { level: 1, name: '首页' })).toBeVisible()
  await expect(page.getByRole('region', { name: '活动推荐' })).toBeVisible()

  await openTab(page, '我的', 'pages/profile/index')
  const profile = screen(page, 'pages/profile/index')
  // Waiting for this element first matters because a count of 0 navigations would also hold on a
  // profile screen that has not rendered yet.
  await expect(profile.getByTestId('profile-vip')).toBeVisible()
  await expect(profile.getByRole('navigation')).toHaveCount(0)
  for (const id of ['profile-menu-account', 'profile-privacy', 'profile-menu-docs']) {
    const list = profile.getByTestId(id)
    await expect(list).toHaveRole('list')
    // count reads once without retrying, so it runs after the role assertion has waited for the
    // list.
    expect(await list.getByRole('listitem').count()).toBeGreaterThanOrEqual(3)
  }
  await expect(profile.getByRole('listitem').getByRole('button', { name: /实名认证/ })).toBeVisible()
})

test('behind an open dialog the page is out of reach: inert, and Tab stays in the dialog', async ({ page }) => {
  await signInToDemo(page)
  const home = screen(page, 'pages/index/index')
  await home.getByTestId('home-pending').click()
  const dialog = page.getByRole('dialog', { name: '金币释放规则' })
  await expect(dialog).toBeVisible()
  await expect(page.locator('.q-host')).toHaveAttribute('inert', '')
  // The page's controls are gone from the accessibility tree while the dialog is open.
  expect(await exposedButtons(page, '看广告赚金币')).toBe(0)
  for (let i = 0; i < 3; i++) {
    await page.keyboard.press('Tab')
    // contains is also true for the box itself, so focus resting on the dialog container counts as
    // inside.
    expect(await dialog.evaluate((box) => box.contains(document.activeElement))).toBe(true)
  }
  await page.keyboard.press('Escape')
  await expect(dialog).toHaveCount(0)
  await expect(page.locator('.q-host')).not.toHaveAttribute('inert', '')
  // The same probe now finds one button, which shows that the earlier 0 came from the open dialog
  // and not from a name that matches nothing.
  expect(await exposedButtons(page, '看广告赚金币')).toBe(1)
})

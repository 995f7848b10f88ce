// The profile tab of the demo build: the seeded account, menu navigation, the dialogs, the
// nickname and inviter sheets, the privacy requests and the two ways of signing out.
import type { Page } from '@playwright/test'
import { expect, test, topPage } from './support/fixtures'
import { openTab, screen, settle, signInToDemo } from './support/journeys'

/**
 * Walks through the profile tab of the demo build as a user would, checking texts, dialogs, toasts
 * and the screen on top. The tests in the signed-in group start from a fresh sign-in with the tab
 * already open, while the deadline test stands outside it because it must take over the clock
 * before signing in. Actions are mostly confirmed by a toast first, then by the dialog closing and
 * the row or route changing. Storage is read last, after the route has changed, because that read
 * does not retry.
 */
const profileRoute = 'pages/profile/index'
const profile = (page: Page) => screen(page, profileRoute)
const toast = (page: Page) => page.locator('.q-toast:not([hidden])')

async function openProfileTab(page: Page): Promise<void> {
  await openTab(page, '我的', profileRoute)
  await expect(profile(page).getByTestId('profile-nickname')).toBeVisible()
}

/**
 * The toast locator matches whichever toast is visible, so a message left from an earlier step
 * could be mistaken for the next one. Call this before an action whose own toast is to be checked.
 */
async function waitForToastsToClear(page: Page): Promise<void> {
  await expect(toast(page)).toHaveCount(0, { timeout: 4000 })
}

test.describe('signed in', () => {
  test.beforeEach(async ({ page }) => {
    await signInToDemo(page)
    await openProfileTab(page)
  })

  test('shows the seeded account', async ({ page }) => {
    const view = profile(page)
    await expect(view.getByTestId('profile-nickname')).toHaveText('用户138****8000')
    await expect(view.getByTestId('profile-tier-tag')).toHaveText('VIP1')
    await expect(view.getByTestId('profile-invite-code')).toHaveText('GOLD88')
    await expect(view.getByTestId('profile-available')).toHaveText('350,000')
    // The amount follows from the balance above at 10,000 coins to the yuan: 350,000 / 10,000 =
    // 35.00.
    await expect(view.getByTestId('profile-estimated')).toHaveText('约 ¥35.00')
    await expect(view.getByTestId('profile-pending')).toHaveText('28,600')
    await expect(view.getByTestId('profile-pending-line')).toHaveText('预计约 28 天释放完')
    await expect(view.getByTestId('profile-tier-title')).toHaveText('VIP1 黄金会员')
    // The shortfall and the bar both follow the invitations, not the team: 10 - 8 leaves 2 people,
    // and 8/10 gives 80. The team's 23/30 would leave 7 and give about 77.
    const next = view.getByTestId('profile-vip-next')
    await expect(next).toContainText('升级 VIP2')
    await expect(next).toContainText('还差 2 人')
    await expect(next).toContainText('已邀请 8/10 人')
    await expect(next).toContainText('团队 23/30 人')
    await expect(next.getByRole('progressbar')).toHaveAttribute('aria-valuenow', '80')
    await expect(view.getByTestId('profile-daily-ads')).toHaveText('8')
    await expect(view.getByTestId('profile-daily-release')).toHaveText('4%')
    await expect(view.getByTestId('profile-commission')).toHaveText('10%')
    await expect(view.getByTestId('profile-row-identity')).toContainText('未认证')
    await expect(view.getByTestId('profile-row-newbie')).toContainText('4/30 条')
    await expect(view.getByTestId('profile-row-inviter')).toContainText('未填写')
    await expect(view.getByTestId('profile-row-service')).toContainText('9:00-21:00')
    await expect(view.getByTestId('profile-modules')).toHaveCount(0)
    await expect(view.getByText('Quenrow App · V1.0')).toBeVisible()
    // Attached asks only that the text is in the DOM, whereas the line above must also be visible.
    await expect(view.getByText('短剧 / 金币商城 / 本地生活 / 付费VIP 推广期默认关闭')).toBeAttached()
    await page.screenshot({ path: test.info().outputPath('profile-top.png') })

    // The content scrolls inside its own element, not the window, so that element is moved to its
    // end before the second picture.
    await view.locator('[data-page-scroll]').evaluate((body) => body.scrollTo(0, body.scrollHeight))
    await page.screenshot({ path: test.info().outputPath('profile-scrolled.png') })
  })

  test('fits a 375 px phone without sideways scrolling', async ({ page }) => {
    await page.setViewportSize({ width: 375, height: 812 })
    const body = profile(page).locator('[data-page-scroll]')
    // `scrollWidth` includes content that sticks out of the box, so the difference is the overflow
    // in pixels. Content 390 px wide in a 375 px box would give 15 and fail; content that fits
    // gives 0.
    const overflow = await body.evaluate((el) => el.scrollWidth - el.clientWidth)
    expect(overflow).toBeLessThanOrEqual(0)
    await page.screenshot({ path: test.info().outputPath('profile-375.png') })
  })

  test('copies the own invite code', async ({ page, context }) => {
    // The permissions are granted before the click, since the app writes to the clipboard and the
    // test reads it back to prove that the code was really copied and not just announced.
    await context.grantPermissions(['clipboard-read', 'clipboard-write'])
    await profile(page).getByTestId('profile-copy').click()
    await expect(toast(page)).toHaveText('邀请码已复制：GOLD88')
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe('GOLD88')
  })

  test('menu rows push their screens and the profile reloads on return', async ({ page }) => {
    await profile(page).getByTestId('profile-ledger').click()
    await expect(topPage(page)).toHaveAttribute('data-route', 'pages/ledger/index')
    // The two returns differ on purpose: this one uses the browser's history, the next one the
    // screen's own back button. Both must land on the profile again.
    await page.goBack()
    await expect(topPage(page)).toHaveAttribute('data-route', profileRoute)

    await profile(page).getByTestId('profile-row-identity').click()
    await expect(topPage(page)).toHaveAttribute('data-route', 'pages/identity/index')
    await topPage(page).getByRole('button', { name: '返回' }).click()
    await expect(topPage(page)).toHaveAttribute('data-route', profileRoute)
    await expect(profile(page).getByTestId('profile-available')).toHaveText('350,000')

    await profile(page).getByTestId('profile-vip-benefits').click()
    await expect(topPage(page)).toHaveAttribute('data-route', 'pages/vip/index')
  })

  test('changes the nickname through the sheet', async ({ page }) => {
    await profile(page).getByTestId('profile-edit').click()
    const sheet = page.getByRole('dialog', { name: '修改昵称' })
    const input = sheet.getByLabel('修改昵称')
    await expect(input).toHaveValue('用户138****8000')
    await expect(sheet).toContainText('昵称选填，未设置时使用系统默认昵称。')
    await settle(page)
    await page.screenshot({ path: test.info().outputPath('profile-nickname-sheet.png') })

    // Thirteen characters are typed one key at a time into the emptied field, and the last one, 叁,
    // must not be taken: the limit is 12.
    await input.fill('')
    await input.pressSequentially('一二三四五六七八九十壹贰叁')
    await expect(input).toHaveValue('一二三四五六七八九十壹贰')

    // Spaces alone count as an empty nickname. The refusal keeps the sheet open, so the same input
    // can be used for the next try.
    await input.fill('   ')
    await sheet.getByRole('button', { name: '保存' }).click()
    await expect(toast(page)).toHaveText('昵称不能为空')
    await expect(sheet).toBeVisible()

    // The spaces around the name are dropped before saving, so the profile shows the two
    // characters alone.
    await input.fill('  小金  ')
    await sheet.getByRole('button', { name: '保存' }).click()
    await expect(toast(page)).toHaveText('昵称已更新')
    await expect(page.getByRole('dialog')).toHaveCount(0)
    await expect(profile(page).getByTestId('profile-nickname')).toHaveText('小金')
  })

  test('binds an inviter through the sheet, refusing the own code first', async ({ page }) => {
    const row = profile(page).getByTestId('profile-row-inviter')
    await row.click()
    const sheet = page.getByRole('dialog', { name: '填写邀请码' })
    const input = sheet.getByLabel('填写邀请码')
    // The own code is GOLD88. Typed in lower case with spaces around it, it must still be
    // recognised, so the input is trimmed and its case ignored before the comparison.
    await input.fill(' gold88 ')
    await sheet.getByRole('button', { name: '确认绑定' }).click()
    await expect(sheet.getByTestId('inviter-error')).toHaveText('禁止填写本人邀请码')
    await settle(page)
    await page.screenshot({ path: test.info().outputPath('profile-inviter-sheet.png') })

    // A code of the wrong form gets a different message, which must replace the earlier one in the
    // same place. Both refusals come before the successful binding because an inviter can be bound
    // only once.
    await input.fill('abc')
    await sheet.getByRole('button', { name: '确认绑定' }).click()
    await expect(sheet.getByTestId('inviter-error')).toHaveText('请输入正确的邀请码')

    // The accepted code is normalised too: ` ab12cd ` is shown as AB12CD in the row.
    await input.fill(' ab12cd ')
    await sheet.getByRole('button', { name: '确认绑定' }).click()
    await expect(toast(page)).toHaveText('绑定成功，上级将获得你有效广告收益的分佣')
    await expect(page.getByRole('dialog')).toHaveCount(0)
    await expect(row).toContainText('已绑定 AB12CD')

    // The success toast must be gone before the row is clicked again, as that click answers with a
    // toast of its own. Once bound, the row explains that the code is fixed and no longer opens
    // the sheet.
    await waitForToastsToClear(page)
    await row.click()
    await expect(toast(page)).toHaveText('已绑定邀请码 AB12CD，绑定后不可修改')
    await expect(page.getByRole('dialog')).toHaveCount(0)
  })

  test('files a data-copy request and shows it as accepted', async ({ page }) => {
    const row = profile(page).getByTestId('profile-privacy-DATA_EXPORT')
    await row.click()
    const dialog = page.getByRole('dialog', { name: '申请个人数据副本' })
    await expect(dialog).toContainText('提交后进入人工处理队列。当前仅代表请求已受理，不代表数据文件已经生成。')
    await settle(page)
    await page.screenshot({ path: test.info().outputPath('profile-privacy-dialog.png') })

    await dialog.getByRole('button', { name: '取消' }).click()
    await expect(page.getByRole('dialog')).toHaveCount(0)
    // Cancelling must file nothing, so the row is checked before the request is made in earnest.
    // Without this, the final status could not be credited to the confirmation.
    await expect(row).not.toContainText('已受理')

    await row.click()
    await page.getByRole('dialog').getByRole('button', { name: '确认提交请求' }).click()
    await expect(toast(page)).toHaveText('请求已受理，可稍后查看状态')
    await expect(page.getByRole('dialog')).toHaveCount(0)
    await expect(row).toContainText('已受理')
  })

  test('withdrawing consent signs out and asks for consent again', async ({ page }) => {
    await profile(page).getByTestId('profile-privacy-CONSENT_WITHDRAWAL').click()
    const dialog = page.getByRole('dialog', { name: '撤回隐私同意' })
    await expect(dialog).toContainText('撤回后服务端会立即撤销全部登录会话并阻止再次登录，相关请求进入人工处理队列。')
    await dialog.getByRole('button', { name: '确认提交请求' }).click()
    await expect(toast(page)).toHaveText('同意已撤回，正在退出登录')
    // Signed out, and without consent the login screen is out of reach: the consent screen asks again.
    await expect(topPage(page)).toHaveAttribute('data-route', 'pages/privacy/index')
    // Null means the consent entry is gone from storage. The read happens once, so it relies on
    // the route check above to wait until the sign-out has gone through.
    expect(await page.evaluate(() => localStorage.getItem('brightfen.privacy.accepted.v1'))).toBeNull()
  })

  test('logs out after confirming, and cancelling keeps the session', async ({ page }) => {
    await profile(page).getByTestId('profile-row-logout').click()
    const dialog = page.getByRole('dialog', { name: '退出登录' })
    await expect(dialog).toContainText('退出后金币资产保留在账号内，重新登录即可查看。')
    await settle(page)
    await page.screenshot({ path: test.info().outputPath('profile-logout-dialog.png') })
    await dialog.getByRole('button', { name: '取消' }).click()
    await expect(page.getByRole('dialog')).toHaveCount(0)
    await expect(topPage(page)).toHaveAttribute('data-route', profileRoute)

    await profile(page).getByTestId('profile-row-logout').click()
    await page.getByRole('dialog').getByRole('button', { name: '确认退出' }).click()
    // An ordinary logout ends at the login screen, not the consent screen as a withdrawal does: it
    // drops the tokens but does not take back the consent.
    await expect(topPage(page)).toHaveAttribute('data-route', 'pages/login/index')
    expect(await page.evaluate(() => localStorage.getItem('brightfen.auth.tokens.v1'))).toBeNull()
  })

  test('opens the customer-service and document dialogs', async ({ page }) => {
    await profile(page).getByTestId('profile-row-service').click()
    const service = page.getByRole('dialog', { name: '企业微信客服' })
    await expect(service).toContainText('扫码添加专属客服 · 服务时间 9:00-21:00')
    await settle(page)
    await page.screenshot({ path: test.info().outputPath('profile-service-dialog.png') })
    await service.getByRole('button', { name: '知道了' }).click()
    await expect(page.getByRole('dialog')).toHaveCount(0)

    await profile(page).getByRole('button', { name: '隐私政策' }).click()
    const doc = page.getByRole('dialog', { name: '隐私政策' })
    await expect(doc).toContainText('https://example.com/privacy')
    await settle(page)
    await page.screenshot({ path: test.info().outputPath('profile-document-dialog.png') })
    await doc.getByRole('button', { name: '我已阅读' }).click()
    await expect(page.getByRole('dialog')).toHaveCount(0)

    await profile(page).getByRole('button', { name: '用户协议' }).click()
    // The dialog's title, 用户服务协议, is longer than the label of the button that opens it, so the two
    // names cannot be swapped. It is left open for the back step that follows.
    await expect(page.getByRole('dialog', { name: '用户服务协议' })).toBeVisible()
    // The phone's back closes the dialog before it leaves the tab.
    await page.goBack()
    await expect(page.getByRole('dialog')).toHaveCount(0)
    await expect(topPage(page)).toHaveAttribute('data-route', profileRoute)
  })
})

test('after the binding deadline the inviter row says so and opens the expired dialog', async ({ page }) => {
  // The clock is installed before the sign-in so that the demo's start time and the later jump are
  // measured on the same controlled clock.
  await page.clock.install()
  await signInToDemo(page)
  await openProfileTab(page)
  // The demo account may bind an inviter for 20 hours after the demo starts.
  await page.clock.fastForward('21:00:00')
  // Leaving for the home tab and coming back makes the profile show its rows anew at the later
  // time. The jump of 21 hours lands one hour past the 20-hour window.
  await openTab(page, '首页', 'pages/index/index')
  await openProfileTab(page)

  const row = profile(page).getByTestId('profile-row-inviter')
  await expect(row).toContainText('已超时')
  await row.click()
  const dialog = page.getByRole('dialog', { name: '无法补填' })
  // The 24 hours in this text count from registration, not from the start of the demo, so they do
  // not contradict the 20 hours used above.
  await expect(dialog).toContainText('邀请码仅支持注册后 24 小时内补填一次，当前已超过补填时限。')
  await settle(page)
  await page.screenshot({ path: test.info().outputPath('profile-bind-expired.png') })
  await dialog.getByRole('button', { name: '知道了' }).click()
  await expect(page.getByRole('dialog')).toHaveCount(0)
})

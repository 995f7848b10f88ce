// The identity verification screen: in the demo build the field refusals, a verification with
// the payout binding and the result card when opened again; in the HTTP build the waiting and
// rejected states and what is sent.
import type { Page } from '@playwright/test'
import type { BackendDouble } from './server/control'
import { expect, httpUrl, test, tokenRecord, topPage } from './support/fixtures'
import { screen, settle, signInToDemo } from './support/journeys'

/**
 * Used both to find the screen and to build the address hash, so the two cannot drift apart.
 */
const route = 'pages/identity/index'
const identity = (page: Page) => screen(page, route)

/**
 * Changes the hash instead of loading the address, so the running app and its signed-in state are
 * kept. It waits for the form, so it suits accounts that are not yet verified; a verified one
 * shows the result card and would time out here.
 */
async function openIdentity(page: Page): Promise<void> {
  await page.evaluate((hash) => (location.hash = hash), `#/${route}`)
  await expect(topPage(page)).toHaveAttribute('data-route', route)
  await expect(identity(page).getByTestId('identity-form')).toBeVisible()
}

test.describe('demo build', () => {
  test.beforeEach(async ({ page }) => {
    await signInToDemo(page)
    await openIdentity(page)
  })

  test('shows the form and the notes, and refuses a wrong ID number before sending', async ({ page }) => {
    const view = identity(page)
    await expect(view.getByTestId('identity-notes')).toContainText('认证说明')
    // Exactly four notes: adding or removing one means changing this number.
    await expect(view.getByTestId('identity-notes').locator('li')).toHaveCount(4)
    await expect(view.getByTestId('identity-rejected')).toHaveCount(0)
    await page.screenshot({ path: test.info().outputPath('identity-form.png') })

    await view.getByLabel('真实姓名').fill('张三')
    // 17 digits and a letter other than X; a 19th character is not taken.
    const idField = view.getByLabel('身份证号')
    // Typed key by key, as a user would, so the length limit of the field is applied: 19 digits go
    // in and the first 18 stay. fill would set the value in one go.
    await idField.pressSequentially('1101051949123100210')
    await expect(idField).toHaveValue('110105194912310021')
    await idField.fill('11010519491231002A')
    await view.getByLabel('支付宝账号').fill('13800138000')
    await view.getByTestId('identity-submit').click()

    await expect(view.getByTestId('identity-error')).toHaveText('请输入 18 位有效身份证号')
    await expect(view.getByTestId('identity-form')).toBeVisible()
    // A refusal keeps what was typed, so the user can correct it instead of starting again.
    await expect(idField).toHaveValue('11010519491231002A')
    await page.screenshot({ path: test.info().outputPath('identity-error.png') })

    // With the ID number now accepted, the same error line moves on to the account. This shows
    // that "a@bc" is refused although it contains an @.
    await idField.fill('11010519491231002X')
    await view.getByLabel('支付宝账号').fill('a@bc')
    await view.getByTestId('identity-submit').click()
    await expect(view.getByTestId('identity-error')).toHaveText('请输入支付宝账号')
  })

  test('shows the server refusal of a Latin name in the form line', async ({ page }) => {
    const view = identity(page)
    await view.getByLabel('真实姓名').fill('Zhang San')
    // The ID number and the account have forms that pass elsewhere in these tests, which leaves
    // the name as the one thing to refuse.
    await view.getByLabel('身份证号').fill('11010519491231002X')
    await view.getByLabel('支付宝账号').fill('13800138000')
    await view.getByTestId('identity-submit').click()
    await expect(view.getByTestId('identity-error')).toHaveText('请输入正确的真实姓名')
  })

  test('verifies the identity, binds the Alipay account and shows the masked result', async ({ page }) => {
    const view = identity(page)
    await view.getByLabel('真实姓名').fill('张三丰')
    // A lower-case x is accepted as the last character, and the mask below shows it as typed.
    await view.getByLabel('身份证号').fill('11010519491231002x')
    await view.getByLabel('支付宝账号').fill('zhangsan@example.cn')
    const submit = view.getByTestId('identity-submit')
    await submit.click()

    await expect(page.locator('.q-toast')).toHaveText('实名认证成功，已可发起提现')
    const result = view.getByTestId('identity-result')
    await expect(result).toContainText('已完成实名认证')
    // The first character stays and one star stands for each further one: three characters give
    // one and two stars.
    await expect(view.getByTestId('identity-masked-name')).toHaveText('张**')
    // The first three and the last four characters of the ID number stay readable.
    await expect(view.getByTestId('identity-masked-id')).toHaveText('110***********002x')
    await expect(view.getByTestId('identity-masked-account')).toHaveText('zha****cn')
    // Once verified, the form is removed, so the identity cannot be sent a second time from this
    // screen.
    await expect(view.getByTestId('identity-form')).toHaveCount(0)
    // Nothing of the raw ID number or account is left anywhere in the page.
    await expect(page.locator('body')).not.toContainText('11010519491231002x')
    await expect(page.locator('body')).not.toContainText('zhangsan@example.cn')
    // Waits for the toast to go before the picture is taken. The selector lets a hidden toast
    // element stay in the page.
    await expect(page.locator('.q-toast:not([hidden])')).toHaveCount(0, { timeout: 4000 })
    await settle(page)
    await page.screenshot({ path: test.info().outputPath('identity-result.png') })

    // Opened again, the screen shows the masks the profile now carries.
    await page.goBack()
    // Home must be on top before the hash is set again, or the new navigation could run into the
    // one still going back.
    await expect(topPage(page)).toHaveAttribute('data-route', 'pages/index/index')
    // openIdentity cannot be used here, as it waits for the form and this visit shows the result
    // card.
    await page.evaluate((hash) => (location.hash = hash), `#/${route}`)
    await expect(topPage(page)).toHaveAttribute('data-route', route)
    await expect(view.getByTestId('identity-masked-name')).toHaveText('张**')
    await expect(view.getByTestId('identity-masked-account')).toHaveText('zha****cn')
  })

  test('fits a 375 px wide phone without horizontal scrolling', async ({ page }) => {
    await page.setViewportSize({ width: 375, height: 740 })
    // Zero means that the content fits; a positive value is the number of pixels it runs over.
    const overflow = await identity(page).locator('[data-page-scroll]').evaluate((body) => body.scrollWidth - body.clientWidth)
    expect(overflow).toBeLessThanOrEqual(0)
    const submit = await identity(page).getByTestId('identity-submit').boundingBox()
    // 44 px is a common minimum height for a comfortable touch target.
    expect(submit!.height).toBeGreaterThanOrEqual(44)
  })
})

/**
 * The starting profile: signed in, not verified, no payout account. Tests spread their own fields
 * over it, so each states just what differs.
 */
const httpProfile = {
  id: 'u-200',
  maskedPhone: '139****0000',
  nickname: '测试用户',
  inviteCode: 'HTTP88',
  vipTier: 'V1',
  identityStatus: 'UNVERIFIED',
  payoutAccountBound: false,
  frozen: false,
}

/**
 * Describes only the options of the seed fixture that openHttp accepts, so the helper can take the
 * fixture as a parameter.
 */
type Seed = (o: { consent?: boolean; tokens?: Record<string, unknown> }) => Promise<void>

/**
 * The order matters: the profile answer and the stored consent and tokens must be in place before
 * the page loads, because the app starts with them and so skips the consent and login screens.
 * Fields in profile win over httpProfile, being spread last. It does not wait for a certain card,
 * since the state shown depends on the profile.
 */
async function openHttp(page: Page, backend: BackendDouble, seed: Seed, profile: Record<string, unknown>): Promise<void> {
  await backend.answer({ method: 'GET', path: '/me', body: { ...httpProfile, ...profile } })
  await seed({ consent: true, tokens: tokenRecord() })
  await page.goto(httpUrl(`#/${route}`))
  await expect(topPage(page)).toHaveAttribute('data-route', route)
}

test.describe('HTTP build', () => {
  test('a profile under review shows the waiting card and no form', async ({ page, backend, seed }) => {
    await openHttp(page, backend, seed, { identityStatus: 'PENDING' })
    const view = identity(page)
    await expect(view.getByTestId('identity-waiting')).toContainText('实名认证审核中')
    await expect(view.getByTestId('identity-waiting')).toContainText(
      '核验完成前无法发起提现，请勿重复提交；结果将以服务端状态为准。',
    )
    // With no input on the screen, a second submission is impossible while the first is under
    // review.
    await expect(view.locator('input')).toHaveCount(0)
    await expect(view.getByTestId('identity-notes')).toBeVisible()
    await page.screenshot({ path: test.info().outputPath('identity-waiting.png') })
  })

  test('a rejected profile gets the notice; a result that is not verified binds nothing', async ({ page, backend, seed }) => {
    // Written in lower case, unlike the other states, and the screen must still treat it as
    // rejected.
    await openHttp(page, backend, seed, { identityStatus: 'rejected' })
    // The request itself succeeds but the status is not VERIFIED. The screen must judge by the
    // status, not by the HTTP result.
    await backend.answer({ method: 'PUT', path: '/me/identity', body: { status: 'PENDING' } })
    const view = identity(page)
    await expect(view.getByTestId('identity-rejected')).toHaveText(
      '上次认证未通过。请核对姓名、证件号及本人支付宝账户后重新提交。',
    )
    // The spaces around the name are deliberate: the body checked below must hold it trimmed.
    await view.getByLabel('真实姓名').fill(' 李四 ')
    await view.getByLabel('身份证号').fill('11010519491231002x')
    await view.getByLabel('支付宝账号').fill('lisi@example.cn')
    await view.getByTestId('identity-submit').click()

    await expect(view.getByTestId('identity-error')).toHaveText('实名认证未通过，请核对信息后重试')
    await page.screenshot({ path: test.info().outputPath('identity-rejected.png') })
    const sent = (await backend.requests()).filter((request) => request.method === 'PUT')
    // One PUT and no more: the payout account must not be bound while the identity is unconfirmed.
    expect(sent.map((request) => request.path)).toEqual(['/me/identity'])
    expect(sent[0]!.body).toEqual({ realName: '李四', idNumber: '11010519491231002x' })
  })

  test('a verified identity is followed by the payout binding and a profile reload', async ({ page, backend, seed }) => {
    await openHttp(page, backend, seed, {})
    const view = identity(page)
    await expect(view.getByTestId('identity-form')).toBeVisible()
    // From here on the profile is the verified one, so only the reload after the binding sees it.
    await backend.reset()
    // Answers are needed for both PUTs and for the profile reload that follows, since the reset
    // took the earlier ones away.
    await backend.answer(
      { method: 'PUT', path: '/me/identity', body: { status: 'VERIFIED' } },
      { method: 'PUT', path: '/me/payout-account', status: 204 },
      {
        method: 'GET',
        path: '/me',
        body: { ...httpProfile, identityStatus: 'VERIFIED', payoutAccountBound: true, maskedRealName: '王*' },
      },
    )
    await view.getByLabel('真实姓名').fill('王五')
    await view.getByLabel('身份证号').fill('110105194912310021')
    await view.getByLabel('支付宝账号').fill('13900001111')
    await view.getByTestId('identity-submit').click()

    // The reloaded profile carries a masked name but no masked account or ID number, so these two
    // masks are built from what was just typed: "13900001111" becomes "139", four stars and "11".
    await expect(view.getByTestId('identity-masked-account')).toHaveText('139****11')
    await expect(view.getByTestId('identity-masked-name')).toHaveText('王*')
    await expect(view.getByTestId('identity-masked-id')).toHaveText('110***********0021')
    const puts = (await backend.requests()).filter((request) => request.method === 'PUT')
    // Checks the order as well as the content: identity first, then the binding, which repeats the
    // name so that the account can be matched with its holder.
    expect(puts.map((request) => [request.path, request.body])).toEqual([
      ['/me/identity', { realName: '王五', idNumber: '110105194912310021' }],
      ['/me/payout-account', { account: '13900001111', realName: '王五' }],
    ])
    const loads = (await backend.requests()).filter((request) => request.method === 'GET' && request.path === '/me')
    // One reload after the binding. The load made when the screen opened is not counted, because
    // the reset emptied the request log.
    expect(loads).toHaveLength(1)
    await expect(page.locator('.q-toast')).toHaveText('实名认证成功，已可发起提现')
  })

  test('a failed payout binding, then a later visit: the account field alone binds it', async ({ page, backend, seed }) => {
    await openHttp(page, backend, seed, {})
    const view = identity(page)
    await expect(view.getByTestId('identity-form')).toBeVisible()
    await backend.reset()
    // The state after half a success: the identity stands, the account is missing. It is kept in a
    // constant because the last step builds the bound profile from it.
    const verifiedUnbound = { ...httpProfile, identityStatus: 'VERIFIED', payoutAccountBound: false, maskedRealName: '王*' }
    // The identity is accepted and the binding fails with a problem body, whose title is the text
    // the form must show. The answers for assets and withdrawals serve the withdraw screen opened
    // later in this test.
    await backend.answer(
      { method: 'PUT', path: '/me/identity', body: { status: 'VERIFIED' } },
      {
        method: 'PUT',
        path: '/me/payout-account',
        status: 502,
        body: { type: 'about:blank', title: '支付宝账户校验失败，请稍后重试', status: 502 },
      },
      { method: 'GET', path: '/me', body: verifiedUnbound },
      { method: 'GET', path: '/assets', body: { availableCoins: 350000, coinsPerCent: 100 } },
      { method: 'GET', path: '/withdrawals', body: [] },
    )
    await view.getByLabel('真实姓名').fill('王五')
    await view.getByLabel('身份证号').fill('110105194912310021')
    await view.getByLabel('支付宝账号').fill('13900001111')
    await view.getByTestId('identity-submit').click()
    // The message is that of the failed binding, not the general text for a refused identity.
    await expect(view.getByTestId('identity-error')).toHaveText('支付宝账户校验失败，请稍后重试')

    // Later (the app started again on the withdraw screen): verified, but the line still leads
    // to the binding.
    await page.goto(httpUrl('#/pages/withdraw/index'))
    // Going to an address that differs only in its hash does not load the document again, so the
    // reload is what really restarts the app and makes it fetch the profile anew.
    await page.reload()
    await expect(topPage(page)).toHaveAttribute('data-route', 'pages/withdraw/index')
    // A single page shows that the restart took effect: no identity screen from before is left
    // underneath to be mistaken for the new one.
    await expect(page.locator('section.q-page')).toHaveCount(1)
    const withdraw = screen(page, 'pages/withdraw/index')
    const line = withdraw.getByTestId('withdraw-kyc')
    await expect(line).toContainText('已认证，去绑定支付宝 ›')
    await page.screenshot({ path: test.info().outputPath('withdraw-kyc-unbound.png') })
    await line.click()
    await expect(topPage(page)).toHaveAttribute('data-route', route)

    // Taken from the top of the page stack, so it is the identity screen that the line has just
    // opened.
    const again = topPage(page)
    await expect(again.getByTestId('identity-bind-notice')).toHaveText(
      '已完成实名认证，尚未绑定支付宝收款账户。请绑定本人支付宝账户后发起提现。',
    )
    // Only the account is asked for; name and ID number are not collected again.
    await expect(again.locator('input')).toHaveCount(1)
    await expect(again.getByLabel('支付宝账号')).toBeVisible()
    // Verified but unbound does not count as finished, so the result card must stay away.
    await expect(again.getByTestId('identity-result')).toHaveCount(0)
    await page.screenshot({ path: test.info().outputPath('identity-bind-again.png') })

    // Empties the request log too. Otherwise the two PUTs of the first attempt would appear in the
    // list checked below.
    await backend.reset()
    await backend.answer(
      { method: 'PUT', path: '/me/payout-account', status: 204 },
      { method: 'GET', path: '/me', body: { ...verifiedUnbound, payoutAccountBound: true, maskedPayoutAccount: '139****11' } },
    )
    await again.getByLabel('支付宝账号').fill('13900001111')
    await again.getByRole('button', { name: '绑定支付宝账户' }).click()
    // Here the masked account is also part of the reloaded profile, unlike in the test before.
    await expect(again.getByTestId('identity-masked-account')).toHaveText('139****11')
    await expect(page.locator('.q-toast')).toHaveText('支付宝账户绑定成功，已可发起提现')
    const puts = (await backend.requests()).filter((request) => request.method === 'PUT')
    // Only the account: the identity was verified before and is not sent again.
    expect(puts.map((request) => [request.path, request.body])).toEqual([['/me/payout-account', { account: '13900001111' }]])
    await settle(page)
    await page.screenshot({ path: test.info().outputPath('identity-rebound.png') })
  })
})

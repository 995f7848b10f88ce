// The four optional module screens. The demo build keeps every module flag off, so there each
// screen shows only its closed panel; the HTTP build against the backend double turns the flags
// on and scripts the catalogues.
import AxeBuilder from '@axe-core/playwright'
import type { Page } from '@playwright/test'
import type { ScriptedAnswer } from './server/testServer'
import type { BackendDouble } from './server/control'
import { defaultBootstrap } from './server/testServer'
import { expect, httpUrl, test, tokenRecord, topPage } from './support/fixtures'
import { screen, settle, signInToDemo } from './support/journeys'

/**
 * The const assertion keeps the paths as literal types, from which ModuleRoute below becomes a
 * union of exactly these four strings. A mistyped route then fails to compile.
 */
const routes = {
  drama: 'pages/drama/index',
  mall: 'pages/mall/index',
  localLife: 'pages/local-life/index',
  paidVip: 'pages/paid-vip/index',
} as const

type ModuleRoute = (typeof routes)[keyof typeof routes]

const profile = {
  id: 'u-200',
  maskedPhone: '138****0000',
  nickname: '测试用户',
  inviteCode: 'HTTP88',
  vipTier: 'VIP1',
  identityStatus: 'VERIFIED',
  payoutAccountBound: true,
  frozen: false,
}

/**
 * The keys are those of the bootstrap answer's featureFlags. They differ from the keys of routes
 * in one place: shortDrama here, drama there.
 */
const allModulesOn = { shortDrama: true, mall: true, localLife: true, paidVip: true }

/**
 * Hidden toasts are left out, so a count of zero means that none is showing, even if a hidden
 * toast element remains in the page.
 */
function toast(page: Page) {
  return page.locator('.q-toast:not([hidden])')
}

/** Pushes a screen by its address, as the browser would. */
async function pushScreen(page: Page, route: ModuleRoute): Promise<void> {
  // Changing only the hash does not reload the document, so the running app keeps its session and
  // flags. For the mall the address becomes #/pages/mall/index.
  await page.evaluate((hash) => (location.hash = hash), `#/${route}`)
  await expect(topPage(page)).toHaveAttribute('data-route', route)
}

/** Opens a module screen of the HTTP build signed in, with the module flags on. */
async function openInHttp(
  page: Page,
  backend: BackendDouble,
  seed: (o: { consent?: boolean; tokens?: Record<string, unknown> }) => Promise<void>,
  route: ModuleRoute,
  answers: ScriptedAnswer[],
): Promise<void> {
  // The answers must be in place before the page opens, because the app can ask for them as soon
  // as it starts. The flags replace the featureFlags of the default bootstrap as a whole.
  await backend.answer(
    { method: 'GET', path: '/app/bootstrap', body: { ...defaultBootstrap(), featureFlags: allModulesOn } },
    { method: 'GET', path: '/me', body: profile },
    ...answers,
  )
  // With consent and tokens seeded, the module route can open directly, without a walk through the
  // consent and login screens.
  await seed({ consent: true, tokens: tokenRecord() })
  await page.goto(httpUrl(`#/${route}`))
  await expect(topPage(page)).toHaveAttribute('data-route', route)
}

/**
 * Returns the recorded requests themselves, with path, headers and body. It is a snapshot that
 * does not wait, so callers first wait for a visible effect of the request. Recorded paths include
 * the query string, which is why the match is by prefix.
 */
async function bodies(backend: BackendDouble, method: string, prefix: string) {
  return (await backend.requests()).filter((r) => r.method === method && r.path.startsWith(prefix))
}

test.describe('demo build: every module flag is off', () => {
  test.beforeEach(async ({ page }) => {
    await signInToDemo(page)
  })

  // The loop runs while tests are being collected and registers one separate test per module. The
  // name goes into both the test title and the screenshot file, so it must stay unique.
  for (const { name, route, glyph } of [
    { name: 'drama', route: routes.drama, glyph: '📺' },
    { name: 'mall', route: routes.mall, glyph: '🎁' },
    { name: 'local-life', route: routes.localLife, glyph: '💰' },
    { name: 'paid-vip', route: routes.paidVip, glyph: '👑' },
  ]) {
    test(`the ${name} screen shows only the closed panel`, async ({ page }) => {
      await pushScreen(page, route)
      const view = screen(page, route)
      const closed = view.getByTestId('module-closed')
      await expect(closed).toBeVisible()
      await expect(closed).toContainText('该功能暂未开放')
      await expect(closed).toContainText(glyph)
      // No card and exactly one panel together show that nothing of the module is drawn next to
      // the closed notice.
      await expect(view.locator('.q-card')).toHaveCount(0)
      await expect(view.locator('.q-panel')).toHaveCount(1)
      await settle(page)
      await page.screenshot({ path: test.info().outputPath(`module-${name}-closed.png`) })
    })
  }
})

test.describe('coin mall, HTTP build with the flag on', () => {
  // Both products are on the shelf, but the second has a stock of 0, so any difference between
  // their redeem buttons comes from the stock.
  const products = [
    {
      id: 'mall-1',
      categoryId: 'cat-1',
      name: '10 元话费充值卡',
      description: '兑换后由运营人工充值。',
      coverUrl: '',
      priceCoins: 120000,
      stock: 100,
      status: 'ON_SHELF',
    },
    {
      id: 'mall-2',
      categoryId: 'cat-2',
      name: '保温杯',
      description: '实物货源与履约由运营方承接。',
      coverUrl: '',
      priceCoins: 500000,
      stock: 0,
      status: 'ON_SHELF',
    },
  ]
  // The base record for the redemption answers; tests spread it and override single fields to get
  // other statuses.
  const redemption = {
    id: 'redeem-9',
    productName: '10 元话费充值卡',
    quantity: 1,
    totalCoins: 120000,
    status: 'SUBMITTED',
    createdAt: '2025-03-14T02:05:00Z',
  }

  test('lists the products, redeems one unit with a fresh key each time and shows the records', async ({
    page,
    backend,
    seed,
  }) => {
    // An answer marked times: 1 serves one request, after which the later entry for the same path
    // takes over. The first load therefore sees stock 100 and no records, and the reload after
    // redeeming sees stock 99 and three records. The 400 ms delay keeps the request open long
    // enough to observe the disabled button.
    await openInHttp(page, backend, seed, routes.mall, [
      { method: 'GET', path: '/mall/products', body: { content: products }, times: 1 },
      { method: 'GET', path: '/mall/redemptions', body: [], times: 1 },
      { method: 'POST', path: '/mall/products/mall-1/redeem', body: redemption, delayMs: 400 },
      { method: 'GET', path: '/mall/products', body: { content: [{ ...products[0], stock: 99 }, products[1]] } },
      {
        method: 'GET',
        path: '/mall/redemptions',
        body: [
          redemption,
          { ...redemption, id: 'redeem-2', productName: '保温杯', totalCoins: 500000, status: 'COMPLETED' },
          { ...redemption, id: 'redeem-1', status: 'CANCELLED' },
        ],
      },
    ])
    const view = screen(page, routes.mall)
    const cards = view.getByTestId('mall-product')
    await expect(cards).toHaveCount(2)
    await expect(cards.nth(0)).toContainText('10 元话费充值卡')
    await expect(cards.nth(0).getByTestId('mall-price')).toHaveText('120,000 金币')
    await expect(cards.nth(0).getByTestId('mall-stock')).toHaveText('库存 100')
    // A stock of 0 disables the button even though the product's status is ON_SHELF.
    await expect(cards.nth(1).getByTestId('mall-redeem')).toBeDisabled()
    await expect(view.getByTestId('mall-records')).toHaveCount(0)
    const listRequest = (await bodies(backend, 'GET', '/mall/products'))[0]
    // The list is requested as one page of 50 starting at page 0, and the recorded path shows that
    // query.
    expect(listRequest?.path).toBe('/mall/products?page=0&size=50')
    await settle(page)
    await page.screenshot({ path: test.info().outputPath('module-mall.png') })

    const redeem = cards.nth(0).getByTestId('mall-redeem')
    await redeem.click()
    // This has to be observed while the delayed POST is still running; once the answer is in, the
    // button is enabled again.
    await expect(redeem).toBeDisabled()
    await expect(toast(page)).toHaveText('兑换申请已提交，运营将尽快处理')
    // The new figure comes from the second scripted product list, so it proves that the screen
    // loaded the list again after redeeming.
    await expect(cards.nth(0).getByTestId('mall-stock')).toHaveText('库存 99')
    await expect(redeem).toBeEnabled()

    const records = view.getByTestId('mall-record')
    await expect(records).toHaveCount(3)
    await expect(records.nth(0)).toContainText('10 元话费充值卡 × 1')
    // The scripted time is 02:05 UTC and the screen shows 10:05, so the display is in a zone eight
    // hours ahead. The price 120000 gains its thousands separator.
    await expect(records.nth(0)).toContainText('2025-03-14 10:05 · 120,000 金币')
    await expect(records.nth(0).locator('.q-tag')).toHaveText('处理中')
    await expect(records.nth(0).locator('.q-tag')).toHaveAttribute('data-tone', 'pending')
    await expect(records.nth(1).locator('.q-tag')).toHaveText('已完成')
    await expect(records.nth(1).locator('.q-tag')).toHaveAttribute('data-tone', 'success')
    await expect(records.nth(2).locator('.q-tag')).toHaveText('已取消')
    await expect(records.nth(2).locator('.q-tag')).toHaveAttribute('data-tone', 'muted')

    // The same product is redeemed a second time so that the keys of two separate redemptions can
    // be compared.
    await redeem.click()
    await expect(redeem).toBeEnabled()
    const posts = await bodies(backend, 'POST', '/mall/products/')
    expect(posts).toHaveLength(2)
    expect(posts[0]?.body).toEqual({ quantity: 1, contact: '' })
    const keys = posts.map((post) => post.headers['idempotency-key'])
    // The key is a fixed prefix followed by two base-36 parts, the second at most ten characters
    // long. The header is looked up in lower case.
    expect(keys[0]).toMatch(/^withdrawal-[0-9a-z]+-[0-9a-z]{1,10}$/)
    expect(keys[1]).toMatch(/^withdrawal-/)
    // An idempotency key marks repeats of one request. Two deliberate redemptions sharing a key
    // could be taken for a single one.
    expect(keys[0]).not.toBe(keys[1])

    // The toast has to disappear first, or it would cover part of the full-page picture.
    await expect(toast(page)).toHaveCount(0, { timeout: 4000 })
    await settle(page)
    await page.screenshot({ path: test.info().outputPath('module-mall-records.png'), fullPage: true })
  })

  test('a double tap sends one redemption', async ({ page, backend, seed }) => {
    await openInHttp(page, backend, seed, routes.mall, [
      { method: 'GET', path: '/mall/products', body: { content: products } },
      { method: 'GET', path: '/mall/redemptions', body: [] },
      { method: 'POST', path: '/mall/products/mall-1/redeem', body: redemption, delayMs: 300 },
    ])
    const redeem = screen(page, routes.mall).getByTestId('mall-redeem').first()
    // The second click follows at once, while the first request is held open by its 300 ms delay,
    // so only a guard in the screen can keep it from sending another.
    await redeem.dblclick()
    await expect(toast(page)).toHaveText('兑换申请已提交，运营将尽快处理')
    // The button is enabled again only when the redemption has finished, so a second request from
    // the double tap would have been recorded by the time they are counted.
    await expect(redeem).toBeEnabled()
    expect(await bodies(backend, 'POST', '/mall/products/')).toHaveLength(1)
  })

  test("the server's refusal is a toast and the lists stay", async ({ page, backend, seed }) => {
    await openInHttp(page, backend, seed, routes.mall, [
      { method: 'GET', path: '/mall/products', body: { content: products } },
      { method: 'GET', path: '/mall/redemptions', body: [] },
      {
        method: 'POST',
        path: '/mall/products/mall-1/redeem',
        status: 409,
        body: { type: 'about:blank', title: '可提现金币不足', status: 409 },
      },
    ])
    const view = screen(page, routes.mall)
    await view.getByTestId('mall-redeem').first().click()
    // The text is the title of the scripted 409 answer, so the server's own wording reaches the
    // user.
    await expect(toast(page)).toHaveText('可提现金币不足')
    await expect(view.getByTestId('mall-product')).toHaveCount(2)
    // Still only the initial load: a refused redemption does not fetch the product list again.
    expect(await bodies(backend, 'GET', '/mall/products')).toHaveLength(1)
  })

  test('a failed load shows the error panel, and retry loads again', async ({ page, backend, seed }) => {
    // The 503 is used up by the first load, so the retry meets the second entry, a successful but
    // empty list. A redemption is scripted on purpose, to show that the record card depends on
    // there being products.
    await openInHttp(page, backend, seed, routes.mall, [
      {
        method: 'GET',
        path: '/mall/products',
        status: 503,
        body: { type: 'about:blank', title: '商城维护中，请稍后再试', status: 503 },
        times: 1,
      },
      { method: 'GET', path: '/mall/products', body: { content: [] } },
      { method: 'GET', path: '/mall/redemptions', body: [redemption] },
    ])
    const view = screen(page, routes.mall)
    await expect(view.locator('[data-state="error"]')).toContainText('商城维护中，请稍后再试')
    await view.getByRole('button', { name: '重新加载' }).click()
    // No products: the empty state, and no record card even with a redemption.
    await expect(view.locator('[data-state="empty"]')).toContainText('暂无数据')
    await expect(view.getByTestId('mall-records')).toHaveCount(0)
  })
})

test.describe('paid membership, HTTP build with the flag on', () => {
  // Prices are in cents. The yearly plan is inactive but still belongs to the list that the screen
  // is expected to draw.
  const plans = [
    { id: 'paid-vip-1', code: 'MONTH', name: '月度会员', priceCents: 1900, durationDays: 30, benefits: '每日广告 +3 条 · 释放加速', active: true },
    { id: 'paid-vip-2', code: 'QUARTER', name: '季度会员', priceCents: 4900, durationDays: 90, benefits: '每日广告 +5 条 · 释放加速', active: true },
    { id: 'paid-vip-3', code: 'YEAR', name: '年度会员', priceCents: 16900, durationDays: 365, benefits: '每日广告 +8 条 · 释放加速', active: false },
  ]
  const order = { id: 'order-1', planName: '月度会员', priceCents: 1900, createdAt: '2025-03-14T02:05:00Z', status: 'CREATED' }

  test('lists the plans with the notice, orders a plan and shows the orders', async ({ page, backend, seed }) => {
    // The first order list is empty and serves once; the reload after buying gets three orders in
    // different statuses. The POST answers with only an id, so the rows must come from that
    // reload.
    await openInHttp(page, backend, seed, routes.paidVip, [
      { method: 'GET', path: '/paid-vip/plans', body: plans },
      { method: 'GET', path: '/paid-vip/orders', body: [], times: 1 },
      { method: 'POST', path: '/paid-vip/orders', status: 201, body: { id: 'order-2' } },
      {
        method: 'GET',
        path: '/paid-vip/orders',
        body: [
          { ...order, id: 'order-2', planName: '季度会员', priceCents: 4900, status: 'PAID' },
          order,
          { ...order, id: 'order-0', status: 'EXPIRED' },
        ],
      },
    ])
    const view = screen(page, routes.paidVip)
    await expect(view.getByTestId('paid-vip-notice')).toHaveText(/推广期暂不开放购买/)
    const cards = view.getByTestId('paid-vip-plan')
    // Three cards, so the inactive yearly plan is shown along with the two active ones.
    await expect(cards).toHaveCount(3)
    // 1900 cents divided by 100 and shown with two decimals gives ¥19.00.
    await expect(cards.nth(0).getByTestId('paid-vip-price')).toHaveText('¥19.00')
    await expect(cards.nth(0).getByTestId('paid-vip-duration')).toHaveText('30 天')
    await expect(cards.nth(2)).toContainText('年度会员')
    // With no orders yet, the whole order card is absent, not drawn empty.
    await expect(view.getByTestId('paid-vip-orders')).toHaveCount(0)
    await settle(page)
    await page.screenshot({ path: test.info().outputPath('module-paid-vip.png') })

    await cards.nth(1).getByTestId('paid-vip-buy').click()
    const rows = view.getByTestId('paid-vip-order')
    await expect(rows).toHaveCount(3)
    await expect(view.getByTestId('paid-vip-orders')).toContainText('开通记录')
    await expect(rows.nth(0)).toContainText('季度会员')
    await expect(rows.nth(0)).toContainText('2025-03-14 10:05 · ¥49.00')
    await expect(rows.nth(0).locator('.q-tag')).toHaveText('已开通')
    await expect(rows.nth(0).locator('.q-tag')).toHaveAttribute('data-tone', 'success')
    await expect(rows.nth(1).locator('.q-tag')).toHaveText('待支付')
    // EXPIRED has no label of its own on this screen, so the raw status is shown in the muted
    // tone.
    await expect(rows.nth(2).locator('.q-tag')).toHaveText('EXPIRED')
    await expect(rows.nth(2).locator('.q-tag')).toHaveAttribute('data-tone', 'muted')
    const posts = await bodies(backend, 'POST', '/paid-vip/orders')
    // The order names the plan by its code and not by its id: the second card sends QUARTER, not
    // paid-vip-2.
    expect(posts.map((post) => post.body)).toEqual([{ planCode: 'QUARTER' }])
    // Unlike a mall redemption, a membership order carries no idempotency key.
    expect(posts[0]?.headers['idempotency-key']).toBeUndefined()
    // A successful order is shown by the reloaded rows alone, without a toast.
    await expect(toast(page)).toHaveCount(0)
    await settle(page)
    await page.screenshot({ path: test.info().outputPath('module-paid-vip-orders.png'), fullPage: true })
  })

  test("the server's refusal is shown as a toast", async ({ page, backend, seed }) => {
    await openInHttp(page, backend, seed, routes.paidVip, [
      { method: 'GET', path: '/paid-vip/plans', body: plans },
      { method: 'GET', path: '/paid-vip/orders', body: [] },
      {
        method: 'POST',
        path: '/paid-vip/orders',
        status: 409,
        body: { type: 'about:blank', title: '推广期暂不开放付费会员购买', status: 409 },
      },
    ])
    await screen(page, routes.paidVip).getByTestId('paid-vip-buy').first().click()
    await expect(toast(page)).toHaveText('推广期暂不开放付费会员购买')
    // The refusal leaves the plans as they were; a second request here would mean that the screen
    // had reloaded them.
    expect(await bodies(backend, 'GET', '/paid-vip/plans')).toHaveLength(1)
  })
})

test.describe('local life, HTTP build with the flag on', () => {
  // The links use the reserved .invalid domain, which does not resolve, so the test cannot end up
  // at a real site by accident.
  const activities = [
    { id: 'cps-act-1', channelName: '外卖红包', title: '天天神券：外卖立减 5 元', category: '外卖', jumpUrl: 'https://cps.partner.invalid/cps/food/act1' },
    { id: 'cps-act-2', channelName: '打车优惠', title: '新客打车 8 折', category: '出行', jumpUrl: 'https://cps.partner.invalid/cps/ride/act1' },
    { id: 'cps-act-3', channelName: '电影特惠票', title: '热映影片 19.9 元起', category: '电影', jumpUrl: 'https://cps.partner.invalid/cps/movie/act1' },
  ]
  const orders = [
    { id: 'o-1', channelName: '外卖红包', externalOrderId: 'MT20250314001', reportedAt: '2025-03-14T02:05:00Z', commissionCents: 150, status: 'SETTLED' },
    { id: 'o-2', channelName: '打车优惠', externalOrderId: 'DD20250313009', reportedAt: '2025-03-13T12:30:00Z', commissionCents: 88, status: 'REPORTED' },
  ]

  test('shows the notice, the activities and the commission orders; the link goes to the clipboard', async ({
    page,
    backend,
    seed,
    context,
  }) => {
    // Reading the clipboard from the page needs this permission, and it is granted before the page
    // opens.
    await context.grantPermissions(['clipboard-read', 'clipboard-write'])
    await openInHttp(page, backend, seed, routes.localLife, [
      { method: 'GET', path: '/local-life/activities', body: activities },
      { method: 'GET', path: '/local-life/orders', body: orders },
    ])
    const view = screen(page, routes.localLife)
    await expect(view.getByTestId('local-life-notice')).toContainText('由合作平台提供服务，返佣以平台结算为准')
    const cards = view.getByTestId('local-life-activity')
    await expect(cards).toHaveCount(3)
    await expect(cards.nth(1)).toContainText('出行')
    await expect(cards.nth(1)).toContainText('新客打车 8 折')
    await expect(cards.nth(1)).toContainText('打车优惠')
    const rows = view.getByTestId('local-life-order')
    await expect(view.getByTestId('local-life-orders')).toContainText('返佣记录')
    await expect(rows.nth(0)).toContainText('外卖红包 · MT20250314001')
    // The commission is in cents, so 150 becomes ¥1.50, and 02:05 UTC is again shown as 10:05.
    await expect(rows.nth(0)).toContainText('2025-03-14 10:05 · 返佣 ¥1.50')
    await expect(rows.nth(0).locator('.q-tag')).toHaveText('已结算')
    await expect(rows.nth(0).locator('.q-tag')).toHaveAttribute('data-tone', 'success')
    await expect(rows.nth(1).locator('.q-tag')).toHaveText('已回传')
    await expect(rows.nth(1).locator('.q-tag')).toHaveAttribute('data-tone', 'pending')
    await settle(page)
    await page.screenshot({ path: test.info().outputPath('module-local-life.png'), fullPage: true })

    await cards.nth(1).getByTestId('local-life-go').click()
    await expect(toast(page)).toHaveText('活动链接已复制（演示跳转）')
    // The copied text must be the link of the second activity, which shows that each button uses
    // its own entry.
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe('https://cps.partner.invalid/cps/ride/act1')
    // Despite the wording of the toast, tapping only copies the link; the screen stays where it
    // is.
    await expect(topPage(page)).toHaveAttribute('data-route', routes.localLife)
  })

  test('no activities: the empty state and no order card', async ({ page, backend, seed }) => {
    // Orders are scripted although there are no activities, so the missing order card is due to
    // the empty activity list and not to missing orders.
    await openInHttp(page, backend, seed, routes.localLife, [
      { method: 'GET', path: '/local-life/activities', body: [] },
      { method: 'GET', path: '/local-life/orders', body: orders },
    ])
    const view = screen(page, routes.localLife)
    await expect(view.locator('[data-state="empty"]')).toContainText('暂无数据')
    await expect(view.getByTestId('local-life-orders')).toHaveCount(0)
  })
})

test.describe('short drama, HTTP build with the flag on', () => {
  const series = [
    { id: 'drama-1', title: '重生之都市首富', description: '演示短剧内容位，正式版权内容接入后替换。', totalEpisodes: 3, coverUrl: '', active: true },
    { id: 'drama-2', title: '闪婚老公是大佬', description: '演示短剧内容位，正式版权内容接入后替换。', totalEpisodes: 80, coverUrl: '', active: false },
  ]
  // Builds three numbered episodes for a series: for drama-2 the ids run from drama-2-1 to
  // drama-2-3. The duration is a parameter so that the two series can be told apart in the watch
  // request.
  const episodes = (id: string, seconds: number) =>
    [1, 2, 3].map((n) => ({ id: `${id}-${n}`, seriesId: id, episodeNo: n, title: `第${n}集`, durationSeconds: seconds }))

  test('opens a series, records a full watch of an episode and closes the series again', async ({ page, backend, seed }) => {
    await openInHttp(page, backend, seed, routes.drama, [
      { method: 'GET', path: '/drama/series', body: series },
      { method: 'GET', path: '/drama/series/drama-1/episodes', body: episodes('drama-1', 180) },
      { method: 'GET', path: '/drama/series/drama-2/episodes', body: episodes('drama-2', 200) },
      { method: 'POST', path: '/drama/episodes/drama-2-3/watch', status: 204 },
    ])
    const view = screen(page, routes.drama)
    const cards = view.getByTestId('drama-series')
    await expect(cards).toHaveCount(2)
    await expect(cards.nth(0).getByTestId('drama-count')).toHaveText('共 3 集')
    // The figure comes from the series' totalEpisodes, not from the length of its episode list,
    // which holds three entries here.
    await expect(cards.nth(1).getByTestId('drama-count')).toHaveText('共 80 集')
    await expect(view.getByTestId('drama-episodes')).toHaveCount(0)
    await settle(page)
    await page.screenshot({ path: test.info().outputPath('module-drama.png') })

    await cards.nth(0).getByTestId('drama-series-toggle').click()
    await expect(cards.nth(0).getByTestId('drama-episode')).toHaveCount(3)
    await expect(cards.nth(0).getByTestId('drama-series-toggle')).toHaveAttribute('aria-expanded', 'true')

    await cards.nth(1).getByTestId('drama-series-toggle').click()
    await expect(cards.nth(1).getByTestId('drama-episode')).toHaveCount(3)
    // One series is open at a time: opening the second closes the first.
    await expect(cards.nth(0).getByTestId('drama-episodes')).toHaveCount(0)
    await settle(page)
    await page.screenshot({ path: test.info().outputPath('module-drama-open.png') })

    // The index starts at 0, so this is the third episode, whose id drama-2-3 appears in the
    // request path checked below.
    await cards.nth(1).getByTestId('drama-episode').nth(2).click()
    await expect(toast(page)).toHaveText('已记录《第3集》观看进度（演示）')
    const watch = (await bodies(backend, 'POST', '/drama/episodes/'))[0]
    expect(watch?.path).toBe('/drama/episodes/drama-2-3/watch')
    // A tap reports the episode as watched to the end: the 200 seconds are its scripted duration.
    // The other series uses 180, so a mix-up would show.
    expect(watch?.body).toEqual({ watchedSeconds: 200, completed: true })
    // The episode tap does not also toggle the series.
    await expect(cards.nth(1).getByTestId('drama-episodes')).toBeVisible()

    await cards.nth(1).getByTestId('drama-series-toggle').click()
    await expect(view.getByTestId('drama-episodes')).toHaveCount(0)
    // One request for one opening: closing the series does not fetch its episodes again.
    expect(await bodies(backend, 'GET', '/drama/series/drama-2/episodes')).toHaveLength(1)
  })

  test('an empty list shows the drama empty text', async ({ page, backend, seed }) => {
    await openInHttp(page, backend, seed, routes.drama, [{ method: 'GET', path: '/drama/series', body: [] }])
    // Drama has its own empty text, different from the 暂无数据 shown by the mall and local life.
    await expect(screen(page, routes.drama).locator('[data-state="empty"]')).toContainText('内容准备中，敬请期待')
  })

  test('a failed episode load is a toast and nothing opens', async ({ page, backend, seed }) => {
    await openInHttp(page, backend, seed, routes.drama, [
      { method: 'GET', path: '/drama/series', body: series },
      {
        method: 'GET',
        path: '/drama/series/drama-1/episodes',
        status: 500,
        body: { type: 'about:blank', title: '剧集暂时无法加载', status: 500 },
      },
    ])
    const view = screen(page, routes.drama)
    await view.getByTestId('drama-series-toggle').first().click()
    await expect(toast(page)).toHaveText('剧集暂时无法加载')
    // The series must not open onto an empty episode list when loading failed.
    await expect(view.getByTestId('drama-episodes')).toHaveCount(0)
  })
})

test('at 375 px no module screen is wider than the phone, and none has a serious accessibility fault', async ({ page, backend, seed }) => {
  await page.setViewportSize({ width: 375, height: 812 })
  // A long title without spaces, the kind of text that pushes a layout wider than the phone. It is
  // used for names, descriptions and benefits alike.
  const long = '演示内容标题很长很长很长很长很长很长很长很长很长很长很长很长'
  // The answers for the four modules are scripted up front, because the loop below moves through
  // the screens inside one running app. The large figures, such as 123456789, strain the width of
  // prices as well.
  await openInHttp(page, backend, seed, routes.mall, [
    {
      method: 'GET',
      path: '/mall/products',
      body: { content: [{ id: 'm', name: long, description: long, priceCoins: 123456789, stock: 100000 }] },
    },
    {
      method: 'GET',
      path: '/mall/redemptions',
      body: [{ id: 'r', productName: long, quantity: 12, totalCoins: 123456789, status: 'SUBMITTED', createdAt: '2025-03-14T02:05:00Z' }],
    },
    { method: 'GET', path: '/paid-vip/plans', body: [{ id: 'p', code: 'YEAR', name: long, priceCents: 123456789, durationDays: 365, benefits: long }] },
    { method: 'GET', path: '/paid-vip/orders', body: [{ id: 'o', planName: long, priceCents: 123456789, createdAt: '2025-03-14T02:05:00Z', status: 'REFUNDED' }] },
    { method: 'GET', path: '/local-life/activities', body: [{ id: 'a', channelName: long, title: long, category: '外卖', jumpUrl: 'https://x.invalid/a' }] },
    {
      method: 'GET',
      path: '/local-life/orders',
      body: [{ id: 'c', channelName: long, externalOrderId: 'MT2025031400000000000000000001', reportedAt: '2025-03-14T02:05:00Z', commissionCents: 123456789, status: 'SETTLED' }],
    },
    { method: 'GET', path: '/drama/series', body: [{ id: 'd', title: long, description: long, totalEpisodes: 120 }] },
  ])
  for (const route of [routes.mall, routes.paidVip, routes.localLife, routes.drama]) {
    // The mall is already on top from openInHttp; only the other three have to be pushed.
    if (route !== routes.mall) await pushScreen(page, route)
    const view = screen(page, route)
    // The measurements below are taken once, so a card must be visible first. An empty screen
    // would pass them without proving anything.
    await expect(view.locator('.q-card').first()).toBeVisible()
    // A positive difference is the number of pixels by which the content is wider than its box.
    // The document is measured separately below, since an element outside main could widen the
    // page as well.
    const overflow = await view.locator('main').evaluate((main) => main.scrollWidth - main.clientWidth)
    // The second argument to expect puts the route into the failure message, which would otherwise
    // not tell which pass of the loop failed.
    expect(overflow, route).toBeLessThanOrEqual(0)
    const pageOverflow = await page.evaluate(() => document.documentElement.scrollWidth - document.documentElement.clientWidth)
    expect(pageOverflow, route).toBeLessThanOrEqual(0)
    const serious = (await new AxeBuilder({ page }).include(`section.q-page[data-route="${route}"]`).analyze()).violations
      .filter((v) => v.impact === 'serious' || v.impact === 'critical')
      .map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`)
    expect(serious, route).toEqual([])
    await settle(page)
    // The middle part of the path names the picture: pages/local-life/index gives local-life.
    await page.screenshot({ path: test.info().outputPath(`module-${route.split('/')[1]}-375.png`) })
  }
})

test('lists with a null entry and records with missing fields: every screen still draws, without a broken figure', async ({
  page,
  backend,
  seed,
}) => {
  const errors: string[] = []
  // Collects uncaught exceptions from the page. The listener is attached before the app opens, so
  // errors during the first load are caught too; the list is checked at the very end.
  page.on('pageerror', (error) => errors.push(error.message))
  // Each list holds a null next to incomplete records, and the series list also a bare number. The
  // episode total of 2 ** 60 lies beyond the integers that a JavaScript number holds exactly,
  // which end at 2 ** 53 - 1.
  await openInHttp(page, backend, seed, routes.drama, [
    {
      method: 'GET',
      path: '/drama/series',
      body: [null, { id: 'd1', title: '重生之都市首富' }, { id: 'd2', title: '闪婚老公是大佬', totalEpisodes: 2 ** 60 }, 7],
    },
    { method: 'GET', path: '/drama/series/d1/episodes', body: [null, { id: 'e1', title: '第1集' }] },
    { method: 'POST', path: '/drama/episodes/e1/watch', status: 204 },
    { method: 'GET', path: '/mall/products', body: { content: [null, { id: 'm1', name: '保温杯' }, { name: '无编号商品', stock: 5 }] } },
    { method: 'GET', path: '/mall/redemptions', body: [null, { id: 'r1', productName: '保温杯', status: 'SUBMITTED' }] },
    { method: 'GET', path: '/local-life/activities', body: [null, { id: 'a1', title: '打车立减', channelName: '出行' }] },
    { method: 'GET', path: '/local-life/orders', body: [null, { id: 'c1', channelName: '出行', status: 'SETTLED' }] },
    { method: 'GET', path: '/paid-vip/plans', body: [null, { id: 'p1', name: '月度会员', priceCents: 1900, benefits: '释放加速' }] },
    { method: 'GET', path: '/paid-vip/orders', body: [null, { id: 'o1', planName: '月度会员', status: 'CREATED' }] },
  ])

  const drama = screen(page, routes.drama)
  // Four entries came in and two are drawn: the null and the 7 are dropped, while the incomplete
  // records stay.
  await expect(drama.getByTestId('drama-series')).toHaveCount(2)
  // Neither series shows a count: one has no total and the other's is too large to be used.
  await expect(drama.getByTestId('drama-count')).toHaveCount(0)
  await drama.getByTestId('drama-series-toggle').first().click()
  await expect(drama.getByTestId('drama-episode')).toHaveCount(1)
  await drama.getByTestId('drama-episode').click()
  // The episode has no duration, yet tapping it still records the watch and names the episode by
  // its title.
  await expect(toast(page)).toHaveText('已记录《第1集》观看进度（演示）')
  await page.screenshot({ path: test.info().outputPath('module-drama-missing-fields.png') })

  await pushScreen(page, routes.mall)
  const mall = screen(page, routes.mall)
  // The product without an id is still drawn; only the null is left out.
  await expect(mall.getByTestId('mall-product')).toHaveCount(2)
  await expect(mall.getByTestId('mall-stock')).toHaveCount(1)
  await expect(mall.getByTestId('mall-stock')).toHaveText('库存 5')
  // No stock that can be read, or no id to redeem by: nothing to redeem.
  for (const button of await mall.getByTestId('mall-redeem').all()) await expect(button).toBeDisabled()
  await expect(mall.getByTestId('mall-record')).toHaveCount(1)
  await page.screenshot({ path: test.info().outputPath('module-mall-missing-fields.png') })

  await pushScreen(page, routes.localLife)
  const life = screen(page, routes.localLife)
  await expect(life.getByTestId('local-life-activity')).toHaveCount(1)
  // The activity has no link to copy, so its button is left out while the card remains.
  await expect(life.getByTestId('local-life-go')).toHaveCount(0)
  await expect(life.getByTestId('local-life-order')).toContainText('出行')
  await page.screenshot({ path: test.info().outputPath('module-local-life-missing-fields.png') })

  await pushScreen(page, routes.paidVip)
  const vip = screen(page, routes.paidVip)
  await expect(vip.getByTestId('paid-vip-plan')).toHaveCount(1)
  await expect(vip.getByTestId('paid-vip-duration')).toHaveCount(0)
  // An order is sent with the plan's code, and this plan has none, so no buy button is offered.
  // The price is present and is shown as usual.
  await expect(vip.getByTestId('paid-vip-buy')).toHaveCount(0)
  await expect(vip.getByTestId('paid-vip-price')).toHaveText('¥19.00')
  await page.screenshot({ path: test.info().outputPath('module-paid-vip-missing-fields.png') })

  // Goes over the four screens once more for the traces that missing fields leave behind: the
  // words undefined or NaN in the text, or an error panel in place of the content.
  for (const route of Object.values(routes)) {
    await expect(screen(page, route)).not.toContainText('undefined')
    await expect(screen(page, route)).not.toContainText('NaN')
    await expect(screen(page, route).locator('.q-panel[data-state="error"]')).toHaveCount(0)
  }
  expect(errors).toEqual([])
})

test('paid membership: three quick taps on one plan create one order', async ({ page, backend, seed }) => {
  // The 500 ms delay keeps the first order open while the next two taps arrive. The answer is a
  // 204, so there is no body for the screen to read.
  await openInHttp(page, backend, seed, routes.paidVip, [
    { method: 'GET', path: '/paid-vip/plans', body: [{ id: 'p1', code: 'MONTH', name: '月度会员', priceCents: 1900, durationDays: 30, benefits: '释放加速' }] },
    { method: 'GET', path: '/paid-vip/orders', body: [] },
    { method: 'POST', path: '/paid-vip/orders', status: 204, delayMs: 500 },
  ])
  const buy = screen(page, routes.paidVip).getByTestId('paid-vip-buy')
  await buy.click()
  await expect(buy).toBeDisabled()
  // A normal click waits until the button is enabled and would then place a second order. Forcing
  // it skips that wait, so the tap lands while the button is still disabled.
  await buy.click({ force: true })
  await buy.click({ force: true })
  // Once the button is enabled again the first order is finished, and requests from the extra taps
  // would already have been recorded.
  await expect(buy).toBeEnabled()
  expect(await bodies(backend, 'POST', '/paid-vip/orders')).toHaveLength(1)
})

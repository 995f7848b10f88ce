// The optional modules: closed unless the operator switches them on, the shipped catalogues,
// watches recorded, and mall redemptions booked once per key from the withdrawable coins.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import type { MallRedemption } from '../../src/shared/types'
import { expectBooksClean } from './books'
import { newKey } from './client'
import { everyFeature, testWorld, type TestWorld, type WorldAccount } from './world'

/**
 * Exercises the optional modules through the API and then looks into the database for what each
 * call left behind. One world with the modules open serves nearly all cases; two others are
 * started for closed features and closed membership orders. Each case makes accounts of its own,
 * so balances, orders and histories do not leak between them. The mall's stock is shared, and is
 * therefore reset before each mall case.
 */
let world: TestWorld

beforeAll(async () => {
  world = await testWorld()
})
afterAll(async () => {
  await world?.close()
})

/**
 * Passing undefined in place of an account sends the request without a sign-in. It always asks the
 * shared world, so cases with a world of their own use that world's call directly.
 */
const get = (who: WorldAccount | undefined, url: string) => world.call(who, { method: 'GET', url })

/**
 * Used twice, against closed features for the 403 and against open ones for the 401. The ids exist
 * in the catalogues and the bodies are well formed, so the switch or the missing sign-in is the
 * only reason to refuse. The flag only appears in the case's title.
 */
const endpoints: [flag: string, method: 'GET' | 'POST', url: string, payload?: object][] = [
  ['shortDrama', 'GET', '/api/drama/series'],
  ['shortDrama', 'GET', '/api/drama/series/drama-demo-1/episodes'],
  ['shortDrama', 'POST', '/api/drama/episodes/drama-demo-1-1/watch', { watchedSeconds: 180, completed: true }],
  ['mall', 'GET', '/api/mall/products?page=0&size=50'],
  ['mall', 'POST', '/api/mall/products/mall-demo-1/redeem', { quantity: 1, contact: '' }],
  ['mall', 'GET', '/api/mall/redemptions'],
  ['localLife', 'GET', '/api/local-life/activities'],
  ['localLife', 'GET', '/api/local-life/orders'],
  ['paidVip', 'GET', '/api/paid-vip/plans'],
  ['paidVip', 'GET', '/api/paid-vip/orders'],
  ['paidVip', 'POST', '/api/paid-vip/orders', { planCode: 'MONTH' }],
]

describe('feature flags', () => {
  let closed: TestWorld
  beforeAll(async () => {
    // The switches are part of the configuration a world starts with, so the closed state needs a
    // world of its own.
    closed = await testWorld({ config: { featureFlags: everyFeature(false) } })
  })
  afterAll(async () => {
    await closed?.close()
  })

  it.each(endpoints)('%s closed: %s %s answers 403 and changes nothing', async (_flag, method, url, payload) => {
    // Enough for the redemption in the table, which costs 120,000, so an unchanged balance cannot
    // be put down to a lack of coins.
    const who = await closed.account({ coins: 500_000 })
    const answer = await closed.call(who, { method, url, payload, key: newKey() })
    expect(answer.statusCode).toBe(403)
    expect(answer.json()).toMatchObject({ detail: '该功能暂未开放', code: 'FEATURE_DISABLED' })
    expect((await closed.row(who.id)).available_coins).toBe(500_000)
    await expectBooksClean(closed.db)
  })

  it.each(endpoints)('%s open: %s %s asks for a sign-in first', async (_flag, method, url, payload) => {
    expect((await world.call(undefined, { method, url, payload, key: newKey() })).statusCode).toBe(401)
  })
})

describe('short drama', () => {
  it('lists the two series with their episode counts, and episodes in order', async () => {
    const who = await world.account()
    expect((await get(who, '/api/drama/series')).json()).toEqual([
      { id: 'drama-demo-1', title: '重生之都市首富', description: '演示短剧内容位，正式版权内容接入后替换。', totalEpisodes: 3, coverUrl: '', active: true },
      { id: 'drama-demo-2', title: '闪婚老公是大佬', description: '演示短剧内容位，正式版权内容接入后替换。', totalEpisodes: 3, coverUrl: '', active: true },
    ])
    // Built from the episode number: 2 gives the id drama-demo-2-2 and the matching title. The
    // array comparison also checks the order.
    expect((await get(who, '/api/drama/series/drama-demo-2/episodes')).json()).toEqual(
      [1, 2, 3].map((n) => ({ id: `drama-demo-2-${n}`, seriesId: 'drama-demo-2', episodeNo: n, title: `第${n}集`, durationSeconds: 200 })),
    )
    // An unknown series gives an empty list, whereas recording a watch of an unknown episode is a
    // 404.
    expect((await get(who, '/api/drama/series/no-such-series/episodes')).json()).toEqual([])
  })

  it('records the furthest point watched and books no reward', async () => {
    const who = await world.account()
    const watch = (watchedSeconds: number, completed: boolean, episode = 'drama-demo-1-1') =>
      world.call(who, { method: 'POST', url: `/api/drama/episodes/${episode}/watch`, payload: { watchedSeconds, completed } })
    // 500 seconds are stored as 180, so a report is capped. The later report of 30 seconds, not
    // completed, neither lowers the figure nor takes the completion back, and there is still one
    // row.
    expect((await watch(500, true)).statusCode).toBe(204)
    expect((await watch(30, false)).statusCode).toBe(204)
    const rows = await world.db.query('SELECT watched_seconds, completed FROM drama_watches WHERE account_id = $1', [who.id])
    expect(rows).toEqual([{ watched_seconds: 180, completed: true }])
    expect((await watch(10, false, 'no-such-episode')).statusCode).toBe(404)
    // A negative time is refused as a bad request, not raised to zero.
    expect((await world.call(who, { method: 'POST', url: '/api/drama/episodes/drama-demo-1-1/watch', payload: { watchedSeconds: -1, completed: true } })).statusCode).toBe(400)
    // The account was made without coins, so it has no starting line either and the ledger must be
    // empty for it.
    expect(await world.db.query('SELECT 1 FROM ledger_entries WHERE account_id = $1', [who.id])).toEqual([])
  })
})

describe('coin mall', () => {
  beforeEach(async () => {
    // Cases change the stock and take products off the shelf in the shared world. Without this
    // reset their results would depend on the order they run in.
    await world.db.query("UPDATE mall_products SET stock = CASE id WHEN 'mall-demo-1' THEN 100 ELSE 20 END, status = 'ON_SHELF' WHERE id IN ('mall-demo-1', 'mall-demo-2')")
  })

  // A new key is made on each call unless one is given, so plain calls are separate redemptions
  // and a repeat has to pass the same key. Passing undefined also yields a new key, which is why
  // the case without a key calls the world directly.
  const redeem = (who: WorldAccount, product: string, quantity: number, key = newKey(), contact = '') =>
    world.call(who, { method: 'POST', url: `/api/mall/products/${product}/redeem`, payload: { quantity, contact }, key })
  const stockOf = async (product: string) =>
    (await world.db.query<{ stock: number }>('SELECT stock FROM mall_products WHERE id = $1', [product]))[0].stock

  it('lists the products on the shelf as a page', async () => {
    const who = await world.account()
    // The row stays in the shared database after this case. Two total elements show that a product
    // off the shelf is left out of the count as well as of the list.
    await world.db.query("INSERT INTO mall_products (id, name, price_coins, stock, status) VALUES ('mall-off', '下架商品', 100, 5, 'OFF_SHELF') ON CONFLICT DO NOTHING")
    const page = (await get(who, '/api/mall/products?page=0&size=50')).json()
    expect(page).toMatchObject({ page: 0, size: 50, totalElements: 2, totalPages: 1 })
    expect(page.content).toEqual([
      { id: 'mall-demo-1', categoryId: 'cat-1', name: '10 元话费充值卡', description: '演示商品：兑换后由运营人工充值。', coverUrl: '', priceCoins: 120_000, stock: 100, status: 'ON_SHELF' },
      { id: 'mall-demo-2', categoryId: 'cat-2', name: '保温杯', description: '演示商品：实物货源与履约由运营方承接。', coverUrl: '', priceCoins: 500_000, stock: 20, status: 'ON_SHELF' },
    ])
    // Pages count from 0. One past the end is not an error: it is empty and still reports the
    // total.
    expect((await get(who, '/api/mall/products?page=1&size=50')).json()).toMatchObject({ content: [], totalElements: 2 })
    expect((await get(who, '/api/mall/products?page=-1&size=50')).statusCode).toBe(400)
    expect((await get(who, '/api/mall/products?page=0&size=0')).statusCode).toBe(400)
  })

  it('takes the coins and the stock once per key, with one ledger line, and keeps the contact sealed', async () => {
    // The price is 120,000, so one redemption leaves 230,000. A second booking would still be
    // affordable, so only the key prevents it.
    const who = await world.account({ coins: 350_000 })
    const key = newKey()
    const first = await redeem(who, 'mall-demo-1', 1, key, '收件人 13912345678')
    expect(first.statusCode).toBe(201)
    const redemption = first.json<MallRedemption>()
    expect(redemption).toMatchObject({ productName: '10 元话费充值卡', quantity: 1, totalCoins: 120_000, status: 'SUBMITTED' })
    // The repeat must return the very same redemption, id included. The stock of 99 and the
    // balance below show it booked nothing more.
    const again = await redeem(who, 'mall-demo-1', 1, key, '收件人 13912345678')
    expect(again.json()).toEqual(redemption)
    expect(await stockOf('mall-demo-1')).toBe(99)
    expect((await world.row(who.id)).available_coins).toBe(230_000)
    const lines = await world.db.query<{ type: string; amount_coins: number; reference_id: string }>(
      "SELECT type, amount_coins, reference_id FROM ledger_entries WHERE account_id = $1 AND type = 'MALL_REDEEM'",
      [who.id],
    )
    // The amount is negative because coins leave the account, and the reference ties the line to
    // its redemption. Comparing the whole list proves there is exactly one such line.
    expect(lines).toEqual([{ type: 'MALL_REDEEM', amount_coins: -120_000, reference_id: redemption.id }])
    const stored = await world.db.query<{ contact_sealed: string }>('SELECT contact_sealed FROM mall_redemptions WHERE id = $1', [redemption.id])
    // Looks for the phone number inside the contact, as stored in the row itself.
    expect(stored[0].contact_sealed).not.toContain('13912345678')
    const keys = await world.db.query<{ request_digest: string }>('SELECT request_digest FROM idempotency_keys WHERE account_id = $1', [who.id])
    expect(keys).toHaveLength(1)

    // The same key with another quantity is a conflict, not a repeat: it must neither return the
    // first redemption nor book a new one, and the list below still holds just one.
    expect((await redeem(who, 'mall-demo-1', 2, key)).statusCode).toBe(409)
    expect((await get(who, '/api/mall/redemptions')).json()).toEqual([redemption])
    await expectBooksClean(world.db)
  })

  // The first row fails on price, 500,000 against 350,000 coins. The second asks for 21 of 20,
  // which those coins could not pay for either, so its message also fixes that the stock refusal
  // takes precedence.
  it.each([
    ['too few coins', 'mall-demo-2', 1, 409, '可提现金币不足'],
    ['more than the stock', 'mall-demo-2', 21, 409, '商品库存不足'],
    ['a product that does not exist', 'no-such-product', 1, 404, '商品不存在或已下架'],
  ])('refuses %s and books nothing', async (_name, product, quantity, status, detail) => {
    const who = await world.account({ coins: 350_000 })
    const answer = await redeem(who, product, quantity)
    expect(answer.statusCode).toBe(status)
    expect(answer.json().detail).toBe(detail)
    expect((await world.row(who.id)).available_coins).toBe(350_000)
    // Checked for the same product in each row, also in the one that asked for an unknown product.
    expect(await stockOf('mall-demo-2')).toBe(20)
  })

  it('refuses a product taken off the shelf', async () => {
    const who = await world.account({ coins: 350_000 })
    await world.db.query("UPDATE mall_products SET status = 'OFF_SHELF' WHERE id = 'mall-demo-1'")
    // The answer is worded as for a product that does not exist, so the two cannot be told apart
    // by it.
    expect((await redeem(who, 'mall-demo-1', 1)).json()).toMatchObject({ detail: '商品不存在或已下架' })
  })

  // Only the first row lacks a key; the others carry one, so their payload is the sole reason for
  // the 400. An unknown field is refused, not ignored, so a client cannot send a price along
  // unnoticed.
  it.each([
    ['no key', { quantity: 1 }, undefined],
    ['quantity 0', { quantity: 0 }, 'withdrawal-q0-key'],
    ['a fractional quantity', { quantity: 1.5 }, 'withdrawal-q15-key'],
    ['an unknown field', { quantity: 1, price: 1 }, 'withdrawal-field-key'],
  ])('answers 400 to %s', async (_name, payload, key) => {
    const who = await world.account({ coins: 350_000 })
    const answer = await world.call(who, { method: 'POST', url: '/api/mall/products/mall-demo-1/redeem', payload, key })
    expect(answer.statusCode).toBe(400)
    expect(await stockOf('mall-demo-1')).toBe(100)
  })

  it('gives the last unit to one of several accounts redeeming it at once', async () => {
    await world.db.query("UPDATE mall_products SET stock = 1 WHERE id = 'mall-demo-1'")
    // The accounts are ready before the race starts, so the three redemptions below are sent
    // together. If the stock were read and then written without a guard, more than one could take
    // the single unit.
    const buyers = await Promise.all([1, 2, 3].map(() => world.account({ coins: 350_000 })))
    const answers = await Promise.all(buyers.map((buyer) => redeem(buyer, 'mall-demo-1', 1)))
    // Sorted because any of the three may win.
    expect(answers.map((a) => a.statusCode).sort()).toEqual([201, 409, 409])
    expect(await stockOf('mall-demo-1')).toBe(0)
    const balances = await Promise.all(buyers.map(async (buyer) => (await world.row(buyer.id)).available_coins))
    // Sorting without a comparer orders numbers as text, which agrees with their size here because
    // all have six digits. One buyer paid 120,000 and the two refused ones kept everything.
    expect(balances.sort()).toEqual([230_000, 350_000, 350_000])
    await expectBooksClean(world.db)
  })
})

describe('local life', () => {
  it('lists the three activities with https links, and no orders yet', async () => {
    const who = await world.account()
    const activities = (await get(who, '/api/local-life/activities')).json()
    expect(activities.map((a: { id: string; channelName: string }) => [a.id, a.channelName])).toEqual([
      ['cps-act-1', '外卖红包'],
      ['cps-act-2', '打车优惠'],
      ['cps-act-3', '电影特惠票'],
    ])
    // The URL constructor throws on a link that is not absolute, and its protocol includes the
    // colon.
    expect(activities.map((a: { jumpUrl: string }) => new URL(a.jumpUrl).protocol)).toEqual(['https:', 'https:', 'https:'])
    expect((await get(who, '/api/local-life/orders')).json()).toEqual([])
  })
})

describe('paid membership', () => {
  it('lists the three plans and keeps an order for a plan', async () => {
    const who = await world.account()
    const plans = (await get(who, '/api/paid-vip/plans')).json()
    // Compares only code, price and duration, in the order listed. Prices are in cents, so 1900 is
    // 19.00.
    expect(plans.map((p: { code: string; priceCents: number; durationDays: number }) => [p.code, p.priceCents, p.durationDays])).toEqual([
      ['MONTH', 1900, 30],
      ['QUARTER', 4900, 90],
      ['YEAR', 16900, 365],
    ])
    const order = await world.call(who, { method: 'POST', url: '/api/paid-vip/orders', payload: { planCode: 'QUARTER' } })
    expect(order.statusCode).toBe(201)
    // The exact creation time can be expected only because the world's clock does not move between
    // the order and this comparison. The name and price are those of the plan ordered, and the
    // order stays at CREATED.
    expect((await get(who, '/api/paid-vip/orders')).json()).toEqual([
      { id: order.json().id, planName: '季度会员', priceCents: 4900, createdAt: world.clock.now().toISOString(), status: 'CREATED' },
    ])
    expect((await world.call(who, { method: 'POST', url: '/api/paid-vip/orders', payload: { planCode: 'WEEK' } })).statusCode).toBe(404)
  })

  it('refuses orders while the operator keeps them closed', async () => {
    // The module itself is open here and only ordering is closed: hence a 409 with a message of
    // its own instead of the 403 of a switched-off feature, while the list of orders keeps
    // answering.
    const closed = await testWorld({ config: { paidVipOrdersOpen: false } })
    try {
      const who = await closed.account()
      const answer = await closed.call(who, { method: 'POST', url: '/api/paid-vip/orders', payload: { planCode: 'MONTH' } })
      expect(answer.statusCode).toBe(409)
      expect(answer.json().detail).toBe('推广期暂不开放付费会员购买')
      expect((await closed.call(who, { method: 'GET', url: '/api/paid-vip/orders' })).json()).toEqual([])
    } finally {
      // This world belongs to the one case, so it is closed here even when an expectation fails.
      await closed.close()
    }
  })
})

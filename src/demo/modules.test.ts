/*
 * Exercises the demo backend's coin mall and its fixed catalogues. The mall cases redeem a product
 * and then read balance, stock, redemption list and ledger, since one redemption has to change all
 * four together, while a refusal must leave the balance alone and a repeated key must not deduct
 * twice. Each case starts its own seeded demo on fake timers, so stock and coins begin at the same
 * figures.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { failure, run, startDemo } from './testing'

beforeEach(() => {
  vi.useFakeTimers()
})
afterEach(() => {
  vi.useRealTimers()
})

describe('coin mall', () => {
  it('redeeming mall-demo-1 costs 120,000 coins, leaves stock 99 and writes a ledger line', async () => {
    const demo = startDemo()
    const redemption = await run(demo.redeemMallProduct('mall-demo-1', 1, '13800138000', 'r-1'))
    expect(redemption).toMatchObject({
      id: 'redeem-0000-4000-8000-000000001003',
      productName: '10 元话费充值卡',
      quantity: 1,
      totalCoins: 120_000,
      status: 'SUBMITTED',
    })
    // 350,000 available coins less 120,000 leaves 230,000, which is 2,300 cents at 100 coins each.
    expect(await run(demo.getAssets())).toMatchObject({ availableCoins: 230_000, estimatedCents: 2_300 })
    expect((await run(demo.getMallProducts())).map((p) => p.stock)).toEqual([99, 20])
    expect(await run(demo.getMallRedemptions())).toEqual([redemption])
    const [line] = (await run(demo.getLedger(0, 20))).content
    // A deduction is written as a negative amount, next to the balance it leaves.
    expect(line).toMatchObject({ type: 'MALL_REDEEM', bucket: 'AVAILABLE', amountCoins: -120_000, balanceAfter: 230_000, referenceId: redemption.id })
  })

  it('a repeated key answers the first redemption without a second deduction', async () => {
    const demo = startDemo()
    const first = await run(demo.redeemMallProduct('mall-demo-1', 1, '', 'r-1'))
    // Asks for another product under the same key: the key alone decides, so the first redemption
    // comes back and the stock of 20 stays.
    expect(await run(demo.redeemMallProduct('mall-demo-2', 1, '', 'r-1'))).toEqual(first)
    expect((await run(demo.getAssets())).availableCoins).toBe(230_000)
    expect((await run(demo.getMallProducts())).map((p) => p.stock)).toEqual([99, 20])
  })

  // One `mall-demo-2` already costs more than the 350,000 coins, so 21 of them would fail on price
  // too; the stock message shows that stock is checked first. A negative quantity must be refused,
  // since price times -1 would raise the balance.
  it.each([
    { label: 'an unknown product', productId: 'mall-x', quantity: 1, message: '商品不存在或已下架' },
    { label: 'more than the stock', productId: 'mall-demo-2', quantity: 21, message: '商品库存不足' },
    { label: 'a price above the available coins', productId: 'mall-demo-2', quantity: 1, message: '可提现金币不足' },
    { label: 'a quantity of 0', productId: 'mall-demo-1', quantity: 0, message: '兑换数量不正确' },
    { label: 'a negative quantity', productId: 'mall-demo-1', quantity: -1, message: '兑换数量不正确' },
  ])('refuses $label', async ({ productId, quantity, message }) => {
    const demo = startDemo()
    expect((await failure(demo.redeemMallProduct(productId, quantity, '', 'r-1'))).message).toBe(message)
    expect((await run(demo.getAssets())).availableCoins).toBe(350_000)
  })
})

describe('catalogues', () => {
  it.each([
    { seriesId: 'drama-demo-1', seconds: 180 },
    { seriesId: 'drama-demo-2', seconds: 200 },
  ])('getDramaEpisodes for $seriesId returns episodes 1 to 3 of $seconds seconds', async ({ seriesId, seconds }) => {
    const episodes = await run(startDemo().getDramaEpisodes(seriesId))
    expect(episodes).toEqual([1, 2, 3].map((n) => ({ id: `${seriesId}-${n}`, seriesId, episodeNo: n, title: `第${n}集`, durationSeconds: seconds })))
  })

  it('answers the fixed catalogues', async () => {
    const demo = startDemo()
    // An unknown series gives an empty list, not an error.
    expect(await run(demo.getDramaEpisodes('drama-demo-9'))).toEqual([])
    expect((await run(demo.getDramaSeries())).map((s) => s.title)).toEqual(['重生之都市首富', '闪婚老公是大佬'])
    const activities = await run(demo.getLocalLifeActivities())
    expect(activities.map((a) => new URL(a.jumpUrl).pathname)).toEqual(['/cps/food/act1', '/cps/ride/act1', '/cps/movie/act1'])
    // `.invalid` is a reserved top-level domain that doesn't resolve, so a demo link can't lead to
    // a real site.
    expect(activities.every((a) => a.jumpUrl.startsWith('https://') && new URL(a.jumpUrl).hostname.endsWith('.invalid'))).toBe(true)
    expect((await run(demo.getPaidVipPlans())).map((p) => [p.code, p.priceCents])).toEqual([
      ['MONTH', 1_900],
      ['QUARTER', 4_900],
      ['YEAR', 16_900],
    ])
    expect(await run(demo.getCpsOrders())).toEqual([])
    expect(await run(demo.getPaidVipOrders())).toEqual([])
  })

  // A listed and an arbitrary plan code meet the same refusal, so the code makes no difference.
  it.each([{ planCode: 'MONTH' }, { planCode: 'anything' }])('createPaidVipOrder($planCode) is refused', async ({ planCode }) => {
    expect((await failure(startDemo().createPaidVipOrder(planCode))).message).toBe('推广期暂不开放付费会员购买')
  })
})

// The four optional modules through the app's own HTTP backend, with every module switched on
// and paid memberships orderable: catalogues, watch records, a redemption booked once per key.
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'

const appTarget = vi.hoisted(() => ({ apiBaseUrl: '', apiTimeoutMs: 10_000, useMock: false }))
vi.mock('@/api/config', async (original) => ({ ...(await original<typeof import('@/api/config')>()), AppConfig: appTarget }))

import { HttpBackend } from '@/api/httpBackend'
import type { UserProfile } from '@/shared/types'
import { expectShown, freshPhoneStorage, refusal, signInWithApp } from './appSide'
import { freshPhone, newKey } from './client'
import { databaseKind } from './database'
import { allFeaturesOn, fund, startServer, type TestServer } from './harness'

const backend = new HttpBackend()
let server: TestServer
let closedVip: TestServer

beforeAll(async () => {
  ;[server, closedVip] = await Promise.all([
    startServer({ config: allFeaturesOn }),
    startServer({ config: { ...allFeaturesOn, paidVipOrdersOpen: false } }),
  ])
  appTarget.apiBaseUrl = server.baseUrl
})
afterAll(async () => {
  await Promise.all([server?.close(), closedVip?.close()])
})

async function signUp(target = server): Promise<UserProfile> {
  appTarget.apiBaseUrl = target.baseUrl
  await signInWithApp(backend, freshPhone())
  return backend.getProfile()
}

describe(`optional modules through the app's HTTP backend (${databaseKind})`, () => {
  it('announces the modules as on in the configuration', async () => {
    freshPhoneStorage()
    expect((await backend.getBootstrap()).featureFlags).toMatchObject({ shortDrama: true, mall: true, localLife: true, paidVip: true })
  })

  it('lists drama series and their episodes, and records a watch', async () => {
    await signUp()
    const series = await backend.getDramaSeries()
    expect(series.length).toBeGreaterThan(0)
    expect(series[0]).toMatchObject({ id: expect.any(String), title: expect.any(String), description: expect.any(String), totalEpisodes: expect.any(Number) })
    const episodes = await backend.getDramaEpisodes(series[0].id)
    expect(episodes.length).toBe(series[0].totalEpisodes)
    expect(episodes.map((e) => e.episodeNo)).toEqual([...episodes.map((e) => e.episodeNo)].sort((a, b) => a - b))
    expect(episodes[0]).toMatchObject({ seriesId: series[0].id, title: expect.any(String), durationSeconds: expect.any(Number) })
    await backend.recordDramaWatch(episodes[0].id, 30, false)
    await backend.recordDramaWatch(episodes[0].id, episodes[0].durationSeconds, true)
    expectShown(await refusal(backend.recordDramaWatch('no-such-episode', 10, false)), 404)
    expect(await backend.getDramaEpisodes('no-such-series')).toEqual([])
  })

  it('redeems a product once per key, from the withdrawable coins, within stock', async () => {
    const profile = await signUp()
    const products = await backend.getMallProducts()
    expect(products.length).toBeGreaterThan(0)
    const product = products[0]
    expect(product).toMatchObject({ id: expect.any(String), name: expect.any(String), priceCoins: expect.any(Number), stock: expect.any(Number) })
    expectShown(await refusal(backend.redeemMallProduct(product.id, 1, '13800000000', newKey('withdrawal'))), 409)

    await fund(server.deps, profile.id, product.priceCoins * 2)
    const key = newKey('withdrawal')
    const redemption = await backend.redeemMallProduct(product.id, 2, '收件人 13800000000', key)
    expect(redemption).toMatchObject({ productName: product.name, quantity: 2, totalCoins: product.priceCoins * 2, createdAt: expect.stringMatching(/Z$/) })
    expect(await backend.redeemMallProduct(product.id, 2, '收件人 13800000000', key)).toEqual(redemption)
    expect((await backend.getAssets()).availableCoins).toBe(0)
    expect((await backend.getMallRedemptions()).map((r) => r.id)).toEqual([redemption.id])
    expect((await backend.getMallProducts()).find((p) => p.id === product.id)?.stock).toBe(product.stock - 2)
    const lines = (await backend.getLedger(0, 20)).content.filter((l) => l.type === 'MALL_REDEEM')
    expect(lines.map((l) => l.amountCoins)).toEqual([-product.priceCoins * 2])

    await fund(server.deps, profile.id, product.priceCoins * (product.stock + 1))
    expectShown(await refusal(backend.redeemMallProduct(product.id, product.stock, '13800000000', newKey('withdrawal'))), 409)
    expectShown(await refusal(backend.redeemMallProduct('no-such-product', 1, '13800000000', newKey('withdrawal'))), 404)
  })

  it('lists local-life activities and the account’s own orders', async () => {
    await signUp()
    const activities = await backend.getLocalLifeActivities()
    expect(activities.length).toBeGreaterThan(0)
    expect(activities[0]).toMatchObject({ id: expect.any(String), channelName: expect.any(String), title: expect.any(String), jumpUrl: expect.any(String) })
    expect(await backend.getCpsOrders()).toEqual([])
  })

  it('lists paid membership plans and books an order for a plan code', async () => {
    await signUp()
    const plans = await backend.getPaidVipPlans()
    expect(plans.map((p) => p.code)).toEqual(expect.arrayContaining(['MONTH', 'QUARTER', 'YEAR']))
    await backend.createPaidVipOrder('MONTH')
    const orders = await backend.getPaidVipOrders()
    const month = plans.find((p) => p.code === 'MONTH')!
    expect(orders).toEqual([expect.objectContaining({ planName: month.name, priceCents: month.priceCents, status: 'CREATED' })])
    expectShown(await refusal(backend.createPaidVipOrder('NO_SUCH_PLAN')), 404)
  })

  it('refuses paid membership orders while the operator keeps them closed', async () => {
    await signUp(closedVip)
    expectShown(await refusal(backend.createPaidVipOrder('MONTH')), 409, '推广期暂不开放付费会员购买')
    expect(await backend.getPaidVipOrders()).toEqual([])
  })
})

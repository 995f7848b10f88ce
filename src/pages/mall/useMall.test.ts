import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { deferred, makeBootstrap } from '@/testing/records'
import { answerWith, type Operation } from '@/testing/screenStubs'
import { makeProduct, makeRedemption } from './testRecords'
// Loaded once with the file: after vi.resetModules each test evaluates fresh copies without
// transforming them again, so no single test carries the cost of loading them.
import './useMall'
import '@/demo/DemoBackend'

const stub = await vi.hoisted(async () => (await import('@/testing/screenStubs')).createScreenStub())

vi.mock('@/api/backendChoice', async () => (await import('@/testing/mockBackend')).mockBackend(stub))

vi.mock('@/platform', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/platform')>()),
  showToast: stub.showToast,
  reLaunch: stub.reLaunch,
}))

type MallModule = typeof import('./useMall')
type PlatformModule = typeof import('@/platform')
type HttpModule = typeof import('@/api/http')

let mallModule: MallModule
let platform: PlatformModule
let http: HttpModule

const flagsOn = { mall: true }

function answer(overrides: Record<string, Operation> = {}, featureFlags: Record<string, boolean> = flagsOn) {
  const defaults: Record<string, Operation> = {
    getBootstrap: async () => makeBootstrap({ featureFlags }),
    getMallProducts: async () => [makeProduct()],
    getMallRedemptions: async () => [],
    redeemMallProduct: async () => makeRedemption(),
  }
  return answerWith(stub, defaults, overrides)
}

/** The mall model on a test page, shown once, with its load settled. */
async function openMall(overrides: Record<string, Operation> = {}, featureFlags: Record<string, boolean> = flagsOn) {
  const calls = answer(overrides, featureFlags)
  const page = platform.createTestPage()
  const mall = page.run(() => mallModule.useMall())
  page.show()
  await vi.advanceTimersByTimeAsync(0)
  return { mall, page, calls }
}

function authError() {
  return new http.ApiRequestError('登录已过期，请重新登录', 'auth', { status: 401 })
}

beforeEach(async () => {
  vi.useFakeTimers()
  vi.setSystemTime(Date.parse('2025-03-14T10:00:00.000Z'))
  vi.resetModules()
  stub.showToast.mockReset()
  stub.reLaunch.mockReset().mockResolvedValue(undefined)
  mallModule = await import('./useMall')
  platform = await import('@/platform')
  http = await import('@/api/http')
})

afterEach(() => {
  vi.useRealTimers()
  localStorage.clear()
})

describe('the mall flag', () => {
  it.each<{ flags: Record<string, boolean>; case: string }>([
    { flags: {}, case: 'absent' },
    { flags: { mall: false }, case: 'false' },
    { flags: { mall: 'true' } as unknown as Record<string, boolean>, case: 'the text "true"' },
    { flags: { shortDrama: true, localLife: true, paidVip: true }, case: 'only other modules on' },
  ])('with the flag $case it shows only the closed panel and loads no lists', async ({ flags }) => {
    const { mall, calls } = await openMall({}, flags)
    expect(mall.closed.value).toBe(true)
    expect(mall.screenLoad.loading).toBe(false)
    expect(calls.getMallProducts).not.toHaveBeenCalled()
    expect(calls.getMallRedemptions).not.toHaveBeenCalled()
  })

  it('counts as off when the configuration cannot be loaded', async () => {
    const { mall, calls } = await openMall({ getBootstrap: async () => Promise.reject(new Error('网络不可用')) })
    expect(mall.closed.value).toBe(true)
    expect(mall.screenLoad.error).toBe('')
    expect(calls.getMallProducts).not.toHaveBeenCalled()
  })

  it('waits for the configuration before it shows the closed panel', async () => {
    const config = deferred<unknown>()
    const { mall } = await openMall({ getBootstrap: () => config.promise }, {})
    expect(mall.screenLoad.loading).toBe(true)
    expect(mall.closed.value).toBe(false)
    config.resolve(makeBootstrap())
    await vi.advanceTimersByTimeAsync(0)
    expect(mall.closed.value).toBe(true)
  })

  it('uses the cached configuration on later showings', async () => {
    const { calls, page } = await openMall()
    page.show()
    await vi.advanceTimersByTimeAsync(0)
    expect(calls.getBootstrap).toHaveBeenCalledTimes(1)
    expect(calls.getMallProducts).toHaveBeenCalledTimes(2)
  })
})

describe('loading the mall', () => {
  it('keeps both lists in the order received', async () => {
    const products = [makeProduct({ id: 'a' }), makeProduct({ id: 'b', stock: 0 })]
    const redemptions = [makeRedemption({ id: 'r2' }), makeRedemption({ id: 'r1' })]
    const { mall } = await openMall({ getMallProducts: async () => products, getMallRedemptions: async () => redemptions })
    expect(mall.state.products.map((p) => p.id)).toEqual(['a', 'b'])
    expect(mall.state.redemptions.map((r) => r.id)).toEqual(['r2', 'r1'])
    expect(mall.empty.value).toBe(false)
    expect(mall.closed.value).toBe(false)
  })

  it('requests both lists at the same time', async () => {
    const products = deferred<unknown>()
    const { calls } = await openMall({ getMallProducts: () => products.promise })
    expect(calls.getMallRedemptions).toHaveBeenCalledTimes(1)
  })

  it('is empty with no products even when redemptions exist', async () => {
    const { mall } = await openMall({ getMallProducts: async () => [], getMallRedemptions: async () => [makeRedemption()] })
    expect(mall.empty.value).toBe(true)
  })

  it.each([{ failing: 'getMallProducts' }, { failing: 'getMallRedemptions' }])(
    'a failure of $failing shows its message and keeps the earlier lists',
    async ({ failing }) => {
      const { mall, page, calls } = await openMall()
      calls[failing]!.mockImplementation(async () => Promise.reject(new Error('服务繁忙，请稍后再试')))
      page.show()
      await vi.advanceTimersByTimeAsync(0)
      expect(mall.screenLoad.error).toBe('服务繁忙，请稍后再试')
      expect(mall.screenLoad.loading).toBe(false)
      expect(mall.state.products).toHaveLength(1)
      expect(mall.empty.value).toBe(false)
    },
  )

  it('retry clears the error and loads again', async () => {
    const second = deferred<unknown>()
    let call = 0
    const { mall } = await openMall({
      getMallProducts: () => (++call === 1 ? Promise.reject(new Error('服务繁忙，请稍后再试')) : second.promise),
    })
    expect(mall.screenLoad.error).toBe('服务繁忙，请稍后再试')
    mall.screenLoad.retry()
    await vi.advanceTimersByTimeAsync(0)
    expect(mall.screenLoad.loading).toBe(true)
    expect(mall.screenLoad.error).toBe('')
    second.resolve([makeProduct()])
    await vi.advanceTimersByTimeAsync(0)
    expect(mall.screenLoad.loading).toBe(false)
    expect(mall.state.products).toHaveLength(1)
  })

  it('an authentication failure ends the session instead of showing an error', async () => {
    localStorage.setItem('brightfen.auth.tokens.v1', JSON.stringify({ accessToken: 'a', refreshToken: 'r', expiresIn: 60 }))
    const { mall } = await openMall({ getMallRedemptions: async () => Promise.reject(authError()) })
    expect(mall.screenLoad.error).toBe('')
    expect(mall.screenLoad.loading).toBe(false)
    expect(stub.showToast).toHaveBeenCalledWith({ title: '登录状态已失效' })
    expect(localStorage.getItem('brightfen.auth.tokens.v1')).toBeNull()
    await vi.advanceTimersByTimeAsync(400)
    expect(stub.reLaunch).toHaveBeenCalledWith({ url: '/pages/login/index' })
  })

  it('an older load that ends last neither ends the newer loading state nor replaces its lists', async () => {
    const first = deferred<unknown>()
    let call = 0
    const { mall, page } = await openMall({
      getMallProducts: () => (++call === 1 ? first.promise : Promise.resolve([makeProduct({ id: 'fresh' })])),
    })
    page.show()
    await vi.advanceTimersByTimeAsync(0)
    first.resolve([makeProduct({ id: 'stale' })])
    await vi.advanceTimersByTimeAsync(0)
    expect(mall.state.products.map((p) => p.id)).toEqual(['fresh'])
    expect(mall.screenLoad.loading).toBe(false)
  })
})

describe('redeeming', () => {
  it('asks for one unit with no contact and a withdrawal key, then shows the toast and reloads', async () => {
    const { mall, calls } = await openMall()
    await mall.redeem(makeProduct({ id: 'mall-demo-1' }))
    expect(calls.redeemMallProduct).toHaveBeenCalledTimes(1)
    const [productId, quantity, contact, key] = calls.redeemMallProduct!.mock.calls[0]!
    expect({ productId, quantity, contact }).toEqual({ productId: 'mall-demo-1', quantity: 1, contact: '' })
    expect(key).toMatch(/^withdrawal-[0-9a-z]+-[0-9a-z]{1,10}$/)
    expect(stub.showToast).toHaveBeenCalledWith({ title: '兑换申请已提交，运营将尽快处理' })
    expect(calls.getMallProducts).toHaveBeenCalledTimes(2)
    expect(calls.getMallRedemptions).toHaveBeenCalledTimes(2)
    expect(mall.state.redeeming).toBe(false)
  })

  it('makes a new key for every tap, also in the same millisecond', async () => {
    const { mall, calls } = await openMall()
    await mall.redeem(makeProduct())
    await mall.redeem(makeProduct())
    const keys = calls.redeemMallProduct!.mock.calls.map((args) => args[3])
    expect(keys).toHaveLength(2)
    expect(keys[0]).not.toBe(keys[1])
  })

  it('stays busy through the request and the reload that follows, ignoring further taps', async () => {
    const request = deferred<unknown>()
    const reload = deferred<unknown>()
    let loads = 0
    const { mall, calls } = await openMall({
      redeemMallProduct: () => request.promise,
      getMallProducts: () => (++loads === 1 ? Promise.resolve([makeProduct()]) : reload.promise),
    })
    const product = makeProduct()
    const tap = mall.redeem(product)
    expect(mall.state.redeeming).toBe(true)
    expect(mall.canRedeem(product)).toBe(false)
    void mall.redeem(product)
    void mall.redeem(makeProduct({ id: 'other' }))
    request.resolve(makeRedemption())
    await vi.advanceTimersByTimeAsync(0)
    expect(mall.screenLoad.loading).toBe(true)
    expect(mall.state.redeeming).toBe(true)
    void mall.redeem(product)
    reload.resolve([makeProduct({ stock: 99 })])
    await tap
    expect(calls.redeemMallProduct).toHaveBeenCalledTimes(1)
    expect(mall.state.redeeming).toBe(false)
    expect(mall.screenLoad.loading).toBe(false)
    expect(mall.state.products[0]?.stock).toBe(99)
  })

  it.each([{ stock: 0 }, { stock: -1 }])('a product with stock $stock cannot be redeemed', async ({ stock }) => {
    const { mall, calls } = await openMall()
    const product = makeProduct({ stock })
    expect(mall.canRedeem(product)).toBe(false)
    await mall.redeem(product)
    expect(calls.redeemMallProduct).not.toHaveBeenCalled()
  })

  it('a refusal is shown as a toast and the lists stay as they were', async () => {
    const { mall, calls } = await openMall({
      redeemMallProduct: async () => Promise.reject(new http.ApiRequestError('可提现金币不足', 'http', { status: 409 })),
    })
    await mall.redeem(makeProduct())
    expect(stub.showToast).toHaveBeenCalledTimes(1)
    expect(stub.showToast).toHaveBeenCalledWith({ title: '可提现金币不足' })
    expect(calls.getMallProducts).toHaveBeenCalledTimes(1)
    expect(mall.state.products).toHaveLength(1)
    expect(mall.state.redeeming).toBe(false)
  })

  it('an authentication failure goes to the session and shows no message of its own', async () => {
    const { mall } = await openMall({ redeemMallProduct: async () => Promise.reject(authError()) })
    await mall.redeem(makeProduct())
    expect(stub.showToast).toHaveBeenCalledTimes(1)
    expect(stub.showToast).toHaveBeenCalledWith({ title: '登录状态已失效' })
    expect(mall.state.redeeming).toBe(false)
  })
})

describe('with the demo backend and the flag on', () => {
  async function openDemo() {
    const { DemoBackend } = await import('@/demo/DemoBackend')
    const demo = new DemoBackend()
    const base = demo.getBootstrap.bind(demo)
    demo.getBootstrap = async () => ({ ...(await base()), featureFlags: { mall: true } })
    stub.backend = demo as unknown as typeof stub.backend
    const page = platform.createTestPage()
    const mall = page.run(() => mallModule.useMall())
    page.show()
    await vi.advanceTimersByTimeAsync(1000)
    return { mall, demo }
  }

  it('redeeming the phone card costs 120,000 coins, leaves 99 in stock and lists the redemption', async () => {
    const { mall, demo } = await openDemo()
    const before = (await assetsOf(demo)).availableCoins
    const card = mall.state.products.find((p) => p.id === 'mall-demo-1')!
    const tap = mall.redeem(card)
    await vi.advanceTimersByTimeAsync(1000)
    await tap
    expect(mall.state.products.find((p) => p.id === 'mall-demo-1')?.stock).toBe(99)
    expect(mall.state.redemptions).toHaveLength(1)
    expect(mallModule.redemptionTitle(mall.state.redemptions[0]!)).toBe('10 元话费充值卡 × 1')
    expect(mallModule.redemptionStatus(mall.state.redemptions[0]!.status)).toEqual({ label: '处理中', tone: 'pending' })
    expect(before - (await assetsOf(demo)).availableCoins).toBe(120_000)
  })

  it('the cup needs more coins than the seed account has: the refusal is a toast', async () => {
    const { mall } = await openDemo()
    const cup = mall.state.products.find((p) => p.id === 'mall-demo-2')!
    const tap = mall.redeem(cup)
    await vi.advanceTimersByTimeAsync(1000)
    await tap
    expect(stub.showToast).toHaveBeenCalledWith({ title: '可提现金币不足' })
    expect(mall.state.redemptions).toHaveLength(0)
  })

  async function assetsOf(demo: { getAssets(): Promise<{ availableCoins: number }> }) {
    const pending = demo.getAssets()
    await vi.advanceTimersByTimeAsync(1000)
    return pending
  }
})

describe('what the screen shows of a record', () => {
  it.each([
    { status: 'COMPLETED', label: '已完成', tone: 'success' },
    { status: 'CANCELLED', label: '已取消', tone: 'muted' },
    { status: 'SUBMITTED', label: '处理中', tone: 'pending' },
    { status: 'SHIPPING', label: '处理中', tone: 'pending' },
    { status: 'completed', label: '处理中', tone: 'pending' },
    { status: '', label: '处理中', tone: 'pending' },
    { status: undefined, label: '处理中', tone: 'pending' },
    { status: 'constructor', label: '处理中', tone: 'pending' },
  ])('status $status is "$label" ($tone)', ({ status, label, tone }) => {
    expect(mallModule.redemptionStatus(status)).toEqual({ label, tone })
  })

  it.each([
    { priceCoins: 120_000, text: '120,000 金币' },
    { priceCoins: 500, text: '500 金币' },
    { priceCoins: 1.5, text: '— 金币' },
  ])('price $priceCoins reads "$text"', ({ priceCoins, text }) => {
    expect(mallModule.priceText(makeProduct({ priceCoins }))).toBe(text)
  })

  it('the stock is shown unformatted', () => {
    expect(mallModule.stockText(makeProduct({ stock: 1200 }))).toBe('库存 1200')
  })

  it.each([
    { name: 'no stock', product: { stock: undefined }, stockText: '', soldOut: true },
    { name: 'an unsafe stock', product: { stock: 2 ** 60 }, stockText: '', soldOut: true },
    { name: 'a fractional stock', product: { stock: 2.5 }, stockText: '', soldOut: true },
    { name: 'a negative stock', product: { stock: -1 }, stockText: '库存 0', soldOut: true },
    { name: 'no id', product: { id: undefined }, stockText: '库存 100', soldOut: true },
    { name: 'stock and id', product: {}, stockText: '库存 100', soldOut: false },
  ])('$name: stock "$stockText", nothing to redeem: $soldOut', ({ product, stockText, soldOut }) => {
    const record = makeProduct(product as Partial<ReturnType<typeof makeProduct>>)
    expect(mallModule.stockText(record)).toBe(stockText)
    expect(mallModule.isSoldOut(record)).toBe(soldOut)
  })

  it.each([
    { redemption: { quantity: undefined }, title: '10 元话费充值卡' },
    { redemption: { quantity: 2 ** 60 }, title: '10 元话费充值卡' },
    { redemption: { productName: undefined, quantity: 2 }, title: ' × 2' },
  ])('a redemption of $redemption reads "$title"', ({ redemption, title }) => {
    expect(mallModule.redemptionTitle(makeRedemption(redemption as Partial<ReturnType<typeof makeRedemption>>))).toBe(title)
  })

  it('a redemption line: name and quantity, then local time, grouped coins and the unit', () => {
    const redemption = makeRedemption({ productName: '保温杯', quantity: 2, totalCoins: 1_000_000, createdAt: '2025-03-07T01:05:59Z' })
    expect(mallModule.redemptionTitle(redemption)).toBe('保温杯 × 2')
    expect(mallModule.redemptionMeta(redemption)).toMatch(/^2025-03-07 \d\d:05 · 1,000,000 金币$/)
  })
})

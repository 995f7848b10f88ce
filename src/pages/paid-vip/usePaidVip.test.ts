import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { deferred, makeBootstrap } from '@/testing/records'
import { answerWith, type Operation } from '@/testing/screenStubs'
import { makeOrder, makePlan } from './testRecords'
// Loaded once with the file: after vi.resetModules each test evaluates fresh copies without
// transforming them again, so no single test carries the cost of loading them.
import './usePaidVip'
import '@/demo/DemoBackend'

const stub = await vi.hoisted(async () => (await import('@/testing/screenStubs')).createScreenStub())

vi.mock('@/api/backendChoice', async () => (await import('@/testing/mockBackend')).mockBackend(stub))

vi.mock('@/platform', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/platform')>()),
  showToast: stub.showToast,
  reLaunch: stub.reLaunch,
}))

type PaidVipModule = typeof import('./usePaidVip')
type PlatformModule = typeof import('@/platform')
type HttpModule = typeof import('@/api/http')

let vipModule: PaidVipModule
let platform: PlatformModule
let http: HttpModule

function answer(overrides: Record<string, Operation>, featureFlags: Record<string, boolean>) {
  const defaults: Record<string, Operation> = {
    getBootstrap: async () => makeBootstrap({ featureFlags }),
    getPaidVipPlans: async () => [makePlan()],
    getPaidVipOrders: async () => [],
    createPaidVipOrder: async () => undefined,
  }
  return answerWith(stub, defaults, overrides)
}

async function openPaidVip(overrides: Record<string, Operation> = {}, featureFlags: Record<string, boolean> = { paidVip: true }) {
  const calls = answer(overrides, featureFlags)
  const page = platform.createTestPage()
  const vip = page.run(() => vipModule.usePaidVip())
  page.show()
  await vi.advanceTimersByTimeAsync(0)
  return { vip, page, calls }
}

beforeEach(async () => {
  vi.useFakeTimers()
  vi.resetModules()
  stub.showToast.mockReset()
  stub.reLaunch.mockReset().mockResolvedValue(undefined)
  vipModule = await import('./usePaidVip')
  platform = await import('@/platform')
  http = await import('@/api/http')
})

afterEach(() => {
  vi.useRealTimers()
  localStorage.clear()
})

describe('the paid membership flag', () => {
  it.each<{ flags: Record<string, boolean>; case: string }>([
    { flags: {}, case: 'absent' },
    { flags: { paidVip: false }, case: 'false' },
    { flags: { paidVip: 1 } as unknown as Record<string, boolean>, case: 'the number 1' },
    { flags: { mall: true }, case: 'only the mall on' },
  ])('with the flag $case only the closed panel shows and no plans are asked for', async ({ flags }) => {
    const { vip, calls } = await openPaidVip({}, flags)
    expect(vip.closed.value).toBe(true)
    expect(calls.getPaidVipPlans).not.toHaveBeenCalled()
    expect(calls.getPaidVipOrders).not.toHaveBeenCalled()
  })

  it('counts as off when the configuration cannot be loaded', async () => {
    const { vip, calls } = await openPaidVip({ getBootstrap: async () => Promise.reject(new Error('网络不可用')) })
    expect(vip.closed.value).toBe(true)
    expect(vip.screenLoad.error).toBe('')
    expect(calls.getPaidVipPlans).not.toHaveBeenCalled()
  })
})

describe('loading the plans', () => {
  it('keeps every plan in the order received, inactive ones included, and the orders', async () => {
    const plans = [makePlan({ code: 'YEAR' }), makePlan({ code: 'MONTH', active: false })]
    const { vip, calls } = await openPaidVip({
      getPaidVipPlans: async () => plans,
      getPaidVipOrders: async () => [makeOrder()],
    })
    expect(calls.getPaidVipOrders).toHaveBeenCalledTimes(1)
    expect(vip.state.plans.map((p) => p.code)).toEqual(['YEAR', 'MONTH'])
    expect(vip.state.orders).toHaveLength(1)
    expect(vip.empty.value).toBe(false)
  })

  it('is empty without plans even when orders exist', async () => {
    const { vip } = await openPaidVip({ getPaidVipPlans: async () => [], getPaidVipOrders: async () => [makeOrder()] })
    expect(vip.empty.value).toBe(true)
  })

  it('a failed load shows its message; retry loads again', async () => {
    let fail = true
    const { vip, calls } = await openPaidVip({
      getPaidVipOrders: async () => {
        if (fail) throw new Error('服务繁忙，请稍后再试')
        return []
      },
    })
    expect(vip.screenLoad.error).toBe('服务繁忙，请稍后再试')
    expect(vip.screenLoad.loading).toBe(false)
    fail = false
    vip.screenLoad.retry()
    await vi.advanceTimersByTimeAsync(0)
    expect(vip.screenLoad.error).toBe('')
    expect(calls.getPaidVipPlans).toHaveBeenCalledTimes(2)
  })

  it('an authentication failure ends the session without an error text', async () => {
    const { vip } = await openPaidVip({
      getPaidVipPlans: async () => Promise.reject(new http.ApiRequestError('登录已过期', 'auth', { status: 401 })),
    })
    expect(vip.screenLoad.error).toBe('')
    expect(stub.showToast).toHaveBeenCalledWith({ title: '登录状态已失效' })
  })
})

describe('opening a plan', () => {
  it('sends the plan code and reloads the lists without a toast', async () => {
    const { vip, calls } = await openPaidVip()
    await vip.buy(makePlan({ code: 'QUARTER' }))
    expect(calls.createPaidVipOrder).toHaveBeenCalledWith('QUARTER')
    expect(calls.getPaidVipPlans).toHaveBeenCalledTimes(2)
    expect(calls.getPaidVipOrders).toHaveBeenCalledTimes(2)
    expect(stub.showToast).not.toHaveBeenCalled()
  })

  it('three taps while the first order is under way send one order; the reload keeps it busy', async () => {
    const pending = deferred<undefined>()
    const reload = deferred<ReturnType<typeof makePlan>[]>()
    const { vip, calls } = await openPaidVip({ createPaidVipOrder: () => pending.promise })
    const first = vip.buy(makePlan())
    void vip.buy(makePlan())
    void vip.buy(makePlan({ code: 'YEAR' }))
    expect(calls.createPaidVipOrder).toHaveBeenCalledTimes(1)
    expect(vip.state.ordering).toBe(true)

    stub.backend.getPaidVipPlans = () => reload.promise
    pending.resolve(undefined)
    await vi.advanceTimersByTimeAsync(0)
    expect(vip.state.ordering).toBe(true)
    void vip.buy(makePlan())
    expect(calls.createPaidVipOrder).toHaveBeenCalledTimes(1)

    reload.resolve([makePlan()])
    await first
    expect(vip.state.ordering).toBe(false)
    await vip.buy(makePlan())
    expect(calls.createPaidVipOrder).toHaveBeenCalledTimes(2)
  })

  it('a refused order frees the buttons again', async () => {
    const { vip, calls } = await openPaidVip({
      createPaidVipOrder: async () => Promise.reject(new http.ApiRequestError('推广期暂不开放付费会员购买', 'http', { status: 409 })),
    })
    await vip.buy(makePlan())
    expect(vip.state.ordering).toBe(false)
    await vip.buy(makePlan())
    expect(calls.createPaidVipOrder).toHaveBeenCalledTimes(2)
  })

  it('a refusal is a toast and the lists stay as they were', async () => {
    const { vip, calls } = await openPaidVip({
      getPaidVipOrders: async () => [makeOrder()],
      createPaidVipOrder: async () =>
        Promise.reject(new http.ApiRequestError('推广期暂不开放付费会员购买', 'http', { status: 409 })),
    })
    await vip.buy(makePlan())
    expect(stub.showToast).toHaveBeenCalledWith({ title: '推广期暂不开放付费会员购买' })
    expect(calls.getPaidVipPlans).toHaveBeenCalledTimes(1)
    expect(vip.state.orders).toHaveLength(1)
  })

  it('an authentication failure goes to the session only', async () => {
    const { vip } = await openPaidVip({
      createPaidVipOrder: async () => Promise.reject(new http.ApiRequestError('登录已过期', 'auth', { status: 401 })),
    })
    await vip.buy(makePlan())
    expect(stub.showToast).toHaveBeenCalledTimes(1)
    expect(stub.showToast).toHaveBeenCalledWith({ title: '登录状态已失效' })
  })

  it('the demo backend refuses every order with its message', async () => {
    const { DemoBackend } = await import('@/demo/DemoBackend')
    const demo = new DemoBackend()
    const base = demo.getBootstrap.bind(demo)
    demo.getBootstrap = async () => ({ ...(await base()), featureFlags: { paidVip: true } })
    stub.backend = demo as unknown as typeof stub.backend
    const page = platform.createTestPage()
    const vip = page.run(() => vipModule.usePaidVip())
    page.show()
    await vi.advanceTimersByTimeAsync(1000)
    expect(vip.state.plans.map((p) => p.code)).toEqual(['MONTH', 'QUARTER', 'YEAR'])
    for (const plan of vip.state.plans) {
      const tap = vip.buy(plan)
      await vi.advanceTimersByTimeAsync(1000)
      await tap
    }
    expect(stub.showToast.mock.calls).toEqual([
      [{ title: '推广期暂不开放付费会员购买' }],
      [{ title: '推广期暂不开放付费会员购买' }],
      [{ title: '推广期暂不开放付费会员购买' }],
    ])
    expect(vip.state.orders).toEqual([])
  })
})

describe('what the screen shows', () => {
  it.each([
    { status: 'CREATED', label: '待支付', tone: 'muted' },
    { status: 'PAID', label: '已开通', tone: 'success' },
    { status: 'CANCELLED', label: '已取消', tone: 'muted' },
    { status: 'REFUNDED', label: '已退款', tone: 'muted' },
    { status: 'EXPIRED', label: 'EXPIRED', tone: 'muted' },
    { status: 'paid', label: 'paid', tone: 'muted' },
    { status: 'toString', label: 'toString', tone: 'muted' },
  ])('order status $status is "$label" ($tone)', ({ status, label, tone }) => {
    expect(vipModule.orderStatus(status)).toEqual({ label, tone })
  })

  it.each([
    { priceCents: 1900, price: '¥19.00' },
    { priceCents: 16_900, price: '¥169.00' },
    { priceCents: 123_456_789, price: '¥1,234,567.89' },
    { priceCents: 19.5, price: '—' },
  ])('a plan priced $priceCents cents shows $price', ({ priceCents, price }) => {
    expect(vipModule.planPrice(makePlan({ priceCents }))).toBe(price)
  })

  it('a 30-day plan shows "30 天"', () => {
    expect(vipModule.durationText(makePlan({ durationDays: 30 }))).toBe('30 天')
  })

  it.each([{ durationDays: undefined }, { durationDays: 2 ** 60 }, { durationDays: 7.5 }])(
    'a plan with $durationDays days shows no duration',
    ({ durationDays }) => {
      expect(vipModule.durationText(makePlan({ durationDays: durationDays as number }))).toBe('')
    },
  )

  it('a plan without a code offers no order and sends none', async () => {
    const { vip, calls } = await openPaidVip()
    const plan = makePlan({ code: undefined as unknown as string })
    expect(vipModule.canOrder(plan)).toBe(false)
    await vip.buy(plan)
    expect(calls.createPaidVipOrder).not.toHaveBeenCalled()
  })

  it('an order line shows its local time and the price', () => {
    expect(vipModule.orderMeta(makeOrder({ createdAt: '2025-03-07T01:05:00Z', priceCents: 4900 }))).toMatch(
      /^2025-03-07 \d\d:05 · ¥49\.00$/,
    )
  })
})

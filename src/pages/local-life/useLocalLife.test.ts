import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { makeBootstrap } from '@/testing/records'
import { answerWith, type Operation } from '@/testing/screenStubs'
import { makeActivity, makeCpsOrder } from './testRecords'
// Loaded once with the file: after vi.resetModules each test evaluates fresh copies without
// transforming them again, so no single test carries the cost of loading them.
import './useLocalLife'
import '@/demo/DemoBackend'

const stub = await vi.hoisted(async () => (await import('@/testing/screenStubs')).createScreenStub())

vi.mock('@/api/backendChoice', async () => (await import('@/testing/mockBackend')).mockBackend(stub))

vi.mock('@/platform', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/platform')>()),
  showToast: stub.showToast,
  reLaunch: stub.reLaunch,
  setClipboardData: stub.setClipboardData,
}))

type LocalLifeModule = typeof import('./useLocalLife')
type PlatformModule = typeof import('@/platform')
type HttpModule = typeof import('@/api/http')

let lifeModule: LocalLifeModule
let platform: PlatformModule
let http: HttpModule

function answer(overrides: Record<string, Operation>, featureFlags: Record<string, boolean>) {
  const defaults: Record<string, Operation> = {
    getBootstrap: async () => makeBootstrap({ featureFlags }),
    getLocalLifeActivities: async () => [makeActivity()],
    getCpsOrders: async () => [],
  }
  return answerWith(stub, defaults, overrides)
}

async function openLocalLife(
  overrides: Record<string, Operation> = {},
  featureFlags: Record<string, boolean> = { localLife: true },
) {
  const calls = answer(overrides, featureFlags)
  const page = platform.createTestPage()
  const life = page.run(() => lifeModule.useLocalLife())
  page.show()
  await vi.advanceTimersByTimeAsync(0)
  return { life, page, calls }
}

beforeEach(async () => {
  vi.useFakeTimers()
  vi.resetModules()
  stub.showToast.mockReset()
  stub.reLaunch.mockReset().mockResolvedValue(undefined)
  stub.setClipboardData.mockReset().mockResolvedValue(true)
  lifeModule = await import('./useLocalLife')
  platform = await import('@/platform')
  http = await import('@/api/http')
})

afterEach(() => {
  vi.useRealTimers()
  localStorage.clear()
})

describe('the local life flag', () => {
  it.each<{ flags: Record<string, boolean>; case: string }>([
    { flags: {}, case: 'absent' },
    { flags: { localLife: false }, case: 'false' },
    { flags: { locallife: true, LocalLife: true }, case: 'spelt in another case' },
  ])('with the flag $case only the closed panel shows and nothing is loaded', async ({ flags }) => {
    const { life, calls } = await openLocalLife({}, flags)
    expect(life.closed.value).toBe(true)
    expect(calls.getLocalLifeActivities).not.toHaveBeenCalled()
    expect(calls.getCpsOrders).not.toHaveBeenCalled()
  })

  it('counts as off when the configuration cannot be loaded', async () => {
    const { life, calls } = await openLocalLife({ getBootstrap: async () => Promise.reject(new Error('网络不可用')) })
    expect(life.closed.value).toBe(true)
    expect(calls.getLocalLifeActivities).not.toHaveBeenCalled()
  })
})

describe('loading the activities', () => {
  it('keeps the activities and orders in the order received, on every showing', async () => {
    const activities = [makeActivity({ id: 'b' }), makeActivity({ id: 'a' })]
    const { life, page, calls } = await openLocalLife({
      getLocalLifeActivities: async () => activities,
      getCpsOrders: async () => [makeCpsOrder()],
    })
    expect(life.state.activities.map((a) => a.id)).toEqual(['b', 'a'])
    expect(life.state.orders).toHaveLength(1)
    expect(life.empty.value).toBe(false)
    page.show()
    await vi.advanceTimersByTimeAsync(0)
    expect(calls.getLocalLifeActivities).toHaveBeenCalledTimes(2)
    expect(calls.getCpsOrders).toHaveBeenCalledTimes(2)
  })

  it('is empty without activities even when orders exist', async () => {
    const { life } = await openLocalLife({ getLocalLifeActivities: async () => [], getCpsOrders: async () => [makeCpsOrder()] })
    expect(life.empty.value).toBe(true)
  })

  it.each([{ failing: 'getLocalLifeActivities' }, { failing: 'getCpsOrders' }])(
    'a failure of $failing shows its message; retry loads again',
    async ({ failing }) => {
      const { life, calls } = await openLocalLife({
        [failing]: async () => Promise.reject(new http.ApiRequestError('网络开小差了，请稍后重试', 'network')),
      })
      expect(life.screenLoad.error).toBe('网络开小差了，请稍后重试')
      expect(life.screenLoad.loading).toBe(false)
      calls[failing]!.mockImplementation(async () => [])
      life.screenLoad.retry()
      await vi.advanceTimersByTimeAsync(0)
      expect(life.screenLoad.error).toBe('')
    },
  )

  it('an authentication failure ends the session without an error text', async () => {
    const { life } = await openLocalLife({
      getCpsOrders: async () => Promise.reject(new http.ApiRequestError('登录已过期', 'auth', { status: 401 })),
    })
    expect(life.screenLoad.error).toBe('')
    expect(stub.showToast).toHaveBeenCalledWith({ title: '登录状态已失效' })
  })
})

describe('copying a link', () => {
  it('writes the jump link and confirms with the demo toast', async () => {
    const { life } = await openLocalLife()
    await life.copyLink(makeActivity({ jumpUrl: 'https://cps.partner.invalid/cps/ride/act1' }))
    expect(stub.setClipboardData).toHaveBeenCalledWith('https://cps.partner.invalid/cps/ride/act1')
    expect(stub.showToast).toHaveBeenCalledWith({ title: '活动链接已复制（演示跳转）' })
  })

  it.each([
    { case: 'reports failure', clipboard: () => Promise.resolve(false) },
    { case: 'throws', clipboard: () => Promise.reject(new Error('denied')) },
  ])('shows nothing when the clipboard $case', async ({ clipboard }) => {
    const { life } = await openLocalLife()
    stub.setClipboardData.mockImplementation(clipboard)
    await life.copyLink(makeActivity())
    expect(stub.showToast).not.toHaveBeenCalled()
  })

  it('opens nothing and calls no backend operation', async () => {
    const { life, calls } = await openLocalLife()
    const before = Object.values(calls).reduce((sum, call) => sum + call.mock.calls.length, 0)
    await life.copyLink(makeActivity())
    expect(Object.values(calls).reduce((sum, call) => sum + call.mock.calls.length, 0)).toBe(before)
  })
})

describe('an activity without a link', () => {
  it('offers nothing to copy and copies nothing', async () => {
    const { life } = await openLocalLife()
    const activity = makeActivity({ jumpUrl: undefined as unknown as string })
    expect(life.hasLink(activity)).toBe(false)
    await life.copyLink(activity)
    expect(stub.setClipboardData).not.toHaveBeenCalled()
    expect(stub.showToast).not.toHaveBeenCalled()
  })
})

describe('with the demo backend and the flag on', () => {
  it('lists the three seeded activities and no orders', async () => {
    const { DemoBackend } = await import('@/demo/DemoBackend')
    const demo = new DemoBackend()
    const base = demo.getBootstrap.bind(demo)
    demo.getBootstrap = async () => ({ ...(await base()), featureFlags: { localLife: true } })
    stub.backend = demo as unknown as typeof stub.backend
    const page = platform.createTestPage()
    const life = page.run(() => lifeModule.useLocalLife())
    page.show()
    await vi.advanceTimersByTimeAsync(1000)
    expect(life.state.activities.map((a) => a.category)).toEqual(['外卖', '出行', '电影'])
    for (const activity of life.state.activities) expect(new URL(activity.jumpUrl).protocol).toBe('https:')
    expect(life.state.orders).toEqual([])
  })
})

describe('what the screen shows of an order', () => {
  it.each([
    { status: 'SETTLED', label: '已结算', tone: 'success' },
    { status: 'REPORTED', label: '已回传', tone: 'pending' },
    { status: 'settled', label: '已回传', tone: 'pending' },
    { status: '', label: '已回传', tone: 'pending' },
    { status: undefined, label: '已回传', tone: 'pending' },
  ])('status $status is "$label" ($tone)', ({ status, label, tone }) => {
    expect(lifeModule.orderStatus(status)).toEqual({ label, tone })
  })

  it.each([
    { commissionCents: 150, text: '¥1.50' },
    { commissionCents: 0, text: '¥0.00' },
    { commissionCents: 123_456, text: '¥1,234.56' },
    { commissionCents: 1.5, text: '—' },
  ])('a commission of $commissionCents cents reads $text', ({ commissionCents, text }) => {
    expect(lifeModule.orderMeta(makeCpsOrder({ commissionCents }))).toMatch(new RegExp(` · 返佣 ${text.replace(/[.$]/g, '\\$&')}$`))
  })

  it.each([
    { order: { externalOrderId: undefined }, title: '外卖红包' },
    { order: { channelName: undefined }, title: 'MT20250314001' },
    { order: { channelName: undefined, externalOrderId: undefined }, title: '' },
  ])('an order of $order is titled "$title"', ({ order, title }) => {
    expect(lifeModule.orderTitle(makeCpsOrder(order as Partial<ReturnType<typeof makeCpsOrder>>))).toBe(title)
  })

  it('the line: channel and partner order number, then local time and commission', () => {
    const order = makeCpsOrder({ channelName: '打车优惠', externalOrderId: 'DD-77', reportedAt: '2025-03-07T01:05:00Z' })
    expect(lifeModule.orderTitle(order)).toBe('打车优惠 · DD-77')
    expect(lifeModule.orderMeta(order)).toMatch(/^2025-03-07 \d\d:05 · 返佣 ¥1\.50$/)
  })
})

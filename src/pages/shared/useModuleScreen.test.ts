import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { reactive } from 'vue'
import { deferred, makeBootstrap } from '@/testing/records'
import { answerWith, type Operation } from '@/testing/screenStubs'
// Loaded once with the file: after vi.resetModules each test evaluates fresh copies without
// transforming them again, so no single test carries the cost of loading them.
import './useModuleScreen'

const stub = await vi.hoisted(async () => (await import('@/testing/screenStubs')).createScreenStub())

vi.mock('@/api/backendChoice', async () => (await import('@/testing/mockBackend')).mockBackend(stub))

vi.mock('@/platform', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/platform')>()),
  showToast: stub.showToast,
  reLaunch: stub.reLaunch,
}))

type ScreenModule = typeof import('./useModuleScreen')
type PlatformModule = typeof import('@/platform')
type HttpModule = typeof import('@/api/http')

let screenModule: ScreenModule
let platform: PlatformModule
let http: HttpModule

const flag = 'mall'

/** A module screen on a test page whose lists come from `request`; shown once and settled. */
async function openScreen(
  request: () => Promise<string[]>,
  featureFlags: Record<string, unknown> = { [flag]: true },
  overrides: Record<string, Operation> = {},
) {
  const calls = answerWith(stub, { getBootstrap: async () => makeBootstrap({ featureFlags: featureFlags as Record<string, boolean> }) }, overrides)
  const lists = reactive({ items: [] as string[] })
  const fetch = vi.fn(request)
  const apply = vi.fn((items: string[]) => {
    lists.items = items
  })
  const page = platform.createTestPage()
  const screen = page.run(() => screenModule.useModuleScreen(flag, fetch, apply))
  // What the view reads: the load's state beside the lists it brought.
  const state = {
    get loading() {
      return screen.screenLoad.loading
    },
    get error() {
      return screen.screenLoad.error
    },
    get items() {
      return lists.items
    },
  }
  page.show()
  await vi.advanceTimersByTimeAsync(0)
  return { screen, state, fetch, apply, page, calls }
}

async function busy(): Promise<string[]> {
  throw new Error('服务繁忙，请稍后再试')
}

function authError() {
  return new http.ApiRequestError('登录已过期，请重新登录', 'auth', { status: 401 })
}

beforeEach(async () => {
  vi.useFakeTimers()
  vi.resetModules()
  stub.showToast.mockReset()
  stub.reLaunch.mockReset().mockResolvedValue(undefined)
  screenModule = await import('./useModuleScreen')
  platform = await import('@/platform')
  http = await import('@/api/http')
})

afterEach(() => {
  vi.useRealTimers()
  localStorage.clear()
})

describe('the feature flag', () => {
  it.each<{ case: string; flags: Record<string, unknown> }>([
    { case: 'absent', flags: {} },
    { case: 'false', flags: { mall: false } },
    { case: 'the text "true"', flags: { mall: 'true' } },
    { case: 'the number 1', flags: { mall: 1 } },
    { case: 'on for another module only', flags: { shortDrama: true } },
  ])('$case: closed, not loading, nothing requested', async ({ flags }) => {
    const { screen, state, fetch, apply } = await openScreen(async () => ['x'], flags)
    expect(screen.enabled.value).toBe(false)
    expect(screen.closed.value).toBe(true)
    expect(state.loading).toBe(false)
    expect(fetch).not.toHaveBeenCalled()
    expect(apply).not.toHaveBeenCalled()
  })

  it('counts as off when the configuration cannot be loaded and none is cached', async () => {
    const { screen, state, fetch } = await openScreen(async () => ['x'], {}, {
      getBootstrap: async () => Promise.reject(new Error('网络不可用')),
    })
    expect(screen.closed.value).toBe(true)
    expect(state.error).toBe('')
    expect(fetch).not.toHaveBeenCalled()
  })

  it('is neither closed nor open-and-loaded while the configuration is still on its way', async () => {
    const config = deferred<unknown>()
    const { screen, state, fetch } = await openScreen(async () => ['x'], {}, { getBootstrap: () => config.promise })
    expect(state.loading).toBe(true)
    expect(screen.closed.value).toBe(false)
    config.resolve(makeBootstrap({ featureFlags: { mall: true } }))
    await vi.advanceTimersByTimeAsync(0)
    expect(fetch).toHaveBeenCalledTimes(1)
    expect(state.items).toEqual(['x'])
    expect(screen.closed.value).toBe(false)
  })

  it('on: loads on every showing with the cached configuration', async () => {
    const { state, fetch, page, calls } = await openScreen(async () => ['x'])
    expect(state).toMatchObject({ loading: false, error: '', items: ['x'] })
    page.hide()
    page.show()
    await vi.advanceTimersByTimeAsync(0)
    expect(fetch).toHaveBeenCalledTimes(2)
    expect(calls.getBootstrap).toHaveBeenCalledTimes(1)
  })
})

describe('overlapping loads', () => {
  it('an older load that ends last neither puts back its lists nor ends the newer loading state', async () => {
    const older = deferred<string[]>()
    const newer = deferred<string[]>()
    const answers = [older, newer]
    const { state, page, apply } = await openScreen(() => answers.shift()!.promise)
    page.show()
    await vi.advanceTimersByTimeAsync(0)
    older.resolve(['stale'])
    await vi.advanceTimersByTimeAsync(0)
    expect(apply).not.toHaveBeenCalled()
    expect(state.loading).toBe(true)
    newer.resolve(['fresh'])
    await vi.advanceTimersByTimeAsync(0)
    expect(state.items).toEqual(['fresh'])
    expect(state.loading).toBe(false)
  })

  it('two showings while the configuration is on its way send the lists request once', async () => {
    const config = deferred<unknown>()
    const { page, fetch, state } = await openScreen(async () => ['x'], {}, { getBootstrap: () => config.promise })
    page.hide()
    page.show()
    await vi.advanceTimersByTimeAsync(0)
    config.resolve(makeBootstrap({ featureFlags: { mall: true } }))
    await vi.advanceTimersByTimeAsync(0)
    expect(fetch).toHaveBeenCalledTimes(1)
    expect(state).toMatchObject({ loading: false, items: ['x'] })
  })

  it('an older load that fails after a newer one succeeded shows no error', async () => {
    const older = deferred<string[]>()
    const answers = [() => older.promise, async () => ['fresh']]
    const { state, screen } = await openScreen(() => answers.shift()!())
    await screen.load()
    older.reject(new Error('服务繁忙，请稍后再试'))
    await vi.advanceTimersByTimeAsync(0)
    expect(state).toMatchObject({ loading: false, error: '', items: ['fresh'] })
  })

  it('a newer load that fails keeps its error when the older one succeeds later', async () => {
    const older = deferred<string[]>()
    const answers = [() => older.promise, busy]
    const { state, screen } = await openScreen(() => answers.shift()!())
    await screen.load()
    older.resolve(['stale'])
    await vi.advanceTimersByTimeAsync(0)
    expect(state).toMatchObject({ loading: false, error: '服务繁忙，请稍后再试', items: [] })
  })
})

describe('failures and retry', () => {
  it('an authentication failure goes to the session: no error text, toast, relaunch at login', async () => {
    localStorage.setItem('brightfen.auth.tokens.v1', JSON.stringify({ accessToken: 'a', refreshToken: 'r', expiresIn: 60 }))
    const { state } = await openScreen(async () => Promise.reject(authError()))
    expect(state.error).toBe('')
    expect(state.loading).toBe(false)
    expect(stub.showToast).toHaveBeenCalledWith({ title: '登录状态已失效' })
    expect(localStorage.getItem('brightfen.auth.tokens.v1')).toBeNull()
    await vi.advanceTimersByTimeAsync(400)
    expect(stub.reLaunch).toHaveBeenCalledWith({ url: '/pages/login/index' })
  })

  it('any other failure is the error text, the lists keep what they had, and no toast is shown', async () => {
    const answers = [async () => ['kept'], busy]
    const { state, screen } = await openScreen(() => answers.shift()!())
    await screen.load()
    expect(state).toMatchObject({ loading: false, error: '服务繁忙，请稍后再试', items: ['kept'] })
    expect(stub.showToast).not.toHaveBeenCalled()
  })

  it('retry clears the error, shows loading and loads again', async () => {
    const second = deferred<string[]>()
    const answers = [busy, () => second.promise]
    const { state, screen, fetch } = await openScreen(() => answers.shift()!())
    expect(state.error).toBe('服务繁忙，请稍后再试')
    screen.screenLoad.retry()
    await vi.advanceTimersByTimeAsync(0)
    expect(fetch).toHaveBeenCalledTimes(2)
    expect(state).toMatchObject({ loading: true, error: '' })
    second.resolve(['again'])
    await vi.advanceTimersByTimeAsync(0)
    expect(state).toMatchObject({ loading: false, error: '', items: ['again'] })
  })

  it('a request that throws before returning a promise is still an error text', async () => {
    const { state } = await openScreen(() => {
      throw new Error('服务繁忙，请稍后再试')
    })
    expect(state).toMatchObject({ loading: false, error: '服务繁忙，请稍后再试' })
  })
})

/*
 * Mounts the real App component over mocked guard and session modules, fires app events at it, and
 * reads back which mocks ran and in what order. The mocks push their names onto one shared list,
 * which is replaced before the component is mounted. Fake timers hold the check made on show until
 * a test advances them.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mount, type VueWrapper } from '@vue/test-utils'
import { emitAppEvent } from '@/platform/lifecycle'
import App from './App.vue'

const calls = vi.hoisted(() => ({ order: [] as string[] }))

vi.mock('./guard', () => ({
  installNavigationGuard: vi.fn(() => calls.order.push('install')),
  checkCurrentScreen: vi.fn(() => calls.order.push('check')),
}))
vi.mock('./session', () => ({
  // Never settles: the launch must not wait for the start-up loads.
  startUpLoads: vi.fn(() => {
    calls.order.push('loads')
    return new Promise<never>(() => undefined)
  }),
}))

let wrapper: VueWrapper | undefined

beforeEach(() => {
  vi.useFakeTimers()
  calls.order = []
  wrapper = mount(App)
})

afterEach(() => {
  wrapper?.unmount()
  vi.useRealTimers()
})

describe('App', () => {
  it('renders nothing of its own', () => {
    expect(wrapper?.text()).toBe('')
  })

  it('on launch installs the guard first, then starts the loads without waiting for them', async () => {
    emitAppEvent('launch')
    expect(calls.order).toEqual(['install'])
    // The loads start once the session's code, which comes with the backend, has loaded.
    await vi.dynamicImportSettled()
    // One more microtask turn lets the handler chained on the loaded session module run before the
    // list is read.
    await Promise.resolve()
    expect(calls.order).toEqual(['install', 'loads'])
  })

  it('checks the top screen on a zero-delay timer each time the app is shown', async () => {
    emitAppEvent('show')
    expect(calls.order).toEqual([])
    await vi.advanceTimersByTimeAsync(0)
    expect(calls.order).toEqual(['check'])

    emitAppEvent('show')
    await vi.advanceTimersByTimeAsync(0)
    expect(calls.order).toEqual(['check', 'check'])
  })
})

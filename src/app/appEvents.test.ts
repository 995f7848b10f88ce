/*
 * Runs the launch and show handlers inside an effect scope, without a component, against mocked
 * guard and session modules that log their calls to one shared list. A test fires app events,
 * decides through `firstScreen` when the first screen counts as drawn, and compares the list. Time
 * is faked, so a zero-delay timer stays pending until it is advanced, while promise steps need
 * awaited turns of their own.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { effectScope, type EffectScope } from 'vue'
import { emitAppEvent } from '@/platform/lifecycle'
import { installAppEvents } from './appEvents'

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
  ensureBootstrap: vi.fn(() => {
    calls.order.push('configuration')
    return Promise.resolve(undefined)
  }),
}))

let scope: EffectScope | undefined
let firstScreen: () => void

beforeEach(() => {
  vi.useFakeTimers()
  calls.order = []
  scope = effectScope()
  const shown = new Promise<void>((resolve) => (firstScreen = resolve))
  // The handlers go away with their scope, as they would with a component.
  scope.run(() => installAppEvents(shown))
})

afterEach(() => {
  scope?.stop()
  vi.useRealTimers()
})

describe('the app events', () => {

  it('on launch installs the guard first, then starts the loads without waiting for them', async () => {
    emitAppEvent('launch')
    expect(calls.order).toEqual(['install'])
    firstScreen()
    // The loads start once the session's code, which comes with the backend, has loaded.
    await vi.dynamicImportSettled()
    await Promise.resolve()
    expect(calls.order).toEqual(['install', 'loads'])
  })

  it('holds the start-up loads until the first screen is in the page', async () => {
    emitAppEvent('launch')
    await vi.dynamicImportSettled()
    await Promise.resolve()
    expect(calls.order).toEqual(['install'])
    firstScreen()
    // Two turns are needed: in the first, Promise.all sees that the first screen settled; in the
    // second, the callback chained on it calls startUpLoads.
    await Promise.resolve()
    await Promise.resolve()
    expect(calls.order).toEqual(['install', 'loads'])
  })

  it('checks the top screen on a zero-delay timer each time the app is shown', async () => {
    emitAppEvent('show')
    // Filtered, because the show handler also asks for the configuration, and that entry lands
    // whenever the session module has loaded.
    expect(calls.order.filter((call) => call === 'check')).toEqual([])
    await vi.advanceTimersByTimeAsync(0)
    expect(calls.order.filter((call) => call === 'check')).toEqual(['check'])

    emitAppEvent('show')
    await vi.advanceTimersByTimeAsync(0)
    expect(calls.order.filter((call) => call === 'check')).toEqual(['check', 'check'])
  })

  it('asks for a configuration that is still missing each time the app is shown', async () => {
    emitAppEvent('show')
    await vi.dynamicImportSettled()
    await Promise.resolve()
    // There is no 'check' entry here because this test never advances the fake timer that would
    // add it.
    expect(calls.order).toEqual(['configuration'])
    emitAppEvent('show')
    await Promise.resolve()
    await Promise.resolve()
    expect(calls.order).toEqual(['configuration', 'configuration'])
  })

  it('at launch asks for the configuration only after the start-up loads began, so it joins them', async () => {
    emitAppEvent('launch')
    firstScreen()
    // Show fires while the launch is still waiting, so its request chains on the launch's promise.
    // That promise settles once startUpLoads has been called, not when the loads end: the mocked
    // loads never do.
    emitAppEvent('show')
    await vi.dynamicImportSettled()
    await Promise.resolve()
    expect(calls.order.filter((call) => call !== 'check')).toEqual(['install', 'loads', 'configuration'])
  })
})

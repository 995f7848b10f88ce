// Shared set-up of the profile screen's model tests: a stub backend whose operations the test
// fills in, and a profile model on a test page, shown once with its loads settled.
// This module imports neither '@/api/backendChoice' nor '@/platform', so a vi.mock factory can load it:
//   const stub = await vi.hoisted(async () => (await import('./testStubs')).createProfileStub())
//   vi.mock('@/api/backendChoice', async () => (await import('@/testing/mockBackend')).mockBackend(stub))
//   vi.mock('@/api/config', () => ({ AppConfig: stub.config }))
//   vi.mock('@/platform', async (importOriginal) => ({
//     ...(await importOriginal<typeof import('@/platform')>()),
//     ...(await import('./testStubs')).platformStubs(stub),
//   }))
//   const screen = setUpProfileScreen(stub)
import { afterEach, beforeEach, vi, type Mock } from 'vitest'
import type { Backend } from '@/api/backend'
import type { AppConfig } from '@/api/config'
import {
  makeAssets,
  makeBootstrap,
  makeCampaign,
  makeOverview,
  makeProfile,
} from '@/testing/records'
import { createScreenStub, type ScreenStub } from '@/testing/screenStubs'

export type StubOperations = Partial<{ [K in keyof Backend]: (...args: never[]) => Promise<unknown> }>

/** Default answers of the six loads; a test overrides the ones it cares about. */
export function defaultOperations(): StubOperations {
  return {
    getBootstrap: () => Promise.resolve(makeBootstrap()),
    getProfile: () => Promise.resolve(makeProfile()),
    getAssets: () => Promise.resolve(makeAssets()),
    getOverview: () => Promise.resolve(makeOverview()),
    getNewcomerCampaign: () => Promise.resolve(makeCampaign()),
    getPrivacyRequests: () => Promise.resolve([]),
    logout: () => Promise.resolve(undefined),
  }
}

/** Wraps each operation in a spy so tests can read its calls. */
export function spyOperations(operations: StubOperations) {
  const spies: Record<string, Mock<(...args: unknown[]) => Promise<unknown>>> = {}
  for (const [name, operation] of Object.entries(operations)) {
    spies[name] = vi.fn(operation as (...args: unknown[]) => Promise<unknown>)
  }
  return spies
}

export const never = <T>() => new Promise<T>(() => undefined)

export interface ProfileStub extends ScreenStub {
  /** The mocked AppConfig; reset to the demo build before each test. */
  config: { -readonly [K in keyof AppConfig]: AppConfig[K] }
  navigateTo: Mock
}

export function createProfileStub(): ProfileStub {
  return {
    ...createScreenStub(),
    config: { apiBaseUrl: 'https://api.quenrow.com/api', apiTimeoutMs: 12000, useMock: true },
    navigateTo: vi.fn(),
  }
}

/** The '@/platform' functions the profile tests replace. */
export function platformStubs(stub: ProfileStub) {
  return {
    navigateTo: stub.navigateTo,
    reLaunch: stub.reLaunch,
    showToast: stub.showToast,
    setClipboardData: stub.setClipboardData,
  }
}

type ProfileModule = typeof import('./useProfile')
type PlatformModule = typeof import('@/platform')
type SessionModule = typeof import('@/app/session')
type HttpModule = typeof import('@/api/http')

export interface ProfileScreen {
  /** Fresh module instances of the current test (modules are reset before each). */
  readonly profileModule: ProfileModule
  readonly platform: PlatformModule
  readonly session: SessionModule
  readonly http: HttpModule
  openProfile(overrides?: StubOperations): Promise<{
    model: ReturnType<ProfileModule['useProfile']>
    page: ReturnType<PlatformModule['createTestPage']>
    calls: ReturnType<typeof spyOperations>
  }>
  toastTitles(): string[]
}

/** Registers the per-test reset (fake timers, fresh modules, stub answers) and returns the screen. */
export function setUpProfileScreen(stub: ProfileStub): ProfileScreen {
  let modules: Pick<ProfileScreen, 'profileModule' | 'platform' | 'session' | 'http'> | undefined
  const loaded = () => {
    if (!modules) throw new Error('profile modules are loaded in beforeEach')
    return modules
  }

  beforeEach(async () => {
    vi.useFakeTimers()
    vi.resetModules()
    stub.config.useMock = true
    stub.navigateTo.mockReset().mockResolvedValue(undefined)
    stub.reLaunch.mockReset().mockResolvedValue(undefined)
    stub.showToast.mockReset()
    stub.setClipboardData.mockReset().mockResolvedValue(true)
    modules = {
      profileModule: await import('./useProfile'),
      platform: await import('@/platform'),
      session: await import('@/app/session'),
      http: await import('@/api/http'),
    }
  })

  afterEach(() => {
    vi.useRealTimers()
    localStorage.clear()
  })

  return {
    get profileModule() {
      return loaded().profileModule
    },
    get platform() {
      return loaded().platform
    },
    get session() {
      return loaded().session
    },
    get http() {
      return loaded().http
    },
    /** A profile model on a test page, shown once and with its loads settled. */
    async openProfile(overrides = {}) {
      const calls = spyOperations({ ...defaultOperations(), ...overrides })
      stub.backend = calls
      const page = loaded().platform.createTestPage()
      const model = page.run(() => loaded().profileModule.useProfile())
      page.show()
      await vi.advanceTimersByTimeAsync(0)
      return { model, page, calls }
    },
    toastTitles: () => stub.showToast.mock.calls.map(([options]) => (options as { title: string }).title),
  }
}

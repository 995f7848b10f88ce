// Stand-ins for screen-model tests that mock '@/api/backendChoice' and '@/platform'. This module imports
// neither, so a vi.mock factory can load it. Use:
//   const stub = await vi.hoisted(async () => (await import('@/testing/screenStubs')).createScreenStub())
//   vi.mock('@/api/backendChoice', async () => (await import('@/testing/screenStubs')).backendModule(stub))
import { vi, type Mock } from 'vitest'

export type Operation = (...args: never[]) => Promise<unknown>
type StubOperation = (...args: unknown[]) => Promise<unknown>

export interface ScreenStub {
  /** The operations the mocked backend answers with; set per test by `answerWith`. */
  backend: Record<string, StubOperation>
  showToast: Mock
  reLaunch: Mock
  setClipboardData: Mock
}

export function createScreenStub(): ScreenStub {
  return { backend: {}, showToast: vi.fn(), reLaunch: vi.fn(), setClipboardData: vi.fn() }
}

/** The mocked '@/api/backendChoice': each call is looked up on `stub.backend` when made; an unknown one throws. */
export function backendModule(stub: ScreenStub) {
  return {
    backend: new Proxy(
      {},
      {
        get: (_target, name: string) => (...args: unknown[]) => {
          const operation = stub.backend[name]
          if (!operation) throw new Error(`unexpected backend call ${name}`)
          return operation.apply(stub.backend, args)
        },
      },
    ),
  }
}

/** Puts `defaults` with `overrides` on top behind the mocked backend, each as a vi.fn, and returns them. */
export function answerWith(
  stub: ScreenStub,
  defaults: Record<string, Operation>,
  overrides: Record<string, Operation>,
): Record<string, Mock> {
  const calls: Record<string, Mock> = {}
  for (const [name, operation] of Object.entries({ ...defaults, ...overrides })) calls[name] = vi.fn(operation)
  stub.backend = calls as unknown as ScreenStub['backend']
  return calls
}

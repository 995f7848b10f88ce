// Stand-ins for screen-model tests that mock the backend (see mockBackend.ts) and '@/platform'.
// This module imports nothing of the app, so a vi.mock factory can load it. Use:
//   const stub = await vi.hoisted(async () => (await import('@/testing/screenStubs')).createScreenStub())
//   vi.mock('@/api/backendChoice', async () => (await import('@/testing/mockBackend')).mockBackend(stub))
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

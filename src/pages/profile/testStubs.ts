// Shared set-up of the profile screen's model tests: a stub backend whose operations the test
// fills in, and a profile model on a test page, shown once with its loads settled.
import { vi, type Mock } from 'vitest'
import type { Backend } from '@/api/backend'
import {
  makeAssets,
  makeBootstrap,
  makeCampaign,
  makeOverview,
  makeProfile,
} from '@/testing/records'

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

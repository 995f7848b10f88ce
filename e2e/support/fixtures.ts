// Shared fixtures: which build a test opens, what is in its storage before the app starts,
// and (for the HTTP build) the backend double scoped to this test's device id.
import { test as base, expect, type Page } from '@playwright/test'
import { BackendDouble } from '../server/control'

export const storageKeys = {
  tokens: 'brightfen.auth.tokens.v1',
  consent: 'brightfen.privacy.accepted.v1',
  deviceId: 'brightfen.device.id.v1',
} as const

export function tokenRecord(accessToken = 'access-e2e-1', refreshToken = 'refresh-e2e-1'): Record<string, unknown> {
  return { accessToken, refreshToken, expiresIn: 7200, expiresAt: Date.now() + 7_200_000, role: 'USER' }
}

export interface SeedOptions {
  consent?: boolean
  tokens?: Record<string, unknown>
}

interface Fixtures {
  deviceId: string
  backend: BackendDouble
  /** Puts values in storage once, before the app's first script runs (reloads keep what the app wrote). */
  seed: (options: SeedOptions) => Promise<void>
  /** Page lifecycle events the app has fired so far. */
  pageEvents: () => Promise<PageEvent[]>
}

export interface PageEvent {
  event: 'show' | 'hide' | 'unload'
  id: number
  route: string
}

export const test = base.extend<Fixtures>({
  // Each test has its own device id, which is also its scope on the backend double.
  deviceId: async ({}, use, testInfo) => {
    await use(`device-e2e-${testInfo.workerIndex}-${testInfo.testId}-${Math.random().toString(36).slice(2, 8)}`)
  },
  backend: async ({ deviceId }, use) => {
    const backend = new BackendDouble(process.env.E2E_BACKEND_URL ?? '', deviceId)
    await use(backend)
    await backend.reset()
  },
  page: async ({ page, deviceId }, use) => {
    await page.addInitScript(
      ({ key, id }) => {
        if (localStorage.getItem(key) === null) localStorage.setItem(key, JSON.stringify(id))
        const events: unknown[] = JSON.parse(sessionStorage.getItem('__pageEvents') ?? '[]')
        ;(window as unknown as { __pageEvents: unknown[] }).__pageEvents = events
        window.addEventListener('pagelifecycle', (event) => {
          events.push((event as CustomEvent).detail)
          sessionStorage.setItem('__pageEvents', JSON.stringify(events))
        })
      },
      { key: storageKeys.deviceId, id: deviceId },
    )
    await use(page)
  },
  seed: async ({ page }, use) => {
    await use(async (options) => {
      await page.addInitScript(
        ({ keys, consent, tokens }) => {
          if (sessionStorage.getItem('__seeded')) return
          sessionStorage.setItem('__seeded', '1')
          if (consent) localStorage.setItem(keys.consent, JSON.stringify(true))
          if (tokens) localStorage.setItem(keys.tokens, JSON.stringify(tokens))
        },
        { keys: storageKeys, consent: options.consent ?? false, tokens: options.tokens ?? null },
      )
    })
  },
  pageEvents: async ({ page }, use) => {
    await use(() => page.evaluate(() => [...((window as unknown as { __pageEvents: PageEvent[] }).__pageEvents ?? [])]))
  },
})

export { expect }

/** The page on top of the stack (the one not hidden). */
export function topPage(page: Page) {
  return page.locator('section.q-page:not(.q-page--hidden)')
}

export function demoUrl(hash = ''): string {
  return `${process.env.E2E_DEMO_URL}/${hash}`
}

export function httpUrl(hash = ''): string {
  return `${process.env.E2E_HTTP_URL}/${hash}`
}

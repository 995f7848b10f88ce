// The profile load at start in the HTTP build, with consent and a stored token: a refused
// session ends the sign-in and lands on login; any other failure keeps the user signed in.
import type { Page } from '@playwright/test'
import { expect, httpUrl, storageKeys, test, tokenRecord, topPage } from './support/fixtures'

const expired = { type: 'about:blank', title: 'Unauthorized', status: 401 }

function toast(page: Page) {
  return page.locator('.q-toast:not([hidden])')
}

function storedTokens(page: Page): Promise<unknown> {
  return page.evaluate((key) => JSON.parse(localStorage.getItem(key) ?? 'null'), storageKeys.tokens)
}

/** Settles when the first profile request has an answer or has failed. */
function firstProfileSettled(page: Page): Promise<void> {
  const isProfile = (url: string) => new URL(url).pathname.endsWith('/api/me')
  return new Promise((resolve) => {
    page.on('response', (response) => isProfile(response.url()) && resolve())
    page.on('requestfailed', (request) => isProfile(request.url()) && resolve())
  })
}

test('a refused token and a refused refresh clear the session and end on login', async ({ page, backend, seed }) => {
  const tokens = tokenRecord()
  await seed({ consent: true, tokens })
  await backend.answer(
    { method: 'GET', path: '/me', status: 401, body: expired },
    { method: 'POST', path: '/auth/refresh', status: 401, body: expired },
  )
  await page.goto(httpUrl())

  await expect(toast(page)).toHaveText('登录状态已失效')
  await expect(page).toHaveURL(/#\/pages\/login\/index$/)
  await expect(topPage(page)).toHaveAttribute('data-route', 'pages/login/index')
  expect(await storedTokens(page)).toBeNull()
  // Consent is not part of the session.
  expect(await page.evaluate((key) => localStorage.getItem(key), storageKeys.consent)).not.toBeNull()

  const requests = await backend.requests()
  const profile = requests.find((r) => r.method === 'GET' && r.path === '/me')
  expect(profile?.headers.authorization).toBe(`Bearer ${String(tokens.accessToken)}`)
  const refresh = requests.find((r) => r.method === 'POST' && r.path === '/auth/refresh')
  expect(refresh?.body).toMatchObject({ refreshToken: tokens.refreshToken })
  // The refresh was refused, so the profile request is not repeated with a new token.
  expect(requests.filter((r) => r.path === '/me' && r.headers.authorization !== undefined)).toHaveLength(1)
})

interface OtherFailure {
  kind: string
  /** The scripted answer to the profile request, if the backend answers at all. */
  answer?: { status: number; body: unknown; delayMs?: number }
}

const otherFailures: OtherFailure[] = [
  { kind: 'a network error' },
  { kind: 'a server error', answer: { status: 500, body: { type: 'about:blank', title: '服务繁忙', status: 500 } } },
  // Past the build's 3000 ms request timeout.
  { kind: 'a time-out', answer: { status: 200, body: {}, delayMs: 4000 } },
]

for (const failure of otherFailures) {
  test(`a profile load failing with ${failure.kind} keeps the tokens and stays signed in`, async ({ page, backend, seed }) => {
    const tokens = tokenRecord()
    await seed({ consent: true, tokens })
    if (failure.answer) await backend.answer({ method: 'GET', path: '/me', ...failure.answer })
    else await page.route('**/api/me', (route) => route.abort('connectionrefused'))
    const settled = firstProfileSettled(page)
    await page.goto(httpUrl())
    await settled

    // Longer than the relaunch delay that follows a refused session.
    await page.waitForTimeout(1000)
    await expect(page).toHaveURL(/#\/pages\/index\/index$/)
    await expect(topPage(page)).toHaveAttribute('data-route', 'pages/index/index')
    await expect(page.getByText('登录状态已失效')).toHaveCount(0)
    expect(await storedTokens(page)).toEqual(tokens)
    expect((await backend.requests()).some((r) => r.path === '/auth/refresh')).toBe(false)
  })
}

import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { Routes } from './routes'

const platform = vi.hoisted(() => ({
  reLaunch: vi.fn((_: { url: string }) => Promise.resolve()),
  addInterceptor: vi.fn(),
  getCurrentPages: vi.fn((): Array<{ id: number; route: string; query: Record<string, string> }> => []),
}))

vi.mock('@/platform', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/platform')>()),
  ...platform,
}))

const tokensKey = 'brightfen.auth.tokens.v1'
const consentKey = 'brightfen.privacy.accepted.v1'

function tokens(fields: Record<string, unknown> = {}): Record<string, unknown> {
  return { accessToken: 'a1', refreshToken: 'r1', expiresIn: 3600, expiresAt: 1, ...fields }
}

function store(state: { consent?: unknown; tokens?: unknown }): void {
  if (state.consent !== undefined) localStorage.setItem(consentKey, JSON.stringify(state.consent))
  if (state.tokens !== undefined) localStorage.setItem(tokensKey, JSON.stringify(state.tokens))
}

/** A fresh guard module: its installed flag and latch are module state. */
async function freshGuard(): Promise<typeof import('./guard')> {
  vi.resetModules()
  return import('./guard')
}

beforeEach(() => {
  localStorage.clear()
  platform.reLaunch.mockReset().mockResolvedValue(undefined)
  platform.addInterceptor.mockReset()
  platform.getCurrentPages.mockReset().mockReturnValue([])
})

afterEach(() => {
  vi.useRealTimers()
})

describe('normalizeRoutePath', () => {
  it.each([
    { url: 'pages/login/index?from=x', expected: '/pages/login/index' },
    { url: '/pages/login/index', expected: '/pages/login/index' },
    { url: '/pages/withdraw/index?a=1?b=2', expected: '/pages/withdraw/index' },
    { url: '', expected: '/' },
  ])('$url -> $expected', async ({ url, expected }) => {
    const { normalizeRoutePath } = await freshGuard()
    expect(normalizeRoutePath(url)).toBe(expected)
  })
})

describe('guardNavigation', () => {
  const signedIn = tokens()
  it.each([
    { name: 'no consent, login', consent: undefined, tokens: undefined, url: Routes.login, allowed: false, redirect: Routes.privacy },
    { name: 'no consent but a token, home', consent: undefined, tokens: signedIn, url: Routes.home, allowed: false, redirect: Routes.privacy },
    { name: 'no consent, privacy', consent: undefined, tokens: signedIn, url: Routes.privacy, allowed: true, redirect: undefined },
    { name: 'consent, privacy with a token', consent: true, tokens: signedIn, url: `${Routes.privacy}?x=1`, allowed: true, redirect: undefined },
    { name: 'consent, no token, login', consent: true, tokens: undefined, url: Routes.login, allowed: true, redirect: undefined },
    { name: 'consent, token, login without slash', consent: true, tokens: signedIn, url: 'pages/login/index?from=me', allowed: false, redirect: Routes.home },
    { name: 'consent, token, withdraw', consent: true, tokens: signedIn, url: Routes.withdraw, allowed: true, redirect: undefined },
    { name: 'consent, no token, withdraw', consent: true, tokens: undefined, url: Routes.withdraw, allowed: false, redirect: Routes.login },
    { name: 'consent record, empty access token, home', consent: { privacyPolicy: true, userAgreement: true, acceptedAt: 'x' }, tokens: tokens({ accessToken: '' }), url: Routes.home, allowed: false, redirect: Routes.login },
    { name: 'token without its refresh token counts as none', consent: true, tokens: tokens({ refreshToken: undefined }), url: Routes.ledger, allowed: false, redirect: Routes.login },
    { name: 'token without expiry numbers counts as none', consent: true, tokens: tokens({ expiresIn: '3600' }), url: Routes.ledger, allowed: false, redirect: Routes.login },
    { name: 'half a consent record is no consent', consent: { privacyPolicy: true }, tokens: signedIn, url: Routes.home, allowed: false, redirect: Routes.privacy },
  ])('$name', async ({ consent, tokens: stored, url, allowed, redirect }) => {
    store({ consent, tokens: stored })
    const { guardNavigation } = await freshGuard()
    expect(guardNavigation(url)).toBe(allowed)
    expect(platform.reLaunch.mock.calls).toEqual(redirect ? [[{ url: redirect }]] : [])
  })
})

describe('screens open in each stored state', () => {
  const others = Object.values(Routes).filter((path) => path !== Routes.privacy)
  it.each(others.map((url) => ({ url })))('without consent but with a token, $url is refused for privacy', async ({ url }) => {
    store({ tokens: tokens() })
    const { guardNavigation } = await freshGuard()
    expect(guardNavigation(url)).toBe(false)
    expect(platform.reLaunch.mock.calls).toEqual([[{ url: Routes.privacy }]])
  })

  it.each(others.filter((path) => path !== Routes.login).map((url) => ({ url })))(
    'with consent and a token, $url opens',
    async ({ url }) => {
      store({ consent: true, tokens: tokens() })
      const { guardNavigation } = await freshGuard()
      expect(guardNavigation(`${url.slice(1)}?from=test`)).toBe(true)
      expect(platform.reLaunch).not.toHaveBeenCalled()
    },
  )
})

describe('redirect latch', () => {
  it('turns refusals in quick succession into one relaunch, and releases 80 ms after it completed', async () => {
    vi.useFakeTimers()
    let finish: () => void = () => undefined
    platform.reLaunch.mockImplementation(() => new Promise<void>((resolve) => (finish = resolve)))
    const { guardNavigation } = await freshGuard()

    expect([guardNavigation(Routes.login), guardNavigation(Routes.withdraw), guardNavigation(Routes.home)]).toEqual([false, false, false])
    expect(platform.reLaunch).toHaveBeenCalledTimes(1)

    await vi.advanceTimersByTimeAsync(500)
    guardNavigation(Routes.ledger)
    expect(platform.reLaunch).toHaveBeenCalledTimes(1) // still under way

    finish()
    await vi.advanceTimersByTimeAsync(79)
    guardNavigation(Routes.ledger)
    expect(platform.reLaunch).toHaveBeenCalledTimes(1)

    await vi.advanceTimersByTimeAsync(1)
    guardNavigation(Routes.ledger)
    expect(platform.reLaunch).toHaveBeenCalledTimes(2)
  })

  it('is released after a failed relaunch too', async () => {
    vi.useFakeTimers()
    platform.reLaunch.mockRejectedValue(new Error('reLaunch:fail'))
    const { guardNavigation } = await freshGuard()
    guardNavigation(Routes.home)
    await vi.advanceTimersByTimeAsync(80)
    guardNavigation(Routes.home)
    expect(platform.reLaunch).toHaveBeenCalledTimes(2)
  })
})

describe('installNavigationGuard', () => {
  it('puts one interceptor on the four kinds, once per run', async () => {
    const { installNavigationGuard } = await freshGuard()
    installNavigationGuard()
    installNavigationGuard()
    expect(platform.addInterceptor.mock.calls.map(([kind]) => kind)).toEqual(['navigateTo', 'redirectTo', 'reLaunch', 'switchTab'])
  })

  it.each([
    { name: 'not a record', options: undefined, result: true },
    { name: 'url not a text', options: { url: 42 }, result: true },
    { name: 'a refused url', options: { url: Routes.withdraw }, result: false },
    { name: 'the privacy screen', options: { url: Routes.privacy }, result: true },
  ])('interceptor with $name gives $result', async ({ options, result }) => {
    const { installNavigationGuard } = await freshGuard()
    installNavigationGuard()
    const intercept = platform.addInterceptor.mock.calls[0][1] as (o: unknown) => boolean
    expect(intercept(options)).toBe(result)
  })
})

describe('checkCurrentScreen', () => {
  it('checks the home path when the stack is empty', async () => {
    store({ consent: true })
    const { checkCurrentScreen } = await freshGuard()
    checkCurrentScreen()
    expect(platform.reLaunch).toHaveBeenCalledWith({ url: Routes.login })
  })

  it('checks the top page of the stack', async () => {
    store({ consent: true, tokens: tokens() })
    platform.getCurrentPages.mockReturnValue([
      { id: 1, route: 'pages/index/index', query: {} },
      { id: 2, route: 'pages/login/index', query: {} },
    ])
    const { checkCurrentScreen } = await freshGuard()
    checkCurrentScreen()
    expect(platform.reLaunch).toHaveBeenCalledWith({ url: Routes.home })
  })
})

/*
 * Tests the session module against a stubbed backend, platform and normaliser, under a fake clock.
 * The module keeps its cache, its loads in flight and the launch's profile in module state, so
 * each test imports it afresh, along with the storage and HTTP modules it works with. Most tests
 * hold a backend answer open, make further calls meanwhile, then settle it and count the requests
 * and look at the shared state. The sign-in, sign-out and start-up tests also look at the stored
 * tokens, the toast and the relaunch.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { computed, toRaw } from 'vue'
import type { AuthTokens, BootstrapConfig, UserProfile, WechatLoginResult } from '@/shared/types'

/**
 * Hoisted, because vitest lifts the vi.mock factories above the imports and they refer to this
 * object. It is created once, so a freshly imported session still calls the same functions that
 * the tests set up.
 */
const stub = vi.hoisted(() => ({
  backend: {
    getBootstrap: vi.fn(),
    getProfile: vi.fn(),
    getAssets: vi.fn(),
    getOverview: vi.fn(),
    loginWithSms: vi.fn(),
    loginWithWechat: vi.fn(),
    bindWechatPhone: vi.fn(),
    logout: vi.fn(),
  },
  reLaunch: vi.fn(),
  showToast: vi.fn(),
  normalizeBootstrap: vi.fn(),
}))

// The helper is imported inside the factory, since a hoisted factory cannot count on this file's
// own imports being ready.
vi.mock('@/api/backendChoice', async () => (await import('@/testing/mockBackend')).mockBackend(stub))
vi.mock('@/api/normalize', () => ({ normalizeBootstrap: stub.normalizeBootstrap }))
vi.mock('@/platform', () => ({ reLaunch: stub.reLaunch, showToast: stub.showToast }))
// The real route table pulls in every screen; the session needs only these paths.
vi.mock('@/app/routes', () => {
  const Routes = { privacy: '/pages/privacy/index', login: '/pages/login/index', home: '/pages/index/index' }
  return { Routes, publicRoutes: new Set([Routes.privacy, Routes.login]) }
})

type Session = typeof import('./session')
type Storage = typeof import('@/api/store')
type Http = typeof import('@/api/http')

/**
 * Bound again in beforeEach after the module reset. All three must come from the same round of
 * imports: an `instanceof` check against an ApiRequestError class from an earlier round is false.
 */
let session: Session
let storage: Storage
let http: Http

const tokenKey = 'brightfen.auth.tokens.v1'
const consentKey = 'brightfen.privacy.accepted.v1'
const loginPath = '/pages/login/index'

/**
 * A promise that the test settles by hand, which keeps a request in flight for as long as the test
 * needs. The executor runs synchronously, so both functions are assigned before the return.
 */
function deferred<T>() {
  let resolve!: (value: T) => void
  let reject!: (reason: unknown) => void
  const promise = new Promise<T>((res, rej) => {
    resolve = res
    reject = rej
  })
  return { promise, resolve, reject }
}

/**
 * Builds a new object on each call, so two profiles with equal fields can still be told apart by
 * identity.
 */
function makeProfile(overrides: Partial<UserProfile> = {}): UserProfile {
  return {
    id: 'u-1',
    maskedPhone: '138****0000',
    nickname: '用户138****0000',
    inviteCode: 'QR1234',
    inviterBound: false,
    inviterBindDeadline: '2030-01-01T00:00:00.000Z',
    vipTier: 'V0',
    identityStatus: 'UNVERIFIED',
    payoutAccountBound: false,
    frozen: false,
    ...overrides,
  }
}

/**
 * The flags are accepted as unknown values and cast, so that tests can pass what a server might
 * wrongly send, such as the text "true" or the number 1.
 */
function makeBootstrap(featureFlags: Record<string, unknown> = {}): BootstrapConfig {
  return {
    brandName: 'Quenrow',
    logoUrl: '/static/quenrow-logo.png',
    customerServiceUrl: '',
    customerServiceHours: '9:00-21:00',
    customerServiceQrUrl: '',
    privacyPolicyUrl: '',
    userAgreementUrl: '',
    publicBaseUrl: '',
    banners: [],
    featureFlags: featureFlags as Record<string, boolean>,
    newcomerCampaign: { headline: '新人最高赚 5 元', validityDays: 7, milestones: [] },
  }
}

function makeTokens(accessToken = 'access-1'): AuthTokens {
  return { accessToken, refreshToken: 'refresh-1', expiresIn: 3600, role: 'USER' }
}

function authError() {
  return new http.ApiRequestError('登录状态已失效', 'auth', { status: 401 })
}

function networkError() {
  return new http.ApiRequestError('网络连接失败，请稍后重试', 'network')
}

/**
 * Writes to storage directly, so the sign-in looks like one left by an earlier run and not one
 * made through the session. The expiry is 3,600,000 ms ahead of the fake clock, matching the 3600
 * seconds in `expiresIn`.
 */
function storeSignIn(tokens = makeTokens()) {
  localStorage.setItem(tokenKey, JSON.stringify({ ...tokens, expiresAt: Date.now() + 3_600_000 }))
}

beforeEach(async () => {
  vi.useFakeTimers()
  // A fixed clock that moves when a test advances it makes token expiry, the freshness of a
  // profile and the time part of a key repeatable.
  vi.setSystemTime(new Date('2025-03-01T08:00:00.000Z'))
  localStorage.clear()
  // mockReset also drops queued one-time answers that a test left unused; they would otherwise be
  // served to the next test.
  for (const fn of Object.values(stub.backend)) fn.mockReset()
  stub.reLaunch.mockReset().mockResolvedValue(undefined)
  stub.showToast.mockReset()
  // Passes the response through unchanged by default, so tests can compare the stored
  // configuration with the object that the backend gave.
  stub.normalizeBootstrap.mockReset().mockImplementation((raw: unknown) => raw)
  // Has to come before the imports below, which would otherwise return the previous test's modules
  // with their filled caches.
  vi.resetModules()
  session = await import('./session')
  storage = await import('@/api/store')
  http = await import('@/api/http')
})

afterEach(() => {
  vi.useRealTimers()
})

describe('loadProfile', () => {
  it('shares one request between callers made together', async () => {
    const pending = deferred<UserProfile>()
    stub.backend.getProfile.mockReturnValueOnce(pending.promise)
    const first = session.loadProfile()
    const second = session.loadProfile()
    // Forcing skips the cache but not a load already in flight: this call joins the first one
    // instead of sending a second request.
    const forced = session.loadProfile(true)
    const profile = makeProfile()
    pending.resolve(profile)
    const results = await Promise.all([first, second, forced])
    expect(stub.backend.getProfile).toHaveBeenCalledTimes(1)
    expect(results.every((r) => r === profile)).toBe(true)
    // Reading an object from reactive state gives a proxy, so toRaw is needed before comparing
    // identity with the plain object.
    expect(toRaw(session.SessionState.profile)).toBe(profile)
  })

  it('serves the cached profile without a request, and reloads when forced', async () => {
    stub.backend.getProfile.mockResolvedValueOnce(makeProfile({ nickname: 'a' }))
    await session.loadProfile()
    expect((await session.loadProfile()).nickname).toBe('a')
    expect(stub.backend.getProfile).toHaveBeenCalledTimes(1)
    stub.backend.getProfile.mockResolvedValueOnce(makeProfile({ nickname: 'b' }))
    expect((await session.loadProfile(true)).nickname).toBe('b')
    expect(session.SessionState.profile?.nickname).toBe('b')
  })

  it('lets a view follow the field as it is filled and emptied', async () => {
    // Created before any load, so it can change later only if the state itself is reactive and the
    // field is set on it, not on a copy.
    const nickname = computed(() => session.SessionState.profile?.nickname)
    expect(nickname.value).toBeUndefined()
    stub.backend.getProfile.mockResolvedValueOnce(makeProfile({ nickname: '小明' }))
    await session.loadProfile()
    expect(nickname.value).toBe('小明')
    session.clearSession()
    expect(nickname.value).toBeUndefined()
  })

  it('hands a failure to every waiting caller and keeps the cached profile', async () => {
    const cached = makeProfile({ nickname: 'cached' })
    stub.backend.getProfile.mockResolvedValueOnce(cached)
    await session.loadProfile()
    const pending = deferred<UserProfile>()
    stub.backend.getProfile.mockReturnValueOnce(pending.promise)
    const first = session.loadProfile(true)
    // Joins the forced load above, so one rejection has to reach both callers, as the very same
    // error object.
    const second = session.loadProfile(true)
    const failure = networkError()
    pending.reject(failure)
    await expect(first).rejects.toBe(failure)
    await expect(second).rejects.toBe(failure)
    expect(toRaw(session.SessionState.profile)).toBe(cached)
    // The failed load is forgotten: the next call asks again.
    stub.backend.getProfile.mockResolvedValueOnce(makeProfile())
    await session.loadProfile(true)
    // The three requests are the one that filled the cache, the failed one shared by two callers,
    // and the one after it.
    expect(stub.backend.getProfile).toHaveBeenCalledTimes(3)
  })

  it('does not let a load started before a sign-out fill the cache or serve the next user', async () => {
    const stale = deferred<UserProfile>()
    stub.backend.getProfile.mockReturnValueOnce(stale.promise)
    const early = session.loadProfile()
    // Signing out while the load is in flight cuts it off from the session: the sign-in below must
    // send its own request and not join this one.
    session.clearSession()
    const fresh = makeProfile({ id: 'u-2' })
    stub.backend.getProfile.mockResolvedValueOnce(fresh)
    const started = session.startSession(makeTokens('access-2'))
    stale.resolve(makeProfile({ id: 'u-1' }))
    await started
    // The old load still answers the caller who started it, but its u-1 profile goes no further
    // than that caller.
    expect((await early).id).toBe('u-1')
    expect(stub.backend.getProfile).toHaveBeenCalledTimes(2)
    expect(toRaw(session.SessionState.profile)).toBe(fresh)
  })
})

describe('reloadProfile', () => {
  it('waits for a load sent before the change, then sends its own, whose profile stays', async () => {
    const before = deferred<UserProfile>()
    stub.backend.getProfile.mockReturnValueOnce(before.promise)
    const running = session.loadProfile(true)
    stub.backend.getProfile.mockResolvedValueOnce(makeProfile({ nickname: '小金' }))

    const reloaded = session.reloadProfile()
    // Advancing by zero runs the pending promise steps, so a second request would have been sent
    // by now if the reload did not wait.
    await vi.advanceTimersByTimeAsync(0)
    expect(stub.backend.getProfile).toHaveBeenCalledTimes(1)

    before.resolve(makeProfile({ nickname: '旧昵称' }))
    expect((await running).nickname).toBe('旧昵称')
    expect((await reloaded).nickname).toBe('小金')
    // A plain forced load would have joined the running one and returned the old nickname; the
    // reload makes it two requests.
    expect(stub.backend.getProfile).toHaveBeenCalledTimes(2)
    expect(session.SessionState.profile?.nickname).toBe('小金')
  })

  it('never stores the answer of a load sent before the change, however late it lands', async () => {
    const cached = makeProfile({ nickname: '旧昵称' })
    stub.backend.getProfile.mockResolvedValueOnce(cached)
    await session.loadProfile()
    const before = deferred<UserProfile>()
    const own = deferred<UserProfile>()
    // Answers are handed out in call order: the first goes to the load already running, the second
    // to the reload that follows it.
    stub.backend.getProfile.mockReturnValueOnce(before.promise).mockReturnValueOnce(own.promise)
    const running = session.loadProfile(true)
    const reloaded = session.reloadProfile()
    // Read by the server before the change was made, it lands after the change.
    const stale = makeProfile({ nickname: '旧昵称' })
    before.resolve(stale)
    await running
    // The stale profile carries the same nickname as the cached one, so only identity shows that
    // it was not stored.
    expect(toRaw(session.SessionState.profile)).toBe(cached)
    const changed = makeProfile({ nickname: '小金' })
    own.resolve(changed)
    expect(await reloaded).toBe(changed)
    expect(toRaw(session.SessionState.profile)).toBe(changed)
  })

  it('sends its load after a load sent before the change failed', async () => {
    const before = deferred<UserProfile>()
    stub.backend.getProfile.mockReturnValueOnce(before.promise)
    const running = session.loadProfile(true)
    stub.backend.getProfile.mockResolvedValueOnce(makeProfile({ nickname: '小金' }))
    // The reload waits for the earlier load to end, whichever way it ends; that load's error goes
    // to its own caller and not to this one.
    const reloaded = session.reloadProfile()
    before.reject(networkError())
    await expect(running).rejects.toBeInstanceOf(http.ApiRequestError)
    expect((await reloaded).nickname).toBe('小金')
  })

  it('is one request when nothing is in flight, and later callers join it', async () => {
    const pending = deferred<UserProfile>()
    stub.backend.getProfile.mockReturnValueOnce(pending.promise)
    const reloaded = session.reloadProfile()
    // Gives the reload time to send its request, so that the forced load below finds it in flight
    // and joins it.
    await vi.advanceTimersByTimeAsync(0)
    const joined = session.loadProfile(true)
    pending.resolve(makeProfile({ nickname: '小金' }))
    expect((await reloaded).nickname).toBe('小金')
    expect((await joined).nickname).toBe('小金')
    expect(stub.backend.getProfile).toHaveBeenCalledTimes(1)
  })
})

describe('loadBootstrap', () => {
  it('makes no request after a load unless forced', async () => {
    stub.backend.getBootstrap.mockResolvedValue(makeBootstrap())
    const config = await session.loadBootstrap()
    // Served from the cache, as the same object; the count below stays at one until a load is
    // forced.
    expect(await session.loadBootstrap()).toBe(config)
    expect(stub.backend.getBootstrap).toHaveBeenCalledTimes(1)
    await session.loadBootstrap(true)
    expect(stub.backend.getBootstrap).toHaveBeenCalledTimes(2)
  })

  it('stores the normalised response', async () => {
    const raw = makeBootstrap()
    // Differs from the raw response in the `mall` flag and in identity, so handing back or storing
    // the raw one would fail the checks.
    const normalised = makeBootstrap({ mall: true })
    stub.backend.getBootstrap.mockResolvedValueOnce(raw)
    stub.normalizeBootstrap.mockReturnValueOnce(normalised)
    expect(await session.loadBootstrap()).toBe(normalised)
    expect(stub.normalizeBootstrap).toHaveBeenCalledWith(raw)
    expect(toRaw(session.SessionState.bootstrap)).toBe(normalised)
  })

  it('joins a load in flight when forced, and a failure keeps the cached value', async () => {
    const cached = makeBootstrap()
    stub.backend.getBootstrap.mockResolvedValueOnce(cached)
    await session.loadBootstrap()
    const pending = deferred<BootstrapConfig>()
    stub.backend.getBootstrap.mockReturnValueOnce(pending.promise)
    const first = session.loadBootstrap(true)
    const second = session.loadBootstrap(true)
    const failure = new Error('请求失败（502）')
    pending.reject(failure)
    await expect(first).rejects.toBe(failure)
    await expect(second).rejects.toBe(failure)
    // One request filled the cache and one was shared by both forced calls. Its failure leaves the
    // earlier configuration in place.
    expect(stub.backend.getBootstrap).toHaveBeenCalledTimes(2)
    expect(toRaw(session.SessionState.bootstrap)).toBe(cached)
  })
  it('tells a failed load apart: its text while it failed, cleared by the next success', async () => {
    const pending = deferred<BootstrapConfig>()
    stub.backend.getBootstrap.mockReturnValueOnce(pending.promise)
    const first = session.loadBootstrap()
    // Checked without awaiting anything, so `loading` must be set as soon as the call is made.
    expect(session.BootstrapLoad).toEqual({ error: '', loading: true })
    pending.reject(networkError())
    await expect(first).rejects.toBeInstanceOf(http.ApiRequestError)
    // The text is the error's own message. It stays until a later load succeeds, and `loading`
    // falls back to false on failure as well.
    expect(session.BootstrapLoad).toEqual({ error: '网络连接失败，请稍后重试', loading: false })

    stub.backend.getBootstrap.mockResolvedValueOnce(makeBootstrap())
    await session.loadBootstrap()
    expect(session.BootstrapLoad).toEqual({ error: '', loading: false })
  })
})

describe('ensureBootstrap', () => {
  it('asks again after a failed start-up load, and never fails', async () => {
    stub.backend.getBootstrap.mockRejectedValueOnce(networkError())
    await session.startUpLoads()
    expect(session.SessionState.bootstrap).toBeUndefined()

    stub.backend.getBootstrap.mockRejectedValueOnce(networkError())
    // Unlike loadBootstrap, which rejects, this resolves with undefined when the request fails, so
    // callers may leave the result unhandled.
    await expect(session.ensureBootstrap()).resolves.toBeUndefined()
    const config = makeBootstrap()
    stub.backend.getBootstrap.mockResolvedValueOnce(config)
    await expect(session.ensureBootstrap()).resolves.toBe(config)
    // Counts the failed start-up load, the failed second attempt and the one that brought the
    // configuration.
    expect(stub.backend.getBootstrap).toHaveBeenCalledTimes(3)
  })

  it('sends nothing once a configuration is held, and joins a load in flight', async () => {
    const pending = deferred<BootstrapConfig>()
    stub.backend.getBootstrap.mockReturnValueOnce(pending.promise)
    const started = session.loadBootstrap()
    const joined = session.ensureBootstrap()
    pending.resolve(makeBootstrap())
    await started
    await joined
    // The configuration is held by now, so this call sends nothing; the earlier one joined the
    // load in flight, which leaves one request in all.
    await session.ensureBootstrap()
    expect(stub.backend.getBootstrap).toHaveBeenCalledTimes(1)
  })
})

describe('isFeatureEnabled', () => {
  it('is false before the bootstrap has loaded', () => {
    // With no configuration to look in, the answer is false and not an error, so it can be asked
    // at any time.
    expect(session.isFeatureEnabled('mall')).toBe(false)
  })

  it.each([
    { flags: {}, expected: false, title: 'absent' },
    { flags: { mall: 'true' }, expected: false, title: 'the text "true"' },
    { flags: { mall: 1 }, expected: false, title: 'the number 1' },
    { flags: { mall: false }, expected: false, title: 'false' },
    { flags: { mall: true }, expected: true, title: 'true' },
  ])('gives $expected for "mall" when the flag is $title', async ({ flags, expected }) => {
    // The flag must be exactly true: values that merely count as true in a condition, such as 1 or
    // "true", leave the feature off.
    stub.backend.getBootstrap.mockResolvedValueOnce(makeBootstrap(flags))
    await session.loadBootstrap()
    expect(session.isFeatureEnabled('mall')).toBe(expected)
  })
})

describe('refreshAssets and refreshOverview', () => {
  it('request on every call and leave the result of the last to finish', async () => {
    const slow = deferred<unknown>()
    const quick = deferred<unknown>()
    stub.backend.getAssets.mockReturnValueOnce(slow.promise).mockReturnValueOnce(quick.promise)
    const a = session.refreshAssets()
    const b = session.refreshAssets()
    // The second request lands first with 2 coins, then the first lands with 1 and replaces it.
    // These refreshes neither join each other nor keep track of which was asked last.
    quick.resolve({ availableCoins: 2 })
    await b
    slow.resolve({ availableCoins: 1 })
    await a
    expect(stub.backend.getAssets).toHaveBeenCalledTimes(2)
    expect(session.SessionState.assets).toEqual({ availableCoins: 1 })
  })

  it('refreshOverview stores what the server gave', async () => {
    stub.backend.getOverview.mockResolvedValueOnce({ todayCoins: 5 })
    await session.refreshOverview()
    expect(session.SessionState.overview).toEqual({ todayCoins: 5 })
  })
})

describe('sign-in flows', () => {
  it('signInWithSms stores the tokens, empties the user fields and reloads the profile', async () => {
    stub.backend.getAssets.mockResolvedValueOnce({ availableCoins: 9 })
    // Fills a user field first, so that the check at the end can see the sign-in empty it;
    // otherwise it would have been undefined all along.
    await session.refreshAssets()
    stub.backend.loginWithSms.mockResolvedValueOnce(makeTokens('sms-token'))
    const profile = makeProfile()
    stub.backend.getProfile.mockResolvedValueOnce(profile)
    await session.signInWithSms({ phone: '13800000000', code: '860719', deviceId: 'device-x' })
    expect(storage.TokenStore.get()?.accessToken).toBe('sms-token')
    expect(toRaw(session.SessionState.profile)).toBe(profile)
    expect(session.SessionState.assets).toBeUndefined()
  })

  it('keeps the tokens when the profile load after sign-in fails', async () => {
    stub.backend.bindWechatPhone.mockResolvedValueOnce(makeTokens('bound'))
    const failure = networkError()
    stub.backend.getProfile.mockRejectedValueOnce(failure)
    await expect(
      session.signInByWechatBinding({ ticket: 't', phone: '13800000000', code: '1', deviceId: 'd' }),
    ).rejects.toBe(failure)
    // The tokens are stored before the profile is asked for, so a rejected sign-in call can still
    // leave the user signed in. Callers must not take the rejection to mean that nothing was
    // stored.
    expect(storage.TokenStore.get()?.accessToken).toBe('bound')
  })

  it.each([
    { status: 'PHONE_BIND_REQUIRED', tokens: null, bindTicket: 'ticket-7' },
    { status: 'OK', tokens: null },
  ])('signInWithWechat with $status and no tokens stores nothing', async (result: WechatLoginResult) => {
    stub.backend.loginWithWechat.mockResolvedValueOnce(result)
    // The result comes back as the same object, which lets the caller read the status and the bind
    // ticket. As the second row shows, "OK" without tokens does not sign in.
    expect(await session.signInWithWechat({ code: 'wx', deviceId: 'd' })).toBe(result)
    expect(localStorage.getItem(tokenKey)).toBeNull()
    expect(stub.backend.getProfile).not.toHaveBeenCalled()
  })

  it('signInWithWechat with "OK" and tokens signs in', async () => {
    const result: WechatLoginResult = { status: 'OK', tokens: makeTokens('wx-token') }
    stub.backend.loginWithWechat.mockResolvedValueOnce(result)
    stub.backend.getProfile.mockResolvedValueOnce(makeProfile())
    expect(await session.signInWithWechat({ code: 'wx', deviceId: 'd' })).toBe(result)
    expect(storage.TokenStore.get()?.accessToken).toBe('wx-token')
    expect(session.SessionState.profile).toBeDefined()
  })
})

describe('logOut', () => {
  it('with the server unreachable still clears the tokens and relaunches at login', async () => {
    storeSignIn()
    stub.backend.logout.mockRejectedValueOnce(networkError())
    // Resolves although the server call was rejected: signing out locally must not depend on the
    // network.
    await expect(session.logOut()).resolves.toBeUndefined()
    expect(stub.backend.logout).toHaveBeenCalledTimes(1)
    expect(localStorage.getItem(tokenKey)).toBeNull()
    expect(stub.reLaunch).toHaveBeenCalledWith({ url: loginPath })
  })

  it('skips the server call without a token and keeps bootstrap and consent', async () => {
    stub.backend.getBootstrap.mockResolvedValueOnce(makeBootstrap())
    await session.loadBootstrap()
    storage.ConsentStore.accept()
    await session.logOut()
    expect(stub.backend.logout).not.toHaveBeenCalled()
    // Signing out drops what belongs to the user. The configuration and the consent belong to the
    // installation, so neither has to be fetched or given again.
    expect(session.SessionState.bootstrap).toBeDefined()
    expect(storage.ConsentStore.hasAccepted()).toBe(true)
    expect(stub.reLaunch).toHaveBeenCalledWith({ url: loginPath })
  })
})

describe('handleAuthFailure', () => {
  // The errors are wrapped in functions because this table is built while the tests are being
  // collected, before beforeEach has set `http`.
  it.each([
    { title: 'a network error', error: () => networkError() },
    { title: 'a server error', error: () => new http.ApiRequestError('请求失败（500）', 'http', { status: 500 }) },
    { title: 'a plain error', error: () => new Error('boom') },
    { title: 'a thrown text', error: () => 'auth' },
  ])('returns false for $title and changes nothing', async ({ error }) => {
    storeSignIn()
    stub.backend.getProfile.mockResolvedValueOnce(makeProfile())
    await session.loadProfile()
    expect(session.handleAuthFailure(error())).toBe(false)
    // Waits well past the 400 ms after which a handled failure relaunches, so a relaunch scheduled
    // by mistake would show up below.
    await vi.advanceTimersByTimeAsync(1000)
    expect(storage.TokenStore.get()).toBeDefined()
    expect(session.SessionState.profile).toBeDefined()
    expect(stub.showToast).not.toHaveBeenCalled()
    expect(stub.reLaunch).not.toHaveBeenCalled()
  })

  it('clears the session, toasts and relaunches at login 400 ms later for an auth error', async () => {
    storeSignIn()
    stub.backend.getProfile.mockResolvedValueOnce(makeProfile())
    await session.loadProfile()
    expect(session.handleAuthFailure(authError())).toBe(true)
    // The tokens and the profile are gone as soon as the call returns; just the relaunch is put
    // off.
    expect(localStorage.getItem(tokenKey)).toBeNull()
    expect(session.SessionState.profile).toBeUndefined()
    expect(stub.showToast).toHaveBeenCalledWith({ title: '登录状态已失效' })
    // Checks both sides of the delay: nothing at 399 ms, one relaunch at 400 ms.
    await vi.advanceTimersByTimeAsync(399)
    expect(stub.reLaunch).not.toHaveBeenCalled()
    await vi.advanceTimersByTimeAsync(1)
    expect(stub.reLaunch).toHaveBeenCalledTimes(1)
    expect(stub.reLaunch).toHaveBeenCalledWith({ url: loginPath })
  })

  it('handles each of two auth failures at the same moment on its own', async () => {
    storeSignIn()
    // The second call finds the session already cleared and still reports the failure as handled,
    // with its own toast and its own relaunch.
    expect([session.handleAuthFailure(authError()), session.handleAuthFailure(authError())]).toEqual([true, true])
    expect(stub.showToast).toHaveBeenCalledTimes(2)
    await vi.advanceTimersByTimeAsync(400)
    expect(stub.reLaunch).toHaveBeenCalledTimes(2)
    expect(localStorage.getItem(tokenKey)).toBeNull()
  })

  it('survives a refused relaunch', async () => {
    // The relaunch runs from a timer with no caller to catch its rejection, so the session has to
    // do so; an unhandled rejection would make the run fail.
    stub.reLaunch.mockRejectedValueOnce(new Error('cancelled'))
    expect(session.handleAuthFailure(authError())).toBe(true)
    await vi.advanceTimersByTimeAsync(400)
    expect(stub.reLaunch).toHaveBeenCalledTimes(1)
  })
})

describe('startUpLoads', () => {
  // A profile is restored at launch only when both of these are stored; the tests below also leave
  // out one or the other.
  function signedInWithConsent() {
    localStorage.setItem(consentKey, 'true')
    storeSignIn()
  }

  it('loads the bootstrap and restores the profile of a stored sign-in', async () => {
    signedInWithConsent()
    stub.backend.getBootstrap.mockResolvedValueOnce(makeBootstrap())
    const profile = makeProfile()
    stub.backend.getProfile.mockResolvedValueOnce(profile)
    await session.startUpLoads()
    expect(session.SessionState.bootstrap).toBeDefined()
    expect(toRaw(session.SessionState.profile)).toBe(profile)
  })

  it.each([
    { title: 'no consent', consent: false, token: true },
    { title: 'no token', consent: true, token: false },
  ])('loads no profile with $title', async ({ consent, token }) => {
    if (consent) localStorage.setItem(consentKey, 'true')
    if (token) storeSignIn()
    stub.backend.getBootstrap.mockResolvedValueOnce(makeBootstrap())
    await session.startUpLoads()
    expect(stub.backend.getProfile).not.toHaveBeenCalled()
  })

  it('lets the first screen\'s forced profile load take the one the launch just brought, once', async () => {
    signedInWithConsent()
    stub.backend.getBootstrap.mockResolvedValue(makeBootstrap())
    stub.backend.getProfile.mockResolvedValue(makeProfile())
    await session.startUpLoads()
    // The forced load would normally send a request, but here it takes the profile the launch just
    // brought, and uses that allowance up: the next forced load asks the server.
    await session.loadProfile(true)
    expect(stub.backend.getProfile).toHaveBeenCalledTimes(1)
    // The next showing asks again, as every showing does.
    await session.loadProfile(true)
    expect(stub.backend.getProfile).toHaveBeenCalledTimes(2)
  })

  it('sends the first screen\'s forced profile load when the launch\'s is no longer fresh', async () => {
    signedInWithConsent()
    stub.backend.getBootstrap.mockResolvedValue(makeBootstrap())
    stub.backend.getProfile.mockResolvedValue(makeProfile())
    await session.startUpLoads()
    // Advances by exactly the fresh period, so the limit itself already counts as too old.
    await vi.advanceTimersByTimeAsync(session.launchProfileFreshMs)
    await session.loadProfile(true)
    expect(stub.backend.getProfile).toHaveBeenCalledTimes(2)
  })

  it.each([
    { title: 'takes the profile the first screen got a moment before', waitMs: 0, requests: 1 },
    { title: 'asks again when the first screen\'s profile is no longer fresh', waitMs: 2000, requests: 2 },
  ])('$title', async ({ waitMs, requests }) => {
    signedInWithConsent()
    stub.backend.getBootstrap.mockResolvedValue(makeBootstrap())
    stub.backend.getProfile.mockResolvedValue(makeProfile())
    // Here the screen comes first and the launch second. At once, the launch reuses the screen's
    // profile; after 2000 ms it sends its own request.
    await session.loadProfile()
    await vi.advanceTimersByTimeAsync(waitMs)
    await session.startUpLoads()
    expect(stub.backend.getProfile).toHaveBeenCalledTimes(requests)
  })

  // Only the first screen's first load may take the launch's answer; every other load asks.
  it.each([
    { title: 'the first screen\'s load', before: (): unknown => session.noteScreenLoad(), requests: 1 },
    {
      title: 'a load of a second screen (or a retry)',
      // The first note stands for the first screen's load and the second for a later one. After
      // the second, the launch's profile may no longer stand in, so the forced load asks the
      // server.
      before: (): unknown => {
        session.noteScreenLoad()
        session.noteScreenLoad()
        return undefined
      },
      requests: 2,
    },
    { title: 'a reload after a change', load: () => session.reloadProfile(), requests: 2 },
  ])('after the launch brought the profile, $title makes $requests request(s) in all', async ({ before, load, requests }) => {
    signedInWithConsent()
    stub.backend.getBootstrap.mockResolvedValue(makeBootstrap())
    stub.backend.getProfile.mockResolvedValue(makeProfile())
    await session.startUpLoads()
    before?.()
    // Rows without a `load` of their own use a forced load. The reloadProfile row needs no notes:
    // a reload after a change never accepts the launch's earlier answer.
    await (load ?? (() => session.loadProfile(true)))()
    expect(stub.backend.getProfile).toHaveBeenCalledTimes(requests)
  })

  it('leaves nothing to stand in once the first screen\'s forced load joined the launch\'s', async () => {
    signedInWithConsent()
    stub.backend.getBootstrap.mockResolvedValue(makeBootstrap())
    const launchAnswer = deferred<UserProfile>()
    stub.backend.getProfile.mockReturnValueOnce(launchAnswer.promise).mockResolvedValue(makeProfile({ nickname: '新' }))
    const launch = session.startUpLoads()
    // Joins the launch's request while it is still in flight. That counts as taking the launch's
    // answer, so nothing is left over for the retry further down.
    const screen = session.loadProfile(true)
    launchAnswer.resolve(makeProfile())
    await Promise.all([launch, screen])
    expect(stub.backend.getProfile).toHaveBeenCalledTimes(1)
    // Moments later, a retry of that screen.
    expect((await session.loadProfile(true)).nickname).toBe('新')
    expect(stub.backend.getProfile).toHaveBeenCalledTimes(2)
  })

  it('lets no answer stand in after the launch\'s load failed', async () => {
    signedInWithConsent()
    stub.backend.getBootstrap.mockResolvedValue(makeBootstrap())
    // One rejection for the launch and one for the screen: the screen's load has to send its own
    // request and fail by itself.
    stub.backend.getProfile.mockRejectedValueOnce(networkError()).mockRejectedValueOnce(networkError())
    await session.startUpLoads()
    await expect(session.loadProfile(true)).rejects.toBeInstanceOf(http.ApiRequestError)
    expect(stub.backend.getProfile).toHaveBeenCalledTimes(2)
  })

  it('joins the first screen\'s profile load still under way', async () => {
    signedInWithConsent()
    stub.backend.getBootstrap.mockResolvedValue(makeBootstrap())
    const pending = deferred<UserProfile>()
    stub.backend.getProfile.mockReturnValueOnce(pending.promise)
    // The reverse of the joined load above: the screen asks first and the launch joins it, again
    // with a single request.
    const screen = session.loadProfile()
    const launch = session.startUpLoads()
    pending.resolve(makeProfile())
    await Promise.all([screen, launch])
    expect(stub.backend.getProfile).toHaveBeenCalledTimes(1)
  })

  it('clears the session and relaunches at login after an auth failure', async () => {
    signedInWithConsent()
    stub.backend.getBootstrap.mockResolvedValueOnce(makeBootstrap())
    stub.backend.getProfile.mockRejectedValueOnce(authError())
    // Resolves although the profile was refused: the start-up hands the error to the same handling
    // as handleAuthFailure, with its toast at once and its relaunch after 400 ms.
    await session.startUpLoads()
    expect(localStorage.getItem(tokenKey)).toBeNull()
    expect(stub.showToast).toHaveBeenCalledWith({ title: '登录状态已失效' })
    expect(stub.reLaunch).not.toHaveBeenCalled()
    await vi.advanceTimersByTimeAsync(400)
    expect(stub.reLaunch).toHaveBeenCalledWith({ url: loginPath })
  })

  it('keeps the tokens and stays put after a network failure, and swallows a bootstrap failure', async () => {
    signedInWithConsent()
    stub.backend.getBootstrap.mockRejectedValueOnce(networkError())
    stub.backend.getProfile.mockRejectedValueOnce(networkError())
    await expect(session.startUpLoads()).resolves.toBeUndefined()
    await vi.advanceTimersByTimeAsync(1000)
    // A network failure says nothing about whether the sign-in is still valid, so the tokens stay
    // and no one is sent to the login screen.
    expect(storage.TokenStore.get()?.accessToken).toBe('access-1')
    expect(stub.showToast).not.toHaveBeenCalled()
    expect(stub.reLaunch).not.toHaveBeenCalled()
    expect(session.SessionState.bootstrap).toBeUndefined()
  })
})

describe('takeEarnAction', () => {
  it('gives the requested action once, then the empty text', () => {
    session.EarnHandoff.earnAction = 'ad'
    expect(session.takeEarnAction()).toBe('ad')
    // Taking the action also clears it, so one request from another screen is acted on once.
    expect(session.takeEarnAction()).toBe('')
  })
})

describe('newIdempotencyKey', () => {
  it('is the prefix, the time in base 36 and a random part', () => {
    const key = session.newIdempotencyKey('ad')
    expect(key.startsWith('ad-')).toBe(true)
    // The random part may be shorter than 10 characters, because base 36 drops trailing zeros: a
    // random value of 0.5 is written "0.i" and leaves a single character.
    expect(key).toMatch(/^ad-[0-9a-z]+-[0-9a-z]{1,10}$/)
    expect(key.split('-')[1]).toBe(Date.now().toString(36))
  })

  it('differs between two keys made in the same millisecond', () => {
    const first = session.newIdempotencyKey('withdrawal')
    const second = session.newIdempotencyKey('withdrawal')
    // The fake clock stands still between the two calls, so the time parts are equal and the
    // random part alone has to tell the keys apart.
    expect(first.split('-')[1]).toBe(second.split('-')[1])
    expect(first).not.toBe(second)
  })

  it('cuts a long random part to 10 characters', () => {
    vi.spyOn(Math, 'random').mockReturnValue(0.123456789012345)
    const random = session.newIdempotencyKey('ad').split('-')[2]
    // Works out the expected text the same way: the base 36 digits after the point, cut to 10.
    // Splitting at "-" gives the random part at index 2 because the prefix "ad" has no dash.
    expect(random).toBe((0.123456789012345).toString(36).split('.')[1].slice(0, 10))
    expect(random).toHaveLength(10)
  })
})

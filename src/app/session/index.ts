// App-wide session: the cache every screen reads, its loaders, the sign-in flows, sign-out
// and the one place where an authentication failure sends the user back to login.
import { toRaw } from 'vue'
import { backend } from '@/api/backendChoice'
import { errorMessage, isAuthError } from '@/api/errors'
import { normalizeBootstrap } from '@/api/normalize'
import type {
  AssetSummary,
  AuthTokens,
  BootstrapConfig,
  EarningsOverview,
  SmsLoginRequest,
  UserProfile,
  WechatBindRequest,
  WechatLoginRequest,
  WechatLoginResult,
} from '@/shared/types'
import { hasAccessToken } from '@/app/startRoute'
import { Routes } from '@/app/routes'
import { TextCatalog } from '@/app/textCatalog'
import { ConsentStore, TokenStore } from '@/api/store'
import { reLaunch, showToast } from '@/platform'
import { bootstrapLoadFields, EarnHandoff, sessionFields, type EarnAction } from './state'

export { BootstrapLoad, EarnHandoff, SessionState, type EarnAction, type SessionFields } from './state'

const state = sessionFields
const bootstrapLoad = bootstrapLoadFields

const authFailureRelaunchDelayMs = 400

// Bumped whenever the signed-in user changes (sign-in, sign-out, auth failure), so a response
// for the previous user that lands late neither fills the cache nor serves the new user.
let sessionGeneration = 0

let pendingBootstrap: Promise<BootstrapConfig> | undefined
// At most one profile load in flight; concurrent callers share it.
let pendingProfile: { generation: number; promise: Promise<UserProfile> } | undefined

/** True only when the bootstrap has loaded and names the flag with exactly true. */
export function isFeatureEnabled(name: string): boolean {
  return state.bootstrap?.featureFlags[name] === true
}

/** Returns the requested action and clears it, so it is acted on at most once. */
export function takeEarnAction(): EarnAction {
  const action = EarnHandoff.earnAction
  EarnHandoff.earnAction = ''
  return action
}

export function loadBootstrap(force = false): Promise<BootstrapConfig> {
  if (!force && state.bootstrap) return Promise.resolve(toRaw(state.bootstrap))
  if (pendingBootstrap) return pendingBootstrap
  const load = (async () => {
    const config = normalizeBootstrap(await backend.getBootstrap())
    state.bootstrap = config
    return config
  })()
  pendingBootstrap = load
  bootstrapLoad.loading = true
  const settle = (error: string) => {
    if (pendingBootstrap !== load) return
    pendingBootstrap = undefined
    bootstrapLoad.loading = false
    bootstrapLoad.error = error
  }
  load.then(
    () => settle(''),
    (failure: unknown) => settle(errorMessage(failure)),
  )
  return load
}

/**
 * Loads the configuration when none is held yet (a start while the server could not be
 * reached), joining a load in flight; never fails. Run when the app comes back to the
 * foreground and before a sign-in.
 */
export function ensureBootstrap(): Promise<BootstrapConfig | undefined> {
  // Not forced: a configuration already held is answered without a request.
  return loadBootstrap().catch(() => undefined)
}

/**
 * How long the launch's profile load and the first screen's count as one: the two are asked
 * moments apart, in either order, and an answer asked for then would be no fresher. The
 * launch's answer stands in once for the screen's forced load; an answer the screen got first
 * is the launch's.
 */
export const launchProfileFreshMs = 2000
let lastProfileAnswer: { generation: number; at: number } | undefined

/**
 * The launch's own answer standing in for the first screen's forced load: 'waiting' while the
 * launch's own request runs, 'armed' once it brought the profile, and for good 'spent' from the
 * first forced load on (whether it took the answer or not), after a failure of the launch's load,
 * after a sign-in or sign-out, and as soon as a second screen load starts (another screen
 * opened, or a retry).
 */
let launchStandIn: 'unused' | 'waiting' | 'armed' | 'spent' = 'unused'
let screenLoadsStarted = 0

// Bumped by every change the user makes to the profile: an answer to a request sent before it
// may predate the change on the server, so it is never stored over the change's own answer.
let profileChanges = 0

/** A profile of this session that arrived less than `launchProfileFreshMs` ago. */
function hasFreshProfile(): boolean {
  const answer = lastProfileAnswer
  return !!state.profile && answer?.generation === sessionGeneration && Date.now() - answer.at < launchProfileFreshMs
}

/** Whether the launch's answer may stand in for this forced load; the chance is used up either way. */
function takeLaunchStandIn(): boolean {
  const armed = launchStandIn === 'armed' && hasFreshProfile()
  launchStandIn = 'spent'
  return armed
}

/**
 * Called as each screen load starts. The first is the first screen's, which may still take the
 * launch's answer; any later one was started by the user and asks the server.
 */
export function noteScreenLoad(): void {
  screenLoadsStarted += 1
  if (screenLoadsStarted > 1) launchStandIn = 'spent'
}

function profileLoadInFlight(): Promise<UserProfile> | undefined {
  return pendingProfile && pendingProfile.generation === sessionGeneration ? pendingProfile.promise : undefined
}

/** The load in flight, or a new one; never the cache nor the launch's answer. */
function sharedProfileLoad(): Promise<UserProfile> {
  const inFlight = profileLoadInFlight()
  if (inFlight) return inFlight
  const generation = sessionGeneration
  const changesSent = profileChanges
  const load = (async () => {
    const profile = await backend.getProfile()
    if (generation === sessionGeneration && changesSent === profileChanges) {
      state.profile = profile
      lastProfileAnswer = { generation, at: Date.now() }
    }
    return profile
  })()
  const entry = { generation, promise: load }
  pendingProfile = entry
  const forget = () => {
    if (pendingProfile === entry) pendingProfile = undefined
  }
  load.then(forget, forget)
  return load
}

export function loadProfile(force = false): Promise<UserProfile> {
  if (!force && state.profile) return Promise.resolve(toRaw(state.profile))
  const standIn = force && takeLaunchStandIn()
  if (standIn && state.profile && !profileLoadInFlight()) return Promise.resolve(toRaw(state.profile))
  return sharedProfileLoad()
}

/**
 * The profile as the server has it after a change the caller has just made (a nickname, an
 * inviter, an identity). A load already in flight was sent before that change, so it is waited
 * for, not joined, and its answer is not stored; then a load of its own is sent (which later
 * callers join as usual).
 */
export async function reloadProfile(): Promise<UserProfile> {
  profileChanges += 1
  launchStandIn = 'spent'
  const sentBefore = profileLoadInFlight()
  if (sentBefore) await sentBefore.catch(() => undefined)
  return sharedProfileLoad()
}

export async function refreshAssets(): Promise<AssetSummary> {
  const generation = sessionGeneration
  const assets = await backend.getAssets()
  if (generation === sessionGeneration) state.assets = assets
  return assets
}

export async function refreshOverview(): Promise<EarningsOverview> {
  const generation = sessionGeneration
  const overview = await backend.getOverview()
  if (generation === sessionGeneration) state.overview = overview
  return overview
}

function resetUserFields(): void {
  sessionGeneration += 1
  pendingProfile = undefined
  launchStandIn = 'spent'
  state.profile = undefined
  state.assets = undefined
  state.overview = undefined
}

/** Stores the tokens and reloads the profile; a failed profile load keeps the tokens. */
export async function startSession(tokens: AuthTokens): Promise<void> {
  TokenStore.set(tokens)
  resetUserFields()
  await loadProfile(true)
}

export async function signInWithSms(request: SmsLoginRequest): Promise<void> {
  const tokens = await backend.loginWithSms(request)
  await startSession(tokens)
}

/** Signs in when the server says "OK" with tokens; otherwise the caller goes on to phone binding. */
export async function signInWithWechat(request: WechatLoginRequest): Promise<WechatLoginResult> {
  const result = await backend.loginWithWechat(request)
  if (result.status === 'OK' && result.tokens) await startSession(result.tokens)
  return result
}

export async function signInByWechatBinding(request: WechatBindRequest): Promise<void> {
  const tokens = await backend.bindWechatPhone(request)
  await startSession(tokens)
}

/** Forgets the tokens and the user's cached data; bootstrap, consent and device id stay. */
export function clearSession(): void {
  TokenStore.clear()
  resetUserFields()
}

function relaunchAtLogin(): Promise<void> {
  return reLaunch({ url: Routes.login }).catch(() => undefined)
}

/** Signs out locally whatever the server says; never fails. */
export async function logOut(): Promise<void> {
  if (hasAccessToken()) {
    try {
      await backend.logout()
    } catch {
      // The local sign-out below is what counts.
    }
  }
  clearSession()
  await relaunchAtLogin()
}

/**
 * Ends the sign-in for an authentication failure and returns true; any other failure is
 * left to the caller (false, nothing done).
 */
export function handleAuthFailure(error: unknown): boolean {
  if (!isAuthError(error)) return false
  clearSession()
  showToast({ title: TextCatalog.requests.authExpired })
  setTimeout(() => void relaunchAtLogin(), authFailureRelaunchDelayMs)
  return true
}

/** Prefix, "-", the time in base 36, "-", up to 10 random base-36 characters. */
export function newIdempotencyKey(prefix: string): string {
  const random = Math.random().toString(36).split('.')[1] ?? ''
  return `${prefix}-${Date.now().toString(36)}-${random.slice(0, 10)}`
}

async function restoreSession(): Promise<void> {
  try {
    // The first screen got the profile a moment ago: that answer is the launch's too.
    if (hasFreshProfile()) return
    // Joining the first screen's load in flight leaves nothing to stand in for it.
    const generation = sessionGeneration
    launchStandIn = launchStandIn === 'unused' && !profileLoadInFlight() ? 'waiting' : 'spent'
    await sharedProfileLoad()
    // Armed only if no forced load came meanwhile and the answer was stored for this session.
    if (launchStandIn === 'waiting' && generation === sessionGeneration && hasFreshProfile()) launchStandIn = 'armed'
  } catch (error) {
    launchStandIn = 'spent'
    if (isAuthError(error)) clearSession()
    handleAuthFailure(error)
  }
}

/**
 * The loads started at launch: the public configuration and, with consent and a stored token,
 * the profile. Never fails; settles when both have ended.
 */
export async function startUpLoads(): Promise<void> {
  const loads: Promise<unknown>[] = [loadBootstrap().catch(() => undefined)]
  if (ConsentStore.hasAccepted() && hasAccessToken()) loads.push(restoreSession())
  await Promise.all(loads)
}

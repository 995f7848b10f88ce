// The navigation guard: consent first, then sign-in, and no login screen once signed in.
import { addInterceptor, getCurrentPages, reLaunch, type NavigationKind } from '@/platform'
import { Routes, publicRoutes } from './routes'
import { ConsentStore, TokenStore } from '@/api/store'

/** How long after a guard relaunch further refusals start no relaunch of their own. */
export const redirectLatchMs = 80

const navigationKinds: readonly NavigationKind[] = ['navigateTo', 'redirectTo', 'reLaunch', 'switchTab']

let installed = false
let latched = false

/** The path part of a url, with a leading "/". */
export function normalizeRoutePath(url: string): string {
  const at = url.indexOf('?')
  const path = at >= 0 ? url.slice(0, at) : url
  return path.startsWith('/') ? path : `/${path}`
}

/** A stored, valid token record with a non-empty access token; expiry is not consulted. */
export function hasAccessToken(): boolean {
  const tokens = TokenStore.get()
  return tokens !== undefined && typeof tokens.accessToken === 'string' && tokens.accessToken !== ''
}

/** Where the consent screen moves on to once consent is stored. */
export function consentTarget(): string {
  return hasAccessToken() ? Routes.home : Routes.login
}

/**
 * The screen a start without an address opens: the consent screen until consent is stored,
 * then the screen it would move on to at once, so that start loads one screen, not two.
 */
export function startScreen(): string {
  return ConsentStore.hasAccepted() ? consentTarget() : Routes.privacy
}

/** Relaunches at the path unless a guard redirect is already under way. */
export function redirectOnce(path: string): void {
  if (latched) return
  latched = true
  const release = (): void => {
    setTimeout(() => {
      latched = false
    }, redirectLatchMs)
  }
  reLaunch({ url: path }).then(release, release)
}

/** True when the navigation may go ahead; on false a redirect has been started (or was running). */
export function guardNavigation(url: string): boolean {
  const path = normalizeRoutePath(url)
  const consent = ConsentStore.hasAccepted()
  if (!consent && path !== Routes.privacy) {
    redirectOnce(Routes.privacy)
    return false
  }
  if (publicRoutes.has(path) && path !== Routes.login) return true
  const signedIn = hasAccessToken()
  if (path === Routes.login) {
    if (!signedIn) return true
    redirectOnce(Routes.home)
    return false
  }
  if (signedIn) return true
  redirectOnce(Routes.login)
  return false
}

function intercept(options: unknown): boolean {
  if (typeof options !== 'object' || options === null) return true
  const url = (options as { url?: unknown }).url
  if (typeof url !== 'string') return true
  return guardNavigation(url)
}

/** Puts the guard in front of the four navigation kinds, once per run. */
export function installNavigationGuard(): void {
  if (installed) return
  installed = true
  for (const kind of navigationKinds) addInterceptor(kind, intercept)
}

/** Guards the screen on top of the stack (home when the stack is empty). */
export function checkCurrentScreen(): void {
  const pages = getCurrentPages()
  const top = pages[pages.length - 1]
  guardNavigation(top && top.route ? `/${top.route}` : Routes.home)
}

// The navigation guard: consent first, then sign-in, and no login screen once signed in.
import { addInterceptor, getCurrentPages, reLaunch, type NavigationKind } from '@/platform'
import { Routes } from './routes'
import { consentTargetFor, guardedPath, startScreenFor, storedFacts } from './startRoute'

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

/** Where the consent screen moves on to once consent is stored. */
export function consentTarget(): string {
  return consentTargetFor(storedFacts())
}

/** The screen a start without an address opens (see `startScreenFor`). */
export function startScreen(): string {
  return startScreenFor(storedFacts())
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
  const target = guardedPath(path, storedFacts())
  if (target === path) return true
  redirectOnce(target)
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

// Where a navigation, and so a start, ends: consent first, then sign-in, and no login screen
// once signed in. The navigation guard decides with it, and so does the page's start script
// before any of the app has loaded, so it imports nothing that would bring the app along.
import { storedConsent, storedTokens } from '@/api/store'
import { publicRoutes, Routes } from './routes'

export interface StoredFacts {
  consented: boolean
  signedIn: boolean
}

/** A stored, valid token record with a non-empty access token; expiry is not consulted. */
export function hasAccessToken(): boolean {
  const tokens = storedTokens()
  return tokens !== undefined && typeof tokens.accessToken === 'string' && tokens.accessToken !== ''
}

export function storedFacts(): StoredFacts {
  return { consented: storedConsent(), signedIn: hasAccessToken() }
}

/** The screen a navigation to `path` shows: the path itself, or where the guard sends it. */
export function guardedPath(path: string, facts: StoredFacts): string {
  if (!facts.consented) return Routes.privacy
  if (path === Routes.login) return facts.signedIn ? Routes.home : path
  if (publicRoutes.has(path) || facts.signedIn) return path
  return Routes.login
}

/** Where the consent screen moves on to once consent is stored. */
export function consentTargetFor(facts: StoredFacts): string {
  return facts.signedIn ? Routes.home : Routes.login
}

/**
 * The screen a start without an address opens: the consent screen until consent is stored,
 * then the screen it would move on to at once, so that start loads one screen, not two.
 */
export function startScreenFor(facts: StoredFacts): string {
  return facts.consented ? consentTargetFor(facts) : Routes.privacy
}

/** The screen a start opened at `requested` (a known screen's path, or none) ends on. */
export function startPath(requested: string | undefined, facts: StoredFacts): string {
  return guardedPath(requested ?? startScreenFor(facts), facts)
}

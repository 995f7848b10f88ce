// The page's start script (the build writes it into the page, ahead of the app's code). It
// works out which screen this start opens, has the browser fetch that screen's code and
// styles at once, and sends the screen's first reads, so that neither waits for the entry
// to arrive and run. All of it is a head start the app may ignore: the app decides the screen
// again itself and takes only answers that match requests it makes anyway.
import { buildHeaders } from '@/api/http'
import { storedTokens } from '@/api/store'
import { sendEarlyRequest } from '@/platform/net/earlyResponses'
import { hashPageAddress, pagePath } from '@/platform/pageUrl'
import { Routes } from './routes'
import { keepEarlyTaps, startScreenAttribute } from './startMarkup'
import { startRequestsFor } from './startRequests'
import { startPath, storedFacts } from './startRoute'

/** What each screen a start may open loads: its chunks (with what they import) and sheets. */
export interface StartPlan {
  /** The API base the app asks (`AppConfig.apiBaseUrl`); empty for the demo backend, which asks nothing. */
  api: string
  /** Every file some start loads; a screen names its files by their place in this list. */
  files: readonly string[]
  screens: Record<string, readonly number[]>
}

function hint(rel: 'modulepreload' | 'stylesheet', href: string): void {
  const link = document.createElement('link')
  link.rel = rel
  // A screen's sheets apply at once, ahead of the first paint: the page shows that screen's
  // markup before its code runs. They follow the page's own sheet, as the app would add them,
  // and the app's own load of them finds them in the page.
  if (rel === 'stylesheet') link.setAttribute('blocking', 'render')
  // The app's scripts and sheets are fetched in CORS mode; a hint fetched otherwise is not reused.
  link.crossOrigin = ''
  link.href = href
  document.head.appendChild(link)
}

/** The screen a start at this address ends on, by the same rules as the router and the guard. */
export function startScreenOf(hash: string): string {
  const address = hashPageAddress(hash)
  const requested = address === undefined ? undefined : pagePath(address)
  const known = requested !== undefined && (Object.values(Routes) as string[]).includes(requested)
  return startPath(known ? requested : undefined, storedFacts())
}

export function runEarlyStart(plan: StartPlan): void {
  const screen = startScreenOf(location.hash)
  // The page's markup of that screen is shown at the end of the page (startMarkup.ts); what the
  // user does on it before the entry runs is kept for the entry.
  document.documentElement.setAttribute(startScreenAttribute, screen)
  keepEarlyTaps()
  const files = (plan.screens[screen] ?? []).map((at) => plan.files[at])
  // The sheets first, as the first paint waits for them; then the reads, small answers the
  // screen needs as soon as its code has run; then the code. On a connection that takes a few
  // requests at a time, the first ones out are the first ones in.
  for (const href of files) if (href.endsWith('.css')) hint('stylesheet', href)
  if (plan.api !== '') {
    const token = storedTokens()?.accessToken || undefined
    for (const read of startRequestsFor(screen, token !== undefined)) {
      sendEarlyRequest(plan.api + read.path, buildHeaders(undefined, read.auth ? token : undefined))
    }
  }
  for (const href of files) if (!href.endsWith('.css')) hint('modulepreload', href)
}

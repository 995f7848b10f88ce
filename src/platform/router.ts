// Keeps the address bar in step with the page stack (one history entry per stacked page,
// plus one above the top page while it shows an overlay, so that back closes the overlay
// even on the bottom page), turns the browser's back button into navigateBack, and starts the app.
import { consumeBack, hasBackHandler, onBackHandlersChange } from './backClose'
import { emitAppEvent } from './lifecycle'
import {
  getCurrentPages,
  navigateBack,
  navigateTo,
  onStackChange,
  pageStack,
  parsePageUrl,
  reLaunch,
  setForeground,
  switchTab,
  topPage,
  whenIdle,
} from './navigation'
import { pageUrlFromHash } from './pageUrl'
import { findPage, launchPage } from './registry'

const stateKey = '__pageIndex'
const overlayKey = '__overlay'

/** Index of the current history entry within our entries (0 = the bottom page). */
let historyIndex = 0
let syncing = false
let dirty = false
let pendingPops = 0
let popArrived: (() => void) | undefined
let launched = false
let visibleNow = true
/** The page whose overlay owns the extra history entry we are standing on, if any. */
let overlayEntryPage: number | undefined

function entryState(index: number): Record<string, unknown> {
  return { [stateKey]: index }
}

function readIndex(state: unknown): number | undefined {
  if (typeof state !== 'object' || state === null) return undefined
  const value = (state as Record<string, unknown>)[stateKey]
  return typeof value === 'number' && Number.isInteger(value) && value >= 0 ? value : undefined
}

function isOverlayState(state: unknown): boolean {
  return typeof state === 'object' && state !== null && (state as Record<string, unknown>)[overlayKey] === true
}

function wantsOverlayEntry(): boolean {
  const top = topPage()
  return top !== undefined && hasBackHandler(top.context.id)
}

function addressOf(index: number): string {
  const entry = pageStack[index]
  return entry ? `#${entry.url}` : location.hash
}

/** The page url named by the address, e.g. "/pages/ledger/index?x=1", if it is one of ours. */
export function urlFromHash(hash: string): string | undefined {
  const parsed = pageUrlFromHash(hash)
  return parsed && findPage(parsed.path) ? parsed.url : undefined
}

function go(delta: number): Promise<void> {
  return new Promise((resolve) => {
    pendingPops++
    const done = (): void => {
      clearTimeout(timer)
      popArrived = undefined
      resolve()
    }
    // Some environments never report the traversal; do not wait for ever.
    const timer = setTimeout(() => {
      pendingPops = Math.max(0, pendingPops - 1)
      done()
    }, 500)
    popArrived = done
    history.go(delta)
  })
}

async function syncAddress(): Promise<void> {
  dirty = true
  if (syncing) return
  syncing = true
  try {
    while (dirty) {
      dirty = false
      if (pageStack.length === 0) break
      const target = pageStack.length - 1
      // Step off an overlay entry that is no longer wanted (closed without back, or its page
      // is no longer the one on top) before the page entries are lined up again.
      if (overlayEntryPage !== undefined && (!wantsOverlayEntry() || overlayEntryPage !== topPage()?.context.id || target !== historyIndex)) {
        overlayEntryPage = undefined
        await go(-1)
      }
      if (target < historyIndex) {
        await go(target - historyIndex)
        historyIndex = target
      }
      while (historyIndex < target) {
        historyIndex++
        history.pushState(entryState(historyIndex), '', addressOf(historyIndex))
      }
      if (overlayEntryPage === undefined) {
        history.replaceState(entryState(historyIndex), '', addressOf(historyIndex))
        if (wantsOverlayEntry()) {
          overlayEntryPage = topPage()?.context.id
          history.pushState({ ...entryState(historyIndex), [overlayKey]: true }, '', addressOf(historyIndex))
        }
      }
    }
  } finally {
    syncing = false
  }
}

/** Browser back from the overlay entry to its page's entry: close the overlay, stay on the page. */
function closeOverlayByBack(): void {
  overlayEntryPage = undefined
  consumeBack(topPage()?.context.id)
  void syncAddress()
}

/** Browser back past page entries: closes pages. */
function goBackTo(index: number): void {
  const delta = historyIndex - index
  historyIndex = index
  overlayEntryPage = undefined
  navigateBack({ delta }).catch(() => undefined).finally(() => void syncAddress())
}

/** An address typed or linked within the app: open it as a new page, through the interceptors. */
function openTypedAddress(): void {
  historyIndex++
  history.replaceState(entryState(historyIndex), '', location.href)
  const url = urlFromHash(location.hash)
  const open = url === undefined ? Promise.reject(new Error('unknown address')) : openUrl(url, false)
  open
    .catch(() => whenIdle())
    .finally(() => void syncAddress())
}

function openUrl(url: string, initial: boolean): Promise<void> {
  const definition = findPage(parsePageUrl(url).path)
  if (initial) return reLaunch({ url })
  return definition?.tab ? switchTab({ url }) : navigateTo({ url })
}

function onAddressChange(event: Event): void {
  if (event.type === 'popstate' && pendingPops > 0) {
    pendingPops--
    popArrived?.()
    return
  }
  const index = readIndex(history.state)
  if (index === undefined) {
    openTypedAddress()
    return
  }
  if (index === historyIndex) {
    if (overlayEntryPage !== undefined && !isOverlayState(history.state)) closeOverlayByBack()
    // Forward onto an overlay entry whose overlay is already closed: step back off it.
    else if (overlayEntryPage === undefined && isOverlayState(history.state)) void go(-1)
    return
  }
  if (index < historyIndex) goBackTo(index)
  // Forward entries are pages that were closed: return to the page on screen.
  else void go(historyIndex - index)
}

function onVisibilityChange(): void {
  const visible = document.visibilityState !== 'hidden'
  if (visible === visibleNow) return
  visibleNow = visible
  if (visible) emitAppEvent('show')
  else emitAppEvent('hide')
  setForeground(visible)
}

/**
 * Starts the app once: app launch handlers, then the page in the address (through the
 * interceptors), else `startUrl`, else the launch page, then the app show handlers.
 * `mountHost` runs once the first page is on the stack (or the launch opened none), before
 * that page is shown: the host is mounted with its first page in it, in one go.
 */
export async function launchApp(startUrl?: string, mountHost?: () => void): Promise<void> {
  if (launched) return
  launched = true
  let mounted = false
  const mount = (): void => {
    if (mounted || !mountHost) return
    mounted = true
    mountHost()
  }
  historyIndex = readIndex(history.state) ?? 0
  const requested = urlFromHash(location.hash)
  emitAppEvent('launch')
  onStackChange(() => void syncAddress())
  onStackChange(mount)
  onBackHandlersChange(() => void syncAddress())
  window.addEventListener('popstate', onAddressChange)
  window.addEventListener('hashchange', onAddressChange)
  document.addEventListener('visibilitychange', onVisibilityChange)
  const first = launchPage()
  const opening = requested ?? startUrl
  if (opening !== undefined) {
    await openUrl(opening, true).catch(() => undefined)
    await whenIdle()
  }
  if (getCurrentPages().length === 0 && first) {
    await reLaunch({ url: first.path }).catch(() => undefined)
    await whenIdle()
  }
  mount()
  emitAppEvent('show')
}

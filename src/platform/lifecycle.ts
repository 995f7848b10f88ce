import { getCurrentInstance, getCurrentScope, inject, onScopeDispose, type InjectionKey } from 'vue'

export type PageEventName = 'show' | 'hide' | 'unload'

/** What the host knows of one page instance; page hooks register on it. */
export interface PageContext {
  readonly id: number
  readonly route: string
  readonly query: Readonly<Record<string, string>>
  readonly handlers: Record<PageEventName, Array<() => void>>
  /** True between show and hide; keeps events paired. */
  shown: boolean
  unloaded: boolean
}

export const PageContextKey: InjectionKey<PageContext> = Symbol('page')

let nextPageId = 1

export function createPageContext(route: string, query: Record<string, string>): PageContext {
  return {
    id: nextPageId++,
    route,
    query: Object.freeze({ ...query }),
    handlers: { show: [], hide: [], unload: [] },
    shown: false,
    unloaded: false,
  }
}

function runAll(list: ReadonlyArray<() => void>, label: string): void {
  for (const fn of [...list]) {
    try {
      fn()
    } catch (error) {
      // One failing handler must not keep the others (or the navigation) from running.
      console.error(`[platform] ${label} handler failed`, error)
    }
  }
}

/** Fires a page event once per state change: show/hide alternate, unload ends the page. */
export function emitPageEvent(page: PageContext, name: PageEventName): void {
  if (page.unloaded) return
  if (name === 'show') {
    if (page.shown) return
    page.shown = true
  } else if (name === 'hide') {
    if (!page.shown) return
    page.shown = false
  } else {
    page.shown = false
    page.unloaded = true
  }
  runAll(page.handlers[name], `page ${name}`)
  if (typeof window !== 'undefined') {
    window.dispatchEvent(
      new CustomEvent('pagelifecycle', { detail: { event: name, id: page.id, route: page.route } }),
    )
  }
  if (name === 'unload') {
    page.handlers.show.length = 0
    page.handlers.hide.length = 0
    page.handlers.unload.length = 0
  }
}

let testPage: PageContext | undefined

/** The page whose setup is running: a test page, or the page component's host context. */
export function currentPageContext(): PageContext | undefined {
  if (testPage) return testPage
  if (!getCurrentInstance()) return undefined
  return inject(PageContextKey, undefined)
}

function register(name: PageEventName, fn: () => void): void {
  const page = currentPageContext()
  if (!page) return
  const list = page.handlers[name]
  list.push(fn)
  // A component inside a page may go away before the page does.
  if (getCurrentScope()) {
    onScopeDispose(() => {
      const at = list.indexOf(fn)
      if (at >= 0) list.splice(at, 1)
    })
  }
}

/** The page becomes the top page, or the app returns to the foreground (also the first show). */
export function onPageShow(fn: () => void): void {
  register('show', fn)
}

/** The page is covered, its tab is switched away, or the app goes to the background. */
export function onPageHide(fn: () => void): void {
  register('hide', fn)
}

/** The page is removed from the stack. */
export function onPageUnload(fn: () => void): void {
  register('unload', fn)
}

/** The query of the page's url, decoded. */
export function usePageQuery(): Record<string, string> {
  return { ...(currentPageContext()?.query ?? {}) }
}

type AppEventName = 'launch' | 'show' | 'hide'
const appHandlers: Record<AppEventName, Array<() => void>> = { launch: [], show: [], hide: [] }

function registerApp(name: AppEventName, fn: () => void): void {
  appHandlers[name].push(fn)
  if (getCurrentScope()) {
    onScopeDispose(() => {
      const at = appHandlers[name].indexOf(fn)
      if (at >= 0) appHandlers[name].splice(at, 1)
    })
  }
}

export function onAppLaunch(fn: () => void): void {
  registerApp('launch', fn)
}

/** After launch and each time the app returns to the foreground. */
export function onAppShow(fn: () => void): void {
  registerApp('show', fn)
}

export function onAppHide(fn: () => void): void {
  registerApp('hide', fn)
}

export function emitAppEvent(name: AppEventName): void {
  runAll(appHandlers[name], `app ${name}`)
}

export interface TestPage {
  readonly id: number
  /** Runs setup with the page hooks bound to this page. */
  run<T>(setup: () => T): T
  show(): void
  hide(): void
  unload(): void
}

/** A page outside any host, for unit tests of screen models. */
export function createTestPage(query: Record<string, string> = {}, route = 'pages/test/index'): TestPage {
  const page = createPageContext(route, query)
  return {
    id: page.id,
    run<T>(setup: () => T): T {
      const outer = testPage
      testPage = page
      try {
        return setup()
      } finally {
        testPage = outer
      }
    },
    // A test may show a page twice in a row to simulate a return to it.
    show: () => {
      page.shown = false
      emitPageEvent(page, 'show')
    },
    hide: () => {
      page.shown = true
      emitPageEvent(page, 'hide')
    },
    unload: () => emitPageEvent(page, 'unload'),
  }
}

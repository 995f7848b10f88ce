// The page stack. Navigations run one after another; interceptors see each request at the
// moment it is made, so a redirect started by an interceptor queues behind nothing stale.
import { markRaw, nextTick, shallowReactive, type Component } from 'vue'
import { createPageContext, emitPageEvent, type PageContext } from './lifecycle'
import { parsePageUrl, type ParsedUrl } from './pageUrl'
import { findPage, type PageDefinition, type PageModule } from './registry'

export { parsePageUrl, type ParsedUrl } from './pageUrl'

export type NavigationKind = 'navigateTo' | 'redirectTo' | 'reLaunch' | 'switchTab'

export interface NavigateOptions {
  /** Page path with an optional query, e.g. "/pages/ledger/index?tab=2". */
  url: string
}

export interface NavigateBackOptions {
  delta?: number
}

/** An interceptor cancels the navigation by returning false. */
export type NavigationInterceptor = (options: unknown) => boolean

export interface CurrentPage {
  id: number
  /** The path without its leading "/", e.g. "pages/index/index". */
  route: string
  query: Record<string, string>
}

export interface PageEntry {
  readonly context: PageContext
  readonly definition: PageDefinition
  readonly component: Component
  /** Path plus query, as the address shows it. */
  readonly url: string
}

/** Every mounted page (tab pages stay here after their tab is switched away). */
export const alivePages = shallowReactive<PageEntry[]>([])
/** Bottom to top; the last entry is the visible page. */
export const pageStack = shallowReactive<PageEntry[]>([])

const interceptors: Record<NavigationKind, NavigationInterceptor[]> = {
  navigateTo: [],
  redirectTo: [],
  reLaunch: [],
  switchTab: [],
}
const stackListeners: Array<() => void> = []
const loadedComponents = new Map<PageDefinition, Component>()
let queue: Promise<unknown> = Promise.resolve()
let foreground = true

export function addInterceptor(kind: NavigationKind, invoke: NavigationInterceptor): () => void {
  interceptors[kind].push(invoke)
  return () => {
    const at = interceptors[kind].indexOf(invoke)
    if (at >= 0) interceptors[kind].splice(at, 1)
  }
}

/** Called after every change of the stack. */
export function onStackChange(fn: () => void): () => void {
  stackListeners.push(fn)
  return () => {
    const at = stackListeners.indexOf(fn)
    if (at >= 0) stackListeners.splice(at, 1)
  }
}

export function getCurrentPages(): CurrentPage[] {
  return pageStack.map((entry) => ({
    id: entry.context.id,
    route: entry.context.route,
    query: { ...entry.context.query },
  }))
}

export function topPage(): PageEntry | undefined {
  return pageStack[pageStack.length - 1]
}

/** Resolves once every navigation requested so far has settled. */
export async function whenIdle(): Promise<void> {
  let seen: Promise<unknown>
  do {
    seen = queue
    await seen
  } while (seen !== queue)
}

function intercept(kind: NavigationKind, options: unknown): Error | undefined {
  for (const invoke of [...interceptors[kind]]) {
    try {
      if (invoke(options) === false) return new Error(`${kind}:fail cancelled`)
    } catch (error) {
      return error instanceof Error ? error : new Error(String(error))
    }
  }
  return undefined
}

function enqueue(run: () => Promise<void>): Promise<void> {
  const result = queue.then(run)
  queue = result.catch(() => undefined)
  return result
}

function schedule(kind: NavigationKind, options: unknown, run: () => Promise<void>): Promise<void> {
  const refusal = intercept(kind, options)
  if (refusal) return Promise.reject(refusal)
  return enqueue(run)
}

function resolveTarget(kind: string, options: unknown): { definition: PageDefinition } & ParsedUrl {
  const url = typeof options === 'object' && options !== null ? (options as { url?: unknown }).url : undefined
  if (typeof url !== 'string' || url === '') throw new Error(`${kind}:fail invalid url`)
  const parsed = parsePageUrl(url)
  const definition = findPage(parsed.path)
  if (!definition) throw new Error(`${kind}:fail page "${parsed.path}" is not found`)
  return { definition, ...parsed }
}

async function loadComponent(definition: PageDefinition): Promise<Component> {
  const known = loadedComponents.get(definition)
  if (known) return known
  const loaded: PageModule = await definition.load()
  const component = markRaw(
    typeof loaded === 'object' && loaded !== null && 'default' in loaded ? loaded.default : loaded,
  ) as Component
  loadedComponents.set(definition, component)
  return component
}

function createEntry(definition: PageDefinition, component: Component, query: Record<string, string>, url: string): PageEntry {
  return { context: createPageContext(definition.path.replace(/^\//, ''), query), definition, component, url }
}

function remove<T>(list: T[], item: T): void {
  const at = list.indexOf(item)
  if (at >= 0) list.splice(at, 1)
}

function unload(entry: PageEntry): void {
  // The event runs while the component is still mounted; the host unmounts it afterwards.
  emitPageEvent(entry.context, 'unload')
  remove(pageStack, entry)
  remove(alivePages, entry)
}

function hide(entry: PageEntry | undefined): void {
  if (entry) emitPageEvent(entry.context, 'hide')
}

function push(entry: PageEntry): void {
  if (!alivePages.includes(entry)) alivePages.push(entry)
  pageStack.push(entry)
}

async function settle(): Promise<void> {
  for (const fn of [...stackListeners]) fn()
  // Let the host mount the new top page so its hooks are registered before it is shown.
  await nextTick()
  const top = topPage()
  if (top && foreground) emitPageEvent(top.context, 'show')
}

/** Pushes still under way, by url: a second tap on an entry must not stack the screen twice. */
const pendingPushes = new Map<string, Promise<void>>()

/** Opens a page on top of the current one. */
export function navigateTo(options: NavigateOptions): Promise<void> {
  const url = typeof options === 'object' && options !== null ? (options as { url?: unknown }).url : undefined
  const pending = typeof url === 'string' ? pendingPushes.get(url) : undefined
  if (pending) return pending
  const result = schedule('navigateTo', options, async () => {
    const target = resolveTarget('navigateTo', options)
    if (target.definition.tab) throw new Error('navigateTo:fail can not navigate to a tab page')
    const component = await loadComponent(target.definition)
    hide(topPage())
    push(createEntry(target.definition, component, target.query, target.url))
    await settle()
  })
  if (typeof url === 'string') {
    pendingPushes.set(url, result)
    const forget = (): void => {
      if (pendingPushes.get(url) === result) pendingPushes.delete(url)
    }
    result.then(forget, forget)
  }
  return result
}

/** Replaces the top page. */
export function redirectTo(options: NavigateOptions): Promise<void> {
  return schedule('redirectTo', options, async () => {
    const target = resolveTarget('redirectTo', options)
    if (target.definition.tab) throw new Error('redirectTo:fail can not redirect to a tab page')
    const component = await loadComponent(target.definition)
    const top = topPage()
    if (top) unload(top)
    push(createEntry(target.definition, component, target.query, target.url))
    await settle()
  })
}

/** Closes every page, tab pages included, and opens one. */
export function reLaunch(options: NavigateOptions): Promise<void> {
  return schedule('reLaunch', options, async () => {
    const target = resolveTarget('reLaunch', options)
    const component = await loadComponent(target.definition)
    for (const entry of [...pageStack].reverse()) unload(entry)
    for (const entry of [...alivePages].reverse()) unload(entry)
    push(createEntry(target.definition, component, target.query, target.url))
    await settle()
  })
}

/** Closes every non-tab page and shows the tab page; other tab pages stay mounted. */
export function switchTab(options: NavigateOptions): Promise<void> {
  return schedule('switchTab', options, async () => {
    const target = resolveTarget('switchTab', options)
    if (!target.definition.tab) throw new Error('switchTab:fail can not switch to a page that is not a tab')
    const existing = alivePages.find((entry) => entry.definition === target.definition)
    if (existing && pageStack.length === 1 && pageStack[0] === existing) return
    const component = existing?.component ?? (await loadComponent(target.definition))
    for (const entry of [...pageStack].reverse()) {
      if (entry.definition.tab) hide(entry)
      else unload(entry)
    }
    pageStack.splice(0)
    push(existing ?? createEntry(target.definition, component, {}, target.path))
    await settle()
  })
}

/** Closes the top page (or `delta` pages, never the last one). */
export function navigateBack(options: NavigateBackOptions = {}): Promise<void> {
  return enqueue(async () => {
    if (pageStack.length <= 1) throw new Error('navigateBack:fail cannot go back')
    const wanted = Math.floor(Number(options.delta ?? 1))
    const count = Math.min(Number.isFinite(wanted) && wanted > 0 ? wanted : 1, pageStack.length - 1)
    for (let i = 0; i < count; i++) {
      const top = topPage()
      if (top) unload(top)
    }
    await settle()
  })
}

/** The app went to the background or came back: the top page is hidden or shown with it. */
export function setForeground(visible: boolean): void {
  if (visible === foreground) return
  foreground = visible
  const top = topPage()
  if (top) emitPageEvent(top.context, visible ? 'show' : 'hide')
}

/** Drops every page and interceptor; for tests. */
export function resetNavigation(): void {
  for (const entry of [...alivePages].reverse()) emitPageEvent(entry.context, 'unload')
  pageStack.splice(0)
  alivePages.splice(0)
  for (const kind of Object.keys(interceptors) as NavigationKind[]) interceptors[kind].length = 0
  stackListeners.length = 0
  loadedComponents.clear()
  pendingPushes.clear()
  queue = Promise.resolve()
  foreground = true
}

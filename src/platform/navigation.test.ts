/*
 * Drives the page stack through a mounted page host and checks which pages remain, the order of
 * their events and what the host draws. Small pages write their setup, show, hide and unload to
 * one shared log, so an expected array fixes both the events and their order. Each case starts
 * with home alone on the stack and an empty log. The host has to be mounted before the first
 * navigation, because a navigation waits one tick for it to mount the new page and register its
 * hooks before show fires.
 */
import { mount, type VueWrapper } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { defineComponent, h, nextTick, ref } from 'vue'
import PageHost from './PageHost.vue'
import { useBackClose } from './backClose'
import { onPageHide, onPageShow, onPageUnload, usePageQuery } from './lifecycle'
import {
  addInterceptor,
  getCurrentPages,
  navigateBack,
  navigateTo,
  reLaunch,
  redirectTo,
  resetNavigation,
  setForeground,
  switchTab,
} from './navigation'
import { definePages, type PageDefinition } from './registry'

/**
 * Page hooks read this variable when they fire, so a case can assign a new array midway and record
 * only what follows.
 */
let log: string[]
let host: VueWrapper | undefined

/** A page that logs its events as "<name>:<event>" (and its query on setup). */
function page(name: string, extra: Partial<PageDefinition> = {}): PageDefinition {
  const component = defineComponent({
    setup() {
      const query = usePageQuery()
      // An empty query adds nothing: the entry is "a:setup" without one and `a:setup{"id":"7"}`
      // with one.
      log.push(`${name}:setup${Object.keys(query).length ? JSON.stringify(query) : ''}`)
      onPageShow(() => log.push(`${name}:show`))
      onPageHide(() => log.push(`${name}:hide`))
      onPageUnload(() => log.push(`${name}:unload`))
      return () => h('p', { class: 'content' }, name)
    },
  })
  // `extra` is spread last, so it can override any field. The component comes wrapped in
  // `default`, as a dynamically imported module would deliver it.
  return { path: `/pages/${name}/index`, title: name.toUpperCase(), load: async () => ({ default: component }), ...extra }
}

const tab = (name: string) => ({ tab: { text: name, icon: `/t/${name}.png`, activeIcon: `/t/${name}-a.png` } })

beforeEach(async () => {
  log = []
  resetNavigation()
  // Home is the first page with a tab, which the case about a lone pushed page relies on.
  definePages([page('launch', { hideTopBar: true }), page('home', tab('home')), page('earn', tab('earn')), page('a'), page('b'), page('c')])
  host = mount(PageHost, { attachTo: document.body, props: { backLabel: '返回' } })
  await reLaunch({ url: '/pages/home/index' })
  // Drops the setup and show that launching home has just logged.
  log = []
})

afterEach(() => {
  // Unmounting disposes the pages' scopes and so removes their hooks; the unload events sent by
  // the reset then find no handlers.
  host?.unmount()
  resetNavigation()
})

/**
 * Reduces a route to its middle segment: "pages/home/index" becomes "home".
 */
const routes = () => getCurrentPages().map((p) => p.route.split('/')[1])

describe('page stack', () => {
  it('navigateTo pushes: the covered page is hidden, then the new one mounted and shown', async () => {
    await navigateTo({ url: '/pages/a/index?id=7&name=%E9%87%91' })
    expect(routes()).toEqual(['home', 'a'])
    expect(getCurrentPages()[1].query).toEqual({ id: '7', name: '金' })
    // Home hides before the new entry joins the stack, and the setup of a runs only when the host
    // renders that entry.
    expect(log).toEqual(['home:hide', 'a:setup{"id":"7","name":"金"}', 'a:show'])
  })

  it('a second push of the same address while the first is under way stacks it once', async () => {
    // The second call finds the first one's promise under the same url and returns it, without
    // reaching the interceptors or the queue.
    await Promise.all([navigateTo({ url: '/pages/a/index' }), navigateTo({ url: '/pages/a/index' })])
    expect(routes()).toEqual(['home', 'a'])
    await navigateTo({ url: '/pages/b/index' })
    await navigateBack()
    // The first push of b has settled and its url was forgotten, so the same address can be pushed
    // again.
    await navigateTo({ url: '/pages/b/index' })
    expect(routes()).toEqual(['home', 'a', 'b'])
  })

  it('redirectTo replaces the top page, unloading it', async () => {
    await navigateTo({ url: '/pages/a/index' })
    log = []
    await redirectTo({ url: 'pages/b/index' })
    expect(routes()).toEqual(['home', 'b'])
    // The replaced page goes straight to unload without a hide, and home stays covered, so it logs
    // nothing.
    expect(log).toEqual(['a:unload', 'b:setup', 'b:show'])
  })

  it('navigateBack closes pages from the top and shows the one below again', async () => {
    await navigateTo({ url: '/pages/a/index' })
    await navigateTo({ url: '/pages/b/index' })
    log = []
    // With three pages the count is min(2, 3 - 1) = 2. Show fires once, after both are closed, so
    // a is never shown on the way down.
    await navigateBack({ delta: 2 })
    expect(routes()).toEqual(['home'])
    expect(log).toEqual(['b:unload', 'a:unload', 'home:show'])
    await expect(navigateBack()).rejects.toThrow(/cannot go back/)
  })

  it('switchTab closes the pushed pages and keeps tab pages mounted', async () => {
    await navigateTo({ url: '/pages/a/index' })
    await switchTab({ url: '/pages/earn/index' })
    await switchTab({ url: '/pages/home/index' })
    expect(routes()).toEqual(['home'])
    // Home logs one hide although `switchTab` hides it again: it was already hidden when a was
    // pushed, and repeated hides are ignored. Its return has no setup because the kept entry is
    // reused.
    expect(log).toEqual(['home:hide', 'a:setup', 'a:show', 'a:unload', 'earn:setup', 'earn:show', 'earn:hide', 'home:show'])
    // Sections follow the order in which pages were first opened, not the order of the tabs last
    // visited.
    expect(host?.findAll('section.q-page').map((s) => s.attributes('data-route'))).toEqual(['pages/home/index', 'pages/earn/index'])
  })

  it('reLaunch unloads every page, kept-alive tab pages too, and opens one', async () => {
    await switchTab({ url: '/pages/earn/index' })
    await navigateTo({ url: '/pages/a/index' })
    log = []
    await reLaunch({ url: '/pages/launch/index' })
    expect(routes()).toEqual(['launch'])
    // The stack [earn, a] is unloaded from the top first; home, mounted but no longer on the
    // stack, follows in the second pass over the remaining pages.
    expect(log).toEqual(['a:unload', 'earn:unload', 'home:unload', 'launch:setup', 'launch:show'])
    expect(host?.findAll('section.q-page')).toHaveLength(1)
  })

  // The target is resolved and its kind checked before any page is hidden or unloaded, so a
  // refused request leaves both stack and log untouched.
  it.each([
    { kind: 'navigateTo', run: () => navigateTo({ url: '/pages/earn/index' }), error: /tab page/ },
    { kind: 'redirectTo', run: () => redirectTo({ url: '/pages/earn/index' }), error: /tab page/ },
    { kind: 'switchTab', run: () => switchTab({ url: '/pages/a/index' }), error: /not a tab/ },
    { kind: 'reLaunch', run: () => reLaunch({ url: '/pages/nowhere/index' }), error: /not found/ },
  ])('$kind to the wrong kind of page fails and changes nothing', async ({ run, error }) => {
    await expect(run()).rejects.toThrow(error)
    expect(routes()).toEqual(['home'])
    expect(log).toEqual([])
  })

  it('an interceptor sees the request first and cancels it by returning false', async () => {
    const seen: unknown[] = []
    addInterceptor('navigateTo', (options) => {
      seen.push(options)
      return (options as { url: string }).url !== '/pages/b/index'
    })
    await expect(navigateTo({ url: '/pages/b/index' })).rejects.toThrow(/cancelled/)
    await navigateTo({ url: '/pages/a/index' })
    expect(seen).toEqual([{ url: '/pages/b/index' }, { url: '/pages/a/index' }])
    expect(routes()).toEqual(['home', 'a'])
  })

  it('a navigation requested from an interceptor runs after the one in progress', async () => {
    const remove = addInterceptor('navigateTo', () => {
      // This request joins the queue at once, while the cancelled `navigateTo` never enters it.
      void reLaunch({ url: '/pages/launch/index' })
      return false
    })
    await expect(navigateTo({ url: '/pages/a/index' })).rejects.toThrow()
    // Without the removal, the push of b would be cancelled too and start another relaunch.
    remove()
    // Queued behind the relaunch, so b lands on top of launch rather than home.
    await navigateTo({ url: '/pages/b/index' })
    expect(routes()).toEqual(['launch', 'b'])
  })

  it('the app going to the background hides the top page and shows it on return', async () => {
    // Events fire synchronously here, so nothing needs awaiting.
    setForeground(false)
    setForeground(true)
    expect(log).toEqual(['home:hide', 'home:show'])
  })
})

describe('page host', () => {
  it('shows only the top page, with a back control on pushed pages and the tab bar on tab pages', async () => {
    expect(host?.find('.q-tabbar').exists()).toBe(true)
    // The current tab uses its active icon, the other its plain one.
    expect(host?.findAll('.q-tabbar__item img').map((i) => i.attributes('src'))).toEqual(['/t/home-a.png', '/t/earn.png'])
    await navigateTo({ url: '/pages/a/index' })
    const sections = host?.findAll('section.q-page') ?? []
    expect(sections.map((s) => s.classes('q-page--hidden'))).toEqual([true, false])
    expect(sections[1].find('.q-topbar__title').text()).toBe('A')
    expect(sections[1].find('.q-topbar__action').attributes('aria-label')).toBe('返回')
    expect(host?.find('.q-tabbar').exists()).toBe(false)
  })

  it('a pushed page alone in the stack offers the first tab instead of back', async () => {
    await reLaunch({ url: '/pages/a/index' })
    const action = host?.find('.q-topbar__action')
    expect(action?.attributes('aria-label')).toBe('home')
    await action?.trigger('click')
    await nextTick()
    // The click starts a navigation whose promise the test cannot reach; a timer turn lets its
    // chain of promise steps finish.
    await new Promise((resolve) => setTimeout(resolve))
    expect(routes()).toEqual(['home'])
  })

  it('a page without top bar gets none', async () => {
    await reLaunch({ url: '/pages/launch/index' })
    expect(host?.find('.q-topbar').exists()).toBe(false)
  })

  it('the back control closes an open overlay before it leaves the page', async () => {
    const open = ref(false)
    const closer = defineComponent({
      setup() {
        useBackClose(open, () => (open.value = false))
        return () => h('p', 'overlay page')
      },
    })
    // This `load` yields the bare component instead of a module with `default`; the loader accepts
    // both.
    definePages([page('home', tab('home')), { path: '/pages/o/index', title: 'O', load: async () => closer }])
    await navigateTo({ url: '/pages/o/index' })
    open.value = true
    // Gives watchers of `open` a turn before the click.
    await nextTick()
    // Home stays in the document while covered, so the selector has to leave out hidden sections.
    await host?.find('section:not(.q-page--hidden) .q-topbar__action').trigger('click')
    expect(open.value).toBe(false)
    expect(routes()).toEqual(['home', 'o'])
    // With the overlay closed, the same control now leaves the page.
    await host?.find('section:not(.q-page--hidden) .q-topbar__action').trigger('click')
    await new Promise((resolve) => setTimeout(resolve))
    expect(routes()).toEqual(['home'])
  })
})

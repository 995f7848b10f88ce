// The screen registry the page host is started with.
import type { PageDefinition } from '@/platform'
// The first screen of a fresh installation comes with the entry chunk: as a chunk of its own
// it would be one more download between the entry and the first paint.
import ConsentScreen from '@/pages/privacy/index.vue'

import { Routes, type RouteKey } from './routes'
import { TextCatalog } from './textCatalog'

const titles = TextCatalog.shell.titles

type Screen = Omit<PageDefinition, 'path' | 'title' | 'load'>

/** A screen at its route, under its title. */
function screen(key: RouteKey, load: PageDefinition['load'], extra?: Screen): PageDefinition {
  return { path: Routes[key], title: titles[key], load, ...extra }
}

/** A tab screen's tab: its title with its icon. */
function tab(key: RouteKey, icon: string): Screen {
  return { tab: { text: titles[key], icon: `/static/tabbar/${icon}.png`, activeIcon: `/static/tabbar/${icon}-active.png` } }
}

const ownHeader: Screen = { hideTopBar: true }

/** Every screen, the launch screen first; each other page is loaded as its own chunk. */
export const screens: readonly PageDefinition[] = [
  screen('privacy', () => Promise.resolve(ConsentScreen), ownHeader),
  screen('home', () => import('@/pages/index/index.vue'), tab('home', 'home')),
  screen('earn', () => import('@/pages/earn/index.vue'), tab('earn', 'coins')),
  screen('profile', () => import('@/pages/profile/index.vue'), tab('profile', 'user')),
  screen('login', () => import('@/pages/login/index.vue'), ownHeader),
  screen('withdraw', () => import('@/pages/withdraw/index.vue')),
  screen('ledger', () => import('@/pages/ledger/index.vue')),
  screen('vip', () => import('@/pages/vip/index.vue')),
  screen('identity', () => import('@/pages/identity/index.vue')),
  screen('newbie', () => import('@/pages/newbie/index.vue')),
  screen('releases', () => import('@/pages/releases/index.vue')),
  screen('drama', () => import('@/pages/drama/index.vue')),
  screen('mall', () => import('@/pages/mall/index.vue')),
  screen('localLife', () => import('@/pages/local-life/index.vue')),
  screen('paidVip', () => import('@/pages/paid-vip/index.vue')),
]

// The screen registry the page host is started with.
import type { PageDefinition } from '@/platform'
// The first screen of a fresh installation comes with the entry chunk: as a chunk of its own
// it would be one more download between the entry and the first paint.
import ConsentScreen from '@/pages/privacy/index.vue'

import { Routes } from './routes'

/** Name of the tab bar's navigation landmark, read by screen readers. */
export const tabBarLabel = '主导航'

function tab(name: string, text: string): NonNullable<PageDefinition['tab']> {
  return { text, icon: `/static/tabbar/${name}.png`, activeIcon: `/static/tabbar/${name}-active.png` }
}

/** Every screen, the launch screen first; each other page is loaded as its own chunk. */
export const screens: readonly PageDefinition[] = [
  { path: Routes.privacy, title: '隐私保护', hideTopBar: true, load: () => Promise.resolve(ConsentScreen) },
  { path: Routes.home, title: '首页', tab: tab('home', '首页'), load: () => import('@/pages/index/index.vue') },
  { path: Routes.earn, title: '赚钱', tab: tab('coins', '赚钱'), load: () => import('@/pages/earn/index.vue') },
  { path: Routes.profile, title: '我的', tab: tab('user', '我的'), load: () => import('@/pages/profile/index.vue') },
  { path: Routes.login, title: '登录', hideTopBar: true, load: () => import('@/pages/login/index.vue') },
  { path: Routes.withdraw, title: '提现', load: () => import('@/pages/withdraw/index.vue') },
  { path: Routes.ledger, title: '金币明细', load: () => import('@/pages/ledger/index.vue') },
  { path: Routes.vip, title: 'VIP 会员中心', load: () => import('@/pages/vip/index.vue') },
  { path: Routes.identity, title: '实名认证', load: () => import('@/pages/identity/index.vue') },
  { path: Routes.newbie, title: '新人任务', load: () => import('@/pages/newbie/index.vue') },
  { path: Routes.releases, title: '释放计划', load: () => import('@/pages/releases/index.vue') },
  { path: Routes.drama, title: '短剧', load: () => import('@/pages/drama/index.vue') },
  { path: Routes.mall, title: '金币商城', load: () => import('@/pages/mall/index.vue') },
  { path: Routes.localLife, title: '本地生活', load: () => import('@/pages/local-life/index.vue') },
  { path: Routes.paidVip, title: '付费会员', load: () => import('@/pages/paid-vip/index.vue') },
]

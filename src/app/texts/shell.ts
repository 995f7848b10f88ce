import type { RouteKey } from '../routes'
import { deepFreeze } from './helpers'

/** The app's frame around the screens: their titles, the tab bar, the back button, the dialog's button. */
export interface ShellTexts {
  /** Each screen's title; a tab screen's tab shows it too. */
  readonly titles: Readonly<Record<RouteKey, string>>
  /** Name of the tab bar's navigation landmark, read by screen readers. */
  readonly tabBar: string
  readonly back: string
  /** A dialog's button when its caller names none. */
  readonly dialogConfirm: string
}

export const shell: ShellTexts = /* @__PURE__ */ deepFreeze({
  titles: {
    privacy: '隐私保护',
    home: '首页',
    earn: '赚钱',
    profile: '我的',
    login: '登录',
    withdraw: '提现',
    ledger: '金币明细',
    vip: 'VIP 会员中心',
    identity: '实名认证',
    newbie: '新人任务',
    releases: '释放计划',
    drama: '短剧',
    mall: '金币商城',
    localLife: '本地生活',
    paidVip: '付费会员',
  },
  tabBar: '主导航',
  back: '返回',
  dialogConfirm: '确定',
})

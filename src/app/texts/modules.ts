/*
 * Holds the Chinese wording for the drama, gold-coin mall, local-life and paid-membership screens
 * in one object. Fixed wording is a plain string; wording that depends on a value is a function
 * that drops its arguments into a template unchanged, so callers format numbers, times and amounts
 * beforehand. The interface lists the keys and the constant is typed by it, so leaving an entry
 * out fails type checking.
 */
import { deepFreeze, type TemplateValue } from './helpers'

type V = TemplateValue

export interface ModulesTexts {
  readonly dramaTitle: string
  readonly dramaEmpty: string
  readonly dramaEpisodes: (count: V) => string
  readonly mallTitle: string
  readonly mallPrice: (price: V) => string
  readonly mallStock: (stock: V) => string
  readonly mallRedeem: string
  readonly mallRedeemed: string
  readonly mallRecords: string
  readonly localLifeTitle: string
  readonly localLifeGo: string
  readonly localLifeNote: string
  readonly paidVipTitle: string
  readonly paidVipBuy: string
  readonly paidVipDisabled: string
  readonly paidVipDuration: (days: V) => string
  readonly moduleClosed: string
  readonly mallCompleted: string
  readonly mallCancelled: string
  readonly mallInProgress: string
  readonly localLifeLinkCopied: string
  readonly localLifeOrders: string
  readonly localLifeSettled: string
  readonly localLifeReported: string
  readonly paidVipOrders: string
  readonly paidVipCreated: string
  readonly paidVipPaid: string
  readonly paidVipCancelled: string
  readonly paidVipRefunded: string
  readonly localLifeOrderMeta: (time: V, commission: V) => string
  readonly dramaWatchRecorded: (title: V) => string
}

/**
 * The PURE mark lets a bundler drop this call when nothing reads the result; without it, an unused
 * section could stay in the bundle.
 */
export const modules: ModulesTexts = /* @__PURE__ */ deepFreeze({
  dramaTitle: '短剧',
  dramaEmpty: '内容准备中，敬请期待',
  dramaEpisodes: (count) => `共 ${count} 集`,
  mallTitle: '金币商城',
  // The unit is added here, so 500 gives "500 金币" and callers pass the bare number.
  mallPrice: (price) => `${price} 金币`,
  mallStock: (stock) => `库存 ${stock}`,
  mallRedeem: '兑换',
  mallRedeemed: '兑换申请已提交，运营将尽快处理',
  mallRecords: '兑换记录',
  localLifeTitle: '本地生活',
  localLifeGo: '去查看',
  localLifeNote: '由合作平台提供服务，返佣以平台结算为准',
  paidVipTitle: '付费会员',
  paidVipBuy: '立即开通',
  paidVipDisabled: '推广期暂不开放购买',
  paidVipDuration: (days) => `${days} 天`,
  moduleClosed: '该功能暂未开放',
  mallCompleted: '已完成',
  mallCancelled: '已取消',
  mallInProgress: '处理中',
  localLifeLinkCopied: '活动链接已复制（演示跳转）',
  localLifeOrders: '返佣记录',
  localLifeSettled: '已结算',
  localLifeReported: '已回传',
  paidVipOrders: '开通记录',
  paidVipCreated: '待支付',
  paidVipPaid: '已开通',
  paidVipCancelled: '已取消',
  paidVipRefunded: '已退款',
  localLifeOrderMeta: (time, commission) => `${time} · 返佣 ${commission}`,
  // The title marks 《》 are added here, so pass the title without them.
  dramaWatchRecorded: (title) => `已记录《${title}》观看进度（演示）`,
})

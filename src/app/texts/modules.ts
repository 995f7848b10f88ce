/*
 * Holds the wording of the drama, mall, local life and paid membership screens, including the
 * notice for a closed module; counts and prices arrive as arguments and get their unit here.
 */
import type { ModulesTexts } from '../textCatalog'
import { deepFreeze } from './helpers'

export const modules: ModulesTexts = /* @__PURE__ */ deepFreeze({
  dramaTitle: '短剧',
  dramaEmpty: '内容准备中，敬请期待',
  dramaEpisodes: (count) => `共 ${count} 集`,
  mallTitle: '金币商城',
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
})

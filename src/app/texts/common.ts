/*
 * Keeps short wording that is not tied to one feature, such as loading, retry and confirm texts,
 * in one object frozen at load. The texts are fixed strings without parameters, so units like
 * coinUnit are joined to figures by the caller.
 */
import { deepFreeze } from './helpers'

export interface CommonTexts {
  readonly loading: string
  readonly loadFailed: string
  readonly loadingMore: string
  readonly retry: string
  readonly empty: string
  readonly networkError: string
  readonly serverSettlement: string
  readonly coinUnit: string
  readonly peopleUnit: string
  readonly close: string
  readonly confirm: string
  readonly know: string
  readonly copySuccess: string
  readonly loadedAll: string
  readonly serviceUnavailable: string
}

export const common: CommonTexts = /* @__PURE__ */ deepFreeze({
  loading: '正在加载',
  loadFailed: '加载失败',
  loadingMore: '加载中…',
  retry: '重新加载',
  empty: '暂无数据',
  networkError: '网络开小差了，请稍后重试',
  serverSettlement: '金额与奖励以服务端最终记账结果为准',
  coinUnit: '金币',
  peopleUnit: '人',
  close: '关闭',
  confirm: '确认',
  know: '知道了',
  copySuccess: '已复制',
  loadedAll: '已加载全部记录',
  serviceUnavailable: '客服信息暂未配置',
})

/*
 * Holds the wording of the release-plan screen. The 10% first-day share and the 30-day limit are
 * fixed text in the notice, so they must be edited here if those rules change.
 */
import { deepFreeze, type TemplateValue } from './helpers'

type V = TemplateValue

export interface ReleasesTexts {
  readonly title: string
  readonly notice: string
  readonly empty: string
  readonly emptyHint: string
  readonly total: (amount: V) => string
  readonly released: string
  readonly remaining: string
  readonly nextDate: string
  readonly ended: string
}

export const releases: ReleasesTexts = /* @__PURE__ */ deepFreeze({
  title: '释放计划',
  notice: '每笔奖励首日仅释放 10%，其余按 VIP 日比例释放，最晚第 30 天补齐。',
  empty: '暂无释放计划',
  emptyHint: '获得包含待释放部分的奖励后，计划会显示在这里',
  total: (amount) => `总额 ${amount}`,
  released: '已释放',
  remaining: '剩余待释放',
  nextDate: '下次释放日',
  ended: '计划已结束',
})

/*
 * Supplies the wording of the coin ledger: balances, category filters, entry titles and the
 * explanation of gradual release. The filter labels and entry titles are lookup tables, read by
 * category or entry type, and the rule text is built on request from three values.
 */
import type { LedgerCategory } from '@/shared/types'
import { deepFreeze, lines, type TemplateValue } from './helpers'

type V = TemplateValue

export interface LedgerTexts {
  readonly title: string
  readonly withdrawable: string
  readonly pending: string
  readonly releaseRuleEntry: string
  /**
   * Keyed by the shared category type, so a new category fails to compile until it has a label
   * here.
   */
  readonly filters: Readonly<Record<LedgerCategory, string>>
  readonly empty: string
  readonly loadMore: string
  readonly releasePlans: string
  readonly releaseRuleTitle: string
  /**
   * The rate needs its own percent sign, as the text adds only '/天'.
   */
  readonly releaseRuleBody: (rate: V, pending: V, days: V) => string
  /** The title of an entry by its type, before the shared type labels. */
  readonly entryTitles: Readonly<Record<string, string>>
}

export const ledger: LedgerTexts = /* @__PURE__ */ deepFreeze({
  title: '金币明细',
  withdrawable: '可提现金币',
  pending: '待释放金币',
  releaseRuleEntry: '释放规则：当日释放 10%，其余按 3%~8%/天逐日释放',
  filters: {
    all: '全部',
    ad: '广告',
    checkin: '签到',
    commission: '分佣',
    release: '释放',
    withdrawal: '提现',
    newcomer: '新人',
  },
  empty: '暂无相关记录',
  loadMore: '加载更多',
  releasePlans: '释放计划',
  releaseRuleTitle: '金币释放规则',
  // The 30 days in the text follow from its rates: 10% is released at once, leaving 90%, and 90 /
  // 3 per day = 30.
  releaseRuleBody: (rate, pending, days) =>
    lines(
      '· 每笔收益（广告、签到、分佣、新人奖励）获得当日先释放 10% 至可提现金币；',
      `· 剩余部分按 原始金币的 ${rate}/天（随 VIP 等级 3%~8%）逐日释放，普通用户约 30 天释放完毕；`,
      '· 每笔金币独立记录，最后一天自动补齐尾差；',
      '· 每日结算按当时的 VIP 等级比例执行，升级 VIP 可加快释放。',
      '',
      `当前待释放：${pending} 金币，按当前等级预计约 ${days} 天释放完毕。`,
    ),
  entryTitles: {
    REWARD_IMMEDIATE: '奖励首日释放',
    REWARD_PENDING: '奖励入账（待释放）',
    DAILY_RELEASE: '金币每日释放',
    RELEASE: '金币释放',
    CHECK_IN: '每日签到',
    REWARD_GRANT: '任务奖励',
    WITHDRAW_RESERVE: '提现申请（处理中）',
    WITHDRAW_REJECT: '提现驳回解占',
    WITHDRAW_PAID: '提现打款成功',
    WITHDRAW_FAILED_RELEASE: '提现失败解占',
    WITHDRAW_RETURNED: '打款退回入账',
    RISK_DEDUCTION: '风控扣减',
    REVERSAL: '奖励冲正',
    MALL_REDEEM: '商城兑换',
    MALL_REFUND: '商城兑换退回',
  },
})

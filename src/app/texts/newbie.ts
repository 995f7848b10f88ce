/*
 * Holds the wording of the newcomer campaign: its heading, progress, milestones, claim results and
 * rules. Counts, amounts and the exchange rate come in as arguments, but the 7-day window is
 * written out in the hero text, the expiry toast and the first rule, so a change to it must reach
 * all three.
 */
import { deepFreeze, lines, type TemplateValue } from './helpers'

type V = TemplateValue

export interface NewbieTexts {
  readonly title: string
  readonly heroTitle: string
  readonly heroBody: string
  readonly daysLeft: (days: V) => string
  readonly expired: string
  readonly progressLabel: string
  readonly progressValue: (done: V, target: V) => string
  readonly milestone: (count: V) => string
  readonly milestoneProgress: (done: V, count: V) => string
  readonly milestoneDone: string
  readonly reward: (yuan: V) => string
  readonly claim: string
  readonly claimed: string
  readonly expiredTag: string
  readonly notReached: string
  readonly claimSuccessTitle: string
  /** Takes (yuan, immediate, rate); the text names the rate before the immediate coins. */
  readonly claimSuccessNote: (yuan: V, immediate: V, rate: V) => string
  readonly remainToast: (count: V) => string
  readonly expiredToast: string
  readonly claimedToast: string
  readonly ineligible: string
  readonly needVerifyTag: string
  readonly needVerifyTitle: string
  readonly needVerifyBody: string
  readonly needVerifyAction: string
  readonly rulesTitle: string
  readonly rules: (rate: V) => readonly string[]
}

export const newbie: NewbieTexts = /* @__PURE__ */ deepFreeze({
  title: '新人任务',
  heroTitle: '新人最高赚 5 元',
  heroBody: '注册 7 天内累计完成有效广告，分阶段领取现金奖励',
  daysLeft: (days) => `剩余 ${days} 天`,
  expired: '活动已结束',
  progressLabel: '累计有效广告',
  progressValue: (done, target) => `${done}/${target} 条`,
  milestone: (count) => `累计看满 ${count} 条有效广告`,
  // Done comes first, then the milestone's own target: 12 and 30 give "当前进度 12/30 条".
  milestoneProgress: (done, count) => `当前进度 ${done}/${count} 条`,
  milestoneDone: ' · 已完成',
  // The plus sign is fixed text, so pass the amount without a sign.
  reward: (yuan) => `+${yuan} 元`,
  claim: '领取',
  claimed: '已领取',
  expiredTag: '已过期',
  notReached: '未达成',
  claimSuccessTitle: '新人奖励到账',
  // With 5, 1000 and 10000, the first part reads "5 元按 10000 金币/元折算" and the second promises 1000
  // coins today.
  claimSuccessNote: (yuan, immediate, rate) =>
    lines(`${yuan} 元按 ${rate} 金币/元折算`, `当日释放 ${immediate} 金币，其余按日释放`),
  // Takes the number still missing, not the target: with 12 of 30 done, pass 18.
  remainToast: (count) => `还差 ${count} 条有效广告`,
  expiredToast: '新人活动已结束（注册 7 天内有效）',
  claimedToast: '该阶段奖励已领取',
  ineligible: '当前账号不符合新人活动参与条件',
  needVerifyTag: '待核验',
  needVerifyTitle: '领取前需完成实名核验',
  needVerifyBody: '同一实名/支付宝仅可参与一次，完成实名认证并绑定支付宝后即可领取',
  needVerifyAction: '去认证',
  rulesTitle: '活动规则',
  // A function because one rule quotes the rate; each call builds a new array.
  rules: (rate) => [
    '注册 7 天内有效，逾期未领取奖励失效',
    '仅统计通过风控校验的有效广告',
    `奖励按 ${rate} 金币 = 1 元折算，进入待释放金币`,
    '同设备 / 手机号 / 实名 / 支付宝仅限参与一次',
  ],
})

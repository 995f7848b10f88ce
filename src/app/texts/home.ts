/*
 * Supplies the wording of the home screen: earnings, the ad button, shortcuts and the promotional
 * banners. Callers read a fixed string or call a template with their figures; no template checks a
 * range or computes anything. Freezing runs once at module load and covers the whole object.
 */
import { deepFreeze, type TemplateValue } from './helpers'

type V = TemplateValue

export interface HomeTexts {
  readonly todayEarning: string
  /**
   * The yuan sign is part of the text, so pass the amount alone: totalEarning('12.50') gives
   * '已累计收益 ¥12.50'.
   */
  readonly totalEarning: (total: V) => string
  readonly watchAd: string
  readonly watchAdDisabled: string
  readonly adMeta: (done: V, limit: V) => string
  readonly adRewardMeta: (coins: V) => string
  readonly withdrawable: string
  readonly pending: string
  readonly quickTitle: string
  readonly quickVideo: string
  readonly quickCheckIn: string
  readonly quickInvite: string
  readonly quickTask: string
  readonly riskNotice: string
  readonly bannerCheckInTitle: string
  /**
   * The figure is the highest single-day reward of the 7-day cycle, not today's reward.
   */
  readonly bannerCheckInBody: (coins: V) => string
  readonly bannerCheckInCta: string
  readonly bannerNewbieTitle: string
  /**
   * The 7-day window also stands in newbieSubtitle in earn.ts.
   */
  readonly bannerNewbieBody: string
  readonly bannerNewbieCta: string
  readonly bannerInviteTitle: string
  readonly bannerInviteBody: (direct: V, indirect: V) => string
  readonly bannerInviteCta: string
  readonly bannerCopied: string
}

export const home: HomeTexts = /* @__PURE__ */ deepFreeze({
  todayEarning: '今日收益',
  totalEarning: (total) => `已累计收益 ¥${total}`,
  watchAd: '看广告赚金币',
  watchAdDisabled: '今日次数已用完，明日再来',
  adMeta: (done, limit) => `今日已看 ${done}/${limit} 条`,
  adRewardMeta: (coins) => `每条奖励 ${coins} 金币`,
  withdrawable: '可提现金币',
  pending: '待释放金币',
  quickTitle: '快捷入口',
  quickVideo: '看视频',
  quickCheckIn: '签到',
  quickInvite: '邀请',
  quickTask: '任务',
  riskNotice: '平台已启用设备指纹与行为风控，作弊账号将被冻结并扣除异常所得',
  bannerCheckInTitle: '每日签到',
  bannerCheckInBody: (coins) => `连续签到 7 天最高单日 ${coins} 金币`,
  bannerCheckInCta: '去签到',
  bannerNewbieTitle: '新人最高赚 5 元',
  bannerNewbieBody: '注册 7 天内看广告 分阶段 领现金',
  bannerNewbieCta: '去完成',
  bannerInviteTitle: '邀请好友',
  bannerInviteBody: (direct, indirect) => `一级分佣 ${direct} · 二级 ${indirect}`,
  bannerInviteCta: '去邀请',
  bannerCopied: '活动链接已复制',
})

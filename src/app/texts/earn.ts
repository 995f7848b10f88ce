/*
 * Provides the wording for earning coins: watching ads, daily check-in, the newcomer task and
 * inviting friends. Fixed entries are strings; entries with figures are functions that only build
 * text, so limits, streaks and rewards are worked out by the caller. Several texts carry rules as
 * literals, such as the 7-day cycle, and do not follow a change of those rules elsewhere. The
 * object is frozen once when the module runs, nested status texts included.
 */
import { deepFreeze, lines, type TemplateValue } from './helpers'

type V = TemplateValue

export interface EarnTexts {
  // ad task flow
  readonly progressTitle: string
  readonly progressText: (done: V, limit: V) => string
  readonly adCardTitle: string
  /**
   * The tier runs straight into the next word: adCardLimit('VIP1', 30) gives 'VIP1每日可看 30 条'.
   */
  readonly adCardLimit: (tier: V, limit: V) => string
  readonly adCardReward: string
  readonly watchNow: string
  readonly watchDisabled: string
  readonly watchedToday: (done: V) => string
  readonly remainToday: (left: V) => string
  readonly limitReachedToast: (limit: V) => string
  readonly adTag: string
  readonly adCountdown: (seconds: V) => string
  readonly adDone: string
  readonly skipAd: string
  readonly skipToast: string
  readonly claimReward: (coins: V) => string
  readonly adRewardTitle: string
  /**
   * Gives two lines split by a newline, the released coins first and the task reference second;
   * the display has to keep line breaks to show them apart.
   */
  readonly adRewardNote: (immediate: V, reference: V) => string
  readonly acceptReward: string
  readonly downloadCta: string
  readonly blockedTitle: string
  // check-in, newcomer and invite cards
  readonly checkInTitle: string
  readonly checkInSubtitle: string
  readonly checkIn: string
  readonly checked: string
  readonly checkInMessage: (day: V, coins: V) => string
  /**
   * Here coins is tomorrow's reward, whereas checkInMessage takes today's; mixing them up still
   * compiles, since both are plain values.
   */
  readonly checkedMessage: (streak: V, coins: V) => string
  /**
   * Takes no coins because the cycle is complete and the text announces a new round instead of a
   * next reward.
   */
  readonly checkedCycleDone: (streak: V) => string
  readonly checkInSuccess: string
  readonly checkInDetail: (streak: V, coins: V) => string
  readonly nextTip: (coins: V) => string
  readonly cycleDoneTip: string
  readonly newbieTitle: string
  /**
   * The argument is the number of days left, not the length of the window: newbieSubtitle(3) gives
   * '注册 7 天内 · 剩余 3 天', with the 7 fixed.
   */
  readonly newbieSubtitle: (days: V) => string
  readonly newbieExpired: string
  readonly newbieProgress: (done: V, target: V) => string
  /**
   * The three stage rewards add up to the figure in newbieTitle: 0.5 + 1.5 + 3 = 5 yuan. Changing
   * a stage means changing that title, and bannerNewbieTitle in home.ts, as well.
   */
  readonly newbieMilestones: string
  readonly goCheck: string
  readonly inviteTitle: string
  /**
   * No percent sign is added, so a rate must arrive with one: inviteSubtitle('10%', '5%') gives
   * '一级分佣 10% · 二级分佣 5%'.
   */
  readonly inviteSubtitle: (direct: V, indirect: V) => string
  readonly invited: string
  readonly inviteCodeLabel: string
  readonly teamSummary: (team: V, coins: V) => string
  readonly copyCode: string
  readonly copyLink: string
  readonly makePoster: string
  readonly codeCopied: (code: V) => string
  readonly linkCopied: string
  readonly posterSaved: string
  readonly savePoster: string
  /** Why no ad plays while no real ad SDK is connected. */
  readonly adRefusal: string
  readonly linkUnavailable: string
  readonly posterUnavailable: string
  /** The ad overlay's line while a task is loading, playing, verifying or failed. */
  readonly adStatus: Readonly<{ LOADING: string; PLAYING: string; VERIFYING: string; FAILED: string }>
}

export const earn: EarnTexts = /* @__PURE__ */ deepFreeze({
  progressTitle: '今日赚币进度',
  progressText: (done, limit) => `已完成 ${done}/${limit} 条广告`,
  adCardTitle: '看广告领金币',
  adCardLimit: (tier, limit) => `${tier}每日可看 ${limit} 条`,
  adCardReward: '每条奖励',
  watchNow: '立即观看',
  watchDisabled: '今日次数已用完 · 升级 VIP 可增加',
  watchedToday: (done) => `今日已看 ${done} 条`,
  remainToday: (left) => `剩余 ${left} 条`,
  limitReachedToast: (limit) => `今日 ${limit} 条广告已看完，升级 VIP 可增加条数`,
  adTag: '广告 · 穿山甲联盟',
  adCountdown: (seconds) => `${seconds}s 后可领取`,
  adDone: '观看完成 ✓',
  skipAd: '跳过广告 ✕',
  skipToast: '未完整观看，无法获得奖励（以广告完成回调为发奖依据）',
  claimReward: (coins) => `观看完成 · 领取 ${coins} 金币`,
  adRewardTitle: '观看完成，奖励到账',
  adRewardNote: (immediate, reference) =>
    lines(`当日释放 ${immediate} 金币，其余进入待释放按日释放`, `已通过风控校验 · 任务流水 ${reference}`),
  acceptReward: '开心收下',
  downloadCta: '立即下载',
  blockedTitle: '暂不可领取奖励',

  checkInTitle: '每日签到',
  checkInSubtitle: '7 天循环 · 断签从第 1 天重新计算',
  checkIn: '去签到',
  checked: '已签到',
  checkInMessage: (day, coins) => `连续签到第 ${day} 天，今日奖励 ${coins} 金币`,
  checkedMessage: (streak, coins) => `已连续签到 ${streak} 天，明日可得 ${coins} 金币`,
  checkedCycleDone: (streak) => `已连续签到 ${streak} 天，周期完成，明日开启新一轮`,
  checkInSuccess: '签到成功',
  checkInDetail: (streak, coins) => `连续签到第 ${streak} 天 · 当日释放 ${coins} 金币`,
  nextTip: (coins) => `明日签到可得 ${coins} 金币`,
  cycleDoneTip: '已完成 7 天周期，明日重新开始新一轮',
  newbieTitle: '新人任务 · 最高赚 5 元',
  newbieSubtitle: (days) => `注册 7 天内 · 剩余 ${days} 天`,
  newbieExpired: '活动已结束',
  newbieProgress: (done, target) => `已完成 ${done}/${target} 条`,
  newbieMilestones: '满 5 / 15 / 30 条分别奖 0.5 / 1.5 / 3 元',
  goCheck: '去查看',
  inviteTitle: '邀请好友',
  inviteSubtitle: (direct, indirect) => `一级分佣 ${direct} · 二级分佣 ${indirect}`,
  invited: '已邀请',
  inviteCodeLabel: '专属邀请码',
  teamSummary: (team, coins) => `团队 ${team} 人 · 累计分佣 ${coins} 金币`,
  copyCode: '复制邀请码',
  copyLink: '复制链接',
  makePoster: '生成海报',
  codeCopied: (code) => `邀请码已复制：${code}`,
  linkCopied: '邀请链接已复制，快去分享吧',
  posterSaved: '海报已保存到相册',
  savePoster: '保存海报',
  adRefusal: '真实广告 SDK 尚未接入并验收，当前不能播放或发放奖励',
  linkUnavailable: '正式 HTTPS 邀请域名尚未配置，不能复制占位链接',
  posterUnavailable: '正式海报能力尚未配置',
  adStatus: {
    LOADING: '正在创建广告任务，请稍候…',
    PLAYING: '广告播放中；完成后仍需等待服务端校验。',
    VERIFYING: '广告已结束，正在等待平台凭证校验…',
    FAILED: '本次广告未通过校验，不会发放奖励。',
  },
})

import type { LedgerCategory } from '@/api/types'

/**
 * A value put into a template. It is inserted as given: a number is not grouped or rounded,
 * so callers format figures (formatCount, formatBps, ...) before passing them.
 */
export type TemplateValue = string | number

/** One entry of the consent screen's summary. */
export interface PrivacySection {
  readonly title: string
  readonly body: string
}

type V = TemplateValue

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

export interface PrivacyTexts {
  readonly title: string
  readonly lead: string
  readonly sections: readonly PrivacySection[]
  readonly reminder: string
  readonly privacyConsent: string
  readonly agreementConsent: string
  readonly consentRequired: string
  readonly agree: string
  readonly reject: string
  readonly rejectedTitle: string
  readonly rejectedBody: string
  readonly acknowledged: string
}

export interface AuthTexts {
  readonly title: string
  readonly phonePlaceholder: string
  readonly codePlaceholder: string
  readonly invitePlaceholder: string
  readonly sendCode: string
  readonly codeSent: string
  readonly login: string
  readonly wechatLogin: string
  readonly agreeText: string
  readonly agreeSuffix: string
  readonly agreementRequired: string
  readonly otherLogin: string
  readonly wechatBindNote: string
  readonly loggingIn: string
  readonly phoneInvalid: string
  readonly codeInvalid: string
  readonly wechatFailed: string
  readonly wechatBindTitle: string
  readonly wechatBindBody: string
  readonly bindAndLogin: string
  readonly loginSuccess: string
  readonly wechatLoginSuccess: string
  readonly countdown: (seconds: V) => string
}

export interface HomeTexts {
  readonly todayEarning: string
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
  readonly bannerCheckInBody: (coins: V) => string
  readonly bannerCheckInCta: string
  readonly bannerNewbieTitle: string
  readonly bannerNewbieBody: string
  readonly bannerNewbieCta: string
  readonly bannerInviteTitle: string
  readonly bannerInviteBody: (direct: V, indirect: V) => string
  readonly bannerInviteCta: string
}

export interface EarnTexts {
  // ad task flow
  readonly progressTitle: string
  readonly progressText: (done: V, limit: V) => string
  readonly adCardTitle: string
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
  readonly checkedMessage: (streak: V, coins: V) => string
  readonly checkedCycleDone: (streak: V) => string
  readonly checkInSuccess: string
  readonly checkInDetail: (streak: V, coins: V) => string
  readonly nextTip: (coins: V) => string
  readonly cycleDoneTip: string
  readonly newbieTitle: string
  readonly newbieSubtitle: (days: V) => string
  readonly newbieExpired: string
  readonly newbieProgress: (done: V, target: V) => string
  readonly newbieMilestones: string
  readonly goCheck: string
  readonly inviteTitle: string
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
}

export interface MineTexts {
  readonly editNickname: string
  readonly nicknameDesc: string
  readonly nicknamePlaceholder: string
  readonly nicknameEmpty: string
  readonly nicknameSaved: string
  readonly save: string
  readonly inviteCode: string
  readonly copy: string
  readonly assetTitle: string
  readonly withdrawable: string
  readonly pending: string
  readonly estimated: (yuan: V) => string
  readonly releaseDays: (days: V) => string
  readonly noPending: string
  readonly dailyRelease: string
  readonly withdraw: string
  readonly ledger: string
  readonly vipTitle: string
  readonly viewBenefits: string
  readonly currentTier: string
  readonly upgradeTo: (tier: V) => string
  readonly tierDiff: (count: V) => string
  readonly teamDiff: (count: V) => string
  readonly aboutToUpgrade: string
  readonly maxTier: string
  readonly maxTierNote: string
  readonly invitedProgress: (done: V, need: V) => string
  readonly teamProgress: (done: V, need: V) => string
  readonly dailyAds: string
  readonly dailyRelease2: string
  readonly level1Commission: string
  readonly vipTip: string
  readonly identity: string
  readonly identityDone: string
  readonly identityPending: string
  readonly newbieTask: string
  readonly newbieEnded: string
  readonly fillInviteCode: string
  /** Short text without the code when the code is empty or absent. */
  readonly inviterBound: (code?: V) => string
  readonly inviterExpired: string
  readonly inviterEmpty: string
  readonly service: string
  readonly agreement: string
  readonly privacy: string
  readonly logout: string
  readonly logoutTitle: string
  readonly logoutBody: string
  readonly logoutConfirm: string
  readonly cancel: string
  readonly footer: string
  readonly inviterSheetTitle: string
  readonly inviterSheetDesc: string
  readonly inviterPlaceholder: string
  readonly confirmBind: string
  readonly bindSuccess: string
  readonly bindExpiredTitle: string
  readonly bindExpiredBody: string
  /** Short text without the code when the code is empty or absent. */
  readonly alreadyBound: (code?: V) => string
  readonly selfInviteError: string
  readonly inviteCodeInvalid: string
  readonly csTitle: string
  readonly csDesc: (hours: V) => string
  readonly csNote: string
  readonly moduleDrama: string
  readonly moduleMall: string
  readonly moduleLocalLife: string
  readonly modulePaidVip: string
}

export interface WithdrawTexts {
  readonly title: string
  readonly balanceTitle: string
  readonly balanceMeta: (coins: V, rate: V) => string
  readonly kycRequired: string
  readonly goVerify: string
  readonly verified: (name: V, account: V) => string
  readonly amountTitle: string
  readonly amountPlaceholder: string
  readonly firstChip: string
  readonly feeDefault: string
  readonly feeDetail: (fee: V, net: V, coins: V) => string
  readonly submit: string
  readonly submitting: string
  readonly rulesTitle: string
  readonly recordsTitle: string
  readonly noRecords: string
  readonly kycModalTitle: string
  readonly kycModalBody: string
  readonly kycModalGo: string
  readonly kycModalCancel: string
  readonly submittedTitle: string
  readonly submittedBody: string
  readonly ok: string
  readonly amountRequired: string
  readonly firstOnly: (yuan: V) => string
  readonly regularMin: (yuan: V) => string
  readonly singleMax: (yuan: V) => string
  readonly dailyLimit: (count: V) => string
  readonly monthlyLimit: (count: V) => string
  readonly monthlyAmountLimit: (limit: V, left: V) => string
  readonly insufficient: (yuan: V) => string
  readonly inexact: string
}

export interface LedgerTexts {
  readonly title: string
  readonly withdrawable: string
  readonly pending: string
  readonly releaseRuleEntry: string
  readonly filters: Readonly<Record<LedgerCategory, string>>
  readonly empty: string
  readonly loadMore: string
  readonly releasePlans: string
  readonly releaseRuleTitle: string
  readonly releaseRuleBody: (rate: V, pending: V, days: V) => string
}

export interface VipTexts {
  readonly title: string
  readonly freeUpgrade: string
  readonly maxTier: string
  readonly maxTierNote: string
  /** The team part is left out when `team` is empty or absent. */
  readonly upgradeProgress: (tier: V, direct: V, team?: V) => string
  readonly currentTag: string
  readonly achievedTag: string
  readonly lockedTag: string
  readonly condition: (condition: V) => string
  readonly registerDefault: string
  readonly directOnly: (direct: V) => string
  readonly directAndTeam: (direct: V, team: V) => string
  readonly adsPerk: (count: V) => string
  readonly adsPerkLabel: string
  readonly releasePerkLabel: string
  readonly commissionPerk: string
  readonly commissionPerkLabel: string
  readonly rulesTitle: string
  readonly rules: readonly string[]
}

export interface KycTexts {
  readonly title: string
  readonly nameLabel: string
  readonly namePlaceholder: string
  readonly idLabel: string
  readonly idPlaceholder: string
  readonly alipayLabel: string
  readonly alipayPlaceholder: string
  readonly submit: string
  readonly submitting: string
  readonly done: string
  readonly nameField: string
  readonly idField: string
  readonly alipayField: string
  readonly notesTitle: string
  readonly notes: readonly string[]
  readonly nameInvalid: string
  readonly idInvalid: string
  readonly alipayInvalid: string
  readonly success: string
}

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
}

export interface DocsTexts {
  readonly readConfirm: string
  readonly agreementTitle: string
  readonly privacyTitle: string
}

export interface RiskTexts {
  readonly frozenTitle: string
  readonly frozenBody: string
}

export interface TextCatalogShape {
  readonly common: CommonTexts
  readonly privacy: PrivacyTexts
  readonly auth: AuthTexts
  readonly home: HomeTexts
  readonly earn: EarnTexts
  readonly mine: MineTexts
  readonly withdraw: WithdrawTexts
  readonly ledger: LedgerTexts
  readonly vip: VipTexts
  readonly kyc: KycTexts
  readonly newbie: NewbieTexts
  readonly releases: ReleasesTexts
  readonly modules: ModulesTexts
  readonly docs: DocsTexts
  readonly risk: RiskTexts
}

const lines = (...parts: string[]): string => parts.join('\n')

/** Empty means an empty text or no value at all; 0 is a value. */
const isEmpty = (value: V | undefined): boolean => value === undefined || value === ''

function deepFreeze<T>(value: T): T {
  if (value !== null && typeof value === 'object') {
    for (const child of Object.values(value)) deepFreeze(child)
    Object.freeze(value)
  }
  return value
}

const catalog: TextCatalogShape = {
  common: {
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
  },

  privacy: {
    title: '隐私保护与服务协议',
    lead: '请分别阅读并勾选隐私政策与用户协议后继续。',
    sections: [
      {
        title: '我们收集的信息',
        body:
          '为完成登录、校验广告任务是否有效以及防范作弊，我们会处理你的手机号、设备标识和任务记录。' +
          '只有在你申请提现时，我们才会收集你的真实姓名和收款账户信息，用于核验身份和完成打款。',
      },
      {
        title: 'SDK 初始化时机',
        body:
          '首次启动时，在你明确同意之前，我们不会初始化广告、微信、支付宝等非必要的第三方 SDK，' +
          '它们也不会收集你的任何设备信息或账号信息。',
      },
      {
        title: '第三方 SDK 清单',
        body:
          '应用运行框架用于保障应用的基本运行；微信 SDK 仅在你选择微信登录时使用；' +
          '广告联盟 SDK 仅在你主动开始广告任务后使用；支付宝仅在你绑定收款账户或申请提现时使用。' +
          '各 SDK 的提供方、收集的信息和使用目的，以正式《隐私政策》为准。',
      },
      {
        title: '你的选择与权利',
        body:
          '你可以选择不同意并退出应用。同意后，你可以随时联系客服查询、更正或删除你的个人信息。' +
          '实名信息和支付宝账户只在你申请提现时才需要提供。',
      },
    ],
    reminder: '两份协议需单独勾选。拒绝不会初始化非必要 SDK，也不会创建账号。',
    privacyConsent: '我已单独阅读并同意《隐私政策》',
    agreementConsent: '我已单独阅读并同意《用户服务协议》',
    consentRequired: '请先分别勾选隐私政策与用户协议',
    agree: '同意并继续',
    reject: '不同意并退出',
    rejectedTitle: '已拒绝',
    rejectedBody: '未同意隐私说明前无法使用本应用。你可以直接关闭应用，稍后再作选择。',
    acknowledged: '我知道了',
  },

  auth: {
    title: '手机号登录 / 注册',
    phonePlaceholder: '请输入手机号',
    codePlaceholder: '短信验证码',
    invitePlaceholder: '邀请码（选填，注册后24小时内可补填一次）',
    sendCode: '获取验证码',
    codeSent: '验证码已发送',
    login: '登录 / 注册',
    wechatLogin: '微信一键登录',
    agreeText: '我已阅读并同意',
    agreeSuffix: '，未注册的手机号将自动创建账号，一个手机号仅对应一个资产账户。',
    agreementRequired: '请先阅读并勾选用户协议与隐私政策',
    otherLogin: '其他登录方式',
    wechatBindNote: '首次微信登录需绑定手机号',
    loggingIn: '登录中…',
    phoneInvalid: '请输入正确的 11 位手机号',
    codeInvalid: '请输入 6 位验证码',
    wechatFailed: '微信授权失败',
    wechatBindTitle: '微信授权成功',
    wechatBindBody: lines('按平台规则，首次微信登录必须绑定手机号', '一个手机号仅对应一个资产账户'),
    bindAndLogin: '绑定并登录',
    loginSuccess: '登录成功，欢迎回来',
    wechatLoginSuccess: '微信登录成功，已绑定手机号',
    countdown: (seconds) => `${seconds}s`,
  },

  home: {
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
  },

  earn: {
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
  },

  mine: {
    editNickname: '修改昵称',
    nicknameDesc: '昵称选填，未设置时使用系统默认昵称。',
    nicknamePlaceholder: '请输入新昵称',
    nicknameEmpty: '昵称不能为空',
    nicknameSaved: '昵称已更新',
    save: '保存',
    inviteCode: '邀请码：',
    copy: '复制',
    assetTitle: '我的资产',
    withdrawable: '可提现金币',
    pending: '待释放金币',
    estimated: (yuan) => `约 ¥${yuan}`,
    releaseDays: (days) => `预计约 ${days} 天释放完`,
    noPending: '暂无待释放金币',
    dailyRelease: '按日逐步释放',
    withdraw: '提现',
    ledger: '金币明细',
    vipTitle: 'VIP 会员中心',
    viewBenefits: '查看权益',
    currentTier: '当前等级：',
    upgradeTo: (tier) => `升级 ${tier}`,
    tierDiff: (count) => `还差 ${count} 人`,
    teamDiff: (count) => `团队还差 ${count} 人`,
    aboutToUpgrade: '即将升级',
    maxTier: '已达最高等级 VIP4',
    maxTierNote: '尊享全部权益',
    invitedProgress: (done, need) => `已邀请 ${done}/${need} 人`,
    teamProgress: (done, need) => `团队 ${done}/${need} 人`,
    dailyAds: '每日广告(条)',
    dailyRelease2: '日释放比例',
    level1Commission: '一级分佣',
    vipTip: '升级可提升每日广告条数与金币释放速度，快去邀请好友吧！',
    identity: '实名认证',
    identityDone: '已认证 ✓',
    identityPending: '未认证',
    newbieTask: '新人任务',
    newbieEnded: '已结束',
    fillInviteCode: '填写邀请码',
    inviterBound: (code) => (isEmpty(code) ? '已绑定' : `已绑定 ${code}`),
    inviterExpired: '已超时',
    inviterEmpty: '未填写',
    service: '联系客服',
    agreement: '用户协议',
    privacy: '隐私政策',
    logout: '退出登录',
    logoutTitle: '退出登录',
    logoutBody: '退出后金币资产保留在账号内，重新登录即可查看。',
    logoutConfirm: '确认退出',
    cancel: '取消',
    footer: '短剧 / 金币商城 / 本地生活 / 付费VIP 推广期默认关闭',
    inviterSheetTitle: '填写邀请码',
    inviterSheetDesc: '注册后 24 小时内可补填一次，绑定后不可修改。禁止填写本人邀请码、循环绑定及同设备互邀。',
    inviterPlaceholder: '请输入好友的邀请码',
    confirmBind: '确认绑定',
    bindSuccess: '绑定成功，上级将获得你有效广告收益的分佣',
    bindExpiredTitle: '无法补填',
    bindExpiredBody: '邀请码仅支持注册后 24 小时内补填一次，当前已超过补填时限。',
    alreadyBound: (code) =>
      isEmpty(code) ? '已绑定邀请码，绑定后不可修改' : `已绑定邀请码 ${code}，绑定后不可修改`,
    selfInviteError: '禁止填写本人邀请码',
    inviteCodeInvalid: '请输入正确的邀请码',
    csTitle: '企业微信客服',
    csDesc: (hours) => `扫码添加专属客服 · 服务时间 ${hours}`,
    csNote: '提现审核、账号异常、金币问题均可咨询',
    moduleDrama: '短剧',
    moduleMall: '金币商城',
    moduleLocalLife: '本地生活',
    modulePaidVip: '付费会员',
  },

  withdraw: {
    title: '提现',
    balanceTitle: '可提现余额（元）',
    balanceMeta: (coins, rate) => `可提现金币 ${coins} · 汇率 ${rate} 金币 = 1 元`,
    kycRequired: '实名认证（提现必须）',
    goVerify: '去认证 ›',
    verified: (name, account) => `已认证：${name}（支付宝 ${account}）`,
    amountTitle: '提现金额',
    amountPlaceholder: '0.00',
    firstChip: '¥1 首提专享',
    feeDefault: '手续费 1%（最低 0.1 元）',
    feeDetail: (fee, net, coins) => `手续费 ¥${fee}（1%，最低0.1元） · 预计到账 ¥${net} · 将扣除 ${coins} 金币`,
    submit: '提交提现申请',
    submitting: '提交中…',
    rulesTitle: '提现规则',
    recordsTitle: '提现记录',
    noRecords: '暂无提现记录',
    kycModalTitle: '请先完成实名认证',
    kycModalBody: '按监管要求，提现前需完成姓名、身份证与支付宝账户实名核验。',
    kycModalGo: '去认证',
    kycModalCancel: '暂不提现',
    submittedTitle: '提现申请已提交',
    submittedBody: lines(
      '提现申请已进入自动审核与打款流程',
      '如命中风控、账户异常或金额较大，将转人工复核；到账时间以渠道处理结果为准',
    ),
    ok: '好的',
    amountRequired: '请输入提现金额',
    firstOnly: (yuan) => `首提最低 ${yuan} 元（仅一次，用于验证账户）`,
    regularMin: (yuan) => `常规提现最低 ${yuan} 元`,
    singleMax: (yuan) => `单笔最高 ${yuan} 元`,
    dailyLimit: (count) => `每日最多提现 ${count} 次，明日再来`,
    monthlyLimit: (count) => `每月最多提现 ${count} 次`,
    monthlyAmountLimit: (limit, left) => `月累计提现上限 ${limit} 元，本月还可提 ${left} 元`,
    insufficient: (yuan) => `可提现金币不足（当前约 ¥${yuan}）`,
    inexact: '提现金额需为整数倍金币，请调整金额',
  },

  ledger: {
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
    releaseRuleBody: (rate, pending, days) =>
      lines(
        '· 每笔收益（广告、签到、分佣、新人奖励）获得当日先释放 10% 至可提现金币；',
        `· 剩余部分按 原始金币的 ${rate}/天（随 VIP 等级 3%~8%）逐日释放，普通用户约 30 天释放完毕；`,
        '· 每笔金币独立记录，最后一天自动补齐尾差；',
        '· 每日结算按当时的 VIP 等级比例执行，升级 VIP 可加快释放。',
        '',
        `当前待释放：${pending} 金币，按当前等级预计约 ${days} 天释放完毕。`,
      ),
  },

  vip: {
    title: 'VIP 会员中心',
    freeUpgrade: '推广期免费自动升级 · 不主动降级',
    maxTier: '已达最高等级',
    maxTierNote: '尊享全部权益',
    upgradeProgress: (tier, direct, team) =>
      `升级 ${tier}：有效直邀 ${direct}` + (isEmpty(team) ? '' : ` · 团队 ${team}`),
    currentTag: '当前等级',
    achievedTag: '已达成',
    lockedTag: '未解锁',
    condition: (condition) => `升级条件：${condition}`,
    registerDefault: '注册即得',
    directOnly: (direct) => `${direct} 名有效直邀`,
    directAndTeam: (direct, team) => `${direct} 名有效直邀 + 团队 ${team} 人`,
    adsPerk: (count) => `${count} 条`,
    adsPerkLabel: '每日广告',
    releasePerkLabel: '日释放比例',
    commissionPerk: '10%/3%',
    commissionPerkLabel: '一二级分佣',
    rulesTitle: '升级说明',
    rules: [
      '有效用户：注册 7 天内完成至少 3 条通过风控的有效广告',
      '直邀与团队人数均按有效用户去重统计',
      '满足条件自动升级，推广期不主动降级',
      '升级可提升每日广告条数与金币释放速度',
      '付费 VIP 推广期暂不开放',
    ],
  },

  kyc: {
    title: '实名认证',
    nameLabel: '真实姓名',
    namePlaceholder: '请输入身份证上的姓名',
    idLabel: '身份证号',
    idPlaceholder: '请输入 18 位身份证号',
    alipayLabel: '支付宝账号',
    alipayPlaceholder: '用于提现收款（手机号/邮箱）',
    submit: '提交认证',
    submitting: '提交中…',
    done: '已完成实名认证',
    nameField: '姓名：',
    idField: '身份证：',
    alipayField: '支付宝：',
    notesTitle: '认证说明',
    notes: [
      '实名信息仅在首次提现前强制收集',
      '提现时校验姓名、实名信息与支付宝账户一致性',
      '同一支付宝实名仅可绑定一个账号',
      '敏感信息加密存储，后台默认脱敏展示',
    ],
    nameInvalid: '请输入真实姓名',
    idInvalid: '请输入 18 位有效身份证号',
    alipayInvalid: '请输入支付宝账号',
    success: '实名认证成功，已可发起提现',
  },

  newbie: {
    title: '新人任务',
    heroTitle: '新人最高赚 5 元',
    heroBody: '注册 7 天内累计完成有效广告，分阶段领取现金奖励',
    daysLeft: (days) => `剩余 ${days} 天`,
    expired: '活动已结束',
    progressLabel: '累计有效广告',
    progressValue: (done, target) => `${done}/${target} 条`,
    milestone: (count) => `累计看满 ${count} 条有效广告`,
    milestoneProgress: (done, count) => `当前进度 ${done}/${count} 条`,
    milestoneDone: ' · 已完成',
    reward: (yuan) => `+${yuan} 元`,
    claim: '领取',
    claimed: '已领取',
    expiredTag: '已过期',
    notReached: '未达成',
    claimSuccessTitle: '新人奖励到账',
    claimSuccessNote: (yuan, immediate, rate) =>
      lines(`${yuan} 元按 ${rate} 金币/元折算`, `当日释放 ${immediate} 金币，其余按日释放`),
    remainToast: (count) => `还差 ${count} 条有效广告`,
    expiredToast: '新人活动已结束（注册 7 天内有效）',
    claimedToast: '该阶段奖励已领取',
    ineligible: '当前账号不符合新人活动参与条件',
    needVerifyTag: '待核验',
    needVerifyTitle: '领取前需完成实名核验',
    needVerifyBody: '同一实名/支付宝仅可参与一次，完成实名认证并绑定支付宝后即可领取',
    needVerifyAction: '去认证',
    rulesTitle: '活动规则',
    rules: (rate) => [
      '注册 7 天内有效，逾期未领取奖励失效',
      '仅统计通过风控校验的有效广告',
      `奖励按 ${rate} 金币 = 1 元折算，进入待释放金币`,
      '同设备 / 手机号 / 实名 / 支付宝仅限参与一次',
    ],
  },

  releases: {
    title: '释放计划',
    notice: '每笔奖励首日仅释放 10%，其余按 VIP 日比例释放，最晚第 30 天补齐。',
    empty: '暂无释放计划',
    emptyHint: '获得包含待释放部分的奖励后，计划会显示在这里',
    total: (amount) => `总额 ${amount}`,
    released: '已释放',
    remaining: '剩余待释放',
    nextDate: '下次释放日',
    ended: '计划已结束',
  },

  modules: {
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
  },

  docs: {
    readConfirm: '我已阅读',
    agreementTitle: '用户协议',
    privacyTitle: '隐私政策',
  },

  risk: {
    frozenTitle: '账户处于风控冻结状态',
    frozenBody: '冻结期间无法领取奖励或申请提现，如有疑问请联系客服。',
  },
}

/** Every catalog text of the app, read as `TextCatalog.section.key`. Read-only at run time too. */
export const TextCatalog: TextCatalogShape = deepFreeze(catalog)

/*
 * Provides the wording of the personal tab: nickname, assets, VIP progress, inviter binding,
 * support, logout and privacy requests. Callers read strings or call templates with finished
 * figures; the two inviter templates are the ones that branch, using isEmpty to leave out a code
 * that is not known. deepFreeze runs at module load and also locks the nested groups, which
 * Readonly protects only at compile time.
 */
import { deepFreeze, isEmpty, type TemplateValue } from './helpers'

type V = TemplateValue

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
  /**
   * Adds the yuan sign and '约', so pass only the amount: estimated('3.20') gives '约 ¥3.20'.
   */
  readonly estimated: (yuan: V) => string
  readonly releaseDays: (days: V) => string
  readonly noPending: string
  /**
   * Describes how pending coins are released; dailyRelease2 is a different text, the label of the
   * daily release ratio.
   */
  readonly dailyRelease: string
  readonly withdraw: string
  readonly ledger: string
  readonly vipTitle: string
  readonly viewBenefits: string
  readonly currentTier: string
  readonly upgradeTo: (tier: V) => string
  /**
   * Takes the number still missing, not the target: with 3 of 10 invited, pass 7 here but 3 and 10
   * to invitedProgress.
   */
  readonly tierDiff: (count: V) => string
  /**
   * The same holds for the team count, which pairs with teamProgress.
   */
  readonly teamDiff: (count: V) => string
  readonly aboutToUpgrade: string
  /**
   * Names VIP4 in the text, so adding a higher tier means rewording it.
   */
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
  /**
   * States the rules for binding an inviter, including the 24 hours that bindExpiredBody and the
   * invite placeholder in auth.ts repeat. The text itself enforces nothing.
   */
  readonly inviterSheetDesc: string
  readonly inviterPlaceholder: string
  readonly confirmBind: string
  /**
   * Concerns binding an inviter; the kyc section has a bindSuccess of its own for the Alipay
   * account.
   */
  readonly bindSuccess: string
  readonly bindExpiredTitle: string
  readonly bindExpiredBody: string
  /** Short text without the code when the code is empty or absent. */
  readonly alreadyBound: (code?: V) => string
  readonly selfInviteError: string
  readonly inviteCodeInvalid: string
  readonly csTitle: string
  /**
   * The argument is inserted after '服务时间', so it should be a range such as '9:00-18:00', not a
   * count of hours.
   */
  readonly csDesc: (hours: V) => string
  readonly csNote: string
  readonly moduleDrama: string
  readonly moduleMall: string
  readonly moduleLocalLife: string
  readonly modulePaidVip: string
  /** What a part of the tab that failed to load shows in its place. */
  readonly partFailed: Readonly<{ newcomerRow: string; requestsTitle: string; retry: string }>
  readonly newcomerDone: string
  readonly newcomerClaimable: string
  readonly newcomerNeedVerify: string
  /**
   * Gives the bare count, as in '5/15 条', without the leading word that newbieProgress in earn.ts
   * has.
   */
  readonly newcomerProgress: (done: V, target: V) => string
  readonly defaultNickname: string
  /** The confirmation of a privacy request. */
  readonly privacyRequest: Readonly<{
    submit: string
    submitting: string
    cancel: string
    accepted: string
    /**
     * Differs from accepted because withdrawing consent ends the login sessions, as
     * privacyWithdrawalBody warns, so this text announces the logout.
     */
    consentWithdrawn: string
  }>
  readonly privacyExportTitle: string
  /**
   * Promises acceptance only, not a finished file; keep that distinction when rewording, since the
   * text describes a manual queue.
   */
  readonly privacyExportBody: string
  readonly privacyDeletionTitle: string
  /**
   * Says that open withdrawals, disputes and required records are checked first, so a rewording
   * must not promise immediate deletion.
   */
  readonly privacyDeletionBody: string
  readonly privacyWithdrawalTitle: string
  readonly privacyWithdrawalBody: string
  /** A privacy request's status; `other` for one that ended without being carried out. */
  readonly privacyStatuses: Readonly<{ SUBMITTED: string; PROCESSING: string; COMPLETED: string; other: string }>
}

export const mine: MineTexts = /* @__PURE__ */ deepFreeze({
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
  // Using isEmpty rather than a truth test keeps 0 as a code: inviterBound(0) gives '已绑定 0', while
  // inviterBound() gives '已绑定'.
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
  // Each case is a whole sentence, so a missing code leaves neither a gap nor the word 'undefined'
  // before the comma.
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
  partFailed: {
    newcomerRow: '加载失败，点击重试',
    requestsTitle: '申请状态加载失败',
    retry: '点击重试',
  },
  newcomerDone: '已完成',
  newcomerClaimable: '有奖励待领取',
  newcomerNeedVerify: '待实名核验',
  newcomerProgress: (done, target) => `${done}/${target} 条`,
  defaultNickname: '用户',
  privacyRequest: {
    submit: '确认提交请求',
    submitting: '正在提交…',
    cancel: '取消',
    accepted: '请求已受理，可稍后查看状态',
    consentWithdrawn: '同意已撤回，正在退出登录',
  },
  privacyExportTitle: '申请个人数据副本',
  privacyExportBody: '提交后进入人工处理队列。当前仅代表请求已受理，不代表数据文件已经生成。',
  privacyDeletionTitle: '申请注销账号',
  privacyDeletionBody: '提交后将核对未完成提现、争议与必要留存记录；不会在未核验前直接物理删除资产账本。',
  privacyWithdrawalTitle: '撤回隐私同意',
  privacyWithdrawalBody: '撤回后服务端会立即撤销全部登录会话并阻止再次登录，相关请求进入人工处理队列。',
  privacyStatuses: {
    SUBMITTED: '已受理',
    PROCESSING: '处理中',
    COMPLETED: '已完成',
    other: '未通过',
  },
})

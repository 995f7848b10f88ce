import type { LedgerCategory } from '@/shared/types'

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
  /** The login screen's own notices and the links to the two documents. */
  readonly loginNotice: Readonly<{
    notConfigured: string
    agreementUnavailable: string
    agreementLink: string
    linkJoiner: string
    privacyLink: string
  }>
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
  readonly bannerCopied: string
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
  /** Why no ad plays while no real ad SDK is connected. */
  readonly adRefusal: string
  readonly linkUnavailable: string
  readonly posterUnavailable: string
  /** The ad overlay's line while a task is loading, playing, verifying or failed. */
  readonly adStatus: Readonly<{ LOADING: string; PLAYING: string; VERIFYING: string; FAILED: string }>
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
  /** What a part of the tab that failed to load shows in its place. */
  readonly partFailed: Readonly<{ newcomerRow: string; requestsTitle: string; retry: string }>
  readonly newcomerDone: string
  readonly newcomerClaimable: string
  readonly newcomerNeedVerify: string
  readonly newcomerProgress: (done: V, target: V) => string
  readonly defaultNickname: string
  /** The confirmation of a privacy request. */
  readonly privacyRequest: Readonly<{
    submit: string
    submitting: string
    cancel: string
    accepted: string
    consentWithdrawn: string
  }>
  readonly privacyExportTitle: string
  readonly privacyExportBody: string
  readonly privacyDeletionTitle: string
  readonly privacyDeletionBody: string
  readonly privacyWithdrawalTitle: string
  readonly privacyWithdrawalBody: string
  /** A privacy request's status; `other` for one that ended without being carried out. */
  readonly privacyStatuses: Readonly<{ SUBMITTED: string; PROCESSING: string; COMPLETED: string; other: string }>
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
  readonly firstChip: (yuan: V) => string
  readonly feeDefault: (percent: V, minFee: V) => string
  readonly feeDetail: (fee: V, net: V, coins: V, percent: V, minFee: V) => string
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
  readonly kycPending: string
  readonly kycRejected: string
  readonly kycUnbound: string
  readonly kycPendingMessage: string
  readonly paymentReference: (reference: V) => string
  /** Why the form is closed while the server's rate of exchange cannot be used. */
  readonly rateUnavailable: string
  /** The explanation line under a record, for the statuses that have one. */
  readonly statusNotes: Readonly<{ PAYMENT_UNKNOWN: string; RETURNED: string; FAILED: string }>
  readonly ruleAlipayOnly: string
  readonly ruleFirst: (yuan: V) => string
  readonly ruleRegular: (minimum: V, maximum: V) => string
  readonly ruleLimits: (daily: V, monthly: V, monthlyMax: V) => string
  readonly ruleReview: string
  readonly recordMeta: (time: V, fee: V, net: V) => string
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
  /** The title of an entry by its type, before the shared type labels. */
  readonly entryTitles: Readonly<Record<string, string>>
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
  readonly waitingTitle: string
  readonly waitingNote: string
  readonly rejectedNotice: string
  readonly notPassed: string
  readonly verifiedPlaceholder: string
  readonly boundPlaceholder: string
  readonly unboundPlaceholder: string
  /** Stands for an identity number the profile does not show. */
  readonly maskedIdPlaceholder: string
  readonly waitingBadge: string
  readonly bindNotice: string
  readonly bindSubmit: string
  readonly bindSuccess: string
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

/** Every catalog text of the app, read as `TextCatalog.section.key`. Read-only at run time too. */
export * as TextCatalog from './textSections'

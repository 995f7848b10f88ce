/*
 * Compares the screen texts with tables written out by hand: first which keys exist and what kind
 * of entry each one holds, then what the templates give for sample values, then the exact wording
 * of chosen texts and lists. expectedKeys is the base, as its rows drive the kind checks and the
 * coverage test takes its list of templates from it. A new key therefore needs an entry there, and
 * a new template a sample in templateRows as well. The catalog must also be frozen, and the glyphs
 * are compared by code point.
 */
import { describe, it, expect } from 'vitest'
import { TextCatalog } from './textCatalog'
import { Glyphs } from '@/ui/glyphs'

/** 'text' a plain text; a number: a template of that many values; the rest data entries. */
type Kind = 'text' | 1 | 2 | 3 | 5 | 'list' | 'records' | 'record'

const t = 'text' as const

/**
 * A number here is compared with the function's length, which counts the parameters before the
 * first one with a default value. A template whose last value may be left out, such as
 * vip.upgradeProgress with 3 or mine.inviterBound with 1, must therefore mark that parameter as
 * optional; giving it a default would lower its length and fail the kind check. newbie.rules
 * counts as a template of one value too, although it returns a list rather than a text.
 */
const expectedKeys: Record<string, Record<string, Kind>> = {
  common: {
    loading: t, loadFailed: t, loadingMore: t, retry: t, empty: t, networkError: t,
    serverSettlement: t, coinUnit: t, peopleUnit: t, close: t, confirm: t, know: t,
    copySuccess: t, loadedAll: t, serviceUnavailable: t,
  },
  privacy: {
    title: t, lead: t, sections: 'records', reminder: t, privacyConsent: t, agreementConsent: t,
    consentRequired: t, agree: t, reject: t, rejectedTitle: t, rejectedBody: t, acknowledged: t,
  },
  auth: {
    title: t, phonePlaceholder: t, codePlaceholder: t, invitePlaceholder: t, sendCode: t,
    codeSent: t, login: t, wechatLogin: t, agreeText: t, agreeSuffix: t, agreementRequired: t,
    otherLogin: t, wechatBindNote: t, loggingIn: t, phoneInvalid: t, codeInvalid: t,
    wechatFailed: t, wechatBindTitle: t, wechatBindBody: t, bindAndLogin: t, loginSuccess: t,
    wechatLoginSuccess: t, countdown: 1, loginNotice: 'record',
  },
  home: {
    todayEarning: t, totalEarning: 1, watchAd: t, watchAdDisabled: t, adMeta: 2, adRewardMeta: 1,
    withdrawable: t, pending: t, quickTitle: t, quickVideo: t, quickCheckIn: t, quickInvite: t,
    quickTask: t, riskNotice: t, bannerCheckInTitle: t, bannerCheckInBody: 1, bannerCheckInCta: t,
    bannerNewbieTitle: t, bannerNewbieBody: t, bannerNewbieCta: t, bannerInviteTitle: t,
    bannerInviteBody: 2, bannerInviteCta: t, bannerCopied: t,
  },
  earn: {
    progressTitle: t, progressText: 2, adCardTitle: t, adCardLimit: 2, adCardReward: t,
    watchNow: t, watchDisabled: t, watchedToday: 1, remainToday: 1, limitReachedToast: 1,
    adTag: t, adCountdown: 1, adDone: t, skipAd: t, skipToast: t, claimReward: 1,
    adRewardTitle: t, adRewardNote: 2, acceptReward: t, downloadCta: t, blockedTitle: t,
    checkInTitle: t, checkInSubtitle: t, checkIn: t, checked: t, checkInMessage: 2,
    checkedMessage: 2, checkedCycleDone: 1, checkInSuccess: t, checkInDetail: 2, nextTip: 1,
    cycleDoneTip: t, newbieTitle: t, newbieSubtitle: 1, newbieExpired: t, newbieProgress: 2,
    newbieMilestones: t, goCheck: t, inviteTitle: t, inviteSubtitle: 2, invited: t,
    inviteCodeLabel: t, teamSummary: 2, copyCode: t, copyLink: t, makePoster: t, codeCopied: 1,
    linkCopied: t, posterSaved: t, savePoster: t, adRefusal: t, linkUnavailable: t,
    posterUnavailable: t, adStatus: 'record',
  },
  mine: {
    editNickname: t, nicknameDesc: t, nicknamePlaceholder: t, nicknameEmpty: t,
    nicknameSaved: t, save: t, inviteCode: t, copy: t, assetTitle: t, withdrawable: t,
    pending: t, estimated: 1, releaseDays: 1, noPending: t, dailyRelease: t, withdraw: t,
    ledger: t, vipTitle: t, viewBenefits: t, currentTier: t, upgradeTo: 1, tierDiff: 1,
    teamDiff: 1, aboutToUpgrade: t, maxTier: t, maxTierNote: t, invitedProgress: 2,
    teamProgress: 2, dailyAds: t, dailyRelease2: t, level1Commission: t, vipTip: t,
    identity: t, identityDone: t, identityPending: t, newbieTask: t, newbieEnded: t,
    fillInviteCode: t, inviterBound: 1, inviterExpired: t, inviterEmpty: t, service: t,
    agreement: t, privacy: t, logout: t, logoutTitle: t, logoutBody: t, logoutConfirm: t,
    cancel: t, footer: t, inviterSheetTitle: t, inviterSheetDesc: t, inviterPlaceholder: t,
    confirmBind: t, bindSuccess: t, bindExpiredTitle: t, bindExpiredBody: t, alreadyBound: 1,
    selfInviteError: t, inviteCodeInvalid: t, csTitle: t, csDesc: 1, csNote: t,
    moduleDrama: t, moduleMall: t, moduleLocalLife: t, modulePaidVip: t,
    partFailed: 'record', newcomerDone: t, newcomerClaimable: t, newcomerNeedVerify: t,
    newcomerProgress: 2, defaultNickname: t, privacyRequest: 'record', privacyExportTitle: t,
    privacyExportBody: t, privacyDeletionTitle: t, privacyDeletionBody: t, privacyWithdrawalTitle: t,
    privacyWithdrawalBody: t, privacyStatuses: 'record',
  },
  withdraw: {
    title: t, balanceTitle: t, balanceMeta: 2, kycRequired: t, goVerify: t, verified: 2,
    amountTitle: t, amountPlaceholder: t, firstChip: 1, feeDefault: 2, feeDetail: 5, submit: t,
    submitting: t, rulesTitle: t, recordsTitle: t, noRecords: t, kycModalTitle: t,
    kycModalBody: t, kycModalGo: t, kycModalCancel: t, submittedTitle: t, submittedBody: t,
    ok: t, amountRequired: t, firstOnly: 1, regularMin: 1, singleMax: 1, dailyLimit: 1,
    monthlyLimit: 1, monthlyAmountLimit: 2, insufficient: 1, inexact: t, kycPending: t,
    kycRejected: t, kycUnbound: t, kycPendingMessage: t, paymentReference: 1, rateUnavailable: t,
    statusNotes: 'record', ruleAlipayOnly: t, ruleFirst: 1, ruleRegular: 2, ruleLimits: 3, ruleReview: t,
    recordMeta: 3,
  },
  ledger: {
    title: t, withdrawable: t, pending: t, releaseRuleEntry: t, filters: 'record', empty: t,
    loadMore: t, releasePlans: t, releaseRuleTitle: t, releaseRuleBody: 3, entryTitles: 'record',
  },
  vip: {
    title: t, freeUpgrade: t, maxTier: t, maxTierNote: t, upgradeProgress: 3, currentTag: t,
    achievedTag: t, lockedTag: t, condition: 1, registerDefault: t, directOnly: 1,
    directAndTeam: 2, adsPerk: 1, adsPerkLabel: t, releasePerkLabel: t, commissionPerk: t,
    commissionPerkLabel: t, rulesTitle: t, rules: 'list',
  },
  kyc: {
    title: t, nameLabel: t, namePlaceholder: t, idLabel: t, idPlaceholder: t, alipayLabel: t,
    alipayPlaceholder: t, submit: t, submitting: t, done: t, nameField: t, idField: t,
    alipayField: t, notesTitle: t, notes: 'list', nameInvalid: t, idInvalid: t,
    alipayInvalid: t, success: t, waitingTitle: t, waitingNote: t, rejectedNotice: t, notPassed: t,
    verifiedPlaceholder: t, boundPlaceholder: t, unboundPlaceholder: t, maskedIdPlaceholder: t,
    waitingBadge: t, bindNotice: t, bindSubmit: t, bindSuccess: t,
  },
  newbie: {
    title: t, heroTitle: t, heroBody: t, daysLeft: 1, expired: t, progressLabel: t,
    progressValue: 2, milestone: 1, milestoneProgress: 2, milestoneDone: t, reward: 1,
    claim: t, claimed: t, expiredTag: t, notReached: t, claimSuccessTitle: t,
    claimSuccessNote: 3, remainToast: 1, expiredToast: t, claimedToast: t, ineligible: t,
    needVerifyTag: t, needVerifyTitle: t, needVerifyBody: t, needVerifyAction: t,
    rulesTitle: t, rules: 1,
  },
  releases: {
    title: t, notice: t, empty: t, emptyHint: t, total: 1, released: t, remaining: t,
    nextDate: t, ended: t,
  },
  modules: {
    dramaTitle: t, dramaEmpty: t, dramaEpisodes: 1, mallTitle: t, mallPrice: 1, mallStock: 1,
    mallRedeem: t, mallRedeemed: t, mallRecords: t, localLifeTitle: t, localLifeGo: t,
    localLifeNote: t, paidVipTitle: t, paidVipBuy: t, paidVipDisabled: t, paidVipDuration: 1,
    moduleClosed: t, mallCompleted: t, mallCancelled: t, mallInProgress: t, localLifeLinkCopied: t,
    localLifeOrders: t, localLifeSettled: t, localLifeReported: t, paidVipOrders: t,
    paidVipCreated: t, paidVipPaid: t, paidVipCancelled: t, paidVipRefunded: t,
    localLifeOrderMeta: 2, dramaWatchRecorded: 1,
  },
  docs: { readConfirm: t, agreementTitle: t, privacyTitle: t },
  risk: { frozenTitle: t, frozenBody: t },
  shell: { titles: 'record', tabBar: t, back: t, dialogConfirm: t },
  requests: { failed: t, authExpired: t, signInAgain: t, noRefreshToken: t, timeout: t, network: t, status: 1 },
}

/**
 * The looser type lets the tests look entries up by a path held in a string. It also means the
 * compiler no longer checks those lookups, so a misspelt path shows up when the test runs.
 */
const catalog = TextCatalog as unknown as Record<string, Record<string, unknown>>

/**
 * Takes 'section.key', so 'auth.countdown' gives the countdown entry of auth. A missing section or
 * key gives undefined instead of throwing here, and the caller's check then fails on it.
 */
function entryAt(path: string): unknown {
  const [section, key] = path.split('.')
  return catalog[section]?.[key]
}

/**
 * One row per key, so a failing test names the exact entry: countdown: 1 under auth becomes {
 * path: 'auth.countdown', kind: 1 }. The coverage test further down filters the same rows for
 * templates.
 */
const keyRows = Object.entries(expectedKeys).flatMap(([section, keys]) =>
  Object.entries(keys).map(([key, kind]) => ({ path: `${section}.${key}`, kind })),
)

const isFilledText = (value: unknown): boolean => typeof value === 'string' && value.length > 0

describe('TextCatalog keys', () => {
  it('has exactly the seventeen sections', () => {
    // Both sides are sorted because the order of the sections is not part of the rule. A section
    // added to the catalog alone fails here just as one missing from it does.
    expect(Object.keys(catalog).sort()).toEqual(Object.keys(expectedKeys).sort())
  })

  it.each(Object.keys(expectedKeys))('section %s has exactly its listed keys', (section) => {
    // This works in both directions: a key that is only in the catalog fails as well as one that
    // is only in the table. That matters because the kind checks below walk the table's keys and
    // would never reach an unlisted entry.
    expect(Object.keys(catalog[section]).sort()).toEqual(Object.keys(expectedKeys[section]).sort())
  })

  it.each(keyRows)('$path resolves to a $kind entry', ({ path, kind }) => {
    const entry = entryAt(path)
    if (kind === 'text') {
      expect(isFilledText(entry)).toBe(true)
    } else if (typeof kind === 'number') {
      expect(typeof entry).toBe('function')
      // The number of declared parameters is checked without calling the template; what it does
      // with its values is left to the sample rows.
      expect((entry as (...args: unknown[]) => unknown).length).toBe(kind)
    } else if (kind === 'list') {
      expect(Array.isArray(entry)).toBe(true)
      // An empty list would pass this line, since every() is true when there is nothing to test.
      // The two lists of this kind, vip.rules and kyc.notes, are compared entry by entry further
      // down.
      expect((entry as unknown[]).every(isFilledText)).toBe(true)
    } else if (kind === 'records') {
      expect(Array.isArray(entry)).toBe(true)
      // An entry of this kind is an array of titled paragraphs, and both parts need text. The one
      // such entry, privacy.sections, has its titles and their order checked separately.
      for (const record of entry as Array<Record<string, unknown>>) {
        expect(isFilledText(record.title) && isFilledText(record.body)).toBe(true)
      }
    } else {
      // Just 'record' is left at this point: an object from some code or state to its text. Its
      // values must be filled, but its keys are not compared here; for ledger.filters a later test
      // does that.
      expect(Object.values(entry as object).every(isFilledText)).toBe(true)
    }
  })
})

/**
 * Takes any number of values on purpose, so that a row can leave out the optional last one. The
 * result is unknown because newbie.rules returns a list while the sampled templates return a text.
 */
type Template = (...values: Array<string | number>) => unknown

/**
 * The values are in the order of the template's parameters, which need not be the order in the
 * text. For withdraw.feeDetail, '0.10', '0.90', '10,000', '1%', '0.1' are the fee, the amount
 * received, the coins, the rate and the minimum, yet the rate and the minimum stand in the
 * brackets right after the fee. Where a value may be empty there are rows with '' and with the
 * value left out: mine.inviterBound then gives 已绑定 without a trailing space, and
 * vip.upgradeProgress drops its team part together with the separator.
 */
const templateRows: Array<{ path: string; args: Array<string | number>; expected: string }> = [
  { path: 'auth.countdown', args: [30], expected: '30s' },
  { path: 'requests.status', args: [502], expected: '请求失败（502）' },
  { path: 'home.totalEarning', args: ['12.34'], expected: '已累计收益 ¥12.34' },
  { path: 'home.adMeta', args: [0, 5], expected: '今日已看 0/5 条' },
  { path: 'home.adRewardMeta', args: ['300'], expected: '每条奖励 300 金币' },
  { path: 'home.bannerCheckInBody', args: ['1,500'], expected: '连续签到 7 天最高单日 1,500 金币' },
  // unformatted numbers go in as they are: no grouping added
  { path: 'home.bannerCheckInBody', args: [1500], expected: '连续签到 7 天最高单日 1500 金币' },
  { path: 'home.bannerInviteBody', args: ['10%', '3%'], expected: '一级分佣 10% · 二级 3%' },
  { path: 'earn.progressText', args: [2, 5], expected: '已完成 2/5 条广告' },
  { path: 'earn.adCardLimit', args: ['普通会员', 5], expected: '普通会员每日可看 5 条' },
  { path: 'earn.watchedToday', args: [3], expected: '今日已看 3 条' },
  { path: 'earn.remainToday', args: [2], expected: '剩余 2 条' },
  { path: 'earn.limitReachedToast', args: [8], expected: '今日 8 条广告已看完，升级 VIP 可增加条数' },
  { path: 'earn.adCountdown', args: [5], expected: '5s 后可领取' },
  { path: 'earn.claimReward', args: ['300'], expected: '观看完成 · 领取 300 金币' },
  {
    path: 'earn.adRewardNote',
    args: ['30', '#ABCD1234'],
    expected: '当日释放 30 金币，其余进入待释放按日释放\n已通过风控校验 · 任务流水 #ABCD1234',
  },
  { path: 'earn.checkInMessage', args: [4, '400'], expected: '连续签到第 4 天，今日奖励 400 金币' },
  { path: 'earn.checkedMessage', args: [8, '200'], expected: '已连续签到 8 天，明日可得 200 金币' },
  { path: 'earn.checkedCycleDone', args: [7], expected: '已连续签到 7 天，周期完成，明日开启新一轮' },
  { path: 'earn.checkInDetail', args: [3, '30'], expected: '连续签到第 3 天 · 当日释放 30 金币' },
  { path: 'earn.nextTip', args: ['400'], expected: '明日签到可得 400 金币' },
  { path: 'earn.newbieSubtitle', args: [2], expected: '注册 7 天内 · 剩余 2 天' },
  { path: 'earn.newbieProgress', args: [4, 30], expected: '已完成 4/30 条' },
  { path: 'earn.inviteSubtitle', args: ['10%', '3%'], expected: '一级分佣 10% · 二级分佣 3%' },
  { path: 'earn.teamSummary', args: [12, '3,600'], expected: '团队 12 人 · 累计分佣 3,600 金币' },
  { path: 'earn.codeCopied', args: ['AB12CD'], expected: '邀请码已复制：AB12CD' },
  { path: 'mine.estimated', args: ['1.23'], expected: '约 ¥1.23' },
  { path: 'mine.releaseDays', args: [23], expected: '预计约 23 天释放完' },
  { path: 'mine.upgradeTo', args: ['VIP2'], expected: '升级 VIP2' },
  { path: 'mine.tierDiff', args: [7], expected: '还差 7 人' },
  { path: 'mine.teamDiff', args: [5], expected: '团队还差 5 人' },
  { path: 'mine.invitedProgress', args: [3, 10], expected: '已邀请 3/10 人' },
  { path: 'mine.teamProgress', args: [23, 30], expected: '团队 23/30 人' },
  { path: 'mine.inviterBound', args: ['QR7K2M'], expected: '已绑定 QR7K2M' },
  { path: 'mine.inviterBound', args: [''], expected: '已绑定' },
  { path: 'mine.inviterBound', args: [], expected: '已绑定' },
  { path: 'mine.alreadyBound', args: ['QR7K2M'], expected: '已绑定邀请码 QR7K2M，绑定后不可修改' },
  { path: 'mine.alreadyBound', args: [''], expected: '已绑定邀请码，绑定后不可修改' },
  { path: 'mine.alreadyBound', args: [], expected: '已绑定邀请码，绑定后不可修改' },
  { path: 'mine.csDesc', args: ['9:00-21:00'], expected: '扫码添加专属客服 · 服务时间 9:00-21:00' },
  { path: 'mine.newcomerProgress', args: [12, 30], expected: '12/30 条' },
  { path: 'withdraw.paymentReference', args: ['ALI123'], expected: '凭证 ALI123' },
  { path: 'withdraw.recordMeta', args: ['2025-03-01 10:00', '¥0.10', '¥9.90'], expected: '2025-03-01 10:00 · 手续费 ¥0.10 · 到账 ¥9.90' },
  { path: 'modules.localLifeOrderMeta', args: ['2025-03-01 10:00', '¥1.20'], expected: '2025-03-01 10:00 · 返佣 ¥1.20' },
  { path: 'modules.dramaWatchRecorded', args: ['第1集'], expected: '已记录《第1集》观看进度（演示）' },
  { path: 'withdraw.ruleFirst', args: [1], expected: '首次提现最低 1 元（仅一次，用于验证账户）' },
  { path: 'withdraw.ruleRegular', args: [10, 200], expected: '常规提现最低 10 元，单笔最高 200 元' },
  { path: 'withdraw.ruleLimits', args: [1, 4, 500], expected: '每日最多 1 次，每月最多 4 次，月累计最高 500 元' },
  { path: 'withdraw.balanceMeta', args: ['12,000', '10,000'], expected: '可提现金币 12,000 · 汇率 10,000 金币 = 1 元' },
  { path: 'withdraw.verified', args: ['张*', '138****00'], expected: '已认证：张*（支付宝 138****00）' },
  {
    path: 'withdraw.feeDetail',
    args: ['0.10', '0.90', '10,000', '1%', '0.1'],
    expected: '手续费 ¥0.10（1%，最低0.1元） · 预计到账 ¥0.90 · 将扣除 10,000 金币',
  },
  {
    path: 'withdraw.feeDetail',
    args: ['0.25', '9.75', '100,000', '1.5%', '0.25'],
    expected: '手续费 ¥0.25（1.5%，最低0.25元） · 预计到账 ¥9.75 · 将扣除 100,000 金币',
  },
  { path: 'withdraw.feeDefault', args: ['1%', '0.1'], expected: '手续费 1%（最低 0.1 元）' },
  { path: 'withdraw.firstChip', args: ['1'], expected: '¥1 首提专享' },
  { path: 'withdraw.firstChip', args: ['1.5'], expected: '¥1.5 首提专享' },
  { path: 'withdraw.firstOnly', args: [1], expected: '首提最低 1 元（仅一次，用于验证账户）' },
  { path: 'withdraw.regularMin', args: [10], expected: '常规提现最低 10 元' },
  { path: 'withdraw.singleMax', args: [200], expected: '单笔最高 200 元' },
  { path: 'withdraw.dailyLimit', args: [1], expected: '每日最多提现 1 次，明日再来' },
  { path: 'withdraw.monthlyLimit', args: [4], expected: '每月最多提现 4 次' },
  { path: 'withdraw.monthlyAmountLimit', args: [500, '20.00'], expected: '月累计提现上限 500 元，本月还可提 20.00 元' },
  { path: 'withdraw.insufficient', args: ['0.86'], expected: '可提现金币不足（当前约 ¥0.86）' },
  {
    path: 'ledger.releaseRuleBody',
    args: ['3%', '2,700', 30],
    expected: [
      '· 每笔收益（广告、签到、分佣、新人奖励）获得当日先释放 10% 至可提现金币；',
      '· 剩余部分按 原始金币的 3%/天（随 VIP 等级 3%~8%）逐日释放，普通用户约 30 天释放完毕；',
      '· 每笔金币独立记录，最后一天自动补齐尾差；',
      '· 每日结算按当时的 VIP 等级比例执行，升级 VIP 可加快释放。',
      '',
      '当前待释放：2,700 金币，按当前等级预计约 30 天释放完毕。',
    ].join('\n'),
  },
  { path: 'vip.upgradeProgress', args: ['VIP2', '8/10', '23/30'], expected: '升级 VIP2：有效直邀 8/10 · 团队 23/30' },
  { path: 'vip.upgradeProgress', args: ['VIP2', '8/10', ''], expected: '升级 VIP2：有效直邀 8/10' },
  { path: 'vip.upgradeProgress', args: ['VIP2', '8/10'], expected: '升级 VIP2：有效直邀 8/10' },
  { path: 'vip.condition', args: ['注册即得'], expected: '升级条件：注册即得' },
  { path: 'vip.directOnly', args: [3], expected: '3 名有效直邀' },
  { path: 'vip.directAndTeam', args: [10, 30], expected: '10 名有效直邀 + 团队 30 人' },
  { path: 'vip.adsPerk', args: [8], expected: '8 条' },
  { path: 'newbie.daysLeft', args: [3], expected: '剩余 3 天' },
  { path: 'newbie.progressValue', args: [4, 30], expected: '4/30 条' },
  { path: 'newbie.milestone', args: [15], expected: '累计看满 15 条有效广告' },
  { path: 'newbie.milestoneProgress', args: [5, 5], expected: '当前进度 5/5 条' },
  { path: 'newbie.reward', args: ['0.5'], expected: '+0.5 元' },
  {
    path: 'newbie.claimSuccessNote',
    args: ['0.5', '500', '10,000'],
    expected: '0.5 元按 10,000 金币/元折算\n当日释放 500 金币，其余按日释放',
  },
  { path: 'newbie.remainToast', args: [3], expected: '还差 3 条有效广告' },
  { path: 'releases.total', args: ['30,000'], expected: '总额 30,000' },
  { path: 'modules.dramaEpisodes', args: [80], expected: '共 80 集' },
  { path: 'modules.mallPrice', args: ['120,000'], expected: '120,000 金币' },
  { path: 'modules.mallStock', args: [0], expected: '库存 0' },
  { path: 'modules.paidVipDuration', args: [30], expected: '30 天' },
]

describe('TextCatalog templates', () => {
  it.each(templateRows)('$path($args) gives "$expected"', ({ path, args, expected }) => {
    // The comparison is exact, so spaces, full-width brackets and line breaks count too. A path
    // that matches no entry fails by throwing, as undefined cannot be called.
    expect((entryAt(path) as Template)(...args)).toBe(expected)
  })

  // Guards the sample table itself: a template listed in expectedKeys without a row in
  // templateRows fails here.
  it('covers every template of the catalog with a sample', () => {
    const templates = keyRows.filter((row) => typeof row.kind === 'number').map((row) => row.path)
    const sampled = new Set(templateRows.map((row) => row.path))
    // Comparing the leftover paths with an empty list, rather than counting them, makes the
    // failure print which templates lack a sample. newbie.rules is let through because it returns
    // a list, which the exact text comparison above cannot take; the next test covers it.
    expect(templates.filter((path) => path !== 'newbie.rules' && !sampled.has(path))).toEqual([])
  })

  // The one value goes into a single rule and the other three are fixed, so the whole list is
  // compared: this catches a rate put into the wrong rule as well as a change in the number of
  // rules.
  it('newbie.rules fills the rate into the third of four rules', () => {
    expect(TextCatalog.newbie.rules('10,000')).toEqual([
      '注册 7 天内有效，逾期未领取奖励失效',
      '仅统计通过风控校验的有效广告',
      '奖励按 10,000 金币 = 1 元折算，进入待释放金币',
      '同设备 / 手机号 / 实名 / 支付宝仅限参与一次',
    ])
  })

  // 0 is falsy in JavaScript, so a template that tested its optional value for truth would drop it
  // like ''. A team of 0 must still show as 团队 0, whereas the '' in the sample rows removes that
  // part.
  it('a value of 0 is inserted, not treated as empty', () => {
    expect(TextCatalog.vip.upgradeProgress('VIP1', '0/3', 0)).toBe('升级 VIP1：有效直邀 0/3 · 团队 0')
    expect(TextCatalog.mine.inviterBound(0)).toBe('已绑定 0')
  })
})

describe('TextCatalog shared texts', () => {
  // The kind checks accept any filled text for these keys; here the wording itself is fixed, so
  // changing one of these texts in the catalog means changing its row too.
  it.each([
    { path: 'common.loading', text: '正在加载' },
    { path: 'common.loadFailed', text: '加载失败' },
    { path: 'common.loadingMore', text: '加载中…' },
    { path: 'common.retry', text: '重新加载' },
    { path: 'common.empty', text: '暂无数据' },
    { path: 'common.networkError', text: '网络开小差了，请稍后重试' },
    { path: 'common.serverSettlement', text: '金额与奖励以服务端最终记账结果为准' },
    { path: 'common.coinUnit', text: '金币' },
    { path: 'common.peopleUnit', text: '人' },
    { path: 'common.close', text: '关闭' },
    { path: 'common.confirm', text: '确认' },
    { path: 'common.know', text: '知道了' },
    { path: 'common.copySuccess', text: '已复制' },
    { path: 'common.loadedAll', text: '已加载全部记录' },
    { path: 'common.serviceUnavailable', text: '客服信息暂未配置' },
    { path: 'docs.readConfirm', text: '我已阅读' },
    { path: 'docs.agreementTitle', text: '用户协议' },
    { path: 'docs.privacyTitle', text: '隐私政策' },
    { path: 'risk.frozenTitle', text: '账户处于风控冻结状态' },
    { path: 'risk.frozenBody', text: '冻结期间无法领取奖励或申请提现，如有疑问请联系客服。' },
    { path: 'mine.csTitle', text: '企业微信客服' },
    { path: 'mine.csNote', text: '提现审核、账号异常、金币问题均可咨询' },
    { path: 'earn.acceptReward', text: '开心收下' },
  ])('$path is "$text"', ({ path, text }) => {
    expect(entryAt(path)).toBe(text)
  })
})

describe('TextCatalog data entries', () => {
  it('several-line texts are joined with a line break', () => {
    // Two lines need exactly one break between them, with none at the end and no spaces around it.
    // The sheet or dialog that shows the text gets it as one string.
    expect(TextCatalog.auth.wechatBindBody).toBe('按平台规则，首次微信登录必须绑定手机号\n一个手机号仅对应一个资产账户')
    expect(TextCatalog.withdraw.submittedBody).toBe(
      '提现申请已进入自动审核与打款流程\n如命中风控、账户异常或金额较大，将转人工复核；到账时间以渠道处理结果为准',
    )
  })

  it('privacy.sections are the four titled paragraphs in order', () => {
    // Comparing the titles as an array fixes their number and their order, which a lookup by title
    // would not.
    expect(TextCatalog.privacy.sections.map((section) => section.title)).toEqual([
      '我们收集的信息',
      'SDK 初始化时机',
      '第三方 SDK 清单',
      '你的选择与权利',
    ])
    // The bodies are not compared word for word, only for their form.
    for (const { body } of TextCatalog.privacy.sections) {
      // Refuses curly and lenticular brackets as well as line breaks anywhere in the paragraph;
      // the next line wants it to end in a Chinese full stop. A body that ends in a space or in an
      // ASCII full stop fails.
      expect(body).not.toMatch(/[{}【】]|\n/)
      expect(body).toMatch(/。$/)
    }
  })

  it('vip.rules are the five upgrade notes', () => {
    // The full comparison fixes the number, the wording and the order of the notes, while the kind
    // check above is content with any filled texts.
    expect(TextCatalog.vip.rules).toEqual([
      '有效用户：注册 7 天内完成至少 3 条通过风控的有效广告',
      '直邀与团队人数均按有效用户去重统计',
      '满足条件自动升级，推广期不主动降级',
      '升级可提升每日广告条数与金币释放速度',
      '付费 VIP 推广期暂不开放',
    ])
  })

  it('kyc.notes are the four verification notes', () => {
    expect(TextCatalog.kyc.notes).toEqual([
      '实名信息仅在首次提现前强制收集',
      '提现时校验姓名、实名信息与支付宝账户一致性',
      '同一支付宝实名仅可绑定一个账号',
      '敏感信息加密存储，后台默认脱敏展示',
    ])
  })

  it('ledger.filters labels every ledger category in chip order', () => {
    // Comparing entries rather than the object is what checks the order: toEqual on two objects
    // ignores the order of their keys, but as arrays of pairs they must match position by
    // position. Object.entries gives such names in the order they were written, so moving a
    // category in the catalog fails here.
    expect(Object.entries(TextCatalog.ledger.filters)).toEqual([
      ['all', '全部'],
      ['ad', '广告'],
      ['checkin', '签到'],
      ['commission', '分佣'],
      ['release', '释放'],
      ['withdrawal', '提现'],
      ['newcomer', '新人'],
    ])
  })

  // Object.isFrozen looks at one level only, so the catalog, its sections and the arrays and
  // objects inside them are asked separately. A freeze of the outer object alone would pass the
  // first write below and fail on the sections.
  it('is frozen all the way down', () => {
    // Writing to a frozen property throws only in strict mode, which ES modules always use; in
    // sloppy code the write would be ignored without an error and this check would fail.
    expect(() => {
      ;(TextCatalog as unknown as Record<string, unknown>).common = {}
    }).toThrow(TypeError)
    for (const section of Object.values(catalog)) expect(Object.isFrozen(section)).toBe(true)
    expect(Object.isFrozen(TextCatalog.privacy.sections)).toBe(true)
    expect(Object.isFrozen(TextCatalog.privacy.sections[0])).toBe(true)
    expect(Object.isFrozen(TextCatalog.vip.rules)).toBe(true)
    expect(Object.isFrozen(TextCatalog.ledger.filters)).toBe(true)
    expect(() => {
      ;(catalog.common as Record<string, unknown>).loading = 'x'
    }).toThrow(TypeError)
  })
})

describe('Glyphs', () => {
  // The characters are given as numbers, so look-alikes and invisible additions cannot hide in the
  // table. Several lie above 0xFFFF, such as coinStack at 0x1fa99, and take two UTF-16 units in a
  // string.
  const glyphRows = [
    { key: 'success', codePoint: 0x2713 },
    { key: 'warning', codePoint: 0x21 },
    { key: 'empty', codePoint: 0x2014 },
    { key: 'play', codePoint: 0x25b6 },
    { key: 'coin', codePoint: 0xa5 },
    { key: 'coinStack', codePoint: 0x1fa99 },
    { key: 'user', codePoint: 0x1f464 },
    { key: 'calendar', codePoint: 0x1f4c5 },
    { key: 'users', codePoint: 0x1f465 },
    { key: 'gift', codePoint: 0x1f381 },
    { key: 'wallet', codePoint: 0x1f4b0 },
    { key: 'clock', codePoint: 0x23f3 },
    { key: 'service', codePoint: 0x1f3a7 },
    { key: 'id', codePoint: 0x1faaa },
    { key: 'crown', codePoint: 0x1f451 },
    { key: 'doc', codePoint: 0x1f4c4 },
    { key: 'shield', codePoint: 0x1f6e1 },
    { key: 'video', codePoint: 0x1f4fa },
    { key: 'out', codePoint: 0x21a9 },
    { key: 'edit', codePoint: 0x270e },
    { key: 'qr', codePoint: 0x25a6 },
  ]

  it.each(glyphRows)('$key is the single code point $codePoint', ({ key, codePoint }) => {
    const glyph = (Glyphs as Record<string, string>)[key]
    // Spreading a string walks it by code points, so coinStack gives one entry although its length
    // is 2. A variation selector after a glyph would add a second entry, 0xfe0f, and fail the
    // comparison with a list of one.
    expect([...glyph].map((char) => char.codePointAt(0))).toEqual([codePoint])
  })

  it('has exactly the listed keys and is frozen', () => {
    // The rows above check the glyphs they name; this line finds the opposite case, a glyph that
    // was added without a row.
    expect(Object.keys(Glyphs).sort()).toEqual(glyphRows.map((row) => row.key).sort())
    expect(Object.isFrozen(Glyphs)).toBe(true)
  })

  it('shield carries no variation selector', () => {
    expect(Glyphs.shield).toBe('\u{1F6E1}')
    // The equality above already rules a selector out; this line states the reason, since U+FE0F
    // after the shield asks for its emoji form instead of its plain one.
    expect(Glyphs.shield.includes('\uFE0F')).toBe(false)
  })
})

// Normalisers of backend responses. They accept any JSON value, never throw, and fill the
// documented defaults, so a missing or malformed field cannot break a screen.
import { asCount, asText, isNonEmptyText, isPositiveWhole, optionalCount, textOr } from '@/shared/values'
import { newcomerCampaignDefaults, overviewTierRule, splitReward, vipTiers, withdrawalRuleDefaults } from '@/shared/rules'
import {
  identityStatuses,
  withdrawalStatuses,
  type AdTask,
  type AuthTokens,
  type CheckInStatus,
  type EarningsOverview,
  type IdentityResult,
  type InviteSummary,
  type LedgerPage,
  type MallRedemption,
  type PrivacyRequest,
  type WechatLoginResult,
  type AssetSummary,
  type BannerItem,
  type BootstrapConfig,
  type CampaignMilestone,
  type EarningRules,
  type IdentityStatus,
  type NewcomerCampaign,
  type NewcomerCampaignConfig,
  type NewcomerMilestoneConfig,
  type OverviewRecord,
  type OverviewTierRule,
  type RewardGrant,
  type UserProfile,
  type WithdrawalRecord,
  type WithdrawalRules,
  type WithdrawalStatus,
} from '@/shared/types'
import { BrandInfo } from '@/api/store'

/**
 * Stands in for customerServiceHours in normalizeBootstrap when the backend sends no usable text.
 */
const defaultCustomerServiceHours = '9:00-21:00'
const defaultAdRewardCoins = 300

/** A JSON object or array as it is; anything else as an empty record. */
export function asRecord(value: unknown): Record<string, unknown> {
  // The null test is needed because typeof null is also 'object'. An array passes too, and since
  // it has no members with the expected names, each read gives undefined and the caller's defaults
  // apply. The result is the same object, not a copy, so callers must only read from it.
  return typeof value === 'object' && value !== null ? (value as Record<string, unknown>) : {}
}

/**
 * The entries of a list that are records (JSON objects); anything else in it (null, a number,
 * a text, a nested list) is dropped, and a value that is no list gives none.
 */
export function recordsOf(value: unknown): Record<string, unknown>[] {
  // Gives a new list that holds the same entry objects in their order. For example, [1, null,
  // {"a": 1}, []] leaves only {"a": 1}. Unlike asRecord, nested arrays are refused here.
  if (!Array.isArray(value)) return []
  return value.filter(
    (entry): entry is Record<string, unknown> => typeof entry === 'object' && entry !== null && !Array.isArray(entry),
  )
}

// The value readers live in shared/values.ts; the normalisers' tests read them here too.
export { asCount, asText, optionalCount } from '@/shared/values'

/** A boolean as it is; anything else (a text "true" too) gives the fallback. */
export function asFlag(value: unknown, fallback = false): boolean {
  return typeof value === 'boolean' ? value : fallback
}

/** A non-empty text, or undefined; the caller leaves an undefined member out. */
function optionalText(value: unknown): string | undefined {
  // Meant to be used with withoutAbsent: this turns an empty text into undefined, and
  // withoutAbsent then removes the member.
  const text = asText(value)
  return text === '' ? undefined : text
}

/** Copies the members whose value is defined, so absent fields are left out, not undefined. */
function withoutAbsent<T extends object>(record: T): T {
  // Only undefined is removed; null, false, 0 and an empty text stay. The copy is shallow, and the
  // cast back to T holds only if the members that can be undefined are optional in T.
  return Object.fromEntries(Object.entries(record).filter(([, value]) => value !== undefined)) as T
}

/**
 * The comparison is case-sensitive, so the callers upper-case the text first. A value outside the
 * list becomes the fallback, which keeps a status the app does not know from reaching code that
 * handles only the listed ones.
 */
function oneOf<T extends string>(values: readonly T[], value: string, fallback: T): T {
  return (values as readonly string[]).includes(value) ? (value as T) : fallback
}

/**
 * Does not look at the entries: they can still be of any type, so each caller has to check or
 * filter them itself.
 */
function listOf(value: unknown): unknown[] {
  return Array.isArray(value) ? value : []
}

/**
 * Keeps only milestones where both numbers are above zero, in the order sent; an entry with
 * adCount 5 and rewardCoins 0 is dropped. The raw entry travels along as source because
 * normalizeNewcomerCampaign still has to read granted and claimable from it, while
 * normalizeCampaignConfig strips it again.
 */
function positiveMilestones(value: unknown): Array<NewcomerMilestoneConfig & { source: Record<string, unknown> }> {
  return listOf(value)
    .map((entry) => {
      const source = asRecord(entry)
      return { adCount: asCount(source.adCount), rewardCoins: asCount(source.rewardCoins), source }
    })
    .filter((milestone) => milestone.adCount > 0 && milestone.rewardCoins > 0)
}

/**
 * Builds new objects on each call, so a caller that changes its milestones cannot alter the shared
 * defaults.
 */
function defaultMilestones(): NewcomerMilestoneConfig[] {
  return newcomerCampaignDefaults.milestones.map(({ adCount, rewardCoins }) => ({ adCount, rewardCoins }))
}

/**
 * A banner without an image gives undefined, which normalizeBootstrap filters out. A missing
 * targetUrl does not drop the banner; the member is just left out.
 */
function normalizeBanner(value: unknown): BannerItem | undefined {
  const entry = asRecord(value)
  const imageUrl = asText(entry.imageUrl)
  if (imageUrl === '') return undefined
  return withoutAbsent({ imageUrl, targetUrl: optionalText(entry.targetUrl) })
}

/**
 * A flag that is not a boolean is dropped rather than read as false, so {"a": true, "b": "true"}
 * gives only a. Code reading the flags must expect absent names.
 */
function normalizeFeatureFlags(value: unknown): Record<string, boolean> {
  // fromEntries defines own members, so a flag named "__proto__" cannot reach the prototype.
  const flags = Object.entries(asRecord(value)).filter((entry): entry is [string, boolean] => typeof entry[1] === 'boolean')
  return Object.fromEntries(flags)
}

function normalizeCampaignConfig(value: unknown): NewcomerCampaignConfig {
  const source = asRecord(value)
  // Bad milestones are dropped one by one, and the defaults step in only when none is left. Three
  // entries with one bad give the two good ones, never a mix of sent and default milestones.
  const milestones = positiveMilestones(source.milestones).map(({ adCount, rewardCoins }) => ({ adCount, rewardCoins }))
  return {
    headline: textOr(source.headline, newcomerCampaignDefaults.headline),
    validityDays: asCount(source.validityDays, newcomerCampaignDefaults.validityDays),
    milestones: milestones.length > 0 ? milestones : defaultMilestones(),
  }
}

/**
 * Nested parts go through their own normalisers even when absent, so banners is always a list, and
 * featureFlags and newcomerCampaign are always objects. An answer that is no object therefore
 * still gives a complete configuration.
 */
export function normalizeBootstrap(value: unknown): BootstrapConfig {
  const source = asRecord(value)
  return {
    brandName: textOr(source.brandName, BrandInfo.name),
    logoUrl: textOr(source.logoUrl, BrandInfo.logoPath),
    customerServiceUrl: asText(source.customerServiceUrl),
    customerServiceHours: textOr(source.customerServiceHours, defaultCustomerServiceHours),
    customerServiceQrUrl: asText(source.customerServiceQrUrl),
    privacyPolicyUrl: asText(source.privacyPolicyUrl),
    userAgreementUrl: asText(source.userAgreementUrl),
    publicBaseUrl: asText(source.publicBaseUrl),
    banners: listOf(source.banners)
      .map(normalizeBanner)
      .filter((banner): banner is BannerItem => banner !== undefined),
    featureFlags: normalizeFeatureFlags(source.featureFlags),
    newcomerCampaign: normalizeCampaignConfig(source.newcomerCampaign),
  }
}

export function normalizeProfile(value: unknown): UserProfile {
  const source = asRecord(value)
  // Read ahead of the result because the nickname falls back on it: with a masked phone of
  // 138****0000 the name becomes 用户138****0000, and without one just 用户.
  const maskedPhone = asText(source.maskedPhone)
  // Upper-casing first lets a status sent in lower case match the list. An unknown or missing
  // status reads as UNVERIFIED, so a malformed answer never shows a user as verified.
  const identityStatus: IdentityStatus = oneOf(
    identityStatuses,
    asText(source.identityStatus).toUpperCase(),
    'UNVERIFIED',
  )
  return withoutAbsent({
    id: asText(source.id),
    maskedPhone,
    nickname: textOr(source.nickname, maskedPhone === '' ? '用户' : `用户${maskedPhone}`),
    inviteCode: asText(source.inviteCode),
    inviterBound: asFlag(source.inviterBound),
    inviterInviteCode: optionalText(source.inviterInviteCode),
    inviterBindDeadline: asText(source.inviterBindDeadline),
    // Kept as sent (an empty text stays empty); screens read it through resolveVipTier.
    vipTier: asText(source.vipTier, 'NORMAL'),
    identityStatus,
    payoutAccountBound: asFlag(source.payoutAccountBound),
    frozen: asFlag(source.frozen),
    freezeReason: optionalText(source.freezeReason),
    maskedRealName: optionalText(source.maskedRealName),
    maskedIdNumber: optionalText(source.maskedIdNumber),
    maskedPayoutAccount: optionalText(source.maskedPayoutAccount),
  })
}

/**
 * The fallback for dailyLimit is evaluated on every call, even when the server sent a limit, so
 * vipTiers must hold at least one entry. providerPayload is handed on as received, with no check
 * of its members.
 */
export function normalizeAdTask(value: unknown): AdTask {
  const source = asRecord(value)
  return {
    id: asText(source.id),
    placementCode: asText(source.placementCode),
    rewardCoins: asCount(source.rewardCoins, defaultAdRewardCoins),
    dailyCompleted: asCount(source.dailyCompleted),
    dailyLimit: asCount(source.dailyLimit, vipTiers[0].adDailyLimit),
    providerPayload: asRecord(source.providerPayload),
    expiresAt: asText(source.expiresAt),
  }
}

export function normalizeRewardGrant(value: unknown): RewardGrant {
  const source = asRecord(value)
  const totalCoins = asCount(source.totalCoins)
  // Computed from the total only as a fallback. Each of the two parts falls back on its own, so a
  // part the server did send takes precedence over the computed one.
  const split = splitReward(totalCoins)
  return {
    rewardId: asText(source.rewardId),
    totalCoins,
    immediatelyAvailableCoins: asCount(source.immediatelyAvailableCoins, split.immediatelyAvailableCoins),
    pendingCoins: asCount(source.pendingCoins, split.pendingCoins),
    source: asText(source.source, 'UNKNOWN'),
    newcomerMilestonesGranted: listOf(source.newcomerMilestonesGranted).filter(
      (entry): entry is number => isPositiveWhole(entry),
    ),
  }
}

export function normalizeNewcomerCampaign(value: unknown): NewcomerCampaign {
  const source = asRecord(value)
  // A claimable that the server did not send (or sent as no boolean) stays absent: absent
  // means "derive it from the count", false means "the server refuses it".
  const listed: CampaignMilestone[] = positiveMilestones(source.milestones).map(({ adCount, rewardCoins, source: entry }) =>
    withoutAbsent({
      adCount,
      rewardCoins,
      granted: asFlag(entry.granted),
      claimable: typeof entry.claimable === 'boolean' ? entry.claimable : undefined,
    }),
  )
  // The built-in milestones carry no claimable member at all either.
  const milestones: CampaignMilestone[] =
    listed.length > 0 ? listed : defaultMilestones().map((milestone) => ({ ...milestone, granted: false }))
  // Takes the first milestone not granted in list order, without sorting. With milestones at 5, 10
  // and 20 ads and only 5 granted it finds 10; when all are granted it finds none and the fallback
  // is 0. It matters only when the server's own nextMilestoneAds is unusable. Note that
  // uniquenessVerified below defaults to true, unlike the other flags.
  const nextOpen = milestones.find((milestone) => !milestone.granted)
  return {
    milestones,
    eligible: asFlag(source.eligible),
    expiresAt: asText(source.expiresAt),
    completedAds: asCount(source.completedAds),
    nextMilestoneAds: asCount(source.nextMilestoneAds, nextOpen?.adCount ?? 0),
    earnedCoins: asCount(source.earnedCoins),
    uniquenessVerified: asFlag(source.uniquenessVerified, true),
  }
}

/**
 * Each rule falls back separately, so a partial answer keeps the values it has. normalizeAssets
 * passes its nested rules through here too, and when they are absent the result is the full set of
 * defaults.
 */
export function normalizeWithdrawalRules(value: unknown): WithdrawalRules {
  const source = asRecord(value)
  const d = withdrawalRuleDefaults
  return {
    firstMinimumCoins: asCount(source.firstMinimumCoins, d.firstMinimumCoins),
    regularMinimumCoins: asCount(source.regularMinimumCoins, d.regularMinimumCoins),
    maximumCoins: asCount(source.maximumCoins, d.maximumCoins),
    feeBasisPoints: asCount(source.feeBasisPoints, d.feeBasisPoints),
    minimumFeeCents: asCount(source.minimumFeeCents, d.minimumFeeCents),
    dailyLimit: asCount(source.dailyLimit, d.dailyLimit),
    monthlyLimit: asCount(source.monthlyLimit, d.monthlyLimit),
    monthlyMaximumCoins: asCount(source.monthlyMaximumCoins, d.monthlyMaximumCoins),
    firstWithdrawalAvailable: asFlag(source.firstWithdrawalAvailable, d.firstWithdrawalAvailable),
  }
}

/**
 * The coin amounts and estimatedCents are read independently; the estimate is not recalculated
 * from the coins. The fallback of 100 for coinsPerCent means 2500 coins correspond to 25 cents.
 */
export function normalizeAssets(value: unknown): AssetSummary {
  const source = asRecord(value)
  return {
    pendingCoins: asCount(source.pendingCoins),
    availableCoins: asCount(source.availableCoins),
    reservedCoins: asCount(source.reservedCoins),
    estimatedCents: asCount(source.estimatedCents),
    coinsPerCent: asCount(source.coinsPerCent, 100),
    withdrawalRules: normalizeWithdrawalRules(source.withdrawalRules),
  }
}

export function normalizeWithdrawal(value: unknown): WithdrawalRecord {
  const source = asRecord(value)
  // Amount and fee are read first because the net amount is derived from them when the server
  // sends none: 1000 less 60 gives 940. A fee above the amount, such as 80 on 50, gives 0 instead
  // of a negative payout.
  const amountCents = asCount(source.amountCents)
  const feeCents = asCount(source.feeCents)
  // An unknown or missing status reads as SUBMITTED, so it is never mistaken for a finished or
  // rejected withdrawal.
  const status: WithdrawalStatus = oneOf(withdrawalStatuses, asText(source.status).toUpperCase(), 'SUBMITTED')
  return withoutAbsent({
    id: asText(source.id),
    coins: asCount(source.coins),
    amountCents,
    feeCents,
    netAmountCents: asCount(source.netAmountCents, Math.max(0, amountCents - feeCents)),
    status,
    rejectReason: optionalText(source.rejectReason),
    paymentReference: optionalText(source.paymentReference),
    requestedAt: asText(source.requestedAt),
    updatedAt: asText(source.updatedAt),
  })
}

/** Any JSON value (or none) as an overview record; never throws. */
export function normalizeOverview(value: unknown): OverviewRecord {
  const raw = typeof value === 'object' && value !== null ? (value as Record<string, unknown>) : {}
  // Only the outer shape is checked, hence the Partial type: each member inside the rules may be
  // missing or of another type, and readers must check it.
  const rules =
    typeof raw.rules === 'object' && raw.rules !== null ? (raw.rules as Partial<EarningRules>) : undefined
  // Held as unknown because the declared type proves nothing about what was sent. Entries that are
  // not objects are dropped, but the members of those kept are not checked.
  const tierList: unknown = rules?.vipTiers
  const tiers = Array.isArray(tierList)
    ? (tierList as unknown[]).filter((tier): tier is Partial<OverviewTierRule> => typeof tier === 'object' && tier !== null)
    : []
  // Here, unlike in normalizeEarningsOverview, most missing counts are filled in.
  // todayAdCompletions, dailyAdLimit, nextTier and rules can be undefined, and they stay as
  // members with that value because withoutAbsent is not applied. tierRule is worked out from the
  // raw record, not from the cleaned members.
  return {
    todayCoins: asCount(raw.todayCoins),
    totalCoins: asCount(raw.totalCoins),
    todayAdCompletions: optionalCount(raw.todayAdCompletions),
    dailyAdLimit: optionalCount(raw.dailyAdLimit),
    vipTier: typeof raw.vipTier === 'string' ? raw.vipTier : '',
    validDirectInvites: asCount(raw.validDirectInvites),
    validTeamSize: asCount(raw.validTeamSize),
    nextTier: isNonEmptyText(raw.nextTier) ? raw.nextTier : undefined,
    nextTierDirectInvites: asCount(raw.nextTierDirectInvites),
    nextTierTeamSize: asCount(raw.nextTierTeamSize),
    estimatedReleaseDays: asCount(raw.estimatedReleaseDays),
    rules,
    tiers,
    tierRule: overviewTierRule(raw),
  }
}

// The records below come through as the server sent them: a screen falls back on its own when a
// member is missing. A member of another type than the record's counts as missing (left out), an
// answer that is no record reads as an empty one, and members the app does not read stay along.
type Kind = 'text' | 'count' | 'number' | 'flag' | 'record'

/**
 * Each test answers whether a sent member may stay; none converts a value. count relies on
 * optionalCount, so it accepts exactly what that reader accepts, and record refuses arrays, which
 * asRecord lets through.
 */
const kindTests: Record<Kind, (value: unknown) => boolean> = {
  text: (value) => typeof value === 'string',
  count: (value) => optionalCount(value) !== undefined,
  number: (value) => typeof value === 'number' && Number.isFinite(value),
  flag: (value) => typeof value === 'boolean',
  record: (value) => typeof value === 'object' && value !== null && !Array.isArray(value),
}

/**
 * The shallow copy matters: passedThrough deletes members and other callers assign them, and
 * neither may change the object the caller handed in. Nested objects are still shared with it.
 */
function membersOf(value: unknown): Record<string, unknown> {
  return kindTests.record(value) ? { ...(value as Record<string, unknown>) } : {}
}

/**
 * Walks the listed kinds, not the members sent, so members not listed pass unchecked. The cast to
 * T is therefore a promise only about the listed members, and even those may be absent.
 */
function passedThrough<T>(value: unknown, kinds: Readonly<Record<string, Kind>>): T {
  const source = membersOf(value)
  for (const [name, kind] of Object.entries(kinds)) {
    // A null fails every test and is removed like any wrong type. For a check-in status,
    // {"checkedToday": "yes", "streakDays": 3} becomes {"streakDays": 3}.
    if (name in source && !kindTests[kind](source[name])) delete source[name]
  }
  return source as T
}

/** Kept as sent, every member along: the token store decides whether the record is usable. */
export function normalizeAuthTokens(value: unknown): AuthTokens {
  return membersOf(value) as AuthTokens
}

export function normalizeWechatLoginResult(value: unknown): WechatLoginResult {
  const source = membersOf(value)
  const result = passedThrough<WechatLoginResult>(source, { status: 'text', bindTicket: 'text' })
  // tokens is not among the listed kinds and is always set here: a record is copied, and anything
  // else, including a missing member or a list, becomes null. Callers then have a single value to
  // test for a login without tokens.
  result.tokens = kindTests.record(source.tokens) ? normalizeAuthTokens(source.tokens) : null
  return result
}

export function normalizeIdentityResult(value: unknown): IdentityResult {
  return passedThrough<IdentityResult>(value, { status: 'text' })
}

/**
 * Leaves bad members out where normalizeOverview would fill a default, so a screen can tell a
 * missing count from a real 0. nextTier is not listed and comes through unchecked.
 */
export function normalizeEarningsOverview(value: unknown): EarningsOverview {
  return passedThrough<EarningsOverview>(value, {
    todayCoins: 'count',
    totalCoins: 'count',
    todayAdCompletions: 'count',
    dailyAdLimit: 'count',
    vipTier: 'text',
    validDirectInvites: 'count',
    validTeamSize: 'count',
    nextTierDirectInvites: 'count',
    nextTierTeamSize: 'count',
    estimatedReleaseDays: 'count',
    rules: 'record',
  })
}

/**
 * A missing checkedToday stays absent and is not turned into false, so readers must allow for
 * undefined.
 */
export function normalizeCheckInStatus(value: unknown): CheckInStatus {
  return passedThrough<CheckInStatus>(value, { checkedToday: 'flag', streakDays: 'count', nextRewardCoins: 'count' })
}

export function normalizeInviteSummary(value: unknown): InviteSummary {
  return passedThrough<InviteSummary>(value, {
    inviteCode: 'text',
    directCount: 'count',
    indirectCount: 'count',
    commissionCoins: 'count',
  })
}

/** `content` is always a list: its entries that are records. */
export function normalizeLedgerPage(value: unknown): LedgerPage {
  // The raw list has to be read from this copy, since content is not one of the listed kinds and
  // needs its own treatment.
  const source = membersOf(value)
  const page = passedThrough<LedgerPage>(source, { page: 'count', size: 'count', totalElements: 'count', totalPages: 'count' })
  // Always assigned, so a missing or malformed list becomes an empty one and screens can loop over
  // it without a check. The members of each entry are not verified, which is why the cast goes
  // through unknown.
  page.content = recordsOf(source.content) as unknown as LedgerPage['content']
  return page
}

/**
 * type and status are checked only for being text, not against a list of known values, so a reader
 * must cope with one it does not know.
 */
export function normalizePrivacyRequest(value: unknown): PrivacyRequest {
  return passedThrough<PrivacyRequest>(value, {
    id: 'text',
    type: 'text',
    status: 'text',
    reason: 'text',
    createdAt: 'text',
    updatedAt: 'text',
  })
}

export function normalizeMallRedemption(value: unknown): MallRedemption {
  return passedThrough<MallRedemption>(value, {
    id: 'text',
    productName: 'text',
    quantity: 'count',
    totalCoins: 'count',
    status: 'text',
    createdAt: 'text',
  })
}

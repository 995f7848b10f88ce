// Records of the wire contract with the backend. Amounts are whole numbers: coins as
// counts, money in cents (fen), rates in basis points. Times are ISO-8601 texts.

export const identityStatuses = ['UNVERIFIED', 'PENDING', 'VERIFIED', 'REJECTED'] as const
export type IdentityStatus = (typeof identityStatuses)[number]

export const withdrawalStatuses = [
  'SUBMITTED',
  'APPROVED',
  'REJECTED',
  'PAYING',
  'PAID',
  'PAYMENT_UNKNOWN',
  'RETURNED',
  'FAILED',
  'CANCELLED',
] as const
export type WithdrawalStatus = (typeof withdrawalStatuses)[number]

export const privacyRequestTypes = ['DATA_EXPORT', 'ACCOUNT_DELETION', 'CONSENT_WITHDRAWAL'] as const
export type PrivacyRequestType = (typeof privacyRequestTypes)[number]

/** The ledger screen's filter keys, sent to the server as they are ("all" sends no filter). */
export const ledgerCategories = ['all', 'ad', 'checkin', 'commission', 'release', 'withdrawal', 'newcomer'] as const
export type LedgerCategory = (typeof ledgerCategories)[number]

export interface BannerItem {
  imageUrl: string
  targetUrl?: string
}

export interface NewcomerMilestoneConfig {
  adCount: number
  rewardCoins: number
}

export interface NewcomerCampaignConfig {
  headline: string
  validityDays: number
  milestones: NewcomerMilestoneConfig[]
}

export interface BootstrapConfig {
  brandName: string
  logoUrl: string
  customerServiceUrl: string
  customerServiceHours: string
  customerServiceQrUrl: string
  privacyPolicyUrl: string
  userAgreementUrl: string
  /** Base of shared invitation links. */
  publicBaseUrl: string
  banners: BannerItem[]
  featureFlags: Record<string, boolean>
  newcomerCampaign: NewcomerCampaignConfig
}

export interface UserProfile {
  id: string
  maskedPhone: string
  nickname: string
  inviteCode: string
  inviterBound: boolean
  inviterInviteCode?: string
  /** ISO time until which an inviter may still be bound. */
  inviterBindDeadline: string
  /** Read through `resolveVipTier`. */
  vipTier: string
  identityStatus: IdentityStatus
  payoutAccountBound: boolean
  /** True blocks rewards and withdrawals in the screens. */
  frozen: boolean
  freezeReason?: string
  maskedRealName?: string
  maskedIdNumber?: string
  maskedPayoutAccount?: string
}

export interface AdTask {
  id: string
  placementCode: string
  rewardCoins: number
  dailyCompleted: number
  dailyLimit: number
  /** Data for the ad player; the demo backend puts `mockDurationSeconds` and `mockProof` here. */
  providerPayload: Record<string, unknown>
  expiresAt: string
}

export interface AdCompletionProof {
  proof: string
  completedAt: string
}

export interface RewardGrant {
  rewardId: string
  totalCoins: number
  immediatelyAvailableCoins: number
  pendingCoins: number
  source: string
  newcomerMilestonesGranted: number[]
}

export interface CampaignMilestone {
  adCount: number
  rewardCoins: number
  granted: boolean
  /** Absent (not false) when the milestones are the built-in defaults. */
  claimable?: boolean
}

export interface NewcomerCampaign {
  milestones: CampaignMilestone[]
  eligible: boolean
  expiresAt: string
  completedAds: number
  nextMilestoneAds: number
  earnedCoins: number
  uniquenessVerified: boolean
}

export interface WithdrawalRules {
  firstMinimumCoins: number
  regularMinimumCoins: number
  maximumCoins: number
  feeBasisPoints: number
  minimumFeeCents: number
  dailyLimit: number
  monthlyLimit: number
  monthlyMaximumCoins: number
  firstWithdrawalAvailable: boolean
}

export interface AssetSummary {
  pendingCoins: number
  availableCoins: number
  /** Coins held by withdrawals in progress. */
  reservedCoins: number
  /** Value of the available coins. */
  estimatedCents: number
  coinsPerCent: number
  withdrawalRules: WithdrawalRules
}

export interface WithdrawalRecord {
  id: string
  coins: number
  amountCents: number
  feeCents: number
  netAmountCents: number
  status: WithdrawalStatus
  rejectReason?: string
  paymentReference?: string
  requestedAt: string
  updatedAt: string
}

export interface AuthTokens {
  accessToken: string
  refreshToken: string
  expiresIn: number
  /** Set when the record is stored. */
  expiresAt?: number
  role?: string
  [extra: string]: unknown
}

export interface WechatLoginResult {
  /** "OK" means signed in. */
  status: string
  tokens: AuthTokens | null
  bindTicket?: string
}

export interface IdentityResult {
  status: string
}

export interface OverviewTierRule {
  code: string
  directInvites: number
  teamSize: number
  dailyAdLimit: number
  dailyReleaseBps: number
}

export interface EarningRules {
  adRewardCoins: number
  checkinRewards: number[]
  commissionDirectBps: number
  commissionIndirectBps: number
  customerServiceHours: string
  vipTiers: OverviewTierRule[]
  [extra: string]: unknown
}

export interface EarningsOverview {
  todayCoins: number
  totalCoins: number
  todayAdCompletions: number
  dailyAdLimit: number
  vipTier: string
  validDirectInvites: number
  validTeamSize: number
  nextTier: string | null
  nextTierDirectInvites: number
  nextTierTeamSize: number
  estimatedReleaseDays: number
  rules: EarningRules
  [extra: string]: unknown
}

export interface CheckInStatus {
  checkedToday: boolean
  streakDays: number
  nextRewardCoins: number
}

export interface InviteSummary {
  inviteCode: string
  directCount: number
  indirectCount: number
  commissionCoins: number
  [extra: string]: unknown
}

export interface LedgerEntry {
  id: string
  type: string
  bucket: 'AVAILABLE' | 'PENDING'
  /** Signed: negative for a debit. */
  amountCoins: number
  balanceAfter: number
  referenceType: string
  referenceId: string
  occurredAt: string
  description: string
}

export interface LedgerPage {
  page: number
  size: number
  totalElements: number
  totalPages: number
  content: LedgerEntry[]
}

export type ReleasePlanStatus = 'ACTIVE' | 'COMPLETED' | 'CANCELLED'

export interface ReleasePlan {
  id: string
  totalCoins: number
  releasedCoins: number
  remainingCoins: number
  /** YYYY-MM-DD, empty when finished. */
  nextReleaseDate: string
  status: ReleasePlanStatus | string
}

export interface PrivacyRequest {
  id: string
  type: PrivacyRequestType
  status: string
  reason?: string
  createdAt: string
  updatedAt: string
}

export interface DramaSeries {
  id: string
  title: string
  description: string
  totalEpisodes: number
  coverUrl: string
  active: boolean
}

export interface DramaEpisode {
  id: string
  seriesId: string
  episodeNo: number
  title: string
  durationSeconds: number
}

export interface MallProduct {
  id: string
  categoryId: string
  name: string
  description: string
  coverUrl: string
  priceCoins: number
  stock: number
  status: string
}

export interface MallRedemption {
  id: string
  productName: string
  quantity: number
  totalCoins: number
  status: string
  createdAt: string
}

export interface LocalLifeActivity {
  id: string
  channelName: string
  title: string
  category: string
  jumpUrl: string
}

export interface CpsOrder {
  id: string
  channelName: string
  externalOrderId: string
  reportedAt: string
  commissionCents: number
  status: string
}

export interface PaidVipPlan {
  id: string
  code: string
  name: string
  priceCents: number
  durationDays: number
  benefits: string
  active: boolean
}

export interface PaidVipOrder {
  id: string
  planName: string
  priceCents: number
  createdAt: string
  status: string
}

export interface SmsLoginRequest {
  phone: string
  code: string
  deviceId: string
  inviteCode?: string
}

export interface WechatLoginRequest {
  code: string
  deviceId: string
  inviteCode?: string
}

export interface WechatBindRequest {
  ticket: string
  phone: string
  code: string
  deviceId: string
  inviteCode?: string
}

export interface IdentitySubmission {
  realName: string
  idNumber: string
}

export interface PayoutAccountBinding {
  account: string
  /** Left out when the account is bound again later: the server binds it to the verified identity. */
  realName?: string
}

/**
 * The earnings overview as screens read it. Counts are safe whole numbers (0 when the server
 * sent none); the two figures a screen replaces by its own when absent stay optional.
 */
export interface OverviewRecord {
  todayCoins: number
  totalCoins: number
  todayAdCompletions: number | undefined
  dailyAdLimit: number | undefined
  /** As the server sent it, when it sent a text; else empty. */
  vipTier: string
  validDirectInvites: number
  validTeamSize: number
  /** A non-empty text, or undefined when there is no next tier. */
  nextTier: string | undefined
  nextTierDirectInvites: number
  nextTierTeamSize: number
  estimatedReleaseDays: number
  /** The rules record as sent (members unchecked), or undefined when none was sent. */
  rules: Partial<EarningRules> | undefined
  /** The records among the rules' tiers, in their order. */
  tiers: Partial<OverviewTierRule>[]
  /** The tier entry whose code equals `vipTier` exactly. */
  tierRule: OverviewTierRule | undefined
}

// The records the API answers with, as schemas: the routes declare them as their responses, so
// the serialiser writes exactly these members (anything else a book carries is left out) and
// the published API document describes what the app receives.

import { Type, type TSchema } from 'typebox'

/**
 * Whole numbers without a minimum or maximum: coins, cents, days and totals share this schema, so
 * it is the member's name that tells the unit.
 */
const count = Type.Integer()
/**
 * No length and no list of allowed values. Statuses, types and tier codes use it too, so a new
 * status value needs no change here, but the schema will not catch a misspelt one either.
 */
const text = Type.String()
/** An ISO-8601 time. */
const time = Type.String({ format: 'date-time' })

/** Every refusal: the sentence in `detail` is shown to the user as it stands. */
export const ProblemDocument = Type.Object(
  {
    type: text,
    title: text,
    status: count,
    detail: text,
    code: Type.Optional(text),
  },
  { description: 'A refusal (application/problem+json)' },
)

/**
 * Also nested in `WechatLoginResult`, so a member added here appears in that answer as well.
 */
export const AuthTokens = Type.Object({
  accessToken: text,
  refreshToken: text,
  expiresIn: count,
  role: Type.Optional(text),
})

/**
 * `tokens` is required but may be null, while `bindTicket` is left out when there is none: a
 * client tests the first for null and the second for absence.
 */
export const WechatLoginResult = Type.Object({
  status: text,
  tokens: Type.Union([AuthTokens, Type.Null()]),
  bindTicket: Type.Optional(text),
})

/**
 * A new configuration member reaches the app only once it is listed here; `paidVipOrdersOpen` of
 * `OperatorConfig` is not listed and so stays on the server. `featureFlags` is open instead: a
 * flag of any name passes as long as its value is a boolean.
 */
export const Bootstrap = Type.Object({
  brandName: text,
  logoUrl: text,
  customerServiceUrl: text,
  customerServiceHours: text,
  customerServiceQrUrl: text,
  privacyPolicyUrl: text,
  userAgreementUrl: text,
  publicBaseUrl: text,
  banners: Type.Array(Type.Object({ imageUrl: text, targetUrl: Type.Optional(text) })),
  featureFlags: Type.Record(Type.String(), Type.Boolean()),
  newcomerCampaign: Type.Object({
    headline: text,
    validityDays: count,
    milestones: Type.Array(Type.Object({ adCount: count, rewardCoins: count })),
  }),
})

/**
 * Phone, real name, ID number and payout account are declared only under their masked names, so an
 * unmasked member left on the object is not written out. The schema does no masking itself: the
 * value must already be masked when it gets here.
 */
export const Profile = Type.Object({
  id: text,
  maskedPhone: text,
  nickname: text,
  inviteCode: text,
  inviterBound: Type.Boolean(),
  inviterInviteCode: Type.Optional(text),
  inviterBindDeadline: time,
  vipTier: text,
  identityStatus: text,
  payoutAccountBound: Type.Boolean(),
  frozen: Type.Boolean(),
  freezeReason: Type.Optional(text),
  maskedRealName: Type.Optional(text),
  maskedIdNumber: Type.Optional(text),
  maskedPayoutAccount: Type.Optional(text),
})

export const IdentityResult = Type.Object({ status: text })

export const PrivacyRequest = Type.Object({
  id: text,
  type: text,
  status: text,
  reason: Type.Optional(text),
  createdAt: time,
  updatedAt: time,
})

const TierRule = Type.Object({
  code: text,
  directInvites: count,
  teamSize: count,
  dailyAdLimit: count,
  dailyReleaseBps: count,
})

/**
 * `nextTier` is null when there is no tier to name, yet the two `nextTier...` figures beside it
 * stay required and need a number even then.
 */
export const EarningsOverview = Type.Object({
  todayCoins: count,
  totalCoins: count,
  todayAdCompletions: count,
  dailyAdLimit: count,
  vipTier: text,
  directInvites: count,
  validDirectInvites: count,
  teamSize: count,
  validTeamSize: count,
  commissionCoins: count,
  nextTier: Type.Union([text, Type.Null()]),
  nextTierDirectInvites: count,
  nextTierTeamSize: count,
  estimatedReleaseDays: count,
  registeredAt: time,
  rules: Type.Object({
    adRewardCoins: count,
    coinsPerCent: count,
    immediateReleaseBps: count,
    releaseDurationDays: count,
    checkinRewards: Type.Array(count),
    commissionDirectBps: count,
    commissionIndirectBps: count,
    customerServiceHours: text,
    vipTiers: Type.Array(TierRule),
  }),
})

/**
 * `nextTierProgress` is the one figure in these records declared as a number rather than an
 * integer, so it may carry a fraction.
 */
export const InviteSummary = Type.Object({
  inviteCode: text,
  directCount: count,
  indirectCount: count,
  commissionCoins: count,
  posterUrl: text,
  vipTier: text,
  nextTierProgress: Type.Number(),
})

/**
 * Unlike the other members, `providerPayload` accepts any key and value, so whatever is put into
 * it goes to the client unfiltered.
 */
export const AdTask = Type.Object({
  id: text,
  placementCode: text,
  rewardCoins: count,
  dailyCompleted: count,
  dailyLimit: count,
  /** What the ad player needs; its members depend on the ad network. */
  providerPayload: Type.Record(Type.String(), Type.Unknown()),
  expiresAt: time,
})

/**
 * `newcomerMilestonesGranted` is required: a grant that reaches no milestone answers an empty
 * array, not a missing member.
 */
export const RewardGrant = Type.Object({
  rewardId: text,
  totalCoins: count,
  immediatelyAvailableCoins: count,
  pendingCoins: count,
  source: text,
  newcomerMilestonesGranted: Type.Array(count),
})

export const CheckInStatus = Type.Object({
  checkedToday: Type.Boolean(),
  streakDays: count,
  nextRewardCoins: count,
})

/**
 * `granted` is present on every milestone, `claimable` may be absent, so a reader has to handle
 * three cases for it: true, false and not given.
 */
export const NewcomerCampaign = Type.Object({
  milestones: Type.Array(
    Type.Object({ adCount: count, rewardCoins: count, granted: Type.Boolean(), claimable: Type.Optional(Type.Boolean()) }),
  ),
  eligible: Type.Boolean(),
  expiresAt: time,
  completedAds: count,
  nextMilestoneAds: count,
  earnedCoins: count,
  uniquenessVerified: Type.Boolean(),
})

/** One page of a longer list. */
const pageOf = <T extends TSchema>(entry: T) =>
  Type.Object({ page: count, size: count, totalElements: count, totalPages: count, content: Type.Array(entry) })

/** One line of the coin ledger. */
export const LedgerLine = Type.Object({
  id: text,
  type: text,
  bucket: text,
  amountCoins: count,
  balanceAfter: count,
  referenceType: text,
  referenceId: text,
  occurredAt: time,
  description: text,
})

/**
 * An empty page still carries its four counts and an empty `content`. `MallProductPage` is built
 * by the same helper, so a change to the wrapper alters both lists.
 */
export const LedgerPage = pageOf(LedgerLine)

/**
 * `nextReleaseDate` is plain text because neither a bare date nor an empty text would fit the
 * date-time format of `time`.
 */
export const ReleasePlan = Type.Object({
  id: text,
  totalCoins: count,
  releasedCoins: count,
  remainingCoins: count,
  /** YYYY-MM-DD, empty when finished. */
  nextReleaseDate: text,
  status: text,
})

/**
 * Coins and cents stand side by side here, and `coinsPerCent` is also answered in the rules of
 * `EarningsOverview`; both should come from the same setting.
 */
export const Assets = Type.Object({
  pendingCoins: count,
  availableCoins: count,
  reservedCoins: count,
  estimatedCents: count,
  coinsPerCent: count,
  withdrawalRules: Type.Object({
    firstMinimumCoins: count,
    regularMinimumCoins: count,
    maximumCoins: count,
    feeBasisPoints: count,
    minimumFeeCents: count,
    dailyLimit: count,
    monthlyLimit: count,
    monthlyMaximumCoins: count,
    firstWithdrawalAvailable: Type.Boolean(),
  }),
})

/**
 * `coins` is in coins, the three amounts after it in cents. `rejectReason` and `paymentReference`
 * are absent, not null, when they do not apply.
 */
export const Withdrawal = Type.Object({
  id: text,
  coins: count,
  amountCents: count,
  feeCents: count,
  netAmountCents: count,
  status: text,
  rejectReason: Type.Optional(text),
  paymentReference: Type.Optional(text),
  requestedAt: time,
  updatedAt: time,
})

export const DramaSeries = Type.Object({
  id: text,
  title: text,
  description: text,
  totalEpisodes: count,
  coverUrl: text,
  active: Type.Boolean(),
})

/**
 * Holds no address to play from: one present on the object would be dropped from an answer
 * declared with this schema.
 */
export const DramaEpisode = Type.Object({
  id: text,
  seriesId: text,
  episodeNo: count,
  title: text,
  durationSeconds: count,
})

export const MallProductPage = pageOf(
  Type.Object({
    id: text,
    categoryId: text,
    name: text,
    description: text,
    coverUrl: text,
    priceCoins: count,
    stock: count,
    status: text,
  }),
)

/**
 * Names the product by its text only, without a product id, so a client cannot look the product up
 * from this record.
 */
export const MallRedemption = Type.Object({
  id: text,
  productName: text,
  quantity: count,
  totalCoins: count,
  status: text,
  createdAt: time,
})

export const LocalLifeActivity = Type.Object({
  id: text,
  channelName: text,
  title: text,
  category: text,
  jumpUrl: text,
})

/**
 * Commission is in cents here, whereas `EarningsOverview` and `InviteSummary` give theirs in
 * coins; the two must not be added together.
 */
export const CpsOrder = Type.Object({
  id: text,
  channelName: text,
  externalOrderId: text,
  reportedAt: time,
  commissionCents: count,
  status: text,
})

/**
 * Priced in cents, unlike the mall's products, which are priced in coins.
 */
export const PaidVipPlan = Type.Object({
  id: text,
  code: text,
  name: text,
  priceCents: count,
  durationDays: count,
  benefits: text,
  active: Type.Boolean(),
})

/**
 * Carries the plan's name and price itself and no plan id, so a list of orders can be shown
 * without loading the plans.
 */
export const PaidVipOrder = Type.Object({
  id: text,
  planName: text,
  priceCents: count,
  createdAt: time,
  status: text,
})

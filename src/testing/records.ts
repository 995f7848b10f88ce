// Small record factories for unit tests: each gives a complete, plausible record, with overrides.
import type {
  AdTask,
  AssetSummary,
  LedgerEntry,
  LedgerPage,
  PrivacyRequest,
  ReleasePlan,
  WithdrawalRecord,
  WithdrawalRules,
  BootstrapConfig,
  CheckInStatus,
  EarningRules,
  EarningsOverview,
  InviteSummary,
  NewcomerCampaign,
  RewardGrant,
  UserProfile,
} from '@/shared/types'

/**
 * Overrides are spread last and only one level deep: passing newcomerCampaign replaces the whole
 * nested object, so its headline, validityDays and milestones must all be given again. The same
 * holds for nested values in the other factories here.
 */
export function makeBootstrap(overrides: Partial<BootstrapConfig> = {}): BootstrapConfig {
  return {
    brandName: 'Quenrow',
    logoUrl: '',
    customerServiceUrl: '',
    customerServiceHours: '',
    customerServiceQrUrl: '',
    privacyPolicyUrl: '',
    userAgreementUrl: '',
    publicBaseUrl: 'https://m.quenrow.com',
    banners: [],
    featureFlags: {},
    newcomerCampaign: { headline: '新人最高赚 5 元', validityDays: 7, milestones: [] },
    ...overrides,
  }
}

/**
 * The defaults describe an account with no inviter bound, no verified identity and no payout
 * account, so a test turns on just the flags it needs.
 */
export function makeProfile(overrides: Partial<UserProfile> = {}): UserProfile {
  return {
    id: 'u-1',
    maskedPhone: '138****8000',
    nickname: '用户8000',
    inviteCode: 'GOLD88',
    inviterBound: false,
    inviterBindDeadline: '',
    vipTier: 'VIP1',
    identityStatus: 'UNVERIFIED',
    payoutAccountBound: false,
    frozen: false,
    ...overrides,
  }
}

/**
 * Basis points count hundredths of a percent, so 1000 is 10% and 300 is 3%. The reward array is
 * built anew on each call, so a test that mutates it does not affect the next record.
 */
export function makeRules(overrides: Partial<EarningRules> = {}): EarningRules {
  return {
    adRewardCoins: 300,
    checkinRewards: [100, 200, 300, 400, 500, 800, 1500],
    commissionDirectBps: 1000,
    commissionIndirectBps: 300,
    customerServiceHours: '',
    vipTiers: [],
    ...overrides,
  }
}

/**
 * The counts sit just below the next tier: 8 of 10 direct invites and 23 of 30 team members. They
 * agree with makeInviteSummary, and the 4 of 8 ads agree with makeTask; change them together when
 * a test combines these records.
 */
export function makeOverview(overrides: Partial<EarningsOverview> = {}): EarningsOverview {
  return {
    todayCoins: 0,
    totalCoins: 0,
    todayAdCompletions: 4,
    dailyAdLimit: 8,
    vipTier: 'V1',
    validDirectInvites: 8,
    validTeamSize: 23,
    nextTier: 'V2',
    nextTierDirectInvites: 10,
    nextTierTeamSize: 30,
    estimatedReleaseDays: 28,
    rules: makeRules(),
    ...overrides,
  }
}

/**
 * The proof text repeats the default id and is not derived from it, so a test that overrides id
 * and relies on the proof must pass providerPayload too.
 */
export function makeTask(overrides: Partial<AdTask> = {}): AdTask {
  return {
    id: 'task-1',
    placementCode: 'HOME_REWARDED_VIDEO',
    rewardCoins: 300,
    dailyCompleted: 4,
    dailyLimit: 8,
    providerPayload: { mockDurationSeconds: 5, mockProof: 'mock-proof:task-1' },
    expiresAt: '',
    ...overrides,
  }
}

/**
 * The parts add up to the total, 30 + 270 = 300. Nothing is recalculated, so an override of one
 * amount needs matching values for the others.
 */
export function makeGrant(overrides: Partial<RewardGrant> = {}): RewardGrant {
  return {
    rewardId: 'reward-00abcd1234',
    totalCoins: 300,
    immediatelyAvailableCoins: 30,
    pendingCoins: 270,
    source: 'AD',
    newcomerMilestonesGranted: [],
    ...overrides,
  }
}

/**
 * Fits the rewards in makeRules: after a streak of 3 days the next reward is the fourth entry,
 * 400.
 */
export function makeCheckInStatus(overrides: Partial<CheckInStatus> = {}): CheckInStatus {
  return { checkedToday: false, streakDays: 3, nextRewardCoins: 400, ...overrides }
}

/**
 * Progress stands one ad before the first milestone, 4 of 5, which is why no milestone is granted
 * and earnedCoins is 0.
 */
export function makeCampaign(overrides: Partial<NewcomerCampaign> = {}): NewcomerCampaign {
  return {
    milestones: [
      { adCount: 5, rewardCoins: 5000, granted: false },
      { adCount: 15, rewardCoins: 15000, granted: false },
      { adCount: 30, rewardCoins: 30000, granted: false },
    ],
    eligible: true,
    expiresAt: '',
    completedAds: 4,
    nextMilestoneAds: 5,
    earnedCoins: 0,
    uniquenessVerified: false,
    ...overrides,
  }
}

export function makeInviteSummary(overrides: Partial<InviteSummary> = {}): InviteSummary {
  return { inviteCode: 'GOLD88', directCount: 8, indirectCount: 23, commissionCoins: 18_600, ...overrides }
}

/** A promise with its settle functions, to hold a backend answer until the test lets it go. */
export function deferred<T>() {
  let resolve!: (value: T) => void
  let reject!: (error: unknown) => void
  // The promise executor runs synchronously, so both functions are assigned before the return; the
  // "!" marks above tell the type checker so. After the first settle, further calls have no
  // effect.
  const promise = new Promise<T>((res, rej) => {
    resolve = res
    reject = rej
  })
  return { promise, resolve, reject }
}

/**
 * At 100 basis points, a withdrawal of 1000 cents costs 10 cents, exactly the minimum fee;
 * makeWithdrawal uses these numbers.
 */
export function makeWithdrawalRules(overrides: Partial<WithdrawalRules> = {}): WithdrawalRules {
  return {
    firstMinimumCoins: 10_000,
    regularMinimumCoins: 100_000,
    maximumCoins: 2_000_000,
    feeBasisPoints: 100,
    minimumFeeCents: 10,
    dailyLimit: 1,
    monthlyLimit: 4,
    monthlyMaximumCoins: 5_000_000,
    firstWithdrawalAvailable: false,
    ...overrides,
  }
}

/**
 * The estimate follows from the available coins alone: 350,000 / 100 coins per cent = 3500 cents.
 * Overriding availableCoins leaves estimatedCents as it is.
 */
export function makeAssets(overrides: Partial<AssetSummary> = {}): AssetSummary {
  return {
    pendingCoins: 28_600,
    availableCoins: 350_000,
    reservedCoins: 0,
    estimatedCents: 3500,
    coinsPerCent: 100,
    withdrawalRules: makeWithdrawalRules(),
    ...overrides,
  }
}

/**
 * At the 100 coins per cent of makeAssets, 100,000 coins give 1000 cents; less the fee of 10, 990
 * remain.
 */
export function makeWithdrawal(overrides: Partial<WithdrawalRecord> = {}): WithdrawalRecord {
  return {
    id: 'w-1',
    coins: 100_000,
    amountCents: 1000,
    feeCents: 10,
    netAmountCents: 990,
    status: 'SUBMITTED',
    requestedAt: '2025-03-14T10:00:00.000Z',
    updatedAt: '2025-03-14T10:00:00.000Z',
    ...overrides,
  }
}

/**
 * Continues the other defaults: the 30 immediate coins of makeGrant on top of the 350,000
 * available in makeAssets give 350,030.
 */
export function makeLedgerEntry(overrides: Partial<LedgerEntry> = {}): LedgerEntry {
  return {
    id: 'l-1',
    type: 'REWARD_IMMEDIATE',
    bucket: 'AVAILABLE',
    amountCoins: 30,
    balanceAfter: 350_030,
    referenceType: 'AD_TASK',
    referenceId: 'task-1',
    occurredAt: '2025-03-14T10:00:00.000Z',
    description: '广告奖励立即到账',
    ...overrides,
  }
}

export function makeLedgerPage(overrides: Partial<LedgerPage> = {}): LedgerPage {
  // Content is settled first so that totalElements can follow its length: three entries give 3, an
  // empty array gives 0. totalPages stays 1 unless overridden.
  const content = overrides.content ?? [makeLedgerEntry()]
  return { page: 0, size: 20, totalElements: content.length, totalPages: 1, content, ...overrides }
}

/**
 * Mirrors the split in makeGrant: 30 released and 270 remaining of 300.
 */
export function makeReleasePlan(overrides: Partial<ReleasePlan> = {}): ReleasePlan {
  return {
    id: 'rp-1',
    totalCoins: 300,
    releasedCoins: 30,
    remainingCoins: 270,
    nextReleaseDate: '2025-03-15',
    status: 'ACTIVE',
    ...overrides,
  }
}

/**
 * Both timestamps are equal, as for a request not touched since it was submitted.
 */
export function makePrivacyRequest(overrides: Partial<PrivacyRequest> = {}): PrivacyRequest {
  return {
    id: 'pr-1',
    type: 'DATA_EXPORT',
    status: 'SUBMITTED',
    createdAt: '2025-03-14T10:00:00.000Z',
    updatedAt: '2025-03-14T10:00:00.000Z',
    ...overrides,
  }
}

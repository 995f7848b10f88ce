// Business arithmetic shared by the screens and the demo backend. Every amount is a whole
// number (coins; money in cents; rates in basis points). The server's figures are final:
// these rules give defaults and pre-checks. No function here throws, and the tables are
// frozen so that no caller can change them for everyone else.

import { isPositiveWhole, isSafeWhole } from './guards'
import type {
  CampaignMilestone,
  NewcomerCampaignConfig,
  NewcomerMilestoneConfig,
  OverviewTierRule,
  WithdrawalRules,
} from './types'

export type VipTierCode = 'NORMAL' | 'VIP1' | 'VIP2' | 'VIP3' | 'VIP4'

export interface VipTierRule {
  readonly code: VipTierCode
  readonly label: string
  /** Valid direct invitees needed. */
  readonly directInvites: number
  /** Valid team members needed; 0 means no team-size condition. */
  readonly teamMembers: number
  /** Rewarded ads per day. */
  readonly adDailyLimit: number
  /** Whole percent of a reward's full amount released from pending each day. */
  readonly releasePercent: number
}

/** Gross amount, fee and net of a withdrawal, all in whole cents. */
export interface WithdrawalQuote {
  amountCents: number
  feeCents: number
  netAmountCents: number
}

export type ReadonlyNewcomerCampaignConfig = Readonly<Omit<NewcomerCampaignConfig, 'milestones'>> & {
  readonly milestones: readonly Readonly<NewcomerMilestoneConfig>[]
}

const BPS_SCALE = 10000

/** floor(n / d) for whole n and d > 0, by the remainder, so no rounding is involved. */
function floorDiv(n: number, d: number): number {
  const r = ((n % d) + d) % d
  return (n - r) / d
}

function freezeRows<T extends object>(rows: T[]): readonly Readonly<T>[] {
  return Object.freeze(rows.map((row) => Object.freeze(row)))
}

/** Row 0 is the fallback tier. */
export const vipTiers: readonly VipTierRule[] = /* @__PURE__ */ freezeRows<VipTierRule>([
  { code: 'NORMAL', label: '普通', directInvites: 0, teamMembers: 0, adDailyLimit: 5, releasePercent: 3 },
  { code: 'VIP1', label: 'VIP1', directInvites: 3, teamMembers: 0, adDailyLimit: 8, releasePercent: 4 },
  { code: 'VIP2', label: 'VIP2', directInvites: 10, teamMembers: 30, adDailyLimit: 12, releasePercent: 5 },
  { code: 'VIP3', label: 'VIP3', directInvites: 30, teamMembers: 100, adDailyLimit: 18, releasePercent: 6 },
  { code: 'VIP4', label: 'VIP4', directInvites: 80, teamMembers: 300, adDailyLimit: 25, releasePercent: 8 },
])

/** Coins of the 7-day check-in cycle, day 1 first. */
export const checkInRewards: readonly number[] = /* @__PURE__ */ Object.freeze([100, 200, 300, 400, 500, 800, 1500])

export const newcomerCampaignDefaults: ReadonlyNewcomerCampaignConfig = /* @__PURE__ */ Object.freeze({
  headline: '新人最高赚 5 元',
  validityDays: 7,
  milestones: /* @__PURE__ */ freezeRows<NewcomerMilestoneConfig>([
    { adCount: 5, rewardCoins: 5000 },
    { adCount: 15, rewardCoins: 15000 },
    { adCount: 30, rewardCoins: 30000 },
  ]),
})

/** Copy it (`{ ...withdrawalRuleDefaults }`) before changing any field. */
export const withdrawalRuleDefaults: Readonly<WithdrawalRules> = /* @__PURE__ */ Object.freeze({
  firstMinimumCoins: 10000,
  regularMinimumCoins: 100000,
  maximumCoins: 2000000,
  feeBasisPoints: 100,
  minimumFeeCents: 10,
  dailyLimit: 1,
  monthlyLimit: 4,
  monthlyMaximumCoins: 5000000,
  firstWithdrawalAvailable: false,
})

export const defaultOnFeatures = /* @__PURE__ */ Object.freeze(['ads', 'checkIn', 'newcomerCampaign', 'invites', 'withdrawals'] as const)
export const defaultOffFeatures = /* @__PURE__ */ Object.freeze(['shortDrama', 'mall', 'localLife', 'paidVip'] as const)

/**
 * floor(amount * bps / 10000) for non-negative whole numbers, without forming amount * bps,
 * so it stays exact for any safe amount.
 */
export function applyBps(amount: number, bps: number): number {
  const q = floorDiv(amount, BPS_SCALE)
  const m = amount - BPS_SCALE * q
  return q * bps + floorDiv(m * bps, BPS_SCALE)
}

/** 10% of a reward (rounded down) is withdrawable at once; the rest is pending. */
export function splitReward(totalCoins: number): { immediatelyAvailableCoins: number; pendingCoins: number } {
  if (!isPositiveWhole(totalCoins)) return { immediatelyAvailableCoins: 0, pendingCoins: 0 }
  const immediatelyAvailableCoins = applyBps(totalCoins, 1000)
  return { immediatelyAvailableCoins, pendingCoins: totalCoins - immediatelyAvailableCoins }
}

/** Coins of the next check-in after `streak` consecutive ones. */
export function checkInRewardFor(streak: number): number {
  const s = isPositiveWhole(streak) ? streak : 0
  return checkInRewards[s % checkInRewards.length]
}

/**
 * The overview's own rule for its current tier: the entry of its rules' `vipTiers` whose code
 * equals its `vipTier` exactly. The overview is not normalised, so any member may be missing.
 */
export function overviewTierRule(
  overview: { readonly vipTier?: unknown; readonly rules?: { readonly vipTiers?: unknown } } | null | undefined,
): OverviewTierRule | undefined {
  const tiers: unknown = overview?.rules?.vipTiers
  if (!Array.isArray(tiers)) return undefined
  return (tiers as unknown[]).find(
    (tier): tier is OverviewTierRule =>
      typeof tier === 'object' && tier !== null && (tier as { code?: unknown }).code === overview?.vipTier,
  )
}

// Rules only the screens and the demo backend read live apart, so that the tables the
// normalisers need at start do not bring them to the first screen.
export {
  canClaimMilestone,
  defaultCoinsPerCent,
  isPast,
  newcomerDaysLeft,
  readIsoTime,
  usableCoinsPerCent,
} from './screenRules'

/** What the newcomer campaign aims at when its milestones name no count. */
export const defaultNewcomerTarget = 30

/** The largest milestone's ad count; 30 when there is none or it is 0. */
export function newcomerTarget(milestones: readonly Pick<CampaignMilestone, 'adCount'>[] | null | undefined): number {
  let largest = 0
  for (const milestone of milestones ?? []) {
    if (isSafeWhole(milestone.adCount) && milestone.adCount > largest) largest = milestone.adCount
  }
  return largest > 0 ? largest : defaultNewcomerTarget
}

export function minimumWithdrawalCoins(rules: WithdrawalRules): number {
  return rules.firstWithdrawalAvailable === true ? rules.firstMinimumCoins : rules.regularMinimumCoins
}

/**
 * Cents paid for `coins`: the fee is the rate rounded up, at least the minimum fee and at
 * most the amount. Nothing when the coins or the rate of exchange are not positive whole
 * numbers, or the fee rules are not non-negative whole numbers.
 */
export function quoteWithdrawal(
  coins: number,
  coinsPerCent: number,
  rules: WithdrawalRules,
): WithdrawalQuote | undefined {
  if (!isPositiveWhole(coins) || !isPositiveWhole(coinsPerCent)) return undefined
  const { feeBasisPoints: bps, minimumFeeCents: minimumFee } = rules
  if (!isSafeWhole(bps) || bps < 0 || !isSafeWhole(minimumFee) || minimumFee < 0) return undefined

  const amountCents = floorDiv(coins, coinsPerCent)
  let feeCents: number
  if (bps >= BPS_SCALE) {
    // The raw fee is at least the whole amount.
    feeCents = amountCents
  } else {
    // (amount mod 10000) * bps < 10^8, so the remainder test is exact.
    const roundsUp = ((amountCents % BPS_SCALE) * bps) % BPS_SCALE !== 0
    const rawFee = applyBps(amountCents, bps) + (roundsUp ? 1 : 0)
    feeCents = Math.min(Math.max(minimumFee, rawFee), amountCents)
  }
  return { amountCents, feeCents, netAmountCents: Math.max(0, amountCents - feeCents) }
}

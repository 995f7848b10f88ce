// Business arithmetic shared by the screens and the demo backend. Every amount is a whole
// number (coins; money in cents; rates in basis points). The server's figures are final:
// these rules give defaults and pre-checks. No function here throws, and the tables are
// frozen so that no caller can change them for everyone else.

import { isPositiveWhole, isSafeWhole } from './values'
import type {
  CampaignMilestone,
  NewcomerCampaign,
  NewcomerCampaignConfig,
  NewcomerMilestoneConfig,
  OverviewTierRule,
  WithdrawalRecord,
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

// Times: the one reader of ISO-8601 texts for the deadlines, the day counts and the display
// (ui/presentation), so a time that shows on screen also counts in every rule.

const DAY_MS = 86_400_000

/** Coins in one fen when the server sends none that can be used. */
export const defaultCoinsPerCent = 100

/** The rate of exchange to compute with: a safe whole number above 0, else the default. */
export function usableCoinsPerCent(value: unknown): number {
  return isPositiveWhole(value) ? value : defaultCoinsPerCent
}

const isoPattern =
  /^(\d{4})-(\d{2})-(\d{2})(?:[Tt ](\d{2}):(\d{2})(?::(\d{2})(?:[.,](\d+))?)?([Zz]|[+-]\d{2}(?::?\d{2})?)?)?$/

function daysInMonth(year: number, month: number): number {
  const probe = new Date(0)
  probe.setUTCFullYear(year, month, 0)
  return probe.getUTCDate()
}

/**
 * The instant (ms since the epoch) of an ISO-8601 date or date-time text, or undefined when
 * the text is not one. A zone ("Z", "+08", "+0800", "+08:00") is honoured, a date-time without
 * one is local time, and a date alone is midnight UTC. The one reader of times for the rules
 * and the display, so a time that shows on screen also counts in every rule.
 */
export function readIsoTime(text: string | null | undefined): number | undefined {
  if (typeof text !== 'string') return undefined
  const m = isoPattern.exec(text)
  if (!m) return undefined
  const [, y, mo, d, h, mi, s, frac, zone] = m
  const year = Number(y)
  const month = Number(mo)
  const day = Number(d)
  const hour = h === undefined ? 0 : Number(h)
  const minute = mi === undefined ? 0 : Number(mi)
  const second = s === undefined ? 0 : Number(s)
  const ms = frac === undefined ? 0 : Number(frac.slice(0, 3).padEnd(3, '0'))
  if (month < 1 || month > 12 || day < 1 || day > daysInMonth(year, month)) return undefined
  if (hour > 23 || minute > 59 || second > 59) return undefined

  const date = new Date(0)
  if (h === undefined) {
    date.setUTCFullYear(year, month - 1, day)
  } else if (zone === undefined) {
    date.setFullYear(year, month - 1, day)
    date.setHours(hour, minute, second, ms)
  } else {
    let offsetMinutes = 0
    if (zone !== 'Z' && zone !== 'z') {
      const digits = zone.slice(1).replace(':', '')
      const oh = Number(digits.slice(0, 2))
      const om = digits.length > 2 ? Number(digits.slice(2)) : 0
      if (oh > 23 || om > 59) return undefined
      offsetMinutes = (zone[0] === '-' ? -1 : 1) * (oh * 60 + om)
    }
    date.setUTCFullYear(year, month - 1, day)
    date.setUTCHours(hour, minute - offsetMinutes, second, ms)
  }
  const at = date.getTime()
  return Number.isNaN(at) ? undefined : at
}

/** True when `now` is at or after the time in `text`; an empty or unreadable text is never past. */
export function isPast(text: string | null | undefined, now: number = Date.now()): boolean {
  const at = readIsoTime(text)
  return at !== undefined && now >= at
}

/** Whole days (of 24 hours) to the campaign's end, rounded up; 0 when passed, empty or unreadable. */
export function newcomerDaysLeft(expiresAt: string | null | undefined, now: number = Date.now()): number {
  const end = readIsoTime(expiresAt)
  if (end === undefined) return 0
  return Math.max(0, Math.ceil((end - now) / DAY_MS))
}

/**
 * Whether a milestone may be claimed now: never once granted, or while the campaign is over or
 * not open to the user; otherwise the server's `claimable` when it sent one, and reaching the
 * milestone's count when it did not (the server still refuses a claim it does not allow).
 */
export function canClaimMilestone(
  milestone: Pick<CampaignMilestone, 'adCount' | 'granted' | 'claimable'>,
  campaign: Pick<NewcomerCampaign, 'eligible' | 'expiresAt' | 'completedAds'>,
  now: number = Date.now(),
): boolean {
  if (milestone.granted === true || campaign.eligible !== true || isPast(campaign.expiresAt, now)) return false
  if (typeof milestone.claimable === 'boolean') return milestone.claimable
  return isSafeWhole(campaign.completedAds) && campaign.completedAds >= milestone.adCount
}

// The withdrawal tests a request is put to before it is sent: which requests count toward the
// limits, the local day and month of a request, the amount read from the field and the yuan
// figures that label the limits. The server books the request and tests it again.

const notCounted: ReadonlySet<string> = new Set(['REJECTED', 'FAILED', 'RETURNED', 'CANCELLED'])

/** A request counts toward the daily and monthly limits unless it ended without a payout. */
export function countsTowardLimits(record: Pick<WithdrawalRecord, 'status'>): boolean {
  return !notCounted.has(record.status)
}

function localTime(text: string | undefined): Date | undefined {
  const at = readIsoTime(text)
  return at === undefined ? undefined : new Date(at)
}

/** Same local year, month and day as `now`; an unreadable time belongs to no day. */
export function isLocalToday(text: string | undefined, now: number): boolean {
  const at = localTime(text)
  if (!at) return false
  const today = new Date(now)
  return (
    at.getFullYear() === today.getFullYear() && at.getMonth() === today.getMonth() && at.getDate() === today.getDate()
  )
}

/** Same local year and month as `now`; an unreadable time belongs to no month. */
export function isLocalThisMonth(text: string | undefined, now: number): boolean {
  const at = localTime(text)
  if (!at) return false
  const today = new Date(now)
  return at.getFullYear() === today.getFullYear() && at.getMonth() === today.getMonth()
}

/** An amount read from the field: yuan to the fen and the coins it takes. */
export interface WithdrawalAmount {
  readonly yuan: number
  readonly coins: number
}

// Optional sign, digits with at most one point, optional exponent; whatever follows is ignored.
const leadingNumber = /^\s*([+-]?(?:\d+\.?\d*|\.\d+)(?:[eE][+-]?\d+)?)/

/**
 * The amount in the field, or undefined when there is none (no leading number, not finite,
 * zero or negative). Yuan are rounded half up to the fen, then coins half up to a whole coin.
 */
export function parseAmount(text: string, coinsPerYuan: number): WithdrawalAmount | undefined {
  const match = leadingNumber.exec(text)
  if (!match) return undefined
  const value = Number(match[1])
  if (!Number.isFinite(value) || value <= 0) return undefined
  const yuan = Math.round(100 * value) / 100
  return { yuan, coins: Math.round(yuan * coinsPerYuan) }
}

/** Whole yuan of a coin limit, rounded down and at least 1 (labels only; tests compare coins). */
export function wholeYuanLabel(coins: number, coinsPerYuan: number): number {
  return Math.max(1, Math.floor(coins / coinsPerYuan))
}

/** The yuan figures that label the rules, messages and chips. */
export interface RuleYuan {
  readonly first: number
  readonly regular: number
  readonly singleMax: number
  readonly monthlyMax: number
}

export function ruleYuan(rules: WithdrawalRules, coinsPerYuan: number): RuleYuan {
  return {
    first: wholeYuanLabel(rules.firstMinimumCoins, coinsPerYuan),
    regular: wholeYuanLabel(rules.regularMinimumCoins, coinsPerYuan),
    singleMax: wholeYuanLabel(rules.maximumCoins, coinsPerYuan),
    monthlyMax: wholeYuanLabel(rules.monthlyMaximumCoins, coinsPerYuan),
  }
}

/** Preset chip values: regular minimum, 50, 100, single maximum; positive, within the maximum, no repeats. */
export function presetAmounts(yuan: RuleYuan): number[] {
  const presets: number[] = []
  for (const value of [yuan.regular, 50, 100, yuan.singleMax]) {
    if (value > 0 && value <= yuan.singleMax && !presets.includes(value)) presets.push(value)
  }
  return presets
}


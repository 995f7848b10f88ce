// The demo account's in-memory state and the machinery every demo operation shares:
// the id counter, UTC day keys, simulated latency and the estimated-value invariant.

import type {
  AdTask,
  AssetSummary,
  DramaEpisode,
  DramaSeries,
  LedgerEntry,
  LocalLifeActivity,
  MallProduct,
  MallRedemption,
  NewcomerCampaign,
  PaidVipPlan,
  PrivacyRequest,
  ReleasePlan,
  RewardGrant,
  UserProfile,
  WithdrawalRecord,
} from '@/shared/types'
import { ApiRequestError } from '@/api/http'
import type { DemoSettings } from './settings'

export const dayMs = 86_400_000

export interface DemoState {
  readonly settings: DemoSettings
  /** Shared by ids, tokens and bind tickets. */
  sequence: number
  profile: UserProfile
  /** Newest first. */
  privacyRequests: PrivacyRequest[]
  registeredAt: string
  balances: AssetSummary
  /** Every coin booked since the state was built (no day boundary). */
  totalCoins: number
  todayCoins: number
  releasePlans: ReleasePlan[]
  ledger: LedgerEntry[]
  adDayKey: string
  adDayCompletions: number
  currentAdTask: AdTask | undefined
  /** Task id to the first grant. */
  adCompletionReplays: Map<string, RewardGrant>
  checkInStreak: number
  lastCheckInDay: string
  campaign: NewcomerCampaign
  withdrawals: WithdrawalRecord[]
  /** Idempotency key to the first record. */
  withdrawalReplays: Map<string, WithdrawalRecord>
  dramaSeries: DramaSeries[]
  dramaEpisodes: DramaEpisode[]
  mallProducts: MallProduct[]
  mallRedemptions: MallRedemption[]
  /** Idempotency key to the first redemption. */
  redemptionReplays: Map<string, MallRedemption>
  localLifeActivities: LocalLifeActivity[]
  paidVipPlans: PaidVipPlan[]
}

export function isoAt(ms: number): string {
  return new Date(ms).toISOString()
}

export function nowIso(): string {
  return isoAt(Date.now())
}

/** UTC date "YYYY-MM-DD" of a time. */
export function utcDayKey(ms: number = Date.now()): string {
  return isoAt(ms).slice(0, 10)
}

/** UTC year and month "YYYY-MM" of an ISO text. */
export function utcMonthKey(text: string): string {
  return text.slice(0, 7)
}

export function drawSequence(state: DemoState): number {
  const value = state.sequence
  state.sequence += 1
  return value
}

export function nextDemoId(state: DemoState, prefix: string): string {
  return `${prefix}-0000-4000-8000-${String(drawSequence(state)).padStart(12, '0')}`
}

/** Keeps `estimatedCents` the value of the available coins; call after every change to them. */
export function refreshEstimatedCents(balances: AssetSummary): void {
  balances.estimatedCents =
    balances.coinsPerCent > 0 ? Math.floor(balances.availableCoins / balances.coinsPerCent) : 0
}

/**
 * A deep copy of a plain record, list or value. Older web views have no structuredClone,
 * and every demo record is plain data.
 */
export function copyRecord<T>(value: T): T {
  if (Array.isArray(value)) return value.map((item: unknown) => copyRecord(item)) as T
  if (value !== null && typeof value === 'object') {
    const copy: Record<string, unknown> = {}
    for (const [key, item] of Object.entries(value)) copy[key] = copyRecord(item)
    return copy as T
  }
  return value
}

export function simulateLatency(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms))
}

/** Reward operations refuse a frozen account as the server does, with HTTP status 423. */
export function assertNotFrozen(state: DemoState): void {
  const { frozen, freezeReason } = state.profile
  if (frozen) {
    throw new ApiRequestError(freezeReason || '账户已被冻结', 'http', { status: 423, code: 'ACCOUNT_FROZEN' })
  }
}

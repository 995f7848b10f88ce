// The normaliser of the earnings overview. Apart from normalize.ts so that the first screen,
// which never reads an overview, does not carry it.
import { isNonEmptyText, optionalCount } from '@/api/guards'
import { overviewTierRule } from '@/api/rules'
import type { EarningRules, OverviewRecord, OverviewTierRule } from '@/api/types'

function count(value: unknown): number {
  return optionalCount(value) ?? 0
}

/** Any JSON value (or none) as an overview record; never throws. */
export function normalizeOverview(value: unknown): OverviewRecord {
  const raw = typeof value === 'object' && value !== null ? (value as Record<string, unknown>) : {}
  const rules =
    typeof raw.rules === 'object' && raw.rules !== null ? (raw.rules as Partial<EarningRules>) : undefined
  const tierList: unknown = rules?.vipTiers
  const tiers = Array.isArray(tierList)
    ? (tierList as unknown[]).filter((tier): tier is Partial<OverviewTierRule> => typeof tier === 'object' && tier !== null)
    : []
  return {
    todayCoins: count(raw.todayCoins),
    totalCoins: count(raw.totalCoins),
    todayAdCompletions: optionalCount(raw.todayAdCompletions),
    dailyAdLimit: optionalCount(raw.dailyAdLimit),
    vipTier: typeof raw.vipTier === 'string' ? raw.vipTier : '',
    validDirectInvites: count(raw.validDirectInvites),
    validTeamSize: count(raw.validTeamSize),
    nextTier: isNonEmptyText(raw.nextTier) ? raw.nextTier : undefined,
    nextTierDirectInvites: count(raw.nextTierDirectInvites),
    nextTierTeamSize: count(raw.nextTierTeamSize),
    estimatedReleaseDays: count(raw.estimatedReleaseDays),
    rules,
    tiers,
    tierRule: overviewTierRule(raw),
  }
}

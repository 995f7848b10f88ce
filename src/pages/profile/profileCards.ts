// The profile tab's two figure cards: the coins the user owns, and the VIP tier with its
// progress and perks. Both read the session's cache; the profile screen loads it.
import { computed } from 'vue'
import { asCount } from '@/shared/values'
import { usableCoinsPerCent } from '@/shared/rules'
import { nextTierName, profileTierTitle, tierLabel } from '@/app/tiers'
import type { OverviewRecord } from '@/shared/types'
import { SessionState } from '@/app/session'
import { TextCatalog } from '@/app/textCatalog'
import { sessionOverview } from '@/pages/shared'
import { coinsToYuan, formatBps, formatCount, percentOf } from '@/ui/presentation'

/**
 * Shown when the overview or its tier rule lacks a figure. The Bps values are basis points: 300
 * reads 3% and 1000 reads 10%.
 */
const fallback = Object.freeze({
  dailyAdLimit: 5,
  dailyReleaseBps: 300,
  commissionDirectBps: 1000,
})

export interface TierProgress {
  /** "还差 …", "团队还差 …" or "即将升级". */
  readonly diffText: string
  /**
   * Follows direct invites alone, as a whole number: 1 of 8 gives 13, and 12 of 10 stays at 100.
   * Team size never moves it.
   */
  readonly percent: number
  readonly invitedText: string
  /** Empty when the next tier sets no team size. */
  readonly teamText: string
}

/**
 * Absent figures count as 0, so an undefined overview yields 0 percent and the "即将升级" text instead
 * of failing.
 */
export function tierProgress(overview: OverviewRecord | undefined): TierProgress {
  const mine = TextCatalog.mine
  const direct = overview?.validDirectInvites ?? 0
  const directNeed = overview?.nextTierDirectInvites ?? 0
  const team = overview?.validTeamSize ?? 0
  const teamNeed = overview?.nextTierTeamSize ?? 0
  // Clamped so that a surplus, such as 12 invites of 10, counts as nothing missing rather than -2.
  const directShort = Math.max(0, directNeed - direct)
  const teamShort = Math.max(0, teamNeed - team)
  // Missing invites are named before missing team members: 1 of 8 invites with a team of 1500 of
  // 3000 reads "还差 7 人". The team gap appears only once the invites suffice.
  const diffText =
    directShort > 0 ? mine.tierDiff(directShort) : teamShort > 0 ? mine.teamDiff(teamShort) : mine.aboutToUpgrade
  return {
    diffText,
    percent: directNeed > 0 ? percentOf(direct, directNeed) : 0,
    invitedText: mine.invitedProgress(direct, directNeed),
    teamText: teamNeed > 0 ? mine.teamProgress(team, teamNeed) : '',
  }
}

/** The line under the pending coins. */
export function pendingLine(pendingCoins: number, releaseDays: number): string {
  const mine = TextCatalog.mine
  // Checked before the days, so -5 coins over 12 days still reads as nothing pending.
  if (pendingCoins <= 0) return mine.noPending
  return releaseDays > 0 ? mine.releaseDays(releaseDays) : mine.dailyRelease
}

/**
 * Everything is computed from the session, so a later load updates the card by itself; until
 * assets arrive both balances are 0.
 */
export function useAssetsCard() {
  const mine = TextCatalog.mine
  const assets = computed(() => SessionState.assets)
  const availableCoins = computed(() => asCount(assets.value?.availableCoins, 0))
  const pendingCoins = computed(() => asCount(assets.value?.pendingCoins, 0))
  // Divides coins into fen for the estimate: 98,765 coins at 50 per fen read ¥19.75.
  const coinsPerCent = computed(() => usableCoinsPerCent(assets.value?.coinsPerCent))
  return {
    availableCoins,
    pendingCoins,
    coinsPerCent,
    availableText: computed(() => formatCount(availableCoins.value)),
    pendingText: computed(() => formatCount(pendingCoins.value)),
    estimatedText: computed(() => mine.estimated(coinsToYuan(availableCoins.value, coinsPerCent.value))),
    pendingLineText: computed(() => pendingLine(pendingCoins.value, sessionOverview.value?.estimatedReleaseDays ?? 0)),
  }
}

/**
 * The tag and title follow the profile's tier, while the perks and progress follow the overview,
 * which is loaded separately.
 */
export function useTierCard() {
  const mine = TextCatalog.mine
  const overview = sessionOverview
  const profile = computed(() => SessionState.profile)
  const tierRule = computed(() => overview.value?.tierRule)
  // Undefined at the top tier. `progress` still holds an object then, so the view has to test this
  // value before drawing the bar.
  const nextTier = computed(() => nextTierName(overview.value?.nextTier))
  return {
    tierTagText: computed(() => tierLabel(profile.value?.vipTier)),
    tierTitleText: computed(() => profileTierTitle(profile.value?.vipTier)),
    tierRule,
    nextTier,
    progress: computed(() => tierProgress(overview.value)),
    upgradeText: computed(() => (nextTier.value ? mine.upgradeTo(nextTier.value) : '')),
    dailyAdsText: computed(() => formatCount(asCount(tierRule.value?.dailyAdLimit, fallback.dailyAdLimit))),
    dailyReleaseText: computed(() => formatBps(asCount(tierRule.value?.dailyReleaseBps, fallback.dailyReleaseBps))),
    commissionText: computed(() =>
      formatBps(asCount(overview.value?.rules?.commissionDirectBps, fallback.commissionDirectBps)),
    ),
  }
}

// The VIP center: the current tier, the progress to the next one and every tier with its
// condition and perks, all drawn from the cached earnings overview. The backend decides the
// tier; the local tier table is not consulted here.
import { computed } from 'vue'
import { asCount } from '@/shared/values'
import { overviewTierCode, overviewTierTitle, tierShortName } from '@/app/tiers'
import type { EarningRules, OverviewRecord, OverviewTierRule } from '@/shared/types'
import { loadProfile, refreshOverview } from '@/app/session'
import { TextCatalog } from '@/app/textCatalog'
import { sessionOverview, useScreenLoad } from '@/pages/shared'
import { formatBps, percentOf, type StatusLabel } from '@/ui/presentation'

const t = TextCatalog.vip

// Tier entries are records whose members the server may leave out.
type LooseTier = Partial<OverviewTierRule>

export function tierConditionText(tier: LooseTier): string {
  const direct = asCount(tier.directInvites)
  const team = asCount(tier.teamSize)
  if (direct <= 0) return t.registerDefault
  if (team <= direct) return t.directOnly(direct)
  return t.directAndTeam(direct, team)
}

/** Reached, current or still locked; everything is locked when the current tier is not listed. */
export function tierTag(position: number, currentIndex: number | undefined): StatusLabel {
  if (currentIndex === undefined || position > currentIndex) return { label: t.lockedTag, tone: 'muted' }
  if (position === currentIndex) return { label: t.currentTag, tone: 'pending' }
  return { label: t.achievedTag, tone: 'success' }
}

export function nextTierOf(overview: OverviewRecord | undefined): string | undefined {
  return overview?.nextTier
}

/** Only the direct invitees count towards the percentage, even when a team is needed too. */
export function upgradePercent(overview: OverviewRecord | undefined): number {
  if (!overview || overview.nextTier === undefined || overview.nextTierDirectInvites <= 0) return 0
  return percentOf(overview.validDirectInvites, overview.nextTierDirectInvites)
}

/** Empty when there is no next tier. */
export function upgradeProgressText(overview: OverviewRecord | undefined): string {
  const next = overview?.nextTier
  if (!overview || next === undefined) return ''
  const direct = `${overview.validDirectInvites}/${overview.nextTierDirectInvites}`
  const teamNeeded = overview.nextTierTeamSize
  const team = teamNeeded > 0 ? `${overview.validTeamSize}/${teamNeeded}` : ''
  return t.upgradeProgress(tierShortName(next), direct, team)
}

export function commissionText(rules: Partial<EarningRules> | undefined): string {
  if (!rules) return t.commissionPerk
  return `${formatBps(rules.commissionDirectBps)}/${formatBps(rules.commissionIndirectBps)}`
}

export interface TierCard {
  readonly key: string
  readonly title: string
  readonly current: boolean
  readonly tag: StatusLabel
  readonly condition: string
  readonly adsPerk: string
  readonly releasePerk: string
}

export function useVip() {

  const overview = sessionOverview
  const tiers = computed<LooseTier[]>(() => overview.value?.tiers ?? [])
  const currentCode = computed(() => (overview.value ? overviewTierCode(overview.value.vipTier) : 'V0'))
  const currentIndex = computed(() => {
    const index = tiers.value.findIndex((tier) => overviewTierCode(tier.code) === currentCode.value)
    return index >= 0 ? index : undefined
  })
  const currentTitle = computed(() => overviewTierTitle(currentCode.value))
  const nextTier = computed(() => nextTierOf(overview.value))
  const progressPercent = computed(() => upgradePercent(overview.value))
  const progressText = computed(() => upgradeProgressText(overview.value))
  const commission = computed(() => commissionText(overview.value?.rules))
  const cards = computed<TierCard[]>(() =>
    tiers.value.map((tier, position) => ({
      key: `${position}-${String(tier.code)}`,
      title: overviewTierTitle(tier.code),
      current: overviewTierCode(tier.code) === currentCode.value,
      tag: tierTag(position, currentIndex.value),
      condition: t.condition(tierConditionText(tier)),
      adsPerk: t.adsPerk(asCount(tier.dailyAdLimit)),
      releasePerk: formatBps(tier.dailyReleaseBps),
    })),
  )

  const screenLoad = useScreenLoad({
    request: () => Promise.all([loadProfile(true), refreshOverview()]),
  })
  const { load } = screenLoad

  return {
    overview,
    tiers,
    currentCode,
    currentIndex,
    currentTitle,
    nextTier,
    progressPercent,
    progressText,
    commission,
    cards,
    load,
    screenLoad,
  }
}

export type VipModel = ReturnType<typeof useVip>

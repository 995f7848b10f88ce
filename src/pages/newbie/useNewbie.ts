// The newcomer campaign screen: progress towards the cash milestones, one claim button per
// milestone, the identity hint while uniqueness is not verified, and the reward dialog.
// The backend decides every claim; the screen only offers it where the campaign allows it.
import { computed, reactive, readonly, ref, shallowRef } from 'vue'
import { asCount, ignore, textOr } from '@/shared/values'
import { backend } from '@/api/backendChoice'
import { errorMessage } from '@/api/http'
import { canClaimMilestone, isPast, newcomerDaysLeft, newcomerTarget, readIsoTime, usableCoinsPerCent } from '@/shared/rules'
import type { CampaignMilestone, NewcomerCampaign } from '@/shared/types'
import { Routes } from '@/app/routes'
import { SessionState, handleAuthFailure, loadBootstrap, refreshAssets, refreshOverview } from '@/app/session'
import { TextCatalog } from '@/app/textCatalog'
import { navigateTo, showToast } from '@/platform'
import { coinsPerYuanText, coinsToYuanShort, formatCount, percentOf } from '@/ui/presentation'
import { useScreenLoad } from '@/pages/shared'

const t = TextCatalog.newbie

type CampaignFields = Pick<NewcomerCampaign, 'eligible' | 'expiresAt' | 'uniquenessVerified'>

/** How a milestone's claim button is drawn. */
export type MilestoneTone = 'muted' | 'active' | 'gold' | 'faded'

export interface MilestoneButton {
  readonly label: string
  readonly tone: MilestoneTone
  /** Enabled by the campaign's state; a running claim disables it as well. */
  readonly enabled: boolean
}

export interface MilestoneRow {
  readonly milestone: CampaignMilestone
  readonly title: string
  readonly progress: string
  readonly reward: string
  readonly button: MilestoneButton
}

export function isCampaignExpired(campaign: CampaignFields | undefined, now: number): boolean {
  return isPast(campaign?.expiresAt, now)
}

/**
 * Ended, the days left, or no text when the campaign has no end time that can be read, since
 * such a campaign counts as open (the earn card instead counts a missing end time as ended).
 */
export function newbieDaysText(campaign: CampaignFields | undefined, now: number): string {
  if (!campaign) return ''
  if (!campaign.eligible || isCampaignExpired(campaign, now)) return t.expired
  if (readIsoTime(campaign.expiresAt) === undefined) return ''
  return t.daysLeft(newcomerDaysLeft(campaign.expiresAt, now))
}

/** Open for this user, but the backend still waits for a verified, unique identity. */
export function needsVerification(campaign: CampaignFields | undefined, now: number): boolean {
  return !!campaign && campaign.eligible && !isCampaignExpired(campaign, now) && campaign.uniquenessVerified === false
}

export { canClaimMilestone }

export function milestoneButton(
  milestone: CampaignMilestone,
  campaign: CampaignFields & Pick<NewcomerCampaign, 'completedAds'>,
  now: number,
): MilestoneButton {
  if (milestone.granted) return { label: t.claimed, tone: 'muted', enabled: false }
  if (!campaign.eligible || isCampaignExpired(campaign, now)) return { label: t.expiredTag, tone: 'muted', enabled: false }
  if (canClaimMilestone(milestone, campaign, now)) return { label: t.claim, tone: 'active', enabled: true }
  const reached = asCount(campaign.completedAds) >= milestone.adCount
  if (needsVerification(campaign, now) && reached) return { label: t.needVerifyTag, tone: 'gold', enabled: false }
  return { label: t.notReached, tone: 'faded', enabled: false }
}

export function milestoneRow(
  milestone: CampaignMilestone,
  campaign: NewcomerCampaign,
  coinsPerCent: number,
  now: number,
): MilestoneRow {
  const done = asCount(campaign.completedAds)
  return {
    milestone,
    title: t.milestone(milestone.adCount),
    progress: t.milestoneProgress(Math.min(done, milestone.adCount), milestone.adCount) + (milestone.granted ? t.milestoneDone : ''),
    reward: t.reward(coinsToYuanShort(milestone.rewardCoins, coinsPerCent)),
    button: milestoneButton(milestone, campaign, now),
  }
}

export function useNewbie() {
  const state = reactive({
    claiming: false,
    reward: { show: false, title: '', amount: '', note: '' },
  })
  const campaign = shallowRef<NewcomerCampaign | undefined>(undefined)
  // The clock as of the last campaign answer; the screen reloads each time it is shown.
  const now = ref(Date.now())

  function keepCampaign(next: NewcomerCampaign): void {
    now.value = Date.now()
    campaign.value = next
  }

  const heroTitle = computed(() => {
    const headline = SessionState.bootstrap?.newcomerCampaign?.headline
    return textOr(headline, t.heroTitle)
  })
  // A rate of 0 converts nothing: the default rate stands in, as for an absent one.
  const coinsPerCent = computed(() => usableCoinsPerCent(SessionState.assets?.coinsPerCent))
  const completedAds = computed(() => asCount(campaign.value?.completedAds))
  const milestones = computed<readonly CampaignMilestone[]>(() => campaign.value?.milestones ?? [])
  const target = computed(() => newcomerTarget(milestones.value))
  const progressPercent = computed(() => percentOf(completedAds.value, target.value))
  const progressText = computed(() => t.progressValue(completedAds.value, target.value))
  const expired = computed(() => isCampaignExpired(campaign.value, now.value))
  const daysText = computed(() => newbieDaysText(campaign.value, now.value))
  const showVerification = computed(() => needsVerification(campaign.value, now.value))
  const ineligible = computed(() => !!campaign.value && !campaign.value.eligible)
  const rows = computed<MilestoneRow[]>(() => {
    const current = campaign.value
    if (!current) return []
    return current.milestones.map((m) => milestoneRow(m, current, coinsPerCent.value, now.value))
  })
  const rules = computed(() => t.rules(coinsPerYuanText(coinsPerCent.value)))

  const screenLoad = useScreenLoad({
    request: () => Promise.all([loadBootstrap(), refreshAssets(), backend.getNewcomerCampaign()]),
    apply: ([, , next]) => keepCampaign(next),
  })
  const { load } = screenLoad

  async function claimMilestone(milestone: CampaignMilestone): Promise<void> {
    if (state.claiming) return
    state.claiming = true
    try {
      const grant = await backend.claimNewcomerMilestone(milestone.adCount)
      const perCent = coinsPerCent.value
      state.reward.title = t.claimSuccessTitle
      state.reward.amount = formatCount(grant.totalCoins)
      state.reward.note = t.claimSuccessNote(
        coinsToYuanShort(grant.totalCoins, perCent),
        formatCount(grant.immediatelyAvailableCoins),
        coinsPerYuanText(perCent),
      )
      state.reward.show = true
      // The refresh after a booked claim supersedes a load sent before the booking, whose
      // campaign would show the claimed milestone as claimable again.
      await screenLoad.refresh(
        () => Promise.all([refreshAssets(), refreshOverview(), backend.getNewcomerCampaign()]),
        ([, , next]) => keepCampaign(next),
      )
    } catch (error) {
      if (!handleAuthFailure(error)) showToast({ title: errorMessage(error) })
    } finally {
      state.claiming = false
    }
  }

  function closeReward(): void {
    state.reward.show = false
  }

  // One tap, one identity screen: a second tap while the first navigation runs is ignored.
  let openingIdentity = false

  function openIdentity(): void {
    if (openingIdentity) return
    openingIdentity = true
    navigateTo({ url: Routes.identity })
      .catch(ignore)
      .finally(() => {
        openingIdentity = false
      })
  }

  return {
    state: readonly(state),
    campaign,
    heroTitle,
    coinsPerCent,
    completedAds,
    milestones,
    target,
    progressPercent,
    progressText,
    expired,
    daysText,
    needsVerification: showVerification,
    ineligible,
    rows,
    rules,
    load,
    screenLoad,
    claimMilestone,
    closeReward,
    openIdentity,
  }
}

export type NewbieModel = ReturnType<typeof useNewbie>

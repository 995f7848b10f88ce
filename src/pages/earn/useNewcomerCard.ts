// The newcomer campaign summary on the earn screen.
import { computed, shallowRef } from 'vue'
import type { NewcomerCampaign } from '@/api/types'
import { Routes } from '@/app/routes'
import { SessionState } from '@/app/session'
import { TextCatalog } from '@/app/textCatalog'
import { navigateTo } from '@/platform'
import { percentOf } from '@/ui/presentation'

export const defaultNewcomerTarget = 30
const dayMs = 86_400_000

/** Only an explicit false hides the card: an absent flag or bootstrap counts as on. */
export function isNewcomerFlagOn(flags: Record<string, unknown> | undefined): boolean {
  return flags?.newcomerCampaign !== false
}

/** The largest milestone; 30 when there is none or it is 0. */
export function newcomerTarget(campaign: Pick<NewcomerCampaign, 'milestones'> | undefined): number {
  const counts = (campaign?.milestones ?? []).map((m) => m.adCount).filter((n) => Number.isSafeInteger(n))
  const largest = counts.length > 0 ? Math.max(...counts) : 0
  return largest > 0 ? largest : defaultNewcomerTarget
}

/** Whole days to the end, rounded up; 0 when passed, empty or unreadable. */
export function newcomerDaysLeft(expiresAt: string | undefined, now: number): number {
  if (!expiresAt) return 0
  const end = Date.parse(expiresAt)
  if (Number.isNaN(end)) return 0
  return Math.max(0, Math.ceil((end - now) / dayMs))
}

export function newcomerSubtitle(campaign: Pick<NewcomerCampaign, 'eligible' | 'expiresAt'>, now: number): string {
  const days = newcomerDaysLeft(campaign.expiresAt, now)
  return !campaign.eligible || days === 0 ? TextCatalog.earn.newbieExpired : TextCatalog.earn.newbieSubtitle(days)
}

export function useNewcomerCard() {
  const campaign = shallowRef<NewcomerCampaign | undefined>(undefined)

  const shown = computed(() => isNewcomerFlagOn(SessionState.bootstrap?.featureFlags) && campaign.value !== undefined)
  const completedAds = computed(() => {
    const done = campaign.value?.completedAds
    return typeof done === 'number' && Number.isSafeInteger(done) ? done : 0
  })
  const target = computed(() => newcomerTarget(campaign.value))
  const percent = computed(() => percentOf(completedAds.value, target.value))
  // The clock is read when the campaign arrives; the screen reloads it each time it is shown.
  const subtitle = computed(() => (campaign.value ? newcomerSubtitle(campaign.value, Date.now()) : ''))
  const progressText = computed(() => TextCatalog.earn.newbieProgress(completedAds.value, target.value))

  function setCampaign(next: NewcomerCampaign): void {
    campaign.value = next
  }

  function openNewbie(): void {
    navigateTo({ url: Routes.newbie }).catch(() => undefined)
  }

  return { campaign, shown, completedAds, target, percent, subtitle, progressText, setCampaign, openNewbie }
}

export type NewcomerCardModel = ReturnType<typeof useNewcomerCard>

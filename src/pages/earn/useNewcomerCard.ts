// The newcomer campaign summary on the earn screen.
import { computed, shallowRef } from 'vue'
import { asCount } from '@/shared/values'
import { newcomerDaysLeft, newcomerTarget } from '@/shared/rules'
import type { NewcomerCampaign } from '@/shared/types'
import { Routes } from '@/app/routes'
import { SessionState } from '@/app/session'
import { TextCatalog } from '@/app/textCatalog'
import { openScreen } from '@/pages/shared'
import { percentOf } from '@/ui/presentation'

/** Only an explicit false hides the card: an absent flag or bootstrap counts as on. */
export function isNewcomerFlagOn(flags: Record<string, unknown> | undefined): boolean {
  return flags?.newcomerCampaign !== false
}

/** Unlike the newcomer screen, the card counts 0 days left, or no end time, as ended. */
export function newcomerSubtitle(campaign: Pick<NewcomerCampaign, 'eligible' | 'expiresAt'>, now: number): string {
  const days = newcomerDaysLeft(campaign.expiresAt, now)
  return !campaign.eligible || days === 0 ? TextCatalog.earn.newbieExpired : TextCatalog.earn.newbieSubtitle(days)
}

export function useNewcomerCard() {
  const campaign = shallowRef<NewcomerCampaign | undefined>(undefined)

  const shown = computed(() => isNewcomerFlagOn(SessionState.bootstrap?.featureFlags) && campaign.value !== undefined)
  const completedAds = computed(() => asCount(campaign.value?.completedAds))
  const target = computed(() => newcomerTarget(campaign.value?.milestones))
  const percent = computed(() => percentOf(completedAds.value, target.value))
  // The clock is read when the campaign arrives; the screen reloads it each time it is shown.
  const subtitle = computed(() => (campaign.value ? newcomerSubtitle(campaign.value, Date.now()) : ''))
  const progressText = computed(() => TextCatalog.earn.newbieProgress(completedAds.value, target.value))

  function setCampaign(next: NewcomerCampaign): void {
    campaign.value = next
  }

  function openNewbie(): void {
    openScreen(Routes.newbie)
  }

  return { campaign, shown, completedAds, target, percent, subtitle, progressText, setCampaign, openNewbie }
}

export type NewcomerCardModel = ReturnType<typeof useNewcomerCard>

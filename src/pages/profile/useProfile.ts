// The profile tab: who the user is, what they own, how far the next VIP tier is, and the menu
// to every account function. The sheets and the privacy card share this screen's state.
import { computed, reactive, readonly, ref } from 'vue'
import { asCount, textOr } from '@/shared/values'
import { backend } from '@/api/backendChoice'
import { AppConfig } from '@/api/config'
import { errorMessage, isAuthError } from '@/api/http'
import { canClaimMilestone, defaultNewcomerTarget, isPast, newcomerTarget } from '@/shared/rules'
import type { NewcomerCampaign } from '@/shared/types'
import { enabledModuleEntries, type ModuleEntry } from '@/pages/shared/moduleEntries'
import { Routes } from '@/app/routes'
import {
  SessionState,
  handleAuthFailure,
  loadBootstrap,
  loadProfile,
  logOut,
  refreshAssets,
  refreshOverview,
} from '@/app/session'
import { BrandInfo } from '@/api/store'
import { TextCatalog } from '@/app/textCatalog'
import { newestWins, openScreen, sessionOverview, useScreenLoad } from '@/pages/shared'
import { setClipboardData, showToast } from '@/platform'
import { documentUrlFor } from '@/ui/legalDocuments'
import { serviceHoursText } from '@/ui/presentation'
import { useAssetsCard, useTierCard } from './profileCards'
import { usePrivacyRequests } from './usePrivacyRequests'
import { useProfileSheets } from './useProfileSheets'

export const missingInviteCode = '------'
export const appVersionLine = 'App · V1.0'

/** The parts loaded beside the profile: each fails on its own, without hiding the screen. */
export type ProfilePart = 'campaign' | 'requests'

interface PartOutcome {
  readonly part: ProfilePart
  /** No later load of the same part has started since. */
  readonly current: boolean
  readonly value?: unknown
  readonly failure?: unknown
}



/** The newcomer row's value for the campaign of the last load; empty before one arrived. */
export function newcomerRowText(campaign: NewcomerCampaign | undefined, now: number = Date.now()): string {
  if (!campaign) return ''
  if (campaign.eligible === false || isPast(campaign.expiresAt, now)) return TextCatalog.mine.newbieEnded
  const milestones = Array.isArray(campaign.milestones) ? campaign.milestones : []
  const done = asCount(campaign.completedAds, 0)
  const open = milestones.filter((m) => m.granted !== true)
  if (open.length === 0) return TextCatalog.mine.newcomerDone
  const reached = (m: { adCount: number }) => done >= m.adCount
  if (open.some((m) => canClaimMilestone(m, campaign, now))) return TextCatalog.mine.newcomerClaimable
  if (campaign.uniquenessVerified === false && open.some(reached)) return TextCatalog.mine.newcomerNeedVerify
  // Unlike the earn card and the newcomer screen, the row never aims below 30 ads.
  return TextCatalog.mine.newcomerProgress(done, Math.max(newcomerTarget(milestones), defaultNewcomerTarget))
}

/** The inviter row's value: empty before the profile loads. */
export function inviterValue(
  profile: { inviterBound: boolean; inviterInviteCode?: string; inviterBindDeadline: string } | undefined,
  now: number = Date.now(),
): string {
  const mine = TextCatalog.mine
  if (!profile) return ''
  if (profile.inviterBound === true) return mine.inviterBound(profile.inviterInviteCode ?? '')
  if (isPast(profile.inviterBindDeadline, now)) return mine.inviterExpired
  return mine.inviterEmpty
}

export function useProfile() {
  const mine = TextCatalog.mine
  const state = reactive({
    logoutOpen: false,
    serviceOpen: false,
    documentTitle: '',
    campaign: undefined as NewcomerCampaign | undefined,
    /** The failure text of each part's last load; empty when it loaded. */
    partErrors: { campaign: '', requests: '' } as Record<ProfilePart, string>,
  })
  // One flag for the nickname save, the inviter binding and the privacy request.
  const busy = ref(false)

  const bootstrap = computed(() => SessionState.bootstrap)
  const profile = computed(() => SessionState.profile)
  const overview = sessionOverview
  const rules = computed(() => overview.value?.rules)

  const brandName = computed(() => textOr(bootstrap.value?.brandName, BrandInfo.name))
  const nickname = computed(() => textOr(profile.value?.nickname, mine.defaultNickname))
  const ownInviteCode = computed(() => textOr(profile.value?.inviteCode, missingInviteCode))
  const serviceHours = computed(() =>
    serviceHoursText(rules.value?.customerServiceHours, bootstrap.value?.customerServiceHours),
  )
  const serviceQrUrl = computed(() => bootstrap.value?.customerServiceQrUrl ?? '')
  const verified = computed(() => profile.value?.identityStatus === 'VERIFIED')
  const inviterBound = computed(() => profile.value?.inviterBound === true)

  const identityText = computed(() => (verified.value ? mine.identityDone : mine.identityPending))
  // The clock is read when the campaign or profile changes; both reload each time the screen shows.
  const newcomerText = computed(() =>
    state.partErrors.campaign !== '' ? mine.partFailed.newcomerRow : newcomerRowText(state.campaign),
  )
  const inviterText = computed(() => inviterValue(profile.value))
  const modules = computed(() => enabledModuleEntries())
  const footerBrandLine = computed(() => `${brandName.value} ${appVersionLine}`)
  const documentUrl = computed(() => documentUrlFor(state.documentTitle, bootstrap.value))
  const allowPreview = AppConfig.useMock

  const sheets = useProfileSheets({ busy, nickname, ownInviteCode })
  const privacy = usePrivacyRequests(busy)

  // A newer load (shown again, or retry) supersedes an older one still running, so a late
  // answer of the older one cannot put an error or stale lists over fresh ones; the same holds
  // for each part on its own.
  const partRuns: Record<ProfilePart, ReturnType<typeof newestWins>> = { campaign: newestWins(), requests: newestWins() }

  /** Loads one part; never fails, the failure is part of the outcome. */
  async function loadPart(part: ProfilePart): Promise<PartOutcome> {
    const current = partRuns[part].begin()
    try {
      const value = await (part === 'campaign' ? backend.getNewcomerCampaign() : backend.getPrivacyRequests())
      return { part, current: current(), value }
    } catch (failure) {
      return { part, current: current(), failure: failure ?? new Error() }
    }
  }

  /** Keeps what a part brought, or shows its failure at the part. */
  function settlePart({ part, current, value, failure }: PartOutcome): void {
    if (!current) return
    state.partErrors[part] = failure === undefined ? '' : errorMessage(failure)
    if (failure !== undefined) return
    if (part === 'campaign') state.campaign = value as NewcomerCampaign
    else privacy.setRequests(value)
  }

  const screenLoad = useScreenLoad({
    async request() {
      const parts = Promise.all([loadPart('campaign'), loadPart('requests')])
      // What the header, the cards and the menu need: without it there is nothing to show, so
      // its first failure decides at once and nothing of this load is kept.
      await Promise.all([loadBootstrap(), loadProfile(true), refreshAssets(), refreshOverview()])
      return parts
    },
    apply(outcomes) {
      // One end of the session, however many parts it failed.
      const authFailure = outcomes.find((outcome) => outcome.failure !== undefined && isAuthError(outcome.failure))
      if (authFailure) {
        handleAuthFailure(authFailure.failure)
        return
      }
      for (const outcome of outcomes) settlePart(outcome)
    },
  })
  const { load } = screenLoad

  /** Loads a failed part again, leaving the rest of the screen as it is. */
  async function retryPart(part: ProfilePart): Promise<void> {
    const outcome = await loadPart(part)
    if (outcome.current && outcome.failure !== undefined && handleAuthFailure(outcome.failure)) return
    settlePart(outcome)
  }

  async function copyInviteCode(): Promise<void> {
    const code = ownInviteCode.value
    if (await setClipboardData(code)) showToast({ title: TextCatalog.earn.codeCopied(code) })
  }

  function confirmLogout(): void {
    state.logoutOpen = false
    void logOut()
  }

  return {
    state: readonly(state),
    busy: readonly(busy),
    sheets,
    privacy,
    profile,
    brandName,
    nickname,
    ownInviteCode,
    ...useAssetsCard(),
    ...useTierCard(),
    serviceHours,
    serviceQrUrl,
    verified,
    inviterBound,
    identityText,
    newcomerText,
    inviterText,
    modules,
    footerBrandLine,
    documentUrl,
    allowPreview,
    load,
    screenLoad,
    retryPart,
    copyInviteCode,
    openWithdraw: () => openScreen(Routes.withdraw),
    openLedger: () => openScreen(Routes.ledger),
    openVip: () => openScreen(Routes.vip),
    openIdentity: () => openScreen(Routes.identity),
    // While the campaign failed to load, the row's tap loads it again.
    tapNewbie: () => {
      if (state.partErrors.campaign !== '') void retryPart('campaign')
      else openScreen(Routes.newbie)
    },
    openNewbie: () => openScreen(Routes.newbie),
    openModule: (entry: ModuleEntry) => openScreen(entry.route),
    openService: () => {
      state.serviceOpen = true
    },
    closeService: () => {
      state.serviceOpen = false
    },
    openAgreement: () => {
      state.documentTitle = TextCatalog.docs.agreementTitle
    },
    openPrivacyPolicy: () => {
      state.documentTitle = TextCatalog.docs.privacyTitle
    },
    closeDocument: () => {
      state.documentTitle = ''
    },
    openLogout: () => {
      state.logoutOpen = true
    },
    closeLogout: () => {
      state.logoutOpen = false
    },
    confirmLogout,
  }
}

export type ProfileModel = ReturnType<typeof useProfile>

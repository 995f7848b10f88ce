// The earn screen: its load, the progress banner, the rule that blocks rewards, the shared
// reward dialog, and the four cards (ad flow, check-in, newcomer, invite) composed from their
// own models. An action handed over by another screen is acted on when the load has ended.
import { computed, getCurrentScope, onScopeDispose, reactive, readonly } from 'vue'
import { backend } from '@/api/backendChoice'
import { resolveVipTier, tierLabel } from '@/app/tiers'
import type { RewardGrant } from '@/shared/types'
import {
  SessionState,
  loadBootstrap,
  loadProfile,
  refreshAssets,
  refreshOverview,
  takeEarnAction,
} from '@/app/session'
import { TextCatalog } from '@/app/textCatalog'
import { onPageUnload, showModal } from '@/platform'
import { formatCount, percentOf, rewardBlockReason } from '@/ui/presentation'
import { useAdTask } from './useAdTask'
import { useCheckInCard } from './useCheckInCard'
import { useInviteCard } from './useInviteCard'
import { useNewcomerCard } from './useNewcomerCard'
import { sessionOverview, useScreenLoad } from '@/pages/shared'

/** The cards an arrival may point at. */
export type EarnCard = 'checkin' | 'invite'

export const arrivalScrollDelayMs = 160
/**
 * Counted from the scroll, not from the arrival, so a highlight lasts 160 + 2200 = 2360 ms in all.
 */
export const highlightMs = 2200
const defaultAdRewardCoins = 300


export interface EarnOptions {
  /** Scrolls the page to a card (the view's part: the model never touches the DOM). */
  scrollToCard?: (card: EarnCard) => void
}

/**
 * Builds the screen model in dependency order: the session figures first, then the guard, dialog
 * and refresh, then the cards that receive those functions. The ad and check-in cards therefore
 * share one blocking rule and one dialog.
 */
export function useEarn(options: EarnOptions = {}) {
  const state = reactive({
    highlight: '',
    reward: { show: false, title: '', amount: '', note: '' },
  })

  const profile = computed(() => SessionState.profile)
  const overview = sessionOverview
  const rules = computed(() => overview.value?.rules)

  const blockReason = computed(() => rewardBlockReason(profile.value))
  const adsDoneToday = computed(() => overview.value?.todayAdCompletions ?? 0)
  // The overview's limit wins. Until it is loaded the profile's tier decides, and without a
  // profile the NORMAL tier applies.
  const dailyAdLimit = computed(
    () => overview.value?.dailyAdLimit ?? resolveVipTier(profile.value?.vipTier ?? 'NORMAL').adDailyLimit,
  )
  const limitReached = computed(() => adsDoneToday.value >= dailyAdLimit.value)
  // The count can exceed the limit: 9 done of 8 leaves 0 here, not -1, which is also why
  // limitReached compares with >=.
  const adsLeftToday = computed(() => Math.max(0, dailyAdLimit.value - adsDoneToday.value))
  const progressPercent = computed(() => percentOf(adsDoneToday.value, dailyAdLimit.value))
  const tier = computed(() => tierLabel(profile.value?.vipTier))
  const rewardPerAdText = computed(() => formatCount(rules.value?.adRewardCoins ?? defaultAdRewardCoins))
  // Anything but an array becomes undefined, which makes the check-in card use its built-in
  // rewards.
  const checkInRewardList = computed(() => {
    const list = rules.value?.checkinRewards
    return Array.isArray(list) ? (list as readonly unknown[]) : undefined
  })

  // Answers at once and shows the reason itself without waiting for the dialog to close, so a
  // caller only has to stop on false. A profile that is not loaded also counts as a reason.
  function ensureRewardsAllowed(): boolean {
    const reason = blockReason.value
    if (reason === undefined) return true
    void showModal({ title: TextCatalog.earn.blockedTitle, content: reason })
    return false
  }

  function showRewardDialog(title: string, grant: RewardGrant, note: string): void {
    state.reward.title = title
    state.reward.note = note
    state.reward.amount = formatCount(grant.totalCoins)
    state.reward.show = true
  }

  function closeRewardDialog(): void {
    state.reward.show = false
  }

  const newcomer = useNewcomerCard()

  // Never rejects, so a card can await it after a reward without turning a failed refresh into its
  // own error. The campaign is stored only when all three requests succeed.
  async function refreshAfterReward(): Promise<void> {
    try {
      const [, , campaign] = await Promise.all([refreshAssets(), refreshOverview(), backend.getNewcomerCampaign()])
      newcomer.setCampaign(campaign)
    } catch {
      // A failed refresh leaves the figures as they were; the next showing reloads them.
    }
  }

  const shared = { ensureRewardsAllowed, showRewardDialog, refreshAfterReward }
  const ad = useAdTask({ limitReached, dailyAdLimit, ...shared })
  const checkIn = useCheckInCard({ rewards: checkInRewardList, ...shared })
  const invite = useInviteCard({ rules })

  const timers = new Set<ReturnType<typeof setTimeout>>()

  // Each timer leaves the set before its callback runs, so the set holds pending timers only and
  // the callback may schedule another one.
  function later(ms: number, fn: () => void): void {
    const id = setTimeout(() => {
      timers.delete(id)
      fn()
    }, ms)
    timers.add(id)
  }

  function clearTimers(): void {
    for (const id of timers) clearTimeout(id)
    timers.clear()
  }

  // Taking the action also clears it, so showing the page again does not repeat the arrival.
  function handleEarnArrival(): void {
    const action = takeEarnAction()
    if (action === '') return
    if (action === 'ad') {
      void ad.startAdTask()
      return
    }
    // Drops what is left of an earlier arrival; otherwise its pending timer could erase the new
    // highlight too soon.
    clearTimers()
    state.highlight = action
    const target: EarnCard = action === 'checkin' ? 'checkin' : 'invite'
    // The highlight is already on while the scroll waits. The second timer starts inside the
    // first, so the full highlight time follows the scroll.
    later(arrivalScrollDelayMs, () => {
      options.scrollToCard?.(target)
      later(highlightMs, () => {
        state.highlight = ''
      })
    })
  }

  // The requests run together and one failure fails the load. The arrival handler sits in settled
  // rather than apply because it must also run after a failed load, where an ad request still has
  // to meet the blocking rule.
  const screenLoad = useScreenLoad({
    request: () =>
      Promise.all([
        loadBootstrap(),
        loadProfile(true),
        refreshOverview(),
        backend.getCheckInStatus(),
        backend.getNewcomerCampaign(),
        backend.getInviteSummary(),
      ]),
    // The first three results are skipped because those calls keep their data in the session,
    // which the computed values above read. The positions must match the order of the requests.
    apply: ([, , , status, campaign, summary]) => {
      checkIn.setStatus(status)
      newcomer.setCampaign(campaign)
      invite.setSummary(summary)
    },
    settled: handleEarnArrival,
  })
  const loadEarnScreen = screenLoad.load
  onPageUnload(clearTimers)
  // Covers a model whose scope ends without a page unload. Outside a scope Vue would warn, hence
  // the check; clearing twice does no harm.
  if (getCurrentScope()) onScopeDispose(clearTimers)

  return {
    state: readonly(state),
    profile,
    blockReason,
    adsDoneToday,
    dailyAdLimit,
    limitReached,
    adsLeftToday,
    progressPercent,
    tier,
    rewardPerAdText,
    ad,
    checkIn,
    newcomer,
    invite,
    ensureRewardsAllowed,
    showRewardDialog,
    closeRewardDialog,
    refreshAfterReward,
    handleEarnArrival,
    screenLoad,
    loadEarnScreen,
  }
}

export type EarnModel = ReturnType<typeof useEarn>

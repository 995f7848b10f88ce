// The daily check-in card: the 7-day strip, the line under it and the check-in itself.
import { computed, reactive, readonly, type ComputedRef } from 'vue'
import { asCount } from '@/shared/values'
import { backend } from '@/api/backendChoice'
import { errorMessage } from '@/api/http'
import { checkInRewards } from '@/shared/rules'
import type { CheckInStatus, RewardGrant } from '@/shared/types'
import { TextCatalog } from '@/app/textCatalog'
import { formatCount } from '@/ui/presentation'

/**
 * Turns a check-in status into the strip, the message and the dialog note, and runs the check-in
 * against the backend. The pure functions work from the streak count and today's flag, so they
 * agree on where the 7-day cycle stands. The composable holds one reactive status, filled by
 * setStatus or by a finished check-in, and the computed values follow it. A check-in passes the
 * shared reward guard, calls the backend, rereads the status, shows the dialog and then refreshes
 * the figures.
 */
export const cycleDays = 7

/** A status as the server may send it: any member may be missing. */
export type LooseCheckInStatus = Partial<CheckInStatus>

function streakOf(status: LooseCheckInStatus | undefined): number {
  return asCount(status?.streakDays)
}

/** Days of the current 7-day cycle already checked in. */
export function daysDoneInCycle(status: LooseCheckInStatus | undefined): number {
  const streak = streakOf(status)
  if (streak <= 0) return 0
  // Subtracting 1 before the remainder maps streak 7 to position 7 rather than 0, and streak 8 to
  // 1.
  const position = ((streak - 1) % cycleDays) + 1
  // A completed cycle stays filled only while today is checked: streak 7 gives 7 then, but 7 % 7 =
  // 0 once a new day begins. Streak 3 gives 3 either way.
  return status?.checkedToday === true ? position : position % cycleDays
}

export interface CheckInCell {
  day: number
  done: boolean
  today: boolean
  rewardText: string
}

export function checkInStrip(status: LooseCheckInStatus | undefined, rewards: readonly unknown[]): CheckInCell[] {
  const done = daysDoneInCycle(status)
  const checkedToday = status?.checkedToday === true
  return Array.from({ length: cycleDays }, (_, index) => {
    const day = index + 1
    // Days past the end of a short list show 0; entries after the seventh are not used.
    const reward = index < rewards.length ? rewards[index] : 0
    return {
      day,
      done: day <= done,
      today: day === done + 1 && !checkedToday,
      rewardText: formatCount(reward as number),
    }
  })
}

/** The line under the strip; empty without a status. */
export function checkInLine(status: LooseCheckInStatus | undefined): string {
  if (!status) return ''
  const streak = streakOf(status)
  const next = formatCount(status.nextRewardCoins)
  const t = TextCatalog.earn
  if (status.checkedToday === true) {
    return streak % cycleDays === 0 ? t.checkedCycleDone(streak) : t.checkedMessage(streak, next)
  }
  // Names the day about to be claimed within the cycle: streak 3 gives day 4, streak 7 gives day 1
  // again.
  return t.checkInMessage((streak % cycleDays) + 1, next)
}

/** The reward dialog's note after a check-in, from the status read right after it. */
export function checkInNote(status: LooseCheckInStatus, grant: RewardGrant): string {
  const streak = streakOf(status)
  const t = TextCatalog.earn
  const tip = streak % cycleDays === 0 ? t.cycleDoneTip : t.nextTip(formatCount(status.nextRewardCoins))
  return `${t.checkInDetail(streak, formatCount(grant.immediatelyAvailableCoins))}\n${tip}`
}

export interface CheckInCardOptions {
  /** The overview rules' list when present, else the built-in cycle. */
  rewards: ComputedRef<readonly unknown[] | undefined>
  ensureRewardsAllowed: () => boolean
  showRewardDialog: (title: string, grant: RewardGrant, note: string) => void
  refreshAfterReward: () => Promise<void>
}

export function useCheckInCard(options: CheckInCardOptions) {
  const state = reactive({
    status: undefined as LooseCheckInStatus | undefined,
    busy: false,
    error: '',
  })

  const checkedToday = computed(() => state.status?.checkedToday === true)
  const rewards = computed(() => options.rewards.value ?? checkInRewards)
  const cells = computed(() => checkInStrip(state.status, rewards.value))
  const line = computed(() => checkInLine(state.status))

  function setStatus(status: LooseCheckInStatus): void {
    state.status = status
  }

  async function performCheckIn(): Promise<void> {
    if (checkedToday.value || state.busy) return
    if (!options.ensureRewardsAllowed()) return
    // Set before the first await, so a second tap during the request returns at the guard above.
    state.busy = true
    state.error = ''
    try {
      const grant = await backend.checkIn()
      // The note needs the streak and next reward as they stand after the check-in, so this read
      // must follow it.
      const status: LooseCheckInStatus = await backend.getCheckInStatus()
      state.status = status
      options.showRewardDialog(TextCatalog.earn.checkInSuccess, grant, checkInNote(status, grant))
      await options.refreshAfterReward()
    } catch (error) {
      state.error = errorMessage(error)
    } finally {
      state.busy = false
    }
  }

  return {
    state: readonly(state),
    checkedToday,
    cells,
    line,
    setStatus,
    performCheckIn,
  }
}

export type CheckInCardModel = ReturnType<typeof useCheckInCard>

// The rewarded-ad flow of the earn screen: ask the backend for a task, play the simulated ad
// behind a countdown, send the completion with the task's proof and show what was granted.
import { computed, getCurrentScope, onScopeDispose, reactive, readonly, type ComputedRef } from 'vue'
import { asCount, ignore } from '@/shared/values'
import { backend } from '@/api/backendChoice'
import { AppConfig } from '@/api/config'
import { errorMessage } from '@/api/http'
import type { AdTask, RewardGrant } from '@/shared/types'
import { newIdempotencyKey } from '@/app/session'
import { TextCatalog } from '@/app/textCatalog'
import { onPageHide, onPageShow, onPageUnload, showToast } from '@/platform'
import { formatCount } from '@/ui/presentation'

export type AdTaskPhase = 'IDLE' | 'LOADING' | 'PLAYING' | 'VERIFYING' | 'FAILED'

export interface AdCreative {
  title: string
  /** Two lines joined with "\n". */
  description: string
}

export const adCreatives: readonly Readonly<AdCreative>[] = Object.freeze([
  { title: '超好玩消除小游戏', description: '全网爆款 · 越玩越上头\n点击下载立即体验' },
  { title: '限时秒杀 · 9.9 包邮', description: '大牌好物一折起\n今日下单立减 30 元' },
  { title: '热门短剧抢先看', description: '全集免费限时开放\n点击立即观看' },
])

export const adPlacementCode = 'HOME_REWARDED_VIDEO'
export const adRefusalText = TextCatalog.earn.adRefusal
export const countdownTickMs = 250
export const skipToastMs = 2400
export const defaultPlaybackSeconds = 5
export const maxPlaybackSeconds = 30
const defaultAdRewardCoins = 300

export const adStatusLines: Readonly<Record<AdTaskPhase, string>> = Object.freeze({ IDLE: '', ...TextCatalog.earn.adStatus })

/** The payload's whole-second length when above 0, at most 30; otherwise 5. */
export function playbackSeconds(value: unknown): number {
  const seconds = asCount(value)
  return seconds > 0 ? Math.min(seconds, maxPlaybackSeconds) : defaultPlaybackSeconds
}

/** Whole seconds from now to the end time, rounded up, never below 0. */
export function secondsLeftUntil(endTime: number, now: number): number {
  return Math.max(0, Math.ceil((endTime - now) / 1000))
}

export function overlayProgress(totalSeconds: number, secondsLeft: number): number {
  if (totalSeconds <= 0) return 100
  return Math.min(100, Math.round(((totalSeconds - secondsLeft) / totalSeconds) * 100))
}

/** "#" and the last eight characters of the reward id, in upper case. */
export function taskReference(rewardId: string): string {
  return `#${rewardId.slice(-8).toUpperCase()}`
}

export interface AdTaskOptions {
  /** Ads done today and the day's limit, as the screen shows them. */
  limitReached: ComputedRef<boolean>
  dailyAdLimit: ComputedRef<number>
  /** Shows the blocking dialog and returns false while rewards are blocked. */
  ensureRewardsAllowed: () => boolean
  showRewardDialog: (title: string, grant: RewardGrant, note: string) => void
  /** Never fails. */
  refreshAfterReward: () => Promise<void>
}

export function useAdTask(options: AdTaskOptions) {
  const state = reactive({
    phase: 'IDLE' as AdTaskPhase,
    busy: false,
    adError: '',
    currentTask: undefined as AdTask | undefined,
    idempotencyKey: '',
    overlayShown: false,
    creative: { ...adCreatives[0] } as AdCreative,
    totalSeconds: defaultPlaybackSeconds,
    secondsLeft: 0,
    endTime: 0,
  })
  let timer: ReturnType<typeof setInterval> | undefined
  // Whether the screen is on top; a countdown never runs behind another screen.
  let screenShown = false

  const statusLine = computed(() => adStatusLines[state.phase])
  const progressPercent = computed(() => overlayProgress(state.totalSeconds, state.secondsLeft))
  const rewardText = computed(() => formatCount(state.currentTask?.rewardCoins ?? defaultAdRewardCoins))

  function stopCountdown(): void {
    if (timer !== undefined) clearInterval(timer)
    timer = undefined
  }

  function tickCountdown(): void {
    state.secondsLeft = secondsLeftUntil(state.endTime, Date.now())
    if (state.secondsLeft === 0) stopCountdown()
  }

  function startCountdown(seconds: number): void {
    stopCountdown()
    state.totalSeconds = seconds
    state.endTime = Date.now() + seconds * 1000
    tickCountdown()
    if (state.secondsLeft > 0 && screenShown) timer = setInterval(tickCountdown, countdownTickMs)
  }

  function dropTask(): void {
    state.currentTask = undefined
    state.idempotencyKey = ''
  }

  async function startAdTask(): Promise<void> {
    if (state.busy || (state.phase !== 'IDLE' && state.phase !== 'FAILED')) return
    if (!options.ensureRewardsAllowed()) return
    if (options.limitReached.value) {
      showToast({ title: TextCatalog.earn.limitReachedToast(options.dailyAdLimit.value) })
      return
    }
    state.busy = true
    state.phase = 'LOADING'
    state.adError = ''
    try {
      const task = await backend.createAdTask(adPlacementCode)
      state.currentTask = task
      state.idempotencyKey = newIdempotencyKey('ad')
      const payload = task.providerPayload ?? {}
      if (!AppConfig.useMock || typeof payload.mockProof !== 'string') {
        // Abandoning is best effort: the server drops unfinished tasks on its own.
        await backend.abandonAdTask(task.id).catch(ignore)
        dropTask()
        throw new Error(adRefusalText)
      }
      if (!screenShown) {
        // The user left while the task was being made: a full-screen ad would open over
        // another screen with a countdown that may not run there, so give the task back.
        backend.abandonAdTask(task.id).catch(ignore)
        dropTask()
        state.phase = 'IDLE'
        return
      }
      state.creative = { ...adCreatives[Math.floor(Math.random() * adCreatives.length)] }
      state.overlayShown = true
      state.phase = 'PLAYING'
      startCountdown(playbackSeconds(payload.mockDurationSeconds))
    } catch (error) {
      state.adError = errorMessage(error)
      state.phase = 'FAILED'
    } finally {
      state.busy = false
    }
  }

  async function claimAdReward(): Promise<void> {
    const task = state.currentTask
    if (!task || state.secondsLeft !== 0 || state.phase !== 'PLAYING' || state.busy) return
    if (!options.ensureRewardsAllowed()) return
    const key = state.idempotencyKey
    state.busy = true
    state.phase = 'VERIFYING'
    state.adError = ''
    try {
      const grant = await backend.completeAdTask(
        task.id,
        { proof: String(task.providerPayload.mockProof), completedAt: new Date().toISOString() },
        key,
      )
      state.overlayShown = false
      if (state.currentTask === task) dropTask()
      state.phase = 'IDLE'
      options.showRewardDialog(
        TextCatalog.earn.adRewardTitle,
        grant,
        TextCatalog.earn.adRewardNote(formatCount(grant.immediatelyAvailableCoins), taskReference(grant.rewardId)),
      )
      await options.refreshAfterReward()
    } catch (error) {
      state.adError = errorMessage(error)
      state.phase = 'FAILED'
      state.overlayShown = false
      if (state.currentTask === task) dropTask()
      backend.abandonAdTask(task.id).catch(ignore)
      await options.refreshAfterReward()
    } finally {
      state.busy = false
    }
  }

  function skipAdTask(): void {
    stopCountdown()
    const task = state.currentTask
    state.overlayShown = false
    dropTask()
    state.phase = 'IDLE'
    if (task) backend.abandonAdTask(task.id).catch(ignore)
    showToast({ title: TextCatalog.earn.skipToast, duration: skipToastMs })
  }

  onPageShow(() => {
    screenShown = true
  })
  onPageHide(() => {
    screenShown = false
    stopCountdown()
  })
  onPageUnload(() => {
    screenShown = false
    stopCountdown()
  })
  if (getCurrentScope()) onScopeDispose(stopCountdown)

  return {
    state: readonly(state),
    statusLine,
    progressPercent,
    rewardText,
    startAdTask,
    claimAdReward,
    skipAdTask,
    stopCountdown,
  }
}

export type AdTaskModel = ReturnType<typeof useAdTask>

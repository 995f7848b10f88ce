import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { computed, ref } from 'vue'
import type { AdTask, RewardGrant } from '@/shared/types'
import { createTestPage } from '@/platform'
import { deferred, makeGrant, makeTask } from '@/testing/records'
import {
  adCreatives,
  adRefusalText,
  overlayProgress,
  playbackSeconds,
  secondsLeftUntil,
  taskReference,
  useAdTask,
  type AdTaskOptions,
} from './useAdTask'

const stub = vi.hoisted(() => ({
  backend: {} as Record<string, (...args: unknown[]) => Promise<unknown>>,
  config: { apiBaseUrl: 'https://api.quenrow.com/api', apiTimeoutMs: 12000, useMock: true },
  showToast: vi.fn(),
}))

vi.mock('@/api/backendChoice', async () => (await import('@/testing/mockBackend')).mockBackend(stub))

vi.mock('@/api/config', () => ({ AppConfig: stub.config }))

vi.mock('@/platform', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/platform')>()),
  showToast: stub.showToast,
}))

function answer(overrides: Partial<Record<'createAdTask' | 'completeAdTask' | 'abandonAdTask', (...args: never[]) => Promise<unknown>>> = {}) {
  const calls = {
    createAdTask: vi.fn(overrides.createAdTask ?? (() => Promise.resolve(makeTask()))),
    completeAdTask: vi.fn(overrides.completeAdTask ?? (() => Promise.resolve(makeGrant()))),
    abandonAdTask: vi.fn(overrides.abandonAdTask ?? (() => Promise.resolve())),
  }
  stub.backend = calls as unknown as typeof stub.backend
  return calls
}

interface Setup {
  blocked?: boolean
  limitReached?: boolean
  refresh?: () => Promise<void>
}

/** The ad flow on a shown test page, with the screen's shared pieces as spies. */
function openAdFlow(setup: Setup = {}) {
  const blocked = ref(setup.blocked ?? false)
  const options = {
    limitReached: computed(() => setup.limitReached ?? false),
    dailyAdLimit: computed(() => 8),
    ensureRewardsAllowed: vi.fn(() => !blocked.value),
    showRewardDialog: vi.fn<(title: string, grant: RewardGrant, note: string) => void>(),
    refreshAfterReward: vi.fn(setup.refresh ?? (() => Promise.resolve())),
  } satisfies AdTaskOptions
  const page = createTestPage()
  const ad = page.run(() => useAdTask(options))
  page.show()
  return { ad, page, options, blocked }
}

/** Starts a task and lets it arrive; the countdown then runs from the current fake time. */
async function startPlaying(flow: ReturnType<typeof openAdFlow>) {
  await flow.ad.startAdTask()
  expect(flow.ad.state.phase).toBe('PLAYING')
}

beforeEach(() => {
  vi.useFakeTimers()
  vi.setSystemTime(Date.parse('2025-03-14T10:00:00.000Z'))
  stub.config.useMock = true
  stub.showToast.mockReset()
})

afterEach(() => {
  vi.useRealTimers()
  vi.restoreAllMocks()
})

describe('playback rules', () => {
  it.each([
    { value: 45, seconds: 30 },
    { value: 30, seconds: 30 },
    { value: 12, seconds: 12 },
    { value: 1, seconds: 1 },
    { value: 0, seconds: 5 },
    { value: -1, seconds: 5 },
    { value: 2.5, seconds: 5 },
    { value: '5', seconds: 5 },
    { value: undefined, seconds: 5 },
    { value: Number.NaN, seconds: 5 },
  ])('mockDurationSeconds $value plays $seconds s', ({ value, seconds }) => {
    expect(playbackSeconds(value)).toBe(seconds)
  })

  it.each([
    { msLeft: 4200, shown: 5 },
    { msLeft: 4000, shown: 4 },
    { msLeft: 1, shown: 1 },
    { msLeft: 0, shown: 0 },
    { msLeft: -3000, shown: 0 },
  ])('$msLeft ms before the end shows $shown', ({ msLeft, shown }) => {
    expect(secondsLeftUntil(10_000 + msLeft, 10_000)).toBe(shown)
  })

  it.each([
    { total: 5, left: 5, percent: 0 },
    { total: 3, left: 1, percent: 67 },
    { total: 5, left: 0, percent: 100 },
    { total: 0, left: 3, percent: 100 },
    { total: 5, left: -2, percent: 100 },
  ])('progress of $left left of $total is $percent', ({ total, left, percent }) => {
    expect(overlayProgress(total, left)).toBe(percent)
  })

  it.each([
    { rewardId: 'reward-00abcd1234', reference: '#ABCD1234' },
    { rewardId: 'ab12', reference: '#AB12' },
    { rewardId: '', reference: '#' },
  ])('reward id "$rewardId" gives the reference $reference', ({ rewardId, reference }) => {
    expect(taskReference(rewardId)).toBe(reference)
  })
})

describe('starting an ad', () => {
  it('plays the demo task: loading line, then the overlay with a copied creative and 5 s', async () => {
    const pending = deferred<AdTask>()
    const calls = answer({ createAdTask: () => pending.promise })
    vi.spyOn(Math, 'random').mockReturnValue(0.7)
    const flow = openAdFlow()

    const started = flow.ad.startAdTask()
    expect(flow.ad.state.phase).toBe('LOADING')
    expect(flow.ad.state.busy).toBe(true)
    expect(flow.ad.statusLine.value).toBe('正在创建广告任务，请稍候…')
    pending.resolve(makeTask())
    await started

    expect(calls.createAdTask).toHaveBeenCalledWith('HOME_REWARDED_VIDEO')
    expect(flow.ad.state).toMatchObject({ phase: 'PLAYING', busy: false, overlayShown: true, secondsLeft: 5, totalSeconds: 5 })
    expect(flow.ad.state.idempotencyKey).toMatch(/^ad-[0-9a-z]+-[0-9a-z]*$/)
    expect(flow.ad.state.creative).toEqual(adCreatives[2])
    expect(flow.ad.state.creative).not.toBe(adCreatives[2])
    expect(flow.ad.statusLine.value).toBe('广告播放中；完成后仍需等待服务端校验。')
    expect(flow.ad.rewardText.value).toBe('300')
  })

  it('caps a 45 s payload at 30 s', async () => {
    answer({ createAdTask: () => Promise.resolve(makeTask({ providerPayload: { mockProof: 'p', mockDurationSeconds: 45 } })) })
    const flow = openAdFlow()
    await startPlaying(flow)
    expect(flow.ad.state.secondsLeft).toBe(30)
  })

  it.each([
    { case: 'the demo backend is off', useMock: false, payload: { mockProof: 'mock-proof:task-1' } },
    { case: 'the proof is no text', useMock: true, payload: { mockProof: 12345 } },
    { case: 'there is no proof', useMock: true, payload: {} },
  ])('abandons the task and refuses it when $case', async ({ useMock, payload }) => {
    stub.config.useMock = useMock
    const abandon = deferred<void>()
    const calls = answer({
      createAdTask: () => Promise.resolve(makeTask({ providerPayload: payload })),
      abandonAdTask: () => abandon.promise,
    })
    const flow = openAdFlow()

    const started = flow.ad.startAdTask()
    await vi.advanceTimersByTimeAsync(0)
    // The refusal waits for the abandon.
    expect(calls.abandonAdTask).toHaveBeenCalledWith('task-1')
    expect(flow.ad.state.phase).toBe('LOADING')
    abandon.reject(new Error('offline'))
    await started

    expect(flow.ad.state).toMatchObject({
      phase: 'FAILED',
      adError: adRefusalText,
      overlayShown: false,
      busy: false,
      idempotencyKey: '',
    })
    expect(flow.ad.state.currentTask).toBeUndefined()
    expect(flow.ad.statusLine.value).toBe('本次广告未通过校验，不会发放奖励。')
    expect(vi.getTimerCount()).toBe(0)
  })

  it('shows the failure of the task request as the ad error', async () => {
    answer({ createAdTask: () => Promise.reject(new Error('今日广告任务已达上限')) })
    const flow = openAdFlow()
    await flow.ad.startAdTask()
    expect(flow.ad.state).toMatchObject({ phase: 'FAILED', adError: '今日广告任务已达上限', busy: false })
  })

  it('asks for no task while rewards are blocked or the limit is reached', async () => {
    const calls = answer()
    const blockedFlow = openAdFlow({ blocked: true })
    await blockedFlow.ad.startAdTask()
    expect(blockedFlow.options.ensureRewardsAllowed).toHaveBeenCalled()
    expect(stub.showToast).not.toHaveBeenCalled()

    const fullFlow = openAdFlow({ limitReached: true })
    await fullFlow.ad.startAdTask()
    expect(stub.showToast).toHaveBeenCalledWith({ title: '今日 8 条广告已看完，升级 VIP 可增加条数' })
    expect(calls.createAdTask).not.toHaveBeenCalled()
    expect(blockedFlow.ad.state.phase).toBe('IDLE')
    expect(fullFlow.ad.state.phase).toBe('IDLE')
  })

  it.each([
    { blocked: true, limitReached: false, dialog: true, toast: false },
    { blocked: false, limitReached: true, dialog: false, toast: true },
    { blocked: true, limitReached: true, dialog: true, toast: false },
  ])('blocked $blocked and at the limit $limitReached: dialog $dialog, toast $toast', async ({ blocked, limitReached, dialog, toast }) => {
    const calls = answer()
    const flow = openAdFlow({ blocked, limitReached })
    await flow.ad.startAdTask()
    expect(flow.options.ensureRewardsAllowed.mock.results.some((r) => r.value === false)).toBe(dialog)
    expect(stub.showToast).toHaveBeenCalledTimes(toast ? 1 : 0)
    expect(calls.createAdTask).not.toHaveBeenCalled()
    expect(flow.ad.state).toMatchObject({ phase: 'IDLE', busy: false })
  })

  it('asks for one task when the watch button is tapped twice', async () => {
    const pending = deferred<AdTask>()
    const calls = answer({ createAdTask: () => pending.promise })
    const flow = openAdFlow()
    const first = flow.ad.startAdTask()
    await flow.ad.startAdTask()
    pending.resolve(makeTask())
    await first
    expect(calls.createAdTask).toHaveBeenCalledTimes(1)
    expect(flow.ad.state.phase).toBe('PLAYING')
  })

  it.each([
    { coins: 1200, text: '1,200' },
    { coins: 0, text: '0' },
  ])('offers the $coins coins of the task as "$text"', async ({ coins, text }) => {
    answer({ createAdTask: () => Promise.resolve(makeTask({ rewardCoins: coins })) })
    const flow = openAdFlow()
    await startPlaying(flow)
    expect(flow.ad.rewardText.value).toBe(text)
  })

  it('ignores a start while a playback is open', async () => {
    const calls = answer()
    const flow = openAdFlow()
    await startPlaying(flow)
    await flow.ad.startAdTask()
    expect(calls.createAdTask).toHaveBeenCalledTimes(1)
  })

  it('clears the last ad error on a new start, not on a skip', async () => {
    answer({ createAdTask: vi.fn().mockRejectedValueOnce(new Error('网络开小差了')).mockResolvedValue(makeTask()) })
    const flow = openAdFlow()
    await flow.ad.startAdTask()
    expect(flow.ad.state.adError).toBe('网络开小差了')
    await flow.ad.startAdTask()
    expect(flow.ad.state.adError).toBe('')
  })
})

describe('the countdown', () => {
  it('shows 5 with 4.2 s to go and offers the claim only at 0, with its timer stopped', async () => {
    answer()
    const flow = openAdFlow()
    await startPlaying(flow)

    await vi.advanceTimersByTimeAsync(800)
    expect(flow.ad.state.secondsLeft).toBe(5)
    await vi.advanceTimersByTimeAsync(3200)
    expect(flow.ad.state.secondsLeft).toBe(1)
    await flow.ad.claimAdReward()
    expect(stub.backend.completeAdTask).not.toHaveBeenCalled()

    await vi.advanceTimersByTimeAsync(1000)
    expect(flow.ad.state.secondsLeft).toBe(0)
    expect(flow.ad.progressPercent.value).toBe(100)
    expect(vi.getTimerCount()).toBe(0)
  })

  it('follows the wall clock rather than the number of ticks', async () => {
    answer()
    const flow = openAdFlow()
    await startPlaying(flow)
    // The clock jumps (a slow device) while no tick ran; the next tick catches up.
    vi.setSystemTime(Date.now() + 3500)
    await vi.advanceTimersByTimeAsync(250)
    expect(flow.ad.state.secondsLeft).toBe(2)
  })

  it('keeps 3 s and no claim after the screen was hidden at 3 s and shown again; skip abandons', async () => {
    const calls = answer()
    const flow = openAdFlow()
    await startPlaying(flow)
    await vi.advanceTimersByTimeAsync(2000)
    expect(flow.ad.state.secondsLeft).toBe(3)

    flow.page.hide()
    expect(vi.getTimerCount()).toBe(0)
    await vi.advanceTimersByTimeAsync(10_000)
    flow.page.show()
    await vi.advanceTimersByTimeAsync(10_000)

    expect(flow.ad.state).toMatchObject({ secondsLeft: 3, overlayShown: true, phase: 'PLAYING' })
    await flow.ad.claimAdReward()
    expect(calls.completeAdTask).not.toHaveBeenCalled()

    flow.ad.skipAdTask()
    expect(calls.abandonAdTask).toHaveBeenCalledWith('task-1')
    expect(flow.ad.state).toMatchObject({ phase: 'IDLE', overlayShown: false, idempotencyKey: '' })
    expect(stub.showToast).toHaveBeenCalledWith({
      title: '未完整观看，无法获得奖励（以广告完成回调为发奖依据）',
      duration: 2400,
    })
  })

  it('stops for good when the screen is unloaded', async () => {
    answer()
    const flow = openAdFlow()
    await startPlaying(flow)
    flow.page.unload()
    expect(vi.getTimerCount()).toBe(0)
  })

  it.each([
    { left: 'hidden', leave: (flow: ReturnType<typeof openAdFlow>) => flow.page.hide() },
    { left: 'unloaded', leave: (flow: ReturnType<typeof openAdFlow>) => flow.page.unload() },
  ])('gives back a task that arrives after the screen was $left, with no overlay', async ({ leave }) => {
    const pending = deferred<AdTask>()
    const calls = answer({ createAdTask: () => pending.promise })
    const flow = openAdFlow()
    const started = flow.ad.startAdTask()
    leave(flow)
    pending.resolve(makeTask())
    await started
    expect(flow.ad.state).toMatchObject({ phase: 'IDLE', overlayShown: false, idempotencyKey: '', adError: '' })
    expect(calls.abandonAdTask).toHaveBeenCalledWith('task-1')
    expect(vi.getTimerCount()).toBe(0)
  })
})

describe('claiming', () => {
  async function playToEnd(setup: Setup = {}) {
    const flow = openAdFlow(setup)
    await startPlaying(flow)
    await vi.advanceTimersByTimeAsync(5000)
    expect(flow.ad.state.secondsLeft).toBe(0)
    return flow
  }

  it('sends the proof with the key made for the task, then shows the reward and refreshes', async () => {
    const refresh = deferred<void>()
    const calls = answer()
    const flow = await playToEnd({ refresh: () => refresh.promise })
    const key = flow.ad.state.idempotencyKey

    const claimed = flow.ad.claimAdReward()
    expect(flow.ad.state.phase).toBe('VERIFYING')
    expect(flow.ad.statusLine.value).toBe('广告已结束，正在等待平台凭证校验…')
    await vi.advanceTimersByTimeAsync(0)

    expect(calls.completeAdTask).toHaveBeenCalledWith(
      'task-1',
      { proof: 'mock-proof:task-1', completedAt: new Date().toISOString() },
      key,
    )
    expect(key).toMatch(/^ad-/)
    expect(flow.options.showRewardDialog).toHaveBeenCalledWith(
      '观看完成，奖励到账',
      makeGrant(),
      '当日释放 30 金币，其余进入待释放按日释放\n已通过风控校验 · 任务流水 #ABCD1234',
    )
    expect(flow.ad.state).toMatchObject({ phase: 'IDLE', overlayShown: false, idempotencyKey: '' })
    // Busy lasts until the refresh has ended.
    expect(flow.ad.state.busy).toBe(true)
    refresh.resolve()
    await claimed
    expect(flow.ad.state.busy).toBe(false)
    expect(flow.options.refreshAfterReward).toHaveBeenCalledTimes(1)
  })

  it('abandons the task and refreshes after a failed completion', async () => {
    const calls = answer({ completeAdTask: () => Promise.reject(new Error('任务不存在或已过期')) })
    const flow = await playToEnd()
    await flow.ad.claimAdReward()

    expect(flow.ad.state).toMatchObject({
      phase: 'FAILED',
      adError: '任务不存在或已过期',
      overlayShown: false,
      busy: false,
      idempotencyKey: '',
    })
    expect(calls.abandonAdTask).toHaveBeenCalledWith('task-1')
    expect(flow.options.refreshAfterReward).toHaveBeenCalledTimes(1)
    expect(flow.options.showRewardDialog).not.toHaveBeenCalled()
  })

  it('shows the blocking dialog at the claim and sends nothing', async () => {
    const calls = answer()
    const flow = await playToEnd()
    flow.blocked.value = true
    await flow.ad.claimAdReward()
    expect(calls.completeAdTask).not.toHaveBeenCalled()
    expect(flow.ad.state).toMatchObject({ phase: 'PLAYING', overlayShown: true })
  })

  it('still shows the reward when skipped while verifying', async () => {
    const completion = deferred<RewardGrant>()
    const calls = answer({ completeAdTask: () => completion.promise })
    const flow = await playToEnd()

    const claimed = flow.ad.claimAdReward()
    flow.ad.skipAdTask()
    expect(flow.ad.state).toMatchObject({ phase: 'IDLE', overlayShown: false, busy: true })
    expect(calls.abandonAdTask).toHaveBeenCalledTimes(1)

    completion.resolve(makeGrant())
    await claimed
    expect(flow.options.showRewardDialog).toHaveBeenCalledTimes(1)
    expect(flow.options.refreshAfterReward).toHaveBeenCalledTimes(1)
    expect(flow.ad.state).toMatchObject({ phase: 'IDLE', busy: false })
  })

  it('abandons a second time when a completion skipped while verifying fails', async () => {
    const completion = deferred<RewardGrant>()
    const calls = answer({ completeAdTask: () => completion.promise })
    const flow = await playToEnd()

    const claimed = flow.ad.claimAdReward()
    flow.ad.skipAdTask()
    completion.reject(new Error('校验失败'))
    await claimed
    expect(calls.abandonAdTask).toHaveBeenCalledTimes(2)
    expect(flow.ad.state).toMatchObject({ phase: 'FAILED', adError: '校验失败' })
  })

  it.each([
    { second: 'a second claim', act: (f: ReturnType<typeof openAdFlow>) => f.ad.claimAdReward() },
    {
      second: 'a skip, then a claim',
      act: (f: ReturnType<typeof openAdFlow>) => {
        f.ad.skipAdTask()
        return f.ad.claimAdReward()
      },
    },
    {
      second: 'a skip, then a new start',
      act: (f: ReturnType<typeof openAdFlow>) => {
        f.ad.skipAdTask()
        return f.ad.startAdTask()
      },
    },
    {
      second: 'hiding and showing, then a claim',
      act: (f: ReturnType<typeof openAdFlow>) => {
        f.page.hide()
        f.page.show()
        return f.ad.claimAdReward()
      },
    },
  ])('sends one completion and asks for no task on $second while verifying', async ({ act }) => {
    const completion = deferred<RewardGrant>()
    const calls = answer({ completeAdTask: () => completion.promise })
    const flow = await playToEnd()

    const claimed = flow.ad.claimAdReward()
    await act(flow)
    completion.resolve(makeGrant())
    await claimed

    expect(calls.completeAdTask).toHaveBeenCalledTimes(1)
    expect(calls.createAdTask).toHaveBeenCalledTimes(1)
    expect(flow.options.showRewardDialog).toHaveBeenCalledTimes(1)
    expect(flow.ad.state).toMatchObject({ phase: 'IDLE', busy: false, overlayShown: false })
  })

  it('makes a new key for the next task', async () => {
    answer({ createAdTask: vi.fn().mockResolvedValueOnce(makeTask()).mockResolvedValue(makeTask({ id: 'task-2' })) })
    const flow = await playToEnd()
    const first = flow.ad.state.idempotencyKey
    await flow.ad.claimAdReward()
    await vi.advanceTimersByTimeAsync(10)
    await startPlaying(flow)
    expect(flow.ad.state.idempotencyKey).not.toBe(first)
    expect(flow.ad.state.idempotencyKey).toMatch(/^ad-/)
  })

  it('can still claim a playback that had reached 0 before the screen was hidden', async () => {
    const calls = answer()
    const flow = await playToEnd()
    flow.page.hide()
    flow.page.show()
    await flow.ad.claimAdReward()
    expect(calls.completeAdTask).toHaveBeenCalledTimes(1)
  })
})

/*
 * Checks the check-in card at two levels. Table rows first feed made-up statuses to the pure
 * helpers and compare the strip cells, the status line and the note. The later tests build a card
 * with spied options and run performCheckIn against a stubbed backend, following the path from
 * check-in to status read, reward dialog and refresh. The stub holder is shared by the whole file,
 * so each performCheckIn test that reaches the backend installs its own methods before acting.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { computed } from 'vue'
import type { RewardGrant } from '@/shared/types'
import { checkInLine, checkInNote, checkInStrip, daysDoneInCycle, useCheckInCard } from './useCheckInCard'
import { deferred, makeCheckInStatus, makeGrant } from '@/testing/records'

/**
 * vi.mock is lifted above the imports, so the holder its factory uses must be hoisted too. Tests
 * replace the backend property and never the holder, which keeps the reference handed to the mock
 * valid.
 */
const stub = vi.hoisted(() => ({ backend: {} as Record<string, (...args: unknown[]) => Promise<unknown>> }))

// The helper is imported inside the factory because the file's static imports are not yet
// initialised when a hoisted mock is set up.
vi.mock('@/api/backendChoice', async () => (await import('@/testing/mockBackend')).mockBackend(stub))

/**
 * Index 0 is day 1. The last amount has four digits so that the thousands separator is exercised
 * as well.
 */
const cycle = [100, 200, 300, 400, 500, 800, 1500]

/**
 * Reduces the cells to day numbers, so a row can state exactly which days are done and which one,
 * if any, is today.
 */
function marks(checkedToday: boolean, streakDays: number) {
  const cells = checkInStrip(makeCheckInStatus({ checkedToday, streakDays }), cycle)
  return {
    done: cells.filter((c) => c.done).map((c) => c.day),
    today: cells.filter((c) => c.today).map((c) => c.day),
  }
}

describe('the 7-day strip and its line', () => {
  // The strip wraps every 7 days. An unchecked streak of 13 leaves 13 - 7 = 6 done days and marks
  // day 7, and the line names that day of the cycle; a checked streak of 8 fills only day 1, yet
  // its line gives the full 8. Streak 7 depends on the flag: checked shows a full strip, unchecked
  // starts an empty one at day 1.
  it.each([
    { checked: false, streak: 0, done: [], today: [1], line: '连续签到第 1 天，今日奖励 400 金币' },
    { checked: false, streak: 3, done: [1, 2, 3], today: [4], line: '连续签到第 4 天，今日奖励 400 金币' },
    { checked: true, streak: 7, done: [1, 2, 3, 4, 5, 6, 7], today: [], line: '已连续签到 7 天，周期完成，明日开启新一轮' },
    { checked: false, streak: 7, done: [], today: [1], line: '连续签到第 1 天，今日奖励 400 金币' },
    { checked: true, streak: 8, done: [1], today: [], line: '已连续签到 8 天，明日可得 400 金币' },
    { checked: true, streak: 3, done: [1, 2, 3], today: [], line: '已连续签到 3 天，明日可得 400 金币' },
    { checked: false, streak: 13, done: [1, 2, 3, 4, 5, 6], today: [7], line: '连续签到第 7 天，今日奖励 400 金币' },
  ])('checked today $checked, streak $streak', ({ checked, streak, done, today, line }) => {
    expect(marks(checked, streak)).toEqual({ done, today })
    // 400 differs from the 100 that the cycle lists for day 1, so the amount in the line has to
    // come from the status.
    expect(checkInLine(makeCheckInStatus({ checkedToday: checked, streakDays: streak, nextRewardCoins: 400 }))).toBe(line)
  })

  it('has no done cell and no line without a status, and counts a bad streak as 0', () => {
    expect(daysDoneInCycle(undefined)).toBe(0)
    expect(checkInLine(undefined)).toBe('')
    expect(daysDoneInCycle({ checkedToday: true, streakDays: -2 })).toBe(0)
    // With no status the today mark still falls on day 1, the same as for an unchecked streak of
    // 0.
    expect(checkInStrip(undefined, cycle).map((c) => c.today)).toEqual([true, false, false, false, false, false, false])
  })

  it('formats the day rewards and shows 0 under the days a short list lacks', () => {
    expect(checkInStrip(undefined, cycle).map((c) => c.rewardText)).toEqual([
      '100', '200', '300', '400', '500', '800', '1,500',
    ])
    expect(checkInStrip(undefined, [100, 200, 300]).map((c) => c.rewardText)).toEqual([
      '100', '200', '300', '0', '0', '0', '0',
    ])
  })

  it('shows the success glyph in place of the number only for done days (the view reads done)', () => {
    const cells = checkInStrip(makeCheckInStatus({ checkedToday: true, streakDays: 2 }), cycle)
    expect(cells.map((c) => c.done)).toEqual([true, true, false, false, false, false, false])
  })
})

describe('the note after a check-in', () => {
  // 7 and 14 are both whole cycles, so their tip announces a new round and leaves out the next
  // amount; 4 is mid-cycle and names it.
  it.each([
    { streak: 4, next: 500, tip: '明日签到可得 500 金币' },
    { streak: 14, next: 100, tip: '已完成 7 天周期，明日重新开始新一轮' },
    { streak: 7, next: 100, tip: '已完成 7 天周期，明日重新开始新一轮' },
  ])('streak $streak ends with "$tip"', ({ streak, next, tip }) => {
    const note = checkInNote(
      makeCheckInStatus({ checkedToday: true, streakDays: streak, nextRewardCoins: next }),
      makeGrant({ totalCoins: 400, immediatelyAvailableCoins: 40 }),
    )
    // The released amount is the grant's 40 immediately available coins, not its total of 400.
    expect(note).toBe(`连续签到第 ${streak} 天 · 当日释放 40 金币\n${tip}`)
  })
})

describe('performCheckIn', () => {
  // The rewards list stays undefined, which makes the card use its built-in cycle; the argument
  // fixes the answer of the blocking check.
  function openCard(allowed = true) {
    const options = {
      rewards: computed<readonly unknown[] | undefined>(() => undefined),
      ensureRewardsAllowed: vi.fn(() => allowed),
      showRewardDialog: vi.fn<(title: string, grant: RewardGrant, note: string) => void>(),
      refreshAfterReward: vi.fn(() => Promise.resolve()),
    }
    return { card: useCheckInCard(options), options }
  }

  // Keeps the methods stubbed by one test from answering calls in the next.
  beforeEach(() => {
    stub.backend = {}
  })

  it('checks in, reads the new status, shows the reward and refreshes', async () => {
    const order: string[] = []
    stub.backend = {
      checkIn: vi.fn(async () => {
        order.push('checkIn')
        return makeGrant({ totalCoins: 400, immediatelyAvailableCoins: 40 })
      }),
      getCheckInStatus: vi.fn(async () => {
        order.push('status')
        return makeCheckInStatus({ checkedToday: true, streakDays: 4, nextRewardCoins: 500 })
      }),
    }
    const { card, options } = openCard()
    card.setStatus(makeCheckInStatus())

    // Left unawaited on purpose: busy must already be true when the call returns its promise, or a
    // fast second tap could get through.
    const pending = card.performCheckIn()
    expect(card.state.busy).toBe(true)
    await pending

    // The status has to be read after the check-in, since the note is built from the new streak of
    // 4 and next reward of 500.
    expect(order).toEqual(['checkIn', 'status'])
    expect(options.showRewardDialog).toHaveBeenCalledWith(
      '签到成功',
      expect.objectContaining({ totalCoins: 400 }),
      '连续签到第 4 天 · 当日释放 40 金币\n明日签到可得 500 金币',
    )
    expect(options.refreshAfterReward).toHaveBeenCalledTimes(1)
    expect(card.checkedToday.value).toBe(true)
    expect(card.line.value).toBe('已连续签到 4 天，明日可得 500 金币')
    expect(card.state.busy).toBe(false)
  })

  it('does nothing once checked today, and nothing past the blocking dialog', async () => {
    stub.backend = { checkIn: vi.fn() }
    const checked = openCard()
    checked.card.setStatus(makeCheckInStatus({ checkedToday: true }))
    await checked.card.performCheckIn()
    // The checked-today guard comes before the blocking check, so a finished day never opens the
    // blocking dialog.
    expect(checked.options.ensureRewardsAllowed).not.toHaveBeenCalled()

    const blocked = openCard(false)
    await blocked.card.performCheckIn()
    expect(blocked.options.ensureRewardsAllowed).toHaveBeenCalled()
    // Both cards share this stub, so one assertion covers the two early returns.
    expect(stub.backend.checkIn).not.toHaveBeenCalled()
  })

  // An undefined status counts as not yet checked in, so a tap before loading finishes still
  // reaches the backend.
  it('checks in without a loaded status', async () => {
    stub.backend = {
      checkIn: vi.fn(async () => makeGrant()),
      getCheckInStatus: vi.fn(async () => makeCheckInStatus({ checkedToday: true, streakDays: 1 })),
    }
    const { card } = openCard()
    await card.performCheckIn()
    expect(stub.backend.checkIn).toHaveBeenCalledTimes(1)
  })

  it('shows a failure under the strip, keeps the status and opens no dialog', async () => {
    const before = makeCheckInStatus({ streakDays: 3 })
    stub.backend = { checkIn: vi.fn(async () => Promise.reject(new Error('今日已签到'))) }
    const { card, options } = openCard()
    card.setStatus(before)
    await card.performCheckIn()
    expect(card.state.error).toBe('今日已签到')
    expect(card.state.status).toEqual(before)
    expect(options.showRewardDialog).not.toHaveBeenCalled()
    expect(options.refreshAfterReward).not.toHaveBeenCalled()
    expect(card.state.busy).toBe(false)
  })

  // The dialog's note needs the fresh status, so a failed read takes the error path even though
  // the check-in itself succeeded.
  it('shows the error when the status read after a booked check-in fails', async () => {
    stub.backend = {
      checkIn: vi.fn(async () => makeGrant()),
      getCheckInStatus: vi.fn(async () => Promise.reject(new Error('网络开小差了，请稍后重试'))),
    }
    const { card, options } = openCard()
    await card.performCheckIn()
    expect(card.state.error).toBe('网络开小差了，请稍后重试')
    expect(options.showRewardDialog).not.toHaveBeenCalled()
  })

  it('ignores a second tap while one check-in runs', async () => {
    const grant = deferred<RewardGrant>()
    stub.backend = {
      checkIn: vi.fn(() => grant.promise),
      getCheckInStatus: vi.fn(async () => makeCheckInStatus({ checkedToday: true, streakDays: 4 })),
    }
    const { card } = openCard()
    const first = card.performCheckIn()
    // The first call is still waiting on the deferred grant. This one must return at once: if it
    // waited for the same grant, the resolve below would never be reached.
    await card.performCheckIn()
    grant.resolve(makeGrant())
    await first
    expect(stub.backend.checkIn).toHaveBeenCalledTimes(1)
  })

  it('reads the day rewards from the given list, else the built-in cycle', () => {
    const { card } = openCard()
    // Index 6 is day 7, whose amount comes from the built-in cycle here.
    expect(card.cells.value.map((c) => c.rewardText)[6]).toBe('1,500')
  })
})

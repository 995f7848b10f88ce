// The daily check-in on a 7-day cycle, counted in business days: the streak holds while the last
// check-in was today or yesterday and starts again after a missed day.

import { checkInRewardFor } from '../../../src/shared/rules'
import type { CheckInStatus, RewardGrant } from '../../../src/shared/types'
import type { ServerDeps } from '../deps'
import { problem } from '../http/problem'
import { recordFact, unknownOrigin, type RequestOrigin } from '../risk/facts'
import { recordingRefusals } from '../risk/refusals'
import { addDays, businessNow } from '../time'
import { bookReward, readAccount, type AccountRow } from './ledger'
import { rewardBooking } from './rewarding'

/** The streak as it stands today: 0 once a whole business day went by without a check-in. */
export function currentStreak(account: Pick<AccountRow, 'checkin_streak' | 'last_checkin_day'>, today: string): number {
  const last = account.last_checkin_day
  return last === today || last === addDays(today, -1) ? account.checkin_streak : 0
}

export async function checkInStatus(deps: ServerDeps, accountId: string): Promise<CheckInStatus> {
  const account = await readAccount(deps.db, accountId)
  const { day } = businessNow(deps.clock, deps.settings.timeZone)
  const streak = currentStreak(account, day)
  return { checkedToday: account.last_checkin_day === day, streakDays: streak, nextRewardCoins: checkInRewardFor(streak) }
}

export async function checkIn(deps: ServerDeps, accountId: string, origin: RequestOrigin = unknownOrigin): Promise<RewardGrant> {
  return recordingRefusals(deps.db, () => deps.clock.now(), () => rewardBooking(deps, accountId, async (tx, account, { at, day }) => {
    if (account.last_checkin_day === day) throw problem(409, '今日已签到', 'ALREADY_CHECKED_IN')
    const streak = currentStreak(account, day)
    await tx.query('UPDATE accounts SET checkin_streak = $2, last_checkin_day = $3 WHERE id = $1', [accountId, streak + 1, day])
    await recordFact(tx, { accountId, action: 'CHECK_IN', origin, at })
    return bookReward(tx, {
      accountId,
      totalCoins: checkInRewardFor(streak),
      source: 'CHECK_IN',
      referenceType: 'CHECK_IN',
      referenceId: day,
      description: '连续签到奖励',
      at,
      day,
      nextReleaseDate: addDays(day, 1),
    })
  }))
}

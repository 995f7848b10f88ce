// The daily release: at each business midnight (and once at start) every due release plan moves
// its share from pending to withdrawable. Each account is released in its own transaction under
// its row lock, and the (plan, day) key makes a second release of a day impossible, so a run
// that overlaps another, or repeats after a crash, books nothing twice. The job queue
// (jobs/queue.ts) runs it on one instance at a time; the advisory lock keeps it so beside an
// instance that still releases on its own timer.

import type { ServerDeps } from '../deps'
import { lockAccount } from '../books/ledger'
import { releaseDuePlans } from '../books/releases'
import { tierStanding } from '../books/tiers'
import { addDays, businessDay, businessNow } from '../time'

export const releaseLockKey = 7_310_002
const accountBatch = 500

export async function runDailyRelease(deps: ServerDeps): Promise<{ plans: number; coins: number }> {
  const { at, day } = businessNow(deps.clock, deps.settings.timeZone)
  const total = { plans: 0, coins: 0 }
  let after = ''
  for (;;) {
    const due = await deps.db.query<{ account_id: string }>(
      `SELECT DISTINCT account_id FROM release_plans
       WHERE status = 'ACTIVE' AND next_release_date <= $1 AND account_id > $2
       ORDER BY account_id LIMIT ${accountBatch}`,
      [day, after],
    )
    for (const { account_id: accountId } of due) {
      const outcome = await deps.db.transaction(async (tx) => {
        await lockAccount(tx, accountId)
        const { rule } = await tierStanding(tx, accountId)
        return releaseDuePlans(tx, accountId, rule, day, at)
      })
      total.plans += outcome.plans
      total.coins += outcome.coins
    }
    if (due.length < accountBatch) return total
    after = due[due.length - 1].account_id
  }
}

/** The first instant of the next business day after `now`. */
export function nextBusinessMidnight(now: Date, timeZone: string): Date {
  const tomorrow = addDays(businessDay(now, timeZone), 1)
  // The day changes once within the next 48 hours (zone offsets stay within ±14 h).
  let low = now.getTime()
  let high = low + 48 * 3_600_000
  while (high - low > 1) {
    const middle = Math.floor((low + high) / 2)
    if (businessDay(new Date(middle), timeZone) >= tomorrow) high = middle
    else low = middle
  }
  return new Date(high)
}

export interface ReleaseLog {
  info(object: unknown, message?: string): void
  error(object: unknown, message?: string): void
}

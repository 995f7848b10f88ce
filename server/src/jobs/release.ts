// The daily release: at each business midnight (and once at start) every due release plan moves
// its share from pending to withdrawable. A few hundred plans go in one transaction, their
// accounts locked in id order, a few such transactions at once on disjoint accounts; the (plan,
// day) key makes a second release of a day impossible, so a run that overlaps another, or
// repeats after a crash, books nothing twice. The job queue
// (jobs/queue.ts) runs it on one instance at a time; the advisory lock keeps it so beside an
// instance that still releases on its own timer.

import type { ServerDeps } from '../deps'
import type { Queryable } from '../db'
import { lockAccount } from '../books/ledger'
import { releaseDuePlans } from '../books/releases'
import { tierStanding } from '../books/tiers'
import { addDays, businessDay, businessNow } from '../time'

export const releaseLockKey = 7_310_002
const accountBatch = 1000
/** Due plans per transaction: the accounts of a transaction stay locked until it commits. */
export const plansPerTransaction = 200
/** Transactions at once, on disjoint accounts; the rest of the pool stays for the requests. */
const concurrentTransactions = 3

interface DueAccount {
  account_id: string
  plans: number
}

/** Consecutive accounts (in id order) of about `plansPerTransaction` due plans each; an account is never split. */
function groupsOf(due: DueAccount[]): string[][] {
  const groups: string[][] = []
  let current: string[] = []
  let plans = 0
  for (const { account_id: accountId, plans: count } of due) {
    if (current.length > 0 && plans + Number(count) > plansPerTransaction) {
      groups.push(current)
      current = []
      plans = 0
    }
    current.push(accountId)
    plans += Number(count)
  }
  if (current.length > 0) groups.push(current)
  return groups
}

export async function runDailyRelease(deps: ServerDeps): Promise<{ plans: number; coins: number }> {
  const { at, day } = businessNow(deps.clock, deps.settings.timeZone)
  const total = { plans: 0, coins: 0 }
  const releaseAccount = async (tx: Queryable, accountId: string) => {
    const { rule } = await tierStanding(tx, accountId)
    return releaseDuePlans(tx, accountId, rule, day, at)
  }
  const add = (outcome: { plans: number; coins: number }) => {
    total.plans += outcome.plans
    total.coins += outcome.coins
  }
  // A group takes only the accounts nobody holds, without waiting: a booking that holds one
  // (and may wait for another account the group has) can never deadlock with the release. The
  // accounts it skipped go one by one afterwards, each waiting for its lock as a booking does.
  const busy: string[] = []
  const releaseGroup = (accounts: string[]) =>
    deps.db.transaction(async (tx) => {
      const locked = await tx.query<{ id: string }>('SELECT id FROM accounts WHERE id = ANY($1) ORDER BY id FOR UPDATE SKIP LOCKED', [accounts])
      const taken = new Set(locked.map((row) => row.id))
      const outcome = { plans: 0, coins: 0 }
      for (const { id } of locked) {
        const released = await releaseAccount(tx, id)
        outcome.plans += released.plans
        outcome.coins += released.coins
      }
      tx.afterCommit(() => busy.push(...accounts.filter((id) => !taken.has(id))))
      return outcome
    })
  let after = ''
  for (;;) {
    const due = await deps.db.query<DueAccount>(
      `SELECT account_id, count(*) AS plans FROM release_plans
       WHERE status = 'ACTIVE' AND next_release_date <= $1 AND account_id > $2
       GROUP BY account_id ORDER BY account_id LIMIT ${accountBatch}`,
      [day, after],
    )
    const waiting = groupsOf(due)
    const lanes = Array.from({ length: Math.min(concurrentTransactions, waiting.length) }, async () => {
      for (let group = waiting.shift(); group; group = waiting.shift()) {
        add(await releaseGroup(group))
      }
    })
    await Promise.all(lanes)
    for (let accountId = busy.shift(); accountId; accountId = busy.shift()) {
      const id = accountId
      add(
        await deps.db.transaction(async (tx) => {
          await lockAccount(tx, id)
          return releaseAccount(tx, id)
        }),
      )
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

// Release plans: the pending part of each reward moves to the withdrawable balance day by day at
// the account's tier rate, and the whole rest on the last day. A plan releases at most once per
// business day (plan_releases' key), and days the job missed are caught up one by one.

import { applyBps, type VipTierRule } from '../../../src/shared/rules'
import type { ReleasePlan } from '../../../src/shared/types'
import type { Queryable } from '../db'
import { addDays, daysBetween } from '../time'
import { postLines, type LineInput } from './ledger'
import { releaseDurationDays } from './terms'

export interface PlanRow {
  id: string
  account_id: string
  reward_id: string | null
  total_coins: number
  released_coins: number
  remaining_coins: number
  /** Taken back by a freeze. */
  deducted_coins: number
  start_day: string
  next_release_date: string | null
  status: string
  created_at: Date
}

const releaseTexts: Record<string, string> = {
  AD: '广告奖励每日释放',
  CHECK_IN: '签到奖励每日释放',
  NEWCOMER: '新人奖励每日释放',
  REFERRAL: '邀请分成每日释放',
}

/** Coins a plan releases on a day: the tier's share of the full amount, all the rest on the last day. */
export function releaseOnDay(plan: Pick<PlanRow, 'total_coins' | 'remaining_coins' | 'start_day'>, rule: VipTierRule, day: string): number {
  if (daysBetween(plan.start_day, day) >= releaseDurationDays) return plan.remaining_coins
  return Math.min(plan.remaining_coins, applyBps(plan.total_coins, rule.releasePercent * 100))
}

/** The business day on which an active plan releases its last coins at the given tier. */
export function finalReleaseDay(plan: Pick<PlanRow, 'total_coins' | 'remaining_coins' | 'start_day' | 'next_release_date'>, rule: VipTierRule): string {
  const first = plan.next_release_date ?? plan.start_day
  const lastDay = addDays(plan.start_day, releaseDurationDays)
  const settleDay = daysBetween(first, lastDay) > 0 ? lastDay : first
  const daily = applyBps(plan.total_coins, rule.releasePercent * 100)
  if (daily <= 0) return settleDay
  const byRate = addDays(first, Math.ceil(plan.remaining_coins / daily) - 1)
  return daysBetween(byRate, settleDay) < 0 ? settleDay : byRate
}

/** Days from today until every active plan is released; 0 when nothing is pending. */
export function estimatedReleaseDays(plans: PlanRow[], rule: VipTierRule, today: string): number {
  let days = 0
  for (const plan of plans) {
    if (plan.status !== 'ACTIVE' || plan.remaining_coins <= 0) continue
    days = Math.max(days, daysBetween(today, finalReleaseDay(plan, rule)), 1)
  }
  return days
}

export async function activePlans(q: Queryable, accountId: string): Promise<PlanRow[]> {
  return q.query<PlanRow>(`SELECT * FROM release_plans WHERE account_id = $1 AND status = 'ACTIVE'`, [accountId])
}

export const toReleasePlan = (row: PlanRow): ReleasePlan => ({
  id: row.id,
  totalCoins: row.total_coins,
  releasedCoins: row.released_coins,
  remainingCoins: row.remaining_coins,
  nextReleaseDate: row.status === 'ACTIVE' ? (row.next_release_date ?? '') : '',
  status: row.status,
})

/** The account's plans, newest first. */
export async function listReleasePlans(q: Queryable, accountId: string): Promise<ReleasePlan[]> {
  const rows = await q.query<PlanRow>(
    'SELECT * FROM release_plans WHERE account_id = $1 ORDER BY created_at DESC, id DESC',
    [accountId],
  )
  return rows.map(toReleasePlan)
}

export interface ReleaseOutcome {
  plans: number
  coins: number
}

/**
 * Releases every due plan of an account up to and including `today`, one day at a time, in a
 * handful of statements whatever the number of plans. Call with the account row locked; the
 * tier is the account's tier now.
 */
export async function releaseDuePlans(tx: Queryable, accountId: string, rule: VipTierRule, today: string, at: Date): Promise<ReleaseOutcome> {
  const plans = await tx.query<PlanRow & { source: string | null }>(
    `SELECT plan.*, reward.source FROM release_plans plan LEFT JOIN rewards reward ON reward.id = plan.reward_id
     WHERE plan.account_id = $1 AND plan.status = 'ACTIVE' AND plan.next_release_date <= $2
     ORDER BY plan.created_at, plan.id FOR UPDATE OF plan`,
    [accountId, today],
  )
  const outcome: ReleaseOutcome = { plans: 0, coins: 0 }
  if (plans.length === 0) return outcome
  // Days recorded already (by a run that overlapped this one) are passed over.
  const recorded = new Set(
    (
      await tx.query<{ plan_id: string; release_day: string }>(
        'SELECT plan_id, release_day FROM plan_releases WHERE plan_id = ANY($1) AND release_day >= $2 AND release_day <= $3',
        [plans.map((plan) => plan.id), plans.reduce((first, plan) => (plan.next_release_date! < first ? plan.next_release_date! : first), today), today],
      )
    ).map((row) => `${row.plan_id}/${row.release_day}`),
  )
  const releases: { plan: string; day: string; coins: number }[] = []
  const lines: Omit<LineInput, 'accountId'>[] = []
  const updates: { id: string; remaining: number; next: string | null; status: string }[] = []
  for (const plan of plans) {
    let remaining = plan.remaining_coins
    let released = 0
    let day = plan.next_release_date as string
    while (remaining > 0 && daysBetween(day, today) >= 0) {
      const coins = releaseOnDay({ ...plan, remaining_coins: remaining }, rule, day)
      if (coins > 0 && !recorded.has(`${plan.id}/${day}`)) {
        releases.push({ plan: plan.id, day, coins })
        const description = releaseTexts[plan.source ?? ''] ?? '奖励每日释放'
        const reference = { referenceType: 'RELEASE_PLAN', referenceId: plan.id, description, at }
        lines.push({ ...reference, type: 'RELEASE', bucket: 'PENDING', amountCoins: -coins })
        lines.push({ ...reference, type: 'DAILY_RELEASE', bucket: 'AVAILABLE', amountCoins: coins })
        remaining -= coins
        released += coins
      }
      day = addDays(day, 1)
    }
    const done = remaining === 0
    updates.push({ id: plan.id, remaining, next: done ? null : day, status: done ? 'COMPLETED' : 'ACTIVE' })
    if (released > 0) outcome.plans += 1
    outcome.coins += released
  }
  if (releases.length > 0) {
    const inserted = await tx.query(
      `INSERT INTO plan_releases (plan_id, release_day, coins, released_at)
       SELECT plan_id, release_day, coins, $4 FROM unnest($1::text[], $2::date[], $3::bigint[]) AS release (plan_id, release_day, coins)
       ON CONFLICT (plan_id, release_day) DO NOTHING RETURNING plan_id`,
      [releases.map((release) => release.plan), releases.map((release) => release.day), releases.map((release) => release.coins), at],
    )
    // The plans are locked: a day recorded meanwhile means the books are not what was read.
    if (inserted.length !== releases.length) throw new Error(`plan releases of ${accountId} changed under the lock`)
    await postLines(tx, accountId, lines)
  }
  await tx.query(
    `UPDATE release_plans plan SET released_coins = plan.total_coins - plan.deducted_coins - change.remaining, remaining_coins = change.remaining,
       next_release_date = change.next, status = change.status
     FROM unnest($1::text[], $2::bigint[], $3::date[], $4::text[]) AS change (id, remaining, next, status) WHERE plan.id = change.id`,
    [updates.map((update) => update.id), updates.map((update) => update.remaining), updates.map((update) => update.next), updates.map((update) => update.status)],
  )
  return outcome
}

// Automatic review of a withdrawal: it is paid without a person only when no rule sends it to
// review. Each rule here answers pass or review; a review keeps the request SUBMITTED for an
// operator, with the verdicts written as risk events of the withdrawal.

import type { Queryable } from '../db'
import { dayMs } from '../time'
import type { Thresholds } from './thresholds'
import type { Verdict } from './verdicts'

const verdict = (rule: string, review: boolean, score: number, facts: Record<string, unknown>): Verdict =>
  review ? { rule, outcome: 'review', score, facts } : { rule, outcome: 'pass', score: 0, facts }

/** The Alipay account asked for has been used by more other accounts than allowed. */
export const payoutAccountShared = (otherAccounts: number, threshold: number): Verdict =>
  verdict('PAYOUT_ACCOUNT_SHARED', otherAccounts > threshold, 70, { otherAccounts, threshold })

/** The account used more devices within 30 days than allowed. */
export const accountDevices = (devices: number, threshold: number): Verdict =>
  verdict('ACCOUNT_DEVICES', devices > threshold, 50, { devices, threshold })

/** The amount is over what is paid without a person. */
export const autoPayLimit = (amountCents: number, limitCents: number): Verdict =>
  verdict('AUTO_PAY_LIMIT', amountCents > limitCents, 10, { amountCents, limitCents })

/** Paying it would take the day's automatic payouts over the budget. */
export const autoPayBudget = (paidTodayCents: number, amountCents: number, budgetCents: number): Verdict =>
  verdict('AUTO_PAY_BUDGET', paidTodayCents + amountCents > budgetCents, 10, { paidTodayCents, amountCents, budgetCents })

/** Notes that an account asked to be paid to an Alipay account (kept after a rebind). */
export async function notePayoutAccountUse(tx: Queryable, digest: string | null, accountId: string, at: Date): Promise<void> {
  if (!digest) return
  await tx.query(
    'INSERT INTO payout_account_uses (digest, account_id, first_used_at) VALUES ($1, $2, $3) ON CONFLICT (digest, account_id) DO NOTHING',
    [digest, accountId, at],
  )
}

export async function otherPayoutAccountUsers(q: Queryable, digest: string | null, accountId: string): Promise<number> {
  if (!digest) return 0
  const [row] = await q.query<{ others: number | string }>(
    'SELECT count(*) AS others FROM payout_account_uses WHERE digest = $1 AND account_id <> $2',
    [digest, accountId],
  )
  return Number(row?.others ?? 0)
}

export async function devicesOfAccount(q: Queryable, accountId: string, at: Date): Promise<number> {
  const [row] = await q.query<{ devices: number | string }>(
    `SELECT count(DISTINCT device_id) AS devices FROM risk_facts WHERE account_id = $1 AND occurred_at >= $2 AND device_id <> ''`,
    [accountId, new Date(at.getTime() - 30 * dayMs)],
  )
  return Number(row?.devices ?? 0)
}

/** Statuses that give an automatically approved request's share of the day's budget back. */
export const budgetFreeingStatuses = ['REJECTED', 'FAILED', 'CANCELLED'] as const

/**
 * What automatic review approved on a business day and has not given back (a refused, failed
 * or cancelled payout frees its share of the budget again), summed from the withdrawals: the
 * rule the day's counter in auto_pay_days is kept by, and the books check compares them.
 */
export async function autoApprovedOn(q: Queryable, day: string): Promise<number> {
  const [row] = await q.query<{ cents: number | string | null }>(
    `SELECT COALESCE(sum(w.amount_cents), 0) AS cents FROM withdrawals w
     WHERE w.business_day = $1 AND NOT (w.status = ANY($2))
       AND EXISTS (SELECT 1 FROM withdrawal_events e WHERE e.withdrawal_id = w.id AND e.actor = 'system' AND e.to_status = 'APPROVED')`,
    [day, budgetFreeingStatuses],
  )
  return Number(row?.cents ?? 0)
}

/**
 * The verdicts on a withdrawal just booked, all but the day's budget: that one is spent by
 * `spendAutoPayBudget` once the approval is written, when every rule here passed.
 */
export async function reviewWithdrawal(
  tx: Queryable,
  request: { accountId: string; payoutAccountDigest: string | null; amountCents: number; at: Date },
  thresholds: Thresholds,
): Promise<Verdict[]> {
  return [
    autoPayLimit(request.amountCents, thresholds.autoPayLimitCents),
    payoutAccountShared(await otherPayoutAccountUsers(tx, request.payoutAccountDigest, request.accountId), thresholds.payoutAccountOtherAccounts),
    accountDevices(await devicesOfAccount(tx, request.accountId, request.at), thresholds.accountDevices30d),
  ]
}

/**
 * Adds the amount to the day's automatic approvals if it fits the budget, in one statement that
 * takes the day's row: callers send it last before their commit, so approvals of other accounts
 * wait on that row for a commit only, and two of them never both spend the budget's end. The
 * SQL condition is `autoPayBudget`'s comparison turned round (approved + amount <= budget is
 * "not over"): the verdict answered is that rule's on the figure the statement saw.
 */
export async function spendAutoPayBudget(tx: Queryable, day: string, amountCents: number, budgetCents: number): Promise<Verdict> {
  const [spent] = await tx.query<{ approved_cents: number | string }>(
    `INSERT INTO auto_pay_days (business_day, approved_cents) SELECT $1::date, $2::bigint WHERE $2::bigint <= $3::bigint
     ON CONFLICT (business_day) DO UPDATE SET approved_cents = auto_pay_days.approved_cents + EXCLUDED.approved_cents
       WHERE auto_pay_days.approved_cents + EXCLUDED.approved_cents <= $3::bigint
     RETURNING approved_cents`,
    [day, amountCents, budgetCents],
  )
  if (spent) return autoPayBudget(Number(spent.approved_cents) - amountCents, amountCents, budgetCents)
  // Refused: the statement left the row locked, so this reads the figure it was refused on.
  const [counted] = await tx.query<{ approved_cents: number | string }>('SELECT approved_cents FROM auto_pay_days WHERE business_day = $1', [day])
  return autoPayBudget(Number(counted?.approved_cents ?? 0), amountCents, budgetCents)
}

/** Gives a request's share back to its day when automatic review was what approved it. */
export async function freeAutoPayBudget(tx: Queryable, withdrawal: { id: string; business_day: string; amount_cents: number }): Promise<void> {
  await tx.query(
    `UPDATE auto_pay_days SET approved_cents = approved_cents - $3 WHERE business_day = $2
       AND EXISTS (SELECT 1 FROM withdrawal_events e WHERE e.withdrawal_id = $1 AND e.actor = 'system' AND e.to_status = 'APPROVED')`,
    [withdrawal.id, withdrawal.business_day, withdrawal.amount_cents],
  )
}

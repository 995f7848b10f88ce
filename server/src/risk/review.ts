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

/**
 * What automatic review approved on a business day and has not given back (a refused, failed
 * or cancelled payout frees its share of the budget again).
 */
export async function autoApprovedOn(q: Queryable, day: string): Promise<number> {
  const [row] = await q.query<{ cents: number | string | null }>(
    `SELECT COALESCE(sum(w.amount_cents), 0) AS cents FROM withdrawals w
     WHERE w.business_day = $1 AND w.status NOT IN ('REJECTED', 'FAILED', 'CANCELLED')
       AND EXISTS (SELECT 1 FROM withdrawal_events e WHERE e.withdrawal_id = w.id AND e.actor = 'system' AND e.to_status = 'APPROVED')`,
    [day],
  )
  return Number(row?.cents ?? 0)
}

// Automatic approvals take turns for the budget check, so two of them never both spend its end.
const autoPayLockKey = 7_310_022

/**
 * The verdicts on a withdrawal just booked; the budget is looked at (under its lock, held to the
 * end of the transaction) only when every other rule passed.
 */
export async function reviewWithdrawal(
  tx: Queryable,
  request: { accountId: string; payoutAccountDigest: string | null; amountCents: number; day: string; at: Date },
  thresholds: Thresholds,
): Promise<Verdict[]> {
  const verdicts = [
    autoPayLimit(request.amountCents, thresholds.autoPayLimitCents),
    payoutAccountShared(await otherPayoutAccountUsers(tx, request.payoutAccountDigest, request.accountId), thresholds.payoutAccountOtherAccounts),
    accountDevices(await devicesOfAccount(tx, request.accountId, request.at), thresholds.accountDevices30d),
  ]
  if (verdicts.every((one) => one.outcome === 'pass')) {
    await tx.query('SELECT pg_advisory_xact_lock($1)', [autoPayLockKey])
    verdicts.push(autoPayBudget(await autoApprovedOn(tx, request.day), request.amountCents, thresholds.autoPayDailyBudgetCents))
  }
  return verdicts
}

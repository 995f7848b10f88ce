// The books' self-check: every figure an account shows must follow from its records. Each check
// is one read-only query over one account or all of them; an empty list means the books agree.

import type { Queryable } from '../db'
import { budgetFreeingStatuses } from '../risk/review'
import { inProgressStatuses, withdrawalRefundTypes } from './withdrawals'

/**
 * One disagreement between a stored figure and its records. A single wrong booking can yield
 * several: pending coins moved without a ledger line break both 'ledger-sum' and 'pending-plans'.
 */
export interface AuditProblem {
  check: string
  /**
   * Left undefined by 'auto-pay-budget', whose rows carry a day and no account_id.
   */
  accountId?: string
  detail: string
}

/**
 * The query returns only the rows that break its rule, so a row is a problem by being there. It
 * has to use $1, which `run` binds for every check, and to select account_id when the problem
 * belongs to an account.
 */
interface Check {
  name: string
  /** $1 is the account id, or null for every account. */
  sql: string
  /**
   * Reads the row by the column names of the SELECT. They are untyped, so a renamed column still
   * compiles and prints "undefined".
   */
  detail: (row: Record<string, unknown>) => string
  /**
   * Bound after the account id, so the first entry is $2, the second $3.
   */
  params?: unknown[]
}

const refundTypes = [...withdrawalRefundTypes]

/**
 * Where records are joined with LEFT JOIN, a missing sum counts as 0, so a figure with no records
 * behind it is still compared: 40 coins without a line is reported as 40 against 0.
 */
const checks: Check[] = [
  {
    name: 'ledger-sum',
    sql: `SELECT a.id AS account_id, b.bucket, b.balance, COALESCE(SUM(l.amount_coins), 0) AS ledger
          FROM accounts a
          CROSS JOIN LATERAL (VALUES ('AVAILABLE', a.available_coins), ('PENDING', a.pending_coins)) AS b (bucket, balance)
          LEFT JOIN ledger_entries l ON l.account_id = a.id AND l.bucket = b.bucket
          WHERE ($1::text IS NULL OR a.id = $1)
          GROUP BY a.id, b.bucket, b.balance
          HAVING COALESCE(SUM(l.amount_coins), 0) <> b.balance`,
    // VALUES turns each account into two rows, one per bucket, so a surplus in one bucket cannot
    // hide a shortage in the other.
    detail: (r) => `${r.bucket} balance ${r.balance} but its ledger lines add up to ${r.ledger}`,
  },
  {
    name: 'balance-after-chain',
    sql: `SELECT account_id, id, bucket, amount_coins, balance_after, previous FROM (
            SELECT l.*, COALESCE(LAG(balance_after) OVER (PARTITION BY account_id, bucket ORDER BY seq), 0) AS previous
            FROM ledger_entries l WHERE ($1::text IS NULL OR account_id = $1)
          ) chain WHERE balance_after <> previous + amount_coins`,
    // Finds what the sum alone misses: lines of 10 and 5 with balances after of 10 and 16 add up
    // to a correct 15, yet 10 + 5 is not 16. A bucket's first line counts from 0. The order is
    // that of seq, which is why `postLines` inserts its lines by position.
    detail: (r) => `${r.bucket} line ${r.id}: ${r.previous} + ${r.amount_coins} is not its balance after ${r.balance_after}`,
  },
  {
    name: 'reserved-coins',
    sql: `SELECT a.id AS account_id, a.reserved_coins, COALESCE(SUM(w.coins), 0) AS held
          FROM accounts a LEFT JOIN withdrawals w ON w.account_id = a.id AND w.status = ANY($2)
          WHERE ($1::text IS NULL OR a.id = $1)
          GROUP BY a.id, a.reserved_coins
          HAVING COALESCE(SUM(w.coins), 0) <> a.reserved_coins`,
    params: [inProgressStatuses],
    // The status test sits in the join, not in WHERE, so an account with no withdrawal in progress
    // stays in the result with 0 held and leftover reserved coins show up.
    detail: (r) => `reserved ${r.reserved_coins} but withdrawals in progress hold ${r.held}`,
  },
  {
    name: 'negative-figure',
    sql: `SELECT id AS account_id, available_coins, pending_coins, reserved_coins, total_coins, commission_coins FROM accounts
          WHERE ($1::text IS NULL OR id = $1)
            AND LEAST(available_coins, pending_coins, reserved_coins, total_coins, commission_coins) < 0`,
    // Needed beside the sums, which can agree below zero: lines of 10 and -15 match a balance of
    // -5. One negative column is enough, so the text prints all five.
    detail: (r) =>
      `negative figure: available ${r.available_coins}, pending ${r.pending_coins}, reserved ${r.reserved_coins}, total ${r.total_coins}, commission ${r.commission_coins}`,
  },
  {
    name: 'release-plan',
    sql: `SELECT account_id, id, total_coins, released_coins, remaining_coins, deducted_coins, status FROM release_plans
          WHERE ($1::text IS NULL OR account_id = $1)
            AND (released_coins + remaining_coins + deducted_coins <> total_coins
                 OR LEAST(total_coins, released_coins, remaining_coins, deducted_coins) < 0
                 OR (status = 'ACTIVE') <> (remaining_coins > 0))`,
    // The last condition works both ways: an ACTIVE plan with nothing remaining is reported, and
    // so is a plan in another status with 40 left. The status is printed because the sum may be
    // right when only the status is wrong. `bookReward` keeps the rule by opening a plan with
    // nothing pending as COMPLETED.
    detail: (r) =>
      `plan ${r.id} (${r.status}): released ${r.released_coins} + remaining ${r.remaining_coins} + deducted ${r.deducted_coins} against total ${r.total_coins}`,
  },
  {
    name: 'risk-deduction-plans',
    // What a freeze cut from a plan is the plan's own deduction lines, no more and no less.
    sql: `SELECT p.account_id, p.id, p.deducted_coins, COALESCE(SUM(-l.amount_coins), 0) AS lines
          FROM release_plans p
          LEFT JOIN ledger_entries l ON l.account_id = p.account_id AND l.type = 'RISK_DEDUCTION'
            AND l.reference_type = 'RELEASE_PLAN' AND l.reference_id = p.id
          WHERE ($1::text IS NULL OR p.account_id = $1)
          GROUP BY p.account_id, p.id, p.deducted_coins
          HAVING COALESCE(SUM(-l.amount_coins), 0) <> p.deducted_coins`,
    // Deduction lines are negative, so the sum is negated: a cut of 30 is a line of -30 and must
    // match 30 deducted coins.
    detail: (r) => `plan ${r.id}: deducted ${r.deducted_coins} but its deduction lines take ${r.lines}`,
  },
  {
    name: 'risk-deduction-events',
    // A deduction of withdrawable coins is the work of a freeze or an operator's deduction of
    // the same account, and only takes.
    sql: `SELECT l.account_id, l.id, l.amount_coins, l.reference_id FROM ledger_entries l
          WHERE ($1::text IS NULL OR l.account_id = $1) AND l.type = 'RISK_DEDUCTION'
            AND (l.amount_coins >= 0 OR NOT (
              (l.bucket = 'PENDING' AND l.reference_type = 'RELEASE_PLAN')
              OR (l.bucket = 'AVAILABLE' AND l.reference_type = 'RISK_EVENT' AND EXISTS (
                SELECT 1 FROM risk_events e WHERE e.id = l.reference_id AND e.account_id = l.account_id AND e.outcome IN ('freeze', 'deduct')))))`,
    // Two shapes pass: a PENDING line that refers to a release plan, and an AVAILABLE line whose
    // risk event belongs to the same account and ended in 'freeze' or 'deduct'. A line of 0 or
    // more fails in either shape.
    detail: (r) => `deduction line ${r.id} of ${r.amount_coins} is not a freeze's or an operator's deduction (reference ${r.reference_id})`,
  },
  {
    name: 'release-plan-releases',
    sql: `SELECT p.account_id, p.id, p.released_coins, r.immediate_coins, COALESCE(SUM(pr.coins), 0) AS released_daily
          FROM release_plans p JOIN rewards r ON r.id = p.reward_id
          LEFT JOIN plan_releases pr ON pr.plan_id = p.id
          WHERE ($1::text IS NULL OR p.account_id = $1)
          GROUP BY p.account_id, p.id, p.released_coins, r.immediate_coins
          HAVING r.immediate_coins + COALESCE(SUM(pr.coins), 0) <> p.released_coins`,
    // `bookReward` starts released_coins at the immediate share, so that share counts beside the
    // daily releases: 10 at once and two releases of 3 must give 16.
    detail: (r) => `plan ${r.id}: released ${r.released_coins} but ${r.immediate_coins} at once and ${r.released_daily} by daily releases`,
  },
  {
    name: 'pending-plans',
    sql: `SELECT a.id AS account_id, a.pending_coins, COALESCE(SUM(p.remaining_coins), 0) AS remaining
          FROM accounts a LEFT JOIN release_plans p ON p.account_id = a.id AND p.status = 'ACTIVE'
          WHERE ($1::text IS NULL OR a.id = $1)
          GROUP BY a.id, a.pending_coins
          HAVING COALESCE(SUM(p.remaining_coins), 0) <> a.pending_coins`,
    // Ties the pending balance to the plans, as 'ledger-sum' ties it to the lines: active plans
    // with 90 and 40 remaining need 130 pending.
    detail: (r) => `pending ${r.pending_coins} but active release plans still hold ${r.remaining}`,
  },
  {
    name: 'withdrawal-lines',
    sql: `SELECT w.account_id, w.id, w.status,
            COUNT(l.id) FILTER (WHERE l.type = 'WITHDRAW_RESERVE') AS reserves,
            COALESCE(SUM(-l.amount_coins) FILTER (WHERE l.type = 'WITHDRAW_RESERVE'), 0) AS reserved,
            COUNT(l.id) FILTER (WHERE l.type = ANY($2)) AS refunds,
            COALESCE(SUM(l.amount_coins) FILTER (WHERE l.type = ANY($2)), 0) AS refunded,
            w.coins
          FROM withdrawals w
          LEFT JOIN ledger_entries l ON l.account_id = w.account_id AND l.reference_type = 'WITHDRAWAL' AND l.reference_id = w.id
          WHERE ($1::text IS NULL OR w.account_id = $1)
          GROUP BY w.account_id, w.id, w.status, w.coins
          HAVING (COUNT(l.id) FILTER (WHERE l.type = 'WITHDRAW_RESERVE') <> 1
              OR COALESCE(SUM(-l.amount_coins) FILTER (WHERE l.type = 'WITHDRAW_RESERVE'), 0) <> w.coins
              OR COUNT(l.id) FILTER (WHERE l.type = ANY($2)) <> (CASE WHEN w.status = ANY($3) THEN 1 ELSE 0 END)
              OR COALESCE(SUM(l.amount_coins) FILTER (WHERE l.type = ANY($2)), 0) <> (CASE WHEN w.status = ANY($3) THEN w.coins ELSE 0 END))
            -- A showcase request settled before its books were opened is part of the opening balance.
            AND NOT (COUNT(l.id) = 0 AND w.status <> ALL($4) AND EXISTS (
              SELECT 1 FROM withdrawal_events e WHERE e.withdrawal_id = w.id AND e.from_status IS NULL AND e.actor = 'showcase'))`,
    params: [refundTypes, ['REJECTED', 'CANCELLED', 'FAILED', 'RETURNED'], inProgressStatuses],
    // Lines are counted as well as summed, since reservations of 300 and 200 add up to 500 but are
    // two bookings. A FAILED withdrawal of 500 needs one line of -500 and one return of 500; a
    // status outside $3 must have no return. The showcase exception needs no line at all and a
    // status no longer in progress, so a single line brings the full rule back.
    detail: (r) =>
      `withdrawal ${r.id} (${r.status}, ${r.coins} coins): ${r.reserves} reservation line(s) of ${r.reserved}, ${r.refunds} return line(s) of ${r.refunded}`,
  },
  {
    name: 'mall-lines',
    sql: `SELECT m.account_id, m.id, m.total_coins, COUNT(l.id) AS lines, COALESCE(SUM(-l.amount_coins), 0) AS debited
          FROM mall_redemptions m
          LEFT JOIN ledger_entries l ON l.account_id = m.account_id AND l.type = 'MALL_REDEEM'
            AND l.reference_type = 'MALL_REDEMPTION' AND l.reference_id = m.id
          WHERE ($1::text IS NULL OR m.account_id = $1)
          GROUP BY m.account_id, m.id, m.total_coins
          HAVING COUNT(l.id) <> 1 OR COALESCE(SUM(-l.amount_coins), 0) <> m.total_coins`,
    // COUNT(l.id) gives 0 for a redemption without a line, where COUNT(*) would count the empty
    // joined row as 1.
    detail: (r) => `redemption ${r.id} of ${r.total_coins} coins has ${r.lines} booking line(s) of ${r.debited}`,
  },
  {
    name: 'auto-pay-budget',
    // The day's counter the budget is checked against is what automatic review approved that
    // day and nothing gave back. The books' own figure, not an account's: checked on a full run.
    sql: `SELECT COALESCE(d.business_day, s.business_day)::text AS day, COALESCE(d.approved_cents, 0) AS counted, COALESCE(s.cents, 0) AS summed
          FROM auto_pay_days d
          FULL JOIN (
            SELECT w.business_day, sum(w.amount_cents) AS cents FROM withdrawals w
            WHERE NOT (w.status = ANY($2))
              AND EXISTS (SELECT 1 FROM withdrawal_events e WHERE e.withdrawal_id = w.id AND e.actor = 'system' AND e.to_status = 'APPROVED')
            GROUP BY w.business_day
          ) s ON s.business_day = d.business_day
          WHERE $1::text IS NULL AND COALESCE(d.approved_cents, 0) <> COALESCE(s.cents, 0)`,
    params: [[...budgetFreeingStatuses]],
    // The full join keeps days known to one side only: a counter of 5000 on a day without such
    // withdrawals reads 5000 against 0. With an account id the WHERE is false and no row comes
    // back. The params are nested because $2 is itself one array.
    detail: (r) => `automatic approvals of ${r.day}: the budget's counter says ${r.counted} cents, the day's approved withdrawals add up to ${r.summed}`,
  },
  {
    name: 'idempotency-key',
    // Each stored answer names a record that was booked. A withdrawal or redemption answers one
    // key only; an ad reward may answer several (a completed task asked again with a new key).
    sql: `SELECT * FROM (
          SELECT k.account_id, k.operation, k.idempotency_key, COALESCE(k.response ->> 'id', k.response ->> 'rewardId') AS record_id,
            COUNT(*) OVER (PARTITION BY k.account_id, k.operation, k.response ->> 'id') AS keys_for_record,
            CASE k.operation
              WHEN 'withdrawal' THEN EXISTS (SELECT 1 FROM withdrawals w WHERE w.id = k.response ->> 'id' AND w.account_id = k.account_id)
              WHEN 'mall-redeem' THEN EXISTS (SELECT 1 FROM mall_redemptions m WHERE m.id = k.response ->> 'id' AND m.account_id = k.account_id)
              ELSE EXISTS (SELECT 1 FROM rewards r WHERE r.id = k.response ->> 'rewardId' AND r.account_id = k.account_id) END AS found
          FROM idempotency_keys k
          WHERE ($1::text IS NULL OR k.account_id = $1) AND k.operation IN ('withdrawal', 'mall-redeem', 'ad-complete')
          ) answers WHERE NOT found OR (operation <> 'ad-complete' AND keys_for_record > 1)`,
    // A missing record is named first, even if several keys share it. The key count groups by the
    // answer's 'id' and is ignored for 'ad-complete', whose record is found by 'rewardId'. It is
    // computed in a subquery because WHERE cannot use a window function.
    detail: (r) =>
      r.found ? `${r.operation} record ${r.record_id} is the answer of ${r.keys_for_record} keys` : `${r.operation} key ${r.idempotency_key} answers ${r.record_id}, which is not booked`,
  },
]

/**
 * Runs the checks one after another in list order; a query that fails rejects the whole run, with
 * no partial list. Each check compares its figures within one statement, so a booking that commits
 * between two checks makes neither disagree.
 */
async function run(q: Queryable, accountId: string | null): Promise<AuditProblem[]> {
  const found: AuditProblem[] = []
  for (const check of checks) {
    const rows = await q.query<Record<string, unknown>>(check.sql, [accountId, ...(check.params ?? [])])
    for (const row of rows) {
      found.push({ check: check.name, accountId: row.account_id as string | undefined, detail: check.detail(row) })
    }
  }
  return found
}

/**
 * An id that matches no account also gives an empty list, so the result does not prove that the
 * account exists.
 */
export const auditAccount = (q: Queryable, accountId: string): Promise<AuditProblem[]> => run(q, accountId)

/**
 * The null switches off every account filter and is what lets 'auto-pay-budget' return rows.
 */
export const auditAll = (q: Queryable): Promise<AuditProblem[]> => run(q, null)

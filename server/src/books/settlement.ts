// Settlement of payouts whose outcome is open: every withdrawal left PAYING or PAYMENT_UNKNOWN
// (a lost or late answer, a crash between the order and its booking, an order still being
// processed) is looked up with the channel's query until the channel knows. It only ever asks:
// the order was placed once under the withdrawal's id, and a second order is never sent from
// here. Paid and failed are booked with the existing moves (a failure gives the coins back
// through the ledger); an open answer is asked again later, each time after a longer wait, and
// after `settlementAlertAfter` answers without an end an operator is alerted (an error line and
// an event on the withdrawal), while the asking goes on.

import type { Adapters, PayoutQueryOutcome } from '../adapters/types'
import { Problem } from '../http/problem'
import { moveWithdrawal, type MoneyDeps } from './withdrawals'

/** A payout this recent may still be waiting for the channel's first answer. */
export const settlementGraceMs = 2 * 60_000
/** Waits between two queries: doubling from the first to the last. */
export const settlementFirstWaitMs = 60_000
export const settlementLongestWaitMs = 60 * 60_000
/** Open answers after which an operator is alerted (about six hours of asking). */
export const settlementAlertAfter = 12
const batch = 200

export interface SettlementDeps extends MoneyDeps {
  adapters: Pick<Adapters, 'payouts'>
}

export interface SettlementLog {
  info(object: unknown, message?: string): void
  error(object: unknown, message?: string): void
}

export interface SettlementOutcome {
  asked: number
  paid: number
  failed: number
  open: number
  alerted: number
}

/** The wait after the n-th open answer (n from 1). */
export function settlementWaitMs(attempts: number): number {
  return Math.min(settlementLongestWaitMs, settlementFirstWaitMs * 2 ** Math.max(0, attempts - 1))
}

async function ask(deps: SettlementDeps, withdrawalId: string): Promise<PayoutQueryOutcome> {
  try {
    return await deps.adapters.payouts.query(withdrawalId)
  } catch (error) {
    return { status: 'PAYMENT_UNKNOWN', reason: `query failed: ${error instanceof Error ? error.message : String(error)}` }
  }
}

const describe = (outcome: PayoutQueryOutcome): string =>
  outcome.status === 'NOT_FOUND'
    ? 'the channel holds no order for this withdrawal'
    : outcome.status === 'PAYMENT_UNKNOWN'
      ? `still open${outcome.reason ? `: ${outcome.reason}` : ''}`
      : outcome.status

/** Another hand (an operator's resolve, the payout's own answer) settled it first. */
const settledMeanwhile = (error: unknown): boolean => error instanceof Problem && error.code === 'WITHDRAWAL_STATUS_CONFLICT'

/** Asks the channel about every open payout that is due; answers what became of them. */
export async function settlePayouts(deps: SettlementDeps, log: SettlementLog): Promise<SettlementOutcome> {
  const now = deps.clock.now()
  const due = await deps.db.query<{ id: string; status: string; attempts: number | null; alerted_at: Date | null }>(
    `SELECT w.id, w.status, c.attempts, c.alerted_at FROM withdrawals w
     LEFT JOIN payout_checks c ON c.withdrawal_id = w.id
     WHERE w.status IN ('PAYING', 'PAYMENT_UNKNOWN') AND w.updated_at <= $1 AND (c.next_check_at IS NULL OR c.next_check_at <= $2)
     ORDER BY COALESCE(c.next_check_at, w.updated_at), w.id LIMIT ${batch}`,
    [new Date(now.getTime() - settlementGraceMs), now],
  )
  const total: SettlementOutcome = { asked: 0, paid: 0, failed: 0, open: 0, alerted: 0 }
  for (const row of due) {
    const outcome = await ask(deps, row.id)
    total.asked += 1
    const at = deps.clock.now()
    if (outcome.status === 'PAID' || outcome.status === 'FAILED') {
      try {
        if (outcome.status === 'PAID') {
          await moveWithdrawal(deps, row.id, 'paid', { actor: 'settlement', paymentReference: outcome.reference, note: 'channel query: paid' })
          total.paid += 1
        } else {
          await moveWithdrawal(deps, row.id, 'failed', { actor: 'settlement', note: `channel query: failed (${outcome.reason})` })
          total.failed += 1
        }
      } catch (error) {
        if (!settledMeanwhile(error)) throw error
      }
      await deps.db.query(
        `INSERT INTO payout_checks (withdrawal_id, attempts, next_check_at, last_result, settled_at, updated_at)
         VALUES ($1, 1, $2, $3, $2, $2)
         ON CONFLICT (withdrawal_id) DO UPDATE SET attempts = payout_checks.attempts + 1, last_result = $3, settled_at = $2, updated_at = $2`,
        [row.id, at, outcome.status],
      )
      continue
    }
    const attempts = (row.attempts ?? 0) + 1
    const result = describe(outcome)
    const alert = attempts >= settlementAlertAfter && !row.alerted_at
    await deps.db.transaction(async (tx) => {
      await tx.query(
        `INSERT INTO payout_checks (withdrawal_id, attempts, next_check_at, last_result, alerted_at, updated_at)
         VALUES ($1, $2, $3, $4, $5, $6)
         ON CONFLICT (withdrawal_id) DO UPDATE SET attempts = $2, next_check_at = $3, last_result = $4,
           alerted_at = COALESCE(payout_checks.alerted_at, $5), updated_at = $6`,
        [row.id, attempts, new Date(at.getTime() + settlementWaitMs(attempts)), result, alert ? at : null, at],
      )
      if (alert) {
        await tx.query(
          `INSERT INTO withdrawal_events (withdrawal_id, from_status, to_status, actor, note, occurred_at) VALUES ($1, $2, $2, 'settlement', $3, $4)`,
          [row.id, row.status, `operator alert: no final answer after ${attempts} queries (last: ${result}); check with the channel, then resolve paid|failed`, at],
        )
      }
    })
    total.open += 1
    if (alert) {
      total.alerted += 1
      log.error({ withdrawalId: row.id, attempts, last: result }, 'payout still unsettled: an operator must check it with the channel')
    }
  }
  return total
}

export interface OpenPayout {
  withdrawalId: string
  status: string
  attempts: number
  nextCheckAt: Date | null
  lastResult: string | null
  alertedAt: Date | null
}

/** Every payout still open, alerted ones first: what the operator looks at. */
export async function openPayouts(deps: Pick<MoneyDeps, 'db'>): Promise<OpenPayout[]> {
  const rows = await deps.db.query<{ id: string; status: string; attempts: number | null; next_check_at: Date | null; last_result: string | null; alerted_at: Date | null }>(
    `SELECT w.id, w.status, c.attempts, c.next_check_at, c.last_result, c.alerted_at FROM withdrawals w
     LEFT JOIN payout_checks c ON c.withdrawal_id = w.id
     WHERE w.status IN ('PAYING', 'PAYMENT_UNKNOWN')
     ORDER BY c.alerted_at IS NULL, w.updated_at, w.id`,
  )
  return rows.map((row) => ({
    withdrawalId: row.id,
    status: row.status,
    attempts: row.attempts ?? 0,
    nextCheckAt: row.next_check_at,
    lastResult: row.last_result,
    alertedAt: row.alerted_at,
  }))
}

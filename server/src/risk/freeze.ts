// Freezing an account and what it takes back. A rule's freeze reverses the account's gains: the
// rewards it booked, less what earlier freezes took. Pending coins go first, by cutting the
// remaining coins of its active release plans, newest plan first (the latest gains are the
// likeliest to be the abnormal ones, and pending coins were never the user's to spend); then
// available coins. Never below zero, and never the coins reserved for withdrawals in progress:
// those left the available balance when they were reserved, and their review decides on them.
// Each cut is a "RISK_DEDUCTION" ledger line, so the books still add up. An operator's unfreeze
// gives nothing back by itself.

import { lockAccount, postLine } from '../books/ledger'
import type { Queryable } from '../db'
import { newId } from '../ids'
import { recordRiskEvent, type Verdict } from './verdicts'

export interface Deduction {
  /** What the account had gained and not yet had taken back. */
  gains: number
  pendingCoins: number
  availableCoins: number
}

/** Takes the account's gains back; call with the account row locked. */
export async function deductGains(tx: Queryable, accountId: string, eventId: string, at: Date): Promise<Deduction> {
  const [row] = await tx.query<{ rewarded: number | string; deducted: number | string; available: number | string }>(
    `SELECT
       (SELECT COALESCE(sum(total_coins), 0) FROM rewards WHERE account_id = $1) AS rewarded,
       (SELECT COALESCE(sum(-amount_coins), 0) FROM ledger_entries WHERE account_id = $1 AND type = 'RISK_DEDUCTION') AS deducted,
       (SELECT available_coins FROM accounts WHERE id = $1) AS available`,
    [accountId],
  )
  const gains = Math.max(0, Number(row.rewarded) - Number(row.deducted))
  let left = gains
  let pendingCoins = 0
  const plans = await tx.query<{ id: string; remaining_coins: number }>(
    `SELECT id, remaining_coins FROM release_plans WHERE account_id = $1 AND status = 'ACTIVE'
     ORDER BY created_at DESC, id DESC FOR UPDATE`,
    [accountId],
  )
  for (const plan of plans) {
    if (left <= 0) break
    const take = Math.min(plan.remaining_coins, left)
    if (take <= 0) continue
    const rest = plan.remaining_coins - take
    await tx.query(
      `UPDATE release_plans SET remaining_coins = $2, deducted_coins = deducted_coins + $3,
         status = CASE WHEN $2::bigint = 0 THEN 'CANCELLED' ELSE status END,
         next_release_date = CASE WHEN $2::bigint = 0 THEN NULL ELSE next_release_date END
       WHERE id = $1`,
      [plan.id, rest, take],
    )
    await postLine(tx, {
      accountId,
      type: 'RISK_DEDUCTION',
      bucket: 'PENDING',
      amountCoins: -take,
      referenceType: 'RELEASE_PLAN',
      referenceId: plan.id,
      description: '风控扣减：异常所得的待释放金币',
      at,
    })
    left -= take
    pendingCoins += take
  }
  const availableCoins = Math.min(left, Number(row.available))
  if (availableCoins > 0) {
    await postLine(tx, {
      accountId,
      type: 'RISK_DEDUCTION',
      bucket: 'AVAILABLE',
      amountCoins: -availableCoins,
      referenceType: 'RISK_EVENT',
      referenceId: eventId,
      description: '风控扣减：异常所得的可提现金币',
      at,
    })
  }
  return { gains, pendingCoins, availableCoins }
}

/**
 * Freezes a locked account with the reason the user reads and, for a rule's freeze, takes its
 * gains back; the event carries the verdict's facts and what was taken. An account already
 * frozen is left as it is.
 */
export async function freezeAccount(
  tx: Queryable,
  freeze: { accountId: string; reason: string; verdict: Verdict; deduct: boolean; actor?: string; at: Date },
): Promise<Deduction | null> {
  const [account] = await tx.query<{ frozen: boolean }>('SELECT frozen FROM accounts WHERE id = $1', [freeze.accountId])
  if (!account || account.frozen) return null
  await tx.query('UPDATE accounts SET frozen = true, freeze_reason = $2 WHERE id = $1', [freeze.accountId, freeze.reason])
  const eventId = newId('risk')
  const deduction = freeze.deduct ? await deductGains(tx, freeze.accountId, eventId, freeze.at) : { gains: 0, pendingCoins: 0, availableCoins: 0 }
  await recordRiskEvent(tx, {
    id: eventId,
    accountId: freeze.accountId,
    rule: freeze.verdict.rule,
    outcome: 'freeze',
    score: freeze.verdict.score,
    facts: { ...freeze.verdict.facts, reason: freeze.reason, deduction },
    actor: freeze.actor,
    at: freeze.at,
  })
  return deduction
}

/** The operator's freeze: the account frozen with the reason, nothing taken back. */
export async function operatorFreeze(tx: Queryable, change: { accountId: string; reason: string; actor: string; at: Date }): Promise<boolean> {
  await lockAccount(tx, change.accountId)
  const done = await freezeAccount(tx, {
    accountId: change.accountId,
    reason: change.reason,
    verdict: { rule: 'OPERATOR', outcome: 'freeze', score: 100, facts: {} },
    deduct: false,
    actor: change.actor,
    at: change.at,
  })
  return done !== null
}

/** Lifts a freeze with the operator's reason; what a freeze took back stays taken. */
export async function unfreezeAccount(tx: Queryable, change: { accountId: string; actor: string; reason: string; at: Date }): Promise<boolean> {
  if (change.reason.trim() === '') throw new Error('a reason is required')
  const account = await lockAccount(tx, change.accountId)
  if (!account.frozen) return false
  await tx.query('UPDATE accounts SET frozen = false, freeze_reason = NULL WHERE id = $1', [change.accountId])
  await recordRiskEvent(tx, {
    accountId: change.accountId,
    rule: 'OPERATOR',
    outcome: 'unfreeze',
    score: 0,
    facts: { reason: change.reason.trim(), freezeReason: account.freeze_reason ?? '' },
    actor: change.actor,
    at: change.at,
  })
  return true
}

// Withdrawals: the request books a reservation (the coins leave the available balance and are
// held in reserved_coins); review and payout then move the request through its statuses, and
// every end without a payout returns the coins. Each step is one transaction that locks the
// account first and the withdrawal row after it, so two steps on one request never interleave.
// Automatic review decides in the request's own transaction: a request no rule flags is
// approved by "system" and paid once that transaction has committed; any other waits for an
// operator with its reasons as risk events.

import { minimumWithdrawalCoins, quoteWithdrawal } from '../../../src/shared/rules'
import type { WithdrawalRecord, WithdrawalStatus } from '../../../src/shared/types'
import type { Adapters, PayoutOutcome } from '../adapters/types'
import type { Database, Queryable } from '../db'
import { problem } from '../http/problem'
import { newId } from '../ids'
import { recordFact, unknownOrigin, type RequestOrigin } from '../risk/facts'
import { budgetFreeingStatuses, freeAutoPayBudget, notePayoutAccountUse, reviewWithdrawal, spendAutoPayBudget } from '../risk/review'
import { readThresholds } from '../risk/thresholds'
import { flagged, recordVerdicts, worstOutcome, type Verdict } from '../risk/verdicts'
import { businessNow, type Clock } from '../time'
import { withdrawalRulesFor } from './assets'
import { once, type StoredAnswer } from './idempotency'
import { lockAccount, moveReserved, postLine, type AccountRow } from './ledger'
import { unseal } from './sealing'
import { coinsPerCent } from './terms'

export interface WithdrawalRow {
  id: string
  account_id: string
  coins: number
  amount_cents: number
  fee_cents: number
  net_amount_cents: number
  status: WithdrawalStatus
  reject_reason: string | null
  payment_reference: string | null
  business_day: string
  business_month: string
  requested_at: Date
  updated_at: Date
}

/** What the withdrawal books need: the database, the clock and the business time zone. */
export interface MoneyDeps {
  db: Database
  clock: Clock
  settings: { timeZone: string }
}

/** Statuses whose coins are still held; together they make up the account's reserved_coins. */
export const inProgressStatuses: readonly WithdrawalStatus[] = ['SUBMITTED', 'APPROVED', 'PAYING', 'PAYMENT_UNKNOWN']
/** Statuses that do not count towards the daily and monthly limits. */
export const settledWithoutPayout: readonly WithdrawalStatus[] = ['REJECTED', 'FAILED', 'RETURNED', 'CANCELLED']

export function withdrawalRecord(row: WithdrawalRow): WithdrawalRecord {
  return {
    id: row.id,
    coins: row.coins,
    amountCents: row.amount_cents,
    feeCents: row.fee_cents,
    netAmountCents: row.net_amount_cents,
    status: row.status,
    ...(row.reject_reason ? { rejectReason: row.reject_reason } : {}),
    ...(row.payment_reference ? { paymentReference: row.payment_reference } : {}),
    requestedAt: row.requested_at.toISOString(),
    updatedAt: row.updated_at.toISOString(),
  }
}

export async function listWithdrawals(q: Queryable, accountId: string): Promise<WithdrawalRecord[]> {
  const rows = await q.query<WithdrawalRow>(
    'SELECT * FROM withdrawals WHERE account_id = $1 ORDER BY requested_at DESC, id DESC',
    [accountId],
  )
  return rows.map(withdrawalRecord)
}

async function recordEvent(
  tx: Queryable,
  event: { withdrawalId: string; from: WithdrawalStatus | null; to: WithdrawalStatus; actor: string; note?: string; at: Date },
): Promise<void> {
  await tx.query(
    'INSERT INTO withdrawal_events (withdrawal_id, from_status, to_status, actor, note, occurred_at) VALUES ($1, $2, $3, $4, $5, $6)',
    [event.withdrawalId, event.from, event.to, event.actor, event.note ?? null, event.at],
  )
}

/** The request checks in the order the app's users meet them; the first that fails answers. */
async function checkRequest(tx: Queryable, account: AccountRow, coins: number, day: string, month: string) {
  if (account.frozen) throw problem(423, '账户已被冻结，暂时无法提现', 'ACCOUNT_FROZEN')
  if (account.identity_status !== 'VERIFIED') throw problem(409, '请先完成实名认证', 'IDENTITY_REQUIRED')
  if (!account.masked_payout_account) throw problem(409, '请先绑定支付宝收款账户', 'PAYOUT_ACCOUNT_REQUIRED')
  const rules = withdrawalRulesFor(account)
  if (coins < minimumWithdrawalCoins(rules) || coins > rules.maximumCoins || coins > account.available_coins) {
    throw problem(409, '提现金币数量不符合当前规则', 'WITHDRAWAL_AMOUNT_INVALID')
  }
  if (coins % coinsPerCent !== 0) throw problem(400, `提现金币需为 ${coinsPerCent} 的整数倍`, 'WITHDRAWAL_INEXACT')

  const counted = await tx.query<{ business_day: string; coins: number }>(
    'SELECT business_day, coins FROM withdrawals WHERE account_id = $1 AND business_month = $2 AND NOT (status = ANY($3))',
    [account.id, month, settledWithoutPayout],
  )
  if (counted.filter((row) => row.business_day === day).length >= rules.dailyLimit) {
    throw problem(409, '今日提现次数已达上限', 'DAILY_WITHDRAWAL_LIMIT')
  }
  if (counted.length >= rules.monthlyLimit) throw problem(409, '本月提现次数已达上限', 'MONTHLY_WITHDRAWAL_LIMIT')
  const used = counted.reduce((sum, row) => sum + row.coins, 0)
  if (used + coins > rules.monthlyMaximumCoins) {
    throw problem(409, '本月累计提现金币将超过上限', 'MONTHLY_WITHDRAWAL_AMOUNT')
  }
  const quote = quoteWithdrawal(coins, coinsPerCent, rules)
  if (!quote) throw problem(409, '无法计算提现金额', 'WITHDRAWAL_QUOTE_FAILED')
  return quote
}

/** Leaves a request SUBMITTED for an operator, with the rules that sent it there as its reasons. */
async function holdForReview(tx: Queryable, row: WithdrawalRow, verdicts: Verdict[], at: Date): Promise<{ status: number; body: WithdrawalRecord }> {
  const reasons = flagged(verdicts)
  await recordVerdicts(tx, row.account_id, reasons, { referenceType: 'WITHDRAWAL', referenceId: row.id, at })
  await recordEvent(tx, {
    withdrawalId: row.id,
    from: 'SUBMITTED',
    to: 'SUBMITTED',
    actor: 'system',
    note: `自动审核：转人工复核（${reasons.map((reason) => reason.rule).join('、')}）`,
    at,
  })
  return { status: 201, body: withdrawalRecord(row) }
}

/**
 * Books a withdrawal request: checks, then the reservation line, the record and the automatic
 * review, all under the account's lock; an approved request is then paid at once. The answer is
 * the request as it stands after that. The same key answers the first record again, whatever
 * has changed since, and never pays again.
 */
export async function requestWithdrawal(
  deps: PayoutDeps,
  accountId: string,
  coins: number,
  key: string,
  origin: RequestOrigin = unknownOrigin,
): Promise<StoredAnswer<WithdrawalRecord>> {
  const thresholds = await readThresholds(deps.db)
  const answer = await deps.db.transaction(async (tx) => {
    const account = await lockAccount(tx, accountId)
    const { at, day, month } = businessNow(deps.clock, deps.settings.timeZone)
    const entry = { accountId, operation: 'withdrawal', key, request: { coins }, at }
    // Set when the request passed every rule but the day's budget, which is spent last.
    let approving: { row: WithdrawalRow; verdicts: Verdict[] } | undefined
    const first = await once(tx, entry, async () => {
      const quote = await checkRequest(tx, account, coins, day, month)
      const id = newId('withdraw')
      const [row] = await tx.query<WithdrawalRow>(
        `INSERT INTO withdrawals (id, account_id, coins, amount_cents, fee_cents, net_amount_cents, status, business_day, business_month, requested_at, updated_at)
         VALUES ($1, $2, $3, $4, $5, $6, 'SUBMITTED', $7, $8, $9, $9) RETURNING *`,
        [id, accountId, coins, quote.amountCents, quote.feeCents, quote.netAmountCents, day, month, at],
      )
      await postLine(tx, {
        accountId,
        type: 'WITHDRAW_RESERVE',
        bucket: 'AVAILABLE',
        amountCoins: -coins,
        referenceType: 'WITHDRAWAL',
        referenceId: id,
        description: '提现申请占用',
        at,
      })
      await moveReserved(tx, accountId, coins)
      await tx.query('UPDATE accounts SET first_withdrawal_used = true WHERE id = $1', [accountId])
      await recordEvent(tx, { withdrawalId: id, from: null, to: 'SUBMITTED', actor: 'user', at })
      await notePayoutAccountUse(tx, account.payout_account_digest, accountId, at)
      await recordFact(tx, { accountId, action: 'WITHDRAWAL', origin, at })
      const verdicts = await reviewWithdrawal(
        tx,
        { accountId, payoutAccountDigest: account.payout_account_digest, amountCents: row.amount_cents, at },
        thresholds,
      )
      if (worstOutcome(verdicts) !== 'pass') return holdForReview(tx, row, verdicts, at)
      // The approval and its stored answer are written first; undone from here if the budget refuses.
      // A rollback to the savepoint does not take back effects queued with afterCommit: the
      // approval's writes must queue none.
      await tx.query('SAVEPOINT auto_pay')
      approving = { row, verdicts }
      return { status: 201, body: await applyMove(tx, account, row, 'approve', { actor: 'system', note: '自动审核通过' }, at) }
    })
    if (!approving) return first
    // The day's budget row is taken by the transaction's last statement, so other accounts'
    // approvals wait on it only for this commit.
    const budget = await spendAutoPayBudget(tx, day, approving.row.amount_cents, thresholds.autoPayDailyBudgetCents)
    if (budget.outcome === 'pass') return first
    await tx.query('ROLLBACK TO SAVEPOINT auto_pay')
    const { row, verdicts } = approving
    return once(tx, entry, () => holdForReview(tx, row, [...verdicts, budget], at))
  })
  if (answer.replayed || answer.body.status !== 'APPROVED') return answer
  const body = await payApproved(deps, answer.body.id)
  // A repeat of the key answers what this request answered, the payout's outcome included.
  await deps.db.query(
    `UPDATE idempotency_keys SET response = $4 WHERE account_id = $1 AND operation = 'withdrawal' AND idempotency_key = $2 AND response ->> 'id' = $3`,
    [accountId, key, body.id, JSON.stringify(body)],
  )
  return { ...answer, body }
}

/**
 * Pays a request automatic review approved. Anything that stops it leaves the request where it
 * stopped: APPROVED (the operator's `pay` takes it on), or PAYING / PAYMENT_UNKNOWN, which only
 * the settlement of the channel's outcome moves on; never a second order.
 */
async function payApproved(deps: PayoutDeps, id: string): Promise<WithdrawalRecord> {
  try {
    return (await payWithdrawal(deps, id, 'system')).record
  } catch {
    const [row] = await deps.db.query<WithdrawalRow>('SELECT * FROM withdrawals WHERE id = $1', [id])
    return withdrawalRecord(row)
  }
}

// ---- Status changes (operator and payout channel) ----

/** The coins go back to the available balance with a line of this type. */
interface Refund {
  type: string
  description: string
}

interface Move {
  /** What the operator sees in a refusal. */
  action: string
  from: readonly WithdrawalStatus[]
  to: WithdrawalStatus
  /** The coins stop being reserved (they are paid out or given back). */
  releasesReserve: boolean
  refund?: Refund
  /** A frozen account's request is not taken further towards a payout. */
  refuseFrozen?: boolean
}

const moves = {
  approve: { action: '审核通过', from: ['SUBMITTED'], to: 'APPROVED', releasesReserve: false, refuseFrozen: true },
  reject: {
    action: '驳回',
    from: ['SUBMITTED', 'APPROVED'],
    to: 'REJECTED',
    releasesReserve: true,
    refund: { type: 'WITHDRAW_REJECT', description: '提现未通过审核，金币已退回' },
  },
  cancel: {
    action: '取消',
    from: ['SUBMITTED', 'APPROVED'],
    to: 'CANCELLED',
    releasesReserve: true,
    refund: { type: 'WITHDRAW_RELEASE', description: '提现已取消，金币已退回' },
  },
  startPayment: { action: '发起打款', from: ['APPROVED'], to: 'PAYING', releasesReserve: false, refuseFrozen: true },
  paid: { action: '确认到账', from: ['PAYING', 'PAYMENT_UNKNOWN'], to: 'PAID', releasesReserve: true },
  failed: {
    action: '确认打款失败',
    from: ['PAYING', 'PAYMENT_UNKNOWN'],
    to: 'FAILED',
    releasesReserve: true,
    refund: { type: 'WITHDRAW_FAILED_RELEASE', description: '打款未成功，金币已退回' },
  },
  unknown: { action: '标记结果未知', from: ['PAYING'], to: 'PAYMENT_UNKNOWN', releasesReserve: false },
  // A paid request's coins were released from the reserve when it was paid.
  returned: {
    action: '标记退回',
    from: ['PAID'],
    to: 'RETURNED',
    releasesReserve: false,
    refund: { type: 'WITHDRAW_RETURNED', description: '款项被收款渠道退回，金币已重新入账' },
  },
} satisfies Record<string, Move>

export type MoveName = keyof typeof moves

export interface MoveDetails {
  actor: string
  note?: string
  rejectReason?: string
  paymentReference?: string
}

/** Line types that give a withdrawal's coins back to the available balance. */
export const withdrawalRefundTypes = ['WITHDRAW_REJECT', 'WITHDRAW_RELEASE', 'WITHDRAW_FAILED_RELEASE', 'WITHDRAW_RETURNED'] as const

/** The coins a withdrawal's reservation lines took that no line has given back yet. */
async function heldByLines(tx: Queryable, row: WithdrawalRow): Promise<number> {
  const [sums] = await tx.query<{ held: number | string }>(
    `SELECT COALESCE(SUM(-amount_coins) FILTER (WHERE type = 'WITHDRAW_RESERVE'), 0)
          - COALESCE(SUM(amount_coins) FILTER (WHERE type = ANY($3)), 0) AS held
     FROM ledger_entries WHERE account_id = $1 AND reference_type = 'WITHDRAWAL' AND reference_id = $2`,
    [row.account_id, row.id, withdrawalRefundTypes],
  )
  return Number(sums?.held ?? 0)
}

/**
 * Moves one withdrawal to its next status in one transaction, or refuses with the reason.
 * `within` runs in that transaction after the move, with the row as it was before it: the
 * caller's own record of the change, or a refusal that undoes it.
 */
export async function moveWithdrawal(
  deps: MoneyDeps,
  withdrawalId: string,
  name: MoveName,
  details: MoveDetails,
  within?: (tx: Queryable, before: WithdrawalRow, after: WithdrawalRecord) => Promise<void>,
): Promise<WithdrawalRecord> {
  return deps.db.transaction(async (tx) => {
    const [owner] = await tx.query<{ account_id: string }>('SELECT account_id FROM withdrawals WHERE id = $1', [withdrawalId])
    if (!owner) throw problem(404, `提现单 ${withdrawalId} 不存在`, 'WITHDRAWAL_NOT_FOUND')
    const account = await lockAccount(tx, owner.account_id)
    const [row] = await tx.query<WithdrawalRow>('SELECT * FROM withdrawals WHERE id = $1 FOR UPDATE', [withdrawalId])
    const moved = await applyMove(tx, account, row, name, details, deps.clock.now())
    if (within) await within(tx, row, moved)
    return moved
  })
}

/** One status change of a withdrawal whose account and row the transaction has locked. */
async function applyMove(tx: Queryable, account: AccountRow, row: WithdrawalRow, name: MoveName, details: MoveDetails, at: Date): Promise<WithdrawalRecord> {
  const move: Move = moves[name]
  const withdrawalId = row.id
  if (!move.from.includes(row.status)) {
    throw problem(
      409,
      `提现单当前状态为 ${row.status}，不能${move.action}（仅 ${move.from.join('、')} 可以）`,
      'WITHDRAWAL_STATUS_CONFLICT',
    )
  }
  if (move.refuseFrozen && account.frozen) {
    throw problem(409, `账户已冻结，不能${move.action}；请先解冻，或驳回该提现`, 'ACCOUNT_FROZEN')
  }
  // Coins go back as the request's own lines took them, never from its face value alone: a
  // request whose coins were never reserved in these books has nothing to give back.
  const refundCoins = move.refund ? await heldByLines(tx, row) : 0
  if (move.refund && refundCoins <= 0) {
    throw problem(
      409,
      `提现单 ${withdrawalId} 没有占用金币的账目，不能${move.action}；请先核对该账户的账目`,
      'WITHDRAWAL_NOT_RESERVED',
    )
  }
  const [updated] = await tx.query<WithdrawalRow>(
    `UPDATE withdrawals SET status = $2, updated_at = $3,
       reject_reason = COALESCE($4, reject_reason), payment_reference = COALESCE($5, payment_reference)
     WHERE id = $1 RETURNING *`,
    [withdrawalId, move.to, at, details.rejectReason ?? null, details.paymentReference ?? null],
  )
  if (move.releasesReserve) {
    await moveReserved(tx, account.id, -row.coins)
  }
  if (move.refund) {
    await postLine(tx, {
      accountId: account.id,
      type: move.refund.type,
      bucket: 'AVAILABLE',
      amountCoins: refundCoins,
      referenceType: 'WITHDRAWAL',
      referenceId: withdrawalId,
      description: move.refund.description,
      at,
    })
  }
  await recordEvent(tx, { withdrawalId, from: row.status, to: move.to, actor: details.actor, note: details.note, at })
  if ((budgetFreeingStatuses as readonly WithdrawalStatus[]).includes(move.to)) await freeAutoPayBudget(tx, row)
  return withdrawalRecord(updated)
}

export const approveWithdrawal = (deps: MoneyDeps, id: string, actor = 'operator') =>
  moveWithdrawal(deps, id, 'approve', { actor })

export async function rejectWithdrawal(deps: MoneyDeps, id: string, reason: string, actor = 'operator') {
  const text = reason.trim()
  if (!text) throw problem(400, '请写明驳回原因（用户会看到这句话）', 'REASON_REQUIRED')
  return moveWithdrawal(deps, id, 'reject', { actor, rejectReason: text, note: text })
}

export const cancelWithdrawal = (deps: MoneyDeps, id: string, actor = 'operator') =>
  moveWithdrawal(deps, id, 'cancel', { actor })

export const markWithdrawalReturned = (deps: MoneyDeps, id: string, actor = 'operator') =>
  moveWithdrawal(deps, id, 'returned', { actor })

/** Settles a payout whose result the channel left open, once the operator knows it. */
export function resolveWithdrawal(deps: MoneyDeps, id: string, outcome: 'paid' | 'failed', options: { reference?: string; actor?: string } = {}) {
  const actor = options.actor ?? 'operator'
  return outcome === 'paid'
    ? moveWithdrawal(deps, id, 'paid', { actor, paymentReference: options.reference, note: '人工确认已到账' })
    : moveWithdrawal(deps, id, 'failed', { actor, note: '人工确认打款失败' })
}

export interface PayoutDeps extends MoneyDeps {
  settings: { timeZone: string; secret: string }
  adapters: Pick<Adapters, 'payouts'>
}

/** The clear payout account and legal name, unsealed for the channel only. */
function payeeOf(secret: string, account: AccountRow): { account: string; realName: string } {
  if (!account.payout_account_sealed || !account.real_name_sealed) {
    throw problem(409, '该账户未绑定可用的收款账户，无法打款；请驳回该提现', 'PAYOUT_ACCOUNT_REQUIRED')
  }
  return { account: unseal(secret, account.payout_account_sealed), realName: unseal(secret, account.real_name_sealed) }
}

/**
 * Pays an approved withdrawal: it is marked PAYING and committed before the channel is asked,
 * so a crash in between leaves it PAYING (settled later with `resolveWithdrawal`), never paid
 * twice. The channel's answer is booked in a second transaction.
 */
export async function payWithdrawal(deps: PayoutDeps, id: string, actor = 'operator'): Promise<{ record: WithdrawalRecord; outcome: PayoutOutcome }> {
  const [account] = await deps.db.query<AccountRow>(
    'SELECT a.* FROM accounts a JOIN withdrawals w ON w.account_id = a.id WHERE w.id = $1',
    [id],
  )
  if (!account) throw problem(404, `提现单 ${id} 不存在`, 'WITHDRAWAL_NOT_FOUND')
  // Read before the status changes: a payee that cannot be read leaves the request approved.
  const payee = payeeOf(deps.settings.secret, account)
  const paying = await moveWithdrawal(deps, id, 'startPayment', { actor })
  let outcome: PayoutOutcome
  try {
    outcome = await deps.adapters.payouts.pay({ withdrawalId: id, account: payee.account, realName: payee.realName, netAmountCents: paying.netAmountCents })
  } catch {
    // The channel may have taken the order before failing to answer: only reconciliation knows.
    outcome = { status: 'PAYMENT_UNKNOWN' }
  }
  const record =
    outcome.status === 'PAID'
      ? await moveWithdrawal(deps, id, 'paid', { actor: 'payout', paymentReference: outcome.reference })
      : outcome.status === 'FAILED'
        ? await moveWithdrawal(deps, id, 'failed', { actor: 'payout', note: outcome.reason })
        : await moveWithdrawal(deps, id, 'unknown', { actor: 'payout' })
  return { record, outcome }
}

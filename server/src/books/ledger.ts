// The booking primitives every area uses. A booking runs inside one transaction that first locks
// the account row (`lockAccount`); the balance columns change only here: available and pending
// through `postLine`, which moves one bucket and appends the ledger line with the balance it
// leaves, so the ledger always adds up to the balances; the reserved coins of withdrawals in
// progress and the commission figure through `moveReserved` and `addCommission`. The database
// refuses a negative balance whatever the code does.

import { splitReward } from '../../../src/shared/rules'
import type { LedgerEntry, RewardGrant } from '../../../src/shared/types'
import { problem } from '../http/problem'
import { newId } from '../ids'
import type { Queryable } from '../db'
import { ledgerLines } from '../plugins/metrics'

export type Bucket = 'AVAILABLE' | 'PENDING'

/** The account row as stored (snake case, bigint read as number, date as "YYYY-MM-DD"). */
export interface AccountRow {
  id: string
  phone: string | null
  wechat_openid: string | null
  nickname: string
  invite_code: string
  inviter_id: string | null
  inviter_invite_code: string | null
  inviter_bind_deadline: Date
  identity_status: string
  masked_real_name: string | null
  masked_id_number: string | null
  id_number_digest: string | null
  real_name_sealed: string | null
  payout_account_sealed: string | null
  masked_payout_account: string | null
  payout_account_digest: string | null
  frozen: boolean
  freeze_reason: string | null
  registered_at: Date
  available_coins: number
  pending_coins: number
  reserved_coins: number
  total_coins: number
  commission_coins: number
  first_withdrawal_used: boolean
  ad_day: string | null
  ad_day_completions: number
  checkin_streak: number
  last_checkin_day: string | null
  newcomer_expires_at: Date
  newcomer_completed_ads: number
  newcomer_earned_coins: number
  created_at: Date
}

/** Reads the account and holds its row lock until the transaction ends. */
export async function lockAccount(tx: Queryable, accountId: string): Promise<AccountRow> {
  const [row] = await tx.query<AccountRow>('SELECT * FROM accounts WHERE id = $1 FOR UPDATE', [accountId])
  if (!row) throw problem(401, '登录状态已失效，请重新登录')
  return row
}

export async function readAccount(db: Queryable, accountId: string): Promise<AccountRow> {
  const [row] = await db.query<AccountRow>('SELECT * FROM accounts WHERE id = $1', [accountId])
  if (!row) throw problem(401, '登录状态已失效，请重新登录')
  return row
}

export interface LineInput {
  accountId: string
  type: string
  bucket: Bucket
  /** Signed: negative for a debit. */
  amountCoins: number
  referenceType: string
  referenceId: string
  description: string
  at: Date
}

const bucketColumn: Record<Bucket, string> = { AVAILABLE: 'available_coins', PENDING: 'pending_coins' }

/**
 * Moves one bucket of a locked account by a signed amount and appends its ledger line. A debit
 * that would take the bucket below zero fails on the table's constraint and rolls back the
 * whole booking; callers check first to answer with a sentence of their own.
 */
export async function postLine(tx: Queryable, line: LineInput): Promise<LedgerEntry> {
  const column = bucketColumn[line.bucket]
  const [updated] = await tx.query<{ balance: number }>(
    `UPDATE accounts SET ${column} = ${column} + $2 WHERE id = $1 RETURNING ${column} AS balance`,
    [line.accountId, line.amountCoins],
  )
  if (!updated) throw problem(401, '登录状态已失效，请重新登录')
  const id = newId('ledger')
  await tx.query(
    `INSERT INTO ledger_entries (id, account_id, type, bucket, amount_coins, balance_after, reference_type, reference_id, description, occurred_at)
     VALUES ($1, $2, $3, $4, $5, $6, $7, $8, $9, $10)`,
    [id, line.accountId, line.type, line.bucket, line.amountCoins, updated.balance, line.referenceType, line.referenceId, line.description, line.at],
  )
  tx.afterCommit(() => ledgerLines.inc({ type: line.type }))
  return {
    id,
    type: line.type,
    bucket: line.bucket,
    amountCoins: line.amountCoins,
    balanceAfter: updated.balance,
    referenceType: line.referenceType,
    referenceId: line.referenceId,
    occurredAt: line.at.toISOString(),
    description: line.description,
  }
}

/**
 * Posts many lines of one locked account in two statements, each line's balance after it as
 * postLine would give it in order. The constraints judge the final balances only: for lines
 * that move each bucket one way (a release) no balance in between is lower than the last.
 */
export async function postLines(tx: Queryable, accountId: string, lines: Omit<LineInput, 'accountId'>[]): Promise<void> {
  if (lines.length === 0) return
  const net = { AVAILABLE: 0, PENDING: 0 }
  for (const line of lines) net[line.bucket] += line.amountCoins
  const [updated] = await tx.query<{ available: number; pending: number }>(
    'UPDATE accounts SET available_coins = available_coins + $2, pending_coins = pending_coins + $3 WHERE id = $1 RETURNING available_coins AS available, pending_coins AS pending',
    [accountId, net.AVAILABLE, net.PENDING],
  )
  if (!updated) throw problem(401, '登录状态已失效，请重新登录')
  const balance = { AVAILABLE: Number(updated.available) - net.AVAILABLE, PENDING: Number(updated.pending) - net.PENDING }
  const after = lines.map((line) => (balance[line.bucket] += line.amountCoins))
  await tx.query(
    `INSERT INTO ledger_entries (id, account_id, type, bucket, amount_coins, balance_after, reference_type, reference_id, description, occurred_at)
     SELECT line.id, $1, line.type, line.bucket, line.amount, line.after, line.reference_type, line.reference_id, line.description, line.at
     FROM unnest($2::text[], $3::text[], $4::text[], $5::bigint[], $6::bigint[], $7::text[], $8::text[], $9::text[], $10::timestamptz[])
       WITH ORDINALITY AS line (id, type, bucket, amount, after, reference_type, reference_id, description, at, position)
     ORDER BY line.position`,
    [
      accountId,
      lines.map(() => newId('ledger')),
      lines.map((line) => line.type),
      lines.map((line) => line.bucket),
      lines.map((line) => line.amountCoins),
      after,
      lines.map((line) => line.referenceType),
      lines.map((line) => line.referenceId),
      lines.map((line) => line.description),
      lines.map((line) => line.at.toISOString()),
    ],
  )
  tx.afterCommit(() => {
    for (const line of lines) ledgerLines.inc({ type: line.type })
  })
}

/**
 * Holds (positive) or lets go of (negative) coins of the account's withdrawals in progress.
 * The available coins they come from or go back to are moved by their own ledger line.
 */
export async function moveReserved(tx: Queryable, accountId: string, coins: number): Promise<void> {
  await tx.query('UPDATE accounts SET reserved_coins = reserved_coins + $2 WHERE id = $1', [accountId, coins])
}

/** Adds to the commission the account has earned from its team (a running figure, no bucket). */
export async function addCommission(tx: Queryable, accountId: string, coins: number): Promise<void> {
  await tx.query('UPDATE accounts SET commission_coins = commission_coins + $2 WHERE id = $1', [accountId, coins])
}

export interface RewardInput {
  accountId: string
  totalCoins: number
  /** "AD", "CHECK_IN", "NEWCOMER", "REFERRAL". */
  source: string
  referenceType: string
  referenceId: string
  description: string
  at: Date
  /** Business day of `at`; the release plan starts releasing the day after. */
  day: string
  nextReleaseDate: string
  /** Ledger line types; rewards use REWARD_IMMEDIATE / REWARD_PENDING. */
  immediateType?: string
  pendingType?: string
}

/**
 * Books a reward on a locked account: a tenth available at once, the rest pending in a new
 * release plan, two ledger lines (the pending one stands first when read newest first). A second
 * reward for the same source and reference is refused by the table, never booked twice. One
 * statement: the reward, its plan, the balances and both lines, each line with the balance of
 * its own bucket after it.
 */
export async function bookReward(tx: Queryable, reward: RewardInput): Promise<RewardGrant> {
  const { immediatelyAvailableCoins, pendingCoins } = splitReward(reward.totalCoins)
  const rewardId = newId('reward')
  const active = pendingCoins > 0
  const immediateType = reward.immediateType ?? 'REWARD_IMMEDIATE'
  const pendingType = reward.pendingType ?? 'REWARD_PENDING'
  const [booked] = await tx.query<{ available: number }>(
    `WITH reward AS (
       INSERT INTO rewards (id, account_id, source, reference_type, reference_id, total_coins, immediate_coins, pending_coins, business_day, created_at)
       VALUES ($1, $2, $3, $4, $5, $6, $7, $8, $9, $10)
     ), plan AS (
       INSERT INTO release_plans (id, account_id, reward_id, total_coins, released_coins, remaining_coins, start_day, next_release_date, status, created_at)
       VALUES ($11, $2, $1, $6, $7, $8, $9, $12, $13, $10)
     ), account AS (
       UPDATE accounts SET total_coins = total_coins + $6, available_coins = available_coins + $7, pending_coins = pending_coins + $8
       WHERE id = $2 RETURNING available_coins, pending_coins
     ), lines AS (
       INSERT INTO ledger_entries (id, account_id, type, bucket, amount_coins, balance_after, reference_type, reference_id, description, occurred_at)
       SELECT line.id, $2, line.type, line.bucket, line.amount, CASE line.bucket WHEN 'AVAILABLE' THEN account.available_coins ELSE account.pending_coins END, $4, $5, line.description, $10
       FROM account, (VALUES (1, $14::text, $15::text, 'AVAILABLE', $7::bigint, $16::text), (2, $17::text, $18::text, 'PENDING', $8::bigint, $19::text))
         AS line (position, id, type, bucket, amount, description)
       ORDER BY line.position
     )
     SELECT available_coins AS available FROM account`,
    [
      rewardId,
      reward.accountId,
      reward.source,
      reward.referenceType,
      reward.referenceId,
      reward.totalCoins,
      immediatelyAvailableCoins,
      pendingCoins,
      reward.day,
      reward.at,
      newId('release'),
      active ? reward.nextReleaseDate : null,
      active ? 'ACTIVE' : 'COMPLETED',
      newId('ledger'),
      immediateType,
      `${reward.description}首日释放`,
      newId('ledger'),
      pendingType,
      reward.description,
    ],
  )
  if (!booked) throw problem(401, '登录状态已失效，请重新登录')
  tx.afterCommit(() => {
    ledgerLines.inc({ type: immediateType })
    ledgerLines.inc({ type: pendingType })
  })
  return {
    rewardId,
    totalCoins: reward.totalCoins,
    immediatelyAvailableCoins,
    pendingCoins,
    source: reward.source,
    newcomerMilestonesGranted: [],
  }
}

// Checks of the books after a test has driven the server: the audit the operator runs, and
// this suite's own count of what must hold whatever the order of the requests was.
import { expect } from 'vitest'
import { auditAll } from '../src/books/audit'
import type { Queryable } from '../src/db'

interface AccountFigures {
  id: string
  available_coins: number
  pending_coins: number
  reserved_coins: number
  total_coins: number
}

/** Problems found by reading the tables directly, independent of the operator's audit. */
export async function ownChecks(db: Queryable): Promise<string[]> {
  const problems: string[] = []
  const accounts = await db.query<AccountFigures>('SELECT id, available_coins, pending_coins, reserved_coins, total_coins FROM accounts')
  const lines = await db.query<{ account_id: string; bucket: string; amount_coins: number; balance_after: number; seq: number }>(
    'SELECT account_id, bucket, amount_coins, balance_after, seq FROM ledger_entries ORDER BY seq',
  )
  const sums = new Map<string, number>()
  for (const line of lines) {
    const key = `${line.account_id}/${line.bucket}`
    const after = (sums.get(key) ?? 0) + line.amount_coins
    sums.set(key, after)
    if (after !== line.balance_after) problems.push(`${key}: line ${line.seq} says ${line.balance_after} after, the lines add up to ${after}`)
    if (after < 0) problems.push(`${key}: below zero after line ${line.seq}`)
  }
  for (const account of accounts) {
    for (const [bucket, balance] of [['AVAILABLE', account.available_coins], ['PENDING', account.pending_coins]] as const) {
      const sum = sums.get(`${account.id}/${bucket}`) ?? 0
      if (sum !== balance) problems.push(`${account.id}/${bucket}: balance ${balance}, ledger ${sum}`)
    }
    for (const [name, value] of Object.entries(account)) {
      if (typeof value === 'number' && value < 0) problems.push(`${account.id}: ${name} ${value}`)
    }
  }
  // An account's earning figures follow from the rewards booked to it, unless its books opened
  // with a balance carried over (the showcase's history).
  const earned = await db.query<{ id: string; total_coins: number; commission_coins: number; rewarded: number; commission: number }>(
    `SELECT a.id, a.total_coins, a.commission_coins,
       COALESCE((SELECT SUM(r.total_coins) FROM rewards r WHERE r.account_id = a.id), 0)::int AS rewarded,
       COALESCE((SELECT SUM(r.total_coins) FROM rewards r WHERE r.account_id = a.id AND r.source = 'REFERRAL'), 0)::int AS commission
     FROM accounts a
     WHERE NOT EXISTS (SELECT 1 FROM ledger_entries o WHERE o.account_id = a.id AND o.type = 'OPENING_BALANCE')`,
  )
  for (const row of earned) {
    if (row.total_coins !== row.rewarded) problems.push(`${row.id}: total ${row.total_coins}, rewards ${row.rewarded}`)
    if (row.commission_coins !== row.commission) problems.push(`${row.id}: commission ${row.commission_coins}, referral rewards ${row.commission}`)
  }
  // One reward per completed task, one reservation per withdrawal, one record per stored answer.
  const rewardsPerTask = await db.query<{ reference_id: string; n: number; status: string | null }>(
    `SELECT r.reference_id, COUNT(*)::int AS n, MAX(t.status) AS status FROM rewards r LEFT JOIN ad_tasks t ON t.id = r.reference_id
     WHERE r.source = 'AD' GROUP BY r.reference_id`,
  )
  for (const row of rewardsPerTask) {
    if (row.n !== 1 || row.status !== 'COMPLETED') problems.push(`ad task ${row.reference_id}: ${row.n} rewards, task ${row.status}`)
  }
  const completedWithout = await db.query<{ id: string }>(
    `SELECT t.id FROM ad_tasks t WHERE t.status = 'COMPLETED' AND NOT EXISTS (SELECT 1 FROM rewards r WHERE r.source = 'AD' AND r.reference_id = t.id)`,
  )
  for (const row of completedWithout) problems.push(`ad task ${row.id} completed without a reward`)
  // A withdrawal settled before the account's books were opened (the showcase's history) is
  // carried by the opening balance instead.
  const reserves = await db.query<{ id: string; n: number }>(
    `SELECT w.id, COUNT(l.id)::int AS n FROM withdrawals w
     LEFT JOIN ledger_entries l ON l.reference_type = 'WITHDRAWAL' AND l.reference_id = w.id AND l.type = 'WITHDRAW_RESERVE'
     WHERE w.requested_at >= COALESCE((SELECT MIN(o.occurred_at) FROM ledger_entries o WHERE o.account_id = w.account_id), '-infinity')
     GROUP BY w.id HAVING COUNT(l.id) <> 1`,
  )
  for (const row of reserves) problems.push(`withdrawal ${row.id}: ${row.n} reservations`)
  const answers = await db.query<{ operation: string; record: string; n: number }>(
    `SELECT operation, COALESCE(response ->> 'id', response ->> 'rewardId') AS record, COUNT(*)::int AS n FROM idempotency_keys
     GROUP BY account_id, operation, COALESCE(response ->> 'id', response ->> 'rewardId') HAVING COUNT(*) > 1 AND operation <> 'ad-complete'`,
  )
  for (const row of answers) problems.push(`${row.operation} record ${row.record} answers ${row.n} keys`)
  return problems
}

/** The operator's audit and the suite's own checks both find nothing. */
export async function expectBooksClean(db: Queryable): Promise<void> {
  const audit = await auditAll(db)
  expect(audit, 'the audit of the books').toEqual([])
  expect(await ownChecks(db), 'the books read directly').toEqual([])
}

export interface Snapshot {
  counts: Record<string, number>
  accounts: AccountFigures[]
}

const countedTables = ['accounts', 'ledger_entries', 'rewards', 'release_plans', 'withdrawals', 'idempotency_keys', 'ad_tasks', 'mall_redemptions', 'paid_vip_orders', 'privacy_requests', 'newcomer_claims']

/** What a refused request must leave as it was: row counts and every account's figures. */
export async function snapshot(db: Queryable): Promise<Snapshot> {
  const counts: Record<string, number> = {}
  for (const table of countedTables) {
    const [row] = await db.query<{ n: number }>(`SELECT COUNT(*)::int AS n FROM ${table}`)
    counts[table] = row.n
  }
  const accounts = await db.query<AccountFigures>('SELECT id, available_coins, pending_coins, reserved_coins, total_coins FROM accounts ORDER BY id')
  return { counts, accounts }
}

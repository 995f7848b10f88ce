// A large business for measuring the console's queries: 100,000 accounts (`--accounts N` for
// another number) with ten ledger lines each and one busy account with 200,000 more (1.2 million
// lines by default), 100,000 withdrawals over
// ninety days with their trail, and a review reason on each one waiting for a person. Written
// with INSERT ... SELECT generate_series, so it takes minutes, not hours.
//
// A load-only dataset: balances agree with the ledger lines (the ledger-sum and balance-after
// checks of `server:admin audit` pass), but the withdrawals book no reserve or payout lines and
// the rewards have no reward rows, so the withdrawal and reward checks do not. Never point it at
// a database that serves users.
//
//   DATABASE_URL=postgres://… npm run seed:large [-- --accounts N]

import { parseArgs } from 'node:util'
import { migrate, openDatabase, type Database } from '../src/db'
import { rollUpLedgerDays } from '../src/console/ledgerDays'
import { businessDay } from '../src/time'
import { busyAccountId, busyAccountLines, linesPerAccount, seedAccounts, seedDatabaseUrl, seedWithdrawals, spanDays } from './largeData'


/** The number of ordinary accounts, ten lines each; the busy account and the withdrawals do not change with it. */
function accountsToSeed(): number {
  let values: { accounts?: string }
  try {
    values = parseArgs({ options: { accounts: { type: 'string' } } }).values
  } catch (error) {
    console.error(`seed:large 只认 --accounts N 一个选项：${(error as Error).message}`)
    process.exit(2)
  }
  if (values.accounts === undefined) return seedAccounts
  const accounts = Number(values.accounts)
  if (!Number.isSafeInteger(accounts) || accounts < 1) {
    console.error(`--accounts 要一个正整数（例如 --accounts 1000000），收到的是 ${JSON.stringify(values.accounts)}。`)
    process.exit(2)
  }
  return accounts
}

const step = async (db: Database, what: string, sql: string, params: unknown[] = []) => {
  const started = performance.now()
  await db.query(sql, params)
  console.log(`${what}: ${((performance.now() - started) / 1000).toFixed(1)} s`)
}

async function main() {
  const accounts = accountsToSeed()
  const db = await openDatabase({ databaseUrl: seedDatabaseUrl() })
  try {
    await migrate(db)
    const [{ count }] = await db.query<{ count: number }>('SELECT count(*)::int AS count FROM accounts')
    if (Number(count) > 0) {
      console.error(`这个库里已经有 ${count} 个账户；seed:large 只写入空库，请先 createdb 一个新库。`)
      process.exit(2)
    }
    const now = new Date()
    await step(
      db,
      'accounts',
      `INSERT INTO accounts (id, phone, nickname, invite_code, inviter_bind_deadline, registered_at, newcomer_expires_at, available_coins, total_coins)
       SELECT 'account-seed-' || i, '139' || lpad(i::text, 8, '0'), '用户' || i, 'S' || lpad(i::text, 7, '0'),
              t, t, t + interval '7 days', 100 * $2::bigint, 100 * $2::bigint
       FROM generate_series(1, $1::int) AS i, LATERAL (SELECT $3::timestamptz - (i % $4::int) * interval '1 day' - (i % 86400) * interval '1 second' AS t) r`,
      [accounts, linesPerAccount, now, spanDays + 30],
    )
    await step(
      db,
      'busy account',
      `INSERT INTO accounts (id, phone, nickname, invite_code, inviter_bind_deadline, registered_at, newcomer_expires_at, available_coins, total_coins)
       VALUES ($1, '13900000000', '高频用户', 'SBUSY00', $3::timestamptz - interval '120 days', $3::timestamptz - interval '120 days', $3::timestamptz - interval '113 days', 10 * $2::bigint, 10 * $2::bigint)`,
      [busyAccountId, busyAccountLines, now],
    )
    // Each account's lines in time order, so the balance after each one is the running sum.
    await step(
      db,
      'ledger lines',
      `INSERT INTO ledger_entries (id, account_id, type, bucket, amount_coins, balance_after, reference_type, reference_id, description, occurred_at)
       SELECT 'ledger-seed-' || i || '-' || k, 'account-seed-' || i, 'REWARD_IMMEDIATE', 'AVAILABLE', 100, 100 * k,
              CASE k % 3 WHEN 0 THEN 'CHECK_IN' ELSE 'AD_TASK' END, 'seed-' || i || '-' || k, '看广告奖励',
              $3::timestamptz - ($4::int - k * $4::int / ($2::int + 1)) * interval '1 day' - (i % 86400) * interval '1 second'
       FROM generate_series(1, $1::int) AS i, generate_series(1, $2::int) AS k
       ORDER BY i, k`,
      [accounts, linesPerAccount, now, spanDays],
    )
    await step(
      db,
      'busy account lines',
      `INSERT INTO ledger_entries (id, account_id, type, bucket, amount_coins, balance_after, reference_type, reference_id, description, occurred_at)
       SELECT 'ledger-busy-' || k, $1, 'REWARD_IMMEDIATE', 'AVAILABLE', 10, 10 * k, 'AD_TASK', 'busy-' || k, '看广告奖励',
              $3::timestamptz - ($2::int - k) * interval '30 seconds'
       FROM generate_series(1, $2::int) AS k ORDER BY k`,
      [busyAccountId, busyAccountLines, now],
    )
    // One in five waits for a person; the rest were paid or rejected.
    await step(
      db,
      'withdrawals',
      `INSERT INTO withdrawals (id, account_id, coins, amount_cents, fee_cents, net_amount_cents, status, reject_reason, business_day, business_month, requested_at, updated_at)
       SELECT 'withdrawal-seed-' || j, 'account-seed-' || (1 + j % $2::int), 100 * c, c, 0, c,
              CASE j % 5 WHEN 0 THEN 'SUBMITTED' WHEN 1 THEN 'REJECTED' ELSE 'PAID' END,
              CASE j % 5 WHEN 1 THEN '收款账户与实名信息不一致' END,
              (t AT TIME ZONE 'Asia/Shanghai')::date, to_char(t AT TIME ZONE 'Asia/Shanghai', 'YYYY-MM'), t, t
       FROM generate_series(1, $1::int) AS j,
            LATERAL (SELECT 100 * (1 + j % 500) AS c, $3::timestamptz - (j % $4::int) * interval '1 day' - (j % 86400) * interval '1 second' AS t) r`,
      [seedWithdrawals, accounts, now, spanDays],
    )
    await step(
      db,
      'withdrawal events',
      `INSERT INTO withdrawal_events (withdrawal_id, from_status, to_status, actor, note, occurred_at)
       SELECT id, NULL, 'SUBMITTED', 'user', NULL, requested_at FROM withdrawals WHERE id LIKE 'withdrawal-seed-%'
       UNION ALL
       SELECT id, 'SUBMITTED', status, 'system', reject_reason, requested_at + interval '1 minute'
       FROM withdrawals WHERE id LIKE 'withdrawal-seed-%' AND status <> 'SUBMITTED'
       ORDER BY 6`,
    )
    await step(
      db,
      'review reasons',
      `INSERT INTO risk_events (id, account_id, rule, outcome, score, facts, reference_type, reference_id, actor, occurred_at)
       SELECT 'risk-seed-' || id, account_id, CASE WHEN amount_cents > 20000 THEN 'WITHDRAWAL_AMOUNT' ELSE 'NEW_DEVICE' END, 'review', 50,
              '{}'::jsonb, 'WITHDRAWAL', id, 'system', requested_at
       FROM withdrawals WHERE id LIKE 'withdrawal-seed-%' AND status = 'SUBMITTED' ORDER BY requested_at`,
    )
    // Fresh statistics and visibility map, as autovacuum would leave them on a running server.
    await step(db, 'vacuum and analyse', 'VACUUM ANALYZE')
    // The closed days summed as the server's job does at its start.
    const timeZone = process.env.QUENROW_TZ ?? 'Asia/Shanghai'
    const started = performance.now()
    const rolled = await rollUpLedgerDays(db, businessDay(now, timeZone), timeZone)
    console.log(`ledger days (${rolled.days} days): ${((performance.now() - started) / 1000).toFixed(1)} s`)
    console.log(`done: ${accounts + 1} accounts, ${accounts * linesPerAccount + busyAccountLines} ledger lines, ${seedWithdrawals} withdrawals`)
  } finally {
    await db.close()
  }
}

await main()

// The operator's commands: review and pay withdrawals, freeze accounts, read an account's books
// and audit them all. Output never shows a phone number, name or payout account in clear.

import { withdrawalStatuses, type WithdrawalRecord } from '../../../src/shared/types'
import { payoutChannel } from '../adapters'
import { auditAccount, auditAll, type AuditProblem } from '../books/audit'
import type { AccountRow } from '../books/ledger'
import {
  approveWithdrawal,
  cancelWithdrawal,
  markWithdrawalReturned,
  payWithdrawal,
  rejectWithdrawal,
  resolveWithdrawal,
  withdrawalRecord,
  type WithdrawalRow,
} from '../books/withdrawals'
import { existsSync } from 'node:fs'
import { join, resolve } from 'node:path'
import { migrate, openDatabase, type Database } from '../db'
import { Problem } from '../http/problem'
import { commandLine } from '../console/audit'
import { addOperator, disableOperator, resetTotp } from '../console/operators'
import { maskPhone } from '../masks'
import { freezeCommand, RiskUsageError, riskEventsCommand, thresholdCommand, thresholdsCommand, unfreezeCommand, type RiskCommandContext } from './riskCommands'
import { openPayoutsCommand, reconcileCommand, reconciliationsCommand, SettlementUsageError, type SettlementCommandContext } from './settlementCommands'
import { readSettings, withoutPassword, type Settings } from '../settings'
import { systemClock, type Clock } from '../time'

/**
 * Printed for help and after every usage error, so it is the operator's only list of commands; a
 * command added to the switch in runCommand needs its line here too.
 */
export const usage = `Quenrow operator commands: npm run server:admin -- <command>

  withdrawals [--status S] [--limit N]   list withdrawals, newest first (default: every status, 50)
  review-queue [--limit N]               withdrawals waiting for a person, oldest first, with the rules that held them
  approve <withdrawalId>                 SUBMITTED -> APPROVED
  reject <withdrawalId> <reason...>      SUBMITTED/APPROVED -> REJECTED, coins back; the user reads the reason
  pay <withdrawalId>                     APPROVED -> PAYING -> PAID / FAILED (coins back) / PAYMENT_UNKNOWN
  resolve <withdrawalId> paid|failed [reference]
                                         settle PAYING or PAYMENT_UNKNOWN once reconciliation knows
  return <withdrawalId>                  PAID -> RETURNED (the channel sent it back), coins back
  cancel <withdrawalId>                  SUBMITTED/APPROVED -> CANCELLED, coins back
  freeze <accountId|phone> <reason...>   block rewards, withdrawals and spending; the user reads the reason
  unfreeze <accountId|phone> --reason TEXT
                                         lift a freeze (what a rule's freeze deducted stays deducted)
  risk-events [--account ID] [--rule R] [--limit N]
                                         what the risk rules decided, newest first (default 50)
  thresholds                             the risk thresholds: default, current, last change
  threshold <name> <value> --reason TEXT change a risk threshold (every server within seconds)
  books <accountId|phone>                balances, release plans, withdrawals, last ledger lines, audit
  audit                                  check every account's books (exit code 1 when a problem is found)
  open-payouts                           payouts PAYING or PAYMENT_UNKNOWN: queries so far, next query, operator alerts
  reconcile --day YYYY-MM-DD [--statement FILE.csv]
                                         compare the day's paid withdrawals with the channel's statement
                                         (default: QUENROW_STATEMENT_DIR/<day>.csv); exit code 1 on differences
  reconciliations [--day YYYY-MM-DD]     the kept reconciliations and their differences, newest first
  operator add <name> --role <role>      a console operator (viewer, support, reviewer, admin); prints a one-time password
  operator disable <name>                end the operator's sessions and refuse its sign-in
  operator reset-totp <name>             forget the operator's authenticator (a lost phone); it enrols again at sign-in

The database is the server's: DATABASE_URL when set, else the embedded database in
QUENROW_DATA_DIR (default .data/quenrow); the commands never create one, and refuse a folder
or database without the server's tables. The embedded database can be opened by one process
at a time: stop the server (npm start / npm run server) before running a command on it (the
command refuses while the server holds it), and start it again afterwards. On PostgreSQL the
commands run beside any number of servers.`

/**
 * Where output goes, one line per call and without a newline: cli.ts adds it. Results go to out
 * and refusals to err, so a script can read one without the other.
 */
export interface AdminIo {
  out(line: string): void
  err(line: string): void
}

/**
 * What a command works with for its one run. The database is opened and closed by runAdmin, so a
 * command must not close it itself.
 */
export interface AdminContext {
  db: Database
  clock: Clock
  settings: Settings
  io: AdminIo
}

/**
 * A mistake in what was typed. runAdmin answers it with the usage text and exit code 2, while
 * other errors print only their message and exit with 1.
 */
class UsageError extends Error {}

// The adapters log nothing the operator needs here; the outcome is printed.
const quietLog = { info() {}, warn() {}, error() {} }

/**
 * Amounts stay whole cents everywhere else; the division happens only for display, so 1234 prints
 * as ¥12.34 and 5 as ¥0.05.
 */
const yuan = (cents: number): string => `¥${(cents / 100).toFixed(2)}`

/**
 * Always UTC, whatever the machine's time zone: 2024-01-02T03:04:05.678Z becomes "2024-01-02
 * 03:04:05", as the first 19 characters end at the seconds.
 */
const time = (at: Date): string => at.toISOString().replace('T', ' ').slice(0, 19)

/**
 * Lines up text in columns, each as wide as its longest cell. The first row decides how many
 * columns there are, so at least one row is required and every row needs as many cells as the
 * first. Callers pass a header row or check for emptiness before calling.
 */
function table(rows: string[][]): string[] {
  const widths = rows[0].map((_, column) => Math.max(...rows.map((row) => row[column].length)))
  return rows.map((row) => row.map((cell, column) => cell.padEnd(widths[column])).join('  ').trimEnd())
}

async function findAccount(ctx: AdminContext, who: string | undefined): Promise<AccountRow> {
  if (!who) throw new UsageError('name the account by its id or phone number')
  // The same argument is tried as an id and as a phone number, so commands need not be told which
  // one was given.
  const [row] = await ctx.db.query<AccountRow>('SELECT * FROM accounts WHERE id = $1 OR phone = $1', [who])
  if (!row) throw new Problem(404, '没有这个账户（请给出账户 id 或手机号）')
  return row
}

/**
 * Names an account in output by its id, with the phone masked, even when the operator typed the
 * full number to find it.
 */
const accountLabel = (account: AccountRow): string => `${account.id} (${account.phone ? maskPhone(account.phone) : 'no phone'})`

function printWithdrawal(ctx: AdminContext, record: WithdrawalRecord): void {
  // Both fields are optional: an absent one leaves a falsy entry here, which filter(Boolean) drops
  // below so that no gap or "null" is printed.
  const extra = [record.paymentReference && `reference ${record.paymentReference}`, record.rejectReason && `reason ${record.rejectReason}`]
  ctx.io.out(
    [`${record.id}  ${record.status}  ${record.coins} coins = ${yuan(record.amountCents)}, fee ${yuan(record.feeCents)}, net ${yuan(record.netAmountCents)}`, ...extra]
      .filter(Boolean)
      .join('  '),
  )
}

/**
 * Prints an audit's findings and turns them into the exit code: 0 when the books agree, 1 when
 * there is at least one problem. A finding tied to no account prints an empty id.
 */
function printProblems(ctx: AdminContext, problems: AuditProblem[], scope: string): number {
  if (problems.length === 0) {
    ctx.io.out(`audit: the books of ${scope} agree`)
    return 0
  }
  ctx.io.out(`audit: ${problems.length} problem(s)`)
  for (const found of problems) ctx.io.out(`  [${found.check}] ${found.accountId ?? ''} ${found.detail}`)
  return 1
}

async function listWithdrawalsCommand(ctx: AdminContext, args: string[]): Promise<number> {
  let status: string | undefined
  let limit = 50
  for (let i = 0; i < args.length; i += 1) {
    // Stepping the index inside the brackets consumes the option's value, so the loop does not
    // meet it again as an unknown option. Statuses are upper-cased, so "paid" works like "PAID".
    if (args[i] === '--status') status = args[(i += 1)]?.toUpperCase()
    else if (args[i] === '--limit') limit = Number(args[(i += 1)])
    else throw new UsageError(`unknown option ${args[i]}`)
  }
  // A misspelt status is refused here; otherwise the query would match nothing and the answer
  // would look like an honest "no withdrawals".
  if (status !== undefined && !(withdrawalStatuses as readonly string[]).includes(status)) {
    throw new UsageError(`--status takes one of ${withdrawalStatuses.join(', ')}`)
  }
  // Number() turns a missing or non-numeric value into NaN, which this refuses together with 0,
  // negatives and fractions such as 2.5, before any of them reaches LIMIT.
  if (!Number.isSafeInteger(limit) || limit < 1) throw new UsageError('--limit takes a whole number of at least 1')
  // A null status switches the filter off, so one statement serves both forms of the command; the
  // cast tells PostgreSQL the type of a parameter that may be null. The id breaks ties between
  // equal request times, which keeps the order stable from run to run.
  const rows = await ctx.db.query<WithdrawalRow & { phone: string | null }>(
    `SELECT w.*, a.phone FROM withdrawals w JOIN accounts a ON a.id = w.account_id
     WHERE ($1::text IS NULL OR w.status = $1) ORDER BY w.requested_at DESC, w.id DESC LIMIT $2`,
    [status ?? null, limit],
  )
  if (rows.length === 0) {
    ctx.io.out(status ? `no withdrawals in ${status}` : 'no withdrawals')
    return 0
  }
  const lines = table([
    ['id', 'status', 'coins', 'amount', 'net', 'requested (UTC)', 'day', 'account', 'phone'],
    ...rows.map((row) => [
      row.id,
      row.status,
      String(row.coins),
      yuan(row.amount_cents),
      yuan(row.net_amount_cents),
      time(row.requested_at),
      row.business_day,
      row.account_id,
      row.phone ? maskPhone(row.phone) : '',
    ]),
  ])
  for (const line of lines) ctx.io.out(line)
  return 0
}

async function reviewQueueCommand(ctx: AdminContext, args: string[]): Promise<number> {
  let limit = 50
  for (let i = 0; i < args.length; i += 1) {
    if (args[i] === '--limit') limit = Number(args[(i += 1)])
    else throw new UsageError(`unknown option ${args[i]}`)
  }
  if (!Number.isSafeInteger(limit) || limit < 1) throw new UsageError('--limit takes a whole number of at least 1')
  // The subquery folds a withdrawal's review decisions into one text, "rule facts; rule facts", in
  // the order they were recorded. It filters on outcome 'review', so events with other outcomes
  // are left out. With no such event string_agg gives null rather than an empty string, and the
  // table below prints its fallback sentence for that. Oldest requests come first, so the longest
  // wait is at the top.
  const rows = await ctx.db.query<WithdrawalRow & { phone: string | null; reasons: string | null }>(
    `SELECT w.*, a.phone,
       (SELECT string_agg(e.rule || ' ' || e.facts::text, '; ' ORDER BY e.seq) FROM risk_events e
        WHERE e.reference_type = 'WITHDRAWAL' AND e.reference_id = w.id AND e.outcome = 'review') AS reasons
     FROM withdrawals w JOIN accounts a ON a.id = w.account_id
     WHERE w.status = 'SUBMITTED' ORDER BY w.requested_at, w.id LIMIT $1`,
    [limit],
  )
  if (rows.length === 0) {
    ctx.io.out('no withdrawals wait for review')
    return 0
  }
  const lines = table([
    ['id', 'amount', 'requested (UTC)', 'account', 'phone', 'reasons'],
    ...rows.map((row) => [
      row.id,
      yuan(row.amount_cents),
      time(row.requested_at),
      row.account_id,
      row.phone ? maskPhone(row.phone) : '',
      row.reasons ?? 'not reviewed automatically (requested before automatic review)',
    ]),
  ])
  for (const line of lines) ctx.io.out(line)
  return 0
}

/**
 * out is handed over as a bare function, detached from io, so an AdminIo implementation must not
 * rely on "this" inside it. Every risk command run from here carries the same actor, "operator".
 */
const riskContext = (ctx: AdminContext): RiskCommandContext => ({ db: ctx.db, clock: ctx.clock, out: ctx.io.out, actor: 'operator' })

/**
 * Serves both freeze and unfreeze: a reason freezes, an undefined reason lifts the freeze. args
 * holds the remaining unfreeze options and is passed on unread.
 */
async function setFrozen(ctx: AdminContext, who: string | undefined, reason: string | undefined, args: string[] = []): Promise<number> {
  const account = await findAccount(ctx, who)
  // The test is for undefined and not for any falsy value: a blank reason from freeze must reach
  // the refusal below, not lift the account's freeze.
  if (reason === undefined) {
    const done = await unfreezeCommand(riskContext(ctx), account.id, args)
    ctx.io.out(`${accountLabel(account)} ${done ? 'unfrozen' : 'was not frozen'}`)
    return 0
  }
  if (!reason.trim()) throw new UsageError('give the reason the user will read, for example 账户存在异常，请联系客服')
  // A false answer means the account was frozen before. The line printed then shows the reason on
  // the row read at the start, not the one just typed.
  const done = await freezeCommand(riskContext(ctx), account.id, reason.trim())
  ctx.io.out(`${accountLabel(account)} ${done ? `frozen: ${reason.trim()}` : `already frozen: ${account.freeze_reason ?? ''}`}`)
  return 0
}

/**
 * Prints one account from summary to detail: balances, active release plans, the last withdrawals
 * and ledger lines, then the audit. It reads with separate queries, so on a database shared with
 * running servers the sections may reflect slightly different moments.
 */
async function booksCommand(ctx: AdminContext, who: string | undefined): Promise<number> {
  const account = await findAccount(ctx, who)
  const out = ctx.io.out
  out(`account   ${accountLabel(account)}  registered ${time(account.registered_at)}`)
  out(
    `identity  ${account.identity_status}${account.masked_real_name ? ` ${account.masked_real_name}` : ''}  payout ${account.masked_payout_account ?? 'not bound'}  ` +
      (account.frozen ? `FROZEN: ${account.freeze_reason ?? ''}` : 'not frozen'),
  )
  out(
    `balances  available ${account.available_coins}  pending ${account.pending_coins}  reserved ${account.reserved_coins}  ` +
      `earned ${account.total_coins}  commission ${account.commission_coins}  first withdrawal ${account.first_withdrawal_used ? 'used' : 'open'}`,
  )

  const plans = await ctx.db.query<{ id: string; total_coins: number; released_coins: number; remaining_coins: number; next_release_date: string | null; status: string }>(
    'SELECT * FROM release_plans WHERE account_id = $1 ORDER BY created_at DESC, id DESC',
    [account.id],
  )
  // The heading counts every plan, but only active ones are listed. Five plans with two active
  // print "release plans: 5 (2 active)" and two rows.
  const active = plans.filter((plan) => plan.status === 'ACTIVE')
  out(`release plans: ${plans.length} (${active.length} active)`)
  if (active.length > 0) {
    for (const line of table([
      ['plan', 'total', 'released', 'remaining', 'next release'],
      ...active.map((plan) => [plan.id, String(plan.total_coins), String(plan.released_coins), String(plan.remaining_coins), plan.next_release_date ?? '']),
    ])) out(`  ${line}`)
  }

  const withdrawals = await ctx.db.query<WithdrawalRow>(
    'SELECT * FROM withdrawals WHERE account_id = $1 ORDER BY requested_at DESC, id DESC LIMIT 10',
    [account.id],
  )
  // The number is how many rows came back, at most 10: an account with three withdrawals prints
  // "last 3".
  out(`withdrawals (last ${withdrawals.length}):`)
  for (const row of withdrawals) {
    const record = withdrawalRecord(row)
    out(`  ${time(row.requested_at)}  ${record.id}  ${record.status}  ${record.coins} coins, net ${yuan(record.netAmountCents)}`)
  }

  // Ordered by seq and not by time, so entries that share a timestamp still appear in a definite
  // order, newest first.
  const lines = await ctx.db.query<{ occurred_at: Date; type: string; bucket: string; amount_coins: number; balance_after: number; description: string }>(
    'SELECT * FROM ledger_entries WHERE account_id = $1 ORDER BY seq DESC LIMIT 20',
    [account.id],
  )
  out(`ledger (last ${lines.length}, newest first):`)
  // This table has no header row, so an account without ledger entries would hand table() an empty
  // list, and it fails without a first row.
  if (lines.length > 0) {
    // Credits get an explicit plus sign, while debits already carry their minus: 50 prints as +50,
    // -30 as -30 and 0 as 0.
    for (const line of table(
      lines.map((row) => [time(row.occurred_at), row.type, row.bucket, (row.amount_coins > 0 ? '+' : '') + row.amount_coins, `-> ${row.balance_after}`, row.description]),
    )) out(`  ${line}`)
  }
  // The audit's result becomes the exit code of the whole command, so books exits with 1 when this
  // account's books disagree, even though everything above was printed.
  return printProblems(ctx, await auditAccount(ctx.db, account.id), 'this account')
}

async function operatorCommand(ctx: AdminContext, args: string[]): Promise<number> {
  const [action, name, ...rest] = args
  if (!name) throw new UsageError('operator add|disable|reset-totp needs the operator name')
  const deps = { db: ctx.db, clock: ctx.clock, settings: ctx.settings }
  switch (action) {
    case 'add': {
      // Exactly one --role and its value are accepted; a leftover word is refused before an
      // operator is added.
      if (rest[0] !== '--role' || !rest[1] || rest.length > 2) throw new UsageError('operator add needs --role viewer|support|reviewer|admin')
      const { operator, oneTimePassword } = await addOperator(deps, commandLine, name, rest[1])
      ctx.io.out(`operator ${operator.name} (${operator.role}) added`)
      ctx.io.out(`one-time password: ${oneTimePassword}`)
      ctx.io.out(`It is shown once: hand it over privately. The operator changes it at the first sign-in${operator.role === 'reviewer' || operator.role === 'admin' ? ' and enrols an authenticator app' : ''}.`)
      return 0
    }
    case 'disable':
      await disableOperator(deps, commandLine, name)
      ctx.io.out(`operator ${name} disabled; its sessions ended`)
      return 0
    case 'reset-totp':
      await resetTotp(deps, commandLine, name)
      ctx.io.out(`operator ${name}: authenticator forgotten, sessions ended; it enrols again at the next sign-in`)
      return 0
    default:
      throw new UsageError(action ? `unknown operator command ${action}` : 'operator needs add, disable or reset-totp')
  }
}

/**
 * Gives the first argument, or a usage error when it is absent or empty, so no command reaches the
 * books without an id.
 */
function withdrawalId(args: string[]): string {
  if (!args[0]) throw new UsageError('name the withdrawal by its id (see: withdrawals)')
  return args[0]
}

const settlementContext = (ctx: AdminContext): SettlementCommandContext => ({ db: ctx.db, clock: ctx.clock, settings: ctx.settings, out: ctx.io.out })

/** Runs one command on an open database; answers the exit code. */
export async function runCommand(ctx: AdminContext, args: string[]): Promise<number> {
  const [command, ...rest] = args
  const deps = { db: ctx.db, clock: ctx.clock, settings: ctx.settings }
  // Shared ending of the withdrawal commands. A refused change throws before it gets here, so 0
  // means the command was carried out, not that money moved: pay also answers 0 when the channel
  // refuses the order.
  const show = (record: WithdrawalRecord) => {
    printWithdrawal(ctx, record)
    return 0
  }
  switch (command) {
    case 'withdrawals':
      return listWithdrawalsCommand(ctx, rest)
    case 'review-queue':
      return reviewQueueCommand(ctx, rest)
    case 'approve':
      return show(await approveWithdrawal(deps, withdrawalId(rest)))
    case 'reject':
      if (rest.length < 2) throw new UsageError('reject needs the withdrawal id and the reason the user will read')
      // The shell splits an unquoted reason into words, and joining them restores it: "reject w1
      // name does not match" gives the reason "name does not match".
      return show(await rejectWithdrawal(deps, rest[0], rest.slice(1).join(' ')))
    case 'pay': {
      const id = withdrawalId(rest)
      // Built only for this command, so the others run without a usable payout channel. When
      // production is set to the development channel and the operator has not named it as allowed,
      // this line throws, before payWithdrawal touches the withdrawal.
      const payouts = payoutChannel(ctx.settings, quietLog)
      const { record, outcome } = await payWithdrawal({ ...deps, adapters: { payouts } }, id)
      if (outcome.status === 'FAILED') ctx.io.out(`the channel refused: ${outcome.reason}`)
      if (outcome.status === 'PAYMENT_UNKNOWN') ctx.io.out('the channel left the result open: reconcile, then resolve paid|failed')
      return show(record)
    }
    case 'resolve': {
      const outcome = rest[1]
      // The outcome is checked before the id and must be lower case. In "resolve w1 paid R77", w1
      // is the id, paid the outcome and R77 the optional reference.
      if (outcome !== 'paid' && outcome !== 'failed') throw new UsageError('resolve needs the withdrawal id and paid or failed')
      return show(await resolveWithdrawal(deps, withdrawalId(rest), outcome, { reference: rest[2] }))
    }
    case 'return':
      return show(await markWithdrawalReturned(deps, withdrawalId(rest)))
    case 'cancel':
      return show(await cancelWithdrawal(deps, withdrawalId(rest)))
    case 'freeze':
      if (rest.length < 2) throw new UsageError('freeze needs the account and the reason the user will read')
      return setFrozen(ctx, rest[0], rest.slice(1).join(' '))
    case 'unfreeze':
      // The undefined reason is what selects unfreezing in setFrozen; the words after the account,
      // such as --reason TEXT, go through as options.
      return setFrozen(ctx, rest[0], undefined, rest.slice(1))
    case 'risk-events':
      return riskEventsCommand(riskContext(ctx), rest)
    case 'thresholds':
      return thresholdsCommand(riskContext(ctx))
    case 'threshold':
      return thresholdCommand(riskContext(ctx), rest)
    case 'books':
      return booksCommand(ctx, rest[0])
    case 'audit':
      return printProblems(ctx, await auditAll(ctx.db), 'every account')
    case 'open-payouts':
      return openPayoutsCommand(settlementContext(ctx))
    case 'reconcile':
      return reconcileCommand(settlementContext(ctx), rest)
    case 'reconciliations':
      return reconciliationsCommand(settlementContext(ctx), rest)
    case 'operator':
      return operatorCommand(ctx, rest)
    default:
      throw new UsageError(command ? `unknown command ${command}` : 'no command given')
  }
}

/**
 * Ends both refusals below, so an operator who expected a new database learns where one comes
 * from.
 */
const neverCreates = 'The command line never creates a database; the server makes its own at its first start.'

/**
 * Opens the server's database and nothing else: a mistyped folder or connection string must not
 * become a new, empty database that the commands then report on as if it were the server's.
 */
async function openServerDatabase(settings: Settings): Promise<Database> {
  // Only the embedded database can be checked on disk, and it must be checked before opening. A
  // connection string takes precedence over a folder and skips this step; the table check further
  // down covers both.
  if (!settings.databaseUrl) {
    const folder = resolve(settings.dataDir ?? '.data/quenrow')
    // Every PostgreSQL data folder, the embedded one too, holds PG_VERSION.
    if (!existsSync(join(folder, 'PG_VERSION'))) {
      throw new Error(
        `No database in ${folder} (QUENROW_DATA_DIR): name the server's data folder in QUENROW_DATA_DIR, or its PostgreSQL in DATABASE_URL. ${neverCreates}`,
      )
    }
  }
  // The folder is passed only when there is no connection string, so openDatabase is never given
  // two databases to choose from.
  const db = await openDatabase({ databaseUrl: settings.databaseUrl, dataDir: settings.databaseUrl ? undefined : settings.dataDir, poolSize: 2, prepared: settings.preparedStatements })
  try {
    // to_regclass answers null for a table that does not exist, where a plain SELECT from it would
    // raise an error. This must run before migrate, which runAdmin calls afterwards, so that
    // migrations are not applied to a database that is not the server's.
    const [found] = await db.query<{ present: boolean }>(`SELECT to_regclass('schema_migrations') IS NOT NULL AS present`)
    if (!found?.present) {
      // The message ends up on the operator's terminal, so the connection string goes through
      // withoutPassword first.
      const where = settings.databaseUrl ? `${withoutPassword(settings.databaseUrl)} (DATABASE_URL)` : `${resolve(settings.dataDir ?? '')} (QUENROW_DATA_DIR)`
      throw new Error(`The database ${where} has no Quenrow tables: name the server's database. ${neverCreates}`)
    }
    return db
  } catch (error) {
    // The caller has not received the handle yet, so its own finally block could not close it. On
    // success ownership passes to runAdmin.
    await db.close()
    throw error
  }
}

/** Opens the server's database from the environment, runs one command and closes it again. */
export async function runAdmin(args: string[], io: AdminIo, env: NodeJS.ProcessEnv = process.env): Promise<number> {
  // Answered before settings are read or a database is opened, so help works on a machine with no
  // configuration. Asking for help exits with 0, giving no command with 2.
  if (args.length === 0 || args[0] === 'help' || args[0] === '--help' || args[0] === '-h') {
    io.out(usage)
    return args.length === 0 ? 2 : 0
  }
  // Declared outside the try so that finally can see it; it stays undefined when reading the
  // settings or opening the database fails.
  let db: Database | undefined
  try {
    const settings = readSettings(env)
    db = await openServerDatabase(settings)
    await migrate(db)
    // The await matters: returning the bare promise would let finally close the database while the
    // command still runs, and a rejected command would bypass the catch below.
    return await runCommand({ db, clock: systemClock, settings, io }, args)
  } catch (error) {
    // The risk and settlement commands have usage errors of their own, which must be listed here
    // to get the usage text and exit code 2.
    if (error instanceof UsageError || error instanceof SettlementUsageError || error instanceof RiskUsageError) {
      io.err(`${error.message}\n\n${usage}`)
      return 2
    }
    // A refusal of the books, wrong settings, or a database that is absent or cannot be opened (the embedded one in use).
    io.err(error instanceof Error ? error.message : String(error))
    // The same code as an audit that found problems, so a script tells the two apart by the
    // stream: refusals go to err, findings to out.
    return 1
  } finally {
    await db?.close()
  }
}

// The operator's commands for payouts after the order: reconcile a day with the channel's
// statement, read the kept reconciliations, and list the payouts still open with what the
// settlement job last heard.

import { csvStatement, reconcileDay, statementFolder, StatementError, type StatementSource } from '../books/reconciliation'
import { openPayouts } from '../books/settlement'
import type { Database } from '../db'
import type { Settings } from '../settings'
import type { Clock } from '../time'

/**
 * Marks a mistake in the typed command, as opposed to a statement that cannot be read or a failing
 * database, which leave these commands as other errors.
 */
export class SettlementUsageError extends Error {}

export interface SettlementCommandContext {
  db: Database
  clock: Clock
  settings: Settings
  out(line: string): void
}

/**
 * Turns cents into yuan, so 12345 gives `¥123.45`. Zero gives `¥0.00` while null and undefined
 * give a blank, which keeps an amount of nothing apart from an amount that is absent.
 */
const yuan = (cents: number | null | undefined): string => (cents === null || cents === undefined ? '' : `¥${(cents / 100).toFixed(2)}`)
const time = (at: Date | null): string => (at ? at.toISOString().replace('T', ' ').slice(0, 19) : '')

/**
 * Needs at least one row, the heading, since the number of columns is taken from it. Each row must
 * have a cell for every heading, or reading its length would throw. Trailing padding is trimmed.
 */
function table(rows: string[][]): string[] {
  const widths = rows[0].map((_, column) => Math.max(...rows.map((row) => row[column].length)))
  return rows.map((row) => row.map((cell, column) => cell.padEnd(widths[column])).join('  ').trimEnd())
}

function options(args: string[], allowed: readonly string[]): Record<string, string> {
  const found: Record<string, string> = {}
  for (let i = 0; i < args.length; i += 1) {
    const name = args[i].replace(/^--/, '')
    // The dashes are tested on the argument itself because the replacement leaves a bare `day`
    // unchanged, and it would then pass the list of allowed names.
    if (!args[i].startsWith('--') || !allowed.includes(name)) throw new SettlementUsageError(`unknown option ${args[i]}`)
    // Moves the index on as it reads, so the value is not checked as an option in the next pass.
    // It is undefined only when the option was the last argument.
    const value = args[(i += 1)]
    if (value === undefined) throw new SettlementUsageError(`--${name} needs a value`)
    found[name] = value
  }
  return found
}

/** reconcile --day YYYY-MM-DD [--statement FILE.csv]: exit 1 when a difference is found. */
export async function reconcileCommand(ctx: SettlementCommandContext, args: string[]): Promise<number> {
  const given = options(args, ['day', 'statement'])
  // Checks the form before a source is chosen, so a date such as `2024-5-1` is refused without
  // reading a statement.
  if (!given.day || !/^\d{4}-\d{2}-\d{2}$/.test(given.day)) throw new SettlementUsageError('reconcile needs --day YYYY-MM-DD (a business day)')
  let source: StatementSource
  // A file named on the command line wins over the configured folder, so one day can be reconciled
  // from another file without changing the settings.
  if (given.statement) source = csvStatement(given.statement)
  else if (ctx.settings.statementDir) source = statementFolder(ctx.settings.statementDir)
  else throw new SettlementUsageError('reconcile needs --statement FILE.csv (the channel\'s bill of that day), or QUENROW_STATEMENT_DIR set')
  let result
  try {
    result = await reconcileDay({ db: ctx.db, clock: ctx.clock, settings: ctx.settings }, given.day, source)
  } catch (error) {
    // A statement that cannot be used and a file that does not exist are expected outcomes, so
    // they get a short message that names the day. Any other error goes up unchanged with its own
    // stack.
    if (error instanceof StatementError || (error as { code?: string }).code === 'ENOENT') {
      throw new Error(`reconcile ${given.day}: ${error instanceof Error ? error.message : String(error)}`)
    }
    throw error
  }
  ctx.out(`reconcile ${result.day} (${result.source}): books paid ${result.booksCount}, statement paid ${result.statementCount}, differences ${result.differences.length}  [run ${result.runId}]`)
  // The summary line above is printed either way, so a day without differences still shows its
  // counts and run id.
  if (result.differences.length === 0) return 0
  // The indent is added after table has aligned the columns, so it does not enter the widths. A
  // difference without a channel order or an amount on one side shows blank cells there.
  for (const line of table([
    ['kind', 'withdrawal', 'channel order', 'books', 'statement', 'detail'],
    ...result.differences.map((d) => [d.kind, d.withdrawalId, d.orderId ?? '', yuan(d.booksCents), yuan(d.statementCents), d.detail]),
  ])) ctx.out(`  ${line}`)
  return 1
}

/** reconciliations [--day YYYY-MM-DD]: the kept runs, newest first, with the differences of each. */
export async function reconciliationsCommand(ctx: SettlementCommandContext, args: string[]): Promise<number> {
  const given = options(args, ['day'])
  // A null day switches the filter off. At most 20 runs are read, and the id settles the order of
  // runs with the same time, so repeated calls list them alike.
  const runs = await ctx.db.query<{ id: string; business_day: string; source: string; books_count: number; statement_count: number; difference_count: number; ran_at: Date }>(
    `SELECT * FROM reconciliation_runs WHERE ($1::date IS NULL OR business_day = $1::date) ORDER BY ran_at DESC, id LIMIT 20`,
    [given.day ?? null],
  )
  if (runs.length === 0) {
    ctx.out(given.day ? `no reconciliation of ${given.day}` : 'no reconciliations yet')
    return 0
  }
  for (const run of runs) {
    // The counts come from the run's own row as it was kept, not from counting the difference rows
    // read next.
    ctx.out(`${run.business_day}  ran ${time(run.ran_at)}  books ${run.books_count}  statement ${run.statement_count}  differences ${run.difference_count}  ${run.source}`)
    // One query per run, which the limit above holds to 20. The differences come in their `seq`
    // order.
    const differences = await ctx.db.query<{ kind: string; withdrawal_id: string; detail: string }>(
      'SELECT kind, withdrawal_id, detail FROM reconciliation_differences WHERE run_id = $1 ORDER BY seq',
      [run.id],
    )
    for (const d of differences) ctx.out(`  ${d.kind}  ${d.withdrawal_id}  ${d.detail}`)
  }
  return 0
}

/** open-payouts: withdrawals PAYING or PAYMENT_UNKNOWN, alerted first. */
export async function openPayoutsCommand(ctx: SettlementCommandContext): Promise<number> {
  // The rows are printed in the order openPayouts returns them; nothing here sorts, so a change of
  // order belongs there.
  const rows = await openPayouts(ctx)
  if (rows.length === 0) {
    ctx.out('no payouts are open')
    return 0
  }
  // A payout with no next query, no alert or no answer yet has blank cells, because time turns
  // null into an empty string.
  for (const line of table([
    ['withdrawal', 'status', 'queries', 'next query (UTC)', 'alerted (UTC)', 'last answer'],
    ...rows.map((row) => [row.withdrawalId, row.status, String(row.attempts), time(row.nextCheckAt), time(row.alertedAt), row.lastResult ?? '']),
  ])) ctx.out(line)
  return 0
}

// The operator's risk commands: what the rules decided, the thresholds in force and their
// changes, and the freeze and unfreeze of an account, each kept with who did it and why.

import type { Database } from '../db'
import { operatorFreeze, unfreezeAccount } from '../risk/freeze'
import { isThresholdName, readThresholds, riskThresholdDefaults, setThreshold, thresholdNames } from '../risk/thresholds'
import type { RiskEventRow } from '../risk/verdicts'
import type { Clock } from '../time'

/**
 * Raised for mistakes in what the operator typed. In these commands it is thrown before the first
 * database call, so a usage error leaves no partial change behind.
 */
export class RiskUsageError extends Error {}

export interface RiskCommandContext {
  db: Database
  clock: Clock
  out(line: string): void
  /** Who the operator is, for the records (the system user running the command). */
  actor: string
}

/**
 * Prints UTC to the second: `2024-05-01T08:30:00.000Z` becomes `2024-05-01 08:30:00`, as the first
 * 19 characters end after the seconds.
 */
const time = (at: Date): string => new Date(at).toISOString().replace('T', ' ').slice(0, 19)

/** Options as `--name value`, the rest as words. */
function options(args: string[], known: readonly string[]): { values: Record<string, string>; words: string[] } {
  const values: Record<string, string> = {}
  const words: string[] = []
  for (let i = 0; i < args.length; i += 1) {
    const arg = args[i]
    if (!arg.startsWith('--')) {
      // Words keep the order they were typed in, which is how thresholdCommand tells NAME from
      // VALUE.
      words.push(arg)
      continue
    }
    const name = arg.slice(2)
    if (!known.includes(name)) throw new RiskUsageError(`unknown option ${arg}`)
    // The assignment also moves the loop past the value. For `--limit 20` the next pass starts
    // after `20`, which would otherwise be read as a word.
    const value = args[(i += 1)]
    // A following `--name` counts as a missing value, so `--account --rule R` is refused instead
    // of searching for an account called `--rule`.
    if (value === undefined || value.startsWith('--')) throw new RiskUsageError(`${arg} needs a value`)
    // When an option is given twice, the last value wins.
    values[name] = value
  }
  return { values, words }
}

function requiredReason(values: Record<string, string>, what: string): string {
  // A reason of spaces alone trims to an empty string and is refused like a missing one.
  const reason = values.reason?.trim() ?? ''
  if (reason === '') throw new RiskUsageError(`${what} needs --reason TEXT: why, for the record`)
  return reason
}

/** risk-events [--account ID] [--rule R] [--limit N]: the newest first. */
export async function riskEventsCommand(ctx: RiskCommandContext, args: string[]): Promise<number> {
  const { values, words } = options(args, ['account', 'rule', 'limit'])
  if (words.length > 0) throw new RiskUsageError(`unexpected ${words.join(' ')}`)
  const limit = values.limit === undefined ? 50 : Number(values.limit)
  // Number gives NaN for `abc`, 0 for an empty value and 1.5 for `1.5`; all three fail here,
  // before the number reaches LIMIT.
  if (!Number.isSafeInteger(limit) || limit < 1) throw new RiskUsageError('--limit takes a whole number of at least 1')
  // One statement serves all filter combinations: a null parameter makes its condition true and so
  // switches that filter off. The casts give PostgreSQL a type for the null. The rule is
  // upper-cased first, while the account must match as typed.
  const rows = await ctx.db.query<RiskEventRow>(
    `SELECT * FROM risk_events WHERE ($1::text IS NULL OR account_id = $1) AND ($2::text IS NULL OR rule = $2)
     ORDER BY seq DESC LIMIT $3`,
    [values.account ?? null, values.rule?.toUpperCase() ?? null, limit],
  )
  if (rows.length === 0) {
    ctx.out('no risk events')
    return 0
  }
  for (const row of rows) {
    // A string is printed as it stands; passing it through JSON.stringify would wrap it in a
    // second pair of quotes.
    const facts = typeof row.facts === 'string' ? row.facts : JSON.stringify(row.facts)
    const reference = row.reference_type ? `  ${row.reference_type} ${row.reference_id}` : ''
    ctx.out(`${time(row.occurred_at)}  ${row.id}  ${row.rule}  ${row.outcome}  score ${row.score}  account ${row.account_id ?? '-'}  by ${row.actor}${reference}  ${facts}`)
  }
  return 0
}

/** thresholds: each with its default and the value in force. */
export async function thresholdsCommand(ctx: RiskCommandContext): Promise<number> {
  const current = await readThresholds(ctx.db)
  const changed = await ctx.db.query<{ name: string; updated_by: string; updated_at: Date }>('SELECT name, updated_by, updated_at FROM risk_settings')
  // Only the names found in risk_settings have an entry here, and for the others the `changed`
  // column stays blank.
  const by = new Map(changed.map((row) => [row.name, row]))
  // The heading is a row like the rest, so the width calculation below covers it too.
  const rows = [['name', 'default', 'current', 'changed'], ...thresholdNames.map((name) => {
    const change = by.get(name)
    return [name, String(riskThresholdDefaults[name]), String(current[name]), change ? `${time(change.updated_at)} by ${change.updated_by}` : '']
  })]
  // Each column is as wide as its longest cell: with values `5` and `120` under `current`, the
  // heading's 7 characters decide.
  const widths = rows[0].map((_, column) => Math.max(...rows.map((row) => row[column].length)))
  for (const row of rows) ctx.out(row.map((cell, column) => cell.padEnd(widths[column])).join('  ').trimEnd())
  return 0
}

/** threshold NAME VALUE --reason TEXT */
export async function thresholdCommand(ctx: RiskCommandContext, args: string[]): Promise<number> {
  const { values, words } = options(args, ['reason'])
  const [name, value] = words
  // VALUE is compared with undefined, so an empty string passes here and is refused by the digit
  // check below, which names the threshold.
  if (!name || value === undefined || words.length > 2) throw new RiskUsageError('threshold needs NAME VALUE --reason TEXT (see: thresholds)')
  if (!isThresholdName(name)) throw new RiskUsageError(`no threshold ${name}; one of ${thresholdNames.join(', ')}`)
  // Digits only: `-1`, `1.5` and `1e3` are all refused, though Number would accept each of them.
  // `-1` gets this far because options treats only a double dash as an option.
  if (!/^\d+$/.test(value)) throw new RiskUsageError(`${name}: a whole number of 0 or more`)
  const reason = requiredReason(values, 'threshold')
  const change = await setThreshold(ctx.db, { name, value: Number(value), actor: ctx.actor, reason, at: ctx.clock.now() })
  ctx.out(`${name}: ${change.oldValue} -> ${change.newValue} (every server within a few seconds)`)
  return 0
}

/** freeze ACCOUNT REASON...: the operator's own freeze, kept as a risk event; nothing is deducted. */
export async function freezeCommand(ctx: RiskCommandContext, accountId: string, reason: string): Promise<boolean> {
  // The freeze runs in one transaction, and the boolean is operatorFreeze's own answer, handed on
  // unchanged. Nothing is printed here, so telling the operator the outcome is left to the caller.
  return ctx.db.transaction((tx) => operatorFreeze(tx, { accountId, reason, actor: ctx.actor, at: ctx.clock.now() }))
}

/** unfreeze ACCOUNT --reason TEXT: deductions stay taken. */
export async function unfreezeCommand(ctx: RiskCommandContext, accountId: string, args: string[]): Promise<boolean> {
  const { values, words } = options(args, ['reason'])
  // The account arrives as its own parameter, so a word left in the arguments is a mistake, such
  // as a reason typed without quotes.
  if (words.length > 0) throw new RiskUsageError(`unexpected ${words.join(' ')}`)
  // Checked before the transaction opens, so a missing reason never touches the account.
  const reason = requiredReason(values, 'unfreeze')
  return ctx.db.transaction((tx) => unfreezeAccount(tx, { accountId, actor: ctx.actor, reason, at: ctx.clock.now() }))
}

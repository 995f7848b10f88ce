// Reconciliation: the withdrawals the books paid on a business day against the channel's
// statement of that day. Every difference is listed and kept: a transfer the channel made that
// the books do not hold as paid, a withdrawal the books paid that the statement does not show,
// and an amount that differs. The statement is the account bill of the channel (Alipay's
// 账务明细 as downloaded, or a CSV of the same columns).

import { readFile } from 'node:fs/promises'
import { join } from 'node:path'
import type { Queryable } from '../db'
import { newId } from '../ids'
import { addDays, businessDay } from '../time'
import type { MoneyDeps } from './withdrawals'

/** One transfer on the channel's statement. */
export interface StatementLine {
  /** The merchant's order number: the withdrawal's id. */
  outBizNo: string
  /** The channel's own number for the transfer. */
  orderId: string
  amountCents: number
  /** Whether the money left: the account bill lists only transfers that did. */
  paid: boolean
  at?: string
}

/** Where a day's statement comes from. */
export interface StatementSource {
  /** What the run records as its source. */
  readonly name: string
  lines(day: string): Promise<StatementLine[]>
}

export class StatementError extends Error {}

// Alipay's bill names first, then the plain names of a hand-made file.
const columns = {
  outBizNo: ['商户订单号', 'out_biz_no'],
  orderId: ['业务流水号', '支付宝交易号', 'order_id'],
  amount: ['支出金额', 'amount'],
  status: ['状态', 'status'],
  time: ['发生时间', 'time'],
} as const

/** Cells of one CSV line; quoted cells may hold commas and doubled quotes. */
function cells(line: string): string[] {
  const out: string[] = []
  let cell = ''
  let quoted = false
  for (let i = 0; i < line.length; i += 1) {
    const char = line[i]
    if (quoted) {
      if (char === '"' && line[i + 1] === '"') {
        cell += '"'
        i += 1
      } else if (char === '"') quoted = false
      else cell += char
    } else if (char === '"') quoted = true
    else if (char === ',') {
      out.push(cell.trim())
      cell = ''
    } else cell += char
  }
  out.push(cell.trim())
  return out
}

/** "12.30", "-12.3", "¥12" as whole cents, or undefined. */
export function yuanToCents(text: string): number | undefined {
  const match = /^[-+]?(?:¥)?(\d+)(?:\.(\d{1,2}))?$/.exec(text.replace(/\s/g, ''))
  if (!match) return undefined
  return Number(match[1]) * 100 + Number((match[2] ?? '').padEnd(2, '0'))
}

/**
 * Reads a statement: lines starting with # (the bill's heading and totals) are skipped; the first
 * other line names the columns. Lines without an order number or an outgoing amount (income,
 * the channel's own entries) are not transfers and are left out.
 */
export function parseStatement(text: string): StatementLine[] {
  const lines = text.replace(/^\uFEFF/, '').split(/\r?\n/).filter((line) => line.trim() && !line.trimStart().startsWith('#'))
  if (lines.length === 0) return []
  const header = cells(lines[0])
  const find = (names: readonly string[]): number => header.findIndex((name) => names.some((wanted) => name.startsWith(wanted)))
  const at = {
    outBizNo: find(columns.outBizNo),
    orderId: find(columns.orderId),
    amount: find(columns.amount),
    status: find(columns.status),
    time: find(columns.time),
  }
  const missing = (['outBizNo', 'orderId', 'amount'] as const).filter((key) => at[key] < 0).map((key) => columns[key].join(' or '))
  if (missing.length > 0) throw new StatementError(`the statement has no column ${missing.join(', ')} (its first line names the columns)`)
  const out: StatementLine[] = []
  lines.slice(1).forEach((line, index) => {
    const row = cells(line)
    const outBizNo = row[at.outBizNo] ?? ''
    const amountText = row[at.amount] ?? ''
    if (!outBizNo || !amountText) return
    const amountCents = yuanToCents(amountText)
    if (amountCents === undefined) throw new StatementError(`statement line ${index + 2}: the amount ${JSON.stringify(amountText)} is not a sum in yuan`)
    if (amountCents === 0) return
    const status = at.status >= 0 ? (row[at.status] ?? '').toUpperCase() : 'SUCCESS'
    out.push({
      outBizNo,
      orderId: row[at.orderId] ?? '',
      amountCents,
      paid: status === 'SUCCESS' || status === '成功',
      ...(at.time >= 0 && row[at.time] ? { at: row[at.time] } : {}),
    })
  })
  return out
}

/** A statement file given by its path, whatever the day. */
export function csvStatement(path: string): StatementSource {
  return {
    name: `file ${path}`,
    async lines() {
      return parseStatement(await readFile(path, 'utf8'))
    },
  }
}

/** The statements kept in a folder as <day>.csv (YYYY-MM-DD.csv). */
export function statementFolder(folder: string): StatementSource {
  return {
    name: `folder ${folder}`,
    async lines(day) {
      const path = join(folder, `${day}.csv`)
      try {
        return parseStatement(await readFile(path, 'utf8'))
      } catch (error) {
        if ((error as { code?: string }).code === 'ENOENT') throw new StatementError(`no statement for ${day}: ${path} is missing`)
        throw error
      }
    },
  }
}

/** The first instant of a business day. */
export function businessDayStart(day: string, timeZone: string): Date {
  // The day starts within 15 hours of its UTC midnight (zone offsets stay within ±14 h).
  let low = Date.parse(`${day}T00:00:00Z`) - 15 * 3_600_000
  let high = low + 30 * 3_600_000
  while (high - low > 1) {
    const middle = Math.floor((low + high) / 2)
    if (businessDay(new Date(middle), timeZone) >= day) high = middle
    else low = middle
  }
  return new Date(high)
}

export type DifferenceKind = 'NOT_IN_BOOKS' | 'NOT_PAID' | 'AMOUNT'

export interface Difference {
  kind: DifferenceKind
  withdrawalId: string
  orderId?: string
  booksCents?: number
  statementCents?: number
  detail: string
}

export interface Reconciliation {
  runId: string
  day: string
  source: string
  booksCount: number
  statementCount: number
  differences: Difference[]
}

interface BooksRow {
  id: string
  status: string
  net_amount_cents: number
  payment_reference: string | null
  paid_at: Date | null
}

const yuan = (cents: number): string => `¥${(cents / 100).toFixed(2)}`

/** Compares the day's paid withdrawals with the statement and keeps the run and its differences. */
export async function reconcileDay(deps: MoneyDeps, day: string, source: StatementSource): Promise<Reconciliation> {
  if (!/^\d{4}-\d{2}-\d{2}$/.test(day) || addDays(day, 0) !== day) throw new StatementError(`${day} is not a day (YYYY-MM-DD)`)
  const statement = (await source.lines(day)).filter((line) => line.paid)
  const from = businessDayStart(day, deps.settings.timeZone)
  const to = businessDayStart(addDays(day, 1), deps.settings.timeZone)
  // Paid on the day: the move to PAID happened within it (a RETURNED one was paid too).
  const paidThatDay = await deps.db.query<BooksRow>(
    `SELECT w.id, w.status, w.net_amount_cents, w.payment_reference, e.occurred_at AS paid_at
     FROM withdrawal_events e JOIN withdrawals w ON w.id = e.withdrawal_id
     WHERE e.to_status = 'PAID' AND e.from_status <> 'PAID' AND e.occurred_at >= $1 AND e.occurred_at < $2
     ORDER BY e.occurred_at, w.id`,
    [from, to],
  )
  // The statement's transfers as the books hold them, whatever day the books paid them.
  const named = await deps.db.query<BooksRow>(
    `SELECT w.id, w.status, w.net_amount_cents, w.payment_reference,
       (SELECT max(e.occurred_at) FROM withdrawal_events e WHERE e.withdrawal_id = w.id AND e.to_status = 'PAID') AS paid_at
     FROM withdrawals w WHERE w.id = ANY($1)`,
    [statement.map((line) => line.outBizNo)],
  )
  const books = new Map(named.map((row) => [row.id, row]))

  const differences: Difference[] = []
  const onStatement = new Map<string, StatementLine>()
  for (const line of statement) {
    const earlier = onStatement.get(line.outBizNo)
    // One order paid in several lines adds up.
    onStatement.set(line.outBizNo, earlier ? { ...line, amountCents: earlier.amountCents + line.amountCents } : line)
  }
  for (const line of onStatement.values()) {
    const row = books.get(line.outBizNo)
    if (!row || !(row.status === 'PAID' || row.status === 'RETURNED')) {
      differences.push({
        kind: 'NOT_IN_BOOKS',
        withdrawalId: line.outBizNo,
        orderId: line.orderId,
        ...(row ? { booksCents: row.net_amount_cents } : {}),
        statementCents: line.amountCents,
        detail: row
          ? `the channel paid ${yuan(line.amountCents)}; the books hold the withdrawal as ${row.status}`
          : `the channel paid ${yuan(line.amountCents)} for an order the books do not know`,
      })
    } else if (row.net_amount_cents !== line.amountCents) {
      differences.push({
        kind: 'AMOUNT',
        withdrawalId: row.id,
        orderId: line.orderId,
        booksCents: row.net_amount_cents,
        statementCents: line.amountCents,
        detail: `the books paid ${yuan(row.net_amount_cents)}, the channel ${yuan(line.amountCents)}`,
      })
    }
  }
  for (const row of paidThatDay) {
    if (onStatement.has(row.id)) continue
    differences.push({
      kind: 'NOT_PAID',
      withdrawalId: row.id,
      ...(row.payment_reference ? { orderId: row.payment_reference } : {}),
      booksCents: row.net_amount_cents,
      detail: `the books paid ${yuan(row.net_amount_cents)} at ${row.paid_at?.toISOString() ?? '?'}; the statement of ${day} does not show it`,
    })
  }

  const runId = newId('reconcile')
  await deps.db.transaction(async (tx) => {
    await tx.query(
      `INSERT INTO reconciliation_runs (id, business_day, source, books_count, statement_count, difference_count, ran_at)
       VALUES ($1, $2, $3, $4, $5, $6, $7)`,
      [runId, day, source.name, paidThatDay.length, onStatement.size, differences.length, deps.clock.now()],
    )
    for (const difference of differences) await keepDifference(tx, runId, difference)
  })
  return { runId, day, source: source.name, booksCount: paidThatDay.length, statementCount: onStatement.size, differences }
}

async function keepDifference(tx: Queryable, runId: string, difference: Difference): Promise<void> {
  await tx.query(
    `INSERT INTO reconciliation_differences (run_id, kind, withdrawal_id, order_id, books_cents, statement_cents, detail)
     VALUES ($1, $2, $3, $4, $5, $6, $7)`,
    [runId, difference.kind, difference.withdrawalId, difference.orderId ?? null, difference.booksCents ?? null, difference.statementCents ?? null, difference.detail],
  )
}

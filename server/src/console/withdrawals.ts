// The withdrawal review queue: the requests as a filtered, sorted list read a page at a time by
// keyset, one request with everything a reviewer weighs, and the reviewer's decision. A decision
// only takes a request that still waits (SUBMITTED): of two reviewers at once the first wins and
// the second hears who did. An approval is paid at once, as the command line's `pay` does.

import { Type } from 'typebox'
import { withdrawalStatuses, type WithdrawalRecord, type WithdrawalStatus } from '../../../src/shared/types'
import { toLedgerEntry } from '../books/ledgerQuery'
import { moveWithdrawal, payWithdrawal, withdrawalRecord, type WithdrawalRow } from '../books/withdrawals'
import type { Queryable } from '../db'
import type { ServerDeps } from '../deps'
import { Problem, problem } from '../http/problem'
import { LedgerLine, Withdrawal } from '../http/records'
import { fields, replies, text, type ApiScope } from '../http/schemas'
import { maskPhone } from '../masks'
import { riskEventRecord, type RiskEventRow } from '../risk/verdicts'
import { seesMasked } from './accounts'
import { writeAudit, type Actor } from './audit'
import { RiskEventLine } from './records'
import { actorOf, sessionOf } from './guard'

/**
 * Serves the withdrawal queue, the detail view and the decisions, from SQL up to the HTTP schemas.
 * A list request is turned by `queueFilters` and `decodeCursor` into typed filters and a position,
 * `queueRows` runs the query, and `queuePage` shapes the rows and encodes the next position. A
 * decision first moves the request's status together with its audit entry, and only then, for an
 * approval, tries the payout. Single and bulk decisions both go through `decideWithdrawal`. The
 * status names here are used for the refusal that a late reviewer reads.
 */
export const statusNames: Record<WithdrawalStatus, string> = {
  SUBMITTED: '待审核',
  APPROVED: '已通过',
  REJECTED: '已驳回',
  PAYING: '打款中',
  PAID: '已到账',
  PAYMENT_UNKNOWN: '打款处理中',
  RETURNED: '已退回',
  FAILED: '打款失败',
  CANCELLED: '已取消',
}

/**
 * This list feeds both the `QueueSort` type and the query schema. A new name also needs an entry
 * in `sortOrder`, which the `Record` type enforces.
 */
export const queueSorts = ['oldest', 'newest', 'largest', 'smallest'] as const
export type QueueSort = (typeof queueSorts)[number]

/**
 * `column` and `cast` are pasted into the SQL text, so they must come from this fixed table and
 * never from a request. The cast has to suit the column, because the cursor's value is sent as
 * text; `cursorOf` also reads it to choose which field to store.
 */
const sortOrder: Record<QueueSort, { column: string; cast: string; descending: boolean }> = {
  oldest: { column: 'w.requested_at', cast: 'timestamptz', descending: false },
  newest: { column: 'w.requested_at', cast: 'timestamptz', descending: true },
  largest: { column: 'w.amount_cents', cast: 'bigint', descending: true },
  smallest: { column: 'w.amount_cents', cast: 'bigint', descending: false },
}

/**
 * An absent filter does not restrict the list. Both amount bounds are inclusive, while `from` is
 * inclusive and `to` exclusive, so adjoining time ranges share no request.
 */
export interface QueueFilters {
  status?: WithdrawalStatus
  minCents?: number
  maxCents?: number
  from?: Date
  to?: Date
  /** A rule that sent the request to review. */
  reason?: string
  /** An account id or phone number. */
  account?: string
  sort: QueueSort
}

/** Where the previous page ended: the sort column's value and the id of its last row. */
export interface QueueCursor {
  /**
   * An amount in cents for the two amount sorts, an ISO time for the other two. The cursor does
   * not record the sort, so the next page must be asked for with the same sort and filters.
   */
  value: string | number
  id: string
}

export const encodeCursor = (cursor: QueueCursor): string => Buffer.from(JSON.stringify([cursor.value, cursor.id])).toString('base64url')

/**
 * A missing or empty text means the first page. Text that is not JSON throws inside the `try`, and
 * JSON of another shape, such as `[true,"x"]`, fails the type check; both end in the same 400.
 */
export function decodeCursor(text: string | undefined): QueueCursor | undefined {
  if (!text) return undefined
  try {
    const [value, id] = JSON.parse(Buffer.from(text, 'base64url').toString('utf8')) as [unknown, unknown]
    if ((typeof value === 'string' || typeof value === 'number') && typeof id === 'string') return { value, id }
  } catch {
    // answered below
  }
  throw problem(400, '分页位置无效，请回到第一页重新查询', 'CURSOR_INVALID')
}

/**
 * `reasons` holds the distinct rules of this withdrawal's risk events with outcome `review`, and
 * is an empty array, not null, when there are none.
 */
export interface QueueRow extends WithdrawalRow {
  phone: string | null
  frozen: boolean
  reasons: string[]
}

/** One page of the queue in the filters' order, after `cursor`. */
export async function queueRows(q: Queryable, filters: QueueFilters, cursor: QueueCursor | undefined, limit: number): Promise<QueueRow[]> {
  // Comparison, sort column and id must all run the same way, or pages would skip or repeat rows.
  // The id breaks ties: with `oldest` and a cursor at time T and id `b`, the next page holds rows
  // later than T, plus those at T whose id sorts after `b`.
  const order = sortOrder[filters.sort]
  const direction = order.descending ? 'DESC' : 'ASC'
  const after = order.descending ? '<' : '>'
  // Each condition switches itself off when its parameter is null, so one statement serves every
  // combination of filters. That is why absent values become null below, and why a blank account
  // does too: as an empty string it would be compared and match nothing useful.
  return q.query<QueueRow>(
    `SELECT w.*, a.phone, a.frozen,
       (SELECT COALESCE(jsonb_agg(DISTINCT e.rule), '[]'::jsonb) FROM risk_events e
        WHERE e.reference_type = 'WITHDRAWAL' AND e.reference_id = w.id AND e.outcome = 'review') AS reasons
     FROM withdrawals w JOIN accounts a ON a.id = w.account_id
     WHERE ($1::text IS NULL OR w.status = $1)
       AND ($2::bigint IS NULL OR w.amount_cents >= $2)
       AND ($3::bigint IS NULL OR w.amount_cents <= $3)
       AND ($4::timestamptz IS NULL OR w.requested_at >= $4)
       AND ($5::timestamptz IS NULL OR w.requested_at < $5)
       AND ($6::text IS NULL OR EXISTS (SELECT 1 FROM risk_events r WHERE r.reference_type = 'WITHDRAWAL' AND r.reference_id = w.id AND r.rule = $6))
       AND ($7::text IS NULL OR w.account_id = $7 OR a.phone = $7)
       AND ($8::text IS NULL OR (${order.column}, w.id) ${after} ($8::${order.cast}, $9::text))
     ORDER BY ${order.column} ${direction}, w.id ${direction}
     LIMIT $10`,
    [
      filters.status ?? null,
      filters.minCents ?? null,
      filters.maxCents ?? null,
      filters.from ?? null,
      filters.to ?? null,
      filters.reason ?? null,
      filters.account?.trim() || null,
      cursor === undefined ? null : String(cursor.value),
      cursor?.id ?? null,
      limit,
    ],
  )
}

/**
 * The value must come from the column the sort uses, in a form that JSON keeps and the SQL cast
 * can read back.
 */
export function cursorOf(row: QueueRow, sort: QueueSort): QueueCursor {
  return { value: sortOrder[sort].cast === 'bigint' ? row.amount_cents : row.requested_at.toISOString(), id: row.id }
}

/**
 * Only the phone depends on `masked`; a null phone stays null either way. The detail view uses
 * this too, so list and detail show a request alike.
 */
export function queueItem(row: QueueRow, masked: boolean) {
  return {
    ...withdrawalRecord(row),
    accountId: row.account_id,
    phone: row.phone && masked ? maskPhone(row.phone) : row.phone,
    frozen: row.frozen,
    reasons: row.reasons,
  }
}

export async function queuePage(q: Queryable, filters: QueueFilters, cursor: QueueCursor | undefined, limit: number, masked: boolean) {
  // One row more than the page tells whether another page follows.
  const rows = await queueRows(q, filters, cursor, limit + 1)
  // With a limit of 50, 51 rows are asked for. If 51 come back, 50 are shown and the cursor points
  // at the 50th, so the 51st opens the next page; with 50 or fewer `nextCursor` is null. The limit
  // must be at least 1, as the route's pattern ensures, or there would be no last row to point at.
  const page = rows.slice(0, limit)
  return {
    items: page.map((row) => queueItem(row, masked)),
    nextCursor: rows.length > limit ? encodeCursor(cursorOf(page[page.length - 1], filters.sort)) : null,
  }
}

const recentLines = 20

/** One request with its account's balances, recent ledger, devices, risk events and its own trail. */
export async function withdrawalDetail(q: Queryable, id: string, masked: boolean) {
  // Selects the same extra columns as `queueRows`, because `queueItem` shapes this row as well.
  const [row] = await q.query<QueueRow>(
    `SELECT w.*, a.phone, a.frozen,
       (SELECT COALESCE(jsonb_agg(DISTINCT e.rule), '[]'::jsonb) FROM risk_events e
        WHERE e.reference_type = 'WITHDRAWAL' AND e.reference_id = w.id AND e.outcome = 'review') AS reasons
     FROM withdrawals w JOIN accounts a ON a.id = w.account_id WHERE w.id = $1`,
    [id],
  )
  // Must come before the queries below, which need `row.account_id`. Past this point the account
  // is known to exist, since the join found it.
  if (!row) throw problem(404, `提现单 ${id} 不存在，请刷新列表`, 'WITHDRAWAL_NOT_FOUND')
  const [account] = await q.query<{
    available_coins: number
    pending_coins: number
    reserved_coins: number
    total_coins: number
    identity_status: string
    masked_real_name: string | null
    masked_payout_account: string | null
    freeze_reason: string | null
    registered_at: Date
  }>('SELECT * FROM accounts WHERE id = $1', [row.account_id])
  // Ordered by `seq`, not by time, so entries with the same `occurred_at` still have a definite
  // order, newest first.
  const ledger = await q.query<Parameters<typeof toLedgerEntry>[0]>(
    `SELECT id, type, bucket, amount_coins, balance_after, reference_type, reference_id, occurred_at, description
     FROM ledger_entries WHERE account_id = $1 ORDER BY seq DESC LIMIT ${recentLines}`,
    [row.account_id],
  )
  // `uses` counts this account's facts on a device, while `accounts` counts the distinct accounts
  // seen on it, this one included. Five facts here and two other accounts on the device give 5 and
  // 3. Facts with an empty device id are left out, as they would group unrelated accounts into one
  // device.
  const devices = await q.query<{ device_id: string; uses: number; accounts: number; last_seen_at: Date }>(
    `SELECT f.device_id, count(*) AS uses, max(f.occurred_at) AS last_seen_at,
       (SELECT count(DISTINCT o.account_id) FROM risk_facts o WHERE o.device_id = f.device_id) AS accounts
     FROM risk_facts f WHERE f.account_id = $1 AND f.device_id <> ''
     GROUP BY f.device_id ORDER BY max(f.occurred_at) DESC LIMIT 20`,
    [row.account_id],
  )
  // Covers the whole account, not just this withdrawal, so the reviewer also sees what earlier
  // activity triggered.
  const riskEvents = await q.query<RiskEventRow>(
    `SELECT * FROM risk_events WHERE account_id = $1 ORDER BY seq DESC LIMIT 50`,
    [row.account_id],
  )
  // `ORDER BY` names the table's column on purpose. A bare `seq` would mean the output column,
  // which is text, and would put "10" before "9".
  const events = await q.query<{ seq: string; from_status: string | null; to_status: string; actor: string; note: string | null; occurred_at: Date }>(
    'SELECT seq::text AS seq, from_status, to_status, actor, note, occurred_at FROM withdrawal_events WHERE withdrawal_id = $1 ORDER BY withdrawal_events.seq',
    [id],
  )
  // The name and payout account come from the `masked_` columns whatever the role; `masked`
  // affects only the phone, which appears twice and must be treated alike in both places. The
  // device counts go through `Number` to match the integer schema.
  return {
    withdrawal: queueItem(row, masked),
    account: {
      id: row.account_id,
      phone: row.phone && masked ? maskPhone(row.phone) : row.phone,
      identityStatus: account.identity_status,
      realName: account.masked_real_name,
      payoutAccount: account.masked_payout_account,
      frozen: row.frozen,
      freezeReason: account.freeze_reason,
      registeredAt: account.registered_at.toISOString(),
    },
    balances: {
      availableCoins: account.available_coins,
      pendingCoins: account.pending_coins,
      reservedCoins: account.reserved_coins,
      totalCoins: account.total_coins,
    },
    ledger: ledger.map(toLedgerEntry),
    devices: devices.map((device) => ({
      deviceId: device.device_id,
      uses: Number(device.uses),
      accounts: Number(device.accounts),
      lastSeenAt: device.last_seen_at.toISOString(),
    })),
    riskEvents: riskEvents.map(riskEventRecord),
    events: events.map((event) => ({
      seq: event.seq,
      fromStatus: event.from_status,
      toStatus: event.to_status,
      actor: event.actor,
      note: event.note,
      occurredAt: event.occurred_at.toISOString(),
    })),
  }
}

export type Decision = 'approve' | 'reject'

/** The refusal of a second decision, naming what the first one made of the request. */
async function alreadyDecided(q: Queryable, id: string): Promise<Problem> {
  // Takes the earliest event that left SUBMITTED, so later payout events do not hide the reviewer.
  // The status is the current one: a request approved by one operator and since paid is reported
  // as paid, with the approver's name. Without such an event the message omits the name, and
  // without a row the status reads as unknown.
  const [last] = await q.query<{ status: WithdrawalStatus; actor: string | null }>(
    `SELECT w.status, (SELECT e.actor FROM withdrawal_events e WHERE e.withdrawal_id = w.id AND e.from_status = 'SUBMITTED' AND e.to_status <> 'SUBMITTED'
       ORDER BY e.seq LIMIT 1) AS actor
     FROM withdrawals w WHERE w.id = $1`,
    [id],
  )
  const status = last ? (statusNames[last.status] ?? last.status) : '未知'
  const by = last?.actor ? `，由 ${last.actor} 处理` : ''
  return problem(409, `该提现已处理（当前状态：${status}${by}），不能重复审核；请刷新列表`, 'WITHDRAWAL_ALREADY_DECIDED')
}

/** A reviewer's decision on one waiting request, audited in the decision's own transaction. */
export async function decideWithdrawal(deps: ServerDeps, actor: Actor, id: string, decision: Decision, reason: string): Promise<WithdrawalRecord> {
  // The schema's minimum length lets a note of spaces through, so it is trimmed and checked again
  // here. The trimmed text goes to the audit entry, the status change and, for a rejection, the
  // reject reason.
  const note = reason.trim()
  if (!note) throw problem(400, '请填写审核意见；驳回时用户会在提现记录里看到这句话', 'REASON_REQUIRED')
  const who = `operator:${actor.operatorName}`
  const at = deps.clock.now()
  // Passed to `moveWithdrawal`, which supplies its transaction and the request before and after
  // the move. The status check precedes the audit write, so a refused decision leaves no audit
  // entry.
  const within = async (tx: Queryable, before: WithdrawalRow, after: WithdrawalRecord) => {
    if (before.status !== 'SUBMITTED') throw await alreadyDecided(tx, id)
    await writeAudit(tx, actor, {
      action: 'WITHDRAWAL_DECISION',
      target: `withdrawal:${id}`,
      before: { status: before.status, accountId: before.account_id, amountCents: before.amount_cents },
      after: { status: after.status, decision, reason: note },
      at,
    })
  }
  let record: WithdrawalRecord
  try {
    record =
      decision === 'approve'
        ? await moveWithdrawal(deps, id, 'approve', { actor: who, note }, within)
        : await moveWithdrawal(deps, id, 'reject', { actor: who, note, rejectReason: note }, within)
  } catch (error) {
    // A status conflict raised by the move itself gets the same answer as the check in `within`.
    // This lookup uses `deps.db`, because the failed move's transaction can no longer be used. The
    // refusal thrown by `within` has a different code and is rethrown unchanged, like any other
    // error.
    if (error instanceof Problem && error.code === 'WITHDRAWAL_STATUS_CONFLICT') throw await alreadyDecided(deps.db, id)
    throw error
  }
  if (decision === 'reject') return record
  // Anything that stops the payout leaves the request where it stopped, as automatic review does.
  try {
    // Starts only after the approval has gone through, so a payout that fails does not take the
    // decision back.
    return (await payWithdrawal(deps, id, who)).record
  } catch {
    // Read afresh, because the approval's `record` predates the payout attempt, which may have
    // changed the status before it stopped. The caller gets a normal reply and must look at its
    // status to learn whether the money went out.
    const [row] = await deps.db.query<WithdrawalRow>('SELECT * FROM withdrawals WHERE id = $1', [id])
    return withdrawalRecord(row)
  }
}

const time = Type.String({ format: 'date-time' })
const nullableText = Type.Union([Type.String(), Type.Null()])
/**
 * Fifteen digits stay below 2^53 - 1, so `Number` in `queueFilters` converts each accepted amount
 * exactly.
 */
const cents = Type.String({ pattern: '^[0-9]{1,15}$' })

/**
 * Describes what `queueItem` returns; a field added there has to be declared here too. The detail
 * reply reuses it for its `withdrawal` part.
 */
export const QueueItem = Type.Object({
  ...Withdrawal.properties,
  accountId: Type.String(),
  phone: nullableText,
  frozen: Type.Boolean(),
  /** The rules that sent the request to a person. */
  reasons: Type.Array(Type.String()),
})

/**
 * Holds the filters without paging; the list route spreads these properties and adds `cursor` and
 * `limit` of its own.
 */
export const queueQuery = fields({
  status: Type.Optional(Type.Enum([...withdrawalStatuses])),
  /** Amount bounds in fen. */
  minCents: Type.Optional(cents),
  maxCents: Type.Optional(cents),
  from: Type.Optional(time),
  to: Type.Optional(time),
  reason: Type.Optional(text(64)),
  account: Type.Optional(text(128)),
  sort: Type.Optional(Type.Enum([...queueSorts])),
})

type QueueQuery = { status?: WithdrawalStatus; minCents?: string; maxCents?: string; from?: string; to?: string; reason?: string; account?: string; sort?: QueueSort }

/**
 * Turns the query's strings into typed values: `minCents` "5000" becomes 5000, and a blank
 * `reason` becomes no filter. `account` is passed on as it is, since `queueRows` trims it. Without
 * a sort, the requests that have waited longest come first.
 */
export const queueFilters = (query: QueueQuery): QueueFilters => ({
  status: query.status,
  minCents: query.minCents === undefined ? undefined : Number(query.minCents),
  maxCents: query.maxCents === undefined ? undefined : Number(query.maxCents),
  from: query.from ? new Date(query.from) : undefined,
  to: query.to ? new Date(query.to) : undefined,
  reason: query.reason?.trim() || undefined,
  account: query.account,
  sort: query.sort ?? 'oldest',
})

const Detail = Type.Object({
  withdrawal: QueueItem,
  account: Type.Object({
    id: Type.String(),
    phone: nullableText,
    identityStatus: Type.String(),
    realName: nullableText,
    payoutAccount: nullableText,
    frozen: Type.Boolean(),
    freezeReason: nullableText,
    registeredAt: time,
  }),
  balances: Type.Object({ availableCoins: Type.Integer(), pendingCoins: Type.Integer(), reservedCoins: Type.Integer(), totalCoins: Type.Integer() }),
  ledger: Type.Array(LedgerLine),
  devices: Type.Array(Type.Object({ deviceId: Type.String(), uses: Type.Integer(), accounts: Type.Integer(), lastSeenAt: time })),
  riskEvents: Type.Array(RiskEventLine),
  events: Type.Array(Type.Object({ seq: Type.String(), fromStatus: nullableText, toStatus: Type.String(), actor: Type.String(), note: nullableText, occurredAt: time })),
})

/**
 * A plain set of properties rather than a schema, so that the single and bulk routes can spread it
 * into their bodies and accept the same decisions and notes.
 */
const decisionBody = {
  decision: Type.Enum(['approve', 'reject']),
  /** The reviewer's note; for a rejection, the sentence the user's record shows. */
  reason: Type.String({ minLength: 1, maxLength: 200 }),
}

/**
 * `record` comes with `ok: true` and `message` with `ok: false`; both are optional because one
 * shape covers the two cases.
 */
const DecisionOutcome = Type.Object({
  id: Type.String(),
  ok: Type.Boolean(),
  record: Type.Optional(Withdrawal),
  /** Why this one was not decided (Chinese, for the reviewer). */
  message: Type.Optional(Type.String()),
})

export default async function withdrawalRoutes(app: ApiScope, deps: ServerDeps): Promise<void> {
  app.get(
    '/withdrawals',
    {
      schema: {
        querystring: fields({
          ...queueQuery.properties,
          cursor: Type.Optional(text(512)),
          limit: Type.Optional(Type.String({ pattern: '^([1-9]|[1-9][0-9]|1[0-9][0-9]|200)$' })),
        }),
        response: replies({ 200: Type.Object({ items: Type.Array(QueueItem), nextCursor: nullableText }) }),
      },
    },
    async (request) => {
      // What remains after taking out `cursor` and `limit` is exactly the filter part. A malformed
      // cursor is refused here, before any query runs.
      const { cursor, limit, ...query } = request.query
      return queuePage(deps.db, queueFilters(query), decodeCursor(cursor), limit ? Number(limit) : 50, seesMasked(sessionOf(request).operator.role))
    },
  )

  app.get(
    '/withdrawals/:id',
    { schema: { params: fields({ id: Type.String({ minLength: 1, maxLength: 128 }) }), response: replies({ 200: Detail }) } },
    async (request) => withdrawalDetail(deps.db, request.params.id, seesMasked(sessionOf(request).operator.role)),
  )

  app.post(
    '/withdrawals/:id/decision',
    { schema: { params: fields({ id: Type.String({ minLength: 1, maxLength: 128 }) }), body: fields(decisionBody), response: replies({ 200: Withdrawal }) } },
    async (request) => decideWithdrawal(deps, actorOf(request), request.params.id, request.body.decision as Decision, request.body.reason),
  )

  // Takes 1 to 100 ids without duplicates; a repeated id would otherwise be refused as already
  // decided by the same call.
  app.post(
    '/withdrawals/decisions',
    {
      schema: {
        body: fields({ ids: Type.Array(Type.String({ minLength: 1, maxLength: 128 }), { minItems: 1, maxItems: 100, uniqueItems: true }), ...decisionBody }),
        response: replies({ 200: Type.Object({ outcomes: Type.Array(DecisionOutcome) }) }),
      },
    },
    async (request) => {
      const actor = actorOf(request)
      const outcomes = []
      // One at a time, each in its own transaction: one refusal leaves the others decided.
      for (const id of request.body.ids) {
        try {
          // `ok` tells that the decision was recorded, not that the money was paid: an approval
          // whose payout stopped also lands here, with its status in `record`.
          outcomes.push({ id, ok: true, record: await decideWithdrawal(deps, actor, id, request.body.decision as Decision, request.body.reason) })
        } catch (error) {
          // Only a `Problem` becomes an outcome with a message for the reviewer. Any other error
          // ends the loop and fails the whole request, though ids handled before it keep their
          // decisions.
          if (!(error instanceof Problem)) throw error
          outcomes.push({ id, ok: false, message: error.message })
        }
      }
      return { outcomes }
    },
  )
}

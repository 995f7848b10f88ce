// What the business is doing, counted from the books themselves (accounts, ledger lines,
// withdrawals and their trail, ad tasks, risk events), never from a counter of its own: one
// range of business days, and day-by-day series for the charts. Days are the business calendar's.

import { Type } from 'typebox'
import type { Queryable } from '../db'
import type { ServerDeps } from '../deps'
import { problem } from '../http/problem'
import { fields, replies, type ApiScope } from '../http/schemas'
import { coinsPerCent } from '../books/terms'
import { addDays, businessDay, daysBetween } from '../time'
import { categoryOf, rolledThrough } from './ledgerDays'

/** The longest range one question may span. */
export const maxRangeDays = 366

/**
 * Line types that count as coins issued. Both the rollup queries and the raw-line queries use this
 * one list, so the two halves of a range count alike. DAILY_RELEASE is left out and reported on
 * its own as coinsReleased.
 */
const rewardLineTypes = ['REWARD_IMMEDIATE', 'REWARD_PENDING', 'REFERRAL_COMMISSION']

/**
 * Counts and sums may arrive as text, and a missing or null value becomes 0, so callers can add
 * and compare the result as a number.
 */
const n = (value: unknown): number => Number(value ?? 0)

/**
 * Both ends are included. The days are zero-padded YYYY-MM-DD text, so comparing them as strings
 * also compares them as dates, and the code below relies on that.
 */
interface Range {
  from: string
  to: string
  timeZone: string
}

// $1 and $2 are the first and last business day, $3 the zone: the range is [start of $1, start of $2 + 1).
const within = (column: string) => `${column} >= ($1::date::timestamp AT TIME ZONE $3) AND ${column} < (($2::date + 1)::timestamp AT TIME ZONE $3)`

/** The range's days the ledger's rollup holds (`rolled`, none when null) and the days read from the lines (`raw`). */
async function ledgerParts(q: Queryable, range: Range) {
  const through = await rolledThrough(q, range.timeZone)
  // The rolled part is clipped to the range. For 03-01 to 03-10, a rollup through 03-07 gives
  // rolled 03-01 to 03-07 and raw 03-08 to 03-10; through 03-12 gives rolled 03-01 to 03-10 and no
  // raw part; through 02-20 leaves the whole range raw.
  const rolledTo = through !== null && through >= range.from ? (through < range.to ? through : range.to) : null
  const rawFrom = rolledTo === null ? range.from : addDays(rolledTo, 1)
  // The two parts never overlap and leave no gap, which is what lets callers simply add their
  // results. A day in both would be counted twice.
  return {
    rolled: rolledTo === null ? null : { from: range.from, to: rolledTo },
    raw: rawFrom <= range.to ? { from: rawFrom, to: range.to } : null,
  }
}

/**
 * Converts before adding: coins can arrive as text, and + on text would join the digits instead of
 * summing them.
 */
const addTo = (sums: Map<string, number>, key: string, value: unknown) => sums.set(key, (sums.get(key) ?? 0) + n(value))

async function ledgerFigures(q: Queryable, range: Range) {
  const { rolled, raw } = await ledgerParts(q, range)
  let active = 0
  // Issued coins are keyed by category and moved coins by line type. The rolled and raw parts both
  // add to these maps, so a key found in both ends up with one total.
  const issued = new Map<string, number>()
  const moved = new Map<string, number>()
  // With a range starting 03-01, an account active on 03-03 and 03-05 has previous_day 03-03 on
  // its second row. That is not before 03-01, so only its first row is counted.
  if (rolled) {
    // An account counts on its first day in the range: the day whose line before is older than the range.
    const [row] = await q.query<{ accounts: string }>(
      `SELECT COALESCE(sum(accounts), 0) AS accounts FROM active_account_days
       WHERE business_day BETWEEN $1::date AND $2::date AND (previous_day IS NULL OR previous_day < $1::date)`,
      [rolled.from, rolled.to],
    )
    active += n(row.accounts)
    const rows = await q.query<{ type: string; category: string; coins: string }>(
      'SELECT type, category, sum(coins) AS coins FROM ledger_days WHERE business_day BETWEEN $1::date AND $2::date GROUP BY 1, 2',
      [rolled.from, rolled.to],
    )
    for (const row of rows) {
      // A reward row feeds both maps, once under its category and once under its type. From moved,
      // only the release and deduction totals are read at the end.
      if (rewardLineTypes.includes(row.type)) addTo(issued, row.category, row.coins)
      addTo(moved, row.type, row.coins)
    }
  }
  if (raw) {
    // $1 is now the first raw day, so the shared time condition covers just the raw part. $4
    // differs by query: the range's first day when counting accounts, the reward types when
    // summing coins.
    const params = [raw.from, raw.to, range.timeZone]
    // Accounts with lines on the rolled-up days of the range are counted there already.
    const [row] = await q.query<{ accounts: number }>(
      raw.from === range.from
        ? `SELECT count(DISTINCT account_id) AS accounts FROM ledger_entries WHERE ${within('occurred_at')}`
        : `SELECT count(*) AS accounts FROM (SELECT DISTINCT account_id FROM ledger_entries WHERE ${within('occurred_at')}) a
           WHERE NOT EXISTS (SELECT 1 FROM ledger_entries l WHERE l.account_id = a.account_id
             AND l.occurred_at >= ($4::date::timestamp AT TIME ZONE $3) AND l.occurred_at < ($1::date::timestamp AT TIME ZONE $3))`,
      raw.from === range.from ? params : [...params, range.from],
    )
    // Without a rolled part a plain distinct count is enough. Otherwise an account with a line
    // between the range's start and the first raw day is dropped: with rolled days to 03-07, one
    // active on 03-05 and 03-09 was already counted above. The extra value goes only with that
    // second query, since PostgreSQL refuses more values than a statement has parameters.
    active += n(row.accounts)
    const rows = await q.query<{ category: string; coins: string }>(
      `SELECT ${categoryOf} AS category, sum(amount_coins) AS coins FROM ledger_entries
       WHERE type = ANY($4) AND ${within('occurred_at')} GROUP BY 1`,
      [...params, rewardLineTypes],
    )
    for (const line of rows) addTo(issued, line.category, line.coins)
    const totals = await q.query<{ type: string; coins: string }>(
      `SELECT type, sum(amount_coins) AS coins FROM ledger_entries WHERE type IN ('DAILY_RELEASE', 'RISK_DEDUCTION') AND ${within('occurred_at')} GROUP BY 1`,
      params,
    )
    for (const line of totals) addTo(moved, line.type, line.coins)
  }
  // Categories are sorted by key, so their order does not depend on which part or row added them
  // first. Deductions change sign, so a ledger sum of -250 is reported as 250; subtracting from 0
  // also avoids the -0 that a unary minus would give.
  return {
    activeAccounts: active,
    coinsIssued: [...issued].sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0)).map(([category, coins]) => ({ category, coins })),
    coinsReleased: moved.get('DAILY_RELEASE') ?? 0,
    coinsDeducted: 0 - (moved.get('RISK_DEDUCTION') ?? 0),
  }
}

/**
 * Each figure is placed in the range by its own time column. A withdrawal requested in one range
 * and paid in the next therefore shows under withdrawalsByStatus in the first and under withdrawn
 * in the second.
 */
export async function dashboardFigures(q: Queryable, range: Range) {
  // The order is fixed by the shared time condition: first day, last day, zone. A query that uses
  // that condition has to keep these three positions.
  const params = [range.from, range.to, range.timeZone]
  const [accounts] = await q.query<{ new_accounts: number; ads_completed: number }>(
    `SELECT (SELECT count(*) FROM accounts WHERE ${within('registered_at')}) AS new_accounts,
       (SELECT count(*) FROM ad_tasks WHERE status = 'COMPLETED' AND ${within('completed_at')}) AS ads_completed`,
    params,
  )
  const ledger = await ledgerFigures(q, range)
  // Starts from the PAID event, not from the withdrawal's present status, so the amount belongs to
  // the day of payment and a later change of status does not remove it.
  const [paid] = await q.query<{ count: number; coins: string; amount_cents: string; net_cents: string }>(
    `SELECT count(*) AS count, COALESCE(sum(w.coins), 0) AS coins, COALESCE(sum(w.amount_cents), 0) AS amount_cents, COALESCE(sum(w.net_amount_cents), 0) AS net_cents
     FROM withdrawal_events e JOIN withdrawals w ON w.id = e.withdrawal_id WHERE e.to_status = 'PAID' AND ${within('e.occurred_at')}`,
    params,
  )
  const [liability] = await q.query<{ available: string; pending: string; reserved: string }>(
    'SELECT COALESCE(sum(available_coins), 0) AS available, COALESCE(sum(pending_coins), 0) AS pending, COALESCE(sum(reserved_coins), 0) AS reserved FROM accounts',
  )
  // Groups by the status a withdrawal has now, among those requested in the range. One submitted
  // in the range and paid since is listed as PAID.
  const byStatus = await q.query<{ status: string; count: number; amount_cents: string }>(
    `SELECT status, count(*) AS count, sum(amount_cents) AS amount_cents FROM withdrawals WHERE ${within('requested_at')} GROUP BY status ORDER BY status`,
    params,
  )
  // Counts only the step out of SUBMITTED. A rejection from a later status is not a decision here.
  const [decisions] = await q.query<{ automatic: number; manual: number }>(
    `SELECT count(*) FILTER (WHERE actor = 'system') AS automatic, count(*) FILTER (WHERE actor <> 'system') AS manual
     FROM withdrawal_events WHERE from_status = 'SUBMITTED' AND to_status IN ('APPROVED', 'REJECTED') AND ${within('occurred_at')}`,
    params,
  )
  // Counts events, not withdrawals: one that fails twice within the range adds 2 to failed.
  const [payouts] = await q.query<{ failed: number; unknown: number; returned: number }>(
    `SELECT count(*) FILTER (WHERE to_status = 'FAILED') AS failed, count(*) FILTER (WHERE to_status = 'PAYMENT_UNKNOWN') AS unknown,
       count(*) FILTER (WHERE to_status = 'RETURNED') AS returned
     FROM withdrawal_events WHERE to_status IN ('FAILED', 'PAYMENT_UNKNOWN', 'RETURNED') AND ${within('occurred_at')}`,
    params,
  )
  // Most frequent rule first; equal counts fall back to the rule's name, so the order stays the
  // same between calls.
  const rules = await q.query<{ rule: string; count: number }>(
    `SELECT rule, count(*) AS count FROM risk_events WHERE ${within('occurred_at')} GROUP BY rule ORDER BY count(*) DESC, rule`,
    params,
  )
  // Pending and reserved coins are owed as well as available ones. The sum is converted to cents
  // once, so rounding happens a single time and not per balance.
  const owed = n(liability.available) + n(liability.pending) + n(liability.reserved)
  return {
    from: range.from,
    to: range.to,
    newAccounts: n(accounts.new_accounts),
    activeAccounts: ledger.activeAccounts,
    adsCompleted: n(accounts.ads_completed),
    coinsIssued: ledger.coinsIssued,
    coinsReleased: ledger.coinsReleased,
    coinsDeducted: ledger.coinsDeducted,
    withdrawn: { count: n(paid.count), coins: n(paid.coins), amountCents: n(paid.amount_cents), netAmountCents: n(paid.net_cents) },
    // As the books stand now, whatever the range.
    liability: {
      availableCoins: n(liability.available),
      pendingCoins: n(liability.pending),
      reservedCoins: n(liability.reserved),
      coins: owed,
      cents: Math.round(owed / coinsPerCent),
    },
    withdrawalsByStatus: byStatus.map((row) => ({ status: row.status, count: n(row.count), amountCents: n(row.amount_cents) })),
    decisions: { automatic: n(decisions.automatic), manual: n(decisions.manual) },
    payoutFailures: { failed: n(payouts.failed), unknown: n(payouts.unknown), returned: n(payouts.returned) },
    riskEventsByRule: rules.map((row) => ({ rule: row.rule, count: n(row.count) })),
  }
}

/**
 * The local calendar day of a moment, as text in the same form as the keys looked up at the end of
 * the series. $3 must be the zone: 17:00 UTC on 03-01 falls on 03-02 in a zone eight hours ahead.
 */
const dayOf = (column: string) => `(${column} AT TIME ZONE $3)::date::text`

/** Each business day of the range with its figures; days without any are zeros. */
export async function dashboardSeries(q: Queryable, range: Range) {
  const params = [range.from, range.to, range.timeZone]
  // Runs a query that returns day and value and indexes it by day. Days without rows are missing
  // from the map and get their zero when the series is put together.
  const perDay = async (sql: string, extra: unknown[] = []) => {
    const rows = await q.query<{ day: string; value: string }>(sql, [...params, ...extra])
    return new Map(rows.map((row) => [row.day, n(row.value)]))
  }
  const newAccounts = await perDay(`SELECT ${dayOf('registered_at')} AS day, count(*) AS value FROM accounts WHERE ${within('registered_at')} GROUP BY 1`)
  const ads = await perDay(`SELECT ${dayOf('completed_at')} AS day, count(*) AS value FROM ad_tasks WHERE status = 'COMPLETED' AND ${within('completed_at')} GROUP BY 1`)
  const { rolled, raw } = await ledgerParts(q, range)
  const issued = new Map<string, number>()
  // The rollup already stores business days, so no zone is needed and $3 holds the reward types
  // here.
  if (rolled) {
    const rows = await q.query<{ day: string; value: string }>(
      'SELECT business_day::text AS day, sum(coins) AS value FROM ledger_days WHERE business_day BETWEEN $1::date AND $2::date AND type = ANY($3) GROUP BY 1',
      [rolled.from, rolled.to, rewardLineTypes],
    )
    for (const row of rows) issued.set(row.day, n(row.value))
  }
  // Here $3 is the zone again, as the day expression and the time condition expect, and the reward
  // types move to $4. Plain set is enough in both branches, because each day lies in one part only
  // and grouping gives one row per day.
  if (raw) {
    const rows = await q.query<{ day: string; value: string }>(
      `SELECT ${dayOf('occurred_at')} AS day, sum(amount_coins) AS value FROM ledger_entries WHERE type = ANY($4) AND ${within('occurred_at')} GROUP BY 1`,
      [raw.from, raw.to, range.timeZone, rewardLineTypes],
    )
    for (const row of rows) issued.set(row.day, n(row.value))
  }
  const withdrawn = await perDay(
    `SELECT ${dayOf('e.occurred_at')} AS day, sum(w.amount_cents) AS value FROM withdrawal_events e JOIN withdrawals w ON w.id = e.withdrawal_id
     WHERE e.to_status = 'PAID' AND ${within('e.occurred_at')} GROUP BY 1`,
  )
  const risk = await perDay(`SELECT ${dayOf('occurred_at')} AS day, count(*) AS value FROM risk_events WHERE ${within('occurred_at')} GROUP BY 1`)
  // Both ends count, hence the + 1: 03-01 to 03-03 are two days apart but make three entries.
  const days = Array.from({ length: daysBetween(range.from, range.to) + 1 }, (_, index) => addDays(range.from, index))
  return days.map((day) => ({
    day,
    newAccounts: newAccounts.get(day) ?? 0,
    adsCompleted: ads.get(day) ?? 0,
    coinsIssued: issued.get(day) ?? 0,
    withdrawnCents: withdrawn.get(day) ?? 0,
    riskEvents: risk.get(day) ?? 0,
  }))
}

/** The range asked for, today's business day when none is given. */
export function rangeOf(deps: Pick<ServerDeps, 'clock' | 'settings'>, from?: string, to?: string): Range {
  const today = businessDay(deps.clock.now(), deps.settings.timeZone)
  // With neither end given the range is today. Only `to` gives that single day, only `from` runs
  // up to today, and a `from` after today gives that one future day instead of a reversed range.
  const last = to ?? (from && from > today ? from : today)
  const first = from ?? last
  if (first > last) throw problem(400, '开始日期不能晚于结束日期', 'RANGE_INVALID')
  // The difference is one less than the number of days, so 365 (366 days) passes and 366 (367
  // days) is refused.
  if (daysBetween(first, last) >= maxRangeDays) throw problem(400, `一次最多查询 ${maxRangeDays} 天，请缩短日期范围`, 'RANGE_TOO_LONG')
  return { from: first, to: last, timeZone: deps.settings.timeZone }
}

/**
 * The fixed width and leading zeros matter beyond validation: the range code compares days as
 * text, where 2024-3-1 would sort wrongly.
 */
const day = Type.String({ pattern: '^[0-9]{4}-(0[1-9]|1[0-2])-(0[1-9]|[12][0-9]|3[01])$' })
const count = Type.Integer()

/**
 * Has to match what dashboardFigures returns. Fastify serialises answers by this schema and by
 * default leaves out properties it does not declare, so a new figure must be added in both places.
 */
const Figures = Type.Object({
  from: Type.String(),
  to: Type.String(),
  newAccounts: count,
  activeAccounts: count,
  adsCompleted: count,
  coinsIssued: Type.Array(Type.Object({ category: Type.String(), coins: count })),
  coinsReleased: count,
  coinsDeducted: count,
  withdrawn: Type.Object({ count, coins: count, amountCents: count, netAmountCents: count }),
  liability: Type.Object({ availableCoins: count, pendingCoins: count, reservedCoins: count, coins: count, cents: count }),
  withdrawalsByStatus: Type.Array(Type.Object({ status: Type.String(), count, amountCents: count })),
  decisions: Type.Object({ automatic: count, manual: count }),
  payoutFailures: Type.Object({ failed: count, unknown: count, returned: count }),
  riskEventsByRule: Type.Array(Type.Object({ rule: Type.String(), count })),
})

const SeriesDay = Type.Object({ day: Type.String(), newAccounts: count, adsCompleted: count, coinsIssued: count, withdrawnCents: count, riskEvents: count })

export default async function dashboardRoutes(app: ApiScope, deps: ServerDeps): Promise<void> {
  app.get(
    '/dashboard',
    { schema: { querystring: fields({ from: Type.Optional(day), to: Type.Optional(day) }), response: replies({ 200: Type.Object({ today: Figures, range: Figures }) }) } },
    async (request) => {
      const today = rangeOf(deps)
      // Both ranges are worked out before the first query, so a reversed or overlong range is
      // answered with 400 without reading the books.
      const range = rangeOf(deps, request.query.from, request.query.to)
      return { today: await dashboardFigures(deps.db, today), range: await dashboardFigures(deps.db, range) }
    },
  )

  app.get(
    '/dashboard/series',
    { schema: { querystring: fields({ days: Type.Optional(Type.Enum(['30', '90'])) }), response: replies({ 200: Type.Object({ days: Type.Array(SeriesDay) }) }) } },
    async (request) => {
      const today = businessDay(deps.clock.now(), deps.settings.timeZone)
      const length = Number(request.query.days ?? '30')
      // Today is one of the days, hence length - 1: 30 days ending on 03-30 start on 03-01.
      return { days: await dashboardSeries(deps.db, { from: addDays(today, -(length - 1)), to: today, timeZone: deps.settings.timeZone }) }
    },
  )
}

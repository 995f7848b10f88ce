// The ledger's closed business days summed for the dashboard (ledger_days, active_account_days),
// filled in day order by a job; a range reads these rows for its rolled-up days and the lines
// themselves for the rest (today, and any day the job has not reached).

import type { Database, Queryable } from '../db'
import { addDays } from '../time'

// The ledger screen's categories, by the reference a reward line carries.
export const categoryOf = `CASE reference_type WHEN 'AD_TASK' THEN 'ad' WHEN 'CHECK_IN' THEN 'checkin' WHEN 'REFERRAL' THEN 'commission'
  WHEN 'NEWCOMER_CAMPAIGN' THEN 'newcomer' ELSE 'other' END`

const dayStart = (param: string) => `(${param}::date::timestamp AT TIME ZONE $2)`

/** The last day rolled up in this zone; null when none is (or they were rolled up in another zone). */
export async function rolledThrough(q: Queryable, timeZone: string): Promise<string | null> {
  const [row] = await q.query<{ day: string; time_zone: string }>('SELECT business_day::text AS day, time_zone FROM ledger_days_through')
  return row && row.time_zone === timeZone ? row.day : null
}

async function rollUpDay(tx: Queryable, day: string, timeZone: string) {
  const lines = `occurred_at >= ${dayStart('$1')} AND occurred_at < ${dayStart('($1::date + 1)')}`
  await tx.query(
    `INSERT INTO ledger_days (business_day, type, category, coins)
     SELECT $1::date, type, ${categoryOf}, sum(amount_coins) FROM ledger_entries WHERE ${lines} GROUP BY 2, 3`,
    [day, timeZone],
  )
  await tx.query(
    `INSERT INTO active_account_days (business_day, previous_day, accounts)
     SELECT $1::date, before.day, count(*)
     FROM (SELECT DISTINCT account_id FROM ledger_entries WHERE ${lines}) a
     LEFT JOIN LATERAL (SELECT (max(l.occurred_at) AT TIME ZONE $2)::date AS day FROM ledger_entries l
                        WHERE l.account_id = a.account_id AND l.occurred_at < ${dayStart('$1')}) before ON true
     GROUP BY before.day`,
    [day, timeZone],
  )
  await tx.query(
    `INSERT INTO ledger_days_through (only_row, business_day, time_zone) VALUES (true, $1, $2)
     ON CONFLICT (only_row) DO UPDATE SET business_day = EXCLUDED.business_day, time_zone = EXCLUDED.time_zone`,
    [day, timeZone],
  )
}

/**
 * Rolls up every closed day (before `today`) not rolled up yet, oldest first, each day in a
 * transaction of its own so a run cut off keeps the days it finished. Days rolled up in another
 * zone are summed again from the start.
 */
export async function rollUpLedgerDays(db: Database, today: string, timeZone: string) {
  let through = await rolledThrough(db, timeZone)
  if (through === null) {
    await db.transaction(async (tx) => {
      await tx.query('DELETE FROM ledger_days')
      await tx.query('DELETE FROM active_account_days')
      await tx.query('DELETE FROM ledger_days_through')
    })
    const [first] = await db.query<{ day: string | null }>('SELECT (min(occurred_at) AT TIME ZONE $1)::date::text AS day FROM ledger_entries', [timeZone])
    if (!first?.day) return { days: 0, through: null }
    through = addDays(first.day, -1)
  }
  let days = 0
  for (let day = addDays(through, 1); day < today; day = addDays(day, 1)) {
    await db.transaction((tx) => rollUpDay(tx, day, timeZone))
    through = day
    days += 1
  }
  return { days, through }
}

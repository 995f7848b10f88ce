// The account's ledger, newest first, a page at a time, optionally one category of lines.

import type { LedgerEntry, LedgerPage } from '../../../src/shared/types'
import type { Queryable } from '../db'

/** What each filter of the ledger screen keeps; any other category keeps every line. */
const categoryFilters: Record<string, string> = {
  ad: `reference_type = 'AD_TASK'`,
  checkin: `reference_type = 'CHECK_IN'`,
  release: `type = 'DAILY_RELEASE'`,
  withdrawal: `type LIKE 'WITHDRAW%'`,
  newcomer: `reference_type = 'NEWCOMER_CAMPAIGN'`,
  commission: `reference_type = 'REFERRAL'`,
}

/** The SQL condition of one ledger category; an unknown or missing one keeps every line. */
export const ledgerFilter = (category?: string): string =>
  (category && Object.hasOwn(categoryFilters, category) ? categoryFilters[category] : undefined) ?? 'true'

export interface LineRow {
  id: string
  type: string
  bucket: 'AVAILABLE' | 'PENDING'
  amount_coins: number
  balance_after: number
  reference_type: string
  reference_id: string
  occurred_at: Date
  description: string
}

/**
 * Turns a stored row into the shape the API returns; the date leaves as an ISO string in UTC.
 */
export const toLedgerEntry = (row: LineRow): LedgerEntry => ({
  id: row.id,
  type: row.type,
  bucket: row.bucket,
  amountCoins: row.amount_coins,
  balanceAfter: row.balance_after,
  referenceType: row.reference_type,
  referenceId: row.reference_id,
  occurredAt: row.occurred_at.toISOString(),
  description: row.description,
})

export async function ledgerPage(q: Queryable, accountId: string, page: number, size: number, category?: string): Promise<LedgerPage> {
  const filter = ledgerFilter(category)
  const [{ total }] = await q.query<{ total: number }>(
    `SELECT count(*) AS total FROM ledger_entries WHERE account_id = $1 AND ${filter}`,
    [accountId],
  )
  const rows = await q.query<LineRow>(
    `SELECT id, type, bucket, amount_coins, balance_after, reference_type, reference_id, occurred_at, description
     FROM ledger_entries WHERE account_id = $1 AND ${filter}
     ORDER BY seq DESC LIMIT $2 OFFSET $3`,
    [accountId, size, page * size],
  )
  const totalElements = Number(total)
  return { page, size, totalElements, totalPages: Math.ceil(totalElements / size), content: rows.map(toLedgerEntry) }
}

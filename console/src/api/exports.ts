// Addresses of the CSV exports: the browser downloads them itself (the session cookie goes
// along), so a million rows stream to disk instead of through the page.
import { apiBase, type Query } from './http'

export type ExportList = 'withdrawals' | 'accounts' | 'audit' | 'risk-events' | { ledgerOf: string }

export function exportAddress(list: ExportList, query: Query = {}): string {
  const path = typeof list === 'string' ? `/exports/${list}.csv` : `/exports/accounts/${encodeURIComponent(list.ledgerOf)}/ledger.csv`
  const params = new URLSearchParams()
  for (const [key, value] of Object.entries(query)) if (value !== undefined && value !== null && value !== '') params.set(key, String(value))
  const search = params.toString()
  return `${apiBase}${path}${search ? `?${search}` : ''}`
}

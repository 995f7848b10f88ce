// The operators' audit log, newest first, one page at a time.
import type { AuditAction } from '@shared/console'
import { call } from './http'

export interface AuditEntry {
  seq: string
  operatorId: string | null
  operatorName: string
  action: string
  target: string | null
  before: unknown
  after: unknown
  address: string
  occurredAt: string
}

export interface AuditPage {
  items: AuditEntry[]
  nextCursor: string | null
}

export interface AuditFilters {
  operator?: string
  action?: AuditAction | ''
  target?: string
  from?: string
  to?: string
}

/**
 * An empty action or an absent date is dropped from the query string, so a cleared filter needs no
 * special case. before and limit follow the spread, so nothing in filters can replace them.
 */
export const auditPage = (filters: AuditFilters, before?: string, limit = 50) =>
  call<AuditPage>('GET', '/audit', { query: { ...filters, before, limit } })

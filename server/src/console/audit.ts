// The operators' audit log: one line per action, written in the transaction of the action it
// records, never changed (the table's triggers refuse it). Read newest first, a page at a time
// by the line's sequence number.

import { Type } from 'typebox'
import { auditActions, type AuditAction } from '../../../src/shared/console'
import type { Queryable } from '../db'
import { text } from '../http/schemas'

/** Who acted: a signed-in operator, or the command line (no operator row, no address). */
export interface Actor {
  operatorId: string | null
  operatorName: string
  address: string
}

export const commandLine: Actor = { operatorId: null, operatorName: '(command line)', address: '' }

export interface AuditLine {
  action: AuditAction
  target?: string
  before?: unknown
  after?: unknown
  at: Date
}

export async function writeAudit(tx: Queryable, actor: Actor, line: AuditLine): Promise<void> {
  await tx.query(
    `INSERT INTO operator_audit (operator_id, operator_name, action, target, before, after, client_address, occurred_at)
     VALUES ($1, $2, $3, $4, $5, $6, $7, $8)`,
    [
      actor.operatorId,
      actor.operatorName.slice(0, 64),
      line.action,
      line.target ?? null,
      line.before === undefined ? null : JSON.stringify(line.before),
      line.after === undefined ? null : JSON.stringify(line.after),
      actor.address,
      line.at,
    ],
  )
}

/** The audit log's filters as a query declares them, for its pages and for its export. */
export const auditFilterFields = {
  operator: Type.Optional(text(64)),
  action: Type.Optional(Type.Enum([...auditActions])),
  target: Type.Optional(text(200)),
  from: Type.Optional(Type.String({ format: 'date-time' })),
  to: Type.Optional(Type.String({ format: 'date-time' })),
}

export interface AuditFilters {
  operator?: string
  action?: string
  target?: string
  from?: Date
  to?: Date
  /** The `seq` of the last line of the previous page. */
  before?: string
  limit: number
}

interface AuditRow {
  seq: string
  operator_id: string | null
  operator_name: string
  action: string
  target: string | null
  before: unknown
  after: unknown
  client_address: string
  occurred_at: Date
}

export async function auditPage(db: Queryable, filters: AuditFilters) {
  // One row more than the page tells whether an older page exists.
  const rows = await db.query<AuditRow>(
    `SELECT seq::text AS seq, operator_id, operator_name, action, target, before, after, client_address, occurred_at
     FROM operator_audit
     WHERE ($1::text IS NULL OR operator_name = $1)
       AND ($2::text IS NULL OR action = $2)
       AND ($3::text IS NULL OR target = $3)
       AND ($4::timestamptz IS NULL OR occurred_at >= $4)
       AND ($5::timestamptz IS NULL OR occurred_at < $5)
       AND ($6::bigint IS NULL OR seq < $6)
     ORDER BY operator_audit.seq DESC LIMIT $7`,
    [
      filters.operator ?? null,
      filters.action ?? null,
      filters.target ?? null,
      filters.from ?? null,
      filters.to ?? null,
      filters.before ?? null,
      filters.limit + 1,
    ],
  )
  const page = rows.slice(0, filters.limit)
  return {
    items: page.map((row) => ({
      seq: row.seq,
      operatorId: row.operator_id,
      operatorName: row.operator_name,
      action: row.action,
      target: row.target,
      before: row.before,
      after: row.after,
      address: row.client_address,
      occurredAt: row.occurred_at.toISOString(),
    })),
    nextCursor: rows.length > filters.limit ? page[page.length - 1].seq : null,
  }
}

// Operator sessions kept on the server: the cookie carries a random secret, the table its
// digest. A session lives until it has been idle for `idleTimeoutMs`, reaches its absolute
// lifetime, or is ended (sign-out, password change, the operator disabled or its second factor
// reset).

import type { OperatorRole } from '../../../src/shared/console'
import type { Queryable } from '../db'
import { digest, newId, newSecret } from '../ids'

export const sessionCookie = 'quenrow_console'
export const consolePath = '/api/console'
export const idleTimeoutMs = 30 * 60_000
export const sessionLifetimeMs = 12 * 60 * 60_000

export type EndReason = 'SIGNED_OUT' | 'PASSWORD_CHANGED' | 'DISABLED' | 'TOTP_RESET'

export interface OperatorRow {
  id: string
  name: string
  role: OperatorRole
  password_hash: string
  must_change_password: boolean
  totp_secret_sealed: string | null
  totp_enabled: boolean
  totp_last_step: number | null
  failed_attempts: number
  locked_until: Date | null
  disabled_at: Date | null
  password_changed_at: Date
  created_at: Date
}

/** A live session with its operator, as the routes see it. */
export interface LiveSession {
  id: string
  expiresAt: Date
  operator: OperatorRow
}

export interface SessionOrigin {
  address: string
  userAgent: string
}

export async function startSession(tx: Queryable, operatorId: string, origin: SessionOrigin, now: Date): Promise<{ token: string; session: { id: string; expiresAt: Date } }> {
  const token = newSecret()
  const id = newId('console-session')
  const expiresAt = new Date(now.getTime() + sessionLifetimeMs)
  await tx.query(
    `INSERT INTO operator_sessions (token_digest, id, operator_id, client_address, user_agent, created_at, last_seen_at, expires_at)
     VALUES ($1, $2, $3, $4, $5, $6, $6, $7)`,
    [digest(token), id, operatorId, origin.address, origin.userAgent.slice(0, 256), now, expiresAt],
  )
  return { token, session: { id, expiresAt } }
}

/**
 * The live session of a cookie's secret, its idle clock restarted; undefined when there is
 * none, it has ended or timed out, or its operator is disabled.
 */
export async function findSession(db: Queryable, token: string, now: Date): Promise<LiveSession | undefined> {
  const [row] = await db.query<{ session_id: string; expires_at: Date; operator: OperatorRow }>(
    `UPDATE operator_sessions s SET last_seen_at = $2
     FROM operators o
     WHERE s.token_digest = $1 AND o.id = s.operator_id AND s.ended_at IS NULL AND o.disabled_at IS NULL
       AND s.expires_at > $2 AND s.last_seen_at > $3
     RETURNING s.id AS session_id, s.expires_at, to_jsonb(o) AS operator`,
    [digest(token), now, new Date(now.getTime() - idleTimeoutMs)],
  )
  if (!row) return undefined
  return { id: row.session_id, expiresAt: row.expires_at, operator: fromJson(row.operator) }
}

// to_jsonb gives times as texts and bigints as numbers.
function fromJson(operator: OperatorRow): OperatorRow {
  const at = (value: unknown): Date | null => (value ? new Date(value as string) : null)
  return {
    ...operator,
    locked_until: at(operator.locked_until),
    disabled_at: at(operator.disabled_at),
    password_changed_at: at(operator.password_changed_at) as Date,
    created_at: at(operator.created_at) as Date,
  }
}

export async function endSession(tx: Queryable, sessionId: string, reason: EndReason, now: Date): Promise<void> {
  await tx.query('UPDATE operator_sessions SET ended_at = $2, end_reason = $3 WHERE id = $1 AND ended_at IS NULL', [sessionId, now, reason])
}

/** Ends every live session of the operator; answers how many there were. */
export async function endSessions(tx: Queryable, operatorId: string, reason: EndReason, now: Date): Promise<number> {
  const rows = await tx.query('UPDATE operator_sessions SET ended_at = $2, end_reason = $3 WHERE operator_id = $1 AND ended_at IS NULL RETURNING id', [
    operatorId,
    now,
    reason,
  ])
  return rows.length
}

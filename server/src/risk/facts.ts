// What the server records of each sign-in and money request, for the rules to count: the
// account, the device id the app sends, the client address (as Fastify reads it through the
// trusted proxies only), the user agent and the time.

import type { FastifyRequest } from 'fastify'
import type { Queryable } from '../db'

export type FactAction =
  | 'SIGN_UP'
  | 'SIGN_IN'
  | 'REFRESH'
  | 'AD_COMPLETE'
  | 'CHECK_IN'
  | 'NEWCOMER_CLAIM'
  | 'INVITER_BIND'
  | 'WITHDRAWAL'
  | 'MALL_REDEEM'
  | 'PAID_ORDER'

/** Where a request came from. */
export interface RequestOrigin {
  deviceId: string
  clientAddress: string
  userAgent: string
}

const limit = (text: string, max: number): string => (text.length > max ? text.slice(0, max) : text)

function header(request: FastifyRequest, name: string): string {
  const value = request.headers[name]
  return typeof value === 'string' ? value.trim() : ''
}

export function originOf(request: FastifyRequest, deviceId?: string): RequestOrigin {
  return {
    deviceId: limit(deviceId?.trim() || header(request, 'x-device-id'), 128),
    clientAddress: request.ip,
    userAgent: limit(header(request, 'user-agent'), 256),
  }
}

/** An origin with nothing known (jobs, the operator's command line, tests of the books alone). */
export const unknownOrigin: RequestOrigin = { deviceId: '', clientAddress: '', userAgent: '' }

export type Fact = { accountId: string | null; action: FactAction; origin: RequestOrigin; at: Date }

/** The insert of one fact, its parameters from `first` on (factParams), to run alone or within another statement. */
export const factInsert = (first: number): string =>
  `INSERT INTO risk_facts (account_id, action, device_id, client_address, user_agent, occurred_at) VALUES (${Array.from({ length: 6 }, (_, i) => `$${first + i}`).join(', ')})`

export const factParams = (fact: Fact): unknown[] => [fact.accountId, fact.action, fact.origin.deviceId, fact.origin.clientAddress, fact.origin.userAgent, fact.at]

export async function recordFact(tx: Queryable, fact: Fact): Promise<void> {
  await tx.query(factInsert(1), factParams(fact))
}

/** Deletes the facts older than the retention; answers how many went. */
export async function deleteFactsBefore(db: Queryable, before: Date): Promise<number> {
  const rows = await db.query<{ id: string }>('DELETE FROM risk_facts WHERE occurred_at < $1 RETURNING id', [before])
  return rows.length
}

// An operation that must not act twice (ad completion, withdrawal, mall redemption) runs through
// `once`: under the account's row lock it looks up the (account, operation, key) answer and
// replays it, or runs the booking and stores its answer in the same transaction. The primary key
// is the last guard: two bookings with one key can never both commit.

import { digest } from '../ids'
import { problem } from '../http/problem'
import type { Queryable } from '../db'

export interface StoredAnswer<T> {
  status: number
  body: T
  replayed: boolean
}

/** What identifies the request a key was first used for (the operation's target and body). */
export const requestDigest = (value: unknown): string => digest(JSON.stringify(value ?? null))

/**
 * Call with the account row already locked. A key reused for a different request is refused
 * rather than answered with another request's result.
 */
export async function once<T>(
  tx: Queryable,
  entry: { accountId: string; operation: string; key: string; request: unknown; at: Date },
  book: () => Promise<{ status: number; body: T }>,
): Promise<StoredAnswer<T>> {
  const fingerprint = requestDigest(entry.request)
  const [stored] = await tx.query<{ request_digest: string; status_code: number; response: T }>(
    'SELECT request_digest, status_code, response FROM idempotency_keys WHERE account_id = $1 AND operation = $2 AND idempotency_key = $3',
    [entry.accountId, entry.operation, entry.key],
  )
  if (stored) {
    if (stored.request_digest !== fingerprint) throw problem(409, '该请求编号已用于另一笔操作，请返回后重新提交', 'IDEMPOTENCY_KEY_REUSED')
    return { status: stored.status_code, body: stored.response, replayed: true }
  }
  const answer = await book()
  await tx.query(
    `INSERT INTO idempotency_keys (account_id, operation, idempotency_key, request_digest, status_code, response, created_at)
     VALUES ($1, $2, $3, $4, $5, $6, $7)`,
    [entry.accountId, entry.operation, entry.key, fingerprint, answer.status, JSON.stringify(answer.body), entry.at],
  )
  return { ...answer, replayed: false }
}

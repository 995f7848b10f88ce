// What the rules count over the recorded facts. Facts without a device or from the machine
// itself (the local start, tests) are never counted as one device or one network.

import type { Queryable } from '../db'
import { dayMs } from '../time'

const hourMs = 3_600_000

/** Loopback is the machine itself, never a client's network. */
export const isLoopback = (address: string): boolean => /^(127\.|::1$|::ffff:127\.)/.test(address)

const countOf = (rows: { n: number | string }[]): number => Number(rows[0]?.n ?? 0)

/**
 * The account's place among the accounts signed in on the device within 30 days, ordered by
 * their first sign-in there (1 for the first); 0 without a device.
 */
export async function placeOnDevice(q: Queryable, accountId: string, deviceId: string, at: Date): Promise<number> {
  if (deviceId === '') return 0
  const rows = await q.query<{ n: number | string }>(
    `WITH firsts AS (
       SELECT account_id, min(occurred_at) AS first FROM risk_facts
       WHERE device_id = $1 AND action IN ('SIGN_UP', 'SIGN_IN') AND occurred_at > $3 AND account_id IS NOT NULL
       GROUP BY account_id
     )
     SELECT 1 + count(*) AS n FROM firsts
     WHERE account_id <> $2 AND first <= COALESCE((SELECT first FROM firsts WHERE account_id = $2), $4)`,
    [deviceId, accountId, new Date(at.getTime() - 30 * dayMs), at],
  )
  return countOf(rows)
}

/** Accounts registered from the address on the business day `day`, before this request; 0 for none or loopback. */
export async function newAccountsFromAddress(q: Queryable, address: string, day: string, timeZone: string, at: Date): Promise<number> {
  if (address === '' || isLoopback(address)) return 0
  const rows = await q.query<{ n: number | string }>(
    `SELECT count(*) AS n FROM risk_facts
     WHERE client_address = $1 AND action = 'SIGN_UP' AND occurred_at > $2 AND occurred_at <= $5
       AND (occurred_at AT TIME ZONE $3)::date = $4::date`,
    [address, new Date(at.getTime() - dayMs), timeZone, day, at],
  )
  return countOf(rows)
}

export interface AdCounts {
  accountHour: number
  deviceHour: number
  deviceDay: number
}

export interface AdCountsScope {
  accountId: string
  deviceId: string
  day: string
  timeZone: string
  at: Date
}

/**
 * The ad counts as one row (n, hour, day), its parameters from `first` on, in the order of
 * adCountsParams: the account's count and the device's in one round trip (no device: nothing
 * counted for it).
 */
export const adCountsQuery = (first: number): string => {
  const [account, hourAgo, at, device, dayAgo, timeZone, day] = Array.from({ length: 7 }, (_, i) => `$${first + i}`)
  return `SELECT (SELECT count(*) FROM risk_facts WHERE account_id = ${account} AND action = 'AD_COMPLETE' AND occurred_at > ${hourAgo} AND occurred_at <= ${at}) AS n,
            device.hour, device.day
     FROM (SELECT count(*) FILTER (WHERE occurred_at > ${hourAgo}) AS hour, count(*) FILTER (WHERE (occurred_at AT TIME ZONE ${timeZone})::date = ${day}::date) AS day
           FROM risk_facts WHERE ${device} <> '' AND device_id = ${device} AND action = 'AD_COMPLETE' AND occurred_at > ${dayAgo} AND occurred_at <= ${at}) device`
}

export const adCountsParams = (scope: AdCountsScope): unknown[] => [
  scope.accountId,
  new Date(scope.at.getTime() - hourMs),
  scope.at,
  scope.deviceId,
  new Date(scope.at.getTime() - dayMs),
  scope.timeZone,
  scope.day,
]

export interface AdCountsRow {
  n: number | string | null
  hour: number | string | null
  day: number | string | null
}

export const adCountsOf = (row: AdCountsRow | undefined): AdCounts => ({ accountHour: Number(row?.n ?? 0), deviceHour: Number(row?.hour ?? 0), deviceDay: Number(row?.day ?? 0) })

/** Ad completions before this one: of the account in the last hour, of the device in the last hour and on the business day. */
export async function adCompletionCounts(q: Queryable, scope: AdCountsScope): Promise<AdCounts> {
  const [row] = await q.query<AdCountsRow>(adCountsQuery(1), adCountsParams(scope))
  return adCountsOf(row)
}

// Inviter bindings: an account may not be invited by an account of its own device or network,
// by one of its own invitees, or after its window has closed. Every rule here refuses; the
// texts are the ones the inviter sheet shows.

import type { Queryable } from '../db'
import { dayMs } from '../time'
import type { RequestOrigin } from './facts'
import type { Verdict } from './verdicts'

export const inviterRiskTexts = {
  sameDevice: '同设备或同网络的账号不能互相邀请',
  cycle: '不能绑定自己邀请的好友为邀请人',
  late: '注册已超过 24 小时，无法再绑定邀请人',
} as const

const pass = (rule: string, facts: Record<string, unknown>): Verdict => ({ rule, outcome: 'pass', score: 0, facts })

/** The inviter has signed in on a device the invitee uses. */
export function inviterSameDevice(sharedDevices: number): Verdict {
  const facts = { sharedDevices }
  return sharedDevices > 0 ? { rule: 'INVITER_SAME_DEVICE', outcome: 'refuse', score: 90, facts } : pass('INVITER_SAME_DEVICE', facts)
}

/** The inviter has signed in from a client address the invitee uses. */
export function inviterSameAddress(sharedAddresses: number): Verdict {
  const facts = { sharedAddresses }
  return sharedAddresses > 0 ? { rule: 'INVITER_SAME_ADDRESS', outcome: 'refuse', score: 70, facts } : pass('INVITER_SAME_ADDRESS', facts)
}

/** The inviter is the invitee itself or one of its invitees, near or far. */
export function inviterCycle(inChain: boolean): Verdict {
  const facts = { inChain }
  return inChain ? { rule: 'INVITER_CYCLE', outcome: 'refuse', score: 80, facts } : pass('INVITER_CYCLE', facts)
}

/** The binding comes at or after the account's deadline (24 hours after registering). */
export function inviterLate(at: Date, deadline: Date): Verdict {
  const facts = { at: at.toISOString(), deadline: deadline.toISOString() }
  return at.getTime() >= deadline.getTime() ? { rule: 'INVITER_LATE', outcome: 'refuse', score: 10, facts } : pass('INVITER_LATE', facts)
}

// Loopback is the machine itself (the local start, tests), never a client's network.
const isLoopback = (address: string): boolean => /^(127\.|::1$|::ffff:127\.)/.test(address)

/**
 * Devices and client addresses the inviter signed in from within the last `days` that the
 * invitee also used, by its recorded facts or the request now being made.
 */
export async function inviterOverlap(
  q: Queryable,
  scope: { inviteeId: string; inviterId: string; origin: RequestOrigin; at: Date; days: number },
): Promise<{ devices: number; addresses: number }> {
  const since = new Date(scope.at.getTime() - scope.days * dayMs)
  const address = isLoopback(scope.origin.clientAddress) ? '' : scope.origin.clientAddress
  const [row] = await q.query<{ devices: number | string; addresses: number | string }>(
    `WITH invitee AS (
       SELECT device_id, client_address FROM risk_facts WHERE account_id = $1 AND occurred_at >= $3
       UNION ALL SELECT $4::text, $5::text
     ), inviter AS (
       SELECT device_id, client_address FROM risk_facts WHERE account_id = $2 AND occurred_at >= $3
     )
     SELECT
       (SELECT count(DISTINCT device_id) FROM inviter
         WHERE device_id <> '' AND device_id IN (SELECT device_id FROM invitee)) AS devices,
       (SELECT count(DISTINCT client_address) FROM inviter
         WHERE client_address <> '' AND client_address !~ '^(127\\.|::1$|::ffff:127\\.)'
           AND client_address IN (SELECT client_address FROM invitee)) AS addresses`,
    [scope.inviteeId, scope.inviterId, since, scope.origin.deviceId, address],
  )
  return { devices: Number(row?.devices ?? 0), addresses: Number(row?.addresses ?? 0) }
}

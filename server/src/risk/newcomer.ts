// The newcomer campaign once per device, phone, identity and Alipay account: the first account
// that claims a milestone marks each of them (by keyed digest) as its own, and any other account
// that brings one of them later is refused.

import type { Queryable } from '../db'
import { keyedDigest } from '../ids'
import type { Verdict } from './verdicts'

export type MarkKind = 'DEVICE' | 'PHONE' | 'IDENTITY' | 'PAYOUT_ACCOUNT'

export interface NewcomerMark {
  kind: MarkKind
  digest: string
}

export const newcomerOnceText = '该设备、手机号、实名或支付宝账户已参与过新人活动，新人奖励每人仅限领取一次'

/**
 * What a claim marks. The identity and Alipay digests are the account's own keyed digests (the
 * ones that keep them unique across accounts); device and phone are keyed here.
 */
export function newcomerMarks(
  secret: string,
  claim: { deviceId: string; phone: string | null; idNumberDigest: string | null; payoutAccountDigest: string | null },
): NewcomerMark[] {
  const marks: NewcomerMark[] = []
  if (claim.deviceId) marks.push({ kind: 'DEVICE', digest: keyedDigest(secret, `newcomer-device:${claim.deviceId}`) })
  if (claim.phone) marks.push({ kind: 'PHONE', digest: keyedDigest(secret, `newcomer-phone:${claim.phone}`) })
  if (claim.idNumberDigest) marks.push({ kind: 'IDENTITY', digest: claim.idNumberDigest })
  if (claim.payoutAccountDigest) marks.push({ kind: 'PAYOUT_ACCOUNT', digest: claim.payoutAccountDigest })
  return marks
}

/** Refuses a claim when another account holds any of its marks. */
export function newcomerOnce(heldByOthers: readonly { kind: MarkKind; accountId: string }[]): Verdict {
  const facts = { kinds: [...new Set(heldByOthers.map((mark) => mark.kind))].sort(), accounts: [...new Set(heldByOthers.map((mark) => mark.accountId))].sort() }
  return heldByOthers.length > 0 ? { rule: 'NEWCOMER_ONCE', outcome: 'refuse', score: 80, facts } : { rule: 'NEWCOMER_ONCE', outcome: 'pass', score: 0, facts }
}

/**
 * Takes the marks that are still free for the account and answers those another account holds.
 * A mark taken by a claim running at the same moment waits for it, so of two accounts of one
 * device claiming together one is refused. Call inside the claim's transaction.
 */
export async function takeNewcomerMarks(
  tx: Queryable,
  accountId: string,
  marks: readonly NewcomerMark[],
  at: Date,
): Promise<{ kind: MarkKind; accountId: string }[]> {
  if (marks.length === 0) return []
  const kinds = marks.map((mark) => mark.kind)
  const digests = marks.map((mark) => mark.digest)
  await tx.query(
    `INSERT INTO newcomer_marks (kind, digest, account_id, marked_at)
     SELECT kind, digest, $3, $4 FROM unnest($1::text[], $2::text[]) AS mark (kind, digest)
     ON CONFLICT (kind, digest) DO NOTHING`,
    [kinds, digests, accountId, at],
  )
  const held = await tx.query<{ kind: MarkKind; account_id: string }>(
    `SELECT m.kind, m.account_id FROM newcomer_marks m JOIN unnest($1::text[], $2::text[]) AS mark (kind, digest)
       ON m.kind = mark.kind AND m.digest = mark.digest
     WHERE m.account_id <> $3 ORDER BY m.kind`,
    [kinds, digests, accountId],
  )
  return held.map((row) => ({ kind: row.kind, accountId: row.account_id }))
}

// A rule's decision and where it is written down. Rules are pure functions over counted facts
// and a threshold; the books call them inside the booking's transaction and act on the worst
// outcome: refuse (nothing booked), freeze (the account frozen, its gains deducted), review
// (a person decides), pass.

import type { Queryable } from '../db'
import { newId } from '../ids'
import { riskDecisions } from '../plugins/metrics'

export type Outcome = 'pass' | 'review' | 'refuse' | 'freeze'

export interface Verdict {
  /** The rule's reason code, which the operator reads (e.g. "DEVICE_ACCOUNTS"). */
  rule: string
  outcome: Outcome
  /** 0 (clean) to 100 (certain). */
  score: number
  /** What the rule counted and the threshold it compared with. */
  facts: Record<string, unknown>
}

const severity: Record<Outcome, number> = { pass: 0, review: 1, refuse: 2, freeze: 3 }

/** The most severe of the verdicts; pass when there are none. */
export function worstOutcome(verdicts: readonly Verdict[]): Outcome {
  return verdicts.reduce<Outcome>((worst, verdict) => (severity[verdict.outcome] > severity[worst] ? verdict.outcome : worst), 'pass')
}

/** The verdicts that are not a pass. */
export const flagged = (verdicts: readonly Verdict[]): Verdict[] => verdicts.filter((verdict) => verdict.outcome !== 'pass')

/** A risk event as stored (snake case; `seq` as text, as PostgreSQL's bigint arrives). */
export interface RiskEventRow {
  seq: string
  id: string
  account_id: string | null
  rule: string
  outcome: string
  score: number
  facts: unknown
  reference_type: string | null
  reference_id: string | null
  actor: string
  occurred_at: Date
}

/** A risk event as the console reads it. */
export const riskEventRecord = (row: RiskEventRow) => ({
  seq: row.seq,
  id: row.id,
  accountId: row.account_id,
  rule: row.rule,
  outcome: row.outcome,
  score: row.score,
  facts: row.facts,
  referenceType: row.reference_type,
  referenceId: row.reference_id,
  actor: row.actor,
  occurredAt: row.occurred_at.toISOString(),
})

export async function recordRiskEvent(
  tx: Queryable,
  event: {
    accountId: string | null
    rule: string
    outcome: Outcome | 'unfreeze' | 'deduct'
    score: number
    facts: Record<string, unknown>
    referenceType?: string
    referenceId?: string
    actor?: string
    at: Date
    /** Given when lines booked with the event name it before it is written. */
    id?: string
  },
): Promise<string> {
  const id = event.id ?? newId('risk')
  await tx.query(
    `INSERT INTO risk_events (id, account_id, rule, outcome, score, facts, reference_type, reference_id, actor, occurred_at)
     VALUES ($1, $2, $3, $4, $5, $6, $7, $8, $9, $10)`,
    [id, event.accountId, event.rule, event.outcome, event.score, JSON.stringify(event.facts), event.referenceType ?? null, event.referenceId ?? null, event.actor ?? 'system', event.at],
  )
  tx.afterCommit(() => riskDecisions.inc({ rule: event.rule, outcome: event.outcome }))
  return id
}

/** Writes each verdict as an event of the booking it judged. */
export async function recordVerdicts(
  tx: Queryable,
  accountId: string | null,
  verdicts: readonly Verdict[],
  reference: { referenceType?: string; referenceId?: string; at: Date },
): Promise<void> {
  for (const verdict of verdicts) await recordRiskEvent(tx, { accountId, ...verdict, ...reference })
}

// A refusal by a rule rolls its booking back, and the risk event written inside that
// transaction with it; so the refusal carries its verdicts out, and they are written after.

import type { Database } from '../db'
import { Problem } from '../http/problem'
import { recordVerdicts, type Verdict } from './verdicts'

export class RiskRefusal extends Problem {
  constructor(
    status: number,
    detail: string,
    readonly verdict: Verdict,
    readonly accountId: string,
    code: string = verdict.rule,
  ) {
    super(status, detail, code)
  }
}

/** Runs a booking; a rule's refusal is written as a risk event once the booking has rolled back. */
export async function recordingRefusals<T>(db: Database, at: () => Date, booking: () => Promise<T>): Promise<T> {
  try {
    return await booking()
  } catch (error) {
    if (error instanceof RiskRefusal) {
      // A sign-up refused with its invite code leaves no account behind to name.
      const [kept] = await db.query('SELECT 1 AS found FROM accounts WHERE id = $1', [error.accountId])
      const verdict = kept ? error.verdict : { ...error.verdict, facts: { ...error.verdict.facts, refusedAccountId: error.accountId } }
      await recordVerdicts(db, kept ? error.accountId : null, [verdict], { at: at() })
    }
    throw error
  }
}

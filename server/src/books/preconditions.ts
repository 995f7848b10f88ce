import { defaultOnFeatures } from '../../../src/shared/rules'
import type { ServerDeps } from '../deps'
import { problem } from '../http/problem'
import { RiskRefusal } from '../risk/refusals'
import { frozenAccount, riskTexts } from '../risk/rules'
import type { AccountRow } from './ledger'

/**
 * Reward and spending operations refuse a frozen account with 423 and its reason; run inside
 * recordingRefusals, the refusal is written as a risk event of the action.
 */
export function assertNotFrozen(account: AccountRow, action = 'REWARD'): void {
  const verdict = frozenAccount(account, action)
  if (verdict.outcome !== 'pass') throw new RiskRefusal(423, account.freeze_reason || riskTexts.frozen, verdict, account.id, 'ACCOUNT_FROZEN')
}

/** Whether a feature is on: as configured, else on for the core features and off for modules. */
export function featureOn(deps: ServerDeps, flag: string): boolean {
  const value = deps.config.featureFlags[flag]
  return typeof value === 'boolean' ? value : (defaultOnFeatures as readonly string[]).includes(flag)
}

/** A feature the operator switched off is refused, whatever the app shows. */
export function assertFeature(deps: ServerDeps, flag: string): void {
  if (!featureOn(deps, flag)) throw problem(403, '该功能暂未开放', 'FEATURE_DISABLED')
}

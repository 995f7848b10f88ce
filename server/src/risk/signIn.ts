// What every sign-in passes through once the account is known: its fact is recorded, a new
// account from a network that registered too many today is refused, and an account that tips
// a device over its number of accounts is frozen (the sign-in itself goes through, so the app
// shows the frozen account with its reason).

import type { Queryable } from '../db'
import type { ServerDeps } from '../deps'
import { businessDay } from '../time'
import { newAccountsFromAddress, placeOnDevice } from './counts'
import { recordFact, type RequestOrigin } from './facts'
import { freezeAccount } from './freeze'
import { RiskRefusal } from './refusals'
import { addressNewAccounts, deviceAccounts, riskTexts } from './rules'
import type { Thresholds } from './thresholds'

export async function judgeSignIn(
  tx: Queryable,
  deps: Pick<ServerDeps, 'settings'>,
  signIn: { accountId: string; created: boolean; origin: RequestOrigin; thresholds: Thresholds; at: Date },
): Promise<void> {
  const { accountId, origin, at, thresholds } = signIn
  if (signIn.created) {
    const day = businessDay(at, deps.settings.timeZone)
    const before = await newAccountsFromAddress(tx, origin.clientAddress, day, deps.settings.timeZone, at)
    const verdict = addressNewAccounts(before + 1, thresholds)
    if (verdict.outcome !== 'pass') {
      throw new RiskRefusal(429, riskTexts.addressNewAccounts, { ...verdict, facts: { ...verdict.facts, clientAddress: origin.clientAddress } }, accountId)
    }
  }
  await recordFact(tx, { accountId, action: signIn.created ? 'SIGN_UP' : 'SIGN_IN', origin, at })
  const verdict = deviceAccounts(await placeOnDevice(tx, accountId, origin.deviceId, at), thresholds)
  if (verdict.outcome !== 'pass') {
    await freezeAccount(tx, {
      accountId,
      reason: riskTexts.deviceFrozen,
      verdict: { ...verdict, facts: { ...verdict.facts, deviceId: origin.deviceId } },
      deduct: true,
      at,
    })
  }
}

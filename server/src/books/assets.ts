// An account's balances as the app shows them, with the withdrawal rules that apply to it now.

import { withdrawalRuleDefaults } from '../../../src/shared/rules'
import type { AssetSummary, WithdrawalRules } from '../../../src/shared/types'
import type { Queryable } from '../db'
import { readAccount, type AccountRow } from './ledger'
import { coinsPerCent } from './terms'

/** The fixed rules, with the first-withdrawal minimum while the account has not used it. */
export function withdrawalRulesFor(account: Pick<AccountRow, 'first_withdrawal_used'>): WithdrawalRules {
  return { ...withdrawalRuleDefaults, firstWithdrawalAvailable: !account.first_withdrawal_used }
}

export function assetSummaryOf(account: AccountRow): AssetSummary {
  return {
    pendingCoins: account.pending_coins,
    availableCoins: account.available_coins,
    reservedCoins: account.reserved_coins,
    estimatedCents: Math.floor(account.available_coins / coinsPerCent),
    coinsPerCent,
    withdrawalRules: withdrawalRulesFor(account),
  }
}

export async function readAssets(q: Queryable, accountId: string): Promise<AssetSummary> {
  return assetSummaryOf(await readAccount(q, accountId))
}

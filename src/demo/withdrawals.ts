// Withdrawal requests of the demo backend. Records stay in the status they are created
// with: no review or payout is simulated, so reserved coins stay reserved.

import { minimumWithdrawalCoins, quoteWithdrawal } from '@/shared/rules'
import type { WithdrawalRecord } from '@/shared/types'
import { countsTowardLimits } from '@/shared/rules'
import { copyRecord, nextDemoId, nowIso, refreshEstimatedCents, utcDayKey, utcMonthKey, type DemoState } from './state'

/**
 * Hands out the state's own array, newest first because createWithdrawal adds at the front. A
 * change made to it changes the state.
 */
export function getWithdrawals(state: DemoState): WithdrawalRecord[] {
  return state.withdrawals
}

/** A repeated idempotency key answers the first record, whatever has changed since. */
export function createWithdrawal(state: DemoState, coins: number, idempotencyKey: string): WithdrawalRecord {
  // Must come before the checks: a repeated request would otherwise be refused by the daily limit
  // its first run used up. The amount is not compared.
  const replay = state.withdrawalReplays.get(idempotencyKey)
  if (replay) return replay

  const { profile, balances } = state
  const rules = balances.withdrawalRules
  if (profile.frozen) throw new Error('账户已被冻结，暂时无法提现')
  if (profile.identityStatus !== 'VERIFIED') throw new Error('请先完成实名认证')
  if (!profile.payoutAccountBound) throw new Error('请先绑定支付宝收款账户')
  // The safe integer test also turns away NaN and fractions, which the comparisons alone could let
  // through.
  if (
    !Number.isSafeInteger(coins) ||
    coins <= 0 ||
    coins < minimumWithdrawalCoins(rules) ||
    coins > rules.maximumCoins ||
    coins > balances.availableCoins
  ) {
    throw new Error('提现金币数量不符合当前规则')
  }

  // Day and month are both taken from this one instant, so they cannot disagree around midnight.
  const now = nowIso()
  const counted = state.withdrawals.filter(countsTowardLimits)
  const today = utcDayKey(Date.parse(now))
  if (counted.filter((w) => w.requestedAt.startsWith(today)).length >= rules.dailyLimit) {
    throw new Error('今日提现次数已达上限')
  }
  const thisMonth = counted.filter((w) => utcMonthKey(w.requestedAt) === utcMonthKey(now))
  if (thisMonth.length >= rules.monthlyLimit) throw new Error('本月提现次数已达上限')
  if (thisMonth.reduce((sum, w) => sum + w.coins, 0) + coins > rules.monthlyMaximumCoins) {
    throw new Error('本月累计提现金币将超过上限')
  }
  // The last check that can refuse; no id is drawn and no balance changed before it.
  const quote = quoteWithdrawal(coins, balances.coinsPerCent, rules)
  if (!quote) throw new Error('无法计算提现金额')

  const record: WithdrawalRecord = {
    id: nextDemoId(state, 'withdraw'),
    coins,
    ...quote,
    status: 'SUBMITTED',
    requestedAt: nowIso(),
    updatedAt: nowIso(),
  }
  // Available and reserved move by the same amount, so their sum stays constant. The estimate and
  // the ledger's balanceAfter read the reduced balance and must follow.
  balances.availableCoins -= coins
  balances.reservedCoins += coins
  rules.firstWithdrawalAvailable = false
  refreshEstimatedCents(balances)
  state.withdrawals.unshift(record)
  // Stores a copy, separate from the listed record, as the answer for repeats.
  state.withdrawalReplays.set(idempotencyKey, copyRecord(record))
  state.ledger.unshift({
    id: nextDemoId(state, 'ledger'),
    type: 'WITHDRAW_RESERVE',
    bucket: 'AVAILABLE',
    amountCoins: -coins,
    balanceAfter: balances.availableCoins,
    referenceType: 'WITHDRAWAL',
    referenceId: record.id,
    occurredAt: record.requestedAt,
    description: '提现申请占用',
  })
  return record
}

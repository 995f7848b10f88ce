// The development payout channel: nothing leaves the machine. It pays at once with a reference
// of its own, answers a repeated order for one withdrawal with the first outcome (as a real
// channel does for one merchant order number), and can be told to fail or to leave the result
// unknown so that every path of a payout can be tried. A deployment replaces it with the real
// channel's client.

import { refuseInProduction, type DevelopmentGate } from './gate'
import type { PayoutChannel, PayoutOutcome, PayoutQueryOutcome } from './types'

export interface DevelopmentPayoutOptions {
  /** The outcome for an order; by default every order is paid. */
  decide?: (order: { withdrawalId: string; netAmountCents: number }) => 'PAID' | 'FAILED' | 'PAYMENT_UNKNOWN'
}

/**
 * By default: a net amount ending in 13 cents fails, one ending in 17 cents leaves the result
 * unknown, everything else is paid, so a tester picks the outcome by the amount asked.
 */
export const outcomeByAmount: NonNullable<DevelopmentPayoutOptions['decide']> = ({ netAmountCents }) => {
  if (netAmountCents % 100 === 13) return 'FAILED'
  if (netAmountCents % 100 === 17) return 'PAYMENT_UNKNOWN'
  return 'PAID'
}

/** Refused in production, where it would mark requests paid that nobody paid. */
export function developmentPayouts(settings?: DevelopmentGate, options: DevelopmentPayoutOptions = {}): PayoutChannel & { orders: number } {
  refuseInProduction(settings, 'payouts', 'The development payout channel marks requests paid that nobody paid.')
  const decide = options.decide ?? outcomeByAmount
  const outcomes = new Map<string, PayoutOutcome>()
  let sequence = 0
  const channel = {
    orders: 0,
    async pay(order: { withdrawalId: string; account: string; realName: string; netAmountCents: number }): Promise<PayoutOutcome> {
      const earlier = outcomes.get(order.withdrawalId)
      if (earlier) return earlier
      channel.orders += 1
      const status = decide(order)
      sequence += 1
      const outcome: PayoutOutcome =
        status === 'PAID'
          ? { status, reference: `DEV-${Date.now().toString(36).toUpperCase()}-${String(sequence).padStart(4, '0')}` }
          : status === 'FAILED'
            ? { status, reason: 'development channel refused the order' }
            : { status }
      outcomes.set(order.withdrawalId, outcome)
      return outcome
    },
    async query(withdrawalId: string): Promise<PayoutQueryOutcome> {
      return outcomes.get(withdrawalId) ?? { status: 'NOT_FOUND' }
    },
  }
  return channel
}

// What the business did: the figures of today and of a range, and the daily series for charts.
import { call } from './http'

/**
 * Coins and money sit side by side here: fields ending in cents or Cents are hundredths of a yuan
 * and go through formatYuan, while coin fields go through formatCoins.
 */
export interface Figures {
  from: string
  to: string
  newAccounts: number
  activeAccounts: number
  adsCompleted: number
  coinsIssued: { category: string; coins: number }[]
  coinsReleased: number
  coinsDeducted: number
  withdrawn: { count: number; coins: number; amountCents: number; netAmountCents: number }
  liability: { availableCoins: number; pendingCoins: number; reservedCoins: number; coins: number; cents: number }
  withdrawalsByStatus: { status: string; count: number; amountCents: number }[]
  decisions: { automatic: number; manual: number }
  payoutFailures: { failed: number; unknown: number; returned: number }
  riskEventsByRule: { rule: string; count: number }[]
}

export interface SeriesDay {
  day: string
  newAccounts: number
  adsCompleted: number
  coinsIssued: number
  withdrawnCents: number
  riskEvents: number
}

/**
 * Both dates are optional, and an absent one is left out of the query. The answer carries today
 * beside the range, so one request fills both sets of figures.
 */
export const dashboard = (from?: string, to?: string) => call<{ today: Figures; range: Figures }>('GET', '/dashboard', { query: { from, to } })

export const dashboardSeries = (days: 30 | 90) => call<{ days: SeriesDay[] }>('GET', '/dashboard/series', { query: { days } })

// The withdrawal rules the device tests a request by before it is sent: which requests count
// toward the limits, the local day and month of a request, the amount read from the field and
// the yuan figures that label the limits. The server books the request and tests it again.
import { readIsoTime } from './screenRules'
import type { WithdrawalRecord, WithdrawalRules } from './types'

const notCounted: ReadonlySet<string> = new Set(['REJECTED', 'FAILED', 'RETURNED', 'CANCELLED'])

/** A request counts toward the daily and monthly limits unless it ended without a payout. */
export function countsTowardLimits(record: Pick<WithdrawalRecord, 'status'>): boolean {
  return !notCounted.has(record.status)
}

function localTime(text: string | undefined): Date | undefined {
  const at = readIsoTime(text)
  return at === undefined ? undefined : new Date(at)
}

/** Same local year, month and day as `now`; an unreadable time belongs to no day. */
export function isLocalToday(text: string | undefined, now: number): boolean {
  const at = localTime(text)
  if (!at) return false
  const today = new Date(now)
  return (
    at.getFullYear() === today.getFullYear() && at.getMonth() === today.getMonth() && at.getDate() === today.getDate()
  )
}

/** Same local year and month as `now`; an unreadable time belongs to no month. */
export function isLocalThisMonth(text: string | undefined, now: number): boolean {
  const at = localTime(text)
  if (!at) return false
  const today = new Date(now)
  return at.getFullYear() === today.getFullYear() && at.getMonth() === today.getMonth()
}

/** An amount read from the field: yuan to the fen and the coins it takes. */
export interface WithdrawalAmount {
  readonly yuan: number
  readonly coins: number
}

// Optional sign, digits with at most one point, optional exponent; whatever follows is ignored.
const leadingNumber = /^\s*([+-]?(?:\d+\.?\d*|\.\d+)(?:[eE][+-]?\d+)?)/

/**
 * The amount in the field, or undefined when there is none (no leading number, not finite,
 * zero or negative). Yuan are rounded half up to the fen, then coins half up to a whole coin.
 */
export function parseAmount(text: string, coinsPerYuan: number): WithdrawalAmount | undefined {
  const match = leadingNumber.exec(text)
  if (!match) return undefined
  const value = Number(match[1])
  if (!Number.isFinite(value) || value <= 0) return undefined
  const yuan = Math.round(100 * value) / 100
  return { yuan, coins: Math.round(yuan * coinsPerYuan) }
}

/** Whole yuan of a coin limit, rounded down and at least 1 (labels only; tests compare coins). */
export function wholeYuanLabel(coins: number, coinsPerYuan: number): number {
  return Math.max(1, Math.floor(coins / coinsPerYuan))
}

/** The yuan figures that label the rules, messages and chips. */
export interface RuleYuan {
  readonly first: number
  readonly regular: number
  readonly singleMax: number
  readonly monthlyMax: number
}

export function ruleYuan(rules: WithdrawalRules, coinsPerYuan: number): RuleYuan {
  return {
    first: wholeYuanLabel(rules.firstMinimumCoins, coinsPerYuan),
    regular: wholeYuanLabel(rules.regularMinimumCoins, coinsPerYuan),
    singleMax: wholeYuanLabel(rules.maximumCoins, coinsPerYuan),
    monthlyMax: wholeYuanLabel(rules.monthlyMaximumCoins, coinsPerYuan),
  }
}

/** Preset chip values: regular minimum, 50, 100, single maximum; positive, within the maximum, no repeats. */
export function presetAmounts(yuan: RuleYuan): number[] {
  const presets: number[] = []
  for (const value of [yuan.regular, 50, 100, yuan.singleMax]) {
    if (value > 0 && value <= yuan.singleMax && !presets.includes(value)) presets.push(value)
  }
  return presets
}


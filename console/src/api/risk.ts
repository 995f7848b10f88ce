// Risk control: thresholds and their changes, risk events, shared devices and Alipay accounts,
// and a reviewer's freeze, unfreeze and deduction on an account.
import { call } from './http'
import type { RiskEventLine } from './withdrawals'

export interface Threshold {
  name: string
  defaultValue: number
  value: number
  updatedBy: string | null
  updatedAt: string | null
}

export interface ThresholdChange {
  seq: string
  name: string
  oldValue: number | null
  newValue: number
  changedBy: string
  reason: string
  changedAt: string
}

/**
 * Adds the account and a seq to the line that a withdrawal's detail also lists, so a field added
 * to RiskEventLine appears in both places.
 */
export interface RiskEvent extends RiskEventLine {
  seq: string
  accountId: string | null
}

export interface RiskEventFilters {
  rule?: string
  account?: string
  outcome?: string
}

export interface Shared {
  value: string
  lastSeenAt: string
  accounts: { id: string; phone: string | null; frozen: boolean }[]
}

export interface AccountState {
  id: string
  frozen: boolean
  freezeReason: string | null
  availableCoins: number
  pendingCoins: number
}

export const thresholds = () => call<Threshold[]>('GET', '/risk/thresholds')
/**
 * The name travels in the path and is encoded there; the new value and its reason go in the body.
 * As a PUT, the request carries the CSRF token.
 */
export const setThreshold = (name: string, value: number, reason: string) =>
  call<Threshold>('PUT', `/risk/thresholds/${encodeURIComponent(name)}`, { body: { value, reason } })
export const thresholdChanges = (before?: string) =>
  call<{ items: ThresholdChange[]; nextCursor: string | null }>('GET', '/risk/threshold-changes', { query: { before } })
/**
 * Leaving out before asks for the first page, because call drops undefined values from the query.
 * Empty filters vanish the same way.
 */
export const riskEvents = (filters: RiskEventFilters, before?: string, limit = 50) =>
  call<{ items: RiskEvent[]; nextCursor: string | null }>('GET', '/risk/events', { query: { ...filters, before, limit } })
export const sharedDevices = () => call<Shared[]>('GET', '/risk/shared-devices')
export const sharedPayoutAccounts = () => call<Shared[]>('GET', '/risk/shared-payout-accounts')

/**
 * Only the id is encoded, since the action is always one of the fixed words passed by the three
 * functions below.
 */
const accountPath = (id: string, action: string) => `/accounts/${encodeURIComponent(id)}/${action}`
export const freeze = (id: string, reason: string) => call<AccountState>('POST', accountPath(id, 'freeze'), { body: { reason } })
export const unfreeze = (id: string, reason: string) => call<AccountState>('POST', accountPath(id, 'unfreeze'), { body: { reason } })
/**
 * The path word is deduction, unlike the function's name. The answer holds the account's frozen
 * flag and coin balances, so a caller can refresh its row without a second request.
 */
export const deduct = (id: string, coins: number, reason: string) => call<AccountState>('POST', accountPath(id, 'deduction'), { body: { coins, reason } })

// Looking into one account: the search and the account's page, and one personal field in full.
import type { PersonalField } from '@shared/console'
import type { LedgerCategory, LedgerEntry, WithdrawalRecord } from '@shared/types'
import { call } from './http'
import type { RiskEventLine } from './withdrawals'

/**
 * One line of what searchAccounts answers; phone can be null, so tell lines apart by id.
 */
export interface AccountSummary {
  id: string
  phone: string | null
  nickname: string
  inviteCode: string
  identityStatus: string
  frozen: boolean
  registeredAt: string
  availableCoins: number
  masked: boolean
}

/** A ledger line as the app's ledger reads it. */
export type LedgerLine = LedgerEntry

/**
 * One shape for two lists of AccountDetail, devices and addresses; which of them a value belongs
 * to shows only in the list holding it.
 */
export interface Seen {
  value: string
  uses: number
  firstSeenAt: string
  lastSeenAt: string
}

export interface Invitee {
  id: string
  level: number
  inviterId: string
  phone: string | null
  registeredAt: string
  frozen: boolean
  valid: boolean
}

export interface ReleasePlan {
  id: string
  rewardId: string | null
  totalCoins: number
  releasedCoins: number
  remainingCoins: number
  deductedCoins: number
  startDay: string
  nextReleaseDate: string | null
  status: string
  createdAt: string
}

/**
 * To read on, hand nextCursor back to accountLedger as `cursor`, and stop once it is null.
 */
export interface LedgerPage {
  items: LedgerLine[]
  /** The next, older page's cursor; null on the last page. */
  nextCursor: string | null
}

/**
 * One request brings the whole account page. The ledger here is a bare array without a cursor, so
 * reading further back goes through accountLedger.
 */
export interface AccountDetail {
  account: {
    id: string
    phone: string | null
    nickname: string
    inviteCode: string
    inviterId: string | null
    registeredAt: string
    identityStatus: string
    realName: string | null
    idNumber: string | null
    payoutAccount: string | null
    frozen: boolean
    freezeReason: string | null
    masked: boolean
  }
  balances: {
    availableCoins: number
    pendingCoins: number
    reservedCoins: number
    totalCoins: number
    commissionCoins: number
    firstWithdrawalUsed: boolean
  }
  ledger: LedgerLine[]
  withdrawals: WithdrawalRecord[]
  releasePlans: ReleasePlan[]
  devices: Seen[]
  addresses: Seen[]
  invitees: Invitee[]
  riskEvents: RiskEventLine[]
}

export const searchAccounts = (q: string) => call<AccountSummary[]>('GET', '/accounts', { query: { q } })

/**
 * Encoding keeps the id within one path segment: "a/b" is sent as "a%2Fb" instead of naming
 * another address.
 */
export const accountDetail = (id: string) => call<AccountDetail>('GET', `/accounts/${encodeURIComponent(id)}`)

/**
 * The category 'all' is turned into undefined rather than sent by name. The spread has to come
 * first so that the later key wins: { size: 20, category: 'all' } becomes { size: 20, category:
 * undefined }.
 */
export const accountLedger = (id: string, options: { cursor?: string; size: number; category?: LedgerCategory }) =>
  call<LedgerPage>('GET', `/accounts/${encodeURIComponent(id)}/ledger`, { query: { ...options, category: options.category === 'all' ? undefined : options.category } })

/**
 * Asks for a single field per call, named in the body and not in the address. The answer repeats
 * the field beside its value, so replies to several calls can be told apart; the value may be
 * null.
 */
export const showField = (id: string, field: PersonalField) =>
  call<{ field: PersonalField; value: string | null }>('POST', `/accounts/${encodeURIComponent(id)}/show`, { body: { field } })

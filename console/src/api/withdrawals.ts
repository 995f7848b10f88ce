// The withdrawal review queue: pages of requests by keyset, one request in full, decisions.
import type { LedgerEntry, WithdrawalRecord, WithdrawalStatus } from '@shared/types'
import { call } from './http'

/**
 * One list serves both as run-time values and, through the indexed type below, as the QueueSort
 * union, so a new order is added here only.
 */
export const queueSorts = ['oldest', 'newest', 'largest', 'smallest'] as const
export type QueueSort = (typeof queueSorts)[number]
export type Decision = 'approve' | 'reject'

/** A request in the queue: the record the user sees, with its account and review reasons. */
export interface QueueItem extends WithdrawalRecord {
  accountId: string
  phone: string | null
  frozen: boolean
  /** The rules that sent the request to a person. */
  reasons: string[]
}

/**
 * Unset and empty fields drop out of the query, but a minCents or maxCents of 0 is sent, because
 * only undefined, null and the empty string are skipped.
 */
export interface QueueFilters {
  status?: WithdrawalStatus | ''
  minCents?: number
  maxCents?: number
  from?: string
  to?: string
  reason?: string
  account?: string
  sort?: QueueSort
}

export interface QueuePage {
  items: QueueItem[]
  nextCursor: string | null
}

export interface RiskEventLine {
  id: string
  rule: string
  outcome: string
  score: number
  facts: unknown
  referenceType: string | null
  referenceId: string | null
  actor: string
  occurredAt: string
}

export interface WithdrawalDetail {
  withdrawal: QueueItem
  account: {
    id: string
    phone: string | null
    identityStatus: string
    realName: string | null
    payoutAccount: string | null
    frozen: boolean
    freezeReason: string | null
    registeredAt: string
  }
  balances: { availableCoins: number; pendingCoins: number; reservedCoins: number; totalCoins: number }
  ledger: LedgerEntry[]
  devices: { deviceId: string; uses: number; accounts: number; lastSeenAt: string }[]
  riskEvents: RiskEventLine[]
  events: { seq: string; fromStatus: string | null; toStatus: string; actor: string; note: string | null; occurredAt: string }[]
}

/**
 * The result for one id of a batch. call resolves on the HTTP status alone, so a caller of
 * decideMany must look at ok on each outcome.
 */
export interface DecisionOutcome {
  id: string
  ok: boolean
  record?: QueueItem
  message?: string
}

/**
 * The cursor is the nextCursor of an earlier page, and null there means no further page. After a
 * change of filters or sort, start again without one, as search in useKeysetPages does.
 */
export const queuePage = (filters: QueueFilters, cursor?: string, limit = 50) =>
  call<QueuePage>('GET', '/withdrawals', { query: { ...filters, cursor, limit } })

export const withdrawalDetail = (id: string) => call<WithdrawalDetail>('GET', `/withdrawals/${encodeURIComponent(id)}`)

/**
 * A refused decision shows its message and then rejects, so code after the await runs only once
 * the decision was accepted.
 */
export const decide = (id: string, decision: Decision, reason: string) =>
  call<QueueItem>('POST', `/withdrawals/${encodeURIComponent(id)}/decision`, { body: { decision, reason } })

export const decideMany = (ids: string[], decision: Decision, reason: string) =>
  call<{ outcomes: DecisionOutcome[] }>('POST', '/withdrawals/decisions', { body: { ids, decision, reason } })

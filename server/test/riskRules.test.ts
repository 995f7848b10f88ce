// The rules of invites, the newcomer campaign and automatic review as pure functions: each at,
// under and over its threshold.
import { describe, expect, it } from 'vitest'
import { inviterCycle, inviterLate, inviterSameAddress, inviterSameDevice } from '../src/risk/invites'
import { newcomerOnce } from '../src/risk/newcomer'
import { accountDevices, autoPayBudget, autoPayLimit, payoutAccountShared } from '../src/risk/review'

const outcome = (verdict: { outcome: string }) => verdict.outcome

describe('inviter rules', () => {
  it.each([
    [0, 'pass'],
    [1, 'refuse'],
    [2, 'refuse'],
  ])('%i shared device(s) and address(es): %s', (shared, expected) => {
    expect(outcome(inviterSameDevice(shared))).toBe(expected)
    expect(outcome(inviterSameAddress(shared))).toBe(expected)
  })

  it('refuses a cycle', () => {
    expect([inviterCycle(false), inviterCycle(true)].map(outcome)).toEqual(['pass', 'refuse'])
  })

  const deadline = new Date('2026-03-11T02:00:00Z')
  it.each([
    ['a second before the deadline', '2026-03-11T01:59:59Z', 'pass'],
    ['at the deadline', '2026-03-11T02:00:00Z', 'refuse'],
    ['after it', '2026-03-12T02:00:00Z', 'refuse'],
  ])('binding %s: %s', (_when, at, expected) => {
    expect(outcome(inviterLate(new Date(at), deadline))).toBe(expected)
  })
})

describe('newcomer once', () => {
  it('passes marks nobody else holds and refuses any another account holds, naming the kinds', () => {
    expect(outcome(newcomerOnce([]))).toBe('pass')
    const refused = newcomerOnce([
      { kind: 'PAYOUT_ACCOUNT', accountId: 'b' },
      { kind: 'DEVICE', accountId: 'a' },
    ])
    expect(refused).toMatchObject({ rule: 'NEWCOMER_ONCE', outcome: 'refuse', facts: { kinds: ['DEVICE', 'PAYOUT_ACCOUNT'], accounts: ['a', 'b'] } })
  })
})

describe('automatic review rules', () => {
  it.each([
    ['under', 4_999, 'pass'],
    ['at', 5_000, 'pass'],
    ['over', 5_001, 'review'],
  ])('the auto-pay limit: an amount %s it', (_where, cents, expected) => {
    expect(outcome(autoPayLimit(cents, 5_000))).toBe(expected)
  })

  it.each([
    ['under', 490_000, 'pass'],
    ['at', 495_000, 'pass'],
    ['over', 495_001, 'review'],
  ])('the daily budget: a total %s it', (_where, paid, expected) => {
    expect(outcome(autoPayBudget(paid, 5_000, 500_000))).toBe(expected)
  })

  it.each([
    [0, 0, 'pass'],
    [1, 0, 'review'],
    [1, 1, 'pass'],
    [2, 1, 'review'],
  ])('%i other account(s) on the Alipay account with %i allowed: %s', (others, threshold, expected) => {
    expect(outcome(payoutAccountShared(others, threshold))).toBe(expected)
  })

  it.each([
    [4, 'pass'],
    [5, 'pass'],
    [6, 'review'],
  ])('%i devices of one account against 5: %s', (devices, expected) => {
    expect(outcome(accountDevices(devices, 5))).toBe(expected)
  })
})

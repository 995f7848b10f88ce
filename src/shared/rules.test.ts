import { describe, it, expect } from 'vitest'
import fc from 'fast-check'
import type { WithdrawalRules } from './types'
import {
  applyBps,
  checkInRewardFor,
  checkInRewards,
  defaultOffFeatures,
  defaultOnFeatures,
  isPast,
  minimumWithdrawalCoins,
  newcomerCampaignDefaults,
  newcomerDaysLeft,
  newcomerTarget,
  overviewTierRule,
  quoteWithdrawal,
  readIsoTime,
  splitReward,
  usableCoinsPerCent,
  vipTiers,
  withdrawalRuleDefaults,
} from './rules'

const MAX_SAFE = Number.MAX_SAFE_INTEGER

function rules(overrides: Partial<WithdrawalRules> = {}): WithdrawalRules {
  return { ...withdrawalRuleDefaults, ...overrides }
}

const safeAmount = fc.integer({ min: 0, max: MAX_SAFE })
const rate = fc.integer({ min: 0, max: 10000 })

describe('applyBps', () => {
  it('equals floor(A * R / 10000) computed exactly', () => {
    fc.assert(
      fc.property(safeAmount, rate, (a, r) => {
        expect(applyBps(a, r)).toBe(Number((BigInt(a) * BigInt(r)) / 10000n))
      }),
      { numRuns: 2000 },
    )
  })

  it.each([
    { amount: 0, bps: 100, expected: 0 },
    { amount: 9999, bps: 1, expected: 0 },
    { amount: 10000, bps: 1, expected: 1 },
    { amount: 98765, bps: 1000, expected: 9876 },
    // A * R would be far beyond 2^53 here.
    { amount: MAX_SAFE, bps: 10000, expected: MAX_SAFE },
    { amount: MAX_SAFE, bps: 1, expected: 900719925474 },
  ])('$amount at $bps bps is $expected', ({ amount, bps, expected }) => {
    expect(applyBps(amount, bps)).toBe(expected)
  })
})

describe('splitReward', () => {
  it.each([
    { total: 300, available: 30, pending: 270 },
    { total: 5000, available: 500, pending: 4500 },
    { total: 15, available: 1, pending: 14 },
    { total: 9, available: 0, pending: 9 },
    { total: 98765, available: 9876, pending: 88889 },
    { total: 0, available: 0, pending: 0 },
    { total: -5, available: 0, pending: 0 },
    { total: 2.5, available: 0, pending: 0 },
    { total: Number.NaN, available: 0, pending: 0 },
    { total: 2 ** 53, available: 0, pending: 0 },
  ])('$total gives $available now and $pending pending', ({ total, available, pending }) => {
    expect(splitReward(total)).toEqual({ immediatelyAvailableCoins: available, pendingCoins: pending })
  })

  it('keeps the whole reward for any safe amount', () => {
    fc.assert(
      fc.property(fc.integer({ min: 1, max: MAX_SAFE }), (total) => {
        const { immediatelyAvailableCoins, pendingCoins } = splitReward(total)
        expect(immediatelyAvailableCoins + pendingCoins).toBe(total)
        expect(immediatelyAvailableCoins).toBe(Number(BigInt(total) / 10n))
      }),
    )
  })
})

describe('checkInRewardFor', () => {
  it.each([
    { streak: 0, coins: 100 },
    { streak: 1, coins: 200 },
    { streak: 2, coins: 300 },
    { streak: 3, coins: 400 },
    { streak: 4, coins: 500 },
    { streak: 5, coins: 800 },
    { streak: 6, coins: 1500 },
    { streak: 7, coins: 100 },
    { streak: 13, coins: 1500 },
    { streak: 14, coins: 100 },
    { streak: -1, coins: 100 },
    { streak: 1.5, coins: 100 },
    { streak: Number.NaN, coins: 100 },
    { streak: Infinity, coins: 100 },
  ])('after a streak of $streak the next check-in pays $coins', ({ streak, coins }) => {
    expect(checkInRewardFor(streak)).toBe(coins)
  })
})

describe('overviewTierRule', () => {
  const normal = { code: 'NORMAL', directInvites: 0, teamSize: 0, dailyAdLimit: 5, dailyReleaseBps: 300 }
  const vip1 = { code: 'VIP1', directInvites: 3, teamSize: 10, dailyAdLimit: 8, dailyReleaseBps: 400 }

  it.each([
    { case: 'the matching code', overview: { vipTier: 'VIP1', rules: { vipTiers: [normal, vip1] } }, rule: vip1 },
    { case: 'another spelling', overview: { vipTier: 'V1', rules: { vipTiers: [normal, vip1] } }, rule: undefined },
    { case: 'no entry for the tier', overview: { vipTier: 'VIP3', rules: { vipTiers: [normal, vip1] } }, rule: undefined },
    { case: 'a list with gaps', overview: { vipTier: 'VIP1', rules: { vipTiers: [null, 7, vip1] } }, rule: vip1 },
    { case: 'no list', overview: { vipTier: 'VIP1', rules: { vipTiers: 'VIP1' } }, rule: undefined },
    { case: 'no rules', overview: { vipTier: 'VIP1' }, rule: undefined },
    { case: 'no overview', overview: undefined, rule: undefined },
  ])('$case gives $rule.code', ({ overview, rule }) => {
    expect(overviewTierRule(overview)).toBe(rule)
  })
})

describe('isPast', () => {
  const now = Date.parse('2025-03-07T09:05:00.000Z')

  it.each([
    { text: '2025-03-07T09:04:59.999Z', past: true },
    { text: '2025-03-07T09:05:00.000Z', past: true },
    { text: '2025-03-07T17:05:00+08:00', past: true },
    // Offsets without minutes, or without a colon, are ISO-8601 too.
    { text: '2025-03-07T17:05:00+08', past: true },
    { text: '2025-03-07T17:06:00+0800', past: false },
    { text: '2025-03-07T09:05:00.001Z', past: false },
    { text: '2025-03-07T09:05:00.001+00', past: false },
    // Read as an ISO text only, as the display reads it.
    { text: 'March 7, 2025', past: false },
    { text: 'not a time', past: false },
    { text: '', past: false },
    { text: undefined, past: false },
    { text: null, past: false },
  ])('"$text" past: $past', ({ text, past }) => {
    expect(isPast(text, now)).toBe(past)
  })

  it('reads the clock by default', () => {
    expect(isPast(new Date(Date.now() - 1000).toISOString())).toBe(true)
    expect(isPast(new Date(Date.now() + 60_000).toISOString())).toBe(false)
  })
})

describe('readIsoTime', () => {
  const utc = (text: string) => Date.parse(text)

  it.each([
    { text: '2025-03-07T01:05:00Z', at: utc('2025-03-07T01:05:00.000Z') },
    { text: '2025-03-07T09:05:00+08:00', at: utc('2025-03-07T01:05:00.000Z') },
    { text: '2025-03-07T09:05:00+08', at: utc('2025-03-07T01:05:00.000Z') },
    { text: '2025-03-07T09:05+0800', at: utc('2025-03-07T01:05:00.000Z') },
    { text: '2025-03-06T20:05:00.123-05:00', at: utc('2025-03-07T01:05:00.123Z') },
    { text: '2025-03-07 01:05:00z', at: utc('2025-03-07T01:05:00.000Z') },
    { text: '2025-03-07', at: utc('2025-03-07T00:00:00.000Z') },
  ])('$text is the instant $at', ({ text, at }) => {
    expect(readIsoTime(text)).toBe(at)
  })

  it('reads a time without a zone as local time', () => {
    expect(readIsoTime('2025-03-07T09:05:00')).toBe(new Date(2025, 2, 7, 9, 5, 0).getTime())
  })

  it.each(['', '明天', 'March 7, 2025', '2025-13-01', '2025-02-29T00:00:00Z', '2025-03-07T24:00:00Z', '2025-03-07T09:05:00+25:00', undefined, null])(
    '"%s" is no time',
    (text) => {
      expect(readIsoTime(text)).toBeUndefined()
    },
  )
})

describe('newcomerTarget', () => {
  it.each([
    { counts: [5, 15, 30], target: 30 },
    { counts: [5, 12], target: 12 },
    { counts: [40, 5], target: 40 },
    { counts: [], target: 30 },
    { counts: [0], target: 30 },
    { counts: [-4], target: 30 },
    { counts: [8, 2.5, Number.NaN], target: 8 },
  ])('milestones $counts aim at $target', ({ counts, target }) => {
    expect(newcomerTarget(counts.map((adCount) => ({ adCount })))).toBe(target)
  })

  it.each([{ milestones: undefined }, { milestones: null }])('$milestones aims at 30', ({ milestones }) => {
    expect(newcomerTarget(milestones)).toBe(30)
  })
})

describe('newcomerDaysLeft', () => {
  const now = Date.parse('2025-03-14T10:00:00.000Z')
  const hours = (n: number) => new Date(now + n * 3_600_000).toISOString()

  it.each([
    { expiresAt: hours(36), days: 2 },
    { expiresAt: hours(24), days: 1 },
    { expiresAt: hours(0.5), days: 1 },
    { expiresAt: hours(120), days: 5 },
    { expiresAt: hours(0), days: 0 },
    { expiresAt: hours(-5), days: 0 },
    { expiresAt: '', days: 0 },
    { expiresAt: 'soon', days: 0 },
    { expiresAt: '2025-03-16T10:00:00+08', days: 2 },
    { expiresAt: undefined, days: 0 },
    { expiresAt: null, days: 0 },
  ])('expiresAt $expiresAt leaves $days days', ({ expiresAt, days }) => {
    expect(newcomerDaysLeft(expiresAt, now)).toBe(days)
  })
})

describe('usableCoinsPerCent', () => {
  it.each([
    { value: 50, rate: 50 },
    { value: 1, rate: 1 },
    { value: 0, rate: 100 },
    { value: -3, rate: 100 },
    { value: 2.5, rate: 100 },
    { value: 2 ** 53, rate: 100 },
    { value: undefined, rate: 100 },
  ])('$value coins per fen computes with $rate', ({ value, rate }) => {
    expect(usableCoinsPerCent(value)).toBe(rate)
  })
})

describe('minimumWithdrawalCoins', () => {
  it.each([
    { firstWithdrawalAvailable: true, minimum: 10000 },
    { firstWithdrawalAvailable: false, minimum: 100000 },
  ])('first withdrawal available $firstWithdrawalAvailable: $minimum', ({ firstWithdrawalAvailable, minimum }) => {
    expect(minimumWithdrawalCoins(rules({ firstWithdrawalAvailable }))).toBe(minimum)
  })
})

describe('quoteWithdrawal', () => {
  it.each([
    { coins: 10000, amount: 100, fee: 10, net: 90 },
    { coins: 100000, amount: 1000, fee: 10, net: 990 },
    { coins: 234567, amount: 2345, fee: 24, net: 2321 },
    { coins: 2000000, amount: 20000, fee: 200, net: 19800 },
    { coins: 500, amount: 5, fee: 5, net: 0 },
    { coins: 99, amount: 0, fee: 0, net: 0 },
  ])('$coins coins at the default rules: $amount cents, fee $fee, net $net', ({ coins, amount, fee, net }) => {
    expect(quoteWithdrawal(coins, 100, rules())).toEqual({ amountCents: amount, feeCents: fee, netAmountCents: net })
  })

  it.each([
    { coins: 0, coinsPerCent: 100 },
    { coins: -100, coinsPerCent: 100 },
    { coins: 100.5, coinsPerCent: 100 },
    { coins: 2 ** 53, coinsPerCent: 100 },
    { coins: Number.NaN, coinsPerCent: 100 },
    { coins: 10000, coinsPerCent: 0 },
    { coins: 10000, coinsPerCent: -1 },
    { coins: 10000, coinsPerCent: 0.5 },
  ])('no quote for $coins coins at $coinsPerCent coins per cent', ({ coins, coinsPerCent }) => {
    expect(quoteWithdrawal(coins, coinsPerCent, rules())).toBeUndefined()
  })

  it('charges the whole amount when the minimum fee is larger than it', () => {
    expect(quoteWithdrawal(10000, 100, rules({ minimumFeeCents: 500 }))).toEqual({
      amountCents: 100,
      feeCents: 100,
      netAmountCents: 0,
    })
  })

  it('uses the given exchange rate', () => {
    expect(quoteWithdrawal(98765, 50, rules())).toEqual({ amountCents: 1975, feeCents: 20, netAmountCents: 1955 })
  })

  it.each([
    { feeBasisPoints: 10000, fee: 1234 },
    { feeBasisPoints: 25000, fee: 1234 },
    { feeBasisPoints: MAX_SAFE, fee: 1234 },
    { feeBasisPoints: 0, fee: 10 },
  ])('a rate of $feeBasisPoints bps takes $fee of 1234 cents', ({ feeBasisPoints, fee }) => {
    expect(quoteWithdrawal(123400, 100, rules({ feeBasisPoints }))?.feeCents).toBe(fee)
  })

  // amount * bps is beyond 2^53 in these rows, yet the fee divides exactly and must not round up.
  it.each([
    { coins: 4503599627370498, feeBasisPoints: 5000, fee: 2251799813685249 },
    { coins: 9007199254740988, feeBasisPoints: 2500, fee: 2251799813685247 },
    { coins: 9007199254740000, feeBasisPoints: 1, fee: 900719925474 },
  ])('$coins cents at $feeBasisPoints bps pay an exact fee of $fee', ({ coins, feeBasisPoints, fee }) => {
    expect(quoteWithdrawal(coins, 1, rules({ feeBasisPoints }))).toEqual({
      amountCents: coins,
      feeCents: fee,
      netAmountCents: coins - fee,
    })
  })

  it.each([
    { field: 'feeBasisPoints', value: Number.NaN },
    { field: 'feeBasisPoints', value: -1 },
    { field: 'minimumFeeCents', value: 1.5 },
    { field: 'minimumFeeCents', value: undefined },
  ])('no quote when $field is $value', ({ field, value }) => {
    expect(quoteWithdrawal(100000, 100, rules({ [field]: value }))).toBeUndefined()
  })

  it('rounds the fee up exactly and keeps fee + net = amount for any safe input', () => {
    fc.assert(
      fc.property(
        fc.integer({ min: 1, max: MAX_SAFE }),
        fc.integer({ min: 1, max: 1_000_000 }),
        rate,
        fc.integer({ min: 0, max: 1000 }),
        (coins, coinsPerCent, feeBasisPoints, minimumFeeCents) => {
          const quote = quoteWithdrawal(coins, coinsPerCent, rules({ feeBasisPoints, minimumFeeCents }))
          const amount = BigInt(coins) / BigInt(coinsPerCent)
          const rawFee = (amount * BigInt(feeBasisPoints) + 9999n) / 10000n
          let fee = rawFee > BigInt(minimumFeeCents) ? rawFee : BigInt(minimumFeeCents)
          if (fee > amount) fee = amount
          expect(quote).toEqual({
            amountCents: Number(amount),
            feeCents: Number(fee),
            netAmountCents: Number(amount - fee),
          })
        },
      ),
      { numRuns: 2000 },
    )
  })
})

describe('tables', () => {
  it('lists the tiers in order with their conditions and rates', () => {
    expect(vipTiers.map((t) => [t.code, t.label, t.directInvites, t.teamMembers, t.adDailyLimit, t.releasePercent])).toEqual([
      ['NORMAL', '普通', 0, 0, 5, 3],
      ['VIP1', 'VIP1', 3, 0, 8, 4],
      ['VIP2', 'VIP2', 10, 30, 12, 5],
      ['VIP3', 'VIP3', 30, 100, 18, 6],
      ['VIP4', 'VIP4', 80, 300, 25, 8],
    ])
  })

  it('holds the default campaign, rules and feature flags', () => {
    expect(checkInRewards).toEqual([100, 200, 300, 400, 500, 800, 1500])
    expect(newcomerCampaignDefaults).toEqual({
      headline: '新人最高赚 5 元',
      validityDays: 7,
      milestones: [
        { adCount: 5, rewardCoins: 5000 },
        { adCount: 15, rewardCoins: 15000 },
        { adCount: 30, rewardCoins: 30000 },
      ],
    })
    expect(withdrawalRuleDefaults).toEqual({
      firstMinimumCoins: 10000,
      regularMinimumCoins: 100000,
      maximumCoins: 2000000,
      feeBasisPoints: 100,
      minimumFeeCents: 10,
      dailyLimit: 1,
      monthlyLimit: 4,
      monthlyMaximumCoins: 5000000,
      firstWithdrawalAvailable: false,
    })
    expect(defaultOnFeatures).toEqual(['ads', 'checkIn', 'newcomerCampaign', 'invites', 'withdrawals'])
    expect(defaultOffFeatures).toEqual(['shortDrama', 'mall', 'localLife', 'paidVip'])
  })

  it.each([
    { name: 'a tier row', change: () => ((vipTiers[0] as { adDailyLimit: number }).adDailyLimit = 99) },
    { name: 'the tier list', change: () => (vipTiers as unknown[]).push({}) },
    { name: 'the check-in cycle', change: () => ((checkInRewards as number[])[0] = 1) },
    { name: 'a campaign milestone', change: () => ((newcomerCampaignDefaults.milestones[0] as { rewardCoins: number }).rewardCoins = 1) },
    { name: 'the withdrawal rules', change: () => ((withdrawalRuleDefaults as WithdrawalRules).firstWithdrawalAvailable = true) },
    { name: 'the feature list', change: () => (defaultOffFeatures as unknown as string[]).pop() },
  ])('refuses a change to $name', ({ change }) => {
    expect(change).toThrow(TypeError)
    expect(vipTiers[0].adDailyLimit).toBe(5)
    expect(vipTiers).toHaveLength(5)
    expect(checkInRewards[0]).toBe(100)
    expect(newcomerCampaignDefaults.milestones[0].rewardCoins).toBe(5000)
    expect(withdrawalRuleDefaults.firstWithdrawalAvailable).toBe(false)
    expect(defaultOffFeatures).toHaveLength(4)
  })
})

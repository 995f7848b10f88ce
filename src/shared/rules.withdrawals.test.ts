/*
 * Checks how typed text becomes yuan and coins, and how coin limits become the yuan figures for
 * labels and presets. The functions under test are pure, so the cases share no state and can run
 * in any order. Preset cases write their yuan figures by hand and so do not depend on `ruleYuan`.
 */
import { describe, expect, it } from 'vitest'
import { parseAmount, presetAmounts, ruleYuan } from '@/shared/rules'
import { makeWithdrawalRules } from '@/testing/records'

describe('reading the amount field', () => {
  it.each([
    { text: '12.345', yuan: 12.35, coins: 123_500 },
    { text: '1.005', yuan: 1, coins: 10_000 },
    { text: '0.004', yuan: 0, coins: 0 },
    { text: '  7', yuan: 7, coins: 70_000 },
    { text: '12abc', yuan: 12, coins: 120_000 },
    { text: '1.2.3', yuan: 1.2, coins: 12_000 },
    { text: '.5', yuan: 0.5, coins: 5000 },
    { text: '5.', yuan: 5, coins: 50_000 },
    { text: '+3', yuan: 3, coins: 30_000 },
    { text: '1e2', yuan: 100, coins: 1_000_000 },
    { text: '2E-1', yuan: 0.2, coins: 2000 },
    { text: '1e', yuan: 1, coins: 10_000 },
    { text: '0.29', yuan: 0.29, coins: 2900 },
  ])('"$text" is $yuan yuan and $coins coins', ({ text, yuan, coins }) => {
    // "1.005" gives 1 because 100 * 1.005 lands just below 100.5 in floating point. "0.004" is
    // positive, so it yields a zero amount, not undefined.
    expect(parseAmount(text, 10_000)).toEqual({ yuan, coins })
  })

  it.each([{ text: '' }, { text: 'abc' }, { text: '.' }, { text: '0' }, { text: '-5' }, { text: '1e400' }, { text: '¥10' }])(
    '"$text" is no amount',
    ({ text }) => {
      // "1e400" matches the number pattern but becomes Infinity, which the finite check turns
      // away.
      expect(parseAmount(text, 10_000)).toBeUndefined()
    },
  )

  it('converts with the rate it is given', () => {
    expect(parseAmount('1.01', 5000)).toEqual({ yuan: 1.01, coins: 5050 })
  })
})

describe('the yuan labels of the limits and the preset amounts', () => {
  it.each([
    { name: 'default rules', rules: {}, rate: 10_000, yuan: { first: 1, regular: 10, singleMax: 200, monthlyMax: 500 } },
    { name: 'limits below one yuan', rules: { firstMinimumCoins: 500, regularMinimumCoins: 0 }, rate: 10_000, yuan: { first: 1, regular: 1, singleMax: 200, monthlyMax: 500 } },
    { name: 'fractions rounded down', rules: { regularMinimumCoins: 159_999 }, rate: 10_000, yuan: { first: 1, regular: 15, singleMax: 200, monthlyMax: 500 } },
    { name: '50 coins per fen', rules: {}, rate: 5000, yuan: { first: 2, regular: 20, singleMax: 400, monthlyMax: 1000 } },
  ])('yuan labels for $name', ({ rules, rate, yuan }) => {
    // 500 coins at 10,000 per yuan floor to 0, then rise to 1.
    expect(ruleYuan(makeWithdrawalRules(rules), rate)).toEqual(yuan)
  })

  it.each([
    { regular: 10, singleMax: 200, presets: [10, 50, 100, 200] },
    { regular: 10, singleMax: 80, presets: [10, 50, 80] },
    { regular: 50, singleMax: 200, presets: [50, 100, 200] },
    { regular: 100, singleMax: 100, presets: [100, 50] },
    { regular: 300, singleMax: 200, presets: [50, 100, 200] },
  ])('presets for a minimum of $regular and a maximum of $singleMax: $presets', ({ regular, singleMax, presets }) => {
    // Values keep insertion order, not size order: 100 and 100 give [100, 50]. A minimum of 300
    // exceeds the maximum of 200 and is dropped.
    expect(presetAmounts({ first: 1, regular, singleMax, monthlyMax: 500 })).toEqual(presets)
  })
})

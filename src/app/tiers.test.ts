/*
 * Pins down how tier codes are read and named. Profile codes go through a strict reading that
 * falls back to the base tier, while overview codes are normalised but otherwise kept, so the same
 * unknown text gives different results in the two groups. The tables feed each spelling to the
 * functions directly, and the expected rows come from the shared tier list.
 */
import { describe, expect, it } from 'vitest'
import { vipTiers } from '@/shared/rules'
import {
  nextTierName,
  overviewCodeOf,
  overviewTierCode,
  overviewTierTitle,
  profileTierTitle,
  resolveVipTier,
  tierLabel,
  tierShortName,
} from '@/app/tiers'

describe('resolveVipTier', () => {
  // Only V or VIP followed by a single digit from 1 to 4 names a paid tier. "V12" fails because
  // the pattern must match the whole text, "VI1" because the prefix is incomplete, and "V5"
  // because the digit is out of range.
  it.each([
    { text: 'V0', code: 'NORMAL' },
    { text: 'VIP0', code: 'NORMAL' },
    { text: 'normal', code: 'NORMAL' },
    { text: 'regular', code: 'NORMAL' },
    { text: '普通', code: 'NORMAL' },
    { text: 'V1', code: 'VIP1' },
    { text: 'v2', code: 'VIP2' },
    { text: '  v3 ', code: 'VIP3' },
    { text: 'vip4', code: 'VIP4' },
    { text: 'VIP1', code: 'VIP1' },
    { text: 'V5', code: 'NORMAL' },
    { text: 'VIP5', code: 'NORMAL' },
    { text: 'VIP', code: 'NORMAL' },
    { text: 'VI1', code: 'NORMAL' },
    { text: 'V12', code: 'NORMAL' },
    { text: '', code: 'NORMAL' },
    { text: undefined, code: 'NORMAL' },
    { text: null, code: 'NORMAL' },
  ])('"$text" is $code', ({ text, code }) => {
    const tier = resolveVipTier(text)
    expect(tier.code).toBe(code)
    // Checks identity, not equality: the result must be the row object from the shared list, not a
    // copy of it.
    expect(tier).toBe(vipTiers.find((row) => row.code === code))
  })

  // A number is treated as empty text before matching, so 3 does not become VIP3; the fallback is
  // the first row.
  it('does not fail on a value that is not text', () => {
    expect(resolveVipTier(3 as unknown as string)).toBe(vipTiers[0])
  })
})

describe('tierLabel', () => {
  // The label is built from the resolved code, so "v2" comes out as "VIP2" and "gold" as the base
  // tier's title.
  it.each([
    { vipTier: undefined, label: '普通会员' },
    { vipTier: null, label: '普通会员' },
    { vipTier: '', label: '普通会员' },
    { vipTier: 'NORMAL', label: '普通会员' },
    { vipTier: 'gold', label: '普通会员' },
    { vipTier: 'V1', label: 'VIP1' },
    { vipTier: 'VIP1', label: 'VIP1' },
    { vipTier: 'v2', label: 'VIP2' },
    { vipTier: 'VIP3', label: 'VIP3' },
    { vipTier: 'V4', label: 'VIP4' },
    { vipTier: 'V5', label: '普通会员' },
  ])('tier $vipTier is labelled $label', ({ vipTier, label }) => {
    expect(tierLabel(vipTier)).toBe(label)
  })
})

describe('overview tier codes', () => {
  // "VIP" gives "V" because the prefix is replaced and nothing follows it. "GOLD" and the empty
  // text pass through instead of falling back to the base tier.
  it.each([
    { text: 'V2', code: 'V2' },
    { text: 'VIP3', code: 'V3' },
    { text: ' vip3 ', code: 'V3' },
    { text: 'NORMAL', code: 'V0' },
    { text: 'normal', code: 'V0' },
    { text: 'VIP0', code: 'V0' },
    { text: 'v1', code: 'V1' },
    { text: 'VIP', code: 'V' },
    { text: 'GOLD', code: 'GOLD' },
    { text: '', code: '' },
  ])('"$text" is the code "$code"', ({ text, code }) => {
    expect(overviewTierCode(text)).toBe(code)
  })

  // For "vip5" the two differ: no title exists for "V5", so the title is the text as sent, while
  // the short name is built from the normalised code and becomes "VIP5".
  it.each([
    { text: 'V0', title: '普通会员', short: '普通会员' },
    { text: 'NORMAL', title: '普通会员', short: '普通会员' },
    { text: 'V1', title: 'VIP1 黄金会员', short: 'VIP1' },
    { text: 'vip2', title: 'VIP2 铂金会员', short: 'VIP2' },
    { text: 'V3', title: 'VIP3 钻石会员', short: 'VIP3' },
    { text: 'VIP4', title: 'VIP4 至尊会员', short: 'VIP4' },
    { text: 'V5', title: 'V5', short: 'VIP5' },
    { text: 'vip5', title: 'vip5', short: 'VIP5' },
  ])('"$text" is titled "$title", short "$short"', ({ text, title, short }) => {
    expect(overviewTierTitle(text)).toBe(title)
    expect(tierShortName(text)).toBe(short)
  })

  // The const assertion keeps each code a literal type, which the function's parameter requires.
  it.each([
    { code: 'NORMAL', overview: 'V0' },
    { code: 'VIP1', overview: 'V1' },
    { code: 'VIP4', overview: 'V4' },
  ] as const)('the tier $code is "$overview" in the overview', ({ code, overview }) => {
    expect(overviewCodeOf(code)).toBe(overview)
  })
})

describe('profile tier titles and the next tier', () => {
  it.each([
    { vipTier: undefined, title: '普通会员' },
    { vipTier: 'NORMAL', title: '普通会员' },
    { vipTier: 'V1', title: 'VIP1 黄金会员' },
    { vipTier: 'VIP3', title: 'VIP3 钻石会员' },
    { vipTier: 'V4', title: 'VIP4 至尊会员' },
    { vipTier: 'gold', title: '普通会员' },
  ])('tier $vipTier is titled $title', ({ vipTier, title }) => {
    expect(profileTierTitle(vipTier)).toBe(title)
  })

  // The lookup is exact, without trimming or prefix handling, so "VIP2" misses the table and gets
  // the top tier's name. Only empty or non-text values mean that there is no next tier.
  it.each([
    { nextTier: 'V1', name: 'VIP1' },
    { nextTier: 'V2', name: 'VIP2' },
    { nextTier: 'V3', name: 'VIP3' },
    { nextTier: 'V4', name: 'VIP4' },
    { nextTier: 'VIP2', name: 'VIP4' },
    { nextTier: 'X', name: 'VIP4' },
    { nextTier: '', name: undefined },
    { nextTier: null, name: undefined },
    { nextTier: undefined, name: undefined },
  ])('next tier $nextTier is named $name', ({ nextTier, name }) => {
    expect(nextTierName(nextTier)).toBe(name)
  })
})

/*
 * Pins the texts shown for money, dates, statuses and block reasons, with tables of input and
 * expected output. Numbers that are missing, fractional or beyond the safe integer range must
 * yield a fallback, which is a dash for some functions and a zero or default rate for others.
 * Label lookups fall back in the same spirit for unknown keys. Two property tests widen the tables
 * with generated values. The date tests are the ones that touch shared state, the process time
 * zone, and they put it back afterwards.
 */
import { describe, it, expect, afterEach } from 'vitest'
import fc from 'fast-check'
import type { UserProfile } from '@/shared/types'
import { withdrawalStatuses } from '@/shared/types'
import {
  centsToYuan,
  centsToYuanShort,
  coinsPerYuanText,
  coinsToYuan,
  coinsToYuanShort,
  formatBps,
  formatCents,
  formatCount,
  formatDateTime,
  formatSignedCount,
  ledgerTypeLabel,
  percentOf,
  releasePlanStatus,
  rewardBlockReason,
  serviceHoursText,
  withdrawalBlockReason,
  withdrawalStatusLabels,
} from './presentation'

/**
 * The first integer past the safe range. One less is the largest value that must still format
 * exactly; this one must be refused.
 */
const TWO_53 = 2 ** 53

/**
 * The defaults describe a user with nothing in the way: verified, payout account bound, not
 * frozen. A test overrides just the obstacle it is about.
 */
function profile(overrides: Partial<UserProfile> = {}): UserProfile {
  return {
    id: 'u-1',
    maskedPhone: '138****8000',
    nickname: '用户138****8000',
    inviteCode: 'GOLD88',
    inviterBound: false,
    inviterBindDeadline: '',
    vipTier: 'V1',
    identityStatus: 'VERIFIED',
    payoutAccountBound: true,
    frozen: false,
    ...overrides,
  }
}

describe('formatCount and formatSignedCount', () => {
  // Zero takes no plus sign, and -0 must print as plain "0". The rows at both ends of the safe
  // range show that no digit is lost in grouping.
  it.each([
    { n: 0, count: '0', signed: '0' },
    { n: 7, count: '7', signed: '+7' },
    { n: 5, count: '5', signed: '+5' },
    { n: 1000, count: '1,000', signed: '+1,000' },
    { n: 4321, count: '4,321', signed: '+4,321' },
    { n: 7654321, count: '7,654,321', signed: '+7,654,321' },
    { n: -5, count: '-5', signed: '-5' },
    { n: -4321, count: '-4,321', signed: '-4,321' },
    { n: -0, count: '0', signed: '0' },
    { n: TWO_53 - 1, count: '9,007,199,254,740,991', signed: '+9,007,199,254,740,991' },
    { n: -(TWO_53 - 1), count: '-9,007,199,254,740,991', signed: '-9,007,199,254,740,991' },
    { n: 1.5, count: '—', signed: '—' },
    { n: undefined, count: '—', signed: '—' },
    { n: null, count: '—', signed: '—' },
    { n: Number.NaN, count: '—', signed: '—' },
    { n: Infinity, count: '—', signed: '—' },
    { n: TWO_53, count: '—', signed: '—' },
    { n: -TWO_53, count: '—', signed: '—' },
  ])('$n is "$count", signed "$signed"', ({ n, count, signed }) => {
    expect(formatCount(n)).toBe(count)
    expect(formatSignedCount(n)).toBe(signed)
  })
})

describe('formatCents', () => {
  // The last two digits are the fen, padded with a zero: 432105 splits into 4321 and 05. The minus
  // sign goes before the currency sign, not after it.
  it.each([
    { cents: 0, text: '¥0.00' },
    { cents: 5, text: '¥0.05' },
    { cents: 432105, text: '¥4,321.05' },
    { cents: 100000000, text: '¥1,000,000.00' },
    { cents: -5, text: '-¥0.05' },
    { cents: -432105, text: '-¥4,321.05' },
    { cents: TWO_53 - 1, text: '¥90,071,992,547,409.91' },
    { cents: 0.5, text: '—' },
    { cents: undefined, text: '—' },
  ])('$cents cents is "$text"', ({ cents, text }) => {
    expect(formatCents(cents)).toBe(text)
  })
})

describe('formatBps', () => {
  // A hundred basis points make one percent, and trailing zeros are dropped: 1050 gives 10.5, but
  // 1005 keeps its inner zero as 10.05. Whole percents are not grouped, and a negative rate counts
  // as invalid.
  it.each([
    { bps: 0, text: '0%' },
    { bps: 5, text: '0.05%' },
    { bps: 50, text: '0.5%' },
    { bps: 300, text: '3%' },
    { bps: 1000, text: '10%' },
    { bps: 1005, text: '10.05%' },
    { bps: 1050, text: '10.5%' },
    { bps: 4321, text: '43.21%' },
    { bps: 123456, text: '1234.56%' },
    { bps: -1, text: '—' },
    { bps: 2.5, text: '—' },
    { bps: null, text: '—' },
  ])('$bps bps is "$text"', ({ bps, text }) => {
    expect(formatBps(bps)).toBe(text)
  })
})

describe('coinsToYuan and coinsToYuanShort', () => {
  // Coins become whole fen first, cut towards zero: 98765 / 100 is 987.65, so 987 fen or 9.87
  // yuan. The negative row gives -9.87, where rounding down would give -9.88. At 50 coins per fen,
  // 1975.3 becomes 1975 fen. A rate that is not a positive whole number yields a zero amount, so
  // no division by zero can reach the screen.
  it.each([
    { coins: 350000, perCent: 100, yuan: '35.00', short: '35' },
    { coins: 98765, perCent: 100, yuan: '9.87', short: '9.87' },
    { coins: 99, perCent: 100, yuan: '0.00', short: '0' },
    { coins: 5000, perCent: 100, yuan: '0.50', short: '0.5' },
    { coins: 1050000, perCent: 100, yuan: '105.00', short: '105' },
    { coins: 10000000, perCent: 100, yuan: '1000.00', short: '1000' },
    { coins: -98765, perCent: 100, yuan: '-9.87', short: '-9.87' },
    { coins: 98765, perCent: 50, yuan: '19.75', short: '19.75' },
    { coins: TWO_53 - 1, perCent: 1, yuan: '90071992547409.91', short: '90071992547409.91' },
    { coins: 98765, perCent: 0, yuan: '0.00', short: '0' },
    { coins: 98765, perCent: -100, yuan: '0.00', short: '0' },
    { coins: 98765, perCent: 0.5, yuan: '0.00', short: '0' },
    { coins: 98765, perCent: undefined, yuan: '0.00', short: '0' },
    { coins: 1.5, perCent: 100, yuan: '0.00', short: '0' },
    { coins: undefined, perCent: 100, yuan: '0.00', short: '0' },
    { coins: TWO_53, perCent: 100, yuan: '0.00', short: '0' },
  ])('$coins coins at $perCent per fen: "$yuan", short "$short"', ({ coins, perCent, yuan, short }) => {
    expect(coinsToYuan(coins, perCent)).toBe(yuan)
    expect(coinsToYuanShort(coins, perCent)).toBe(short)
  })
})

describe('centsToYuan', () => {
  // Two decimals and no grouping, unlike formatCents. Invalid input gives "0.00" here, whereas
  // centsToYuanShort below gives a dash for the same values.
  it.each([
    { cents: 0, text: '0.00' },
    { cents: 5, text: '0.05' },
    { cents: 1050, text: '10.50' },
    { cents: 123_456_789, text: '1234567.89' },
    { cents: -250, text: '-2.50' },
    { cents: 1.5, text: '0.00' },
    { cents: undefined, text: '0.00' },
  ])('$cents cents are "$text" yuan', ({ cents, text }) => {
    expect(centsToYuan(cents)).toBe(text)
  })
})

describe('centsToYuanShort', () => {
  // Zeros are trimmed only after the decimal point: 10 fen go from 0.10 to 0.1, while 1000 fen
  // stay at 10 and do not shrink to 1.
  it.each([
    { cents: 10, text: '0.1' },
    { cents: 100, text: '1' },
    { cents: 0, text: '0' },
    { cents: 5, text: '0.05' },
    { cents: 1000, text: '10' },
    { cents: 654321, text: '6543.21' },
    { cents: -250, text: '-2.5' },
    { cents: 1.5, text: '—' },
    { cents: undefined, text: '—' },
  ])('$cents cents is "$text"', ({ cents, text }) => {
    expect(centsToYuanShort(cents)).toBe(text)
  })
})

describe('coinsPerYuanText', () => {
  // A yuan is 100 fen, so 50 coins per fen make 5,000 per yuan. An unusable rate falls back to
  // 10,000, the text for 100 coins per fen.
  it.each([
    { perCent: 100, text: '10,000' },
    { perCent: 50, text: '5,000' },
    { perCent: 1, text: '100' },
    { perCent: 0, text: '10,000' },
    { perCent: -1, text: '10,000' },
    { perCent: 2.5, text: '10,000' },
    { perCent: undefined, text: '10,000' },
  ])('$perCent coins per fen: "$text"', ({ perCent, text }) => {
    expect(coinsPerYuanText(perCent)).toBe(text)
  })
})

describe('percentOf', () => {
  // Rounds to the nearest whole percent, a half going up: 1 of 8 is 12.5 and gives 13. Results are
  // held between 0 and 100, so 5 of 4 gives 100. A fractional part or a whole that is not positive
  // gives 0.
  it.each([
    { part: 12000, whole: 30000, percent: 40 },
    { part: 1, whole: 3, percent: 33 },
    { part: 2, whole: 3, percent: 67 },
    { part: 1, whole: 8, percent: 13 },
    // 29 / 200 * 100 lands just under 14.5.
    { part: 29, whole: 200, percent: 14 },
    { part: 5, whole: 4, percent: 100 },
    { part: -1, whole: 4, percent: 0 },
    { part: 3, whole: 0, percent: 0 },
    { part: 3, whole: -4, percent: 0 },
    { part: 1.5, whole: 4, percent: 0 },
    { part: undefined, whole: 4, percent: 0 },
    { part: 1, whole: undefined, percent: 0 },
    { part: TWO_53 - 1, whole: 1, percent: 100 },
  ])('$part of $whole is $percent', ({ part, whole, percent }) => {
    expect(percentOf(part, whole)).toBe(percent)
  })

  it('always gives a whole number from 0 to 100', () => {
    // fc.double also produces NaN and the infinities, so the range must hold for those as well as
    // for ordinary numbers.
    fc.assert(
      fc.property(fc.oneof(fc.integer(), fc.double(), fc.constant(undefined)), fc.oneof(fc.integer(), fc.double()), (part, whole) => {
        const p = percentOf(part, whole)
        expect(Number.isInteger(p) && p >= 0 && p <= 100).toBe(true)
        // A separate check, because -0 passes both isInteger and the comparison with 0.
        expect(Object.is(p, -0)).toBe(false)
      }),
    )
  })
})

describe('never throws', () => {
  it('gives a text for any value', () => {
    // The functions here take one argument; those with two are called on their own below, with
    // independent values for each.
    const numericFunctions = [formatCount, formatSignedCount, formatCents, formatBps, centsToYuanShort, coinsPerYuanText]
    fc.assert(
      fc.property(fc.anything(), fc.anything(), (a, b) => {
        for (const fn of numericFunctions) expect(typeof fn(a as number)).toBe('string')
        expect(typeof coinsToYuan(a as number, b as number)).toBe('string')
        expect(typeof coinsToYuanShort(a as number, b as number)).toBe('string')
        expect(typeof formatDateTime(a as string)).toBe('string')
        expect(typeof ledgerTypeLabel(a as string, b as string)).toBe('string')
        expect(typeof releasePlanStatus(a as string).label).toBe('string')
      }),
    )
  })
})

/**
 * Runs the callback under the given zone and restores the earlier one even if it throws. The
 * callback must be synchronous: an async one would resume after the zone had been put back.
 */
function inTimeZone<T>(zone: string, run: () => T): T {
  const previous = process.env.TZ
  process.env.TZ = zone
  try {
    return run()
  } finally {
    // An unset variable has to be deleted, because assigning undefined to an environment entry
    // stores the string "undefined".
    if (previous === undefined) delete process.env.TZ
    else process.env.TZ = previous
  }
}

describe('formatDateTime', () => {
  const originalZone = process.env.TZ
  afterEach(() => {
    if (originalZone === undefined) delete process.env.TZ
    else process.env.TZ = originalZone
  })

  // Proves that changing the variable really moves local time; without that, the tables below
  // would say nothing about zones. The offset is UTC minus local time in minutes, so eight hours
  // ahead reads -480 and five behind reads 300.
  it('runs under the time zone it is given', () => {
    const winter = new Date('2025-01-15T00:00:00Z')
    expect(inTimeZone('Asia/Shanghai', () => winter.getTimezoneOffset())).toBe(-480)
    expect(inTimeZone('America/New_York', () => winter.getTimezoneOffset())).toBe(300)
  })

  // The first five rows fall in the same minute, written with different offsets and precision:
  // 01:05 UTC is 09:05 in Shanghai and 20:05 the evening before in New York. The July row has New
  // York four hours behind instead of five, for daylight saving.
  it.each([
    { text: '2025-03-07T01:05:00Z', shanghai: '2025-03-07 09:05', newYork: '2025-03-06 20:05' },
    // Seconds and fractions are dropped, not rounded.
    { text: '2025-03-07T01:05:59.999Z', shanghai: '2025-03-07 09:05', newYork: '2025-03-06 20:05' },
    { text: '2025-03-07T09:05:00+08:00', shanghai: '2025-03-07 09:05', newYork: '2025-03-06 20:05' },
    { text: '2025-03-07T09:05+0800', shanghai: '2025-03-07 09:05', newYork: '2025-03-06 20:05' },
    { text: '2025-03-06T20:05:00.123-05:00', shanghai: '2025-03-07 09:05', newYork: '2025-03-06 20:05' },
    { text: '2025-07-01T12:00:00Z', shanghai: '2025-07-01 20:00', newYork: '2025-07-01 08:00' },
    { text: '2024-12-31T16:30:00Z', shanghai: '2025-01-01 00:30', newYork: '2024-12-31 11:30' },
    // Without a zone the time is local time.
    { text: '2025-03-07T09:05:00', shanghai: '2025-03-07 09:05', newYork: '2025-03-07 09:05' },
    // A date alone is midnight UTC.
    { text: '2025-03-07', shanghai: '2025-03-07 08:00', newYork: '2025-03-06 19:00' },
  ])('$text is $shanghai in Shanghai and $newYork in New York', ({ text, shanghai, newYork }) => {
    expect(inTimeZone('Asia/Shanghai', () => formatDateTime(text))).toBe(shanghai)
    expect(inTimeZone('America/New_York', () => formatDateTime(text))).toBe(newYork)
  })

  // Text that is not an accepted date comes back unchanged, and only empty or missing input
  // becomes a dash. The check is stricter than Date itself, which takes "March 7, 2025" and an
  // hour of 24. February 29 is refused because 2025 is not a leap year.
  it.each([
    { text: '明天', expected: '明天' },
    { text: '1', expected: '1' },
    { text: 'March 7, 2025', expected: 'March 7, 2025' },
    { text: '2025-13-01', expected: '2025-13-01' },
    { text: '2025-02-29T00:00:00Z', expected: '2025-02-29T00:00:00Z' },
    { text: '2025-03-07T24:00:00Z', expected: '2025-03-07T24:00:00Z' },
    { text: '2025-03-07T09:05:00+25:00', expected: '2025-03-07T09:05:00+25:00' },
    { text: '', expected: '—' },
    { text: undefined, expected: '—' },
    { text: null, expected: '—' },
  ])('"$text" gives "$expected"', ({ text, expected }) => {
    expect(inTimeZone('Asia/Shanghai', () => formatDateTime(text))).toBe(expected)
  })

  // The counterpart of the refused February 29 above: 2024 is a leap year, so the day must be
  // accepted.
  it('reads a leap day', () => {
    expect(inTimeZone('Asia/Shanghai', () => formatDateTime('2024-02-29T00:00:00+08:00'))).toBe('2024-02-29 00:00')
  })
})

describe('withdrawalStatusLabels', () => {
  it.each([
    { status: 'SUBMITTED', label: '审核中', tone: 'pending' },
    { status: 'APPROVED', label: '审核通过', tone: 'pending' },
    { status: 'REJECTED', label: '已驳回', tone: 'danger' },
    { status: 'PAYING', label: '打款中', tone: 'pending' },
    { status: 'PAID', label: '已打款', tone: 'success' },
    { status: 'PAYMENT_UNKNOWN', label: '打款处理中', tone: 'pending' },
    { status: 'RETURNED', label: '已退回', tone: 'danger' },
    { status: 'FAILED', label: '打款失败', tone: 'danger' },
    { status: 'CANCELLED', label: '已取消', tone: 'muted' },
  ] as const)('$status is "$label" ($tone)', ({ status, label, tone }) => {
    // 'as const' on the table keeps each status a literal type, which allows it to index the
    // labels directly.
    expect(withdrawalStatusLabels[status]).toEqual({ label, tone })
  })

  it('has exactly one row per withdrawal status and nothing else', () => {
    // Comparing both key lists means that a status added to the shared list fails here until it
    // has a label. The spread copies that list, since sort works in place.
    expect(Object.keys(withdrawalStatusLabels).sort()).toEqual([...withdrawalStatuses].sort())
    // An ordinary object would inherit a constructor; its absence shows that an unknown status
    // cannot pick up an inherited member as its label.
    expect((withdrawalStatusLabels as Record<string, unknown>).constructor).toBeUndefined()
  })

  it('cannot be changed by a caller', () => {
    // Modules run in strict mode, where writing to a frozen object throws. The first line tests a
    // row and the next the table, because freezing is shallow.
    expect(() => ((withdrawalStatusLabels.PAID as { tone: string }).tone = 'danger')).toThrow(TypeError)
    expect(() => ((withdrawalStatusLabels as Record<string, unknown>).NEW = {})).toThrow(TypeError)
  })
})

describe('ledgerTypeLabel', () => {
  // For a known type the fixed label wins, even when the server sends a description.
  it.each([
    { type: 'REWARD_GRANT', label: '广告奖励' },
    { type: 'REWARD_IMMEDIATE', label: '奖励首日释放' },
    { type: 'REWARD_PENDING', label: '奖励入账' },
    { type: 'CHECK_IN', label: '签到奖励' },
    { type: 'REFERRAL_COMMISSION', label: '邀请佣金' },
    { type: 'RELEASE', label: '奖励释放' },
    { type: 'DAILY_RELEASE', label: '金币每日释放' },
    { type: 'WITHDRAW_RESERVE', label: '提现占用' },
    { type: 'WITHDRAW_RELEASE', label: '提现解占' },
    { type: 'WITHDRAW_REJECT', label: '提现驳回解占' },
    { type: 'WITHDRAW_PAID', label: '提现打款扣减' },
    { type: 'WITHDRAW_FAILED_RELEASE', label: '提现失败解占' },
    { type: 'WITHDRAW_RETURNED', label: '打款退回入账' },
    { type: 'WITHDRAW_DEBIT', label: '提现扣减' },
    { type: 'RISK_DEDUCTION', label: '风控扣减' },
    { type: 'REVERSAL', label: '奖励冲正' },
  ])('$type is "$label" whatever the description', ({ type, label }) => {
    expect(ledgerTypeLabel(type, '服务端说明')).toBe(label)
    expect(ledgerTypeLabel(type, undefined)).toBe(label)
  })

  // An unknown type falls back to its description, then to the type itself, then to a general
  // label. "constructor" and "__proto__" are names that plain objects inherit, so they must count
  // as unknown too.
  it.each([
    { type: 'NEW_TYPE', description: '新人奖励', label: '新人奖励' },
    { type: 'NEW_TYPE', description: '', label: 'NEW_TYPE' },
    { type: 'NEW_TYPE', description: undefined, label: 'NEW_TYPE' },
    { type: 'constructor', description: undefined, label: 'constructor' },
    { type: '__proto__', description: '冲正', label: '冲正' },
    { type: '', description: '说明', label: '说明' },
    { type: '', description: '', label: '账本变动' },
    { type: undefined, description: undefined, label: '账本变动' },
    { type: null, description: null, label: '账本变动' },
  ])('type "$type" with description "$description" is "$label"', ({ type, description, label }) => {
    expect(ledgerTypeLabel(type, description)).toBe(label)
  })
})

describe('releasePlanStatus', () => {
  // An unknown status is shown as it stands in the muted tone, and an empty or missing one gets
  // its own label. "toString" guards against finding an inherited member.
  it.each([
    { status: 'ACTIVE', label: '释放中', tone: 'pending' },
    { status: 'COMPLETED', label: '已完成', tone: 'success' },
    { status: 'CANCELLED', label: '已终止', tone: 'muted' },
    { status: 'PAUSED', label: 'PAUSED', tone: 'muted' },
    { status: 'toString', label: 'toString', tone: 'muted' },
    { status: '', label: '未知', tone: 'muted' },
    { status: undefined, label: '未知', tone: 'muted' },
    { status: null, label: '未知', tone: 'muted' },
  ])('"$status" is "$label" ($tone)', ({ status, label, tone }) => {
    expect(releasePlanStatus(status)).toEqual({ label, tone })
  })
})

describe('serviceHoursText', () => {
  // The rules' hours come first, then the configuration's, then a built-in default. A value that
  // is empty or not a string is passed over, as with 9 and 0.
  it.each([
    { rulesHours: '8:00-22:00', bootstrapHours: '10:00-18:00', text: '8:00-22:00' },
    { rulesHours: '', bootstrapHours: '10:00-18:00', text: '10:00-18:00' },
    { rulesHours: undefined, bootstrapHours: '10:00-18:00', text: '10:00-18:00' },
    { rulesHours: 9, bootstrapHours: '10:00-18:00', text: '10:00-18:00' },
    { rulesHours: '', bootstrapHours: '', text: '9:00-21:00' },
    { rulesHours: undefined, bootstrapHours: undefined, text: '9:00-21:00' },
    { rulesHours: null, bootstrapHours: 0, text: '9:00-21:00' },
  ])('rules "$rulesHours" and configuration "$bootstrapHours" give "$text"', ({ rulesHours, bootstrapHours, text }) => {
    expect(serviceHoursText(rulesHours, bootstrapHours)).toBe(text)
  })
})

describe('rewardBlockReason and withdrawalBlockReason', () => {
  // Undefined means not blocked. The order of checks shows in the first frozen row, which is also
  // unverified and unbound yet reports the freeze. Rewards depend on the profile being loaded and
  // unfrozen; withdrawals then also need a verified identity and, last, a payout account. A review
  // still pending counts as unverified, and a reason left on an unfrozen profile blocks nothing.
  it.each([
    { name: 'no profile', p: undefined, reward: '用户信息尚未加载', withdrawal: '用户信息尚未加载' },
    { name: 'a null profile', p: null, reward: '用户信息尚未加载', withdrawal: '用户信息尚未加载' },
    {
      name: 'a frozen, unverified profile with a reason',
      p: profile({ frozen: true, freezeReason: '设备异常，已冻结', identityStatus: 'UNVERIFIED', payoutAccountBound: false }),
      reward: '设备异常，已冻结',
      withdrawal: '设备异常，已冻结',
    },
    {
      name: 'a frozen profile with an empty reason',
      p: profile({ frozen: true, freezeReason: '' }),
      reward: '账户处于风控冻结状态',
      withdrawal: '账户处于风控冻结状态',
    },
    {
      name: 'a frozen profile without a reason',
      p: profile({ frozen: true }),
      reward: '账户处于风控冻结状态',
      withdrawal: '账户处于风控冻结状态',
    },
    {
      name: 'an unfrozen profile with a stale reason',
      p: profile({ freezeReason: '已解冻' }),
      reward: undefined,
      withdrawal: undefined,
    },
    {
      name: 'an unverified profile',
      p: profile({ identityStatus: 'UNVERIFIED', payoutAccountBound: false }),
      reward: undefined,
      withdrawal: '请先完成实名认证',
    },
    {
      name: 'a profile under identity review',
      p: profile({ identityStatus: 'PENDING' }),
      reward: undefined,
      withdrawal: '请先完成实名认证',
    },
    {
      name: 'a verified profile without a payout account',
      p: profile({ payoutAccountBound: false }),
      reward: undefined,
      withdrawal: '请先绑定支付宝收款账户',
    },
    { name: 'a verified, bound profile', p: profile(), reward: undefined, withdrawal: undefined },
  ])('$name: reward "$reward", withdrawal "$withdrawal"', ({ p, reward, withdrawal }) => {
    expect(rewardBlockReason(p)).toBe(reward)
    expect(withdrawalBlockReason(p)).toBe(withdrawal)
  })
})

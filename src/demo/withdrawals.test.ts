/*
 * Checks which withdrawal requests the demo accepts, what an accepted one changes, and which
 * refusal comes first when several apply. The first suite goes through the started demo, awaiting
 * its calls with run or failure, so identity, payout account and login are real steps. The second
 * calls createWithdrawal directly on a prepared state, which lets it change single rules and
 * balances. Both depend on the fake clock, because limits are counted by UTC day and month and the
 * seeded withdrawals are dated relative to the start.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { AssetSummary, WithdrawalRecord, WithdrawalRules, WithdrawalStatus } from '@/shared/types'
import { createDemoState } from './seed'
import type { DemoState } from './state'
import { failure, run, startDemo, startTime, verifiedIdentity, verifyAccount } from './testing'
import { createWithdrawal } from './withdrawals'

const dayMs = 86_400_000

// Fake timers replace Date as well, so a test can place a request on an exact UTC day or month
// with vi.setSystemTime.
beforeEach(() => {
  vi.useFakeTimers()
})
afterEach(() => {
  vi.useRealTimers()
})

/**
 * Takes a new demo past the identity and payout checks, so that tests reach the amount and limit
 * checks behind them.
 */
async function verifiedDemo(at?: number) {
  const demo = startDemo({}, at)
  await verifyAccount(demo)
  return demo
}

describe('createWithdrawal', () => {
  // The key w-1 can be used again after the first refusal: a key is stored only with a created
  // record, so the second call is checked anew and gets one step further.
  it('needs identity verification, then a payout account', async () => {
    const demo = startDemo()
    expect((await failure(demo.createWithdrawal(100_000, 'w-1'))).message).toBe('请先完成实名认证')
    await run(demo.submitIdentity(verifiedIdentity))
    expect((await failure(demo.createWithdrawal(100_000, 'w-1'))).message).toBe('请先绑定支付宝收款账户')
  })

  // The bounds are one coin off: 100,000 is the ordinary minimum and 350,000 the seeded available
  // balance. The fraction lies between them and fails only because coins must be whole.
  it.each([
    { coins: 99_999 },
    { coins: 350_001 },
    { coins: 0 },
    { coins: -100_000 },
    { coins: 100_000.5 },
  ])('refuses $coins coins under the seed rules and balances', async ({ coins }) => {
    const demo = await verifiedDemo()
    expect((await failure(demo.createWithdrawal(coins, 'w-1'))).message).toBe('提现金币数量不符合当前规则')
  })

  // At 100 coins per cent, 100,000 coins are 1,000 cents, less a fee of 10. The coins move from
  // available (350,000 to 250,000) to reserved (2,000 to 102,000). Record and ledger line draw on
  // one id sequence, record first, hence 1003 and 1004.
  it('reserves 100,000 coins with a quote, a ledger line and a fresh record', async () => {
    const demo = await verifiedDemo()
    const record = await run(demo.createWithdrawal(100_000, 'w-1'))
    expect(record).toMatchObject({
      id: 'withdraw-0000-4000-8000-000000001003',
      coins: 100_000,
      amountCents: 1_000,
      feeCents: 10,
      netAmountCents: 990,
      status: 'SUBMITTED',
    })
    expect(record.requestedAt).toBe(record.updatedAt)
    expect(await run(demo.getAssets())).toMatchObject({ availableCoins: 250_000, reservedCoins: 102_000, estimatedCents: 2_500 })
    const [line] = (await run(demo.getLedger(0, 20, 'withdrawal'))).content
    expect(line).toEqual({
      id: 'ledger-0000-4000-8000-000000001004',
      type: 'WITHDRAW_RESERVE',
      bucket: 'AVAILABLE',
      amountCoins: -100_000,
      balanceAfter: 250_000,
      referenceType: 'WITHDRAWAL',
      referenceId: record.id,
      occurredAt: record.requestedAt,
      description: '提现申请占用',
    })
    expect((await run(demo.getWithdrawals())).map((w) => w.id)).toEqual([
      record.id,
      'withdraw-demo-paying',
      'withdraw-demo-paid',
      'withdraw-demo-rejected',
    ])
  })

  it('a second withdrawal that UTC day is refused; the same key answers the first record', async () => {
    const demo = await verifiedDemo()
    const first = await run(demo.createWithdrawal(100_000, 'w-1'))
    expect((await failure(demo.createWithdrawal(100_000, 'w-2'))).message).toBe('今日提现次数已达上限')
    // This login uses the number that verifiedState below passes as frozenPhone. The replay must
    // still answer, even with 999 coins, which is below the minimum, since the key is looked up
    // before any check.
    await run(demo.loginWithSms({ phone: '19900000000', code: '860719', deviceId: 'd' }))
    expect(await run(demo.createWithdrawal(999, 'w-1'))).toEqual(first)
    expect(await run(demo.getAssets())).toMatchObject({ availableCoins: 250_000, reservedCoins: 102_000 })
  })

  it('the next UTC day allows another one', async () => {
    // Two minutes before midnight UTC. The second request succeeds soon after the first because
    // the limit follows the calendar day, not a span of 24 hours.
    const demo = await verifiedDemo(Date.parse('2025-03-14T23:58:00.000Z'))
    await run(demo.createWithdrawal(100_000, 'w-1'))
    vi.setSystemTime(Date.parse('2025-03-15T00:00:00.000Z'))
    await expect(run(demo.createWithdrawal(100_000, 'w-2'))).resolves.toMatchObject({ status: 'SUBMITTED' })
  })

  // The seeds "PAYING" (2 days before start) and "PAID" (10 days before) count when they fall
  // in the current UTC month; "REJECTED" (40 days before) never does.
  it.each([
    { label: 'both seeds in this month', start: '2025-03-20T10:00:00.000Z', fits: 2, refusal: '本月提现次数已达上限' },
    { label: 'the paid seed in the month before', start: '2025-03-05T10:00:00.000Z', fits: 3, refusal: '提现金币数量不符合当前规则' },
  ])('monthly count with $label: $fits more fit', async ({ start, fits, refusal }) => {
    // The monthly limit is 4. From 20 March both seeds count, so two more fit. From 5 March the
    // paid seed falls on 23 February, so three fit; the next one then fails on its amount, as only
    // 50,000 coins are left and that check precedes the monthly count.
    const demo = await verifiedDemo(Date.parse(start))
    for (let i = 0; i < fits; i += 1) {
      // One day further for each request, as the daily limit of 1 would otherwise refuse the
      // second.
      vi.setSystemTime(Date.parse(start) + i * dayMs)
      await run(demo.createWithdrawal(100_000, `w-${i}`))
    }
    vi.setSystemTime(Date.parse(start) + fits * dayMs)
    expect((await failure(demo.createWithdrawal(100_000, 'w-next'))).message).toBe(refusal)
  })

  it('a new UTC month starts a new count', async () => {
    // The seeds fall on 27 and 19 March, so w-1 and w-2 bring the month to 4. The refused w-3
    // takes no coins, which leaves 150,000 for w-4 in April.
    const demo = await verifiedDemo(Date.parse('2025-03-29T10:00:00.000Z'))
    await run(demo.createWithdrawal(100_000, 'w-1'))
    vi.setSystemTime(Date.parse('2025-03-30T10:00:00.000Z'))
    await run(demo.createWithdrawal(100_000, 'w-2'))
    vi.setSystemTime(Date.parse('2025-03-31T23:59:00.000Z'))
    expect((await failure(demo.createWithdrawal(100_000, 'w-3'))).message).toBe('本月提现次数已达上限')
    vi.setSystemTime(Date.parse('2025-04-01T00:00:00.000Z'))
    await expect(run(demo.createWithdrawal(100_000, 'w-4'))).resolves.toMatchObject({ coins: 100_000 })
  })
})

describe('createWithdrawal limits and rules', () => {
  // Both limit-counting seeds ("PAYING" 2 days, "PAID" 10 days before) fall in this month.
  const midMonth = Date.parse('2025-03-20T10:00:00.000Z')

  // Sets the verified flags directly instead of going through the identity steps. The clock is set
  // before the state is created so that the seeds land in March. Rules are merged into the nested
  // object, so those not named keep their seed values.
  function verifiedState(rules: Partial<WithdrawalRules> = {}, balances: Partial<AssetSummary> = {}): DemoState {
    vi.setSystemTime(midMonth)
    const state = createDemoState({ smsCode: '860719', frozenPhone: '19900000000' })
    Object.assign(state.profile, { identityStatus: 'VERIFIED', payoutAccountBound: true })
    Object.assign(state.balances, balances)
    Object.assign(state.balances.withdrawalRules, rules)
    return state
  }

  // One hour before midMonth is 09:00 on the same UTC day, so the status alone decides whether the
  // record counts.
  function earlierToday(status: WithdrawalStatus): WithdrawalRecord {
    const at = new Date(midMonth - 3_600_000).toISOString()
    return { id: `w-${status}`, coins: 100_000, amountCents: 1_000, feeCents: 10, netAmountCents: 990, status, requestedAt: at, updatedAt: at }
  }

  it.each([
    { status: 'SUBMITTED' as const, counts: true },
    { status: 'APPROVED' as const, counts: true },
    { status: 'PAYING' as const, counts: true },
    { status: 'PAID' as const, counts: true },
    { status: 'PAYMENT_UNKNOWN' as const, counts: true },
    { status: 'REJECTED' as const, counts: false },
    { status: 'FAILED' as const, counts: false },
    { status: 'RETURNED' as const, counts: false },
    { status: 'CANCELLED' as const, counts: false },
  ])('an earlier withdrawal today in status $status counts towards the daily limit: $counts', ({ status, counts }) => {
    const state = verifiedState()
    state.withdrawals.unshift(earlierToday(status))
    // Wrapped in a function so that toThrow can catch the refusal; each row calls it once.
    const attempt = () => createWithdrawal(state, 100_000, 'w-new')
    if (counts) expect(attempt).toThrow('今日提现次数已达上限')
    else expect(attempt()).toMatchObject({ coins: 100_000, status: 'SUBMITTED' })
  })

  // Rows that break several limits pin the order of the checks. With monthlyLimit 2 the two seeds
  // already fill the month; with a maximum of 111,999 the sum 12,000 + 100,000 is one coin too
  // many.
  it.each([
    { label: 'the daily limit before the monthly ones', rules: { dailyLimit: 0, monthlyLimit: 0, monthlyMaximumCoins: 0 }, message: '今日提现次数已达上限' },
    { label: 'the monthly count before the monthly sum', rules: { monthlyLimit: 2, monthlyMaximumCoins: 0 }, message: '本月提现次数已达上限' },
    { label: 'the seeds\' 12,000 coins in the monthly sum', rules: { monthlyMaximumCoins: 111_999 }, message: '本月累计提现金币将超过上限' },
    { label: 'a fee rate that gives no quote', rules: { feeBasisPoints: -1 }, message: '无法计算提现金额' },
    { label: 'no rate of exchange', rules: {}, balances: { coinsPerCent: 0 }, message: '无法计算提现金额' },
  ])('checks $label', ({ rules, balances, message }) => {
    const state = verifiedState(rules, balances)
    expect(() => createWithdrawal(state, 100_000, 'w-new')).toThrow(message)
    // A refusal must leave no trace: the balance is untouched and only the three seeds are listed.
    expect(state.balances.availableCoins).toBe(350_000)
    expect(state.withdrawals).toHaveLength(3)
  })

  // 12,000 + 100,000 equals the maximum of 112,000, and only a larger sum is refused.
  it('a monthly sum exactly at the maximum is allowed', () => {
    const state = verifiedState({ monthlyMaximumCoins: 112_000 })
    expect(createWithdrawal(state, 100_000, 'w-new').coins).toBe(100_000)
  })

  // 10,000 coins pass only while the flag is set. The first success clears it, so the same amount
  // then falls under the ordinary minimum of 100,000.
  it('the first-withdrawal minimum applies while available, and the withdrawal ends it', () => {
    const state = verifiedState({ firstWithdrawalAvailable: true })
    expect(createWithdrawal(state, 10_000, 'w-1')).toMatchObject({ amountCents: 100, feeCents: 10, netAmountCents: 90 })
    expect(state.balances.withdrawalRules.firstWithdrawalAvailable).toBe(false)
    vi.setSystemTime(midMonth + 86_400_000)
    expect(() => createWithdrawal(state, 10_000, 'w-2')).toThrow('提现金币数量不符合当前规则')
  })
})

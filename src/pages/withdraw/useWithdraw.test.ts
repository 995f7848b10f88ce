import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { UserProfile, WithdrawalRecord } from '@/shared/types'
import { withdrawalRuleDefaults } from '@/shared/rules'
import { countsTowardLimits, parseAmount, ruleYuan } from '@/shared/rules'
import { deferred, makeAssets, makeProfile, makeWithdrawal, makeWithdrawalRules } from '@/testing/records'
import {
  firstRefusal,
  recordRow,
  ruleLines,
  verificationOpensIdentity,
  verificationText,
  type SubmissionCheck,
} from './useWithdraw'

const stub = vi.hoisted(() => ({
  backend: {} as Record<string, (...args: unknown[]) => Promise<unknown>>,
  showToast: vi.fn(),
  reLaunch: vi.fn(),
  navigateTo: vi.fn(),
}))

vi.mock('@/api/backendChoice', async () => (await import('@/testing/mockBackend')).mockBackend(stub))

vi.mock('@/platform', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/platform')>()),
  showToast: stub.showToast,
  reLaunch: stub.reLaunch,
  navigateTo: stub.navigateTo,
}))

type WithdrawModule = typeof import('./useWithdraw')
type PlatformModule = typeof import('@/platform')
type HttpModule = typeof import('@/api/http')

let withdrawModule: WithdrawModule
let platform: PlatformModule
let http: HttpModule

const now = Date.parse('2025-03-14T10:00:00.000Z')
const verifiedProfile = (overrides: Partial<UserProfile> = {}) =>
  makeProfile({
    identityStatus: 'VERIFIED',
    payoutAccountBound: true,
    maskedRealName: '张*',
    maskedPayoutAccount: '138****8000',
    ...overrides,
  })

type Operation = (...args: never[]) => Promise<unknown>

/** The three loads answer with a verified user, the seed balance and no records unless told otherwise. */
function answer(overrides: Record<string, Operation> = {}) {
  const calls: Record<string, ReturnType<typeof vi.fn>> = {}
  const defaults: Record<string, Operation> = {
    getProfile: async () => verifiedProfile(),
    getAssets: async () => makeAssets(),
    getWithdrawals: async () => [],
    createWithdrawal: async (coins: number) =>
      makeWithdrawal({ id: 'w-new', coins, amountCents: coins / 100, feeCents: 10, netAmountCents: coins / 100 - 10 }),
  }
  for (const [name, operation] of Object.entries({ ...defaults, ...overrides })) calls[name] = vi.fn(operation)
  stub.backend = calls as unknown as typeof stub.backend
  return calls
}

/** The screen model on a test page, shown once, with its load settled. */
async function openWithdraw(overrides: Record<string, Operation> = {}) {
  const calls = answer(overrides)
  const page = platform.createTestPage()
  const model = page.run(() => withdrawModule.useWithdraw())
  page.show()
  await vi.advanceTimersByTimeAsync(0)
  return { model, page, calls }
}

function toasts(): unknown[] {
  return stub.showToast.mock.calls.map(([options]) => options)
}

beforeEach(async () => {
  vi.useFakeTimers()
  vi.setSystemTime(now)
  vi.resetModules()
  stub.showToast.mockReset()
  stub.reLaunch.mockReset().mockResolvedValue(undefined)
  stub.navigateTo.mockReset().mockResolvedValue(undefined)
  withdrawModule = await import('./useWithdraw')
  platform = await import('@/platform')
  http = await import('@/api/http')
})

afterEach(() => {
  vi.useRealTimers()
  localStorage.clear()
})

describe('the device-side tests, in order', () => {
  function check(overrides: Partial<SubmissionCheck> & { text?: string } = {}): SubmissionCheck {
    const { text = '10', ...rest } = overrides
    return {
      blockReason: undefined,
      identityStatus: 'VERIFIED',
      amount: parseAmount(text, 10_000),
      rules: makeWithdrawalRules(),
      available: 5_000_000,
      coinsPerCent: 100,
      records: [],
      now,
      ...rest,
    }
  }
  const today = '2025-03-14T08:00:00.000Z'
  const counting = (requestedAt: string, overrides: Partial<WithdrawalRecord> = {}) =>
    makeWithdrawal({ status: 'PAID', requestedAt, ...overrides })
  const message = (text: string) => ({ kind: 'message', text })

  it.each([
    { name: '1 yuan with the first withdrawal open', text: '1', rules: { firstWithdrawalAvailable: true }, expected: undefined },
    {
      name: '0.5 yuan with the first withdrawal open',
      text: '0.5',
      rules: { firstWithdrawalAvailable: true },
      expected: message('首提最低 1 元（仅一次，用于验证账户）'),
    },
    { name: '9.99 yuan without it', text: '9.99', rules: {}, expected: message('常规提现最低 10 元') },
    { name: '0.004 yuan (an amount of 0 coins)', text: '0.004', rules: {}, expected: message('常规提现最低 10 元') },
    { name: '200 yuan', text: '200', rules: {}, expected: undefined },
    { name: '200.01 yuan', text: '200.01', rules: {}, expected: message('单笔最高 200 元') },
    { name: 'only letters', text: 'abc', rules: {}, expected: message('请输入提现金额') },
    { name: 'an empty field', text: '', rules: {}, expected: message('请输入提现金额') },
  ])('$name', ({ text, rules, expected }) => {
    expect(firstRefusal(check({ text, rules: makeWithdrawalRules(rules) }))).toEqual(expected)
  })

  it.each([
    { status: 'PAID', counts: true },
    { status: 'SUBMITTED', counts: true },
    { status: 'APPROVED', counts: true },
    { status: 'PAYING', counts: true },
    { status: 'PAYMENT_UNKNOWN', counts: true },
    { status: 'REJECTED', counts: false },
    { status: 'FAILED', counts: false },
    { status: 'RETURNED', counts: false },
    { status: 'CANCELLED', counts: false },
  ] as const)('a $status request today counts toward the daily limit: $counts', ({ status, counts }) => {
    const refusal = firstRefusal(check({ records: [counting(today, { status })] }))
    expect(refusal).toEqual(counts ? message('每日最多提现 1 次，明日再来') : undefined)
    expect(countsTowardLimits({ status })).toBe(counts)
  })

  it('counts by the local calendar: 23:00 UTC yesterday is today in UTC+8', () => {
    const zone = process.env.TZ
    process.env.TZ = 'Asia/Shanghai'
    try {
      const late = counting('2025-03-13T23:00:00.000Z')
      expect(firstRefusal(check({ records: [late] }))).toEqual(message('每日最多提现 1 次，明日再来'))
      // 15:00 UTC of the day before is 23:00 local of the day before: not today.
      expect(firstRefusal(check({ records: [counting('2025-03-13T15:00:00.000Z')] }))).toBeUndefined()
    } finally {
      if (zone === undefined) delete process.env.TZ
      else process.env.TZ = zone
    }
  })

  it.each([
    { requestedAt: '2025-03-14T16:00:00+08', day: true },
    { requestedAt: '2025-03-14T16:00:00+0800', day: true },
    { requestedAt: '2025-03-02T16:00:00+08', day: false },
  ])('reads $requestedAt as the display does: today $day, this month', ({ requestedAt, day }) => {
    const daily = firstRefusal(check({ records: [counting(requestedAt)] }))
    expect(daily).toEqual(day ? message('每日最多提现 1 次，明日再来') : undefined)
    const monthly = firstRefusal(check({ records: [counting(requestedAt)], rules: makeWithdrawalRules({ dailyLimit: 5, monthlyLimit: 1 }) }))
    expect(monthly).toEqual(message('每月最多提现 1 次'))
  })

  it('gives a record with an unreadable time no day and no month', () => {
    const records = [counting('not a time'), counting(''), counting('not a time'), counting('x'), counting('y')]
    expect(firstRefusal(check({ records }))).toBeUndefined()
  })

  it('stops at the monthly count when four requests this month were none of them today', () => {
    const records = ['2025-03-02', '2025-03-05', '2025-03-08', '2025-03-11'].map((day) => counting(`${day}T04:00:00.000Z`))
    expect(firstRefusal(check({ records }))).toEqual(message('每月最多提现 4 次'))
    // Last month's requests do not count.
    const older = records.map((r) => ({ ...r, requestedAt: r.requestedAt.replace('2025-03', '2025-02') }))
    expect(firstRefusal(check({ records: older }))).toBeUndefined()
  })

  it('names the monthly amount limit and what is left of it', () => {
    const records = [counting('2025-03-03T04:00:00.000Z', { coins: 2_400_000 }), counting('2025-03-04T04:00:00.000Z', { coins: 2_400_000 })]
    expect(firstRefusal(check({ text: '30', records }))).toEqual(message('月累计提现上限 500 元，本月还可提 20.00 元'))
    expect(firstRefusal(check({ text: '20', records }))).toBeUndefined()
  })

  it('never names a negative amount left', () => {
    const records = [counting('2025-03-03T04:00:00.000Z', { coins: 5_100_000 })]
    expect(firstRefusal(check({ text: '10', records }))).toEqual(message('月累计提现上限 500 元，本月还可提 0.00 元'))
  })

  it('tests the balance after the limits, so a user over a limit sees the limit first', () => {
    expect(firstRefusal(check({ text: '50', available: 350_000 }))).toEqual(message('可提现金币不足（当前约 ¥35.00）'))
    expect(firstRefusal(check({ text: '50', available: 350_000, records: [counting(today)] }))).toEqual(
      message('每日最多提现 1 次，明日再来'),
    )
    expect(firstRefusal(check({ text: '35', available: 350_000 }))).toBeUndefined()
  })

  it('refuses coins that do not make whole fen', () => {
    expect(firstRefusal(check({ amount: { yuan: 10, coins: 100_050 } }))).toEqual(message('提现金额需为整数倍金币，请调整金额'))
  })

  it.each([
    { name: 'a frozen account', blockReason: '风控冻结：异常设备', identityStatus: 'UNVERIFIED', expected: message('风控冻结：异常设备') },
    { name: 'a pending verification', blockReason: undefined, identityStatus: 'PENDING', expected: message('实名认证仍在审核中，核验完成前不能提现') },
    { name: 'an unverified user', blockReason: undefined, identityStatus: 'UNVERIFIED', expected: { kind: 'verify' } },
    { name: 'a rejected verification', blockReason: undefined, identityStatus: 'REJECTED', expected: { kind: 'verify' } },
    { name: 'no profile', blockReason: undefined, identityStatus: undefined, expected: { kind: 'verify' } },
  ])('$name is stopped before the amount is read', ({ blockReason, identityStatus, expected }) => {
    expect(firstRefusal(check({ text: 'abc', blockReason, identityStatus }))).toEqual(expected)
  })
})

describe('rules card, chips and labels', () => {
  it('writes the six lines for the default rules', () => {
    expect(ruleLines(withdrawalRuleDefaults, ruleYuan(withdrawalRuleDefaults, 10_000))).toEqual([
      '仅支持支付宝，需先完成实名认证',
      '首次提现最低 1 元（仅一次，用于验证账户）',
      '常规提现最低 10 元，单笔最高 200 元',
      '每日最多 1 次，每月最多 4 次，月累计最高 500 元',
      '手续费 1%（最低 0.1 元）',
      '系统自动审核并发起打款；命中风控、账户异常或金额较大时转人工复核',
    ])
  })

  it.each([
    { feeBasisPoints: 150, minimumFeeCents: 25, line: '手续费 1.5%（最低 0.25 元）' },
    { feeBasisPoints: 149, minimumFeeCents: 100, line: '手续费 1.49%（最低 1 元）' },
    { feeBasisPoints: 50, minimumFeeCents: 0, line: '手续费 0.5%（最低 0 元）' },
    { feeBasisPoints: 200, minimumFeeCents: 10, line: '手续费 2%（最低 0.1 元）' },
  ])('a fee of $feeBasisPoints bps at least $minimumFeeCents cents reads "$line"', ({ feeBasisPoints, minimumFeeCents, line }) => {
    const rules = makeWithdrawalRules({ feeBasisPoints, minimumFeeCents })
    expect(ruleLines(rules, ruleYuan(rules, 10_000))[4]).toBe(line)
  })

  it.each([
    { status: 'PENDING', bound: false, name: undefined, account: undefined, text: '审核中', opens: true },
    { status: 'REJECTED', bound: false, name: undefined, account: undefined, text: '未通过，去重试', opens: true },
    { status: 'UNVERIFIED', bound: false, name: undefined, account: undefined, text: '去认证 ›', opens: true },
    { status: 'VERIFIED', bound: true, name: '张*', account: '138****8000', text: '已认证：张*（支付宝 138****8000）', opens: false },
    { status: 'VERIFIED', bound: true, name: '张*', account: '', text: '已认证 ✓', opens: false },
    { status: 'VERIFIED', bound: true, name: undefined, account: '138****8000', text: '已认证 ✓', opens: false },
    { status: 'VERIFIED', bound: false, name: '张*', account: undefined, text: '已认证，去绑定支付宝 ›', opens: true },
  ] as const)('the verification line of a $status user (bound: $bound) reads "$text"', ({ status, bound, name, account, text, opens }) => {
    const profile = makeProfile({ identityStatus: status, payoutAccountBound: bound, maskedRealName: name, maskedPayoutAccount: account })
    expect(verificationText(profile)).toBe(text)
    expect(verificationOpensIdentity(profile)).toBe(opens)
  })
})

describe('records', () => {
  it('writes the amount, the time with fee and net, the reference and the reason', () => {
    const row = recordRow(
      makeWithdrawal({
        amountCents: 432_105,
        feeCents: 4322,
        netAmountCents: 427_783,
        requestedAt: 'no time',
        status: 'REJECTED',
        paymentReference: 'ALI-2025-77',
        rejectReason: '收款账户信息不一致，金币已解占',
      }),
    )
    expect(row).toMatchObject({
      amount: '¥4,321.05',
      meta: 'no time · 手续费 ¥43.22 · 到账 ¥4,277.83',
      reference: '凭证 ALI-2025-77',
      rejectReason: '收款账户信息不一致，金币已解占',
      note: '',
      tag: { label: '已驳回', tone: 'danger' },
    })
  })

  it.each([
    { status: 'PAYMENT_UNKNOWN', label: '打款处理中', tone: 'pending', note: '支付渠道结果暂不确定，平台正在对账；请勿重复提交，资金仍受保护。' },
    { status: 'RETURNED', label: '已退回', tone: 'danger', note: '款项已被收款渠道退回，等额金币已重新入账可提现余额；请核对收款账户后重新申请。' },
    { status: 'FAILED', label: '打款失败', tone: 'danger', note: '打款未成功，对应金币已解占；可核对账户后重新申请。' },
    { status: 'APPROVED', label: '审核通过', tone: 'pending', note: '' },
    { status: 'PAID', label: '已打款', tone: 'success', note: '' },
    { status: 'SOMETHING_NEW', label: '审核中', tone: 'pending', note: '' },
  ])('a $status record is tagged $label ($tone)', ({ status, label, tone, note }) => {
    const row = recordRow(makeWithdrawal({ status: status as WithdrawalRecord['status'] }))
    expect(row.tag).toEqual({ label, tone })
    expect(row.note).toBe(note)
    expect(row.reference).toBe('')
  })
})

describe('loading the withdraw screen', () => {
  it('reloads the profile by force, the assets and the records every time it is shown', async () => {
    const records = [makeWithdrawal({ id: 'w-a' }), makeWithdrawal({ id: 'w-b', status: 'PAID' })]
    const { model, page, calls } = await openWithdraw({ getWithdrawals: async () => records })
    expect(model.screenLoad.loading).toBe(false)
    expect(model.screenLoad.error).toBe('')
    expect(model.rows.value.map((row) => row.id)).toEqual(['w-a', 'w-b'])
    expect(model.balanceYuan.value).toBe('35.00')
    expect(model.balanceMetaText.value).toBe('可提现金币 350,000 · 汇率 10,000 金币 = 1 元')

    page.show()
    expect(model.screenLoad.loading).toBe(true)
    await vi.advanceTimersByTimeAsync(0)
    for (const name of ['getProfile', 'getAssets', 'getWithdrawals']) expect(calls[name]).toHaveBeenCalledTimes(2)
  })

  it('shows a failed load with its message and loads again on retry', async () => {
    let fail = true
    const { model, calls } = await openWithdraw({
      getWithdrawals: async () => {
        if (fail) throw new http.ApiRequestError('服务暂时不可用', 'http', { status: 503 })
        return []
      },
    })
    expect(model.screenLoad.error).toBe('服务暂时不可用')
    expect(model.screenLoad.loading).toBe(false)
    fail = false
    model.screenLoad.retry()
    await vi.advanceTimersByTimeAsync(0)
    expect(model.screenLoad.error).toBe('')
    expect(calls.getWithdrawals).toHaveBeenCalledTimes(2)
  })

  it('leaves an authentication failure to the session: no error text, the login screen', async () => {
    const { model } = await openWithdraw({
      getProfile: async () => {
        throw new http.ApiRequestError('登录已过期', 'auth', { status: 401 })
      },
    })
    expect(model.screenLoad.error).toBe('')
    expect(toasts()).toEqual([{ title: '登录状态已失效' }])
    await vi.advanceTimersByTimeAsync(400)
    expect(stub.reLaunch).toHaveBeenCalledWith({ url: '/pages/login/index' })
  })

  it('keeps the records of the newest load when an older one answers last', async () => {
    const first = deferred<WithdrawalRecord[]>()
    let call = 0
    const { model, page } = await openWithdraw({
      getWithdrawals: () => (++call === 1 ? first.promise : Promise.resolve([makeWithdrawal({ id: 'fresh' })])),
    })
    page.show()
    await vi.advanceTimersByTimeAsync(0)
    expect(model.rows.value.map((row) => row.id)).toEqual(['fresh'])
    first.resolve([makeWithdrawal({ id: 'stale' })])
    await vi.advanceTimersByTimeAsync(0)
    expect(model.rows.value.map((row) => row.id)).toEqual(['fresh'])
    expect(model.screenLoad.loading).toBe(false)
  })

  it('keeps the amount through a reload', async () => {
    const { model, page } = await openWithdraw()
    model.setAmountText('12.5')
    page.show()
    await vi.advanceTimersByTimeAsync(0)
    expect(model.state.amountText).toBe('12.5')
  })
})

describe('fee preview', () => {
  it.each([
    { text: '1', fee: '手续费 ¥0.10（1%，最低0.1元） · 预计到账 ¥0.90 · 将扣除 10,000 金币' },
    { text: '10', fee: '手续费 ¥0.10（1%，最低0.1元） · 预计到账 ¥9.90 · 将扣除 100,000 金币' },
    { text: '12.345', fee: '手续费 ¥0.13（1%，最低0.1元） · 预计到账 ¥12.22 · 将扣除 123,500 金币' },
    { text: '23.4567', fee: '手续费 ¥0.24（1%，最低0.1元） · 预计到账 ¥23.22 · 将扣除 234,600 金币' },
    { text: '200', fee: '手续费 ¥2.00（1%，最低0.1元） · 预计到账 ¥198.00 · 将扣除 2,000,000 金币' },
    { text: '1234.56', fee: '手续费 ¥12.35（1%，最低0.1元） · 预计到账 ¥1222.21 · 将扣除 12,345,600 金币' },
    { text: '0.05', fee: '手续费 ¥0.05（1%，最低0.1元） · 预计到账 ¥0.00 · 将扣除 500 金币' },
    { text: '0.004', fee: '手续费 1%（最低 0.1 元）' },
    { text: '', fee: '手续费 1%（最低 0.1 元）' },
    { text: 'abc', fee: '手续费 1%（最低 0.1 元）' },
  ])('"$text" previews "$fee"', async ({ text, fee }) => {
    const { model } = await openWithdraw()
    model.setAmountText(text)
    expect(model.feeText.value).toBe(fee)
  })

  it('follows the rules and the rate that a reload brings', async () => {
    let assets = makeAssets()
    const { model, page } = await openWithdraw({ getAssets: async () => assets })
    model.setAmountText('10')
    expect(model.quote.value).toEqual({ amountCents: 1000, feeCents: 10, netAmountCents: 990 })

    assets = makeAssets({ coinsPerCent: 50, withdrawalRules: makeWithdrawalRules({ feeBasisPoints: 300, minimumFeeCents: 50 }) })
    page.show()
    await vi.advanceTimersByTimeAsync(0)
    expect(model.feeText.value).toBe('手续费 ¥0.50（3%，最低0.5元） · 预计到账 ¥9.50 · 将扣除 50,000 金币')
    expect(model.rulesLines.value[4]).toBe('手续费 3%（最低 0.5 元）')
    expect(model.presets.value).toEqual([20, 50, 100, 400])
  })

  it.each([
    { rules: { feeBasisPoints: 150, minimumFeeCents: 25 }, text: '', fee: '手续费 1.5%（最低 0.25 元）' },
    { rules: { feeBasisPoints: 150, minimumFeeCents: 25 }, text: '100', fee: '手续费 ¥1.50（1.5%，最低0.25元） · 预计到账 ¥98.50 · 将扣除 1,000,000 金币' },
    { rules: { feeBasisPoints: 0, minimumFeeCents: 0 }, text: '10', fee: '手续费 ¥0.00（0%，最低0元） · 预计到账 ¥10.00 · 将扣除 100,000 金币' },
  ])('names the fee terms of the rules sent: "$fee"', async ({ rules, text, fee }) => {
    const { model } = await openWithdraw({ getAssets: async () => makeAssets({ withdrawalRules: makeWithdrawalRules(rules) }) })
    model.setAmountText(text)
    expect(model.feeText.value).toBe(fee)
  })

  it.each([
    { firstMinimumCoins: 10_000, coinsPerCent: 100, chip: '¥1 首提专享', amount: '1' },
    { firstMinimumCoins: 15_000, coinsPerCent: 100, chip: '¥1.5 首提专享', amount: '1.5' },
    { firstMinimumCoins: 30_000, coinsPerCent: 100, chip: '¥3 首提专享', amount: '3' },
    { firstMinimumCoins: 10_050, coinsPerCent: 100, chip: '¥1.01 首提专享', amount: '1.01' },
    { firstMinimumCoins: 10_000, coinsPerCent: 50, chip: '¥2 首提专享', amount: '2' },
  ])('a first minimum of $firstMinimumCoins coins at $coinsPerCent per fen: "$chip"', async ({ firstMinimumCoins, coinsPerCent, chip, amount }) => {
    const withdrawalRules = makeWithdrawalRules({ firstWithdrawalAvailable: true, firstMinimumCoins })
    const { model } = await openWithdraw({ getAssets: async () => makeAssets({ coinsPerCent, withdrawalRules }) })
    expect(model.firstChipText.value).toBe(chip)
    model.chooseFirstChip()
    expect(model.state.amountText).toBe(amount)
    // The chip's amount passes the minimum test it names.
    expect(model.amount.value!.coins).toBeGreaterThanOrEqual(firstMinimumCoins)
  })

  it('shows the first-withdrawal chip only while it is open and fills the field from the chips', async () => {
    let rules = makeWithdrawalRules({ firstWithdrawalAvailable: true })
    const { model, page } = await openWithdraw({ getAssets: async () => makeAssets({ withdrawalRules: rules }) })
    expect(model.firstChipShown.value).toBe(true)
    model.chooseFirstChip()
    expect(model.state.amountText).toBe('1')
    model.setAmount(50)
    expect(model.state.amountText).toBe('50')

    rules = makeWithdrawalRules({ firstWithdrawalAvailable: false })
    page.show()
    await vi.advanceTimersByTimeAsync(0)
    expect(model.firstChipShown.value).toBe(false)
  })

  it('uses the default rules and rate before the assets arrive', async () => {
    const { model } = await openWithdraw({ getAssets: () => new Promise(() => undefined) })
    expect(model.rules.value).toEqual(withdrawalRuleDefaults)
    expect(model.coinsPerCent.value).toBe(100)
    expect(model.available.value).toBe(0)
    expect(model.presets.value).toEqual([10, 50, 100, 200])
  })
})

describe('submitting', () => {
  it('sends the coins once with a fresh withdrawal key, shows the booked amount and reloads', async () => {
    const booked = deferred<WithdrawalRecord>()
    const { model, calls } = await openWithdraw({ createWithdrawal: () => booked.promise })
    model.setAmountText('10')

    const first = model.submit()
    expect(model.state.submitting).toBe(true)
    expect(model.submitDisabled.value).toBe(true)
    // A second tap while the first is on its way sends nothing.
    await model.submit()
    expect(calls.createWithdrawal).toHaveBeenCalledTimes(1)
    const [coins, key] = calls.createWithdrawal.mock.calls[0] as [number, string]
    expect(coins).toBe(100_000)
    expect(key).toMatch(/^withdrawal-[0-9a-z]+-[0-9a-z]{1,10}$/)

    booked.resolve(makeWithdrawal({ amountCents: 1000 }))
    await first
    expect(model.state.submittedDialogOpen).toBe(true)
    expect(model.state.submittedAmount).toBe('10.00')
    expect(model.state.amountText).toBe('')
    expect(model.state.submitting).toBe(false)
    expect(calls.getWithdrawals).toHaveBeenCalledTimes(2)
    expect(toasts()).toEqual([])
  })

  it('makes a new key for every request that reaches the server', async () => {
    const { model, calls } = await openWithdraw({
      createWithdrawal: async () => {
        throw new http.ApiRequestError('今日提现次数已达上限', 'http', { status: 409 })
      },
    })
    model.setAmountText('10')
    await model.submit()
    await model.submit()
    const keys = calls.createWithdrawal.mock.calls.map((call) => call[1])
    expect(keys).toHaveLength(2)
    expect(keys[0]).not.toBe(keys[1])
  })

  it('stays busy until the reload after a booking has brought the new request', async () => {
    const reload = deferred<WithdrawalRecord[]>()
    let call = 0
    const { model, calls } = await openWithdraw({
      getWithdrawals: () => (++call === 1 ? Promise.resolve([]) : reload.promise),
    })
    model.setAmountText('10')
    const done = model.submit()
    await vi.advanceTimersByTimeAsync(0)
    expect(model.state.submittedDialogOpen).toBe(true)
    expect(model.state.submitting).toBe(true)
    model.setAmountText('10')
    await model.submit()
    expect(calls.createWithdrawal).toHaveBeenCalledTimes(1)

    reload.resolve([makeWithdrawal({ requestedAt: new Date(now).toISOString(), status: 'SUBMITTED' })])
    await done
    // With the new request in the records the daily limit now stops a second one on the device.
    await model.submit()
    expect(calls.createWithdrawal).toHaveBeenCalledTimes(1)
    expect(toasts()).toEqual([{ title: '每日最多提现 1 次，明日再来', duration: 2400 }])
  })

  it('sends nothing more when the screen is shown again while a request is on its way', async () => {
    const booked = deferred<WithdrawalRecord>()
    const { model, page, calls } = await openWithdraw({ createWithdrawal: () => booked.promise })
    model.setAmountText('10')
    const running = model.submit()

    page.show()
    await vi.advanceTimersByTimeAsync(0)
    expect(model.screenLoad.loading).toBe(false)
    expect(model.state.submitting).toBe(true)
    expect(model.submitDisabled.value).toBe(true)
    await model.submit()
    expect(calls.createWithdrawal).toHaveBeenCalledTimes(1)

    booked.resolve(makeWithdrawal({ amountCents: 1000 }))
    await running
    expect(calls.createWithdrawal).toHaveBeenCalledTimes(1)
    expect(model.state.submittedAmount).toBe('10.00')
  })

  it('gives every successful request its own key, the coins matching the preview each time', async () => {
    const { model, calls } = await openWithdraw({
      getAssets: async () => makeAssets({ availableCoins: 5_000_000, withdrawalRules: makeWithdrawalRules({ dailyLimit: 5 }) }),
    })
    for (const [text, shown] of [['10', '将扣除 100,000 金币'], ['12.345', '将扣除 123,500 金币']] as const) {
      model.setAmountText(text)
      expect(model.feeText.value).toContain(shown)
      await model.submit()
    }
    const sent = calls.createWithdrawal.mock.calls as [number, string][]
    expect(sent.map(([coins]) => coins)).toEqual([100_000, 123_500])
    expect(sent[0]?.[1]).not.toBe(sent[1]?.[1])
    for (const [, key] of sent) expect(key).toMatch(/^withdrawal-/)
  })

  it('keeps the submitted dialog open over a failed reload', async () => {
    let call = 0
    const { model } = await openWithdraw({
      getWithdrawals: async () => {
        if (++call > 1) throw new http.ApiRequestError('网络连接失败', 'network')
        return []
      },
    })
    model.setAmountText('10')
    await model.submit()
    expect(model.state.submittedDialogOpen).toBe(true)
    expect(model.screenLoad.error).toBe('网络连接失败')
    model.closeSubmittedDialog()
    expect(model.state.submittedDialogOpen).toBe(false)
  })

  it('shows a server refusal for 2400 ms and keeps the amount', async () => {
    const { model, calls } = await openWithdraw({
      createWithdrawal: async () => {
        throw new http.ApiRequestError('请先绑定支付宝收款账户', 'http', { status: 409 })
      },
    })
    model.setAmountText('10')
    await model.submit()
    expect(toasts()).toEqual([{ title: '请先绑定支付宝收款账户', duration: 2400 }])
    expect(model.state.amountText).toBe('10')
    expect(model.state.submitting).toBe(false)
    expect(model.state.submittedDialogOpen).toBe(false)
    expect(calls.getWithdrawals).toHaveBeenCalledTimes(1)
  })

  it('leaves an authentication failure of the request to the session', async () => {
    const { model } = await openWithdraw({
      createWithdrawal: async () => {
        throw new http.ApiRequestError('登录已过期', 'auth', { status: 401 })
      },
    })
    model.setAmountText('10')
    await model.submit()
    expect(toasts()).toEqual([{ title: '登录状态已失效' }])
    expect(model.state.submitting).toBe(false)
  })

  it.each([
    { name: 'an empty field', text: '', message: '请输入提现金额' },
    { name: 'below the minimum', text: '9.99', message: '常规提现最低 10 元' },
    { name: 'above the maximum', text: '200.01', message: '单笔最高 200 元' },
    { name: 'above the balance', text: '36', message: '可提现金币不足（当前约 ¥35.00）' },
  ])('refuses $name with a toast and sends nothing', async ({ text, message }) => {
    const { model, calls } = await openWithdraw()
    model.setAmountText(text)
    await model.submit()
    expect(toasts()).toEqual([{ title: message, duration: 2400 }])
    expect(calls.createWithdrawal).not.toHaveBeenCalled()
    expect(model.state.amountText).toBe(text)
  })

  it('counts the records of the last load toward the limits', async () => {
    const { model, calls } = await openWithdraw({
      getWithdrawals: async () => [makeWithdrawal({ status: 'PAID', requestedAt: '2025-03-14T01:00:00.000Z' })],
    })
    model.setAmountText('10')
    await model.submit()
    expect(toasts()).toEqual([{ title: '每日最多提现 1 次，明日再来', duration: 2400 }])
    expect(calls.createWithdrawal).not.toHaveBeenCalled()
  })

  it('disables the button of a frozen account, shows the freeze text and sends nothing', async () => {
    const { model, calls } = await openWithdraw({
      getProfile: async () => verifiedProfile({ frozen: true, freezeReason: '设备异常，已冻结' }),
    })
    expect(model.blockReason.value).toBe('设备异常，已冻结')
    expect(model.submitDisabled.value).toBe(true)
    model.setAmountText('10')
    await model.submit()
    expect(toasts()).toEqual([{ title: '设备异常，已冻结', duration: 2400 }])
    expect(calls.createWithdrawal).not.toHaveBeenCalled()
  })

  it('gives a frozen account without a reason the fixed freeze text', async () => {
    const { model } = await openWithdraw({ getProfile: async () => makeProfile({ frozen: true }) })
    expect(model.blockReason.value).toBe('账户处于风控冻结状态')
  })

  it('has no block reason for an unfrozen user, verified or not', async () => {
    const { model } = await openWithdraw({ getProfile: async () => makeProfile() })
    expect(model.blockReason.value).toBeUndefined()
    expect(model.submitDisabled.value).toBe(false)
  })

  it('opens the verify dialog for an unverified user; its buttons close it, one opens the identity screen', async () => {
    const { model, calls } = await openWithdraw({ getProfile: async () => makeProfile({ identityStatus: 'UNVERIFIED' }) })
    await model.submit()
    expect(model.state.verifyDialogOpen).toBe(true)
    expect(toasts()).toEqual([])
    model.closeVerifyDialog()
    expect(model.state.verifyDialogOpen).toBe(false)

    await model.submit()
    model.goVerify()
    expect(model.state.verifyDialogOpen).toBe(false)
    expect(stub.navigateTo).toHaveBeenCalledWith({ url: '/pages/identity/index' })
    expect(calls.createWithdrawal).not.toHaveBeenCalled()
  })

  it('tells a user whose verification is pending to wait, and opens the identity screen from the line', async () => {
    const { model } = await openWithdraw({ getProfile: async () => makeProfile({ identityStatus: 'PENDING' }) })
    expect(model.verificationLine.value).toBe('审核中')
    model.setAmountText('10')
    await model.submit()
    expect(toasts()).toEqual([{ title: '实名认证仍在审核中，核验完成前不能提现', duration: 2400 }])
    expect(model.state.verifyDialogOpen).toBe(false)
    model.tapVerification()
    expect(stub.navigateTo).toHaveBeenCalledWith({ url: '/pages/identity/index' })
  })

  it('leads a verified user without a bound account to the identity screen', async () => {
    const { model } = await openWithdraw({ getProfile: async () => verifiedProfile({ payoutAccountBound: false, maskedPayoutAccount: undefined }) })
    expect(model.verificationLine.value).toBe('已认证，去绑定支付宝 ›')
    model.tapVerification()
    expect(stub.navigateTo).toHaveBeenCalledWith({ url: '/pages/identity/index' })
  })

  it('does nothing on a tap of the line once verified', async () => {
    const { model } = await openWithdraw()
    model.tapVerification()
    expect(stub.navigateTo).not.toHaveBeenCalled()
  })

  it('disables the form for a rate of 0 coins per fen instead of dividing by zero', async () => {
    const { model, calls } = await openWithdraw({ getAssets: async () => makeAssets({ coinsPerCent: 0 }) })
    expect(model.rateUsable.value).toBe(false)
    expect(model.submitDisabled.value).toBe(true)
    expect(model.balanceYuan.value).toBe('35.00')
    model.setAmountText('10')
    expect(model.feeText.value).not.toContain('NaN')
    await model.submit()
    expect(calls.createWithdrawal).not.toHaveBeenCalled()
  })

  it('says why the form is disabled for a rate of 0, and says nothing for a usable rate', async () => {
    const { model, page } = await openWithdraw({ getAssets: async () => makeAssets({ coinsPerCent: 0 }) })
    expect(model.submitNote.value).toBe('当前汇率不可用，暂不能提现，请稍后再试')
    stub.backend.getAssets = vi.fn(async () => makeAssets())
    page.show()
    await vi.advanceTimersByTimeAsync(0)
    expect(model.submitDisabled.value).toBe(false)
    expect(model.submitNote.value).toBe('')
  })
})

describe('against the demo backend', () => {
  async function openDemo(verify: boolean) {
    const { DemoBackend } = await import('@/demo/DemoBackend')
    const demo = new DemoBackend()
    if (verify) {
      const settle = async (call: Promise<unknown>) => {
        await vi.advanceTimersByTimeAsync(200)
        await call
      }
      await settle(demo.submitIdentity({ realName: '张三', idNumber: '11010519491231002X' }))
      await settle(demo.bindPayoutAccount({ account: 'demo@example.com', realName: '张三' }))
    }
    stub.backend = demo as unknown as typeof stub.backend
    const page = platform.createTestPage()
    const model = page.run(() => withdrawModule.useWithdraw())
    page.show()
    await vi.advanceTimersByTimeAsync(200)
    return { model, demo }
  }

  it('shows the seed: unverified, 35.00 yuan, three records newest first', async () => {
    const { model } = await openDemo(false)
    expect(model.screenLoad.loading).toBe(false)
    expect(model.verificationLine.value).toBe('去认证 ›')
    expect(model.balanceYuan.value).toBe('35.00')
    expect(model.rows.value.map((row) => row.tag.label)).toEqual(['打款中', '已打款', '已驳回'])
    expect(model.rows.value[2]?.rejectReason).toBe('收款账户信息不一致，金币已解占')
  })

  it('books 10 yuan once, shows it first in the records and then stops a second one the same day', async () => {
    const { model, demo } = await openDemo(true)
    expect(model.verificationLine.value).toMatch(/^已认证：张\*（支付宝 .+）$/)
    model.setAmountText('10')
    expect(model.feeText.value).toBe('手续费 ¥0.10（1%，最低0.1元） · 预计到账 ¥9.90 · 将扣除 100,000 金币')

    const done = model.submit()
    void model.submit()
    await vi.advanceTimersByTimeAsync(400)
    await done
    expect(model.state.submittedAmount).toBe('10.00')
    expect(model.rows.value[0]).toMatchObject({ amount: '¥10.00', tag: { label: '审核中', tone: 'pending' } })
    expect(model.rows.value).toHaveLength(4)
    expect(model.balanceYuan.value).toBe('25.00')

    model.setAmountText('10')
    await model.submit()
    expect(toasts()).toEqual([{ title: '每日最多提现 1 次，明日再来', duration: 2400 }])
    const settled = demo.getWithdrawals()
    await vi.advanceTimersByTimeAsync(200)
    expect(await settled).toHaveLength(4)
  })
})

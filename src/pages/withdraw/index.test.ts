import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mount, type VueWrapper } from '@vue/test-utils'
import type { UserProfile, WithdrawalRecord } from '@/shared/types'
import { deferred, makeAssets, makeProfile, makeWithdrawal } from '@/testing/records'
// Loaded once with the file: after vi.resetModules each test evaluates fresh copies without
// transforming them again, so no single test carries the cost of loading them.
import './index.vue'

const stub = vi.hoisted(() => ({
  profile: {} as unknown,
  assets: undefined as unknown,
  records: [] as unknown[],
  create: vi.fn(),
  navigateTo: vi.fn(),
}))

vi.mock('@/api/backendChoice', async () =>
  (await import('@/testing/mockBackend')).mockBackend({
    backend: {
      getProfile: () => Promise.resolve(stub.profile),
      getAssets: () => Promise.resolve(stub.assets ?? makeAssets()),
      getWithdrawals: () => Promise.resolve(stub.records),
      createWithdrawal: (...args: unknown[]) => stub.create(...args),
    },
  }),
)

vi.mock('@/platform', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/platform')>()),
  navigateTo: stub.navigateTo,
}))

let wrapper: VueWrapper | undefined

async function mountWithdraw(profile: Partial<UserProfile>, records: WithdrawalRecord[] = []) {
  stub.profile = makeProfile(profile)
  stub.records = records
  const { createTestPage } = await import('@/platform')
  const { default: WithdrawPage } = await import('./index.vue')
  const page = createTestPage()
  wrapper = page.run(() => mount(WithdrawPage, { attachTo: document.body }))
  page.show()
  await vi.advanceTimersByTimeAsync(0)
  return wrapper
}

const verified: Partial<UserProfile> = {
  identityStatus: 'VERIFIED',
  payoutAccountBound: true,
  maskedRealName: '张*',
  maskedPayoutAccount: '138****8000',
}

beforeEach(() => {
  vi.useFakeTimers()
  vi.resetModules()
  stub.create.mockReset()
  stub.assets = undefined
  stub.navigateTo.mockReset().mockResolvedValue(undefined)
})

afterEach(() => {
  wrapper?.unmount()
  wrapper = undefined
  document.body.innerHTML = ''
  vi.useRealTimers()
})

describe('withdraw view', () => {
  it('makes the verification line a button only while unverified', async () => {
    const view = await mountWithdraw({ identityStatus: 'UNVERIFIED' })
    const line = view.get('[data-testid="withdraw-kyc"]')
    expect(line.element.tagName).toBe('BUTTON')
    expect(line.text()).toContain('去认证 ›')
    await line.trigger('click')
    expect(stub.navigateTo).toHaveBeenCalledWith({ url: '/pages/identity/index' })
  })

  it('keeps the line a button to the identity screen while the account is not bound', async () => {
    const view = await mountWithdraw({ ...verified, payoutAccountBound: false, maskedPayoutAccount: undefined })
    const line = view.get('[data-testid="withdraw-kyc"]')
    expect(line.element.tagName).toBe('BUTTON')
    expect(line.text()).toContain('已认证，去绑定支付宝 ›')
    await line.trigger('click')
    expect(stub.navigateTo).toHaveBeenCalledWith({ url: '/pages/identity/index' })
  })

  it('shows the verified line as plain text in the done colour', async () => {
    const view = await mountWithdraw(verified)
    const line = view.get('[data-testid="withdraw-kyc"]')
    expect(line.element.tagName).toBe('DIV')
    expect(line.get('.withdraw-kyc__state--done').text()).toBe('已认证：张*（支付宝 138****8000）')
  })

  it('says under the disabled button why a rate of 0 closes the form', async () => {
    stub.assets = makeAssets({ coinsPerCent: 0 })
    const view = await mountWithdraw(verified)
    expect(view.get('[data-testid="withdraw-submit"]').attributes('disabled')).toBeDefined()
    expect(view.get('[data-testid="withdraw-submit-note"]').text()).toBe('当前汇率不可用，暂不能提现，请稍后再试')
  })

  it('shows no note while the rate is usable', async () => {
    const view = await mountWithdraw(verified)
    expect(view.find('[data-testid="withdraw-submit-note"]').exists()).toBe(false)
  })

  it('ties the label to the field, fills it from a chip and previews the fee', async () => {
    const view = await mountWithdraw(verified)
    const input = view.get<HTMLInputElement>('#withdraw-amount-input')
    expect(view.get('label[for="withdraw-amount-input"]').text()).toBe('提现金额')
    expect(input.attributes('inputmode')).toBe('decimal')
    expect(input.attributes('placeholder')).toBe('0.00')
    await view.findAll('.withdraw-chip').find((chip) => chip.text() === '¥50')!.trigger('click')
    expect(input.element.value).toBe('50')
    const fee = view.get('[data-testid="withdraw-fee"]')
    expect(fee.attributes('aria-live')).toBe('polite')
    expect(fee.text()).toBe('手续费 ¥0.50（1%，最低0.1元） · 预计到账 ¥49.50 · 将扣除 500,000 金币')
    await input.setValue('12.345')
    expect(fee.text()).toBe('手续费 ¥0.13（1%，最低0.1元） · 预计到账 ¥12.22 · 将扣除 123,500 金币')
  })

  it('reads 提交中… and stays disabled while the request runs, then shows the booked amount', async () => {
    const booked = deferred<WithdrawalRecord>()
    stub.create.mockReturnValue(booked.promise)
    const view = await mountWithdraw(verified)
    await view.get('#withdraw-amount-input').setValue('10')
    const submit = view.get('[data-testid="withdraw-submit"]')
    await submit.trigger('click')
    expect(submit.text()).toBe('提交中…')
    expect(submit.attributes('disabled')).toBeDefined()
    await submit.trigger('click')
    expect(stub.create).toHaveBeenCalledTimes(1)

    booked.resolve(makeWithdrawal({ amountCents: 1000 }))
    await vi.advanceTimersByTimeAsync(0)
    const dialog = document.body.querySelector('[role="dialog"]')
    expect(dialog?.textContent).toContain('提现申请已提交')
    expect(document.body.querySelector('[data-testid="withdraw-submitted-amount"]')?.textContent).toBe('¥10.00')
  })

  it('disables the button of a frozen account under the risk banner', async () => {
    const view = await mountWithdraw({ ...verified, frozen: true, freezeReason: '设备异常' })
    expect(view.find('[data-testid="risk-notice"]').exists()).toBe(true)
    expect(view.get('[data-testid="withdraw-submit"]').attributes('disabled')).toBeDefined()
  })

  it('lists records with their tags, or the empty line', async () => {
    const empty = await mountWithdraw(verified)
    expect(empty.text()).toContain('暂无提现记录')
    empty.unmount()
    const view = await mountWithdraw(verified, [
      makeWithdrawal({ id: 'a', status: 'PAID', paymentReference: 'ALI-1' }),
      makeWithdrawal({ id: 'b', status: 'FAILED' }),
    ])
    const rows = view.findAll('[data-testid="withdraw-record"]')
    expect(rows.map((row) => row.get('.q-tag').text())).toEqual(['已打款', '打款失败'])
    expect(rows[0]!.get('.q-tag').classes()).toContain('q-tone-success')
    expect(rows[0]!.text()).toContain('凭证 ALI-1')
    expect(rows[1]!.get('.withdraw-record__warn').text()).toBe('打款未成功，对应金币已解占；可核对账户后重新申请。')
  })
})

import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mount, type VueWrapper } from '@vue/test-utils'
import type { UserProfile } from '@/shared/types'
import { makeProfile } from '@/testing/records'
// Loaded once with the file: after vi.resetModules each test evaluates fresh copies without
// transforming them again, so no single test carries the cost of loading them.
import './index.vue'

const stub = vi.hoisted(() => ({
  profile: {} as Record<string, unknown>,
  submitIdentity: vi.fn(),
  bindPayoutAccount: vi.fn(),
  showToast: vi.fn(),
}))

vi.mock('@/api/backendChoice', async () =>
  (await import('@/testing/mockBackend')).mockBackend({
    backend: {
      getProfile: () => Promise.resolve(stub.profile),
      submitIdentity: stub.submitIdentity,
      bindPayoutAccount: stub.bindPayoutAccount,
    },
  }),
)

vi.mock('@/platform', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/platform')>()),
  showToast: stub.showToast,
}))

let wrapper: VueWrapper | undefined

async function mountIdentity(profile: Partial<UserProfile> = {}) {
  stub.profile = makeProfile(profile) as unknown as Record<string, unknown>
  const { createTestPage } = await import('@/platform')
  const { default: IdentityPage } = await import('./index.vue')
  const page = createTestPage()
  wrapper = page.run(() => mount(IdentityPage, { attachTo: document.body }))
  page.show()
  await vi.advanceTimersByTimeAsync(0)
  return wrapper
}

const byTestId = (view: VueWrapper, id: string) => view.find(`[data-testid="${id}"]`)

beforeEach(() => {
  vi.useFakeTimers()
  vi.resetModules()
  stub.submitIdentity.mockReset().mockResolvedValue({ status: 'VERIFIED' })
  stub.bindPayoutAccount.mockReset().mockResolvedValue(undefined)
  stub.showToast.mockReset()
})

afterEach(() => {
  wrapper?.unmount()
  wrapper = undefined
  vi.useRealTimers()
})

describe('identity view', () => {
  it('labels the three fields and caps the ID number at 18 characters on a text keyboard', async () => {
    const view = await mountIdentity()
    const labels = view.findAll('label').map((label) => [label.text(), label.attributes('for')])
    expect(labels).toEqual([
      ['真实姓名', 'identity-name'],
      ['身份证号', 'identity-id'],
      ['支付宝账号', 'identity-account'],
    ])
    const id = byTestId(view, 'identity-id')
    expect(id.attributes('maxlength')).toBe('18')
    // The last character may be an X, which a numeric keyboard cannot type.
    expect(id.attributes('inputmode')).toBeUndefined()
    expect(id.attributes('placeholder')).toBe('请输入 18 位身份证号')
    expect(byTestId(view, 'identity-name').attributes('placeholder')).toBe('请输入身份证上的姓名')
    expect(byTestId(view, 'identity-account').attributes('placeholder')).toBe('用于提现收款（手机号/邮箱）')
    expect(byTestId(view, 'identity-rejected').exists()).toBe(false)
  })

  it('shows the first refusal as an alert and sends nothing', async () => {
    const view = await mountIdentity()
    await byTestId(view, 'identity-name').setValue('张')
    await byTestId(view, 'identity-submit').trigger('click')
    await vi.advanceTimersByTimeAsync(0)

    const error = byTestId(view, 'identity-error')
    expect(error.text()).toBe('请输入真实姓名')
    expect(error.attributes('role')).toBe('alert')
    expect(stub.submitIdentity).not.toHaveBeenCalled()
  })

  it('puts the rejection notice above the form', async () => {
    const view = await mountIdentity({ identityStatus: 'REJECTED' })
    const form = byTestId(view, 'identity-form')
    expect(form.element.firstElementChild?.textContent?.trim()).toBe(
      '上次认证未通过。请核对姓名、证件号及本人支付宝账户后重新提交。',
    )
  })

  it('offers a verified user without a bound account the account field alone', async () => {
    const view = await mountIdentity({ identityStatus: 'VERIFIED', payoutAccountBound: false })
    expect(byTestId(view, 'identity-result').exists()).toBe(false)
    expect(byTestId(view, 'identity-bind-notice').text()).toBe(
      '已完成实名认证，尚未绑定支付宝收款账户。请绑定本人支付宝账户后发起提现。',
    )
    expect(view.findAll('input').map((input) => input.attributes('id'))).toEqual(['identity-account'])
    expect(byTestId(view, 'identity-submit').text()).toBe('绑定支付宝账户')

    await byTestId(view, 'identity-account').setValue('13800138000')
    await byTestId(view, 'identity-submit').trigger('click')
    await vi.advanceTimersByTimeAsync(0)
    expect(stub.submitIdentity).not.toHaveBeenCalled()
    expect(stub.bindPayoutAccount).toHaveBeenCalledWith({ account: '13800138000' })
  })

  it('shows the waiting card without any field or button', async () => {
    const view = await mountIdentity({ identityStatus: 'PENDING' })
    const waiting = byTestId(view, 'identity-waiting')
    expect(waiting.text()).toContain('实名认证审核中')
    expect(waiting.text()).toContain('核验完成前无法发起提现，请勿重复提交；结果将以服务端状态为准。')
    expect(view.findAll('input')).toHaveLength(0)
    expect(byTestId(view, 'identity-submit').exists()).toBe(false)
  })

  it('shows the result card with the profile masks and the notes in every state', async () => {
    const view = await mountIdentity({
      identityStatus: 'VERIFIED',
      payoutAccountBound: true,
      maskedRealName: '王*',
      maskedIdNumber: '320***********1234',
    })
    const result = byTestId(view, 'identity-result')
    expect(result.find('h2').text()).toBe('已完成实名认证')
    expect(result.findAll('.identity-result__row').map((row) => row.text())).toEqual([
      '姓名：王*',
      '身份证：320***********1234',
      '支付宝：已绑定',
    ])
    const notes = byTestId(view, 'identity-notes')
    expect(notes.find('h2').text()).toContain('认证说明')
    expect(notes.findAll('li')).toHaveLength(4)
    expect(view.findAll('input')).toHaveLength(0)
  })
})

import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mount, type VueWrapper } from '@vue/test-utils'
import { deferred, makeOverview, makePrivacyRequest, makeProfile } from '@/testing/records'
import { defaultOperations, spyOperations, type StubOperations } from './testStubs'
// Loaded once with the file: after vi.resetModules each test evaluates fresh copies without
// transforming them again, so no single test carries the cost of loading them.
import './index.vue'

const stub = vi.hoisted(() => ({
  backend: {} as Record<string, (...args: unknown[]) => Promise<unknown>>,
  navigateTo: vi.fn(),
}))

vi.mock('@/api/backendChoice', async () => (await import('@/testing/mockBackend')).mockBackend(stub))

vi.mock('@/platform', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/platform')>()),
  navigateTo: stub.navigateTo,
}))

let wrapper: VueWrapper | undefined

async function mountProfile(overrides: StubOperations = {}) {
  stub.backend = spyOperations({ ...defaultOperations(), ...overrides })
  const { createTestPage } = await import('@/platform')
  const { default: ProfilePage } = await import('./index.vue')
  const page = createTestPage()
  wrapper = page.run(() => mount(ProfilePage, { attachTo: document.body }))
  page.show()
  await vi.advanceTimersByTimeAsync(0)
  return wrapper
}

const byTestId = (id: string) => document.querySelector<HTMLElement>(`[data-testid="${id}"]`)

beforeEach(() => {
  vi.useFakeTimers()
  vi.resetModules()
  stub.navigateTo.mockReset().mockResolvedValue(undefined)
})

afterEach(() => {
  wrapper?.unmount()
  wrapper = undefined
  vi.useRealTimers()
  localStorage.clear()
})

describe('profile view', () => {
  it('draws the tier progress with its bar while a next tier exists', async () => {
    const view = await mountProfile({
      getOverview: () =>
        Promise.resolve(makeOverview({ nextTier: 'V2', validDirectInvites: 3, nextTierDirectInvites: 10, nextTierTeamSize: 0 })),
    })
    const next = view.get('[data-testid="profile-vip-next"]')

    expect(next.text()).toContain('升级 VIP2')
    expect(next.text()).toContain('还差 7 人')
    expect(next.text()).toContain('已邀请 3/10 人')
    expect(next.text()).not.toContain('团队')
    expect(next.get('[role="progressbar"]').attributes('aria-valuenow')).toBe('30')
    expect(view.find('[data-testid="profile-vip-max"]').exists()).toBe(false)
  })

  it('keeps the screen after a failed privacy-request load, with a retry row in the privacy card', async () => {
    let failing = true
    const view = await mountProfile({
      getPrivacyRequests: () =>
        failing ? Promise.reject(new Error('网络异常')) : Promise.resolve([makePrivacyRequest({ type: 'DATA_EXPORT', status: 'PROCESSING' })]),
    })
    expect(view.find('[data-testid="profile-row-logout"]').exists()).toBe(true)
    const retry = view.get('[data-testid="profile-privacy"] [data-testid="profile-privacy-retry"]')
    expect(retry.text()).toContain('申请状态加载失败')
    expect(retry.text()).toContain('点击重试')

    failing = false
    await retry.trigger('click')
    await vi.advanceTimersByTimeAsync(0)
    expect(view.find('[data-testid="profile-privacy-retry"]').exists()).toBe(false)
    expect(view.get('[data-testid="profile-privacy-DATA_EXPORT"]').text()).toContain('处理中')
  })

  it('shows the top-tier line and no bar without a next tier, and no module card by default', async () => {
    const view = await mountProfile({ getOverview: () => Promise.resolve(makeOverview({ nextTier: null })) })

    expect(view.get('[data-testid="profile-vip-max"]').text()).toBe('已达最高等级 VIP4尊享全部权益')
    expect(view.find('[role="progressbar"]').exists()).toBe(false)
    expect(view.find('[data-testid="profile-modules"]').exists()).toBe(false)
  })

  it('shows request statuses on the first two privacy rows only', async () => {
    const view = await mountProfile({
      getPrivacyRequests: () =>
        Promise.resolve([
          makePrivacyRequest({ id: 'pr-2', type: 'CONSENT_WITHDRAWAL', status: 'PROCESSING' }),
          makePrivacyRequest({ id: 'pr-1', type: 'DATA_EXPORT', status: 'COMPLETED' }),
        ]),
    })

    expect(view.get('[data-testid="profile-privacy-DATA_EXPORT"]').text()).toBe('📄申请个人数据副本已完成›')
    expect(view.get('[data-testid="profile-privacy-ACCOUNT_DELETION"]').text()).toBe('👤申请注销账号›')
    expect(view.get('[data-testid="profile-privacy-CONSENT_WITHDRAWAL"]').text()).toBe('\u{1F6E1}撤回隐私同意›')
  })

  it('caps the nickname at 12 characters and the invite code at 8', async () => {
    const view = await mountProfile({ getProfile: () => Promise.resolve(makeProfile({ inviterBindDeadline: '' })) })

    await view.get('[data-testid="profile-edit"]').trigger('click')
    expect(byTestId('nickname-input')?.getAttribute('maxlength')).toBe('12')
    byTestId('app-sheet-close')?.click()
    await vi.advanceTimersByTimeAsync(0)

    await view.get('[data-testid="profile-row-inviter"]').trigger('click')
    expect(byTestId('inviter-input')?.getAttribute('maxlength')).toBe('8')
  })

  it('disables the request button and relabels it while submitting', async () => {
    const held = deferred<unknown>()
    const view = await mountProfile({ submitPrivacyRequest: () => held.promise })
    await view.get('[data-testid="profile-privacy-DATA_EXPORT"]').trigger('click')
    const submit = () => byTestId('privacy-submit') as HTMLButtonElement

    expect(submit().textContent?.trim()).toBe('确认提交请求')
    submit().click()
    await vi.advanceTimersByTimeAsync(0)
    expect(submit().disabled).toBe(true)
    expect(submit().textContent?.trim()).toBe('正在提交…')

    held.resolve(makePrivacyRequest())
    await vi.advanceTimersByTimeAsync(0)
    expect(byTestId('privacy-confirm')).toBeNull()
    expect(view.get('[data-testid="profile-privacy-DATA_EXPORT"]').text()).toContain('已受理')
  })
})

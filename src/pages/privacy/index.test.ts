import { beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
// Loaded once with the file: after vi.resetModules each test evaluates fresh copies without
// transforming them again, so no single test carries the cost of loading them.
import './index.vue'

const spies = vi.hoisted(() => ({
  config: { apiBaseUrl: 'https://api.quenrow.com/api', apiTimeoutMs: 12000, useMock: false },
  backend: {} as object,
  reLaunch: vi.fn(() => Promise.resolve()),
}))

vi.mock('@/api/backendChoice', async () => (await import('@/testing/mockBackend')).mockBackend(spies))
vi.mock('@/api/config', async (original) => ({
  ...(await original<typeof import('@/api/config')>()),
  AppConfig: spies.config,
}))
vi.mock('@/platform', async (original) => ({
  ...(await original<typeof import('@/platform')>()),
  reLaunch: spies.reLaunch,
}))

const offline = () => Promise.reject(new Error('网络连接失败，请稍后重试'))
const withoutAddresses = () => Promise.resolve({ privacyPolicyUrl: '', userAgreementUrl: '' })

async function mountScreen(useMock: boolean, getBootstrap: () => Promise<unknown> = offline) {
  spies.config.useMock = useMock
  vi.resetModules()
  spies.backend = { getBootstrap }
  const { createTestPage } = await import('@/platform')
  const { default: ConsentScreen } = await import('./index.vue')
  const page = createTestPage()
  const wrapper = page.run(() => mount(ConsentScreen, { attachTo: document.body }))
  page.show()
  // The screen's configuration load comes with the session's lazily loaded module: wait for
  // that module, not for a fixed number of ticks, before the load can settle.
  await import('@/app/session')
  await flushPromises()
  return { wrapper, page }
}

beforeEach(() => {
  localStorage.clear()
  document.body.innerHTML = ''
})

describe('consent screen view', () => {
  it('without configured documents shows the notice and disables the boxes and agree', async () => {
    const { wrapper } = await mountScreen(false, withoutAddresses)
    expect(wrapper.find('[data-testid="consent-notice"]').exists()).toBe(true)
    const boxes = wrapper.findAll('input[type="checkbox"]')
    expect(boxes.map((box) => (box.element as HTMLInputElement).disabled)).toEqual([true, true])
    const [agree, reject] = wrapper.findAll('footer button')
    expect((agree.element as HTMLButtonElement).disabled).toBe(true)
    expect((reject.element as HTMLButtonElement).disabled).toBe(false)
  })

  it('a configuration that could not be loaded is a failed load with a retry, not a missing document', async () => {
    let reachable = false
    const { wrapper } = await mountScreen(false, () =>
      reachable ? Promise.resolve({ privacyPolicyUrl: 'https://legal.quenrow.com/p', userAgreementUrl: 'https://legal.quenrow.com/a' }) : offline(),
    )
    const failed = wrapper.get('[data-testid="consent-notice"]')
    expect(failed.attributes('role')).toBe('status')
    expect(failed.text()).toContain('协议信息未能加载：网络连接失败，请稍后重试')
    expect(failed.text()).not.toContain('尚未配置')
    expect(wrapper.findAll('input[type="checkbox"]').map((box) => (box.element as HTMLInputElement).disabled)).toEqual([true, true])

    reachable = true
    await failed.get('button').trigger('click')
    await flushPromises()
    expect(wrapper.find('[data-testid="consent-notice"]').exists()).toBe(false)
    expect(wrapper.findAll('input[type="checkbox"]').map((box) => (box.element as HTMLInputElement).disabled)).toEqual([false, false])
  })

  it('the box group reports every ticked box; agree is enabled once both are ticked', async () => {
    const { wrapper } = await mountScreen(true)
    expect(wrapper.find('[data-testid="consent-notice"]').exists()).toBe(false)
    const [privacy, agreement] = wrapper.findAll('input[type="checkbox"]')
    const agree = wrapper.findAll('footer button')[0]
    await privacy.setValue(true)
    expect((agree.element as HTMLButtonElement).disabled).toBe(true)
    await agreement.setValue(true)
    expect((agree.element as HTMLButtonElement).disabled).toBe(false)
    await privacy.setValue(false)
    expect((agree.element as HTMLButtonElement).disabled).toBe(true)
    expect((agreement.element as HTMLInputElement).checked).toBe(true)
  })

  it('shows the four sections with their positions and the reminder', async () => {
    const { wrapper } = await mountScreen(true)
    const titles = wrapper.findAll('.consent__section-title').map((title) => title.text())
    expect(titles).toEqual(['1 我们收集的信息', '2 SDK 初始化时机', '3 第三方 SDK 清单', '4 你的选择与权利'])
  })
})

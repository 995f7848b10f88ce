import { beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { Glyphs } from '@/ui/glyphs'
// Loaded once with the file: after vi.resetModules each test evaluates fresh copies without
// transforming them again, so no single test carries the cost of loading them.
import './index.vue'

const spies = vi.hoisted(() => ({
  config: { apiBaseUrl: 'https://api.quenrow.com/api', apiTimeoutMs: 12000, useMock: true },
  backend: {} as object,
}))

vi.mock('@/api/backendChoice', async () => (await import('@/testing/mockBackend')).mockBackend(spies))
vi.mock('@/api/config', async (original) => ({
  ...(await original<typeof import('@/api/config')>()),
  AppConfig: spies.config,
}))

async function mountScreen(before: () => Promise<void> = async () => undefined) {
  vi.resetModules()
  // The demo backend unless the test puts one of its own in place.
  spies.backend = new (await import('@/demo/DemoBackend')).DemoBackend()
  await before()
  const { createTestPage } = await import('@/platform')
  const { default: LoginScreen } = await import('./index.vue')
  const page = createTestPage()
  const wrapper = page.run(() => mount(LoginScreen, { attachTo: document.body }))
  await flushPromises()
  return wrapper
}

beforeEach(() => {
  localStorage.clear()
  document.body.innerHTML = ''
  spies.config.useMock = true
})

describe('login screen view', () => {
  it.each([
    { field: 'login-phone', inputmode: 'numeric', maxlength: '11' },
    { field: 'login-code', inputmode: 'numeric', maxlength: '6' },
    { field: 'login-invite', inputmode: null, maxlength: '8' },
  ])('$field takes at most $maxlength characters', async ({ field, inputmode, maxlength }) => {
    const wrapper = await mountScreen()
    const input = wrapper.get(`[data-testid="${field}"]`)
    expect(input.attributes('inputmode') ?? null).toBe(inputmode)
    expect(input.attributes('maxlength')).toBe(maxlength)
  })

  it('tapping the row toggles the agreement; tapping a document link opens it and does not', async () => {
    const wrapper = await mountScreen()
    const row = wrapper.get('[data-testid="login-agree"]')
    const tick = row.get('[role="checkbox"]')
    await row.trigger('click')
    expect(tick.attributes('aria-checked')).toBe('true')
    expect(tick.text()).toBe(Glyphs.success)
    await row.findAll('.login__doc-link')[1].trigger('click')
    expect(tick.attributes('aria-checked')).toBe('true')
    await vi.waitFor(() => {
      expect(document.body.querySelector('[data-testid="doc-title"]')?.textContent).toBe('隐私政策')
    })
  })

  it('a start without a server shows the failed load with a retry instead of unconfigured documents', async () => {
    spies.config.useMock = false
    let reachable = false
    const wrapper = await mountScreen(async () => {
      const { ApiRequestError } = await import('@/api/http')
      spies.backend = {
        getBootstrap: () =>
          reachable
            ? Promise.resolve({ privacyPolicyUrl: 'https://legal.quenrow.com/p', userAgreementUrl: 'https://legal.quenrow.com/a' })
            : Promise.reject(new ApiRequestError('网络连接失败，请稍后重试', 'network')),
      }
      const { loadBootstrap } = await import('@/app/session')
      await loadBootstrap().catch(() => undefined)
    })
    expect(wrapper.find('[data-testid="login-not-configured"]').exists()).toBe(false)
    expect(wrapper.get('[data-testid="login-config-failed"]').text()).toContain('协议信息未能加载：网络连接失败，请稍后重试')

    reachable = true
    await wrapper.get('[data-testid="login-config-retry"]').trigger('click')
    await flushPromises()
    expect(wrapper.find('[data-testid="login-config-failed"]').exists()).toBe(false)
    expect(wrapper.find('[data-testid="login-not-configured"]').exists()).toBe(false)
  })

  it('the agreement sentence reads as one line of text with both links', async () => {
    const wrapper = await mountScreen()
    expect(wrapper.get('#login-agree-text').text()).toBe(
      '我已阅读并同意 《用户协议》 与 《隐私政策》 ，未注册的手机号将自动创建账号，一个手机号仅对应一个资产账户。',
    )
  })
})

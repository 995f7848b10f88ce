import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { Backend } from '@/api/backend'
import type { BootstrapConfig, WechatLoginResult } from '@/shared/types'
import { TextCatalog } from '@/app/textCatalog'
import { normalizeInviteCode, placeholderWechatCode } from './useLogin'
import { isValidCode, isValidPhone } from './usePhoneCode'

const spies = vi.hoisted(() => ({
  config: { apiBaseUrl: 'https://api.quenrow.com/api', apiTimeoutMs: 12000, useMock: true },
  backend: {} as object,
  showToast: vi.fn(),
  switchTab: vi.fn(() => Promise.resolve()),
}))

vi.mock('@/api/backendChoice', async () => (await import('@/testing/mockBackend')).mockBackend(spies))
vi.mock('@/api/config', async (original) => ({
  ...(await original<typeof import('@/api/config')>()),
  AppConfig: spies.config,
}))
vi.mock('@/platform', async (original) => ({
  ...(await original<typeof import('@/platform')>()),
  showToast: spies.showToast,
  switchTab: spies.switchTab,
}))

const auth = TextCatalog.auth
const phone = '13800138000'
const demoCode = '860719'
const home = { url: '/pages/index/index' }

function toasts(): string[] {
  return spies.showToast.mock.calls.map((call) => (call as unknown as [{ title: string }])[0].title)
}

/** A fresh app run with the demo backend (or parts of it replaced) behind the session. */
async function openScreen(options: { useMock?: boolean; overrides?: Partial<Backend>; config?: Partial<BootstrapConfig> } = {}) {
  spies.config.useMock = options.useMock ?? true
  vi.resetModules()
  const { DemoBackend } = await import('@/demo/DemoBackend')
  const demo = new DemoBackend({ smsCode: demoCode })
  const calls = {
    sendSms: vi.fn((p: string) => demo.sendSms(p)),
    loginWithSms: vi.fn((r: Parameters<Backend['loginWithSms']>[0]) => demo.loginWithSms(r)),
    loginWithWechat: vi.fn((r: Parameters<Backend['loginWithWechat']>[0]) => demo.loginWithWechat(r)),
    bindWechatPhone: vi.fn((r: Parameters<Backend['bindWechatPhone']>[0]) => demo.bindWechatPhone(r)),
  }
  const stub = Object.assign(Object.create(demo) as Backend, calls, options.overrides ?? {})
  const config = options.config
  if (config) stub.getBootstrap = async () => ({ ...(await demo.getBootstrap()), ...config })
  spies.backend = stub
  const session = await import('@/app/session')
  if (config) {
    const loaded = session.loadBootstrap()
    await vi.advanceTimersByTimeAsync(200)
    await loaded
  }
  const storage = await import('@/api/store')
  const { createTestPage } = await import('@/platform')
  const { useLogin } = await import('./useLogin')
  const page = createTestPage()
  const model = page.run(() => useLogin())
  return { model, page, calls, storage, session }
}

/** Lets the demo latency (and the profile load after a sign-in) pass. */
async function settle(ms = 400): Promise<void> {
  await vi.advanceTimersByTimeAsync(ms)
}

beforeEach(() => {
  vi.useFakeTimers()
  vi.setSystemTime(Date.parse('2025-03-14T10:00:00.000Z'))
  localStorage.clear()
  vi.clearAllMocks()
})

afterEach(() => {
  vi.useRealTimers()
})

describe('input rules', () => {
  it.each([
    { text: '13800138000', valid: true },
    { text: '19900000000', valid: true },
    { text: '12800138000', valid: false },
    { text: '10800138000', valid: false },
    { text: '1380013800', valid: false },
    { text: '138001380001', valid: false },
    { text: '1380013800a', valid: false },
    { text: ' 13800138000', valid: false },
    { text: '', valid: false },
  ])('phone "$text" is valid: $valid', ({ text, valid }) => {
    expect(isValidPhone(text)).toBe(valid)
  })

  it.each([
    { text: '860719', valid: true },
    { text: '000000', valid: true },
    { text: '86071', valid: false },
    { text: '8607190', valid: false },
    { text: '86071a', valid: false },
    { text: '８６０７１９', valid: false },
  ])('code "$text" is valid: $valid', ({ text, valid }) => {
    expect(isValidCode(text)).toBe(valid)
  })

  it.each([
    { text: '  ab12cd ', code: 'AB12CD' },
    { text: 'QR1234', code: 'QR1234' },
    { text: '\tqr 12\n', code: 'QR 12' },
    { text: '    ', code: undefined },
    { text: '', code: undefined },
  ])('invite field "$text" gives $code', ({ text, code }) => {
    expect(normalizeInviteCode(text)).toBe(code)
  })

  it('the WeChat placeholder code is "h5-mock-" and the time in milliseconds', () => {
    expect(placeholderWechatCode(1741946400000)).toBe('h5-mock-1741946400000')
  })
})

describe('SMS sign-in', () => {
  it.each([
    { title: 'a phone starting "12" is refused first', phone: '12800138000', code: 'x', agreed: false, error: auth.phoneInvalid, toast: undefined },
    { title: 'a bad phone wins over a bad code', phone: '1380013800', code: '12', agreed: true, error: auth.phoneInvalid, toast: undefined },
    { title: 'a 5-digit code with a valid phone', phone, code: '86071', agreed: false, error: auth.codeInvalid, toast: undefined },
    { title: 'valid inputs without agreement', phone, code: demoCode, agreed: false, error: 'earlier', toast: auth.agreementRequired },
  ])('$title', async ({ phone: typed, code, agreed, error, toast }) => {
    const { model, calls } = await openScreen()
    model.error.value = 'earlier'
    model.signIn.phone = typed
    model.signIn.code = code
    if (agreed) model.toggleAgreement()
    await model.login()
    expect(model.error.value).toBe(error)
    expect(toasts()).toEqual(toast ? [toast] : [])
    expect(calls.loginWithSms).not.toHaveBeenCalled()
  })

  it('signs in with the normalised invite code and switches to the home tab', async () => {
    const { model, calls, storage } = await openScreen()
    Object.assign(model.signIn, { phone, code: demoCode })
    model.invite.value = '  qr12ab '
    model.toggleAgreement()
    model.error.value = 'earlier'
    const done = model.login()
    expect(model.busy.value).toBe(true)
    expect(model.loginLabel.value).toBe(auth.loggingIn)
    expect(model.error.value).toBe('')
    await settle()
    await done
    expect(calls.loginWithSms).toHaveBeenCalledWith({
      phone,
      code: demoCode,
      deviceId: storage.getDeviceId(),
      inviteCode: 'QR12AB',
    })
    expect(storage.TokenStore.get()?.accessToken).toBeTruthy()
    expect(toasts()).toEqual([auth.loginSuccess])
    expect(spies.switchTab).toHaveBeenCalledWith(home)
    expect(model.busy.value).toBe(false)
    expect(model.loginLabel.value).toBe(auth.login)
  })

  it('an invite field of spaces sends no invite code', async () => {
    const { model, calls } = await openScreen()
    Object.assign(model.signIn, { phone, code: demoCode })
    model.invite.value = '   '
    model.toggleAgreement()
    const done = model.login()
    await settle()
    await done
    expect(calls.loginWithSms.mock.calls[0][0]).not.toHaveProperty('inviteCode')
  })

  it('a wrong code shows the backend message inline and keeps the inputs', async () => {
    const { model, storage } = await openScreen()
    Object.assign(model.signIn, { phone, code: '123456' })
    model.toggleAgreement()
    const done = model.login()
    await settle()
    await done
    expect(model.error.value).not.toBe('')
    expect(model.signIn).toMatchObject({ phone, code: '123456' })
    expect(storage.TokenStore.get()).toBeUndefined()
    expect(spies.switchTab).not.toHaveBeenCalled()
    expect(model.busy.value).toBe(false)
  })
})

describe('agreement', () => {
  it('flips when the documents are configured', async () => {
    const { model } = await openScreen()
    model.toggleAgreement()
    expect(model.agreed.value).toBe(true)
    model.toggleAgreement()
    expect(model.agreed.value).toBe(false)
  })

  it('cannot be ticked when the documents are not configured, so both sign-ins stop there', async () => {
    const { model, calls } = await openScreen({ useMock: false, config: { privacyPolicyUrl: 'https://example.com/p' } })
    expect(model.docsConfigured.value).toBe(false)
    model.toggleAgreement()
    expect(model.agreed.value).toBe(false)
    expect(toasts()).toEqual(['正式协议尚未配置，不能继续登录'])
    Object.assign(model.signIn, { phone, code: demoCode })
    await model.login()
    await model.wechatLogin()
    expect(toasts().slice(1)).toEqual([auth.agreementRequired, auth.agreementRequired])
    expect(calls.loginWithSms).not.toHaveBeenCalled()
    expect(calls.loginWithWechat).not.toHaveBeenCalled()
  })

  it('publishable addresses outside demo mode allow it', async () => {
    const { model } = await openScreen({
      useMock: false,
      config: { privacyPolicyUrl: 'https://legal.quenrow.com/p', userAgreementUrl: 'https://legal.quenrow.com/a' },
    })
    model.toggleAgreement()
    expect(model.agreed.value).toBe(true)
  })
})

describe('a configuration that could not be loaded', () => {
  const published = { privacyPolicyUrl: 'https://legal.quenrow.com/p', userAgreementUrl: 'https://legal.quenrow.com/a' }

  /** The HTTP build started while the server could not be reached. */
  async function openWithoutServer() {
    const { ApiRequestError } = await import('@/api/http')
    let reachable = false
    const getBootstrap = vi.fn(async () => {
      if (!reachable) throw new ApiRequestError('网络连接失败，请稍后重试', 'network')
      // Normalised by the session: the rest of the record takes its defaults.
      return published as unknown as BootstrapConfig
    })
    const screen = await openScreen({ useMock: false, overrides: { getBootstrap } })
    await screen.session.loadBootstrap().catch(() => undefined)
    return { ...screen, getBootstrap, comeBack: () => (reachable = true) }
  }

  it('says it is a failed load with a retry, not unconfigured documents', async () => {
    const { model } = await openWithoutServer()
    expect(model.docsState.value).toBe('unavailable')
    expect(model.docsConfigured.value).toBe(false)
    expect(model.configFailedText.value).toBe('协议信息未能加载：网络连接失败，请稍后重试')
  })

  it('loads it again on retry, and the agreement can then be ticked', async () => {
    const { model, getBootstrap, comeBack } = await openWithoutServer()
    comeBack()
    await model.retryConfig()
    expect(getBootstrap).toHaveBeenCalledTimes(2)
    expect(model.docsState.value).toBe('configured')
    await model.toggleAgreement()
    expect(model.agreed.value).toBe(true)
  })

  it('a tap on the agreement asks for the configuration before deciding', async () => {
    const { model, getBootstrap, comeBack } = await openWithoutServer()
    await model.toggleAgreement()
    expect(getBootstrap).toHaveBeenCalledTimes(2)
    expect(model.agreed.value).toBe(false)
    expect(toasts()).toEqual(['协议信息未能加载：网络连接失败，请稍后重试'])

    comeBack()
    await model.toggleAgreement()
    expect(getBootstrap).toHaveBeenCalledTimes(3)
    expect(model.agreed.value).toBe(true)
  })

  it('a sign-in tap asks for it again', async () => {
    const { model, getBootstrap, comeBack } = await openWithoutServer()
    comeBack()
    Object.assign(model.signIn, { phone, code: demoCode })
    await model.login()
    await settle(0)
    expect(getBootstrap).toHaveBeenCalledTimes(2)
    expect(toasts()).toEqual([auth.agreementRequired])
    expect(model.docsState.value).toBe('configured')
  })
})

describe('code countdowns', () => {
  it('counts 30 down to 1 after a sent code, then offers sending again', async () => {
    const { model, calls } = await openScreen()
    model.signIn.phone = phone
    const sent = model.signIn.send()
    expect(model.sending.value).toBe(true)
    expect(model.signIn.canSend).toBe(false)
    await settle(180)
    await sent
    expect(calls.sendSms).toHaveBeenCalledWith(phone)
    expect(toasts()).toEqual([auth.codeSent])
    expect(model.sending.value).toBe(false)
    const labels: string[] = [model.signIn.sendLabel]
    for (let i = 0; i < 30; i += 1) {
      await vi.advanceTimersByTimeAsync(1000)
      labels.push(model.signIn.sendLabel)
    }
    expect(labels).toEqual([...Array.from({ length: 30 }, (_, i) => `${30 - i}s`), auth.sendCode])
    expect(model.signIn.canSend).toBe(true)
    expect(vi.getTimerCount()).toBe(0)
  })

  it('a failed request shows its message and starts no countdown', async () => {
    const { model } = await openScreen({ overrides: { sendSms: () => Promise.reject(new Error('短信发送过于频繁')) } })
    model.signIn.phone = phone
    await model.signIn.send()
    expect(toasts()).toEqual(['短信发送过于频繁'])
    expect(model.signIn.seconds).toBe(0)
    expect(model.signIn.sendLabel).toBe(auth.sendCode)
    expect(model.sending.value).toBe(false)
  })

  it('an invalid phone is a toast and makes no request', async () => {
    const { model, calls } = await openScreen()
    model.signIn.phone = '12345678901'
    await model.signIn.send()
    expect(toasts()).toEqual([auth.phoneInvalid])
    expect(calls.sendSms).not.toHaveBeenCalled()
  })

  it('sending again while counting down makes no request', async () => {
    const { model, calls } = await openScreen()
    model.signIn.phone = phone
    const sent = model.signIn.send()
    await settle(180)
    await sent
    await model.signIn.send()
    expect(calls.sendSms).toHaveBeenCalledTimes(1)
  })

  it('the dialog shares the sending flag but counts down on its own', async () => {
    const { model } = await openScreen()
    model.toggleAgreement()
    const wechat = model.wechatLogin()
    await settle()
    await wechat
    expect(model.bind.open).toBe(true)

    model.bindPhone.phone = phone
    const sent = model.bindPhone.send()
    expect(model.signIn.canSend).toBe(false)
    expect(model.bindPhone.canSend).toBe(false)
    await settle(180)
    await sent
    expect(model.bindPhone.seconds).toBe(30)
    expect(model.bindPhone.sendLabel).toBe('30s')
    expect(model.signIn.seconds).toBe(0)
    expect(model.signIn.canSend).toBe(true)

    await vi.advanceTimersByTimeAsync(5000)
    model.signIn.phone = phone
    const mainSent = model.signIn.send()
    await settle(180)
    await mainSent
    expect(model.signIn.seconds).toBe(30)
    expect(model.bindPhone.seconds).toBe(25)
  })

  it('unloading the screen stops every running countdown', async () => {
    const { model, page } = await openScreen()
    model.signIn.phone = phone
    model.bindPhone.phone = phone
    const sent = model.signIn.send()
    await settle(180)
    await sent
    const bindSent = model.bindPhone.send()
    await settle(180)
    await bindSent
    expect(vi.getTimerCount()).toBe(2)
    const seen = [model.signIn.seconds, model.bindPhone.seconds]
    page.unload()
    expect(vi.getTimerCount()).toBe(0)
    await vi.advanceTimersByTimeAsync(5000)
    expect([model.signIn.seconds, model.bindPhone.seconds]).toEqual(seen)
  })

  it('hiding the screen keeps the countdown running', async () => {
    const { model, page } = await openScreen()
    page.show()
    model.signIn.phone = phone
    const sent = model.signIn.send()
    await settle(180)
    await sent
    page.hide()
    await vi.advanceTimersByTimeAsync(3000)
    expect(model.signIn.seconds).toBe(27)
  })
})

describe('WeChat sign-in and binding', () => {
  async function openBindDialog(overrides: Partial<Backend> = {}) {
    const screen = await openScreen({ overrides })
    screen.model.invite.value = ' ab12 '
    screen.model.toggleAgreement()
    const done = screen.model.wechatLogin()
    await settle()
    await done
    return screen
  }

  it('without agreement only shows the toast', async () => {
    const { model, calls } = await openScreen()
    await model.wechatLogin()
    expect(toasts()).toEqual([auth.agreementRequired])
    expect(calls.loginWithWechat).not.toHaveBeenCalled()
  })

  it('the demo answer opens the bind dialog with a fresh ticket and empty fields', async () => {
    const { model, calls, storage } = await openBindDialog()
    expect(calls.loginWithWechat).toHaveBeenCalledWith({
      code: `h5-mock-${Date.parse('2025-03-14T10:00:00.000Z')}`,
      deviceId: storage.getDeviceId(),
      inviteCode: 'AB12',
    })
    expect(model.bind).toMatchObject({ open: true, error: '' })
    expect(model.bindPhone).toMatchObject({ phone: '', code: '' })
    expect(model.bind.ticket).toMatch(/^mock-ticket-/)
    expect(model.busy.value).toBe(false)
    expect(storage.TokenStore.get()).toBeUndefined()
  })

  it.each([
    { title: 'a bad bind phone comes first', bindPhone: '1280013800', bindCode: '1', error: auth.phoneInvalid },
    { title: 'then a bind code that is not 6 digits', bindPhone: phone, bindCode: '86071', error: auth.codeInvalid },
  ])('binding: $title', async ({ bindPhone, bindCode, error }) => {
    const { model, calls } = await openBindDialog()
    Object.assign(model.bindPhone, { phone: bindPhone, code: bindCode })
    await model.bindAndLogin()
    expect(model.bind.error).toBe(error)
    expect(model.error.value).toBe('')
    expect(calls.bindWechatPhone).not.toHaveBeenCalled()
  })

  it('the demo code completes the binding, closes the dialog and switches home', async () => {
    const { model, calls, storage } = await openBindDialog()
    const ticket = model.bind.ticket
    Object.assign(model.bindPhone, { phone, code: demoCode })
    const done = model.bindAndLogin()
    expect(model.bindLabel.value).toBe(auth.loggingIn)
    await settle()
    await done
    expect(calls.bindWechatPhone).toHaveBeenCalledWith({
      ticket,
      phone,
      code: demoCode,
      deviceId: storage.getDeviceId(),
      inviteCode: 'AB12',
    })
    expect(model.bind.open).toBe(false)
    expect(toasts()).toEqual([auth.wechatLoginSuccess])
    expect(spies.switchTab).toHaveBeenCalledWith(home)
    expect(storage.TokenStore.get()?.accessToken).toBeTruthy()
  })

  it('a failed binding shows its message in the dialog, which stays open', async () => {
    const { model } = await openBindDialog()
    Object.assign(model.bindPhone, { phone, code: '000000' })
    const done = model.bindAndLogin()
    await settle()
    await done
    expect(model.bind.open).toBe(true)
    expect(model.bind.error).not.toBe('')
    expect(spies.switchTab).not.toHaveBeenCalled()
  })

  it('cancel closes the dialog and the next WeChat sign-in replaces the ticket', async () => {
    const { model } = await openBindDialog()
    const first = model.bind.ticket
    model.bindPhone.phone = phone
    model.cancelBind()
    expect(model.bind.open).toBe(false)
    const again = model.wechatLogin()
    await settle()
    await again
    expect(model.bind.open).toBe(true)
    expect(model.bind.ticket).not.toBe(first)
    expect(model.bindPhone.phone).toBe('')
  })

  it('"OK" with tokens signs in at once', async () => {
    const result: WechatLoginResult = {
      status: 'OK',
      tokens: { accessToken: 'wx-access', refreshToken: 'wx-refresh', expiresIn: 3600 },
    }
    const { model, storage } = await openScreen({ overrides: { loginWithWechat: () => Promise.resolve(result) } })
    model.toggleAgreement()
    const done = model.wechatLogin()
    await settle()
    await done
    expect(storage.TokenStore.get()?.accessToken).toBe('wx-access')
    expect(toasts()).toEqual([auth.loginSuccess])
    expect(spies.switchTab).toHaveBeenCalledWith(home)
    expect(model.bind.open).toBe(false)
  })

  it('"OK" without tokens is not reported as a sign-in', async () => {
    const { model, storage } = await openScreen({
      overrides: { loginWithWechat: () => Promise.resolve({ status: 'OK', tokens: null }) },
    })
    model.toggleAgreement()
    const done = model.wechatLogin()
    await settle()
    await done
    expect(storage.TokenStore.get()).toBeUndefined()
    expect(toasts()).toEqual([])
    expect(spies.switchTab).not.toHaveBeenCalled()
    expect(model.error.value).toBe(auth.wechatFailed)
  })

  it('a failed WeChat request shows its message inline', async () => {
    const { model } = await openScreen({ overrides: { loginWithWechat: () => Promise.reject(new Error('微信授权信息不完整')) } })
    model.toggleAgreement()
    await model.wechatLogin()
    expect(model.error.value).toBe('微信授权信息不完整')
    expect(model.bind.open).toBe(false)
    expect(model.busy.value).toBe(false)
  })
})

describe('brand and documents', () => {
  it('shows the configuration brand name, else the built-in one', async () => {
    const named = await openScreen({ config: { brandName: '趣赚' } })
    expect(named.model.brandName.value).toBe('趣赚')
    const unnamed = await openScreen()
    expect(unnamed.model.brandName.value).toBe('Quenrow')
  })

  it('a document link opens the document with its configuration address', async () => {
    const { model } = await openScreen({
      config: { privacyPolicyUrl: 'https://legal.quenrow.com/p', userAgreementUrl: 'https://legal.quenrow.com/a' },
    })
    model.openDoc(TextCatalog.docs.agreementTitle)
    expect(model.docUrl.value).toBe('https://legal.quenrow.com/a')
    model.openDoc(TextCatalog.docs.privacyTitle)
    expect(model.docUrl.value).toBe('https://legal.quenrow.com/p')
    model.closeDoc()
    expect(model.openDocTitle.value).toBe('')
  })
})

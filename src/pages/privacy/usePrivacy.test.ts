import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { nextTick } from 'vue'
import type { Backend } from '@/api/backend'
import type { BootstrapConfig } from '@/shared/types'
// Loaded once with the file: after vi.resetModules each test evaluates fresh copies without
// transforming them again, so no single test carries the cost of loading them.
import './usePrivacy'
import '@/api/httpBackend'

const spies = vi.hoisted(() => ({
  config: { apiBaseUrl: 'https://api.quenrow.com/api', apiTimeoutMs: 12000, useMock: false },
  backend: {} as object,
  reLaunch: vi.fn(() => Promise.resolve()),
  showToast: vi.fn(),
  showModal: vi.fn(() => Promise.resolve()),
}))

vi.mock('@/api/backendChoice', async () => (await import('@/testing/mockBackend')).mockBackend(spies))
vi.mock('@/api/config', async (original) => ({
  ...(await original<typeof import('@/api/config')>()),
  AppConfig: spies.config,
}))
vi.mock('@/platform', async (original) => ({
  ...(await original<typeof import('@/platform')>()),
  reLaunch: spies.reLaunch,
  showToast: spies.showToast,
  showModal: spies.showModal,
}))

const publishable = { privacyPolicyUrl: 'https://legal.quenrow.com/privacy', userAgreementUrl: 'https://legal.quenrow.com/agreement' }
const placeholders = { privacyPolicyUrl: 'https://example.com/privacy', userAgreementUrl: 'https://example.com/agreement' }

function makeConfig(urls: Partial<BootstrapConfig> = publishable): BootstrapConfig {
  return {
    brandName: 'Quenrow',
    logoUrl: '/static/quenrow-logo.png',
    customerServiceUrl: '',
    customerServiceHours: '9:00-21:00',
    customerServiceQrUrl: '',
    privacyPolicyUrl: '',
    userAgreementUrl: '',
    publicBaseUrl: '',
    banners: [],
    featureFlags: {},
    newcomerCampaign: { headline: '', validityDays: 7, milestones: [] },
    ...urls,
  } as BootstrapConfig
}

type Answer = BootstrapConfig | Error

/** A backend whose configuration answers come from the list, one per call (the last repeats). */
function configBackend(answers: Answer[]) {
  let calls = 0
  const getBootstrap = vi.fn(async () => {
    const answer = answers[Math.min(calls, answers.length - 1)]
    calls += 1
    if (answer instanceof Error) throw answer
    return answer
  })
  return { getBootstrap } as unknown as Backend & { getBootstrap: typeof getBootstrap }
}

/** A fresh app run: new session cache, stores over an empty local storage. */
async function openScreen(answers: Answer[], options: { useMock?: boolean; consent?: boolean; token?: boolean } = {}) {
  spies.config.useMock = options.useMock ?? false
  vi.resetModules()
  const stub = configBackend(answers)
  spies.backend = stub
  const storage = await import('@/api/store')
  if (options.consent) storage.ConsentStore.accept()
  if (options.token) {
    storage.TokenStore.set({ accessToken: 'a', refreshToken: 'r', tokenType: 'Bearer', expiresIn: 3600 } as never)
  }
  const { createTestPage } = await import('@/platform')
  const { usePrivacy } = await import('./usePrivacy')
  const { TextCatalog } = await import('@/app/textCatalog')
  const page = createTestPage()
  const model = page.run(() => usePrivacy())
  const show = async () => {
    page.show()
    await settle()
  }
  return { model, page, stub, storage, texts: TextCatalog, show }
}

async function settle(): Promise<void> {
  // The session's loaders are loaded on first use, as in the app.
  await vi.dynamicImportSettled()
  for (let i = 0; i < 5; i += 1) await Promise.resolve()
  await nextTick()
}

beforeEach(() => {
  localStorage.clear()
  vi.clearAllMocks()
})

afterEach(() => {
  spies.config.useMock = false
})

describe('consent gating', () => {
  it.each([
    { title: 'only the privacy box', boxes: ['privacy'], answer: makeConfig(publishable), useMock: false, canAgree: false },
    { title: 'only the agreement box', boxes: ['agreement'], answer: makeConfig(publishable), useMock: false, canAgree: false },
    { title: 'both boxes, publishable addresses', boxes: ['privacy', 'agreement'], answer: makeConfig(publishable), useMock: false, canAgree: true },
    { title: 'both boxes, placeholder addresses', boxes: ['agreement', 'privacy'], answer: makeConfig(placeholders), useMock: false, canAgree: false },
    { title: 'both boxes, one address publishable', boxes: ['privacy', 'agreement'], answer: makeConfig({ ...publishable, userAgreementUrl: 'http://legal.quenrow.com/a' }), useMock: false, canAgree: false },
    { title: 'both boxes, no configuration loaded', boxes: ['privacy', 'agreement'], answer: new Error('网络开小差了'), useMock: false, canAgree: false },
    { title: 'both boxes, placeholders in demo mode', boxes: ['privacy', 'agreement'], answer: makeConfig(placeholders), useMock: true, canAgree: true },
    { title: 'both boxes, no configuration in demo mode', boxes: ['privacy', 'agreement'], answer: new Error('x'), useMock: true, canAgree: true },
    { title: 'no box in demo mode', boxes: [], answer: makeConfig(placeholders), useMock: true, canAgree: false },
  ])('$title: can agree is $canAgree', async ({ boxes, answer, useMock, canAgree }) => {
    const { model, show } = await openScreen([answer], { useMock })
    await show()
    model.setCheckedBoxes(boxes)
    expect(model.canAgree.value).toBe(canAgree)
  })

  it('with no configuration outside demo mode, the documents count as not configured', async () => {
    const { model, show } = await openScreen([new Error('timeout')])
    expect(model.docsConfigured.value).toBe(false)
    await show()
    expect(model.docsConfigured.value).toBe(false)
    expect(spies.showToast).not.toHaveBeenCalled()
  })

  it('a reload that brings publishable addresses enables consent without leaving the screen', async () => {
    const { model, show, page } = await openScreen([makeConfig(placeholders), makeConfig(publishable)])
    await show()
    model.setCheckedBoxes(['privacy', 'agreement'])
    expect(model.docsConfigured.value).toBe(false)
    expect(model.canAgree.value).toBe(false)

    page.hide()
    await show()
    expect(model.docsConfigured.value).toBe(true)
    expect(model.canAgree.value).toBe(true)
    expect(model.checkedBoxes.value).toEqual(['privacy', 'agreement'])
  })

  it('every show reloads the configuration past its cache; a failed reload keeps the previous one', async () => {
    const { model, show, page, stub } = await openScreen([makeConfig(publishable), new Error('服务暂不可用')])
    await show()
    page.hide()
    await show()
    expect(stub.getBootstrap).toHaveBeenCalledTimes(2)
    expect(model.docsConfigured.value).toBe(true)
    expect(spies.showToast).not.toHaveBeenCalled()
  })

  it('the group report replaces the list of ticked boxes', async () => {
    const { model } = await openScreen([makeConfig()])
    model.setCheckedBoxes(['privacy', 'agreement'])
    model.setCheckedBoxes(['agreement'])
    expect(model.privacyChecked.value).toBe(false)
    expect(model.agreementChecked.value).toBe(true)
  })
})

describe('agree', () => {
  it.each([
    { title: 'without a token it relaunches at login', token: false, target: '/pages/login/index' },
    { title: 'with a stored token it relaunches at home', token: true, target: '/pages/index/index' },
  ])('$title', async ({ token, target }) => {
    const { model, show, storage } = await openScreen([makeConfig(publishable)], { token })
    await show()
    model.setCheckedBoxes(['privacy', 'agreement'])
    model.agree()
    expect(storage.ConsentStore.hasAccepted()).toBe(true)
    expect(localStorage.getItem('brightfen.privacy.accepted.v1')).toContain('"userAgreement":true')
    expect(spies.reLaunch).toHaveBeenCalledWith({ url: target })
  })

  it('when consent cannot be given it shows the toast and stores nothing', async () => {
    const { model, show, storage, texts } = await openScreen([makeConfig(placeholders)])
    await show()
    model.setCheckedBoxes(['privacy', 'agreement'])
    model.agree()
    expect(spies.showToast).toHaveBeenCalledWith({ title: texts.privacy.consentRequired })
    expect(storage.ConsentStore.hasAccepted()).toBe(false)
    expect(spies.reLaunch).not.toHaveBeenCalled()
  })
})

describe('reject', () => {
  it('shows the one-button dialog and keeps the boxes and the stores as they were', async () => {
    const { model, show, storage, texts } = await openScreen([makeConfig(publishable)])
    await show()
    model.setCheckedBoxes(['privacy'])
    await model.reject()
    expect(spies.showModal).toHaveBeenCalledWith({
      title: texts.privacy.rejectedTitle,
      content: texts.privacy.rejectedBody,
      confirmText: texts.privacy.acknowledged,
    })
    expect(model.checkedBoxes.value).toEqual(['privacy'])
    expect(storage.ConsentStore.hasAccepted()).toBe(false)
    expect(spies.reLaunch).not.toHaveBeenCalled()
  })
})

describe('shown after consent', () => {
  it.each([
    { title: 'relaunches at login without a token', token: false, target: '/pages/login/index' },
    { title: 'relaunches at home with a token', token: true, target: '/pages/index/index' },
  ])('$title, and still reloads the configuration', async ({ token, target }) => {
    const { page, stub } = await openScreen([makeConfig(placeholders)], { consent: true, token })
    page.show()
    expect(spies.reLaunch).toHaveBeenCalledWith({ url: target })
    await settle()
    expect(stub.getBootstrap).toHaveBeenCalledTimes(1)
  })

  it('stays without consent', async () => {
    const { show } = await openScreen([makeConfig(publishable)])
    await show()
    expect(spies.reLaunch).not.toHaveBeenCalled()
  })
})

describe('documents', () => {
  it.each([
    { which: 'privacy', url: publishable.privacyPolicyUrl },
    { which: 'agreement', url: publishable.userAgreementUrl },
  ])('the $which link opens its document with the configuration address', async ({ which, url }) => {
    const { model, show, texts } = await openScreen([makeConfig(publishable)])
    await show()
    model.openDoc(which === 'privacy' ? texts.docs.privacyTitle : texts.docs.agreementTitle)
    expect(model.docUrl.value).toBe(url)
    model.closeDoc()
    expect(model.openDocTitle.value).toBe('')
  })

  it.each([
    { useMock: true, allowPreview: true },
    { useMock: false, allowPreview: false },
  ])('the preview is allowed exactly in demo mode (demo $useMock)', async ({ useMock, allowPreview }) => {
    const { model } = await openScreen([new Error('x')], { useMock })
    model.openDoc('隐私政策')
    expect(model.docUrl.value).toBe('')
    expect(model.allowPreview).toBe(allowPreview)
  })
})

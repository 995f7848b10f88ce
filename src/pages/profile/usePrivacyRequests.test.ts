import { describe, expect, it, vi } from 'vitest'
import type { PrivacyRequestType } from '@/shared/types'
import { deferred, makePrivacyRequest } from '@/testing/records'
import { privacyRequestRows, privacyRequestStatusText } from './usePrivacyRequests'
import { setUpProfileScreen } from './testStubs'

const stub = await vi.hoisted(async () => (await import('./testStubs')).createProfileStub())

vi.mock('@/api/backendChoice', async () => (await import('@/testing/mockBackend')).mockBackend(stub))

vi.mock('@/api/config', () => ({ AppConfig: stub.config }))

vi.mock('@/platform', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/platform')>()),
  ...(await import('./testStubs')).platformStubs(stub),
}))

const screen = setUpProfileScreen(stub)
const { openProfile, toastTitles } = screen

describe('privacy card rows', () => {
  it('lists the three requests in order, the last without a status', () => {
    expect(privacyRequestRows.map((row) => [row.type, row.title, row.glyph, row.tone, row.showsStatus])).toEqual([
      ['DATA_EXPORT', '申请个人数据副本', '📄', 'info', true],
      ['ACCOUNT_DELETION', '申请注销账号', '👤', 'pending', true],
      ['CONSENT_WITHDRAWAL', '撤回隐私同意', '\u{1F6E1}', 'danger', false],
    ])
  })

  it.each([
    { status: 'SUBMITTED', text: '已受理' },
    { status: 'PROCESSING', text: '处理中' },
    { status: 'COMPLETED', text: '已完成' },
    { status: 'REJECTED', text: '未通过' },
    { status: 'CANCELLED', text: '未通过' },
    { status: '', text: '未通过' },
  ])('status $status reads "$text"', ({ status, text }) => {
    expect(privacyRequestStatusText([makePrivacyRequest({ status })], 'DATA_EXPORT')).toBe(text)
  })

  it('reads the first request of the type and nothing when there is none', () => {
    const list = [
      makePrivacyRequest({ id: 'pr-3', type: 'ACCOUNT_DELETION', status: 'COMPLETED' }),
      makePrivacyRequest({ id: 'pr-2', type: 'DATA_EXPORT', status: 'PROCESSING' }),
      makePrivacyRequest({ id: 'pr-1', type: 'DATA_EXPORT', status: 'COMPLETED' }),
    ]
    expect(privacyRequestStatusText(list, 'DATA_EXPORT')).toBe('处理中')
    expect(privacyRequestStatusText(list, 'ACCOUNT_DELETION')).toBe('已完成')
    expect(privacyRequestStatusText(list, 'CONSENT_WITHDRAWAL')).toBe('')
    expect(privacyRequestStatusText([], 'DATA_EXPORT')).toBe('')
  })
})

describe('confirmation dialog', () => {
  it.each([
    { type: 'DATA_EXPORT', title: '申请个人数据副本', body: '提交后进入人工处理队列。当前仅代表请求已受理，不代表数据文件已经生成。' },
    { type: 'ACCOUNT_DELETION', title: '申请注销账号', body: '提交后将核对未完成提现、争议与必要留存记录；不会在未核验前直接物理删除资产账本。' },
    { type: 'CONSENT_WITHDRAWAL', title: '撤回隐私同意', body: '撤回后服务端会立即撤销全部登录会话并阻止再次登录，相关请求进入人工处理队列。' },
  ] as const)('a tap on $type opens it with its title and body', async ({ type, title, body }) => {
    const { model } = await openProfile()
    model.privacy.openRequest(type)
    expect(model.privacy.state.pendingRequestType).toBe(type)
    expect(model.privacy.pendingRow.value?.title).toBe(title)
    expect(model.privacy.pendingRow.value?.body).toBe(body)

    model.privacy.cancelRequest()
    expect(model.privacy.pendingRow.value).toBeUndefined()
  })

  it('does nothing without a pending request', async () => {
    const { model, calls } = await openProfile({ submitPrivacyRequest: () => Promise.resolve(makePrivacyRequest()) })
    await model.privacy.submitRequest()
    expect(calls.submitPrivacyRequest).not.toHaveBeenCalled()
  })

  it('labels the button by the busy flag', async () => {
    const held = deferred<unknown>()
    const { model } = await openProfile({ submitPrivacyRequest: () => held.promise })
    model.privacy.openRequest('DATA_EXPORT')
    expect(model.privacy.submitLabel.value).toBe('确认提交请求')

    const submitting = model.privacy.submitRequest()
    expect(model.privacy.submitLabel.value).toBe('正在提交…')
    held.resolve(makePrivacyRequest())
    await submitting
    expect(model.privacy.submitLabel.value).toBe('确认提交请求')
  })
})

describe('submitting a request', () => {
  it('shows an accepted deletion request at once, first in the list, without a reload', async () => {
    const { model, calls } = await openProfile({
      getPrivacyRequests: () =>
        Promise.resolve([
          makePrivacyRequest({ id: 'pr-7', type: 'ACCOUNT_DELETION', status: 'REJECTED' }),
          makePrivacyRequest({ id: 'pr-1', type: 'DATA_EXPORT', status: 'COMPLETED' }),
        ]),
      submitPrivacyRequest: () => Promise.resolve(makePrivacyRequest({ id: 'pr-9', type: 'ACCOUNT_DELETION', status: 'SUBMITTED' })),
    })
    expect(model.privacy.statusText('ACCOUNT_DELETION')).toBe('未通过')
    model.privacy.openRequest('ACCOUNT_DELETION')

    await model.privacy.submitRequest()
    expect(calls.submitPrivacyRequest).toHaveBeenCalledTimes(1)
    expect(calls.submitPrivacyRequest.mock.calls[0]).toEqual(['ACCOUNT_DELETION'])
    expect(model.privacy.statusText('ACCOUNT_DELETION')).toBe('已受理')
    expect(model.privacy.state.privacyRequests.map((r) => r.id)).toEqual(['pr-9', 'pr-7', 'pr-1'])
    expect(model.privacy.state.pendingRequestType).toBeUndefined()
    expect(toastTitles()).toEqual(['请求已受理，可稍后查看状态'])
    expect(calls.getPrivacyRequests).toHaveBeenCalledTimes(1)
    await vi.advanceTimersByTimeAsync(1000)
    expect(stub.reLaunch).not.toHaveBeenCalled()
  })

  it('replaces an entry the server answers again with the same id', async () => {
    const { model } = await openProfile({
      getPrivacyRequests: () =>
        Promise.resolve([
          makePrivacyRequest({ id: 'pr-1', type: 'ACCOUNT_DELETION', status: 'COMPLETED' }),
          makePrivacyRequest({ id: 'pr-5', type: 'DATA_EXPORT', status: 'SUBMITTED' }),
        ]),
      submitPrivacyRequest: () => Promise.resolve(makePrivacyRequest({ id: 'pr-5', type: 'DATA_EXPORT', status: 'PROCESSING' })),
    })
    model.privacy.openRequest('DATA_EXPORT')
    await model.privacy.submitRequest()

    expect(model.privacy.state.privacyRequests.map((r) => [r.id, r.status])).toEqual([
      ['pr-5', 'PROCESSING'],
      ['pr-1', 'COMPLETED'],
    ])
  })

  it.each(['DATA_EXPORT', 'ACCOUNT_DELETION', 'CONSENT_WITHDRAWAL'] as PrivacyRequestType[])(
    'a failing %s request shows its text and changes nothing',
    async (type) => {
      const { model } = await openProfile({
        getPrivacyRequests: () => Promise.resolve([makePrivacyRequest()]),
        submitPrivacyRequest: () => Promise.reject(new Error('请求过于频繁')),
      })
      model.privacy.openRequest(type)

      await model.privacy.submitRequest()
      expect(toastTitles()).toEqual(['请求过于频繁'])
      expect(model.privacy.state.pendingRequestType).toBe(type)
      expect(model.privacy.state.privacyRequests).toHaveLength(1)
      expect(model.busy.value).toBe(false)
      await vi.advanceTimersByTimeAsync(1000)
      expect(stub.reLaunch).not.toHaveBeenCalled()
    },
  )

  it('shows an authentication failure as text without signing out', async () => {
    const { model } = await openProfile({
      submitPrivacyRequest: () => Promise.reject(new screen.http.ApiRequestError('登录已过期', 'auth', { status: 401 })),
    })
    model.privacy.openRequest('DATA_EXPORT')
    await model.privacy.submitRequest()
    await vi.advanceTimersByTimeAsync(1000)

    expect(toastTitles()).toEqual(['登录已过期'])
    expect(stub.reLaunch).not.toHaveBeenCalled()
  })

  it('signs out 350 ms after an accepted consent withdrawal', async () => {
    const { model, calls } = await openProfile({
      submitPrivacyRequest: () => Promise.resolve(makePrivacyRequest({ id: 'pr-c', type: 'CONSENT_WITHDRAWAL' })),
    })
    const { ConsentStore, TokenStore } = await import('@/api/store')
    ConsentStore.accept()
    TokenStore.set({ accessToken: 'a-1', refreshToken: 'r-1', expiresIn: 7200 })
    model.privacy.openRequest('CONSENT_WITHDRAWAL')

    await model.privacy.submitRequest()
    expect(toastTitles()).toEqual(['同意已撤回，正在退出登录'])
    expect(model.privacy.state.pendingRequestType).toBeUndefined()
    await vi.advanceTimersByTimeAsync(349)
    expect(calls.logout).not.toHaveBeenCalled()
    expect(stub.reLaunch).not.toHaveBeenCalled()

    await vi.advanceTimersByTimeAsync(1)
    expect(calls.logout).toHaveBeenCalledTimes(1)
    expect(TokenStore.get()).toBeUndefined()
    expect(stub.reLaunch).toHaveBeenCalledWith({ url: '/pages/login/index' })
    // Withdrawn on the device as well: the next start asks for consent again.
    expect(ConsentStore.hasAccepted()).toBe(false)
    expect(localStorage.getItem('brightfen.privacy.accepted.v1')).toBeNull()
  })

  it('keeps the stored consent when the withdrawal fails', async () => {
    const { model } = await openProfile({ submitPrivacyRequest: () => Promise.reject(new Error('撤回失败，请稍后重试')) })
    const { ConsentStore } = await import('@/api/store')
    ConsentStore.accept()
    model.privacy.openRequest('CONSENT_WITHDRAWAL')
    await model.privacy.submitRequest()
    await vi.advanceTimersByTimeAsync(400)
    expect(toastTitles()).toEqual(['撤回失败，请稍后重试'])
    expect(ConsentStore.hasAccepted()).toBe(true)
    expect(stub.reLaunch).not.toHaveBeenCalled()
  })

  it.each(['DATA_EXPORT', 'ACCOUNT_DELETION'] as PrivacyRequestType[])('keeps the stored consent after a %s request', async (type) => {
    const { model } = await openProfile({ submitPrivacyRequest: () => Promise.resolve(makePrivacyRequest({ type })) })
    const { ConsentStore } = await import('@/api/store')
    ConsentStore.accept()
    model.privacy.openRequest(type)
    await model.privacy.submitRequest()
    expect(ConsentStore.hasAccepted()).toBe(true)
  })

  it('still signs out when the screen is left before the delay ends', async () => {
    const { model, page, calls } = await openProfile({
      submitPrivacyRequest: () => Promise.resolve(makePrivacyRequest({ type: 'CONSENT_WITHDRAWAL' })),
    })
    model.privacy.openRequest('CONSENT_WITHDRAWAL')
    await model.privacy.submitRequest()
    page.hide()
    page.unload()

    await vi.advanceTimersByTimeAsync(350)
    expect(stub.reLaunch).toHaveBeenCalledWith({ url: '/pages/login/index' })
    expect(calls.logout).not.toHaveBeenCalled()
  })

  it('a reload replaces the list with the server\'s', async () => {
    const { model } = await openProfile({
      submitPrivacyRequest: () => Promise.resolve(makePrivacyRequest({ id: 'pr-9', type: 'DATA_EXPORT' })),
    })
    model.privacy.openRequest('DATA_EXPORT')
    await model.privacy.submitRequest()
    stub.backend.getPrivacyRequests = () => Promise.resolve([makePrivacyRequest({ id: 'pr-9', status: 'COMPLETED' })])

    await model.load()
    expect(model.privacy.statusText('DATA_EXPORT')).toBe('已完成')
  })
})

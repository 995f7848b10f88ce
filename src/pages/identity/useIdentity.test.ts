import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { IdentityStatus, UserProfile } from '@/shared/types'
import { deferred, makeProfile } from '@/testing/records'
// Loaded once with the file: after vi.resetModules each test evaluates fresh copies without
// transforming them again, so no single test carries the cost of loading them.
import './useIdentity'
import '@/demo/DemoBackend'

const stub = vi.hoisted(() => ({
  backend: {} as Record<string, (...args: unknown[]) => Promise<unknown>>,
  showToast: vi.fn(),
  reLaunch: vi.fn(),
}))

// Every backend call goes to whatever the test put in stub.backend.
vi.mock('@/api/backendChoice', async () => (await import('@/testing/mockBackend')).mockBackend(stub))

vi.mock('@/platform', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/platform')>()),
  showToast: stub.showToast,
  reLaunch: stub.reLaunch,
}))

type IdentityModule = typeof import('./useIdentity')
type PlatformModule = typeof import('@/platform')
type HttpModule = typeof import('@/api/http')
type SessionModule = typeof import('@/app/session')

let identity: IdentityModule
let platform: PlatformModule
let http: HttpModule
let session: SessionModule

const kyc = {
  nameInvalid: '请输入真实姓名',
  idInvalid: '请输入 18 位有效身份证号',
  alipayInvalid: '请输入支付宝账号',
  success: '实名认证成功，已可发起提现',
  submit: '提交认证',
  submitting: '提交中…',
}
const notPassed = '实名认证未通过，请核对信息后重试'

const validId = '11010519491231002X'
const validFields = { name: '张三丰', idNumber: validId, account: '13800138000' }

type Operation = (...args: never[]) => Promise<unknown>

/** A backend whose profile can be changed by the test; submissions succeed unless overridden. */
function answer(overrides: Record<string, Operation> = {}, profile: Partial<UserProfile> = {}) {
  const current = { profile: makeProfile(profile) }
  const defaults: Record<string, Operation> = {
    getProfile: async () => ({ ...current.profile }),
    submitIdentity: async () => {
      current.profile = { ...current.profile, identityStatus: 'VERIFIED', maskedRealName: '张**', maskedIdNumber: '110***********002X' }
      return { status: 'VERIFIED' }
    },
    bindPayoutAccount: async () => {
      current.profile = { ...current.profile, payoutAccountBound: true, maskedPayoutAccount: '138****00' }
    },
  }
  const calls: Record<string, ReturnType<typeof vi.fn>> = {}
  for (const [name, operation] of Object.entries({ ...defaults, ...overrides })) calls[name] = vi.fn(operation)
  stub.backend = calls as unknown as typeof stub.backend
  return { calls, current }
}

/** The screen model on a test page, shown once, with its load settled. */
async function openIdentity(overrides: Record<string, Operation> = {}, profile: Partial<UserProfile> = {}) {
  const { calls, current } = answer(overrides, profile)
  const page = platform.createTestPage()
  const model = page.run(() => identity.useIdentity())
  page.show()
  await vi.advanceTimersByTimeAsync(0)
  return { model, page, calls, current }
}

function fill(model: ReturnType<IdentityModule['useIdentity']>, fields: { name: string; idNumber: string; account: string }) {
  model.form.nameInput = fields.name
  model.form.idInput = fields.idNumber
  model.form.accountInput = fields.account
}

beforeEach(async () => {
  vi.useFakeTimers()
  vi.resetModules()
  stub.showToast.mockReset()
  stub.reLaunch.mockReset().mockResolvedValue(undefined)
  identity = await import('./useIdentity')
  platform = await import('@/platform')
  http = await import('@/api/http')
  session = await import('@/app/session')
})

afterEach(() => {
  vi.restoreAllMocks()
  vi.useRealTimers()
  localStorage.clear()
})

describe('field checks', () => {
  it.each([
    { field: 'one-character name, all else wrong', name: '张', idNumber: '123', account: 'abc', expected: kyc.nameInvalid },
    { field: 'empty name', name: '', idNumber: validId, account: '13800138000', expected: kyc.nameInvalid },
    { field: '17 digits', name: '张三', idNumber: '11010519491231002', account: 'abcd', expected: kyc.idInvalid },
    { field: 'letter among the first 17', name: '张三', idNumber: '1101051949123100X2', account: '13800138000', expected: kyc.idInvalid },
    { field: 'a final letter other than X', name: '张三', idNumber: '11010519491231002Y', account: '13800138000', expected: kyc.idInvalid },
    { field: '19 characters', name: '张三', idNumber: '110105194912310021X', account: '13800138000', expected: kyc.idInvalid },
    { field: 'full-width digits', name: '张三', idNumber: '１１０１０５１９４９１２３１００２１', account: '13800138000', expected: kyc.idInvalid },
    { field: 'four-character account', name: '张三', idNumber: validId, account: 'a@b.', expected: kyc.alipayInvalid },
    { field: 'upper-case X', name: '张三', idNumber: validId, account: 'a@b.c', expected: '' },
    { field: 'lower-case x', name: '张三', idNumber: '11010519491231002x', account: 'a@b.c', expected: '' },
    { field: 'all digits, Latin name', name: 'Li', idNumber: '110105194912310021', account: 'x@y.cn', expected: '' },
  ])('$field gives "$expected"', ({ name, idNumber, account, expected }) => {
    expect(identity.firstFieldProblem({ name, idNumber, account })).toBe(expected)
  })

  it.each([
    { field: 'name of one character between spaces', name: '  张  ', idNumber: validId, account: '13800138000', expected: kyc.nameInvalid },
    { field: 'ID number of 17 digits with a trailing space', name: '张三', idNumber: '11010519491231002 ', account: '13800138000', expected: kyc.idInvalid },
    { field: 'account of four characters between spaces', name: '张三', idNumber: validId, account: '  abcd  ', expected: kyc.alipayInvalid },
  ])('the submission trims first: $field gives "$expected" and sends nothing', async ({ name, idNumber, account, expected }) => {
    const { model, calls } = await openIdentity()
    fill(model, { name, idNumber, account })

    await model.submit()

    expect(model.state.formError).toBe(expected)
    expect(calls.submitIdentity).not.toHaveBeenCalled()
    expect(calls.bindPayoutAccount).not.toHaveBeenCalled()
    expect(model.state.submitting).toBe(false)
  })

  it('shows one refusal at a time, the next one once the first is fixed', async () => {
    const { model } = await openIdentity()
    fill(model, { name: '张', idNumber: '1', account: '1' })
    await model.submit()
    expect(model.state.formError).toBe(kyc.nameInvalid)

    model.form.nameInput = '张三'
    await model.submit()
    expect(model.state.formError).toBe(kyc.idInvalid)

    model.form.idInput = validId
    await model.submit()
    expect(model.state.formError).toBe(kyc.alipayInvalid)
  })

  it('limits the ID field to 18 characters', () => {
    expect(identity.idNumberMaxLength).toBe(18)
  })
})

describe('masks', () => {
  it.each([
    { field: 'two-character name', value: '张三', expected: '张*' },
    { field: 'three-character name', value: '张三丰', expected: '张**' },
    { field: 'name with a middle dot', value: '买买提·艾力', expected: '买*****' },
    { field: 'one character', value: '张', expected: '张*' },
  ])('maskName: $field gives $expected', ({ value, expected }) => {
    expect(identity.maskName(value)).toBe(expected)
  })

  it.each([
    { field: 'final X', value: '11010519491231002X', expected: '110***********002X' },
    { field: 'final lower-case x kept', value: '11010519491231002x', expected: '110***********002x' },
  ])('maskIdNumber: $field gives $expected', ({ value, expected }) => {
    expect(identity.maskIdNumber(value)).toBe(expected)
    expect(identity.maskIdNumber(value)).toHaveLength(18)
  })

  it.each([
    { field: 'phone number', value: '13800138000', expected: '138****00' },
    { field: 'e-mail', value: 'zhangsan@example.cn', expected: 'zha****cn' },
    { field: 'six characters', value: 'abcdef', expected: 'abc****ef' },
    // Three plus two characters would be the whole account.
    { field: 'five characters', value: 'a@b.c', expected: 'a***' },
  ])('maskAccount: $field gives $expected', ({ value, expected }) => {
    expect(identity.maskAccount(value)).toBe(expected)
  })
})

describe('the card shown by identityStatus', () => {
  it.each<{ status: IdentityStatus; bound: boolean; view: string; notice: boolean }>([
    { status: 'VERIFIED', bound: true, view: 'result', notice: false },
    { status: 'VERIFIED', bound: false, view: 'bind', notice: false },
    { status: 'PENDING', bound: false, view: 'waiting', notice: false },
    { status: 'REJECTED', bound: false, view: 'form', notice: true },
    { status: 'UNVERIFIED', bound: false, view: 'form', notice: false },
    { status: 'UNVERIFIED', bound: true, view: 'form', notice: false },
  ])('$status (account bound: $bound) shows the $view card (rejection notice: $notice)', async ({ status, bound, view, notice }) => {
    const { model } = await openIdentity({}, { identityStatus: status, payoutAccountBound: bound })
    expect(model.view.value).toBe(view)
    expect(model.rejected.value).toBe(notice)
  })

  it('shows the form while no profile is loaded', () => {
    answer({ getProfile: () => new Promise(() => undefined) })
    const model = platform.createTestPage().run(() => identity.useIdentity())
    expect(model.view.value).toBe('form')
  })

  it('switches the card as soon as a reload brings a new status', async () => {
    const { model, page, current } = await openIdentity({}, { identityStatus: 'PENDING' })
    expect(model.view.value).toBe('waiting')

    current.profile = makeProfile({ identityStatus: 'VERIFIED', payoutAccountBound: true, maskedRealName: '李*' })
    page.show()
    await vi.advanceTimersByTimeAsync(0)

    expect(model.view.value).toBe('result')
    expect(model.maskedName.value).toBe('李*')
  })

  it('shows the profile masks when the screen is opened on a verified profile', async () => {
    const { model } = await openIdentity(
      {},
      {
        identityStatus: 'VERIFIED',
        payoutAccountBound: true,
        maskedRealName: '王*',
        maskedIdNumber: '320***********1234',
        maskedPayoutAccount: 'wan****cn',
      },
    )
    expect([model.maskedName.value, model.maskedId.value, model.maskedAccount.value]).toEqual([
      '王*',
      '320***********1234',
      'wan****cn',
    ])
  })

  it.each([
    { bound: true, account: '已绑定', view: 'result' },
    // Unbound, the account field comes back instead of the card (the placeholder stays for it).
    { bound: false, account: '待绑定', view: 'bind' },
  ])('a verified profile without masks (bound: $bound) shows the placeholders', async ({ bound, account, view }) => {
    const { model } = await openIdentity(
      {},
      { identityStatus: 'VERIFIED', payoutAccountBound: bound, maskedRealName: '', maskedIdNumber: undefined },
    )
    expect(model.view.value).toBe(view)
    expect(model.maskedName.value).toBe('已认证')
    expect(model.maskedId.value).toBe('***********')
    expect(model.maskedAccount.value).toBe(account)
  })
})

describe('loading', () => {
  it('forces a profile request each time the screen is shown, also when one is cached', async () => {
    const { page, calls } = await openIdentity()
    expect(calls.getProfile).toHaveBeenCalledTimes(1)
    page.show()
    await vi.advanceTimersByTimeAsync(0)
    expect(calls.getProfile).toHaveBeenCalledTimes(2)
  })

  it('is loading until the profile arrives', async () => {
    const gate = deferred<UserProfile>()
    const { model } = await openIdentity({ getProfile: () => gate.promise })
    expect(model.screenLoad.loading).toBe(true)

    gate.resolve(makeProfile())
    await vi.advanceTimersByTimeAsync(0)
    expect(model.screenLoad.loading).toBe(false)
    expect(model.screenLoad.error).toBe('')
  })

  it('shows a failed load in the panel and clears it on a successful retry', async () => {
    let fail = true
    const { model } = await openIdentity({
      getProfile: async () => {
        if (fail) throw new http.ApiRequestError('网络连接失败', 'network')
        return makeProfile()
      },
    })
    expect(model.screenLoad.loading).toBe(false)
    expect(model.screenLoad.error).toBe('网络连接失败')

    fail = false
    model.screenLoad.retry()
    expect(model.screenLoad.loading).toBe(true)
    expect(model.screenLoad.error).toBe('')
    await vi.advanceTimersByTimeAsync(0)
    expect(model.screenLoad.error).toBe('')
    expect(model.view.value).toBe('form')
  })

  it('leaves an authentication failure to the session', async () => {
    const { model } = await openIdentity({
      getProfile: async () => {
        throw new http.ApiRequestError('登录已过期', 'auth', { status: 401 })
      },
    })
    expect(model.screenLoad.error).toBe('')
    expect(stub.showToast).toHaveBeenCalledWith(expect.objectContaining({ title: '登录状态已失效' }))
    await vi.advanceTimersByTimeAsync(400)
    expect(stub.reLaunch).toHaveBeenCalledWith({ url: '/pages/login/index' })
  })
})

describe('submission', () => {
  it('sends the trimmed identity, then binds the account, reloads the profile and shows the result', async () => {
    const { model, calls } = await openIdentity()
    fill(model, { name: ' 张三丰 ', idNumber: ' 11010519491231002x ', account: ' zhangsan@qq.com ' })

    await model.submit()

    expect(calls.submitIdentity).toHaveBeenCalledWith({ realName: '张三丰', idNumber: '11010519491231002x' })
    expect(calls.bindPayoutAccount).toHaveBeenCalledWith({ account: 'zhangsan@qq.com', realName: '张三丰' })
    expect(calls.submitIdentity.mock.invocationCallOrder[0]).toBeLessThan(
      calls.bindPayoutAccount.mock.invocationCallOrder[0]!,
    )
    expect(calls.getProfile).toHaveBeenCalledTimes(2)
    expect(calls.bindPayoutAccount.mock.invocationCallOrder[0]).toBeLessThan(
      calls.getProfile.mock.invocationCallOrder[1]!,
    )
    expect(stub.showToast).toHaveBeenCalledWith({ title: kyc.success })
    expect(model.state.formError).toBe('')
    expect(model.view.value).toBe('result')
    // The values just submitted, masked here, take precedence over the profile's own masks.
    expect(model.maskedName.value).toBe('张**')
    expect(model.maskedId.value).toBe('110***********002x')
    expect(model.maskedAccount.value).toBe('zha****om')
  })

  it('masks a two-character name as its first character and one asterisk', async () => {
    const { model } = await openIdentity()
    fill(model, { ...validFields, name: '李四' })
    await model.submit()
    expect(model.maskedName.value).toBe('李*')
  })

  it('is busy while it runs, with the submitting label, and ignores a second tap', async () => {
    const gate = deferred<{ status: string }>()
    const { model, calls } = await openIdentity({ submitIdentity: () => gate.promise })
    fill(model, validFields)

    const first = model.submit()
    expect(model.state.submitting).toBe(true)
    expect(model.submitLabel.value).toBe(kyc.submitting)
    await model.submit()
    expect(calls.submitIdentity).toHaveBeenCalledTimes(1)

    gate.resolve({ status: 'VERIFIED' })
    await first
    expect(model.state.submitting).toBe(false)
    expect(model.submitLabel.value).toBe(kyc.submit)
  })

  it('sends the identity and binds the account once when the screen is shown again mid-submission', async () => {
    const gate = deferred<void>()
    const { model, page, calls, current } = await openIdentity({
      bindPayoutAccount: async () => {
        await gate.promise
        current.profile = { ...current.profile, payoutAccountBound: true }
      },
    })
    fill(model, validFields)
    const running = model.submit()
    await vi.advanceTimersByTimeAsync(0)

    page.show()
    await vi.advanceTimersByTimeAsync(0)
    expect(model.state.submitting).toBe(true)
    await model.submit()

    gate.resolve()
    await running
    expect(calls.submitIdentity).toHaveBeenCalledTimes(1)
    expect(calls.bindPayoutAccount).toHaveBeenCalledTimes(1)
    expect(model.view.value).toBe('result')
  })

  it.each([{ status: 'PENDING' }, { status: 'REJECTED' }, { status: 'verified' }, { status: '' }])(
    'an identity result of "$status" is not passed: nothing bound, no reload',
    async ({ status }) => {
      const { model, calls } = await openIdentity({ submitIdentity: async () => ({ status }) })
      fill(model, validFields)

      await model.submit()

      expect(model.state.formError).toBe(notPassed)
      expect(calls.bindPayoutAccount).not.toHaveBeenCalled()
      expect(calls.getProfile).toHaveBeenCalledTimes(1)
      expect(stub.showToast).not.toHaveBeenCalled()
      expect(model.state.submitting).toBe(false)
    },
  )

  it('treats an identity answer without a body as not passed', async () => {
    const { model, calls } = await openIdentity({ submitIdentity: async () => undefined })
    fill(model, validFields)
    await model.submit()
    expect(model.state.formError).toBe(notPassed)
    expect(calls.bindPayoutAccount).not.toHaveBeenCalled()
  })

  it('shows a refused identity in the form line and keeps the fields', async () => {
    const { model, calls } = await openIdentity({
      submitIdentity: async () => {
        throw new Error('请输入正确的真实姓名')
      },
    })
    fill(model, validFields)

    await model.submit()

    expect(model.state.formError).toBe('请输入正确的真实姓名')
    expect(calls.bindPayoutAccount).not.toHaveBeenCalled()
    expect({ ...model.form }).toEqual({ nameInput: '张三丰', idInput: validId, accountInput: '13800138000' })
    expect(model.state.submitting).toBe(false)
  })

  it('after a failed binding, the next submission sends the identity again before binding', async () => {
    let bindFails = true
    const { model, calls } = await openIdentity({
      bindPayoutAccount: async () => {
        if (bindFails) throw new Error('同一支付宝实名仅可绑定一个账号')
      },
    })
    fill(model, validFields)

    await model.submit()
    expect(model.state.formError).toBe('同一支付宝实名仅可绑定一个账号')
    expect(calls.getProfile).toHaveBeenCalledTimes(1)
    expect(stub.showToast).not.toHaveBeenCalled()
    expect(model.view.value).toBe('form')

    bindFails = false
    await model.submit()
    expect(calls.submitIdentity).toHaveBeenCalledTimes(2)
    expect(calls.bindPayoutAccount).toHaveBeenCalledTimes(2)
    expect(calls.submitIdentity.mock.invocationCallOrder[1]).toBeLessThan(
      calls.bindPayoutAccount.mock.invocationCallOrder[1]!,
    )
    expect(model.state.formError).toBe('')
  })

  it('a failed profile reload after success leaves the form with its text; the next show brings the result', async () => {
    let reloadFails = false
    const { model, page, current } = await openIdentity()
    stub.backend.getProfile = vi.fn(async () => {
      if (reloadFails) throw new http.ApiRequestError('请求超时，请稍后重试', 'timeout')
      return { ...current.profile }
    })
    reloadFails = true
    fill(model, validFields)

    await model.submit()

    expect(model.state.formError).toBe('请求超时，请稍后重试')
    expect(model.view.value).toBe('form')
    expect(stub.showToast).not.toHaveBeenCalled()

    reloadFails = false
    page.show()
    await vi.advanceTimersByTimeAsync(0)
    expect(model.view.value).toBe('result')
    expect(model.maskedAccount.value).toBe('138****00')
  })

  it('leaves an authentication failure of the submission to the session', async () => {
    const { model } = await openIdentity({
      submitIdentity: async () => {
        throw new http.ApiRequestError('登录已过期', 'auth', { status: 401 })
      },
    })
    fill(model, validFields)

    await model.submit()

    expect(model.state.formError).toBe('')
    expect(model.state.submitting).toBe(false)
    expect(stub.showToast).toHaveBeenCalledWith(expect.objectContaining({ title: '登录状态已失效' }))
    expect(session.SessionState.profile).toBeUndefined()
  })

  it('clears an earlier refusal when the fields pass', async () => {
    const gate = deferred<{ status: string }>()
    const { model } = await openIdentity({ submitIdentity: () => gate.promise })
    fill(model, { ...validFields, name: '张' })
    await model.submit()
    expect(model.state.formError).toBe(kyc.nameInvalid)

    model.form.nameInput = '张三'
    const running = model.submit()
    expect(model.state.formError).toBe('')
    gate.resolve({ status: 'VERIFIED' })
    await running
  })

  it('writes nothing to the console, so the ID number never reaches a log', async () => {
    const spies = (['log', 'info', 'warn', 'error', 'debug'] as const).map((level) =>
      vi.spyOn(console, level).mockImplementation(() => undefined),
    )
    const { model } = await openIdentity({
      bindPayoutAccount: async () => {
        throw new Error('请完整填写支付宝账户信息')
      },
    })
    fill(model, validFields)
    await model.submit()
    for (const spy of spies) expect(spy).not.toHaveBeenCalled()
  })

  it('keeps submitted values only for this screen: a new screen shows the profile masks', async () => {
    const { model } = await openIdentity()
    fill(model, { ...validFields, account: 'abcdefgh' })
    await model.submit()
    expect(model.maskedAccount.value).toBe('abc****gh')

    const again = platform.createTestPage().run(() => identity.useIdentity())
    expect(again.view.value).toBe('result')
    expect(again.maskedName.value).toBe('张**')
    expect(again.maskedAccount.value).toBe('138****00')
  })
})

describe('binding the account again after a failed binding', () => {
  const bindFailure = () => {
    throw new Error('支付宝账户校验失败，请稍后重试')
  }

  it('a later visit offers the account field alone and binds it without sending the identity again', async () => {
    const first = await openIdentity({ bindPayoutAccount: async () => bindFailure() })
    fill(first.model, validFields)
    await first.model.submit()
    expect(first.model.state.formError).toBe('支付宝账户校验失败，请稍后重试')
    // The server verified the identity; only the account is missing.
    expect(first.current.profile).toMatchObject({ identityStatus: 'VERIFIED', payoutAccountBound: false })

    const later = await openIdentity({}, first.current.profile)
    expect(later.model.view.value).toBe('bind')
    expect(later.model.submitLabel.value).toBe('绑定支付宝账户')

    later.model.form.accountInput = ' li.si@mail.com '
    await later.model.submit()
    expect(later.calls.submitIdentity).not.toHaveBeenCalled()
    // This screen did not verify the name: the server binds to the identity it holds.
    expect(later.calls.bindPayoutAccount).toHaveBeenCalledWith({ account: 'li.si@mail.com' })
    expect(later.model.view.value).toBe('result')
    expect(later.model.maskedAccount.value).toBe('li.****om')
    expect(stub.showToast).toHaveBeenCalledWith({ title: '支付宝账户绑定成功，已可发起提现' })
  })

  it('sends the name it verified along when the same screen is shown again', async () => {
    let bindFails = true
    const { model, page, calls } = await openIdentity({
      bindPayoutAccount: async () => {
        if (bindFails) bindFailure()
      },
    })
    fill(model, validFields)
    await model.submit()
    page.show()
    await vi.advanceTimersByTimeAsync(0)
    expect(model.view.value).toBe('bind')

    bindFails = false
    await model.submit()
    expect(calls.submitIdentity).toHaveBeenCalledTimes(1)
    expect(calls.bindPayoutAccount).toHaveBeenLastCalledWith({ account: '13800138000', realName: '张三丰' })
  })

  it.each([{ account: '' }, { account: ' 1234 ' }])('refuses the account "$account" before any request', async ({ account }) => {
    const { model, calls } = await openIdentity({}, { identityStatus: 'VERIFIED', payoutAccountBound: false })
    model.form.accountInput = account
    await model.submit()
    expect(model.state.formError).toBe(kyc.alipayInvalid)
    expect(calls.bindPayoutAccount).not.toHaveBeenCalled()
  })

  it('shows a refused binding in the form line and stays on the account field', async () => {
    const { model } = await openIdentity({ bindPayoutAccount: async () => bindFailure() }, { identityStatus: 'VERIFIED' })
    model.form.accountInput = '13800138000'
    await model.submit()
    expect(model.state.formError).toBe('支付宝账户校验失败，请稍后重试')
    expect(model.view.value).toBe('bind')
    expect(model.state.submitting).toBe(false)
  })
})

describe('with the demo backend', () => {
  it('verifies the seeded account and binds its payout account', async () => {
    const { DemoBackend } = await import('@/demo/DemoBackend')
    stub.backend = new DemoBackend() as unknown as typeof stub.backend
    const page = platform.createTestPage()
    const model = page.run(() => identity.useIdentity())
    page.show()
    await vi.advanceTimersByTimeAsync(500)
    expect(model.view.value).toBe('form')

    fill(model, { name: '张三', idNumber: '11010519491231002x', account: 'zhangsan@example.cn' })
    const running = model.submit()
    await vi.advanceTimersByTimeAsync(1000)
    await running

    expect(model.state.formError).toBe('')
    expect(stub.showToast).toHaveBeenCalledWith({ title: kyc.success })
    expect(session.SessionState.profile).toMatchObject({
      identityStatus: 'VERIFIED',
      payoutAccountBound: true,
      maskedRealName: '张*',
      maskedIdNumber: '110***********002x',
      maskedPayoutAccount: 'zha****cn',
    })
    expect([model.maskedName.value, model.maskedId.value, model.maskedAccount.value]).toEqual([
      '张*',
      '110***********002x',
      'zha****cn',
    ])
  })

  it('shows the demo refusal of a Latin name in the form line', async () => {
    const { DemoBackend } = await import('@/demo/DemoBackend')
    stub.backend = new DemoBackend() as unknown as typeof stub.backend
    const page = platform.createTestPage()
    const model = page.run(() => identity.useIdentity())
    page.show()
    await vi.advanceTimersByTimeAsync(500)

    fill(model, { name: 'Zhang San', idNumber: validId, account: '13800138000' })
    const running = model.submit()
    await vi.advanceTimersByTimeAsync(1000)
    await running

    expect(model.state.formError).toBe('请输入正确的真实姓名')
    expect(model.view.value).toBe('form')
  })
})

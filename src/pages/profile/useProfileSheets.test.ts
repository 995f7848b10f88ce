import { describe, expect, it, vi } from 'vitest'
import { deferred, makeProfile } from '@/testing/records'
import { inviterCodeRefusal, inviterTapOutcome, normalizeInviterCode } from './useProfileSheets'
import { defaultOperations, setUpProfileScreen, spyOperations, type StubOperations } from './testStubs'

const stub = await vi.hoisted(async () => (await import('./testStubs')).createProfileStub())

vi.mock('@/api/backendChoice', async () => (await import('@/testing/mockBackend')).mockBackend(stub))

vi.mock('@/api/config', () => ({ AppConfig: stub.config }))

vi.mock('@/platform', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/platform')>()),
  ...(await import('./testStubs')).platformStubs(stub),
}))

const screen = setUpProfileScreen(stub)
const { openProfile, toastTitles } = screen

const hour = 3_600_000

/** Shows the screen again with a profile load that waits for the test, sent before a change. */
function showWithSlowProfile(page: { show(): void }) {
  const slow = deferred<ReturnType<typeof makeProfile>>()
  const answered = stub.backend.getProfile
  stub.backend.getProfile = () => slow.promise
  page.show()
  stub.backend.getProfile = answered
  return slow
}

describe('nickname sheet', () => {
  it('opens with the nickname as the header shows it', async () => {
    const { model } = await openProfile({ getProfile: () => Promise.resolve(makeProfile({ nickname: '' })) })
    model.sheets.state.nicknameInput = 'leftover'

    model.sheets.openNickname()
    expect(model.sheets.state.nicknameSheetOpen).toBe(true)
    expect(model.sheets.state.nicknameInput).toBe('用户')
  })

  it.each([{ input: '' }, { input: '   ' }, { input: '\u3000\t' }])(
    'refuses the blank name "$input" without a request',
    async ({ input }) => {
      const { model, calls } = await openProfile({ updateNickname: () => Promise.resolve() })
      model.sheets.openNickname()
      model.sheets.state.nicknameInput = input

      await model.sheets.saveNickname()
      expect(toastTitles()).toEqual(['昵称不能为空'])
      expect(calls.updateNickname).not.toHaveBeenCalled()
      expect(model.sheets.state.nicknameSheetOpen).toBe(true)
    },
  )

  it('sends the trimmed name, reloads the profile, closes and confirms', async () => {
    let nickname = '用户138****8000'
    const { model, calls } = await openProfile({
      getProfile: () => Promise.resolve(makeProfile({ nickname })),
      updateNickname: (name: string) => {
        nickname = name
        return Promise.resolve()
      },
    })
    model.sheets.openNickname()
    model.sheets.state.nicknameInput = '  小金  '

    const saving = model.sheets.saveNickname()
    expect(model.busy.value).toBe(true)
    await saving
    expect(calls.updateNickname).toHaveBeenCalledWith('小金')
    expect(calls.getProfile).toHaveBeenCalledTimes(2)
    expect(model.nickname.value).toBe('小金')
    expect(model.sheets.state.nicknameSheetOpen).toBe(false)
    expect(toastTitles()).toEqual(['昵称已更新'])
    expect(model.busy.value).toBe(false)
  })

  it('shows the saved name even when the save joins a profile load sent before it', async () => {
    let nickname = '旧昵称'
    const { model, page } = await openProfile({
      getProfile: () => Promise.resolve(makeProfile({ nickname })),
      updateNickname: (name: string) => {
        nickname = name
        return Promise.resolve()
      },
    })
    // The screen is shown again: its profile load leaves with the old name and is slow.
    const slow = showWithSlowProfile(page)

    model.sheets.openNickname()
    model.sheets.state.nicknameInput = '小金'
    const saving = model.sheets.saveNickname()
    await vi.advanceTimersByTimeAsync(0)
    slow.resolve(makeProfile({ nickname: '旧昵称' }))
    await saving
    await vi.advanceTimersByTimeAsync(0)

    expect(toastTitles()).toEqual(['昵称已更新'])
    expect(model.nickname.value).toBe('小金')
  })

  it.each([
    { failing: 'updateNickname', message: '昵称含有敏感词' },
    { failing: 'getProfile', message: '网络异常' },
  ])('keeps the sheet and the typed text when $failing fails', async ({ failing, message }) => {
    const { model } = await openProfile({ updateNickname: () => Promise.resolve() })
    stub.backend[failing] = () => Promise.reject(new Error(message))
    model.sheets.openNickname()
    model.sheets.state.nicknameInput = '小金'

    await model.sheets.saveNickname()
    expect(toastTitles()).toEqual([message])
    expect(model.sheets.state.nicknameSheetOpen).toBe(true)
    expect(model.sheets.state.nicknameInput).toBe('小金')
    expect(model.busy.value).toBe(false)
  })

  it('shows an authentication failure like any other and stays signed in', async () => {
    const { model } = await openProfile({
      updateNickname: () => Promise.reject(new screen.http.ApiRequestError('登录已过期', 'auth', { status: 401 })),
    })
    model.sheets.openNickname()
    await model.sheets.saveNickname()
    await vi.advanceTimersByTimeAsync(500)

    expect(toastTitles()).toEqual(['登录已过期'])
    expect(stub.reLaunch).not.toHaveBeenCalled()
    expect(screen.session.SessionState.profile).toBeDefined()
  })

  it('closing the sheet while saving still completes with its toast', async () => {
    const held = deferred<void>()
    const { model } = await openProfile({ updateNickname: () => held.promise })
    model.sheets.openNickname()
    const saving = model.sheets.saveNickname()

    model.sheets.closeNickname()
    expect(model.sheets.state.nicknameSheetOpen).toBe(false)
    held.resolve()
    await saving
    expect(toastTitles()).toEqual(['昵称已更新'])
  })

  it('keeps the typed text when the sheet is closed without saving', async () => {
    const { model } = await openProfile()
    model.sheets.openNickname()
    model.sheets.state.nicknameInput = '半截'
    model.sheets.closeNickname()
    expect(model.sheets.state.nicknameInput).toBe('半截')
  })
})

describe('inviter row tap', () => {
  const now = Date.parse('2025-03-14T10:00:00.000Z')

  it.each([
    { name: 'no profile', profile: undefined, outcome: 'none' },
    {
      name: 'bound, deadline passed',
      profile: makeProfile({ inviterBound: true, inviterBindDeadline: '2025-03-13T00:00:00.000Z' }),
      outcome: 'alreadyBound',
    },
    { name: 'unbound, deadline passed', profile: makeProfile({ inviterBindDeadline: '2025-03-14T10:00:00.000Z' }), outcome: 'expired' },
    { name: 'unbound, deadline ahead', profile: makeProfile({ inviterBindDeadline: '2025-03-14T11:00:00.000Z' }), outcome: 'sheet' },
    { name: 'unbound, no deadline', profile: makeProfile({ inviterBindDeadline: '' }), outcome: 'sheet' },
  ] as const)('$name gives $outcome', ({ profile, outcome }) => {
    expect(inviterTapOutcome(profile, now)).toBe(outcome)
  })

  it.each([
    { code: 'AB12', toast: '已绑定邀请码 AB12，绑定后不可修改' },
    { code: undefined, toast: '已绑定邀请码，绑定后不可修改' },
  ])('a bound profile with code $code only shows a toast', async ({ code, toast }) => {
    const { model } = await openProfile({
      getProfile: () =>
        Promise.resolve(makeProfile({ inviterBound: true, ...(code ? { inviterInviteCode: code } : {}) })),
    })
    model.sheets.tapInviter()
    expect(toastTitles()).toEqual([toast])
    expect(model.sheets.state.inviterSheetOpen).toBe(false)
    expect(model.sheets.state.bindExpiredOpen).toBe(false)
  })

  it('opens the bind-expired dialog once the deadline passed', async () => {
    const { model } = await openProfile({
      getProfile: () => Promise.resolve(makeProfile({ inviterBindDeadline: new Date(Date.now() + hour).toISOString() })),
    })
    vi.advanceTimersByTime(hour)
    model.sheets.tapInviter()
    expect(model.sheets.state.bindExpiredOpen).toBe(true)
    expect(model.sheets.state.inviterSheetOpen).toBe(false)
    model.sheets.closeBindExpired()
    expect(model.sheets.state.bindExpiredOpen).toBe(false)
  })

  it('opens an empty sheet otherwise', async () => {
    const { model } = await openProfile()
    model.sheets.state.inviteCodeInput = 'OLD1'
    model.sheets.state.inviterError = '旧错误'

    model.sheets.tapInviter()
    expect(model.sheets.state.inviterSheetOpen).toBe(true)
    expect(model.sheets.state.inviteCodeInput).toBe('')
    expect(model.sheets.state.inviterError).toBe('')
  })

  it('does nothing before the profile loaded', () => {
    stub.backend = spyOperations(defaultOperations())
    const model = screen.platform.createTestPage().run(() => screen.profileModule.useProfile())
    model.sheets.tapInviter()
    expect(model.sheets.state.inviterSheetOpen).toBe(false)
    expect(model.sheets.state.bindExpiredOpen).toBe(false)
    expect(stub.showToast).not.toHaveBeenCalled()
  })
})

describe('inviter code checks', () => {
  it.each([
    { input: '  ab12cd ', code: 'AB12CD' },
    { input: 'gold88', code: 'GOLD88' },
    { input: '\tx1y2\n', code: 'X1Y2' },
  ])('"$input" is sent as $code', ({ input, code }) => {
    expect(normalizeInviterCode(input)).toBe(code)
  })

  it.each([
    { code: 'ABC', own: 'GOLD88', refusal: '请输入正确的邀请码' },
    { code: '', own: 'GOLD88', refusal: '请输入正确的邀请码' },
    { code: 'GOLD88', own: 'GOLD88', refusal: '禁止填写本人邀请码' },
    { code: 'GOLD88', own: 'gold88', refusal: undefined },
    { code: 'ABCD', own: 'GOLD88', refusal: undefined },
  ])('$code against own $own is refused with $refusal', ({ code, own, refusal }) => {
    expect(inviterCodeRefusal(code, own)).toBe(refusal)
  })
})

describe('inviter sheet', () => {
  async function openSheet(overrides: StubOperations = {}) {
    const opened = await openProfile({ bindInviter: () => Promise.resolve(), ...overrides })
    opened.model.sheets.tapInviter()
    return opened
  }

  it('binds the trimmed, upper-cased code, reloads the profile, closes and confirms', async () => {
    let bound = false
    const { model, calls } = await openSheet({
      getProfile: () => Promise.resolve(makeProfile(bound ? { inviterBound: true, inviterInviteCode: 'AB12CD' } : {})),
      bindInviter: () => {
        bound = true
        return Promise.resolve()
      },
    })
    model.sheets.state.inviteCodeInput = ' ab12cd  '

    await model.sheets.confirmBind()
    expect(calls.bindInviter).toHaveBeenCalledWith('AB12CD')
    expect(calls.getProfile).toHaveBeenCalledTimes(2)
    expect(model.sheets.state.inviterSheetOpen).toBe(false)
    expect(model.inviterText.value).toBe('已绑定 AB12CD')
    expect(toastTitles()).toEqual(['绑定成功，上级将获得你有效广告收益的分佣'])
  })

  it('shows the binding even when it joins a profile load sent before it', async () => {
    let bound = false
    const { model, page } = await openSheet({
      getProfile: () => Promise.resolve(makeProfile(bound ? { inviterBound: true, inviterInviteCode: 'AB12CD' } : {})),
      bindInviter: () => {
        bound = true
        return Promise.resolve()
      },
    })
    const slow = showWithSlowProfile(page)

    model.sheets.state.inviteCodeInput = 'AB12CD'
    const binding = model.sheets.confirmBind()
    await vi.advanceTimersByTimeAsync(0)
    slow.resolve(makeProfile())
    await binding
    await vi.advanceTimersByTimeAsync(0)

    expect(toastTitles()).toEqual(['绑定成功，上级将获得你有效广告收益的分佣'])
    expect(model.inviterText.value).toBe('已绑定 AB12CD')
  })

  it.each([
    { input: 'ab1', error: '请输入正确的邀请码' },
    { input: '  gold88 ', error: '禁止填写本人邀请码' },
  ])('refuses "$input" on the sheet without a request', async ({ input, error }) => {
    const { model, calls } = await openSheet()
    model.sheets.state.inviteCodeInput = input

    await model.sheets.confirmBind()
    expect(model.sheets.state.inviterError).toBe(error)
    expect(calls.bindInviter).not.toHaveBeenCalled()
    expect(model.sheets.state.inviterSheetOpen).toBe(true)
    expect(model.busy.value).toBe(false)
  })

  it('treats the six hyphens as the own code when the profile has none', async () => {
    const { model, calls } = await openSheet({ getProfile: () => Promise.resolve(makeProfile({ inviteCode: '' })) })
    model.sheets.state.inviteCodeInput = '------'
    await model.sheets.confirmBind()
    expect(model.sheets.state.inviterError).toBe('禁止填写本人邀请码')
    expect(calls.bindInviter).not.toHaveBeenCalled()
  })

  it('puts a server refusal on the error line and keeps the sheet open', async () => {
    const { model } = await openSheet({ bindInviter: () => Promise.reject(new Error('邀请码不存在')) })
    model.sheets.state.inviteCodeInput = 'ZZ99'

    await model.sheets.confirmBind()
    expect(model.sheets.state.inviterError).toBe('邀请码不存在')
    expect(model.sheets.state.inviterSheetOpen).toBe(true)
    expect(model.sheets.state.inviteCodeInput).toBe('ZZ99')
    expect(stub.showToast).not.toHaveBeenCalled()
    expect(model.busy.value).toBe(false)
  })

  it('clears an earlier error when a new attempt is sent', async () => {
    const held = deferred<void>()
    const { model } = await openSheet({ bindInviter: () => held.promise })
    model.sheets.state.inviteCodeInput = 'ab'
    await model.sheets.confirmBind()
    expect(model.sheets.state.inviterError).not.toBe('')

    model.sheets.state.inviteCodeInput = 'AB12'
    const binding = model.sheets.confirmBind()
    expect(model.sheets.state.inviterError).toBe('')
    held.resolve()
    await binding
  })
})

describe('one busy flag for the three submissions', () => {
  it('blocks the binding and the privacy request while the nickname is saving', async () => {
    const held = deferred<void>()
    const { model, calls } = await openProfile({
      updateNickname: () => held.promise,
      bindInviter: () => Promise.resolve(),
      submitPrivacyRequest: () => Promise.reject(new Error('unexpected')),
    })
    model.sheets.openNickname()
    const saving = model.sheets.saveNickname()
    expect(model.busy.value).toBe(true)

    model.sheets.tapInviter()
    model.sheets.state.inviteCodeInput = 'AB12'
    await model.sheets.confirmBind()
    model.privacy.openRequest('DATA_EXPORT')
    await model.privacy.submitRequest()
    await model.sheets.saveNickname()
    expect(calls.bindInviter).not.toHaveBeenCalled()
    expect(calls.submitPrivacyRequest).not.toHaveBeenCalled()
    expect(calls.updateNickname).toHaveBeenCalledTimes(1)

    held.resolve()
    await saving
    expect(model.busy.value).toBe(false)
  })
})

import { describe, expect, it, vi } from 'vitest'
import type { NewcomerCampaign, UserProfile } from '@/shared/types'
import {
  makeAssets,
  makeBootstrap,
  makeCampaign,
  makeOverview,
  makePrivacyRequest,
  makeProfile,
  makeRules,
} from '@/testing/records'
import { normalizeNewcomerCampaign } from '@/api/normalize'
import { normalizeOverview } from '@/api/normalize'
import { moduleEntries } from '@/pages/shared/moduleEntries'
import { pendingLine, tierProgress } from './profileCards'
import { inviterValue, newcomerRowText } from './useProfile'
import { defaultOperations, never, setUpProfileScreen, spyOperations } from './testStubs'

const stub = await vi.hoisted(async () => (await import('./testStubs')).createProfileStub())

vi.mock('@/api/backendChoice', async () => (await import('@/testing/mockBackend')).mockBackend(stub))

vi.mock('@/api/config', () => ({ AppConfig: stub.config }))

vi.mock('@/platform', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/platform')>()),
  ...(await import('./testStubs')).platformStubs(stub),
}))

const screen = setUpProfileScreen(stub)
const { openProfile, toastTitles } = screen

describe('profile header', () => {
  it('shows the nickname, tier and invite code of the profile', async () => {
    const { model } = await openProfile({
      getProfile: () => Promise.resolve(makeProfile({ nickname: '小金', inviteCode: 'GOLD88', vipTier: 'V2' })),
    })

    expect(model.nickname.value).toBe('小金')
    expect(model.ownInviteCode.value).toBe('GOLD88')
    expect(model.tierTagText.value).toBe('VIP2')
    expect(model.tierTitleText.value).toBe('VIP2 铂金会员')
  })

  it('falls back to "用户" and six hyphens, and copies those hyphens', async () => {
    const { model } = await openProfile({
      getProfile: () => Promise.resolve(makeProfile({ nickname: '', inviteCode: '' })),
    })

    expect(model.nickname.value).toBe('用户')
    expect(model.ownInviteCode.value).toBe('------')
    await model.copyInviteCode()
    expect(stub.setClipboardData).toHaveBeenCalledWith('------')
    expect(toastTitles()).toEqual(['邀请码已复制：------'])
  })

  it('shows nothing when the clipboard write fails', async () => {
    const { model } = await openProfile()
    stub.setClipboardData.mockResolvedValue(false)

    await model.copyInviteCode()
    expect(stub.setClipboardData).toHaveBeenCalledWith('GOLD88')
    expect(stub.showToast).not.toHaveBeenCalled()
  })

  it('uses the built-in brand name, fallback hours and zero balances before anything loaded', () => {
    stub.backend = spyOperations(defaultOperations())
    const model = screen.platform.createTestPage().run(() => screen.profileModule.useProfile())

    expect(model.screenLoad.loading).toBe(true)
    expect(model.footerBrandLine.value).toBe('Quenrow App · V1.0')
    expect(model.serviceHours.value).toBe('9:00-21:00')
    expect(model.nickname.value).toBe('用户')
    expect(model.tierTagText.value).toBe('普通会员')
    expect(model.availableText.value).toBe('0')
    expect(model.estimatedText.value).toBe('约 ¥0.00')
    expect(model.pendingLineText.value).toBe('暂无待释放金币')
    expect(model.inviterText.value).toBe('')
    expect(model.newcomerText.value).toBe('')
    expect(model.nextTier.value).toBeUndefined()
  })
})

describe('asset card', () => {
  it('formats the balances and the yuan estimate with the coins per fen', async () => {
    const { model } = await openProfile({
      getAssets: () => Promise.resolve(makeAssets({ availableCoins: 98_765, pendingCoins: 28_600, coinsPerCent: 50 })),
      getOverview: () => Promise.resolve(makeOverview({ estimatedReleaseDays: 28 })),
    })

    expect(model.availableText.value).toBe('98,765')
    expect(model.estimatedText.value).toBe('约 ¥19.75')
    expect(model.pendingText.value).toBe('28,600')
    expect(model.pendingLineText.value).toBe('预计约 28 天释放完')
  })

  it.each([
    { pending: 0, days: 12, line: '暂无待释放金币' },
    { pending: -5, days: 12, line: '暂无待释放金币' },
    { pending: 100, days: 0, line: '按日逐步释放' },
    { pending: 100, days: 3, line: '预计约 3 天释放完' },
  ])('$pending pending coins over $days days read "$line"', ({ pending, days, line }) => {
    expect(pendingLine(pending, days)).toBe(line)
  })
})

describe('VIP card', () => {

  it.each([
    { direct: 3, directNeed: 10, team: 0, teamNeed: 0, percent: 30, diff: '还差 7 人', invited: '已邀请 3/10 人', teamText: '' },
    { direct: 12, directNeed: 10, team: 40, teamNeed: 30, percent: 100, diff: '即将升级', invited: '已邀请 12/10 人', teamText: '团队 40/30 人' },
    { direct: 10, directNeed: 10, team: 23, teamNeed: 30, percent: 100, diff: '团队还差 7 人', invited: '已邀请 10/10 人', teamText: '团队 23/30 人' },
    { direct: 10, directNeed: 10, team: 30, teamNeed: 30, percent: 100, diff: '即将升级', invited: '已邀请 10/10 人', teamText: '团队 30/30 人' },
    { direct: 1, directNeed: 8, team: 1500, teamNeed: 3000, percent: 13, diff: '还差 7 人', invited: '已邀请 1/8 人', teamText: '团队 1500/3000 人' },
    { direct: 5, directNeed: 0, team: 0, teamNeed: 0, percent: 0, diff: '即将升级', invited: '已邀请 5/0 人', teamText: '' },
  ])(
    '$direct of $directNeed invites and team $team of $teamNeed: $percent%, "$diff"',
    ({ direct, directNeed, team, teamNeed, percent, diff, invited, teamText }) => {
      const progress = tierProgress(
        normalizeOverview({
          validDirectInvites: direct,
          nextTierDirectInvites: directNeed,
          validTeamSize: team,
          nextTierTeamSize: teamNeed,
        }),
      )
      expect(progress).toEqual({ diffText: diff, percent, invitedText: invited, teamText })
    },
  )

  it('counts absent invite figures as 0', () => {
    expect(tierProgress(undefined)).toEqual({
      diffText: '即将升级',
      percent: 0,
      invitedText: '已邀请 0/0 人',
      teamText: '',
    })
  })

  it('shows 5, 3% and 10% without a tier rule for the overview tier', async () => {
    const { model } = await openProfile({
      getOverview: () =>
        Promise.resolve(
          makeOverview({
            vipTier: 'V1',
            rules: makeRules({ vipTiers: [{ code: 'VIP1', directInvites: 3, teamSize: 0, dailyAdLimit: 8, dailyReleaseBps: 400 }] }),
          }),
        ),
    })

    expect(model.tierRule.value).toBeUndefined()
    expect(model.dailyAdsText.value).toBe('5')
    expect(model.dailyReleaseText.value).toBe('3%')
    expect(model.commissionText.value).toBe('10%')
  })

  it('reads the figures of the rule whose code is the overview tier exactly', async () => {
    const { model } = await openProfile({
      getOverview: () =>
        Promise.resolve(
          makeOverview({
            vipTier: 'V2',
            rules: makeRules({
              commissionDirectBps: 1250,
              vipTiers: [
                { code: 'V1', directInvites: 3, teamSize: 0, dailyAdLimit: 8, dailyReleaseBps: 400 },
                { code: 'V2', directInvites: 10, teamSize: 30, dailyAdLimit: 12, dailyReleaseBps: 550 },
              ],
            }),
          }),
        ),
    })

    expect(model.dailyAdsText.value).toBe('12')
    expect(model.dailyReleaseText.value).toBe('5.5%')
    expect(model.commissionText.value).toBe('12.5%')
  })

  it('has no next tier at the top tier and names the next one otherwise', async () => {
    const { model } = await openProfile({ getOverview: () => Promise.resolve(makeOverview({ nextTier: null })) })
    expect(model.nextTier.value).toBeUndefined()
    expect(model.upgradeText.value).toBe('')

    stub.backend.getOverview = () => Promise.resolve(makeOverview({ nextTier: 'V3' }))
    await model.load()
    expect(model.upgradeText.value).toBe('升级 VIP3')
  })
})

const now = Date.parse('2025-03-14T10:00:00.000Z')

function campaign(overrides: Partial<NewcomerCampaign> = {}): NewcomerCampaign {
  return makeCampaign({ expiresAt: '2025-03-20T00:00:00.000Z', ...overrides })
}

const milestone = (adCount: number, granted = false, claimable?: boolean) => ({
  adCount,
  rewardCoins: adCount * 1000,
  granted,
  ...(claimable === undefined ? {} : { claimable }),
})

describe('newcomer row', () => {
  it.each([
    { name: 'no campaign', value: undefined, text: '' },
    { name: 'not eligible', value: campaign({ eligible: false }), text: '已结束' },
    {
      name: 'run out with a reward unclaimed',
      value: campaign({ expiresAt: '2025-03-14T10:00:00.000Z', completedAds: 5, milestones: [milestone(5, false, true)] }),
      text: '已结束',
    },
    { name: 'unreadable end', value: campaign({ expiresAt: 'soon' }), text: '4/30 条' },
    {
      name: 'all granted',
      value: campaign({ completedAds: 30, milestones: [milestone(5, true), milestone(15, true), milestone(30, true)] }),
      text: '已完成',
    },
    {
      name: 'claimable by flag',
      value: campaign({ completedAds: 2, milestones: [milestone(5, false, true), milestone(15)] }),
      text: '有奖励待领取',
    },
    {
      name: 'claimable by count without a flag',
      value: campaign({ completedAds: 6, uniquenessVerified: false, milestones: [milestone(5), milestone(15)] }),
      text: '有奖励待领取',
    },
    {
      name: 'reached but waiting for the identity check',
      value: campaign({ completedAds: 6, uniquenessVerified: false, milestones: [milestone(5, false, false), milestone(15, false, false)] }),
      text: '待实名核验',
    },
    {
      name: 'reached, verified, not claimable',
      value: campaign({ completedAds: 6, uniquenessVerified: true, milestones: [milestone(5, false, false), milestone(15, false, false)] }),
      text: '6/30 条',
    },
    { name: 'the default milestones', value: campaign({ completedAds: 4 }), text: '4/30 条' },
    {
      name: 'milestones of 10 and 40',
      value: campaign({ completedAds: 4, milestones: [milestone(10), milestone(40)] }),
      text: '4/40 条',
    },
    {
      name: 'small milestones',
      value: campaign({ completedAds: 1, milestones: [milestone(3), milestone(8)] }),
      text: '1/30 条',
    },
  ])('$name reads "$text"', ({ value, text }) => {
    expect(newcomerRowText(value, now)).toBe(text)
  })

  it('offers the reward of a reached milestone the server sent without claimable', () => {
    const sent = normalizeNewcomerCampaign({
      eligible: true,
      expiresAt: '2025-03-20T00:00:00+08',
      completedAds: 6,
      uniquenessVerified: true,
      milestones: [{ adCount: 5, rewardCoins: 5000, granted: false }, { adCount: 15, rewardCoins: 15000 }],
    })
    expect(newcomerRowText(sent, now)).toBe('有奖励待领取')
  })
})

describe('inviter row', () => {
  const bound = (overrides: Partial<UserProfile>) => makeProfile(overrides)

  it.each([
    { name: 'no profile', profile: undefined, text: '' },
    { name: 'bound with a code', profile: bound({ inviterBound: true, inviterInviteCode: 'AB12' }), text: '已绑定 AB12' },
    { name: 'bound without a code', profile: bound({ inviterBound: true }), text: '已绑定' },
    {
      name: 'bound after the deadline',
      profile: bound({ inviterBound: true, inviterInviteCode: 'AB12', inviterBindDeadline: '2025-03-01T00:00:00.000Z' }),
      text: '已绑定 AB12',
    },
    { name: 'deadline passed', profile: bound({ inviterBindDeadline: '2025-03-14T10:00:00.000Z' }), text: '已超时' },
    { name: 'deadline ahead', profile: bound({ inviterBindDeadline: '2025-03-15T00:00:00.000Z' }), text: '未填写' },
    { name: 'no deadline', profile: bound({ inviterBindDeadline: '' }), text: '未填写' },
    { name: 'unreadable deadline', profile: bound({ inviterBindDeadline: 'tomorrow' }), text: '未填写' },
  ])('$name reads "$text"', ({ profile, text }) => {
    expect(inviterValue(profile, now)).toBe(text)
  })
})

describe('menu values', () => {
  it.each([
    { identityStatus: 'VERIFIED' as const, text: '已认证 ✓', verified: true },
    { identityStatus: 'PENDING' as const, text: '未认证', verified: false },
    { identityStatus: 'REJECTED' as const, text: '未认证', verified: false },
    { identityStatus: 'UNVERIFIED' as const, text: '未认证', verified: false },
  ])('identity $identityStatus reads "$text"', async ({ identityStatus, text, verified }) => {
    const { model } = await openProfile({ getProfile: () => Promise.resolve(makeProfile({ identityStatus })) })
    expect(model.identityText.value).toBe(text)
    expect(model.verified.value).toBe(verified)
  })

  it.each([
    { rulesHours: '8:00-20:00', bootstrapHours: '10:00-18:00', hours: '8:00-20:00' },
    { rulesHours: '', bootstrapHours: '10:00-18:00', hours: '10:00-18:00' },
    { rulesHours: '', bootstrapHours: '', hours: '9:00-21:00' },
  ])('service hours from rules "$rulesHours" and bootstrap "$bootstrapHours" are $hours', async (row) => {
    const { model } = await openProfile({
      getBootstrap: () => Promise.resolve(makeBootstrap({ customerServiceHours: row.bootstrapHours })),
      getOverview: () => Promise.resolve(makeOverview({ rules: makeRules({ customerServiceHours: row.rulesHours }) })),
    })
    expect(model.serviceHours.value).toBe(row.hours)
  })

  it.each<{ flags: Record<string, boolean>; titles: string[] }>([
    { flags: {}, titles: [] },
    { flags: { shortDrama: false, mall: false, localLife: false, paidVip: false }, titles: [] },
    { flags: { paidVip: true, shortDrama: true, mall: false }, titles: ['短剧', '付费会员'] },
    { flags: { mall: true, localLife: true }, titles: ['金币商城', '本地生活'] },
  ])('module flags $flags list $titles', async ({ flags, titles }) => {
    const { model } = await openProfile({ getBootstrap: () => Promise.resolve(makeBootstrap({ featureFlags: flags })) })
    expect(model.modules.value.map((entry) => entry.label)).toEqual(titles)
  })

  it('uses the bootstrap brand name in the footer', async () => {
    const { model } = await openProfile({ getBootstrap: () => Promise.resolve(makeBootstrap({ brandName: '金币宝' })) })
    expect(model.footerBrandLine.value).toBe('金币宝 App · V1.0')
  })
})

describe('navigation', () => {
  it.each([
    { action: 'openWithdraw', url: '/pages/withdraw/index' },
    { action: 'openLedger', url: '/pages/ledger/index' },
    { action: 'openVip', url: '/pages/vip/index' },
    { action: 'openIdentity', url: '/pages/identity/index' },
    { action: 'openNewbie', url: '/pages/newbie/index' },
  ] as const)('$action pushes $url', async ({ action, url }) => {
    const { model } = await openProfile()
    model[action]()
    expect(stub.navigateTo).toHaveBeenCalledWith({ url })
  })

  it('pushes the screen of a module row', async () => {
    const { model } = await openProfile()
    const [drama, mall, localLife, paidVip] = moduleEntries
    for (const entry of [drama, mall, localLife, paidVip]) model.openModule(entry!)
    expect(stub.navigateTo.mock.calls.map(([options]) => options)).toEqual([
      { url: '/pages/drama/index' },
      { url: '/pages/mall/index' },
      { url: '/pages/local-life/index' },
      { url: '/pages/paid-vip/index' },
    ])
  })

  it('stays put quietly when a navigation is refused', async () => {
    const { model } = await openProfile()
    stub.navigateTo.mockRejectedValue(new Error('cancelled'))
    model.openLedger()
    await vi.advanceTimersByTimeAsync(0)
    expect(stub.showToast).not.toHaveBeenCalled()
  })
})

describe('documents', () => {
  const bootstrap = () =>
    Promise.resolve(makeBootstrap({ privacyPolicyUrl: 'https://legal.quenrow.com/p', userAgreementUrl: 'https://legal.quenrow.com/a' }))

  it('opens each document with its title and address and closes it', async () => {
    const { model } = await openProfile({ getBootstrap: bootstrap })

    model.openPrivacyPolicy()
    expect(model.state.documentTitle).toBe('隐私政策')
    expect(model.documentUrl.value).toBe('https://legal.quenrow.com/p')
    model.openAgreement()
    expect(model.state.documentTitle).toBe('用户协议')
    expect(model.documentUrl.value).toBe('https://legal.quenrow.com/a')
    model.closeDocument()
    expect(model.state.documentTitle).toBe('')
  })

  it.each([{ useMock: true }, { useMock: false }])('allows the preview exactly when useMock is $useMock', async ({ useMock }) => {
    stub.config.useMock = useMock
    const { model } = await openProfile()
    expect(model.allowPreview).toBe(useMock)
  })
})

describe('loading', () => {
  it('starts all six requests at once and forces the profile even when cached', async () => {
    const { model, page, calls } = await openProfile()
    expect(model.screenLoad.loading).toBe(false)
    for (const name of ['getBootstrap', 'getProfile', 'getAssets', 'getOverview', 'getNewcomerCampaign', 'getPrivacyRequests']) {
      expect(calls[name]).toHaveBeenCalledTimes(1)
    }

    page.hide()
    page.show()
    expect(model.screenLoad.loading).toBe(true)
    // The bootstrap stays cached; the profile is reloaded each time.
    expect(calls.getBootstrap).toHaveBeenCalledTimes(1)
    expect(calls.getProfile).toHaveBeenCalledTimes(2)
    expect(calls.getNewcomerCampaign).toHaveBeenCalledTimes(2)
    expect(calls.getPrivacyRequests).toHaveBeenCalledTimes(2)
    await vi.advanceTimersByTimeAsync(0)
    expect(model.screenLoad.loading).toBe(false)
  })

  it.each([
    { part: 'requests', failing: 'getPrivacyRequests' },
    { part: 'campaign', failing: 'getNewcomerCampaign' },
  ] as const)('a failed $part load leaves the loaded profile on screen and fails at its part', async ({ part, failing }) => {
    const { model } = await openProfile({
      getProfile: () => Promise.resolve(makeProfile({ nickname: '小金' })),
      [failing]: () => Promise.reject(new Error('网络异常，请稍后重试')),
    })
    expect(model.screenLoad.loading).toBe(false)
    expect(model.screenLoad.error).toBe('')
    expect(model.nickname.value).toBe('小金')
    expect(model.availableText.value).toBe('350,000')
    expect(model.state.partErrors).toEqual({
      campaign: part === 'campaign' ? '网络异常，请稍后重试' : '',
      requests: part === 'requests' ? '网络异常，请稍后重试' : '',
    })
  })

  it('retries the privacy requests alone and shows them once they arrive', async () => {
    const { model, calls } = await openProfile({ getPrivacyRequests: () => Promise.reject(new Error('网络异常')) })
    expect(model.state.partErrors.requests).toBe('网络异常')

    stub.backend.getPrivacyRequests = () => Promise.resolve([makePrivacyRequest({ type: 'DATA_EXPORT', status: 'PROCESSING' })])
    await model.retryPart('requests')
    expect(model.state.partErrors.requests).toBe('')
    expect(model.privacy.statusText('DATA_EXPORT')).toBe('处理中')
    expect(calls.getProfile).toHaveBeenCalledTimes(1)
    expect(calls.getAssets).toHaveBeenCalledTimes(1)
  })

  it('a failed campaign makes the newcomer row a retry until it loads, then the row opens the campaign', async () => {
    const { model, calls } = await openProfile({ getNewcomerCampaign: () => Promise.reject(new Error('网络异常')) })
    expect(model.newcomerText.value).toBe('加载失败，点击重试')

    stub.backend.getNewcomerCampaign = () => Promise.resolve(makeCampaign({ completedAds: 4 }))
    model.tapNewbie()
    expect(stub.navigateTo).not.toHaveBeenCalled()
    await vi.advanceTimersByTimeAsync(0)
    expect(model.newcomerText.value).toBe('4/30 条')
    expect(calls.getProfile).toHaveBeenCalledTimes(1)

    model.tapNewbie()
    expect(stub.navigateTo).toHaveBeenCalledWith({ url: '/pages/newbie/index' })
  })

  it('ends the session once when the parts fail with an authentication failure', async () => {
    const expired = () => Promise.reject(new screen.http.ApiRequestError('登录已过期', 'auth', { status: 401 }))
    const { model } = await openProfile({ getNewcomerCampaign: expired, getPrivacyRequests: expired })
    expect(toastTitles()).toEqual(['登录状态已失效'])
    expect(model.state.partErrors).toEqual({ campaign: '', requests: '' })
    await vi.advanceTimersByTimeAsync(400)
    expect(stub.reLaunch).toHaveBeenCalledTimes(1)
  })

  it('keeps the campaign and requests only when every request succeeded', async () => {
    const { model } = await openProfile({
      getPrivacyRequests: () => Promise.resolve([{ id: 'pr-1', type: 'DATA_EXPORT', status: 'PROCESSING', createdAt: '', updatedAt: '' }]),
    })
    expect(model.newcomerText.value).toBe('4/30 条')
    expect(model.privacy.statusText('DATA_EXPORT')).toBe('处理中')

    stub.backend.getNewcomerCampaign = () => Promise.resolve(makeCampaign({ eligible: false }))
    stub.backend.getPrivacyRequests = () => Promise.resolve([])
    stub.backend.getAssets = () => Promise.reject(new Error('资产服务繁忙'))
    await model.load()

    expect(model.screenLoad.error).toBe('资产服务繁忙')
    expect(model.newcomerText.value).toBe('4/30 条')
    expect(model.privacy.statusText('DATA_EXPORT')).toBe('处理中')
  })

  it('shows a failure in the panel, keeps what other requests stored, and retries', async () => {
    const { model, calls } = await openProfile({
      getProfile: () => Promise.resolve(makeProfile({ nickname: '小金' })),
      getOverview: () => Promise.reject(new Error('网络异常，请稍后重试')),
    })

    expect(model.screenLoad.loading).toBe(false)
    expect(model.screenLoad.error).toBe('网络异常，请稍后重试')
    expect(model.nickname.value).toBe('小金')

    stub.backend.getOverview = () => Promise.resolve(makeOverview())
    model.screenLoad.retry()
    expect(model.screenLoad.loading).toBe(true)
    expect(model.screenLoad.error).toBe('')
    await vi.advanceTimersByTimeAsync(0)
    expect(model.screenLoad.error).toBe('')
    expect(calls.getProfile).toHaveBeenCalledTimes(2)
  })

  it('leaves an authentication failure to the session, which returns to login', async () => {
    const { model } = await openProfile({
      getPrivacyRequests: () => Promise.reject(new screen.http.ApiRequestError('登录已过期', 'auth', { status: 401 })),
    })

    expect(model.screenLoad.error).toBe('')
    expect(toastTitles()).toEqual(['登录状态已失效'])
    await vi.advanceTimersByTimeAsync(400)
    expect(stub.reLaunch).toHaveBeenCalledWith({ url: '/pages/login/index' })
  })

  it('lets a newer load decide over an older one that fails later', async () => {
    let failOverview: (error: Error) => void = () => undefined
    const { model, page } = await openProfile({
      getOverview: () => new Promise((_resolve, reject) => (failOverview = reject)),
    })
    const firstFailure = failOverview
    stub.backend.getOverview = () => Promise.resolve(makeOverview())
    page.hide()
    page.show()
    await vi.advanceTimersByTimeAsync(0)
    firstFailure(new Error('旧的失败'))
    await vi.advanceTimersByTimeAsync(0)

    expect(model.screenLoad.error).toBe('')
    expect(model.screenLoad.loading).toBe(false)
  })

  it('keeps open dialogs open across a reload', async () => {
    const { model, page } = await openProfile()
    model.openService()
    model.openLogout()
    model.sheets.openNickname()

    page.hide()
    page.show()
    await vi.advanceTimersByTimeAsync(0)
    expect(model.state.serviceOpen).toBe(true)
    expect(model.state.logoutOpen).toBe(true)
    expect(model.sheets.state.nicknameSheetOpen).toBe(true)
  })

  it('shows the loading state while any request is outstanding', async () => {
    const { model } = await openProfile({ getNewcomerCampaign: never })
    expect(model.screenLoad.loading).toBe(true)
  })
})

describe('logout', () => {
  it('closes the dialog, signs out on the server and relaunches at login', async () => {
    const { model, calls } = await openProfile()
    const { TokenStore } = await import('@/api/store')
    TokenStore.set({ accessToken: 'a-1', refreshToken: 'r-1', expiresIn: 7200 })
    model.openLogout()

    model.confirmLogout()
    expect(model.state.logoutOpen).toBe(false)
    await vi.advanceTimersByTimeAsync(0)
    expect(calls.logout).toHaveBeenCalledTimes(1)
    expect(TokenStore.get()).toBeUndefined()
    expect(screen.session.SessionState.profile).toBeUndefined()
    expect(stub.reLaunch).toHaveBeenCalledWith({ url: '/pages/login/index' })
  })

  it('cancelling keeps the user signed in', async () => {
    const { model, calls } = await openProfile()
    model.openLogout()
    model.closeLogout()
    expect(model.state.logoutOpen).toBe(false)
    expect(calls.logout).not.toHaveBeenCalled()
    expect(stub.reLaunch).not.toHaveBeenCalled()
  })
})

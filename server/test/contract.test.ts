// The app's own HTTP backend (request layer, headers, normalisers) against the running server
// over real HTTP: every operation the screens use, what they rely on in each answer, and the
// refusals they show as they come.
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'

const appTarget = vi.hoisted(() => ({ apiBaseUrl: '', apiTimeoutMs: 10_000, useMock: false }))
vi.mock('@/api/config', async (original) => ({ ...(await original<typeof import('@/api/config')>()), AppConfig: appTarget }))

import { ApiRequestError, callApi, isAuthError } from '@/api/http'
import { HttpBackend } from '@/api/httpBackend'
import { checkInRewards, vipTiers, withdrawalRuleDefaults } from '@/shared/rules'
import type { UserProfile } from '@/shared/types'
import { getDeviceId, TokenStore } from '@/api/store'
import { expectShown, freshPhoneStorage, refusal, signInWithApp, storeTokens } from './appSide'
import { devSmsCode, freshIdentity, freshPhone, newKey } from './client'
import { testClock } from './clock'
import { databaseKind } from './database'
import { fund, startServer, type TestServer } from './harness'

const backend = new HttpBackend()
// 10:00 in Shanghai: the business day and the UTC day agree, so a day step is unambiguous.
const clock = testClock('2026-03-02T02:00:00.000Z')
let server: TestServer

beforeAll(async () => {
  server = await startServer({ clock })
  appTarget.apiBaseUrl = server.baseUrl
})
afterAll(async () => server?.close())

/** A new phone's first sign-in through the app's own calls; the app then holds its tokens. */
async function signUp(phone = freshPhone()): Promise<UserProfile> {
  await signInWithApp(backend, phone)
  return backend.getProfile()
}

/** Identity verified and an Alipay account bound, as the identity screen does it. */
async function verify(): Promise<void> {
  const person = freshIdentity()
  await backend.submitIdentity({ realName: person.realName, idNumber: person.idNumber })
  await backend.bindPayoutAccount({ account: person.account, realName: person.realName })
}

async function watchAd(key = newKey('ad')) {
  const task = await backend.createAdTask('HOME_REWARDED_VIDEO')
  clock.advance(6_000)
  const proof = { proof: String(task.providerPayload.mockProof), completedAt: clock.now().toISOString() }
  return { task, proof, key, grant: await backend.completeAdTask(task.id, proof, key) }
}

const lastRequest = (method: string, path: string) =>
  [...server.requests].reverse().find((r) => r.method === method && r.path.split('?')[0] === path)

describe(`the app's HTTP backend against the server (${databaseKind})`, () => {
  it('loads the public configuration without a sign-in, with the fixed headers', async () => {
    freshPhoneStorage()
    const config = await backend.getBootstrap()
    expect(config.brandName).toBe(server.deps.config.brandName || 'Quenrow')
    expect(config.privacyPolicyUrl).toBe(server.deps.config.privacyPolicyUrl)
    expect(config.userAgreementUrl).toBe(server.deps.config.userAgreementUrl)
    expect(config.featureFlags).toMatchObject({ ads: true, checkIn: true, withdrawals: true, mall: false })
    expect(config.newcomerCampaign.milestones.length).toBeGreaterThan(0)
    const seen = lastRequest('GET', '/app/bootstrap')
    expect(seen?.headers['x-device-id']).toBe(getDeviceId())
    expect(seen?.headers.accept).toContain('application/problem+json')
    expect(seen?.headers.authorization).toBeUndefined()
  })

  it('signs a new phone in by SMS into an account of its own that starts at zero', async () => {
    freshPhoneStorage()
    const phone = freshPhone()
    await backend.sendSms(phone)
    const tokens = await backend.loginWithSms({ phone, code: devSmsCode, deviceId: getDeviceId() })
    expect(tokens).toMatchObject({ accessToken: expect.any(String), refreshToken: expect.any(String), expiresIn: expect.any(Number) })
    expect(tokens.expiresIn).toBeGreaterThan(0)
    expect(tokens.accessToken).not.toBe(tokens.refreshToken)
    expect(lastRequest('POST', '/auth/sms/login')?.headers.authorization).toBeUndefined()
    storeTokens(tokens)

    const profile = await backend.getProfile()
    expect(lastRequest('GET', '/me')?.headers.authorization).toBe(`Bearer ${tokens.accessToken}`)
    expect(profile).toMatchObject({
      maskedPhone: `${phone.slice(0, 3)}****${phone.slice(7)}`,
      inviterBound: false,
      identityStatus: 'UNVERIFIED',
      payoutAccountBound: false,
      frozen: false,
    })
    expect(profile.id).not.toBe('')
    expect(profile.inviteCode).toMatch(/^[A-Z0-9]{4,}$/)
    expect(profile.nickname).toContain('****')
    expect(JSON.stringify(profile)).not.toContain(phone)

    const assets = await backend.getAssets()
    expect(assets).toMatchObject({ availableCoins: 0, pendingCoins: 0, reservedCoins: 0, estimatedCents: 0, coinsPerCent: 100 })
    expect(assets.withdrawalRules).toEqual({ ...withdrawalRuleDefaults, firstWithdrawalAvailable: true })
  })

  it('refuses a wrong code and a malformed phone with sentences the login screen shows', async () => {
    freshPhoneStorage()
    const phone = freshPhone()
    expectShown(await refusal(backend.sendSms('12345')), 400)
    await backend.sendSms(phone)
    expectShown(await refusal(backend.loginWithSms({ phone, code: '000000', deviceId: getDeviceId() })), [400, 401, 409])
    expect(TokenStore.get()).toBeUndefined()
  })

  it('answers the overview with the rules and tiers the screens read', async () => {
    await signUp()
    const overview = await backend.getOverview()
    expect(overview).toMatchObject({ todayCoins: 0, totalCoins: 0, todayAdCompletions: 0, dailyAdLimit: 5, vipTier: 'V0' })
    expect(overview.validDirectInvites).toBe(0)
    expect(overview.nextTier).toBe('V1')
    expect(overview.nextTierDirectInvites).toBe(vipTiers[1].directInvites)
    expect(overview.rules).toMatchObject({ adRewardCoins: 300, checkinRewards: [...checkInRewards], commissionDirectBps: 1000, commissionIndirectBps: 300 })
    expect(overview.rules.vipTiers.map((t) => [t.code, t.dailyAdLimit, t.dailyReleaseBps])).toEqual(
      vipTiers.map((t, i) => [`V${i}`, t.adDailyLimit, t.releasePercent * 100]),
    )
  })

  it('changes the nickname and refuses one that is too long', async () => {
    await signUp()
    await backend.updateNickname('  小明  ')
    expect((await backend.getProfile()).nickname).toBe('小明')
    expectShown(await refusal(backend.updateNickname('一二三四五六七八九十一二三')), 400)
    expect((await backend.getProfile()).nickname).toBe('小明')
  })

  it('records privacy requests, one open request per type', async () => {
    await signUp()
    expect(await backend.getPrivacyRequests()).toEqual([])
    const exported = await backend.submitPrivacyRequest('DATA_EXPORT', '想查看我的数据')
    expect(exported).toMatchObject({ id: expect.any(String), type: 'DATA_EXPORT', status: 'SUBMITTED' })
    expect(lastRequest('POST', '/me/privacy-requests')).toBeDefined()
    const again = await backend.submitPrivacyRequest('DATA_EXPORT')
    expect(again.id).toBe(exported.id)
    const deletion = await backend.submitPrivacyRequest('ACCOUNT_DELETION')
    const listed = await backend.getPrivacyRequests()
    expect(listed.map((r) => r.id).sort()).toEqual([exported.id, deletion.id].sort())
  })

  it('binds an inviter once, by code, and counts the invitee for the inviter', async () => {
    const inviter = await signUp()
    const inviterTokens = TokenStore.get()
    const invitee = await signUp()
    expectShown(await refusal(backend.bindInviter(invitee.inviteCode)), [400, 409])
    await backend.bindInviter(` ${inviter.inviteCode.toLowerCase()} `)
    expect(await backend.getProfile()).toMatchObject({ inviterBound: true, inviterInviteCode: inviter.inviteCode })
    expectShown(await refusal(backend.bindInviter(inviter.inviteCode)), 409)

    freshPhoneStorage()
    storeTokens(inviterTokens!)
    expect(await backend.getInviteSummary()).toMatchObject({ inviteCode: inviter.inviteCode, directCount: 1, indirectCount: 0, commissionCoins: 0 })
  })

  it('verifies the identity and binds the payout account, showing only masked copies', async () => {
    await signUp()
    const person = freshIdentity()
    expectShown(await refusal(backend.bindPayoutAccount({ account: person.account, realName: person.realName })), 409)
    expect(await backend.submitIdentity({ realName: person.realName, idNumber: person.idNumber })).toMatchObject({ status: 'VERIFIED' })
    await backend.bindPayoutAccount({ account: person.account, realName: person.realName })
    const profile = await backend.getProfile()
    expect(profile).toMatchObject({ identityStatus: 'VERIFIED', payoutAccountBound: true })
    expect(profile.maskedRealName).toMatch(/\*/)
    expect(profile.maskedIdNumber).toMatch(/\*/)
    expect(profile.maskedPayoutAccount).toMatch(/\*/)
    expect(JSON.stringify(profile)).not.toContain(person.idNumber)
    expect(JSON.stringify(profile)).not.toContain(person.account)

    // One person, one account: the same ID number is refused elsewhere.
    await signUp()
    expectShown(await refusal(backend.submitIdentity({ realName: person.realName, idNumber: person.idNumber })), 409)
    expect((await backend.getProfile()).identityStatus).not.toBe('VERIFIED')
  })

  it('runs the ad loop: a task, its playback, one reward per task whatever the repeats', async () => {
    await signUp()
    const task = await backend.createAdTask('HOME_REWARDED_VIDEO')
    expect(lastRequest('POST', '/ad-tasks')?.headers.authorization).toMatch(/^Bearer /)
    expect(task).toMatchObject({ placementCode: 'HOME_REWARDED_VIDEO', rewardCoins: 300, dailyCompleted: 0, dailyLimit: 5 })
    expect(Date.parse(task.expiresAt)).toBeGreaterThan(clock.now().getTime())
    const proof = { proof: String(task.providerPayload.mockProof), completedAt: clock.now().toISOString() }
    const key = newKey('ad')

    expectShown(await refusal(backend.completeAdTask(task.id, proof, key)), 409, '广告尚未播放完成，请看完后再领取')
    clock.advance(6_000)
    expectShown(await refusal(backend.completeAdTask(task.id, { ...proof, proof: 'dev-proof:forged' }, key)), 400, '广告观看凭证无效')

    const grant = await backend.completeAdTask(task.id, proof, key)
    expect(lastRequest('POST', `/ad-tasks/${task.id}/complete`)?.headers['idempotency-key']).toBe(key)
    expect(grant).toMatchObject({ totalCoins: 300, immediatelyAvailableCoins: 30, pendingCoins: 270, source: 'AD' })
    expect(await backend.completeAdTask(task.id, proof, key)).toEqual(grant)
    expect((await backend.completeAdTask(task.id, proof, newKey('ad'))).rewardId).toBe(grant.rewardId)

    expect(await backend.getAssets()).toMatchObject({ availableCoins: 30, pendingCoins: 270 })
    const overview = await backend.getOverview()
    expect(overview).toMatchObject({ todayCoins: 300, totalCoins: 300, todayAdCompletions: 1 })
    const plans = await backend.getReleasePlans()
    expect(plans).toEqual([
      expect.objectContaining({ totalCoins: 300, releasedCoins: 30, remainingCoins: 270, status: 'ACTIVE', nextReleaseDate: '2026-03-03' }),
    ])
    const ledger = await backend.getLedger(0, 20, 'ad')
    expect(ledger.content.map((line) => [line.type, line.bucket, line.amountCoins, line.balanceAfter, line.referenceType])).toEqual(
      expect.arrayContaining([
        ['REWARD_IMMEDIATE', 'AVAILABLE', 30, 30, 'AD_TASK'],
        ['REWARD_PENDING', 'PENDING', 270, 270, 'AD_TASK'],
      ]),
    )
    expect(ledger.content).toHaveLength(2)
  })

  it('voids an abandoned, replaced or expired task, and a task of another account', async () => {
    await signUp()
    const abandoned = await backend.createAdTask('HOME_REWARDED_VIDEO')
    await backend.abandonAdTask(abandoned.id)
    clock.advance(6_000)
    const gone = '任务不存在或已过期'
    const proofOf = (t: { providerPayload: Record<string, unknown> }) => ({ proof: String(t.providerPayload.mockProof), completedAt: clock.now().toISOString() })
    expectShown(await refusal(backend.completeAdTask(abandoned.id, proofOf(abandoned), newKey('ad'))), 409, gone)

    const replaced = await backend.createAdTask('HOME_REWARDED_VIDEO')
    const current = await backend.createAdTask('HOME_REWARDED_VIDEO')
    clock.advance(6_000)
    expectShown(await refusal(backend.completeAdTask(replaced.id, proofOf(replaced), newKey('ad'))), 409, gone)

    clock.advance(5 * 60_000)
    expectShown(await refusal(backend.completeAdTask(current.id, proofOf(current), newKey('ad'))), 409, gone)

    const foreign = await backend.createAdTask('HOME_REWARDED_VIDEO')
    await signUp()
    clock.advance(6_000)
    expectShown(await refusal(backend.completeAdTask(foreign.id, proofOf(foreign), newKey('ad'))), [404, 409])
    expect(await backend.getAssets()).toMatchObject({ availableCoins: 0, pendingCoins: 0 })
  })

  it('encodes a task id with a slash and answers an unknown task as missing', async () => {
    await signUp()
    const error = await refusal(backend.completeAdTask('task/../x', { proof: 'p', completedAt: clock.now().toISOString() }, newKey('ad')))
    expect(server.requests.at(-1)?.path).toBe('/ad-tasks/task%2F..%2Fx/complete')
    expectShown(error, [404, 409])
  })

  it('stops ads at the tier daily limit with the DAILY_AD_LIMIT code, and opens again tomorrow', async () => {
    await signUp()
    for (let i = 0; i < 5; i += 1) await watchAd()
    const limit = await refusal(backend.createAdTask('HOME_REWARDED_VIDEO'))
    expectShown(limit, 409, '今日广告任务已达上限')
    expect(limit.code).toBe('DAILY_AD_LIMIT')
    expect((await backend.getOverview()).todayAdCompletions).toBe(5)
    clock.advanceDays(1)
    await watchAd()
    expect((await backend.getOverview()).todayAdCompletions).toBe(1)
  })

  it('checks in once a day through the 7-day cycle', async () => {
    await signUp()
    expect(await backend.getCheckInStatus()).toEqual({ checkedToday: false, streakDays: 0, nextRewardCoins: checkInRewards[0] })
    const first = await backend.checkIn()
    expect(first).toMatchObject({ totalCoins: 100, immediatelyAvailableCoins: 10, pendingCoins: 90, source: 'CHECK_IN' })
    expect(await backend.getCheckInStatus()).toEqual({ checkedToday: true, streakDays: 1, nextRewardCoins: checkInRewards[1] })
    expectShown(await refusal(backend.checkIn()), 409, '今日已签到')
    clock.advanceDays(1)
    expect((await backend.checkIn()).totalCoins).toBe(checkInRewards[1])
    clock.advanceDays(2)
    // A missed day starts the cycle again.
    expect((await backend.checkIn()).totalCoins).toBe(checkInRewards[0])
    const lines = (await backend.getLedger(0, 50, 'checkin')).content
    expect(lines.every((line) => line.referenceType === 'CHECK_IN')).toBe(true)
    expect(lines.filter((line) => line.bucket === 'AVAILABLE').map((l) => l.amountCoins)).toEqual([10, 20, 10])
  })

  it('pages the ledger newest first and filters it by category', async () => {
    await signUp()
    await backend.checkIn()
    await watchAd()
    const first = await backend.getLedger(0, 3)
    expect(lastRequest('GET', '/ledger')?.path).toBe('/ledger?page=0&size=3')
    expect(first).toMatchObject({ page: 0, size: 3, totalElements: 4, totalPages: 2 })
    expect(first.content).toHaveLength(3)
    expect(first.content[0].referenceType).toBe('AD_TASK')
    const second = await backend.getLedger(1, 3)
    expect(second.content).toHaveLength(1)
    expect(second.content[0].referenceType).toBe('CHECK_IN')
    for (const line of [...first.content, ...second.content]) {
      expect(line).toMatchObject({ id: expect.any(String), description: expect.any(String), occurredAt: expect.stringMatching(/Z$/) })
    }
    expect((await backend.getLedger(0, 20, 'checkin')).totalElements).toBe(2)
    expect(lastRequest('GET', '/ledger')?.path).toBe('/ledger?page=0&size=20&category=checkin')
    expect((await backend.getLedger(0, 20, 'withdrawal')).content).toEqual([])
  })

  it('keeps the newcomer campaign: milestones, progress, and a claim only when earned and unique', async () => {
    await signUp()
    const campaign = await backend.getNewcomerCampaign()
    const milestones = server.deps.config.newcomerCampaign.milestones
    expect(campaign.milestones.map((m) => [m.adCount, m.rewardCoins, m.granted])).toEqual(milestones.map((m) => [m.adCount, m.rewardCoins, false]))
    expect(campaign).toMatchObject({ eligible: true, completedAds: 0, nextMilestoneAds: milestones[0].adCount, earnedCoins: 0 })
    expect(Date.parse(campaign.expiresAt)).toBeGreaterThan(clock.now().getTime())

    const target = milestones[0]
    expectShown(await refusal(backend.claimNewcomerMilestone(target.adCount)), 409)
    for (let i = 0; i < Math.min(target.adCount, 5); i += 1) await watchAd()
    if (target.adCount <= 5) {
      expect((await backend.getNewcomerCampaign()).completedAds).toBe(target.adCount)
      // Not yet unique: no verified identity and payout account.
      expectShown(await refusal(backend.claimNewcomerMilestone(target.adCount)), 409)
      await verify()
      expect((await backend.getNewcomerCampaign()).uniquenessVerified).toBe(true)
      const grant = await backend.claimNewcomerMilestone(target.adCount)
      expect(grant).toMatchObject({ totalCoins: target.rewardCoins, source: 'NEWCOMER' })
      expectShown(await refusal(backend.claimNewcomerMilestone(target.adCount)), 409)
      const after = await backend.getNewcomerCampaign()
      expect(after.milestones[0].granted).toBe(true)
      expect(after.earnedCoins).toBe(target.rewardCoins)
    }
  })

  it('books a withdrawal once per key, pays a small one at once, and lists it', async () => {
    const profile = await signUp()
    expectShown(await refusal(backend.createWithdrawal(10_000, newKey('withdrawal'))), 409)
    await verify()
    await fund(server.deps, profile.id, 20_000)
    expectShown(await refusal(backend.createWithdrawal(10_050, newKey('withdrawal'))), 400, '提现金币需为 100 的整数倍')

    const key = newKey('withdrawal')
    const record = await backend.createWithdrawal(10_000, key)
    expect(lastRequest('POST', '/withdrawals')?.headers['idempotency-key']).toBe(key)
    // A small request of a clean account is reviewed and paid by the system at once.
    expect(record).toMatchObject({ coins: 10_000, amountCents: 100, feeCents: 10, netAmountCents: 90, status: 'PAID' })
    expect(record.paymentReference).toBeTruthy()
    expect(record.requestedAt).toMatch(/Z$/)
    expect(await backend.createWithdrawal(10_000, key)).toEqual(record)

    const assets = await backend.getAssets()
    expect(assets).toMatchObject({ availableCoins: 10_000, reservedCoins: 0, estimatedCents: 100 })
    expect(assets.withdrawalRules.firstWithdrawalAvailable).toBe(false)
    expect((await backend.getWithdrawals()).map((w) => w.id)).toEqual([record.id])
    const lines = (await backend.getLedger(0, 20, 'withdrawal')).content
    expect(lines.map((l) => [l.type, l.amountCoins, l.referenceType, l.referenceId])).toEqual([['WITHDRAW_RESERVE', -10_000, 'WITHDRAWAL', record.id]])

    // One withdrawal a day.
    expectShown(await refusal(backend.createWithdrawal(100_000, newKey('withdrawal'))), 409)
    expect((await backend.getWithdrawals()).length).toBe(1)
  })

  it('renews an expired access token once through the refresh and repeats the call', async () => {
    const profile = await signUp()
    const before = TokenStore.get()!
    const refreshesBefore = server.requests.filter((r) => r.path === '/auth/refresh').length
    clock.advance(2 * 3_600_000 + 60_000)
    const [a, b] = await Promise.all([backend.getProfile(), backend.getAssets()])
    expect(a.id).toBe(profile.id)
    expect(b.availableCoins).toBe(0)
    expect(server.requests.filter((r) => r.path === '/auth/refresh').length - refreshesBefore).toBe(1)
    const after = TokenStore.get()!
    expect(after.accessToken).not.toBe(before.accessToken)
    expect(after.refreshToken).not.toBe(before.refreshToken)

    // The spent refresh token no longer renews anything.
    const reuse = await refusal(callApi({ path: '/auth/refresh', method: 'POST', body: { refreshToken: before.refreshToken, deviceId: getDeviceId() }, auth: false }))
    expect(reuse.kind).toBe('auth')
    expectShown(reuse, 401)
  })

  it('signs the app out when the token is refused and the refresh is refused too', async () => {
    await signUp()
    await backend.logout()
    const error = await refusal(backend.getProfile())
    expect(isAuthError(error)).toBe(true)
    expect(TokenStore.get()).toBeUndefined()
  })

  it('answers a call without a sign-in with 401 and a sentence', async () => {
    freshPhoneStorage()
    const error = await refusal(backend.getAssets())
    expect(isAuthError(error)).toBe(true)
    expect(error.message).toBe('请重新登录')
    const raw = await refusal(callApi({ path: '/me', auth: false }))
    expectShown(raw, 401)
  })

  it('signs in through WeChat with a phone binding', async () => {
    freshPhoneStorage()
    const wechat = await backend.loginWithWechat({ code: `wx-${newKey()}`, deviceId: getDeviceId() })
    expect(wechat.status).not.toBe('OK')
    expect(wechat.bindTicket).toEqual(expect.any(String))
    const phone = freshPhone()
    await backend.sendSms(phone)
    storeTokens(await backend.bindWechatPhone({ ticket: wechat.bindTicket ?? '', phone, code: devSmsCode, deviceId: getDeviceId() }))
    expect((await backend.getProfile()).maskedPhone).toBe(`${phone.slice(0, 3)}****${phone.slice(7)}`)
    expectShown(await refusal(backend.bindWechatPhone({ ticket: 'not-a-ticket', phone, code: devSmsCode, deviceId: getDeviceId() })), 400)
  })

  it('withdraws consent: the request is recorded and the sign-in ends', async () => {
    await signUp()
    const request = await backend.submitPrivacyRequest('CONSENT_WITHDRAWAL', '不再使用')
    expect(request).toMatchObject({ type: 'CONSENT_WITHDRAWAL', id: expect.any(String) })
    expect(lastRequest('POST', '/me/consent/revoke')).toBeDefined()
    expect(isAuthError(await refusal(backend.getProfile()))).toBe(true)
  })

  it.each([
    ['getDramaSeries', () => backend.getDramaSeries()],
    ['getMallProducts', () => backend.getMallProducts()],
    ['getLocalLifeActivities', () => backend.getLocalLifeActivities()],
    ['getPaidVipPlans', () => backend.getPaidVipPlans()],
  ])('refuses %s while its module is off', async (_name, operation) => {
    await signUp()
    expectShown(await refusal(operation()), 403, '该功能暂未开放')
  })

  it('answers an unknown path with a problem document', async () => {
    await signUp()
    expectShown(await refusal(callApi({ path: '/no-such-thing' })), 404)
  })
})

/*
 * Checks the account side of the demo backend through its public calls: sign-in, freezing, profile
 * changes, identity, payout account, privacy requests and configuration, plus the ids, waits and
 * copying those calls share. The tests start a demo on a fake clock, push calls through run or
 * failure, and compare the answer or error with exact values, often reading the profile back to
 * see what was stored. The clock matters because calls answer after a wait and the inviter
 * deadline depends on the time. Messages are compared literally, so rewording one in the backend
 * fails here.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { ApiRequestError } from '@/api/http'
import { DemoBackend } from './DemoBackend'
import { failure, run, startDemo, startTime, verifiedIdentity, verifyAccount, watchAd } from './testing'

/**
 * Must equal the built-in sign-in code, since most tests start the demo without an smsCode
 * setting.
 */
const code = '860719'
const frozenPhone = '19900000000'
const device = 'device-1'

// The fake clock has to be in place before a call starts its wait; a wait begun on real timers
// would not end when a test advances the time.
beforeEach(() => {
  vi.useFakeTimers()
})
afterEach(() => {
  vi.useRealTimers()
})

describe('shared machinery', () => {
  it('draws ids, tokens and tickets from one counter starting after the seed ledger', async () => {
    const demo = startDemo()
    // The first draw gives 1003, the WeChat ticket takes 1004 and the SMS sign-in 1005, so an
    // extra draw anywhere in these calls shifts the later expectations.
    const request = await run(demo.submitPrivacyRequest('DATA_EXPORT'))
    expect(request.id).toBe('privacy-0000-4000-8000-000000001003')
    const wechat = await run(demo.loginWithWechat({ code: 'wx', deviceId: device }))
    expect(wechat).toEqual({ status: 'PHONE_BIND_REQUIRED', tokens: null, bindTicket: 'mock-ticket-1004' })
    const tokens = await run(demo.loginWithSms({ phone: '13800138000', code, deviceId: device }))
    // Issued when the third call's 180 ms wait ended.
    const issuedAt = startTime + 2 * 200 + 180
    // One draw serves both tokens, which is why they share the time and the ending 1005.
    expect(tokens).toEqual({
      accessToken: `demo-access-${issuedAt}-1005`,
      refreshToken: `demo-refresh-${issuedAt}-1005`,
      expiresIn: 3600,
      role: 'USER',
    })
  })

  it.each([
    { operation: 'getProfile', latency: 180, call: (d: DemoBackend) => d.getProfile() },
    { operation: 'logout', latency: 80, call: (d: DemoBackend) => d.logout() },
    { operation: 'abandonAdTask', latency: 60, call: (d: DemoBackend) => d.abandonAdTask('none') },
    { operation: 'recordDramaWatch', latency: 60, call: (d: DemoBackend) => d.recordDramaWatch('e', 1, true) },
  ])('$operation answers after $latency ms and not before', async ({ latency, call }) => {
    const demo = startDemo()
    // The flag is read while the call is still pending; awaiting the call here would hang, because
    // the fake clock moves only when the test advances it.
    let settled = false
    void call(demo).then(() => {
      settled = true
    })
    // Stops one millisecond short of the wait, for example at 179 of 180 ms, so the next single
    // millisecond pins the latency exactly.
    await vi.advanceTimersByTimeAsync(latency - 1)
    expect(settled).toBe(false)
    await vi.advanceTimersByTimeAsync(1)
    expect(settled).toBe(true)
  })

  it('answers copies that a caller cannot use to change the state', async () => {
    const demo = startDemo()
    const assets = await run(demo.getAssets())
    assets.availableCoins = 0
    // Changes a nested object as well as a top-level number, so a shallow copy on the way out
    // would not be enough to pass.
    assets.withdrawalRules.dailyLimit = 99
    const profile = await run(demo.getProfile())
    profile.frozen = true
    const task = await run(demo.createAdTask('HOME_REWARDED_VIDEO'))
    const grant = await run(demo.completeAdTask(task.id, { proof: '', completedAt: '' }, 'k'))
    // Alters the first answer before the same completion is replayed below; if the stored grant
    // shared this array, the replay would show 5 and 15.
    grant.newcomerMilestonesGranted.push(15)

    const again = await run(demo.getAssets())
    // The seed's 350_000 plus the 30 coins of the ad reward that are available at once; the zero
    // written above has left no trace.
    expect(again.availableCoins).toBe(350_030)
    expect(again.withdrawalRules.dailyLimit).toBe(1)
    expect((await run(demo.getProfile())).frozen).toBe(false)
    // The same task and key replay the stored grant, so the milestone list comes back as first
    // given.
    const replay = await run(demo.completeAdTask(task.id, { proof: '', completedAt: '' }, 'k'))
    expect(replay.newcomerMilestonesGranted).toEqual([5])
  })

  it('works in a web view without structuredClone and Object.hasOwn', async () => {
    // The matchers use Object.hasOwn themselves, so the answers are compared once it is back.
    const hasOwn = Object.getOwnPropertyDescriptor(Object, 'hasOwn')
    vi.stubGlobal('structuredClone', undefined)
    // Stays configurable so that the saved descriptor can be put back afterwards; stubGlobal
    // replaces whole globals and does not reach a property of Object.
    Object.defineProperty(Object, 'hasOwn', { value: undefined, configurable: true, writable: true })
    const demo = startDemo()
    let seen: unknown[]
    try {
      const grant = await watchAd(demo)
      // The push must work on the answer itself, which is why 15 is expected next to 5 further
      // down: the copy made without structuredClone is still an ordinary array.
      grant.newcomerMilestonesGranted.push(15)
      const adLines = await run(demo.getLedger(0, 20, 'ad'))
      await verifyAccount(demo)
      const record = await run(demo.createWithdrawal(100_000, 'w-1'))
      // Repeats the key w-1, so the stored withdrawal has to be found and copied without the two
      // missing functions.
      const recordAgain = await run(demo.createWithdrawal(100_000, 'w-1'))
      const task = await run(demo.createAdTask('X'))
      seen = [grant, adLines.totalElements, record, recordAgain, task.providerPayload]
    } finally {
      // Both restorations sit in finally, so a failing call cannot leave later tests without these
      // functions.
      vi.unstubAllGlobals()
      if (hasOwn) Object.defineProperty(Object, 'hasOwn', hasOwn)
    }
    // The names follow the order in which seen was filled; a value added there has to be added
    // here at the same place.
    const [grant, adLines, record, recordAgain, payload] = seen
    expect(grant).toMatchObject({ totalCoins: 300, newcomerMilestonesGranted: [5, 15] })
    expect(adLines).toBe(3)
    expect(recordAgain).toEqual(record)
    expect(payload).toEqual({ mockDurationSeconds: 5, mockProof: 'mock-proof:task-0000-4000-8000-000000001010' })
  })

  it('settings override the built-in code and frozen number', async () => {
    const demo = startDemo({ smsCode: '123456', frozenPhone: '13700000000' })
    // Sends the built-in code on purpose: with the setting in force it is refused, and the message
    // names the configured 123456.
    const error = await failure(demo.loginWithSms({ phone: '13800138000', code, deviceId: device }))
    expect(error.message).toBe('验证码错误，mock 验证码为 123456')
    await run(demo.loginWithSms({ phone: '13700000000', code: '123456', deviceId: device }))
    expect((await run(demo.getProfile())).frozen).toBe(true)
  })

  it('a new instance starts from the seed again', async () => {
    const first = startDemo()
    await verifyAccount(first)
    // If state were shared, the second demo would show 100_000 coins moved from available to
    // reserved, so 102_000 reserved instead of 2_000.
    await run(first.createWithdrawal(100_000, 'w-1'))
    await watchAd(first)
    const second = new DemoBackend()
    const assets = await run(second.getAssets())
    // The cents follow from the coins: 350_000 coins at 100 per cent make 3_500 cents.
    expect(assets).toMatchObject({ availableCoins: 350_000, pendingCoins: 28_600, reservedCoins: 2_000, estimatedCents: 3_500 })
    expect((await run(second.getProfile())).identityStatus).toBe('UNVERIFIED')
  })
})

describe('configuration', () => {
  it('names the built-in brand, placeholder documents, two banners and the default flags', async () => {
    const config = await run(startDemo().getBootstrap())
    // Matches a subset, so fields such as the empty customerServiceQrUrl may be present without
    // being listed.
    expect(config).toMatchObject({
      brandName: 'Quenrow',
      logoUrl: '/static/quenrow-logo.png',
      customerServiceUrl: 'https://example.com/customer-service',
      customerServiceHours: '9:00-21:00',
      privacyPolicyUrl: 'https://example.com/privacy',
      userAgreementUrl: 'https://example.com/agreement',
      banners: [{ imageUrl: '/static/banner-main.svg' }, { imageUrl: '/static/banner-security.svg' }],
      featureFlags: {
        ads: true,
        checkIn: true,
        newcomerCampaign: true,
        invites: true,
        withdrawals: true,
        shortDrama: false,
        mall: false,
        localLife: false,
        paidVip: false,
      },
      newcomerCampaign: { headline: '新人最高赚 5 元', validityDays: 7 },
    })
    expect(config.newcomerCampaign.milestones.map((m) => m.adCount)).toEqual([5, 15, 30])
    // Expects the key to be missing altogether; a targetUrl set to undefined would fail.
    expect(config.banners[0]).not.toHaveProperty('targetUrl')
  })
})

describe('sign-in', () => {
  // The refused numbers each break one part of the pattern: second digit 2, ten digits, twelve
  // digits, and a letter in the eleventh place.
  it.each([
    { phone: '13800138000', ok: true },
    { phone: '12800138000', ok: false },
    { phone: '1380013800', ok: false },
    { phone: '138001380001', ok: false },
    { phone: '1380013800a', ok: false },
  ])('sendSms accepts $phone: $ok', async ({ phone, ok }) => {
    const call = startDemo().sendSms(phone)
    if (ok) await expect(run(call)).resolves.toBeUndefined()
    else expect((await failure(call)).message).toBe('请输入正确的手机号')
  })

  // The middle case has two faults and fixes the order of the checks: a wrong code is reported
  // before a missing device.
  it.each([
    { label: 'a wrong code with a device', req: { phone: '13800138000', code: '000000', deviceId: device }, message: '验证码错误，mock 验证码为 860719' },
    { label: 'a wrong code without a device', req: { phone: '13800138000', code: '000000', deviceId: '' }, message: '验证码错误，mock 验证码为 860719' },
    { label: 'the right code without a device', req: { phone: '13800138000', code, deviceId: '' }, message: '设备标识缺失，请重新打开应用' },
  ])('loginWithSms refuses $label', async ({ req, message }) => {
    const demo = startDemo()
    expect((await failure(demo.loginWithSms(req))).message).toBe(message)
    expect((await run(demo.getProfile())).maskedPhone).toBe('138****8000')
  })

  it('masks the phone, renames the user and binds an invite code given at sign-in', async () => {
    const demo = startDemo()
    // Sets a chosen nickname first, to show that a sign-in replaces it with one built from the
    // masked phone.
    await run(demo.updateNickname('阿金'))
    await run(demo.loginWithSms({ phone: '13912345678', code, deviceId: device, inviteCode: ' ab12 ' }))
    expect(await run(demo.getProfile())).toMatchObject({
      maskedPhone: '139****5678',
      nickname: '用户139****5678',
      inviterBound: true,
      inviterInviteCode: 'AB12',
    })
    // Signs in again without an invite code; the inviter bound before must survive, since a
    // missing code is not an instruction to unbind.
    await run(demo.loginWithSms({ phone: '13912345678', code, deviceId: device }))
    expect(await run(demo.getProfile())).toMatchObject({ inviterBound: true, inviterInviteCode: 'AB12' })
  })

  // The code is trimmed before it is tested for emptiness, so three spaces count as no code and
  // the one-time binding is still available.
  it('an invite code of only spaces binds no inviter', async () => {
    const demo = startDemo()
    await run(demo.loginWithSms({ phone: '13912345678', code, deviceId: device, inviteCode: '   ' }))
    const profile = await run(demo.getProfile())
    expect(profile.inviterBound).toBe(false)
    expect(profile).not.toHaveProperty('inviterInviteCode')
  })

  it('the frozen number freezes the account; another number or a WeChat binding unfreezes it', async () => {
    const demo = startDemo()
    await run(demo.loginWithSms({ phone: frozenPhone, code, deviceId: device }))
    expect(await run(demo.getProfile())).toMatchObject({ frozen: true, freezeReason: '演示账号触发设备风险规则，请联系客服复核' })
    await run(demo.loginWithSms({ phone: '13800138000', code, deviceId: device }))
    const unfrozen = await run(demo.getProfile())
    expect(unfrozen.frozen).toBe(false)
    // The reason must be removed as a key, not set to undefined, when the account is unfrozen.
    expect(unfrozen).not.toHaveProperty('freezeReason')

    await run(demo.loginWithSms({ phone: frozenPhone, code, deviceId: device }))
    // Uses the frozen number itself: binding through WeChat clears the freeze whatever the phone,
    // unlike an SMS sign-in. The ticket needs only to be non-empty here.
    await run(demo.bindWechatPhone({ ticket: 'never-issued', phone: frozenPhone, code, deviceId: device }))
    expect((await run(demo.getProfile())).frozen).toBe(false)
  })

  // The first case also carries a wrong code, so its message shows that the ticket is checked
  // before the code.
  it.each([
    { label: 'an empty ticket', req: { ticket: '', phone: '13800138000', code: '000000', deviceId: device }, message: '绑定票据无效，请重新微信登录' },
    { label: 'a wrong code', req: { ticket: 'mock-ticket-1', phone: '13800138000', code: '000000', deviceId: device }, message: '验证码错误，mock 验证码为 860719' },
  ])('bindWechatPhone refuses $label', async ({ req, message }) => {
    expect((await failure(startDemo().bindWechatPhone(req))).message).toBe(message)
  })

  it.each([
    { code: '', deviceId: device },
    { code: 'wx', deviceId: '' },
  ])('loginWithWechat refuses code "$code" with device "$deviceId"', async (req) => {
    expect((await failure(startDemo().loginWithWechat(req))).message).toBe('微信授权信息不完整')
  })
})

describe('a frozen account', () => {
  const reason = '演示账号触发设备风险规则，请联系客服复核'

  // The freeze is reported even for task-x, an id that was never created, so completeAdTask has to
  // check the freeze before it complains about the task.
  it.each([
    { operation: 'createAdTask', call: (d: DemoBackend) => d.createAdTask('HOME_REWARDED_VIDEO') },
    { operation: 'completeAdTask', call: (d: DemoBackend) => d.completeAdTask('task-x', { proof: '', completedAt: '' }, 'k') },
    { operation: 'checkIn', call: (d: DemoBackend) => d.checkIn() },
    { operation: 'claimNewcomerMilestone', call: (d: DemoBackend) => d.claimNewcomerMilestone(5) },
  ])('$operation fails with status 423 and the freeze reason', async ({ call }) => {
    const demo = startDemo()
    await run(demo.loginWithSms({ phone: frozenPhone, code, deviceId: device }))
    const error = await failure(call(demo))
    expect(error).toBeInstanceOf(ApiRequestError)
    expect(error).toMatchObject({ kind: 'http', status: 423, code: 'ACCOUNT_FROZEN', message: reason })
  })

  it('createWithdrawal fails with its own plain text', async () => {
    const demo = startDemo()
    // Verified before the frozen sign-in, so missing verification cannot be the cause of the
    // refusal. Signing in leaves the identity fields as they are.
    await verifyAccount(demo)
    await run(demo.loginWithSms({ phone: frozenPhone, code, deviceId: device }))
    const error = await failure(demo.createWithdrawal(100_000, 'w-1'))
    // A withdrawal reports the freeze as an ordinary Error, so a caller that looks for status 423
    // will not recognise it here.
    expect(error).not.toBeInstanceOf(ApiRequestError)
    expect(error.message).toBe('账户已被冻结，暂时无法提现')
  })
})

describe('profile changes', () => {
  // Twelve characters are the longest accepted name and thirteen are refused. Outer spaces are cut
  // before counting, so a name of three spaces has length 0.
  it.each([
    { name: '一二三四五六七八九十一二', ok: true, stored: '一二三四五六七八九十一二' },
    { name: '  阿金  ', ok: true, stored: '阿金' },
    { name: '一二三四五六七八九十一二三', ok: false },
    { name: '   ', ok: false },
  ])('updateNickname "$name" is accepted: $ok', async ({ name, ok, stored }) => {
    const demo = startDemo()
    const call = demo.updateNickname(name)
    if (!ok) {
      expect((await failure(call)).message).toBe('昵称长度需在 1 到 12 个字符之间')
      return
    }
    await run(call)
    expect((await run(demo.getProfile())).nickname).toBe(stored)
  })

  it('bindInviter binds the trimmed, upper-cased code once', async () => {
    const demo = startDemo()
    await run(demo.bindInviter(' ab12 '))
    expect(await run(demo.getProfile())).toMatchObject({ inviterBound: true, inviterInviteCode: 'AB12' })
    // A different valid code is used, so the refusal can come only from the existing binding.
    expect((await failure(demo.bindInviter('CD34'))).message).toBe('邀请关系已绑定，不能更换')
  })

  // The deadline lies 72_000_000 ms, or 20 hours, after the start. The empty code at exactly that
  // moment must get the deadline message, which shows both that the limit itself counts as past
  // and that the deadline is checked before the code.
  it.each([
    { label: 'an empty code', code: '  ', advance: 0, message: '请输入邀请码' },
    { label: 'the own code in lower case', code: 'gold88', advance: 0, message: '不能绑定自己的邀请码' },
    { label: 'an empty code at the deadline', code: '', advance: 72_000_000, message: '注册已超过 24 小时，无法再绑定邀请人' },
    { label: 'a code after the deadline', code: 'AB12', advance: 72_000_001, message: '注册已超过 24 小时，无法再绑定邀请人' },
  ])('bindInviter refuses $label', async ({ code: inviteCode, advance, message }) => {
    const demo = startDemo()
    // Takes off the 180 ms wait, because the deadline is read when the wait ends: the check then
    // runs at exactly startTime + advance.
    vi.setSystemTime(startTime + advance - 180)
    expect((await failure(demo.bindInviter(inviteCode))).message).toBe(message)
  })

  it('bindInviter after binding is refused before the deadline is looked at', async () => {
    const demo = startDemo()
    await run(demo.bindInviter('AB12'))
    // Three days later with an empty code, all the refusals for binding, deadline and emptiness
    // would apply; the existing binding has to win.
    vi.setSystemTime(startTime + 3 * 86_400_000)
    expect((await failure(demo.bindInviter(''))).message).toBe('邀请关系已绑定，不能更换')
  })

  // The names fail on length, Latin letters and a digit. The numbers fail on being two characters
  // short and on ending in Y, where only a digit or X may stand.
  it.each([
    { realName: '张', idNumber: verifiedIdentity.idNumber, message: '请输入正确的真实姓名' },
    { realName: '张San', idNumber: verifiedIdentity.idNumber, message: '请输入正确的真实姓名' },
    { realName: '张3', idNumber: verifiedIdentity.idNumber, message: '请输入正确的真实姓名' },
    { realName: '张三', idNumber: '1101051949123100', message: '请输入正确的 18 位证件号码' },
    { realName: '张三', idNumber: '11010519491231002Y', message: '请输入正确的 18 位证件号码' },
  ])('submitIdentity refuses $realName / $idNumber', async ({ realName, idNumber, message }) => {
    expect((await failure(startDemo().submitIdentity({ realName, idNumber }))).message).toBe(message)
  })

  // The name keeps its first character and gets one star for each other one, so six characters
  // become one plus five stars. The number keeps three in front and four at the end; a lower-case
  // x is accepted and stays lower-case.
  it.each([
    { realName: ' 张三 ', idNumber: '110105194912310021', maskedRealName: '张*', maskedIdNumber: '110***********0021' },
    { realName: '阿依·买买提', idNumber: '65010119800101123x', maskedRealName: '阿*****', maskedIdNumber: '650***********123x' },
  ])('submitIdentity verifies $realName at once and masks it as $maskedRealName', async (c) => {
    const demo = startDemo()
    expect(await run(demo.submitIdentity({ realName: c.realName, idNumber: c.idNumber }))).toEqual({ status: 'VERIFIED' })
    expect(await run(demo.getProfile())).toMatchObject({
      identityStatus: 'VERIFIED',
      maskedRealName: c.maskedRealName,
      maskedIdNumber: c.maskedIdNumber,
    })
  })

  // With both fields empty the form error would apply too, so this fixes verification as the first
  // check.
  it('bindPayoutAccount before verification fails on verification even with empty fields', async () => {
    const error = await failure(startDemo().bindPayoutAccount({ account: '', realName: '' }))
    expect(error.message).toBe('请先完成实名认证')
  })

  // Length after trimming picks the mask: five characters show just the first, while the six of
  // 123456 show three in front and two at the end.
  it.each([
    { account: '12345', realName: '张三', masked: '1***' },
    { account: ' 123456 ', realName: '张三', masked: '123****56' },
    { account: 'demo@example.com', realName: '李四', masked: 'dem****om' },
  ])('bindPayoutAccount masks $account as $masked', async ({ account, realName, masked }) => {
    const demo = startDemo()
    await run(demo.submitIdentity(verifiedIdentity))
    await run(demo.bindPayoutAccount({ account, realName }))
    expect(await run(demo.getProfile())).toMatchObject({ payoutAccountBound: true, maskedPayoutAccount: masked })
  })

  // Leaving the name out is allowed, whereas a name of spaces is refused by the next test; the two
  // must not be treated alike.
  it('bindPayoutAccount without a name binds to the identity verified before', async () => {
    const demo = startDemo()
    await run(demo.submitIdentity(verifiedIdentity))
    await run(demo.bindPayoutAccount({ account: '13800138000' }))
    expect(await run(demo.getProfile())).toMatchObject({ payoutAccountBound: true, maskedPayoutAccount: '138****00' })
  })

  it.each([
    { account: ' ', realName: '张三' },
    { account: '13800138000', realName: ' ' },
  ])('bindPayoutAccount refuses account "$account" with name "$realName"', async (binding) => {
    const demo = startDemo()
    await run(demo.submitIdentity(verifiedIdentity))
    expect((await failure(demo.bindPayoutAccount(binding))).message).toBe('请完整填写支付宝账户信息')
  })
})

describe('privacy requests', () => {
  it('answers an open request of the same type again instead of a new one', async () => {
    const demo = startDemo()
    const first = await run(demo.submitPrivacyRequest('ACCOUNT_DELETION', '不再使用'))
    // Sent without a reason, yet the answer has to equal the first request, reason included,
    // because the open request is returned unchanged.
    const again = await run(demo.submitPrivacyRequest('ACCOUNT_DELETION'))
    const other = await run(demo.submitPrivacyRequest('CONSENT_WITHDRAWAL'))
    expect(again).toEqual(first)
    expect(first).toMatchObject({ type: 'ACCOUNT_DELETION', status: 'SUBMITTED', reason: '不再使用' })
    expect(first.createdAt).toBe(first.updatedAt)
    expect(other).not.toHaveProperty('reason')
    // The newest request comes first, and the repeated deletion has added no entry, so two ids
    // remain.
    expect((await run(demo.getPrivacyRequests())).map((r) => r.id)).toEqual([other.id, first.id])
  })
})

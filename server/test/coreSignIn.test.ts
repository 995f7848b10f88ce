// Sign-in: SMS codes and their resend rule, SMS sign-in, WeChat with phone binding, token
// refresh with rotation and reuse detection, sign-out and expiry, rate limits and problem
// documents, on PGlite in memory with a clock the test moves.
import type { FastifyInstance } from 'fastify'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { accessTokenSeconds } from '../src/books/terms'
import { startServer, type TestServer } from './harness'
import type { TestClock } from './clock'
import { freshPhone } from './client'

/**
 * Correct sign-ins all submit this fixed code; the tests for a wrong code send 111111 or 000000
 * instead.
 */
const code = '860719'
/**
 * One server and one clock serve nearly all tests here. The clock only moves forward and is not
 * reset between tests, so a test must take fresh phones and measure time from its own start.
 */
let server: TestServer
let app: FastifyInstance
let clock: TestClock

beforeAll(async () => {
  server = await startServer()
  app = server.app
  clock = server.clock as TestClock
})
afterAll(() => server.close())

/**
 * Requests are injected into the app without a network connection. Paths are given without the
 * /api prefix, and without a token no authorization header is sent.
 */
const post = (url: string, payload?: unknown, token?: string) =>
  app.inject({ method: 'POST', url: `/api${url}`, payload: payload as object, headers: token ? { authorization: `Bearer ${token}` } : {} })
const getMe = (token: string) => app.inject({ method: 'GET', url: '/api/me', headers: { authorization: `Bearer ${token}` } })

/**
 * Insists on 204, so calling it twice for one phone within 60 seconds fails right here. Tests that
 * need a second code for a phone first advance the clock by 61 seconds.
 */
async function sendCode(phone: string) {
  const sent = await post('/auth/sms/send', { phone, deviceId: 'device-1' })
  expect(sent.statusCode).toBe(204)
}

// Each phone on a device of its own, as the accounts of different people are.
async function signIn(phone = freshPhone(), extra: Record<string, unknown> = {}) {
  await sendCode(phone)
  // The device id is derived from the phone and returned with the tokens, because a refresh has to
  // send it again. Extra fields are spread last, which is how tests add an invite code.
  const deviceId = `device-${phone}`
  const login = await post('/auth/sms/login', { phone, code, deviceId, ...extra })
  // The second argument prints the response body when the status is wrong.
  expect(login.statusCode, login.body).toBe(200)
  return { ...(login.json() as { accessToken: string; refreshToken: string; expiresIn: number; role: string }), deviceId }
}

describe('SMS code', () => {
  // In order: too short, a first digit other than 1, a second digit of 2, a letter among the
  // digits, 12 digits instead of 11, and nothing at all.
  it.each(['12345', '23800138000', '12800138000', '1380013800a', '138001380001', ''])('refuses the phone "%s"', async (phone) => {
    const sent = await post('/auth/sms/send', { phone, deviceId: 'device-1' })
    expect(sent.statusCode).toBe(400)
    expect(sent.headers['content-type']).toContain('application/problem+json')
    expect(sent.json().detail).toBe('请输入正确的手机号')
  })

  it('is sent once per 60 seconds per phone, with the seconds left in the refusal', async () => {
    const phone = freshPhone()
    await sendCode(phone)
    clock.advance(20_000)
    const again = await post('/auth/sms/send', { phone, deviceId: 'device-1' })
    expect(again.statusCode).toBe(429)
    // 20 of the 60 seconds have passed, so the message must say 40.
    expect(again.json()).toMatchObject({ code: 'SMS_TOO_FREQUENT', detail: '验证码已发送，请 40 秒后再获取' })
    // Another phone is not held up.
    await sendCode(freshPhone())
    // 20 + 40 makes exactly 60 seconds since the first code, and the next one is already allowed.
    // The refused request in between did not restart the wait.
    clock.advance(40_000)
    await sendCode(phone)
  })

  it('is checked a few times only, then a new one must be asked for', async () => {
    const phone = freshPhone()
    await sendCode(phone)
    // Five wrong tries each get the wrong-code message. The sixth brings the right code and is
    // still refused, now as lapsed, so the number of tries ends the code's life whatever comes
    // next.
    for (let attempt = 0; attempt < 5; attempt += 1) {
      const wrong = await post('/auth/sms/login', { phone, code: '111111', deviceId: 'device-1' })
      expect(wrong.json().detail).toBe('验证码错误，请重新输入')
    }
    const right = await post('/auth/sms/login', { phone, code, deviceId: 'device-1' })
    expect(right.statusCode).toBe(400)
    expect(right.json().detail).toBe('验证码已失效，请重新获取')
  })

  it('signs in once and is spent; it lapses after 5 minutes; none was sent for an unknown phone', async () => {
    const phone = freshPhone()
    await sendCode(phone)
    expect((await post('/auth/sms/login', { phone, code, deviceId: 'device-1' })).statusCode).toBe(200)
    const reused = await post('/auth/sms/login', { phone, code, deviceId: 'device-1' })
    expect(reused.json().detail).toBe('验证码已失效，请重新获取')

    const late = freshPhone()
    await sendCode(late)
    // One millisecond beyond the five minutes. A spent code, a lapsed code and a phone that was
    // never sent one all get the same text.
    clock.advance(5 * 60_000 + 1)
    expect((await post('/auth/sms/login', { phone: late, code, deviceId: 'device-1' })).json().detail).toBe('验证码已失效，请重新获取')
    expect((await post('/auth/sms/login', { phone: freshPhone(), code, deviceId: 'device-1' })).json().detail).toBe('验证码已失效，请重新获取')
  })

  it('needs a device id, checked after the code', async () => {
    const phone = freshPhone()
    await sendCode(phone)
    // Both the code and the device id are wrong here; the answer about the code shows which is
    // checked first.
    const wrong = await post('/auth/sms/login', { phone, code: '000000', deviceId: '' })
    expect(wrong.json().detail).toBe('验证码错误，请重新输入')
    // A single space counts as a missing device id.
    const noDevice = await post('/auth/sms/login', { phone, code, deviceId: ' ' })
    expect(noDevice.json().detail).toBe('设备标识缺失，请重新打开应用')
    // The refusal did not spend the code.
    expect((await post('/auth/sms/login', { phone, code, deviceId: 'device-1' })).statusCode).toBe(200)
  })
})

describe('SMS sign-in', () => {
  it('creates an account at zero on the first sign-in and finds it again later', async () => {
    const phone = freshPhone()
    const first = await signIn(phone)
    expect(first).toMatchObject({ expiresIn: accessTokenSeconds, role: 'USER' })
    const profile = (await getMe(first.accessToken)).json()
    // The mask keeps the first three and the last four digits: 13800138000 would show as
    // 138****8000.
    expect(profile).toMatchObject({
      maskedPhone: `${phone.slice(0, 3)}****${phone.slice(-4)}`,
      nickname: `用户${phone.slice(0, 3)}****${phone.slice(-4)}`,
      vipTier: 'V0',
      identityStatus: 'UNVERIFIED',
      inviterBound: false,
      frozen: false,
    })
    // Six characters from the capitals and the digits 2 to 9; 0 and 1 do not occur.
    expect(profile.inviteCode).toMatch(/^[A-Z2-9]{6}$/)
    const assets = await app.inject({ method: 'GET', url: '/api/assets', headers: { authorization: `Bearer ${first.accessToken}` } })
    expect(assets.json()).toMatchObject({ availableCoins: 0, pendingCoins: 0, reservedCoins: 0 })

    // Past the 60-second wait, or the send inside signIn would be refused.
    clock.advance(61_000)
    const second = await signIn(phone)
    expect((await getMe(second.accessToken)).json().id).toBe(profile.id)
    // Both sessions stay signed in.
    expect((await getMe(first.accessToken)).statusCode).toBe(200)
  })

  it('binds an invite code given at sign-in; an unknown one refuses the sign-in and leaves the code usable', async () => {
    const inviter = (await getMe((await signIn()).accessToken)).json()
    const phone = freshPhone()
    await sendCode(phone)
    // ZZZZZZ has the form of a real invite code, so the 404 means that no account owns it, not
    // that it is malformed.
    const unknown = await post('/auth/sms/login', { phone, code, deviceId: 'device-1', inviteCode: 'ZZZZZZ' })
    expect(unknown.statusCode).toBe(404)
    expect(unknown.json().detail).toBe('邀请码不存在，请检查后重试')
    // No new SMS code is requested before this try, so its success proves that the refusal above
    // did not spend the first one. The invite code goes in lower case to show that case does not
    // matter.
    const login = await post('/auth/sms/login', { phone, code, deviceId: 'device-1', inviteCode: inviter.inviteCode.toLowerCase() })
    expect(login.statusCode).toBe(200)
    expect((await getMe(login.json().accessToken)).json()).toMatchObject({ inviterBound: true, inviterInviteCode: inviter.inviteCode })
  })

  it('ignores an invite code once the account has an inviter', async () => {
    const first = (await getMe((await signIn()).accessToken)).json()
    const other = (await getMe((await signIn()).accessToken)).json()
    const phone = freshPhone()
    await signIn(phone, { inviteCode: first.inviteCode })
    clock.advance(61_000)
    // signIn insists on 200, so the second invite code must be passed over silently and not
    // refused; the inviter stays the first one.
    const again = await signIn(phone, { inviteCode: other.inviteCode })
    expect((await getMe(again.accessToken)).json().inviterInviteCode).toBe(first.inviteCode)
  })
})

describe('tokens', () => {
  it('are refused when missing, unknown or expired, with a problem document', async () => {
    const tokens = await signIn()
    const missing = await app.inject({ method: 'GET', url: '/api/me' })
    expect(missing.statusCode).toBe(401)
    expect(missing.headers['content-type']).toContain('application/problem+json')
    expect(missing.json().detail).toBe('请先登录')
    expect((await getMe('not-a-token')).statusCode).toBe(401)
    // Advances by exactly the lifetime: the token is already refused at that instant, not just
    // after it.
    clock.advance(accessTokenSeconds * 1000)
    const expired = await getMe(tokens.accessToken)
    expect(expired.statusCode).toBe(401)
    expect(expired.json().detail).toBe('登录状态已失效，请重新登录')
  })

  it('rotate on refresh: the new pair works, the old access token and refresh token do not', async () => {
    const first = await signIn()
    const refreshed = await post('/auth/refresh', { refreshToken: first.refreshToken, deviceId: first.deviceId })
    expect(refreshed.statusCode).toBe(200)
    const second = refreshed.json()
    expect(second.refreshToken).not.toBe(first.refreshToken)
    expect((await getMe(second.accessToken)).statusCode).toBe(200)
    expect((await getMe(first.accessToken)).statusCode).toBe(401)
    // A token obtained by refresh can itself be refreshed, so the chain goes on.
    const third = await post('/auth/refresh', { refreshToken: second.refreshToken, deviceId: first.deviceId })
    expect(third.statusCode).toBe(200)
  })

  it('a spent refresh token used again revokes its whole family, and only that family', async () => {
    const phone = freshPhone()
    const first = await signIn(phone)
    clock.advance(61_000)
    // Both sign-ins use the same phone and therefore the same device id. What separates the two
    // families is the sign-in that started each, not the device.
    const otherDevice = await signIn(phone)
    const refreshed = await post('/auth/refresh', { refreshToken: first.refreshToken, deviceId: first.deviceId })
    expect(refreshed.statusCode).toBe(200)
    const second = refreshed.json()
    // The first refresh token was spent by the refresh above. Presenting it again must also end
    // the pair that replaced it, though neither of those tokens was misused; the session from the
    // separate sign-in stays alive.
    const reuse = await post('/auth/refresh', { refreshToken: first.refreshToken, deviceId: first.deviceId })
    expect(reuse.statusCode).toBe(401)
    expect(reuse.json().detail).toBe('登录状态已失效，请重新登录')
    expect((await getMe(second.accessToken)).statusCode).toBe(401)
    expect((await post('/auth/refresh', { refreshToken: second.refreshToken, deviceId: first.deviceId })).statusCode).toBe(401)
    expect((await getMe(otherDevice.accessToken)).statusCode).toBe(200)
  })

  it('a refresh token lapses after its lifetime', async () => {
    const tokens = await signIn()
    // 86,400,000 ms is one day, so this is 31 days, by which time the refresh token must have
    // lapsed.
    clock.advance(31 * 86_400_000)
    expect((await post('/auth/refresh', { refreshToken: tokens.refreshToken, deviceId: tokens.deviceId })).statusCode).toBe(401)
  })

  it('sign-out ends the session of the token it is sent with', async () => {
    const tokens = await signIn()
    // The request has no body; the bearer token alone says which session ends. Its refresh token
    // must die with it, or the session could be revived.
    const out = await post('/auth/logout', undefined, tokens.accessToken)
    expect(out.statusCode).toBe(204)
    expect((await getMe(tokens.accessToken)).statusCode).toBe(401)
    expect((await post('/auth/refresh', { refreshToken: tokens.refreshToken, deviceId: tokens.deviceId })).statusCode).toBe(401)
  })
})

describe('WeChat', () => {
  it('asks to bind a phone, then signs into that phone\'s account; the ticket works once', async () => {
    const wechat = await post('/auth/wechat/login', { code: `h5-mock-${Date.now()}`, deviceId: 'device-1' })
    expect(wechat.statusCode).toBe(200)
    const result = wechat.json()
    // There is no session yet: the tokens stay null, and the ticket carries this WeChat login over
    // to the bind request.
    expect(result).toMatchObject({ status: 'PHONE_BIND_REQUIRED', tokens: null })
    expect(result.bindTicket).toEqual(expect.any(String))

    const phone = freshPhone()
    // The account is made by SMS before the binding, so the bind must find it and not create a
    // second one; the ids are compared below.
    const existing = (await getMe((await signIn(phone)).accessToken)).json()
    clock.advance(61_000)
    await sendCode(phone)
    // A wrong ticket must not use up the SMS code, since the next request binds with the same code
    // and no new one is sent.
    const wrongTicket = await post('/auth/wechat/bind', { ticket: 'made-up', phone, code, deviceId: 'device-1' })
    expect(wrongTicket.json().detail).toBe('绑定票据无效，请重新微信登录')
    const bound = await post('/auth/wechat/bind', { ticket: result.bindTicket, phone, code, deviceId: 'device-1' })
    expect(bound.statusCode).toBe(200)
    expect((await getMe(bound.json().accessToken)).json().id).toBe(existing.id)

    clock.advance(61_000)
    // A new SMS code is sent first, so the refusal can come only from the spent ticket. The clock
    // has moved 122 seconds since the ticket was issued, well within its ten minutes.
    await sendCode(phone)
    const again = await post('/auth/wechat/bind', { ticket: result.bindTicket, phone, code, deviceId: 'device-1' })
    expect(again.json().detail).toBe('绑定票据无效，请重新微信登录')
  })

  // Each row leaves out one of the two values; both get the same answer.
  it.each([
    [{ code: '', deviceId: 'device-1' }, '微信授权信息不完整'],
    [{ code: 'h5-mock-1', deviceId: '' }, '微信授权信息不完整'],
  ])('refuses %j', async (payload, detail) => {
    const answer = await post('/auth/wechat/login', payload)
    expect(answer.statusCode).toBe(400)
    expect(answer.json().detail).toBe(detail)
  })

  it('a ticket lapses after 10 minutes', async () => {
    const { bindTicket } = (await post('/auth/wechat/login', { code: 'h5-mock-2', deviceId: 'device-1' })).json()
    // One millisecond beyond the ten minutes. The SMS code is requested only after this step,
    // because it lives five minutes and would have lapsed as well.
    clock.advance(10 * 60_000 + 1)
    const phone = freshPhone()
    await sendCode(phone)
    expect((await post('/auth/wechat/bind', { ticket: bindTicket, phone, code, deviceId: 'device-1' })).json().detail).toBe('绑定票据无效，请重新微信登录')
  })
})

describe('problem documents of the sign-in routes', () => {
  // An extra field is refused, not dropped, and a phone given as a number is not converted to
  // text.
  it.each([
    ['malformed JSON', '{"phone": "138', '提交的内容不是有效的数据，请刷新后重试'],
    ['an unknown field', JSON.stringify({ phone: '13800138000', deviceId: 'd', admin: true }), '提交的内容格式不正确，请检查后重试'],
    ['a wrong type', JSON.stringify({ phone: 13800138000, deviceId: 'd' }), '提交的内容格式不正确，请检查后重试'],
    ['a missing field', JSON.stringify({ deviceId: 'd' }), '提交的内容格式不正确，请检查后重试'],
    ['a huge field', JSON.stringify({ phone: '1'.repeat(5000), deviceId: 'd' }), '提交的内容格式不正确，请检查后重试'],
  ])('%s is a 400 in Chinese', async (_name, payload, detail) => {
    // The same bodies go to all three routes. The refresh route refuses them too: they either
    // cannot be parsed or lack its refresh token.
    for (const url of ['/api/auth/sms/send', '/api/auth/sms/login', '/api/auth/refresh']) {
      // The payload is already a string and is sent as it stands, which is what lets the broken
      // JSON reach the server; the content type must then be set by hand.
      const answer = await app.inject({ method: 'POST', url, payload, headers: { 'content-type': 'application/json' } })
      expect(answer.statusCode).toBe(400)
      expect(answer.headers['content-type']).toContain('application/problem+json')
      expect(answer.json().detail).toBe(detail)
    }
  })
})

describe('rate limits', () => {
  it('refuse SMS and sign-in requests beyond the per-address limit', async () => {
    // A server of its own, since limits this low would block the other tests on the shared one. It
    // is closed in the finally block even when a check fails.
    const limited = await startServer({ settings: { smsPerIpPerMinute: 2, signInPerIpPerMinute: 2 } })
    try {
      // Every call uses a fresh phone, so the wait for one phone cannot be the cause; the code
      // RATE_LIMITED below, unlike SMS_TOO_FREQUENT, confirms it.
      const send = (phone: string) => limited.app.inject({ method: 'POST', url: '/api/auth/sms/send', payload: { phone, deviceId: 'd' } })
      expect((await send(freshPhone())).statusCode).toBe(204)
      expect((await send(freshPhone())).statusCode).toBe(204)
      const third = await send(freshPhone())
      expect(third.statusCode).toBe(429)
      expect(third.headers['retry-after']).toBeDefined()
      expect(third.json()).toMatchObject({ code: 'RATE_LIMITED', detail: expect.stringMatching(/^尝试过于频繁/) })
      const login = () => limited.app.inject({ method: 'POST', url: '/api/auth/sms/login', payload: { phone: freshPhone(), code, deviceId: 'd' } })
      // No code was sent to these phones, so neither attempt can sign in, yet both count and the
      // third is refused. Sends and sign-ins are counted apart: the three sends above do not use
      // up this limit.
      await login()
      await login()
      expect((await login()).statusCode).toBe(429)
    } finally {
      await limited.close()
    }
  })

  it('refuse sign-in attempts for one phone beyond its limit from any address', async () => {
    const phone = freshPhone()
    // remoteAddress sets the address the request seems to come from, so each attempt can arrive
    // from a different one.
    const attempt = (ip: string) =>
      app.inject({ method: 'POST', url: '/api/auth/sms/login', payload: { phone, code: '000000', deviceId: 'd' }, remoteAddress: ip })
    for (let index = 0; index < 10; index += 1) expect((await attempt(`10.0.0.${index + 1}`)).statusCode).toBe(400)
    expect((await attempt('10.0.1.1')).statusCode).toBe(429)
  })
})

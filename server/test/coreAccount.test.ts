// Account operations: public configuration, nickname, inviter binding with its window and the
// no-cycle rule, identity verification with one account per ID number, payout account, privacy
// requests and consent withdrawal; and that personal data stays out of the logs.
import { Writable } from 'node:stream'
import type { FastifyInstance } from 'fastify'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { developmentSmsSender } from '../src/adapters/sms'
import { buildApp } from '../src/app'
import { unseal } from '../src/books/sealing'
import { loggerOptions } from '../src/plugins/logging'
import { isPublishableHttpsUrl } from '../../src/shared/legalUrl'
import { startServer, type TestServer } from './harness'
import type { TestClock } from './clock'
import { freshPhone } from './client'

/**
 * One server, one app and one clock serve the whole file. The clock is never set back, and
 * accounts, ID numbers and payout accounts stay in the database from test to test. Tests therefore
 * sign in fresh phones and use numbers of their own rather than count on an empty database.
 */
let server: TestServer
let app: FastifyInstance
let clock: TestClock

beforeAll(async () => {
  server = await startServer()
  app = server.app
  // No clock is passed to startServer here, so the cast relies on the harness putting a test clock
  // in place. Every clock.advance below depends on it.
  clock = server.clock as TestClock
})
afterAll(() => server.close())

interface Who {
  token: string
  phone: string
  id: string
  inviteCode: string
}

// Each phone on a device of its own: accounts of one device may not invite each other.
async function signIn(target = app, phone = freshPhone(), inviteCode?: string): Promise<Who> {
  // The device follows from the phone, so a second sign-in of the same phone comes from the same
  // device, while two phones never share one: 13900001111 gives device-13900001111.
  const deviceId = `device-${phone}`
  // The answer to the send is not checked here. The first assertion that can fail is the status
  // check after the login.
  await target.inject({ method: 'POST', url: '/api/auth/sms/send', payload: { phone, deviceId } })
  const login = await target.inject({
    method: 'POST',
    url: '/api/auth/sms/login',
    payload: { phone, code: '860719', deviceId, ...(inviteCode ? { inviteCode } : {}) },
  })
  // The body is passed as the assertion message, so a refused login prints its problem document
  // and not just a differing number.
  expect(login.statusCode, login.body).toBe(200)
  const token = login.json().accessToken as string
  // The account id and invite code are read from /me with the new token. The id lets tests find
  // the database row, and the code is what they hand to other accounts.
  const me = (await target.inject({ method: 'GET', url: '/api/me', headers: { authorization: `Bearer ${token}` } })).json()
  return { token, phone, id: me.id, inviteCode: me.inviteCode }
}

/**
 * Requests go to the shared app whatever app the account signed in on. A test that starts another
 * server has to inject into that one itself, with the token in its own headers. The cast only
 * satisfies the parameter type, and a GET simply leaves the payload undefined.
 */
const call = (who: Who, method: 'GET' | 'PUT' | 'POST', url: string, payload?: unknown) =>
  app.inject({ method, url: `/api${url}`, payload: payload as object, headers: { authorization: `Bearer ${who.token}` } })
/**
 * Reads the account again through the API, so an assertion on it checks what was stored and not
 * what the changing request answered.
 */
const profile = async (who: Who) => (await call(who, 'GET', '/me')).json()

describe('public configuration', () => {
  it('carries the operator\'s file with publishable documents, core features on and modules off', async () => {
    const boot = await app.inject({ method: 'GET', url: '/api/app/bootstrap' })
    expect(boot.statusCode).toBe(200)
    const body = boot.json()
    expect(isPublishableHttpsUrl(body.privacyPolicyUrl)).toBe(true)
    expect(isPublishableHttpsUrl(body.userAgreementUrl)).toBe(true)
    expect(body.banners.map((banner: { imageUrl: string }) => banner.imageUrl)).toEqual(['/static/banner-main.svg', '/static/banner-security.svg'])
    // toEqual compares the whole object, so a flag that is added, dropped or switched fails here.
    // A new module has to be entered in this list.
    expect(body.featureFlags).toEqual({
      ads: true, checkIn: true, newcomerCampaign: true, invites: true, withdrawals: true,
      shortDrama: false, mall: false, localLife: false, paidVip: false,
    })
    expect(body.newcomerCampaign.milestones).toHaveLength(3)
  })
})

describe('nickname', () => {
  // The length is counted after trimming. The second row is 16 characters as sent and 12 once the
  // spaces go, so it passes; three spaces leave 0 and are refused with the same sentence as 13
  // characters.
  it.each([
    ['a twelve-character name', '一二三四五六七八九十一二', 200],
    ['a name trimmed to twelve', '  一二三四五六七八九十一二  ', 200],
    ['thirteen characters', '一二三四五六七八九十一二三', 400],
    ['only spaces', '   ', 400],
  ])('%s', async (_name, nickname, status) => {
    const who = await signIn()
    const answer = await call(who, 'PUT', '/me/nickname', { nickname })
    expect(answer.statusCode).toBe(status)
    if (status === 400) expect(answer.json().detail).toBe('昵称长度需在 1 到 12 个字符之间')
    else expect((await profile(who)).nickname).toBe(nickname.trim())
  })
})

describe('inviter', () => {
  it('binds once, by any case of the code, and never changes afterwards', async () => {
    const inviter = await signIn()
    const other = await signIn()
    const who = await signIn()
    // The code goes out in lower case with a space on either side. The profile must still show it
    // in its original form, so the binding is matched on a normalised code.
    expect((await call(who, 'PUT', '/me/inviter', { inviteCode: ` ${inviter.inviteCode.toLowerCase()} ` })).statusCode).toBe(200)
    expect(await profile(who)).toMatchObject({ inviterBound: true, inviterInviteCode: inviter.inviteCode })
    // The second attempt names a different inviter, so the 409 covers a real change of inviter and
    // not just a repeat of the same binding.
    const again = await call(who, 'PUT', '/me/inviter', { inviteCode: other.inviteCode })
    expect(again.statusCode).toBe(409)
    expect(again.json().detail).toBe('邀请关系已绑定，不能更换')
  })

  // The code comes from a function because an account's own code is known only after the sign-in
  // inside the test. An empty code and the own code are bad input (400), while a well-formed code
  // that nobody holds is missing (404).
  it.each([
    ['an empty code', () => '', 400, '请输入邀请码'],
    ['the own code in lower case', (who: Who) => who.inviteCode.toLowerCase(), 400, '不能绑定自己的邀请码'],
    ['an unknown code', () => 'QQQQQQ', 404, '邀请码不存在，请检查后重试'],
  ])('refuses %s', async (_name, codeOf, status, detail) => {
    const who = await signIn()
    const answer = await call(who, 'PUT', '/me/inviter', { inviteCode: codeOf(who) })
    expect(answer.statusCode).toBe(status)
    expect(answer.json().detail).toBe(detail)
    expect((await profile(who)).inviterBound).toBe(false)
  })

  it('closes 24 hours after registration, before the code is looked at', async () => {
    const inviter = await signIn()
    const phone = freshPhone()
    // This sign-in only registers the account and starts its 24 hours. Its token is dropped
    // because the account signs in again after the clock has moved.
    await signIn(app, phone)
    // A step of just 24 × 3,600,000 = 86,400,000 ms must already close the window, so the limit
    // itself belongs to the closed side.
    clock.advance(24 * 3_600_000)
    const who = await signIn(app, phone)
    // Inside the window an empty code gets 400 and a request to enter one. Here it gets the same
    // 409 as a valid code, which shows that the window is checked first.
    for (const inviteCode of [inviter.inviteCode, '']) {
      const late = await call(who, 'PUT', '/me/inviter', { inviteCode })
      expect(late.statusCode).toBe(409)
      expect(late.json().detail).toBe('注册已超过 24 小时，无法再绑定邀请人')
    }
  })

  it('never lets an account bind one of its own invitees, near or far', async () => {
    // Builds a chain by signing up with invite codes: top invited middle, and middle invited
    // bottom. Binding top to middle would close a loop of two accounts, and binding it to bottom a
    // loop of three, so the check has to follow the chain beyond direct invitees.
    const top = await signIn()
    const middle = await signIn(app, freshPhone(), top.inviteCode)
    const bottom = await signIn(app, freshPhone(), middle.inviteCode)
    for (const invitee of [middle, bottom]) {
      const answer = await call(top, 'PUT', '/me/inviter', { inviteCode: invitee.inviteCode })
      expect(answer.statusCode).toBe(409)
      expect(answer.json().detail).toBe('不能绑定自己邀请的好友为邀请人')
    }
    expect((await profile(top)).inviterBound).toBe(false)
  })

  it('two accounts binding each other at the same moment end with one binding', async () => {
    const a = await signIn()
    const b = await signIn()
    // Both requests are under way together and either may win, hence the sorted statuses. If each
    // were checked before the other was stored, both could answer 200 and leave two accounts
    // inviting each other.
    const answers = await Promise.all([
      call(a, 'PUT', '/me/inviter', { inviteCode: b.inviteCode }),
      call(b, 'PUT', '/me/inviter', { inviteCode: a.inviteCode }),
    ])
    expect(answers.map((answer) => answer.statusCode).sort()).toEqual([200, 409])
  })
})

describe('identity', () => {
  // Fourteen fixed digits, a serial padded to three and a closing X make 18 characters: serial 100
  // gives 11010519900307100X. The length holds only while the serial stays below 1000.
  const idNumber = (serial: number) => `11010519900307${String(serial).padStart(3, '0')}X`
  // Shared by the tests of this block and raised at each use. A verified number stays taken on the
  // shared server, so using one again for another account would answer 409.
  let serial = 100

  // Each row breaks one rule and keeps the other field well formed, so the sentence points to the
  // right field. The last number does have 18 characters, but its X stands in the 17th place and
  // not at the end.
  it.each([
    ['a one-character name', { realName: '张', idNumber: '110105199003071234' }, '请输入正确的真实姓名'],
    ['Latin letters', { realName: 'Zhang San', idNumber: '110105199003071234' }, '请输入正确的真实姓名'],
    ['digits in the name', { realName: '张三3', idNumber: '110105199003071234' }, '请输入正确的真实姓名'],
    ['17 characters', { realName: '张三', idNumber: '11010519900307123' }, '请输入正确的 18 位证件号码'],
    ['a letter inside', { realName: '张三', idNumber: '1101051990030712X4' }, '请输入正确的 18 位证件号码'],
  ])('refuses %s', async (_name, submission, detail) => {
    const who = await signIn()
    const answer = await call(who, 'PUT', '/me/identity', submission)
    expect(answer.statusCode).toBe(400)
    expect(answer.json().detail).toBe(detail)
  })

  it('verifies at once with masks; the name is kept sealed and the number not at all', async () => {
    const who = await signIn()
    // The X is sent in lower case, which must be accepted. The mask keeps it as typed: a number
    // ending in 100X, sent as 100x, shows 100x after the stars.
    const number = idNumber(serial++).replace('X', 'x')
    const answer = await call(who, 'PUT', '/me/identity', { realName: ' 欧阳·娜娜 ', idNumber: number })
    expect(answer.json()).toEqual({ status: 'VERIFIED' })
    expect(await profile(who)).toMatchObject({
      identityStatus: 'VERIFIED',
      maskedRealName: '欧****',
      maskedIdNumber: `110***********${number.slice(-4)}`,
    })
    // Reads the row straight from the table, because the API answers with masks and could not show
    // what is stored. The sealed name must open again with the server's secret, and to the trimmed
    // form without the outer spaces.
    const [row] = await server.deps.db.query<Record<string, string>>('SELECT * FROM accounts WHERE id = $1', [who.id])
    expect(JSON.stringify(row)).not.toContain(number)
    expect(JSON.stringify(row)).not.toContain('欧阳')
    expect(unseal(server.deps.settings.secret, row.real_name_sealed)).toBe('欧阳·娜娜')
  })

  it('one ID number verifies one account; the same account may verify it again', async () => {
    const number = idNumber(serial++)
    const first = await signIn()
    const second = await signIn()
    expect((await call(first, 'PUT', '/me/identity', { realName: '张三', idNumber: number })).statusCode).toBe(200)
    // Both the name and the case of the X differ from the first submission, so the conflict is
    // found by the number alone, whatever its case.
    const taken = await call(second, 'PUT', '/me/identity', { realName: '李四', idNumber: number.toLowerCase() })
    expect(taken.statusCode).toBe(409)
    expect(taken.json().detail).toBe('该证件号码已被其他账号认证，请联系客服')
    expect((await profile(second)).identityStatus).toBe('UNVERIFIED')
    // The account that holds the number submits it again after the conflict. The uniqueness check
    // must leave out the account itself, or this would be a 409 too.
    expect((await call(first, 'PUT', '/me/identity', { realName: '张三', idNumber: number })).statusCode).toBe(200)
  })

  // A failed call and a negative verdict are kept apart. The error gives 503 and leaves the status
  // at UNVERIFIED, so the user can try again; REJECTED is a proper answer, so the request succeeds
  // with 200 and the verdict is stored.
  it.each([
    ['cannot be reached', () => Promise.reject(new Error('timeout')), 503, { detail: '实名认证服务暂时不可用，请稍后重试' }, 'UNVERIFIED'],
    ['rejects the identity', async () => 'REJECTED' as const, 200, { status: 'REJECTED' }, 'REJECTED'],
  ])('an identity service that %s leaves the account unverified', async (_name, verify, status, answered, identityStatus) => {
    // The identity adapter is given when a server starts, so each row runs a server of its own. It
    // is closed in the finally block even when an assertion fails.
    const other = await startServer({ adapters: { identity: { verify } } })
    try {
      const who = await signIn(other.app)
      const headers = { authorization: `Bearer ${who.token}` }
      const answer = await other.app.inject({ method: 'PUT', url: '/api/me/identity', payload: { realName: '王五', idNumber: idNumber(serial++) }, headers })
      expect(answer.statusCode).toBe(status)
      expect(answer.json()).toMatchObject(answered)
      expect((await other.app.inject({ method: 'GET', url: '/api/me', headers })).json().identityStatus).toBe(identityStatus)
    } finally {
      await other.close()
    }
  })
})

describe('payout account', () => {
  // Raised before each use, so the first number ends in 3001. The last test of this block uses
  // 2001 and 2002, which this counter never reaches, and the different leading digits keep these
  // numbers apart from those of the identity block.
  let payoutSerial = 3000
  const verify = async (who: Who, serial: number) =>
    expect((await call(who, 'PUT', '/me/identity', { realName: '赵六', idNumber: `44030119851111${String(serial).padStart(4, '0')}` })).statusCode).toBe(200)

  // With a verified identity, blank fields would be refused as incomplete. The 409 shows that the
  // identity is checked before the fields.
  it('needs a verified identity first, whatever the fields hold', async () => {
    const who = await signIn()
    const answer = await call(who, 'PUT', '/me/payout-account', { account: '', realName: '' })
    expect(answer.statusCode).toBe(409)
    expect(answer.json().detail).toBe('请先完成实名认证')
  })

  // The mask changes between five and six characters. Up to abcde only the first character shows;
  // from abcdef on it is the first three and the last two. The number of stars is fixed, so the
  // mask does not give away the length: 11 digits become 139****11.
  it.each([
    ['abcde', 'a***'],
    ['abcdef', 'abc****ef'],
    ['13900001111', '139****11'],
  ])('binds %s shown as %s, kept sealed', async (account, masked) => {
    const who = await signIn()
    await verify(who, (payoutSerial += 1))
    // An account of one space counts as missing. The refused attempt must leave nothing behind
    // that blocks the binding that follows.
    const incomplete = await call(who, 'PUT', '/me/payout-account', { account: ' ', realName: '赵六' })
    expect(incomplete.json().detail).toBe('请完整填写支付宝账户信息')
    const bound = await call(who, 'PUT', '/me/payout-account', { account, realName: '赵六' })
    expect(bound.statusCode).toBe(200)
    expect(bound.json()).toMatchObject({ payoutAccountBound: true, maskedPayoutAccount: masked })
    const [row] = await server.deps.db.query<{ payout_account_sealed: string }>('SELECT payout_account_sealed FROM accounts WHERE id = $1', [who.id])
    expect(row.payout_account_sealed).not.toContain(account)
    expect(unseal(server.deps.settings.secret, row.payout_account_sealed)).toBe(account)
  })

  // A name left out and a blank name are different cases: the first falls back to the verified
  // identity, the second is an incomplete form and gets 400.
  it.each([
    [{ account: 'bind-again@alipay.cn' }, 200],
    [{ account: 'bind-again@alipay.cn', realName: '  ' }, 400],
  ])('a binding that leaves the name out binds to the verified identity: %j', async (binding, status) => {
    const who = await signIn()
    await verify(who, (payoutSerial += 1))
    // The serial in front gives every row an account text of its own, since one payout account can
    // belong to only one account.
    const answer = await call(who, 'PUT', '/me/payout-account', { ...binding, account: `${payoutSerial}-${binding.account}` })
    expect(answer.statusCode).toBe(status)
    // A problem document has no payoutAccountBound, so the missing field is read as false and one
    // assertion covers both rows.
    expect(answer.json().payoutAccountBound ?? false).toBe(status === 200)
  })

  it('one payout account belongs to one account', async () => {
    const first = await signIn()
    const second = await signIn()
    await verify(first, 2001)
    await verify(second, 2002)
    // The two submissions differ only in capitals, so the second is refused only if accounts are
    // compared without regard to case.
    expect((await call(first, 'PUT', '/me/payout-account', { account: 'Shared@Example.cn', realName: '赵六' })).statusCode).toBe(200)
    const taken = await call(second, 'PUT', '/me/payout-account', { account: 'shared@example.cn', realName: '赵六' })
    expect(taken.statusCode).toBe(409)
    expect(taken.json().detail).toBe('该支付宝账户已被其他账号绑定，请更换账户')
  })
})

describe('privacy requests and consent', () => {
  it('answer an open request of the same type again; the list is newest first', async () => {
    const who = await signIn()
    const first = (await call(who, 'POST', '/me/privacy-requests', { type: 'DATA_EXPORT', reason: '备份' })).json()
    expect(first).toMatchObject({ type: 'DATA_EXPORT', status: 'SUBMITTED', reason: '备份' })
    const again = (await call(who, 'POST', '/me/privacy-requests', { type: 'DATA_EXPORT' })).json()
    expect(again.id).toBe(first.id)
    // Gives the two requests different times, so that newest first has one clear answer. The list
    // then holds two entries, which also shows that the repeated export filed nothing new.
    clock.advance(1000)
    const deletion = (await call(who, 'POST', '/me/privacy-requests', { type: 'ACCOUNT_DELETION' })).json()
    expect(deletion.reason).toBeUndefined()
    const list = (await call(who, 'GET', '/me/privacy-requests')).json()
    expect(list.map((request: { id: string }) => request.id)).toEqual([deletion.id, first.id])
  })

  it('a consent withdrawal is recorded and signs the account out everywhere', async () => {
    const phone = freshPhone()
    const first = await signIn(app, phone)
    clock.advance(61_000)
    // Two sign-ins of one account, each with the token of its own login. Consent is revoked with
    // the first, and both must then answer 401.
    const second = await signIn(app, phone)
    const revoked = await call(first, 'POST', '/me/consent/revoke', {})
    expect(revoked.statusCode).toBe(200)
    expect(revoked.json()).toMatchObject({ type: 'CONSENT_WITHDRAWAL', status: 'SUBMITTED' })
    for (const who of [first, second]) expect((await call(who, 'GET', '/me')).statusCode).toBe(401)
    clock.advance(61_000)
    // Withdrawing consent ends the sign-ins but does not close the account: the same phone gets
    // back in and finds its request on file.
    const back = await signIn(app, phone)
    const list = (await call(back, 'GET', '/me/privacy-requests')).json()
    expect(list.map((request: { type: string }) => request.type)).toEqual(['CONSENT_WITHDRAWAL'])
  })

  it.each([
    ['an unknown type', '/me/privacy-requests', { type: 'EVERYTHING' }],
    ['an unknown field', '/me/consent/revoke', { reason: 'x', also: 1 }],
    ['a reason of the wrong type', '/me/consent/revoke', { reason: 5 }],
  ])('refuses %s with a Chinese problem document and files nothing', async (_name, url, payload) => {
    const who = await signIn()
    const answer = await call(who, 'POST', url, payload)
    expect(answer.statusCode).toBe(400)
    expect(answer.headers['content-type']).toContain('application/problem+json')
    expect(answer.json().detail).toBe('提交的内容格式不正确，请检查后重试')
    // The refusal must come before any effect. Nothing is filed, and the token still works, which
    // matters because an accepted consent withdrawal would have ended the sign-in.
    expect((await call(who, 'GET', '/me/privacy-requests')).json()).toEqual([])
    expect((await call(who, 'GET', '/me')).statusCode).toBe(200)
  })
})

describe('account routes refuse', () => {
  it.each([
    ['PUT', '/me/nickname', { nickname: 'x' }],
    ['PUT', '/me/inviter', { inviteCode: 'ABCDEF' }],
    ['PUT', '/me/identity', { realName: '张三', idNumber: '110105199003071234' }],
    ['PUT', '/me/payout-account', { account: 'a', realName: 'b' }],
    ['GET', '/me/privacy-requests', undefined],
    ['POST', '/me/consent/revoke', {}],
  ] as const)('%s %s without a sign-in, before looking at the body', async (method, url, payload) => {
    const answer = await app.inject({ method, url: `/api${url}`, payload: payload as object, headers: { authorization: 'Bearer foreign-token' } })
    expect(answer.statusCode).toBe(401)
    expect(answer.headers['content-type']).toContain('application/problem+json')
  })

  it.each([
    ['malformed JSON', '{"nickname":', '提交的内容不是有效的数据，请刷新后重试'],
    ['an unknown field', '{"nickname":"a","x":1}', '提交的内容格式不正确，请检查后重试'],
    ['a wrong type', '{"nickname":12}', '提交的内容格式不正确，请检查后重试'],
  ])('%s on a signed-in route, in Chinese', async (_name, payload, detail) => {
    const who = await signIn()
    // Injects directly so that the payload goes out as a raw string with its content type set by
    // hand. Broken JSON could not be sent as an object. Text that cannot be parsed and JSON of the
    // wrong shape get different sentences.
    const answer = await app.inject({
      method: 'PUT',
      url: '/api/me/nickname',
      payload,
      headers: { authorization: `Bearer ${who.token}`, 'content-type': 'application/json' },
    })
    expect(answer.statusCode).toBe(400)
    expect(answer.json().detail).toBe(detail)
  })
})

describe('logs', () => {
  it('never carry the phone, ID number, name, payout account or tokens in clear', async () => {
    // Collects from two sources: the app's log stream, and the logger handed to the SMS sender,
    // which does not write to that stream.
    const lines: string[] = []
    // done() has to be called for each chunk, because a Writable holds back the next one until
    // then and later log lines would be missing from the search.
    const stream = new Writable({
      write(chunk, _encoding, done) {
        lines.push(String(chunk))
        done()
      },
    })
    // Fields and message are joined into one JSON text, so a value is found wherever the SMS
    // sender puts it.
    const capture = {
      info: (object: Record<string, unknown>, message?: string) => lines.push(JSON.stringify({ ...object, message })),
      warn: (object: Record<string, unknown>, message?: string) => lines.push(JSON.stringify({ ...object, message })),
      error: (object: Record<string, unknown>, message?: string) => lines.push(JSON.stringify({ ...object, message })),
    }
    // A second app over the same database and settings, with only the SMS sender replaced. The
    // usual logger options are spread first, so only the level and the stream differ from them;
    // trace lets the most detailed lines through as well.
    const logged = await buildApp(
      { ...server.deps, adapters: { ...server.deps.adapters, sms: developmentSmsSender(server.deps.settings, capture) } },
      { logger: { ...(loggerOptions() as object), level: 'trace', stream } },
    )
    try {
      const phone = freshPhone()
      const who = await signIn(logged, phone)
      const headers = { authorization: `Bearer ${who.token}` }
      await logged.inject({ method: 'PUT', url: '/api/me/identity', payload: { realName: '钱七', idNumber: '320102199512120036' }, headers })
      await logged.inject({ method: 'PUT', url: '/api/me/payout-account', payload: { account: 'qianqi@alipay.cn', realName: '钱七' }, headers })
      // Latin letters in the name make this a refused request, so the ID number is also looked for
      // in what the refusal path logs.
      await logged.inject({ method: 'PUT', url: '/api/me/identity', payload: { realName: 'bad', idNumber: '320102199512120036' }, headers })
      const text = lines.join('\n')
      // These two checks show that requests and the masked phone did reach the collected text.
      // Without them, the search for forbidden values would also pass on an empty log.
      expect(text).toContain('PUT /api/me/identity 200')
      expect(text).toContain(`${phone.slice(0, 3)}****${phone.slice(-4)}`)
      for (const secret of [phone, who.token, '320102199512120036', '钱七', 'qianqi@alipay.cn']) expect(text).not.toContain(secret)
    } finally {
      await logged.close()
    }
  })
})

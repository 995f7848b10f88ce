// Identity verification through Aliyun's ID Verification against a local API that checks the
// request signature: only a match verifies, a mismatch or no record rejects, and every failure of
// the service answers the user to try later with the account left as it was. Neither the name
// nor the ID number reaches the log.
import { writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { aliyunIdentity } from '../src/adapters/aliyunIdentity'
import type { IdentityVerifier } from '../src/adapters/types'
import { readSettings, SettingsError } from '../src/settings'
import { databaseKind } from './database'
import { startServer, type TestServer } from './harness'
import { startAliyunIdentity, type AliyunIdentityApi, type IdentityPlay } from './standins/aliyunIdentity'

/**
 * Drives the real verifier adapter, built from settings, against a local API, and puts it behind a
 * full server so that a case can submit an identity and read the profile back. The server starts
 * once and looks up the verifier at each call, so a case can change the adapter without a restart.
 * Cases share the API's register, plan and counters, so each takes an ID number of its own. The
 * second suite needs no server: it feeds environments to readSettings and compares the faults, or
 * the adapter settings chosen.
 */
let api: AliyunIdentityApi
let server: TestServer
/**
 * All three log levels push into this one array, so a single search of it covers info, warn and
 * error alike.
 */
const lines: Array<Record<string, unknown>> = []
const log = { info: (o: Record<string, unknown>) => lines.push(o), warn: (o: Record<string, unknown>) => lines.push(o), error: (o: Record<string, unknown>) => lines.push(o) }

/**
 * Goes through readSettings instead of assembling the options by hand, so the setting names and
 * their parsing are exercised too. It reads the API's endpoint and key id when called, so the API
 * must have started.
 */
const verifierFor = (secret: string, timeoutMs = 5_000): IdentityVerifier => {
  const choice = readSettings({
    QUENROW_IDENTITY: 'aliyun',
    QUENROW_ALIYUN_ACCESS_KEY_ID: api.accessKeyId,
    QUENROW_ALIYUN_ACCESS_KEY_SECRET: secret,
    QUENROW_ALIYUN_IDENTITY_ENDPOINT: api.endpoint,
    QUENROW_ALIYUN_IDENTITY_TIMEOUT_MS: String(timeoutMs),
  }).adapters.identity
  // Narrows the union so that choice.aliyun can be read, and stops at once if the settings picked
  // another adapter.
  if (choice.kind !== 'aliyun') throw new Error('aliyun not chosen')
  return aliyunIdentity(choice.aliyun, log)
}
let verifier: IdentityVerifier

beforeAll(async () => {
  api = await startAliyunIdentity()
  // The wrapper reads the variable when a request arrives. Passing the verifier itself would hand
  // over undefined, because beforeEach has not run yet at this point, and later replacements would
  // not be seen.
  server = await startServer({ adapters: { identity: { verify: (name, number) => verifier.verify(name, number) } } })
})
afterAll(async () => {
  await server?.close()
  await api?.close()
})
beforeEach(() => {
  // Emptied in place: the log closes over this very array, so the lines of an earlier case must go
  // without replacing it.
  lines.length = 0
  verifier = verifierFor(api.accessKeySecret)
})

let serial = 0
/**
 * Advances the counter on each call: the first number ends in 0001, the second in 0002, always 18
 * digits up to 9999.
 */
const nextIdNumber = () => `11010519900307${String((serial += 1)).padStart(4, '0')}`

/**
 * Signs in by SMS, submits the identity and reads the profile back. The phone comes from the same
 * counter as the ID number (1 gives 13700000001), so nextIdNumber has to be called first in each
 * case; otherwise the submission lands on the previous case's account.
 */
async function submit(realName: string, idNumber: string) {
  const phone = `137${String(serial).padStart(8, '0')}`
  const deviceId = `device-${phone}`
  await server.app.inject({ method: 'POST', url: '/api/auth/sms/send', payload: { phone, deviceId } })
  const login = await server.app.inject({ method: 'POST', url: '/api/auth/sms/login', payload: { phone, code: server.deps.settings.devSmsCode, deviceId } })
  // The body is passed as the message, so a failed sign-in shows its reason instead of a bare
  // status.
  expect(login.statusCode, login.body).toBe(200)
  const headers = { authorization: `Bearer ${login.json().accessToken}` }
  const answer = await server.app.inject({ method: 'PUT', url: '/api/me/identity', payload: { realName, idNumber }, headers })
  // Read in a separate request to see what was stored, not just what the submission answered. For
  // the failing services this is what shows the account was left alone.
  const profile = (await server.app.inject({ method: 'GET', url: '/api/me', headers })).json()
  return { answer, identityStatus: profile.identityStatus as string }
}

/**
 * JSON.stringify leaves Chinese characters unescaped, so a name inside any logged field is found
 * by a plain text search.
 */
const expectNothingPersonalLogged = (realName: string, idNumber: string) => {
  const text = JSON.stringify(lines)
  expect(text).not.toContain(realName)
  expect(text).not.toContain(idNumber)
}

describe(`Aliyun identity check (${databaseKind})`, () => {
  it('a match verifies, asking with the name and number as they were given', async () => {
    const idNumber = nextIdNumber()
    api.people.set(idNumber, '欧阳·娜娜')
    // Submitted with a space at both ends, while the API is expected to be asked without them and
    // with the inner dot kept.
    const { answer, identityStatus } = await submit(' 欧阳·娜娜 ', idNumber)
    expect(answer.json()).toEqual({ status: 'VERIFIED' })
    expect(identityStatus).toBe('VERIFIED')
    expect(api.asked.at(-1)).toEqual({ ParamType: 'normal', UserName: '欧阳·娜娜', IdentifyNum: idNumber })
    // The counter runs over the whole file. Zero holds here because the case that signs with a
    // wrong secret comes later.
    expect(api.badSignatures).toBe(0)
    expectNothingPersonalLogged('欧阳', idNumber)
  })

  // Each row gives the expected status, the name registered for the number and how the API
  // behaves. The submitted name is the same in all of them, so a different registered name is a
  // mismatch and undefined means no record.
  it.each<[string, 'VERIFIED' | 'REJECTED', string | undefined, IdentityPlay]>([
    ['a mismatch', 'REJECTED', '李四', { kind: 'register' }],
    ['no record', 'REJECTED', undefined, { kind: 'register' }],
    ['a match answered in numbers', 'VERIFIED', undefined, { kind: 'answer', code: 200, message: 'success', bizCode: 1 }],
    ['a mismatch answered in numbers', 'REJECTED', undefined, { kind: 'answer', code: 200, message: 'success', bizCode: 2 }],
    ['an invalid name or number in the answer', 'REJECTED', undefined, { kind: 'answer', code: '401', message: '参数非法(identifyNum=$IdentifyNum)' }],
    ['an invalid name or number as an HTTP refusal', 'REJECTED', undefined, { kind: 'http', status: 400, code: 'InvalidParameter', message: '参数非法(userName=$UserName)' }],
  ])('%s answers %s', async (_case, status, registered, play) => {
    const idNumber = nextIdNumber()
    if (registered) api.people.set(idNumber, registered)
    api.plan(play)
    const { answer, identityStatus } = await submit('张三', idNumber)
    // A rejection is a completed check and answers 200; only a service that gave no verdict
    // answers 503, as the next table shows.
    expect(answer.statusCode).toBe(200)
    expect(answer.json()).toEqual({ status })
    expect(identityStatus).toBe(status)
    expectNothingPersonalLogged('张三', idNumber)
  })

  it.each<[string, IdentityPlay]>([
    ['the authoritative source failing', { kind: 'answer', code: '402', message: '权威源服务异常($UserName, $IdentifyNum)' }],
    ['repeated calls refused', { kind: 'answer', code: '403', message: '异常重复调用' }],
    ['the service not opened', { kind: 'answer', code: '410', message: '未开通服务' }],
    ['an answer without a verdict', { kind: 'answer', code: '200', message: 'success' }],
    ['a verdict it does not know', { kind: 'answer', code: '200', message: 'success', bizCode: '4' }],
    ['throttling', { kind: 'http', status: 400, code: 'Throttling.User', message: 'Request was denied due to user flow control.' }],
    ['a server error', { kind: 'http', status: 500, code: 'InternalError', message: '系统错误' }],
    ['a dropped connection', { kind: 'drop' }],
    ['no answer in time', { kind: 'silent' }],
  ])('%s asks the user to try later and leaves the account unverified', async (_case, play) => {
    // The short timeout is for the API that stays silent: the helper's 5,000 ms would last as long
    // as Vitest's default limit for a whole test.
    verifier = verifierFor(api.accessKeySecret, 300)
    const idNumber = nextIdNumber()
    // Registered as a match, so the planned failure is the only thing that keeps this account from
    // being verified.
    api.people.set(idNumber, '王五')
    api.plan(play)
    const { answer, identityStatus } = await submit('王五', idNumber)
    expect(answer.statusCode).toBe(503)
    expect(answer.json().detail).toBe('实名认证服务暂时不可用，请稍后重试')
    expect(identityStatus).toBe('UNVERIFIED')
    // Requires the failure to be logged at all, which also keeps the privacy check below from
    // passing on an empty log.
    expect(lines.length).toBeGreaterThan(0)
    expectNothingPersonalLogged('王五', idNumber)
  })

  it('the API refuses a request signed with another secret, and nobody is verified by it', async () => {
    const idNumber = nextIdNumber()
    api.people.set(idNumber, '赵六')
    const before = api.badSignatures
    // Calls the adapter directly, without the server. The name is registered correctly, so only
    // the signature can spoil the check, and the adapter must reject instead of returning a
    // verdict. The counter rising by exactly one also shows that a single badly signed request was
    // sent.
    await expect(verifierFor('not-the-secret').verify('赵六', idNumber)).rejects.toThrow(/no verdict/)
    expect(api.badSignatures).toBe(before + 1)
  })
})

describe('Aliyun identity settings', () => {
  // Returns an empty list when the settings are accepted. Other errors are thrown on, so a crash
  // cannot pass for a reported fault.
  const faultsOf = (env: NodeJS.ProcessEnv): readonly string[] => {
    try {
      readSettings(env)
    } catch (error) {
      if (error instanceof SettingsError) return error.faults
      throw error
    }
    return []
  }
  const secretFile = join(tmpdir(), `quenrow-identity-secret-${process.pid}`)
  // Ends in a newline on purpose: the last case expects the secret without it. The process id in
  // the name keeps simultaneous runs apart.
  writeFileSync(secretFile, 'identity-secret-from-a-file\n')

  it.each<[string, NodeJS.ProcessEnv, string[]]>([
    ['no AccessKey at all', {}, ['QUENROW_ALIYUN_ACCESS_KEY_ID', 'QUENROW_ALIYUN_ACCESS_KEY_SECRET_FILE']],
    ['its own key id without its secret', { QUENROW_ALIYUN_ACCESS_KEY_ID: 'LTAI-sms', QUENROW_ALIYUN_ACCESS_KEY_SECRET: 's', QUENROW_ALIYUN_IDENTITY_ACCESS_KEY_ID: 'LTAI-id' }, ['QUENROW_ALIYUN_IDENTITY_ACCESS_KEY_SECRET_FILE']],
    ['an endpoint with a path', { QUENROW_ALIYUN_ACCESS_KEY_ID: 'LTAI-sms', QUENROW_ALIYUN_ACCESS_KEY_SECRET: 's', QUENROW_ALIYUN_IDENTITY_ENDPOINT: 'https://cloudauth.aliyuncs.com/api' }, ['QUENROW_ALIYUN_IDENTITY_ENDPOINT']],
    ['a timeout out of range', { QUENROW_ALIYUN_ACCESS_KEY_ID: 'LTAI-sms', QUENROW_ALIYUN_ACCESS_KEY_SECRET: 's', QUENROW_ALIYUN_IDENTITY_TIMEOUT_MS: '5' }, ['QUENROW_ALIYUN_IDENTITY_TIMEOUT_MS']],
  ])('%s is a fault at start naming the setting', (_case, env, named) => {
    const faults = faultsOf({ QUENROW_IDENTITY: 'aliyun', ...env })
    // Cuts each fault at its first space, colon or equals sign, leaving the setting's name.
    // Comparing the whole list also rules out further faults and fixes their order.
    expect(faults.map((line) => line.split(/[ :=]/)[0])).toEqual(named)
  })

  it('production refuses a plain http address and, unless allowed, the development check', () => {
    // Allows every development adapter used here except the identity one, so the faults below can
    // only come from the identity settings.
    const production = { NODE_ENV: 'production', QUENROW_SECRET: 'k'.repeat(32), QUENROW_ALLOW_DEV_ADAPTERS: 'sms,wechat,ads,payouts' }
    const keys = { QUENROW_ALIYUN_ACCESS_KEY_ID: 'LTAI-sms', QUENROW_ALIYUN_ACCESS_KEY_SECRET: 's' }
    expect(faultsOf({ ...production, ...keys, QUENROW_IDENTITY: 'aliyun', QUENROW_ALIYUN_IDENTITY_ENDPOINT: 'http://cloudauth.aliyuncs.com' })).toEqual([
      expect.stringMatching(/^QUENROW_ALIYUN_IDENTITY_ENDPOINT=.*must be an https address/),
    ])
    expect(faultsOf({ ...production, QUENROW_IDENTITY: 'development' })).toEqual([expect.stringMatching(/^QUENROW_IDENTITY \(development\).*QUENROW_IDENTITY=aliyun/)])
    expect(faultsOf({ ...production, QUENROW_IDENTITY: 'development', QUENROW_ALLOW_DEV_ADAPTERS: 'sms,wechat,identity,ads,payouts' })).toEqual([])
  })

  it('signs with the SMS AccessKey unless it has one of its own', () => {
    const shared = readSettings({ QUENROW_IDENTITY: 'aliyun', QUENROW_ALIYUN_ACCESS_KEY_ID: 'LTAI-sms', QUENROW_ALIYUN_ACCESS_KEY_SECRET: 'sms-secret' }).adapters.identity
    // With no identity settings beyond the choice itself, this also pins the defaults: https, the
    // public endpoint and 10 seconds.
    expect(shared).toEqual({ kind: 'aliyun', aliyun: { accessKeyId: 'LTAI-sms', accessKeySecret: 'sms-secret', protocol: 'https', endpoint: 'cloudauth.aliyuncs.com', timeoutMs: 10_000 } })
    const own = readSettings({
      QUENROW_IDENTITY: 'aliyun',
      QUENROW_ALIYUN_ACCESS_KEY_ID: 'LTAI-sms',
      QUENROW_ALIYUN_ACCESS_KEY_SECRET: 'sms-secret',
      QUENROW_ALIYUN_IDENTITY_ACCESS_KEY_ID: 'LTAI-id',
      QUENROW_ALIYUN_IDENTITY_ACCESS_KEY_SECRET_FILE: secretFile,
    }).adapters.identity
    expect(own).toMatchObject({ kind: 'aliyun', aliyun: { accessKeyId: 'LTAI-id', accessKeySecret: 'identity-secret-from-a-file' } })
  })
})

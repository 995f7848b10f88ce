// Sign-in codes through Aliyun SMS against a local API that checks the request signature: the
// code that arrives signs the user in, the provider's limits become the sentence the sign-in
// screen shows, and a production start names every adapter setting it lacks.
import { execFile } from 'node:child_process'
import { fileURLToPath } from 'node:url'
import { promisify } from 'node:util'
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { aliyunSmsSender, smsTexts } from '../src/adapters/aliyunSms'
import { readSettings } from '../src/settings'
import { startServer, type TestServer } from './harness'
import { startAliyunSms, type AliyunSmsApi } from './standins/aliyunSms'

/**
 * Two levels up from server/test. The last test runs its child process here, so the relative path
 * server/src/main.ts resolves.
 */
const root = fileURLToPath(new URL('../..', import.meta.url))
let api: AliyunSmsApi
let server: TestServer
/**
 * Collects the first argument of each log call at all three levels, so a test can search what the
 * sender logged.
 */
const lines: Array<Record<string, unknown>> = []
const log = { info: (o: Record<string, unknown>) => lines.push(o), warn: (o: Record<string, unknown>) => lines.push(o), error: (o: Record<string, unknown>) => lines.push(o) }

/**
 * Builds the sender through readSettings, so the variable names are exercised too. It reads the
 * key id and endpoint from `api`, which must already be started. Only the secret varies, which
 * lets one test sign wrongly.
 */
const senderFor = (secret: string) => {
  const choice = readSettings({
    QUENROW_SMS: 'aliyun',
    QUENROW_ALIYUN_ACCESS_KEY_ID: api.accessKeyId,
    QUENROW_ALIYUN_ACCESS_KEY_SECRET: secret,
    QUENROW_ALIYUN_SMS_SIGN_NAME: '趣赚',
    QUENROW_ALIYUN_SMS_TEMPLATE_CODE: 'SMS_123456789',
    QUENROW_ALIYUN_SMS_ENDPOINT: api.endpoint,
  }).adapters.sms
  // Narrows the union, so that `choice.aliyun` can be read below.
  if (choice.kind !== 'aliyun') throw new Error('aliyun not chosen')
  return aliyunSmsSender(choice.aliyun, log)
}

beforeAll(async () => {
  // The API comes first: its port is known only once it listens, and senderFor needs the endpoint.
  api = await startAliyunSms()
  server = await startServer({ adapters: { sms: senderFor(api.accessKeySecret) } })
})
afterAll(async () => {
  // The optional calls keep a failed beforeAll from being followed by a second error here.
  await server?.close()
  await api?.close()
})
beforeEach(() => {
  lines.length = 0
})

let phones = 0
/**
 * The counter is never reset, so each call gives a new number: 13900000001, then 13900000002.
 */
const nextPhone = () => `139${String((phones += 1)).padStart(8, '0')}`
const send = (phone: string) => server.app.inject({ method: 'POST', url: '/api/auth/sms/send', payload: { phone, deviceId: 'device-1' } })

describe('Aliyun SMS', () => {
  it('sends a fresh code with the sign name and template, and that code signs in', async () => {
    const phone = nextPhone()
    expect((await send(phone)).statusCode).toBeLessThan(300)
    // `api.sent` grows over the whole file, so the message is picked by its phone.
    const [message] = api.sent.filter((sent) => sent.phone === phone)
    expect(message).toMatchObject({ signName: '趣赚', templateCode: 'SMS_123456789' })
    expect(message.params.code).toMatch(/^\d{6}$/)
    expect(JSON.stringify(lines)).not.toContain(message.params.code)
    const login = await server.app.inject({ method: 'POST', url: '/api/auth/sms/login', payload: { phone, code: message.params.code, deviceId: 'device-1' } })
    expect(login.statusCode).toBe(200)
    // This total is also never reset. Zero holds only while this test runs before the wrong-secret
    // one.
    expect(api.badSignatures).toBe(0)
  })

  // The first three rows share one provider code, so only the message text tells minute, hour and
  // day apart.
  it.each([
    ['isv.BUSINESS_LIMIT_CONTROL', '触发分钟级流控Permits:1', 429, smsTexts.perMinute],
    ['isv.BUSINESS_LIMIT_CONTROL', '触发小时级流控Permits:5', 429, smsTexts.perHour],
    ['isv.BUSINESS_LIMIT_CONTROL', '触发天级流控Permits:10', 429, smsTexts.perDay],
    ['isv.DAY_LIMIT_CONTROL', '触发日发送限额', 429, smsTexts.perDay],
    ['isv.MOBILE_NUMBER_ILLEGAL', '非法手机号', 400, smsTexts.badNumber],
    ['isv.AMOUNT_NOT_ENOUGH', '账户余额不足', 503, smsTexts.unavailable],
  ])('%s (%s) answers %i: %s', async (code, message, status, text) => {
    // A plan serves one call. The second send below finds the queue empty and is accepted.
    api.plan({ kind: 'refuse', code, message })
    const phone = nextPhone()
    const answer = await send(phone)
    expect(answer.statusCode).toBe(status)
    expect(answer.json().detail).toBe(text)
    // Nothing was sent, so the phone may ask again at once.
    expect((await send(phone)).statusCode).toBeLessThan(300)
  })

  it('an HTTP refusal of the API is the service being unavailable', async () => {
    api.plan({ kind: 'http', status: 503, code: 'ServiceUnavailable' })
    const answer = await send(nextPhone())
    expect(answer.statusCode).toBe(503)
    expect(answer.json().detail).toBe(smsTexts.unavailable)
  })

  it('the API refuses a request signed with another secret', async () => {
    const before = api.badSignatures
    // Calls the sender directly, without the server. The signature is checked before any planned
    // play is taken, so no plan is needed.
    await expect(senderFor('not-the-secret').sendCode(nextPhone())).rejects.toMatchObject({ status: 503, message: smsTexts.unavailable })
    expect(api.badSignatures).toBe(before + 1)
  })
})

describe('a production start', () => {
  it('is refused while adapters are development ones, naming every setting on one screen', async () => {
    const run = promisify(execFile)
    // Payouts name alipay without its three settings, and only wechat and ads may stay development
    // adapters. That leaves five names to report.
    const env = { ...process.env, NODE_ENV: 'production', QUENROW_SECRET: 'a-real-secret-of-the-whole-deployment', QUENROW_PAYOUTS: 'alipay', QUENROW_ALLOW_DEV_ADAPTERS: 'wechat,ads' }
    // A clean exit becomes undefined and so fails the code check below; a failed run becomes a
    // value with its code and stderr.
    const failure = await run(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], { cwd: root, env }).then(
      () => undefined,
      (error: { code: number; stderr: string }) => error,
    )
    expect(failure?.code).toBe(1)
    const faults = failure!.stderr.split('\n').filter((line) => line.startsWith('  - '))
    // Drops the four-character bullet and cuts at the first space, colon or equals sign, leaving
    // the setting's name. The order is checked too.
    expect(faults.map((line) => line.slice(4).split(/[ :=]/)[0])).toEqual([
      'QUENROW_SMS',
      'QUENROW_IDENTITY',
      'QUENROW_ALIPAY_APP_ID',
      'QUENROW_ALIPAY_PRIVATE_KEY_FILE',
      'QUENROW_ALIPAY_PUBLIC_KEY_FILE',
    ])
    expect(failure!.stderr.split('\n').length).toBeLessThan(25)
    // With all five adapters allowed as development ones, the same environment is accepted and
    // still counts as production.
    expect(readSettings({ ...env, QUENROW_PAYOUTS: 'development', QUENROW_ALLOW_DEV_ADAPTERS: 'sms,identity,wechat,ads,payouts' }).production).toBe(true)
  })
})

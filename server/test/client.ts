// A plain HTTP client for tests that need many accounts at once, exact headers or bodies the
// app would never send: one request through Node's fetch, the status and the parsed body back.
import { randomBytes, randomInt } from 'node:crypto'

export const showcasePhone = '13800138000'
export const frozenPhone = '19900000000'
export const devSmsCode = '860719'

export interface Answer<T = any> {
  status: number
  body: T
  type: string
}

export interface CallOptions {
  token?: string
  body?: unknown
  /** Sent as it is, in place of a JSON body. */
  rawBody?: string
  headers?: Record<string, string>
  deviceId?: string
  signal?: AbortSignal
}

export async function call<T = any>(baseUrl: string, method: string, path: string, options: CallOptions = {}): Promise<Answer<T>> {
  const headers: Record<string, string> = {
    accept: 'application/json, application/problem+json',
    'x-device-id': options.deviceId ?? 'device-test-0000000000',
    ...options.headers,
  }
  if (options.token) headers.authorization = `Bearer ${options.token}`
  let payload: string | undefined
  if (options.rawBody !== undefined) payload = options.rawBody
  else if (options.body !== undefined) payload = JSON.stringify(options.body)
  if (payload !== undefined && !Object.keys(headers).some((h) => h.toLowerCase() === 'content-type')) headers['content-type'] = 'application/json'
  const response = await fetch(baseUrl + path, { method, headers, body: payload, signal: options.signal })
  const text = await response.text()
  let body: unknown = text
  try {
    body = text === '' ? undefined : JSON.parse(text)
  } catch {
    // Not JSON: kept as text.
  }
  return { status: response.status, body: body as T, type: response.headers.get('content-type') ?? '' }
}

// One random start per process, then one number after another: no two calls share a phone.
let phoneSerial = randomInt(0, 90_000_000)

/** A phone number no other call of this process uses (it passes the phone pattern). */
export function freshPhone(): string {
  phoneSerial += 1
  return `157${String(phoneSerial % 100_000_000).padStart(8, '0')}`
}

export const newKey = (prefix = 'test'): string => `${prefix}-${Date.now().toString(36)}-${randomBytes(5).toString('hex')}`

export interface Session {
  accessToken: string
  refreshToken: string
  deviceId: string
  phone: string
}

/** The SMS sign-in as the app makes it: ask for a code, then sign in with the development code. */
export async function signIn(baseUrl: string, phone = freshPhone(), extra: { inviteCode?: string } = {}): Promise<Session> {
  const deviceId = `device-test-${randomBytes(6).toString('hex')}`
  const sent = await call(baseUrl, 'POST', '/auth/sms/send', { body: { phone, deviceId }, deviceId })
  if (sent.status >= 300) throw new Error(`SMS send for a test sign-in answered ${sent.status}: ${JSON.stringify(sent.body)}`)
  const login = await call(baseUrl, 'POST', '/auth/sms/login', { body: { phone, code: devSmsCode, deviceId, ...extra }, deviceId })
  if (login.status !== 200) throw new Error(`test sign-in answered ${login.status}: ${JSON.stringify(login.body)}`)
  return { accessToken: login.body.accessToken, refreshToken: login.body.refreshToken, deviceId, phone }
}

/** Calls made as one signed-in account. */
export function as(baseUrl: string, session: Session) {
  return <T = any>(method: string, path: string, options: CallOptions = {}) =>
    call<T>(baseUrl, method, path, { token: session.accessToken, deviceId: session.deviceId, ...options })
}

/** An 18-character mainland ID number with a valid check character, distinct per serial. */
export function idNumber(serial: number): string {
  const birth = new Date(Date.UTC(1980, 0, 1) + Math.floor(serial / 1000) * 86_400_000).toISOString().slice(0, 10).replaceAll('-', '')
  const body = `110101${birth}${String(serial % 1000).padStart(3, '0')}`
  const weights = [7, 9, 10, 5, 8, 4, 2, 1, 6, 3, 7, 9, 10, 5, 8, 4, 2]
  const sum = [...body].reduce((total, digit, i) => total + Number(digit) * weights[i], 0)
  return body + '10X98765432'[sum % 11]
}

let identitySerial = Number.parseInt(randomBytes(2).toString('hex'), 16) * 10

/** A distinct identity and Alipay account for one test account. */
export function freshIdentity(): { realName: string; idNumber: string; account: string } {
  identitySerial += 1
  return { realName: '张三', idNumber: idNumber(identitySerial), account: `payee${identitySerial}@mail.com` }
}

/** Renews a session in place (after the test clock has moved past the access token's life). */
export async function refresh(baseUrl: string, session: Session): Promise<void> {
  const answer = await call(baseUrl, 'POST', '/auth/refresh', { body: { refreshToken: session.refreshToken, deviceId: session.deviceId }, deviceId: session.deviceId })
  if (answer.status !== 200) throw new Error(`refresh answered ${answer.status}: ${JSON.stringify(answer.body)}`)
  session.accessToken = answer.body.accessToken
  session.refreshToken = answer.body.refreshToken
}

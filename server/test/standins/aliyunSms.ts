// A local Aliyun SMS API for the sign-in tests. It checks the request as the API does: the
// ACS3-HMAC-SHA256 signature over the canonical request with the AccessKey secret, the signed
// headers, the payload digest and a nonce used once; then it answers SendSms as planned:
// sent, refused with a provider code (frequency limits, a bad number, ...), or an HTTP error.

import { createHash, createHmac, timingSafeEqual } from 'node:crypto'
import { createServer, type IncomingMessage } from 'node:http'
import type { AddressInfo } from 'node:net'

export type SmsPlay = { kind: 'send' } | { kind: 'refuse'; code: string; message: string } | { kind: 'http'; status: number; code: string }

export interface AliyunSmsApi {
  /** http://127.0.0.1:port */
  endpoint: string
  accessKeyId: string
  accessKeySecret: string
  /** Messages sent: the phone, sign name, template and its parameters. */
  sent: Array<{ phone: string; signName: string; templateCode: string; params: Record<string, string> }>
  badSignatures: number
  plan(...plays: SmsPlay[]): void
  close(): Promise<void>
}

/** RFC 3986 percent-encoding, as the canonical query wants it. */
const encode = (text: string): string => encodeURIComponent(text).replace(/[!'()*]/g, (c) => `%${c.charCodeAt(0).toString(16).toUpperCase()}`)

function signatureOf(request: IncomingMessage, url: URL, body: string, secret: string, signedHeaders: string[]): string {
  const query = [...url.searchParams.entries()]
    .sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0))
    .map(([key, value]) => `${encode(key)}=${encode(value)}`)
    .join('&')
  const headers = signedHeaders.map((name) => `${name}:${String(request.headers[name] ?? '').trim()}\n`).join('')
  const payload = createHash('sha256').update(body).digest('hex')
  const canonical = [request.method, url.pathname, query, headers, signedHeaders.join(';'), payload].join('\n')
  const toSign = `ACS3-HMAC-SHA256\n${createHash('sha256').update(canonical).digest('hex')}`
  return createHmac('sha256', secret).update(toSign).digest('hex')
}

export async function startAliyunSms(): Promise<AliyunSmsApi> {
  const plays: SmsPlay[] = []
  const nonces = new Set<string>()
  const api: AliyunSmsApi = {
    endpoint: '',
    accessKeyId: 'LTAI-test-access-key',
    accessKeySecret: 'test-secret-made-for-this-run',
    sent: [],
    badSignatures: 0,
    plan: (...more) => void plays.push(...more),
    close: () => new Promise((resolve) => server.close(() => resolve())),
  }

  const server = createServer((request, response) => {
    let body = ''
    request.setEncoding('utf8')
    request.on('data', (chunk) => (body += chunk))
    request.on('end', () => {
      const answer = (status: number, content: Record<string, unknown>): void => {
        response.writeHead(status, { 'content-type': 'application/json;charset=utf-8' })
        response.end(JSON.stringify({ RequestId: `req-${nonces.size}`, ...content }))
      }
      const url = new URL(request.url ?? '/', `http://${request.headers.host}`)
      const auth = /^ACS3-HMAC-SHA256 Credential=([^,]+),SignedHeaders=([^,]+),Signature=([0-9a-f]+)$/.exec(String(request.headers.authorization ?? ''))
      const signed = auth ? auth[2].split(';') : []
      const nonce = String(request.headers['x-acs-signature-nonce'] ?? '')
      const covers = signed.includes('host') && Object.keys(request.headers).filter((name) => name.startsWith('x-acs-')).every((name) => signed.includes(name))
      const digestMatches = request.headers['x-acs-content-sha256'] === createHash('sha256').update(body).digest('hex')
      const expected = auth ? Buffer.from(signatureOf(request, url, body, api.accessKeySecret, signed)) : Buffer.alloc(0)
      const given = Buffer.from(auth?.[3] ?? '')
      if (!auth || auth[1] !== api.accessKeyId || !covers || !digestMatches || nonce === '' || nonces.has(nonce) || given.length !== expected.length || !timingSafeEqual(given, expected)) {
        api.badSignatures += 1
        answer(400, { Code: 'SignatureDoesNotMatch', Message: 'Specified signature is not matched with our calculation.' })
        return
      }
      nonces.add(nonce)
      if (request.headers['x-acs-action'] !== 'SendSms' || request.headers['x-acs-version'] !== '2017-05-25') {
        answer(404, { Code: 'InvalidAction.NotFound', Message: 'Specified api is not found' })
        return
      }
      const play = plays.shift() ?? { kind: 'send' }
      if (play.kind === 'http') {
        answer(play.status, { Code: play.code, Message: 'planned failure' })
        return
      }
      if (play.kind === 'refuse') {
        answer(200, { Code: play.code, Message: play.message })
        return
      }
      const params = JSON.parse(url.searchParams.get('TemplateParam') ?? '{}') as Record<string, string>
      api.sent.push({
        phone: url.searchParams.get('PhoneNumbers') ?? '',
        signName: url.searchParams.get('SignName') ?? '',
        templateCode: url.searchParams.get('TemplateCode') ?? '',
        params,
      })
      answer(200, { Code: 'OK', Message: 'OK', BizId: `biz-${api.sent.length}` })
    })
  })
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve))
  api.endpoint = `http://127.0.0.1:${(server.address() as AddressInfo).port}`
  return api
}

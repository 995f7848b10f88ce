// What every local Aliyun API of the tests checks first, as Aliyun's gateway does: the
// ACS3-HMAC-SHA256 signature over the canonical request with the AccessKey secret, signed
// headers that cover the host and every x-acs- header, the payload digest and a nonce used once.

import { createHash, createHmac, timingSafeEqual } from 'node:crypto'
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http'
import type { AddressInfo } from 'node:net'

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

export interface Acs3Key {
  accessKeyId: string
  accessKeySecret: string
}

/** Whether the request is signed with this key and its nonce is fresh; a fresh nonce is kept. */
export function acs3Signed(request: IncomingMessage, url: URL, body: string, key: Acs3Key, nonces: Set<string>): boolean {
  const auth = /^ACS3-HMAC-SHA256 Credential=([^,]+),SignedHeaders=([^,]+),Signature=([0-9a-f]+)$/.exec(String(request.headers.authorization ?? ''))
  if (!auth) return false
  const signed = auth[2].split(';')
  const nonce = String(request.headers['x-acs-signature-nonce'] ?? '')
  const covers = signed.includes('host') && Object.keys(request.headers).filter((name) => name.startsWith('x-acs-')).every((name) => signed.includes(name))
  const digestMatches = request.headers['x-acs-content-sha256'] === createHash('sha256').update(body).digest('hex')
  const expected = Buffer.from(signatureOf(request, url, body, key.accessKeySecret, signed))
  const given = Buffer.from(auth[3])
  if (auth[1] !== key.accessKeyId || !covers || !digestMatches || nonce === '' || nonces.has(nonce) || given.length !== expected.length || !timingSafeEqual(given, expected)) {
    return false
  }
  nonces.add(nonce)
  return true
}

export type Acs3Answer = (status: number, content: Record<string, unknown>) => void

/** A signed call of the API's one operation: its query, its body and a JSON answer. */
export interface Acs3Call {
  request: IncomingMessage
  response: ServerResponse
  url: URL
  body: string
  answer: Acs3Answer
}

/**
 * A local Aliyun API on a free loopback port: every request's signature is checked first (a bad
 * one counted in `api.badSignatures` and refused as Aliyun does), then the operation it names;
 * `handle` answers the rest.
 */
export async function serveAcs3(
  api: Acs3Key & { badSignatures: number },
  operation: { action: string; version: string; method?: string },
  handle: (call: Acs3Call) => void,
): Promise<{ server: Server; endpoint: string }> {
  const nonces = new Set<string>()
  const server = createServer((request, response) => {
    let body = ''
    request.setEncoding('utf8')
    request.on('data', (chunk) => (body += chunk))
    request.on('end', () => {
      const answer: Acs3Answer = (status, content) => {
        response.writeHead(status, { 'content-type': 'application/json;charset=utf-8' })
        response.end(JSON.stringify({ RequestId: `req-${nonces.size}`, ...content }))
      }
      const url = new URL(request.url ?? '/', `http://${request.headers.host}`)
      if (!acs3Signed(request, url, body, api, nonces)) {
        api.badSignatures += 1
        answer(400, { Code: 'SignatureDoesNotMatch', Message: 'Specified signature is not matched with our calculation.' })
        return
      }
      const named = request.headers['x-acs-action'] === operation.action && request.headers['x-acs-version'] === operation.version
      if (!named || (operation.method !== undefined && request.method !== operation.method)) {
        answer(404, { Code: 'InvalidAction.NotFound', Message: 'Specified api is not found' })
        return
      }
      handle({ request, response, url, body, answer })
    })
  })
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve))
  return { server, endpoint: `http://127.0.0.1:${(server.address() as AddressInfo).port}` }
}

// What every local Aliyun API of the tests checks first, as Aliyun's gateway does: the
// ACS3-HMAC-SHA256 signature over the canonical request with the AccessKey secret, signed
// headers that cover the host and every x-acs- header, the payload digest and a nonce used once.

import { createHash, createHmac, timingSafeEqual } from 'node:crypto'
import type { IncomingMessage } from 'node:http'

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

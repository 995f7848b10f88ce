// Personal data kept for payouts (legal name, payout account, mall contact) is stored sealed:
// AES-256-GCM under a key derived from the server secret, so a copy of the database alone does
// not reveal it. A sealed text is "v1.<iv>.<tag>.<ciphertext>" in base64url.

import { createCipheriv, createDecipheriv, hkdfSync, randomBytes } from 'node:crypto'

const keys = new Map<string, Buffer>()

function keyFor(secret: string): Buffer {
  let key = keys.get(secret)
  if (!key) {
    // Its own purpose label keeps this key apart from the keyed digests made with the same secret.
    key = Buffer.from(hkdfSync('sha256', secret, 'quenrow', 'sealing-v1', 32))
    keys.set(secret, key)
  }
  return key
}

export function seal(secret: string, plain: string): string {
  const iv = randomBytes(12)
  const cipher = createCipheriv('aes-256-gcm', keyFor(secret), iv)
  const body = Buffer.concat([cipher.update(plain, 'utf8'), cipher.final()])
  return ['v1', iv.toString('base64url'), cipher.getAuthTag().toString('base64url'), body.toString('base64url')].join('.')
}

/** The plain text; throws when the text was not sealed with this secret or was altered. */
export function unseal(secret: string, sealed: string): string {
  const [version, iv, tag, body] = sealed.split('.')
  if (version !== 'v1' || iv === undefined || tag === undefined || body === undefined) throw new Error('not a sealed value')
  const decipher = createDecipheriv('aes-256-gcm', keyFor(secret), Buffer.from(iv, 'base64url'))
  decipher.setAuthTag(Buffer.from(tag, 'base64url'))
  return Buffer.concat([decipher.update(Buffer.from(body, 'base64url')), decipher.final()]).toString('utf8')
}

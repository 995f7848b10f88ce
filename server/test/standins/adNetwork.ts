// A rewarded-ad network for the callback tests: it holds a key made for this run (a shared
// HMAC secret, or an RSA or EC key pair whose public half it publishes in a file) and signs its
// reward callbacks as a network does: the signed fields as name=value joined by &.

import { createHmac, generateKeyPairSync, randomBytes, sign, type KeyObject } from 'node:crypto'
import { mkdtempSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { AdSignatureKind } from '../../src/adapters/adapterSettings'

export interface StandInNetwork {
  name: string
  kind: AdSignatureKind
  /** The server's settings for this network. */
  env: Record<string, string>
  /** The callback's fields with their signature. */
  signed(fields: Record<string, string>): Record<string, string>
  /** The same, signed with a key the server does not know. */
  forged(fields: Record<string, string>): Record<string, string>
}

const signedFields = ['trans_id', 'user_id', 'extra']
const message = (fields: Record<string, string>): string => signedFields.map((name) => `${name}=${fields[name] ?? ''}`).join('&')

function signer(kind: AdSignatureKind): { signWith: (text: string) => string; publish: () => string | KeyObject } {
  if (kind === 'hmac') {
    const secret = randomBytes(24).toString('hex')
    return { signWith: (text) => createHmac('sha256', secret).update(text).digest('hex'), publish: () => secret }
  }
  const pair = kind === 'rsa' ? generateKeyPairSync('rsa', { modulusLength: 2048 }) : generateKeyPairSync('ec', { namedCurve: 'prime256v1' })
  return { signWith: (text) => sign('sha256', Buffer.from(text), pair.privateKey).toString('base64'), publish: () => pair.publicKey }
}

export function standInNetwork(name: string, kind: AdSignatureKind): StandInNetwork {
  const own = signer(kind)
  const stranger = signer(kind)
  const prefix = `QUENROW_AD_${name.toUpperCase()}`
  const published = own.publish()
  let env: Record<string, string>
  if (typeof published === 'string') env = { [`${prefix}_SECRET`]: published }
  else {
    const file = join(mkdtempSync(join(tmpdir(), 'quenrow-ad-')), `${name}.pem`)
    writeFileSync(file, published.export({ type: 'spki', format: 'pem' }).toString())
    env = { [`${prefix}_PUBLIC_KEY_FILE`]: file }
  }
  return {
    name,
    kind,
    env,
    signed: (fields) => ({ ...fields, sign: own.signWith(message(fields)) }),
    forged: (fields) => ({ ...fields, sign: stranger.signWith(message(fields)) }),
  }
}

// Rewarded-ad networks that tell the server themselves: after a view the network calls
// /api/ad-callbacks/<name> with its transaction id, the user and the task it was handed, signed
// with its secret or its private key. The task names the user by an opaque id, so the network
// never learns an account id.

import { createHmac, createPublicKey, timingSafeEqual, verify } from 'node:crypto'
import { keyedDigest } from '../ids'
import type { AdNetworkSettings, AdSettings } from './adapterSettings'
import type { AdNetwork } from './types'

/** The user id a network is handed for an account: the same for every task, worthless elsewhere. */
export const adUserId = (secret: string, accountId: string): string => keyedDigest(secret, `ad-user:${accountId}`).slice(0, 32)

export interface AdCallback {
  transactionId: string
  user: string
  taskId: string
}

/** The text the network signed: the signed fields as name=value, joined by &. */
export function signedText(network: AdNetworkSettings, fields: Record<string, string>): string {
  const names =
    network.signedFields === 'all'
      ? Object.keys(fields)
          .filter((name) => name !== network.signatureField)
          .sort()
      : network.signedFields
  return names.map((name) => `${name}=${fields[name] ?? ''}`).join('&')
}

export function signatureValid(network: AdNetworkSettings, fields: Record<string, string>): boolean {
  const given = fields[network.signatureField]
  if (!given) return false
  // Node's base64 reader takes the URL-safe alphabet too.
  const signature = network.signatureEncoding === 'hex' ? (/^[0-9a-fA-F]+$/.test(given) ? Buffer.from(given, 'hex') : Buffer.alloc(0)) : Buffer.from(given, 'base64')
  if (signature.length === 0) return false
  const message = Buffer.from(signedText(network, fields), 'utf8')
  if (network.kind === 'hmac') {
    const expected = createHmac('sha256', network.secret ?? '').update(message).digest()
    return signature.length === expected.length && timingSafeEqual(signature, expected)
  }
  try {
    // RSA: PKCS#1 v1.5; ECDSA: the DER signature the networks send.
    return verify('sha256', message, createPublicKey(network.publicKey ?? ''), signature)
  } catch {
    return false
  }
}

/** The callback's transaction, user and task when its signature holds; 'unsigned' or 'incomplete' otherwise. */
export function readCallback(network: AdNetworkSettings, fields: Record<string, string>): AdCallback | 'unsigned' | 'incomplete' {
  if (!signatureValid(network, fields)) return 'unsigned'
  const transactionId = fields[network.transactionField] ?? ''
  const user = fields[network.userField] ?? ''
  const taskId = fields[network.taskField] ?? ''
  if (!transactionId || !user || !taskId || transactionId.length > 128) return 'incomplete'
  return { transactionId, user, taskId }
}

/**
 * The ad network of the settings' networks. Without `base` no proof of the app is accepted:
 * the reward comes by callback alone. With it (the development network beside configured
 * networks) the app's proof still works and the task carries both.
 */
export function networkAds(secret: string, ads: AdSettings, base?: AdNetwork): AdNetwork {
  return {
    prepare(taskId, accountId) {
      const own = base?.prepare(taskId, accountId)
      return {
        providerPayload: { ...own?.providerPayload, userId: adUserId(secret, accountId), customData: taskId },
        playbackSeconds: own?.playbackSeconds ?? ads.minViewSeconds,
      }
    },
    verify: (taskId, proof) => base?.verify(taskId, proof) ?? false,
  }
}

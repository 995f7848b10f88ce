// The three things the app keeps on the phone between runs. Every unreadable or malformed
// stored value reads as absent: no tokens, no consent, or a fresh device identifier.
import type { AuthTokens } from '@/shared/types'
import { getStorageSync, removeStorageSync, setStorageSync } from '@/platform/storage'

export const tokenStorageKey = 'brightfen.auth.tokens.v1'
export const consentStorageKey = 'brightfen.privacy.accepted.v1'
export const deviceIdStorageKey = 'brightfen.device.id.v1'

/** The consent value as written now; older installations may hold the plain boolean true. */
export interface ConsentRecord {
  privacyPolicy: true
  userAgreement: true
  /** ISO-8601 UTC with milliseconds and "Z". */
  acceptedAt: string
}

/** Built-in brand, used wherever the backend's configuration names none. */
export const BrandInfo = /* @__PURE__ */ Object.freeze({
  name: 'Quenrow',
  shortName: 'Quenrow',
  slogan: '看广告赚金币 · 新人最高赚 5 元 · 支付宝提现',
  logoPath: '/static/quenrow-logo.png',
  defaultPosterPath: '/static/invite-poster.svg',
  customerServiceLabel: '企业微信客服',
})
export type BrandInfo = typeof BrandInfo

function isPlainRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value)
}

function isValidTokens(value: unknown): value is AuthTokens {
  return (
    isPlainRecord(value) &&
    typeof value.accessToken === 'string' &&
    typeof value.refreshToken === 'string' &&
    typeof value.expiresIn === 'number' &&
    typeof value.expiresAt === 'number'
  )
}

/** The stored tokens; undefined when absent or malformed. (Apart, so a reader needs no writer.) */
export function storedTokens(): AuthTokens | undefined {
  const stored = getStorageSync(tokenStorageKey)
  return isValidTokens(stored) ? stored : undefined
}

/** Whether consent is stored, in the record written now or the plain true of older installations. */
export function storedConsent(): boolean {
  const stored = getStorageSync(consentStorageKey)
  if (stored === true) return true
  return isPlainRecord(stored) && stored.privacyPolicy === true && stored.userAgreement === true
}

export const TokenStore = {
  get: storedTokens,

  /**
   * Stores every field of the server's token response, stamping `expiresAt` from `expiresIn`.
   * A response without a numeric `expiresIn` is kept but reads back as no tokens.
   */
  set(tokens: AuthTokens): void {
    const fields: Record<string, unknown> = isPlainRecord(tokens) ? { ...tokens } : {}
    const lifetime = typeof fields.expiresIn === 'number' && Number.isFinite(fields.expiresIn) ? fields.expiresIn : 0
    fields.expiresAt = Date.now() + 1000 * Math.max(0, lifetime)
    setStorageSync(tokenStorageKey, fields)
  },

  clear(): void {
    removeStorageSync(tokenStorageKey)
  },
}

export const ConsentStore = {
  hasAccepted: storedConsent,

  accept(): void {
    const record: ConsentRecord = {
      privacyPolicy: true,
      userAgreement: true,
      acceptedAt: new Date().toISOString(),
    }
    setStorageSync(consentStorageKey, record)
  },

  /** Forgets the consent (it was withdrawn), so the next start asks for it again. */
  withdraw(): void {
    removeStorageSync(consentStorageKey)
  },
}

/** "device-", the time in base 36, "-", up to 10 random base-36 characters. */
export function newDeviceId(): string {
  const random = Math.random().toString(36).split('.')[1] ?? ''
  return `device-${Date.now().toString(36)}-${random.slice(0, 10)}`
}

export function getDeviceId(): string {
  const stored = getStorageSync(deviceIdStorageKey)
  if (typeof stored === 'string' && stored.length >= 12) return stored
  const id = newDeviceId()
  setStorageSync(deviceIdStorageKey, id)
  return id
}

// Sign-in: SMS codes, opaque tokens and WeChat bind tickets. Nothing a client holds is stored
// as it is: codes as keyed digests, tokens and tickets as SHA-256 digests. A refresh token is
// spent by its use; using a spent one again revokes its whole family (a copy is in other hands).

import { timingSafeEqual } from 'node:crypto'
import type { AuthTokens } from '../../../src/shared/types'
import type { Queryable } from '../db'
import type { ServerDeps } from '../deps'
import { Problem, problem } from '../http/problem'
import { digest, keyedDigest, newId, newSecret } from '../ids'
import { recordFact, type RequestOrigin } from '../risk/facts'
import { refreshOtherDevice } from '../risk/rules'
import { recordRiskEvent } from '../risk/verdicts'
import { accessTokenSeconds, refreshTokenSeconds } from './terms'

export const phonePattern = /^1[3-9]\d{9}$/
export const smsResendSeconds = 60
export const smsCodeLifetimeMs = 5 * 60_000
/** Wrong codes allowed per sent code; then a new code must be asked for. */
export const smsCodeAttempts = 5
export const wechatTicketLifetimeMs = 10 * 60_000

export const texts = {
  badPhone: '请输入正确的手机号',
  wrongCode: '验证码错误，请重新输入',
  codeGone: '验证码已失效，请重新获取',
  noDevice: '设备标识缺失，请重新打开应用',
  smsFailed: '短信发送失败，请稍后重试',
  signedOut: '登录状态已失效，请重新登录',
  wechatIncomplete: '微信授权信息不完整',
  wechatFailed: '微信授权失败，请重试',
  badTicket: '绑定票据无效，请重新微信登录',
} as const

export const resendText = (seconds: number): string => `验证码已发送，请 ${seconds} 秒后再获取`

export function assertPhone(phone: string): void {
  if (!phonePattern.test(phone)) throw problem(400, texts.badPhone, 'INVALID_PHONE')
}

const codeDigest = (deps: ServerDeps, phone: string, code: string): string => keyedDigest(deps.settings.secret, `sms:${phone}:${code}`)

const sameDigest = (a: string, b: string): boolean => a.length === b.length && timingSafeEqual(Buffer.from(a), Buffer.from(b))

/**
 * Sends a sign-in code, at most once per 60 s per phone across every instance: the slot is
 * claimed in the database before the sender is asked, and given back when sending fails.
 */
export async function sendSmsCode(deps: ServerDeps, phone: string): Promise<void> {
  assertPhone(phone)
  const now = deps.clock.now()
  const claimed = await deps.db.query(
    `INSERT INTO sms_codes (phone, code_digest, sent_at, expires_at, attempts) VALUES ($1, '', $2, $3, 0)
     ON CONFLICT (phone) DO UPDATE SET code_digest = '', sent_at = EXCLUDED.sent_at, expires_at = EXCLUDED.expires_at, attempts = 0
     WHERE sms_codes.sent_at <= $4
     RETURNING phone`,
    [phone, now, new Date(now.getTime() + smsCodeLifetimeMs), new Date(now.getTime() - smsResendSeconds * 1000)],
  )
  if (claimed.length === 0) {
    const [row] = await deps.db.query<{ sent_at: Date }>('SELECT sent_at FROM sms_codes WHERE phone = $1', [phone])
    const elapsed = row ? now.getTime() - new Date(row.sent_at).getTime() : 0
    const left = Math.min(smsResendSeconds, Math.max(1, Math.ceil((smsResendSeconds * 1000 - elapsed) / 1000)))
    throw problem(429, resendText(left), 'SMS_TOO_FREQUENT')
  }
  let code: string
  try {
    code = await deps.adapters.sms.sendCode(phone)
  } catch (error) {
    await deps.db.query(`DELETE FROM sms_codes WHERE phone = $1 AND sent_at = $2 AND code_digest = ''`, [phone, now])
    // A sender's own refusal (the provider's limits) says more than the general failure.
    throw error instanceof Problem ? error : problem(503, texts.smsFailed, 'SMS_FAILED')
  }
  await deps.db.query('UPDATE sms_codes SET code_digest = $3 WHERE phone = $1 AND sent_at = $2', [phone, now, codeDigest(deps, phone, code)])
}

/**
 * Checks a code without spending it: each check uses up one attempt, so guessing stops after a
 * few tries whatever the number of parallel requests. The sign-in spends it with `spendSmsCode`
 * in its own transaction, so a sign-in that fails for another reason leaves the code usable.
 */
export async function checkSmsCode(deps: ServerDeps, phone: string, code: string): Promise<void> {
  const [row] = await deps.db.query<{ code_digest: string }>(
    `UPDATE sms_codes SET attempts = attempts + 1
     WHERE phone = $1 AND code_digest <> '' AND expires_at > $2 AND attempts < $3
     RETURNING code_digest`,
    [phone, deps.clock.now(), smsCodeAttempts],
  )
  if (!row) throw problem(400, texts.codeGone, 'SMS_CODE_EXPIRED')
  if (!/^\d{4,8}$/.test(code) || !sameDigest(row.code_digest, codeDigest(deps, phone, code))) {
    throw problem(400, texts.wrongCode, 'SMS_CODE_WRONG')
  }
}

/** Spends a checked code; only one sign-in can spend it. */
export async function spendSmsCode(tx: Queryable, deps: ServerDeps, phone: string, code: string): Promise<void> {
  const spent = await tx.query('DELETE FROM sms_codes WHERE phone = $1 AND code_digest = $2 RETURNING phone', [phone, codeDigest(deps, phone, code)])
  if (spent.length === 0) throw problem(400, texts.codeGone, 'SMS_CODE_EXPIRED')
}

export function assertDevice(deviceId: string): void {
  if (deviceId.trim() === '') throw problem(400, texts.noDevice, 'DEVICE_ID_MISSING')
}

/** A new access and refresh token pair in a family (a new family for a fresh sign-in). */
export async function issueTokens(
  tx: Queryable,
  deps: ServerDeps,
  grant: { accountId: string; deviceId: string; familyId?: string },
): Promise<AuthTokens> {
  const now = deps.clock.now()
  const familyId = grant.familyId ?? newId('family')
  const accessToken = newSecret()
  const refreshToken = newSecret()
  for (const [token, kind, seconds] of [
    [accessToken, 'ACCESS', accessTokenSeconds],
    [refreshToken, 'REFRESH', refreshTokenSeconds],
  ] as const) {
    await tx.query(
      `INSERT INTO auth_tokens (token_digest, account_id, kind, family_id, device_id, expires_at, created_at)
       VALUES ($1, $2, $3, $4, $5, $6, $7)`,
      [digest(token), grant.accountId, kind, familyId, grant.deviceId.slice(0, 128), new Date(now.getTime() + seconds * 1000), now],
    )
  }
  return { accessToken, refreshToken, expiresIn: accessTokenSeconds, role: 'USER' }
}

/**
 * Exchanges a refresh token for a new pair; a spent token used again revokes its family. A
 * token sent from another device than the one its session signed in on is worth nothing: the
 * session is revoked, so a copied token cannot be used on another phone.
 */
export async function refreshTokens(deps: ServerDeps, refreshToken: string, origin: RequestOrigin): Promise<AuthTokens> {
  const now = deps.clock.now()
  const deviceId = origin.deviceId
  const outcome = await deps.db.transaction(async (tx) => {
    const [spent] = await tx.query<{ account_id: string; family_id: string; device_id: string }>(
      `UPDATE auth_tokens SET used_at = $2
       WHERE token_digest = $1 AND kind = 'REFRESH' AND used_at IS NULL AND revoked_at IS NULL AND expires_at > $2
       RETURNING account_id, family_id, device_id`,
      [digest(refreshToken), now],
    )
    if (!spent) {
      const [known] = await tx.query<{ family_id: string; used_at: Date | null }>(
        `SELECT family_id, used_at FROM auth_tokens WHERE token_digest = $1 AND kind = 'REFRESH'`,
        [digest(refreshToken)],
      )
      if (known?.used_at) {
        await tx.query('UPDATE auth_tokens SET revoked_at = $2 WHERE family_id = $1 AND revoked_at IS NULL', [known.family_id, now])
      }
      return undefined
    }
    const otherDevice = refreshOtherDevice(spent.device_id, deviceId)
    if (otherDevice.outcome !== 'pass') {
      await tx.query('UPDATE auth_tokens SET revoked_at = $2 WHERE family_id = $1 AND revoked_at IS NULL', [spent.family_id, now])
      await recordRiskEvent(tx, { accountId: spent.account_id, ...otherDevice, at: now })
      return undefined
    }
    await recordFact(tx, { accountId: spent.account_id, action: 'REFRESH', origin, at: now })
    // The access token the old pair carried is replaced as well.
    await tx.query(`UPDATE auth_tokens SET revoked_at = $2 WHERE family_id = $1 AND kind = 'ACCESS' AND revoked_at IS NULL`, [spent.family_id, now])
    return issueTokens(tx, deps, { accountId: spent.account_id, deviceId, familyId: spent.family_id })
  })
  // Thrown after the commit, so that the revocation of a reused family stands.
  if (!outcome) throw problem(401, texts.signedOut, 'TOKEN_INVALID')
  return outcome
}

/** Signs out the session (token family) of an access token. */
export async function revokeSession(deps: ServerDeps, accessToken: string): Promise<void> {
  await deps.db.query(
    `UPDATE auth_tokens SET revoked_at = $2
     WHERE revoked_at IS NULL AND family_id = (SELECT family_id FROM auth_tokens WHERE token_digest = $1 AND kind = 'ACCESS')`,
    [digest(accessToken), deps.clock.now()],
  )
}

/** Signs the account out everywhere. */
export async function revokeAccountTokens(tx: Queryable, accountId: string, at: Date): Promise<void> {
  await tx.query('UPDATE auth_tokens SET revoked_at = $2 WHERE account_id = $1 AND revoked_at IS NULL', [accountId, at])
}

/** A one-use ticket that lets the holder of a WeChat id bind a phone within 10 minutes. */
export async function issueWechatTicket(deps: ServerDeps, openid: string): Promise<string> {
  const ticket = newSecret()
  await deps.db.query('INSERT INTO wechat_tickets (ticket_digest, openid, expires_at) VALUES ($1, $2, $3)', [
    digest(ticket),
    openid,
    new Date(deps.clock.now().getTime() + wechatTicketLifetimeMs),
  ])
  return ticket
}

export async function assertWechatTicket(q: Queryable, deps: ServerDeps, ticket: string): Promise<void> {
  const [row] = await q.query('SELECT 1 AS live FROM wechat_tickets WHERE ticket_digest = $1 AND used_at IS NULL AND expires_at > $2', [
    digest(ticket),
    deps.clock.now(),
  ])
  if (!row) throw problem(400, texts.badTicket, 'WECHAT_TICKET_INVALID')
}

/** Spends a ticket; answers the WeChat id it was issued for. */
export async function spendWechatTicket(tx: Queryable, deps: ServerDeps, ticket: string): Promise<string> {
  const now = deps.clock.now()
  const [row] = await tx.query<{ openid: string }>(
    'UPDATE wechat_tickets SET used_at = $2 WHERE ticket_digest = $1 AND used_at IS NULL AND expires_at > $2 RETURNING openid',
    [digest(ticket), now],
  )
  if (!row) throw problem(400, texts.badTicket, 'WECHAT_TICKET_INVALID')
  return row.openid
}

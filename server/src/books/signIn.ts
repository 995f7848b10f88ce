// The three ways in: SMS code, WeChat (a bound WeChat id signs in at once) and WeChat followed
// by binding a phone. Each checks the code first, then finds or creates the phone's account,
// binds an inviter given at sign-in while the account still may, spends the code and issues
// tokens in one transaction: a sign-in refused at any step leaves nothing behind.

import type { AuthTokens, SmsLoginRequest, WechatBindRequest, WechatLoginRequest, WechatLoginResult } from '../../../src/shared/types'
import type { Queryable } from '../db'
import type { ServerDeps } from '../deps'
import { problem } from '../http/problem'
import { accountForPhone, bindInviterOf, canBindInviter } from './accounts'
import {
  assertDevice,
  assertPhone,
  assertWechatTicket,
  checkSmsCode,
  issueTokens,
  issueWechatTicket,
  spendSmsCode,
  spendWechatTicket,
  texts,
} from './auth'
import { lockAccount, type AccountRow } from './ledger'
import { unknownOrigin, type RequestOrigin } from '../risk/facts'
import { recordingRefusals } from '../risk/refusals'
import { judgeSignIn } from '../risk/signIn'
import { readThresholds } from '../risk/thresholds'

/**
 * An invite code typed at sign-in binds while the account may still bind one; an account that
 * already has an inviter, or whose window has closed, signs in as if none was given.
 */
async function inviteAtSignIn(tx: Queryable, deps: ServerDeps, account: AccountRow, inviteCode: string | undefined, origin: RequestOrigin): Promise<void> {
  if (!inviteCode || inviteCode.trim() === '') return
  if (!canBindInviter(account, deps.clock.now())) return
  await bindInviterOf(tx, deps, account, inviteCode, origin)
}

/** The request's origin with the device the sign-in names. */
const signInOrigin = (origin: RequestOrigin, deviceId: string): RequestOrigin => ({ ...origin, deviceId: deviceId.trim().slice(0, 128) })

export async function signInWithSms(deps: ServerDeps, input: SmsLoginRequest, from: RequestOrigin = unknownOrigin): Promise<AuthTokens> {
  assertPhone(input.phone)
  await checkSmsCode(deps, input.phone, input.code)
  assertDevice(input.deviceId)
  const origin = signInOrigin(from, input.deviceId)
  const thresholds = await readThresholds(deps.db)
  return recordingRefusals(deps.db, () => deps.clock.now(), () =>
    deps.db.transaction(async (tx) => {
      const { account, created } = await accountForPhone(tx, deps, input.phone)
      await judgeSignIn(tx, deps, { accountId: account.id, created, origin, thresholds, at: deps.clock.now() })
      await inviteAtSignIn(tx, deps, account, input.inviteCode, origin)
      await spendSmsCode(tx, deps, input.phone, input.code)
      return issueTokens(tx, deps, { accountId: account.id, deviceId: input.deviceId })
    }),
  )
}

export async function signInWithWechat(deps: ServerDeps, input: WechatLoginRequest, from: RequestOrigin = unknownOrigin): Promise<WechatLoginResult> {
  if (input.code.trim() === '' || input.deviceId.trim() === '') throw problem(400, texts.wechatIncomplete, 'WECHAT_INCOMPLETE')
  let openid: string
  try {
    openid = await deps.adapters.wechat.resolveOpenId(input.code)
  } catch {
    throw problem(400, texts.wechatFailed, 'WECHAT_FAILED')
  }
  const [bound] = await deps.db.query<{ id: string }>('SELECT id FROM accounts WHERE wechat_openid = $1', [openid])
  if (bound) {
    const origin = signInOrigin(from, input.deviceId)
    const thresholds = await readThresholds(deps.db)
    const tokens = await recordingRefusals(deps.db, () => deps.clock.now(), () =>
      deps.db.transaction(async (tx) => {
        const account = await lockAccount(tx, bound.id)
        await judgeSignIn(tx, deps, { accountId: account.id, created: false, origin, thresholds, at: deps.clock.now() })
        await inviteAtSignIn(tx, deps, account, input.inviteCode, origin)
        return issueTokens(tx, deps, { accountId: account.id, deviceId: input.deviceId })
      }),
    )
    return { status: 'OK', tokens }
  }
  return { status: 'PHONE_BIND_REQUIRED', tokens: null, bindTicket: await issueWechatTicket(deps, openid) }
}

/** Binds the WeChat id of a ticket to the phone's account (the phone proven by its code). */
export async function bindWechatPhone(deps: ServerDeps, input: WechatBindRequest, from: RequestOrigin = unknownOrigin): Promise<AuthTokens> {
  if (input.ticket.trim() === '') throw problem(400, texts.badTicket, 'WECHAT_TICKET_INVALID')
  await assertWechatTicket(deps.db, deps, input.ticket)
  assertPhone(input.phone)
  await checkSmsCode(deps, input.phone, input.code)
  assertDevice(input.deviceId)
  const origin = signInOrigin(from, input.deviceId)
  const thresholds = await readThresholds(deps.db)
  return recordingRefusals(deps.db, () => deps.clock.now(), () => deps.db.transaction(async (tx) => {
    const openid = await spendWechatTicket(tx, deps, input.ticket)
    const { account, created } = await accountForPhone(tx, deps, input.phone)
    await judgeSignIn(tx, deps, { accountId: account.id, created, origin, thresholds, at: deps.clock.now() })
    // One WeChat id belongs to one account: the latest proven phone wins it.
    await tx.query('UPDATE accounts SET wechat_openid = NULL WHERE wechat_openid = $1 AND id <> $2', [openid, account.id])
    await tx.query('UPDATE accounts SET wechat_openid = $2 WHERE id = $1', [account.id, openid])
    await inviteAtSignIn(tx, deps, account, input.inviteCode, origin)
    await spendSmsCode(tx, deps, input.phone, input.code)
    return issueTokens(tx, deps, { accountId: account.id, deviceId: input.deviceId })
  }))
}

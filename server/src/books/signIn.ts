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
import { unknownOrigin } from '../risk/facts'
import { recordingRefusals } from '../risk/refusals'

/**
 * An invite code typed at sign-in binds while the account may still bind one; an account that
 * already has an inviter, or whose window has closed, signs in as if none was given.
 */
async function inviteAtSignIn(tx: Queryable, deps: ServerDeps, account: AccountRow, inviteCode: string | undefined, deviceId: string): Promise<void> {
  if (!inviteCode || inviteCode.trim() === '') return
  if (!canBindInviter(account, deps.clock.now())) return
  await bindInviterOf(tx, deps, account, inviteCode, { ...unknownOrigin, deviceId })
}

export async function signInWithSms(deps: ServerDeps, input: SmsLoginRequest): Promise<AuthTokens> {
  assertPhone(input.phone)
  await checkSmsCode(deps, input.phone, input.code)
  assertDevice(input.deviceId)
  return recordingRefusals(deps.db, () => deps.clock.now(), () =>
    deps.db.transaction(async (tx) => {
      const { account } = await accountForPhone(tx, deps, input.phone)
      await inviteAtSignIn(tx, deps, account, input.inviteCode, input.deviceId)
      await spendSmsCode(tx, deps, input.phone, input.code)
      return issueTokens(tx, deps, { accountId: account.id, deviceId: input.deviceId })
    }),
  )
}

export async function signInWithWechat(deps: ServerDeps, input: WechatLoginRequest): Promise<WechatLoginResult> {
  if (input.code.trim() === '' || input.deviceId.trim() === '') throw problem(400, texts.wechatIncomplete, 'WECHAT_INCOMPLETE')
  let openid: string
  try {
    openid = await deps.adapters.wechat.resolveOpenId(input.code)
  } catch {
    throw problem(400, texts.wechatFailed, 'WECHAT_FAILED')
  }
  const [bound] = await deps.db.query<{ id: string }>('SELECT id FROM accounts WHERE wechat_openid = $1', [openid])
  if (bound) {
    const tokens = await recordingRefusals(deps.db, () => deps.clock.now(), () =>
      deps.db.transaction(async (tx) => {
        const account = await lockAccount(tx, bound.id)
        await inviteAtSignIn(tx, deps, account, input.inviteCode, input.deviceId)
        return issueTokens(tx, deps, { accountId: account.id, deviceId: input.deviceId })
      }),
    )
    return { status: 'OK', tokens }
  }
  return { status: 'PHONE_BIND_REQUIRED', tokens: null, bindTicket: await issueWechatTicket(deps, openid) }
}

/** Binds the WeChat id of a ticket to the phone's account (the phone proven by its code). */
export async function bindWechatPhone(deps: ServerDeps, input: WechatBindRequest): Promise<AuthTokens> {
  if (input.ticket.trim() === '') throw problem(400, texts.badTicket, 'WECHAT_TICKET_INVALID')
  await assertWechatTicket(deps.db, deps, input.ticket)
  assertPhone(input.phone)
  await checkSmsCode(deps, input.phone, input.code)
  assertDevice(input.deviceId)
  return recordingRefusals(deps.db, () => deps.clock.now(), () => deps.db.transaction(async (tx) => {
    const openid = await spendWechatTicket(tx, deps, input.ticket)
    const { account } = await accountForPhone(tx, deps, input.phone)
    // One WeChat id belongs to one account: the latest proven phone wins it.
    await tx.query('UPDATE accounts SET wechat_openid = NULL WHERE wechat_openid = $1 AND id <> $2', [openid, account.id])
    await tx.query('UPDATE accounts SET wechat_openid = $2 WHERE id = $1', [account.id, openid])
    await inviteAtSignIn(tx, deps, account, input.inviteCode, input.deviceId)
    await spendSmsCode(tx, deps, input.phone, input.code)
    return issueTokens(tx, deps, { accountId: account.id, deviceId: input.deviceId })
  }))
}

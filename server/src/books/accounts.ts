// Accounts: creation at first sign-in, the profile the app shows, and the account operations
// (nickname, inviter, identity, payout account, privacy requests). Personal data is kept sealed
// with masked copies for display and keyed digests where one person may hold one account.

import { randomInt } from 'node:crypto'
import type { BootstrapConfig, PrivacyRequest, PrivacyRequestType, UserProfile } from '../../../src/shared/types'
import { featureNames } from '../config'
import type { Queryable } from '../db'
import type { ServerDeps } from '../deps'
import { problem } from '../http/problem'
import { keyedDigest, newId } from '../ids'
import { maskIdNumber, maskName, maskPayoutAccount, maskPhone } from '../masks'
import { recordFact, unknownOrigin, type RequestOrigin } from '../risk/facts'
import { inviterCycle, inviterLate, inviterOverlap, inviterRiskTexts, inviterSameAddress, inviterSameDevice } from '../risk/invites'
import { RiskRefusal, recordingRefusals } from '../risk/refusals'
import { notePayoutAccountUse } from '../risk/review'
import { readThresholds } from '../risk/thresholds'
import { dayMs } from '../time'
import { revokeAccountTokens } from './auth'
import { featureOn } from './preconditions'
import { lockAccount, readAccount, type AccountRow } from './ledger'
import { seal as sealWith } from './sealing'
import { inviterBindWindowMs } from './terms'
import { tierStanding } from './tiers'

/**
 * The texts shown to the account holder. Those for a late binding, a cycle and a shared device are
 * taken from the risk rules, so both places use one wording.
 */
export const accountTexts = {
  nicknameLength: '昵称长度需在 1 到 12 个字符之间',
  inviterBound: '邀请关系已绑定，不能更换',
  inviterLate: inviterRiskTexts.late,
  inviteEmpty: '请输入邀请码',
  inviteOwn: '不能绑定自己的邀请码',
  inviteUnknown: '邀请码不存在，请检查后重试',
  inviteCycle: inviterRiskTexts.cycle,
  inviteSameDevice: inviterRiskTexts.sameDevice,
  badName: '请输入正确的真实姓名',
  badIdNumber: '请输入正确的 18 位证件号码',
  idTaken: '该证件号码已被其他账号认证，请联系客服',
  identityUnavailable: '实名认证服务暂时不可用，请稍后重试',
  identityFirst: '请先完成实名认证',
  payoutIncomplete: '请完整填写支付宝账户信息',
  payoutTaken: '该支付宝账户已被其他账号绑定，请更换账户',
} as const

// Invite codes are read aloud and typed by hand: no 0/O, 1/I/L.
const inviteAlphabet = 'ABCDEFGHJKMNPQRSTUVWXYZ23456789'
/**
 * Six draws from 31 characters give 887,503,681 possible codes. A code can still be taken already;
 * accountForPhone handles that by trying again with a new one.
 */
const newInviteCode = (): string => Array.from({ length: 6 }, () => inviteAlphabet[randomInt(inviteAlphabet.length)]).join('')

// Bindings of inviters take turns, so two accounts can never bind each other at the same time.
const inviteGraphLockKey = 7_310_014

const seal = (deps: ServerDeps, plain: string): string => sealWith(deps.settings.secret, plain)

/**
 * 23505 is PostgreSQL's code for a unique violation. The optional access keeps the test from
 * throwing when the thrown value is null.
 */
const isUniqueViolation = (error: unknown): boolean => (error as { code?: string } | null)?.code === '23505'

/**
 * The account of a phone, created on its first sign-in. Call inside a transaction; answers the
 * account locked.
 */
export async function accountForPhone(tx: Queryable, deps: ServerDeps, phone: string): Promise<{ account: AccountRow; created: boolean }> {
  // Each pass looks the phone up again and draws a new invite code. After a conflict on the phone,
  // the next pass can find the account just created; after a conflict on the code, it inserts with
  // another one.
  for (let attempt = 0; attempt < 5; attempt += 1) {
    const [existing] = await tx.query<{ id: string }>('SELECT id FROM accounts WHERE phone = $1', [phone])
    if (existing) return { account: await lockAccount(tx, existing.id), created: false }
    const at = deps.clock.now()
    // DO NOTHING covers both a phone registered at this very moment and a taken invite code.
    const [inserted] = await tx.query<{ id: string }>(
      `INSERT INTO accounts (id, phone, nickname, invite_code, inviter_bind_deadline, registered_at, newcomer_expires_at, created_at)
       VALUES ($1, $2, $3, $4, $5, $6, $7, $6)
       ON CONFLICT DO NOTHING RETURNING id`,
      [
        newId('user'),
        phone,
        `用户${maskPhone(phone)}`,
        newInviteCode(),
        new Date(at.getTime() + inviterBindWindowMs),
        at,
        new Date(at.getTime() + deps.config.newcomerCampaign.validityDays * dayMs),
      ],
    )
    // No returned row means that the insert met a conflict and wrote nothing, so the loop goes
    // round again.
    if (inserted) return { account: await lockAccount(tx, inserted.id), created: true }
  }
  // Reached only after five passes that neither found nor created the account.
  throw problem(503, '服务繁忙，请稍后重试')
}

/**
 * Builds the profile from the row alone, without a query. The tier is not part of the row, so the
 * caller has to supply it.
 */
export function profileOf(account: AccountRow, tierCode: string): UserProfile {
  const masked = account.phone ? maskPhone(account.phone) : ''
  // Optional fields are left out rather than sent as null. A freeze reason appears only while the
  // account is frozen, with a general text when none was kept. An empty nickname falls back to one
  // built from the masked phone.
  return {
    id: account.id,
    maskedPhone: masked,
    nickname: account.nickname || (masked ? `用户${masked}` : '用户'),
    inviteCode: account.invite_code,
    inviterBound: account.inviter_id !== null,
    ...(account.inviter_invite_code ? { inviterInviteCode: account.inviter_invite_code } : {}),
    inviterBindDeadline: new Date(account.inviter_bind_deadline).toISOString(),
    vipTier: tierCode,
    identityStatus: account.identity_status as UserProfile['identityStatus'],
    payoutAccountBound: account.masked_payout_account !== null,
    frozen: account.frozen,
    ...(account.frozen ? { freezeReason: account.freeze_reason || '账户已被冻结' } : {}),
    ...(account.masked_real_name ? { maskedRealName: account.masked_real_name } : {}),
    ...(account.masked_id_number ? { maskedIdNumber: account.masked_id_number } : {}),
    ...(account.masked_payout_account ? { maskedPayoutAccount: account.masked_payout_account } : {}),
  }
}

export async function getProfile(deps: ServerDeps, accountId: string): Promise<UserProfile> {
  const account = await readAccount(deps.db, accountId)
  const standing = await tierStanding(deps.db, accountId)
  return profileOf(account, standing.code)
}

export function bootstrapOf(deps: ServerDeps): BootstrapConfig {
  const { config } = deps
  // Banners and milestones are copied, so changing the answer cannot change the running
  // configuration. The flags come from featureOn for each known feature, so the app sees the same
  // decision as other callers of it.
  return {
    brandName: config.brandName,
    logoUrl: config.logoUrl,
    customerServiceUrl: config.customerServiceUrl,
    customerServiceHours: config.customerServiceHours,
    customerServiceQrUrl: config.customerServiceQrUrl,
    privacyPolicyUrl: config.privacyPolicyUrl,
    userAgreementUrl: config.userAgreementUrl,
    publicBaseUrl: config.publicBaseUrl,
    banners: config.banners.map((banner) => ({ ...banner })),
    featureFlags: Object.fromEntries(featureNames.map((name) => [name, featureOn(deps, name)])),
    newcomerCampaign: {
      headline: config.newcomerCampaign.headline,
      validityDays: config.newcomerCampaign.validityDays,
      milestones: config.newcomerCampaign.milestones.map((milestone) => ({ ...milestone })),
    },
  }
}

export async function updateNickname(deps: ServerDeps, accountId: string, nickname: string): Promise<void> {
  const name = nickname.trim()
  // The length is taken after trimming: a name of spaces counts as 0 and is refused, and spaces
  // around a 12-character name do not count against it.
  if (name.length < 1 || name.length > 12) throw problem(400, accountTexts.nicknameLength, 'NICKNAME_LENGTH')
  await deps.db.transaction(async (tx) => {
    await lockAccount(tx, accountId)
    await tx.query('UPDATE accounts SET nickname = $2 WHERE id = $1', [accountId, name])
  })
}

/** Whether an account may still bind an inviter (once, within its window). */
export const canBindInviter = (account: AccountRow, at: Date): boolean =>
  account.inviter_id === null && at.getTime() < new Date(account.inviter_bind_deadline).getTime()

/**
 * Binds the inviter of a locked account, with the checks of the inviter rules in their order.
 * The invite graph stays a tree: an account's own invitees, near or far, cannot become its
 * inviter; nor can an account seen on the invitee's device or network (`origin` is the request
 * binding it). A rule's refusal is a RiskRefusal: run the transaction in recordingRefusals.
 */
export async function bindInviterOf(
  tx: Queryable,
  deps: ServerDeps,
  account: AccountRow,
  inviteCode: string,
  origin: RequestOrigin = unknownOrigin,
): Promise<void> {
  // One moment serves the window check, the overlap search and the recorded fact, even if the
  // binding then waits for the lock below.
  const at = deps.clock.now()
  if (account.inviter_id !== null) throw problem(409, accountTexts.inviterBound, 'INVITER_BOUND')
  const late = inviterLate(at, new Date(account.inviter_bind_deadline))
  // A refusal by a risk rule carries its verdict and the account, so that it can be recorded.
  // Plain input errors below are ordinary problems and leave no such record.
  if (late.outcome !== 'pass') throw new RiskRefusal(409, accountTexts.inviterLate, late, account.id, 'INVITER_WINDOW_CLOSED')
  // Codes are made in capitals, so a code typed in small letters or with spaces around it still
  // matches.
  const code = inviteCode.trim().toUpperCase()
  if (code === '') throw problem(400, accountTexts.inviteEmpty, 'INVITE_CODE_EMPTY')
  if (code === account.invite_code) throw problem(400, accountTexts.inviteOwn, 'INVITE_CODE_OWN')
  // Held until the transaction ends, and it must come before the cycle search. Otherwise two
  // bindings could each search a graph that lacks the other's change, and together close a loop.
  await tx.query('SELECT pg_advisory_xact_lock($1)', [inviteGraphLockKey])
  const [inviter] = await tx.query<{ id: string }>('SELECT id FROM accounts WHERE invite_code = $1', [code])
  if (!inviter) throw problem(404, accountTexts.inviteUnknown, 'INVITE_CODE_UNKNOWN')
  // Walks upwards from the proposed inviter. If A invited B and B invited C, then A entering C's
  // code gives the chain C, B, A; A is found in it and the binding is refused. UNION drops
  // repeated rows, so the walk ends even if the data already held a loop.
  const [cycle] = await tx.query(
    `WITH RECURSIVE chain (id, inviter_id) AS (
       SELECT id, inviter_id FROM accounts WHERE id = $1
       UNION
       SELECT a.id, a.inviter_id FROM accounts a JOIN chain ON a.id = chain.inviter_id
     )
     SELECT 1 AS found FROM chain WHERE id = $2`,
    [inviter.id, account.id],
  )
  const looped = inviterCycle(Boolean(cycle))
  if (looped.outcome !== 'pass') throw new RiskRefusal(409, accountTexts.inviteCycle, looped, account.id, 'INVITE_CYCLE')
  const { inviterFactDays } = await readThresholds(tx)
  // Looks for devices and addresses the two accounts share, over the number of days set by the
  // threshold.
  const overlap = await inviterOverlap(tx, { inviteeId: account.id, inviterId: inviter.id, origin, at, days: inviterFactDays })
  // The device is judged before the address, and the first verdict that does not pass ends the
  // binding. Both give the same text, while the inviter's id is added to the recorded facts to
  // show which pair was refused.
  for (const verdict of [inviterSameDevice(overlap.devices), inviterSameAddress(overlap.addresses)]) {
    if (verdict.outcome !== 'pass') throw new RiskRefusal(409, accountTexts.inviteSameDevice, { ...verdict, facts: { ...verdict.facts, inviterId: inviter.id } }, account.id)
  }
  // The normalised code is stored beside the inviter's id, so profileOf can show it without
  // reading the inviter's account.
  await tx.query('UPDATE accounts SET inviter_id = $2, inviter_invite_code = $3 WHERE id = $1', [account.id, inviter.id, code])
  // Written in the same transaction as the binding, so the fact is kept only if the binding is.
  await recordFact(tx, { accountId: account.id, action: 'INVITER_BIND', origin, at })
}

export async function bindInviter(deps: ServerDeps, accountId: string, inviteCode: string, origin: RequestOrigin = unknownOrigin): Promise<void> {
  // The recording stands outside the transaction because a refusal leaves it as an error and rolls
  // it back; a record written inside would be lost with it.
  await recordingRefusals(deps.db, () => deps.clock.now(), () =>
    deps.db.transaction(async (tx) => {
      // The row is locked before the checks, so of two simultaneous bindings for one account the
      // second sees the inviter set by the first.
      const account = await lockAccount(tx, accountId)
      await bindInviterOf(tx, deps, account, inviteCode, origin)
    }),
  )
}

/**
 * Two to twenty Chinese characters, with the middle dot allowed for names written in parts.
 */
const realNamePattern = /^[\u4e00-\u9fa5·]{2,20}$/
/**
 * Seventeen digits and then a digit or X, in either case. This checks the form only; whether the
 * number belongs to the name is for the identity service.
 */
const idNumberPattern = /^\d{17}[\dXx]$/

/**
 * Upper-casing gives a final `x` and `X` the same digest, so one number cannot count as two. The
 * prefix keeps these digests apart from those of payout accounts. Changing either would stop new
 * digests from matching the stored ones.
 */
const idDigest = (deps: ServerDeps, idNumber: string): string => keyedDigest(deps.settings.secret, `id-number:${idNumber.toUpperCase()}`)
/**
 * Lower-cased so that an e-mail style account typed in other capitals is still recognised as the
 * same one.
 */
const payoutDigest = (deps: ServerDeps, account: string): string => keyedDigest(deps.settings.secret, `payout-account:${account.toLowerCase()}`)

async function assertIdFree(q: Queryable, accountId: string, idNumberDigest: string): Promise<void> {
  // The account itself is left out of the search, so a holder can submit the same number again.
  const [other] = await q.query('SELECT 1 AS taken FROM accounts WHERE id_number_digest = $1 AND id <> $2', [idNumberDigest, accountId])
  if (other) throw problem(409, accountTexts.idTaken, 'ID_NUMBER_TAKEN')
}

/**
 * Verifies the account holder's identity with the identity service. One ID number verifies one
 * account; a rejection leaves an earlier verification in place.
 */
export async function submitIdentity(deps: ServerDeps, accountId: string, input: { realName: string; idNumber: string }): Promise<{ status: string }> {
  const realName = input.realName.trim()
  const idNumber = input.idNumber.trim()
  if (!realNamePattern.test(realName)) throw problem(400, accountTexts.badName, 'REAL_NAME_INVALID')
  if (!idNumberPattern.test(idNumber)) throw problem(400, accountTexts.badIdNumber, 'ID_NUMBER_INVALID')
  const numberDigest = idDigest(deps, idNumber)
  // A first check that spares the identity service a number already in use. It holds no lock, so
  // the answer can be out of date by the time of the write and is checked again there.
  await assertIdFree(deps.db, accountId, numberDigest)
  let status: 'VERIFIED' | 'PENDING' | 'REJECTED'
  try {
    // Called outside the transaction, so no row stays locked while the service takes its time.
    status = await deps.adapters.identity.verify(realName, idNumber)
  } catch {
    // Any failure of the service ends here, before anything is written, and leaves the account as
    // it was.
    throw problem(503, accountTexts.identityUnavailable, 'IDENTITY_SERVICE_UNAVAILABLE')
  }
  try {
    await deps.db.transaction(async (tx) => {
      const account = await lockAccount(tx, accountId)
      if (status === 'REJECTED') {
        // A VERIFIED account keeps its status and its stored name and number; an account in any
        // other state is marked REJECTED.
        if (account.identity_status !== 'VERIFIED') await tx.query(`UPDATE accounts SET identity_status = 'REJECTED' WHERE id = $1`, [accountId])
        return
      }
      await assertIdFree(tx, accountId, numberDigest)
      // Runs for PENDING as well as VERIFIED, so a number still being verified is already claimed
      // by its digest. The name is stored masked and sealed, the number only masked and as a
      // digest.
      await tx.query(
        `UPDATE accounts SET identity_status = $2, masked_real_name = $3, masked_id_number = $4, id_number_digest = $5, real_name_sealed = $6
         WHERE id = $1`,
        [accountId, status, maskName(realName), maskIdNumber(idNumber), numberDigest, seal(deps, realName)],
      )
    })
  } catch (error) {
    // Two accounts can both pass the check and then write the same number. The unique violation
    // that stops the second is answered with the same refusal as the check.
    if (isUniqueViolation(error)) throw problem(409, accountTexts.idTaken, 'ID_NUMBER_TAKEN')
    throw error
  }
  // This is the service's answer to this submission. It can be REJECTED while the account itself
  // remains VERIFIED.
  return { status }
}

// The account is paid out under the verified identity, so a binding may leave the name out (the
// app's bind-again form asks for the account alone); a name that is sent must not be blank.
export async function bindPayoutAccount(deps: ServerDeps, accountId: string, input: { account: string; realName?: string }): Promise<void> {
  const payoutAccount = input.account.trim()
  try {
    await deps.db.transaction(async (tx) => {
      const account = await lockAccount(tx, accountId)
      // Checked under the lock and before the form's fields, so an unverified holder is told to
      // verify first even when the form is incomplete.
      if (account.identity_status !== 'VERIFIED') throw problem(409, accountTexts.identityFirst, 'IDENTITY_REQUIRED')
      // A name left out gives undefined and passes; a name of spaces trims to an empty string and
      // is refused.
      if (payoutAccount === '' || input.realName?.trim() === '') throw problem(400, accountTexts.payoutIncomplete, 'PAYOUT_ACCOUNT_INCOMPLETE')
      const accountDigest = payoutDigest(deps, payoutAccount)
      // The comparison uses the digest, so nothing has to be unsealed to find the account under
      // another holder.
      const [other] = await tx.query('SELECT 1 AS taken FROM accounts WHERE payout_account_digest = $1 AND id <> $2', [accountDigest, accountId])
      if (other) throw problem(409, accountTexts.payoutTaken, 'PAYOUT_ACCOUNT_TAKEN')
      // The sealed value, the mask and the digest change together; updating one alone would show
      // or compare a different account from the one stored.
      await tx.query(
        'UPDATE accounts SET payout_account_sealed = $2, masked_payout_account = $3, payout_account_digest = $4 WHERE id = $1',
        [accountId, seal(deps, payoutAccount), maskPayoutAccount(payoutAccount), accountDigest],
      )
      // Kept after a rebind: an account freed by one holder and bound by another is still shared.
      await notePayoutAccountUse(tx, accountDigest, accountId, deps.clock.now())
    })
  } catch (error) {
    // Covers another holder binding the same account between the check and the write.
    if (isUniqueViolation(error)) throw problem(409, accountTexts.payoutTaken, 'PAYOUT_ACCOUNT_TAKEN')
    throw error
  }
}

interface PrivacyRow {
  id: string
  type: PrivacyRequestType
  status: string
  reason: string | null
  created_at: Date
  updated_at: Date
}

/**
 * Turns a row into the shape the app receives: dates become ISO strings, and a missing reason is
 * left out instead of being sent as null.
 */
const privacyRecord = (row: PrivacyRow): PrivacyRequest => ({
  id: row.id,
  type: row.type,
  status: row.status,
  ...(row.reason ? { reason: row.reason } : {}),
  createdAt: new Date(row.created_at).toISOString(),
  updatedAt: new Date(row.updated_at).toISOString(),
})

export async function listPrivacyRequests(deps: ServerDeps, accountId: string): Promise<PrivacyRequest[]> {
  const rows = await deps.db.query<PrivacyRow>(
    'SELECT * FROM privacy_requests WHERE account_id = $1 ORDER BY created_at DESC, id DESC',
    [accountId],
  )
  return rows.map(privacyRecord)
}

/** An open request of the same type is answered again rather than filed twice. */
async function fileRequest(tx: Queryable, deps: ServerDeps, accountId: string, type: PrivacyRequestType, reason?: string): Promise<PrivacyRequest> {
  // The caller must hold the account's lock. Without it, two requests at once could both find
  // nothing open and both be filed.
  const [open] = await tx.query<PrivacyRow>(
    `SELECT * FROM privacy_requests WHERE account_id = $1 AND type = $2 AND status IN ('SUBMITTED', 'PROCESSING')
     ORDER BY created_at DESC LIMIT 1`,
    [accountId, type],
  )
  // The open request is returned as it was filed; a reason sent with the repeat is not stored.
  if (open) return privacyRecord(open)
  const at = deps.clock.now()
  // Both dates start from the same moment, and a blank reason is stored as null.
  const [row] = await tx.query<PrivacyRow>(
    `INSERT INTO privacy_requests (id, account_id, type, status, reason, created_at, updated_at)
     VALUES ($1, $2, $3, 'SUBMITTED', $4, $5, $5) RETURNING *`,
    [newId('privacy'), accountId, type, reason?.trim() || null, at],
  )
  return privacyRecord(row)
}

/** Files a privacy request; a consent withdrawal also signs the account out everywhere. */
export async function submitPrivacyRequest(deps: ServerDeps, accountId: string, type: PrivacyRequestType, reason?: string): Promise<PrivacyRequest> {
  return deps.db.transaction(async (tx) => {
    await lockAccount(tx, accountId)
    const request = await fileRequest(tx, deps, accountId, type, reason)
    // Runs also when an open withdrawal was found again, so a repeat signs out sessions begun
    // since the first. It shares the transaction with the request, so neither takes effect without
    // the other.
    if (type === 'CONSENT_WITHDRAWAL') await revokeAccountTokens(tx, accountId, deps.clock.now())
    return request
  })
}

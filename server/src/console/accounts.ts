// What the console reads of an account: a search by phone, id or invite code, and one account's
// page. Reading only. A support operator sees phone, names and payout account masked and asks
// for one field in full (`showField`), which the audit log records.

import type { OperatorRole, PersonalField } from '../../../src/shared/console'
import type { AccountRow } from '../books/ledger'
import { ledgerFilter, toLedgerEntry, type LineRow } from '../books/ledgerQuery'
import type { PlanRow } from '../books/releases'
import { unseal } from '../books/sealing'
import { validMember } from '../books/tiers'
import { withdrawalRecord, type WithdrawalRow } from '../books/withdrawals'
import type { Queryable } from '../db'
import { problem } from '../http/problem'
import { maskPhone } from '../masks'
import { riskEventRecord, type RiskEventRow } from '../risk/verdicts'
import { writeAudit, type Actor } from './audit'
import type { ConsoleDeps } from './operators'

/**
 * Shapes account rows and their related lists into the console's answers, with dates as ISO text.
 * The operator's role is turned into one `masked` flag, and sealed values are opened only in
 * `fullValue`. The detail page gathers short, capped lists, while `accountLedgerPage` walks the
 * whole ledger by a cursor made from the last line's `seq`. Functions that take an account id
 * first go through `readAccountRow`, so an unknown id ends in a 404. `showField` ties its answer
 * to an audit line in one transaction.
 */
const recentLines = 20
const recentWithdrawals = 20
const recentEvents = 50
/**
 * Applies to devices and to addresses separately, as each has its own query.
 */
const seenKept = 20
/**
 * Shared by both levels, direct invitees first: 150 direct ones leave room for 50 of the second
 * level.
 */
const inviteesShown = 200
const plansShown = 50

/** Support reads personal data masked; the roles that decide on money read it in full. */
export const seesMasked = (role: OperatorRole): boolean => role === 'support'

const phoneFor = (phone: string | null, masked: boolean): string | null => (phone && masked ? maskPhone(phone) : phone)

/**
 * Does not check the role itself; callers decide who may see the value. Without a sealed copy the
 * real name falls back to its masked form and the payout account to null.
 */
function fullValue(secret: string, account: AccountRow, field: PersonalField): string | null {
  switch (field) {
    case 'phone':
      return account.phone
    case 'realName':
      return account.real_name_sealed ? unseal(secret, account.real_name_sealed) : account.masked_real_name
    case 'payoutAccount':
      return account.payout_account_sealed ? unseal(secret, account.payout_account_sealed) : null
  }
}

/**
 * Throws instead of returning undefined, so callers use the row without a check. Taking `q` lets
 * it read inside a transaction as well.
 */
async function readAccountRow(q: Queryable, id: string): Promise<AccountRow> {
  const [row] = await q.query<AccountRow>('SELECT * FROM accounts WHERE id = $1', [id])
  if (!row) throw problem(404, '没有这个账户，请核对账户 id', 'ACCOUNT_NOT_FOUND')
  return row
}

/** Accounts whose id, phone number or invite code is exactly `q`. */
export async function searchAccounts(q: Queryable, query: string, role: OperatorRole) {
  const term = query.trim()
  // A blank search answers with an empty list without asking the database.
  if (!term) return []
  const masked = seesMasked(role)
  // Only the invite code is compared in upper case: "ab12" finds the code "AB12", but an id must
  // be typed exactly. An account matching in two ways still appears once.
  const rows = await q.query<AccountRow>(
    'SELECT * FROM accounts WHERE id = $1 OR phone = $1 OR invite_code = upper($1) ORDER BY registered_at DESC LIMIT 20',
    [term],
  )
  return rows.map((row) => ({
    id: row.id,
    phone: phoneFor(row.phone, masked),
    nickname: row.nickname,
    inviteCode: row.invite_code,
    identityStatus: row.identity_status,
    frozen: row.frozen,
    registeredAt: row.registered_at.toISOString(),
    availableCoins: row.available_coins,
    masked,
  }))
}

interface SeenRow {
  value: string
  uses: number
  first_seen_at: Date
  last_seen_at: Date
}

/**
 * A column name cannot be a query parameter, so it is written into the SQL text. The two-value
 * type is what limits it; do not widen it to `string`.
 */
async function seen(q: Queryable, accountId: string, column: 'device_id' | 'client_address') {
  // Facts with an empty value are left out. Each remaining value gives one row, the most recently
  // used first.
  const rows = await q.query<SeenRow>(
    `SELECT ${column} AS value, count(*) AS uses, min(occurred_at) AS first_seen_at, max(occurred_at) AS last_seen_at
     FROM risk_facts WHERE account_id = $1 AND ${column} <> '' GROUP BY ${column} ORDER BY max(occurred_at) DESC LIMIT ${seenKept}`,
    [accountId],
  )
  return rows.map((row) => ({ value: row.value, uses: Number(row.uses), firstSeenAt: row.first_seen_at.toISOString(), lastSeenAt: row.last_seen_at.toISOString() }))
}

export async function accountDetail(deps: ConsoleDeps, id: string, role: OperatorRole) {
  const { db } = deps
  // Read first, so an unknown id stops here before the other queries run.
  const row = await readAccountRow(db, id)
  const masked = seesMasked(role)
  const ledger = await db.query<Parameters<typeof toLedgerEntry>[0]>(
    `SELECT id, type, bucket, amount_coins, balance_after, reference_type, reference_id, occurred_at, description
     FROM ledger_entries WHERE account_id = $1 ORDER BY seq DESC LIMIT ${recentLines}`,
    [id],
  )
  const withdrawals = await db.query<WithdrawalRow>(`SELECT * FROM withdrawals WHERE account_id = $1 ORDER BY requested_at DESC, id DESC LIMIT ${recentWithdrawals}`, [id])
  // If A invited B and B invited C, A's page lists B at level 1 and C at level 2 with B as
  // inviter. The id as last sort key keeps the order fixed when registration times are equal.
  const invitees = await db.query<{ id: string; level: number; inviter_id: string; phone: string | null; registered_at: Date; frozen: boolean; valid: boolean }>(
    `SELECT member.id, member.level, member.inviter_id, member.phone, member.registered_at, member.frozen, ${validMember} AS valid
     FROM (
       SELECT a.*, 1 AS level FROM accounts a WHERE a.inviter_id = $1
       UNION ALL
       SELECT a.*, 2 AS level FROM accounts a JOIN accounts direct ON a.inviter_id = direct.id WHERE direct.inviter_id = $1
     ) member
     ORDER BY member.level, member.registered_at DESC, member.id LIMIT ${inviteesShown}`,
    [id],
  )
  const plans = await db.query<PlanRow>(`SELECT * FROM release_plans WHERE account_id = $1 ORDER BY created_at DESC, id DESC LIMIT ${plansShown}`, [id])
  const events = await db.query<RiskEventRow>(`SELECT * FROM risk_events WHERE account_id = $1 ORDER BY seq DESC LIMIT ${recentEvents}`, [id])

  // The ID number comes from its masked column for every role; phone, real name and payout account
  // depend on `masked`, and so do the invitees' phones.
  return {
    account: {
      id: row.id,
      phone: phoneFor(row.phone, masked),
      nickname: row.nickname,
      inviteCode: row.invite_code,
      inviterId: row.inviter_id,
      registeredAt: row.registered_at.toISOString(),
      identityStatus: row.identity_status,
      realName: masked ? row.masked_real_name : fullValue(deps.settings.secret, row, 'realName'),
      idNumber: row.masked_id_number,
      payoutAccount: masked ? row.masked_payout_account : fullValue(deps.settings.secret, row, 'payoutAccount'),
      frozen: row.frozen,
      freezeReason: row.freeze_reason,
      masked,
    },
    balances: {
      availableCoins: row.available_coins,
      pendingCoins: row.pending_coins,
      reservedCoins: row.reserved_coins,
      totalCoins: row.total_coins,
      commissionCoins: row.commission_coins,
      firstWithdrawalUsed: row.first_withdrawal_used,
    },
    ledger: ledger.map(toLedgerEntry),
    withdrawals: withdrawals.map(withdrawalRecord),
    releasePlans: plans.map((plan) => ({
      id: plan.id,
      rewardId: plan.reward_id,
      totalCoins: Number(plan.total_coins),
      releasedCoins: Number(plan.released_coins),
      remainingCoins: Number(plan.remaining_coins),
      deductedCoins: Number(plan.deducted_coins),
      startDay: plan.start_day,
      nextReleaseDate: plan.next_release_date,
      status: plan.status,
      createdAt: plan.created_at.toISOString(),
    })),
    devices: await seen(db, id, 'device_id'),
    addresses: await seen(db, id, 'client_address'),
    invitees: invitees.map((member) => ({
      id: member.id,
      level: Number(member.level),
      inviterId: member.inviter_id,
      phone: phoneFor(member.phone, masked),
      registeredAt: member.registered_at.toISOString(),
      frozen: member.frozen,
      valid: member.valid,
    })),
    riskEvents: events.map(riskEventRecord),
  }
}

/**
 * Takes `seq` as text because a bigint can exceed what a JavaScript number holds exactly. "120"
 * becomes "MTIw".
 */
export const encodeLedgerCursor = (seq: string): string => Buffer.from(seq).toString('base64url')

function decodeLedgerCursor(text: string | undefined): string | undefined {
  if (text === undefined) return undefined
  const seq = Buffer.from(text, 'base64url').toString()
  // Decoding base64url skips foreign characters instead of throwing, so this test is what refuses
  // a bad cursor. At most 18 digits always fit the query's bigint.
  if (!/^[0-9]{1,18}$/.test(seq)) throw problem(400, '翻页位置无效，请从第一页重新查看', 'INVALID_CURSOR')
  return seq
}

/**
 * One page of an account's ledger, newest first. The next page starts below the last line of
 * this one, so reading deep pages costs the same as the first and new lines never shift them.
 */
export async function accountLedgerPage(q: Queryable, accountId: string, options: { cursor?: string; size: number; category?: string }) {
  // The row itself is not used: this makes an unknown account a 404 rather than an empty page.
  await readAccountRow(q, accountId)
  const before = decodeLedgerCursor(options.cursor)
  // The order names `ledger_entries.seq` because a bare `seq` would mean the text column of the
  // result, where "9" sorts above "10". One row beyond the page is fetched to learn whether more
  // follow.
  const rows = await q.query<LineRow & { seq: string }>(
    `SELECT seq::text AS seq, id, type, bucket, amount_coins, balance_after, reference_type, reference_id, occurred_at, description
     FROM ledger_entries WHERE account_id = $1 AND ($2::bigint IS NULL OR seq < $2) AND ${ledgerFilter(options.category)}
     ORDER BY ledger_entries.seq DESC LIMIT $3`,
    [accountId, before ?? null, options.size + 1],
  )
  const more = rows.length > options.size
  const items = rows.slice(0, options.size)
  // With size 20 and 21 rows read, the 21st is dropped and the cursor holds the 20th line's `seq`;
  // the next page takes what lies below it. `size` must be at least 1, or there is no last line to
  // read.
  return { items: items.map(toLedgerEntry), nextCursor: more ? encodeLedgerCursor(items[items.length - 1].seq) : null }
}

/** One personal field in full, with its audit line. */
export async function showField(deps: ConsoleDeps, actor: Actor, accountId: string, field: PersonalField) {
  const now = deps.clock.now()
  return deps.db.transaction(async (tx) => {
    const row = await readAccountRow(tx, accountId)
    // Written before the value is opened and awaited, so a failed audit write means no value is
    // answered. The line names the field, not its content.
    await writeAudit(tx, actor, { action: 'PERSONAL_DATA_SHOW', target: accountId, after: { field }, at: now })
    return { field, value: fullValue(deps.settings.secret, row, field) }
  })
}

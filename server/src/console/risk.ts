// Risk control in the console: the thresholds with their defaults and every change, the rules'
// events, the accounts that share a device or an Alipay account, and a reviewer's hand on one
// account (freeze, unfreeze, a deduction of a stated amount). Each change goes through the risk
// and ledger functions and is audited in its own transaction.

import { Type } from 'typebox'
import { lockAccount, postLine } from '../books/ledger'
import type { Queryable } from '../db'
import type { ServerDeps } from '../deps'
import { problem } from '../http/problem'
import { fields, replies, text, type ApiScope } from '../http/schemas'
import { newId } from '../ids'
import { maskPhone } from '../masks'
import { operatorFreeze, unfreezeAccount } from '../risk/freeze'
import { isThresholdName, readThresholds, riskThresholdDefaults, setThreshold, thresholdNames } from '../risk/thresholds'
import { recordRiskEvent, riskEventRecord, type RiskEventRow } from '../risk/verdicts'
import { seesMasked } from './accounts'
import { writeAudit, type Actor } from './audit'
import { RiskEvent } from './records'
import { actorOf, sessionOf } from './guard'

const time = Type.String({ format: 'date-time' })
const nullableText = Type.Union([Type.String(), Type.Null()])
/**
 * seq travels as text because a bigint can exceed what a JavaScript number holds exactly. Eighteen
 * digits always fit a Postgres bigint, so the cast in the queries cannot overflow.
 */
const seqText = Type.String({ pattern: '^[0-9]{1,18}$' })
/**
 * Query values arrive as text, so the range 1 to 200 is spelled out as a pattern: "200" passes,
 * while "0", "007" and "201" do not.
 */
const pageLimit = Type.String({ pattern: '^([1-9]|[1-9][0-9]|1[0-9][0-9]|200)$' })
const accountParams = fields({ id: Type.String({ minLength: 1, maxLength: 128 }) })
/**
 * The minimum length still lets a reason of blanks through; requiredReason catches that after
 * trimming.
 */
const reasonText = Type.String({ minLength: 1, maxLength: 200 })

/**
 * The form in which risk events and threshold changes name an operator as their actor.
 */
const who = (actor: Actor) => `operator:${actor.operatorName}`

/**
 * Returns the trimmed text, and callers store that instead of what was sent. They call it before
 * their transaction starts, so a blank reason costs no database work.
 */
function requiredReason(reason: string): string {
  const text = reason.trim()
  if (!text) throw problem(400, '请写明原因，它会记入风控事件和审计日志', 'REASON_REQUIRED')
  return text
}

/**
 * A filter left out does not narrow the result; those given are combined with AND.
 */
export interface RiskEventFilters {
  rule?: string
  account?: string
  outcome?: string
  /** The `seq` of the last event of the previous page. */
  before?: string
}


/** Risk events newest first, after `before`. */
export function riskEventRows(q: Queryable, filters: RiskEventFilters, limit: number): Promise<RiskEventRow[]> {
  // A null parameter switches its condition off. Rule and account are trimmed, and a blank one
  // counts as absent; the rule is also upper-cased. ORDER BY names the table because plain seq
  // would mean the text alias, which sorts "9" above "10".
  return q.query<RiskEventRow>(
    `SELECT seq::text AS seq, id, account_id, rule, outcome, score, facts, reference_type, reference_id, actor, occurred_at
     FROM risk_events
     WHERE ($1::text IS NULL OR rule = $1) AND ($2::text IS NULL OR account_id = $2) AND ($3::text IS NULL OR outcome = $3)
       AND ($4::bigint IS NULL OR seq < $4)
     ORDER BY risk_events.seq DESC LIMIT $5`,
    [filters.rule?.trim().toUpperCase() || null, filters.account?.trim() || null, filters.outcome ?? null, filters.before ?? null, limit],
  )
}


/**
 * Merges three sources: the names and defaults from code, the values in force, and who last
 * changed each stored setting.
 */
async function thresholdList(db: Queryable) {
  const current = await readThresholds(db)
  const changed = await db.query<{ name: string; updated_by: string; updated_at: Date }>('SELECT name, updated_by, updated_at FROM risk_settings')
  const by = new Map(changed.map((row) => [row.name, row]))
  // Walking thresholdNames keeps a fixed order and lists thresholds that have no stored row, with
  // null for updatedBy and updatedAt.
  return thresholdNames.map((name) => ({
    name,
    defaultValue: riskThresholdDefaults[name],
    value: current[name],
    updatedBy: by.get(name)?.updated_by ?? null,
    updatedAt: by.get(name)?.updated_at.toISOString() ?? null,
  }))
}

/**
 * One shape for both sharing queries, so that sharedItem can finish either; value is a device id
 * or a digest.
 */
interface SharedRow {
  value: string
  accounts: { id: string; phone: string | null; frozen: boolean }[]
  last_seen_at: Date
}

/**
 * Applied in the inner query of both lists, so account details are gathered for at most 100
 * groups.
 */
const sharedLimit = 100

/** Devices on which more than one account signed in or asked for money, most accounts first. */
async function sharedDevices(q: Queryable, masked: boolean) {
  // The inner query picks the groups and the outer one collects their accounts. Accounts are
  // counted distinct, so one account with five facts on a device is no group, but a second account
  // makes it one. The order is repeated outside because a subquery's order is not guaranteed to
  // survive.
  const rows = await q.query<SharedRow>(
    `SELECT shared.device_id AS value, shared.last_seen_at,
       (SELECT jsonb_agg(jsonb_build_object('id', a.id, 'phone', a.phone, 'frozen', a.frozen) ORDER BY a.id)
        FROM accounts a WHERE a.id IN (SELECT DISTINCT f.account_id FROM risk_facts f WHERE f.device_id = shared.device_id)) AS accounts
     FROM (
       SELECT device_id, count(DISTINCT account_id) AS accounts, max(occurred_at) AS last_seen_at
       FROM risk_facts WHERE device_id <> '' AND account_id IS NOT NULL
       GROUP BY device_id HAVING count(DISTINCT account_id) > 1
       ORDER BY count(DISTINCT account_id) DESC, max(occurred_at) DESC LIMIT ${sharedLimit}
     ) shared
     ORDER BY shared.accounts DESC, shared.last_seen_at DESC`,
  )
  return rows.map((row) => sharedItem(row, masked))
}

/** Alipay accounts (by their keyed digest, never the value) that more than one account asked to be paid to. */
async function sharedPayoutAccounts(q: Queryable, masked: boolean) {
  // Built like sharedDevices, but last_seen_at is the latest first_used_at in the group, not the
  // latest request for a payout.
  const rows = await q.query<SharedRow>(
    `SELECT shared.digest AS value, shared.last_seen_at,
       (SELECT jsonb_agg(jsonb_build_object('id', a.id, 'phone', a.phone, 'frozen', a.frozen) ORDER BY a.id)
        FROM payout_account_uses u JOIN accounts a ON a.id = u.account_id WHERE u.digest = shared.digest) AS accounts
     FROM (
       SELECT digest, count(*) AS accounts, max(first_used_at) AS last_seen_at
       FROM payout_account_uses GROUP BY digest HAVING count(*) > 1
       ORDER BY count(*) DESC, max(first_used_at) DESC LIMIT ${sharedLimit}
     ) shared
     ORDER BY shared.accounts DESC, shared.last_seen_at DESC`,
  )
  // The digest's start is enough to tell the groups apart.
  return rows.map((row) => sharedItem({ ...row, value: row.value.slice(0, 12) }, masked))
}

/**
 * Masking happens here for both lists, so neither query needs to know the viewer's role. A null
 * phone stays null. jsonb_agg gives null when it finds no account, which becomes an empty list.
 */
const sharedItem = (row: SharedRow, masked: boolean) => ({
  value: row.value,
  lastSeenAt: row.last_seen_at.toISOString(),
  accounts: (row.accounts ?? []).map((account) => ({ ...account, phone: account.phone && masked ? maskPhone(account.phone) : account.phone })),
})

/**
 * Runs first in each account action, so an unknown id ends in a 404 before anything is written. It
 * takes no lock.
 */
async function existingAccount(q: Queryable, id: string): Promise<void> {
  const [row] = await q.query('SELECT 1 FROM accounts WHERE id = $1', [id])
  if (!row) throw problem(404, '没有这个账户，请核对账户 id', 'ACCOUNT_NOT_FOUND')
}

/**
 * Expects the account to exist, which existingAccount has established. Called with the
 * transaction, it reads the state including the changes just made there.
 */
async function accountState(q: Queryable, id: string) {
  const [row] = await q.query<{ frozen: boolean; freeze_reason: string | null; available_coins: number; pending_coins: number }>(
    'SELECT frozen, freeze_reason, available_coins, pending_coins FROM accounts WHERE id = $1',
    [id],
  )
  return { id, frozen: row.frozen, freezeReason: row.freeze_reason, availableCoins: row.available_coins, pendingCoins: row.pending_coins }
}

export async function freezeByOperator(deps: ServerDeps, actor: Actor, accountId: string, given: string) {
  const reason = requiredReason(given)
  // One instant for the freeze and its audit line, so the two records can be matched.
  const at = deps.clock.now()
  return deps.db.transaction(async (tx) => {
    await existingAccount(tx, accountId)
    const done = await operatorFreeze(tx, { accountId, reason, actor: who(actor), at })
    // A falsy result means there was nothing to freeze. Throwing leaves the transaction without an
    // audit line for a change that did not happen.
    if (!done) throw problem(409, '该账户已处于冻结状态', 'ACCOUNT_ALREADY_FROZEN')
    await writeAudit(tx, actor, { action: 'ACCOUNT_FREEZE', target: `account:${accountId}`, before: { frozen: false }, after: { frozen: true, reason }, at })
    return accountState(tx, accountId)
  })
}

export async function unfreezeByOperator(deps: ServerDeps, actor: Actor, accountId: string, given: string) {
  const reason = requiredReason(given)
  const at = deps.clock.now()
  return deps.db.transaction(async (tx) => {
    await existingAccount(tx, accountId)
    // Read before the unfreeze so that the audit line can show the reason the account was frozen
    // for, beside the reason for lifting it.
    const [before] = await tx.query<{ freeze_reason: string | null }>('SELECT freeze_reason FROM accounts WHERE id = $1', [accountId])
    const done = await unfreezeAccount(tx, { accountId, reason, actor: who(actor), at })
    if (!done) throw problem(409, '该账户未被冻结，无需解冻', 'ACCOUNT_NOT_FROZEN')
    await writeAudit(tx, actor, {
      action: 'ACCOUNT_UNFREEZE',
      target: `account:${accountId}`,
      before: { frozen: true, freezeReason: before.freeze_reason },
      after: { frozen: false, reason },
      at,
    })
    return accountState(tx, accountId)
  })
}

/**
 * Takes a stated number of coins from the account's withdrawable balance with a RISK_DEDUCTION
 * line that names its risk event. Pending coins stay with their release plans; coins held for a
 * withdrawal in progress are decided by its review.
 */
export async function deductByOperator(deps: ServerDeps, actor: Actor, accountId: string, coins: number, reason: string) {
  const at = deps.clock.now()
  const note = requiredReason(reason)
  return deps.db.transaction(async (tx) => {
    await existingAccount(tx, accountId)
    // The lock has to come before the balance check. Otherwise another transaction could spend the
    // coins between the check and the posting.
    const account = await lockAccount(tx, accountId)
    // Taking the whole balance is allowed: with 500 available, 500 passes and 501 is refused.
    if (coins > account.available_coins) {
      throw problem(409, `该账户可提现金币只有 ${account.available_coins}，扣减不能超过它`, 'DEDUCTION_TOO_LARGE')
    }
    // The id is made up front because the ledger line, posted first, already refers to the risk
    // event recorded after it.
    const eventId = newId('risk')
    // The sign is turned here: a deduction of 120 is posted as -120 against the AVAILABLE bucket,
    // so pending coins are not touched.
    const line = await postLine(tx, {
      accountId,
      type: 'RISK_DEDUCTION',
      bucket: 'AVAILABLE',
      amountCoins: -coins,
      referenceType: 'RISK_EVENT',
      referenceId: eventId,
      description: `风控扣减：${note}`,
      at,
    })
    await recordRiskEvent(tx, { id: eventId, accountId, rule: 'OPERATOR', outcome: 'deduct', score: 100, facts: { coins, reason: note }, actor: who(actor), at })
    // The balance before comes from the locked row and the balance after from the posted line, so
    // the audit line agrees with the ledger.
    await writeAudit(tx, actor, {
      action: 'RISK_DEDUCTION',
      target: `account:${accountId}`,
      before: { availableCoins: account.available_coins },
      after: { availableCoins: line.balanceAfter, coins, reason: note, riskEventId: eventId },
      at,
    })
    return accountState(tx, accountId)
  })
}

/**
 * updatedBy and updatedAt are null for a threshold that has no stored setting.
 */
const Threshold = Type.Object({ name: Type.String(), defaultValue: Type.Integer(), value: Type.Integer(), updatedBy: nullableText, updatedAt: Type.Union([time, Type.Null()]) })
const ThresholdChange = Type.Object({ seq: Type.String(), name: Type.String(), oldValue: Type.Union([Type.Integer(), Type.Null()]), newValue: Type.Integer(), changedBy: Type.String(), reason: Type.String(), changedAt: time })
const Shared = Type.Object({
  /** The device id, or the start of the Alipay account's digest. */
  value: Type.String(),
  lastSeenAt: time,
  accounts: Type.Array(Type.Object({ id: Type.String(), phone: nullableText, frozen: Type.Boolean() })),
})
/**
 * The answer of the freeze, unfreeze and deduction routes; its members must match what
 * accountState returns.
 */
const AccountState = Type.Object({ id: Type.String(), frozen: Type.Boolean(), freezeReason: nullableText, availableCoins: Type.Integer(), pendingCoins: Type.Integer() })

/**
 * Kept apart from before and limit, which the events route adds for paging. The outcome list
 * limits what can be asked for, so a misspelt outcome is rejected instead of giving an empty page.
 */
export const riskEventQuery = {
  rule: Type.Optional(text(64)),
  account: Type.Optional(text(128)),
  outcome: Type.Optional(Type.Enum(['pass', 'review', 'refuse', 'freeze', 'unfreeze', 'deduct'])),
}

export default async function riskRoutes(app: ApiScope, deps: ServerDeps): Promise<void> {
  app.get('/risk/thresholds', { schema: { response: replies({ 200: Type.Array(Threshold) }) } }, async () => thresholdList(deps.db))

  app.put(
    '/risk/thresholds/:threshold',
    {
      schema: {
        params: fields({ threshold: Type.String({ minLength: 1, maxLength: 64 }) }),
        body: fields({ value: Type.Integer({ minimum: 0, maximum: Number.MAX_SAFE_INTEGER }), reason: reasonText }),
        response: replies({ 200: Threshold }),
      },
    },
    async (request) => {
      const { threshold } = request.params
      // Besides giving the 404, this check narrows the path text to a known threshold name, which
      // setThreshold and the lookup at the end rely on.
      if (!isThresholdName(threshold)) throw problem(404, `没有名为 ${threshold} 的阈值`, 'THRESHOLD_NOT_FOUND')
      const reason = requiredReason(request.body.reason)
      const actor = actorOf(request)
      const at = deps.clock.now()
      // The callback writes the audit line through the tx that setThreshold hands it, using the
      // old and new values reported there instead of reading them separately.
      await setThreshold(deps.db, { name: threshold, value: request.body.value, actor: who(actor), reason, at }, (tx, change) =>
        writeAudit(tx, actor, { action: 'THRESHOLD_CHANGE', target: `threshold:${threshold}`, before: { value: change.oldValue }, after: { value: change.newValue, reason }, at }),
      )
      // The list is read again so that the answer shows the stored value with its new author and
      // time.
      return (await thresholdList(deps.db)).find((item) => item.name === threshold)!
    },
  )

  app.get(
    '/risk/threshold-changes',
    { schema: { querystring: fields({ before: Type.Optional(seqText) }), response: replies({ 200: Type.Object({ items: Type.Array(ThresholdChange), nextCursor: nullableText }) }) } },
    async (request) => {
      const limit = 100
      // One row more than the page is requested, which tells whether an older page exists without
      // a count. The table name in ORDER BY again selects the numeric column over the text alias.
      const rows = await deps.db.query<{ seq: string; name: string; old_value: number | null; new_value: number; changed_by: string; reason: string; changed_at: Date }>(
        `SELECT seq::text AS seq, name, old_value, new_value, changed_by, reason, changed_at FROM risk_setting_changes
         WHERE ($1::bigint IS NULL OR seq < $1) ORDER BY risk_setting_changes.seq DESC LIMIT $2`,
        [request.query.before ?? null, limit + 1],
      )
      // With 101 rows the extra one is dropped and the cursor is the seq of the 100th. The next
      // request asks for smaller seqs, so the dropped row opens that page. With 100 or fewer the
      // cursor is null.
      const page = rows.slice(0, limit)
      return {
        items: page.map((row) => ({
          seq: row.seq,
          name: row.name,
          oldValue: row.old_value === null ? null : Number(row.old_value),
          newValue: Number(row.new_value),
          changedBy: row.changed_by,
          reason: row.reason,
          changedAt: row.changed_at.toISOString(),
        })),
        nextCursor: rows.length > limit ? page[page.length - 1].seq : null,
      }
    },
  )

  app.get(
    '/risk/events',
    {
      schema: {
        querystring: fields({ ...riskEventQuery, before: Type.Optional(seqText), limit: Type.Optional(pageLimit) }),
        response: replies({ 200: Type.Object({ items: Type.Array(RiskEvent), nextCursor: nullableText }) }),
      },
    },
    async (request) => {
      // The pattern has already held the text to 1 to 200, so Number cannot give NaN here; without
      // a limit the page has 50 events.
      const limit = request.query.limit ? Number(request.query.limit) : 50
      // Same look-ahead as for threshold changes: a page of 50 asks for 51 rows, and the last
      // event kept supplies the cursor.
      const rows = await riskEventRows(deps.db, request.query, limit + 1)
      const page = rows.slice(0, limit)
      return { items: page.map(riskEventRecord), nextCursor: rows.length > limit ? page[page.length - 1].seq : null }
    },
  )

  // The role in the session decides the masking on each request, so one route serves both kinds of
  // viewer.
  app.get('/risk/shared-devices', { schema: { response: replies({ 200: Type.Array(Shared) }) } }, async (request) =>
    sharedDevices(deps.db, seesMasked(sessionOf(request).operator.role)),
  )

  app.get('/risk/shared-payout-accounts', { schema: { response: replies({ 200: Type.Array(Shared) }) } }, async (request) =>
    sharedPayoutAccounts(deps.db, seesMasked(sessionOf(request).operator.role)),
  )

  app.post(
    '/accounts/:id/freeze',
    { schema: { params: accountParams, body: fields({ reason: reasonText }), response: replies({ 200: AccountState }) } },
    async (request) => freezeByOperator(deps, actorOf(request), request.params.id, request.body.reason),
  )

  app.post(
    '/accounts/:id/unfreeze',
    { schema: { params: accountParams, body: fields({ reason: reasonText }), response: replies({ 200: AccountState }) } },
    async (request) => unfreezeByOperator(deps, actorOf(request), request.params.id, request.body.reason),
  )

  // The minimum of 1 matters because deductByOperator negates the number: a negative amount would
  // become a credit. The upper bound keeps the amount an exact integer.
  app.post(
    '/accounts/:id/deduction',
    {
      schema: {
        params: accountParams,
        body: fields({ coins: Type.Integer({ minimum: 1, maximum: Number.MAX_SAFE_INTEGER }), reason: reasonText }),
        response: replies({ 200: AccountState }),
      },
    },
    async (request) => deductByOperator(deps, actorOf(request), request.params.id, request.body.coins, request.body.reason),
  )
}

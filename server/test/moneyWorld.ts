// A small world for the money and module tests: the test server on a fresh database, accounts made
// directly in the table (verified or not, with a payout account or not), signed in by an access
// token row, funded through the books, and a payout channel whose next answer the test picks.
import type { FastifyInstance, InjectOptions, LightMyRequestResponse } from 'fastify'
import { defaultOffFeatures, defaultOnFeatures } from '../../src/shared/rules'
import type { PayoutChannel, PayoutOutcome } from '../src/adapters/types'
import { developmentPayouts } from '../src/adapters/payouts'
import { auditAll } from '../src/books/audit'
import type { AccountRow } from '../src/books/ledger'
import { seal } from '../src/books/sealing'
import type { Database, Queryable } from '../src/db'
import type { OperatorConfig, ServerDeps } from '../src/deps'
import { digest, keyedDigest, newId, newSecret } from '../src/ids'
import type { Settings } from '../src/settings'
import { testClock, type TestClock } from './clock'
import { fund, startServer } from './harness'

/**
 * The token is kept here in plain form because the database holds only its digest.
 */
export interface WorldAccount {
  id: string
  phone: string
  token: string
}

/**
 * Defaults are set in insertAccount, except for coins: insertAccount ignores them, and the world's
 * account() books them afterwards.
 */
export interface AccountOptions {
  verified?: boolean
  payout?: boolean
  frozen?: boolean
  coins?: number
  firstWithdrawalUsed?: boolean
}

/**
 * Kept at module level, so phone numbers stay distinct across several worlds in one process.
 */
let phoneSequence = 0

export interface MoneyWorld {
  app: FastifyInstance
  db: Database
  deps: ServerDeps
  clock: TestClock
  /** What the payout channel answers next (paid by default). */
  payout: { next: PayoutOutcome['status']; throws: boolean; orders: number }
  account(options?: AccountOptions): Promise<WorldAccount>
  fund(accountId: string, coins: number): Promise<void>
  row(accountId: string): Promise<AccountRow>
  /**
   * Leaving out who sends the request without an authorization header, as a visitor who is not
   * signed in.
   */
  call(who: WorldAccount | undefined, options: InjectOptions & { key?: string }): Promise<LightMyRequestResponse>
  audit(): ReturnType<typeof auditAll>
  close(): Promise<void>
}

/**
 * With true every known flag is on. With false the result is not all off: flags in
 * defaultOnFeatures stay on and only the others are turned off.
 */
export const everyFeature = (on: boolean): Record<string, boolean> =>
  Object.fromEntries([...defaultOnFeatures, ...defaultOffFeatures].map((flag) => [flag, on || (defaultOnFeatures as readonly string[]).includes(flag)]))

export async function moneyWorld(options: { start?: string; config?: Partial<OperatorConfig>; settings?: Partial<Settings> } = {}): Promise<MoneyWorld> {
  const clock = testClock(options.start ?? '2026-03-10T02:00:00.000Z')
  const payout = { next: 'PAID' as PayoutOutcome['status'], throws: false, orders: 0 }
  // decide is called for each order and reads payout.next at that moment, so a test can change the
  // answer while the server is running.
  const channel = developmentPayouts(undefined, { decide: () => payout.next })
  const payouts: PayoutChannel = {
    async pay(order) {
      // Counted before the possible throw, so an order the channel never answers is counted as
      // well.
      payout.orders += 1
      if (payout.throws) throw new Error('channel did not answer')
      return channel.pay(order)
    },
  }
  // The caller's config and settings are spread last and win over the defaults. The spread is
  // shallow: passing featureFlags replaces the whole set of flags.
  const server = await startServer({
    clock,
    config: { featureFlags: everyFeature(true), paidVipOrdersOpen: true, ...options.config },
    settings: { timeZone: 'Asia/Shanghai', ...options.settings },
    adapters: { payouts },
  })
  const { app, deps } = server
  const db = deps.db

  return {
    app,
    db,
    deps,
    clock,
    payout,
    fund: (accountId, coins) => fund(deps, accountId, coins),
    async account(opts = {}) {
      const created = await insertAccount(db, deps.settings.secret, clock.now(), opts)
      // Funding needs the account row to exist, so it comes second. With no coins, or 0, nothing
      // is booked and the ledger stays empty.
      if (opts.coins) await fund(deps, created.id, opts.coins)
      return created
    },
    async row(accountId) {
      const [row] = await db.query<AccountRow>('SELECT * FROM accounts WHERE id = $1', [accountId])
      return row
    },
    // key becomes the idempotency-key header. The caller's own headers are spread last, so a test
    // can replace the token or the key with a value of its choice.
    call(who, { key, headers, ...rest }) {
      return app.inject({
        ...rest,
        headers: {
          ...(who ? { authorization: `Bearer ${who.token}` } : {}),
          ...(key ? { 'idempotency-key': key } : {}),
          ...headers,
        },
      })
    },
    audit: () => auditAll(db),
    close: () => server.close(),
  }
}

/** An account row made directly (no sign-in flow), with an access token that never expires. */
export async function insertAccount(db: Queryable, secret: string, now: Date, opts: AccountOptions = {}): Promise<WorldAccount> {
  // The payout account follows verified unless it is given: verified false alone also means no
  // payout account, while verified false with payout true makes an unverified account that has
  // one.
  const { verified = true, payout: bound = verified, frozen = false, firstWithdrawalUsed = false } = opts
  const id = newId('account')
  phoneSequence += 1
  // Always 11 digits up to 99,999 accounts: 139, the last three digits of the process id, and the
  // counter. Process 41234 starts with 13923400001, so test processes running side by side rarely
  // share a number.
  const phone = `139${String(process.pid % 1000).padStart(3, '0')}${String(phoneSequence).padStart(5, '0')}`
  const later = (days: number) => new Date(now.getTime() + days * 86_400_000)
  const payoutAccount = `${phone}@alipay.test`
  // The masked, sealed and digest forms of the payout account are set or left null together, and a
  // frozen account always gets a reason, so no row is half filled. The clock's time is used for
  // the dates, not the database's.
  await db.query(
    `INSERT INTO accounts (id, phone, nickname, invite_code, inviter_bind_deadline, registered_at, newcomer_expires_at,
       identity_status, masked_real_name, real_name_sealed, masked_payout_account, payout_account_sealed, payout_account_digest,
       frozen, freeze_reason, first_withdrawal_used)
     VALUES ($1, $2, $3, $4, $5, $6, $7, $8, $9, $10, $11, $12, $13, $14, $15, $16)`,
    [
      id,
      phone,
      '测试用户',
      id.slice(-8).toUpperCase(),
      later(1),
      now,
      later(7),
      verified ? 'VERIFIED' : 'UNVERIFIED',
      verified ? '张*' : null,
      verified ? seal(secret, '张三') : null,
      bound ? '139****st' : null,
      bound ? seal(secret, payoutAccount) : null,
      bound ? keyedDigest(secret, payoutAccount) : null,
      frozen,
      frozen ? '账户存在异常，请联系客服' : null,
      firstWithdrawalUsed,
    ],
  )
  // Only the digest is stored, so the token returned below is the one usable copy.
  const token = newSecret()
  await db.query(
    `INSERT INTO auth_tokens (token_digest, account_id, kind, family_id, device_id, expires_at, created_at)
     VALUES ($1, $2, 'ACCESS', $3, 'test-device', '2100-01-01T00:00:00Z', $4)`,
    [digest(token), id, newId('family'), now],
  )
  return { id, phone, token }
}

/**
 * The counter tells apart keys made within the same millisecond. It is written in base 36 and
 * padded to six characters, so the first key ends in 000001 and the 36th in 000010.
 */
let keySequence = 0
/** A fresh key shaped like the app's. */
export const freshKey = (prefix = 'withdrawal'): string => `${prefix}-${Date.now().toString(36)}-${(keySequence += 1).toString(36).padStart(6, '0')}`

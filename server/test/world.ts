// A world for the tests that drive the API in-process: the test server on a fresh database with
// a clock the test moves, accounts made straight in the tables (verified or not, with a payout
// account or not, invited or not) and signed in by an access token row, funded through the
// books, and a payout channel whose next answer the test picks.
import type { FastifyInstance, InjectOptions, LightMyRequestResponse } from 'fastify'
import { afterAll, beforeAll, beforeEach } from 'vitest'
import { defaultOffFeatures, defaultOnFeatures, newcomerCampaignDefaults } from '../../src/shared/rules'
import { developmentPayouts } from '../src/adapters/payouts'
import type { PayoutChannel, PayoutOutcome } from '../src/adapters/types'
import type { AccountRow } from '../src/books/ledger'
import { seal } from '../src/books/sealing'
import { openDatabase, type Database, type Queryable } from '../src/db'
import type { OperatorConfig, ServerDeps } from '../src/deps'
import { digest, keyedDigest, newId, newSecret } from '../src/ids'
import type { Settings } from '../src/settings'
import { newKey } from './client'
import { testClock, type TestClock } from './clock'
import { fund, startServer } from './harness'

export interface WorldAccount {
  id: string
  phone: string
  inviteCode: string
  token: string
  headers: Record<string, string>
}

export interface AccountOptions {
  verified?: boolean
  /** A bound Alipay account; by default one when the account is verified and the world binds one. */
  payout?: boolean
  frozen?: boolean
  freezeReason?: string
  coins?: number
  firstWithdrawalUsed?: boolean
  inviterId?: string
  registeredAt?: string
  /** Days the newcomer campaign runs after registration; 7 unless given. */
  campaignDays?: number
}

export interface WorldOptions {
  start?: string
  config?: Partial<OperatorConfig>
  settings?: Partial<Settings>
  /** What an account is unless the test says otherwise: verified with a payout account by default. */
  accounts?: Pick<AccountOptions, 'verified' | 'payout'>
}

export interface TestWorld {
  app: FastifyInstance
  db: Database
  deps: ServerDeps
  clock: TestClock
  /** What the payout channel answers next (paid by default). */
  payout: { next: PayoutOutcome['status']; throws: boolean; orders: number }
  account(options?: AccountOptions): Promise<WorldAccount>
  fund(accountId: string, coins: number): Promise<void>
  row(accountId: string): Promise<AccountRow>
  call(who: WorldAccount | undefined, options: InjectOptions & { key?: string }): Promise<LightMyRequestResponse>
  /** The same books seen by another server instance (its own connections on PostgreSQL). */
  secondInstance(): Promise<ServerDeps>
  /** Creates an ad task, lets the playback run and completes it with the task's proof. */
  watchAd(account: WorldAccount, key?: string): Promise<{ taskId: string; status: number; body: Record<string, unknown> }>
  close(): Promise<void>
}

export const everyFeature = (on: boolean): Record<string, boolean> =>
  Object.fromEntries([...defaultOnFeatures, ...defaultOffFeatures].map((flag) => [flag, on || (defaultOnFeatures as readonly string[]).includes(flag)]))

/** The operator's file of the earning tests: default flags, the default campaign, no paid memberships. */
export function earningConfig(overrides: Partial<OperatorConfig> = {}): OperatorConfig {
  return {
    brandName: 'Quenrow',
    logoUrl: '',
    customerServiceUrl: '',
    customerServiceHours: '10:00-22:00',
    customerServiceQrUrl: '',
    privacyPolicyUrl: '',
    userAgreementUrl: '',
    publicBaseUrl: '',
    banners: [],
    featureFlags: Object.fromEntries([...defaultOnFeatures.map((f) => [f, true]), ...defaultOffFeatures.map((f) => [f, false])]),
    newcomerCampaign: { ...newcomerCampaignDefaults, milestones: newcomerCampaignDefaults.milestones.map((m) => ({ ...m })) },
    paidVipOrdersOpen: false,
    ...overrides,
  }
}

/** By default every module is on and paid memberships are orderable. */
export async function testWorld(options: WorldOptions = {}): Promise<TestWorld> {
  const clock = testClock(options.start ?? '2026-03-10T02:00:00.000Z')
  const payout = { next: 'PAID' as PayoutOutcome['status'], throws: false, orders: 0 }
  const channel = developmentPayouts(undefined, { decide: () => payout.next })
  const payouts: PayoutChannel = {
    async pay(order) {
      payout.orders += 1
      if (payout.throws) throw new Error('channel did not answer')
      return channel.pay(order)
    },
    query: (withdrawalId) => channel.query(withdrawalId),
  }
  const server = await startServer({
    clock,
    config: { featureFlags: everyFeature(true), paidVipOrdersOpen: true, ...options.config },
    settings: { timeZone: 'Asia/Shanghai', ...options.settings },
    adapters: { payouts },
  })
  const { app, deps } = server
  const db = deps.db
  const defaults = { verified: true, payout: true, ...options.accounts }
  const others: Database[] = []

  const world: TestWorld = {
    app,
    db,
    deps,
    clock,
    payout,
    fund: (accountId, coins) => fund(deps, accountId, coins),
    async account(opts = {}) {
      const created = await insertAccount(db, deps.settings.secret, clock.now(), { verified: defaults.verified, ...opts }, defaults.payout)
      if (opts.coins) await fund(deps, created.id, opts.coins)
      return created
    },
    async row(accountId) {
      const [row] = await db.query<AccountRow>('SELECT * FROM accounts WHERE id = $1', [accountId])
      return row
    },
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
    async secondInstance() {
      // On PGlite the one embedded instance is the same database.
      if (!deps.settings.databaseUrl) return { ...deps }
      const other = await openDatabase({ databaseUrl: deps.settings.databaseUrl })
      others.push(other)
      return { ...deps, db: other }
    },
    async watchAd(account, key = newKey('ad')) {
      const created = await world.call(account, { method: 'POST', url: '/api/ad-tasks', payload: { placementCode: 'HOME_REWARDED_VIDEO' } })
      if (created.statusCode !== 200) return { taskId: '', status: created.statusCode, body: created.json() }
      const task = created.json() as { id: string; providerPayload: { mockProof: string; mockDurationSeconds: number } }
      clock.advance(task.providerPayload.mockDurationSeconds * 1000)
      const completed = await world.call(account, {
        method: 'POST',
        url: `/api/ad-tasks/${encodeURIComponent(task.id)}/complete`,
        key,
        payload: { proof: task.providerPayload.mockProof, completedAt: clock.now().toISOString() },
      })
      return { taskId: task.id, status: completed.statusCode, body: completed.json() }
    },
    async close() {
      for (const other of others) await other.close()
      await server.close()
    },
  }
  return world
}

/**
 * One world for a test file, made before its first test; before each test the clock is back at
 * `start` and the configuration and business zone at their defaults. Tests use accounts of their
 * own, unverified and without a payout account unless they ask.
 */
export function sharedWorld(start: string, config: () => OperatorConfig = earningConfig): TestWorld {
  const world = {} as TestWorld
  beforeAll(async () => {
    Object.assign(world, await testWorld({ start, config: config(), accounts: { verified: false, payout: false } }))
  })
  beforeEach(() => {
    world.clock.set(start)
    world.deps.config = config()
    world.deps.settings.timeZone = 'Asia/Shanghai'
  })
  afterAll(() => world.close())
  return world
}

let phoneSequence = 0

/**
 * An account row made directly (no sign-in flow), with an access token that never expires.
 * `bindPayout`: whether a verified account gets a payout account when the options do not say.
 */
export async function insertAccount(db: Queryable, secret: string, now: Date, opts: AccountOptions = {}, bindPayout = true): Promise<WorldAccount> {
  const { verified = true, frozen = false, firstWithdrawalUsed = false } = opts
  const bound = opts.payout ?? (verified && bindPayout)
  const id = newId('account')
  phoneSequence += 1
  const phone = `139${String(process.pid % 1000).padStart(3, '0')}${String(phoneSequence).padStart(5, '0')}`
  const inviteCode = id.slice(-8).toUpperCase()
  const registeredAt = new Date(opts.registeredAt ?? now)
  const later = (days: number) => new Date(registeredAt.getTime() + days * 86_400_000)
  const payoutAccount = `${phone}@alipay.test`
  await db.query(
    `INSERT INTO accounts (id, phone, nickname, invite_code, inviter_id, inviter_bind_deadline, registered_at, newcomer_expires_at,
       identity_status, masked_real_name, real_name_sealed, masked_payout_account, payout_account_sealed, payout_account_digest,
       frozen, freeze_reason, first_withdrawal_used)
     VALUES ($1, $2, $3, $4, $5, $6, $7, $8, $9, $10, $11, $12, $13, $14, $15, $16, $17)`,
    [
      id,
      phone,
      '测试用户',
      inviteCode,
      opts.inviterId ?? null,
      later(1),
      registeredAt,
      later(opts.campaignDays ?? 7),
      verified ? 'VERIFIED' : 'UNVERIFIED',
      verified ? '张*' : null,
      verified ? seal(secret, '张三') : null,
      bound ? '139****st' : null,
      bound ? seal(secret, payoutAccount) : null,
      bound ? keyedDigest(secret, payoutAccount) : null,
      frozen,
      frozen ? (opts.freezeReason ?? null) : null,
      firstWithdrawalUsed,
    ],
  )
  const token = newSecret()
  await db.query(
    `INSERT INTO auth_tokens (token_digest, account_id, kind, family_id, device_id, expires_at, created_at)
     VALUES ($1, $2, 'ACCESS', $3, 'test-device', '2100-01-01T00:00:00Z', $4)`,
    [digest(token), id, newId('family'), now],
  )
  return { id, phone, inviteCode, token, headers: { authorization: `Bearer ${token}` } }
}

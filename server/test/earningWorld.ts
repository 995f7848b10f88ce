// A small world for the earning tests: the app on PGlite in memory with a hand-moved clock, and
// accounts made straight in the database and signed in with an access token row.
import type { FastifyInstance, InjectOptions, LightMyRequestResponse } from 'fastify'
import { afterAll, beforeAll, beforeEach, expect } from 'vitest'
import { defaultOffFeatures, defaultOnFeatures, newcomerCampaignDefaults } from '../../src/shared/rules'
import { developmentAds } from '../src/adapters/ads'
import { auditAccount } from '../src/books/audit'
import type { Adapters } from '../src/adapters/types'
import { buildApp } from '../src/app'
import { migrate, type Database } from '../src/db'
import type { OperatorConfig, ServerDeps } from '../src/deps'
import { digest, newId, newSecret } from '../src/ids'
import { readSettings, type Settings } from '../src/settings'
import { freshDatabase } from './database'

export interface HandClock {
  now(): Date
  set(at: string | Date): void
  advance(ms: number): void
}

/**
 * Keeps the time as a number of milliseconds and hands out a new Date on each call, so changing a
 * returned Date doesn't move the clock. Time stands still between calls, and requests made without
 * an advance share the same instant.
 */
export function handClock(start: string | Date): HandClock {
  let current = new Date(start).getTime()
  return {
    now: () => new Date(current),
    set: (at) => void (current = new Date(at).getTime()),
    advance: (ms) => void (current += ms),
  }
}

/**
 * An option left out gives a plain account: no inviter, unverified, no payout account, not frozen,
 * and registered at the clock's current time.
 */
export interface AccountOptions {
  inviterId?: string
  verified?: boolean
  payoutBound?: boolean
  frozen?: boolean
  freezeReason?: string
  registeredAt?: string
  /** Days the newcomer campaign runs after registration; 7 unless given. */
  campaignDays?: number
}

export interface TestAccount {
  id: string
  inviteCode: string
  /**
   * Holds the bearer token that signs the account in; the call method adds these headers to a
   * request.
   */
  headers: Record<string, string>
}

/**
 * Stands in for the outside services these tests must not reach. It rejects instead of returning a
 * made-up result, so an unexpected call shows up as an error.
 */
const refused = async (): Promise<never> => {
  throw new Error('not used by the earning tests')
}

/**
 * Builds a new configuration on each call and copies the milestones one by one, so a test that
 * edits them leaves the shared defaults alone. Overrides replace whole top-level entries: passing
 * featureFlags with one flag drops the others.
 */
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

export interface EarningWorld {
  app: FastifyInstance
  deps: ServerDeps
  clock: HandClock
  account(options?: AccountOptions): Promise<TestAccount>
  call(account: TestAccount, options: InjectOptions): Promise<LightMyRequestResponse>
  /** The same books seen by another server instance (its own connections on PostgreSQL). */
  secondInstance(): Promise<ServerDeps>
  /** Creates a task, lets the playback run and completes it with the task's proof. */
  watchAd(account: TestAccount, key?: string): Promise<{ taskId: string; status: number; body: Record<string, unknown> }>
  close(): Promise<void>
}

/**
 * Migrates the database before the app is built on it. The app, the methods below and the tests
 * then work with one deps object and one clock, so moving the clock or changing deps is seen on
 * both sides.
 */
export async function earningWorld(options: { now: string; timeZone?: string; config?: Partial<OperatorConfig> }): Promise<EarningWorld> {
  const database = await freshDatabase()
  const db = await database.open()
  const others: Database[] = []
  await migrate(db)
  // Starts from the settings read from an empty object, so no values are passed in from the
  // machine's environment. The result is an object of its own, which lets a test change the zone
  // for its world alone.
  const settings: Settings = { ...readSettings({}), dataDir: undefined, timeZone: options.timeZone ?? 'Asia/Shanghai', releaseJob: false }
  const clock = handClock(options.now)
  const adapters: Adapters = {
    ads: developmentAds(settings),
    sms: { sendCode: refused },
    wechat: { resolveOpenId: refused },
    identity: { verify: refused },
    payouts: { pay: refused },
  }
  const deps: ServerDeps = { db, settings, clock, adapters, config: earningConfig(options.config) }
  const app = await buildApp(deps, { logger: false })
  // Numbers the accounts of this world, which keeps their invite codes and phone numbers distinct:
  // the first gets T00001 and a phone number ending in 0001.
  let made = 0

  const world: EarningWorld = {
    app,
    deps,
    clock,
    async account(account = {}) {
      made += 1
      const id = newId('account')
      const inviteCode = `T${String(made).padStart(5, '0')}`
      const registeredAt = new Date(account.registeredAt ?? clock.now())
      // Both this end and the inviter deadline, one day after registration, count from the
      // registration and not from the current time. An account registered two days back therefore
      // starts with its inviter deadline already passed.
      const campaignEnd = new Date(registeredAt.getTime() + (account.campaignDays ?? 7) * 86_400_000)
      await db.query(
        `INSERT INTO accounts (id, phone, invite_code, inviter_id, inviter_bind_deadline, identity_status, payout_account_digest,
           frozen, freeze_reason, registered_at, newcomer_expires_at)
         VALUES ($1, $2, $3, $4, $5, $6, $7, $8, $9, $10, $11)`,
        [
          id,
          `1380000${String(made).padStart(4, '0')}`,
          inviteCode,
          account.inviterId ?? null,
          new Date(registeredAt.getTime() + 86_400_000),
          account.verified ? 'VERIFIED' : 'UNVERIFIED',
          account.payoutBound ? digest(`payout-${id}`) : null,
          account.frozen ?? false,
          account.freezeReason ?? null,
          registeredAt,
          campaignEnd,
        ],
      )
      // Only the digest is stored, while the plain token goes into the returned headers. The
      // expiry in 2100 keeps the sign-in valid when a test moves the clock weeks ahead.
      const token = newSecret()
      await db.query(
        `INSERT INTO auth_tokens (token_digest, account_id, kind, family_id, device_id, expires_at, created_at)
         VALUES ($1, $2, 'ACCESS', $3, 'test-device', $4, $5)`,
        [digest(token), id, newId('family'), new Date('2100-01-01T00:00:00Z'), clock.now()],
      )
      return { id, inviteCode, headers: { authorization: `Bearer ${token}` } }
    },
    call(account, request) {
      // Headers of the request are spread last and win over the account's, so a test can replace
      // the authorization or add an idempotency key.
      return app.inject({ ...request, headers: { ...account.headers, ...(request.headers ?? {}) } })
    },
    async secondInstance() {
      const other = await database.open()
      // Opening may return the connection already in use, which close handles separately; only a
      // different one is remembered here. The second instance shares clock, settings and adapters,
      // but keeps the configuration of this moment when deps.config is replaced later.
      if (other !== db) others.push(other)
      return { ...deps, db: other }
    },
    async watchAd(account, key = newId('ad')) {
      const created = await world.call(account, { method: 'POST', url: '/api/ad-tasks', payload: { placementCode: 'HOME_REWARDED_VIDEO' } })
      // A refused task is returned with its status and an empty task id instead of throwing, so
      // tests can check refusals such as a reached limit.
      if (created.statusCode !== 200) return { taskId: '', status: created.statusCode, body: created.json() }
      const task = created.json() as { id: string; providerPayload: { mockProof: string; mockDurationSeconds: number } }
      // The clock stays advanced after the call. Watching an ad shortly before midnight can
      // therefore carry the test into the next business day.
      clock.advance(task.providerPayload.mockDurationSeconds * 1000)
      const completed = await world.call(account, {
        method: 'POST',
        url: `/api/ad-tasks/${encodeURIComponent(task.id)}/complete`,
        headers: { 'idempotency-key': key },
        payload: { proof: task.providerPayload.mockProof, completedAt: clock.now().toISOString() },
      })
      return { taskId: task.id, status: completed.statusCode, body: completed.json() }
    },
    async close() {
      // The app goes first, so that it is no longer serving when its connections are closed. The
      // database is disposed of last.
      await app.close()
      for (const other of others) await other.close()
      // On PGlite the disposal closes the one embedded instance.
      if (database.url) await db.close()
      await database.dispose()
    },
  }
  return world
}

/**
 * One world for a test file, made before its first test; before each test the clock is back at
 * `now` and the configuration and business zone at their defaults. Tests use accounts of their own.
 */
export function sharedEarningWorld(now: string): EarningWorld {
  // The object is returned empty and filled in place before the first test, so it must not be read
  // or destructured while the file loads. The copied methods keep working because they refer to
  // the original world and not to this.
  const world = {} as EarningWorld
  beforeAll(async () => {
    Object.assign(world, await earningWorld({ now }))
  })
  beforeEach(() => {
    world.clock.set(now)
    world.deps.config = earningConfig()
    // Written into the settings object that the app was built with, so the change reaches it.
    // Accounts and their coins are not reset between tests.
    world.deps.settings.timeZone = 'Asia/Shanghai'
  })
  afterAll(() => world.close())
  return world
}

/** The audit finds nothing, and the earning figures follow from the rewards booked. */
export async function expectSoundBooks(world: EarningWorld, account: TestAccount): Promise<void> {
  expect(await auditAccount(world.deps.db, account.id)).toEqual([])
  // Recomputes the account's figures from its rewards. A 300-coin ad and a 30-coin commission must
  // give a total of 330, of which 30 is commission. The last column counts completed ads that have
  // no reward.
  const [row] = await world.deps.db.query<{ total_coins: number; commission_coins: number; rewarded: number | null; commission: number | null; unrewarded: number }>(
    `SELECT total_coins, commission_coins,
       (SELECT sum(total_coins) FROM rewards WHERE account_id = $1) AS rewarded,
       (SELECT sum(total_coins) FROM rewards WHERE account_id = $1 AND source = 'REFERRAL') AS commission,
       (SELECT count(*) FROM ad_tasks WHERE account_id = $1 AND status = 'COMPLETED'
          AND id NOT IN (SELECT reference_id FROM rewards WHERE account_id = $1 AND source = 'AD')) AS unrewarded
     FROM accounts WHERE id = $1`,
    [account.id],
  )
  // The sums are null for an account without rewards and count as 0 here. Comparing one object
  // shows the three figures together when a test fails.
  expect({ total: row.total_coins, commission: row.commission_coins, completedWithoutReward: Number(row.unrewarded) }).toEqual({
    total: Number(row.rewarded ?? 0),
    commission: Number(row.commission ?? 0),
    completedWithoutReward: 0,
  })
}

// The operator's signals: liveness open, readiness and metrics only on the operator's listener
// or with the token; the figures count what committed; an overloaded instance sheds requests
// with a Chinese 503; the settings of all this are checked at start.
import type { FastifyInstance } from 'fastify'
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import { buildApp } from '../src/app'
import { lockAccount, postLine } from '../src/books/ledger'
import { openDatabase, type Database } from '../src/db'
import { buildSignalsApp, createSignals, type Signals } from '../src/plugins/health'
import { countedPayouts, ledgerLines, payoutAnswers } from '../src/plugins/metrics'
import { readSettings, SettingsError } from '../src/settings'
import { databaseKind, freshDatabase } from './database'
import { startServer, type TestServer } from './harness'
import { testWorld, type TestWorld } from './world'

const token = 'operator-token-0123456789abcdef'

/** The value of one sample line of the text format, or undefined when the line is absent. */
function sample(text: string, name: string, labels: Record<string, string> = {}): number | undefined {
  for (const line of text.split('\n')) {
    const match = /^([a-zA-Z_:][\w:]*)(?:\{(.*)\})? (\S+)$/.exec(line)
    if (!match || match[1] !== name) continue
    const seen = Object.fromEntries([...(match[2] ?? '').matchAll(/(\w+)="([^"]*)"/g)].map((pair) => [pair[1], pair[2]]))
    if (Object.entries(labels).every(([key, value]) => seen[key] === value)) return Number(match[3])
  }
  return undefined
}

const lineCount = async (type: string): Promise<number> => (await ledgerLines.get()).values.find((value) => value.labels.type === type)?.value ?? 0

describe(`the operator's signals (${databaseKind})`, () => {
  let world: TestWorld
  let signals: Signals
  let app: FastifyInstance
  let listener: FastifyInstance

  beforeAll(async () => {
    world = await testWorld()
    signals = createSignals(world.db)
    app = await buildApp({ ...world.deps, settings: { ...world.deps.settings, metricsToken: token } }, { signals })
    listener = buildSignalsApp({ db: world.db, signals })
  })
  afterAll(async () => {
    await listener?.close()
    await app?.close()
    await world?.close()
  })

  it('answers /health to anyone, and /ready and /metrics on the app only with the token', async () => {
    expect((await world.app.inject({ method: 'GET', url: '/health' })).json()).toEqual({ status: 'ok' })
    for (const url of ['/ready', '/metrics']) {
      const hidden = await world.app.inject({ method: 'GET', url })
      expect(hidden.statusCode).toBe(404)
      expect(hidden.headers['content-type']).toContain('application/problem+json')
      const refused = await app.inject({ method: 'GET', url, headers: { authorization: 'Bearer not-the-token-at-all-really' } })
      expect(refused.statusCode).toBe(401)
      expect(refused.json()).toMatchObject({ code: 'METRICS_TOKEN_REQUIRED' })
      expect((await app.inject({ method: 'GET', url, headers: { authorization: `Bearer ${token}` } })).statusCode).toBe(200)
    }
  })

  it('counts requests by route and status, the pool, withdrawals by status and lines by type', async () => {
    const user = await world.account({ verified: true, coins: 500 })
    const before = await lineCount('REWARD_IMMEDIATE')
    expect((await world.watchAd(user)).status).toBe(200)
    await world.db.query(
      `INSERT INTO withdrawals (id, account_id, coins, amount_cents, fee_cents, net_amount_cents, status, business_day, business_month, requested_at, updated_at)
       VALUES ('withdraw-metrics', $1, 100, 100, 0, 100, 'SUBMITTED', '2026-03-10', '2026-03', now(), now())`,
      [user.id],
    )
    await app.inject({ method: 'GET', url: '/api/app/bootstrap' })

    const scraped = await listener.inject({ method: 'GET', url: '/metrics' })
    expect(scraped.statusCode).toBe(200)
    expect(scraped.headers['content-type']).toContain('text/plain')
    const text = scraped.body
    expect(sample(text, 'quenrow_http_request_duration_seconds_count', { method: 'GET', route: '/api/app/bootstrap', status: '200' })).toBe(1)
    expect(sample(text, 'quenrow_http_request_duration_seconds_bucket', { route: '/api/app/bootstrap', le: '+Inf' })).toBe(1)
    expect(sample(text, 'quenrow_withdrawals', { status: 'SUBMITTED' })).toBe(1)
    expect(sample(text, 'quenrow_payouts_unsettled', { alerted: 'yes' })).toBe(0)
    expect(sample(text, 'quenrow_database_up')).toBe(1)
    expect(sample(text, 'quenrow_db_pool_waiting')).toBe(0)
    expect(sample(text, 'quenrow_db_pool_connections', { state: 'idle' })).toBeGreaterThanOrEqual(1)
    expect(sample(text, 'quenrow_ledger_lines_total', { type: 'REWARD_IMMEDIATE' })).toBe(before + 1)
    expect(sample(text, 'process_cpu_user_seconds_total')).toBeGreaterThan(0)
  })

  it('counts a ledger line once its transaction commits, never one rolled back', async () => {
    const user = await world.account()
    const book = (fail: boolean) =>
      world.db.transaction(async (tx) => {
        await lockAccount(tx, user.id)
        const line = { accountId: user.id, type: 'REWARD_GRANT' as const, bucket: 'AVAILABLE' as const, amountCoins: 5, referenceType: 'TEST', referenceId: 'metrics', description: '测试', at: world.clock.now() }
        await postLine(tx, line)
        expect(await lineCount('REWARD_GRANT'), 'not counted before the commit').toBe(counted)
        if (fail) throw new Error('rolled back')
      })
    const counted = await lineCount('REWARD_GRANT')
    await expect(book(true)).rejects.toThrow('rolled back')
    expect(await lineCount('REWARD_GRANT')).toBe(counted)
    await book(false)
    expect(await lineCount('REWARD_GRANT')).toBe(counted + 1)
  })

  it('counts the answers of the payout channel by outcome', async () => {
    const answers = ['PAID', 'FAILED'] as const
    let next = 0
    const channel = countedPayouts({
      pay: async () => (answers[next++] === 'PAID' ? { status: 'PAID', reference: 'r-1' } : { status: 'FAILED', reason: 'closed account' }),
      query: async () => {
        throw new Error('channel did not answer')
      },
    })
    const count = async (call: string, outcome: string) =>
      (await payoutAnswers.get()).values.find((value) => value.labels.call === call && value.labels.outcome === outcome)?.value ?? 0
    const before = [await count('pay', 'PAID'), await count('pay', 'FAILED'), await count('query', 'ERROR')]
    const order = { withdrawalId: 'withdraw-1', account: 'a@example.com', realName: '张三', netAmountCents: 100 }
    await channel.pay(order)
    await channel.pay(order)
    await expect(channel.query('withdraw-1')).rejects.toThrow()
    expect([await count('pay', 'PAID'), await count('pay', 'FAILED'), await count('query', 'ERROR')]).toEqual(before.map((n) => n + 1))
  })

  it('is ready with every migration applied, and not while draining', async () => {
    expect((await listener.inject({ method: 'GET', url: '/ready' })).json()).toEqual({ status: 'ready' })
    signals.readiness.draining = true
    try {
      const draining = await listener.inject({ method: 'GET', url: '/ready' })
      expect(draining.statusCode).toBe(503)
      expect(draining.json()).toEqual({ status: 'not ready', reasons: ['draining'] })
    } finally {
      signals.readiness.draining = false
    }
  })
})

describe(`readiness of a database that cannot serve (${databaseKind})`, () => {
  it.each([
    ['without its migrations', /^migrations not applied: 001_books\.sql, /, false],
    ['closed', /^database not reachable$/, true],
  ])('is not ready on a database %s', async (_case, reason, closed) => {
    const fresh = await freshDatabase()
    const db = await fresh.open()
    try {
      if (closed) await db.close()
      const listener = buildSignalsApp({ db, signals: createSignals(db) })
      const answer = await listener.inject({ method: 'GET', url: '/ready' })
      expect(answer.statusCode).toBe(503)
      expect(answer.json().reasons[0]).toMatch(reason)
      await listener.close()
    } finally {
      if (!closed) await db.close().catch(() => {})
      await fresh.dispose().catch(() => {})
    }
  })
})

describe(`load shedding (${databaseKind})`, () => {
  let server: TestServer

  beforeAll(async () => {
    server = await startServer({ poolSize: 1 })
  })
  afterAll(async () => server?.close())

  it('answers 503 with Retry-After in Chinese while callers queue for the database, and serves again after', async () => {
    const { db } = server.deps
    let letGo!: () => void
    const gate = new Promise<void>((resolve) => (letGo = resolve))
    // One connection: a transaction holds it, so the next query waits for it.
    const holding = db.transaction(async () => gate)
    const queued = db.query('SELECT 1')
    await vi.waitFor(() => expect(db.stats().waiting).toBe(1))
    const app = await buildApp({ ...server.deps, settings: { ...server.deps.settings, shedPoolWaiting: 1, shedRetryAfterSeconds: 7 } })
    try {
      const shed = await app.inject({ method: 'GET', url: '/api/app/bootstrap' })
      expect(shed.statusCode).toBe(503)
      expect(shed.headers['retry-after']).toBe('7')
      expect(shed.headers['content-type']).toContain('application/problem+json')
      expect(shed.json()).toMatchObject({ status: 503, detail: '服务繁忙，请稍后重试', code: 'OVERLOADED' })
      expect((await app.inject({ method: 'GET', url: '/health' })).statusCode).toBe(200)

      letGo()
      await holding
      await queued
      await vi.waitFor(() => expect(app.isUnderPressure()).toBe(false), { timeout: 5000, interval: 50 })
      expect((await app.inject({ method: 'GET', url: '/api/app/bootstrap' })).statusCode).toBe(200)
    } finally {
      letGo()
      await app.close()
    }
  })
})

describe(`sign-in limits shared by two instances on one database (${databaseKind})`, () => {
  let server: TestServer
  let other: Database
  let second: FastifyInstance

  beforeAll(async () => {
    server = await startServer({ settings: { signInPerIpPerMinute: 3 } })
    const url = server.deps.settings.databaseUrl
    other = url ? await openDatabase({ databaseUrl: url }) : server.deps.db
    second = await buildApp({ ...server.deps, db: other })
  })
  afterAll(async () => {
    await second?.close()
    if (other !== server?.deps.db) await other?.close()
    await server?.close()
  })

  const instances = () => [server.app, second]
  const login = (app: FastifyInstance, phone: string, remoteAddress: string) =>
    app.inject({ method: 'POST', url: '/api/auth/sms/login', payload: { phone, code: '000000', deviceId: 'd' }, remoteAddress })

  it.each([
    // Per address: three a minute; the phone changes each time.
    ['one address', 3, (n: number) => [`1580000${String(n).padStart(4, '0')}`, '198.51.100.9'] as const],
    // Per phone: ten in ten minutes, whatever the address.
    ['one phone', 10, (n: number) => ['15899990000', `203.0.113.${n + 1}`] as const],
  ])('counts the attempts of %s on both instances against one limit', async (_case, limit, attempt) => {
    const statuses: number[] = []
    for (let n = 0; n <= limit; n += 1) {
      const [phone, address] = attempt(n)
      statuses.push((await login(instances()[n % 2], phone, address)).statusCode)
    }
    expect(statuses.slice(0, limit).every((status) => status === 400)).toBe(true)
    expect(statuses[limit]).toBe(429)
  })
})

describe('settings of the signals and the shedding', () => {
  const faultsOf = (env: NodeJS.ProcessEnv): readonly string[] => {
    try {
      readSettings(env)
      return []
    } catch (error) {
      if (error instanceof SettingsError) return error.faults
      throw error
    }
  }

  it.each([
    [{ QUENROW_METRICS_PORT: '0' }, 'QUENROW_METRICS_PORT="0": must be a whole number from 1 to 65535'],
    [{ QUENROW_METRICS_PORT: '4173' }, 'QUENROW_METRICS_PORT=4173: must differ from PORT'],
    [{ QUENROW_METRICS_HOST: 'two words' }, 'QUENROW_METRICS_HOST="two words": must be an IP address or a host name'],
    [{ QUENROW_METRICS_TOKEN: 'short' }, 'QUENROW_METRICS_TOKEN (5 characters, not shown): must be at least 24 characters'],
    [{ QUENROW_SHED_EVENT_LOOP_MS: 'fast' }, 'QUENROW_SHED_EVENT_LOOP_MS="fast": must be a whole number from 0 to 60000'],
    [{ QUENROW_SHED_POOL_WAITING: '-1' }, 'QUENROW_SHED_POOL_WAITING="-1": must be a whole number from 0'],
    [{ QUENROW_SHED_RETRY_AFTER: '0' }, 'QUENROW_SHED_RETRY_AFTER="0": must be a whole number from 1 to 3600'],
  ])('refuses %o', (env, line) => {
    const faults = faultsOf(env)
    expect(faults).toHaveLength(1)
    expect(faults[0]).toContain(line)
  })

  it('opens no operator listener and sheds at a long lag or queue unless told otherwise', () => {
    expect(readSettings({})).toMatchObject({ metricsPort: undefined, metricsHost: '127.0.0.1', metricsToken: undefined, shedEventLoopDelayMs: 1000, shedPoolWaiting: 100 })
    expect(readSettings({ QUENROW_METRICS_PORT: '9464', QUENROW_METRICS_TOKEN: token })).toMatchObject({ metricsPort: 9464, metricsToken: token })
  })
})

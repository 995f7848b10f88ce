// A real server for a test: the app Fastify builds, on a fresh database with the migrations
// applied, the development adapters, the release job off and a clock the test controls,
// listening on a free loopback port so that clients talk to it over HTTP.
import type { FastifyInstance } from 'fastify'
import { defaultOffFeatures, defaultOnFeatures } from '../../src/shared/rules'
import { developmentAdapters, type AdapterLog } from '../src/adapters'
import type { Adapters } from '../src/adapters/types'
import { buildApp } from '../src/app'
import { loadOperatorConfig } from '../src/config'
import { lockAccount, postLine } from '../src/books/ledger'
import { createShowcase } from '../src/books/showcase'
import { migrate, openDatabase, type Database } from '../src/db'
import type { OperatorConfig, ServerDeps } from '../src/deps'
import { readSettings, type Settings } from '../src/settings'
import type { Clock } from '../src/time'
import { freshDatabase, type TestDatabase } from './database'
import { testClock, type TestClock } from './clock'

/** The operator's file as shipped with the server. */
export const shippedConfig = (): OperatorConfig => loadOperatorConfig(readSettings({}).configPath)

/** Every optional module on, paid memberships orderable: the module operations can be tried. */
export const allFeaturesOn: Partial<OperatorConfig> = {
  featureFlags: Object.fromEntries([...defaultOnFeatures, ...defaultOffFeatures].map((f) => [f, true])),
  paidVipOrdersOpen: true,
}

export interface StartOptions {
  /** A PostgreSQL database to use (the caller owns it); by default a fresh one of the run's kind. */
  databaseUrl?: string
  /** An open database to share with another instance (the caller closes it). */
  db?: Database
  /** An embedded database kept in this folder (closed with the server, not removed). */
  dataDir?: string
  clock?: Clock
  config?: Partial<OperatorConfig>
  settings?: Partial<Settings>
  adapters?: Partial<Adapters>
  /** Connections of this instance's pool (PostgreSQL). */
  poolSize?: number
  /** Receives the server's log lines (JSON, level info and above); by default nothing is logged. */
  log?: { write(line: string): void }
}

export interface TestServer {
  /** The API base the app is configured with: origin + "/api". */
  baseUrl: string
  origin: string
  app: FastifyInstance
  deps: ServerDeps
  /** The clock given, or a test clock that starts now. */
  clock: Clock
  /** Every request this instance received, oldest first, as it arrived. */
  requests: SeenRequest[]
  close(): Promise<void>
}

export interface SeenRequest {
  method: string
  /** Path after the API base, with its query. */
  path: string
  headers: Record<string, string | string[] | undefined>
}

const quietLog: AdapterLog = { info() {}, warn() {}, error() {} }

export async function startServer(options: StartOptions = {}): Promise<TestServer> {
  let owned: TestDatabase | undefined
  let db = options.db
  let ownsPool = false
  if (!db) {
    if (options.databaseUrl || options.dataDir) {
      db = await openDatabase({ databaseUrl: options.databaseUrl, dataDir: options.dataDir, poolSize: options.poolSize })
    } else {
      owned = await freshDatabase()
      db = await owned.open({ poolSize: options.poolSize })
    }
    ownsPool = true
  }
  await migrate(db)

  const settings: Settings = {
    ...readSettings({ NODE_ENV: 'test' }),
    dataDir: undefined,
    databaseUrl: options.databaseUrl ?? owned?.url,
    releaseJob: false,
    showcase: false,
    staticDir: undefined,
    port: 0,
    // Tests sign many accounts in from one address; the limits have tests of their own.
    signInPerIpPerMinute: 1_000_000,
    smsPerIpPerMinute: 1_000_000,
    // A loaded test machine lags; the load shedding has tests of its own.
    shedEventLoopDelayMs: 0,
    shedPoolWaiting: 0,
    ...options.settings,
  }
  const clock = options.clock ?? testClock()
  const config: OperatorConfig = { ...shippedConfig(), ...options.config }
  const adapters: Adapters = { ...developmentAdapters(settings, quietLog), ...options.adapters }
  const deps: ServerDeps = { db, settings, clock, adapters, config }

  if (settings.showcase) await createShowcase(deps)

  const app = await buildApp(deps, { logger: options.log ? { level: 'info', stream: options.log } : false })
  const requests: SeenRequest[] = []
  app.server.on('request', (request) => {
    const path = (request.url ?? '').replace(/^\/api/, '')
    requests.push({ method: request.method ?? '', path, headers: { ...request.headers } })
  })
  await app.listen({ host: '127.0.0.1', port: 0 })
  const address = app.server.address()
  const port = typeof address === 'object' && address ? address.port : 0
  const origin = `http://127.0.0.1:${port}`
  return {
    origin,
    baseUrl: `${origin}/api`,
    app,
    deps,
    clock,
    requests,
    async close() {
      await app.close()
      // A fresh embedded database is closed by its dispose; a PostgreSQL one is dropped after its pool ends.
      if (ownsPool && (!owned || owned.url)) await db.close()
      await owned?.dispose()
    },
  }
}

export type { TestClock }

/** Puts coins on an account's withdrawable balance through the books (a test's starting money). */
export async function fund(deps: Pick<ServerDeps, 'db' | 'clock'>, accountId: string, coins: number): Promise<void> {
  await deps.db.transaction(async (tx) => {
    await lockAccount(tx, accountId)
    await postLine(tx, {
      accountId,
      type: 'REWARD_GRANT',
      bucket: 'AVAILABLE',
      amountCoins: coins,
      referenceType: 'TEST',
      referenceId: 'starting-balance',
      description: '测试初始余额',
      at: deps.clock.now(),
    })
  })
}

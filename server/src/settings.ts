// Operator settings, read once from the environment at start and checked as the configuration
// file is: every wrong value is named with what is allowed, and the start stops.

import { statSync } from 'node:fs'
import { isIP } from 'node:net'
import { fileURLToPath } from 'node:url'
import { readAdapterSettings, type AdapterSettings } from './adapters/adapterSettings'

export const logLevels = ['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent'] as const
export type LogLevel = (typeof logLevels)[number]

/**
 * The operator's proxies by address or CIDR range, whose X-Forwarded-For entries are believed,
 * or false: none, the peer is the client.
 */
export type TrustedProxies = false | string[]

export interface Settings {
  production: boolean
  host: string
  port: number
  /** PostgreSQL connection string; absent means the embedded database. */
  databaseUrl?: string
  /** Data folder of the embedded database; absent means memory (tests). */
  dataDir?: string
  /** Business time zone: days and months of every limit are counted here. */
  timeZone: string
  /** The code the development SMS sender accepts. */
  devSmsCode: string
  /** Path of the operator's configuration file (brand, documents, banners, flags, campaign). */
  configPath: string
  /** Origins allowed to call the API from a browser; the app's own origin needs none. */
  corsOrigins: string[]
  /** Create the showcase accounts on a fresh database. */
  showcase: boolean
  /** Key of the keyed digests and of the sealed personal data. */
  secret: string
  /** Folder of the built app served beside /api; absent serves the API alone. */
  staticDir?: string
  /** Folder of the built operator console served at /console; absent serves no console. */
  consoleDir?: string
  /** Work the jobs (release, retention, settlement, reconciliation) in this instance. */
  releaseJob: boolean
  /** Prepare each statement once per PostgreSQL connection; off behind a transaction pooler. */
  preparedStatements: boolean
  /** Folder of the channel's daily statements (YYYY-MM-DD.csv) the daily reconciliation reads. */
  statementDir?: string
  /** Behind a load balancer: the proxies whose X-Forwarded-For entries are believed. */
  trustProxy: TrustedProxies
  /** Sign-in attempts (SMS, WeChat, binding, refresh) one client address may make per minute. */
  signInPerIpPerMinute: number
  /** SMS code requests one client address may make per minute. */
  smsPerIpPerMinute: number
  logLevel: LogLevel
  // The operator's signals and the load shedding.
  /** Port of the operator's own listener for /health, /ready and /metrics; absent: none. */
  metricsPort?: number
  /** Address that listener binds (loopback unless the operator opens it). */
  metricsHost: string
  /** Bearer token that opens /ready and /metrics, on the app's port too. */
  metricsToken?: string
  /** Mean event-loop delay in milliseconds past which requests are refused with 503; 0: never. */
  shedEventLoopDelayMs: number
  /** Callers waiting for a database connection at which requests are refused with 503; 0: never. */
  shedPoolWaiting: number
  /** Seconds a shed request is told to wait (Retry-After). */
  shedRetryAfterSeconds: number
  /** Which adapter serves each outside party, with the providers' settings. */
  adapters: AdapterSettings
}

export class SettingsError extends Error {
  readonly faults: readonly string[]

  constructor(faults: string[]) {
    super(`The server settings are not valid:\n${faults.map((fault) => `  - ${fault}`).join('\n')}`)
    this.name = 'SettingsError'
    this.faults = faults
  }
}

const shippedConfigPath = fileURLToPath(new URL('../config/app-config.json', import.meta.url))

export const developmentSecret = 'quenrow-development-secret-change-me'
const minimumSecretLength = 32

const hostName = /^[A-Za-z0-9]([A-Za-z0-9-]*[A-Za-z0-9])?(\.[A-Za-z0-9]([A-Za-z0-9-]*[A-Za-z0-9])?)*$/

/** A proxy entry as Fastify's trustProxy takes it: an address, a CIDR range or a named range. */
function isProxyAddress(entry: string): boolean {
  if (entry === 'loopback' || entry === 'linklocal' || entry === 'uniquelocal') return true
  const [address, prefix, ...rest] = entry.split('/')
  const family = isIP(address)
  if (family === 0 || rest.length > 0) return false
  return prefix === undefined || (/^\d{1,3}$/.test(prefix) && Number(prefix) <= (family === 4 ? 32 : 128))
}

/** A connection string shown without its password. */
export function withoutPassword(url: string): string {
  try {
    const parsed = new URL(url)
    if (parsed.password) parsed.password = '***'
    return parsed.toString()
  } catch {
    return '(not shown: it may hold a password)'
  }
}

export function readSettings(env: NodeJS.ProcessEnv = process.env): Settings {
  const faults: string[] = []
  const wrong = (name: string, value: string, allowed: string): void => {
    faults.push(`${name}=${JSON.stringify(value)}: ${allowed}`)
  }
  // An empty value counts as unset, as `VAR=` in a shell or a compose file means.
  const given = (name: string): string | undefined => (env[name] === '' ? undefined : env[name])

  const whole = (name: string, fallback: number, min: number, max: number): number => {
    const text = given(name)
    if (text === undefined) return fallback
    if (/^\d+$/.test(text) && Number(text) >= min && Number(text) <= max) return Number(text)
    wrong(name, text, `must be a whole number from ${min} to ${max}`)
    return fallback
  }
  const onOff = (name: string, fallback: boolean): boolean => {
    const text = given(name)
    if (text === undefined) return fallback
    if (text === 'on' || text === 'off') return text === 'on'
    wrong(name, text, 'must be on or off')
    return fallback
  }

  const nodeEnv = given('NODE_ENV')
  if (nodeEnv !== undefined && !['production', 'development', 'test'].includes(nodeEnv)) {
    wrong('NODE_ENV', nodeEnv, 'must be production, development or test (unset means development)')
  }
  const production = nodeEnv === 'production'

  const host = given('HOST') ?? '127.0.0.1'
  if (isIP(host) === 0 && !hostName.test(host)) wrong('HOST', host, 'must be an IP address (0.0.0.0 for every interface) or a host name')
  const port = whole('PORT', 4173, 0, 65535)

  const databaseUrl = given('DATABASE_URL')
  if (databaseUrl !== undefined && !/^postgres(ql)?:\/\/[^\s]*$/.test(databaseUrl)) {
    faults.push(`DATABASE_URL=${withoutPassword(databaseUrl)}: must be a postgres:// or postgresql:// connection string (unset means the embedded database)`)
  } else if (databaseUrl !== undefined && !URL.canParse(databaseUrl)) {
    faults.push('DATABASE_URL (not shown: it may hold a password): is not a valid postgres:// address')
  }

  const timeZone = given('QUENROW_TZ') ?? 'Asia/Shanghai'
  try {
    new Intl.DateTimeFormat('en', { timeZone })
  } catch {
    wrong('QUENROW_TZ', timeZone, 'must be an IANA time zone such as Asia/Shanghai or UTC')
  }

  const devSmsCode = given('QUENROW_DEV_SMS_CODE') ?? '860719'
  if (!/^\d{6}$/.test(devSmsCode)) wrong('QUENROW_DEV_SMS_CODE', devSmsCode, 'must be 6 digits')

  const corsOrigins = (given('QUENROW_CORS_ORIGINS') ?? '').split(',').map((origin) => origin.trim()).filter(Boolean)
  for (const origin of corsOrigins) {
    const parsed = URL.canParse(origin) ? new URL(origin) : undefined
    if (!parsed || !['http:', 'https:'].includes(parsed.protocol) || parsed.origin !== origin) {
      wrong('QUENROW_CORS_ORIGINS', origin, 'each entry must be an origin such as https://app.example.com (scheme, host and port, no path or trailing slash)')
    }
  }

  // The showcase phone is somebody's real number: a production database never gets it unasked.
  const showcase = onOff('QUENROW_SHOWCASE', !production)
  const releaseJob = onOff('QUENROW_RELEASE_JOB', true)
  const preparedStatements = onOff('QUENROW_DB_PREPARED', true)
  const statementDir = given('QUENROW_STATEMENT_DIR')
  if (statementDir !== undefined && !isFolder(statementDir)) {
    wrong('QUENROW_STATEMENT_DIR', statementDir, 'must name an existing folder of statements (YYYY-MM-DD.csv); unset runs no daily reconciliation')
  }

  const secret = given('QUENROW_SECRET') ?? developmentSecret
  if (production && secret === developmentSecret) {
    faults.push('QUENROW_SECRET: must be set when NODE_ENV=production (a random text of at least 32 characters, the same on every instance)')
  } else if (production && secret.length < minimumSecretLength) {
    faults.push(`QUENROW_SECRET (${secret.length} characters, not shown): must be at least ${minimumSecretLength} characters when NODE_ENV=production`)
  }

  const trustProxy = readTrustedProxies(given('QUENROW_TRUSTED_PROXIES'), wrong)
  const formerTrust = given('QUENROW_TRUST_PROXY')
  if (formerTrust !== undefined && formerTrust !== 'false') {
    wrong(
      'QUENROW_TRUST_PROXY',
      formerTrust,
      'is no longer read: believing every X-Forwarded-For entry lets a client name its own address. ' +
        'Unset it and list the load balancers in QUENROW_TRUSTED_PROXIES (addresses or CIDR ranges, comma-separated, for example 10.0.0.0/8)',
    )
  }

  const logLevel = (given('LOG_LEVEL') ?? 'info') as LogLevel
  if (!logLevels.includes(logLevel)) wrong('LOG_LEVEL', logLevel, `must be one of ${logLevels.join(', ')}`)

  // The operator's signals (metrics listener, token) and the load shedding.
  const metricsPort = given('QUENROW_METRICS_PORT') === undefined ? undefined : whole('QUENROW_METRICS_PORT', 0, 1, 65535)
  const metricsHost = given('QUENROW_METRICS_HOST') ?? '127.0.0.1'
  if (isIP(metricsHost) === 0 && !hostName.test(metricsHost)) {
    wrong('QUENROW_METRICS_HOST', metricsHost, 'must be an IP address or a host name (127.0.0.1 unless set: reachable from this machine only)')
  }
  const metricsToken = given('QUENROW_METRICS_TOKEN')
  if (metricsToken !== undefined && (metricsToken.length < 24 || /\s/.test(metricsToken))) {
    faults.push(`QUENROW_METRICS_TOKEN (${metricsToken.length} characters, not shown): must be at least 24 characters without spaces`)
  }
  if (metricsPort !== undefined && metricsPort === port) {
    faults.push(`QUENROW_METRICS_PORT=${metricsPort}: must differ from PORT (the operator's listener is a port of its own)`)
  }
  const signalSettings = {
    metricsPort,
    metricsHost,
    metricsToken,
    shedEventLoopDelayMs: whole('QUENROW_SHED_EVENT_LOOP_MS', 1000, 0, 60_000),
    shedPoolWaiting: whole('QUENROW_SHED_POOL_WAITING', 100, 0, 100_000),
    shedRetryAfterSeconds: whole('QUENROW_SHED_RETRY_AFTER', 5, 1, 3600),
  }

  // Provider settings: adapter choice, keys and addresses of Alipay and Aliyun.
  const adapters = readAdapterSettings(given, (line) => faults.push(line), production)

  const settings: Settings = {
    production,
    host,
    port,
    databaseUrl,
    dataDir: given('QUENROW_DATA_DIR') ?? '.data/quenrow',
    timeZone,
    devSmsCode,
    configPath: given('QUENROW_CONFIG') ?? shippedConfigPath,
    corsOrigins,
    showcase,
    secret,
    staticDir: given('QUENROW_STATIC_DIR'),
    consoleDir: given('QUENROW_CONSOLE_DIR'),
    releaseJob,
    preparedStatements,
    statementDir,
    trustProxy,
    signInPerIpPerMinute: whole('QUENROW_SIGN_IN_PER_IP', 60, 1, Number.MAX_SAFE_INTEGER),
    smsPerIpPerMinute: whole('QUENROW_SMS_PER_IP', 20, 1, Number.MAX_SAFE_INTEGER),
    logLevel,
    ...signalSettings,
    adapters,
  }
  if (faults.length > 0) throw new SettingsError(faults)
  return settings
}

function isFolder(path: string): boolean {
  try {
    return statSync(path).isDirectory()
  } catch {
    return false
  }
}

function readTrustedProxies(text: string | undefined, wrong: (name: string, value: string, allowed: string) => void): TrustedProxies {
  if (text === undefined) return false
  const entries = text.split(',').map((entry) => entry.trim()).filter(Boolean)
  if (entries.length > 0 && entries.every(isProxyAddress)) return entries
  wrong(
    'QUENROW_TRUSTED_PROXIES',
    text,
    'must list the proxies in front of the server by address or CIDR range, comma-separated (for example 10.0.0.0/8,192.168.1.5; loopback, linklocal and uniquelocal name those ranges)',
  )
  return false
}

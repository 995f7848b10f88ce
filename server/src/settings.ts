// Operator settings, read once from the environment at start.

import { fileURLToPath } from 'node:url'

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
  /** Run the daily release job in this instance. */
  releaseJob: boolean
  /** Behind a load balancer: take the client address from X-Forwarded-For. */
  trustProxy: boolean
  /** Sign-in attempts (SMS, WeChat, binding, refresh) one client address may make per minute. */
  signInPerIpPerMinute: number
  /** SMS code requests one client address may make per minute. */
  smsPerIpPerMinute: number
}

const shippedConfigPath = fileURLToPath(new URL('../config/app-config.json', import.meta.url))

function positiveWhole(text: string | undefined, fallback: number): number {
  const value = Number(text)
  return text !== undefined && Number.isSafeInteger(value) && value > 0 ? value : fallback
}

const developmentSecret = 'quenrow-development-secret-change-me'

export function readSettings(env: NodeJS.ProcessEnv = process.env): Settings {
  const production = env.NODE_ENV === 'production'
  const secret = env.QUENROW_SECRET ?? developmentSecret
  if (production && secret === developmentSecret) {
    throw new Error('QUENROW_SECRET must be set when NODE_ENV=production')
  }
  const port = Number(env.PORT ?? 4173)
  return {
    production,
    host: env.HOST ?? '127.0.0.1',
    port: Number.isInteger(port) && port >= 0 && port < 65536 ? port : 4173,
    databaseUrl: env.DATABASE_URL || undefined,
    dataDir: env.QUENROW_DATA_DIR ?? '.data/quenrow',
    timeZone: env.QUENROW_TZ ?? 'Asia/Shanghai',
    devSmsCode: env.QUENROW_DEV_SMS_CODE ?? '860719',
    configPath: env.QUENROW_CONFIG || shippedConfigPath,
    corsOrigins: (env.QUENROW_CORS_ORIGINS ?? '').split(',').map((origin) => origin.trim()).filter(Boolean),
    // The showcase phone is somebody's real number: a production database never gets it unasked.
    showcase: (env.QUENROW_SHOWCASE ?? (production ? 'off' : 'on')) !== 'off',
    secret,
    staticDir: env.QUENROW_STATIC_DIR || undefined,
    releaseJob: (env.QUENROW_RELEASE_JOB ?? 'on') !== 'off',
    trustProxy: env.QUENROW_TRUST_PROXY === 'true',
    signInPerIpPerMinute: positiveWhole(env.QUENROW_SIGN_IN_PER_IP, 60),
    smsPerIpPerMinute: positiveWhole(env.QUENROW_SMS_PER_IP, 20),
  }
}

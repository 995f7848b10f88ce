// The database a test file works on. The PGlite run opens one in memory; the PostgreSQL run
// creates a database of its own on the server named by QUENROW_TEST_DATABASE_URL, so test files
// run side by side without seeing each other's rows.
import { randomBytes } from 'node:crypto'
import pg from 'pg'
import { openDatabase, type Database } from '../src/db'

/**
 * QUENROW_TEST_DB=pglite or postgres picks the run's database; unset, a run given
 * QUENROW_TEST_DATABASE_URL is on PostgreSQL and any other on PGlite.
 */
export function testDatabaseKind(env: NodeJS.ProcessEnv = process.env): 'pglite' | 'postgres' {
  const chosen = env.QUENROW_TEST_DB || undefined
  if (chosen === 'pglite' || chosen === 'postgres') return chosen
  if (chosen !== undefined) {
    throw new Error(`QUENROW_TEST_DB=${chosen}: must be pglite or postgres (unset: postgres when QUENROW_TEST_DATABASE_URL is set, else pglite)`)
  }
  return env.QUENROW_TEST_DATABASE_URL ? 'postgres' : 'pglite'
}

export const onPostgres = testDatabaseKind() === 'postgres'

/** Which database the run uses, for test titles and notes. */
export const databaseKind = onPostgres ? 'PostgreSQL' : 'PGlite'

export interface TestDatabase {
  /** Connection string of the fresh database; absent on PGlite. */
  url?: string
  /** Opens a connection pool (PostgreSQL) or the one embedded instance (PGlite: same each time). */
  open(options?: { poolSize?: number; prepared?: boolean }): Promise<Database>
  /** Drops the database (PostgreSQL) after every pool opened on it has been closed. */
  dispose(): Promise<void>
}

function adminUrl(): string {
  const url = process.env.QUENROW_TEST_DATABASE_URL
  if (!url) throw new Error('QUENROW_TEST_DB=postgres needs QUENROW_TEST_DATABASE_URL (a PostgreSQL server where this user may create databases)')
  return url
}

/** The same server and credentials, another database. */
export function withDatabase(url: string, name: string): string {
  const parsed = new URL(url)
  parsed.pathname = `/${name}`
  return parsed.toString()
}

async function asAdmin<T>(work: (client: pg.Client) => Promise<T>): Promise<T> {
  const client = new pg.Client({ connectionString: adminUrl() })
  await client.connect()
  try {
    return await work(client)
  } finally {
    await client.end()
  }
}

/** A fresh, empty database; on PGlite memory, on PostgreSQL a new database dropped on dispose. */
export async function freshDatabase(): Promise<TestDatabase> {
  if (!onPostgres) {
    let lite: Promise<Database> | undefined
    return {
      open: () => (lite ??= openDatabase({})),
      dispose: async () => {
        if (lite) await (await lite).close()
      },
    }
  }
  // Names are plain identifiers made here, never outside input.
  const name = `quenrow_test_${process.pid}_${randomBytes(4).toString('hex')}`
  await asAdmin((client) => client.query(`CREATE DATABASE ${name}`))
  const url = withDatabase(adminUrl(), name)
  return {
    url,
    open: (options = {}) => openDatabase({ databaseUrl: url, poolSize: options.poolSize, prepared: options.prepared }),
    dispose: () => asAdmin(async (client) => void (await client.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`))),
  }
}

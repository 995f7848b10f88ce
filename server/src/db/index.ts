import { openPglite } from './pglite'
import { openPostgres } from './pg'
import type { Database } from './types'

export type { Database, PoolStats, Queryable, Row } from './types'
export { migrate, pendingMigrations } from './migrate'
export { isConnectionFailure } from './pg'

/**
 * PostgreSQL when a connection string is given, else the embedded database in `dataDir`.
 * `prepared: false` for PostgreSQL behind a transaction pooler.
 */
export function openDatabase(options: { databaseUrl?: string; dataDir?: string; poolSize?: number; prepared?: boolean }): Promise<Database> {
  if (options.databaseUrl) return Promise.resolve(openPostgres(options.databaseUrl, { max: options.poolSize, prepared: options.prepared }))
  return openPglite(options.dataDir)
}

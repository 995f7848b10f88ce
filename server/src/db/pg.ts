import pg from 'pg'
import type { Database, Queryable } from './types'

// bigint as number (every figure is kept within the safe range by constraints), dates as text.
const types = {
  getTypeParser(oid: number, format?: 'text' | 'binary') {
    if (oid === 20) return (value: string) => Number(value)
    if (oid === 1082) return (value: string) => value
    return pg.types.getTypeParser(oid, format)
  },
}

const retryable = new Set(['40001', '40P01'])

// admin_shutdown, crash_shutdown, cannot_connect_now, too_many_connections.
const unavailableCodes = new Set(['57P01', '57P02', '57P03', '53300'])
const socketCodes = new Set(['ECONNRESET', 'ECONNREFUSED', 'EPIPE', 'ETIMEDOUT', 'EHOSTUNREACH', 'ENETUNREACH', 'EAI_AGAIN'])
const lostMessages = /Connection terminated|not queryable|timeout exceeded when trying to connect|Connection ended unexpectedly/i

/**
 * A failure of the connection to PostgreSQL (ended by the server, a restart, a failover, or not
 * reachable), as opposed to a refusal of the statement: the request may be tried again later.
 */
export function isConnectionFailure(error: unknown): boolean {
  if (!(error instanceof Error)) return false
  const code = (error as { code?: unknown }).code
  if (typeof code === 'string' && (unavailableCodes.has(code) || socketCodes.has(code) || code.startsWith('08'))) return true
  return lostMessages.test(error.message)
}

// Each statement text is prepared once per connection and then only bound and run, as
// `pgbench -M prepared` does: parsing and planning every statement anew cost PostgreSQL more than
// running it. The texts are the code's own (values are always parameters); past a bound on their
// number, any further ones go unnamed, so no connection keeps more than that. A transaction
// pooler (PgBouncer in transaction mode) hands each transaction another server connection, on
// which a prepared name does not exist: there the statements go unnamed (`prepared: false`).
const preparedLimit = 1000
const statementNames = new Map<string, string>()

function statementName(sql: string): string | undefined {
  let name = statementNames.get(sql)
  if (name === undefined && statementNames.size < preparedLimit) {
    name = `q${statementNames.size}`
    statementNames.set(sql, name)
  }
  return name
}

/**
 * A statement prepared before a table it reads changed its columns (another instance applied a
 * migration): PostgreSQL refuses to run it again on that connection. A fresh connection prepares
 * it anew.
 */
const stalePlan = (error: unknown): boolean =>
  (error as { code?: string } | null)?.code === '0A000' && /cached plan must not change result type/.test((error as Error).message)

type Naming = (sql: string) => string | undefined
const unnamed: Naming = () => undefined

function handle(client: pg.PoolClient | pg.Pool, naming: Naming, committed?: (() => void)[]): Queryable {
  return {
    async query(sql, params = []) {
      // Without parameters pg sends the text as it is (it may hold several commands).
      const result = params.length > 0 ? await client.query({ name: naming(sql), text: sql, values: params as unknown[] }) : await client.query(sql)
      return result.rows
    },
    async exec(sql) {
      await client.query(sql)
    },
    afterCommit(effect) {
      if (committed) committed.push(effect)
      else effect()
    },
  }
}

/**
 * A client checked out of the pool for a while. node-postgres emits 'error' on it when the
 * server ends the connection between statements, and an 'error' nobody listens to ends the
 * process; the pool only listens while the client is idle. `release` hands a broken client
 * back with its error, so the pool drops it and opens a fresh one for the next caller.
 */
async function checkOut(pool: pg.Pool): Promise<{ client: pg.PoolClient; release: (failure?: unknown, drop?: boolean) => void }> {
  const client = await pool.connect()
  let lost: Error | undefined
  const onError = (error: Error): void => {
    lost ??= error
  }
  client.on('error', onError)
  return {
    client,
    release: (failure, drop = false) => {
      client.removeListener('error', onError)
      client.release(lost ?? (isConnectionFailure(failure) || drop ? (failure as Error) : undefined))
    },
  }
}

export function openPostgres(connectionString: string, options: { max?: number; prepared?: boolean } = {}): Database {
  const pool = new pg.Pool({ connectionString, max: options.max ?? 10, types } as pg.PoolConfig)
  // An idle client that loses its connection must not take the process down.
  pool.on('error', () => {})
  const naming = options.prepared === false ? unnamed : statementName
  const direct = handle(pool, unnamed)
  return {
    kind: 'pg',
    async query(sql, params) {
      for (let attempt = 1; ; attempt += 1) {
        const { client, release } = await checkOut(pool)
        let failure: unknown
        try {
          return await handle(client, naming).query(sql, params)
        } catch (error) {
          failure = error
          if (stalePlan(error) && attempt < 3) continue
          throw error
        } finally {
          release(failure, stalePlan(failure))
        }
      }
    },
    exec: direct.exec,
    afterCommit: direct.afterCommit,
    async transaction(work) {
      for (let attempt = 1; ; attempt += 1) {
        const { client, release } = await checkOut(pool)
        let failure: unknown
        const committed: (() => void)[] = []
        try {
          await client.query('BEGIN')
          const result = await work(handle(client, naming, committed))
          await client.query('COMMIT')
          for (const effect of committed) effect()
          return result
        } catch (error) {
          failure = error
          await client.query('ROLLBACK').catch(() => {})
          // A serialization failure or deadlock is the database asking us to try again.
          const code = (error as { code?: string }).code
          if (((code && retryable.has(code)) || stalePlan(error)) && attempt < 5) continue
          throw error
        } finally {
          release(failure, stalePlan(failure))
        }
      }
    },
    async withAdvisoryLock(key, work) {
      const { client, release } = await checkOut(pool)
      let failure: unknown
      try {
        await client.query('BEGIN')
        const [row] = (await client.query('SELECT pg_try_advisory_xact_lock($1) AS locked', [key])).rows
        if (!row?.locked) {
          await client.query('ROLLBACK')
          return undefined
        }
        const result = await work().catch(async (error: unknown) => {
          await client.query('ROLLBACK').catch(() => {})
          throw error
        })
        // The transaction's end lets the lock go. A session lost meanwhile took it with it.
        await client.query('COMMIT').catch((error: unknown) => {
          if (!isConnectionFailure(error)) throw error
          failure = error
        })
        return result
      } catch (error) {
        failure ??= error
        throw error
      } finally {
        release(failure)
      }
    },
    stats: () => ({ total: pool.totalCount, idle: pool.idleCount, waiting: pool.waitingCount }),
    close: () => pool.end(),
  }
}

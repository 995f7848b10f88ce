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

function handle(client: pg.PoolClient | pg.Pool): Queryable {
  return {
    async query(sql, params = []) {
      const result = await client.query(sql, params as unknown[])
      return result.rows
    },
    async exec(sql) {
      await client.query(sql)
    },
  }
}

export function openPostgres(connectionString: string, options: { max?: number } = {}): Database {
  const pool = new pg.Pool({ connectionString, max: options.max ?? 10, types } as pg.PoolConfig)
  // An idle client that loses its connection must not take the process down.
  pool.on('error', () => {})
  const direct = handle(pool)
  return {
    kind: 'pg',
    query: direct.query,
    exec: direct.exec,
    async transaction(work) {
      for (let attempt = 1; ; attempt += 1) {
        const client = await pool.connect()
        try {
          await client.query('BEGIN')
          const result = await work(handle(client))
          await client.query('COMMIT')
          return result
        } catch (error) {
          await client.query('ROLLBACK').catch(() => {})
          // A serialization failure or deadlock is the database asking us to try again.
          const code = (error as { code?: string }).code
          if (code && retryable.has(code) && attempt < 5) continue
          throw error
        } finally {
          client.release()
        }
      }
    },
    async withAdvisoryLock(key, work) {
      const client = await pool.connect()
      try {
        const [row] = (await client.query('SELECT pg_try_advisory_lock($1) AS locked', [key])).rows
        if (!row?.locked) return undefined
        try {
          return await work()
        } finally {
          await client.query('SELECT pg_advisory_unlock($1)', [key])
        }
      } finally {
        client.release()
      }
    },
    close: () => pool.end(),
  }
}

// Statements are prepared once per connection; a migration another instance applies meanwhile
// must not break the statements this one prepared before it.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Database } from '../src/db'
import { freshDatabase, onPostgres, type TestDatabase } from './database'

let database: TestDatabase
let db: Database
let other: Database

beforeAll(async () => {
  database = await freshDatabase()
  // One connection: the statement below is prepared on it, then used again after the change.
  db = await database.open({ poolSize: 1 })
  // PGlite is one embedded instance: the change comes through the same one.
  other = onPostgres ? await database.open({ poolSize: 1 }) : db
  await db.exec('CREATE TABLE prepared_probe (id text PRIMARY KEY, coins bigint NOT NULL)')
  await db.query('INSERT INTO prepared_probe (id, coins) VALUES ($1, $2)', ['a', 5])
})

afterAll(async () => {
  // The embedded database is closed by its dispose; PostgreSQL's pools first.
  if (onPostgres) await Promise.all([db?.close(), other?.close()])
  await database?.dispose()
})

describe('a statement prepared before a column was added', () => {
  it.each([
    ['alone', (q: Database, sql: string, params: unknown[]) => q.query(sql, params)],
    ['in a transaction', (q: Database, sql: string, params: unknown[]) => q.transaction((tx) => tx.query(sql, params))],
  ])('answers with the new column %s', async (_how, run) => {
    const column = `added_${Math.random().toString(36).slice(2, 8)}`
    const sql = 'SELECT * FROM prepared_probe WHERE id = $1'
    expect(await run(db, sql, ['a'])).toEqual([expect.objectContaining({ id: 'a', coins: 5 })])
    await other.exec(`ALTER TABLE prepared_probe ADD COLUMN ${column} text NOT NULL DEFAULT 'new'`)
    const [row] = await run(db, sql, ['a'])
    expect(row).toMatchObject({ id: 'a', coins: 5, [column]: 'new' })
  })
})

// Behind a transaction pooler the next transaction may run on another server connection, where a
// name prepared earlier does not exist: there nothing is prepared.
describe.runIf(onPostgres)('preparing statements', () => {
  it.each([
    [true, 1],
    [false, 0],
  ])('prepared %s leaves %i named statement on the connection', async (prepared, named) => {
    const single = await database.open({ poolSize: 1, prepared })
    try {
      await single.transaction((tx) => tx.query('SELECT coins FROM prepared_probe WHERE id = $1 AND coins > $2', ['a', 0]))
      const [row] = await single.query<{ named: number }>(
        `SELECT count(*)::int AS named FROM pg_prepared_statements WHERE statement LIKE '%FROM prepared_probe WHERE id = $1 AND coins > $2%'`,
        [],
      )
      expect(row.named).toBe(named)
    } finally {
      await single.close()
    }
  })
})

// The operator's command line opens the server's database or refuses: a mistyped data folder or
// connection string must never become a fresh, empty database that reads "no withdrawals".
import { existsSync, mkdirSync, mkdtempSync, readdirSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import pg from 'pg'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { runAdmin } from '../src/admin/commands'
import { openDatabase } from '../src/db'
import { databaseKind, freshDatabase, onPostgres, type TestDatabase } from './database'

/**
 * Both arrays are replaced at the start of each withdrawals() call. The io callbacks look the
 * variables up when a line is written, so they always push into the current pair.
 */
let output: string[] = []
let errors: string[] = []
const io = { out: (line: string) => output.push(line), err: (line: string) => errors.push(line) }
let folder: string

async function withdrawals(env: NodeJS.ProcessEnv): Promise<number> {
  output = []
  errors = []
  // The caller's env is spread last, so the PostgreSQL case can put its own DATABASE_URL over this
  // default.
  return runAdmin(['withdrawals'], io, { DATABASE_URL: '', ...env })
}

beforeAll(() => {
  folder = mkdtempSync(join(tmpdir(), 'quenrow-admin-open-'))
})
afterAll(() => {
  rmSync(folder, { recursive: true, force: true })
})

describe.skipIf(onPostgres)('the command line on the embedded database', () => {
  // The table is built while tests are collected, before beforeAll has set folder, so each path is
  // worked out by a make function that runs inside the test.
  it.each([
    { what: 'a folder that does not exist', make: () => join(folder, 'typo') },
    {
      what: 'an empty folder',
      make: () => {
        mkdirSync(join(folder, 'empty'))
        return join(folder, 'empty')
      },
    },
  ])('refuses $what and leaves it as it was', async ({ make }) => {
    const dataDir = make()
    // A missing folder is kept apart from an empty one: undefined against []. If the refused
    // command created the folder and left it empty, the comparison at the end would still fail.
    const before = existsSync(dataDir) ? readdirSync(dataDir) : undefined
    expect(await withdrawals({ QUENROW_DATA_DIR: dataDir })).toBe(1)
    expect(errors.join('\n')).toContain(`No database in ${dataDir} (QUENROW_DATA_DIR)`)
    expect(errors.join('\n')).toContain('never creates a database')
    expect(output).toEqual([])
    expect(existsSync(dataDir) ? readdirSync(dataDir) : undefined).toEqual(before)
  })

  it('refuses a database folder without the server tables', async () => {
    const dataDir = join(folder, 'other')
    // Opening and closing leaves a real database in the folder, so this refusal is about the
    // missing tables and not about a missing database.
    await (await openDatabase({ dataDir })).close()
    expect(await withdrawals({ QUENROW_DATA_DIR: dataDir })).toBe(1)
    expect(errors.join('\n')).toContain('has no Quenrow tables')
    expect(output).toEqual([])
  })
})

describe.skipIf(!onPostgres)(`the command line on PostgreSQL (${databaseKind})`, () => {
  let database: TestDatabase

  beforeAll(async () => {
    database = await freshDatabase()
  })
  afterAll(async () => {
    // When freshDatabase fails, database is still undefined, and the optional call keeps this hook
    // from adding a second error.
    await database?.dispose()
  })

  it('refuses a database without the server tables and creates none', async () => {
    const url = new URL(database.url ?? '')
    // The password is swapped for a marker that can be searched for in the error text.
    url.password = 'not-shown'
    expect(await withdrawals({ DATABASE_URL: url.toString() })).toBe(1)
    expect(errors.join('\n')).toContain('has no Quenrow tables')
    expect(errors.join('\n')).not.toContain('not-shown')
    expect(output).toEqual([])
    // The check uses its own client and the original URL, so it sees the tables without going
    // through the command being tested.
    const client = new pg.Client({ connectionString: database.url })
    await client.connect()
    try {
      const { rows } = await client.query(`SELECT table_name FROM information_schema.tables WHERE table_schema = 'public'`)
      expect(rows).toEqual([])
    } finally {
      await client.end()
    }
  })
})

// Which database a server test run uses, from the variables a newcomer sets.
import { describe, expect, it } from 'vitest'
import { testDatabaseKind } from './database'

/**
 * Just has to be non-empty: choosing the kind opens no connection.
 */
const url = 'postgres://postgres@127.0.0.1:5432/postgres'

describe('the run database', () => {
  // An explicit choice beats the address. The empty one counts as unset, so the address decides
  // and the answer is postgres.
  it.each([
    ['nothing set', 'pglite', {}],
    ['a PostgreSQL server alone', 'postgres', { QUENROW_TEST_DATABASE_URL: url }],
    ['PGlite asked for beside a server', 'pglite', { QUENROW_TEST_DB: 'pglite', QUENROW_TEST_DATABASE_URL: url }],
    ['PostgreSQL asked for', 'postgres', { QUENROW_TEST_DB: 'postgres', QUENROW_TEST_DATABASE_URL: url }],
    ['an empty choice beside a server', 'postgres', { QUENROW_TEST_DB: '', QUENROW_TEST_DATABASE_URL: url }],
  ])('%s: %s', (_what, kind, env) => {
    expect(testDatabaseKind(env)).toBe(kind)
  })

  it('refuses a choice it does not know, naming the two it takes', () => {
    // A near miss must throw; falling back to a default would quietly test on the wrong database.
    expect(() => testDatabaseKind({ QUENROW_TEST_DB: 'postgresql' })).toThrowError(/must be pglite or postgres/)
  })
})

/*
 * Opens the embedded PGlite database and wraps it in the `Database` interface. The folder lock is
 * taken before PGlite touches the folder and let go when opening fails or once the database has
 * closed. All calls share one session; `busy` counts them for `stats`, while `held` stands in for
 * PostgreSQL's advisory locks.
 */
import { mkdirSync } from 'node:fs'
import { PGlite, types as liteTypes } from '@electric-sql/pglite'
import { lockFolder } from './folderLock'
import type { Database, Queryable } from './types'

/**
 * Same result types as the PostgreSQL side: bigint arrives as a number and a date stays text, so
 * '2024-05-01' is not shifted by a time zone.
 */
const parsers = {
  [liteTypes.INT8]: (value: string) => Number(value),
  [liteTypes.DATE]: (value: string) => value,
}

/** The embedded database: a data folder, or memory when `dataDir` is undefined (tests). */
export async function openPglite(dataDir?: string): Promise<Database> {
  if (dataDir) mkdirSync(dataDir, { recursive: true })
  const unlock = dataDir ? lockFolder(dataDir) : () => {}
  let lite: PGlite
  try {
    lite = await PGlite.create(dataDir, { parsers })
  } catch (error) {
    unlock()
    throw error
  }
  // One session: callers queue for it. `busy` counts the calls begun and not yet answered.
  let busy = 0
  const counted = async <T>(call: () => Promise<T>): Promise<T> => {
    busy += 1
    try {
      return await call()
    } finally {
      busy -= 1
    }
  }
  const direct: Queryable = {
    query: (sql, params = []) => counted(async () => (await lite.query(sql, params as unknown[])).rows as never),
    exec: (sql) => counted(async () => void (await lite.exec(sql))),
    afterCommit: (effect) => effect(),
  }
  // One session in one process: the advisory lock is held in memory.
  const held = new Set<number>()
  return {
    kind: 'pglite',
    query: direct.query,
    exec: direct.exec,
    afterCommit: direct.afterCommit,
    transaction: (work) =>
      counted(async () => {
        // Effects wait here until `lite.transaction` resolves; when work throws, the await throws
        // too and the loop below is never reached.
        const committed: (() => void)[] = []
        const result = await lite.transaction((tx) =>
          work({
            async query(sql, params = []) {
              return (await tx.query(sql, params as unknown[])).rows as never
            },
            async exec(sql) {
              await tx.exec(sql)
            },
            afterCommit(effect) {
              committed.push(effect)
            },
          }),
        )
        for (const effect of committed) effect()
        return result
      }),
    async withAdvisoryLock(key, work) {
      // Not re-entrant: a nested call with the same key also gets undefined.
      if (held.has(key)) return undefined
      held.add(key)
      try {
        return await work()
      } finally {
        held.delete(key)
      }
    },
    // With three calls begun, `busy` is 3: idle 0, waiting 2.
    stats: () => ({ total: 1, idle: busy === 0 ? 1 : 0, waiting: Math.max(0, busy - 1) }),
    async close() {
      try {
        await lite.close()
      } finally {
        unlock()
      }
    },
  }
}

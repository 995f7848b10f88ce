/*
 * Wraps one PGlite instance in the shared `Database` interface. Opening makes the folder, takes
 * its lock, then starts the engine; closing goes the other way, so the lock is given up only once
 * the engine has finished with the folder.
 */
import { mkdirSync } from 'node:fs'
import { PGlite, types as liteTypes } from '@electric-sql/pglite'
import { lockFolder } from './folderLock'
import type { Database, Queryable } from './types'

/**
 * Matches the PostgreSQL side: bigint becomes a number, and a date stays text.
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
    // Without this a failed start would leave the lock behind, and a retry in this still living
    // process would be refused.
    unlock()
    throw error
  }
  const direct: Queryable = {
    async query(sql, params = []) {
      return (await lite.query(sql, params as unknown[])).rows as never
    },
    async exec(sql) {
      await lite.exec(sql)
    },
  }
  // One session in one process: the advisory lock is held in memory.
  const held = new Set<number>()
  return {
    kind: 'pglite',
    query: direct.query,
    exec: direct.exec,
    transaction: (work) =>
      lite.transaction((tx) =>
        work({
          async query(sql, params = []) {
            return (await tx.query(sql, params as unknown[])).rows as never
          },
          async exec(sql) {
            await tx.exec(sql)
          },
        }),
      ),
    async withAdvisoryLock(key, work) {
      // Answers at once instead of waiting, even to a nested call with the same key.
      if (held.has(key)) return undefined
      held.add(key)
      try {
        return await work()
      } finally {
        held.delete(key)
      }
    },
    async close() {
      try {
        await lite.close()
      } finally {
        // Runs even when closing the engine throws.
        unlock()
      }
    },
  }
}

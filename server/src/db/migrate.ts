import { readdirSync, readFileSync } from 'node:fs'
import { fileURLToPath } from 'node:url'
import type { Database } from './types'

const migrationsDir = fileURLToPath(new URL('../../migrations/', import.meta.url))
// Instances starting together take turns; the first applies, the others find it done.
const migrationLockKey = 7_310_001

/** Applies the migrations not applied yet, in file-name order, each in its own transaction. */
export async function migrate(db: Database, dir = migrationsDir): Promise<string[]> {
  const files = readdirSync(dir).filter((name) => name.endsWith('.sql')).sort()
  const applied: string[] = []
  for (const name of files) {
    const done = await db.transaction(async (tx) => {
      await tx.query('SELECT pg_advisory_xact_lock($1)', [migrationLockKey])
      await tx.exec('CREATE TABLE IF NOT EXISTS schema_migrations (name text PRIMARY KEY, applied_at timestamptz NOT NULL DEFAULT now())')
      const seen = await tx.query('SELECT 1 FROM schema_migrations WHERE name = $1', [name])
      if (seen.length > 0) return false
      await tx.exec(readFileSync(`${dir}/${name}`, 'utf8'))
      await tx.query('INSERT INTO schema_migrations (name) VALUES ($1)', [name])
      return true
    })
    if (done) applied.push(name)
  }
  return applied
}

/** The migrations in `dir` the database has not applied (all of them on an empty database). */
export async function pendingMigrations(db: Database, dir = migrationsDir): Promise<string[]> {
  const files = readdirSync(dir).filter((name) => name.endsWith('.sql'))
  const [table] = await db.query<{ present: boolean }>("SELECT to_regclass('schema_migrations') IS NOT NULL AS present")
  if (!table?.present) return files.sort()
  const applied = new Set((await db.query<{ name: string }>('SELECT name FROM schema_migrations')).map((row) => row.name))
  return files.filter((name) => !applied.has(name)).sort()
}

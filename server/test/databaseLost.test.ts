// PostgreSQL ends a session in the middle of a request (an administrator's pg_terminate_backend,
// a restart, a failover): the request is refused with a 503 the app can show, the server lives
// on, and the pool serves the next request with a fresh connection.
import { Writable } from 'node:stream'
import pg from 'pg'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { buildApp } from '../src/app'
import { releaseLockKey } from '../src/jobs/release'
import { newKey, signIn, type Session } from './client'
import { testClock } from './clock'
import { onPostgres } from './database'
import { startServer, type TestServer } from './harness'

let server: TestServer
/**
 * A connection outside the server's pool, so it survives the sessions it ends and can still watch
 * them.
 */
let admin: pg.Client
const clock = testClock('2026-03-10T04:00:00Z')

/** Polls the server's activity until `sql` names a backend; answers its pid. */
async function backendOf(sql: string, params: unknown[]): Promise<number> {
  // There is no limit of its own here: if no backend ever matches, the test's timeout ends the
  // wait.
  for (;;) {
    const { rows } = await admin.query<{ pid: number }>(sql, params)
    if (rows[0]) return rows[0].pid
    // Yields to the event loop between polls, so that the request under test, running in this same
    // process, can move on.
    await new Promise((resolve) => setImmediate(resolve))
  }
}

/**
 * pg_terminate_backend returns once the signal is sent, so the session may still be listed for a
 * moment; this waits until it has left.
 */
async function gone(pid: number): Promise<void> {
  while ((await admin.query('SELECT 1 FROM pg_stat_activity WHERE pid = $1', [pid])).rows.length > 0) {
    await new Promise((resolve) => setImmediate(resolve))
  }
}

/**
 * Sends a request while a second session holds the account's row, so the request waits on it
 * inside its transaction, and ends the waiting backend: answers what the request answered.
 */
async function cutWhileWaiting<T>(accountId: string, send: () => Promise<T>): Promise<T> {
  const holder = new pg.Client({ connectionString: server.deps.settings.databaseUrl })
  await holder.connect()
  try {
    await holder.query('BEGIN')
    // The row lock lasts until the holder's transaction ends, so a request that needs this row
    // stays blocked for as long as the test wants.
    await holder.query('SELECT 1 FROM accounts WHERE id = $1 FOR UPDATE', [accountId])
    const holderPid = (await holder.query<{ pid: number }>('SELECT pg_backend_pid() AS pid')).rows[0].pid
    // inject() sends once its answer is asked for.
    const answer = send().then((response) => response)
    // Looks for a session blocked on a lock in this database, which leaves out test files running
    // beside it on the same server. The holder's own pid is excluded.
    const waiting = await backendOf(
      `SELECT pid FROM pg_stat_activity WHERE datname = current_database() AND wait_event_type = 'Lock' AND pid <> $1`,
      [holderPid],
    )
    await admin.query('SELECT pg_terminate_backend($1)', [waiting])
    // The answer is awaited while the row is still locked, so the request cannot slip through and
    // succeed. The rollback comes afterwards and frees the row for the caller's retry.
    const cut = await answer
    await holder.query('ROLLBACK')
    return cut
  } finally {
    await holder.end()
  }
}

describe.skipIf(!onPostgres)('a database session ended under a request (PostgreSQL: PGlite has no connections to lose)', () => {
  beforeAll(async () => {
    server = await startServer({ clock })
    admin = new pg.Client({ connectionString: server.deps.settings.databaseUrl })
    await admin.connect()
  })
  afterAll(async () => {
    // If the start failed, these were never assigned; the optional calls keep that first error
    // from being buried under a second one.
    await admin?.end()
    await server?.close()
  })

  it('answers 503 with a Chinese problem, logs a warning, and books the next check-in', async () => {
    const lines: { level: number; msg: string }[] = []
    // Collects the log as objects, taking each chunk as one complete JSON line.
    const stream = new Writable({
      write(chunk, _encoding, done) {
        lines.push(JSON.parse(String(chunk)))
        done()
      },
    })
    // A second app on the same deps, so it shares the pool and accounts of the running server but
    // writes to the log captured here. That is why a session signed in over server.baseUrl is
    // valid for it.
    const app = await buildApp(server.deps, { logger: { level: 'info', stream } })
    const session: Session = await signIn(server.baseUrl)
    const [{ id }] = await server.deps.db.query<{ id: string }>('SELECT id FROM accounts WHERE phone = $1', [session.phone])
    const checkIn = () =>
      app.inject({
        method: 'POST',
        url: '/api/check-ins',
        headers: { authorization: `Bearer ${session.accessToken}`, 'x-device-id': session.deviceId, 'content-type': 'application/json' },
      })

    const refused = await cutWhileWaiting(id, checkIn)
    expect(refused.statusCode).toBe(503)
    expect(refused.headers['content-type']).toContain('application/problem+json')
    expect(Number(refused.headers['retry-after'])).toBeGreaterThan(0)
    expect(refused.json()).toMatchObject({ status: 503, detail: '服务暂时不可用，请稍后重试' })

    // The same request again, on the same app without a restart. It earns the 100 coins, so the
    // cut transaction left no check-in behind and the pool replaced the lost connection.
    const booked = await checkIn()
    expect(booked.statusCode).toBe(200)
    expect(booked.json()).toMatchObject({ totalCoins: 100, source: 'CHECK_IN' })
    await app.close()
    // In pino's numbering 40 is a warning and 50 an error: a lost database is reported, but not as
    // a fault of the program.
    expect(lines.filter((line) => line.level >= 50), 'no line logged as an error').toEqual([])
    expect(lines.some((line) => line.level === 40 && line.msg === 'database unavailable')).toBe(true)
  })

  it('lets the release job lose its lock session and take the lock again on the next run', async () => {
    const { db } = server.deps
    // PostgreSQL shows a single 64-bit advisory key in two halves, the high one in classid and the
    // low one in objid, with objsubid 1. Asking for classid 0 therefore fits a key below 2^32.
    const lockHolder = `SELECT pid FROM pg_locks
      WHERE locktype = 'advisory' AND granted AND classid = 0 AND objid = $1 AND objsubid = 1
        AND database = (SELECT oid FROM pg_database WHERE datname = current_database())`
    // The lock's session is ended while the work is still running. The work must finish and its
    // result must come back, with the loss of the lock raising no error.
    const first = await db.withAdvisoryLock(releaseLockKey, async () => {
      const pid = await backendOf(lockHolder, [releaseLockKey])
      await admin.query('SELECT pg_terminate_backend($1)', [pid])
      await gone(pid)
      // The run's own statements go through the pool and still succeed.
      return (await db.query<{ one: number }>('SELECT 1 AS one'))[0].one
    })
    expect(first).toBe(1)
    // The ended session took its lock with it, so the next run can have it at once. The
    // transaction after it shows that the pool is still usable.
    expect(await db.withAdvisoryLock(releaseLockKey, async () => 'taken again')).toBe('taken again')
    expect(await db.transaction((tx) => tx.query('SELECT 2 AS two'))).toEqual([{ two: 2 }])
  })

  it('holds the release lock in a transaction, so a transaction pooler keeps it on one connection and it ends with the transaction', async () => {
    const { db } = server.deps
    // xact_start is null for a session with no open transaction, so this column tells whether the
    // lock is held inside one.
    const holder = `SELECT a.xact_start IS NOT NULL AS in_transaction FROM pg_locks l JOIN pg_stat_activity a ON a.pid = l.pid
      WHERE l.locktype = 'advisory' AND l.granted AND l.objid = $1 AND a.datname = current_database()`
    // The admin connection looks while the work runs; exactly one holder is expected, and none
    // once the call has returned.
    const seen = await db.withAdvisoryLock(releaseLockKey, async () => (await admin.query<{ in_transaction: boolean }>(holder, [releaseLockKey])).rows)
    expect(seen).toEqual([{ in_transaction: true }])
    expect((await admin.query(holder, [releaseLockKey])).rows).toEqual([])
    // A failed run lets it go too.
    await expect(db.withAdvisoryLock(releaseLockKey, async () => Promise.reject(new Error('run failed')))).rejects.toThrow('run failed')
    expect((await admin.query(holder, [releaseLockKey])).rows).toEqual([])
  })

  it('books an ad once when the client retries with its key after a 503 for a cut-off transaction', async () => {
    const session: Session = await signIn(server.baseUrl)
    const [{ id }] = await server.deps.db.query<{ id: string }>('SELECT id FROM accounts WHERE phone = $1', [session.phone])
    const headers = { authorization: `Bearer ${session.accessToken}`, 'x-device-id': session.deviceId, 'content-type': 'application/json' }
    const created = await server.app.inject({ method: 'POST', url: '/api/ad-tasks', headers, payload: { placementCode: 'HOME_REWARDED_VIDEO' } })
    const task = created.json() as { id: string; providerPayload: { mockProof: string; mockDurationSeconds: number } }
    // Moves the shared test clock past the length of the ad, so the completion is not sent before
    // the ad could have been watched.
    clock.advance(task.providerPayload.mockDurationSeconds * 1000)
    // One key serves all three sends below; a new key would make the retry a separate request.
    const key = newKey('ad')
    const complete = () =>
      server.app.inject({
        method: 'POST',
        url: `/api/ad-tasks/${encodeURIComponent(task.id)}/complete`,
        headers: { ...headers, 'idempotency-key': key },
        payload: { proof: task.providerPayload.mockProof, completedAt: clock.now().toISOString() },
      })

    const cut = await cutWhileWaiting(id, complete)
    expect(cut.statusCode).toBe(503)
    expect(Number(cut.headers['retry-after'])).toBeGreaterThan(0)

    // The cut transaction was rolled back, so the key must not count as used: this send does the
    // booking. The one after it finds the key already answered and must return the same body
    // without booking again.
    const retried = await complete()
    expect(retried.statusCode).toBe(200)
    expect(retried.json()).toMatchObject({ totalCoins: 300, source: 'AD' })
    const again = await complete()
    expect(again.statusCode).toBe(200)
    expect(again.json()).toEqual(retried.json())
    const lines = await server.deps.db.query<{ type: string }>('SELECT type FROM ledger_entries WHERE account_id = $1 ORDER BY type', [id])
    // One booking writes two lines, an immediate and a pending one; a double booking would show
    // four. Of the 300 coins 30 are available at once, so a second booking would also show in the
    // balance below.
    expect(lines.map((line) => line.type)).toEqual(['REWARD_IMMEDIATE', 'REWARD_PENDING'])
    const [{ available_coins: available }] = await server.deps.db.query<{ available_coins: number }>('SELECT available_coins FROM accounts WHERE id = $1', [id])
    expect(available).toBe(30)
  })
})

// The server process killed outright (SIGKILL) in the middle of a burst of bookings, then
// started again on the same data: every booking a client saw acknowledged is there, a replay of
// any key answers what it answered before, and nothing is booked twice.
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { migrate, openDatabase, type Database } from '../src/db'
import { as, freshIdentity, newKey, signIn, type Answer, type Session } from './client'
import { databaseKind, freshDatabase, onPostgres, type TestDatabase } from './database'
import { expectBooksClean } from './books'
import { fund } from './harness'
import { testClock } from './clock'
import { freePort, startServerProcess, type ServerProcess } from './process'

/**
 * Two levels up from server/test, the root of the repository, from where the shipped configuration
 * is read.
 */
const root = fileURLToPath(new URL('../..', import.meta.url))
/**
 * Each account sends one ad completion, one withdrawal, one check-in and three redemptions, so the
 * burst holds 24 × 6 = 144 requests.
 */
const accountCount = 24
const redemptionsPerAccount = 3

let workDir: string
/**
 * Set only when the tests run on Postgres. While it is undefined, both startProcess and withData
 * use the embedded data under workDir.
 */
let database: TestDatabase | undefined
let server: ServerProcess | undefined
/**
 * Chosen once, so baseUrl stays valid across restarts.
 */
let port = 0
let baseUrl = ''

/** The server as an operator starts it: its own process, its own data, the same port each time. */
async function startProcess(): Promise<void> {
  // Every start must point at the same data, or the restarted server would have none of the
  // earlier bookings to show.
  const data: NodeJS.ProcessEnv = database?.url ? { DATABASE_URL: database.url } : { DATABASE_URL: '', QUENROW_DATA_DIR: join(workDir, 'data') }
  server = await startServerProcess({ ...data, QUENROW_CONFIG: join(workDir, 'app-config.json'), QUENROW_SHOWCASE: 'off', QUENROW_STATIC_DIR: '' }, port)
}

function stopProcess(signal: NodeJS.Signals): Promise<void> {
  const running = server
  // Cleared before the wait, so a second call, such as the one in afterAll, finds nothing to stop
  // and resolves at once.
  server = undefined
  return running ? running.stop(signal) : Promise.resolve()
}

/** The data opened in this process while no server runs on it (the embedded one allows one user). */
async function withData<T>(work: (db: Database) => Promise<T>): Promise<T> {
  const db = database?.url ? await openDatabase({ databaseUrl: database.url }) : await openDatabase({ dataDir: join(workDir, 'data') })
  try {
    await migrate(db)
    return await work(db)
  } finally {
    // Closed even when the work fails, since the embedded data has to be free before a server can
    // start on it again.
    await db.close()
  }
}

/**
 * One request of the burst together with its outcome. It keeps all that is needed to send the very
 * same request again after the restart.
 */
interface Sent {
  /**
   * Index into sessions, not the account's id.
   */
  account: number
  kind: 'withdrawal' | 'mall' | 'ad' | 'checkIn'
  path: string
  body?: unknown
  /**
   * Missing for check-ins, which are sent without one and are therefore left out of the replay.
   */
  key?: string
  /**
   * Stays undefined when the connection broke off; a refusal such as a 409 is an answer too.
   */
  answer?: Answer
}

const sessions: { session: Session; id: string }[] = []

beforeAll(async () => {
  workDir = mkdtempSync(join(tmpdir(), 'quenrow-crash-'))
  const shipped = JSON.parse(readFileSync(join(root, 'server/config/app-config.json'), 'utf8'))
  // The shipped configuration has the mall switched off, so a changed copy is written to the work
  // directory and the shipped file stays as it is.
  writeFileSync(join(workDir, 'app-config.json'), JSON.stringify({ ...shipped, featureFlags: { ...shipped.featureFlags, mall: true } }))
  if (onPostgres) database = await freshDatabase()
  port = await freePort()
  baseUrl = `http://127.0.0.1:${port}/api`

  // Accounts signed in and verified through the running server, then funded while it is stopped.
  await startProcess()
  for (let i = 0; i < accountCount; i += 1) {
    const session = await signIn(baseUrl)
    const me = as(baseUrl, session)
    const person = freshIdentity()
    // Identity and payout account carry the same person's name.
    expect((await me('PUT', '/me/identity', { body: { realName: person.realName, idNumber: person.idNumber } })).status).toBe(200)
    expect((await me('PUT', '/me/payout-account', { body: { account: person.account, realName: person.realName } })).status).toBeLessThan(300)
    sessions.push({ session, id: (await me('GET', '/me')).body.id })
  }
  await stopProcess('SIGTERM')
  await withData(async (db) => {
    for (const { id } of sessions) await fund({ db, clock: testClock() }, id, 2_000_000)
  })
  await startProcess()
}, 180_000)

afterAll(async () => {
  // A test that failed half-way leaves a server running; it has to be gone before its database and
  // directory are removed.
  await stopProcess('SIGKILL')
  await database?.dispose()
  if (workDir) rmSync(workDir, { recursive: true, force: true })
})

describe(`a server killed in the middle of a burst (${databaseKind})`, () => {
  it('loses no acknowledged booking and books nothing twice when started again', async () => {
    // Ad tasks first: their playback must have ended before the completions are sent.
    const tasks = await Promise.all(
      sessions.map(async ({ session }) => (await as(baseUrl, session)('POST', '/ad-tasks', { body: { placementCode: 'HOME_REWARDED_VIDEO' } })).body),
    )
    await new Promise((resolve) => setTimeout(resolve, 5_500))

    const sent: Sent[] = []
    sessions.forEach((_, account) => {
      const task = tasks[account]
      // The proof comes from the answer that created the task, and the completion time is taken
      // after the wait above.
      sent.push({ account, kind: 'ad', path: `/ad-tasks/${task.id}/complete`, body: { proof: task.providerPayload.mockProof, completedAt: new Date().toISOString() }, key: newKey('ad') })
      sent.push({ account, kind: 'withdrawal', path: '/withdrawals', body: { coins: 10_000 }, key: newKey('withdrawal') })
      sent.push({ account, kind: 'checkIn', path: '/check-ins' })
      for (let r = 0; r < redemptionsPerAccount; r += 1) {
        // Each redemption has a key of its own, so the three count as separate bookings and only a
        // replay of the same key is a repeat.
        sent.push({ account, kind: 'mall', path: '/mall/products/mall-demo-1/redeem', body: { quantity: 1, contact: '13800000000' }, key: newKey('withdrawal') })
      }
    })
    // Interleaved, so the kill falls in the middle of every kind.
    sent.sort(() => Math.random() - 0.5)

    // With 144 requests this is 57: the 57th answer triggers the kill while the others are still
    // under way.
    const killAfter = Math.floor(sent.length * 0.4)
    let answered = 0
    let killed: Promise<void> | undefined
    await Promise.all(
      sent.map(async (request) => {
        const headers = request.key ? { 'idempotency-key': request.key } : undefined
        try {
          const answer = await as(baseUrl, sessions[request.account].session)('POST', request.path, { body: request.body, headers })
          request.answer = answer
          answered += 1
          // Equality makes this fire once, however many answers still arrive. The promise is
          // stored, not awaited, so the other requests carry on into the kill.
          if (answered === killAfter) killed = stopProcess('SIGKILL')
        } catch {
          // The connection died with the process: not acknowledged.
        }
      }),
    )
    // The old process must be gone before a new one takes over its port and data.
    await killed
    // Requests answered with a 409 fall into neither list: nothing was promised for them, and they
    // are not replayed.
    const acknowledged = sent.filter((r) => r.answer && r.answer.status < 300)
    const unanswered = sent.filter((r) => !r.answer)
    // Guards the test itself: if the kill came before the first booking or after the last answer,
    // the checks below would prove nothing.
    expect(acknowledged.length, 'some bookings acknowledged before the kill').toBeGreaterThan(0)
    expect(unanswered.length, 'some requests cut off by the kill').toBeGreaterThan(0)
    for (const request of sent) if (request.answer) expect([200, 201, 409], JSON.stringify(request.answer.body)).toContain(request.answer.status)

    // The sessions from before the kill are used again, so their tokens have to survive the
    // restart as well.
    await startProcess()
    // Every acknowledged key answers again what it answered; a cut-off one books at most once now.
    for (const request of [...acknowledged, ...unanswered]) {
      if (!request.key) continue
      const again = await as(baseUrl, sessions[request.account].session)('POST', request.path, { body: request.body, headers: { 'idempotency-key': request.key } })
      if (request.answer) {
        expect(again.status).toBeLessThan(300)
        // The body must be identical, ids included, which a second booking under the same key
        // would not give. The status only has to be a success.
        expect(again.body).toEqual(request.answer.body)
      } else {
        // The kill may have struck before or after the booking was stored, so the replay may book
        // now, repeat the stored answer or be refused.
        expect([200, 201, 409]).toContain(again.status)
      }
    }
    for (const request of acknowledged.filter((r) => r.kind === 'checkIn')) {
      // Without a key, the proof that a check-in survived is that another one is refused.
      expect((await as(baseUrl, sessions[request.account].session)('POST', '/check-ins')).status).toBe(409)
    }
    await stopProcess('SIGTERM')

    await withData(async (db) => {
      await expectBooksClean(db)
      const rewardIds = new Set((await db.query<{ id: string }>('SELECT id FROM rewards')).map((r) => r.id))
      const withdrawalIds = new Set((await db.query<{ id: string }>('SELECT id FROM withdrawals')).map((r) => r.id))
      const redemptionIds = new Set((await db.query<{ id: string }>('SELECT id FROM mall_redemptions')).map((r) => r.id))
      for (const request of acknowledged) {
        const body = request.answer!.body
        // Withdrawals and redemptions are looked up by their own id; ad completions and check-ins
        // both book a reward and name it in rewardId.
        if (request.kind === 'withdrawal') expect(withdrawalIds.has(body.id), `withdrawal ${body.id}`).toBe(true)
        else if (request.kind === 'mall') expect(redemptionIds.has(body.id), `redemption ${body.id}`).toBe(true)
        else expect(rewardIds.has(body.rewardId), `reward ${body.rewardId}`).toBe(true)
      }
      // Returns only the accounts that break the rule, so an empty result passes. Each account
      // asked for one withdrawal, and the replay used its key again.
      const perAccount = await db.query<{ account_id: string; n: number }>('SELECT account_id, COUNT(*)::int AS n FROM withdrawals GROUP BY account_id HAVING COUNT(*) > 1')
      expect(perAccount, 'one withdrawal per account').toEqual([])
      // Three is an upper limit, not an exact count, because a redemption may have been refused.
      const redeemed = await db.query<{ account_id: string; n: number }>('SELECT account_id, COUNT(*)::int AS n FROM mall_redemptions GROUP BY account_id HAVING COUNT(*) > $1', [redemptionsPerAccount])
      expect(redeemed, 'no more redemptions than were asked').toEqual([])
    })
  }, 180_000)
})

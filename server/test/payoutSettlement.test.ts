// Settlement of open payouts: each is asked about until the channel knows (paid with its
// reference, failed with the coins back through the ledger), asked again later while it does
// not, and an operator is alerted once after the limit; it never orders a payout. Then the same
// run through the job queue, and two instances working one queue on PostgreSQL.
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import type { PayoutChannel, PayoutQueryOutcome } from '../src/adapters/types'
import { openPayouts, settlementAlertAfter, settlementGraceMs, settlePayouts, settlementWaitMs } from '../src/books/settlement'
import { approveWithdrawal, payWithdrawal, requestWithdrawal, resolveWithdrawal } from '../src/books/withdrawals'
import type { ServerDeps } from '../src/deps'
import { jobNames, startJobs, type Jobs } from '../src/jobs/queue'
import { expectBooksClean } from './books'
import { newKey } from './client'
import { databaseKind, onPostgres } from './database'
import { manualReviewOnly } from './risk'
import { testWorld, type TestWorld } from './world'

/** A channel whose orders are never answered and whose query answers what the test set. */
function openChannel() {
  // A withdrawal without an entry here gets the PAYMENT_UNKNOWN default in query, and a stored
  // Error is thrown instead of returned, so this one map drives settled, open and failing
  // questions.
  const answers = new Map<string, PayoutQueryOutcome | Error>()
  const asked: string[] = []
  // Counted before pay throws, so an order whose answer was lost still counts; the tests use the
  // number to show that settlement only queries.
  let orders = 0
  let gate: Promise<void> | undefined
  const channel: PayoutChannel = {
    async pay() {
      orders += 1
      throw new Error('the answer was lost')
    },
    async query(withdrawalId) {
      asked.push(withdrawalId)
      // The id is recorded before this wait, so a test can see that a question has arrived while
      // its answer is still held. The answer is looked up only afterwards, so one set during the
      // hold is the one returned.
      await gate
      const answer = answers.get(withdrawalId) ?? { status: 'PAYMENT_UNKNOWN', reason: 'ORDER_PROCESSING' }
      if (answer instanceof Error) throw answer
      return answer
    },
  }
  return {
    channel,
    answers,
    asked,
    orders: () => orders,
    /** Holds every query until the answer returned is called. */
    hold(): () => void {
      // The Promise executor runs synchronously, so open is assigned before hold returns; the
      // compiler cannot see that, hence the `!`.
      let open!: () => void
      gate = new Promise((resolve) => (open = resolve))
      return () => {
        // Clearing the gate lets later queries pass straight through. Queries already waiting hold
        // the old promise and are freed by open().
        gate = undefined
        open()
      }
    },
  }
}

let world: TestWorld
let open: ReturnType<typeof openChannel>
let deps: ServerDeps
/**
 * Shared by the tests and emptied in beforeEach. Only the first argument of log.error is kept: the
 * object that the alert test matches.
 */
const errors: unknown[] = []
const log = { info() {}, error: (object: unknown) => void errors.push(object) }

beforeAll(async () => {
  world = await testWorld()
  await manualReviewOnly(world.db)
})
afterAll(async () => {
  // world is still undefined when testWorld failed in beforeAll; the `?.` keeps a second error
  // from covering the first.
  await world?.close()
})
beforeEach(() => {
  open = openChannel()
  // Only the payouts adapter is replaced. The database, the clock and the other adapters stay
  // those of the shared world, so a payout made through world.deps and one made through deps land
  // in the same books.
  deps = { ...world.deps, adapters: { ...world.deps.adapters, payouts: open.channel } }
  errors.length = 0
})
// Each test counts the questions about its own payouts only.
afterEach(async () => {
  // A payout left at PAYMENT_UNKNOWN would be taken up by the next test's settlePayouts and upset
  // exact counts such as `asked: 1`. Resolving it as failed takes it off the open list.
  for (const left of await openPayouts(world.deps)) await resolveWithdrawal(world.deps, left.withdrawalId, 'failed')
})

/** A withdrawal of `coins` whose payout answer was lost: PAYMENT_UNKNOWN, one order placed. */
async function unknownPayout(coins = 100_000): Promise<{ id: string; accountId: string }> {
  const who = await world.account({ coins: 1_000_000, firstWithdrawalUsed: true })
  const id = (await requestWithdrawal(world.deps, who.id, coins, newKey())).body.id
  await approveWithdrawal(world.deps, id)
  // This step uses deps, not world.deps as the two before it do: its channel throws from pay, and
  // that is what leaves the withdrawal at PAYMENT_UNKNOWN.
  const { record } = await payWithdrawal(deps, id)
  expect(record.status).toBe('PAYMENT_UNKNOWN')
  return { id, accountId: who.id }
}

const statusOf = async (id: string) => (await world.db.query<{ status: string; payment_reference: string | null }>('SELECT status, payment_reference FROM withdrawals WHERE id = $1', [id]))[0]
const available = async (accountId: string) => (await world.row(accountId)).available_coins

describe(`settlement on ${databaseKind}`, () => {
  it('books every answer the channel knows and keeps asking about the open one, never ordering again', async () => {
    const paid = await unknownPayout()
    const failed = await unknownPayout()
    const still = await unknownPayout()
    // Three orders have been placed by now, one by each unknownPayout; the same number at the end
    // proves that settlement added none.
    const ordersBefore = open.orders()
    open.answers.set(paid.id, { status: 'PAID', reference: 'ALIPAY-20260310-1' })
    open.answers.set(failed.id, { status: 'FAILED', reason: 'PAYEE_NOT_EXIST' })
    // Read while the payout is open and its 100,000 coins are out of the available balance, so the
    // release must show as exactly that much more.
    const failedBalance = await available(failed.accountId)

    // Within the grace the first answer may still be on its way: nobody is asked.
    expect((await settlePayouts(deps, log)).asked).toBe(0)
    // All three payouts become due at once: one is paid, one fails, and `still`, which has no
    // entry in answers, gets the default and stays open.
    world.clock.advance(settlementGraceMs)
    expect(await settlePayouts(deps, log)).toMatchObject({ asked: 3, paid: 1, failed: 1, open: 1, alerted: 0 })

    expect(await statusOf(paid.id)).toEqual({ status: 'PAID', payment_reference: 'ALIPAY-20260310-1' })
    expect((await statusOf(failed.id)).status).toBe('FAILED')
    // The coins must come back through a ledger entry tied to this withdrawal, not merely as a
    // changed balance, so both are checked.
    const [refund] = await world.db.query<{ amount_coins: number }>(
      `SELECT amount_coins FROM ledger_entries WHERE reference_id = $1 AND type = 'WITHDRAW_FAILED_RELEASE'`,
      [failed.id],
    )
    expect(refund.amount_coins).toBe(100_000)
    expect(await available(failed.accountId)).toBe(failedBalance + 100_000)
    const [event] = await world.db.query<{ actor: string; note: string }>(`SELECT actor, note FROM withdrawal_events WHERE withdrawal_id = $1 AND to_status = 'FAILED'`, [failed.id])
    // The actor tells a failure booked by settlement from one booked by an operator, and the note
    // carries the channel's reason into the withdrawal's history.
    expect(event).toEqual({ actor: 'settlement', note: 'channel query: failed (PAYEE_NOT_EXIST)' })
    expect((await statusOf(still.id)).status).toBe('PAYMENT_UNKNOWN')

    // The open one waits before it is asked again; the settled ones are not asked again.
    expect((await settlePayouts(deps, log)).asked).toBe(0)
    // settlementWaitMs takes the number of attempts already made; `still` has been asked once, so
    // its wait is settlementWaitMs(1).
    world.clock.advance(settlementWaitMs(1))
    expect(await settlePayouts(deps, log)).toMatchObject({ asked: 1, open: 1 })
    // Sorted on both sides because the order of questions within a run does not matter here.
    // `still` appears twice, once for each run that asked about it.
    expect([...open.asked].sort()).toEqual([paid.id, failed.id, still.id, still.id].sort())
    expect(open.orders()).toBe(ordersBefore)
    await expectBooksClean(world.db)
  })

  it('alerts an operator once after the limit, keeps asking, and settles when the channel knows', async () => {
    const { id, accountId } = await unknownPayout()
    open.answers.set(id, new Error('gateway timeout'))
    world.clock.advance(settlementGraceMs)
    // Two rounds go beyond the limit, so an alert repeated on later attempts would show up. After
    // attempt n the clock moves by settlementWaitMs(n), which makes the payout due again for the
    // next round.
    for (let attempt = 1; attempt <= settlementAlertAfter + 2; attempt += 1) {
      expect((await settlePayouts(deps, log)).asked).toBe(1)
      world.clock.advance(settlementWaitMs(attempt))
    }
    // One error, carrying the attempt count of the limit itself: neither the earlier attempts nor
    // the two later ones log anything.
    expect(errors).toEqual([expect.objectContaining({ withdrawalId: id, attempts: settlementAlertAfter })])
    const alerts = await world.db.query<{ note: string }>(`SELECT note FROM withdrawal_events WHERE withdrawal_id = $1 AND note LIKE 'operator alert:%'`, [id])
    expect(alerts).toHaveLength(1)
    expect(alerts[0].note).toContain('query failed: gateway timeout')
    expect((await openPayouts(world.deps)).find((row) => row.withdrawalId === id)).toMatchObject({ attempts: settlementAlertAfter + 2, alertedAt: expect.any(Date) })

    // NOT_FOUND is taken as neither paid nor failed: the payout stays among the open ones with
    // this answer as its last result.
    open.answers.set(id, { status: 'NOT_FOUND' })
    await settlePayouts(deps, log)
    expect((await openPayouts(world.deps)).find((row) => row.withdrawalId === id)?.lastResult).toBe('the channel holds no order for this withdrawal')
    // The loop made settlementAlertAfter + 2 attempts and the NOT_FOUND question was one more, so
    // the wait to pass is the one after attempt settlementAlertAfter + 3.
    world.clock.advance(settlementWaitMs(settlementAlertAfter + 3))
    open.answers.set(id, { status: 'FAILED', reason: 'PAYEE_ACCOUNT_STATUS_ERROR' })
    const before = await available(accountId)
    expect(await settlePayouts(deps, log)).toMatchObject({ failed: 1 })
    expect(await available(accountId)).toBe(before + 100_000)
    expect((await openPayouts(world.deps)).some((row) => row.withdrawalId === id)).toBe(false)
    expect(open.orders()).toBe(1)
    await expectBooksClean(world.db)
  })

  it('leaves alone a payout an operator resolved while the channel was asked', async () => {
    const { id } = await unknownPayout()
    world.clock.advance(settlementGraceMs)
    open.answers.set(id, { status: 'PAID', reference: 'ALIPAY-LATE' })
    // The gate has to be in place before the run starts, or the query could answer before the
    // operator acts.
    const release = open.hold()
    // Not awaited yet: the run stands still inside query while the operator resolves the payout,
    // and is awaited after release.
    const running = settlePayouts(deps, log)
    // Once the question is recorded, settlement has already picked this payout. Resolving it
    // earlier could leave the run nothing to ask about, and the race would go untested.
    await vi.waitFor(() => expect(open.asked).toContain(id))
    await resolveWithdrawal(world.deps, id, 'paid', { reference: 'BY-OPERATOR' })
    release()
    await running
    // The channel's late PAID answer carries another reference, so BY-OPERATOR surviving shows
    // that settlement does not overwrite a withdrawal settled while it waited.
    expect(await statusOf(id)).toEqual({ status: 'PAID', payment_reference: 'BY-OPERATOR' })
    await expectBooksClean(world.db)
  })
})

/**
 * Polls until the queue reports the job as completed, for at most 10 seconds. The id may be null
 * because send returns null when it queues nothing; the first check then fails at once instead of
 * after the timeout.
 */
async function finished(jobs: Jobs, id: string | null): Promise<void> {
  expect(id).toBeTruthy()
  await vi.waitFor(async () => expect((await jobs.boss.getJobById(jobNames.settlement, id!))?.state).toBe('completed'), { timeout: 10_000, interval: 100 })
}

describe(`the job queue on ${databaseKind}`, () => {
  it('settles open payouts through the settlement job', async () => {
    const { id } = await unknownPayout()
    open.answers.set(id, { status: 'PAID', reference: 'ALIPAY-QUEUED' })
    world.clock.advance(settlementGraceMs)
    // With `schedule: false` the test sends the job itself, and polling every half second keeps
    // the wait for it short.
    const jobs = await startJobs(deps, log, { schedule: false, pollingIntervalSeconds: 0.5 })
    try {
      await finished(jobs, await jobs.send(jobNames.settlement))
    } finally {
      await jobs.stop()
    }
    expect(await statusOf(id)).toEqual({ status: 'PAID', payment_reference: 'ALIPAY-QUEUED' })
    await expectBooksClean(world.db)
  })

  it.skipIf(!onPostgres)('runs a job once under two instances on one database', async () => {
    const { id } = await unknownPayout()
    open.answers.set(id, { status: 'PAID', reference: 'ALIPAY-ONCE' })
    world.clock.advance(settlementGraceMs)
    const other = await world.secondInstance()
    const first = await startJobs(deps, log, { schedule: false, pollingIntervalSeconds: 0.5 })
    // The second instance brings its own deps but shares this test's channel, so open.asked
    // records the questions of both.
    const second = await startJobs({ ...other, adapters: deps.adapters }, log, { schedule: false, pollingIntervalSeconds: 0.5 })
    try {
      // The gate keeps the first job active while the sends below are made; without it the job
      // could finish first and those sends would meet an idle queue.
      const release = open.hold()
      const running = await first.send(jobNames.settlement)
      await vi.waitFor(() => expect(open.asked).toEqual([id]), { timeout: 10_000, interval: 100 })
      // While it runs, each instance's send leaves one job waiting, no more.
      const waiting = await second.send(jobNames.settlement)
      expect(waiting).toBeTruthy()
      expect(await first.send(jobNames.settlement)).toBeNull()
      expect(await second.send(jobNames.settlement)).toBeNull()
      // One active row beside the waiting job shows that neither instance took the second job
      // while the first was running.
      const [{ active }] = await world.db.query<{ active: number }>(`SELECT count(*)::int AS active FROM pgboss.job WHERE name = $1 AND state = 'active'`, [jobNames.settlement])
      expect(active).toBe(1)
      release()
      await finished(first, running)
      await finished(second, waiting)
    } finally {
      await Promise.all([first.stop(), second.stop()])
    }
    // The waiting run found nothing left to ask: one query, one payment booked.
    expect(open.asked).toEqual([id])
    const paidEvents = await world.db.query(`SELECT 1 FROM withdrawal_events WHERE withdrawal_id = $1 AND to_status = 'PAID'`, [id])
    expect(paidEvents).toHaveLength(1)
    await expectBooksClean(world.db)
  })
})

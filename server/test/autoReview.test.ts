// Automatic review and payout: a small request of a clean account is approved by the system and
// paid with no person; a large or flagged one, or one past the day's budget, waits for an operator
// with its reasons; a payout whose outcome is open is never ordered twice.
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { runCommand } from '../src/admin/commands'
import { cancelWithdrawal, payWithdrawal, rejectWithdrawal } from '../src/books/withdrawals'
import { autoPayBudget } from '../src/risk/review'
import { riskThresholdDefaults } from '../src/risk/thresholds'
import { expectBooksClean } from './books'
import { newKey } from './client'
import { setRiskThreshold } from './risk'
import { testWorld, type TestWorld, type WorldAccount } from './world'

/**
 * One world serves all the tests, so its clock, payout channel and thresholds carry over from one
 * to the next. Each test makes its own accounts and puts back the thresholds it changes.
 */
let world: TestWorld

beforeAll(async () => {
  world = await testWorld()
})
afterAll(async () => {
  await world?.close()
})
beforeEach(() => {
  // Tests switch the channel to failing, silent or undecided outcomes; without this reset the next
  // test would inherit them.
  world.payout.next = 'PAID'
  world.payout.throws = false
  // Each test on a business day of its own: the budget and the daily limits start afresh.
  world.clock.advanceDays(1)
})
// Runs after each test, so the books must also add up when a request ends held, failed or with an
// unknown outcome.
afterEach(async () => {
  await expectBooksClean(world.db)
})

/**
 * Expects 201 whatever the review decides: a held request is still accepted, and its status tells
 * the outcome. The key is new unless the caller passes one, which is how a test repeats the same
 * request.
 */
const withdraw = async (who: WorldAccount, coins: number, key = newKey('withdrawal')) => {
  const answer = await world.call(who, { method: 'POST', url: '/api/withdrawals', payload: { coins }, key })
  expect(answer.statusCode, answer.body).toBe(201)
  return answer.json() as { id: string; status: string; paymentReference?: string }
}

/**
 * The events in the order they were written. The first has no from_status, since the request did
 * not exist before it.
 */
const trail = (id: string) =>
  world.db.query<{ from_status: string | null; to_status: string; actor: string }>(
    'SELECT from_status, to_status, actor FROM withdrawal_events WHERE withdrawal_id = $1 ORDER BY seq',
    [id],
  )

/**
 * The risk events of a request as "RULE outcome" texts. A request that no rule held gives an empty
 * list.
 */
const reasons = async (id: string) =>
  (await world.db.query<{ rule: string; outcome: string }>(
    `SELECT rule, outcome FROM risk_events WHERE reference_type = 'WITHDRAWAL' AND reference_id = $1 ORDER BY seq`,
    [id],
  )).map((event) => `${event.rule} ${event.outcome}`)

/**
 * The event the system writes when it leaves a request for a person: the status stays the same,
 * but the decision is on record.
 */
const held = ['SUBMITTED', 'SUBMITTED', 'system']

describe('automatic review', () => {
  it('pays a small request of a clean account with no person, and the record shows it paid', async () => {
    const who = await world.account({ coins: 350_000, firstWithdrawalUsed: true })
    // The counter runs on across tests, so the test compares the difference and not the total.
    const before = world.payout.orders
    const record = await withdraw(who, 350_000)
    expect(record).toMatchObject({ status: 'PAID', paymentReference: expect.any(String) })
    expect((await trail(record.id)).map((e) => [e.from_status, e.to_status, e.actor])).toEqual([
      [null, 'SUBMITTED', 'user'],
      ['SUBMITTED', 'APPROVED', 'system'],
      ['APPROVED', 'PAYING', 'system'],
      ['PAYING', 'PAID', 'payout'],
    ])
    expect(world.payout.orders - before).toBe(1)
    const listed = (await world.call(who, { method: 'GET', url: '/api/withdrawals' })).json()
    expect(listed).toMatchObject([{ id: record.id, status: 'PAID' }])
    // Paid coins leave the reservation as well, so both amounts end at zero.
    expect(await world.row(who.id)).toMatchObject({ available_coins: 0, reserved_coins: 0 })
  })

  it('holds a request over the limit for a person, with the reason on its events and in the review queue', async () => {
    const who = await world.account({ coins: 600_000, firstWithdrawalUsed: true })
    // 100 coins are one fen, so 510,000 coins are 5,100 fen or ¥51.00. The ¥35.00 request in the
    // test above was within the limit.
    const record = await withdraw(who, 510_000)
    expect(record.status).toBe('SUBMITTED')
    expect((await trail(record.id)).map((e) => [e.from_status, e.to_status, e.actor])).toEqual([[null, 'SUBMITTED', 'user'], held])
    expect(await reasons(record.id)).toEqual(['AUTO_PAY_LIMIT review'])
    const output: string[] = []
    // The operator's command runs in this process with its output collected line by line, so the
    // queue can be checked as an operator would see it.
    const code = await runCommand({ db: world.db, clock: world.clock, settings: world.deps.settings, io: { out: (line) => output.push(line), err: () => {} } }, ['review-queue'])
    expect(code).toBe(0)
    expect(output.find((line) => line.startsWith(record.id))).toMatch(/¥51\.00 .*AUTO_PAY_LIMIT \{.*"amountCents": ?5100/)
    // The queue identifies a request by its id; the account's phone number must not appear
    // anywhere in the output.
    expect(output.join('\n')).not.toContain(who.phone)
  })

  it('holds a request to an Alipay account another account has used', async () => {
    const first = await world.account({ coins: 150_000, firstWithdrawalUsed: true })
    const second = await world.account({ coins: 150_000, firstWithdrawalUsed: true })
    const bindTo = (who: WorldAccount, account: string) => world.call(who, { method: 'PUT', url: '/api/me/payout-account', payload: { account } })
    const shared = `shared-${first.id}@alipay.test`
    expect((await bindTo(first, shared)).statusCode).toBe(200)
    expect((await bindTo(first, `own-${first.id}@alipay.test`)).statusCode).toBe(200)
    // Freed by the first account, the Alipay account can be bound by the second.
    expect((await bindTo(second, shared)).statusCode).toBe(200)
    // The first account once used the shared Alipay account but is now paid to its own, and
    // passes. The second is held although the first has already let the shared one go, so past use
    // by another account counts.
    expect((await withdraw(first, 100_000)).status).toBe('PAID')
    const flagged = await withdraw(second, 100_000)
    expect(flagged.status).toBe('SUBMITTED')
    expect(await reasons(flagged.id)).toEqual(['PAYOUT_ACCOUNT_SHARED review'])
  })

  it('stops paying on its own once the day’s budget is spent, and pays again the next day', async () => {
    // Each request of 100,000 coins is 1,000 fen. The first two bring the day to 2,000, which
    // still fits; the third would make it 3,000.
    await setRiskThreshold(world.db, 'autoPayDailyBudgetCents', 2_000)
    try {
      const statuses: string[] = []
      // The requests run one after another so that each meets the sum left by those before it.
      // Each comes from a new account, which shows that the budget is shared by all accounts and
      // not counted per account.
      for (let i = 0; i < 3; i += 1) statuses.push((await withdraw(await world.account({ coins: 100_000, firstWithdrawalUsed: true }), 100_000)).status)
      expect(statuses).toEqual(['PAID', 'PAID', 'SUBMITTED'])
      // The loop kept just the statuses, so the held request is looked up as the newest one still
      // SUBMITTED; earlier tests may have left others.
      const [last] = await world.db.query<{ id: string }>(`SELECT id FROM withdrawals WHERE status = 'SUBMITTED' ORDER BY requested_at DESC, id DESC LIMIT 1`)
      expect(await reasons(last.id)).toEqual(['AUTO_PAY_BUDGET review'])
      world.clock.advanceDays(1)
      expect((await withdraw(await world.account({ coins: 100_000, firstWithdrawalUsed: true }), 100_000)).status).toBe('PAID')
    } finally {
      // Thresholds are stored in the database the tests share, so the default must return even
      // when an expectation fails.
      await setRiskThreshold(world.db, 'autoPayDailyBudgetCents', riskThresholdDefaults.autoPayDailyBudgetCents)
    }
  })

  // One request of ¥10.00 already paid today, then a second of ¥10.00.
  it.each([
    ['exactly the budget passes', 2_000, 'PAID'],
    ['one fen over waits', 1_999, 'SUBMITTED'],
  ])('%s, as the budget rule says', async (_edge, budgetCents, second) => {
    await setRiskThreshold(world.db, 'autoPayDailyBudgetCents', budgetCents)
    try {
      expect((await withdraw(await world.account({ coins: 100_000, firstWithdrawalUsed: true }), 100_000)).status).toBe('PAID')
      const record = await withdraw(await world.account({ coins: 100_000, firstWithdrawalUsed: true }), 100_000)
      expect(record.status).toBe(second)
      // Checks the rule on its own with the same amounts as the requests: 1,000 and 1,000 make
      // 2,000, which passes a budget of 2,000 and goes to review at 1,999.
      expect(autoPayBudget(1_000, 1_000, budgetCents).outcome).toBe(second === 'PAID' ? 'pass' : 'review')
      expect(await reasons(record.id)).toEqual(second === 'PAID' ? [] : ['AUTO_PAY_BUDGET review'])
    } finally {
      await setRiskThreshold(world.db, 'autoPayDailyBudgetCents', riskThresholdDefaults.autoPayDailyBudgetCents)
    }
  })

  it('approves only one of two requests at once that together pass the budget', async () => {
    // Room for one request of 1,000 fen but not for two. If both were checked against the sum
    // before either was counted, both would pass.
    await setRiskThreshold(world.db, 'autoPayDailyBudgetCents', 1_500)
    try {
      const both = await Promise.all([0, 1].map(async () => withdraw(await world.account({ coins: 100_000, firstWithdrawalUsed: true }), 100_000)))
      // Which of the two wins is open, so the statuses are sorted and the waiting one is found by
      // its status.
      expect(both.map((record) => record.status).sort()).toEqual(['PAID', 'SUBMITTED'])
      const waiting = both.find((record) => record.status === 'SUBMITTED')!
      expect(await reasons(waiting.id)).toEqual(['AUTO_PAY_BUDGET review'])
      expect((await trail(waiting.id)).map((e) => [e.from_status, e.to_status, e.actor])).toEqual([[null, 'SUBMITTED', 'user'], held])
    } finally {
      await setRiskThreshold(world.db, 'autoPayDailyBudgetCents', riskThresholdDefaults.autoPayDailyBudgetCents)
    }
  })

  // An approved request stays APPROVED when its payee cannot be read, for the operator to end.
  const approvedOnly = async (who: WorldAccount) => {
    // Without the sealed payout account the review can still approve the request, but the payment
    // has no payee.
    await world.db.query('UPDATE accounts SET payout_account_sealed = NULL WHERE id = $1', [who.id])
    const record = await withdraw(who, 100_000)
    expect(record.status).toBe('APPROVED')
    return record.id
  }
  it.each([
    ['the payout fails', async (who: WorldAccount) => {
      // The failure applies to this one payout; the channel is set back to PAID so that the
      // requests following it can succeed.
      world.payout.next = 'FAILED'
      expect((await withdraw(who, 100_000)).status).toBe('FAILED')
      world.payout.next = 'PAID'
    }],
    ['the operator rejects it', async (who: WorldAccount) => void (await rejectWithdrawal(world.deps, await approvedOnly(who), '收款信息有误'))],
    ['the operator cancels it', async (who: WorldAccount) => void (await cancelWithdrawal(world.deps, await approvedOnly(who)))],
  ])('gives an approved request’s share of the budget back when %s', async (_how, end) => {
    // The budget holds exactly one request, so the next one can be paid only if the ended request
    // no longer counts.
    await setRiskThreshold(world.db, 'autoPayDailyBudgetCents', 1_000)
    try {
      await end(await world.account({ coins: 100_000, firstWithdrawalUsed: true }))
      expect((await withdraw(await world.account({ coins: 100_000, firstWithdrawalUsed: true }), 100_000)).status).toBe('PAID')
      // The counterpart to the line above: the paid request has used up the budget, so the limit
      // is still in force and was not merely lifted.
      expect((await withdraw(await world.account({ coins: 100_000, firstWithdrawalUsed: true }), 100_000)).status).toBe('SUBMITTED')
    } finally {
      await setRiskThreshold(world.db, 'autoPayDailyBudgetCents', riskThresholdDefaults.autoPayDailyBudgetCents)
    }
  })

  it.each([
    ['leaves open', () => void (world.payout.next = 'PAYMENT_UNKNOWN')],
    ['does not answer', () => void (world.payout.throws = true)],
  ])('never orders a payout twice when the channel %s', async (_what, channel) => {
    // Has to come before the request, because the review hands an approved request to the channel
    // while the request is being answered.
    channel()
    const who = await world.account({ coins: 100_000, firstWithdrawalUsed: true })
    const key = newKey('withdrawal')
    const before = world.payout.orders
    const record = await withdraw(who, 100_000, key)
    expect(record.status).toBe('PAYMENT_UNKNOWN')
    world.payout.throws = false
    world.payout.next = 'PAID'
    // The channel would now pay, yet repeating the request with its key returns the first record
    // unchanged, still PAYMENT_UNKNOWN, and the order count below stays at one.
    expect(await withdraw(who, 100_000, key)).toEqual(record)
    expect(world.payout.orders - before).toBe(1)
    // With the outcome open, the coins are neither returned nor spent but stay reserved. Returning
    // them could let the user withdraw the same coins again after a payout that did go through.
    expect(await world.row(who.id)).toMatchObject({ available_coins: 0, reserved_coins: 100_000 })
  })

  it('leaves a request it approved but could not hand over APPROVED, for the operator to pay', async () => {
    const who = await world.account({ coins: 100_000, firstWithdrawalUsed: true })
    // Kept so that the same sealed value can be put back before the operator pays.
    const sealed = (await world.row(who.id)).payout_account_sealed
    await world.db.query('UPDATE accounts SET payout_account_sealed = NULL WHERE id = $1', [who.id])
    const record = await withdraw(who, 100_000)
    expect(record.status).toBe('APPROVED')
    // The trail ends with the system's approval: no PAYING step was written, so no payout was
    // begun that a later order could repeat.
    expect((await trail(record.id)).map((e) => e.actor)).toEqual(['user', 'system'])
    await world.db.query('UPDATE accounts SET payout_account_sealed = $2 WHERE id = $1', [who.id, sealed])
    // With the payee readable again, the operator's payment takes the same request from APPROVED
    // to PAID; the user does not have to ask anew.
    expect((await payWithdrawal(world.deps, record.id)).record.status).toBe('PAID')
  })
})

// Balances and withdrawal requests over HTTP: the checks in the order users meet them, limits
// counted by the business calendar (Asia/Shanghai), keys that book once, and books that agree.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { withdrawalRuleDefaults } from '../../src/shared/rules'
import type { WithdrawalRecord } from '../../src/shared/types'
import { rejectWithdrawal } from '../src/books/withdrawals'
import { expectBooksClean } from './books'
import { newKey } from './client'
import { testWorld, type TestWorld, type WorldAccount } from './world'
import { manualReviewOnly } from './risk'

/**
 * All tests in this file share this world, with its one database and one clock. They stay apart
 * because each opens its own account. The clock keeps whatever time the last test set, so a test
 * that depends on the date must set it before its first request.
 */
let world: TestWorld

beforeAll(async () => {
  world = await testWorld()
  await manualReviewOnly(world.db)
})
afterAll(async () => {
  // If testWorld throws, world is still undefined here, and the optional call keeps a second error
  // from burying the first.
  await world?.close()
})

/**
 * coins is typed unknown so that a test may send any value. The key is new on every call unless
 * one is passed, and passing undefined also yields a new one, so this helper cannot send a request
 * without a key.
 */
const withdraw = (who: WorldAccount, coins: unknown, key: string | undefined = newKey()) =>
  world.call(who, { method: 'POST', url: '/api/withdrawals', payload: { coins }, key })

/**
 * Ordered by seq, so the last element is the line booked most recently.
 */
async function ledgerOf(accountId: string) {
  return world.db.query<{ type: string; amount_coins: number; balance_after: number; reference_id: string }>(
    'SELECT type, amount_coins, balance_after, reference_id FROM ledger_entries WHERE account_id = $1 ORDER BY seq',
    [accountId],
  )
}

describe('GET /assets', () => {
  it('shows the balances, their value and the rules with the first withdrawal still open', async () => {
    world.clock.set('2026-03-10T02:00:00Z')
    const who = await world.account({ coins: 350_000 })
    const answer = await world.call(who, { method: 'GET', url: '/api/assets' })
    expect(answer.statusCode).toBe(200)
    // toEqual compares the whole body, so a field added to the answer fails here too. 350,000
    // coins at 100 per cent are worth 3,500 cents.
    expect(answer.json()).toEqual({
      pendingCoins: 0,
      availableCoins: 350_000,
      reservedCoins: 0,
      estimatedCents: 3_500,
      coinsPerCent: 100,
      withdrawalRules: { ...withdrawalRuleDefaults, firstWithdrawalAvailable: true },
    })
  })

  it('needs a sign-in', async () => {
    const answer = await world.call(undefined, { method: 'GET', url: '/api/assets' })
    expect(answer.statusCode).toBe(401)
    expect(answer.headers['content-type']).toContain('application/problem+json')
  })
})

describe('POST /withdrawals refusals', () => {
  // Each row fails on the check it names. The frozen account is also unverified, so its 423 proves
  // that the freeze is looked at first. Amounts sit one step of 100 past a limit: 9,900 under
  // 10,000, 99,900 under 100,000, 50,100 over a balance of 50,000. The 2,000,100 row holds
  // 3,000,000 coins so that the balance is not the cause, and 10,050 clears the first minimum so
  // that only the multiple of 100 is wrong.
  it.each([
    ['a frozen account, before anything else', { frozen: true, verified: false }, 100_000, 423, '账户已被冻结，暂时无法提现'],
    ['an unverified identity', { verified: false }, 100_000, 409, '请先完成实名认证'],
    ['no payout account', { verified: true, payout: false }, 100_000, 409, '请先绑定支付宝收款账户'],
    ['below the first minimum', {}, 9_900, 409, '提现金币数量不符合当前规则'],
    ['below the regular minimum once the first is used', { firstWithdrawalUsed: true }, 99_900, 409, '提现金币数量不符合当前规则'],
    ['above the single maximum', { coins: 3_000_000 }, 2_000_100, 409, '提现金币数量不符合当前规则'],
    ['above the available coins', { coins: 50_000 }, 50_100, 409, '提现金币数量不符合当前规则'],
    ['not a whole number of cents', {}, 10_050, 400, '提现金币需为 100 的整数倍'],
  ])('refuses %s and books nothing', async (_name, options, coins, status, detail) => {
    // The row's options come last in the spread, so a row may replace the 350,000 coins.
    const who = await world.account({ coins: 350_000, ...options })
    const before = await world.row(who.id)
    const answer = await withdraw(who, coins)
    expect(answer.statusCode).toBe(status)
    expect(answer.json()).toMatchObject({ detail })
    const after = await world.row(who.id)
    // The first-withdrawal flag is compared as well: a refusal that used it up would raise the
    // user's next minimum from 10,000 to 100,000 coins.
    expect([after.available_coins, after.reserved_coins, after.first_withdrawal_used]).toEqual([
      before.available_coins,
      before.reserved_coins,
      before.first_withdrawal_used,
    ])
    expect(await world.db.query('SELECT 1 FROM withdrawals WHERE account_id = $1', [who.id])).toEqual([])
  })

  // These requests are malformed, so they get 400 where a broken business rule gets 409. The text
  // row holds a valid amount as a string, which must not be converted, and the extra field must be
  // refused, not dropped. 1e300 counts as an integer in JavaScript, so an integer check alone
  // would let it through.
  it.each([
    ['no key', undefined, { coins: 100_000 }],
    ['a key too short', 'abc', { coins: 100_000 }],
    ['a fraction', 'withdrawal-fraction', { coins: 100_000.5 }],
    ['a text amount', 'withdrawal-text', { coins: '100000' }],
    ['a negative amount', 'withdrawal-negative', { coins: -100 }],
    ['an unknown field', 'withdrawal-unknown', { coins: 100_000, to: 'elsewhere' }],
    ['a huge amount', 'withdrawal-huge', { coins: 1e300 }],
  ])('answers 400 to %s', async (_name, key, payload) => {
    const who = await world.account({ coins: 350_000 })
    // Calls the world directly because withdraw would replace the undefined key of the first row
    // with a new one.
    const answer = await world.call(who, { method: 'POST', url: '/api/withdrawals', payload, key })
    expect(answer.statusCode).toBe(400)
    // Asks for at least one Chinese character, so a validator's stock English message would fail.
    expect(answer.json().detail).toMatch(/[\u4e00-\u9fa5]/)
    expect((await world.row(who.id)).available_coins).toBe(350_000)
  })

  it('stores nothing for a refused key, so the same key works once the user fixes the cause', async () => {
    const who = await world.account({ coins: 350_000, payout: false })
    const key = newKey()
    expect((await withdraw(who, 100_000, key)).statusCode).toBe(409)
    await world.db.query("UPDATE accounts SET masked_payout_account = '139****st' WHERE id = $1", [who.id])
    // Had the 409 been stored under the key, this call would get it back instead of booking.
    expect((await withdraw(who, 100_000, key)).statusCode).toBe(201)
  })

  it('answers 403 while the operator has withdrawals switched off', async () => {
    // The flag is given when a world is created, so this test needs one of its own and must close
    // it even when an assertion fails.
    const closed = await testWorld({ config: { featureFlags: { withdrawals: false } } })
    try {
      const who = await closed.account({ coins: 350_000 })
      const answer = await closed.call(who, { method: 'POST', url: '/api/withdrawals', payload: { coins: 100_000 }, key: newKey() })
      expect(answer.statusCode).toBe(403)
      expect((await closed.row(who.id)).available_coins).toBe(350_000)
    } finally {
      await closed.close()
    }
  })
})

describe('POST /withdrawals booking', () => {
  it('reserves the coins with one ledger line and lists the request newest first', async () => {
    world.clock.set('2026-03-10T02:00:00Z')
    const who = await world.account({ coins: 350_000, firstWithdrawalUsed: true })
    const answer = await withdraw(who, 100_000)
    expect(answer.statusCode).toBe(201)
    const record = answer.json<WithdrawalRecord>()
    // 100,000 coins make 1,000 cents, and the fee of 10 leaves 990.
    expect(record).toMatchObject({ coins: 100_000, amountCents: 1_000, feeCents: 10, netAmountCents: 990, status: 'SUBMITTED' })
    expect(record.requestedAt).toBe('2026-03-10T02:00:00.000Z')

    const assets = (await world.call(who, { method: 'GET', url: '/api/assets' })).json()
    // The estimate follows the available coins alone: 250,000 coins give 2,500 cents, with the
    // reserved 100,000 left out.
    expect(assets).toMatchObject({ availableCoins: 250_000, reservedCoins: 100_000, estimatedCents: 2_500 })
    const lines = await ledgerOf(who.id)
    expect(lines.at(-1)).toEqual({ type: 'WITHDRAW_RESERVE', amount_coins: -100_000, balance_after: 250_000, reference_id: record.id })

    // A second request on the same day would meet the daily limit, so the clock moves on a day.
    world.clock.set('2026-03-11T02:00:00Z')
    const second = (await withdraw(who, 100_000)).json<WithdrawalRecord>()
    const list = (await world.call(who, { method: 'GET', url: '/api/withdrawals' })).json<WithdrawalRecord[]>()
    expect(list.map((w) => w.id)).toEqual([second.id, record.id])
    await expectBooksClean(world.db)
  })

  it('takes 1 yuan as the first withdrawal, then holds later ones to the regular minimum', async () => {
    world.clock.set('2026-03-10T02:00:00Z')
    const who = await world.account({ coins: 350_000 })
    const first = await withdraw(who, 10_000)
    // 10,000 coins are 100 cents. The fee is 10 cents here as well as on 1,000 cents, so it is not
    // a plain percentage.
    expect(first.json()).toMatchObject({ amountCents: 100, feeCents: 10, netAmountCents: 90 })
    const rules = (await world.call(who, { method: 'GET', url: '/api/assets' })).json().withdrawalRules
    // The first withdrawal counts as used once the request is booked, before any review or payout.
    expect(rules.firstWithdrawalAvailable).toBe(false)
    // On a new day the daily limit cannot be the cause, so the refusal below comes from the
    // minimum. It does not use up the day either, as the next request passes at the same clock
    // time.
    world.clock.set('2026-03-11T02:00:00Z')
    expect((await withdraw(who, 10_000)).json().detail).toBe('提现金币数量不符合当前规则')
    expect((await withdraw(who, 100_000)).statusCode).toBe(201)
  })

  it('answers a repeated key with the first record and reserves once, whatever changed since', async () => {
    world.clock.set('2026-03-10T02:00:00Z')
    const who = await world.account({ coins: 350_000 })
    const key = newKey()
    const first = await withdraw(who, 100_000, key)
    world.clock.set('2026-03-12T02:00:00Z')
    // A new request from a frozen account would get 423, so an answer equal to the first shows
    // that the stored one is replayed before the account is checked.
    await world.db.query("UPDATE accounts SET frozen = true, freeze_reason = '风险复核' WHERE id = $1", [who.id])
    const again = await withdraw(who, 100_000, key)
    expect(again.statusCode).toBe(first.statusCode)
    expect(again.json()).toEqual(first.json())
    const row = await world.row(who.id)
    expect([row.available_coins, row.reserved_coins]).toEqual([250_000, 100_000])
    expect((await ledgerOf(who.id)).filter((l) => l.type === 'WITHDRAW_RESERVE')).toHaveLength(1)

    // The same key with another amount is a conflict, not a replay. The account is still frozen,
    // so the 409 shows that the key is compared before the freeze check.
    const other = await withdraw(who, 200_000, key)
    expect(other.statusCode).toBe(409)
    expect(other.json().code).toBe('IDEMPOTENCY_KEY_REUSED')
    await expectBooksClean(world.db)
  })

  it('books one request when the same key arrives several times at once', async () => {
    const who = await world.account({ coins: 350_000 })
    const key = newKey()
    const answers = await Promise.all([1, 2, 3].map(() => withdraw(who, 100_000, key)))
    // All three callers must get the same record. Three answers without an id would also make a
    // set of one, which is why the reserved coins are checked next.
    expect(new Set(answers.map((a) => a.json().id)).size).toBe(1)
    expect((await world.row(who.id)).reserved_coins).toBe(100_000)
  })

  it('lets one of several requests with new keys through the daily limit when they arrive at once', async () => {
    world.clock.set('2026-03-10T02:00:00Z')
    const who = await world.account({ coins: 350_000, firstWithdrawalUsed: true })
    const answers = await Promise.all([1, 2, 3].map(() => withdraw(who, 100_000)))
    // Which request wins is not fixed, so the statuses are sorted before they are compared. The
    // losers are refused by the daily limit, as the balance would cover all three.
    expect(answers.map((a) => a.statusCode).sort()).toEqual([201, 409, 409])
    expect((await world.row(who.id)).reserved_coins).toBe(100_000)
    await expectBooksClean(world.db)
  })
})

describe('limits by the business calendar (Asia/Shanghai)', () => {
  it('counts a new day at midnight in Shanghai, although the UTC date has not changed', async () => {
    const who = await world.account({ coins: 350_000 })
    world.clock.set('2026-03-10T15:30:00Z') // 23:30 on 10 March in Shanghai
    expect((await withdraw(who, 10_000)).statusCode).toBe(201)
    // Shanghai is eight hours ahead of UTC, so its day starts at 16:00 UTC. Counting by UTC date
    // would put both requests on 10 March and refuse this one.
    world.clock.set('2026-03-10T16:30:00Z') // 00:30 on 11 March in Shanghai, still 10 March in UTC
    expect((await withdraw(who, 100_000)).statusCode).toBe(201)
  })

  it('keeps one business day whole although the UTC date changes inside it', async () => {
    const who = await world.account({ coins: 350_000 })
    world.clock.set('2026-03-10T16:10:00Z') // 00:10 on 11 March in Shanghai
    expect((await withdraw(who, 10_000)).statusCode).toBe(201)
    // The reverse case: by UTC date this would be a new day and would pass.
    world.clock.set('2026-03-11T01:00:00Z') // 09:00 on 11 March in Shanghai, a new UTC date
    const answer = await withdraw(who, 100_000)
    expect(answer.statusCode).toBe(409)
    expect(answer.json()).toMatchObject({ detail: '今日提现次数已达上限', code: 'DAILY_WITHDRAWAL_LIMIT' })
  })

  it('does not count a rejected request towards the day', async () => {
    world.clock.set('2026-03-10T02:00:00Z')
    const who = await world.account({ coins: 350_000 })
    const first = (await withdraw(who, 10_000)).json<WithdrawalRecord>()
    await rejectWithdrawal(world.deps, first.id, '收款账户信息不一致，金币已解占')
    // The clock has not moved, so this passes only if the rejected request is left out of the
    // count. 100,000 coins meet the regular minimum too, so the result does not hang on whether
    // the rejection gave the first withdrawal back.
    expect((await withdraw(who, 100_000)).statusCode).toBe(201)
  })

  it('allows four a month and starts the next month at midnight in Shanghai', async () => {
    const who = await world.account({ coins: 1_000_000, firstWithdrawalUsed: true })
    // Separate days keep the daily limit out of play, and four times 100,000 coins stay far below
    // the monthly coin maximum.
    for (const day of ['2026-03-02', '2026-03-09', '2026-03-16', '2026-03-23']) {
      world.clock.set(`${day}T02:00:00Z`)
      expect((await withdraw(who, 100_000)).statusCode).toBe(201)
    }
    world.clock.set('2026-03-31T15:59:00Z') // 23:59 on 31 March in Shanghai
    expect((await withdraw(who, 100_000)).json()).toMatchObject({ detail: '本月提现次数已达上限', code: 'MONTHLY_WITHDRAWAL_LIMIT' })
    // Two minutes later the count starts afresh, although the UTC date is still 31 March.
    world.clock.set('2026-03-31T16:01:00Z') // 00:01 on 1 April in Shanghai
    expect((await withdraw(who, 100_000)).statusCode).toBe(201)
  })

  it('holds the month to its coin maximum, counting requests in progress and paid ones alike', async () => {
    const who = await world.account({ coins: 6_000_000, firstWithdrawalUsed: true })
    world.clock.set('2026-03-02T02:00:00Z')
    expect((await withdraw(who, 2_000_000)).statusCode).toBe(201)
    world.clock.set('2026-03-03T02:00:00Z')
    expect((await withdraw(who, 2_000_000)).statusCode).toBe(201)
    world.clock.set('2026-03-04T02:00:00Z')
    // 4,000,000 coins are already requested, so 1,000,100 more would make 5,000,100. The account
    // still has 2,000,000 available and this is only the third request of the month, so neither
    // balance nor count is the cause.
    expect((await withdraw(who, 1_000_100)).json()).toMatchObject({ detail: '本月累计提现金币将超过上限', code: 'MONTHLY_WITHDRAWAL_AMOUNT' })
    // Reaches exactly 5,000,000, which shows that the maximum itself is allowed.
    expect((await withdraw(who, 1_000_000)).statusCode).toBe(201)
    await expectBooksClean(world.db)
  })
})

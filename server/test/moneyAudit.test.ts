// The audit finds each way books can stop adding up, for the account concerned only.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { auditAccount, auditAll } from '../src/books/audit'
import { lockAccount, postLine, type Bucket } from '../src/books/ledger'
import { rejectWithdrawal } from '../src/books/withdrawals'
import { newKey } from './client'
import { testWorld, type TestWorld, type WorldAccount } from './world'
import { manualReviewOnly } from './risk'

/**
 * One world serves the whole file, and the damage done to an account is not undone. Every case
 * therefore makes its own accounts, and results of auditAll have to be filtered before they are
 * compared.
 */
let world: TestWorld

beforeAll(async () => {
  world = await testWorld()
  await manualReviewOnly(world.db)
})
afterAll(async () => {
  await world?.close()
})

/**
 * Books a line the regular way, with the account locked first in the same transaction. Balance and
 * ledger move together, so the sum and the chain still agree and only a check on what the line
 * refers to can object.
 */
async function line(accountId: string, type: string, bucket: Bucket, amountCoins: number, referenceType = 'TEST', referenceId = 'tamper') {
  await world.db.transaction(async (tx) => {
    await lockAccount(tx, accountId)
    await postLine(tx, { accountId, type, bucket, amountCoins, referenceType, referenceId, description: '篡改', at: world.clock.now() })
  })
}

async function withdrawal(who: WorldAccount): Promise<string> {
  // The shared clock moves on a day before each request, so two requests of one account never fall
  // on the same moment or day.
  world.clock.advanceDays(1)
  const answer = await world.call(who, { method: 'POST', url: '/api/withdrawals', payload: { coins: 100_000 }, key: newKey() })
  return answer.json().id
}

describe('auditAccount', () => {
  // Covers a closed and an open request together: the first 100,000 coins are reserved and given
  // back, the second stay reserved, so 350,000 ends as 250,000 available and 100,000 reserved.
  it('finds nothing wrong with books made by the bookings', async () => {
    const who = await world.account({ coins: 350_000, firstWithdrawalUsed: true })
    await rejectWithdrawal(world.deps, await withdrawal(who), '信息不一致')
    await withdrawal(who)
    expect(await auditAccount(world.db, who.id)).toEqual([])
  })

  it.each([
    ['a balance changed without a ledger line', 'ledger-sum', async (who: WorldAccount) => {
      // Only the balance moves: 350,001 on the account against ledger lines that still add up to
      // 350,000.
      await world.db.query('UPDATE accounts SET available_coins = available_coins + 1 WHERE id = $1', [who.id])
    }],
    ['a line whose balance after does not follow from the one before', 'balance-after-chain', async (who: WorldAccount) => {
      // The amount is 100 but the balance after is 350,050, where 350,000 + 100 calls for 350,100.
      // Only the chain is broken by this line.
      await world.db.query(
        `INSERT INTO ledger_entries (id, account_id, type, bucket, amount_coins, balance_after, reference_type, reference_id, description, occurred_at)
         VALUES ('ledger-tampered', $1, 'REWARD_GRANT', 'AVAILABLE', 100, 350050, 'TEST', 'tamper', '篡改', now())`,
        [who.id],
      )
      // Raising the balance by the same 100 keeps the ledger sum right; without it the case would
      // report ledger-sum as well.
      await world.db.query('UPDATE accounts SET available_coins = available_coins + 100 WHERE id = $1', [who.id])
    }],
    ['reserved coins that no withdrawal holds', 'reserved-coins', async (who: WorldAccount) => {
      await world.db.query('UPDATE accounts SET reserved_coins = reserved_coins + 100 WHERE id = $1', [who.id])
    }],
    ['pending coins outside any release plan', 'pending-plans', async (who: WorldAccount) => {
      // The line itself is booked properly, so the pending balance matches the ledger, but no plan
      // accounts for the 500 coins.
      await line(who.id, 'REWARD_PENDING', 'PENDING', 500)
    }],
    ['a withdrawal given back twice', 'withdrawal-lines', async (who: WorldAccount) => {
      const id = await withdrawal(who)
      await rejectWithdrawal(world.deps, id, '信息不一致')
      // The available balance goes 350,000, 250,000, 350,000 and then 450,000. Each step is a
      // valid line, and the fault shows only when the lines of this one withdrawal are taken
      // together.
      await line(who.id, 'WITHDRAW_REJECT', 'AVAILABLE', 100_000, 'WITHDRAWAL', id)
    }],
    ['a withdrawal reserved twice', 'withdrawal-lines', async (who: WorldAccount) => {
      const id = await withdrawal(who)
      // A second reservation under the same id takes the available balance from 250,000 to
      // 150,000, though the request is for 100,000 coins only.
      await line(who.id, 'WITHDRAW_RESERVE', 'AVAILABLE', -100_000, 'WITHDRAWAL', id)
    }],
    ['two keys answered with one withdrawal', 'idempotency-key', async (who: WorldAccount) => {
      await withdrawal(who)
      // Copies the key row of the withdrawal just made, stored response included, under another
      // key. The fixed new key works because this account has a single row to copy.
      await world.db.query(
        `INSERT INTO idempotency_keys (account_id, operation, idempotency_key, request_digest, status_code, response, created_at)
         SELECT account_id, operation, 'withdrawal-copied-key', request_digest, status_code, response, created_at
         FROM idempotency_keys WHERE account_id = $1`,
        [who.id],
      )
    }],
    ['a key whose answer was never booked', 'idempotency-key', async (who: WorldAccount) => {
      // The stored response names a redemption id for which no row exists.
      await world.db.query(
        `INSERT INTO idempotency_keys (account_id, operation, idempotency_key, request_digest, status_code, response, created_at)
         VALUES ($1, 'mall-redeem', 'withdrawal-ghost-key', 'x', 201, '{"id":"redeem-ghost"}', now())`,
        [who.id],
      )
    }],
    ['an ad completion key whose reward was never booked', 'idempotency-key', async (who: WorldAccount) => {
      // An ad completion is answered with rewardId, not id, so the audit has to look for the
      // booking under a different field than in the case before.
      await world.db.query(
        `INSERT INTO idempotency_keys (account_id, operation, idempotency_key, request_digest, status_code, response, created_at)
         VALUES ($1, 'ad-complete', 'ad-ghost-key', 'x', 200, '{"rewardId":"reward-ghost"}', now())`,
        [who.id],
      )
    }],
    ['a redemption without its booking line', 'mall-lines', async (who: WorldAccount) => {
      // Neither the ledger nor the balance is touched, so the sums agree and only the absent line
      // for 120,000 coins gives the redemption away.
      await world.db.query(
        `INSERT INTO mall_redemptions (id, account_id, product_id, product_name, quantity, total_coins, status, created_at)
         VALUES ($1, $2, 'mall-demo-1', '10 元话费充值卡', 1, 120000, 'SUBMITTED', now())`,
        [`redeem-${who.id}`, who.id],
      )
    }],
  ])('finds %s', async (_name, check, tamper) => {
    const who = await world.account({ coins: 350_000, firstWithdrawalUsed: true })
    const bystander = await world.account({ coins: 350_000 })
    await tamper(who)
    const found = await auditAccount(world.db, who.id)
    // One fault may be reported more than once, so the check names are reduced to a set. Comparing
    // it with a single name also demands that no other check objects, which is why each tampering
    // keeps the rest of the books consistent.
    expect([...new Set(found.map((problem) => problem.check))]).toEqual([check])
    expect(found[0]).toMatchObject({ accountId: who.id, detail: expect.any(String) })
    expect(await auditAccount(world.db, bystander.id)).toEqual([])
    // The full audit also reports accounts damaged by earlier cases. For this account it must give
    // the same problems, in the same order, as the audit of the account alone.
    expect((await auditAll(world.db)).filter((problem) => problem.accountId === who.id)).toEqual(found)
  })
})

describe('auditAll', () => {
  it('finds a day whose counter of automatic approvals is not what the approved withdrawals add up to', async () => {
    // The counter claims 100 cents for a day that has no approved withdrawals, so the two sides
    // differ by the whole amount.
    await world.db.query(`INSERT INTO auto_pay_days (business_day, approved_cents) VALUES ('2001-01-01', 100)`)
    try {
      const found = (await auditAll(world.db)).filter((problem) => problem.check === 'auto-pay-budget')
      // The finding concerns a day and not a person, so accountId is undefined and the detail has
      // to name the day.
      expect(found).toEqual([{ check: 'auto-pay-budget', accountId: undefined, detail: expect.stringContaining('2001-01-01') }])
    } finally {
      // Removed even when the assertion fails, and before the next audit, which must then find the
      // counters in order.
      await world.db.query(`DELETE FROM auto_pay_days WHERE business_day = '2001-01-01'`)
    }
    expect((await auditAll(world.db)).filter((problem) => problem.check === 'auto-pay-budget')).toEqual([])
  })
})

// A withdrawal's way through review and payout: each status change books what it must (the
// coins given back, or the reserve released when paid), refuses a change its status does not
// allow, and leaves books the audit finds in agreement.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import type { WithdrawalRecord } from '../../src/shared/types'
import { outcomeByAmount } from '../src/adapters/payouts'
import { auditAccount } from '../src/books/audit'
import {
  approveWithdrawal,
  cancelWithdrawal,
  markWithdrawalReturned,
  payWithdrawal,
  rejectWithdrawal,
  resolveWithdrawal,
} from '../src/books/withdrawals'
import { newKey } from './client'
import { testWorld, type TestWorld, type WorldAccount } from './world'
import { manualReviewOnly } from './risk'

/**
 * The world lasts for the whole file, while who and request are replaced before every test. The
 * case tables are built before any hook runs, so they read these variables only inside functions.
 */
let world: TestWorld
let who: WorldAccount
let request: WithdrawalRecord

beforeAll(async () => {
  world = await testWorld()
  await manualReviewOnly(world.db)
})
afterAll(async () => {
  await world?.close()
})
beforeEach(async () => {
  // Cases change how the channel answers on the shared world, so both switches go back to their
  // defaults before each test.
  world.payout.next = 'PAID'
  world.payout.throws = false
  world.clock.advanceDays(1)
  // Every test starts with 350,000 coins and one request for 100,000, which leaves 250,000
  // available and 100,000 reserved.
  who = await world.account({ coins: 350_000, firstWithdrawalUsed: true })
  const answer = await world.call(who, { method: 'POST', url: '/api/withdrawals', payload: { coins: 100_000 }, key: newKey() })
  request = answer.json()
})

const pay = (id: string) => payWithdrawal(world.deps, id)

/**
 * Reads the outcome straight from the tables: the request's status, both balances, and the
 * request's own ledger lines in booking order. Lines that refer to something else, such as the
 * account's funding, are left out by the reference filter.
 */
async function figures() {
  const row = await world.row(who.id)
  const [withdrawal] = await world.db.query<{ status: string }>('SELECT status FROM withdrawals WHERE id = $1', [request.id])
  const lines = await world.db.query<{ type: string; amount_coins: number }>(
    "SELECT type, amount_coins FROM ledger_entries WHERE reference_type = 'WITHDRAWAL' AND reference_id = $1 ORDER BY seq",
    [request.id],
  )
  return {
    status: withdrawal.status,
    available: row.available_coins,
    reserved: row.reserved_coins,
    lines: lines.map((line) => `${line.type} ${line.amount_coins}`),
  }
}

/**
 * The line each request begins with. The coins leave the available balance here, at the request,
 * and not at the payout.
 */
const reserve = 'WITHDRAW_RESERVE -100000'

describe('status changes', () => {
  // After the name and the action come the expected status, available coins, reserved coins, and
  // the lines booked after the reservation. A paid request books no further line: its coins left
  // the available balance when reserved, so only the reserve drops from 100,000 to 0.
  it.each([
    ['approved and paid', async () => (await pay((await approveWithdrawal(world.deps, request.id)).id)).record, 'PAID', 250_000, 0, []],
    ['rejected with a reason', () => rejectWithdrawal(world.deps, request.id, '收款账户信息不一致，金币已解占'), 'REJECTED', 350_000, 0, ['WITHDRAW_REJECT 100000']],
    ['cancelled', () => cancelWithdrawal(world.deps, request.id), 'CANCELLED', 350_000, 0, ['WITHDRAW_RELEASE 100000']],
    ['approved, then cancelled', async () => cancelWithdrawal(world.deps, (await approveWithdrawal(world.deps, request.id)).id), 'CANCELLED', 350_000, 0, ['WITHDRAW_RELEASE 100000']],
    [
      'refused by the channel',
      async () => {
        // The channel reads this switch when it is asked to pay, so it has to be set before pay().
        // A refusal gives the coins back: 250,000 + 100,000 available, nothing reserved.
        world.payout.next = 'FAILED'
        await approveWithdrawal(world.deps, request.id)
        return (await pay(request.id)).record
      },
      'FAILED',
      350_000,
      0,
      ['WITHDRAW_FAILED_RELEASE 100000'],
    ],
    [
      'left unknown by the channel',
      async () => {
        // With the result unknown, nothing is settled: the 100,000 coins stay reserved and no line
        // is booked until the request is resolved.
        world.payout.next = 'PAYMENT_UNKNOWN'
        await approveWithdrawal(world.deps, request.id)
        return (await pay(request.id)).record
      },
      'PAYMENT_UNKNOWN',
      250_000,
      100_000,
      [],
    ],
    [
      'unanswered by the channel (counted as unknown)',
      async () => {
        // An error from the channel does not show whether money went out. It must end as unknown
        // and not as failed, or coins could be given back for a payment that was made.
        world.payout.throws = true
        await approveWithdrawal(world.deps, request.id)
        return (await pay(request.id)).record
      },
      'PAYMENT_UNKNOWN',
      250_000,
      100_000,
      [],
    ],
    [
      'unknown, then found paid',
      async () => {
        world.payout.next = 'PAYMENT_UNKNOWN'
        await pay((await approveWithdrawal(world.deps, request.id)).id)
        // Resolving as paid ends with the same figures as a direct payment; the operator supplies
        // the payment reference because the channel gave no final answer.
        return resolveWithdrawal(world.deps, request.id, 'paid', { reference: 'ALIPAY-20260311-0001' })
      },
      'PAID',
      250_000,
      0,
      [],
    ],
    [
      'unknown, then found failed',
      async () => {
        world.payout.next = 'PAYMENT_UNKNOWN'
        await pay((await approveWithdrawal(world.deps, request.id)).id)
        // Books the same WITHDRAW_FAILED_RELEASE line as a refusal by the channel, so both ways to
        // FAILED look alike in the ledger.
        return resolveWithdrawal(world.deps, request.id, 'failed')
      },
      'FAILED',
      350_000,
      0,
      ['WITHDRAW_FAILED_RELEASE 100000'],
    ],
    [
      'paid, then returned by the channel',
      async () => {
        // The reserve is already 0 once the request is paid, so the return cannot release it. The
        // coins come back through a line of their own: 250,000 + 100,000 = 350,000.
        await pay((await approveWithdrawal(world.deps, request.id)).id)
        return markWithdrawalReturned(world.deps, request.id)
      },
      'RETURNED',
      350_000,
      0,
      ['WITHDRAW_RETURNED 100000'],
    ],
  ])('%s', async (_name, act, status, available, reserved, returned) => {
    const record = await act()
    expect(record.status).toBe(status)
    // The reservation line is put in front of the expected ones, and the whole list is compared,
    // so an extra or doubled line fails the case too.
    expect(await figures()).toEqual({ status, available, reserved, lines: [reserve, ...returned] })
    expect(await auditAccount(world.db, who.id)).toEqual([])
    const listed = (await world.call(who, { method: 'GET', url: '/api/withdrawals' })).json<WithdrawalRecord[]>()
    // The account has a single request, so the first entry is this one. What the operation returns
    // must equal, field by field, what the user is shown.
    expect(listed[0]).toEqual(record)
  })

  it('shows the payment reference and the reason to the user', async () => {
    await approveWithdrawal(world.deps, request.id)
    const { record } = await pay(request.id)
    expect(record.paymentReference).toMatch(/^DEV-/)
    // The first request is paid by now and can no longer be rejected, so the reason is tested on
    // another account's request.
    const next = await world.account({ coins: 350_000, firstWithdrawalUsed: true })
    const second = (await world.call(next, { method: 'POST', url: '/api/withdrawals', payload: { coins: 100_000 }, key: newKey() })).json<WithdrawalRecord>()
    const rejected = await rejectWithdrawal(world.deps, second.id, '  收款账户信息不一致  ')
    // Spaces around the reason are cut off before it is stored.
    expect(rejected.rejectReason).toBe('收款账户信息不一致')
  })

  it('keeps a trail of every status with who moved it', async () => {
    await approveWithdrawal(world.deps, request.id)
    await pay(request.id)
    // One approval writes one event and one payment writes two: PAYING before the channel is
    // asked, then the channel's result. Each from_status repeats the to_status before it.
    const trail = await world.db.query<{ from_status: string | null; to_status: string; actor: string }>(
      'SELECT from_status, to_status, actor FROM withdrawal_events WHERE withdrawal_id = $1 ORDER BY seq',
      [request.id],
    )
    expect(trail).toEqual([
      { from_status: null, to_status: 'SUBMITTED', actor: 'user' },
      // Automatic review held it for a person.
      { from_status: 'SUBMITTED', to_status: 'SUBMITTED', actor: 'system' },
      { from_status: 'SUBMITTED', to_status: 'APPROVED', actor: 'operator' },
      { from_status: 'APPROVED', to_status: 'PAYING', actor: 'operator' },
      { from_status: 'PAYING', to_status: 'PAID', actor: 'payout' },
    ])
  })

  it('gives the coins back once when the operator rejects and cancels one request at the same time', async () => {
    // All three start without waiting for each other. allSettled collects the refusals, which
    // would otherwise end the test at the first one.
    const outcomes = await Promise.allSettled([
      rejectWithdrawal(world.deps, request.id, '信息不一致'),
      rejectWithdrawal(world.deps, request.id, '信息不一致'),
      cancelWithdrawal(world.deps, request.id),
    ])
    expect(outcomes.filter((o) => o.status === 'fulfilled')).toHaveLength(1)
    const { available, reserved, lines } = await figures()
    // Which of the three wins is not fixed, so the status and the line's type are left out.
    // Subtracting the reservation from the line count leaves the number of times coins came back.
    expect({ available, reserved, returns: lines.length - 1 }).toEqual({ available: 350_000, reserved: 0, returns: 1 })
    expect(await auditAccount(world.db, who.id)).toEqual([])
  })

  it('asks the channel once per withdrawal, however often the operator tries', async () => {
    await approveWithdrawal(world.deps, request.id)
    // The counter runs on through the whole file, so only its growth from here means anything.
    const orders = world.payout.orders
    const together = await Promise.allSettled([pay(request.id), pay(request.id)])
    // Either call may win, so the results are sorted before they are compared.
    expect(together.map((o) => o.status).sort()).toEqual(['fulfilled', 'rejected'])
    // A third attempt after both have settled meets the status PAID and must not reach the channel
    // either.
    await expect(pay(request.id)).rejects.toThrow(/PAID/)
    expect(world.payout.orders).toBe(orders + 1)
    expect((await figures()).reserved).toBe(0)
  })
})

describe('refused status changes', () => {
  const paid = async () => {
    await approveWithdrawal(world.deps, request.id)
    await pay(request.id)
  }
  const rejected = async () => {
    await rejectWithdrawal(world.deps, request.id, '信息不一致')
  }
  // Each row gives the step that brings the request into its status, the change to refuse, and the
  // message. The patterns look for the current status first and then the refused action.
  it.each([
    ['approve a paid request', paid, () => approveWithdrawal(world.deps, request.id), /PAID.*不能审核通过/],
    ['pay a request not yet approved', async () => {}, () => pay(request.id), /SUBMITTED.*不能发起打款/],
    ['reject a request twice', rejected, () => rejectWithdrawal(world.deps, request.id, '再次驳回'), /REJECTED.*不能驳回/],
    ['cancel a paid request', paid, () => cancelWithdrawal(world.deps, request.id), /PAID.*不能取消/],
    ['resolve a request that is not unknown', paid, () => resolveWithdrawal(world.deps, request.id, 'failed'), /PAID.*不能确认打款失败/],
    ['mark a request returned before it is paid', async () => {}, () => markWithdrawalReturned(world.deps, request.id), /SUBMITTED.*不能标记退回/],
    ['return a rejected request', rejected, () => markWithdrawalReturned(world.deps, request.id), /REJECTED.*不能标记退回/],
  ])('will not %s', async (_name, before, act, message) => {
    await before()
    // The snapshot is taken after the preparing step, so the lines that step booked count as the
    // starting point. Equal figures afterwards show that the refusal left status, balances and
    // lines alone.
    const start = await figures()
    await expect(act()).rejects.toThrow(message)
    expect(await figures()).toEqual(start)
    expect(await auditAccount(world.db, who.id)).toEqual([])
  })

  it('will not take a frozen account’s request towards a payout, but lets the operator reject it', async () => {
    // The account is frozen after the request was made, so the coins are already reserved.
    // Rejecting has to stay possible, since it only gives them back.
    await world.db.query("UPDATE accounts SET frozen = true, freeze_reason = '风险复核' WHERE id = $1", [who.id])
    await expect(approveWithdrawal(world.deps, request.id)).rejects.toThrow(/账户已冻结/)
    expect((await rejectWithdrawal(world.deps, request.id, '账户存在风险，提现已驳回')).status).toBe('REJECTED')
  })

  it('needs a reason to reject', async () => {
    // A reason made only of spaces counts as none.
    await expect(rejectWithdrawal(world.deps, request.id, '   ')).rejects.toThrow(/驳回原因/)
  })

  it('answers a withdrawal id that does not exist', async () => {
    await expect(approveWithdrawal(world.deps, 'withdraw-none')).rejects.toThrow(/不存在/)
  })
})

describe('the development payout channel', () => {
  // The withdrawal id is the same in all three rows, so only the amount can account for the
  // different outcomes.
  it.each([
    [990, 'PAID'],
    [1013, 'FAILED'],
    [1117, 'PAYMENT_UNKNOWN'],
  ])('picks the outcome of a net amount of %i cents', (netAmountCents, outcome) => {
    expect(outcomeByAmount({ withdrawalId: 'w', netAmountCents })).toBe(outcome)
  })
})

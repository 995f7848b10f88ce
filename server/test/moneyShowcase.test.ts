// The showcase's seeded withdrawals under the operator's commands: every command on every seeded
// request either moves it or refuses, and the books agree afterwards; coins given back are
// exactly the coins the request's own lines reserved.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { runCommand } from '../src/admin/commands'
import { auditAll } from '../src/books/audit'
import { createShowcase, showcasePhone } from '../src/books/showcase'
import type { AccountRow } from '../src/books/ledger'
import { ownChecks } from './books'
import { testClock } from './clock'
import { databaseKind } from './database'
import { startServer, type TestServer } from './harness'

/**
 * One server serves the whole file, but the accounts and what hangs on them are rebuilt before
 * each test, so a command run in one case cannot affect the next.
 */
let server: TestServer
const output: string[] = []
const io = { out: (line: string) => output.push(line), err: (line: string) => output.push(line) }
/**
 * Calls the command directly with the server's own database and clock. It resolves to 0 when the
 * command succeeds, while a refused status change rejects with an error instead of giving another
 * exit code.
 */
const run = (...args: string[]) => runCommand({ db: server.deps.db, clock: server.clock, settings: server.deps.settings, io }, args)

async function showcaseAccount(): Promise<AccountRow> {
  return (await server.deps.db.query<AccountRow>('SELECT * FROM accounts WHERE phone = $1', [showcasePhone]))[0]
}

async function statusOf(id: string): Promise<string> {
  return (await server.deps.db.query<{ status: string }>('SELECT status FROM withdrawals WHERE id = $1', [id]))[0].status
}

/**
 * Two separate sets of checks must both come back empty.
 */
async function expectAgreement(): Promise<void> {
  expect(await auditAll(server.deps.db)).toEqual([])
  expect(await ownChecks(server.deps.db)).toEqual([])
}

beforeAll(async () => {
  server = await startServer({ clock: testClock('2026-03-10T02:00:00.000Z'), settings: { showcase: true } })
})
afterAll(async () => server?.close())
beforeEach(async () => {
  // Each case starts from the showcase of a fresh installation.
  await server.deps.db.query('TRUNCATE accounts CASCADE')
  // The cascade has also emptied the tables that refer to accounts, so the showcase can be written
  // again with its fixed withdrawal ids.
  await createShowcase(server.deps)
  output.length = 0
})

describe(`the showcase withdrawals under the operator's commands (${databaseKind})`, () => {
  it('opens with books the audit agrees with and the balances the showcase shows', async () => {
    await expectAgreement()
    expect(await run('audit')).toBe(0)
    // The 2,000 reserved coins belong to withdraw-demo-paying, the one seeded request here that is
    // still being paid out.
    expect(await showcaseAccount()).toMatchObject({ available_coins: 350_000, pending_coins: 28_600, reserved_coins: 2_000 })
  })

  it('gives back on a return exactly the coins the paid request reserved', async () => {
    const before = await showcaseAccount()
    // Reservation lines carry negative amounts, so the sum is negated to give the coins taken.
    const [reserved] = await server.deps.db.query<{ coins: number }>(
      `SELECT SUM(-amount_coins) AS coins FROM ledger_entries WHERE reference_id = 'withdraw-demo-paid' AND type = 'WITHDRAW_RESERVE'`,
    )
    // Depending on the driver, a SUM can arrive as a string, so it is converted before the
    // comparison.
    expect(Number(reserved.coins)).toBe(10_000)
    expect(await run('return', 'withdraw-demo-paid')).toBe(0)
    expect(await statusOf('withdraw-demo-paid')).toBe('RETURNED')
    expect((await showcaseAccount()).available_coins - before.available_coins).toBe(10_000)
    // Drops what the return command printed, so the word looked for below has to come from the
    // audit.
    output.length = 0
    expect(await run('audit')).toBe(0)
    expect(output.join('\n')).toContain('agree')
  })

  // The arguments as typed on the command line. Where '<id>' appears it is replaced by the
  // withdrawal's id; otherwise the id is put in right after the command name.
  const commands: [string, string[]][] = [
    ['approve', ['approve']],
    ['reject', ['reject', '收款账户信息不一致']],
    ['cancel', ['cancel']],
    ['pay', ['pay']],
    ['resolve paid', ['resolve', '<id>', 'paid', 'ALIPAY-0001']],
    ['resolve failed', ['resolve', '<id>', 'failed']],
    ['return', ['return']],
  ]
  // [withdrawal, command, status afterwards or null for a refusal, available coins given back, reserve released]
  const outcomes: [string, string, string | null, number, number][] = [
    ['withdraw-demo-paid', 'return', 'RETURNED', 10_000, 0],
    ['withdraw-demo-paying', 'resolve paid', 'PAID', 0, 2_000],
    ['withdraw-demo-paying', 'resolve failed', 'FAILED', 2_000, 2_000],
  ]
  // Three requests times seven commands make 21 cases. Only the three listed in outcomes change
  // anything; the other 18 must be refused.
  const cases = ['withdraw-demo-rejected', 'withdraw-demo-paid', 'withdraw-demo-paying'].flatMap((id) =>
    commands.map(([name, args]) => {
      const outcome = outcomes.find(([w, c]) => w === id && c === name)
      // For example, 'resolve paid' on withdraw-demo-paying becomes resolve, withdraw-demo-paying,
      // paid, ALIPAY-0001, and reject becomes reject, the id, then the reason.
      const full = args[1] === '<id>' ? [args[0], id, ...args.slice(2)] : [args[0], id, ...args.slice(1)]
      // A pair that outcomes does not list gets null, 0 and 0: a refusal that moves no coins. A
      // new command added to the table is therefore expected to be refused until it is given an
      // outcome.
      return [id, name, full, outcome?.[2] ?? null, outcome?.[3] ?? 0, outcome?.[4] ?? 0] as const
    }),
  )

  it.each(cases)('%s under %s keeps the books in agreement', async (id, _name, args, status, givenBack, released) => {
    const before = await showcaseAccount()
    const statusBefore = await statusOf(id)
    if (status === null) {
      // A refusal must be a conflict with the request's status (409). Another error, such as one
      // for badly formed arguments, would fail the case.
      await expect(run(...args)).rejects.toMatchObject({ status: 409 })
      expect(await statusOf(id)).toBe(statusBefore)
    } else {
      expect(await run(...args)).toBe(0)
      expect(await statusOf(id)).toBe(status)
    }
    const after = await showcaseAccount()
    // These checks run for refusals as well, with 0 expected. The two subtractions run in opposite
    // directions, so coins given back and reserve released both come out positive: resolving as
    // failed gives 2,000 and 2,000, returning the paid request 10,000 and 0.
    expect(after.available_coins - before.available_coins).toBe(givenBack)
    expect(before.reserved_coins - after.reserved_coins).toBe(released)
    await expectAgreement()
  })

  it('returns a request resolved as paid with the coins it reserved, and the books still agree', async () => {
    await run('resolve', 'withdraw-demo-paying', 'paid', 'ALIPAY-0001')
    // Read after the resolve, which has already dropped the reserve, so the 2,000 coins measured
    // below come from the return alone.
    const before = await showcaseAccount()
    expect(await run('return', 'withdraw-demo-paying')).toBe(0)
    expect((await showcaseAccount()).available_coins - before.available_coins).toBe(2_000)
    await expectAgreement()
  })
})

describe(`a paid request without reservation lines (${databaseKind})`, () => {
  it('is not returned from nothing: the command refuses and books nothing', async () => {
    const account = await showcaseAccount()
    const at = server.clock.now()
    // The row says 30,000 coins were paid out (300 cents less a fee of 10 makes 290), but no
    // WITHDRAW_RESERVE line stands behind it.
    await server.deps.db.query(
      `INSERT INTO withdrawals (id, account_id, coins, amount_cents, fee_cents, net_amount_cents, status, business_day, business_month, requested_at, updated_at)
       VALUES ('withdraw-unbooked', $1, 30000, 300, 10, 290, 'PAID', '2026-01-05', '2026-01', $2, $2)`,
      [account.id, at],
    )
    await server.deps.db.query(
      `INSERT INTO withdrawal_events (withdrawal_id, from_status, to_status, actor, occurred_at) VALUES ('withdraw-unbooked', NULL, 'PAID', 'showcase', $1)`,
      [at],
    )
    // The coins to give back are taken from the reservation lines, not from the coins column. With
    // no such lines the command has to fail instead of booking 30,000 coins that were never taken.
    await expect(run('return', 'withdraw-unbooked')).rejects.toThrow(/没有占用金币的账目/)
    expect(await statusOf('withdraw-unbooked')).toBe('PAID')
    expect((await showcaseAccount()).available_coins).toBe(account.available_coins)
  })
})

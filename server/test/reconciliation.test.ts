// Reconciliation of a business day: the books' paid withdrawals against the channel's statement
// (Alipay's account bill, heading and totals included), every kind of difference planted once,
// the run kept, and the command's exit code.
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { runCommand } from '../src/admin/commands'
import { businessDayStart, parseStatement, yuanToCents } from '../src/books/reconciliation'
import { approveWithdrawal, payWithdrawal, requestWithdrawal } from '../src/books/withdrawals'
import { expectBooksClean } from './books'
import { newKey } from './client'
import { databaseKind } from './database'
import { manualReviewOnly } from './risk'
import { testWorld, type TestWorld } from './world'

let world: TestWorld
let folder: string
/**
 * Collects both streams of a command in printing order, with error lines marked by `err: `. Tests
 * empty it before a command whose lines they check by position.
 */
const output: string[] = []
const io = { out: (line: string) => output.push(line), err: (line: string) => output.push(`err: ${line}`) }
/**
 * Runs a command inside the test process and resolves to its exit code; wrong arguments reject the
 * promise instead of giving a code.
 */
const run = (...args: string[]) => runCommand({ db: world.db, clock: world.clock, settings: world.deps.settings, io }, args)

beforeAll(async () => {
  // 02:00 UTC is 10:00 in Shanghai, so the first withdrawals fall on 10 March in either zone, well
  // away from midnight.
  world = await testWorld({ start: '2026-03-10T02:00:00.000Z' })
  await manualReviewOnly(world.db)
  folder = mkdtempSync(join(tmpdir(), 'quenrow-statement-'))
})
afterAll(async () => {
  await world?.close()
  rmSync(folder, { recursive: true, force: true })
})

/** A withdrawal of 10 yuan (net 9.90) taken to the channel's answer `outcome`. */
async function withdrawal(outcome: 'PAID' | 'FAILED'): Promise<string> {
  const who = await world.account({ coins: 1_000_000, firstWithdrawalUsed: true })
  const id = (await requestWithdrawal(world.deps, who.id, 100_000, newKey())).body.id
  await approveWithdrawal(world.deps, id)
  // Set before payWithdrawal, because that is the call in which the channel's answer is taken.
  world.payout.next = outcome
  await payWithdrawal(world.deps, id)
  return id
}

/** The account bill as Alipay writes it: heading lines, the columns, the lines, the totals. */
function bill(lines: { outBizNo: string; amount: string }[]): string {
  // Each bill also carries a service fee and an incoming 5.00, so whatever is compared has to
  // leave them out. The totals line is fixed text and need not match the lines passed in. The
  // index fills a single digit of the minute, so times stay well formed for up to ten lines.
  return [
    '#支付宝账务明细查询',
    '#账号：[20880000000000000156]',
    '#起始日期：[2026年03月10日 00:00:00]   终止日期：[2026年03月11日 00:00:00]',
    '#-----------------------------------------账务明细列表----------------------------------------',
    '账务流水号,业务流水号,商户订单号,商品名称,发生时间,对方账号,收入金额（+元）,支出金额（-元）,账户余额（元）,交易渠道,业务类型,备注',
    ...lines.map(
      (line, index) =>
        `3000${index}\t,2026031011000${index}\t,${line.outBizNo}\t,提现\t,2026-03-10 10:0${index}:00\t,"张*(a***@example.com)"\t,\t,${line.amount}\t,1000.00\t,支付宝\t,转账\t,\t`,
    ),
    '3999,20260310999,,服务费,2026-03-10 23:00:00,,,-0.50,999.50,支付宝,收费,',
    '20260310991,20260310992,income-1,退款,2026-03-10 23:10:00,,5.00,,1004.50,支付宝,转账,',
    '#-----------------------------------------账务明细列表结束------------------------------------',
    '#支出合计：3笔，共-29.70元',
  ].join('\r\n')
}

describe(`reconciliation on ${databaseKind}`, () => {
  // The sign is dropped, so 9.90 and -9.90 both give 990, and missing decimals are filled in: ¥12
  // is 1200 and 0.5 is 50. A third decimal gives undefined instead of being rounded.
  it.each([
    ['9.90', 990],
    ['-9.90', 990],
    ['¥12', 1200],
    ['0.5', 50],
    ['9.999', undefined],
    ['abc', undefined],
  ])('reads the amount %s as %s cents', (text, cents) => {
    expect(yuanToCents(text)).toBe(cents)
  })

  it('reads the account bill, leaving out headings, totals and lines that are not transfers', () => {
    // Three entries go in and one row comes out, without the tabs that end the fields, and with
    // -9.90 turned into 990 cents.
    expect(parseStatement(bill([{ outBizNo: 'withdraw-a', amount: '-9.90' }]))).toEqual([
      { outBizNo: 'withdraw-a', orderId: '20260310110000', amountCents: 990, paid: true, at: '2026-03-10 10:00:00' },
    ])
    // The message names each missing column with the headings accepted for it. The sample does
    // have a column 金额, but that is not one of the accepted names, so the amount is reported
    // missing too.
    expect(() => parseStatement('订单,金额\nx,1.00')).toThrow('the statement has no column 商户订单号 or out_biz_no, 业务流水号 or 支付宝交易号 or order_id, 支出金额 or amount')
  })

  // A day starts at local midnight. Shanghai is at UTC+8, so 10 March begins at 16:00 UTC on the
  // 9th; Kiritimati, at UTC+14, begins at 10:00. New York moves its clocks forward on 8 March
  // 2026, but only at 02:00, so that midnight is still at UTC-5.
  it.each([
    ['Asia/Shanghai', '2026-03-10', '2026-03-09T16:00:00.000Z'],
    ['UTC', '2026-03-10', '2026-03-10T00:00:00.000Z'],
    ['America/New_York', '2026-03-08', '2026-03-08T05:00:00.000Z'],
    ['Pacific/Kiritimati', '2026-03-10', '2026-03-09T10:00:00.000Z'],
  ])('starts the business day in %s of %s at %s', (zone, day, start) => {
    expect(businessDayStart(day, zone).toISOString()).toBe(start)
  })

  it('lists a difference of each kind, keeps the run, and exits 1; a matching statement exits 0', async () => {
    const matched = await withdrawal('PAID')
    const notOnStatement = await withdrawal('PAID')
    const otherAmount = await withdrawal('PAID')
    const failedInBooks = await withdrawal('FAILED')
    const statement = join(folder, 'planted.csv')
    // notOnStatement is left out, otherAmount is 0.90 short, failedInBooks appears as paid, and
    // the last number belongs to no withdrawal. With the matching line that makes four paid on the
    // statement against three in the books, and four differences.
    writeFileSync(
      statement,
      bill([
        { outBizNo: matched, amount: '-9.90' },
        { outBizNo: otherAmount, amount: '-9.00' },
        { outBizNo: failedInBooks, amount: '-9.90' },
        { outBizNo: 'withdraw-unknown-to-the-books', amount: '-1.00' },
      ]),
    )

    output.length = 0
    expect(await run('reconcile', '--day', '2026-03-10', '--statement', statement)).toBe(1)
    expect(output[0]).toMatch(/^reconcile 2026-03-10 \(file .*planted\.csv\): books paid 3, statement paid 4, differences 4/)
    const printed = output.join('\n')
    expect(printed).toContain('the books hold the withdrawal as FAILED')
    // Looks for the matching withdrawal's id after another word on a line; a withdrawal on which
    // both sides agree must not be listed that way.
    expect(printed).not.toMatch(new RegExp(`\\S+\\s+${matched}`))

    // The newest run comes first, with the id settling a tie between runs of the same time.
    const [run1] = await world.db.query<{ id: string; difference_count: number }>(`SELECT id, difference_count FROM reconciliation_runs ORDER BY ran_at DESC, id LIMIT 1`)
    const kept = await world.db.query<{ kind: string; withdrawal_id: string; books_cents: number | null; statement_cents: number | null }>(
      'SELECT kind, withdrawal_id, books_cents, statement_cents FROM reconciliation_differences WHERE run_id = $1 ORDER BY kind, withdrawal_id',
      [run1.id],
    )
    // NOT_IN_BOOKS covers two cases, told apart by books_cents: 990 for the withdrawal held as
    // FAILED, null for the one the books have never seen. Ids are known only at run time, so the
    // expected rows are sorted by kind and id, as the query sorts them.
    expect(kept).toEqual(
      [
        { kind: 'AMOUNT', withdrawal_id: otherAmount, books_cents: 990, statement_cents: 900 },
        { kind: 'NOT_IN_BOOKS', withdrawal_id: failedInBooks, books_cents: 990, statement_cents: 990 },
        { kind: 'NOT_IN_BOOKS', withdrawal_id: 'withdraw-unknown-to-the-books', books_cents: null, statement_cents: 100 },
        { kind: 'NOT_PAID', withdrawal_id: notOnStatement, books_cents: 990, statement_cents: null },
      ].sort((a, b) => (a.kind + a.withdrawal_id < b.kind + b.withdrawal_id ? -1 : 1)),
    )

    // The next day's statement lists that day's payouts only: nothing of the 10th is compared.
    world.clock.advanceDays(1)
    const next = await withdrawal('PAID')
    // The lines bill() writes are still dated 10 March, yet the run for the 11th matches them: the
    // day compared comes from --day, and the pairing from the withdrawal id.
    writeFileSync(join(folder, '2026-03-11.csv'), bill([{ outBizNo: next, amount: '-9.90' }]))
    output.length = 0
    expect(await run('reconcile', '--day', '2026-03-11', '--statement', join(folder, '2026-03-11.csv'))).toBe(0)
    // Without differences the summary is the only line printed.
    expect(output).toEqual([expect.stringMatching(/books paid 1, statement paid 1, differences 0/)])

    output.length = 0
    // Listing kept runs exits 0 even though the run shown has four differences; exit code 1
    // belongs to the comparison itself.
    expect(await run('reconciliations', '--day', '2026-03-10')).toBe(0)
    expect(output[0]).toMatch(/^2026-03-10 .* differences 4/)
    // After the summary comes one line for each difference kept.
    expect(output.slice(1)).toHaveLength(4)
    await expectBooksClean(world.db)
  })

  // The last case lacks --statement as well, but the message names --bill: an unknown option is
  // refused before a missing one is reported.
  it.each([
    [['reconcile'], 'reconcile needs --day YYYY-MM-DD'],
    [['reconcile', '--day', '2026-03-10'], 'reconcile needs --statement FILE.csv'],
    [['reconcile', '--day', '2026-03-10', '--bill', 'x'], 'unknown option --bill'],
  ])('refuses %j with the way to call it', async (args, message) => {
    await expect(run(...args)).rejects.toThrow(message)
  })
})

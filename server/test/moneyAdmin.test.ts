// The operator's commands: moving a withdrawal through review and payout, freezing an account,
// reading its books; output that never shows a phone number in clear; and the command line run
// for real on a database folder of its own.
import { execFile } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { promisify } from 'node:util'
import { fileURLToPath } from 'node:url'
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { runAdmin, runCommand, usage } from '../src/admin/commands'
import { lockAccount, postLine } from '../src/books/ledger'
import { requestWithdrawal } from '../src/books/withdrawals'
import { migrate, openDatabase } from '../src/db'
import { readSettings } from '../src/settings'
import { onPostgres } from './database'
import { newKey } from './client'
import { insertAccount, testWorld, type TestWorld, type WorldAccount } from './world'
import { manualReviewOnly } from './risk'

/**
 * The world lasts for the whole file, while the account and both line buffers are replaced before
 * each test.
 */
let world: TestWorld
let who: WorldAccount
let output: string[]
let errors: string[]

/**
 * The arrows look up output and errors on each call, so a test can empty a buffer by assigning a
 * new array.
 */
const io = { out: (line: string) => output.push(line), err: (line: string) => errors.push(line) }
/**
 * Runs a command inside the test process. A refusal or usage mistake rejects the promise here,
 * whereas runAdmin further down turns it into an exit code.
 */
const run = (...args: string[]) => runCommand({ db: world.db, clock: world.clock, settings: world.deps.settings, io }, args)
const printed = () => output.join('\n')

/**
 * Reads the stored status, so a test does not rely on what the command printed. The row must
 * exist.
 */
async function statusOf(id: string): Promise<string> {
  return (await world.db.query<{ status: string }>('SELECT status FROM withdrawals WHERE id = $1', [id]))[0].status
}

async function request(coins = 100_000): Promise<string> {
  // Each request gets a day of its own, otherwise the second one in a test would hit the daily
  // limit.
  world.clock.advanceDays(1)
  return (await requestWithdrawal(world.deps, who.id, coins, newKey())).body.id
}

beforeAll(async () => {
  world = await testWorld()
  await manualReviewOnly(world.db)
})
afterAll(async () => {
  await world?.close()
})
beforeEach(async () => {
  output = []
  errors = []
  // With the first withdrawal already used, the regular minimum applies, which the default request
  // of 100,000 coins just meets.
  who = await world.account({ coins: 1_000_000, firstWithdrawalUsed: true })
})

describe('withdrawal commands', () => {
  it('approves and pays, printing the payment reference', async () => {
    const id = await request()
    expect(await run('approve', id)).toBe(0)
    expect(await run('pay', id)).toBe(0)
    expect(await statusOf(id)).toBe('PAID')
    // 100,000 coins are ¥10.00, less ¥0.10 makes ¥9.90. Only the start of the reference is
    // compared.
    expect(printed()).toMatch(new RegExp(`${id}  PAID  100000 coins = ¥10.00, fee ¥0.10, net ¥9.90  reference DEV-`))
  })

  // The arguments are built by functions because the id exists only once the test has made its
  // request.
  it.each([
    ['reject', (id: string) => ['reject', id, '收款账户信息不一致，', '金币已解占'], 'REJECTED'],
    ['cancel', (id: string) => ['cancel', id], 'CANCELLED'],
  ])('%s gives the coins back', async (_name, args, status) => {
    const id = await request()
    expect(await run(...args(id))).toBe(0)
    expect(await statusOf(id)).toBe(status)
    expect((await world.row(who.id)).available_coins).toBe(1_000_000)
  })

  it('joins the words of a reason the user will read', async () => {
    const id = await request()
    await run('reject', id, '收款账户', '信息不一致')
    // The shell hands over the words one by one, and they come back joined by a single space.
    expect(printed()).toContain('reason 收款账户 信息不一致')
  })

  // 112,900 coins are 1,129 cents, so a net of 1,117 means a fee of 12 cents here.
  it('pays into an open result, resolves it paid and marks it returned', async () => {
    // The development channel leaves a net amount ending in 17 cents open: 112,900 coins net 11.17 yuan.
    const id = await request(112_900)
    await run('approve', id)
    // An open result still exits with 0: the command did its work, and the status records that the
    // outcome is not known.
    expect(await run('pay', id)).toBe(0)
    expect(printed()).toContain('the channel left the result open')
    expect(await statusOf(id)).toBe('PAYMENT_UNKNOWN')
    expect(await run('resolve', id, 'paid', 'ALIPAY-0001')).toBe(0)
    expect(printed()).toContain('reference ALIPAY-0001')
    expect(await run('return', id)).toBe(0)
    expect(await statusOf(id)).toBe('RETURNED')
    // The return gives back all 112,900 coins, the part that went on the fee included.
    expect((await world.row(who.id)).available_coins).toBe(1_000_000)
  })

  it('refuses a change the status does not allow, with the reason, and changes nothing', async () => {
    const id = await request()
    // The message must name the current status first and then the refused change.
    await expect(run('return', id)).rejects.toThrow(/SUBMITTED.*不能标记退回/)
    expect(await statusOf(id)).toBe('SUBMITTED')
  })

  it('lists withdrawals by status with the phone masked', async () => {
    const waiting = await request()
    const paid = await request()
    await run('approve', paid)
    // The approve command has already written to the buffer, so it is emptied to let the checks
    // below see the list alone.
    output = []
    // The filter accepts lower case, although statuses are stored in capitals.
    expect(await run('withdrawals', '--status', 'approved')).toBe(0)
    expect(printed()).toContain(paid)
    expect(printed()).not.toContain(waiting)
    // The first three and last four digits stay readable.
    expect(printed()).toContain(`${who.phone.slice(0, 3)}****${who.phone.slice(-4)}`)
    expect(printed()).not.toContain(who.phone)
  })

  // Each row is wrapped twice because it.each spreads the outer array into parameters, and the
  // test takes the argument list as one.
  it.each([
    [['withdrawals', '--status', 'SENT']],
    [['approve']],
    [['reject', 'withdraw-x']],
    [['resolve', 'withdraw-x', 'maybe']],
    [['freeze', 'someone']],
    [['launch']],
  ])('explains the usage of %j', async (args) => {
    // Any message will do as long as it is not empty.
    await expect(run(...args)).rejects.toThrow(/./)
  })
})

describe('account commands', () => {
  it('freezes by phone with the reason the user reads, and unfreezes', async () => {
    expect(await run('freeze', who.phone, '账户存在异常，', '请联系客服')).toBe(0)
    expect(await world.row(who.id)).toMatchObject({ frozen: true, freeze_reason: '账户存在异常， 请联系客服' })
    const answer = await world.call(who, { method: 'POST', url: '/api/withdrawals', payload: { coins: 100_000 }, key: newKey() })
    expect(answer.statusCode).toBe(423)
    // Lifting a freeze needs a reason as well; without one the command is refused. This call also
    // shows that an account can be named by its id instead of its phone.
    await expect(run('unfreeze', who.id)).rejects.toThrow(/--reason/)
    expect(await run('unfreeze', who.id, '--reason', '核实为本人操作')).toBe(0)
    expect(await world.row(who.id)).toMatchObject({ frozen: false, freeze_reason: null })
    // The buffer was not emptied in between, so this covers the output of both the freeze and the
    // unfreeze.
    expect(printed()).not.toContain(who.phone)
  })

  it('shows an account’s books with the audit result, masked', async () => {
    await request()
    expect(await run('books', who.phone)).toBe(0)
    const text = printed()
    // The request moved 100,000 of the 1,000,000 coins from available to reserved.
    expect(text).toContain('balances  available 900000  pending 0  reserved 100000')
    expect(text).toContain('WITHDRAW_RESERVE')
    expect(text).toContain('audit: the books of this account agree')
    expect(text).toContain('张*')
    expect(text).not.toContain(who.phone)
    expect(text).not.toContain('张三')
  })

  it('answers an account that does not exist', async () => {
    await expect(run('books', '13000000000')).rejects.toThrow(/没有这个账户/)
  })

  it('audits every account, failing when the books disagree', async () => {
    expect(await run('audit')).toBe(0)
    expect(printed()).toContain('agree')
    // Sets one reserved coin with no withdrawal behind it, a mismatch the audit has to report
    // against this account.
    await world.db.query('UPDATE accounts SET reserved_coins = 1 WHERE id = $1', [who.id])
    output = []
    expect(await run('audit')).toBe(1)
    expect(printed()).toContain(`[reserved-coins] ${who.id}`)
    // The database outlives this test, so the false figure is taken out again.
    await world.db.query('UPDATE accounts SET reserved_coins = 0 WHERE id = $1', [who.id])
  })
})

describe('the command line on a database of its own', () => {
  let folder: string
  let env: NodeJS.ProcessEnv
  let account: WorldAccount

  beforeAll(async () => {
    folder = mkdtempSync(join(tmpdir(), 'quenrow-admin-'))
    // On Postgres the commands work on the world's own database; otherwise they use the embedded
    // one in the new folder.
    env = onPostgres && world.deps.settings.databaseUrl ? { DATABASE_URL: world.deps.settings.databaseUrl } : { QUENROW_DATA_DIR: folder }
    // Read from the same env that the commands get later, so setup and commands share one
    // configuration.
    const settings = readSettings(env)
    const db = await openDatabase({ databaseUrl: settings.databaseUrl, dataDir: settings.databaseUrl ? undefined : folder })
    try {
      await migrate(db)
      account = await insertAccount(db, settings.secret, new Date())
      await db.transaction(async (tx) => {
        await lockAccount(tx, account.id)
        // The opening coins are posted as a ledger line, under the account lock and in one
        // transaction. Writing the balance directly would leave coins without an entry, and the
        // audit expected below would not agree.
        await postLine(tx, { accountId: account.id, type: 'REWARD_GRANT', bucket: 'AVAILABLE', amountCoins: 50_000, referenceType: 'TEST', referenceId: 'start', description: '测试初始余额', at: new Date() })
      })
    } finally {
      // The embedded database admits one holder at a time, so it must be closed before a command
      // tries to open it.
      await db.close()
    }
  })
  afterAll(() => {
    rmSync(folder, { recursive: true, force: true })
  })

  it('prints its usage, with the one-process note of the embedded database', async () => {
    output = []
    expect(await runAdmin(['help'], io, env)).toBe(0)
    expect(printed()).toBe(usage)
    // The pattern allows a line break between the words, as the usage text may wrap there.
    expect(usage).toMatch(/one process\s+at a time: stop the server/)
    expect(await runAdmin([], io, env)).toBe(2)
  })

  it('answers a refusal with exit code 1 and a usage mistake with 2', async () => {
    // The command is well formed but the withdrawal does not exist, hence 1. Leaving the id out
    // altogether is a usage mistake, hence 2.
    expect(await runAdmin(['approve', 'withdraw-none'], io, env)).toBe(1)
    expect(errors.join('\n')).toContain('不存在')
    expect(await runAdmin(['approve'], io, env)).toBe(2)
  })

  // Skipped on Postgres, which serves many connections at once.
  it.skipIf(onPostgres)('refuses the embedded database while another holder (a running server) has it open', async () => {
    const server = await openDatabase({ dataDir: folder })
    try {
      expect(await runAdmin(['audit'], io, env)).toBe(1)
      expect(errors.join('\n')).toMatch(/one process at a time: stop that process/)
    } finally {
      // Released even after a failed assertion, because the next test opens the same folder from
      // another process.
      await server.close()
    }
  })

  it('runs as npm run server:admin does, through tsx', async () => {
    const root = fileURLToPath(new URL('../..', import.meta.url))
    const tsx = join(root, 'node_modules/.bin/tsx')
    // The promise rejects when the child exits with anything but 0, so success needs no assertion
    // of its own. The child inherits the surrounding environment, with the test's values spread
    // last so that they win.
    const { stdout } = await promisify(execFile)(tsx, ['server/src/admin/cli.ts', 'books', account.phone], {
      cwd: root,
      env: { ...process.env, ...env, DATABASE_URL: env.DATABASE_URL ?? '' },
    })
    expect(stdout).toContain('balances  available 50000')
    expect(stdout).toContain('audit: the books of this account agree')
    expect(stdout).not.toContain(account.phone)
  })
})

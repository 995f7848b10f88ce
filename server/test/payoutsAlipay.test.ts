// Alipay payouts against a local gateway that checks the request's RSA2 signature and signs its
// answers: one payment per withdrawal whatever is lost on the way, the refusals that end an
// order apart from those that leave it open, answers that are not Alipay's not believed, and a
// withdrawal booked through the channel with books that add up.
import { mkdtempSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import type { AlipaySettings } from '../src/adapters/adapterSettings'
import { alipayPayouts, yuanText } from '../src/adapters/alipay'
import type { PayoutChannel } from '../src/adapters/types'
import { auditAccount } from '../src/books/audit'
import { approveWithdrawal, payWithdrawal, requestWithdrawal } from '../src/books/withdrawals'
import { readSettings, SettingsError } from '../src/settings'
import { newKey } from './client'
import { manualReviewOnly } from './risk'
import { startAlipayGateway, type AlipayGateway } from './standins/alipayGateway'
import { testWorld, type TestWorld } from './world'

const quiet = { info() {}, warn() {}, error() {} }
let gateway: AlipayGateway

/**
 * gateway is assigned in beforeEach, so these settings are built when a test calls the function; a
 * call made while the tests are being defined would find no gateway.
 */
const settingsFor = (over: Partial<AlipaySettings> = {}): AlipaySettings => ({
  appId: gateway.appId,
  privateKey: gateway.appPrivateKey,
  alipayPublicKey: gateway.gatewayPublicKey,
  gateway: gateway.url,
  // Short, so that a held answer is given up on soon; the test waits for nothing else.
  timeoutMs: 400,
  orderTitle: '提现',
  ...over,
})
/**
 * The default of 1234 cents is what the gateway later records as '12.34'.
 */
const order = (withdrawalId: string, netAmountCents = 1234) => ({ withdrawalId, account: 'payee@example.com', realName: '张三', netAmountCents })

beforeEach(async () => {
  // A new gateway for each test starts without orders, payments or planned answers, so payments[0]
  // and the exact counts refer to the running test alone.
  gateway = await startAlipayGateway()
})
afterEach(async () => {
  await gateway.close()
})

describe('Alipay payouts', () => {
  it('pays the net amount in yuan to the login id and real name, once per withdrawal', async () => {
    const channel = alipayPayouts(settingsFor(), quiet)
    const first = await channel.pay(order('wd_1'))
    expect(first).toEqual({ status: 'PAID', reference: gateway.payments[0].orderId })
    expect(gateway.payments).toHaveLength(1)
    expect(gateway.payments[0]).toMatchObject({ outBizNo: 'wd_1', amount: '12.34', payee: { identity: 'payee@example.com', identity_type: 'ALIPAY_LOGON_ID', name: '张三' } })
    // A repeated pay returns the first outcome with the same order id, and query agrees. The
    // withdrawal id travels as outBizNo, and that is what ties the calls to one order.
    expect(await channel.pay(order('wd_1'))).toEqual(first)
    expect(await channel.query('wd_1')).toEqual(first)
    expect(gateway.payments).toHaveLength(1)
    expect(gateway.badSignatures).toBe(0)
  })

  // Two decimals in each case: 1 becomes 0.01, 100 keeps its zeros as 1.00, and 5,000,000 becomes
  // 50000.00 without a thousands separator.
  it.each([
    [1, '0.01'],
    [100, '1.00'],
    [5_000_000, '50000.00'],
  ])('%i fen are %s yuan', (cents, text) => {
    expect(yuanText(cents)).toBe(text)
  })

  // `as const` keeps the first column as the literals 'hold' and 'drop'; otherwise kind would
  // widen to string in the plan below.
  it.each([
    ['hold', 'an answer later than the timeout'],
    ['drop', 'a connection closed without an answer'],
  ] as const)('a transfer that went through with %s (%s) reads as paid, and is never paid again', async (kind, _how) => {
    const channel = alipayPayouts(settingsFor(), quiet)
    // The plan is used up by one transfer call: the gateway makes the payment but its answer is
    // lost. pay then asks the query, which is undisturbed here, and so can still report PAID.
    gateway.plan('transfer', { kind })
    const outcome = await channel.pay(order('wd_lost'))
    expect(outcome).toEqual({ status: 'PAID', reference: gateway.orders.get('wd_lost')?.orderId })
    expect(await channel.pay(order('wd_lost'))).toEqual(outcome)
    expect(gateway.payments).toHaveLength(1)
  })

  it('a result lost on both calls stays unknown, and after a restart the query settles it paid', async () => {
    gateway.plan('transfer', { kind: 'hold' })
    // pay turns to the query when the transfer's answer is lost, so both must be held for the
    // outcome to stay unknown. Each plan serves one call, which leaves the later query free to
    // answer.
    gateway.plan('query', { kind: 'hold' })
    const outcome = await alipayPayouts(settingsFor(), quiet).pay(order('wd_restart'))
    expect(outcome.status).toBe('PAYMENT_UNKNOWN')
    // A second channel object stands for the restarted process: it remembers nothing of the first,
    // so the outcome has to come from the gateway's order.
    const restarted = alipayPayouts(settingsFor(), quiet)
    const settled = await restarted.query('wd_restart')
    expect(settled).toEqual({ status: 'PAID', reference: gateway.orders.get('wd_restart')?.orderId })
    expect(await restarted.pay(order('wd_restart'))).toEqual(settled)
    expect(gateway.payments).toHaveLength(1)
  })

  // FAILED makes the books give the coins back, so it is kept for codes that end the order. A code
  // nobody knows stays PAYMENT_UNKNOWN: read as failed, it could return the coins for an order
  // that is still paid.
  it.each([
    ['PAYEE_NOT_EXIST', '收款账号不存在', 'FAILED'],
    ['PAYEE_USER_INFO_ERROR', '收款方姓名不正确', 'FAILED'],
    ['EXCEED_LIMIT_SM_AMOUNT', '单笔额度超限', 'FAILED'],
    // Money stayed with the payer but the same order may pay once the account is topped up.
    ['PAYER_BALANCE_NOT_ENOUGH', '付款方余额不足', 'PAYMENT_UNKNOWN'],
    ['SYSTEM_ERROR', '系统繁忙', 'PAYMENT_UNKNOWN'],
    ['A_CODE_NOBODY_KNOWS', '新的错误', 'PAYMENT_UNKNOWN'],
  ])('%s (%s) is %s with the provider reason', async (subCode, subMsg, status) => {
    gateway.plan('transfer', { kind: 'refuse', subCode, subMsg })
    const outcome = await alipayPayouts(settingsFor(), quiet).pay(order(`wd_${subCode}`))
    // Both statuses carry the reason in the same form, message first and code in full-width
    // brackets: PAYEE_NOT_EXIST gives 支付宝：收款账号不存在（PAYEE_NOT_EXIST）.
    expect(outcome).toEqual({ status, reason: `支付宝：${subMsg}（${subCode}）` })
    expect(gateway.payments).toHaveLength(0)
  })

  it('a refusal that left the order open is paid by the next attempt with the same order number', async () => {
    const channel = alipayPayouts(settingsFor(), quiet)
    gateway.plan('transfer', { kind: 'refuse', subCode: 'SYSTEM_ERROR', subMsg: '系统繁忙' })
    expect((await channel.pay(order('wd_again'))).status).toBe('PAYMENT_UNKNOWN')
    // The refusal left no order at the gateway, so the query finds none, and the next pay under
    // the same number creates the one payment.
    expect(await channel.query('wd_again')).toEqual({ status: 'NOT_FOUND' })
    expect((await channel.pay(order('wd_again'))).status).toBe('PAID')
    expect(gateway.payments).toHaveLength(1)
  })

  it('an order still processing is unknown until the query finds it done', async () => {
    const channel = alipayPayouts(settingsFor(), quiet)
    gateway.plan('transfer', { kind: 'processing' })
    // The order exists but is not done, so it is reported as unknown rather than failed: the money
    // can still go out, as complete() then shows.
    expect(await channel.pay(order('wd_slow'))).toEqual({ status: 'PAYMENT_UNKNOWN', reason: '支付宝处理中（DEALING）' })
    gateway.complete('wd_slow')
    expect(await channel.query('wd_slow')).toMatchObject({ status: 'PAID' })
  })

  it('the same order number with other details is never paid again: the earlier order answers', async () => {
    const channel = alipayPayouts(settingsFor(), quiet)
    const first = await channel.pay(order('wd_twice', 1234))
    // The second call asks for 9999 cents instead of 1234, yet gets the first outcome unchanged.
    // An amount cannot be altered by paying again under the same withdrawal id.
    expect(await channel.pay(order('wd_twice', 9999))).toEqual(first)
    expect(gateway.payments).toHaveLength(1)
  })

  it('believes no answer signed by another key', async () => {
    gateway.plan('transfer', { kind: 'forge' })
    // The query is forged as well because pay turns to it when it cannot believe the transfer's
    // answer; a genuine reply there could settle the outcome and hide what the forged ones do.
    gateway.plan('query', { kind: 'forge' })
    expect((await alipayPayouts(settingsFor(), quiet).pay(order('wd_forged'))).status).toBe('PAYMENT_UNKNOWN')
  })

  it('a request signed with the wrong application key is refused by the gateway and pays nothing', async () => {
    // Started only for its application key: a well-formed RSA key, but not the one the first
    // gateway checks requests against.
    const other = await startAlipayGateway()
    try {
      const outcome = await alipayPayouts(settingsFor({ privateKey: other.appPrivateKey }), quiet).pay(order('wd_wrong_key'))
      expect(outcome.status).toBe('PAYMENT_UNKNOWN')
      // Two bad signatures from one pay: the transfer, and the query that follows it, signed with
      // the same wrong key. With neither answered properly the outcome stays unknown.
      expect(gateway.badSignatures).toBe(2)
      expect(gateway.payments).toHaveLength(0)
    } finally {
      await other.close()
    }
  })

  it('reads its keys from the files the settings name', async () => {
    const folder = mkdtempSync(join(tmpdir(), 'quenrow-alipay-'))
    writeFileSync(join(folder, 'app.pem'), gateway.appPrivateKey)
    // The open platform hands out Alipay's public key as bare base64.
    writeFileSync(join(folder, 'alipay.txt'), gateway.gatewayPublicKey.replace(/-----[A-Z ]+-----|\s/g, ''))
    // The environment names the key files, not the keys; readSettings loads their contents into
    // the settings that alipayPayouts signs and verifies with.
    const env = {
      QUENROW_PAYOUTS: 'alipay',
      QUENROW_ALIPAY_APP_ID: gateway.appId,
      QUENROW_ALIPAY_PRIVATE_KEY_FILE: join(folder, 'app.pem'),
      QUENROW_ALIPAY_PUBLIC_KEY_FILE: join(folder, 'alipay.txt'),
      QUENROW_ALIPAY_GATEWAY: gateway.url,
    }
    const choice = readSettings(env).adapters.payouts
    // Narrows the union so that choice.alipay type-checks, and stops the test if another kind of
    // payout was chosen.
    if (choice.kind !== 'alipay') throw new Error('alipay not chosen')
    expect((await alipayPayouts(choice.alipay, quiet).pay(order('wd_files'))).status).toBe('PAID')

    const faults = (() => {
      try {
        // Two settings are wrong at once, to show that readSettings gathers its faults instead of
        // stopping at the first. alipay.txt can be read, but it holds a public key where a private
        // one is needed.
        readSettings({ ...env, QUENROW_ALIPAY_PRIVATE_KEY_FILE: join(folder, 'alipay.txt'), QUENROW_ALIPAY_GATEWAY: 'ftp://x' })
      } catch (error) {
        // Another kind of error, or no error at all, ends in the empty list, which the comparison
        // below rejects.
        if (error instanceof SettingsError) return error.faults
      }
      return []
    })()
    // The key's fault is reported without its value, whereas the gateway's fault quotes what was
    // set.
    expect(faults).toEqual([
      expect.stringMatching(/^QUENROW_ALIPAY_PRIVATE_KEY \(not shown\): is not an RSA private key/),
      expect.stringMatching(/^QUENROW_ALIPAY_GATEWAY="ftp:\/\/x": must be an https/),
    ])
  })
})

describe('a withdrawal paid through Alipay', () => {
  let world: TestWorld
  let channel: PayoutChannel
  beforeAll(async () => {
    world = await testWorld()
    await manualReviewOnly(world.db)
  })
  afterAll(async () => {
    await world?.close()
  })
  // The world lasts for the whole group but the gateway is new for each test. The outer beforeEach
  // runs first, so the channel built here gets the address and keys of the current gateway.
  beforeEach(() => {
    channel = alipayPayouts(settingsFor(), quiet)
  })

  const approved = async (): Promise<{ id: string; accountId: string }> => {
    const who = await world.account({ coins: 1_000_000, firstWithdrawalUsed: true })
    world.clock.advanceDays(1)
    const id = (await requestWithdrawal(world.deps, who.id, 100_000, newKey())).body.id as string
    await approveWithdrawal(world.deps, id)
    return { id, accountId: who.id }
  }
  // The whole adapters object is replaced, so payouts is the only adapter that payWithdrawal
  // receives.
  const pay = (id: string) => payWithdrawal({ ...world.deps, adapters: { payouts: channel } }, id)

  it('is paid once across a timeout, with the Alipay order as its reference', async () => {
    const { id, accountId } = await approved()
    gateway.plan('transfer', { kind: 'hold' })
    const { record } = await pay(id)
    // The held transfer is cleared up by the query inside the same payWithdrawal call, so no
    // settlement run is needed.
    expect(record.status).toBe('PAID')
    // The gateway is sent the net 9.90, not the 10 yuan that the 100,000 coins stand for.
    expect(gateway.payments).toEqual([expect.objectContaining({ outBizNo: id, amount: '9.90' })])
    const [row] = await world.db.query<{ payment_reference: string }>('SELECT payment_reference FROM withdrawals WHERE id = $1', [id])
    expect(row.payment_reference).toBe(gateway.payments[0].orderId)
    expect(await auditAccount(world.db, accountId)).toEqual([])
  })

  it('a payee Alipay refuses fails the withdrawal and gives the coins back with a ledger line', async () => {
    const { id, accountId } = await approved()
    gateway.plan('transfer', { kind: 'refuse', subCode: 'PAYEE_NOT_EXIST', subMsg: '收款账号不存在' })
    const { record } = await pay(id)
    expect(record.status).toBe('FAILED')
    // Back at the full 1,000,000: the release covers all 100,000 coins requested, not just the
    // part equal to the net payment.
    expect((await world.row(accountId)).available_coins).toBe(1_000_000)
    const lines = await world.db.query<{ type: string; amount_coins: string }>(
      `SELECT type, amount_coins FROM ledger_entries WHERE account_id = $1 AND reference_id = $2 ORDER BY seq`,
      [accountId, id],
    )
    // The query may also return other ledger lines of this withdrawal, so the release is looked
    // for among them; Number() converts the amount, typed here as a string.
    expect(lines.map((line) => [line.type, Number(line.amount_coins)])).toContainEqual(['WITHDRAW_FAILED_RELEASE', 100_000])
    const [event] = await world.db.query<{ note: string }>(`SELECT note FROM withdrawal_events WHERE withdrawal_id = $1 AND to_status = 'FAILED'`, [id])
    // The note is the channel's reason word for word, without the 'channel query: failed' wording
    // that settlement adds to its own events.
    expect(event.note).toBe('支付宝：收款账号不存在（PAYEE_NOT_EXIST）')
    expect(gateway.payments).toHaveLength(0)
    expect(await auditAccount(world.db, accountId)).toEqual([])
  })
})

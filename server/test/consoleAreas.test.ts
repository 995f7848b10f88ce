// The console's working areas against the real books: the review queue and its decisions (two
// reviewers at once: one wins, the other hears it), the reviewer's freeze and deduction, the
// thresholds, the configuration's versions as the app's bootstrap sees them, the dashboard's
// figures and the streamed CSV exports.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { WithdrawalRecord } from '../../src/shared/types'
import { faultInChinese, savedConfigCacheMs } from '../src/console/configuration'
import { exportPageSize } from '../src/console/exports'
import { featureNames, parseOperatorConfig, type ConfigError } from '../src/config'
import { expectBooksClean } from './books'
import { newKey } from './client'
import { readyOperator, type ConsoleOperator } from './console'
import { databaseKind } from './database'
import { testWorld, type TestWorld, type WorldAccount } from './world'

/**
 * One world serves the whole file, so what a test leaves behind (waiting withdrawals, saved
 * configuration versions, a raised threshold) is still there for the tests after it. Tests that
 * count therefore compare before and after, or narrow their query.
 */
let world: TestWorld
let reviewer: ConsoleOperator
let second: ConsoleOperator
let admin: ConsoleOperator
let viewer: ConsoleOperator

beforeAll(async () => {
  // The world comes first because each operator is made from its app, deps and clock. Two separate
  // reviewers are needed so that the race below is between two people, not two tabs of one.
  world = await testWorld()
  reviewer = await readyOperator(world.app, world.deps, world.clock, 'reviewer')
  second = await readyOperator(world.app, world.deps, world.clock, 'reviewer')
  admin = await readyOperator(world.app, world.deps, world.clock, 'admin')
  viewer = await readyOperator(world.app, world.deps, world.clock, 'viewer')
})
// The optional call matters when testWorld() itself failed: world is then undefined, and a plain
// call would add a second error on top of the real one.
afterAll(async () => world?.close())

/** A withdrawal above the automatic limit: it waits for a person. */
async function largeWithdrawal(coins = 1_000_000): Promise<{ who: WorldAccount; record: WithdrawalRecord }> {
  // The account gets 200,000 coins more than it asks for, so with the default amount 1,000,000 are
  // reserved and 200,000 stay available.
  const who = await world.account({ coins: coins + 200_000, firstWithdrawalUsed: true })
  const answer = await world.call(who, { method: 'POST', url: '/api/withdrawals', payload: { coins }, key: newKey('withdrawal') })
  expect(answer.statusCode).toBe(201)
  const record = answer.json() as WithdrawalRecord
  // Checks the precondition the callers rely on: if this amount were ever paid automatically, the
  // tests would fail here and not at a confusing later decision.
  expect(record.status).toBe('SUBMITTED')
  return { who, record }
}

/**
 * Hands back the raw response without checking its status, because several callers expect a
 * refusal. The default reason serves the tests that don't care about its text.
 */
const decide = (operator: ConsoleOperator, id: string, decision: 'approve' | 'reject', reason = '金额较大，核实后处理') =>
  operator.browser.call({ method: 'POST', url: `/api/console/withdrawals/${id}/decision`, payload: { decision, reason } })

describe(`review queue (${databaseKind})`, () => {
  // The pairs with equal decisions matter as much as the opposed ones: a second approval of an
  // approved withdrawal is also answered 409, not accepted as a harmless repeat.
  it.each([
    { first: 'approve', other: 'reject' },
    { first: 'reject', other: 'approve' },
    { first: 'approve', other: 'approve' },
    { first: 'reject', other: 'reject' },
  ] as const)('two reviewers at once ($first, $other): one decides, the other is told in Chinese', async ({ first, other }) => {
    const { who, record } = await largeWithdrawal()
    // Both requests are started before either is awaited, so they can overlap on the server.
    // Awaiting them one after the other would test only the late reviewer.
    const answers = await Promise.all([decide(reviewer, record.id, first), decide(second, record.id, other)])
    // Either reviewer may win, so the statuses are sorted before comparing, and the answers are
    // then looked up by status and not by position.
    const statuses = answers.map((answer) => answer.statusCode).sort()
    expect(statuses).toEqual([200, 409])
    const refused = answers.find((answer) => answer.statusCode === 409)!.json()
    expect(refused.code).toBe('WITHDRAWAL_ALREADY_DECIDED')
    // The status in the sentence depends on the winner's decision, hence the open pattern for it.
    // Both operators are reviewers, so the name starts with reviewer- whoever won.
    expect(refused.detail).toMatch(/^该提现已处理（当前状态：[^，]+，由 operator:reviewer-\S+ 处理），不能重复审核；请刷新列表$/)

    // Counts only events that leave SUBMITTED. A withdrawal's trail also has events that end in
    // SUBMITTED before a person decides, and those must not count as decisions.
    const decisions = await world.db.query("SELECT 1 FROM withdrawal_events WHERE withdrawal_id = $1 AND from_status = 'SUBMITTED' AND to_status <> 'SUBMITTED'", [record.id])
    expect(decisions).toHaveLength(1)
    // The refused reviewer leaves no audit line: one line for two requests.
    const audit = await world.db.query("SELECT 1 FROM operator_audit WHERE action = 'WITHDRAWAL_DECISION' AND target = $1", [`withdrawal:${record.id}`])
    expect(audit).toHaveLength(1)
    const mine = (await world.call(who, { method: 'GET', url: '/api/withdrawals' })).json() as WithdrawalRecord[]
    // The expected status is taken from the winning answer, since it differs from run to run.
    // Index 0 is enough because the account was made for this one withdrawal.
    expect(mine[0].status).toBe(answers.find((answer) => answer.statusCode === 200)!.json().status)
    await expectBooksClean(world.db)
  })

  it('a rejection is what the user reads, and the coins come back', async () => {
    const { who, record } = await largeWithdrawal()
    // Read after the request, when the coins are already reserved. With the default amount that is
    // 200,000 available, and the rejection must bring it to 1,200,000.
    const before = await world.row(who.id)
    const answer = await decide(reviewer, record.id, 'reject', '收款账户与实名信息不一致，请核对后重新申请')
    expect(answer.json()).toMatchObject({ status: 'REJECTED', rejectReason: '收款账户与实名信息不一致，请核对后重新申请' })
    const mine = (await world.call(who, { method: 'GET', url: '/api/withdrawals' })).json() as WithdrawalRecord[]
    expect(mine[0]).toMatchObject({ id: record.id, status: 'REJECTED', rejectReason: '收款账户与实名信息不一致，请核对后重新申请' })
    expect((await world.row(who.id)).available_coins).toBe(before.available_coins + record.coins)
  })

  it('an approval is paid at once through the payout channel', async () => {
    const { record } = await largeWithdrawal()
    // The payout channel is shared with the other tests, so its order count is noted first and
    // only the growth by one is checked.
    const orders = world.payout.orders
    const answer = await decide(reviewer, record.id, 'approve')
    expect(answer.json().status).toBe('PAID')
    expect(world.payout.orders).toBe(orders + 1)
    const events = await world.db.query<{ to_status: string; actor: string }>('SELECT to_status, actor FROM withdrawal_events WHERE withdrawal_id = $1 ORDER BY seq', [record.id])
    // The first two events both end in SUBMITTED, so the reviewer's decision is the third, at
    // index 2. The steps to PAYING and PAID follow before the decision request is answered.
    expect(events.map((event) => event.to_status)).toEqual(['SUBMITTED', 'SUBMITTED', 'APPROVED', 'PAYING', 'PAID'])
    expect(events[2].actor).toBe(`operator:${reviewer.name}`)
  })

  it('filters by reason and amount and pages by keyset in the chosen order', async () => {
    const made = []
    // The amounts are deliberately out of order, so neither the order of creation nor its reverse
    // could pass for the order by size.
    for (const coins of [600_000, 1_500_000, 900_000, 1_200_000, 700_000]) {
      // The clock moves a second before each request, which gives the five their own times and
      // puts the first one later than the withdrawals of earlier tests.
      world.clock.advance(1000)
      made.push((await largeWithdrawal(coins)).record)
    }
    // Used as the lower bound of both queries, so older withdrawals in the shared world stay out.
    // The bound is inclusive: the first of the five must still be found.
    const since = made[0].requestedAt
    const seen: { id: string; amountCents: number; reasons: string[] }[] = []
    let cursor: string | null = null
    let pages = 0
    do {
      // The filters and the sort are sent again with each cursor. The first request has no cursor,
      // and a null nextCursor ends the loop.
      const query: string = `status=SUBMITTED&sort=largest&limit=2&from=${encodeURIComponent(since)}&reason=AUTO_PAY_LIMIT${cursor ? `&cursor=${cursor}` : ''}`
      const page = (await reviewer.browser.call({ method: 'GET', url: `/api/console/withdrawals?${query}` })).json()
      seen.push(...page.items)
      cursor = page.nextCursor
      pages += 1
    } while (cursor)
    // Five withdrawals at two a page come as 2, 2 and 1, so the third page is the last and no
    // empty fourth one is fetched.
    expect(pages).toBe(3)
    // Comparing the full list of ids also catches a row repeated or skipped at a page border. By
    // amount the order is 15,000, 12,000, 9,000, 7,000 and 6,000 cents.
    expect(seen.map((item) => item.id)).toEqual([...made].sort((a, b) => b.amountCents - a.amountCents).map((item) => item.id))
    expect(seen.every((item) => item.reasons.includes('AUTO_PAY_LIMIT'))).toBe(true)

    const ranged = (await reviewer.browser.call({ method: 'GET', url: `/api/console/withdrawals?status=SUBMITTED&minCents=7000&maxCents=12000&from=${encodeURIComponent(since)}` })).json()
    // 100 coins make one cent, so 900,000 coins are 9000. Both bounds are inclusive: 7000 and
    // 12,000 stay, 6000 and 15,000 drop out. With no sort given, the oldest request comes first.
    expect(ranged.items.map((item: { amountCents: number }) => item.amountCents)).toEqual([9000, 12_000, 7000])
  })

  it('bulk decisions decide each that still waits and name the others', async () => {
    const a = (await largeWithdrawal()).record
    const b = (await largeWithdrawal()).record
    // Decided beforehand by the other reviewer, so the bulk request meets one withdrawal that
    // waits and one that is closed.
    await decide(second, b.id, 'reject')
    const answer = await reviewer.browser.call({ method: 'POST', url: '/api/console/withdrawals/decisions', payload: { ids: [a.id, b.id], decision: 'reject', reason: '批量驳回：异常集中申请' } })
    const outcomes = answer.json().outcomes
    // Outcomes come in the order of the ids sent. The failure of b doesn't undo the decision on a,
    // so a caller has to look at each outcome's ok.
    expect(outcomes[0]).toMatchObject({ id: a.id, ok: true, record: { status: 'REJECTED', rejectReason: '批量驳回：异常集中申请' } })
    expect(outcomes[1]).toMatchObject({ id: b.id, ok: false, message: expect.stringContaining('不能重复审核') })
  })

  it('the detail shows balances, ledger, risk events and the trail', async () => {
    const { record } = await largeWithdrawal()
    const detail = (await reviewer.browser.call({ method: 'GET', url: `/api/console/withdrawals/${record.id}` })).json()
    expect(detail.withdrawal.reasons).toContain('AUTO_PAY_LIMIT')
    expect(detail.balances.reservedCoins).toBe(record.coins)
    // The amount is negative because the coins leave the available balance; the same number shows
    // up as reservedCoins above.
    expect(detail.ledger[0]).toMatchObject({ type: 'WITHDRAW_RESERVE', amountCoins: -record.coins })
    // Before a person decides, the trail has two events: the user's request, then the system's,
    // which leaves it waiting.
    expect(detail.events.map((event: { actor: string }) => event.actor)).toEqual(['user', 'system'])
    // Searches the list instead of taking its first entry, so other risk events on the account do
    // no harm. The referenceId ties the event to this withdrawal.
    expect(detail.riskEvents.some((event: { rule: string; referenceId: string }) => event.rule === 'AUTO_PAY_LIMIT' && event.referenceId === record.id)).toBe(true)
  })
})

describe(`reviewer's hand on an account (${databaseKind})`, () => {
  it('freezes, deducts a stated amount through the ledger, unfreezes; each audited, the books agree', async () => {
    const who = await world.account({ coins: 50_000 })
    const call = (path: string, payload: Record<string, unknown>) => reviewer.browser.call({ method: 'POST', url: `/api/console/accounts/${who.id}/${path}`, payload })
    expect((await call('freeze', { reason: '设备异常，暂停使用' })).json()).toMatchObject({ frozen: true, freezeReason: '设备异常，暂停使用' })
    // A second freeze is a conflict, not a silent success, and it doesn't replace the first
    // reason.
    expect((await call('freeze', { reason: '再次冻结' })).statusCode).toBe(409)
    // One coin more than the account has, the smallest amount that must be refused. The message
    // gives the balance as still 50,000, so the refusal has taken nothing.
    const tooMuch = await call('deduction', { coins: 50_001, reason: '刷量所得' })
    expect({ status: tooMuch.statusCode, detail: tooMuch.json().detail }).toEqual({ status: 409, detail: '该账户可提现金币只有 50000，扣减不能超过它' })
    // The deduction works while the account is frozen: 50,000 less 12,000 leaves 38,000.
    expect((await call('deduction', { coins: 12_000, reason: '刷量所得' })).json()).toMatchObject({ availableCoins: 38_000 })
    expect((await call('unfreeze', { reason: '已核实' })).json()).toMatchObject({ frozen: false })
    // A reason made of spaces counts as none and is answered 400.
    expect((await call('unfreeze', { reason: '   ' })).statusCode).toBe(400)

    const [line] = await world.db.query<{ amount_coins: number; reference_type: string }>("SELECT * FROM ledger_entries WHERE account_id = $1 AND type = 'RISK_DEDUCTION'", [who.id])
    expect(line).toMatchObject({ amount_coins: -12_000, reference_type: 'RISK_EVENT' })
    const events = await world.db.query<{ outcome: string }>('SELECT outcome FROM risk_events WHERE account_id = $1 ORDER BY seq', [who.id])
    // Of the six requests three were refused, and those leave neither a risk event here nor an
    // audit line below.
    expect(events.map((event) => event.outcome)).toEqual(['freeze', 'deduct', 'unfreeze'])
    const audit = await world.db.query<{ action: string }>('SELECT action FROM operator_audit WHERE target = $1 ORDER BY seq', [`account:${who.id}`])
    expect(audit.map((row) => row.action)).toEqual(['ACCOUNT_FREEZE', 'RISK_DEDUCTION', 'ACCOUNT_UNFREEZE'])
    await expectBooksClean(world.db)
  })

  it('an admin changes a threshold with a reason; the change and its audit line are kept', async () => {
    // The new value stays in force for the rest of the file, because nothing sets it back to 60.
    const answer = await admin.browser.call({ method: 'PUT', url: '/api/console/risk/thresholds/deviceAdsDay', payload: { value: 80, reason: '活动期间放宽' } })
    expect(answer.json()).toMatchObject({ name: 'deviceAdsDay', defaultValue: 60, value: 80, updatedBy: `operator:${admin.name}` })
    const changes = (await reviewer.browser.call({ method: 'GET', url: '/api/console/risk/threshold-changes' })).json()
    expect(changes.items[0]).toMatchObject({ name: 'deviceAdsDay', oldValue: 60, newValue: 80, reason: '活动期间放宽' })
    const [audit] = await world.db.query<{ before: unknown; after: unknown }>("SELECT before, after FROM operator_audit WHERE action = 'THRESHOLD_CHANGE' ORDER BY seq DESC LIMIT 1")
    // The reason is stored beside the new value only; the old side holds just the number.
    expect(audit).toEqual({ before: { value: 60 }, after: { value: 80, reason: '活动期间放宽' } })
    // Reviewers may read the list of changes, as above, but not make one: the role is refused with
    // 403.
    expect((await reviewer.browser.call({ method: 'PUT', url: '/api/console/risk/thresholds/deviceAdsDay', payload: { value: 1, reason: 'x' } })).statusCode).toBe(403)
  })
})

describe(`configuration versions (${databaseKind})`, () => {
  const bootstrap = async () => (await world.app.inject({ method: 'GET', url: '/api/app/bootstrap' })).json()
  const current = async () => (await admin.browser.call({ method: 'GET', url: '/api/console/configuration' })).json()
  // baseVersion names the version the edit started from, null while none has been saved. The
  // response is returned unparsed so that refusals can be checked too.
  const save = (config: unknown, baseVersion: number | null) => admin.browser.call({ method: 'POST', url: '/api/console/configuration', payload: { config, baseVersion, note: '换横幅' } })

  it('a save shows in the bootstrap at once, the server follows its flags, and a rollback brings the old one back', async () => {
    const start = await current()
    // This test has to be the first that saves a configuration: it counts on no saved version here
    // and on the numbers 1, 2 and 3 below.
    expect(start.version).toBeNull()
    const banner = { imageUrl: '/static/banners/spring.png', targetUrl: '/pages/earn/index' }
    // The starting configuration is spread in because a save sends a whole configuration, not a
    // patch. The same goes for the flags, where only mall changes.
    const first = await save({ ...start.config, banners: [banner], featureFlags: { ...start.config.featureFlags, mall: false } }, null)
    expect(first.statusCode).toBe(201)
    expect(first.json()).toMatchObject({ version: 1, savedBy: `operator:${admin.name}` })
    expect(first.json().diff).toContainEqual({ path: 'featureFlags.mall', before: true, after: false })
    // A field that had no value before is listed with null as its old side.
    expect(first.json().diff).toContainEqual({ path: 'banners[0].targetUrl', before: null, after: banner.targetUrl })
    expect((await bootstrap()).banners).toEqual([banner])
    expect((await bootstrap()).featureFlags.mall).toBe(false)
    const who = await world.account()
    // The running server obeys the saved flag as well: the mall's route refuses at once, with no
    // restart in between.
    expect((await world.call(who, { method: 'GET', url: '/api/mall/redemptions' })).json().code).toBe('FEATURE_DISABLED')

    // Still claims to start from no saved version although version 1 exists, so accepting it would
    // silently overwrite the first save. It is refused and uses up no number: the next save
    // becomes version 2.
    const stale = await save({ ...start.config, brandName: '别的品牌' }, null)
    expect({ status: stale.statusCode, code: stale.json().code }).toEqual({ status: 409, code: 'CONFIG_OUTDATED' })

    // Starts from the configuration as it is now, so mall stays off and only the banners differ
    // from version 1.
    const second = await save({ ...(await current()).config, banners: [] }, 1)
    expect(second.json().version).toBe(2)
    expect((await bootstrap()).banners).toEqual([])

    const back = await admin.browser.call({ method: 'POST', url: '/api/console/configuration/versions/1/rollback', payload: { baseVersion: 2 } })
    // A rollback appends version 3 with the content of version 1 and keeps version 2 in the list.
    // The banners are the only difference, and a banner that was wholly absent gives one diff line
    // for the whole object.
    expect(back.json()).toMatchObject({ version: 3, rolledBackTo: 1, diff: [{ path: 'banners[0]', before: null, after: banner }] })
    expect((await current()).config).toEqual((await admin.browser.call({ method: 'GET', url: '/api/console/configuration/versions/1' })).json().config)
    expect((await bootstrap()).banners).toEqual([banner])
    const versions = (await admin.browser.call({ method: 'GET', url: '/api/console/configuration/versions' })).json()
    expect(versions.items.map((item: { version: number }) => item.version)).toEqual([3, 2, 1])
    const audit = await world.db.query<{ target: string }>("SELECT target FROM operator_audit WHERE action = 'CONFIG_CHANGE' ORDER BY seq")
    // The rollback is audited as a configuration change like the saves, while the refused save
    // left no line.
    expect(audit.map((row) => row.target)).toEqual(['config:1', 'config:2', 'config:3'])
  })

  it('another instance sees the newest version once its few seconds have passed', async () => {
    const { followSavedConfig } = await import('../src/console/configuration')
    // Its own connections (on PGlite the same database behind another handle).
    const instance = await world.secondInstance()
    // The spread gives this instance a db object of its own. A spread copies only own properties,
    // so query is added by hand and bound to the original, which it needs as its this.
    const other = { ...instance, db: { ...instance.db, query: instance.db.query.bind(instance.db) } as typeof instance.db }
    // The time is passed in by hand, so the test can step over the cache period without waiting.
    const now = Date.now()
    // This first call loads the configuration and starts the cache period that the next two calls
    // are measured against.
    await followSavedConfig(other, now)
    const before = other.config.banners
    // Saved through the first server, so the other instance isn't told and can only find out by
    // reading again.
    const saved = await save({ ...(await current()).config, banners: [{ imageUrl: '/static/banners/other.png' }] }, (await current()).version)
    expect(saved.statusCode).toBe(201)
    await followSavedConfig(other, now + 1)
    expect(other.config.banners).toEqual(before)
    // Exactly savedConfigCacheMs after the first read the cached copy no longer counts: the border
    // belongs to the new read.
    await followSavedConfig(other, now + savedConfigCacheMs)
    expect(other.config.banners).toEqual([{ imageUrl: '/static/banners/other.png' }])
  })

  it('refuses a configuration the file would refuse, naming each fault in Chinese', async () => {
    const start = await current()
    // Four faults in one request, to show that checking goes on after the first. The base version
    // is current, so the answer is 400 for the content and not 409.
    const answer = await save(
      { ...start.config, brandName: ' ', banners: [{ imageUrl: '' }], featureFlags: { ...start.config.featureFlags, teleport: true }, newcomerCampaign: { validityDays: 0 } },
      start.version,
    )
    expect(answer.statusCode).toBe(400)
    // The banner is counted from 1 for the reader, though its index is 0. The flag names come from
    // featureNames, so a new flag doesn't break this sentence.
    expect(answer.json().detail).toBe(
      '配置未保存，请修改后重试：1. 品牌名称不能为空；2. 第 1 个横幅缺少图片地址；3. 未知的功能开关「teleport」（可用：' +
        `${featureNames.join(', ')}）；4. 新人活动有效天数必须是大于 0 的整数`,
    )
  })

  // Each entry is laid over a base with two good addresses, so the fault comes from the entry. The
  // empty one is a marker: it makes the test pass an array in place of an object.
  const faulty: Record<string, unknown>[] = [
    {},
    { colour: 'red' },
    { logoUrl: 3 },
    { brandName: '' },
    { privacyPolicyUrl: 'http://example.com/privacy' },
    { banners: 'none' },
    { banners: [{ imageUrl: '' }] },
    { banners: [{ imageUrl: '/a.png', size: 1 }] },
    { banners: [{ imageUrl: '/a.png', targetUrl: 1 }] },
    { featureFlags: [] },
    { featureFlags: { teleport: true } },
    { featureFlags: { mall: 'yes' } },
    { newcomerCampaign: 1 },
    { newcomerCampaign: { colour: 1 } },
    { newcomerCampaign: { headline: '' } },
    { newcomerCampaign: { validityDays: -1 } },
    { newcomerCampaign: { milestones: [] } },
    { newcomerCampaign: { milestones: [{ adCount: 0, rewardCoins: 1 }] } },
    { newcomerCampaign: { milestones: [{ adCount: 5, rewardCoins: 1 }, { adCount: 5, rewardCoins: 1 }] } },
    { paidVipOrdersOpen: 'no' },
  ]
  it.each(faulty.map((overrides) => ({ overrides, label: JSON.stringify(overrides) })))('every fault of $label has its Chinese sentence', ({ overrides }) => {
    const base = { privacyPolicyUrl: 'https://example.com/privacy', userAgreementUrl: 'https://example.com/terms' }
    // Stays empty if parsing doesn't throw, and the length check below then fails. A configuration
    // accepted by mistake therefore can't pass unnoticed.
    let faults: string[] = []
    try {
      parseOperatorConfig(Object.keys(overrides).length === 0 ? [] : { ...base, ...overrides })
    } catch (error) {
      faults = (error as ConfigError).faults
    }
    expect(faults.length).toBeGreaterThan(0)
    // Two neighbouring lower-case words with a space between them mean that English text got
    // through. Single names such as validityDays are allowed, and so is a list parted by commas.
    for (const fault of faults) expect(faultInChinese(fault)).not.toMatch(/^配置有误|[a-z]{2,} [a-z]{2,}/)
  })
})

describe(`dashboard (${databaseKind})`, () => {
  it('counts the day from the books: accounts, ads, coins issued, withdrawals and their deciders, the liability', async () => {
    // Earlier tests have already added to the day's figures, so they are read before and after,
    // and only the differences are compared.
    const today = async () => (await viewer.browser.call({ method: 'GET', url: '/api/console/dashboard' })).json().today
    const before = await today()

    const who = await world.account()
    await world.watchAd(who)
    const small = await world.account({ coins: 300_000, firstWithdrawalUsed: true })
    expect((await world.call(small, { method: 'POST', url: '/api/withdrawals', payload: { coins: 200_000 }, key: newKey('withdrawal') })).json().status).toBe('PAID')
    const { record } = await largeWithdrawal()
    await decide(reviewer, record.id, 'reject')

    const after = await today()
    // A status without withdrawals may be missing from the list and then counts as 0; otherwise
    // the subtraction could give NaN. The categories below are treated the same way.
    const statusCount = (figures: typeof after, status: string) =>
      figures.withdrawalsByStatus.find((row: { status: string }) => row.status === status)?.count ?? 0
    const issued = (figures: typeof after, category: string) => figures.coinsIssued.find((row: { category: string }) => row.category === category)?.coins ?? 0
    // The three new accounts are the ad watcher, the one paid automatically and the one made by
    // largeWithdrawal. The 200,000 coins paid are 2000 cents, and the rejection is the one manual
    // decision.
    expect({
      newAccounts: after.newAccounts - before.newAccounts,
      adsCompleted: after.adsCompleted - before.adsCompleted,
      adCoins: issued(after, 'ad') - issued(before, 'ad'),
      paid: after.withdrawn.count - before.withdrawn.count,
      paidCoins: after.withdrawn.coins - before.withdrawn.coins,
      paidCents: after.withdrawn.amountCents - before.withdrawn.amountCents,
      automatic: after.decisions.automatic - before.decisions.automatic,
      manual: after.decisions.manual - before.decisions.manual,
      paidStatus: statusCount(after, 'PAID') - statusCount(before, 'PAID'),
      rejectedStatus: statusCount(after, 'REJECTED') - statusCount(before, 'REJECTED'),
    }).toEqual({ newAccounts: 3, adsCompleted: 1, adCoins: 300, paid: 1, paidCoins: 200_000, paidCents: 2000, automatic: 1, manual: 1, paidStatus: 1, rejectedStatus: 1 })
    const [sums] = await world.db.query<{ coins: string }>('SELECT sum(available_coins + pending_coins + reserved_coins) AS coins FROM accounts')
    // The liability is a total over the accounts and not a figure of the day. It includes pending
    // and reserved coins, which are still owed.
    expect(after.liability.coins).toBe(Number(sums.coins))
    expect(after.liability.cents).toBe(Math.round(Number(sums.coins) / 100))

    const series = (await viewer.browser.call({ method: 'GET', url: '/api/console/dashboard/series?days=30' })).json().days
    expect(series).toHaveLength(30)
    // The series runs from the oldest day to today, so of 30 days today is at index 29.
    expect(series[29]).toMatchObject({ newAccounts: after.newAccounts, adsCompleted: after.adsCompleted, withdrawnCents: after.withdrawn.amountCents })
    // True only while the accounts of this world are all made on one day: an earlier test that
    // moves the clock past midnight can upset it.
    expect(series.slice(0, 29).every((day: { newAccounts: number }) => day.newAccounts === 0)).toBe(true)
  })

  it('refuses a range that ends before it starts', async () => {
    const answer = await viewer.browser.call({ method: 'GET', url: '/api/console/dashboard?from=2026-03-10&to=2026-03-01' })
    expect({ status: answer.statusCode, detail: answer.json().detail }).toEqual({ status: 400, detail: '开始日期不能晚于结束日期' })
  })
})

describe(`CSV exports (${databaseKind})`, () => {
  it('streams a few thousand rows page by page, with a byte-order mark, and audits the export', async () => {
    // Five full pages and a rest of 17, so the export also has to deliver a last page that isn't
    // full.
    const rows = exportPageSize * 5 + 17
    // The made-up operator name lets the export pick out just these rows. The note holds quotes
    // and a comma, the characters a CSV has to escape.
    await world.db.query(
      `INSERT INTO operator_audit (operator_name, action, target, after, client_address, occurred_at)
       SELECT 'bulk', 'SIGN_IN', 'row:' || i, jsonb_build_object('note', 'a "quoted", comma'), '', now() FROM generate_series(1, $1) AS i`,
      [rows],
    )
    // Every query the export makes, with how many rows it brought back.
    const sizes: number[] = []
    // Bound to its object, because it is called below as a plain function and would otherwise lose
    // its this.
    const query = world.db.query.bind(world.db)
    world.db.query = (async (sql: string, params?: readonly unknown[]) => {
      const result = await query(sql, params)
      sizes.push(result.length)
      return result
    }) as typeof world.db.query
    let answer
    // The database handle is shared, so the counting wrapper must come off even when the request
    // throws; otherwise it would stay in place for later tests.
    try {
      answer = await admin.browser.call({ method: 'GET', url: '/api/console/exports/audit.csv?operator=bulk' })
    } finally {
      world.db.query = query
    }
    expect(answer.statusCode).toBe(200)
    expect(answer.headers['content-type']).toBe('text/csv; charset=utf-8')
    expect(answer.headers['content-disposition']).toMatch(/^attachment; filename="audit-\d{4}-\d{2}-\d{2}\.csv"/)
    // Checked on the raw bytes: once decoded, these three bytes are a single character, which is
    // why slice(1) below is enough to remove it.
    expect(answer.rawPayload.subarray(0, 3)).toEqual(Buffer.from([0xef, 0xbb, 0xbf]))
    // The filter drops the empty piece after the last line break, which would otherwise count as a
    // row.
    const lines = answer.body.slice(1).split('\r\n').filter(Boolean)
    expect(lines).toHaveLength(rows + 1)
    expect(lines[0]).toBe('序号,时间,操作员,操作,对象,之前,之后,地址')
    // The newest row comes first, so the first data line is the last one inserted. JSON writes a
    // quote in the note as \" and CSV then doubles the quote, giving \"". The old value and the
    // address are empty columns.
    expect(lines[1]).toContain(`,bulk,SIGN_IN,row:${rows},,"{""note"":""a \\""quoted\\"", comma""}",`)
    // Never all rows at once: one page a query, as many queries as pages.
    expect(Math.max(...sizes)).toBeLessThanOrEqual(exportPageSize + 1)
    // Five full pages and the rest make six. It is a lower bound because the wrapper counts other
    // queries made during the request too.
    expect(sizes.filter((size) => size > 0).length).toBeGreaterThanOrEqual(6)
    const [audit] = await world.db.query<{ target: string; operator_name: string }>("SELECT target, operator_name FROM operator_audit WHERE action = 'EXPORT' ORDER BY seq DESC LIMIT 1")
    expect(audit).toEqual({ target: 'export:audit', operator_name: admin.name })
  })

  it.each([
    { path: 'withdrawals.csv?status=SUBMITTED', header: '提现单号,账户,手机号,状态' },
    { path: 'accounts.csv', header: '账户,手机号,昵称' },
    { path: 'risk-events.csv', header: '序号,事件,时间,账户,规则' },
  ])('$path answers a CSV with its header', async ({ path, header }) => {
    const answer = await reviewer.browser.call({ method: 'GET', url: `/api/console/exports/${path}` })
    expect(answer.statusCode).toBe(200)
    expect(answer.body.slice(1).startsWith(header)).toBe(true)
    // Header, one row and the piece after the closing line break make three. The rows are those
    // left by earlier tests, so these cases depend on the tests above having run.
    expect(answer.body.split('\r\n').length).toBeGreaterThan(2)
  })

  it('writes a formula-looking text as plain text', async () => {
    const who = await world.account({ coins: 1000 })
    await world.db.query("UPDATE accounts SET nickname = '=HYPERLINK(\"x\")' WHERE id = $1", [who.id])
    // Searching by the account's id leaves one data row, so index 1 is this account's line.
    const answer = await reviewer.browser.call({ method: 'GET', url: `/api/console/exports/accounts.csv?q=${who.id}` })
    // The apostrophe in front makes a spreadsheet show the text instead of running it. The quotes
    // inside are doubled, so "x" becomes ""x"".
    expect(answer.body.split('\r\n')[1]).toContain(`,"'=HYPERLINK(""x"")",`)
  })
})

// Risk control of sign-ins, ad completions and spending: the rules as pure functions at, under
// and over their thresholds; what they count over recorded facts of two devices and two
// addresses; and, through the API, a device farm frozen with its gains taken back, the ad rules'
// refusals, a frozen account that spends nothing, a refresh from another phone, the retention
// of facts and the operator's commands.
import { afterEach, beforeAll, describe, expect, it } from 'vitest'
import { runCommand } from '../src/admin/commands'
import { adCompletionCounts, newAccountsFromAddress, placeOnDevice } from '../src/risk/counts'
import { recordFact, type FactAction } from '../src/risk/facts'
import {
  accountAdsHour,
  addressNewAccounts,
  adProofReplay,
  adTooFast,
  deviceAccounts,
  deviceAdsDay,
  deviceAdsHour,
  frozenAccount,
  refreshOtherDevice,
  riskTexts,
} from '../src/risk/rules'
import { riskThresholdDefaults, type ThresholdName } from '../src/risk/thresholds'
import { runFactRetention } from '../src/jobs/retention'
import { expectBooksClean, snapshot } from './books'
import { devSmsCode, freshPhone, newKey } from './client'
import { setRiskThreshold } from './risk'
import { testWorld, type TestWorld, type WorldAccount } from './world'

/**
 * Reduces a verdict to its outcome, so that several can be compared as one plain list.
 */
const outcome = (verdict: { outcome: string }) => verdict.outcome
/**
 * Taken from the defaults in code and not from the database, so the rule tests do not depend on
 * thresholds that other tests change.
 */
const thresholds = { ...riskThresholdDefaults }

describe('rules', () => {
  it.each([
    ['deviceAccounts30d', 'freeze', deviceAccounts],
    ['addressNewAccountsDay', 'refuse', addressNewAccounts],
    ['accountAdsHour', 'refuse', accountAdsHour],
    ['deviceAdsHour', 'refuse', deviceAdsHour],
    ['deviceAdsDay', 'refuse', deviceAdsDay],
  ] as const)('%s: under and at the threshold pass, over it %s', (name, over, rule) => {
    // With deviceAccounts30d at its default of 3, the counts tried are 2, 3 and 4, and only 4 is
    // frozen. A threshold is therefore the highest count still allowed.
    const limit = thresholds[name]
    expect([limit - 1, limit, limit + 1].map((count) => outcome(rule(count, thresholds)))).toEqual(['pass', 'pass', over])
    // The count that was just over passes once its own threshold is raised by one. This shows that
    // the rule reads the thresholds it is given, under the right name, and holds no number of its
    // own.
    expect(rule(limit + 1, { ...thresholds, [name]: limit + 1 }).outcome).toBe('pass')
  })

  // Here the bound works the other way: the elapsed time must reach the playing time, and exactly
  // 5,000 ms is enough.
  it.each([
    [4_999, 5_000, 'refuse'],
    [5_000, 5_000, 'pass'],
    [5_001, 5_000, 'pass'],
  ])('an ad completed %i ms after it was handed out, playing %i ms: %s', (elapsed, playback, expected) => {
    expect(outcome(adTooFast(elapsed, playback))).toBe(expected)
  })

  it('a proof seen before, a frozen account and a refresh from another device are refused', () => {
    // The argument is the task that has already used the proof, or null when there is none.
    expect([adProofReplay(null), adProofReplay('task-1')].map(outcome)).toEqual(['pass', 'refuse'])
    // The stored freeze_reason travels in the verdict's facts, while an account that is not frozen
    // passes whatever the action.
    expect(frozenAccount({ frozen: true, freeze_reason: '违规' }, 'MALL_REDEEM')).toMatchObject({ rule: 'FROZEN', outcome: 'refuse', facts: { reason: '违规' } })
    expect(outcome(frozenAccount({ frozen: false, freeze_reason: null }, 'MALL_REDEEM'))).toBe('pass')
    // The third call has no device on the refresh. It counts as a different device and is refused,
    // so leaving the id out is no way round the rule.
    expect([refreshOtherDevice('phone-a', 'phone-a'), refreshOtherDevice('phone-a', 'phone-b'), refreshOtherDevice('phone-a', '')].map(outcome)).toEqual([
      'pass',
      'refuse',
      'refuse',
    ])
    // A session from before devices were kept has none to compare.
    expect(outcome(refreshOtherDevice('', 'phone-b'))).toBe('pass')
  })
})

/**
 * One world serves all the groups below that use the database. Its clock is moved forward and not
 * set back, so a test starts at the time its predecessor left; times are best taken relative to
 * the clock, and ids made new.
 */
let world: TestWorld

beforeAll(async () => {
  world = await testWorld({ start: '2026-03-02T02:00:00.000Z' })
  // Vitest runs a function returned from beforeAll as the teardown, so the world closes after the
  // last test.
  return () => world.close()
})

// Settings outlive a test in the shared database. Each one found is set back to its default, since
// later tests count on that, such as the device farm with its limit of 3 accounts.
afterEach(async () => {
  const changed = await world.db.query<{ name: ThresholdName }>('SELECT name FROM risk_settings')
  for (const { name } of changed) await setRiskThreshold(world.db, name, riskThresholdDefaults[name])
})

/**
 * Writes a fact directly, without going through a sign-in or an ad, so a test can choose its time
 * and origin. The default time is read at each call, and the account may be null, as for a sign-up
 * that led to none.
 */
const fact = (accountId: string | null, action: FactAction, deviceId: string, clientAddress: string, at = world.clock.now()) =>
  recordFact(world.db, { accountId, action, origin: { deviceId, clientAddress, userAgent: 'test' }, at })

/**
 * Counts back from the world's clock, not the machine's. Fractions work: 0.5 is thirty minutes
 * ago.
 */
const hoursAgo = (hours: number) => new Date(world.clock.now().getTime() - hours * 3_600_000)

/**
 * Ordered by seq, so the events come in the order written and the last one is the newest.
 */
const eventsOf = (accountId: string) =>
  world.db.query<{ rule: string; outcome: string; actor: string; facts: Record<string, any> }>(
    'SELECT rule, outcome, actor, facts FROM risk_events WHERE account_id = $1 ORDER BY seq',
    [accountId],
  )

describe('counts over recorded facts', () => {
  it('places accounts on a device by their first sign-in there within 30 days; other devices and old facts do not count', async () => {
    // A new device id for each run keeps facts of other tests out of the count.
    const device = `farm-${newKey()}`
    const [a, b, c] = [await world.account(), await world.account(), await world.account()]
    // The order of these times decides the places: a came three hours ago and b two, so a is first
    // and b second.
    await fact(a.id, 'SIGN_IN', device, '203.0.113.1', hoursAgo(3))
    await fact(b.id, 'SIGN_UP', device, '198.51.100.1', hoursAgo(2))
    await fact(b.id, 'SIGN_IN', 'another-phone', '198.51.100.1', hoursAgo(2))
    // 31 days back is just outside the 30-day window, so this sign-in gives c no place.
    await fact(c.id, 'SIGN_IN', device, '203.0.113.1', hoursAgo(31 * 24))
    await fact(c.id, 'AD_COMPLETE', device, '203.0.113.1', hoursAgo(1))
    const now = world.clock.now()
    expect(await placeOnDevice(world.db, a.id, device, now)).toBe(1)
    // The fact that places b is a SIGN_UP, so a registration on the device counts as a sign-in
    // there. The one on another phone changes nothing.
    expect(await placeOnDevice(world.db, b.id, device, now)).toBe(2)
    // c's sign-in is too old and an ad is not a sign-in: c would come third.
    expect(await placeOnDevice(world.db, c.id, device, now)).toBe(3)
    // A missing device id gives place 0, below any limit, so accounts that sent none are not
    // lumped together as one device.
    expect(await placeOnDevice(world.db, a.id, '', now)).toBe(0)
  })

  it('counts new accounts of one address on the business day, never loopback', async () => {
    const address = '203.0.113.77'
    const day = '2026-03-02'
    // 00:30 in Shanghai is still the day; 23:30 the day before is not.
    await fact(null, 'SIGN_UP', 'd1', address, new Date('2026-03-01T16:30:00Z'))
    await fact(null, 'SIGN_UP', 'd2', address, new Date('2026-03-01T15:30:00Z'))
    // Counts beside the one at 00:30. Of the rest, one is from the day before, one is a SIGN_IN
    // and two have other addresses, which makes the total 2.
    await fact(null, 'SIGN_UP', 'd3', address, hoursAgo(1))
    await fact(null, 'SIGN_IN', 'd4', address, hoursAgo(1))
    await fact(null, 'SIGN_UP', 'd5', '198.51.100.77', hoursAgo(1))
    await fact(null, 'SIGN_UP', 'd6', '127.0.0.1', hoursAgo(1))
    const now = world.clock.now()
    expect(await newAccountsFromAddress(world.db, address, day, 'Asia/Shanghai', now)).toBe(2)
    // One sign-up from loopback was recorded above, yet the answer is 0. The sign-in helper below
    // relies on this, as loopback is its default address.
    expect(await newAccountsFromAddress(world.db, '127.0.0.1', day, 'Asia/Shanghai', now)).toBe(0)
  })

  it('counts ad completions of the account in the hour and of the device in the hour and the day', async () => {
    const account = await world.account()
    const device = `ads-${newKey()}`
    await fact(account.id, 'AD_COMPLETE', device, '203.0.113.2', hoursAgo(0.5))
    await fact(account.id, 'AD_COMPLETE', 'other-device', '198.51.100.2', hoursAgo(0.5))
    // Ninety minutes ago is outside the hour but inside the business day, because the clock stands
    // at a little past ten in the morning in Shanghai.
    await fact(account.id, 'AD_COMPLETE', device, '203.0.113.2', hoursAgo(1.5))
    // Belongs to no account but still counts for the device.
    await fact(null, 'AD_COMPLETE', device, '203.0.113.2', hoursAgo(0.2))
    await fact(account.id, 'CHECK_IN', device, '203.0.113.2', hoursAgo(0.2))
    const counts = await adCompletionCounts(world.db, { accountId: account.id, deviceId: device, day: '2026-03-02', timeZone: 'Asia/Shanghai', at: world.clock.now() })
    // The account's hour holds the first two completions, one of them on another device. The
    // device's hour holds the first and the one without an account; its day adds the one from 90
    // minutes ago. The check-in counts nowhere.
    expect(counts).toEqual({ accountHour: 2, deviceHour: 2, deviceDay: 3 })
  })
})

/**
 * Goes through both steps of an SMS sign-in and moves the shared clock 61 seconds on between them.
 * The login's answer is returned unchecked, because some tests expect it to be refused.
 */
async function signIn(phone: string, deviceId: string, remoteAddress = '127.0.0.1') {
  const sent = await world.call(undefined, { method: 'POST', url: '/api/auth/sms/send', payload: { phone, deviceId }, remoteAddress })
  expect(sent.statusCode, sent.body).toBe(204)
  world.clock.advance(61_000)
  return world.call(undefined, { method: 'POST', url: '/api/auth/sms/login', payload: { phone, code: devSmsCode, deviceId }, remoteAddress })
}

describe('sign-ins', () => {
  it('refuses a new account from an address that registered its share today, and writes the refusal down', async () => {
    await setRiskThreshold(world.db, 'addressNewAccountsDay', 2)
    const address = '203.0.113.200'
    // Every sign-in uses a new phone number and a new device, so the address is the one thing they
    // share and no device rule can answer first.
    for (const n of [1, 2]) expect((await signIn(freshPhone(), `phone-${n}-${newKey()}`, address)).statusCode).toBe(200)
    const before = await snapshot(world.db)
    const refused = await signIn(freshPhone(), `phone-3-${newKey()}`, address)
    expect(refused.statusCode).toBe(429)
    expect(refused.json()).toMatchObject({ detail: riskTexts.addressNewAccounts, code: 'ADDRESS_NEW_ACCOUNTS' })
    // The refusal has to come before the account is made: a rejected sign-up leaves no row behind.
    expect((await snapshot(world.db)).counts.accounts).toBe(before.counts.accounts)
    const [event] = await world.db.query<{ account_id: string | null; facts: Record<string, unknown> }>(
      `SELECT account_id, facts FROM risk_events WHERE rule = 'ADDRESS_NEW_ACCOUNTS' ORDER BY seq DESC LIMIT 1`,
    )
    // The count includes the sign-up being refused: two were allowed, this is the third, and 3 is
    // over 2. No account exists to attach the event to, hence the null.
    expect(event).toMatchObject({ account_id: null, facts: { accounts: 3, threshold: 2, clientAddress: address } })
    // Another address, and an account that exists already, still sign in.
    expect((await signIn(freshPhone(), `phone-4-${newKey()}`, '198.51.100.200')).statusCode).toBe(200)
  })

  it('freezes the account that tips a device farm over, takes its gains back, leaves the first accounts alone, and the books add up', async () => {
    const farm = `farm-${newKey()}`
    const first = [freshPhone(), freshPhone(), freshPhone()]
    // Three accounts reach the default limit without passing it, so all of them sign in normally.
    for (const phone of first) expect((await signIn(phone, farm)).statusCode).toBe(200)
    // The fourth account earned on a phone of its own, then comes to the farm.
    const tipping = await world.account()
    // These coins are funded, not rewarded, so they are missing from the sum over rewards below
    // and must survive the deduction.
    await world.fund(tipping.id, 10_000)
    for (let n = 0; n < 3; n += 1) expect((await world.watchAd(tipping)).status).toBe(200)
    expect((await world.call(tipping, { method: 'POST', url: '/api/check-ins' })).statusCode).toBe(200)
    // Read before the sign-in on the farm, as the balances from which the expected deduction is
    // worked out.
    const earned = await world.row(tipping.id)
    expect(earned.pending_coins).toBeGreaterThan(0)
    // Everything the account was ever rewarded, whether still pending or already released. This is
    // the amount to be taken back.
    const [{ rewarded }] = await world.db.query<{ rewarded: number }>('SELECT SUM(total_coins)::int AS rewarded FROM rewards WHERE account_id = $1', [tipping.id])

    const login = await signIn(tipping.phone, farm)
    // The sign-in itself succeeds: the account is frozen, not locked out, so its owner can still
    // open the app and read the reason.
    expect(login.statusCode).toBe(200)
    // Asked with the session the account had before coming to the farm, so the freeze shows there
    // too and not just in the new sign-in.
    const profile = await world.call(tipping, { method: 'GET', url: '/api/me' })
    expect(profile.json()).toMatchObject({ frozen: true, freezeReason: riskTexts.deviceFrozen })
    const frozen = await world.row(tipping.id)
    // Pending first, then what was withdrawable, down to the coins it had not earned.
    expect(frozen.pending_coins).toBe(0)
    // What pending coins do not cover comes out of the available ones. Were 1,000 rewarded with
    // 700 still pending, 300 would be taken from 10,300 available, which leaves the 10,000 funded.
    expect(frozen.available_coins).toBe(earned.available_coins - (rewarded - earned.pending_coins))
    expect(frozen.available_coins).toBe(10_000)
    const lines = await world.db.query<{ bucket: string; amount_coins: number }>(
      `SELECT bucket, amount_coins FROM ledger_entries WHERE account_id = $1 AND type = 'RISK_DEDUCTION' ORDER BY seq`,
      [tipping.id],
    )
    // Deductions are booked as negative amounts, so subtracting them gives a positive sum. Pending
    // coins may be spread over several lines, so their total is compared.
    expect(lines.filter((line) => line.bucket === 'PENDING').reduce((sum, line) => sum - line.amount_coins, 0)).toBe(earned.pending_coins)
    // The available part is a single line for exactly the remainder.
    expect(lines.filter((line) => line.bucket === 'AVAILABLE')).toEqual([{ bucket: 'AVAILABLE', amount_coins: -(rewarded - earned.pending_coins) }])
    // A plan left active would later release coins that have just been taken back, so CANCELLED
    // must be the one status found.
    const plans = await world.db.query<{ status: string }>('SELECT DISTINCT status FROM release_plans WHERE account_id = $1', [tipping.id])
    expect(plans.map((plan) => plan.status).sort()).toEqual(['CANCELLED'])
    // The event keeps the place on the device, the limit and the amounts taken, enough to explain
    // the freeze later. The list has this one entry, so no other rule fired on the way.
    expect(await eventsOf(tipping.id)).toMatchObject([
      { rule: 'DEVICE_ACCOUNTS', outcome: 'freeze', facts: { place: 4, threshold: 3, deviceId: farm, deduction: { gains: rewarded, pendingCoins: earned.pending_coins } } },
    ])
    for (const phone of first) {
      const [row] = await world.db.query<{ frozen: boolean }>('SELECT frozen FROM accounts WHERE phone = $1', [phone])
      expect(row.frozen).toBe(false)
    }
    // Signing in again freezes and takes nothing a second time.
    expect((await signIn(tipping.phone, farm)).statusCode).toBe(200)
    // Still one event after a second sign-in: an account that is frozen already is not judged
    // again, or its gains would be deducted twice.
    expect((await eventsOf(tipping.id)).length).toBe(1)
    await expectBooksClean(world.db)
  })
})

describe('ad completions', () => {
  // Every call has a new idempotency key, so a second attempt is judged afresh and not answered
  // from the first. The device header is sent only when a device is given, and the answer is
  // returned for the test to check.
  async function completeWith(account: WorldAccount, taskId: string, proof: string, deviceId?: string) {
    return world.call(account, {
      method: 'POST',
      url: `/api/ad-tasks/${encodeURIComponent(taskId)}/complete`,
      key: newKey(),
      headers: deviceId ? { 'x-device-id': deviceId } : {},
      payload: { proof, completedAt: world.clock.now().toISOString() },
    })
  }
  async function task(account: WorldAccount) {
    // The answer carries the proof and the playing time of the mock ad, which is all a test needs
    // to finish it honestly.
    const created = await world.call(account, { method: 'POST', url: '/api/ad-tasks', payload: { placementCode: 'HOME_REWARDED_VIDEO' } })
    expect(created.statusCode).toBe(200)
    return created.json() as { id: string; providerPayload: { mockProof: string; mockDurationSeconds: number } }
  }
  async function watched(account: WorldAccount, deviceId?: string) {
    const given = await task(account)
    // Moves the clock by exactly the playing time, the earliest moment at which the completion is
    // accepted.
    world.clock.advance(given.providerPayload.mockDurationSeconds * 1000)
    return completeWith(account, given.id, given.providerPayload.mockProof, deviceId)
  }

  it.each([
    ['ACCOUNT_ADS_HOUR', 'accountAdsHour', riskTexts.accountAdsHour, 'one-phone', 'one-phone'],
    ['DEVICE_ADS_HOUR', 'deviceAdsHour', riskTexts.deviceAdsHour, 'shared-phone', 'shared-phone'],
    ['DEVICE_ADS_DAY', 'deviceAdsDay', riskTexts.deviceAdsDay, 'shared-phone', 'shared-phone'],
  ] as const)('%s: the completion past the threshold is refused with 429, nothing booked', async (rule, name, text, firstDevice, secondDevice) => {
    // Two completions fill the lowered limit, so the third is the one refused.
    await setRiskThreshold(world.db, name, 2)
    // The tag makes the device names new for each rule; otherwise completions from the case before
    // would count towards this one.
    const tag = newKey()
    const one = await world.account()
    // The device rules count every account on the device; the account rule only the account.
    const other = rule === 'ACCOUNT_ADS_HOUR' ? one : await world.account()
    // These two use up the limit. Under the device rules they come from two different accounts, so
    // neither account alone would explain the refusal.
    expect((await watched(one, `${firstDevice}-${tag}`)).statusCode).toBe(200)
    expect((await watched(other, `${secondDevice}-${tag}`)).statusCode).toBe(200)
    // The day rule: an hour later the hourly counts are clear, the day's is not.
    if (rule === 'DEVICE_ADS_DAY') world.clock.advance(3_600_000)
    // A completion on another device is counted apart.
    if (rule !== 'ACCOUNT_ADS_HOUR') expect((await watched(other, `elsewhere-${tag}`)).statusCode).toBe(200)
    // The task is created and the ad played before the snapshot, so any difference after it could
    // only come from the refused completion.
    const given = await task(other)
    world.clock.advance(given.providerPayload.mockDurationSeconds * 1000)
    const before = await snapshot(world.db)
    // Back on the first device, where this is the third completion; the one made elsewhere does
    // not add to it.
    const refused = await completeWith(other, given.id, given.providerPayload.mockProof, `${secondDevice}-${tag}`)
    expect(refused.statusCode).toBe(429)
    expect(refused.json()).toMatchObject({ detail: text, code: rule })
    // The whole snapshot is compared, not just the balance, while the event checked next is
    // written in spite of the refusal.
    expect(await snapshot(world.db)).toEqual(before)
    // The event counts the refused completion as well, so it reads 3 against a threshold of 2.
    expect((await eventsOf(other.id)).at(-1)).toMatchObject({ rule, outcome: 'refuse', facts: { completions: 3, threshold: 2 } })
  })

  it('refuses a completion before the ad played (AD_TOO_FAST) and a proof already used (AD_PROOF_REPLAY), each written down', async () => {
    const account = await world.account()
    const early = await task(account)
    // Stops one second short of the playing time. The refusal is answered as AD_NOT_FINISHED but
    // written down under the rule's own name, AD_TOO_FAST.
    world.clock.advance(early.providerPayload.mockDurationSeconds * 1000 - 1000)
    const tooFast = await completeWith(account, early.id, early.providerPayload.mockProof)
    expect(tooFast.statusCode).toBe(409)
    expect(tooFast.json()).toMatchObject({ detail: riskTexts.adTooFast, code: 'AD_NOT_FINISHED' })
    // The missing second passes and the same task with the same proof goes through, so coming too
    // early costs the user neither.
    world.clock.advance(1000)
    expect((await completeWith(account, early.id, early.providerPayload.mockProof)).statusCode).toBe(200)

    const next = await task(account)
    world.clock.advance(next.providerPayload.mockDurationSeconds * 1000)
    // The second task has played long enough, so the proof is the only thing wrong: it already
    // completed the first task.
    const replay = await completeWith(account, next.id, early.providerPayload.mockProof)
    expect(replay.statusCode).toBe(409)
    expect(replay.json()).toMatchObject({ detail: riskTexts.adProofReplay, code: 'AD_PROOF_REPLAY' })
    // Two events for four attempts so far: the completion that was accepted between them writes
    // none.
    expect((await eventsOf(account.id)).map((event) => [event.rule, event.outcome])).toEqual([
      ['AD_TOO_FAST', 'refuse'],
      ['AD_PROOF_REPLAY', 'refuse'],
    ])
    // After the replay is refused, the task is still open and its own proof completes it.
    expect((await completeWith(account, next.id, next.providerPayload.mockProof)).statusCode).toBe(200)
    await expectBooksClean(world.db)
  })
})

describe('a frozen account', () => {
  it('redeems nothing in the mall and orders no paid membership, reading the freeze reason', async () => {
    const reason = '账户触发设备风险规则，已冻结，请联系客服复核'
    // With a million coins and the cheapest product in stock, the price cannot be what stops the
    // purchase, so the freeze must be.
    const account = await world.account({ coins: 1_000_000, frozen: true, freezeReason: reason })
    const [product] = await world.db.query<{ id: string }>(`SELECT id FROM mall_products WHERE status = 'ON_SHELF' AND stock > 0 ORDER BY price_coins LIMIT 1`)
    const [plan] = await world.db.query<{ code: string }>('SELECT code FROM paid_vip_plans WHERE active LIMIT 1')
    const before = await snapshot(world.db)
    for (const request of [
      { method: 'POST' as const, url: `/api/mall/products/${product.id}/redeem`, payload: { quantity: 1 }, key: newKey() },
      { method: 'POST' as const, url: '/api/paid-vip/orders', payload: { planCode: plan.code } },
    ]) {
      const answer = await world.call(account, request)
      expect(answer.statusCode).toBe(423)
      // The detail is the account's own freeze reason, not a general text, so the user reads why.
      expect(answer.json()).toMatchObject({ detail: reason, code: 'ACCOUNT_FROZEN' })
    }
    expect(await snapshot(world.db)).toEqual(before)
    // Both refusals come under one rule and in the order of the requests. The action in the facts
    // tells which purchase was tried.
    expect((await eventsOf(account.id)).map((event) => [event.rule, event.facts.action])).toEqual([
      ['FROZEN', 'MALL_REDEEM'],
      ['FROZEN', 'PAID_ORDER'],
    ])
  })
})

describe('token refresh', () => {
  it('from another device than the sign-in is refused, and the session is over on both', async () => {
    const phone = freshPhone()
    const login = await signIn(phone, 'own-phone')
    const tokens = login.json() as { accessToken: string; refreshToken: string }
    // The refresh token itself is valid here; the device id alone differs from the sign-in.
    const stolen = await world.call(undefined, { method: 'POST', url: '/api/auth/refresh', payload: { refreshToken: tokens.refreshToken, deviceId: 'other-phone' } })
    expect(stolen.statusCode).toBe(401)
    expect(stolen.json().detail).toBe('登录状态已失效，请重新登录')
    // The attempt from the other phone ended the session, so the rightful device is refused as
    // well, with the very token it was given at sign-in.
    const own = await world.call(undefined, { method: 'POST', url: '/api/auth/refresh', payload: { refreshToken: tokens.refreshToken, deviceId: 'own-phone' } })
    expect(own.statusCode).toBe(401)
    // The access token must end with it; otherwise it would go on working until it expired. The
    // request is injected directly because this session belongs to no account of the world.
    const me = await world.app.inject({ method: 'GET', url: '/api/me', headers: { authorization: `Bearer ${tokens.accessToken}` } })
    expect(me.statusCode).toBe(401)
    const [account] = await world.db.query<{ id: string }>('SELECT id FROM accounts WHERE phone = $1', [phone])
    // The answer to the client is the general text about an expired sign-in, while the event names
    // both devices for the operator.
    expect(await eventsOf(account.id)).toMatchObject([{ rule: 'REFRESH_OTHER_DEVICE', outcome: 'refuse', facts: { signedInOn: 'own-phone', refreshedFrom: 'other-phone' } }])
  })

  it('from the sign-in device goes through and is recorded', async () => {
    const login = (await signIn(freshPhone(), 'same-phone')).json() as { refreshToken: string }
    const again = await world.call(undefined, { method: 'POST', url: '/api/auth/refresh', payload: { refreshToken: login.refreshToken, deviceId: 'same-phone' } })
    expect(again.statusCode).toBe(200)
    // Counted by device alone, which works as long as no other test refreshes from same-phone.
    const [row] = await world.db.query<{ n: number }>(`SELECT count(*)::int AS n FROM risk_facts WHERE action = 'REFRESH' AND device_id = 'same-phone'`)
    expect(row.n).toBe(1)
  })
})

describe('fact retention', () => {
  it('deletes the facts older than the retention and keeps the rest', async () => {
    await setRiskThreshold(world.db, 'factRetentionDays', 10)
    const device = `kept-${newKey()}`
    // One hour on either side of the limit: 241 hours old must go, 239 must stay.
    await fact(null, 'SIGN_IN', device, '', hoursAgo(10 * 24 + 1))
    await fact(null, 'SIGN_IN', device, '', hoursAgo(10 * 24 - 1))
    const { deleted } = await runFactRetention(world.deps)
    // At least one, not exactly one, because the job clears the whole table and earlier tests left
    // old facts too, such as the sign-in of 31 days ago.
    expect(deleted).toBeGreaterThanOrEqual(1)
    const left = await world.db.query<{ occurred_at: Date }>('SELECT occurred_at FROM risk_facts WHERE device_id = $1', [device])
    // The clock has not moved since the facts were written, so hoursAgo gives the same instant
    // again and the times can be compared exactly.
    expect(left.map((row) => new Date(row.occurred_at).toISOString())).toEqual([hoursAgo(10 * 24 - 1).toISOString()])
  })
})

describe('operator commands', () => {
  let output: string[]
  // Starts a new output list on every call, so the assertions after it see the lines of the latest
  // command alone. Error output is dropped.
  const run = (...args: string[]) => {
    output = []
    return runCommand({ db: world.db, clock: world.clock, settings: world.deps.settings, io: { out: (line) => output.push(line), err: () => {} } }, args)
  }

  it('lists the thresholds and changes one with a reason, which the rules use at once', async () => {
    expect(await run('thresholds')).toBe(0)
    // The columns are the default and the value in force, both 3 here, and nobody is named as
    // having changed it.
    expect(output.find((line) => line.startsWith('deviceAccounts30d'))).toMatch(/^deviceAccounts30d\s+3\s+3(\s|$)/)
    // Bad input rejects with an error, not an exit code. A missing reason, an unknown name and a
    // negative value are each stopped before anything is stored, as the 3 -> 5 further down
    // confirms.
    await expect(run('threshold', 'deviceAccounts30d', '5')).rejects.toThrow(/--reason/)
    await expect(run('threshold', 'noSuchThing', '5', '--reason', 'x')).rejects.toThrow(/no threshold/)
    await expect(run('threshold', 'deviceAccounts30d', '-1', '--reason', 'x')).rejects.toThrow(/whole number/)
    expect(await run('threshold', 'deviceAccounts30d', '5', '--reason', '家庭共用手机较多')).toBe(0)
    expect(output).toEqual(['deviceAccounts30d: 3 -> 5 (every server within a few seconds)'])
    expect(await run('thresholds')).toBe(0)
    // The default stays in its column and only the value in force moves to 5, now followed by the
    // time and who set it.
    expect(output.find((line) => line.startsWith('deviceAccounts30d'))).toMatch(/^deviceAccounts30d\s+3\s+5\s+\S+ \S+ by operator$/)
    // The change is also kept as a row with the old value, the new one and the reason, so the
    // history survives later settings.
    const [change] = await world.db.query('SELECT old_value, new_value, changed_by, reason FROM risk_setting_changes ORDER BY seq DESC LIMIT 1')
    expect(change).toMatchObject({ old_value: 3, new_value: 5, changed_by: 'operator', reason: '家庭共用手机较多' })
  })

  it('lists risk events by account and rule, and unfreezes with a reason, the deduction kept', async () => {
    const account = await world.account({ coins: 5_000 })
    expect(await run('freeze', account.id, '人工复核中')).toBe(0)
    // The refused check-in is not just a check of the freeze: it writes the FROZEN event that
    // makes up the middle of the list below.
    expect((await world.call(account, { method: 'POST', url: '/api/check-ins' })).statusCode).toBe(423)
    expect(await run('unfreeze', account.id, '--reason', '已核实为本人')).toBe(0)
    // The balance is whole after both commands: a freeze by an operator takes no coins, unlike the
    // one by the device rule.
    expect(await world.row(account.id)).toMatchObject({ frozen: false, freeze_reason: null, available_coins: 5_000 })
    expect(await run('risk-events', '--account', account.id)).toBe(0)
    // Three events, newest first: the unfreeze, the refused check-in and the freeze, the reverse
    // of the order in which they happened.
    expect(output).toHaveLength(3)
    expect(output[0]).toMatch(/OPERATOR {2}unfreeze {2}score 0 {2}account \S+ {2}by operator .*已核实为本人/)
    expect(output[1]).toMatch(/FROZEN {2}refuse/)
    expect(output[2]).toMatch(/OPERATOR {2}freeze .*人工复核中/)
    // The rule is typed in small letters and still finds FROZEN, leaving out the two events of the
    // operator.
    expect(await run('risk-events', '--account', account.id, '--rule', 'frozen')).toBe(0)
    expect(output).toHaveLength(1)
    // A limit of 0 is an error and is not taken to mean an empty list or no limit.
    await expect(run('risk-events', '--limit', '0')).rejects.toThrow(/--limit/)
  })
})

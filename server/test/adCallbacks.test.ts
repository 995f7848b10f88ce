// Ad networks' reward callbacks, signed by stand-in networks with keys made for this run: a
// valid callback books the task's reward once, the network's retry books nothing, a forged one
// is refused, and the app's rules refuse what they refuse in the app's completion.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { adNetwork } from '../src/adapters'
import { riskTexts } from '../src/risk/rules'
import { readSettings, SettingsError } from '../src/settings'
import { expectBooksClean, snapshot } from './books'
import { newKey } from './client'
import { standInNetwork } from './standins/adNetwork'
import { testWorld, type TestWorld, type WorldAccount } from './world'

/**
 * The three names cover three signature kinds: a shared-secret HMAC and two public-key ones, RSA
 * and ECDSA. Each object both signs callbacks and carries the env entries for its own key, so the
 * server can be configured to match it.
 */
const networks = [standInNetwork('pangle', 'hmac'), standInNetwork('gdt', 'rsa'), standInNetwork('admob', 'ecdsa')]
const byName = (name: string) => networks.find((network) => network.name === name)!
/**
 * The list is built as "pangle:hmac,gdt:rsa,admob:ecdsa", and each network's own entries are
 * merged in after it. The settings tests below reuse this object as a configuration without faults
 * and override one or two entries of it.
 */
const networkEnv = {
  QUENROW_ADS: 'networks',
  QUENROW_AD_NETWORKS: networks.map((network) => `${network.name}:${network.kind}`).join(','),
  QUENROW_AD_MIN_VIEW_SECONDS: '15',
  ...Object.assign({}, ...networks.map((network) => network.env)),
}

let world: TestWorld
beforeAll(async () => {
  // Just the adapters are taken from these settings; the rest of the world's settings come from
  // testWorld.
  const { adapters } = readSettings({ NODE_ENV: 'test', ...networkEnv })
  world = await testWorld({ start: '2026-03-10T04:00:00Z', settings: { adapters }, accounts: { verified: false, payout: false } })
  // The ad adapter is built from the world's finished settings, so this has to follow testWorld.
  world.deps.adapters.ads = adNetwork(world.deps.settings)
})
// The optional call matters when beforeAll fails: world is then still undefined, and the setup
// error should not be joined by a second one from here.
afterAll(() => world?.close())

/**
 * Asks for a task as the app does and returns the two values a network has to send back: the user
 * id from the payload, which goes out as user_id, and the task id, which goes out as extra.
 */
async function handOut(user: WorldAccount): Promise<{ taskId: string; userId: string }> {
  const created = await world.call(user, { method: 'POST', url: '/api/ad-tasks', payload: { placementCode: 'HOME_REWARDED_VIDEO' } })
  expect(created.statusCode).toBe(200)
  const task = created.json() as { id: string; providerPayload: { userId: string; customData: string } }
  // toEqual rejects further defined fields, so the payload handed to the phone holds these two
  // values and nothing else. The user id must be 32 lowercase hex digits.
  expect(task.providerPayload).toEqual({ userId: expect.stringMatching(/^[0-9a-f]{32}$/), customData: task.id })
  return { taskId: task.id, userId: task.providerPayload.userId }
}

type Method = 'GET' | 'POST form' | 'POST json'
/**
 * Sends the same fields as a query, a JSON body or a form body. It injects into the app directly
 * instead of using world.call, because a callback comes from no signed-in account and has its
 * signature as proof. The form is sent as a string, so its content type must be named;
 * URLSearchParams escapes characters such as + that a signature may hold.
 */
function callBack(name: string, fields: Record<string, string>, method: Method = 'GET') {
  const url = `/api/ad-callbacks/${name}`
  if (method === 'GET') return world.app.inject({ method: 'GET', url, query: fields })
  if (method === 'POST json') return world.app.inject({ method: 'POST', url, payload: fields })
  return world.app.inject({ method: 'POST', url, headers: { 'content-type': 'application/x-www-form-urlencoded' }, payload: new URLSearchParams(fields).toString() })
}

/**
 * PostgreSQL counts in bigint, which drivers may return as text; the cast to int lets the tests
 * compare with plain numbers.
 */
const rewardsOf = async (taskId: string) =>
  (await world.db.query<{ n: number }>(`SELECT COUNT(*)::int AS n FROM rewards WHERE source = 'AD' AND reference_id = $1`, [taskId]))[0].n

describe('reward callbacks', () => {
  it.each([
    ['pangle', 'GET'],
    ['gdt', 'POST form'],
    ['admob', 'POST json'],
  ] as const)('%s (%s): a valid callback books the reward once; its retry answers success and books nothing', async (name, method) => {
    const user = await world.account()
    const { taskId, userId } = await handOut(user)
    // Exactly the configured minimum view of 15 seconds, so this also shows that the limit itself
    // is long enough.
    world.clock.advance(15_000)
    const fields = byName(name).signed({ trans_id: newKey(name), user_id: userId, extra: taskId, reward_amount: '300' })
    const first = await callBack(name, fields, method)
    expect(first.statusCode).toBe(200)
    expect(first.json()).toEqual({ isValid: true })
    // The reward of 300 coins is split: 30 can be used at once and 270 are pending.
    expect(await world.row(user.id)).toMatchObject({ available_coins: 30, pending_coins: 270, ad_day_completions: 1 })

    // Taken after the first callback, so any change the retry made to the snapshotted data would
    // show as a difference, not just a second reward row.
    const before = await snapshot(world.db)
    const again = await callBack(name, fields, method)
    expect(again.json()).toEqual({ isValid: true })
    expect(await snapshot(world.db)).toEqual(before)
    expect(await rewardsOf(taskId)).toBe(1)
    // The app asking afterwards hears the reward the network's callback booked.
    const app = await world.call(user, { method: 'POST', url: `/api/ad-tasks/${taskId}/complete`, key: newKey('ad'), payload: { proof: 'none', completedAt: '' } })
    // The proof 'none' earns nothing here. The answer is 200 because the reward already exists;
    // the last test of this group shows a completion refused when no callback came first.
    expect(app.statusCode).toBe(200)
    expect(app.json()).toMatchObject({ totalCoins: 300, immediatelyAvailableCoins: 30 })
    await expectBooksClean(world.db)
  })

  it('books one reward when the network sends the same callback twice at once', async () => {
    const user = await world.account()
    const { taskId, userId } = await handOut(user)
    world.clock.advance(15_000)
    const fields = byName('pangle').signed({ trans_id: newKey('twice'), user_id: userId, extra: taskId })
    // Neither request waits for the other, so either may be the one that books. Both must still
    // answer success, and the count below tells that one reward came of them.
    const answers = await Promise.all([callBack('pangle', fields), callBack('pangle', fields)])
    expect(answers.map((answer) => answer.json())).toEqual([{ isValid: true }, { isValid: true }])
    expect(await rewardsOf(taskId)).toBe(1)
  })

  it.each(networks.map((network) => [network.name]))('%s: a callback signed with another key, or with a changed field, is refused and books nothing', async (name) => {
    const user = await world.account()
    const { taskId, userId } = await handOut(user)
    // The view is long enough, so the refusals below cannot come from the timing rule.
    world.clock.advance(15_000)
    const before = await snapshot(world.db)
    const fields = { trans_id: newKey('forged'), user_id: userId, extra: taskId }
    // The transaction id is replaced after signing, so the signature belongs to other content. The
    // loop tries three cases: signed with another key, changed after signing, and the bare fields
    // with no signature.
    const tampered = { ...byName(name).signed(fields), trans_id: newKey('other') }
    for (const forged of [byName(name).forged(fields), tampered, fields]) {
      const answer = await callBack(name, forged)
      expect(answer.statusCode).toBe(403)
      expect(answer.json()).toMatchObject({ code: 'AD_CALLBACK_SIGNATURE' })
    }
    expect(await snapshot(world.db)).toEqual(before)
  })

  it('answers 404 for a network it does not know', async () => {
    // The fields are properly signed by a known network, which leaves the name in the address as
    // the reason for the 404.
    const answer = await callBack('unknown', byName('pangle').signed({ trans_id: 't', user_id: 'u', extra: 'x' }))
    expect(answer.statusCode).toBe(404)
    expect(answer.headers['content-type']).toContain('application/problem+json')
    expect(answer.json()).toMatchObject({ code: 'AD_NETWORK_UNKNOWN' })
  })

  it('refuses a reward before the view can have ended, with the reason, and its retry hears the same', async () => {
    const user = await world.account()
    const { taskId, userId } = await handOut(user)
    world.clock.advance(3_000)
    const fields = byName('pangle').signed({ trans_id: newKey('early'), user_id: userId, extra: taskId })
    const early = await callBack('pangle', fields)
    // A refusal by the app's rules is still a 200 with isValid false, unlike a bad signature,
    // which gets a 403.
    expect(early.statusCode).toBe(200)
    expect(early.json()).toEqual({ isValid: false, code: 'AD_NOT_FINISHED', reason: riskTexts.adTooFast })
    const [event] = await world.db.query<{ rule: string }>('SELECT rule FROM risk_events WHERE account_id = $1', [user.id])
    expect(event).toEqual({ rule: 'AD_TOO_FAST' })
    // Now 63 seconds have passed since the hand-out, well over the 15 needed. The same transaction
    // still gets its first answer, so the early refusal is final for it and waiting does not turn
    // it into a reward.
    world.clock.advance(60_000)
    expect((await callBack('pangle', fields)).json()).toMatchObject({ isValid: false, code: 'AD_NOT_FINISHED' })
    expect(await rewardsOf(taskId)).toBe(0)
  })

  it.each([
    ['another account', async (other: { userId: string; taskId: string }) => ({ user: other.userId, task: undefined }), 'AD_USER_MISMATCH'],
    ['an unknown task', async () => ({ user: undefined, task: 'task-unknown' }), 'AD_TASK_GONE'],
  ] as const)('does not grant a callback naming %s', async (_case, pick, code) => {
    const user = await world.account()
    const mine = await handOut(user)
    const other = await handOut(await world.account())
    world.clock.advance(15_000)
    const chosen = await pick(other)
    // Each case replaces one field and leaves the other undefined, which falls back to this
    // account's own value. The first sends another account's user id with this account's task, the
    // second this account's user id with a task that does not exist.
    const fields = byName('pangle').signed({ trans_id: newKey('who'), user_id: chosen.user ?? mine.userId, extra: chosen.task ?? mine.taskId })
    expect((await callBack('pangle', fields)).json()).toMatchObject({ isValid: false, code })
    expect(await rewardsOf(mine.taskId)).toBe(0)
  })

  it('takes the account id itself as the user, and a transaction heard before books nothing for another task', async () => {
    const user = await world.account()
    const first = await handOut(user)
    world.clock.advance(15_000)
    const transaction = newKey('reused')
    expect((await callBack('gdt', byName('gdt').signed({ trans_id: transaction, user_id: user.id, extra: first.taskId }))).json()).toEqual({ isValid: true })
    const second = await handOut(user)
    world.clock.advance(15_000)
    // The transaction id is the one already booked for the first task. The network hears success
    // again, but the second task gets no reward, although its own view time has passed.
    expect((await callBack('gdt', byName('gdt').signed({ trans_id: transaction, user_id: user.id, extra: second.taskId }))).json()).toEqual({ isValid: true })
    expect(await rewardsOf(second.taskId)).toBe(0)
    await expectBooksClean(world.db)
  })

  it('refuses the app a completion without the network: only the callback rewards', async () => {
    const user = await world.account()
    const { taskId } = await handOut(user)
    world.clock.advance(15_000)
    // The 15 seconds are over, so the refusal rests on the proof and not on the time.
    const answer = await world.call(user, { method: 'POST', url: `/api/ad-tasks/${taskId}/complete`, key: newKey('ad'), payload: { proof: 'dev-proof:x', completedAt: '' } })
    expect(answer.statusCode).toBe(400)
    expect(answer.json()).toMatchObject({ code: 'AD_PROOF_INVALID' })
  })
})

describe('two completions with one proof at once', () => {
  it('answer one reward and one replay refusal, never a failure', async () => {
    // The adapter belongs to the world all tests here share, so it is kept and put back in the
    // finally block even when an expectation fails.
    const saved = world.deps.adapters.ads
    // A network whose proofs are not bound to a task: the proof's uniqueness alone stops a replay.
    world.deps.adapters.ads = { prepare: () => ({ providerPayload: {}, playbackSeconds: 1 }), verify: () => true }
    try {
      // Two accounts, each with its own task and its own request key, so the proof is the one
      // thing the completions have in common.
      const users = [await world.account(), await world.account()]
      const tasks = await Promise.all(users.map(async (user) => (await world.call(user, { method: 'POST', url: '/api/ad-tasks', payload: { placementCode: 'A' } })).json().id as string))
      // Two seconds exceed the one second of playback this adapter reports, so neither completion
      // is too early.
      world.clock.advance(2_000)
      const proof = newKey('shared-proof')
      const answers = await Promise.all(
        users.map((user, index) =>
          world.call(user, { method: 'POST', url: `/api/ad-tasks/${tasks[index]}/complete`, key: newKey('ad'), payload: { proof, completedAt: '' } }),
        ),
      )
      // Either request may win, so the statuses are sorted before comparing.
      expect(answers.map((answer) => answer.statusCode).sort()).toEqual([200, 409])
      expect(answers.find((answer) => answer.statusCode === 409)!.json()).toMatchObject({ code: 'AD_PROOF_REPLAY', detail: riskTexts.adProofReplay })
      await expectBooksClean(world.db)
    } finally {
      world.deps.adapters.ads = saved
    }
  })
})

describe('ad network settings', () => {
  // Reduces each fault to the setting it names by cutting at the first space, colon or equals
  // sign. Accepted settings give an empty list. An error without a faults list makes this throw,
  // so an unrelated failure cannot pass as a refusal.
  const faultsOf = (env: Record<string, string>): string[] => {
    try {
      readSettings({ NODE_ENV: 'test', ...env })
      return []
    } catch (error) {
      return (error as SettingsError).faults.map((fault) => fault.split(/[ :=]/)[0])
    }
  }

  // Several rows leave QUENROW_ADS out and still expect a fault, so a network list is checked
  // whenever it is given. Rows that spread networkEnv are valid except for the entries they
  // override.
  it.each([
    [{ QUENROW_ADS: 'networks' }, ['QUENROW_AD_NETWORKS']],
    [{ QUENROW_AD_NETWORKS: 'pangle:md5' }, ['QUENROW_AD_NETWORKS']],
    [{ QUENROW_AD_NETWORKS: 'pangle:hmac' }, ['QUENROW_AD_PANGLE_SECRET_FILE']],
    [{ QUENROW_AD_NETWORKS: 'pangle:hmac', QUENROW_AD_PANGLE_SECRET: 'short' }, ['QUENROW_AD_PANGLE_SECRET']],
    [{ QUENROW_AD_NETWORKS: 'gdt:rsa', QUENROW_AD_GDT_PUBLIC_KEY_FILE: '/nowhere/gdt.pem' }, ['QUENROW_AD_GDT_PUBLIC_KEY_FILE']],
    // An EC key where the network signs with RSA.
    [{ QUENROW_AD_NETWORKS: 'gdt:rsa', QUENROW_AD_GDT_PUBLIC_KEY_FILE: byName('admob').env.QUENROW_AD_ADMOB_PUBLIC_KEY_FILE }, ['QUENROW_AD_GDT_PUBLIC_KEY']],
    [{ ...networkEnv, QUENROW_AD_PANGLE_SIGNED_FIELDS: 'user_id,sign' }, ['QUENROW_AD_PANGLE_SIGNED_FIELDS']],
    [{ ...networkEnv, QUENROW_AD_ADMOB_SIGN_ENCODING: 'base32', QUENROW_AD_MIN_VIEW_SECONDS: '0' }, ['QUENROW_AD_ADMOB_SIGN_ENCODING', 'QUENROW_AD_MIN_VIEW_SECONDS']],
    [networkEnv, []],
  ])('%j is refused at start naming %j', (env, names) => {
    // The whole list is compared in order, so an extra fault, a missing one or a changed order
    // fails the row.
    expect(faultsOf(env)).toEqual(names)
  })

  it('lets production run on networks without naming ads as a development adapter', () => {
    // The allowed development adapters leave out ads. Without networks that yields the single
    // fault QUENROW_ADS; adding networkEnv removes it while the list stays as it is.
    const production = { NODE_ENV: 'production', QUENROW_SECRET: 'a-real-secret-of-the-whole-deployment', QUENROW_ALLOW_DEV_ADAPTERS: 'sms,identity,wechat,payouts' }
    expect(faultsOf({ ...production })).toEqual(['QUENROW_ADS'])
    expect(faultsOf({ ...production, ...networkEnv })).toEqual([])
  })
})

/*
 * Exercises the rewarded-ad flow over HTTP against one shared world whose clock the tests move by
 * hand, from creating a task through completing it to the coins it books. A completion needs the
 * proof from the task's providerPayload, an idempotency key, and a clock moved five seconds past
 * creation but not as far as the expiry. world.watchAd makes the whole trip in one call, while
 * openTask and complete split it in two, so that a test can put a wait, a wrong proof or a reused
 * key in between. Success is read back from balances, ledger and release plans; refusals are told
 * apart by status code and Chinese detail text.
 */
import { describe, expect, it } from 'vitest'
import { earningConfig, sharedWorld } from './world'
import { validInvitee } from './risk'

const world = sharedWorld('2026-03-10T04:00:00Z')

/**
 * Reads the account row straight from the database, so the booked amounts are checked without
 * relying on an API answer. An unknown id gives undefined, because the first row of an empty
 * result is taken.
 */
async function balances(accountId: string) {
  const [row] = await world.deps.db.query<{ available_coins: number; pending_coins: number; total_coins: number }>(
    'SELECT available_coins, pending_coins, total_coins FROM accounts WHERE id = $1',
    [accountId],
  )
  return row
}

describe('ad tasks', () => {
  // One tenth is paid at once and the rest waits: 300 coins give 30 available and 270 pending, and
  // total_coins holds the sum of both from the start.
  it('splits a 300-coin ad into 30 now and 270 pending, with two ledger lines and a release plan', async () => {
    const user = await world.account()
    const { status, body, taskId } = await world.watchAd(user)
    expect(status).toBe(200)
    expect(body).toMatchObject({ totalCoins: 300, immediatelyAvailableCoins: 30, pendingCoins: 270, source: 'AD', newcomerMilestonesGranted: [] })
    expect(await balances(user.id)).toEqual({ available_coins: 30, pending_coins: 270, total_coins: 300 })

    const ledger = (await world.call(user, { method: 'GET', url: '/api/ledger?page=0&size=20' })).json()
    // The order is part of the check: the pending line comes before the immediate one.
    // balanceAfter is the running balance of the line's own bucket, hence 270 and 30 and not a
    // combined 300.
    expect(ledger.content.map((line: { type: string; amountCoins: number; balanceAfter: number; bucket: string }) => [line.type, line.bucket, line.amountCoins, line.balanceAfter])).toEqual([
      ['REWARD_PENDING', 'PENDING', 270, 270],
      ['REWARD_IMMEDIATE', 'AVAILABLE', 30, 30],
    ])
    expect(ledger.content[1]).toMatchObject({ referenceType: 'AD_TASK', referenceId: taskId, description: '完成广告任务首日释放' })

    const plans = (await world.call(user, { method: 'GET', url: '/api/release-plans' })).json()
    // The first-day share already counts as released, so 300 - 30 leaves 270. The clock stands at
    // noon on 10 March in Shanghai, which puts the next release on the 11th.
    expect(plans).toEqual([{ id: expect.any(String), totalCoins: 300, releasedCoins: 30, remainingCoins: 270, nextReleaseDate: '2026-03-11', status: 'ACTIVE' }])
  })

  it('hands out a task with the network payload, the daily counts and a five-minute life', async () => {
    const user = await world.account()
    const answer = await world.call(user, { method: 'POST', url: '/api/ad-tasks', payload: { placementCode: 'HOME_REWARDED_VIDEO' } })
    expect(answer.statusCode).toBe(200)
    // toEqual also fails on an extra field, so this pins the whole answer a client gets. The
    // expiry is the world clock's 04:00:00 plus five minutes, and mockDurationSeconds is the wait
    // that a completion has to respect.
    expect(answer.json()).toEqual({
      id: expect.stringMatching(/^task-/),
      placementCode: 'HOME_REWARDED_VIDEO',
      rewardCoins: 300,
      dailyCompleted: 0,
      dailyLimit: 5,
      providerPayload: { mockDurationSeconds: 5, mockProof: expect.any(String) },
      expiresAt: '2026-03-10T04:05:00.000Z',
    })
  })

  it('stops at the tier limit with DAILY_AD_LIMIT and opens again on the next business day', async () => {
    const user = await world.account()
    // Five completed ads use up the dailyLimit of 5. The sixth is then turned away when the task
    // is requested, before there is anything to watch.
    for (let i = 0; i < 5; i += 1) expect((await world.watchAd(user)).status).toBe(200)
    const refused = await world.call(user, { method: 'POST', url: '/api/ad-tasks', payload: { placementCode: 'HOME_REWARDED_VIDEO' } })
    expect(refused.statusCode).toBe(409)
    expect(refused.headers['content-type']).toContain('application/problem+json')
    expect(refused.json()).toMatchObject({ detail: '今日广告任务已达上限', code: 'DAILY_AD_LIMIT' })
    // 04:00Z is noon in Shanghai; 16:00Z is the next midnight there.
    world.clock.set('2026-03-10T16:00:01Z')
    expect((await world.watchAd(user)).status).toBe(200)
    const overview = (await world.call(user, { method: 'GET', url: '/api/me/overview' })).json()
    // The daily figures restart with the new business day while the total carries on: one ad today
    // gives 300, and six ads in all give 6 × 300 = 1800.
    expect(overview).toMatchObject({ todayAdCompletions: 1, dailyAdLimit: 5, todayCoins: 300, totalCoins: 1800 })
  })

  it('gives a VIP1 account (3 valid invitees) eight ads a day', async () => {
    const user = await world.account()
    for (let i = 0; i < 3; i += 1) await validInvitee(world, user.id)
    // A fourth invitee is added without going through validInvitee. The limit is still eight: the
    // ninth ad below is refused.
    await world.account({ inviterId: user.id })
    for (let i = 0; i < 8; i += 1) expect((await world.watchAd(user)).status).toBe(200)
    expect((await world.watchAd(user)).body).toMatchObject({ code: 'DAILY_AD_LIMIT' })
  })

  it('refuses a completion that arrives when another task filled the day', async () => {
    const user = await world.account()
    // Four completed ads leave one free slot, so the task created next is still allowed.
    for (let i = 0; i < 4; i += 1) await world.watchAd(user)
    const early = (await world.call(user, { method: 'POST', url: '/api/ad-tasks', payload: { placementCode: 'A' } })).json()
    // A second device fills the fifth slot with a task of its own... which replaces the first task.
    expect((await world.watchAd(user)).status).toBe(200)
    // The wait covers the playback time, so the refusal below can't be blamed on completing too
    // soon.
    world.clock.advance(5000)
    const late = await world.call(user, {
      method: 'POST',
      url: `/api/ad-tasks/${early.id}/complete`,
      headers: { 'idempotency-key': 'late-key-0001' },
      payload: { proof: early.providerPayload.mockProof, completedAt: world.clock.now().toISOString() },
    })
    expect(late.statusCode).toBe(409)
    // The detail is the one for a missing or expired task and not the daily-limit text, because
    // the replaced task is turned away as such.
    expect(late.json().detail).toBe('任务不存在或已过期')
  })

  // Creates a task and returns the parsed body without looking at the status. If creation were
  // refused, id and providerPayload would be missing and the calling test would fail later, so use
  // it where a task is sure to be granted.
  async function openTask(user: { headers: Record<string, string> }) {
    return (await world.call(user as never, { method: 'POST', url: '/api/ad-tasks', payload: { placementCode: 'HOME_REWARDED_VIDEO' } })).json() as {
      id: string
      providerPayload: { mockProof: string }
    }
  }
  // Sends a completion with a key picked by the caller, which lets a test replay a key or change
  // it at will. completedAt is read from the world clock at the moment of the call, so advance the
  // clock first.
  const complete = (user: { headers: Record<string, string> }, taskId: string, proof: string, key: string) =>
    world.call(user as never, {
      method: 'POST',
      url: `/api/ad-tasks/${encodeURIComponent(taskId)}/complete`,
      headers: { 'idempotency-key': key },
      payload: { proof, completedAt: world.clock.now().toISOString() },
    })

  it.each([
    ['before the playback can have ended', 4000, 409, '广告尚未播放完成，请看完后再领取'],
    ['after the task expired', 300_000, 409, '任务不存在或已过期'],
  ])('refuses a completion %s and books nothing', async (_case, waitMs, status, detail) => {
    // Both cases sit at an edge of the task's life. 4000 ms is one second short of the five-second
    // playback, and 300,000 ms is the full five minutes, so a completion at the very moment of
    // expiry is already too late.
    const user = await world.account()
    const task = await openTask(user)
    world.clock.advance(waitMs)
    const answer = await complete(user, task.id, task.providerPayload.mockProof, 'key-timing-1')
    expect(answer.statusCode).toBe(status)
    // Both cases answer 409, so the detail text is what shows which rule refused the completion.
    expect(answer.json().detail).toBe(detail)
    expect((await balances(user.id)).total_coins).toBe(0)
  })

  it('refuses a bad proof, a proof of another task and a task of another account', async () => {
    const user = await world.account()
    const other = await world.account()
    const task = await openTask(user)
    const foreign = await openTask(other)
    // With the playback time over for both tasks, the refusals below come from the proof or the
    // owner and not from the timing.
    world.clock.advance(5000)
    const bad = await complete(user, task.id, 'dev-proof:forged', 'key-proof-01')
    expect(bad.statusCode).toBe(400)
    expect(bad.json().detail).toBe('广告观看凭证无效')
    // The proof is a real one but was issued for the other account's task. A proof counts just for
    // its own task, so this gets the same 400 as the made-up one.
    expect((await complete(user, task.id, foreign.providerPayload.mockProof, 'key-proof-02')).statusCode).toBe(400)
    // Here task and proof match, but the task belongs to the other account. The answer is the same
    // as for a task that doesn't exist, so the caller can't learn that the id is in use.
    const stolen = await complete(user, foreign.id, foreign.providerPayload.mockProof, 'key-proof-03')
    expect(stolen.statusCode).toBe(409)
    expect(stolen.json().detail).toBe('任务不存在或已过期')
    // The failures stored nothing: the right proof under the first key still books.
    expect((await complete(user, task.id, task.providerPayload.mockProof, 'key-proof-01')).statusCode).toBe(200)
    expect((await balances(user.id)).total_coins).toBe(300)
    // The other account's task was named in a request but never completed by its owner, so nothing
    // may be booked there either.
    expect((await balances(other.id)).total_coins).toBe(0)
  })

  it('answers a replay with the same key with the same grant and books once; a new key for a completed task books nothing', async () => {
    const user = await world.account()
    const task = await openTask(user)
    world.clock.advance(5000)
    const first = await complete(user, task.id, task.providerPayload.mockProof, 'key-replay-1')
    const again = await complete(user, task.id, task.providerPayload.mockProof, 'key-replay-1')
    // Ten minutes is well past the five-minute life. A completed task must still answer with its
    // grant after that, and not with the expiry refusal.
    world.clock.advance(600_000)
    const otherKey = await complete(user, task.id, task.providerPayload.mockProof, 'key-replay-2')
    expect(first.statusCode).toBe(200)
    expect(again.json()).toEqual(first.json())
    expect(otherKey.statusCode).toBe(200)
    // The same rewardId shows that the new key was answered with the existing grant and didn't
    // create a second one.
    expect(otherKey.json().rewardId).toBe(first.json().rewardId)
    expect(await balances(user.id)).toEqual({ available_coins: 30, pending_coins: 270, total_coins: 300 })
    const [{ lines }] = await world.deps.db.query<{ lines: number }>('SELECT count(*) AS lines FROM ledger_entries WHERE account_id = $1', [user.id])
    // One grant writes two lines, one for each bucket. A second booking would make it four.
    expect(lines).toBe(2)
  })

  it('refuses a key already used for another task', async () => {
    const user = await world.account()
    const { taskId } = await world.watchAd(user, 'key-shared-1')
    // The second task is in order by itself, with its own proof and a full playback wait. That
    // leaves the key, already tied to the first task, as the reason for the 409.
    const second = await openTask(user)
    world.clock.advance(5000)
    const answer = await complete(user, second.id, second.providerPayload.mockProof, 'key-shared-1')
    expect(answer.statusCode).toBe(409)
    // Guards the test itself: if both ids were equal, the second call would be a replay and not a
    // reuse for another task.
    expect(taskId).not.toBe(second.id)
  })

  it('replaces the open task with a new one and forgets an abandoned one', async () => {
    const user = await world.account()
    const first = await openTask(user)
    // An account has one open task at a time, so opening the second one ends the first, even
    // though the first is neither completed nor expired.
    const second = await openTask(user)
    world.clock.advance(5000)
    expect((await complete(user, first.id, first.providerPayload.mockProof, 'key-replaced')).json().detail).toBe('任务不存在或已过期')
    // The request declares a JSON content type but passes no payload, and the route has to accept
    // that and answer 204 without a body.
    const abandoned = await world.call(user, { method: 'POST', url: `/api/ad-tasks/${second.id}/abandon`, headers: { 'content-type': 'application/json' } })
    expect(abandoned.statusCode).toBe(204)
    expect((await complete(user, second.id, second.providerPayload.mockProof, 'key-abandoned')).statusCode).toBe(409)
  })

  it.each([
    ['no Idempotency-Key', {}, { proof: 'x', completedAt: 'now' }],
    ['a short Idempotency-Key', { 'idempotency-key': 'abc' }, { proof: 'x', completedAt: 'now' }],
    ['an unknown field', { 'idempotency-key': 'key-schema-1' }, { proof: 'x', completedAt: 'now', coins: 9999 }],
    ['a proof that is not a text', { 'idempotency-key': 'key-schema-2' }, { proof: 1, completedAt: 'now' }],
  ])('answers 400 for %s', async (_case, headers, payload) => {
    // Header and body are checked against a schema of their own. A short key is refused like a
    // missing one, and an unknown field such as coins gives 400 where it could have been dropped
    // silently.
    const user = await world.account()
    const task = await openTask(user)
    world.clock.advance(5000)
    const answer = await world.call(user, { method: 'POST', url: `/api/ad-tasks/${task.id}/complete`, headers, payload })
    expect(answer.statusCode).toBe(400)
    // The range covers the common Chinese characters, so even a schema failure must carry a
    // message the app's users can read and not the validator's English text.
    expect(answer.json().detail).toMatch(/[\u4e00-\u9fa5]/)
  })

  it('refuses a frozen account with 423 and its reason, while the overview still answers', async () => {
    // The freezeReason set here comes back word for word as the detail, while code stays fixed for
    // clients to branch on.
    const user = await world.account({ frozen: true, freezeReason: '账号存在风险，请联系客服' })
    const created = await world.call(user, { method: 'POST', url: '/api/ad-tasks', payload: { placementCode: 'HOME_REWARDED_VIDEO' } })
    expect(created.statusCode).toBe(423)
    expect(created.json()).toMatchObject({ detail: '账号存在风险，请联系客服', code: 'ACCOUNT_FROZEN' })
    expect((await world.call(user, { method: 'GET', url: '/api/me/overview' })).statusCode).toBe(200)
  })

  it('refuses ads with 403 when the operator switched them off', async () => {
    world.deps.config = earningConfig({ featureFlags: { ads: false } })
    const user = await world.account()
    const answer = await world.call(user, { method: 'POST', url: '/api/ad-tasks', payload: { placementCode: 'HOME_REWARDED_VIDEO' } })
    // The status codes keep the causes apart: 403 for a feature that is switched off, 423 for a
    // frozen account and 401 for a missing sign-in.
    expect(answer.statusCode).toBe(403)
    expect(answer.json().detail).toBe('该功能暂未开放')
  })

  it('needs a sign-in', async () => {
    // Goes to app.inject directly because world.call takes an account to act for, and this request
    // must carry none.
    const answer = await world.app.inject({ method: 'POST', url: '/api/ad-tasks', payload: { placementCode: 'HOME_REWARDED_VIDEO' } })
    expect(answer.statusCode).toBe(401)
  })
})

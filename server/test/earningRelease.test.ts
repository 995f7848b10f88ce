/*
 * Exercises the daily release, which moves pending reward coins to the available balance in daily
 * shares, from the arithmetic up to the queued job. Tests book rewards through grant, move the
 * clock by hand and call the release, then compare its returned totals with plans, balances and
 * ledger lines. The release works on the due plans of the whole database, so the plans left by
 * earlier tests are run out before a new one starts. Separate groups check the estimate of
 * remaining days, the search for the next business midnight, and the job that gives way when the
 * release lock is taken.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { vipTiers } from '../../src/shared/rules'
import { bookReward, lockAccount } from '../src/books/ledger'
import { estimatedReleaseDays, type PlanRow } from '../src/books/releases'
import { jobNames, startJobs } from '../src/jobs/queue'
import { nextBusinessMidnight, releaseLockKey, runDailyRelease } from '../src/jobs/release'
import { addDays, businessDay } from '../src/time'
import { expectBooksClean } from './books'
import { sharedWorld, type WorldAccount } from './world'
import { validInvitee } from './risk'

// Noon in Shanghai on 10 March; the release of a day runs from its midnight on.
const start = '2026-03-10T04:00:00Z'
const day = 86_400_000
const world = sharedWorld(start)
beforeEach(async () => {
  // Plans of earlier tests are released to the end, so that each test counts only its own.
  world.clock.set('2026-06-01T00:00:00Z')
  // A single run is enough, because it catches up missed days by itself and 1 June lies well past
  // the 30th day of plans from these tests. A plan begun on 10 March ends on 9 April.
  await runDailyRelease(world.deps)
  world.clock.set(start)
})

/** A reward of any size booked as the books do (10% now, the rest in a plan); an ad reward with its completed task. */
async function grant(user: WorldAccount, coins: number, source = 'AD') {
  const at = world.clock.now()
  // The business day comes from the configured zone and not from UTC, and the first release falls
  // on the day after it.
  const today = businessDay(at, world.deps.settings.timeZone)
  // A random reference keeps several grants to one account apart.
  const referenceId = `ref-${Math.random()}`
  return world.deps.db.transaction(async (tx) => {
    await lockAccount(tx, user.id)
    // The task takes the reward's reference as its id, so the ad reward points to a completed task
    // that exists. Both are written in one transaction and can't be left without each other.
    if (source === 'AD') {
      await tx.query(
        `INSERT INTO ad_tasks (id, account_id, placement_code, reward_coins, status, playable_after, expires_at, created_at, completed_at)
         VALUES ($1, $2, 'HOME_REWARDED_VIDEO', $3, 'COMPLETED', $4, $4, $4, $4)`,
        [referenceId, user.id, coins, at],
      )
    }
    return bookReward(tx, {
      accountId: user.id,
      totalCoins: coins,
      source,
      referenceType: source === 'AD' ? 'AD_TASK' : source,
      referenceId,
      description: '测试奖励',
      at,
      day: today,
      nextReleaseDate: addDays(today, 1),
    })
  })
}

const plans = async (user: WorldAccount) => (await world.call(user, { method: 'GET', url: '/api/release-plans' })).json()
/**
 * Reads the stored columns directly, which checks the account row independently of what the API
 * reports.
 */
const balances = async (user: WorldAccount) =>
  (await world.deps.db.query<{ available_coins: number; pending_coins: number }>('SELECT available_coins, pending_coins FROM accounts WHERE id = $1', [user.id]))[0]

describe('daily release', () => {
  // The share is taken from the whole reward, not from what is pending: 3% of 300 is 9 and 4% is
  // 12, whereas 3% of the pending 270 would give 8.
  it.each([
    ['NORMAL (3%)', 0, 9],
    ['VIP1 (4%)', 3, 12],
  ])('releases the %s share of a 300-coin reward on the next business day', async (_tier, validInvitees, coins) => {
    const user = await world.account()
    for (let i = 0; i < validInvitees; i += 1) await validInvitee(world, user.id)
    await grant(user, 300)
    // Still the same business day: nothing is due.
    expect(await runDailyRelease(world.deps)).toEqual({ plans: 0, coins: 0 })
    world.clock.set('2026-03-10T16:00:00Z')
    // With the user's plan, the invitees' three ad rewards each release their 3%.
    expect(await runDailyRelease(world.deps)).toEqual({ plans: 1 + validInvitees * 3, coins: coins + validInvitees * 3 * 9 })
    expect(await balances(user)).toEqual({ available_coins: 30 + coins, pending_coins: 270 - coins })
    expect((await plans(user))[0]).toMatchObject({ releasedCoins: 30 + coins, remainingCoins: 270 - coins, nextReleaseDate: '2026-03-12', status: 'ACTIVE' })
    const ledger = (await world.call(user, { method: 'GET', url: '/api/ledger?page=0&size=2' })).json()
    // Newest first, the credit to the available bucket comes before the debit of the pending one.
    // The amounts cancel out, and each line carries the balance of its own bucket.
    expect(ledger.content).toMatchObject([
      { type: 'DAILY_RELEASE', bucket: 'AVAILABLE', amountCoins: coins, balanceAfter: 30 + coins, referenceType: 'RELEASE_PLAN', description: '广告奖励每日释放' },
      { type: 'RELEASE', bucket: 'PENDING', amountCoins: -coins, balanceAfter: 270 - coins, referenceType: 'RELEASE_PLAN' },
    ])
    await expectBooksClean(world.db)
  })

  it('settles the remainder on the last day and completes the plan', async () => {
    const user = await world.account()
    // 333 coins: 33 now, 300 pending at 9 a day; 29 days release 261, the 30th the last 39.
    await grant(user, 333)
    const released: number[] = []
    for (let i = 1; i <= 31; i += 1) {
      // The first run is at midnight of 11 March in Shanghai and the 30th at midnight of 9 April.
      // The 31st shows that a finished plan pays nothing more. Adding fixed days of 24 hours works
      // because Shanghai keeps one offset throughout.
      world.clock.set(new Date(Date.parse('2026-03-10T16:00:00Z') + (i - 1) * day))
      released.push((await runDailyRelease(world.deps)).coins)
    }
    expect(released.slice(0, 29).every((coins) => coins === 9)).toBe(true)
    expect(released.slice(29)).toEqual([39, 0])
    // A completed plan has an empty string as its next release date, not null.
    expect((await plans(user))[0]).toEqual({ id: expect.any(String), totalCoins: 333, releasedCoins: 333, remainingCoins: 0, nextReleaseDate: '', status: 'COMPLETED' })
    expect(await balances(user)).toEqual({ available_coins: 333, pending_coins: 0 })
    await expectBooksClean(world.db)
  })

  it('releases a small reward whose daily share rounds to nothing in full on the last day', async () => {
    const user = await world.account()
    await grant(user, 15)
    // 10% of 15 rounds down to 1 coin now, leaving 14, and 3% of 15 rounds down to 0 a day. This
    // moment is midnight of 10 April, just past the plan's 30th day, so one run catches up the
    // empty days and pays the 14.
    world.clock.set('2026-04-09T16:00:00Z')
    expect((await runDailyRelease(world.deps)).coins).toBe(14)
    expect(await balances(user)).toEqual({ available_coins: 15, pending_coins: 0 })
  })

  it('releases once per plan and day, also when run twice or by two instances at once', async () => {
    const user = await world.account()
    await grant(user, 300)
    await grant(user, 1000, 'CHECK_IN')
    world.clock.set('2026-03-10T16:00:00Z')
    const other = await world.secondInstance()
    // Which instance releases which plan is not fixed, so only the sum is checked: 9 coins for the
    // 300 and 30 for the 1000. Paying a plan twice would raise it.
    const [a, b] = await Promise.all([runDailyRelease(world.deps), runDailyRelease(other)])
    expect(a.coins + b.coins).toBe(9 + 30)
    expect(await runDailyRelease(world.deps)).toEqual({ plans: 0, coins: 0 })
    const [{ rows }] = await world.deps.db.query<{ rows: number }>(
      'SELECT count(*) AS rows FROM plan_releases JOIN release_plans plan ON plan.id = plan_id WHERE plan.account_id = $1',
      [user.id],
    )
    // One release row for each of the two plans shows that the day was recorded once, whichever
    // run did it.
    expect(rows).toBe(2)
    await expectBooksClean(world.db)
  })

  it('catches up missed days one by one', async () => {
    const user = await world.account()
    await grant(user, 300)
    world.clock.set('2026-03-13T16:30:00Z')
    // It is 00:30 on 14 March in Shanghai, so four days are due, the 11th to the 14th, at 9 coins
    // each. The plan is counted once although four releases were made for it.
    expect(await runDailyRelease(world.deps)).toEqual({ plans: 1, coins: 36 })
    const days = await world.deps.db.query<{ release_day: string; coins: number }>(
      'SELECT release_day, coins FROM plan_releases JOIN release_plans plan ON plan.id = plan_id WHERE plan.account_id = $1 ORDER BY release_day',
      [user.id],
    )
    expect(days).toEqual([
      { release_day: '2026-03-11', coins: 9 },
      { release_day: '2026-03-12', coins: 9 },
      { release_day: '2026-03-13', coins: 9 },
      { release_day: '2026-03-14', coins: 9 },
    ])
    expect((await plans(user))[0].nextReleaseDate).toBe('2026-03-15')
    await expectBooksClean(world.db)
  })

  it('keeps the books adding up for an account with every kind of reward over many days', async () => {
    const invitee = await world.account()
    const user = await world.account()
    await world.deps.db.query('UPDATE accounts SET inviter_id = $2 WHERE id = $1', [invitee.id, user.id])
    for (let i = 0; i < 12; i += 1) {
      await world.watchAd(user)
      await world.watchAd(invitee)
      await world.call(user, { method: 'POST', url: '/api/check-ins' })
      world.clock.advance(day)
      // Skips the release in every third round, so the next run has two days to catch up. The last
      // round is skipped too, which means the books are checked while a release is still
      // outstanding.
      if (i % 3 !== 2) await runDailyRelease(world.deps)
    }
    await expectBooksClean(world.db)
  })

  it('estimates the days until everything pending is released', async () => {
    const user = await world.account()
    expect((await world.call(user, { method: 'GET', url: '/api/me/overview' })).json().estimatedReleaseDays).toBe(0)
    await grant(user, 300)
    // 270 pending coins at 9 a day take exactly 30 days.
    expect((await world.call(user, { method: 'GET', url: '/api/me/overview' })).json().estimatedReleaseDays).toBe(30)
    world.clock.set('2026-03-20T16:00:00Z')
    await runDailyRelease(world.deps)
    // Released through 21 March; the plan's 30th day is 9 April.
    expect((await world.call(user, { method: 'GET', url: '/api/me/overview' })).json().estimatedReleaseDays).toBe(19)
  })
})

describe('release estimate', () => {
  // Fills in only the columns set here; the cast stands in for the rest of the row. An estimate
  // that starts to use another column needs it added here.
  const plan = (total: number, remaining: number, startDay: string, next: string) => ({
    status: 'ACTIVE', total_coins: total, remaining_coins: remaining, start_day: startDay, next_release_date: next,
  }) as PlanRow
  // At 8% the share is 24, and 270 / 24 = 11.25 rounds up to 12 days. A share of 0 means waiting
  // for the 30th day, when the remainder is paid. An overdue plan counts as 1 day and not as zero
  // or a negative number.
  it.each([
    ['a fresh 300 at 3% a day', 'NORMAL', plan(300, 270, '2026-03-10', '2026-03-11'), 30],
    ['a fresh 300 at 8% a day', 'VIP4', plan(300, 270, '2026-03-10', '2026-03-11'), 12],
    ['a reward whose daily share rounds to nothing', 'NORMAL', plan(15, 14, '2026-03-10', '2026-03-11'), 30],
    ['a plan overdue past its 30th day', 'NORMAL', plan(300, 100, '2026-01-01', '2026-02-20'), 1],
  ])('counts %s', (_case, code, row, days) => {
    const rule = vipTiers.find((tier) => tier.code === code)!
    expect(estimatedReleaseDays([row], rule, '2026-03-10')).toBe(days)
  })
})

describe('release scheduler', () => {
  // New York moves its clocks forward on 8 March 2026, so its midnights of the 8th and 9th are at
  // 05:00 and 04:00 UTC, only 23 hours apart. Adding 24 hours to the previous midnight would miss
  // the second.
  it.each([
    ['Asia/Shanghai', '2026-03-10T04:00:00Z', '2026-03-10T16:00:00.000Z'],
    ['UTC', '2026-03-10T04:00:00Z', '2026-03-11T00:00:00.000Z'],
    ['America/New_York', '2026-03-07T12:00:00Z', '2026-03-08T05:00:00.000Z'],
    ['America/New_York', '2026-03-08T12:00:00Z', '2026-03-09T04:00:00.000Z'],
  ])('finds the next business midnight in %s after %s', (zone, now, midnight) => {
    expect(nextBusinessMidnight(new Date(now), zone).toISOString()).toBe(midnight)
  })

  it('runs as a job, leaves the run to the instance holding the lock, and stops', async () => {
    const user = await world.account()
    await grant(user, 300)
    world.clock.set('2026-03-10T16:00:00Z')
    const messages: string[] = []
    const log = { info: (_object: unknown, message = '') => void messages.push(message), error: (_object: unknown, message = '') => void messages.push(`error: ${message}`) }
    // Without the schedule, only the jobs sent by this test start a run. The short polling
    // interval keeps the waits below brief.
    const jobs = await startJobs(world.deps, log, { schedule: false, pollingIntervalSeconds: 0.5 })
    const state = async (id: string | null) => (await jobs.boss.getJobById(jobNames.release, id!))?.state
    try {
      // Another instance holds the lock: this one releases nothing and tries again later.
      await world.deps.db.withAdvisoryLock(releaseLockKey, async () => {
        const id = await jobs.send(jobNames.release)
        // The wait must happen inside the callback, because the lock is held only until the
        // callback ends.
        await vi.waitFor(async () => expect(await state(id)).toBe('retry'), { timeout: 10_000, interval: 100 })
      })
      expect(messages).toEqual([`error: ${jobNames.release} failed; trying again later`])
      expect(await balances(user)).toEqual({ available_coins: 30, pending_coins: 270 })
      // Should the first job's retry run as well, the balance is unaffected: a plan is released
      // once per day, so 30 becomes 39 in either case.
      const id = await jobs.send(jobNames.release)
      await vi.waitFor(async () => expect(await state(id)).toBe('completed'), { timeout: 10_000, interval: 100 })
    } finally {
      // Stops the queue even when an expectation above fails, so that its workers don't run on
      // into later tests.
      await jobs.stop()
    }
    expect(messages[1]).toBe(`${jobNames.release} done`)
    expect(await balances(user)).toEqual({ available_coins: 39, pending_coins: 261 })
  })
})

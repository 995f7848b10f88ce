/*
 * Covers the daily check-in over HTTP: what a day pays, when a day counts as new, and how the
 * streak grows, wraps and breaks. The checkIn helper does the booking and status reads the state
 * back, while the tests move the world clock between the two. A day is a calendar day in the
 * configured business zone and not a 24-hour span.
 */
import { describe, expect, it } from 'vitest'
import { earningConfig, sharedWorld, type WorldAccount } from './world'

const world = sharedWorld('2026-03-10T04:00:00Z')

/**
 * Declares JSON but sends no payload, so the route has to accept an empty body. The raw answer is
 * returned because many tests look at the status code.
 */
const checkIn = (user: WorldAccount) => world.call(user, { method: 'POST', url: '/api/check-ins', headers: { 'content-type': 'application/json' } })
const status = async (user: WorldAccount) => (await world.call(user, { method: 'GET', url: '/api/check-ins/status' })).json()
const day = 86_400_000

describe('check-in', () => {
  it('books the first check-in and refuses a second one on the same business day', async () => {
    const user = await world.account()
    // nextRewardCoins is what the next successful check-in will pay: 100 before the first, and 200
    // once day one is booked.
    expect(await status(user)).toEqual({ checkedToday: false, streakDays: 0, nextRewardCoins: 100 })
    const first = await checkIn(user)
    expect(first.statusCode).toBe(200)
    expect(first.json()).toMatchObject({ totalCoins: 100, immediatelyAvailableCoins: 10, pendingCoins: 90, source: 'CHECK_IN' })
    expect(await status(user)).toEqual({ checkedToday: true, streakDays: 1, nextRewardCoins: 200 })
    // An hour later it is 05:00Z, still 10 March in Shanghai, so the second check-in falls on the
    // same day.
    world.clock.advance(3_600_000)
    const second = await checkIn(user)
    expect(second.statusCode).toBe(409)
    expect(second.json().detail).toBe('今日已签到')
    const [{ total_coins }] = await world.deps.db.query<{ total_coins: number }>('SELECT total_coins FROM accounts WHERE id = $1', [user.id])
    expect(total_coins).toBe(100)
  })

  // 15:30Z is 23:30 in Shanghai; an hour later Shanghai is in the next day while UTC is not.
  it.each([
    ['Asia/Shanghai', 200, 2],
    ['UTC', 409, 1],
  ])('counts days in the business zone %s across its midnight', async (zone, second, streak) => {
    // The zone is set before the first check-in, so that both check-ins are dated by the same
    // calendar.
    world.deps.settings.timeZone = zone
    world.clock.set('2026-03-10T15:30:00Z')
    const user = await world.account()
    expect((await checkIn(user)).statusCode).toBe(200)
    world.clock.set('2026-03-10T16:30:00Z')
    const answer = await checkIn(user)
    expect(answer.statusCode).toBe(second === 200 ? 200 : 409)
    if (second === 200) expect(answer.json().totalCoins).toBe(200)
    // In Shanghai the second check-in falls on the next day and makes the streak 2, paying 200. In
    // UTC it is still the same day, so the refusal leaves the streak at 1.
    expect((await status(user)).streakDays).toBe(streak)
  })

  it('runs the 7-day cycle and starts it again on the eighth day', async () => {
    const user = await world.account()
    const paid: number[] = []
    for (let i = 0; i < 8; i += 1) {
      paid.push((await checkIn(user)).json().totalCoins)
      // Read before the clock moves, while day seven still counts as today. The next reward is
      // already back at 100.
      if (i === 6) expect(await status(user)).toEqual({ checkedToday: true, streakDays: 7, nextRewardCoins: 100 })
      world.clock.advance(day)
    }
    expect(paid).toEqual([100, 200, 300, 400, 500, 800, 1500, 100])
    // The clock has moved on to day nine, not yet checked in, and the streak still stands because
    // yesterday was. The streak counts on to 8 while the reward starts over.
    expect((await status(user)).streakDays).toBe(8)
  })

  it('starts again at 100 after a missed business day', async () => {
    const user = await world.account()
    await checkIn(user)
    world.clock.advance(day)
    await checkIn(user)
    // Check-ins fall on 10 and 11 March, and two days on it is the 13th, so the 12th was missed.
    // The status shows a streak of 0 at once, before any new check-in.
    world.clock.advance(2 * day)
    expect(await status(user)).toEqual({ checkedToday: false, streakDays: 0, nextRewardCoins: 100 })
    expect((await checkIn(user)).json().totalCoins).toBe(100)
    expect((await status(user)).streakDays).toBe(1)
  })

  it('refuses a frozen account with 423 while its status still answers', async () => {
    const user = await world.account({ frozen: true })
    const answer = await checkIn(user)
    expect(answer.statusCode).toBe(423)
    // No freezeReason was given for this account, so the detail is the general text.
    expect(answer.json()).toMatchObject({ detail: '账户已被冻结', code: 'ACCOUNT_FROZEN' })
    expect((await world.call(user, { method: 'GET', url: '/api/check-ins/status' })).statusCode).toBe(200)
  })

  it('is refused with 403 when the operator switched it off, while the status still answers', async () => {
    world.deps.config = earningConfig({ featureFlags: { checkIn: false } })
    const user = await world.account()
    expect((await checkIn(user)).statusCode).toBe(403)
    expect((await world.call(user, { method: 'GET', url: '/api/check-ins/status' })).statusCode).toBe(200)
  })

  it('books one check-in when two arrive together', async () => {
    const user = await world.account()
    const answers = await Promise.all([checkIn(user), checkIn(user), checkIn(user)])
    // Which of the three wins is not fixed, so the codes are sorted before comparing. One booking
    // and two refusals is the only accepted outcome.
    expect(answers.map((answer) => answer.statusCode).sort()).toEqual([200, 409, 409])
  })
})

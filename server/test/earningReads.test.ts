/*
 * Checks what an account can read about its earnings: the overview, the invite summary, the coin
 * ledger and the release plans. The tests prepare state through requests, helpers and direct SQL,
 * then read it back over GET with the account's own sign-in. They share one world whose clock
 * starts at noon in Shanghai on 10 March, and rows stay in its database from one test to the next,
 * so a test makes accounts of its own. Moving the clock to 16:00 UTC crosses midnight in Shanghai
 * and opens the next business day, which resets daily figures and makes releases due.
 */
import { describe, expect, it } from 'vitest'
import { lockAccount, postLine } from '../src/books/ledger'
import { runDailyRelease } from '../src/jobs/release'
import { sharedWorld, type WorldAccount } from './world'
import { completedAds, validInvitee } from './risk'

const world = sharedWorld('2026-03-10T04:00:00Z')

/**
 * Returns the status next to the parsed body, so a refused request can be examined like a
 * successful one. The body must be JSON even for errors, because it is parsed without looking at
 * the status.
 */
const get = async (user: WorldAccount, url: string) => {
  const answer = await world.call(user, { method: 'GET', url })
  return { status: answer.statusCode, body: answer.json() }
}

describe('earnings overview', () => {
  it('answers the full record for a fresh account', async () => {
    const user = await world.account({ registeredAt: '2026-03-08T04:00:00Z' })
    // The comparison is exact, so adding, renaming or dropping a field of the answer, or changing
    // a rule's value, fails here. The registration lies two days before the clock to show that the
    // stored moment is returned and not the current one.
    expect((await get(user, '/api/me/overview')).body).toEqual({
      todayCoins: 0,
      totalCoins: 0,
      todayAdCompletions: 0,
      dailyAdLimit: 5,
      vipTier: 'V0',
      directInvites: 0,
      validDirectInvites: 0,
      teamSize: 0,
      validTeamSize: 0,
      commissionCoins: 0,
      nextTier: 'V1',
      nextTierDirectInvites: 3,
      nextTierTeamSize: 0,
      estimatedReleaseDays: 0,
      registeredAt: '2026-03-08T04:00:00.000Z',
      rules: {
        adRewardCoins: 300,
        coinsPerCent: 100,
        immediateReleaseBps: 1000,
        releaseDurationDays: 30,
        checkinRewards: [100, 200, 300, 400, 500, 800, 1500],
        commissionDirectBps: 1000,
        commissionIndirectBps: 300,
        customerServiceHours: '10:00-22:00',
        vipTiers: [
          { code: 'V0', directInvites: 0, teamSize: 0, dailyAdLimit: 5, dailyReleaseBps: 300 },
          { code: 'V1', directInvites: 3, teamSize: 0, dailyAdLimit: 8, dailyReleaseBps: 400 },
          { code: 'V2', directInvites: 10, teamSize: 30, dailyAdLimit: 12, dailyReleaseBps: 500 },
          { code: 'V3', directInvites: 30, teamSize: 100, dailyAdLimit: 18, dailyReleaseBps: 600 },
          { code: 'V4', directInvites: 80, teamSize: 300, dailyAdLimit: 25, dailyReleaseBps: 800 },
        ],
      },
    })
  })

  it('counts today’s coins within the business day only', async () => {
    const user = await world.account()
    await world.watchAd(user)
    await world.call(user, { method: 'POST', url: '/api/check-ins' })
    // 300 coins for the ad and 100 for the first check-in make 400. The total counts whole
    // rewards, including the part that is still pending.
    expect((await get(user, '/api/me/overview')).body).toMatchObject({ todayCoins: 400, totalCoins: 400, todayAdCompletions: 1 })
    // 16:00 UTC is midnight in Shanghai, so 11 March has begun although the UTC date is still the
    // 10th. The daily counters fall to 0 while the total stays at 400.
    world.clock.set('2026-03-10T16:00:00Z')
    expect((await get(user, '/api/me/overview')).body).toMatchObject({ todayCoins: 0, totalCoins: 400, todayAdCompletions: 0 })
  })

  it('reaches V2 only when both the direct and the team condition are met, and reports no next tier at the top', async () => {
    const user = await world.account()
    const direct: WorldAccount[] = []
    for (let i = 0; i < 10; i += 1) direct.push(await validInvitee(world, user.id))
    // Ten direct invitees satisfy V2's direct condition, but the valid team is also only 10 of the
    // 30 needed, so the account stays at V1.
    expect((await get(user, '/api/me/overview')).body).toMatchObject({ vipTier: 'V1', validDirectInvites: 10, validTeamSize: 10, nextTier: 'V2' })
    // Gives the ten direct invitees two invitees each. Those count for the team but not as direct,
    // which lifts the valid team from 10 to 30 and leaves the direct count at 10.
    for (let i = 0; i < 20; i += 1) await validInvitee(world, direct[i % 10].id)
    // This member has watched no ads, so it raises the team to 31 while the valid team stays at
    // 30. A tier reckoned from raw counts would not be told apart without it.
    await world.account({ inviterId: direct[0].id })
    expect((await get(user, '/api/me/overview')).body).toMatchObject({
      vipTier: 'V2',
      dailyAdLimit: 12,
      directInvites: 10,
      teamSize: 31,
      validTeamSize: 30,
      nextTier: 'V3',
      nextTierDirectInvites: 30,
      nextTierTeamSize: 100,
    })
    // The 21 indirect members are the 20 valid ones and the one without ads. Progress towards V3
    // is 30: the team stands at 30 of 100, behind the direct side at 10 of 30, about 33 percent.
    const summary = (await get(user, '/api/invites/summary')).body
    expect(summary).toEqual({
      inviteCode: user.inviteCode,
      directCount: 10,
      indirectCount: 21,
      commissionCoins: 0,
      posterUrl: '/static/invite-poster.svg',
      vipTier: 'V2',
      nextTierProgress: 30,
    })
  })

  it('reports no next tier at the top', async () => {
    const user = await world.account()
    // Inserts the members in one statement instead of 300 separate helper calls. As direct
    // invitees they count for both conditions of V4: 300 against 80 direct, and exactly the 300
    // needed for the team.
    await world.deps.db.query(
      `INSERT INTO accounts (id, invite_code, inviter_id, inviter_bind_deadline, identity_status, registered_at, newcomer_expires_at)
       SELECT 'member-' || n, 'M' || n, $1, now(), 'VERIFIED', now(), now() FROM generate_series(1, 300) AS n`,
      [user.id],
    )
    // Three ads each, done straight away: every member is a valid user.
    for (let n = 1; n <= 300; n += 1) await completedAds(world.db, `member-${n}`, [0, 1, 2].map((k) => new Date(Date.now() + k * 60_000)))
    expect((await get(user, '/api/me/overview')).body).toMatchObject({ vipTier: 'V4', dailyAdLimit: 25, nextTier: null, nextTierDirectInvites: 0, nextTierTeamSize: 0 })
    // With no tier left to reach, progress is a full 100, while the overview gives null for the
    // next tier and 0 for its two conditions.
    expect((await get(user, '/api/invites/summary')).body.nextTierProgress).toBe(100)
  })
})

describe('ledger', () => {
  // Builds an account whose ledger holds rewards from four sources, a withdrawal line and one day
  // of releases. The ledger tests rely on its exact count of 15 lines, so another step here
  // changes their expectations.
  async function busyAccount(): Promise<WorldAccount> {
    const invitee = await world.account()
    const user = await world.account({ verified: true, payout: true })
    // The invitee was created first, so the inviter link is written afterwards. It has to exist
    // before the invitee's ad below, which earns the user a commission of 30 coins, 10% of 300.
    await world.deps.db.query('UPDATE accounts SET inviter_id = $2 WHERE id = $1', [invitee.id, user.id])
    // Sets the campaign's ad counter directly, so that the claim for five ads below can succeed
    // after a single watched ad.
    await world.deps.db.query('UPDATE accounts SET newcomer_completed_ads = 5 WHERE id = $1', [user.id])
    await world.watchAd(user)
    await world.call(user, { method: 'POST', url: '/api/check-ins' })
    await world.call(user, { method: 'POST', url: '/api/campaigns/newcomer/claim', payload: { adCount: 5 } })
    await world.watchAd(invitee)
    // Posts the withdrawal line straight to the books instead of going through a withdrawal
    // request. The lock and the line share one transaction, with the lock taken first.
    await world.deps.db.transaction(async (tx) => {
      await lockAccount(tx, user.id)
      await postLine(tx, { accountId: user.id, type: 'WITHDRAW_RESERVE', bucket: 'AVAILABLE', amountCoins: -100, referenceType: 'WITHDRAWAL', referenceId: 'withdraw-1', description: '提现申请占用', at: world.clock.now() })
    })
    world.clock.set('2026-03-10T16:00:00Z')
    await runDailyRelease(world.deps)
    return user
  }

  it('filters by category as the ledger screen asks', async () => {
    const user = await busyAccount()
    // An empty category leaves the parameter out of the URL altogether. A size of 100 is the
    // largest the endpoint accepts, so the 15 lines fit on one page.
    const kinds = async (category: string) =>
      (await get(user, `/api/ledger?page=0&size=100${category ? `&category=${category}` : ''}`)).body.content.map(
        (line: { type: string; referenceType: string }) => `${line.type}/${line.referenceType}`,
      )
    const all = await kinds('')
    // Four rewards of two lines, one withdrawal line, and three releases of two lines (the
    // 30-coin commission's 3% share rounds to nothing on the first day).
    expect(all).toHaveLength(8 + 1 + 6)
    expect(await kinds('all')).toEqual(all)
    // An unknown category value is answered with the unfiltered list and not an error, unlike an
    // unknown parameter, which gets a 400.
    expect(await kinds('unknown')).toEqual(all)
    expect(await kinds('ad')).toEqual(['REWARD_PENDING/AD_TASK', 'REWARD_IMMEDIATE/AD_TASK'])
    expect(await kinds('checkin')).toEqual(['REWARD_PENDING/CHECK_IN', 'REWARD_IMMEDIATE/CHECK_IN'])
    expect(await kinds('newcomer')).toEqual(['REWARD_PENDING/NEWCOMER_CAMPAIGN', 'REWARD_IMMEDIATE/NEWCOMER_CAMPAIGN'])
    // A commission's immediate part has a line type of its own, REFERRAL_COMMISSION, where the
    // other rewards use REWARD_IMMEDIATE.
    expect(await kinds('commission')).toEqual(['REWARD_PENDING/REFERRAL', 'REFERRAL_COMMISSION/REFERRAL'])
    expect(await kinds('withdrawal')).toEqual(['WITHDRAW_RESERVE/WITHDRAWAL'])
    // A release writes two lines, but this category shows only the one that credits the available
    // bucket. The matching pending lines appear in the unfiltered list alone, so the categories
    // together give 12 lines and not 15.
    expect(await kinds('release')).toEqual(['DAILY_RELEASE/RELEASE_PLAN', 'DAILY_RELEASE/RELEASE_PLAN', 'DAILY_RELEASE/RELEASE_PLAN'])
  })

  it('pages newest first from page 0, with totals, and an empty page past the end', async () => {
    const user = await busyAccount()
    const all = (await get(user, '/api/ledger?page=0&size=100')).body.content.map((line: { id: string }) => line.id)
    const first = (await get(user, '/api/ledger?page=0&size=5')).body
    const last = (await get(user, '/api/ledger?page=2&size=6')).body
    const past = (await get(user, '/api/ledger?page=3&size=6')).body
    expect(first).toMatchObject({ page: 0, size: 5, totalElements: 15, totalPages: 3 })
    expect(first.content.map((line: { id: string }) => line.id)).toEqual(all.slice(0, 5))
    expect(last.content.map((line: { id: string }) => line.id)).toEqual(all.slice(12))
    expect(past).toMatchObject({ page: 3, size: 6, totalElements: 15, totalPages: 3, content: [] })
    expect(all[0]).toBe((await get(user, '/api/ledger?page=0&size=1&category=release')).body.content[0].id)
  })

  // The cases sit just outside the accepted ranges: sizes 0 and 101, a negative or fractional
  // page, a size that is no number, and a parameter the endpoint doesn't know.
  it.each([['size=0'], ['size=101'], ['size=abc'], ['page=-1&size=20'], ['page=1.5&size=20'], ['page=0&size=20&extra=1']])(
    'answers 400 for %s',
    async (query) => {
      const user = await world.account()
      const answer = await get(user, `/api/ledger?${query}`)
      expect(answer.status).toBe(400)
      // The detail must contain at least one Chinese character, so an untranslated error message
      // fails.
      expect(answer.body.detail).toMatch(/[\u4e00-\u9fa5]/)
    },
  )

  it('shows only the signed-in account’s lines', async () => {
    const user = await busyAccount()
    const stranger = await world.account()
    expect((await get(stranger, '/api/ledger?page=0&size=20')).body.totalElements).toBe(0)
    expect((await get(user, '/api/ledger?page=0&size=20')).body.totalElements).toBeGreaterThan(0)
  })
})

describe('release plans', () => {
  it('lists the account’s plans newest first', async () => {
    const user = await world.account()
    await world.watchAd(user)
    // Separates the two rewards in time, because the hand-moved clock would otherwise give both
    // plans the same instant and leave newest first undecided.
    world.clock.advance(60_000)
    await world.call(user, { method: 'POST', url: '/api/check-ins' })
    const plans = (await get(user, '/api/release-plans')).body
    expect(plans.map((plan: { totalCoins: number }) => plan.totalCoins)).toEqual([100, 300])
    // The plan covers the whole reward: the 10 coins paid at once already count as released, and
    // 90 remain. The first daily share falls on the next business day.
    expect(plans[0]).toEqual({ id: expect.any(String), totalCoins: 100, releasedCoins: 10, remainingCoins: 90, nextReleaseDate: '2026-03-11', status: 'ACTIVE' })
  })
})

// Valid users: an invitee counts for its inviter's tier, team and VIP screen only once it has
// completed three ads within seven days of registering, and not while it is frozen.
import { describe, expect, it } from 'vitest'
import { completedAds } from './risk'
import { sharedWorld } from './world'

const world = sharedWorld('2026-03-10T04:00:00Z')
const hour = 3_600_000
const day = 24 * hour

describe('valid invitees', () => {
  it('count with three ads within seven days, not with two, not with the third too late, not while frozen', async () => {
    const user = await world.account()
    const registered = world.clock.now().getTime()
    const at = (ms: number) => new Date(registered + ms)
    // The last two cases sit on either side of the limit: a third ad exactly seven days after
    // registering is too late, one second earlier still counts.
    const invitees = {
      twoAds: [at(hour), at(2 * hour)],
      thirdLate: [at(hour), at(2 * hour), at(7 * day)],
      inTime: [at(hour), at(2 * hour), at(7 * day - 1_000)],
      frozen: [at(hour), at(2 * hour), at(3 * hour)],
    }
    for (const [name, times] of Object.entries(invitees)) {
      // The reason is passed for each invitee, but only the entry named frozen is frozen.
      const invitee = await world.account({ inviterId: user.id, frozen: name === 'frozen', freezeReason: '账户存在异常' })
      await completedAds(world.db, invitee.id, times)
      // A second-level invitee behind each, valid itself.
      const member = await world.account({ inviterId: invitee.id })
      await completedAds(world.db, member.id, [at(hour), at(2 * hour), at(3 * hour)])
    }
    // Moves past the ad times and the seven-day windows before anything is read.
    world.clock.advance(8 * day)
    const overview = (await world.call(user, { method: 'GET', url: '/api/me/overview' })).json()
    // Four invitees and one member behind each make a team of 8. Only inTime is valid among the
    // invitees, but all four members are, even behind an invalid inviter: 1 + 4 = 5.
    expect(overview).toMatchObject({ directInvites: 4, validDirectInvites: 1, teamSize: 8, validTeamSize: 5, vipTier: 'V0' })
    const summary = (await world.call(user, { method: 'GET', url: '/api/invites/summary' })).json()
    // The summary counts invitees whether valid or not.
    expect(summary).toMatchObject({ directCount: 4, indirectCount: 4 })
  })

  it('lifts the tier once the third invitee completes its third ad', async () => {
    const user = await world.account()
    const start = world.clock.now().getTime()
    const members = []
    for (let i = 0; i < 3; i += 1) members.push(await world.account({ inviterId: user.id }))
    for (const member of members.slice(0, 2)) await completedAds(world.db, member.id, [1, 2, 3].map((h) => new Date(start + h * hour)))
    // The third invitee stops one ad short, so the first reading finds two valid invitees.
    await completedAds(world.db, members[2].id, [1, 2].map((h) => new Date(start + h * hour)))
    // Asks the server anew on each call, so the readings before and after the last ad can differ.
    const tier = async () => (await world.call(user, { method: 'GET', url: '/api/me/overview' })).json()
    expect(await tier()).toMatchObject({ vipTier: 'V0', validDirectInvites: 2, dailyAdLimit: 5 })
    await completedAds(world.db, members[2].id, [new Date(start + 3 * hour)])
    // That one ad makes the third invitee valid, which lifts V0 to V1 and the daily limit from 5
    // to 8.
    expect(await tier()).toMatchObject({ vipTier: 'V1', validDirectInvites: 3, dailyAdLimit: 8 })
  })
})

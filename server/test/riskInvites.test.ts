// Inviter bindings under the risk rules: accounts seen on one device or one network may not
// invite each other, whichever way the binding comes (the profile's sheet or the sign-in), and
// every refusal is written down for the operator.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { bindInviter } from '../src/books/accounts'
import { devSmsCode, freshPhone } from './client'
import { signedInFrom } from './risk'
import { testWorld, type TestWorld, type WorldAccount } from './world'

let world: TestWorld

beforeAll(async () => {
  world = await testWorld()
})
afterAll(async () => {
  await world?.close()
})

const bind = (who: WorldAccount, inviteCode: string) => world.call(who, { method: 'PUT', url: '/api/me/inviter', payload: { inviteCode } })

const eventsOf = (accountId: string) =>
  world.db.query<{ rule: string; outcome: string; facts: Record<string, unknown> }>(
    'SELECT rule, outcome, facts FROM risk_events WHERE account_id = $1 ORDER BY seq',
    [accountId],
  )

describe('inviter binding', () => {
  it.each([
    ['the same device', ['phone-a', '203.0.113.5'], ['phone-a', '198.51.100.7'], 'INVITER_SAME_DEVICE'],
    ['the same address', ['phone-a', '203.0.113.5'], ['phone-b', '203.0.113.5'], 'INVITER_SAME_ADDRESS'],
  ])('refuses an inviter seen on %s, with the text the sheet shows, and writes the refusal down', async (_what, inviterFrom, inviteeFrom, rule) => {
    const inviter = await world.account()
    const invitee = await world.account()
    const at = world.clock.now()
    await signedInFrom(world.db, inviter.id, `${inviterFrom[0]}-${inviter.id}`, inviterFrom[1], at)
    await signedInFrom(world.db, invitee.id, `${inviteeFrom[0]}-${inviter.id}`, inviteeFrom[1], at)
    const answer = await bind(invitee, inviter.inviteCode)
    expect(answer.statusCode).toBe(409)
    expect(answer.json()).toMatchObject({ detail: '同设备或同网络的账号不能互相邀请', code: rule })
    expect((await world.row(invitee.id)).inviter_id).toBeNull()
    expect(await eventsOf(invitee.id)).toMatchObject([{ rule, outcome: 'refuse', facts: { inviterId: inviter.id } }])
  })

  it('binds accounts of two devices and two addresses, and ignores facts older than the window and loopback', async () => {
    const inviter = await world.account()
    const invitee = await world.account()
    const now = world.clock.now()
    const old = new Date(now.getTime() - 31 * 86_400_000)
    await signedInFrom(world.db, inviter.id, `device-1-${inviter.id}`, '203.0.113.9', now)
    await signedInFrom(world.db, inviter.id, `device-old-${inviter.id}`, '127.0.0.1', old)
    await signedInFrom(world.db, invitee.id, `device-2-${inviter.id}`, '198.51.100.9', now)
    await signedInFrom(world.db, invitee.id, `device-old-${inviter.id}`, '127.0.0.1', now)
    expect((await bind(invitee, inviter.inviteCode)).statusCode).toBe(200)
    expect((await world.row(invitee.id)).inviter_id).toBe(inviter.id)
    expect(await eventsOf(invitee.id)).toEqual([])
  })

  it('compares the device of the binding request itself', async () => {
    const inviter = await world.account()
    const invitee = await world.account()
    await signedInFrom(world.db, inviter.id, `shared-${inviter.id}`, '', world.clock.now())
    const origin = { deviceId: `shared-${inviter.id}`, clientAddress: '127.0.0.1', userAgent: 'app' }
    await expect(bindInviter(world.deps, invitee.id, inviter.inviteCode, origin)).rejects.toThrow('同设备或同网络的账号不能互相邀请')
    await bindInviter(world.deps, invitee.id, inviter.inviteCode, { ...origin, deviceId: `own-${invitee.id}` })
    expect((await world.row(invitee.id)).inviter_id).toBe(inviter.id)
  })

  it('writes down a late binding and a cycle', async () => {
    const top = await world.account()
    const below = await world.account({ inviterId: top.id })
    const cycle = await bind(top, below.inviteCode)
    expect(cycle.json()).toMatchObject({ status: 409, detail: '不能绑定自己邀请的好友为邀请人' })
    world.clock.advance(24 * 3_600_000)
    const late = await bind(await world.account({ registeredAt: new Date(world.clock.now().getTime() - 25 * 3_600_000).toISOString() }), top.inviteCode)
    expect(late.json()).toMatchObject({ status: 409, detail: '注册已超过 24 小时，无法再绑定邀请人' })
    expect((await eventsOf(top.id)).map((event) => [event.rule, event.outcome])).toEqual([['INVITER_CYCLE', 'refuse']])
    const [{ n }] = await world.db.query<{ n: number }>(`SELECT count(*)::int AS n FROM risk_events WHERE rule = 'INVITER_LATE'`)
    expect(n).toBe(1)
  })

  it('refuses a sign-up with the invite code of an account of the same phone, and keeps no account', async () => {
    const inviter = await world.account()
    await signedInFrom(world.db, inviter.id, `farm-phone-${inviter.id}`, '', world.clock.now())
    const phone = freshPhone()
    await world.call(undefined, { method: 'POST', url: '/api/auth/sms/send', payload: { phone, deviceId: `farm-phone-${inviter.id}` } })
    const login = (deviceId: string) =>
      world.call(undefined, { method: 'POST', url: '/api/auth/sms/login', payload: { phone, code: devSmsCode, deviceId, inviteCode: inviter.inviteCode } })
    const refused = await login(`farm-phone-${inviter.id}`)
    expect(refused.statusCode).toBe(409)
    expect(refused.json().detail).toBe('同设备或同网络的账号不能互相邀请')
    expect(await world.db.query('SELECT id FROM accounts WHERE phone = $1', [phone])).toEqual([])
    const [event] = await world.db.query<{ account_id: string | null; facts: Record<string, unknown> }>(
      `SELECT account_id, facts FROM risk_events WHERE rule = 'INVITER_SAME_DEVICE' AND facts ->> 'inviterId' = $1`,
      [inviter.id],
    )
    expect(event).toMatchObject({ account_id: null, facts: { refusedAccountId: expect.any(String) } })
    // The same phone on a device of its own signs up invited.
    expect((await login(`own-phone-${inviter.id}`)).statusCode).toBe(200)
  })
})

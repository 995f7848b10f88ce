// What the console reads: an account found by phone, id or invite code, its page with invitees
// two levels deep and their valid status, personal data masked for support and shown in full
// one field at a time with an audit line; the audit log's filters and pages; and the operator
// commands of the command line.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { runCommand } from '../src/admin/commands'
import { recordFact } from '../src/risk/facts'
import { readyOperator, signInAs, type ConsoleOperator } from './console'
import { databaseKind } from './database'
import { testWorld, type TestWorld, type WorldAccount } from './world'

let world: TestWorld
let support: ConsoleOperator
let reviewer: ConsoleOperator
let admin: ConsoleOperator
let owner: WorldAccount
let direct: WorldAccount
let second: WorldAccount

beforeAll(async () => {
  world = await testWorld()
  support = await readyOperator(world.app, world.deps, world.clock, 'support')
  reviewer = await readyOperator(world.app, world.deps, world.clock, 'reviewer')
  admin = await readyOperator(world.app, world.deps, world.clock, 'admin')
  owner = await world.account({ coins: 5_000 })
  direct = await world.account({ inviterId: owner.id, verified: false })
  second = await world.account({ inviterId: direct.id, verified: false })
  // Three ads within its first week make the direct invitee a valid user.
  for (let i = 0; i < 3; i += 1) expect((await world.watchAd(direct)).status).toBe(200)
  await recordFact(world.db, { accountId: owner.id, action: 'SIGN_IN', origin: { deviceId: 'phone-a', clientAddress: '198.51.100.7', userAgent: 'test' }, at: world.clock.now() })
})
afterAll(async () => world?.close())

const get = (operator: ConsoleOperator, url: string) => operator.browser.call({ method: 'GET', url })

describe(`reading accounts (${databaseKind})`, () => {
  it.each([
    ['phone', () => owner.phone],
    ['id', () => owner.id],
    ['invite code, any case', () => owner.inviteCode.toLowerCase()],
  ])('finds an account by its %s', async (_by, term) => {
    const found = await get(reviewer, `/api/console/accounts?q=${encodeURIComponent(term())}`)
    expect(found.json().map((row: { id: string }) => row.id)).toEqual([owner.id])
  })

  it('masks the phone, name and payout account for support, and shows them to a reviewer', async () => {
    const masked = (await get(support, `/api/console/accounts/${owner.id}`)).json()
    expect(masked.account).toMatchObject({ phone: `${owner.phone.slice(0, 3)}****${owner.phone.slice(-4)}`, realName: '张*', payoutAccount: '139****st', masked: true })
    expect((await get(support, `/api/console/accounts?q=${owner.phone}`)).json()[0].phone).toContain('****')
    const clear = (await get(reviewer, `/api/console/accounts/${owner.id}`)).json()
    expect(clear.account).toMatchObject({ phone: owner.phone, realName: '张三', payoutAccount: `${owner.phone}@alipay.test`, masked: false })
  })

  it('shows balances, the ledger, devices, addresses and invitees two levels deep with their valid status', async () => {
    const page = (await get(support, `/api/console/accounts/${owner.id}`)).json()
    // The funding, then the commissions of the direct invitee's ads.
    expect(page.ledger.at(-1)).toMatchObject({ amountCoins: 5_000, balanceAfter: 5_000, bucket: 'AVAILABLE' })
    expect(page.balances).toMatchObject({ availableCoins: page.ledger.find((line: { bucket: string }) => line.bucket === 'AVAILABLE').balanceAfter, reservedCoins: 0 })
    expect(page.devices).toEqual([expect.objectContaining({ value: 'phone-a', uses: 1 })])
    expect(page.addresses).toEqual([expect.objectContaining({ value: '198.51.100.7' })])
    expect(page.invitees.map((m: { id: string; level: number; valid: boolean }) => [m.id, m.level, m.valid])).toEqual([
      [direct.id, 1, true],
      [second.id, 2, false],
    ])
    expect(page.invitees[0].phone).toContain('****')
  })

  it('shows support one field in full, and writes who asked for what', async () => {
    const shown = await support.browser.call({ method: 'POST', url: `/api/console/accounts/${owner.id}/show`, payload: { field: 'realName' } })
    expect(shown.json()).toEqual({ field: 'realName', value: '张三' })
    const [line] = await world.db.query<{ operator_name: string; target: string; after: unknown }>(
      "SELECT * FROM operator_audit WHERE action = 'PERSONAL_DATA_SHOW' ORDER BY seq DESC LIMIT 1",
    )
    expect(line).toMatchObject({ operator_name: support.name, target: owner.id, after: { field: 'realName' } })
    expect(JSON.stringify(line)).not.toContain('张三')
  })

  it('answers 404 for an account that does not exist', async () => {
    expect((await get(support, '/api/console/accounts/account-none')).json().code).toBe('ACCOUNT_NOT_FOUND')
  })
})

describe(`the audit log route (${databaseKind})`, () => {
  it('filters by operator and action, newest first, a page at a time', async () => {
    const filter = `/api/console/audit?operator=${support.name}&limit=2`
    const first = (await get(admin, filter)).json()
    expect(first.items).toHaveLength(2)
    expect(first.items.map((item: { action: string }) => item.action)).toEqual(['PERSONAL_DATA_SHOW', 'PASSWORD_CHANGE'])
    const next = (await get(admin, `${filter}&before=${first.nextCursor}`)).json()
    expect(next.items.map((item: { action: string }) => item.action)).toEqual(['SIGN_IN'])
    expect(next.nextCursor).toBeNull()

    const signIns = (await get(admin, '/api/console/audit?action=SIGN_IN&limit=200')).json()
    expect(new Set(signIns.items.map((item: { operatorName: string }) => item.operatorName))).toEqual(new Set([support.name, reviewer.name, admin.name]))
    expect(signIns.items[0]).toMatchObject({ address: '127.0.0.1', occurredAt: expect.any(String) })
  })

  it('filters by target and time range', async () => {
    const at = world.clock.now().toISOString()
    expect((await get(admin, `/api/console/audit?target=${owner.id}`)).json().items).toHaveLength(1)
    expect((await get(admin, `/api/console/audit?target=${owner.id}&from=${encodeURIComponent(new Date(Date.parse(at) + 1000).toISOString())}`)).json().items).toEqual([])
    expect((await get(admin, `/api/console/audit?target=${owner.id}&to=${encodeURIComponent(new Date(Date.parse(at) + 1000).toISOString())}`)).json().items).toHaveLength(1)
  })

  it('refuses an unknown action name', async () => {
    expect((await get(admin, '/api/console/audit?action=DROP')).statusCode).toBe(400)
  })
})

describe(`operator commands (${databaseKind})`, () => {
  const run = async (...args: string[]) => {
    const out: string[] = []
    const code = await runCommand({ db: world.db, clock: world.clock, settings: world.deps.settings, io: { out: (line) => out.push(line), err: (line) => out.push(line) } }, args)
    return { code, out: out.join('\n') }
  }

  it('adds an operator whose one-time password signs in once, to change it', async () => {
    const added = await run('operator', 'add', 'cli-support', '--role', 'support')
    expect(added.code).toBe(0)
    const password = /one-time password: (\S+)/.exec(added.out)?.[1] ?? ''
    expect(password).toHaveLength(20)
    const { answer } = await signInAs(world.app, { name: 'cli-support', password }, world.clock)
    expect(answer.json()).toMatchObject({ operator: { name: 'cli-support', role: 'support' }, pendingSteps: ['PASSWORD_CHANGE'] })
  })

  it.each([
    [['operator', 'add', 'Bad Name', '--role', 'viewer'], 'OPERATOR_NAME_INVALID'],
    [['operator', 'add', 'someone', '--role', 'boss'], 'ROLE_INVALID'],
    [['operator', 'add', 'cli-support', '--role', 'viewer'], 'OPERATOR_EXISTS'],
    [['operator', 'disable', 'no-such-operator'], 'OPERATOR_NOT_FOUND'],
  ])('refuses %j', async (args, code) => {
    await expect(run(...args)).rejects.toMatchObject({ code })
  })

  it('resets an authenticator: the sessions end and the operator enrols again', async () => {
    const operator = await readyOperator(world.app, world.deps, world.clock, 'admin')
    expect((await run('operator', 'reset-totp', operator.name)).code).toBe(0)
    expect((await get(operator, '/api/console/session')).statusCode).toBe(401)
    const { answer } = await signInAs(world.app, { name: operator.name, password: operator.password }, world.clock)
    expect(answer.json().pendingSteps).toEqual(['TOTP_ENROLMENT'])
    const [line] = await world.db.query<{ operator_name: string }>(`SELECT * FROM operator_audit WHERE action = 'TOTP_RESET' AND target = 'operator:${operator.name}'`)
    expect(line.operator_name).toBe('(command line)')
  })
})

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

/**
 * The cases share these accounts and operators, and the audit cases further down count the lines
 * that the set-up and earlier cases wrote. Adding a sign-in or a show can change their results.
 */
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
  // The three accounts form a chain: the owner invited direct, and direct invited second. The
  // coins give the owner one known ledger line to start from.
  owner = await world.account({ coins: 5_000 })
  direct = await world.account({ inviterId: owner.id, verified: false })
  second = await world.account({ inviterId: direct.id, verified: false })
  // Three ads within its first week make the direct invitee a valid user.
  for (let i = 0; i < 3; i += 1) expect((await world.watchAd(direct)).status).toBe(200)
  // Written straight to the facts, so the owner's page has exactly one device and one address to
  // show.
  await recordFact(world.db, { accountId: owner.id, action: 'SIGN_IN', origin: { deviceId: 'phone-a', clientAddress: '198.51.100.7', userAgent: 'test' }, at: world.clock.now() })
})
afterAll(async () => world?.close())

/**
 * Uses the operator's own browser from the set-up, so cookies and any renewed token carry over
 * from call to call.
 */
const get = (operator: ConsoleOperator, url: string) => operator.browser.call({ method: 'GET', url })

describe(`reading accounts (${databaseKind})`, () => {
  // The terms are functions because this table is built before beforeAll has made the owner.
  it.each([
    ['phone', () => owner.phone],
    ['id', () => owner.id],
    ['invite code, any case', () => owner.inviteCode.toLowerCase()],
  ])('finds an account by its %s', async (_by, term) => {
    const found = await get(reviewer, `/api/console/accounts?q=${encodeURIComponent(term())}`)
    // The whole list is compared, so a second match would fail as well.
    expect(found.json().map((row: { id: string }) => row.id)).toEqual([owner.id])
  })

  it('masks the phone, name and payout account for support, and shows them to a reviewer', async () => {
    const masked = (await get(support, `/api/console/accounts/${owner.id}`)).json()
    // The phone keeps its first three and last four digits, so 13900001234 becomes 139****1234.
    // The name keeps its first character, and the payout account its first three and last two.
    expect(masked.account).toMatchObject({ phone: `${owner.phone.slice(0, 3)}****${owner.phone.slice(-4)}`, realName: '张*', payoutAccount: '139****st', masked: true })
    // Searching by the full phone does not earn it back in full: the result is masked too.
    expect((await get(support, `/api/console/accounts?q=${owner.phone}`)).json()[0].phone).toContain('****')
    const clear = (await get(reviewer, `/api/console/accounts/${owner.id}`)).json()
    expect(clear.account).toMatchObject({ phone: owner.phone, realName: '张三', payoutAccount: `${owner.phone}@alipay.test`, masked: false })
  })

  it('shows balances, the ledger, devices, addresses and invitees two levels deep with their valid status', async () => {
    const page = (await get(support, `/api/console/accounts/${owner.id}`)).json()
    // The funding, then the commissions of the direct invitee's ads.
    expect(page.ledger.at(-1)).toMatchObject({ amountCoins: 5_000, balanceAfter: 5_000, bucket: 'AVAILABLE' })
    // The first AVAILABLE line is the newest of that bucket, and its running balance must equal
    // the balance shown. Lines of other buckets are passed over, as they keep their own balance.
    expect(page.balances).toMatchObject({ availableCoins: page.ledger.find((line: { bucket: string }) => line.bucket === 'AVAILABLE').balanceAfter, reservedCoins: 0 })
    expect(page.devices).toEqual([expect.objectContaining({ value: 'phone-a', uses: 1 })])
    expect(page.addresses).toEqual([expect.objectContaining({ value: '198.51.100.7' })])
    // Direct watched three ads and counts as valid, while second watched none and does not. The
    // level is the distance from the owner.
    expect(page.invitees.map((m: { id: string; level: number; valid: boolean }) => [m.id, m.level, m.valid])).toEqual([
      [direct.id, 1, true],
      [second.id, 2, false],
    ])
    expect(page.invitees[0].phone).toContain('****')
  })

  it('shows support one field in full, and writes who asked for what', async () => {
    const shown = await support.browser.call({ method: 'POST', url: `/api/console/accounts/${owner.id}/show`, payload: { field: 'realName' } })
    expect(shown.json()).toEqual({ field: 'realName', value: '张三' })
    // The newest show line is the one this case has just caused.
    const [line] = await world.db.query<{ operator_name: string; target: string; after: unknown }>(
      "SELECT * FROM operator_audit WHERE action = 'PERSONAL_DATA_SHOW' ORDER BY seq DESC LIMIT 1",
    )
    expect(line).toMatchObject({ operator_name: support.name, target: owner.id, after: { field: 'realName' } })
    // The log names the field that was asked for but must not hold its value, or it would itself
    // become a store of personal data.
    expect(JSON.stringify(line)).not.toContain('张三')
  })

  it('answers 404 for an account that does not exist', async () => {
    expect((await get(support, '/api/console/accounts/account-none')).json().code).toBe('ACCOUNT_NOT_FOUND')
  })

  it('pages an account\'s ledger by keyset, newest first, each line once, down to the last page', async () => {
    // One large page serves as the reference for the small ones. It must be the last page, or the
    // comparison would miss lines.
    const all = (await get(support, `/api/console/accounts/${direct.id}/ledger?size=200`)).json()
    expect(all.nextCursor).toBeNull()
    // With at least four lines, pages of two need more than one request, so the cursor is really
    // used.
    expect(all.items.length).toBeGreaterThan(3)
    const seen: string[] = []
    let cursor: string | null = null
    // The first request has no cursor, and a null one ends the loop. Five lines would come as
    // pages of two, two and one.
    do {
      const page: { items: { id: string }[]; nextCursor: string | null } = (await get(support, `/api/console/accounts/${direct.id}/ledger?size=2${cursor ? `&cursor=${cursor}` : ''}`)).json()
      expect(page.items.length).toBeLessThanOrEqual(2)
      seen.push(...page.items.map((line: { id: string }) => line.id))
      cursor = page.nextCursor
    } while (cursor)
    // Equal lists in equal order show that no line is lost, repeated or moved at a page boundary.
    expect(seen).toEqual(all.items.map((line: { id: string }) => line.id))
  })

  it('keeps one category of ledger lines', async () => {
    const ads = (await get(support, `/api/console/accounts/${direct.id}/ledger?category=ad`)).json()
    // Needed because every() is true for an empty list, so a filter that returned nothing would
    // otherwise pass.
    expect(ads.items.length).toBeGreaterThan(0)
    expect(ads.items.every((line: { referenceType: string }) => line.referenceType === 'AD_TASK')).toBe(true)
    // The owner's ledger also holds the funding line, so here the filter has something to leave
    // out.
    const commissions = (await get(support, `/api/console/accounts/${owner.id}/ledger?category=commission`)).json()
    expect(commissions.items.every((line: { referenceType: string }) => line.referenceType === 'REFERRAL')).toBe(true)
    // The CSV of the same filter holds the same lines.
    expect(commissions.items.length).toBeGreaterThan(0)
    // The slice drops the heading row and the empty piece after the final line break.
    const csv = (await get(reviewer, `/api/console/exports/accounts/${owner.id}/ledger.csv?category=commission`)).body.split('\r\n').slice(1, -1)
    // The id is the first column, so commas in later columns do not disturb this simple split.
    expect(csv.map((line) => line.split(',')[0])).toEqual(commissions.items.map((line: { id: string }) => line.id))
  })

  it.each([
    ['an unknown account', () => `/api/console/accounts/account-none/ledger`, 404, 'ACCOUNT_NOT_FOUND'],
    ['a cursor that is not a position', () => `/api/console/accounts/${direct.id}/ledger?cursor=${Buffer.from('x').toString('base64url')}`, 400, 'INVALID_CURSOR'],
  ])('refuses the ledger of %s', async (_what, url, status, code) => {
    // The bad cursor is well-formed base64url for 'x', so it is refused for what it decodes to and
    // not for its encoding.
    const answer = await get(support, url())
    expect(answer.statusCode).toBe(status)
    expect(answer.json().code).toBe(code)
  })

  // Sequence numbers of different lengths: ordered as text, 1000000 would come after 999999.
  it.each([
    ['the ledger page', 1_000_000, (id: string) => `/api/console/accounts/${id}/ledger`, (body: string) => JSON.parse(body).items.map((line: { id: string }) => line.id)],
    ['the ledger CSV', 10_000_000, (id: string) => `/api/console/exports/accounts/${id}/ledger.csv`, (body: string) => body.split('\r\n').slice(1, -1).map((line) => line.split(',')[0])],
    ['the risk events', 100_000_000, (id: string) => `/api/console/risk/events?account=${id}`, (body: string) => JSON.parse(body).items.map((event: { id: string }) => event.id)],
  ])('orders %s by sequence number, not as text', async (_what, longer, url, ids) => {
    // A new account has only its funding besides the rows added here. Each case also brings its
    // own pair of numbers, so the rows of one do not meet those of another.
    const who = await world.account({ coins: 100 })
    // Both rows get the same time, which leaves the sequence number as the only thing that can
    // order them.
    const at = world.clock.now()
    for (const seq of [longer - 1, longer]) {
      // An amount of 0 with a balance of 100 agrees with the 100 coins the account was funded
      // with.
      await world.db.query(
        `INSERT INTO ledger_entries (seq, id, account_id, type, bucket, amount_coins, balance_after, reference_type, reference_id, description, occurred_at)
         VALUES ($1, $2, $3, 'ADJUSTMENT', 'AVAILABLE', 0, 100, 'TEST', $2, 'test', $4)`,
        [seq, `line-${who.id}-${seq}`, who.id, at],
      )
      // Ledger line and risk event share one id, so the same expectation serves all three routes.
      await world.db.query(`INSERT INTO risk_events (seq, id, account_id, rule, outcome, score, occurred_at) VALUES ($1, $2, $3, 'TEST', 'pass', 0, $4)`, [
        seq,
        `line-${who.id}-${seq}`,
        who.id,
        at,
      ])
    }
    const answer = await reviewer.browser.call({ method: 'GET', url: url(who.id) })
    // A byte order mark at the start of the body is removed before reading it. The first two ids
    // must then be, for example, those of 1000000 and 999999, with the funding line after them.
    expect(ids(answer.body.replace(/^\uFEFF/, '')).slice(0, 2)).toEqual([`line-${who.id}-${longer}`, `line-${who.id}-${longer - 1}`])
  })

  it('lists the account\'s release plans with what is left to release', async () => {
    const page = (await get(support, `/api/console/accounts/${direct.id}`)).json()
    const [plans] = await world.db.query<{ count: number }>('SELECT count(*)::int AS count FROM release_plans WHERE account_id = $1', [direct.id])
    expect(page.releasePlans).toHaveLength(Number(plans.count))
    for (const plan of page.releasePlans) {
      // No coin of a plan may go missing: with 100 in total, 10 released and 5 deducted, 85 must
      // remain.
      expect(plan.releasedCoins + plan.remainingCoins + plan.deductedCoins).toBe(plan.totalCoins)
      expect(plan.startDay).toMatch(/^\d{4}-\d{2}-\d{2}$/)
    }
  })
})

describe(`the audit log route (${databaseKind})`, () => {
  it('filters by operator and action, newest first, a page at a time', async () => {
    // Support has three lines by now: the sign-in and password change of its set-up, and the one
    // show from an earlier case. With a limit of two, that makes a full page and a last page of
    // one.
    const filter = `/api/console/audit?operator=${support.name}&limit=2`
    const first = (await get(admin, filter)).json()
    expect(first.items).toHaveLength(2)
    expect(first.items.map((item: { action: string }) => item.action)).toEqual(['PERSONAL_DATA_SHOW', 'PASSWORD_CHANGE'])
    // The cursor goes back as before, so the second page continues with older lines. Operator and
    // action filters must be repeated, as the URL here does with the operator.
    const next = (await get(admin, `${filter}&before=${first.nextCursor}`)).json()
    expect(next.items.map((item: { action: string }) => item.action)).toEqual(['SIGN_IN'])
    expect(next.nextCursor).toBeNull()

    const signIns = (await get(admin, '/api/console/audit?action=SIGN_IN&limit=200')).json()
    // Holds only while no one else has signed in, so it has to run ahead of the operator commands
    // below, which sign in further operators.
    expect(new Set(signIns.items.map((item: { operatorName: string }) => item.operatorName))).toEqual(new Set([support.name, reviewer.name, admin.name]))
    expect(signIns.items[0]).toMatchObject({ address: '127.0.0.1', occurredAt: expect.any(String) })
  })

  it('filters by target and time range', async () => {
    const at = world.clock.now().toISOString()
    expect((await get(admin, `/api/console/audit?target=${owner.id}`)).json().items).toHaveLength(1)
    // One second past the present lies after the show line, so as a lower bound it excludes the
    // line and as an upper bound it includes it.
    expect((await get(admin, `/api/console/audit?target=${owner.id}&from=${encodeURIComponent(new Date(Date.parse(at) + 1000).toISOString())}`)).json().items).toEqual([])
    expect((await get(admin, `/api/console/audit?target=${owner.id}&to=${encodeURIComponent(new Date(Date.parse(at) + 1000).toISOString())}`)).json().items).toHaveLength(1)
  })

  it('refuses an unknown action name', async () => {
    // A misspelt action is an error and not an empty page, which could be read as nothing having
    // happened.
    expect((await get(admin, '/api/console/audit?action=DROP')).statusCode).toBe(400)
  })
})

describe(`operator commands (${databaseKind})`, () => {
  const run = async (...args: string[]) => {
    const out: string[] = []
    // Normal and error output go into one list in the order written. A refused command rejects
    // instead of returning a code, so run() passes the rejection on.
    const code = await runCommand({ db: world.db, clock: world.clock, settings: world.deps.settings, io: { out: (line) => out.push(line), err: (line) => out.push(line) } }, args)
    return { code, out: out.join('\n') }
  }

  it('adds an operator whose one-time password signs in once, to change it', async () => {
    const added = await run('operator', 'add', 'cli-support', '--role', 'support')
    expect(added.code).toBe(0)
    // Without a match the empty string lets the length check fail plainly.
    const password = /one-time password: (\S+)/.exec(added.out)?.[1] ?? ''
    expect(password).toHaveLength(20)
    const { answer } = await signInAs(world.app, { name: 'cli-support', password }, world.clock)
    // Support has no TOTP_ENROLMENT step, so changing the password is all that is pending.
    expect(answer.json()).toMatchObject({ operator: { name: 'cli-support', role: 'support' }, pendingSteps: ['PASSWORD_CHANGE'] })
  })

  // The OPERATOR_EXISTS row relies on cli-support having been added by the case above.
  it.each([
    [['operator', 'add', 'Bad Name', '--role', 'viewer'], 'OPERATOR_NAME_INVALID'],
    [['operator', 'add', 'someone', '--role', 'boss'], 'ROLE_INVALID'],
    [['operator', 'add', 'cli-support', '--role', 'viewer'], 'OPERATOR_EXISTS'],
    [['operator', 'disable', 'no-such-operator'], 'OPERATOR_NOT_FOUND'],
  ])('refuses %j', async (args, code) => {
    await expect(run(...args)).rejects.toMatchObject({ code })
  })

  it('resets an authenticator: the sessions end and the operator enrols again', async () => {
    // An operator of its own, because the reset ends its sessions and the shared admin is still
    // signed in from the set-up.
    const operator = await readyOperator(world.app, world.deps, world.clock, 'admin')
    expect((await run('operator', 'reset-totp', operator.name)).code).toBe(0)
    expect((await get(operator, '/api/console/session')).statusCode).toBe(401)
    // Signs in with the password alone: after the reset no code is asked for, and the changed
    // password stays valid, so only the enrolment is pending.
    const { answer } = await signInAs(world.app, { name: operator.name, password: operator.password }, world.clock)
    expect(answer.json().pendingSteps).toEqual(['TOTP_ENROLMENT'])
    const [line] = await world.db.query<{ operator_name: string }>(`SELECT * FROM operator_audit WHERE action = 'TOTP_RESET' AND target = 'operator:${operator.name}'`)
    expect(line.operator_name).toBe('(command line)')
  })
})

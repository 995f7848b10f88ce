// The console's sign-in and who may do what: every role against every console route as the
// access table says, no session and no CSRF token refused, the set-up steps enforced, the
// lockout after repeated failures, sessions ended by idling, a password change and disabling,
// and an audit log the database will not let anyone rewrite.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { consoleAccess, operatorRoles, type OperatorRole } from '../../src/shared/console'
import { commandLine } from '../src/console/audit'
import { addOperator, disableOperator, lockoutMs, maxFailedAttempts } from '../src/console/operators'
import { idleTimeoutMs, sessionLifetimeMs } from '../src/console/sessions'
import { browser, newPassword, readyOperator, signInAs, totpCode, type ConsoleOperator } from './console'
import { databaseKind } from './database'
import { testWorld, type TestWorld, type WorldAccount } from './world'

/**
 * One world serves the whole file, so rows, audit lines and clock moves of one case are still
 * there for the next. A few cases below read what an earlier one left.
 */
let world: TestWorld
let account: WorldAccount
/**
 * Empty until beforeAll has run, whatever the cast says. The it.each tables are built before that,
 * so they may use consoleAccess but must not read an operator from here.
 */
const ready = {} as Record<OperatorRole, ConsoleOperator>

beforeAll(async () => {
  world = await testWorld()
  account = await world.account()
  // One operator after another, because each set-up signs in by the shared clock and may move it
  // on.
  for (const role of operatorRoles) ready[role] = await readyOperator(world.app, world.deps, world.clock, role)
})
// The optional call keeps a failed testWorld() from being followed by a second error here.
afterAll(async () => world?.close())

/**
 * Routes marked open stay out of the role, session and CSRF cases, which expect a guarded route to
 * refuse.
 */
const guarded = Object.entries(consoleAccess).filter(([, access]) => !access.open)

/** A request that reaches the route with a body it accepts, for the table key "METHOD /path". */
function requestFor(key: string) {
  const [method, path] = key.split(' ') as ['GET' | 'POST' | 'DELETE', string]
  // The placeholders are filled only in the URL. The payload below is still looked up by the
  // unfilled key, so 'POST /api/console/accounts/:id/show' finds its body although the URL carries
  // a real id.
  const url = path.replace(':name', ready.viewer.name).replace(':id', account.id)
  // The wrong current password and the wrong code matter: were these calls to succeed, a ready
  // operator's password would change and later cases could no longer sign in. The random name
  // keeps repeated additions from clashing.
  const payloads: Record<string, unknown> = {
    'POST /api/console/password': { currentPassword: 'not the password', newPassword: 'long enough new password' },
    'POST /api/console/totp/confirm': { code: '000000' },
    'POST /api/console/operators': { name: `made-${Math.random().toString(36).slice(2, 10)}`, role: 'viewer' },
    'POST /api/console/accounts/:id/show': { field: 'phone' },
  }
  const query = key === 'GET /api/console/accounts' ? '?q=nobody' : ''
  // A key without an entry sends no payload property at all, so the request goes out without a
  // body.
  return { method, url: url + query, ...(payloads[key] ? { payload: payloads[key] } : {}) }
}

/** A fresh session of a ready operator, so that one case's sign-out or disabling leaves the others alone. */
async function freshSession(role: OperatorRole) {
  // The clock moves only when told to, and a code is good once. Without this step of 30 seconds a
  // second sign-in of the same operator would send the code already used.
  world.clock.advance(30_000)
  const { answer, browser: jar } = await signInAs(world.app, ready[role], world.clock)
  // A failed sign-in stops the case here, before its 401 could be taken for the answer of the
  // route under test.
  expect(answer.statusCode).toBe(200)
  return jar
}

describe(`console authorisation (${databaseKind})`, () => {
  it('names every console route of the API document in the access table', async () => {
    const answer = await world.app.inject({ method: 'GET', url: '/api/openapi.json' })
    const paths = answer.json().paths as Record<string, Record<string, unknown>>
    // The document writes paths without /api and with braces, so the post method of
    // /console/accounts/{id}/show becomes 'POST /api/console/accounts/:id/show', the form of the
    // table's keys.
    const routes = Object.entries(paths)
      .filter(([path]) => path.startsWith('/console/'))
      .flatMap(([path, methods]) => Object.keys(methods).map((method) => `${method.toUpperCase()} /api${path.replace(/\{(\w+)\}/g, ':$1')}`))
    // Whole lists are compared, open routes included, so a route without a table entry fails and
    // so does an entry without a route.
    expect(routes.sort()).toEqual(Object.keys(consoleAccess).sort())
  })

  // Every guarded route is paired with every role, and the expected outcome comes from the table
  // itself. A role missing from access.roles must be refused.
  const matrix = guarded.flatMap(([key, access]) => operatorRoles.map((role) => ({ key, role, allowed: access.roles.includes(role) })))
  it.each(matrix)('$role calling $key is allowed: $allowed', async ({ key, role, allowed }) => {
    // The target of the admin's disabling is an operator made for this case.
    const jar = await freshSession(role)
    const request = requestFor(key)
    // Left alone, the request would name ready.viewer, and an allowed disabling would then break
    // each later viewer sign-in.
    if (key.includes(':name')) {
      const { operator } = await addOperator(world.deps, commandLine, `target-${Math.random().toString(36).slice(2, 10)}`, 'viewer')
      request.url = request.url.replace(ready.viewer.name, operator.name)
    }
    const answer = await jar.call(request)
    // Being allowed means only getting past the access check. The request may still fail for its
    // content, as the code 000000 does with 400.
    if (allowed) expect([401, 403]).not.toContain(answer.statusCode)
    else expect({ status: answer.statusCode, code: answer.json().code }).toEqual({ status: 403, code: 'CONSOLE_FORBIDDEN' })
  })

  it.each(guarded.map(([key]) => ({ key })))('$key without a session is 401', async ({ key }) => {
    // A new browser holds neither cookie nor token, so for the changing routes this also shows
    // that the missing session is reported ahead of the missing CSRF token.
    const answer = await browser(world.app).call(requestFor(key))
    expect(answer.statusCode).toBe(401)
    expect(answer.json().code).toBe('CONSOLE_SIGN_IN_REQUIRED')
  })

  const changes = guarded.filter(([key]) => !key.startsWith('GET '))
  // The role is taken from the route's own list, so the 403 can't come from the role check. The
  // expected code tells the two refusals apart as well.
  it.each(changes.map(([key, access]) => ({ key, role: access.roles[access.roles.length - 1] })))(
    '$key without the CSRF token is 403 and changes nothing',
    async ({ key, role }) => {
      const jar = await freshSession(role)
      // Counted after the first sign-in, whose audit line is therefore already in the number.
      const before = await world.db.query<{ count: number }>('SELECT count(*)::int AS count FROM operator_audit')
      // With csrf: false the browser leaves out the token it holds, while the session cookie still
      // goes along.
      const answer = await jar.call({ ...requestFor(key), csrf: false })
      expect({ status: answer.statusCode, code: answer.json().code }).toEqual({ status: 403, code: 'CSRF_TOKEN_INVALID' })
      // A token of another session is no better.
      const other = await freshSession(role)
      // Here csrf: false holds back the browser's own token and the header carries the other
      // session's. Both tokens are genuine, so what is refused is the pairing of token and
      // session.
      const borrowed = await jar.call({ ...requestFor(key), headers: { 'x-csrf-token': other.csrf! }, csrf: false })
      expect(borrowed.statusCode).toBe(403)
      const after = await world.db.query<{ count: number }>('SELECT count(*)::int AS count FROM operator_audit')
      expect(after[0].count).toBe(before[0].count + 1) // the second sign-in's own line
    },
  )
})

describe(`first sign-in (${databaseKind})`, () => {
  it('a reviewer changes the one-time password and enrols an authenticator before anything else answers', async () => {
    const { oneTimePassword } = await addOperator(world.deps, commandLine, 'first-reviewer', 'reviewer')
    const { answer, browser: jar } = await signInAs(world.app, { name: 'first-reviewer', password: oneTimePassword }, world.clock)
    expect(answer.json().pendingSteps).toEqual(['PASSWORD_CHANGE', 'TOTP_ENROLMENT'])
    // The same search is the probe after each step: refused with both steps pending, refused with
    // one pending, answered when none is left.
    const search = () => jar.call({ method: 'GET', url: `/api/console/accounts?q=${account.id}` })
    expect((await search()).json().code).toBe('CONSOLE_SETUP_REQUIRED')

    const password = newPassword('first-reviewer')
    // A password change ends the session and answers with a new one. The jar stores the new cookie
    // and token from the answer, which is why the calls after it still work.
    const changed = await jar.call({ method: 'POST', url: '/api/console/password', payload: { currentPassword: oneTimePassword, newPassword: password } })
    expect(changed.json().pendingSteps).toEqual(['TOTP_ENROLMENT'])
    expect((await search()).statusCode).toBe(403)

    const enrol = await jar.call({ method: 'POST', url: '/api/console/totp/enrol' })
    expect(enrol.json()).toMatchObject({ otpauthUri: expect.stringMatching(/^otpauth:\/\/totp\/.*secret=/), qrCodeDataUrl: expect.stringMatching(/^data:image\/png;base64,/) })
    const secret = enrol.json().secret as string
    // A wrong code is a 400 and leaves the enrolment open: the next call confirms the same secret.
    expect((await jar.call({ method: 'POST', url: '/api/console/totp/confirm', payload: { code: '000000' } })).statusCode).toBe(400)
    const confirmed = await jar.call({ method: 'POST', url: '/api/console/totp/confirm', payload: { code: await totpCode(secret, world.clock) } })
    expect(confirmed.json()).toMatchObject({ pendingSteps: [], totpEnabled: true })
    expect((await search()).statusCode).toBe(200)

    // From now on the code is part of the sign-in, and a code is good once.
    const withoutCode = await signInAs(world.app, { name: 'first-reviewer', password }, world.clock)
    // The password is right, so the missing code alone causes the refusal.
    expect(withoutCode.answer.statusCode).toBe(401)
    // The code of the current step was used up by the confirmation, so the sign-in needs the next
    // one.
    world.clock.advance(30_000)
    // Computed once and sent twice with the clock standing still. The second refusal is thus due
    // to reuse and not to an expired code.
    const code = await totpCode(secret, world.clock)
    const signIn = (totp: string) => world.app.inject({ method: 'POST', url: '/api/console/session', payload: { name: 'first-reviewer', password, totpCode: totp } })
    expect((await signIn(code)).statusCode).toBe(200)
    expect((await signIn(code)).statusCode).toBe(401)
  })

  it('keeps passwords as argon2id and the authenticator secret sealed', async () => {
    // Reads the operator that the case above made and enrolled, so this case depends on running
    // after it.
    const [row] = await world.db.query<{ password_hash: string; totp_secret_sealed: string }>("SELECT * FROM operators WHERE name = 'first-reviewer'")
    expect(row.password_hash).toMatch(/^\$argon2id\$/)
    expect(row.totp_secret_sealed).toMatch(/^v1\./)
  })
})

describe(`lockout (${databaseKind})`, () => {
  // Posts directly without a cookie jar, so attempts share nothing but the name, and the count of
  // failures must be kept on the server.
  const attempt = (name: string, password: string) => world.app.inject({ method: 'POST', url: '/api/console/session', payload: { name, password } })

  it(`locks after ${maxFailedAttempts} failures for 15 minutes, the right password included`, async () => {
    const { oneTimePassword } = await addOperator(world.deps, commandLine, 'lock-me', 'viewer')
    // Stops one short of the limit. With a limit of five, i runs from 1 to 4 and gives four 401s,
    // and the next failure is the one that locks.
    for (let i = 1; i < maxFailedAttempts; i += 1) expect((await attempt('lock-me', 'wrong')).statusCode).toBe(401)
    const fifth = await attempt('lock-me', 'wrong')
    expect({ status: fifth.statusCode, code: fifth.json().code }).toEqual({ status: 429, code: 'CONSOLE_LOCKED' })
    expect(fifth.json().detail).toContain('15 分钟')
    expect((await attempt('lock-me', oneTimePassword)).statusCode).toBe(429)
    // One second before the end the right password is still refused, and at exactly lockoutMs it
    // is accepted. The attempts made in between therefore do not prolong the lock.
    world.clock.advance(lockoutMs - 1000)
    expect((await attempt('lock-me', oneTimePassword)).statusCode).toBe(429)
    world.clock.advance(1000)
    expect((await attempt('lock-me', oneTimePassword)).statusCode).toBe(200)
  })

  it('counts failures afresh after a sign-in', async () => {
    const { oneTimePassword } = await addOperator(world.deps, commandLine, 'forgetful', 'viewer')
    for (let i = 1; i < maxFailedAttempts; i += 1) await attempt('forgetful', 'wrong')
    expect((await attempt('forgetful', oneTimePassword)).statusCode).toBe(200)
    // Had the earlier failures still counted, the first wrong password here would reach the limit
    // and answer 429.
    for (let i = 1; i < maxFailedAttempts; i += 1) expect((await attempt('forgetful', 'wrong')).statusCode).toBe(401)
  })

  it('answers an unknown name as a wrong password, and audits both', async () => {
    const unknown = await attempt('nobody-here', 'whatever')
    expect(unknown.json()).toMatchObject({ status: 401, code: 'CONSOLE_SIGN_IN_FAILED' })
    // The answer does not say which of the two went wrong, but the audit line's reason does. The
    // WRONG_PASSWORD lines are those of 'forgetful' from the case above.
    const lines = await world.db.query<{ operator_name: string; after: { reason: string } }>(
      "SELECT operator_name, after FROM operator_audit WHERE action = 'SIGN_IN_FAILED' AND operator_name IN ('nobody-here', 'forgetful') ORDER BY seq",
    )
    expect(lines.map((line) => [line.operator_name, line.after.reason])).toContainEqual(['nobody-here', 'UNKNOWN_NAME'])
    expect(lines.map((line) => line.after.reason)).toContain('WRONG_PASSWORD')
  })
})

describe(`sessions (${databaseKind})`, () => {
  // This probe also counts as use of the session, so calling it restarts the idle time.
  const whoAmI = (jar: ReturnType<typeof browser>) => jar.call({ method: 'GET', url: '/api/console/session' })

  it('end after 30 idle minutes, and live on while used until their absolute lifetime', async () => {
    const jar = await freshSession('support')
    // Twice 29 minutes is 58, well past the 30 idle minutes, so the second 200 holds only because
    // the first call renewed the session. A full idle period without a call then ends it.
    world.clock.advance(idleTimeoutMs - 60_000)
    expect((await whoAmI(jar)).statusCode).toBe(200)
    world.clock.advance(idleTimeoutMs - 60_000)
    expect((await whoAmI(jar)).statusCode).toBe(200)
    world.clock.advance(idleTimeoutMs)
    expect((await whoAmI(jar)).json().code).toBe('CONSOLE_SESSION_ENDED')

    const busy = await freshSession('support')
    // Uses the session every half idle period for as long as the lifetime lasts. Were the lifetime
    // an hour, the calls would fall at 15, 30 and 45 minutes, and the step after the loop would
    // reach 60.
    for (let used = idleTimeoutMs / 2; used < sessionLifetimeMs; used += idleTimeoutMs / 2) {
      world.clock.advance(idleTimeoutMs / 2)
      expect((await whoAmI(busy)).statusCode).toBe(200)
    }
    // Only half an idle period has passed since the last call, so the 401 comes from the absolute
    // lifetime.
    world.clock.advance(idleTimeoutMs / 2)
    expect((await whoAmI(busy)).statusCode).toBe(401)
  })

  it('all end when the password changes; the browser that changed it gets a new one', async () => {
    // An operator of its own, because changing the password of a ready one would break the later
    // sign-ins of that role.
    const operator = await readyOperator(world.app, world.deps, world.clock, 'support')
    const elsewhere = (await signInAs(world.app, operator, world.clock)).browser
    const here = (await signInAs(world.app, operator, world.clock)).browser
    // Must be a copy: the call below writes the new cookie into here.cookies, and a shared map
    // would give the stale browser the new session.
    const oldCookies = new Map(here.cookies)
    const changed = await here.call({
      method: 'POST',
      url: '/api/console/password',
      payload: { currentPassword: operator.password, newPassword: 'ein-ganz-anderes-Passwort' },
    })
    expect(changed.statusCode).toBe(200)
    expect((await whoAmI(elsewhere)).statusCode).toBe(401)
    expect((await whoAmI(here)).statusCode).toBe(200)
    const stale = browser(world.app)
    stale.cookies = oldCookies
    expect((await whoAmI(stale)).statusCode).toBe(401)
    // The operator object still holds the old password, which must no longer sign in.
    expect((await signInAs(world.app, operator, world.clock)).answer.statusCode).toBe(401)
  })

  it('all end when an admin disables the operator, who cannot sign in again', async () => {
    const operator = await readyOperator(world.app, world.deps, world.clock, 'reviewer')
    // Two sessions are wanted, the one from the set-up and this one, to show that disabling ends
    // both.
    world.clock.advance(30_000)
    const jar = (await signInAs(world.app, operator, world.clock)).browser
    const admin = await freshSession('admin')
    const disabled = await admin.call({ method: 'POST', url: `/api/console/operators/${operator.name}/disable` })
    // Exact equality works because the clock has not moved since the call. Advancing it in between
    // would break this line.
    expect(disabled.json().disabledAt).toBe(world.clock.now().toISOString())
    expect((await whoAmI(operator.browser)).statusCode).toBe(401)
    expect((await whoAmI(jar)).statusCode).toBe(401)
    // Moves on to an unused code, so that the refusal is for the disabling and not for a repeated
    // code.
    world.clock.advance(30_000)
    const again = await signInAs(world.app, operator, world.clock)
    expect(again.answer.json().code).toBe('OPERATOR_DISABLED')
  })

  it('sign-out ends the session and clears the cookie', async () => {
    const jar = await freshSession('viewer')
    // Kept before signing out, since the jar drops the cookie as soon as the answer clears it.
    const token = jar.cookies.get('quenrow_console')
    expect((await jar.call({ method: 'DELETE', url: '/api/console/session' })).statusCode).toBe(204)
    expect(jar.cookies.has('quenrow_console')).toBe(false)
    const replay = browser(world.app)
    // Putting the old token back shows that the session is over on the server, and not merely
    // forgotten by the browser.
    replay.cookies.set('quenrow_console', token!)
    expect((await whoAmI(replay)).statusCode).toBe(401)
  })

  it('sets the session cookie HttpOnly, SameSite=Strict, on the console path, Secure in production', async () => {
    const answer = (await signInAs(world.app, { name: ready.viewer.name, password: ready.viewer.password }, world.clock)).answer
    const session = (answer.cookies as { name: string; httpOnly?: boolean; sameSite?: string; path?: string; secure?: boolean }[]).find((c) => c.name === 'quenrow_console')
    expect(session).toMatchObject({ httpOnly: true, sameSite: 'Strict', path: '/api/console' })
    // Falsy and not false, because an attribute that was not sent is simply missing from the
    // parsed cookie.
    expect(session?.secure).toBeFalsy()
    // The app reads this same settings object when it answers, so the change takes effect without
    // building a new world.
    world.deps.settings.production = true
    try {
      const secure = (await signInAs(world.app, { name: ready.viewer.name, password: ready.viewer.password }, world.clock)).answer
      expect((secure.cookies as { name: string; secure?: boolean }[]).find((c) => c.name === 'quenrow_console')?.secure).toBe(true)
    } finally {
      // Restored even when the expectation fails, since the cases after this one share the
      // settings.
      world.deps.settings.production = false
    }
  })
})

describe(`the audit log (${databaseKind})`, () => {
  it.each([
    ['UPDATE', "UPDATE operator_audit SET action = 'SIGN_OUT'"],
    ['DELETE', 'DELETE FROM operator_audit'],
    ['TRUNCATE', 'TRUNCATE operator_audit'],
  ])('refuses %s', async (_kind, sql) => {
    const [{ count }] = await world.db.query<{ count: number }>('SELECT count(*)::int AS count FROM operator_audit')
    // On an empty table an UPDATE or DELETE would touch no row, and the refusal would prove
    // little.
    expect(count).toBeGreaterThan(0)
    await expect(world.db.query(sql)).rejects.toThrow(/append-only/)
    expect((await world.db.query<{ count: number }>('SELECT count(*)::int AS count FROM operator_audit'))[0].count).toBe(count)
  })

  it('records disabling from the command line as the command line', async () => {
    await addOperator(world.deps, commandLine, 'cli-target', 'viewer')
    await disableOperator(world.deps, commandLine, 'cli-target')
    // The command line is no operator, so the id is null and a fixed name stands in its place. No
    // session was ended because this operator never signed in.
    const [line] = await world.db.query<{ operator_id: string | null; operator_name: string; after: unknown }>(
      "SELECT * FROM operator_audit WHERE action = 'OPERATOR_DISABLE' AND target = 'operator:cli-target'",
    )
    expect(line).toMatchObject({ operator_id: null, operator_name: '(command line)', after: { disabled: true, endedSessions: 0 } })
  })
})

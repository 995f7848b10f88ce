// What the server writes to its log while users sign in, verify their identity, bind an Alipay
// account and withdraw: never a phone number, ID number, name, token or payout account in clear.
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { pino } from 'pino'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { developmentSmsSender } from '../src/adapters/sms'
import { buildApp } from '../src/app'
import { logDestination, loggerOptions } from '../src/plugins/logging'
import type { LogLevel } from '../src/settings'
import { as, call, devSmsCode, freshIdentity, freshPhone, newKey, signIn, type Session } from './client'
import { databaseKind, freshDatabase, onPostgres, type TestDatabase } from './database'
import { startServer, type TestServer } from './harness'
import { startServerProcess, type ServerProcess } from './process'

/**
 * Checks the log from three sides. The first suite runs the server as a process of its own and
 * searches its whole output for values the test knows. The second builds apps inside the test, on
 * the dependencies of one shared server, and captures their lines as parsed JSON. The third checks
 * how the output form is chosen: readable text at a terminal outside production, JSON otherwise.
 */
let workDir: string
let database: TestDatabase | undefined
let server: ServerProcess

beforeAll(async () => {
  workDir = mkdtempSync(join(tmpdir(), 'quenrow-logs-'))
  // Without PostgreSQL no database is made here: the process keeps an embedded one inside the work
  // folder, which is removed at the end.
  if (onPostgres) database = await freshDatabase()
  server = await startServerProcess(
    database?.url ? { DATABASE_URL: database.url, QUENROW_SHOWCASE: 'off' } : { DATABASE_URL: '', QUENROW_DATA_DIR: join(workDir, 'data'), QUENROW_SHOWCASE: 'off' },
  )
})
afterAll(async () => {
  // The process goes first, since it still uses the database and the folder that are removed next.
  await server?.stop('SIGTERM')
  await database?.dispose()
  if (workDir) rmSync(workDir, { recursive: true, force: true })
})

describe(`the server's log (${databaseKind})`, () => {
  it('carries no personal data and no secret of a user in clear', async () => {
    const base = `${server.origin}/api`
    const phone = freshPhone()
    const session: Session = await signIn(base, phone)
    const me = as(base, session)
    const person = { ...freshIdentity(), realName: '欧阳娜娜' }
    // The answers of these calls are not checked: refused or accepted, they produce log lines, and
    // only the log is judged.
    await me('PUT', '/me/identity', { body: { realName: person.realName, idNumber: person.idNumber } })
    await me('PUT', '/me/payout-account', { body: { account: person.account, realName: person.realName } })
    await me('POST', '/withdrawals', { body: { coins: 10_000 }, headers: { 'idempotency-key': newKey('withdrawal') } })
    await me('PUT', '/me/nickname', { body: { nickname: 'x'.repeat(40) } })
    // Refusals and failures are logged too: a wrong code, a bad token, a malformed body.
    const other = freshPhone()
    await call(base, 'POST', '/auth/sms/send', { body: { phone: other, deviceId: session.deviceId } })
    await call(base, 'POST', '/auth/sms/login', { body: { phone: other, code: '000000', deviceId: session.deviceId } })
    // The spoiled token still contains the real one, so a log line quoting it would be caught by
    // the search for the access token.
    await call(base, 'GET', '/me', { token: `${session.accessToken}x` })
    await call(base, 'POST', '/auth/refresh', { body: { refreshToken: session.refreshToken, deviceId: session.deviceId } })
    // The closing brace is left out, so parsing fails while the ID number is in the text: an error
    // message quoting the body would show up below.
    await call(base, 'PUT', '/me/identity', { token: session.accessToken, rawBody: `{"idNumber": "${person.idNumber}"`, headers: { 'content-type': 'application/json' } })
    // Output of another process can arrive after its HTTP answers, so the last lines get a moment
    // to come in.
    await new Promise((resolve) => setTimeout(resolve, 300))

    const log = server.output()
    // An empty log would pass every search below.
    expect(log.length, 'the server logs its requests').toBeGreaterThan(0)
    for (const [what, secret] of [
      ['phone', phone],
      ['other phone', other],
      ['ID number', person.idNumber],
      ['real name', person.realName],
      ['payout account', person.account],
      ['access token', session.accessToken],
      ['refresh token', session.refreshToken],
    ]) {
      // Compares a boolean, so a failure names the kind of value and does not print the whole log
      // with the value in it.
      expect(log.includes(secret), `${what} in the log`).toBe(false)
    }
  })
})

describe('request lines', () => {
  let inProcess: TestServer
  let appDir: string
  // The small folder has just an index page and one asset, enough to tell requests for the built
  // app from API calls.
  beforeAll(async () => {
    inProcess = await startServer()
    appDir = mkdtempSync(join(tmpdir(), 'quenrow-app-'))
    mkdirSync(join(appDir, 'assets'))
    writeFileSync(join(appDir, 'index.html'), '<!doctype html><title>Quenrow</title>')
    writeFileSync(join(appDir, 'assets', 'start-abc123.js'), 'export {}')
  })
  afterAll(async () => {
    await inProcess?.close()
    if (appDir) rmSync(appDir, { recursive: true, force: true })
  })

  /** The app serving the built files, logging at `level` into the returned lines. */
  async function loggingApp(level: LogLevel) {
    const lines: Record<string, unknown>[] = []
    // Relies on the logger writing one complete JSON object per call; a partial line would make
    // JSON.parse throw.
    const stream = { write: (line: string) => void lines.push(JSON.parse(line)) }
    // Copies the settings to add the static folder, which the harness leaves unset, without
    // touching the shared server. The app never listens, it is reached by inject, and the caller
    // has to close it.
    const app = await buildApp({ ...inProcess.deps, settings: { ...inProcess.deps.settings, staticDir: appDir } }, { logger: { ...(loggerOptions(level) as object), stream } })
    return { app, lines }
  }

  it('say once per request what was asked, the status and the time taken', async () => {
    // Trace lets every level through, so finding exactly one line rules out a second one at a
    // lower level.
    const { app, lines } = await loggingApp('trace')
    try {
      await app.inject({ method: 'GET', url: '/api/me', headers: { authorization: 'Bearer not-a-token' } })
      const about = lines.filter((line) => JSON.stringify(line).includes('/api/me'))
      expect(about).toHaveLength(1)
      // Level 30 is pino's info.
      expect(about[0]).toMatchObject({ level: 30, method: 'GET', url: '/api/me', statusCode: 401, msg: expect.stringMatching(/^GET \/api\/me 401 \d+ ms$/) })
      expect(about[0].responseTime).toEqual(expect.any(Number))
      // Searches all the lines, not just the one about this request.
      expect(JSON.stringify(lines)).not.toContain('not-a-token')
    } finally {
      await app.close()
    }
  })

  it.each([
    ['info', 0],
    ['debug', 1],
  ] as const)("log the built app's files at debug (at level %s, %i line a file)", async (level, count) => {
    const { app, lines } = await loggingApp(level)
    try {
      expect((await app.inject({ method: 'GET', url: '/assets/start-abc123.js' })).statusCode).toBe(200)
      // No file in the folder has this name, yet it answers 200, and its line is held to the same
      // level as a file's.
      expect((await app.inject({ method: 'GET', url: '/welcome' })).statusCode).toBe(200)
      const about = lines.filter((line) => /start-abc123|"\/welcome"/.test(JSON.stringify(line)))
      // Two requests were made, so debug gives 2 lines and info gives 0, in which case the loop
      // below has nothing to check.
      expect(about).toHaveLength(count * 2)
      for (const line of about) expect(line.level).toBe(20)
    } finally {
      await app.close()
    }
  })
})

describe('log lines for a person', () => {
  // Gives logDestination what it looks at in an output, the isTTY mark and a write method, and
  // keeps each piece written.
  const terminal = () => {
    const written: string[] = []
    return { written, isTTY: true, write: (text: string) => written.push(text) }
  }

  it('are readable at a terminal, the development SMS code among them', async () => {
    const out = terminal()
    const log = pino(loggerOptions('info'), await logDestination({ production: false }, out))
    // The development sender logs the code in place of sending it. The code must be readable here,
    // while the full phone number must not appear even at a terminal.
    await developmentSmsSender({ production: false, devSmsCode }, log).sendCode('13900001111')
    log.info({ method: 'GET', url: '/api/me', statusCode: 200, responseTime: 3, reqId: 'req-1' }, 'GET /api/me 200 3 ms')
    const text = out.written.join('')
    expect(text).toContain('development SMS code (not sent)')
    expect(text).toContain(devSmsCode)
    expect(text).not.toContain('13900001111')
    expect(text).not.toContain('{"level"')
    // The request line says it all in its message: no field lines under it.
    expect(text).not.toContain('reqId')
    // Two events were logged, so each one reaches the terminal as a single write.
    expect(out.written).toHaveLength(2)
  })

  it.each([
    ['in production', { production: true }, true],
    ['when written to a file or a pipe', { production: false }, false],
  ])('are JSON %s', async (_when, settings, isTTY) => {
    // The case's isTTY replaces the true from terminal(). One row is production at a terminal, the
    // other a pipe outside production, so either condition alone is enough for JSON.
    const out = { ...terminal(), isTTY }
    // With no destination given, pino writes its own JSON lines to standard output.
    expect(await logDestination(settings, out)).toBeUndefined()
  })
})

// What the server writes to its log while users sign in, verify their identity, bind an Alipay
// account and withdraw: never a phone number, ID number, name, token or payout account in clear.
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { as, call, freshIdentity, freshPhone, newKey, signIn, type Session } from './client'
import { databaseKind, freshDatabase, onPostgres, type TestDatabase } from './database'
import { startServerProcess, type ServerProcess } from './process'

/**
 * Starts the server as a separate process, takes one user through sign-in, identity, payout
 * account and withdrawal requests, and then searches what the process printed for the values it
 * was sent. Setup picks a database and starts the process against it, and the single test talks to
 * it over HTTP. The phone numbers, identity and tokens are kept in variables while the requests go
 * out, because the same strings are looked up in the output at the end. Teardown stops the process
 * before its database and folder go away.
 */
let workDir: string
let database: TestDatabase | undefined
let server: ServerProcess

beforeAll(async () => {
  workDir = mkdtempSync(join(tmpdir(), 'quenrow-logs-'))
  if (onPostgres) database = await freshDatabase()
  server = await startServerProcess(
    database?.url ? { DATABASE_URL: database.url, QUENROW_SHOWCASE: 'off' } : { DATABASE_URL: '', QUENROW_DATA_DIR: join(workDir, 'data'), QUENROW_SHOWCASE: 'off' },
  )
})
// The order matters: the process still holds its database and data folder open until it has
// stopped. The optional calls and the check on the folder let this run when setup failed halfway.
afterAll(async () => {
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
    await me('PUT', '/me/identity', { body: { realName: person.realName, idNumber: person.idNumber } })
    await me('PUT', '/me/payout-account', { body: { account: person.account, realName: person.realName } })
    await me('POST', '/withdrawals', { body: { coins: 10_000 }, headers: { 'idempotency-key': newKey('withdrawal') } })
    await me('PUT', '/me/nickname', { body: { nickname: 'x'.repeat(40) } })
    // Refusals and failures are logged too: a wrong code, a bad token, a malformed body.
    const other = freshPhone()
    await call(base, 'POST', '/auth/sms/send', { body: { phone: other, deviceId: session.deviceId } })
    await call(base, 'POST', '/auth/sms/login', { body: { phone: other, code: '000000', deviceId: session.deviceId } })
    await call(base, 'GET', '/me', { token: `${session.accessToken}x` })
    await call(base, 'POST', '/auth/refresh', { body: { refreshToken: session.refreshToken, deviceId: session.deviceId } })
    // The closing brace is left out so that parsing fails while the text already holds the ID
    // number. Parser errors can quote their input, which would carry the number into the log.
    await call(base, 'PUT', '/me/identity', { token: session.accessToken, rawBody: `{"idNumber": "${person.idNumber}"`, headers: { 'content-type': 'application/json' } })
    // An answer can reach the client before the matching log output has arrived here, so the test
    // waits briefly before reading it.
    await new Promise((resolve) => setTimeout(resolve, 300))

    const log = server.output()
    // An empty log would pass each of the absence checks below without proving anything.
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
      // Comparing a boolean keeps the failure message to the label, such as "ID number in the
      // log", instead of printing the whole log.
      expect(log.includes(secret), `${what} in the log`).toBe(false)
    }
  })
})

// The environment settings: every wrong value stops the start with a line that names the
// setting, the value and what is allowed; the proxies in front decide whose address a limit counts.
import { execFile } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { promisify } from 'node:util'
import { afterAll, describe, expect, it } from 'vitest'
import { readSettings, SettingsError } from '../src/settings'
import { call, freshPhone } from './client'
import { startServer } from './harness'
import { startServerProcess } from './process'

/**
 * '../..' resolves from this test's folder to the folder that holds server/, so a child started
 * there finds server/src/main.ts by its relative path.
 */
const root = fileURLToPath(new URL('../..', import.meta.url))
// Production with every development adapter let in, for the tests of the other settings.
const everyDevelopmentAdapter = 'sms,wechat,identity,ads,payouts'
/**
 * The secret has exactly 32 characters, the shortest length the secret rule accepts. Tests spread
 * this object first and then override what they need.
 */
const production = { NODE_ENV: 'production', QUENROW_SECRET: 'k'.repeat(32), QUENROW_ALLOW_DEV_ADAPTERS: everyDevelopmentAdapter }

/**
 * Turns the thrown error into a list the tests can count; an empty list means the environment was
 * accepted. Anything but a SettingsError is thrown on, so a crash in the reader cannot pass for a
 * fault.
 */
function faultsOf(env: NodeJS.ProcessEnv): readonly string[] {
  try {
    readSettings(env)
  } catch (error) {
    if (error instanceof SettingsError) return error.faults
    throw error
  }
  return []
}

describe('environment settings', () => {
  // Each row holds a single wrong value. The production rows list the development adapters as
  // well, because otherwise the secret would not be the only thing refused. The expected line may
  // be just the start of the real one: the row for 80.5 leaves out the range. A secret that is too
  // short is described by its length, 5 for 'short', and not quoted.
  it.each([
    { env: { PORT: 'abc' }, line: 'PORT="abc": must be a whole number from 0 to 65535' },
    { env: { PORT: '99999' }, line: 'PORT="99999": must be a whole number from 0 to 65535' },
    { env: { PORT: '80.5' }, line: 'PORT="80.5": must be a whole number' },
    { env: { HOST: 'my host' }, line: 'HOST="my host": must be an IP address' },
    { env: { QUENROW_TZ: 'Mars/Base' }, line: 'QUENROW_TZ="Mars/Base": must be an IANA time zone' },
    { env: { QUENROW_SHOWCASE: 'maybe' }, line: 'QUENROW_SHOWCASE="maybe": must be on or off' },
    { env: { QUENROW_RELEASE_JOB: 'yes' }, line: 'QUENROW_RELEASE_JOB="yes": must be on or off' },
    { env: { QUENROW_DB_PREPARED: 'false' }, line: 'QUENROW_DB_PREPARED="false": must be on or off' },
    { env: { LOG_LEVEL: 'loud' }, line: 'LOG_LEVEL="loud": must be one of fatal, error, warn, info, debug, trace, silent' },
    { env: { QUENROW_SIGN_IN_PER_IP: '0' }, line: 'QUENROW_SIGN_IN_PER_IP="0": must be a whole number from 1' },
    { env: { QUENROW_SMS_PER_IP: 'many' }, line: 'QUENROW_SMS_PER_IP="many": must be a whole number from 1' },
    { env: { QUENROW_DEV_SMS_CODE: '12345' }, line: 'QUENROW_DEV_SMS_CODE="12345": must be 6 digits' },
    { env: { QUENROW_CORS_ORIGINS: 'https://app.example.com/' }, line: 'QUENROW_CORS_ORIGINS="https://app.example.com/": each entry must be an origin' },
    { env: { DATABASE_URL: 'mysql://db.internal/quenrow' }, line: 'DATABASE_URL=mysql://db.internal/quenrow: must be a postgres://' },
    { env: { NODE_ENV: 'prod' }, line: 'NODE_ENV="prod": must be production, development or test' },
    { env: { QUENROW_TRUST_PROXY: 'true' }, line: 'QUENROW_TRUST_PROXY="true": is no longer read' },
    { env: { QUENROW_TRUSTED_PROXIES: '10.0.0.0/33' }, line: 'QUENROW_TRUSTED_PROXIES="10.0.0.0/33": must list the proxies' },
    { env: { QUENROW_TRUSTED_PROXIES: 'balancer.internal' }, line: 'QUENROW_TRUSTED_PROXIES="balancer.internal": must list the proxies' },
    { env: { NODE_ENV: 'production', QUENROW_ALLOW_DEV_ADAPTERS: everyDevelopmentAdapter }, line: 'QUENROW_SECRET: must be set when NODE_ENV=production' },
    { env: { NODE_ENV: 'production', QUENROW_ALLOW_DEV_ADAPTERS: everyDevelopmentAdapter, QUENROW_SECRET: 'quenrow-development-secret-change-me' }, line: 'QUENROW_SECRET: must be set when NODE_ENV=production' },
    { env: { NODE_ENV: 'production', QUENROW_ALLOW_DEV_ADAPTERS: everyDevelopmentAdapter, QUENROW_SECRET: 'short' }, line: 'QUENROW_SECRET (5 characters, not shown): must be at least 32 characters' },
  ])('refuses $env with the line "$line"', ({ env, line }) => {
    const faults = faultsOf(env)
    // One fault exactly: a wrong value must not set off a second complaint, and settings left
    // unset must not count as faults.
    expect(faults).toHaveLength(1)
    expect(faults[0]).toContain(line)
  })

  it('names every fault at once, one line each, and never shows a secret or a password', () => {
    // Four faults: the secret has 13 characters where 32 are needed, then the port, the time zone
    // and the database scheme. The spread comes first so that the short secret replaces the good
    // one.
    const env = { ...production, QUENROW_SECRET: 'secret-of-ten', PORT: 'abc', QUENROW_TZ: 'Mars/Base', DATABASE_URL: 'mysql://admin:hunter22@db/quenrow' }
    const message = (() => {
      try {
        readSettings(env)
      } catch (error) {
        if (error instanceof SettingsError) return error.message
      }
      return ''
    })()
    // Only lines that begin with two spaces and a dash are faults, so a heading would not be
    // counted. If nothing was thrown there are no such lines and this check fails, which keeps the
    // two checks below from passing on an empty message.
    expect(message.split('\n').filter((line) => line.startsWith('  - '))).toHaveLength(4)
    expect(message).not.toContain('secret-of-ten')
    expect(message).not.toContain('hunter22')
  })

  it('takes good values, and an empty value as unset', () => {
    const settings = readSettings({
      ...production,
      PORT: '0',
      HOST: '0.0.0.0',
      QUENROW_TZ: 'UTC',
      QUENROW_SHOWCASE: 'on',
      QUENROW_RELEASE_JOB: 'off',
      LOG_LEVEL: 'warn',
      QUENROW_TRUSTED_PROXIES: '10.0.0.0/8, 192.168.1.5,fd00::/8',
      QUENROW_CORS_ORIGINS: 'https://app.example.com,http://localhost:5173',
      DATABASE_URL: '',
    })
    expect(settings).toMatchObject({ port: 0, host: '0.0.0.0', timeZone: 'UTC', showcase: true, releaseJob: false, logLevel: 'warn' })
    // The input has a space after its first comma and none after the second; both entries come out
    // trimmed.
    expect(settings.trustProxy).toEqual(['10.0.0.0/8', '192.168.1.5', 'fd00::/8'])
    expect(settings.databaseUrl).toBeUndefined()
    // Without any proxies the value is false, not an empty list.
    expect(readSettings({}).trustProxy).toBe(false)
  })

  it('stops the start of the server with the faults on its error output', async () => {
    // Runs the real entry point in a child process with the same Node binary. The wrong values
    // come after the spread of process.env, so they win over whatever the test run inherited.
    const run = promisify(execFile)(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
      cwd: root,
      env: { ...process.env, NODE_ENV: 'development', PORT: 'abc', QUENROW_TZ: 'Mars/Base', QUENROW_SHOWCASE: 'maybe' },
    })
    // The promise rejects when the child exits with a code other than 0, and the second handler
    // turns that into a value to inspect. A start that succeeds gives undefined, which then fails
    // the check for exit code 1.
    const failure = await run.then(
      () => undefined,
      (error: { code: number; stderr: string }) => error,
    )
    expect(failure?.code).toBe(1)
    expect(failure?.stderr).toContain('PORT="abc"')
    expect(failure?.stderr).toContain('QUENROW_TZ="Mars/Base"')
    expect(failure?.stderr).toContain('QUENROW_SHOWCASE="maybe"')
  })

  describe('LOG_LEVEL', () => {
    const folder = mkdtempSync(join(tmpdir(), 'quenrow-settings-'))
    afterAll(() => rmSync(folder, { recursive: true, force: true }))

    it('governs the start-up lines too', async () => {
      // The empty DATABASE_URL counts as unset, and the data goes to the temporary folder. The
      // showcase is on so that silence about its accounts is owed to the log level and not to the
      // feature being off.
      const server = await startServerProcess({ DATABASE_URL: '', QUENROW_DATA_DIR: join(folder, 'data'), QUENROW_SHOWCASE: 'on', LOG_LEVEL: 'warn' })
      // The output is read only after the process has stopped, so lines written late are covered
      // too.
      await server.stop('SIGTERM')
      const log = server.output()
      for (const line of ['migrations applied', 'showcase accounts created', 'Quenrow server on']) expect(log).not.toContain(line)
    })
  })
})

describe('behind a load balancer', () => {
  // The balancer at 127.0.0.1 appends the address it saw; what comes before it the client wrote.
  it.each(['127.0.0.1', '127.0.0.0/8', 'loopback'])(
    'counts SMS codes per client address when QUENROW_TRUSTED_PROXIES=%s, whatever the client writes before it',
    async (proxies) => {
      // The value passes through readSettings, so the three spellings are tested as an operator
      // would write them.
      const { trustProxy } = readSettings({ QUENROW_TRUSTED_PROXIES: proxies })
      const server = await startServer({ settings: { trustProxy, smsPerIpPerMinute: 20 } })
      try {
        // A fresh phone for each request keeps the wait between codes for one phone out of play;
        // only the limit per address can refuse.
        const send = (forwarded: string) =>
          call(server.baseUrl, 'POST', '/auth/sms/send', {
            body: { phone: freshPhone(), deviceId: 'device-test-0000000000' },
            headers: { 'x-forwarded-for': forwarded },
          })
        const statuses: number[] = []
        for (let i = 0; i < 40; i += 1) statuses.push((await send(`203.0.113.${i + 1}, 198.51.100.20`)).status)
        expect(statuses.slice(0, 20).every((status) => status < 300)).toBe(true)
        expect(statuses.slice(20).every((status) => status === 429)).toBe(true)
        // Another client behind the same balancer has a count of its own.
        expect((await send('198.51.100.21')).status).toBeLessThan(300)
      } finally {
        await server.close()
      }
    },
  )
})

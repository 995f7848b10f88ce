// The console as a browser uses it, in-process: a cookie jar per operator, the CSRF token the
// session answers, and operators made by the command line's own function, signed in, with the
// password changed and an authenticator enrolled where the role needs one.
import type { FastifyInstance, InjectOptions, LightMyRequestResponse } from 'fastify'
import { generate } from 'otplib'
import { totpRequiredRoles, type OperatorRole } from '../../src/shared/console'
import { commandLine } from '../src/console/audit'
import { addOperator, type ConsoleDeps } from '../src/console/operators'
import type { TestClock } from './clock'

export interface ConsoleBrowser {
  cookies: Map<string, string>
  csrf?: string
  call(options: InjectOptions & { csrf?: false }): Promise<LightMyRequestResponse>
}

export function browser(app: FastifyInstance): ConsoleBrowser {
  const jar: ConsoleBrowser = {
    cookies: new Map(),
    async call({ csrf, headers, ...rest }) {
      const cookie = [...jar.cookies].map(([name, value]) => `${name}=${value}`).join('; ')
      const answer = await app.inject({
        ...rest,
        headers: {
          ...(cookie ? { cookie } : {}),
          ...(csrf !== false && jar.csrf ? { 'x-csrf-token': jar.csrf } : {}),
          ...headers,
        },
      })
      for (const set of answer.cookies as { name: string; value: string; maxAge?: number; expires?: Date }[]) {
        const cleared = set.value === '' || set.maxAge === 0 || (set.expires !== undefined && set.expires.getTime() <= Date.now())
        if (cleared) jar.cookies.delete(set.name)
        else jar.cookies.set(set.name, set.value)
      }
      const body = answer.headers['content-type']?.toString().startsWith('application/json') ? answer.json() : undefined
      if (body && typeof body.csrfToken === 'string') jar.csrf = body.csrfToken
      return answer
    },
  }
  return jar
}

export interface ConsoleOperator {
  name: string
  role: OperatorRole
  password: string
  /** The authenticator's secret, when one is enrolled. */
  totpSecret?: string
  browser: ConsoleBrowser
}

let sequence = 0

export const newPassword = (name: string) => `Neues-Passwort-${name.length}-0815!`

/** The code an authenticator shows now by the test's clock. */
export const totpCode = (secret: string, clock: TestClock) => generate({ secret, epoch: Math.floor(clock.now().getTime() / 1000) })

export async function signInAs(app: FastifyInstance, operator: Pick<ConsoleOperator, 'name' | 'password' | 'totpSecret'>, clock: TestClock, into = browser(app)) {
  const answer = await into.call({
    method: 'POST',
    url: '/api/console/session',
    payload: { name: operator.name, password: operator.password, ...(operator.totpSecret ? { totpCode: await totpCode(operator.totpSecret, clock) } : {}) },
  })
  return { answer, browser: into }
}

/**
 * An operator of the role, through its first sign-in: the one-time password changed and, for
 * the roles that need one, an authenticator enrolled. The clock moves on by one TOTP step so
 * that the next code is a new one.
 */
export async function readyOperator(app: FastifyInstance, deps: ConsoleDeps, clock: TestClock, role: OperatorRole): Promise<ConsoleOperator> {
  sequence += 1
  const name = `${role}-${process.pid % 1000}-${sequence}`
  const { oneTimePassword } = await addOperator(deps, commandLine, name, role)
  const { answer, browser: jar } = await signInAs(app, { name, password: oneTimePassword }, clock)
  if (answer.statusCode !== 200) throw new Error(`sign-in: ${answer.statusCode} ${answer.body}`)
  const password = newPassword(name)
  const changed = await jar.call({ method: 'POST', url: '/api/console/password', payload: { currentPassword: oneTimePassword, newPassword: password } })
  if (changed.statusCode !== 200) throw new Error(`password: ${changed.statusCode} ${changed.body}`)
  let totpSecret: string | undefined
  if (totpRequiredRoles.includes(role)) {
    const enrol = await jar.call({ method: 'POST', url: '/api/console/totp/enrol' })
    totpSecret = enrol.json().secret as string
    const confirmed = await jar.call({ method: 'POST', url: '/api/console/totp/confirm', payload: { code: await totpCode(totpSecret, clock) } })
    if (confirmed.statusCode !== 200) throw new Error(`totp: ${confirmed.statusCode} ${confirmed.body}`)
    clock.advance(30_000)
  }
  return { name, role, password, totpSecret, browser: jar }
}

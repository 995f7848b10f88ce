// The console's own sign-in: a session cookie instead of the app's bearer token, the role
// checked against the one access table for every route (a route the table does not name is
// refused), the set-up steps enforced, and a CSRF token demanded on every change.

import cookie from '@fastify/cookie'
import csrfProtection from '@fastify/csrf-protection'
import type { FastifyError, FastifyInstance } from 'fastify'
import { hkdfSync } from 'node:crypto'
import { consoleAccess, type ConsoleAccess } from '../../../src/shared/console'
import { problem } from '../http/problem'
import type { Settings } from '../settings'
import type { Actor } from './audit'
import { pendingSteps, type ConsoleDeps } from './operators'
import { consolePath, findSession, sessionCookie, type LiveSession } from './sessions'

declare module 'fastify' {
  interface FastifyRequest {
    /** The console session of the request, set by the console's guard. */
    consoleSession?: LiveSession
  }
}

export const csrfCookie = 'quenrow_console_csrf'
export const csrfHeader = 'x-csrf-token'

const readOnly = new Set(['GET', 'HEAD'])

/** The access table's key of a route: its method and path as declared. */
export const accessKey = (method: string, url: string): string => `${method === 'HEAD' ? 'GET' : method} ${url}`

const accessOf = (key: string): ConsoleAccess | undefined => (Object.hasOwn(consoleAccess, key) ? consoleAccess[key] : undefined)

/** The cookies the console sets: never readable by scripts, never sent from another site. */
export const cookieOptions = (settings: Pick<Settings, 'production'>) => ({
  path: consolePath,
  httpOnly: true,
  sameSite: 'strict' as const,
  // Plain http on 127.0.0.1 in development would never send a Secure cookie back.
  secure: settings.production,
})

/** The signed-in operator of a route behind the guard. */
export function sessionOf(request: { consoleSession?: LiveSession }): LiveSession {
  if (!request.consoleSession) throw problem(401, '请先登录控制台', 'CONSOLE_SIGN_IN_REQUIRED')
  return request.consoleSession
}

export function actorOf(request: { consoleSession?: LiveSession; ip: string }): Actor & { operatorId: string } {
  const { operator } = sessionOf(request)
  return { operatorId: operator.id, operatorName: operator.name, address: request.ip }
}

export async function guardConsole(scope: FastifyInstance, deps: ConsoleDeps & { settings: Settings }): Promise<void> {
  await scope.register(cookie)
  await scope.register(csrfProtection, {
    cookieKey: csrfCookie,
    cookieOpts: cookieOptions(deps.settings),
    // A token is good for one session only.
    getUserInfo: (request) => request.consoleSession?.id ?? '',
    getToken: (request) => {
      const value = request.headers[csrfHeader]
      return typeof value === 'string' ? value : undefined
    },
    csrfOpts: { hmacKey: Buffer.from(hkdfSync('sha256', deps.settings.secret, 'quenrow', 'console-csrf-v1', 32)).toString('base64'), userInfo: true },
  })

  scope.addHook('onRoute', (route) => {
    // The app's bearer sign-in does not apply here: the hook below signs these routes in.
    route.config = { ...route.config, public: true }
    const methods = Array.isArray(route.method) ? route.method : [route.method]
    if (!methods.every((method) => accessOf(accessKey(method, route.url))?.open)) {
      route.schema = { ...route.schema, security: [{ consoleSession: [] }] }
    }
  })

  scope.addHook('onRequest', async (request) => {
    const access = accessOf(accessKey(request.method, request.routeOptions.url ?? ''))
    if (!access) throw problem(403, '没有权限执行此操作', 'CONSOLE_FORBIDDEN')
    if (access.open) return
    const token = request.cookies[sessionCookie]
    if (!token) throw problem(401, '请先登录控制台', 'CONSOLE_SIGN_IN_REQUIRED')
    const session = await findSession(deps.db, token, deps.clock.now())
    if (!session) throw problem(401, '登录已超时或已结束，请重新登录', 'CONSOLE_SESSION_ENDED')
    request.consoleSession = session
    if (!access.roles.includes(session.operator.role)) throw problem(403, '您的角色无权执行此操作，如需权限请联系管理员', 'CONSOLE_FORBIDDEN')
    if (!access.setup && pendingSteps(session.operator).length > 0) {
      throw problem(403, '请先修改初始密码并绑定身份验证器，再使用控制台', 'CONSOLE_SETUP_REQUIRED')
    }
  })

  scope.addHook('onRequest', (request, reply, done) => {
    const access = accessOf(accessKey(request.method, request.routeOptions.url ?? ''))
    if (readOnly.has(request.method) || access?.open) done()
    else scope.csrfProtection(request, reply, done)
  })

  scope.setErrorHandler((error: FastifyError, _request, _reply) => {
    if (typeof error.code === 'string' && error.code.startsWith('FST_CSRF_')) {
      throw problem(403, '页面已过期，请刷新页面后重试', 'CSRF_TOKEN_INVALID')
    }
    throw error
  })
}

// Bearer sign-in: the access token is looked up by its digest; only a live, unrevoked token of
// an existing account lets a request through, with its account id on the request.

import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import type { ServerDeps } from '../deps'
import { problem } from '../http/problem'
import { digest } from '../ids'

declare module 'fastify' {
  interface FastifyRequest {
    accountId: string
  }
  interface FastifyContextConfig {
    /** Open to callers without a sign-in; every other API route needs one. */
    public?: boolean
  }
}

export function bearerToken(request: FastifyRequest): string | undefined {
  const header = request.headers.authorization
  if (typeof header !== 'string') return undefined
  const match = /^Bearer\s+(\S+)$/i.exec(header.trim())
  return match?.[1]
}

/** The sign-in check of one request: sets its account id, or refuses with 401. */
export function authenticate(deps: ServerDeps) {
  return async (request: FastifyRequest, _reply: FastifyReply): Promise<void> => {
    const token = bearerToken(request)
    if (!token) throw problem(401, '请先登录', 'SIGN_IN_REQUIRED')
    const [row] = await deps.db.query<{ account_id: string }>(
      `SELECT account_id FROM auth_tokens
       WHERE token_digest = $1 AND kind = 'ACCESS' AND revoked_at IS NULL AND expires_at > $2`,
      [digest(token), deps.clock.now()],
    )
    if (!row) throw problem(401, '登录状态已失效，请重新登录', 'TOKEN_INVALID')
    request.accountId = row.account_id
  }
}

/**
 * Signs in every request of the scope's routes except those marked `config: { public: true }`.
 * It runs on request, before the body is read or validated, so a caller without a sign-in
 * learns nothing about the body a route expects.
 */
export function requireSignIn(app: FastifyInstance, deps: ServerDeps): void {
  const check = authenticate(deps)
  app.addHook('onRequest', async (request, reply) => {
    if (request.routeOptions.config.public !== true) await check(request, reply)
  })
}

// Bearer sign-in: the access token is looked up by its digest; only a live, unrevoked token of
// an existing account lets a request through, with its account id on the request.

import type { FastifyReply, FastifyRequest } from 'fastify'
import type { ServerDeps } from '../deps'
import { problem } from '../http/problem'
import { digest } from '../ids'

declare module 'fastify' {
  interface FastifyRequest {
    accountId: string
  }
}

export function bearerToken(request: FastifyRequest): string | undefined {
  const header = request.headers.authorization
  if (typeof header !== 'string') return undefined
  const match = /^Bearer\s+(\S+)$/i.exec(header.trim())
  return match?.[1]
}

/** A preHandler for every route that needs a signed-in account. */
export function authenticate(deps: ServerDeps) {
  return async (request: FastifyRequest, _reply: FastifyReply): Promise<void> => {
    const token = bearerToken(request)
    if (!token) throw problem(401, '请先登录')
    const [row] = await deps.db.query<{ account_id: string }>(
      `SELECT account_id FROM auth_tokens
       WHERE token_digest = $1 AND kind = 'ACCESS' AND revoked_at IS NULL AND expires_at > $2`,
      [digest(token), deps.clock.now()],
    )
    if (!row) throw problem(401, '登录状态已失效，请重新登录')
    request.accountId = row.account_id
  }
}

// Balances and withdrawals of the signed-in account.

import type { FastifyInstance } from 'fastify'
import type { ServerDeps } from '../deps'
import { readAssets } from '../books/assets'
import { assertFeature } from '../books/guards'
import { idempotencyKeyPattern } from '../books/idempotency'
import { listWithdrawals, requestWithdrawal } from '../books/withdrawals'

const maxSafe = Number.MAX_SAFE_INTEGER

/** The header every booking that must not act twice carries. */
export const idempotencyHeaders = {
  type: 'object',
  required: ['idempotency-key'],
  properties: { 'idempotency-key': { type: 'string', pattern: idempotencyKeyPattern } },
} as const

export default async function routes(app: FastifyInstance, deps: ServerDeps): Promise<void> {
  app.get('/assets', (request) => readAssets(deps.db, request.accountId))

  app.get('/withdrawals', (request) => listWithdrawals(deps.db, request.accountId))

  app.post<{ Body: { coins: number }; Headers: { 'idempotency-key': string } }>(
    '/withdrawals',
    {
      schema: {
        headers: idempotencyHeaders,
        body: {
          type: 'object',
          required: ['coins'],
          additionalProperties: false,
          properties: { coins: { type: 'integer', minimum: 1, maximum: maxSafe } },
        },
      },
    },
    async (request, reply) => {
      assertFeature(deps, 'withdrawals')
      const answer = await requestWithdrawal(deps, request.accountId, request.body.coins, request.headers['idempotency-key'])
      return reply.status(answer.status).send(answer.body)
    },
  )
}

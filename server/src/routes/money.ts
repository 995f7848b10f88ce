// Balances and withdrawals of the signed-in account.

import { Type } from 'typebox'
import type { ServerDeps } from '../deps'
import { readAssets } from '../books/assets'
import { listWithdrawals, requestWithdrawal } from '../books/withdrawals'
import { Assets, Withdrawal } from '../http/records'
import { fields, idempotencyHeaders, replies, type ApiScope } from '../http/schemas'
import { originOf } from '../risk/facts'

export default async function routes(app: ApiScope, deps: ServerDeps): Promise<void> {
  app.get('/assets', { schema: { response: replies({ 200: Assets }) } }, (request) => readAssets(deps.db, request.accountId))

  app.get('/withdrawals', { schema: { response: replies({ 200: Type.Array(Withdrawal) }) } }, (request) =>
    listWithdrawals(deps.db, request.accountId),
  )

  // The feature switch covers new requests only; balances and past withdrawals stay readable
  // without it. The upper bound is 9007199254740991, the largest integer a JavaScript number holds
  // exactly with all those below it: 9007199254740993 would be parsed as ...992, and is refused.
  app.post(
    '/withdrawals',
    {
      config: { feature: 'withdrawals' },
      schema: {
        headers: idempotencyHeaders,
        body: fields({ coins: Type.Integer({ minimum: 1, maximum: Number.MAX_SAFE_INTEGER }) }),
        response: replies({ 201: Withdrawal }),
      },
    },
    async (request, reply) => {
      const answer = await requestWithdrawal(deps, request.accountId, request.body.coins, request.headers['idempotency-key'], originOf(request))
      // Status and body both come from `requestWithdrawal`; the cast to 201 is for the type
      // checker and does not force that status.
      return reply.status(answer.status as 201).send(answer.body)
    },
  )
}

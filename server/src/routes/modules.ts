// The optional modules, each answering only while the operator has its feature switched on.

import type { FastifyInstance } from 'fastify'
import type { ServerDeps } from '../deps'
import { assertFeature } from '../books/guards'
import {
  createPaidVipOrder,
  listCpsOrders,
  listDramaEpisodes,
  listDramaSeries,
  listLocalLifeActivities,
  listMallProducts,
  listMallRedemptions,
  listPaidVipOrders,
  listPaidVipPlans,
  recordDramaWatch,
  redeemMallProduct,
} from '../books/modules'
import { idempotencyHeaders } from './money'

const idParams = {
  type: 'object',
  required: ['id'],
  // The router bounds its length: an id longer than any issued is simply unknown.
  properties: { id: { type: 'string', minLength: 1 } },
} as const

const pageQuery = {
  type: 'object',
  properties: {
    page: { type: 'string', pattern: '^(0|[1-9][0-9]{0,5})$' },
    size: { type: 'string', pattern: '^([1-9][0-9]?|100)$' },
  },
} as const

export default async function routes(app: FastifyInstance, deps: ServerDeps): Promise<void> {
  /** After the sign-in (the scope's hook runs first): a closed module answers 403 to everyone signed in. */
  const behind = (flag: string) => ({
    onRequest: async () => {
      assertFeature(deps, flag)
    },
  })

  app.get('/drama/series', behind('shortDrama'), () => listDramaSeries(deps.db))

  app.get<{ Params: { id: string } }>('/drama/series/:id/episodes', { ...behind('shortDrama'), schema: { params: idParams } }, (request) =>
    listDramaEpisodes(deps.db, request.params.id),
  )

  app.post<{ Params: { id: string }; Body: { watchedSeconds: number; completed: boolean } }>(
    '/drama/episodes/:id/watch',
    {
      ...behind('shortDrama'),
      schema: {
        params: idParams,
        body: {
          type: 'object',
          required: ['watchedSeconds', 'completed'],
          additionalProperties: false,
          properties: { watchedSeconds: { type: 'integer', minimum: 0, maximum: 86_400 }, completed: { type: 'boolean' } },
        },
      },
    },
    async (request, reply) => {
      await recordDramaWatch(deps, request.accountId, request.params.id, request.body)
      return reply.status(204).send()
    },
  )

  app.get<{ Querystring: { page?: string; size?: string } }>(
    '/mall/products',
    { ...behind('mall'), schema: { querystring: pageQuery } },
    (request) => listMallProducts(deps.db, Number(request.query.page ?? 0), Number(request.query.size ?? 50)),
  )

  app.post<{ Params: { id: string }; Body: { quantity: number; contact: string }; Headers: { 'idempotency-key': string } }>(
    '/mall/products/:id/redeem',
    {
      ...behind('mall'),
      schema: {
        params: idParams,
        headers: idempotencyHeaders,
        body: {
          type: 'object',
          required: ['quantity'],
          additionalProperties: false,
          properties: { quantity: { type: 'integer', minimum: 1, maximum: 1000 }, contact: { type: 'string', maxLength: 200 } },
        },
      },
    },
    async (request, reply) => {
      const answer = await redeemMallProduct(
        deps,
        request.accountId,
        { productId: request.params.id, quantity: request.body.quantity, contact: request.body.contact ?? '' },
        request.headers['idempotency-key'],
      )
      return reply.status(answer.status).send(answer.body)
    },
  )

  app.get('/mall/redemptions', behind('mall'), (request) => listMallRedemptions(deps.db, request.accountId))

  app.get('/local-life/activities', behind('localLife'), () => listLocalLifeActivities(deps.db))

  app.get('/local-life/orders', behind('localLife'), (request) => listCpsOrders(deps.db, request.accountId))

  app.get('/paid-vip/plans', behind('paidVip'), () => listPaidVipPlans(deps.db))

  app.get('/paid-vip/orders', behind('paidVip'), (request) => listPaidVipOrders(deps.db, request.accountId))

  app.post<{ Body: { planCode: string } }>(
    '/paid-vip/orders',
    {
      ...behind('paidVip'),
      schema: {
        body: {
          type: 'object',
          required: ['planCode'],
          additionalProperties: false,
          properties: { planCode: { type: 'string', minLength: 1, maxLength: 64 } },
        },
      },
    },
    async (request, reply) => reply.status(201).send(await createPaidVipOrder(deps, request.accountId, request.body.planCode)),
  )
}

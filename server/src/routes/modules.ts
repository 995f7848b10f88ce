// The optional modules, each answering only while the operator has its feature switched on.

import { Type } from 'typebox'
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
import { CpsOrder, DramaEpisode, DramaSeries, LocalLifeActivity, MallProductPage, MallRedemption, PaidVipOrder, PaidVipPlan } from '../http/records'
import { fields, noContent, replies, type ApiScope } from '../http/schemas'
import { idempotencyHeaders } from './money'

// The router bounds its length: an id longer than any issued is simply unknown.
const idParams = Type.Object({ id: Type.String({ minLength: 1 }) })

const pageQuery = Type.Object({
  page: Type.Optional(Type.String({ pattern: '^(0|[1-9][0-9]{0,5})$' })),
  size: Type.Optional(Type.String({ pattern: '^([1-9][0-9]?|100)$' })),
})

export default async function routes(app: ApiScope, deps: ServerDeps): Promise<void> {
  /** After the sign-in (the scope's hook runs first): a closed module answers 403 to everyone signed in. */
  const behind = (flag: string) => ({
    onRequest: async () => {
      assertFeature(deps, flag)
    },
  })

  app.get('/drama/series', { ...behind('shortDrama'), schema: { response: replies({ 200: Type.Array(DramaSeries) }) } }, () =>
    listDramaSeries(deps.db),
  )

  app.get(
    '/drama/series/:id/episodes',
    { ...behind('shortDrama'), schema: { params: idParams, response: replies({ 200: Type.Array(DramaEpisode) }) } },
    (request) => listDramaEpisodes(deps.db, request.params.id),
  )

  app.post(
    '/drama/episodes/:id/watch',
    {
      ...behind('shortDrama'),
      schema: {
        params: idParams,
        body: fields({ watchedSeconds: Type.Integer({ minimum: 0, maximum: 86_400 }), completed: Type.Boolean() }),
        response: replies(noContent),
      },
    },
    async (request, reply) => {
      await recordDramaWatch(deps, request.accountId, request.params.id, request.body)
      return reply.status(204).send()
    },
  )

  app.get(
    '/mall/products',
    { ...behind('mall'), schema: { querystring: pageQuery, response: replies({ 200: MallProductPage }) } },
    (request) => listMallProducts(deps.db, Number(request.query.page ?? 0), Number(request.query.size ?? 50)),
  )

  app.post(
    '/mall/products/:id/redeem',
    {
      ...behind('mall'),
      schema: {
        params: idParams,
        headers: idempotencyHeaders,
        body: fields({ quantity: Type.Integer({ minimum: 1, maximum: 1000 }), contact: Type.Optional(Type.String({ maxLength: 200 })) }),
        response: replies({ 201: MallRedemption }),
      },
    },
    async (request, reply) => {
      const answer = await redeemMallProduct(
        deps,
        request.accountId,
        { productId: request.params.id, quantity: request.body.quantity, contact: request.body.contact ?? '' },
        request.headers['idempotency-key'],
      )
      return reply.status(answer.status as 201).send(answer.body)
    },
  )

  app.get('/mall/redemptions', { ...behind('mall'), schema: { response: replies({ 200: Type.Array(MallRedemption) }) } }, (request) =>
    listMallRedemptions(deps.db, request.accountId),
  )

  app.get('/local-life/activities', { ...behind('localLife'), schema: { response: replies({ 200: Type.Array(LocalLifeActivity) }) } }, () =>
    listLocalLifeActivities(deps.db),
  )

  app.get('/local-life/orders', { ...behind('localLife'), schema: { response: replies({ 200: Type.Array(CpsOrder) }) } }, (request) =>
    listCpsOrders(deps.db, request.accountId),
  )

  app.get('/paid-vip/plans', { ...behind('paidVip'), schema: { response: replies({ 200: Type.Array(PaidVipPlan) }) } }, () =>
    listPaidVipPlans(deps.db),
  )

  app.get('/paid-vip/orders', { ...behind('paidVip'), schema: { response: replies({ 200: Type.Array(PaidVipOrder) }) } }, (request) =>
    listPaidVipOrders(deps.db, request.accountId),
  )

  app.post(
    '/paid-vip/orders',
    {
      ...behind('paidVip'),
      schema: { body: fields({ planCode: Type.String({ minLength: 1, maxLength: 64 }) }), response: replies({ 201: PaidVipOrder }) },
    },
    async (request, reply) => reply.status(201).send(await createPaidVipOrder(deps, request.accountId, request.body.planCode)),
  )
}

// The optional modules, each answering only while the operator has its feature switched on.

import { Type } from 'typebox'
import type { ServerDeps } from '../deps'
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
import { fields, idempotencyHeaders, noContent, replies, type ApiScope } from '../http/schemas'
import { originOf } from '../risk/facts'

// The router bounds its length: an id longer than any issued is simply unknown.
const idParams = Type.Object({ id: Type.String({ minLength: 1 }) })

/**
 * The patterns carry the whole range, so the handler converts without checking again: `page` runs
 * from 0 to 999999 and `size` from 1 to 100. Leading zeros are refused, so "05" fails, as do "0"
 * and "101" as a size.
 */
const pageQuery = Type.Object({
  page: Type.Optional(Type.String({ pattern: '^(0|[1-9][0-9]{0,5})$' })),
  size: Type.Optional(Type.String({ pattern: '^([1-9][0-9]?|100)$' })),
})

/**
 * The feature switch is set route by route in `config`; nothing here applies one to the whole
 * group, so a new route must name its own. Catalogue reads receive only the database, while
 * personal lists and orders also receive `request.accountId`.
 */
export default async function routes(app: ApiScope, deps: ServerDeps): Promise<void> {
  app.get('/drama/series', { config: { feature: 'shortDrama' }, schema: { response: replies({ 200: Type.Array(DramaSeries) }) } }, () =>
    listDramaSeries(deps.db),
  )

  app.get(
    '/drama/series/:id/episodes',
    { config: { feature: 'shortDrama' }, schema: { params: idParams, response: replies({ 200: Type.Array(DramaEpisode) }) } },
    (request) => listDramaEpisodes(deps.db, request.params.id),
  )

  // `watchedSeconds` may be 0 and is capped at 86,400, the seconds in one day. `completed` is a
  // separate statement by the client; the schema does not compare the two.
  app.post(
    '/drama/episodes/:id/watch',
    {
      config: { feature: 'shortDrama' },
      schema: {
        params: idParams,
        body: fields({ watchedSeconds: Type.Integer({ minimum: 0, maximum: 86_400 }), completed: Type.Boolean() }),
        response: replies(noContent),
      },
    },
    async (request, reply) => {
      // Awaited before the empty reply, so a failed write reaches the client as an error and not
      // as a 204.
      await recordDramaWatch(deps, request.accountId, request.params.id, request.body)
      return reply.status(204).send()
    },
  )

  // Both query fields are optional, so the defaults are filled in here: no query means page 0 with
  // 50 products, and `page=2&size=20` reaches the books as the numbers 2 and 20.
  app.get(
    '/mall/products',
    { config: { feature: 'mall' }, schema: { querystring: pageQuery, response: replies({ 200: MallProductPage }) } },
    (request) => listMallProducts(deps.db, Number(request.query.page ?? 0), Number(request.query.size ?? 50)),
  )

  app.post(
    '/mall/products/:id/redeem',
    {
      config: { feature: 'mall' },
      schema: {
        params: idParams,
        headers: idempotencyHeaders,
        body: fields({ quantity: Type.Integer({ minimum: 1, maximum: 1000 }), contact: Type.Optional(Type.String({ maxLength: 200 })) }),
        response: replies({ 201: MallRedemption }),
      },
    },
    async (request, reply) => {
      // The product comes from the path and the account from the sign-in; the body only adds
      // quantity and contact. A missing contact becomes an empty string, so the books get a string
      // either way.
      const answer = await redeemMallProduct(
        deps,
        request.accountId,
        { productId: request.params.id, quantity: request.body.quantity, contact: request.body.contact ?? '' },
        request.headers['idempotency-key'],
        originOf(request),
      )
      // The books choose the status as well as the body. The cast only satisfies the declared
      // response type and changes nothing at run time: whatever status `answer` holds is what is
      // sent.
      return reply.status(answer.status as 201).send(answer.body)
    },
  )

  app.get('/mall/redemptions', { config: { feature: 'mall' }, schema: { response: replies({ 200: Type.Array(MallRedemption) }) } }, (request) =>
    listMallRedemptions(deps.db, request.accountId),
  )

  app.get('/local-life/activities', { config: { feature: 'localLife' }, schema: { response: replies({ 200: Type.Array(LocalLifeActivity) }) } }, () =>
    listLocalLifeActivities(deps.db),
  )

  app.get('/local-life/orders', { config: { feature: 'localLife' }, schema: { response: replies({ 200: Type.Array(CpsOrder) }) } }, (request) =>
    listCpsOrders(deps.db, request.accountId),
  )

  app.get('/paid-vip/plans', { config: { feature: 'paidVip' }, schema: { response: replies({ 200: Type.Array(PaidVipPlan) }) } }, () =>
    listPaidVipPlans(deps.db),
  )

  app.get('/paid-vip/orders', { config: { feature: 'paidVip' }, schema: { response: replies({ 200: Type.Array(PaidVipOrder) }) } }, (request) =>
    listPaidVipOrders(deps.db, request.accountId),
  )

  // The client sends only a plan code, so price and terms cannot be set from the body. Here the
  // status is fixed at 201, and it is sent only after the order has been created.
  app.post(
    '/paid-vip/orders',
    {
      config: { feature: 'paidVip' },
      schema: { body: fields({ planCode: Type.String({ minLength: 1, maxLength: 64 }) }), response: replies({ 201: PaidVipOrder }) },
    },
    async (request, reply) => reply.status(201).send(await createPaidVipOrder(deps, request.accountId, request.body.planCode, originOf(request))),
  )
}

// Earning: overview, rewarded-ad tasks, check-in, newcomer campaign, ledger, release plans and
// the invite summary. Routes validate and hand over to the books.

import { Type } from 'typebox'
import { abandonAdTask, completeAdTask, createAdTask } from '../books/ads'
import { checkIn, checkInStatus } from '../books/checkins'
import { ledgerPage } from '../books/ledgerQuery'
import { claimNewcomerMilestone, newcomerCampaign } from '../books/newcomer'
import { earningsOverview, inviteSummary } from '../books/overview'
import { listReleasePlans } from '../books/releases'
import type { ServerDeps } from '../deps'
import { problem } from '../http/problem'
import { originOf } from '../risk/facts'
import { AdTask, CheckInStatus, EarningsOverview, InviteSummary, LedgerPage, NewcomerCampaign, ReleasePlan, RewardGrant } from '../http/records'
import { fields, idempotencyHeaders, noContent, replies, type ApiScope } from '../http/schemas'

// The router bounds its length: an id longer than any issued is simply unknown.
const taskParams = fields({ taskId: Type.String({ minLength: 1 }) })

/**
 * Query values arrive as text. One to seven digits pass, so a sign, a decimal point or an empty
 * value fails validation and `Number()` below cannot yield NaN. Zero and leading zeros do pass:
 * "007" becomes 7.
 */
const pageNumber = Type.String({ pattern: '^[0-9]{1,7}$' })

/**
 * Used for both the check and the message in `/ledger`, so the two cannot drift apart.
 */
export const ledgerSizeLimit = 100

export default async function routes(app: ApiScope, deps: ServerDeps): Promise<void> {
  app.get('/me/overview', { schema: { response: replies({ 200: EarningsOverview }) } }, (request) => earningsOverview(deps, request.accountId))

  app.post(
    '/ad-tasks',
    {
      config: { feature: 'ads' },
      schema: {
        body: fields({ placementCode: Type.String({ pattern: '^[A-Za-z0-9_.-]{1,64}$' }) }),
        response: replies({ 200: AdTask }),
      },
    },
    (request) => createAdTask(deps, request.accountId, request.body.placementCode),
  )

  // `completedAt` is checked only for its length here, not for being a date; it goes to the books
  // as the text the client sent, along with `proof`.
  app.post(
    '/ad-tasks/:taskId/complete',
    {
      config: { feature: 'ads' },
      schema: {
        params: taskParams,
        headers: idempotencyHeaders,
        body: fields({ proof: Type.String({ maxLength: 1024 }), completedAt: Type.String({ maxLength: 64 }) }),
        response: replies({ 200: RewardGrant }),
      },
    },
    async (request) => {
      // Only `grant` is taken from the result, since that is what the response schema describes.
      // The idempotency key goes along so that a repeated completion can be recognised.
      const { grant } = await completeAdTask(
        deps,
        request.accountId,
        request.params.taskId,
        request.body,
        request.headers['idempotency-key'],
        originOf(request),
      )
      return grant
    },
  )

  // Carries no `feature`, unlike creating and completing a task, so a task that is already open
  // can still be given up while ads are switched off.
  app.post('/ad-tasks/:taskId/abandon', { schema: { params: taskParams, response: replies(noContent) } }, async (request, reply) => {
    await abandonAdTask(deps, request.accountId, request.params.taskId)
    return reply.status(204).send()
  })

  app.get('/check-ins/status', { schema: { response: replies({ 200: CheckInStatus }) } }, (request) => checkInStatus(deps, request.accountId))
  // Takes no body: the account and the origin are all the client contributes. The status route
  // above has no feature switch, so it can be read while check-in is off.
  app.post('/check-ins', { config: { feature: 'checkIn' }, schema: { response: replies({ 200: RewardGrant }) } }, (request) =>
    checkIn(deps, request.accountId, originOf(request)),
  )

  app.get('/campaigns/newcomer', { schema: { response: replies({ 200: NewcomerCampaign }) } }, (request) =>
    newcomerCampaign(deps, request.accountId),
  )
  // `adCount` names the milestone being claimed. The schema only keeps it between 1 and 1,000,000;
  // the client's number is handed over as a claim, not as a count to believe.
  app.post(
    '/campaigns/newcomer/claim',
    {
      config: { feature: 'newcomerCampaign' },
      schema: {
        body: fields({ adCount: Type.Integer({ minimum: 1, maximum: 1_000_000 }) }),
        response: replies({ 200: RewardGrant }),
      },
    },
    (request) => claimNewcomerMilestone(deps, request.accountId, request.body.adCount, originOf(request)),
  )

  app.get(
    '/ledger',
    {
      schema: {
        querystring: fields({
          page: Type.Optional(pageNumber),
          size: Type.Optional(pageNumber),
          category: Type.Optional(Type.String({ maxLength: 32 })),
        }),
        response: replies({ 200: LedgerPage }),
      },
    },
    (request) => {
      // Pages count from 0, and a request without `page` gets the first one.
      const page = Number(request.query.page ?? 0)
      const size = Number(request.query.size ?? 20)
      // The pattern alone would let through 0 and anything up to 9,999,999, so the range is
      // enforced here: 1 and 100 pass, 0 and 101 are answered with 400. The check runs before the
      // query, which keeps one request from asking for an unbounded page.
      if (size < 1 || size > ledgerSizeLimit) throw problem(400, `每页条数需在 1 到 ${ledgerSizeLimit} 之间`, 'PAGE_SIZE_INVALID')
      return ledgerPage(deps.db, request.accountId, page, size, request.query.category)
    },
  )

  app.get('/release-plans', { schema: { response: replies({ 200: Type.Array(ReleasePlan) }) } }, (request) =>
    listReleasePlans(deps.db, request.accountId),
  )
  app.get('/invites/summary', { schema: { response: replies({ 200: InviteSummary }) } }, (request) => inviteSummary(deps, request.accountId))
}

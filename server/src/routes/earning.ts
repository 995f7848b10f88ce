// Earning: overview, rewarded-ad tasks, check-in, newcomer campaign, ledger, release plans and
// the invite summary. Routes validate and hand over to the books.

import type { FastifyInstance } from 'fastify'
import { abandonAdTask, completeAdTask, createAdTask } from '../books/ads'
import { checkIn, checkInStatus } from '../books/checkins'
import { idempotencyKeyPattern } from '../books/idempotency'
import { ledgerPage } from '../books/ledgerQuery'
import { claimNewcomerMilestone, newcomerCampaign } from '../books/newcomer'
import { earningsOverview, inviteSummary } from '../books/overview'
import { listReleasePlans } from '../books/releases'
import type { ServerDeps } from '../deps'
import { problem } from '../http/problem'

const taskParams = {
  type: 'object',
  required: ['taskId'],
  additionalProperties: false,
  // The router bounds its length: an id longer than any issued is simply unknown.
  properties: { taskId: { type: 'string', minLength: 1 } },
} as const

export const ledgerSizeLimit = 100

export default async function routes(app: FastifyInstance, deps: ServerDeps): Promise<void> {
  app.get('/me/overview', (request) => earningsOverview(deps, request.accountId))

  app.post<{ Body: { placementCode: string } }>(
    '/ad-tasks',
    {
      schema: {
        body: {
          type: 'object',
          required: ['placementCode'],
          additionalProperties: false,
          properties: { placementCode: { type: 'string', pattern: '^[A-Za-z0-9_.-]{1,64}$' } },
        },
      },
    },
    (request) => createAdTask(deps, request.accountId, request.body.placementCode),
  )

  app.post<{ Params: { taskId: string }; Body: { proof: string; completedAt: string }; Headers: { 'idempotency-key': string } }>(
    '/ad-tasks/:taskId/complete',
    {
      schema: {
        params: taskParams,
        headers: {
          type: 'object',
          required: ['idempotency-key'],
          properties: { 'idempotency-key': { type: 'string', pattern: idempotencyKeyPattern } },
        },
        body: {
          type: 'object',
          required: ['proof', 'completedAt'],
          additionalProperties: false,
          properties: {
            proof: { type: 'string', maxLength: 1024 },
            completedAt: { type: 'string', maxLength: 64 },
          },
        },
      },
    },
    async (request) => {
      const { grant } = await completeAdTask(deps, request.accountId, request.params.taskId, request.body, request.headers['idempotency-key'])
      return grant
    },
  )

  app.post<{ Params: { taskId: string } }>('/ad-tasks/:taskId/abandon', { schema: { params: taskParams } }, async (request, reply) => {
    await abandonAdTask(deps, request.accountId, request.params.taskId)
    return reply.status(204).send()
  })

  app.get('/check-ins/status', (request) => checkInStatus(deps, request.accountId))
  app.post('/check-ins', (request) => checkIn(deps, request.accountId))

  app.get('/campaigns/newcomer', (request) => newcomerCampaign(deps, request.accountId))
  app.post<{ Body: { adCount: number } }>(
    '/campaigns/newcomer/claim',
    {
      schema: {
        body: {
          type: 'object',
          required: ['adCount'],
          additionalProperties: false,
          properties: { adCount: { type: 'integer', minimum: 1, maximum: 1_000_000 } },
        },
      },
    },
    (request) => claimNewcomerMilestone(deps, request.accountId, request.body.adCount),
  )

  app.get<{ Querystring: { page?: string; size?: string; category?: string } }>(
    '/ledger',
    {
      schema: {
        querystring: {
          type: 'object',
          additionalProperties: false,
          properties: {
            page: { type: 'string', pattern: '^[0-9]{1,7}$' },
            size: { type: 'string', pattern: '^[0-9]{1,7}$' },
            category: { type: 'string', maxLength: 32 },
          },
        },
      },
    },
    (request) => {
      const page = Number(request.query.page ?? 0)
      const size = Number(request.query.size ?? 20)
      if (size < 1 || size > ledgerSizeLimit) throw problem(400, `每页条数需在 1 到 ${ledgerSizeLimit} 之间`, 'PAGE_SIZE_INVALID')
      return ledgerPage(deps.db, request.accountId, page, size, request.query.category)
    },
  )

  app.get('/release-plans', (request) => listReleasePlans(deps.db, request.accountId))
  app.get('/invites/summary', (request) => inviteSummary(deps, request.accountId))
}

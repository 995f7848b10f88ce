// Load shedding: when the event loop lags or too many callers wait for a database connection,
// a request is refused at once with 503, Retry-After and a sentence the app shows, rather than
// queued until every request times out. The signals (/health, /ready, /metrics) are still answered.

import underPressure from '@fastify/under-pressure'
import type { FastifyInstance } from 'fastify'
import type { Database } from '../db'
import { Problem, problemType } from '../http/problem'
import type { Settings } from '../settings'
import { shedRequests } from './metrics'

// How often the pool is looked at, in milliseconds.
const poolCheckInterval = 500

export async function registerPressure(app: FastifyInstance, db: Database, settings: Settings): Promise<void> {
  const { shedEventLoopDelayMs, shedPoolWaiting, shedRetryAfterSeconds } = settings
  const busy = new Problem(503, '服务繁忙，请稍后重试', 'OVERLOADED')
  await app.register(underPressure, {
    maxEventLoopDelay: shedEventLoopDelayMs,
    ...(shedPoolWaiting > 0
      ? { healthCheck: async () => db.stats().waiting < shedPoolWaiting, healthCheckInterval: poolCheckInterval }
      : {}),
    pressureHandler: (request, reply, type) => {
      // Answering here ends the request: the hooks after it see the reply sent.
      if (request.routeOptions.config.signals) return
      shedRequests.inc({ reason: type === 'healthCheck' ? 'pool' : type })
      void reply.status(503).header('retry-after', String(shedRetryAfterSeconds)).type(problemType).send(busy.toJSON())
    },
  })
}

// The operator's signals: /health (the process answers), /ready (it can serve: the database
// answers, every migration is applied, it is not draining) and /metrics. Liveness is open; the
// readiness and the figures are answered on the operator's own listener (QUENROW_METRICS_PORT,
// loopback unless QUENROW_METRICS_HOST says otherwise) or to a request bearing
// QUENROW_METRICS_TOKEN, and are not found by anyone else.

import { timingSafeEqual } from 'node:crypto'
import Fastify, { type FastifyInstance, type FastifyReply, type FastifyRequest } from 'fastify'
import { pendingMigrations, type Database } from '../db'
import { Problem } from '../http/problem'
import { createAppMetrics, type AppMetrics } from './metrics'

declare module 'fastify' {
  interface FastifyContextConfig {
    /** One of the operator's signals: answered under load too. */
    signals?: boolean
  }
}

export interface Readiness {
  /** Set when the process has begun to stop: the load balancer sends its requests elsewhere. */
  draining: boolean
}

/** What the app and the operator's listener share. */
export interface Signals {
  metrics: AppMetrics
  readiness: Readiness
}

export const createSignals = (db: Database): Signals => ({ metrics: createAppMetrics(db), readiness: { draining: false } })

export interface SignalOptions {
  db: Database
  signals: Signals
  /** Bearer token that opens /ready and /metrics. */
  token?: string
  /** This listener is the operator's own: /ready and /metrics open without a token when none is set. */
  operatorListener: boolean
}

function bearerMatches(request: FastifyRequest, token: string): boolean {
  const given = /^Bearer (.+)$/.exec(request.headers.authorization ?? '')?.[1] ?? ''
  const expected = Buffer.from(token)
  const actual = Buffer.from(given)
  return actual.length === expected.length && timingSafeEqual(actual, expected)
}

async function readiness(db: Database, state: Readiness): Promise<string[]> {
  if (state.draining) return ['draining']
  try {
    const pending = await pendingMigrations(db)
    return pending.length > 0 ? [`migrations not applied: ${pending.join(', ')}`] : []
  } catch {
    return ['database not reachable']
  }
}

export function registerSignals(app: FastifyInstance, options: SignalOptions): void {
  const { db, signals, token } = options
  const guarded = async (request: FastifyRequest, reply: FastifyReply): Promise<void> => {
    if (token) {
      if (bearerMatches(request, token)) return
      void reply.header('www-authenticate', 'Bearer')
      throw new Problem(401, '需要运维令牌', 'METRICS_TOKEN_REQUIRED')
    }
    if (!options.operatorListener) throw new Problem(404, '请求的内容不存在，请更新应用后重试', 'NOT_FOUND')
  }
  // Shedding them would make a busy instance look dead.
  const config = { signals: true }

  app.get('/health', { config }, async (_request, reply) => reply.header('cache-control', 'no-store').send({ status: 'ok' }))

  app.get('/ready', { config, preHandler: guarded }, async (_request, reply) => {
    const reasons = await readiness(db, signals.readiness)
    void reply.header('cache-control', 'no-store')
    if (reasons.length > 0) return reply.status(503).send({ status: 'not ready', reasons })
    return reply.send({ status: 'ready' })
  })

  app.get('/metrics', { config, preHandler: guarded }, async (_request, reply) => {
    const { contentType, text } = await signals.metrics.scrape()
    return reply.header('cache-control', 'no-store').type(contentType).send(text)
  })
}

/** The operator's own listener: the three signals and nothing else. */
export function buildSignalsApp(options: Omit<SignalOptions, 'operatorListener'>): FastifyInstance {
  const app = Fastify({ logger: false })
  app.setErrorHandler((error, _request, reply) => {
    const answer = error instanceof Problem ? error : new Problem(500, '服务暂时不可用，请稍后重试', 'INTERNAL')
    void reply.status(answer.status).type('application/problem+json').send(answer.toJSON())
  })
  registerSignals(app, { ...options, operatorListener: true })
  return app
}

// The operator's figures in the Prometheus text format. Counters of what this process did (lines
// booked, risk decisions, job runs, payout answers, requests shed) live in one registry for the
// process and count only what committed; each app adds its requests, its connection pool and
// figures read from the books at scrape time (withdrawals by status, payouts awaiting an answer).

import type { FastifyInstance } from 'fastify'
import { Counter, Gauge, Histogram, Registry, collectDefaultMetrics } from 'prom-client'
import type { PayoutChannel } from '../adapters/types'
import type { Database } from '../db'

const processRegistry = new Registry()
collectDefaultMetrics({ register: processRegistry })

export const ledgerLines = new Counter({
  name: 'quenrow_ledger_lines_total',
  help: 'Ledger lines committed by this process, by line type.',
  labelNames: ['type'] as const,
  registers: [processRegistry],
})

export const riskDecisions = new Counter({
  name: 'quenrow_risk_decisions_total',
  help: 'Risk events committed by this process, by rule and outcome.',
  labelNames: ['rule', 'outcome'] as const,
  registers: [processRegistry],
})

/** A job's run that ended: outcome done or failed. */
export const jobRuns = new Counter({
  name: 'quenrow_job_runs_total',
  help: 'Job runs ended in this process, by job and outcome (done, failed).',
  labelNames: ['job', 'outcome'] as const,
  registers: [processRegistry],
})

export const jobDuration = new Histogram({
  name: 'quenrow_job_duration_seconds',
  help: 'How long each job run took, by job.',
  labelNames: ['job'] as const,
  buckets: [0.1, 1, 10, 60, 300, 900, 1800, 3600],
  registers: [processRegistry],
})

export const payoutAnswers = new Counter({
  name: 'quenrow_payouts_total',
  help: 'Answers of the payout channel, by call (pay, query) and outcome (PAID, FAILED, PAYMENT_UNKNOWN, NOT_FOUND, ERROR).',
  labelNames: ['call', 'outcome'] as const,
  registers: [processRegistry],
})

export const shedRequests = new Counter({
  name: 'quenrow_shed_requests_total',
  help: 'Requests refused with 503 because the process was overloaded, by reason.',
  labelNames: ['reason'] as const,
  registers: [processRegistry],
})

/** Runs `work` as the job `job`, counting its run, its outcome and its time. */
export async function countJobRun<T>(job: string, work: () => Promise<T>): Promise<T> {
  const stop = jobDuration.startTimer({ job })
  try {
    const result = await work()
    jobRuns.inc({ job, outcome: 'done' })
    return result
  } catch (error) {
    jobRuns.inc({ job, outcome: 'failed' })
    throw error
  } finally {
    stop()
  }
}

/** The payout channel with every answer counted (a thrown call counts as ERROR). */
export function countedPayouts(channel: PayoutChannel): PayoutChannel {
  const counted = async <T extends { status: string }>(call: 'pay' | 'query', answer: Promise<T>): Promise<T> => {
    try {
      const outcome = await answer
      payoutAnswers.inc({ call, outcome: outcome.status })
      return outcome
    } catch (error) {
      payoutAnswers.inc({ call, outcome: 'ERROR' })
      throw error
    }
  }
  return {
    pay: (order) => counted('pay', channel.pay(order)),
    query: (withdrawalId) => counted('query', channel.query(withdrawalId)),
  }
}

export interface AppMetrics {
  /** Times every request of the app by route and status. */
  observe(app: FastifyInstance): void
  /** The text a scrape answers, with the figures read from the books now. */
  scrape(): Promise<{ contentType: string; text: string }>
}

export function createAppMetrics(db: Database): AppMetrics {
  const registry = new Registry()
  const requests = new Histogram({
    name: 'quenrow_http_request_duration_seconds',
    help: 'Requests answered, by method, route and status; _count is the number of requests.',
    labelNames: ['method', 'route', 'status'] as const,
    buckets: [0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 0.5, 1, 2.5, 5, 10],
    registers: [registry],
  })
  const connections = new Gauge({
    name: 'quenrow_db_pool_connections',
    help: 'Database connections of this process, by state (in_use, idle).',
    labelNames: ['state'] as const,
    registers: [registry],
  })
  const waiting = new Gauge({ name: 'quenrow_db_pool_waiting', help: 'Callers waiting for a database connection.', registers: [registry] })
  const up = new Gauge({ name: 'quenrow_database_up', help: '1 when the scrape could read the books, else 0.', registers: [registry] })
  const withdrawals = new Gauge({
    name: 'quenrow_withdrawals',
    help: 'Withdrawals in the books, by status.',
    labelNames: ['status'] as const,
    registers: [registry],
  })
  const unsettled = new Gauge({
    name: 'quenrow_payouts_unsettled',
    help: 'Payouts whose outcome the channel has not told yet; alerted: those an operator was alerted about.',
    labelNames: ['alerted'] as const,
    registers: [registry],
  })

  async function readBooks(): Promise<void> {
    const stats = db.stats()
    connections.set({ state: 'in_use' }, stats.total - stats.idle)
    connections.set({ state: 'idle' }, stats.idle)
    waiting.set(stats.waiting)
    try {
      const byStatus = await db.query<{ status: string; count: number }>('SELECT status, count(*)::bigint AS count FROM withdrawals GROUP BY status')
      const [open] = await db.query<{ waiting: number; alerted: number }>(
        `SELECT count(*) FILTER (WHERE alerted_at IS NULL)::bigint AS waiting, count(*) FILTER (WHERE alerted_at IS NOT NULL)::bigint AS alerted
         FROM payout_checks WHERE settled_at IS NULL`,
      )
      withdrawals.reset()
      for (const row of byStatus) withdrawals.set({ status: row.status }, row.count)
      unsettled.set({ alerted: 'no' }, open.waiting)
      unsettled.set({ alerted: 'yes' }, open.alerted)
      up.set(1)
    } catch {
      up.set(0)
    }
  }

  return {
    observe(app) {
      app.addHook('onResponse', (request, reply, done) => {
        const route = request.routeOptions.url ?? 'unmatched'
        requests.observe({ method: request.method, route, status: String(reply.statusCode) }, reply.elapsedTime / 1000)
        done()
      })
    },
    async scrape() {
      await readBooks()
      const merged = Registry.merge([processRegistry, registry])
      return { contentType: merged.contentType, text: await merged.metrics() }
    },
  }
}

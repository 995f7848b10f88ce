// The server's jobs run through pg-boss, a job queue kept in the database itself (schema
// pgboss), on PostgreSQL and on the embedded PGlite alike: pg-boss speaks through the server's
// own Database, so the jobs see the books the requests see. Every queue has the stately policy:
// at most one job of a queue waits and one runs, whichever instance sent or took it, so two
// instances never run one job twice at once. The cron schedules live in the database too and
// one instance sends each due job. A job that throws is tried again after `retryDelaySeconds`.

import PgBoss from 'pg-boss'
import type { Database } from '../db'
import type { ServerDeps } from '../deps'
import { reconcileDay, type StatementSource } from '../books/reconciliation'
import { settlePayouts } from '../books/settlement'
import { rollUpLedgerDays } from '../console/ledgerDays'
import { addDays, businessNow } from '../time'
import { releaseLockKey, runDailyRelease } from './release'
import { runFactRetention } from './retention'

export interface JobLog {
  info(object: unknown, message?: string): void
  error(object: unknown, message?: string): void
}

export const jobNames = {
  release: 'daily-release',
  retention: 'risk-fact-retention',
  settlement: 'payout-settlement',
  reconciliation: 'daily-reconciliation',
  ledgerDays: 'ledger-days',
} as const
export type JobName = (typeof jobNames)[keyof typeof jobNames]

interface JobDefinition {
  name: JobName
  /** Minute, hour, day, month, weekday in the business time zone. */
  cron: string
  /** Sent once at every start too (a run missed while no instance was up). */
  atStart: boolean
  retryDelaySeconds: number
  /** A run taking longer is taken as lost and tried again. */
  expireInSeconds: number
  run(): Promise<Record<string, unknown>>
}

export interface JobOptions {
  /** Where the daily reconciliation reads the statements; without it that job is not run. */
  statements?: StatementSource
  /** Seconds between two looks for work (pg-boss's polling); 2 unless given. */
  pollingIntervalSeconds?: number
  /** Send the jobs of the schedule and of the start; tests send their own. */
  schedule?: boolean
}

export interface Jobs {
  readonly boss: PgBoss
  /** Sends a job now; answers its id, or null when one of that queue already waits. */
  send(name: JobName): Promise<string | null>
  /** Stops taking jobs and waits for the running ones (the database stays open). */
  stop(): Promise<void>
}

/** pg-boss's database access through the server's Database. */
export function bossDb(db: Database): PgBoss.Db {
  return {
    async executeSql(text, values) {
      if (values && values.length > 0) return { rows: await db.query(text, values) }
      if (db.kind === 'pg') return { rows: await db.query(text) }
      // PGlite prepares every query, and a prepared statement holds one command: pg-boss's
      // scripts (schema, maintenance) go through exec, which answers no rows (none are read).
      try {
        return { rows: await db.query(text) }
      } catch (error) {
        if ((error as { code?: string }).code !== '42601') throw error
        await db.exec(text)
        return { rows: [] }
      }
    },
  }
}

function definitions(deps: ServerDeps, log: JobLog, options: JobOptions): JobDefinition[] {
  const jobs: JobDefinition[] = [
    {
      name: jobNames.release,
      cron: '0 0 * * *',
      atStart: true,
      retryDelaySeconds: 300,
      expireInSeconds: 3600,
      async run() {
        // Instances of an earlier version release under this lock without the queue.
        const outcome = await deps.db.withAdvisoryLock(releaseLockKey, () => runDailyRelease(deps))
        if (!outcome) throw new Error('daily release running elsewhere; trying again later')
        return outcome
      },
    },
    {
      name: jobNames.retention,
      cron: '10 0 * * *',
      atStart: true,
      retryDelaySeconds: 300,
      expireInSeconds: 3600,
      async run() {
        const { deleted, before } = await runFactRetention(deps)
        return { deleted, before: before.toISOString() }
      },
    },
    {
      name: jobNames.settlement,
      cron: '* * * * *',
      atStart: true,
      retryDelaySeconds: 60,
      expireInSeconds: 900,
      run: async () => ({ ...(await settlePayouts(deps, log)) }),
    },
    {
      // The dashboard's sums of the days that closed, after the night's release has booked.
      name: jobNames.ledgerDays,
      cron: '30 1 * * *',
      atStart: true,
      retryDelaySeconds: 300,
      expireInSeconds: 3600,
      async run() {
        const today = businessNow(deps.clock, deps.settings.timeZone).day
        return rollUpLedgerDays(deps.db, today, deps.settings.timeZone)
      },
    },
  ]
  const statements = options.statements
  if (statements) {
    jobs.push({
      name: jobNames.reconciliation,
      // The channel's statement of a day is ready the next morning.
      cron: '0 10 * * *',
      atStart: false,
      retryDelaySeconds: 1800,
      expireInSeconds: 3600,
      async run() {
        const day = addDays(businessNow(deps.clock, deps.settings.timeZone).day, -1)
        const result = await reconcileDay(deps, day, statements)
        if (result.differences.length > 0) {
          log.error({ day, run: result.runId, differences: result.differences.length }, 'reconciliation found differences: npm run server:admin -- reconciliations')
        }
        return { day, run: result.runId, differences: result.differences.length }
      },
    })
  }
  return jobs
}

/** Starts the queue and works every job; answers how to send one and how to stop. */
export async function startJobs(deps: ServerDeps, log: JobLog, options: JobOptions = {}): Promise<Jobs> {
  const scheduled = options.schedule ?? true
  const boss = new PgBoss({
    db: bossDb(deps.db),
    schema: 'pgboss',
    schedule: scheduled,
    supervise: scheduled,
    // Finished jobs are kept a week for the operators, then dropped.
    deleteAfterDays: 7,
  })
  boss.on('error', (error) => log.error({ err: error }, 'job queue error'))
  await boss.start()
  const jobs = definitions(deps, log, options)
  for (const job of jobs) {
    const queue = { name: job.name, policy: 'stately' as const, retryLimit: 5, retryDelay: job.retryDelaySeconds, expireInSeconds: job.expireInSeconds }
    // Creating is a no-op for a queue that exists; the update carries changed retry settings.
    await boss.createQueue(job.name, queue)
    await boss.updateQueue(job.name, queue)
    await boss.work(job.name, { pollingIntervalSeconds: options.pollingIntervalSeconds ?? 2 }, async () => {
      try {
        const outcome = await job.run()
        log.info({ job: job.name, ...outcome }, `${job.name} done`)
        return outcome
      } catch (error) {
        log.error({ err: error, job: job.name }, `${job.name} failed; trying again later`)
        throw error
      }
    })
  }
  if (scheduled) {
    for (const job of jobs) {
      await boss.schedule(job.name, job.cron, {}, { tz: deps.settings.timeZone })
      if (job.atStart) await boss.send(job.name, {})
    }
  }
  return {
    boss,
    send: (name) => boss.send(name, {}),
    async stop() {
      await boss.stop({ graceful: true, wait: true, close: false, timeout: 30_000 })
    },
  }
}

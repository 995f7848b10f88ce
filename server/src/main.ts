// Starts the server: settings, the operator's file, the database (PostgreSQL when DATABASE_URL
// is set, else the embedded one in .data/quenrow), migrations, the showcase accounts on a fresh
// database, the adapters, the job queue (daily release, risk fact retention, payout settlement,
// reconciliation), then listens, with the operator's signals on a port of their own when set.
// SIGINT/SIGTERM stop it in order: not ready, no new requests, the jobs, the signals, then the
// database.

import { pino } from 'pino'
import { chosenAdapters } from './adapters'
import { buildApp } from './app'
import { createShowcase } from './books/showcase'
import { loadOperatorConfig } from './config'
import { migrate, openDatabase } from './db'
import type { ServerDeps } from './deps'
import { statementFolder } from './books/reconciliation'
import { startJobs, type Jobs } from './jobs/queue'
import { buildSignalsApp, createSignals } from './plugins/health'
import { logDestination, loggerOptions } from './plugins/logging'
import { countedPayouts } from './plugins/metrics'
import { readSettings } from './settings'
import { systemClock } from './time'

async function main(): Promise<void> {
  const settings = readSettings()
  const config = loadOperatorConfig(settings.configPath)
  // One logger from the first line on, so LOG_LEVEL governs the start-up lines too.
  const log = pino(loggerOptions(settings.logLevel), await logDestination(settings))
  const chosen = chosenAdapters(settings, log)
  const adapters = { ...chosen, payouts: countedPayouts(chosen.payouts) }

  const db = await openDatabase({ databaseUrl: settings.databaseUrl, dataDir: settings.dataDir, prepared: settings.preparedStatements })
  const applied = await migrate(db)
  if (applied.length > 0) log.info({ applied }, 'migrations applied')
  const deps: ServerDeps = { db, settings, clock: systemClock, adapters, config }
  if (settings.showcase && (await createShowcase(deps))) log.info({}, 'showcase accounts created (13800138000, frozen 19900000000)')

  const signals = createSignals(db)
  const app = await buildApp(deps, { loggerInstance: log, signals })
  const signalsApp = settings.metricsPort === undefined ? undefined : buildSignalsApp({ db, signals, token: settings.metricsToken })
  // QUENROW_RELEASE_JOB=off: this instance works no jobs (another one does).
  const jobs: Jobs | undefined = settings.releaseJob
    ? await startJobs(deps, log, { statements: settings.statementDir ? statementFolder(settings.statementDir) : undefined })
    : undefined

  let stopping = false
  const stop = async (signal: string): Promise<void> => {
    if (stopping) return
    stopping = true
    log.info({ signal }, 'stopping')
    signals.readiness.draining = true
    try {
      await app.close()
      // The running jobs finish before the database they write to closes.
      await jobs?.stop()
      await signalsApp?.close()
      await db.close()
      process.exit(0)
    } catch (error) {
      log.error({ err: error }, 'stop failed')
      process.exit(1)
    }
  }
  // Kept for the whole stop: a second signal (Ctrl-C reaches npm start and the server both) must
  // not end the process half-way.
  process.on('SIGINT', () => void stop('SIGINT'))
  process.on('SIGTERM', () => void stop('SIGTERM'))

  await app.listen({ host: settings.host, port: settings.port })
  if (signalsApp) {
    await signalsApp.listen({ host: settings.metricsHost, port: settings.metricsPort })
    log.info({}, `operator signals on http://${settings.metricsHost}:${settings.metricsPort} (/health, /ready, /metrics)`)
  }
  log.info(
    { database: db.kind === 'pg' ? 'postgresql' : settings.dataDir ?? 'memory', app: settings.staticDir ?? 'none' },
    `Quenrow server on http://${settings.host}:${settings.port}`,
  )
}

main().catch((error: unknown) => {
  // A start that fails says why in plain words (a wrong setting or configuration file, a busy port).
  console.error(error instanceof Error ? error.message : error)
  process.exit(1)
})

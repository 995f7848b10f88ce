// Starts the server: settings, the operator's file, the database (PostgreSQL when DATABASE_URL
// is set, else the embedded one in .data/quenrow), migrations, the showcase accounts on a fresh
// database, the adapters, the daily release job, then listens. SIGINT/SIGTERM stop it in order:
// no new requests, the job, then the database.

import { developmentAdapters, type AdapterLog } from './adapters'
import { buildApp } from './app'
import { createShowcase } from './books/showcase'
import { loadOperatorConfig } from './config'
import { migrate, openDatabase } from './db'
import type { ServerDeps } from './deps'
import { startReleaseScheduler } from './jobs/release'
import { loggerOptions } from './plugins/security'
import { readSettings } from './settings'
import { systemClock } from './time'

async function main(): Promise<void> {
  const settings = readSettings()
  const config = loadOperatorConfig(settings.configPath)
  // Until the server's logger exists, start-up lines go to the console in the same JSON shape.
  let sink: AdapterLog = {
    info: (object, message) => console.log(JSON.stringify({ level: 30, time: Date.now(), ...object, msg: message })),
    warn: (object, message) => console.warn(JSON.stringify({ level: 40, time: Date.now(), ...object, msg: message })),
    error: (object, message) => console.error(JSON.stringify({ level: 50, time: Date.now(), ...object, msg: message })),
  }
  const log: AdapterLog = {
    info: (object, message) => sink.info(object, message),
    warn: (object, message) => sink.warn(object, message),
    error: (object, message) => sink.error(object, message),
  }
  const adapters = developmentAdapters(settings, log)

  const db = await openDatabase({ databaseUrl: settings.databaseUrl, dataDir: settings.dataDir })
  const applied = await migrate(db)
  if (applied.length > 0) log.info({ applied }, 'migrations applied')
  const deps: ServerDeps = { db, settings, clock: systemClock, adapters, config }
  if (settings.showcase && (await createShowcase(deps))) log.info({}, 'showcase accounts created (13800138000, frozen 19900000000)')

  const app = await buildApp(deps, { logger: loggerOptions() as Record<string, unknown> })
  sink = app.log
  const stopJob = settings.releaseJob ? startReleaseScheduler(deps, log) : () => {}

  let stopping = false
  const stop = async (signal: string): Promise<void> => {
    if (stopping) return
    stopping = true
    log.info({ signal }, 'stopping')
    try {
      stopJob()
      await app.close()
      await db.close()
      process.exit(0)
    } catch (error) {
      log.error({ err: error }, 'stop failed')
      process.exit(1)
    }
  }
  process.once('SIGINT', () => void stop('SIGINT'))
  process.once('SIGTERM', () => void stop('SIGTERM'))

  await app.listen({ host: settings.host, port: settings.port })
  log.info(
    { database: db.kind === 'pg' ? 'postgresql' : settings.dataDir ?? 'memory', app: settings.staticDir ?? 'none' },
    `Quenrow server on http://${settings.host}:${settings.port}`,
  )
}

main().catch((error: unknown) => {
  // A start that fails says why in plain words (a wrong configuration file, a busy port).
  console.error(error instanceof Error ? error.message : error)
  process.exit(1)
})

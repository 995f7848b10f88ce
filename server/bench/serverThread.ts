// The server under benchmark in a thread of its own, so the simulated users do not take the
// server's event loop: the main thread moves the clock and funds accounts through messages.
import { parentPort, workerData } from 'node:worker_threads'
import { testClock } from '../test/clock'
import { fund, startServer } from '../test/harness'

export type ServerCommand = { id: number } & ({ type: 'advance'; ms: number } | { type: 'fund'; accountId: string; coins: number } | { type: 'close' })

const { databaseUrl, poolSize, start } = workerData as { databaseUrl?: string; poolSize: number; start: string }
const clock = testClock(start)
const server = await startServer({ databaseUrl, clock, poolSize, settings: { showcase: false } })
parentPort!.postMessage({ type: 'ready', baseUrl: server.baseUrl })
parentPort!.on('message', async (command: ServerCommand) => {
  if (command.type === 'advance') clock.advance(command.ms)
  else if (command.type === 'fund') await fund(server.deps, command.accountId, command.coins)
  else await server.close()
  parentPort!.postMessage({ type: 'done', id: command.id })
})

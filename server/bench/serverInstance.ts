// One server instance under benchmark, a process of its own with a real listener, driven over
// IPC by the bench. Each simulated user lives on its own clock: a request carries its user's
// moment in `x-bench-at` and the instance's clock reads it for that request (the user's
// playback wait and its next day are its own, and no user waits for another). The instance
// counts the statements each request sends to the database (BEGIN and COMMIT included), by
// kind of request, so the bench can count round trips per booking.
import { AsyncLocalStorage } from 'node:async_hooks'
import type { IncomingMessage, ServerResponse } from 'node:http'
import { openDatabase, type Database, type Queryable } from '../src/db'
import type { Clock } from '../src/time'
import { testClock } from '../test/clock'
import { fund, startServer } from '../test/harness'

export type ServerCommand = { id: number } & (
  | { type: 'advance'; ms: number }
  | { type: 'fund'; accountId: string; coins: number }
  | { type: 'statements' }
  | { type: 'close' }
)

/** Statements and requests of one kind of request, summed over the run. */
export type StatementCounts = Record<string, { statements: number; requests: number }>

const { databaseUrl, poolSize, start } = JSON.parse(process.env.QUENROW_BENCH_INSTANCE ?? '{}') as { databaseUrl?: string; poolSize: number; start: string }

interface RequestScope {
  at?: number
  statements: number
}
const scope = new AsyncLocalStorage<RequestScope>()
let outside = 0
const counted = (n = 1) => {
  const current = scope.getStore()
  if (current) current.statements += n
  else outside += n
}

function counting(q: Queryable): Queryable {
  return {
    query(sql, params) {
      counted()
      return q.query(sql, params)
    },
    exec(sql) {
      counted()
      return q.exec(sql)
    },
    afterCommit: (effect) => q.afterCommit(effect),
  }
}

function countingDatabase(db: Database): Database {
  return {
    ...counting(db),
    kind: db.kind,
    transaction(work) {
      // BEGIN and COMMIT are round trips too.
      counted(2)
      return db.transaction((tx) => work(counting(tx)))
    },
    withAdvisoryLock: (key, work) => db.withAdvisoryLock(key, work),
    stats: () => db.stats(),
    close: () => db.close(),
  }
}

/** The kind of a request, for the statement counts. */
function kindOf(request: IncomingMessage): string {
  const path = (request.url ?? '').replace(/^\/api/, '').replace(/\?.*$/, '')
  if (/^\/ad-tasks\/[^/]+\/complete$/.test(path)) return 'ad completion'
  if (path === '/ad-tasks') return 'ad task'
  return `${request.method} ${path}`
}

const base = testClock(start)
const clock: Clock = { now: () => new Date(scope.getStore()?.at ?? base.now().getTime()) }
const byKind: StatementCounts = {}
const db = countingDatabase(await openDatabase({ databaseUrl, poolSize }))
const server = await startServer({ db, databaseUrl, clock, poolSize, settings: { showcase: false } })

// Every request runs in a scope of its own: its user's moment and its statement count.
const http = server.app.server
const handlers = http.listeners('request') as ((request: IncomingMessage, response: ServerResponse) => void)[]
http.removeAllListeners('request')
http.on('request', (request: IncomingMessage, response: ServerResponse) => {
  const header = request.headers['x-bench-at']
  const current: RequestScope = { at: typeof header === 'string' ? Number(header) : undefined, statements: 0 }
  response.once('finish', () => {
    const kind = (byKind[kindOf(request)] ??= { statements: 0, requests: 0 })
    kind.statements += current.statements
    kind.requests += 1
  })
  scope.run(current, () => {
    for (const handler of handlers) handler.call(http, request, response)
  })
})

const send = (message: unknown) => process.send!(message)
send({ type: 'ready', baseUrl: server.baseUrl })
process.on('message', async (command: ServerCommand) => {
  if (command.type === 'advance') base.advance(command.ms)
  else if (command.type === 'fund') await fund(server.deps, command.accountId, command.coins)
  else if (command.type === 'statements') return send({ type: 'done', id: command.id, statements: byKind, outside })
  else {
    await server.close()
    await db.close()
  }
  send({ type: 'done', id: command.id })
  if (command.type === 'close') process.disconnect()
})

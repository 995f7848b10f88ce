// One server instance under benchmark, a process of its own with a real listener, driven over
// IPC by the bench: it moves this instance's clock, funds accounts and reports how many
// statements went to the database (BEGIN and COMMIT included), so the bench can count round
// trips per booking.
import { openDatabase, type Database, type Queryable } from '../src/db'
import { testClock } from '../test/clock'
import { fund, startServer } from '../test/harness'

export type ServerCommand = { id: number } & (
  | { type: 'advance'; ms: number }
  | { type: 'fund'; accountId: string; coins: number }
  | { type: 'statements' }
  | { type: 'close' }
)

const { databaseUrl, poolSize, start } = JSON.parse(process.env.QUENROW_BENCH_INSTANCE ?? '{}') as { databaseUrl?: string; poolSize: number; start: string }
let statements = 0

function counting(q: Queryable): Queryable {
  return {
    query(sql, params) {
      statements += 1
      return q.query(sql, params)
    },
    exec(sql) {
      statements += 1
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
      statements += 2
      return db.transaction((tx) => work(counting(tx)))
    },
    withAdvisoryLock: (key, work) => db.withAdvisoryLock(key, work),
    stats: () => db.stats(),
    close: () => db.close(),
  }
}

const clock = testClock(start)
const db = countingDatabase(await openDatabase({ databaseUrl, poolSize }))
const server = await startServer({ db, databaseUrl, clock, poolSize, settings: { showcase: false } })
const send = (message: unknown) => process.send!(message)
send({ type: 'ready', baseUrl: server.baseUrl })
process.on('message', async (command: ServerCommand) => {
  if (command.type === 'advance') clock.advance(command.ms)
  else if (command.type === 'fund') await fund(server.deps, command.accountId, command.coins)
  else if (command.type === 'statements') return send({ type: 'done', id: command.id, statements })
  else {
    await server.close()
    await db.close()
  }
  send({ type: 'done', id: command.id })
  if (command.type === 'close') process.disconnect()
})

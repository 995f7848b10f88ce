// npm run bench:server — a benchmark, not a test. 100 simulated users go through the ad loop
// (task, completion, newcomer claim), the daily check-in and withdrawals against the server over
// loopback HTTP, day after day on a clock the run moves (so playback and daily limits pass
// without waiting), the server in a thread of its own, first on the embedded database and then on PostgreSQL, where pgbench's
// tpcb-like run on the same cluster gives the ceiling. Prints bookings per second, latency and
// the ratio to pgbench.
//
// PostgreSQL: QUENROW_BENCH_DATABASE_URL (a server where this user may create databases), else a
// throw-away cluster of the local PostgreSQL installation in a temporary folder.
import { execFileSync, spawnSync } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import pg from 'pg'
import { as, freshIdentity, refresh, signIn, type Answer, type Session } from '../test/client'
import { Worker } from 'node:worker_threads'
import { withDatabase } from '../test/database'
import { freePort } from '../test/process'

const users = Number(process.env.BENCH_USERS ?? 100)
const days = Number(process.env.BENCH_DAYS ?? 6)
const poolSize = Number(process.env.BENCH_POOL ?? 10)
const pgbenchSeconds = Number(process.env.BENCH_PGBENCH_SECONDS ?? 20)
// 10:00 in Shanghai, so a day step stays within the business calendar's days.
const startDay = '2026-03-02T02:00:00.000Z'

interface Figures {
  label: string
  bookings: number
  requests: number
  seconds: number
  p50: number
  p99: number
  refused: number
  /** This process's CPU time over the measured wall time (the server thread and the users' thread). */
  cpu: number
}

const percentile = (sorted: number[], p: number): number => sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))] ?? 0

/** The server thread, driven by messages. */
interface ServerHandle {
  baseUrl: string
  advance(ms: number): Promise<void>
  fund(accountId: string, coins: number): Promise<void>
  close(): Promise<void>
}

async function startServerThread(databaseUrl?: string): Promise<ServerHandle> {
  const worker = new Worker(new URL('./serverThread.mjs', import.meta.url), {
    workerData: { databaseUrl, poolSize, start: startDay },
  })
  const waiting = new Map<number, () => void>()
  let next = 0
  const baseUrl = await new Promise<string>((resolve, reject) => {
    worker.once('error', reject)
    worker.on('message', (message: { type: string; baseUrl?: string; id?: number }) => {
      if (message.type === 'ready') resolve(message.baseUrl!)
      else waiting.get(message.id!)?.()
    })
  })
  const send = (command: Record<string, unknown>) =>
    new Promise<void>((resolve) => {
      next += 1
      waiting.set(next, resolve)
      worker.postMessage({ ...command, id: next })
    })
  return {
    baseUrl,
    advance: (ms) => send({ type: 'advance', ms }),
    fund: (accountId, coins) => send({ type: 'fund', accountId, coins }),
    async close() {
      await send({ type: 'close' })
      await worker.terminate()
    },
  }
}

async function runUsers(label: string, server: ServerHandle): Promise<Figures> {
  const base = server.baseUrl
  let now = Date.parse(startDay)
  const people: { session: Session; id: string }[] = []
  // Accounts are made before the clock starts: sign-in and verification are not bookings.
  for (let i = 0; i < users; i += 10) {
    const batch = await Promise.all(
      Array.from({ length: Math.min(10, users - i) }, async () => {
        const session = await signIn(base)
        const me = as(base, session)
        const person = freshIdentity()
        await me('PUT', '/me/identity', { body: { realName: person.realName, idNumber: person.idNumber } })
        await me('PUT', '/me/payout-account', { body: { account: person.account, realName: person.realName } })
        const id = (await me('GET', '/me')).body.id as string
        await server.fund(id, 5_000_000)
        return { session, id }
      }),
    )
    people.push(...batch)
  }

  const latencies: number[] = []
  let bookings = 0
  let requests = 0
  let refused = 0
  const timed = async (work: () => Promise<Answer>, booking: boolean): Promise<Answer> => {
    const started = performance.now()
    const answer = await work()
    requests += 1
    if (booking) {
      latencies.push(performance.now() - started)
      if (answer.status < 300) bookings += 1
      else refused += 1
    }
    if (answer.status >= 500) throw new Error(`${answer.status}: ${JSON.stringify(answer.body)}`)
    return answer
  }
  const everyone = <T>(work: (person: { session: Session; id: string }, index: number) => Promise<T>) => Promise.all(people.map(work))

  let measured = 0
  let cpuMicros = 0
  for (let day = 0; day < days; day += 1) {
    const started = performance.now()
    const cpuStart = process.cpuUsage()
    for (let ad = 0; ad < 5; ad += 1) {
      const tasks = await everyone(({ session }) => timed(() => as(base, session)('POST', '/ad-tasks', { body: { placementCode: 'HOME_REWARDED_VIDEO' } }), false))
      await server.advance(6_000)
      now += 6_000
      await everyone(({ session }, i) => {
        const task = tasks[i].body
        const proof = { proof: String(task.providerPayload?.mockProof), completedAt: new Date(now).toISOString() }
        const key = `ad-${day}-${ad}-${i}-${Math.random().toString(36).slice(2, 10)}`
        return timed(() => as(base, session)('POST', `/ad-tasks/${task.id}/complete`, { body: proof, headers: { 'idempotency-key': key } }), true)
      })
    }
    // The newcomer milestones fall on days 1, 3 and 6 (5, 15 and 30 ads).
    const reached = [5, 15, 30].filter((count) => count === (day + 1) * 5)
    for (const adCount of reached) await everyone(({ session }) => timed(() => as(base, session)('POST', '/campaigns/newcomer/claim', { body: { adCount } }), true))
    await everyone(({ session }) => timed(() => as(base, session)('POST', '/check-ins'), true))
    await everyone(({ session }, i) =>
      timed(
        () => as(base, session)('POST', '/withdrawals', { body: { coins: day === 0 ? 10_000 : 100_000 }, headers: { 'idempotency-key': `withdrawal-${day}-${i}-${Math.random().toString(36).slice(2, 10)}` } }),
        true,
      ),
    )
    measured += performance.now() - started
    const cpu = process.cpuUsage(cpuStart)
    cpuMicros += cpu.user + cpu.system
    // The next business day; the access tokens have run out meanwhile.
    await server.advance(86_400_000)
    now += 86_400_000
    await everyone(({ session }) => refresh(base, session))
  }
  latencies.sort((a, b) => a - b)
  return { label, bookings, requests, seconds: measured / 1000, p50: percentile(latencies, 50), p99: percentile(latencies, 99), refused, cpu: cpuMicros / 1000 / measured }
}

async function benchOn(label: string, databaseUrl?: string): Promise<Figures> {
  const server = await startServerThread(databaseUrl)
  try {
    return await runUsers(label, server)
  } finally {
    await server.close()
  }
}

/** A local cluster for this run only (as the postgres user when run as root). */
async function throwAwayCluster(): Promise<{ url: string; stop(): void }> {
  const versions = spawnSync('sh', ['-c', 'ls -d /usr/lib/postgresql/*/bin | sort -V | tail -n 1'], { encoding: 'utf8' }).stdout.trim()
  if (!versions) throw new Error('No PostgreSQL installation found: install postgresql or set QUENROW_BENCH_DATABASE_URL')
  const dir = mkdtempSync(join(tmpdir(), 'quenrow-bench-pg-'))
  const root = process.getuid?.() === 0
  const run = (bin: string, args: string[]) =>
    root ? execFileSync('runuser', ['-u', 'postgres', '--', join(versions, bin), ...args], { stdio: 'pipe' }) : execFileSync(join(versions, bin), args, { stdio: 'pipe' })
  if (root) execFileSync('chown', ['postgres:', dir])
  const port = await freePort()
  run('initdb', ['-D', join(dir, 'data'), '-U', 'postgres', '-A', 'trust', '-E', 'UTF8'])
  run('pg_ctl', ['-D', join(dir, 'data'), '-l', join(dir, 'log'), '-w', 'start', '-o', `-c listen_addresses=127.0.0.1 -p ${port} -k ${dir} -c max_connections=300`])
  return {
    url: `postgres://postgres@127.0.0.1:${port}/postgres`,
    stop() {
      try {
        run('pg_ctl', ['-D', join(dir, 'data'), '-m', 'fast', 'stop'])
      } finally {
        rmSync(dir, { recursive: true, force: true })
      }
    },
  }
}

async function admin(url: string, sql: string): Promise<void> {
  const client = new pg.Client({ connectionString: url })
  await client.connect()
  try {
    await client.query(sql)
  } finally {
    await client.end()
  }
}

/** pgbench's tpcb-like transactions per second on the same server, with as many clients as the server's pool. */
function pgbench(url: string): number {
  const common = ['-h', new URL(url).hostname, '-p', new URL(url).port, '-U', decodeURIComponent(new URL(url).username) || 'postgres']
  const database = new URL(url).pathname.slice(1)
  execFileSync('pgbench', [...common, '-i', '-q', '-s', '10', database], { stdio: 'pipe' })
  const output = execFileSync('pgbench', [...common, '-c', String(poolSize), '-j', String(Math.min(poolSize, 8)), '-T', String(pgbenchSeconds), '-M', 'prepared', database], {
    encoding: 'utf8',
    stdio: ['ignore', 'pipe', 'pipe'],
  })
  const match = /tps = ([\d.]+) \(without initial connection time\)/.exec(output) ?? /tps = ([\d.]+)/.exec(output)
  if (!match) throw new Error(`pgbench printed no tps:\n${output}`)
  return Number(match[1])
}

function print(figures: Figures): void {
  console.log(
    `${figures.label.padEnd(12)} ${String(figures.bookings).padStart(6)} bookings  ${(figures.bookings / figures.seconds).toFixed(0).padStart(6)} bookings/s  ` +
      `p50 ${figures.p50.toFixed(1)} ms  p99 ${figures.p99.toFixed(1)} ms  (${figures.requests} requests in ${figures.seconds.toFixed(1)} s, ${figures.refused} refused by the rules, node CPU ${(figures.cpu * 100).toFixed(0)}%)`,
  )
}

async function main(): Promise<void> {
  console.log(`${users} users, ${days} business days each: 5 ads (task + completion), newcomer claims, a check-in and a withdrawal a day; server pool ${poolSize}`)
  const lite = await benchOn('PGlite')
  print(lite)

  const given = process.env.QUENROW_BENCH_DATABASE_URL
  const cluster = given ? undefined : await throwAwayCluster()
  const serverUrl = given ?? cluster!.url
  const name = `quenrow_bench_${process.pid}`
  try {
    await admin(serverUrl, `CREATE DATABASE ${name}`)
    await admin(serverUrl, `CREATE DATABASE ${name}_pgbench`)
    const onPostgres = await benchOn('PostgreSQL', withDatabase(serverUrl, name))
    print(onPostgres)
    const tps = pgbench(withDatabase(serverUrl, `${name}_pgbench`))
    const rate = onPostgres.bookings / onPostgres.seconds
    console.log(`pgbench      tpcb-like, ${poolSize} clients, ${pgbenchSeconds} s: ${tps.toFixed(0)} transactions/s`)
    console.log(`ratio        server bookings/s on PostgreSQL ÷ pgbench tps = ${(rate / tps).toFixed(2)}`)
  } finally {
    await admin(serverUrl, `DROP DATABASE IF EXISTS ${name} WITH (FORCE)`).catch(() => {})
    await admin(serverUrl, `DROP DATABASE IF EXISTS ${name}_pgbench WITH (FORCE)`).catch(() => {})
    cluster?.stop()
  }
}

main().catch((error: unknown) => {
  console.error(error)
  process.exit(1)
})

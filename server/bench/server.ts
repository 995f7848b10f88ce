// npm run bench:server — a benchmark, not a test. 100 simulated users go through the ad loop
// (task, completion, newcomer claim), the daily check-in and withdrawals against the server over
// loopback HTTP, day after day for BENCH_SECONDS (15) of each run, in rounds of BENCH_DAYS (6)
// business days a month. Each user runs its own loop on its own clock (the instances read the
// user's moment from the request), so playback and daily limits pass without waiting and no
// user waits for another; the users run in BENCH_CLIENTS processes of their own. The server runs
// as it is deployed: instances that are processes of their own, each a listener with its own
// pool, the users spread over them; first one instance on the embedded database, then 1, 2, 4
// and 8 instances (BENCH_INSTANCES) on one PostgreSQL, where pgbench's tpcb-like run on the same
// cluster gives the ceiling (at the pool's 10 connections, and at each run's own 10 × instances). Prints
// bookings and ad completions per second, latency, statements per ad completion
// and per task, the CPU of the instances, the users and PostgreSQL, and the ratio to pgbench.
//
// BENCH_WITHDRAWALS=0: the same loop without the withdrawals (whose automatic approvals all
// spend one day's budget), to see the ad loop on its own.
//
// --cpu-prof: profiles the first instance of the first PostgreSQL run and prints the functions
// that took the most samples. --with-release: the loop on one instance alone and then beside a
// daily release of BENCH_RELEASE_PLANS plans (200 000 by default) on the same database.
//
// PostgreSQL: QUENROW_BENCH_DATABASE_URL (a server where this user may create databases), else a
// throw-away cluster of the local PostgreSQL installation in a temporary folder.
import { execFileSync, fork, spawnSync, type ChildProcess } from 'node:child_process'
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import pg from 'pg'
import { fileURLToPath } from 'node:url'
import { withDatabase } from '../test/database'
import { freePort } from '../test/process'
import { releaseRun, seedReleasePlans } from './release'
import type { StatementCounts } from './serverInstance'
import type { UsersFigures, UsersShare } from './serverUsers'

const users = Number(process.env.BENCH_USERS ?? 100)
const days = Number(process.env.BENCH_DAYS ?? 6)
const seconds = Number(process.env.BENCH_SECONDS ?? 15)
const poolSize = Number(process.env.BENCH_POOL ?? 10)
const clientProcesses = Number(process.env.BENCH_CLIENTS ?? 4)
const pgbenchSeconds = Number(process.env.BENCH_PGBENCH_SECONDS ?? 20)
/** pgbench at each run's own number of connections, shorter: one run per instance count. */
const pgbenchAlikeSeconds = Number(process.env.BENCH_PGBENCH_ALIKE_SECONDS ?? 10)
// 10:00 in Shanghai, so a day step stays within the business calendar's days.
const startDay = '2026-03-02T02:00:00.000Z'

interface Figures {
  label: string
  bookings: number
  completions: number
  requests: number
  seconds: number
  p50: number
  p99: number
  refused: number
  /** The instances' CPU time over the measured wall time (1 = one core). */
  cpu: number
  /** The simulated users' CPU time (all their processes) over the measured wall time. */
  usersCpu: number
  /** PostgreSQL's CPU time over the measured wall time, when it runs on this machine. */
  postgresCpu?: number
  /** Statements sent to the database per ad completion and per task, BEGIN and COMMIT and the sign-in check included. */
  statementsPerAd: number
  statementsPerTask: number
  instances: number
  clients: number
}

const percentile = (sorted: number[], p: number): number => sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))] ?? 0

/** The server instances, each a process with its own listener, driven over IPC. */
interface ServerHandle {
  baseUrls: string[]
  advance(ms: number): Promise<void>
  fund(accountId: string, coins: number): Promise<void>
  /** Statements sent to the database so far by all instances, by kind of request. */
  statements(): Promise<StatementCounts>
  /** CPU seconds the instances have used so far. */
  cpuSeconds(): number
  close(): Promise<void>
}

const ticks = 100

function processCpuSeconds(pid: number): number {
  try {
    const fields = readFileSync(`/proc/${pid}/stat`, 'utf8').split(') ')[1].split(' ')
    return (Number(fields[11]) + Number(fields[12])) / ticks
  } catch {
    return 0
  }
}

async function startInstance(databaseUrl: string | undefined, profileDir?: string): Promise<{ child: ChildProcess; baseUrl: string; send(command: Record<string, unknown>): Promise<{ statements?: StatementCounts }> }> {
  const child = fork(fileURLToPath(new URL('./serverInstance.mjs', import.meta.url)), [], {
    env: { ...process.env, QUENROW_BENCH_INSTANCE: JSON.stringify({ databaseUrl, poolSize, start: startDay }) },
    execArgv: profileDir ? ['--cpu-prof', `--cpu-prof-dir=${profileDir}`] : [],
    stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
  })
  const waiting = new Map<number, (message: { statements?: StatementCounts }) => void>()
  let next = 0
  const baseUrl = await new Promise<string>((resolve, reject) => {
    child.once('error', reject)
    child.once('exit', (code) => reject(new Error(`server instance ended with ${code}`)))
    child.on('message', (message: { type: string; baseUrl?: string; id?: number; statements?: StatementCounts }) => {
      if (message.type === 'ready') resolve(message.baseUrl!)
      else waiting.get(message.id!)?.(message)
    })
  })
  const send = (command: Record<string, unknown>) =>
    new Promise<{ statements?: StatementCounts }>((resolve) => {
      next += 1
      waiting.set(next, resolve)
      child.send({ ...command, id: next })
    })
  return { child, baseUrl, send }
}

async function startInstances(count: number, databaseUrl?: string, profileDir?: string): Promise<ServerHandle> {
  // One at a time: the first applies the migrations.
  const instances: Awaited<ReturnType<typeof startInstance>>[] = []
  for (let i = 0; i < count; i += 1) instances.push(await startInstance(databaseUrl, i === 0 ? profileDir : undefined))
  return {
    baseUrls: instances.map((instance) => instance.baseUrl),
    advance: async (ms) => {
      await Promise.all(instances.map((instance) => instance.send({ type: 'advance', ms })))
    },
    fund: async (accountId, coins) => {
      await instances[0].send({ type: 'fund', accountId, coins })
    },
    statements: async () => {
      const total: StatementCounts = {}
      for (const answer of await Promise.all(instances.map((instance) => instance.send({ type: 'statements' })))) {
        for (const [kind, counts] of Object.entries(answer.statements ?? {})) {
          const sum = (total[kind] ??= { statements: 0, requests: 0 })
          sum.statements += counts.statements
          sum.requests += counts.requests
        }
      }
      return total
    },
    cpuSeconds: () => instances.reduce((sum, instance) => sum + processCpuSeconds(instance.child.pid!), 0),
    async close() {
      await Promise.all(
        instances.map(async (instance) => {
          instance.child.removeAllListeners('exit')
          const ended = new Promise((resolve) => instance.child.once('exit', resolve))
          await instance.send({ type: 'close' })
          await ended
        }),
      )
    },
  }
}

/** CPU seconds of a PostgreSQL server on this machine: the postmaster, its live children and the ended ones it reaped. */
function postgresCpuSeconds(postmaster: number | undefined): number {
  if (!postmaster) return 0
  let total = 0
  try {
    const own = readFileSync(`/proc/${postmaster}/stat`, 'utf8').split(') ')[1].split(' ')
    total += Number(own[11]) + Number(own[12]) + Number(own[13]) + Number(own[14])
    for (const entry of readdirSync('/proc')) {
      if (!/^\d+$/.test(entry)) continue
      try {
        const fields = readFileSync(`/proc/${entry}/stat`, 'utf8').split(') ')[1].split(' ')
        if (Number(fields[1]) === postmaster) total += Number(fields[11]) + Number(fields[12])
      } catch {
        // Ended meanwhile: counted by its parent.
      }
    }
  } catch {
    return 0
  }
  return total / ticks
}

/** The postmaster's process id, when the server runs on this machine and its folder can be read. */
async function postmasterOf(url: string): Promise<number | undefined> {
  const client = new pg.Client({ connectionString: url })
  await client.connect()
  try {
    const { rows } = await client.query<{ setting: string }>(`SELECT setting FROM pg_settings WHERE name = 'data_directory'`)
    return Number(readFileSync(join(rows[0].setting, 'postmaster.pid'), 'utf8').split('\n')[0]) || undefined
  } catch {
    return undefined
  } finally {
    await client.end()
  }
}

/** A share of the users, a process of its own, driven over IPC. */
async function startUsers(share: UsersShare): Promise<{ child: ChildProcess; ask(type: string): Promise<Record<string, unknown>> }> {
  const child = fork(fileURLToPath(new URL('./serverUsers.mjs', import.meta.url)), [], {
    env: { ...process.env, QUENROW_BENCH_USERS: JSON.stringify(share) },
    stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
  })
  let answer: ((message: Record<string, unknown>) => void) | undefined
  let failed: ((error: Error) => void) | undefined
  const ready = new Promise<void>((resolve, reject) => {
    child.once('error', reject)
    child.once('exit', (code) => (failed ?? reject)(new Error(`users' process ended with ${code}`)))
    child.on('message', (message: Record<string, unknown>) => {
      if (message.type === 'ready') resolve()
      else if (message.type === 'failed') failed?.(new Error(String(message.error)))
      else answer?.(message)
    })
  })
  await ready
  return {
    child,
    ask: (type) =>
      new Promise((resolve, reject) => {
        answer = resolve
        failed = reject
        child.send({ type })
      }),
  }
}

async function runUsers(label: string, server: ServerHandle, postgres: { postmaster?: number }, beside?: () => void): Promise<Figures> {
  const clients = Math.max(1, Math.min(clientProcesses, users))
  const shares: UsersShare[] = Array.from({ length: clients }, (_, i) => {
    const first = Math.floor((i * users) / clients)
    return { baseUrls: server.baseUrls, first, count: Math.floor(((i + 1) * users) / clients) - first, days, seconds, start: startDay }
  })
  const crowd = await Promise.all(shares.map(startUsers))
  try {
    // Accounts are made before the clock starts: sign-in and verification are not bookings.
    const signedUp = await Promise.all(crowd.map((share) => share.ask('sign-up')))
    for (const ids of signedUp.map((answer) => answer.ids as string[])) for (const id of ids) await server.fund(id, 20_000_000)

    beside?.()
    const statementsBefore = await server.statements()
    const cpuStart = server.cpuSeconds()
    const usersStart = crowd.reduce((sum, share) => sum + processCpuSeconds(share.child.pid!), 0)
    const postgresStart = postgresCpuSeconds(postgres.postmaster)
    const started = performance.now()
    const ran = (await Promise.all(crowd.map((share) => share.ask('run')))).map((answer) => answer.figures as UsersFigures)
    const measured = performance.now() - started
    const cpuSeconds = server.cpuSeconds() - cpuStart
    const usersSeconds = crowd.reduce((sum, share) => sum + processCpuSeconds(share.child.pid!), 0) - usersStart
    const postgresSeconds = postgresCpuSeconds(postgres.postmaster) - postgresStart
    const statements = await server.statements()
    const per = (kind: string) => {
      const after = statements[kind] ?? { statements: 0, requests: 0 }
      const before = statementsBefore[kind] ?? { statements: 0, requests: 0 }
      return (after.statements - before.statements) / Math.max(1, after.requests - before.requests)
    }
    const latencies = ran.flatMap((share) => share.latencies).sort((a, b) => a - b)
    const sum = (pick: (share: UsersFigures) => number) => ran.reduce((total, share) => total + pick(share), 0)
    return {
      label,
      bookings: sum((share) => share.bookings),
      completions: sum((share) => share.completions),
      requests: sum((share) => share.requests),
      seconds: measured / 1000,
      p50: percentile(latencies, 50),
      p99: percentile(latencies, 99),
      refused: sum((share) => share.refused),
      cpu: (cpuSeconds * 1000) / measured,
      usersCpu: (usersSeconds * 1000) / measured,
      postgresCpu: postgres.postmaster ? (postgresSeconds * 1000) / measured : undefined,
      statementsPerAd: per('ad completion'),
      statementsPerTask: per('ad task'),
      instances: server.baseUrls.length,
      clients,
    }
  } finally {
    await Promise.all(
      crowd.map(async (share) => {
        share.child.removeAllListeners('exit')
        const ended = new Promise((resolve) => share.child.once('exit', resolve))
        share.child.send({ type: 'close' })
        await ended
      }),
    )
  }
}

async function benchOn(label: string, instances: number, databaseUrl?: string, profileDir?: string, beside?: () => void): Promise<Figures> {
  const server = await startInstances(instances, databaseUrl, profileDir)
  try {
    return await runUsers(label, server, { postmaster: databaseUrl ? await postmasterOf(databaseUrl) : undefined }, beside)
  } finally {
    await server.close()
  }
}

interface ProfileNode {
  id: number
  callFrame: { functionName: string; url: string; lineNumber: number }
  hitCount?: number
}

/** The functions that took the most samples themselves in a --cpu-prof profile. */
function topFunctions(profileDir: string, count = 15): string[] {
  const file = readdirSync(profileDir).find((name) => name.endsWith('.cpuprofile'))
  if (!file) return ['(no profile written)']
  const profile = JSON.parse(readFileSync(join(profileDir, file), 'utf8')) as { nodes: ProfileNode[] }
  const bySelf = new Map<string, number>()
  let total = 0
  for (const node of profile.nodes) {
    const hits = node.hitCount ?? 0
    total += hits
    const { functionName, url, lineNumber } = node.callFrame
    const where = url ? `${url.replace(/^file:\/\/.*?node_modules\//, '').replace(/^file:\/\/.*?\/server\//, 'server/')}:${lineNumber + 1}` : ''
    const name = `${functionName || '(anonymous)'} ${where}`.trim()
    bySelf.set(name, (bySelf.get(name) ?? 0) + hits)
  }
  return [...bySelf.entries()]
    .sort((x, y) => y[1] - x[1])
    .slice(0, count)
    .map(([name, hits]) => `${((hits / total) * 100).toFixed(1).padStart(5)}%  ${name}`)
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

const pgbenchThreads = (clients: number) => Math.min(clients, 8)

/** Fills pgbench's tables (scale 10) in a database of their own. */
function pgbenchInit(url: string): void {
  execFileSync('pgbench', [...pgbenchTarget(url), '-i', '-q', '-s', '10', new URL(url).pathname.slice(1)], { stdio: 'pipe' })
}

function pgbenchTarget(url: string): string[] {
  return ['-h', new URL(url).hostname, '-p', new URL(url).port, '-U', decodeURIComponent(new URL(url).username) || 'postgres']
}

/** pgbench's tpcb-like transactions per second on the same server, with that many clients (one connection each). */
function pgbench(url: string, clients: number, runSeconds: number): number {
  const output = execFileSync('pgbench', [...pgbenchTarget(url), '-c', String(clients), '-j', String(pgbenchThreads(clients)), '-T', String(runSeconds), '-M', 'prepared', new URL(url).pathname.slice(1)], {
    encoding: 'utf8',
    stdio: ['ignore', 'pipe', 'pipe'],
  })
  const match = /tps = ([\d.]+) \(without initial connection time\)/.exec(output) ?? /tps = ([\d.]+)/.exec(output)
  if (!match) throw new Error(`pgbench printed no tps:\n${output}`)
  return Number(match[1])
}

function print(figures: Figures): void {
  console.log(
    `${figures.label.padEnd(16)} ${String(figures.bookings).padStart(6)} bookings  ${(figures.bookings / figures.seconds).toFixed(0).padStart(6)} bookings/s  ` +
      `${(figures.completions / figures.seconds).toFixed(0).padStart(5)} ad completions/s  ` +
      `p50 ${figures.p50.toFixed(1)} ms  p99 ${figures.p99.toFixed(1)} ms  ${figures.statementsPerAd.toFixed(1)} statements/ad completion, ${figures.statementsPerTask.toFixed(1)}/task  ` +
      `(${figures.requests} requests in ${figures.seconds.toFixed(1)} s, ${figures.refused} refused by the rules; CPU: server ${(figures.cpu * 100).toFixed(0)}%, ` +
      `users ${(figures.usersCpu * 100).toFixed(0)}% in ${figures.clients} processes${figures.postgresCpu === undefined ? '' : `, PostgreSQL ${(figures.postgresCpu * 100).toFixed(0)}%`}; ` +
      `${users} users at once over ${figures.instances} × ${poolSize} connections)`,
  )
}

const instanceCounts = (process.env.BENCH_INSTANCES ?? '1,2,4,8').split(',').map(Number)
const profiling = process.argv.includes('--cpu-prof')
const withRelease = process.argv.includes('--with-release')
const releasePlans = Number(process.env.BENCH_RELEASE_PLANS ?? 200_000)

async function main(): Promise<void> {
  console.log(
    `${users} users, each its own loop and clock for ${seconds} s a run (rounds of ${days} business days, a month each): 5 ads (task + completion), newcomer claims, a check-in and a withdrawal a day; ` +
      `users in ${clientProcesses} processes; server pool ${poolSize} per instance; instances ${instanceCounts.join(', ')}`,
  )
  if (process.env.BENCH_SKIP_PGLITE !== '1') print(await benchOn('PGlite', 1))

  const given = process.env.QUENROW_BENCH_DATABASE_URL
  const cluster = given ? undefined : await throwAwayCluster()
  const serverUrl = given ?? cluster!.url
  const name = `quenrow_bench_${process.pid}`
  const made: string[] = []
  const profileDir = profiling ? mkdtempSync(join(tmpdir(), 'quenrow-bench-prof-')) : undefined
  try {
    const runs: Figures[] = []
    for (const count of instanceCounts) {
      const database = `${name}_${count}`
      await admin(serverUrl, `CREATE DATABASE ${database}`)
      made.push(database)
      const figures = await benchOn(`PostgreSQL ×${count}`, count, withDatabase(serverUrl, database), runs.length === 0 ? profileDir : undefined)
      print(figures)
      runs.push(figures)
    }
    if (withRelease) {
      // The same loop on one instance, alone and then beside a daily release of many plans.
      const release = { alone: `${name}_alone`, beside: `${name}_release` }
      for (const database of Object.values(release)) {
        await admin(serverUrl, `CREATE DATABASE ${database}`)
        made.push(database)
        await seedReleasePlans(withDatabase(serverUrl, database), releasePlans, 10)
      }
      const alone = await benchOn('release idle', 1, withDatabase(serverUrl, release.alone))
      print(alone)
      let running: Promise<unknown> | undefined
      let finished = false
      const beside = await benchOn('release beside', 1, withDatabase(serverUrl, release.beside), undefined, () => {
        running = releaseRun(withDatabase(serverUrl, release.beside)).then((outcome) => {
          finished = true
          return outcome
        })
      })
      const stillRunning = !finished
      print(beside)
      const outcome = (await running) as { plans: number; seconds: number } | undefined
      console.log(
        `release          ${outcome?.plans} plans in ${outcome?.seconds.toFixed(1)} s, ${stillRunning ? 'still running when the loop ended' : 'ended before the loop did'}; ` +
          `p99 beside ÷ p99 alone = ${(beside.p99 / alone.p99).toFixed(2)} (p50 ${(beside.p50 / alone.p50).toFixed(2)})`,
      )
    }
    await admin(serverUrl, `CREATE DATABASE ${name}_pgbench`)
    made.push(`${name}_pgbench`)
    const pgbenchUrl = withDatabase(serverUrl, `${name}_pgbench`)
    pgbenchInit(pgbenchUrl)
    const tps = pgbench(pgbenchUrl, poolSize, pgbenchSeconds)
    console.log(`pgbench          tpcb-like, scale 10, ${poolSize} clients (one connection each), ${pgbenchThreads(poolSize)} threads, -M prepared, ${pgbenchSeconds} s: ${tps.toFixed(0)} transactions/s`)
    // Like for like: as many connections as the instances of each run hold between them.
    const alike = new Map<number, number>([[poolSize, tps]])
    for (const connections of new Set(runs.map((figures) => figures.instances * poolSize))) {
      if (alike.has(connections)) continue
      alike.set(connections, pgbench(pgbenchUrl, connections, pgbenchAlikeSeconds))
      console.log(
        `pgbench          tpcb-like, scale 10, ${connections} clients, ${pgbenchThreads(connections)} threads, -M prepared, ${pgbenchAlikeSeconds} s: ${alike.get(connections)!.toFixed(0)} transactions/s`,
      )
    }
    for (const figures of runs) {
      const same = alike.get(figures.instances * poolSize)!
      const perSecond = (count: number) => count / figures.seconds
      console.log(
        `ratio            ${figures.label}: bookings/s ÷ pgbench tps at ${poolSize} clients = ${(perSecond(figures.bookings) / tps).toFixed(2)}, ` +
          `at ${figures.instances * poolSize} clients = ${(perSecond(figures.bookings) / same).toFixed(2)}; ` +
          `ad completions/s ÷ tps = ${(perSecond(figures.completions) / tps).toFixed(2)} and ${(perSecond(figures.completions) / same).toFixed(2)}`,
      )
    }
    if (profileDir) {
      console.log(`cpu profile      ${runs[0].label}, first instance, by self time (${profileDir}):`)
      for (const line of topFunctions(profileDir)) console.log(`  ${line}`)
    }
  } finally {
    for (const database of made) await admin(serverUrl, `DROP DATABASE IF EXISTS ${database} WITH (FORCE)`).catch(() => {})
    cluster?.stop()
  }
}

main().catch((error: unknown) => {
  console.error(error)
  process.exit(1)
})

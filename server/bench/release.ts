// npm run bench:release — a benchmark, not a test. Seeds a PostgreSQL database with open
// release plans (BENCH_PLANS, 1 000 000 by default, BENCH_PLANS_PER_ACCOUNT to an account) all
// due on one business day, runs that day's release in a process of its own as the job would,
// and checks the books afterwards: every plan released its day exactly once, each plan's
// released coins are its releases, and the ledger holds one pair of lines per release.
//
// --kill-after S: the first run is cut off with SIGKILL after S seconds and a second run
// finishes the day; the checks then show that nothing was booked twice.
//
// PostgreSQL: QUENROW_BENCH_DATABASE_URL (a server where this user may create databases).
import { spawn } from 'node:child_process'
import { fileURLToPath } from 'node:url'
import pg from 'pg'
import { openDatabase, migrate } from '../src/db'
import { withDatabase } from '../test/database'

const plans = Number(process.env.BENCH_PLANS ?? 1_000_000)
const perAccount = Number(process.env.BENCH_PLANS_PER_ACCOUNT ?? 10)
const serverUrl = process.env.QUENROW_BENCH_DATABASE_URL
// 10:00 in Shanghai on 2026-03-02; the plans started the day before.
const at = '2026-03-02T02:00:00.000Z'
const day = '2026-03-02'
const killArgument = process.argv.indexOf('--kill-after')
const killAfter = killArgument > 0 ? Number(process.argv[killArgument + 1]) : undefined

async function withClient<T>(url: string, work: (client: pg.Client) => Promise<T>): Promise<T> {
  const client = new pg.Client({ connectionString: url })
  await client.connect()
  try {
    return await work(client)
  } finally {
    await client.end()
  }
}

/** Accounts with `perAccount` plans of 1000 coins each, pending on the accounts, all due on `day`. */
export async function seedReleasePlans(url: string, count: number, plansPerAccount: number): Promise<void> {
  const db = await openDatabase({ databaseUrl: url, poolSize: 2 })
  try {
    await migrate(db)
  } finally {
    await db.close()
  }
  const accounts = Math.ceil(count / plansPerAccount)
  await withClient(url, async (client) => {
    const step = 50_000
    for (let from = 0; from < accounts; from += step) {
      const to = Math.min(accounts, from + step) - 1
      await client.query(
        `INSERT INTO accounts (id, invite_code, inviter_bind_deadline, registered_at, newcomer_expires_at, pending_coins, total_coins)
         SELECT 'acct-seed-' || lpad(n::text, 8, '0'), 'SEED' || n, $3, $3, $3, $4 * 1000, $4 * 1000 FROM generate_series($1::int, $2::int) n`,
        [from, to, '2026-02-01T00:00:00Z', plansPerAccount],
      )
    }
    const planStep = 200_000
    for (let from = 0; from < count; from += planStep) {
      const to = Math.min(count, from + planStep) - 1
      await client.query(
        `INSERT INTO release_plans (id, account_id, reward_id, total_coins, released_coins, remaining_coins, start_day, next_release_date, status, created_at)
         SELECT 'plan-seed-' || lpad(n::text, 9, '0'), 'acct-seed-' || lpad((n / $3)::text, 8, '0'), NULL, 1000, 0, 1000, $4::date - 1, $4::date, 'ACTIVE', $5
         FROM generate_series($1::int, $2::int) n`,
        [from, to, plansPerAccount, day, '2026-03-01T02:00:00Z'],
      )
    }
    await client.query('ANALYZE')
  })
}

interface RunOutcome {
  plans: number
  coins: number
  seconds: number
}

/** One release run in its own process; undefined when it was killed. */
export function releaseRun(url: string, killAfterSeconds?: number): Promise<RunOutcome | undefined> {
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, [fileURLToPath(new URL('./releaseRun.mjs', import.meta.url))], {
      env: { ...process.env, QUENROW_BENCH_RELEASE_URL: url, QUENROW_BENCH_RELEASE_AT: at },
      stdio: ['ignore', 'pipe', 'inherit'],
    })
    let output = ''
    child.stdout.on('data', (chunk: Buffer) => (output += chunk.toString()))
    const timer = killAfterSeconds === undefined ? undefined : setTimeout(() => child.kill('SIGKILL'), killAfterSeconds * 1000)
    child.once('error', reject)
    child.once('exit', (code, signal) => {
      clearTimeout(timer)
      if (signal === 'SIGKILL') resolve(undefined)
      else if (code === 0) resolve(JSON.parse(output.trim().split('\n').pop()!) as RunOutcome)
      else reject(new Error(`the release ended with ${code ?? signal}`))
    })
  })
}

/** What the books say of the day: releases, plans released twice, plans whose coins disagree with their releases, ledger lines. */
export async function releaseChecks(url: string): Promise<Record<string, number>> {
  return withClient(url, async (client) => {
    const one = async (sql: string, params: unknown[] = []) => Number((await client.query(sql, params)).rows[0].n)
    return {
      releasedOnDay: await one('SELECT count(*) AS n FROM plan_releases WHERE release_day = $1', [day]),
      plansNotReleased: await one(`SELECT count(*) AS n FROM release_plans WHERE next_release_date <= $1 AND status = 'ACTIVE'`, [day]),
      releasedTwice: await one('SELECT count(*) AS n FROM (SELECT plan_id FROM plan_releases GROUP BY plan_id, release_day HAVING count(*) > 1) twice'),
      plansDisagreeing: await one(
        `SELECT count(*) AS n FROM release_plans plan LEFT JOIN (SELECT plan_id, sum(coins) AS coins FROM plan_releases GROUP BY plan_id) r ON r.plan_id = plan.id
         WHERE plan.released_coins <> COALESCE(r.coins, 0)`,
      ),
      dailyReleaseLines: await one(`SELECT count(*) AS n FROM ledger_entries WHERE type = 'DAILY_RELEASE'`),
      accountsOff: await one(
        `SELECT count(*) AS n FROM accounts a LEFT JOIN (SELECT account_id, sum(amount_coins) AS coins FROM ledger_entries WHERE type = 'DAILY_RELEASE' GROUP BY account_id) l
         ON l.account_id = a.id WHERE a.available_coins <> COALESCE(l.coins, 0) OR a.pending_coins + a.available_coins <> a.total_coins`,
      ),
    }
  })
}

async function main(): Promise<void> {
  if (!serverUrl) throw new Error('Set QUENROW_BENCH_DATABASE_URL to a PostgreSQL server where this user may create databases')
  const name = `quenrow_release_${process.pid}`
  await withClient(serverUrl, (client) => client.query(`CREATE DATABASE ${name}`))
  const url = withDatabase(serverUrl, name)
  try {
    let started = performance.now()
    await seedReleasePlans(url, plans, perAccount)
    console.log(`seeded       ${plans} open plans on ${Math.ceil(plans / perAccount)} accounts in ${((performance.now() - started) / 1000).toFixed(1)} s`)
    started = performance.now()
    if (killAfter !== undefined) {
      const cut = await releaseRun(url, killAfter)
      if (cut) console.log(`first run    finished before the kill: ${cut.plans} plans in ${cut.seconds.toFixed(1)} s`)
      else {
        const partial = await releaseChecks(url)
        console.log(`first run    killed (SIGKILL) after ${killAfter} s with ${partial.releasedOnDay} of ${plans} plans released`)
      }
    }
    const run = await releaseRun(url)
    const seconds = (performance.now() - started) / 1000
    console.log(`release      ${run!.plans} plans, ${run!.coins} coins in ${run!.seconds.toFixed(1)} s (${(run!.plans / run!.seconds).toFixed(0)} plans/s)${killAfter !== undefined ? `; ${seconds.toFixed(1)} s with the killed run` : ''}`)
    const checks = await releaseChecks(url)
    console.log(`checks       ${JSON.stringify(checks)}`)
    const sound = checks.releasedOnDay === plans && checks.plansNotReleased === 0 && checks.releasedTwice === 0 && checks.plansDisagreeing === 0 && checks.dailyReleaseLines === plans && checks.accountsOff === 0
    console.log(sound ? 'books        every plan released its day once' : 'books        NOT SOUND')
    if (!sound) process.exitCode = 1
  } finally {
    await withClient(serverUrl, (client) => client.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`)).catch(() => {})
  }
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) {
  main().catch((error: unknown) => {
    console.error(error)
    process.exit(1)
  })
}

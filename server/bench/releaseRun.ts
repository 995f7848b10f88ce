// One business day's release against QUENROW_BENCH_RELEASE_URL at QUENROW_BENCH_RELEASE_AT,
// as the job runs it; prints the outcome as JSON when it finishes.
import type { ServerDeps } from '../src/deps'
import { openDatabase } from '../src/db'
import { runDailyRelease } from '../src/jobs/release'

const url = process.env.QUENROW_BENCH_RELEASE_URL!
const at = new Date(process.env.QUENROW_BENCH_RELEASE_AT!)
const db = await openDatabase({ databaseUrl: url, poolSize: Number(process.env.BENCH_POOL ?? 10) })
const deps = { db, clock: { now: () => at }, settings: { timeZone: 'Asia/Shanghai' } } as unknown as ServerDeps
const started = performance.now()
const outcome = await runDailyRelease(deps)
console.log(JSON.stringify({ ...outcome, seconds: (performance.now() - started) / 1000 }))
await db.close()

// Times the console's heaviest reads on the dataset of `npm run seed:large`: the review queue's
// first page and a deep keyset page, an account's ledger page, and the dashboard over 30 and 90
// days. Calls the same functions the routes call; prints the median and 95th percentile of 20
// runs beside the target, a ✗ where the median misses it.
//
//   DATABASE_URL=postgres://… npm run bench:console

import { openDatabase, type Queryable } from '../src/db'
import { accountLedgerPage } from '../src/console/accounts'
import { dashboardFigures, dashboardSeries } from '../src/console/dashboard'
import { cursorOf, queueFilters, queuePage, queueRows } from '../src/console/withdrawals'
import { addDays, businessDay } from '../src/time'
import { busyAccountId, busyAccountLines, seedDatabaseUrl } from './largeData'

const runs = 20
const pageSize = 50
const timeZone = process.env.QUENROW_TZ ?? 'Asia/Shanghai'

interface Case {
  name: string
  targetMs: number
  run: () => Promise<unknown>
}

const percentile = (sorted: number[], p: number) => sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)]

async function time(c: Case) {
  await c.run() // warm: plans and pages cached as they would be on a running server
  const took: number[] = []
  for (let i = 0; i < runs; i += 1) {
    const started = performance.now()
    await c.run()
    took.push(performance.now() - started)
  }
  took.sort((a, b) => a - b)
  return { median: percentile(took, 50), p95: percentile(took, 95) }
}

/** The cursor a reader holds after paging `depth` rows into the queue. */
async function deepQueueCursor(q: Queryable, depth: number) {
  const filters = queueFilters({ status: 'SUBMITTED' })
  const [row] = await queueRows(q, { ...filters }, undefined, depth).then((rows) => rows.slice(-1))
  return cursorOf(row, filters.sort)
}

async function deepLedgerCursor(q: Queryable, depth: number) {
  let cursor: string | undefined
  for (let read = 0; read < depth; read += 200) cursor = (await accountLedgerPage(q, busyAccountId, { cursor, size: 200 })).nextCursor ?? undefined
  return cursor
}

async function main() {
  const db = await openDatabase({ databaseUrl: seedDatabaseUrl() })
  try {
    const [{ lines }] = await db.query<{ lines: number }>('SELECT count(*)::int AS lines FROM ledger_entries WHERE account_id = $1', [busyAccountId])
    if (Number(lines) < busyAccountLines) {
      console.error('没有找到 seed:large 写入的数据：请先在同一个 DATABASE_URL 上运行 npm run seed:large。')
      process.exit(2)
    }
    const submitted = queueFilters({ status: 'SUBMITTED' })
    const deepQueue = await deepQueueCursor(db, 15_000)
    const deepLedger = await deepLedgerCursor(db, 150_000)
    const today = businessDay(new Date(), timeZone)
    const range = (days: number) => ({ from: addDays(today, -(days - 1)), to: today, timeZone })
    const cases: Case[] = [
      { name: '提现审核：第一页（待审核，最早在前）', targetMs: 200, run: () => queuePage(db, submitted, undefined, pageSize, false) },
      { name: '提现审核：深页（第 15,000 行之后）', targetMs: 200, run: () => queuePage(db, submitted, deepQueue, pageSize, false) },
      { name: '提现审核：第一页（全部状态，金额最大在前）', targetMs: 200, run: () => queuePage(db, queueFilters({ sort: 'largest' }), undefined, pageSize, false) },
      { name: '提现审核：按复核原因筛选', targetMs: 200, run: () => queuePage(db, queueFilters({ status: 'SUBMITTED', reason: 'WITHDRAWAL_AMOUNT' }), undefined, pageSize, false) },
      { name: `账户流水：第一页（${busyAccountLines.toLocaleString('en')} 条的账户）`, targetMs: 200, run: () => accountLedgerPage(db, busyAccountId, { size: pageSize }) },
      { name: '账户流水：深页（第 150,000 条之后）', targetMs: 200, run: () => accountLedgerPage(db, busyAccountId, { cursor: deepLedger, size: pageSize }) },
      { name: '账户流水：按类别（签到）', targetMs: 200, run: () => accountLedgerPage(db, 'account-seed-1', { size: pageSize, category: 'checkin' }) },
      // The worst case of a filter: none of the busy account's lines match, so every one is read.
      { name: `账户流水：按类别，一条也不符合（${busyAccountLines.toLocaleString('en')} 条的账户）`, targetMs: 200, run: () => accountLedgerPage(db, busyAccountId, { size: pageSize, category: 'checkin' }) },
      { name: '经营概览：近 30 天数字', targetMs: 1000, run: () => dashboardFigures(db, range(30)) },
      { name: '经营概览：近 90 天数字', targetMs: 1000, run: () => dashboardFigures(db, range(90)) },
      { name: '经营概览：30 天曲线', targetMs: 1000, run: () => dashboardSeries(db, range(30)) },
      { name: '经营概览：90 天曲线', targetMs: 1000, run: () => dashboardSeries(db, range(90)) },
    ]
    console.log(`| 查询 | 中位数 | p95 | 目标 |\n|---|---:|---:|---:|`)
    for (const c of cases) {
      const { median, p95 } = await time(c)
      console.log(`| ${c.name} | ${median.toFixed(1)} ms | ${p95.toFixed(1)} ms | < ${c.targetMs} ms${median > c.targetMs ? ' ✗' : ''} |`)
    }
  } finally {
    await db.close()
  }
}

await main()

// The dashboard's range figures from the ledger's daily rollup match those counted from the lines
// themselves, for ranges wholly rolled up, partly, and not at all, as the job rolls up more days.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { migrate, type Database } from '../src/db'
import { dashboardFigures, dashboardSeries } from '../src/console/dashboard'
import { rollUpLedgerDays } from '../src/console/ledgerDays'
import { databaseKind, freshDatabase, onPostgres, type TestDatabase } from './database'

/**
 * Loads a fixed week of ledger lines, records the dashboard's answers while no day is rolled up,
 * and expects the same answers after each run of the rollup. The ranges are chosen so that the
 * edge of the rolled-up days falls before, inside and after them. The database carries over
 * between the cases: the second begins with the sum the first one altered, and summing again from
 * the start replaces it.
 */
const timeZone = 'Asia/Shanghai'
let fresh: TestDatabase
let db: Database

// [account, type, reference, coins, when]: three accounts over a week, two lines either side of
// a midnight of the zone (16:00 UTC), one account idle for days between its lines.
const lines: [string, string, string, number, string][] = [
  ['a', 'REWARD_IMMEDIATE', 'AD_TASK', 100, '2026-03-04T02:00:00Z'],
  ['a', 'REWARD_IMMEDIATE', 'CHECK_IN', 30, '2026-03-05T03:00:00Z'],
  ['b', 'REWARD_PENDING', 'AD_TASK', 200, '2026-03-05T15:59:59Z'],
  ['b', 'DAILY_RELEASE', 'RELEASE_PLAN', 20, '2026-03-05T16:00:00Z'],
  ['c', 'REFERRAL_COMMISSION', 'REFERRAL', 50, '2026-03-06T01:00:00Z'],
  ['a', 'RISK_DEDUCTION', 'RISK', -40, '2026-03-06T05:00:00Z'],
  ['b', 'REWARD_IMMEDIATE', 'NEWCOMER_CAMPAIGN', 300, '2026-03-07T09:00:00Z'],
  ['c', 'WITHDRAWAL_RESERVE', 'WITHDRAWAL', -10, '2026-03-07T10:00:00Z'],
  ['a', 'REWARD_IMMEDIATE', 'AD_TASK', 100, '2026-03-08T02:00:00Z'],
  ['c', 'DAILY_RELEASE', 'RELEASE_PLAN', 25, '2026-03-09T04:00:00Z'],
  ['b', 'REWARD_IMMEDIATE', 'AD_TASK', 100, '2026-03-10T01:00:00Z'],
  ['c', 'RISK_DEDUCTION', 'RISK', -5, '2026-03-10T02:00:00Z'],
]

/**
 * Both ends are inclusive: a range may be a single day, and some reach past the last line.
 */
const ranges: [string, string][] = [
  ['2026-03-01', '2026-03-11'],
  ['2026-03-05', '2026-03-06'],
  ['2026-03-06', '2026-03-08'],
  ['2026-03-07', '2026-03-10'],
  ['2026-03-08', '2026-03-08'],
  ['2026-03-09', '2026-03-12'],
  ['2026-03-10', '2026-03-10'],
]

/**
 * Promise.all keeps the order of the ranges, so index 2 is 6 to 8 March in every set of answers.
 */
const answers = async () =>
  Promise.all(ranges.map(async ([from, to]) => ({ figures: await dashboardFigures(db, { from, to, timeZone }), series: await dashboardSeries(db, { from, to, timeZone }) })))

beforeAll(async () => {
  fresh = await freshDatabase()
  db = await fresh.open()
  await migrate(db)
  for (const id of ['a', 'b', 'c']) {
    // The phone's last digit comes from the letter's character code, 7 for a, 8 for b and 9 for c,
    // so the three phones differ.
    await db.query(
      `INSERT INTO accounts (id, phone, nickname, invite_code, inviter_bind_deadline, registered_at, newcomer_expires_at, available_coins, total_coins)
       VALUES ($1, '1380000000' || length($1) || ascii($1) % 10, $1, 'I' || $1, '2026-03-01T00:00:00Z', '2026-03-01T00:00:00Z', '2026-03-08T00:00:00Z', 1000, 1000)`,
      [id],
    )
  }
  for (const [index, [account, type, reference, coins, when]] of lines.entries()) {
    // The line's id doubles as its reference id, and the balance is a constant: these rows are not
    // a running account.
    await db.query(
      `INSERT INTO ledger_entries (id, account_id, type, bucket, amount_coins, balance_after, reference_type, reference_id, description, occurred_at)
       VALUES ($1, $2, $3, 'AVAILABLE', $4, 1000, $5, $1, '流水', $6)`,
      [`line-${index}`, account, type, coins, reference, when],
    )
  }
})
afterAll(async () => {
  // On PGlite the one instance closes with the database.
  if (onPostgres) await db?.close()
  await fresh?.dispose()
})

describe(`the ledger's daily rollup (${databaseKind})`, () => {
  it('answers what the lines answer, day by day as the job rolls up more, and reads the rollup for closed days', async () => {
    // Taken before the first rollup, so these figures are counted from the lines alone and serve
    // as the yardstick.
    const counted = await answers()
    expect(counted[0].figures.activeAccounts).toBe(3)
    // The 20 released is the line at 16:00 UTC on 5 March, which is midnight of the 6th in
    // Shanghai. Counted by UTC days it would fall outside this range.
    expect(counted[2].figures).toMatchObject({ activeAccounts: 3, coinsReleased: 20, coinsDeducted: 40 })

    // The day passed in is the first one left open: 4, 5 and 6 March are summed. Repeating the
    // call below finds nothing to do, and moving on to the 10th adds only the 7th to the 9th.
    expect(await rollUpLedgerDays(db, '2026-03-07', timeZone)).toEqual({ days: 3, through: '2026-03-06' })
    expect(await answers()).toEqual(counted)
    expect(await rollUpLedgerDays(db, '2026-03-07', timeZone)).toEqual({ days: 0, through: '2026-03-06' })
    expect(await rollUpLedgerDays(db, '2026-03-10', timeZone)).toEqual({ days: 3, through: '2026-03-09' })
    expect(await answers()).toEqual(counted)

    // The closed days come from the rollup, not the lines: a changed sum shows.
    await db.query(`UPDATE ledger_days SET coins = coins + 1 WHERE business_day = '2026-03-08' AND type = 'REWARD_IMMEDIATE'`)
    const [, , inRollup] = await answers()
    expect(inRollup.figures.coinsIssued).not.toEqual(counted[2].figures.coinsIssued)
  })

  it('sums again from the start when the days were rolled up in another zone', async () => {
    await rollUpLedgerDays(db, '2026-03-10', 'UTC')
    // All six days from 4 to 9 March are counted again, although the UTC run had just closed days
    // up to the same limit.
    expect(await rollUpLedgerDays(db, '2026-03-10', timeZone)).toEqual({ days: 6, through: '2026-03-09' })
    const [whole] = await answers()
    // Ad coins are 100 + 200 + 100 from the closed days and 100 from the 10th, which is still read
    // from the lines.
    expect(whole.figures.coinsIssued).toEqual([
      { category: 'ad', coins: 500 },
      { category: 'checkin', coins: 30 },
      { category: 'commission', coins: 50 },
      { category: 'newcomer', coins: 300 },
    ])
    expect(whole.figures).toMatchObject({ activeAccounts: 3, coinsReleased: 45, coinsDeducted: 45 })
  })
})

// What the risk tests set up straight in the tables: facts of sign-ins, ads an account
// completed, and withdrawals that wait for an operator.
import type { Database, Queryable } from '../src/db'
import { bookReward, lockAccount } from '../src/books/ledger'
import { newId } from '../src/ids'
import { recordFact } from '../src/risk/facts'
import { setThreshold, type ThresholdName } from '../src/risk/thresholds'
import { addDays, businessDay } from '../src/time'
import type { AccountOptions, TestWorld, WorldAccount } from './world'

/** A sign-in fact of an account from a device and an address. */
export const signedInFrom = (db: Queryable, accountId: string, deviceId: string, clientAddress: string, at: Date) =>
  recordFact(db, { accountId, action: 'SIGN_IN', origin: { deviceId, clientAddress, userAgent: 'test' }, at })

/** Completed ad tasks of an account, each at the time given, each with its reward booked. */
export async function completedAds(db: Database, accountId: string, times: readonly Date[], timeZone = 'Asia/Shanghai'): Promise<void> {
  for (const at of times) {
    const taskId = newId('task')
    const day = businessDay(at, timeZone)
    await db.transaction(async (tx) => {
      await lockAccount(tx, accountId)
      await tx.query(
        `INSERT INTO ad_tasks (id, account_id, placement_code, reward_coins, status, playable_after, expires_at, created_at, completed_at)
         VALUES ($1, $2, 'HOME_REWARDED_VIDEO', 300, 'COMPLETED', $3, $3, $3, $3)`,
        [taskId, accountId, at],
      )
      await bookReward(tx, { accountId, totalCoins: 300, source: 'AD', referenceType: 'AD_TASK', referenceId: taskId, description: '完成广告任务', at, day, nextReleaseDate: addDays(day, 1) })
    })
  }
}

export const setRiskThreshold = (db: Database, name: ThresholdName, value: number) =>
  setThreshold(db, { name, value, actor: 'test', reason: 'test setting', at: new Date() })

/** No withdrawal is paid without a person: the tests of the operator's review and payout steps. */
export const manualReviewOnly = (db: Database) => setRiskThreshold(db, 'autoPayLimitCents', 0)

/** An invitee that counts for its inviter's tier: three ads done in its first hours. */
export async function validInvitee(world: TestWorld, inviterId: string, options: AccountOptions = {}): Promise<WorldAccount> {
  const invitee = await world.account({ inviterId, ...options })
  const registered = options.registeredAt ? Date.parse(options.registeredAt) : world.clock.now().getTime()
  await completedAds(world.db, invitee.id, [1, 2, 3].map((hours) => new Date(registered + hours * 3_600_000)))
  return invitee
}

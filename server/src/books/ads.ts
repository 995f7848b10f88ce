// Rewarded-ad tasks. The server hands out a task with the ad network's payload and refuses its
// completion until the view can have ended, after it expired, or without the network's proof.
// One task is open per account: a new one replaces it. A completion books once, whatever the
// number of retries or keys: a completed task answers its first grant.

import type { AdTask, RewardGrant } from '../../../src/shared/types'
import type { ServerDeps } from '../deps'
import type { Queryable } from '../db'
import { problem } from '../http/problem'
import { digest, newId } from '../ids'
import { adCompletionCounts } from '../risk/counts'
import { recordFact, unknownOrigin, type RequestOrigin } from '../risk/facts'
import { RiskRefusal, recordingRefusals } from '../risk/refusals'
import { accountAdsHour, adProofReplay, adTooFast, deviceAdsDay, deviceAdsHour, riskTexts } from '../risk/rules'
import { readThresholds } from '../risk/thresholds'
import { addDays } from '../time'
import { bookAdCommission } from './commission'
import { featureOn } from './preconditions'
import { once } from './idempotency'
import { bookReward, type AccountRow } from './ledger'
import { campaignActive, milestonesReachedAt } from './newcomer'
import { rewardBooking } from './rewarding'
import { adRewardCoins } from './terms'
import { tierStanding } from './tiers'

/** How long a task can be completed after it was handed out. */
export const adTaskLifetimeMs = 5 * 60_000

interface TaskRow {
  id: string
  account_id: string
  status: string
  reward_coins: number
  playable_after: Date
  expires_at: Date
  created_at: Date
}

/** Ads completed on the business day `day` (the counter belongs to the day it was last moved). */
export const adCompletionsOn = (account: AccountRow, day: string): number => (account.ad_day === day ? account.ad_day_completions : 0)

const dailyLimitReached = () => problem(409, '今日广告任务已达上限', 'DAILY_AD_LIMIT')
const taskGone = () => problem(409, '任务不存在或已过期', 'AD_TASK_GONE')

export async function createAdTask(deps: ServerDeps, accountId: string, placementCode: string): Promise<AdTask> {
  return rewardBooking(deps, accountId, async (tx, account, { at, day }) => {
    const { rule } = await tierStanding(tx, accountId)
    const done = adCompletionsOn(account, day)
    if (done >= rule.adDailyLimit) throw dailyLimitReached()
    await tx.query(`UPDATE ad_tasks SET status = 'REPLACED' WHERE account_id = $1 AND status = 'CREATED'`, [accountId])
    const id = newId('task')
    const { providerPayload, playbackSeconds } = deps.adapters.ads.prepare(id)
    const expiresAt = new Date(at.getTime() + adTaskLifetimeMs)
    await tx.query(
      `INSERT INTO ad_tasks (id, account_id, placement_code, reward_coins, status, playable_after, expires_at, created_at)
       VALUES ($1, $2, $3, $4, 'CREATED', $5, $6, $7)`,
      [id, accountId, placementCode, adRewardCoins, new Date(at.getTime() + playbackSeconds * 1000), expiresAt, at],
    )
    return {
      id,
      placementCode,
      rewardCoins: adRewardCoins,
      dailyCompleted: done,
      dailyLimit: rule.adDailyLimit,
      providerPayload,
      expiresAt: expiresAt.toISOString(),
    }
  })
}

/** The answer first given for a completed task, or one rebuilt from its reward. */
async function firstGrant(tx: Queryable, accountId: string, taskId: string): Promise<RewardGrant> {
  const [reward] = await tx.query<{ id: string; total_coins: number; immediate_coins: number; pending_coins: number }>(
    `SELECT id, total_coins, immediate_coins, pending_coins FROM rewards WHERE account_id = $1 AND source = 'AD' AND reference_id = $2`,
    [accountId, taskId],
  )
  if (!reward) throw taskGone()
  const [stored] = await tx.query<{ response: RewardGrant }>(
    `SELECT response FROM idempotency_keys WHERE account_id = $1 AND operation = 'ad-complete' AND response ->> 'rewardId' = $2
     ORDER BY created_at LIMIT 1`,
    [accountId, reward.id],
  )
  return (
    stored?.response ?? {
      rewardId: reward.id,
      totalCoins: reward.total_coins,
      immediatelyAvailableCoins: reward.immediate_coins,
      pendingCoins: reward.pending_coins,
      source: 'AD',
      newcomerMilestonesGranted: [],
    }
  )
}

/**
 * Books a completion that passes the rules: played to its end, a proof never seen before, and
 * within the hourly and daily counts of the account and the device (`origin`, the request's).
 */
export async function completeAdTask(
  deps: ServerDeps,
  accountId: string,
  taskId: string,
  proof: { proof: string },
  key: string,
  origin: RequestOrigin = unknownOrigin,
): Promise<{ grant: RewardGrant; replayed: boolean }> {
  const thresholds = await readThresholds(deps.db)
  return recordingRefusals(deps.db, () => deps.clock.now(), () => rewardBooking(deps, accountId, async (tx, account, { at, day }) => {
    const answer = await once(tx, { accountId, operation: 'ad-complete', key, request: { taskId }, at }, async () => {
      const [task] = await tx.query<TaskRow>('SELECT * FROM ad_tasks WHERE id = $1 AND account_id = $2 FOR UPDATE', [taskId, accountId])
      if (!task) throw taskGone()
      if (task.status === 'COMPLETED') return { status: 200, body: await firstGrant(tx, accountId, taskId) }
      if (task.status !== 'CREATED' || at.getTime() >= task.expires_at.getTime()) throw taskGone()
      const early = adTooFast(at.getTime() - task.created_at.getTime(), task.playable_after.getTime() - task.created_at.getTime())
      if (early.outcome !== 'pass') throw new RiskRefusal(409, riskTexts.adTooFast, { ...early, facts: { ...early.facts, taskId } }, accountId, 'AD_NOT_FINISHED')
      const proofDigest = digest(proof.proof)
      const [seen] = await tx.query<{ id: string }>('SELECT id FROM ad_tasks WHERE proof_digest = $1', [proofDigest])
      const replay = adProofReplay(seen?.id ?? null)
      if (replay.outcome !== 'pass') throw new RiskRefusal(409, riskTexts.adProofReplay, { ...replay, facts: { ...replay.facts, taskId } }, accountId)
      if (!deps.adapters.ads.verify(taskId, proof.proof)) throw problem(400, '广告观看凭证无效', 'AD_PROOF_INVALID')
      const counts = await adCompletionCounts(tx, { accountId, deviceId: origin.deviceId, day, timeZone: deps.settings.timeZone, at })
      for (const [verdict, detail] of [
        [accountAdsHour(counts.accountHour + 1, thresholds), riskTexts.accountAdsHour],
        [deviceAdsHour(counts.deviceHour + 1, thresholds), riskTexts.deviceAdsHour],
        [deviceAdsDay(counts.deviceDay + 1, thresholds), riskTexts.deviceAdsDay],
      ] as const) {
        if (verdict.outcome !== 'pass') throw new RiskRefusal(429, detail, { ...verdict, facts: { ...verdict.facts, taskId, deviceId: origin.deviceId } }, accountId)
      }
      const { rule } = await tierStanding(tx, accountId)
      const done = adCompletionsOn(account, day)
      if (done >= rule.adDailyLimit) throw dailyLimitReached()

      const grant = await bookReward(tx, {
        accountId,
        totalCoins: task.reward_coins,
        source: 'AD',
        referenceType: 'AD_TASK',
        referenceId: taskId,
        description: '完成广告任务',
        at,
        day,
        nextReleaseDate: addDays(day, 1),
      })
      await tx.query(`UPDATE ad_tasks SET status = 'COMPLETED', completed_at = $2, proof_digest = $3 WHERE id = $1`, [taskId, at, proofDigest])
      await recordFact(tx, { accountId, action: 'AD_COMPLETE', origin, at })
      const counting = campaignActive(account, at)
      const completedAds = account.newcomer_completed_ads + (counting ? 1 : 0)
      await tx.query('UPDATE accounts SET ad_day = $2, ad_day_completions = $3, newcomer_completed_ads = $4 WHERE id = $1', [
        accountId,
        day,
        done + 1,
        completedAds,
      ])
      if (counting && featureOn(deps, 'newcomerCampaign')) {
        grant.newcomerMilestonesGranted = await milestonesReachedAt(tx, deps, accountId, completedAds)
      }
      await bookAdCommission(tx, deps, account, { rewardId: grant.rewardId, totalCoins: task.reward_coins, at, day })
      return { status: 200, body: grant }
    })
    return { grant: answer.body, replayed: answer.replayed }
  }))
}

/** Closes the account's open task; anything else is left as it is. */
export async function abandonAdTask(deps: ServerDeps, accountId: string, taskId: string): Promise<void> {
  await deps.db.query(`UPDATE ad_tasks SET status = 'ABANDONED' WHERE id = $1 AND account_id = $2 AND status = 'CREATED'`, [taskId, accountId])
}

// Rewarded-ad tasks. The server hands out a task with the ad network's payload and refuses its
// completion until the view can have ended, after it expired, or without the network's proof.
// One task is open per account: a new one replaces it. A completion books once, whatever the
// number of retries or keys: a completed task answers its first grant.

import type { AdTask, RewardGrant } from '../../../src/shared/types'
import type { ServerDeps } from '../deps'
import type { Queryable } from '../db'
import { adUserId } from '../adapters/adNetworks'
import { Problem, problem } from '../http/problem'
import { digest, newId } from '../ids'
import { adCountsOf, adCountsParams, adCountsQuery, type AdCounts, type AdCountsRow } from '../risk/counts'
import { factInsert, factParams, unknownOrigin, type RequestOrigin } from '../risk/facts'
import { RiskRefusal, recordingRefusals } from '../risk/refusals'
import { accountAdsHour, adProofReplay, adTooFast, deviceAdsDay, deviceAdsHour, riskTexts } from '../risk/rules'
import { readThresholds } from '../risk/thresholds'
import { addDays } from '../time'
import { bookAdCommission } from './commission'
import { featureOn } from './preconditions'
import { once } from './idempotency'
import { bookReward, type AccountRow } from './ledger'
import { campaignActive, milestonesReachedAt } from './newcomer'
import { rewardBooking, type BookingMoment } from './rewarding'
import { adRewardCoins } from './terms'
import { inviteCountsOf, inviteCountsQuery, standingFor, tierStanding, type InviteCountsRow, type TierStanding } from './tiers'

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
/**
 * One answer for tasks that are unknown, expired, closed or another account's, so the caller
 * cannot tell these cases apart.
 */
const taskGone = () => problem(409, '任务不存在或已过期', 'AD_TASK_GONE')

export async function createAdTask(deps: ServerDeps, accountId: string, placementCode: string): Promise<AdTask> {
  return rewardBooking(deps, accountId, async (tx, account, { at, day }) => {
    const { rule } = await tierStanding(tx, accountId)
    const done = adCompletionsOn(account, day)
    if (done >= rule.adDailyLimit) throw dailyLimitReached()
    const id = newId('task')
    const { providerPayload, playbackSeconds } = deps.adapters.ads.prepare(id, accountId)
    const expiresAt = new Date(at.getTime() + adTaskLifetimeMs)
    // The open task is replaced and the new one written in one statement.
    await tx.query(
      `WITH replaced AS (UPDATE ad_tasks SET status = 'REPLACED' WHERE account_id = $2 AND status = 'CREATED')
       INSERT INTO ad_tasks (id, account_id, placement_code, reward_coins, status, playable_after, expires_at, created_at)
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
  // Found through the reward id, because this retry may carry another key than the first
  // completion. Later keys store the same answer again, so the oldest is taken.
  const [stored] = await tx.query<{ response: RewardGrant }>(
    `SELECT response FROM idempotency_keys WHERE account_id = $1 AND operation = 'ad-complete' AND response ->> 'rewardId' = $2
     ORDER BY created_at LIMIT 1`,
    [accountId, reward.id],
  )
  // The reward row holds no milestones, so a rebuilt answer lists none.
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

type Thresholds = Awaited<ReturnType<typeof readThresholds>>

/** What a completion's rules look at, read in one statement with the task's row lock. */
interface CompletionFacts {
  /** Undefined when the account has no such task. */
  task: TaskRow | undefined
  /** The task that used the proof before, if any. */
  seenOnTask: string | null
  counts: AdCounts
  standing: TierStanding
}

const taskColumns = 'id, account_id, status, reward_coins, playable_after, expires_at, created_at'

/** Locks the account's task and reads the proof's earlier use, the ad counts and the tier beside it. */
async function completionFacts(
  tx: Queryable,
  deps: ServerDeps,
  scope: { accountId: string; taskId: string; proofDigest: string; origin: RequestOrigin; moment: BookingMoment },
): Promise<CompletionFacts> {
  const { accountId, taskId, proofDigest, origin, moment } = scope
  const [row] = await tx.query<Partial<TaskRow> & AdCountsRow & InviteCountsRow & { seen_on_task: string | null }>(
    `WITH task AS (SELECT ${taskColumns} FROM ad_tasks WHERE id = $1 AND account_id = $2 FOR UPDATE)
     SELECT task.*, (SELECT seen.id FROM ad_tasks seen WHERE seen.proof_digest = $3) AS seen_on_task, counts.*, tier.*
     FROM (${adCountsQuery(4)}) counts CROSS JOIN (${inviteCountsQuery('$2')}) tier LEFT JOIN task ON true`,
    [taskId, accountId, proofDigest, ...adCountsParams({ accountId, deviceId: origin.deviceId, day: moment.day, timeZone: deps.settings.timeZone, at: moment.at })],
  )
  return {
    task: row?.id ? (row as TaskRow) : undefined,
    seenOnTask: row?.seen_on_task ?? null,
    counts: adCountsOf(row),
    standing: standingFor(inviteCountsOf(row)),
  }
}

/** The rules every completion passes, the app's and a network's alike, then the booking. */
async function bookCompletion(
  tx: Queryable,
  deps: ServerDeps,
  account: AccountRow,
  task: TaskRow,
  moment: BookingMoment,
  check: { proofDigest: string; proven: () => boolean; origin: RequestOrigin; thresholds: Thresholds },
  facts: CompletionFacts,
): Promise<RewardGrant> {
  const { at, day } = moment
  const accountId = account.id
  const taskId = task.id
  if (task.status !== 'CREATED' || at.getTime() >= task.expires_at.getTime()) throw taskGone()
  const early = adTooFast(at.getTime() - task.created_at.getTime(), task.playable_after.getTime() - task.created_at.getTime())
  if (early.outcome !== 'pass') throw new RiskRefusal(409, riskTexts.adTooFast, { ...early, facts: { ...early.facts, taskId } }, accountId, 'AD_NOT_FINISHED')
  const replay = adProofReplay(facts.seenOnTask)
  if (replay.outcome !== 'pass') throw proofReplayed(accountId, taskId, facts.seenOnTask)
  if (!check.proven()) throw problem(400, '广告观看凭证无效', 'AD_PROOF_INVALID')
  const { origin, thresholds } = check
  const { counts } = facts
  for (const [verdict, detail] of [
    [accountAdsHour(counts.accountHour + 1, thresholds), riskTexts.accountAdsHour],
    [deviceAdsHour(counts.deviceHour + 1, thresholds), riskTexts.deviceAdsHour],
    [deviceAdsDay(counts.deviceDay + 1, thresholds), riskTexts.deviceAdsDay],
  ] as const) {
    if (verdict.outcome !== 'pass') throw new RiskRefusal(429, detail, { ...verdict, facts: { ...verdict.facts, taskId, deviceId: origin.deviceId } }, accountId)
  }
  const { rule } = facts.standing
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
  const counting = campaignActive(account, at)
  const completedAds = account.newcomer_completed_ads + (counting ? 1 : 0)
  // The task done, the fact for the rules and the day's count, in one statement.
  await tx.query(
    `WITH task AS (UPDATE ad_tasks SET status = 'COMPLETED', completed_at = $2, proof_digest = $3 WHERE id = $1),
          fact AS (${factInsert(8)})
     UPDATE accounts SET ad_day = $5, ad_day_completions = $6, newcomer_completed_ads = $7 WHERE id = $4`,
    [taskId, at, check.proofDigest, accountId, day, done + 1, completedAds, ...factParams({ accountId, action: 'AD_COMPLETE', origin, at })],
  )
  if (counting && featureOn(deps, 'newcomerCampaign')) {
    grant.newcomerMilestonesGranted = await milestonesReachedAt(tx, deps, accountId, completedAds)
  }
  await bookAdCommission(tx, deps, account, { rewardId: grant.rewardId, totalCoins: task.reward_coins, at, day })
  return grant
}

function proofReplayed(accountId: string, taskId: string, seenOnTask: string | null): RiskRefusal {
  const replay = adProofReplay(seenOnTask)
  return new RiskRefusal(409, riskTexts.adProofReplay, { ...replay, outcome: 'refuse', facts: { ...replay.facts, taskId } }, accountId)
}

const violates = (error: unknown, constraint: string): boolean => {
  const failure = error as { code?: string; constraint?: string; message?: string } | null
  return failure?.code === '23505' && (failure.constraint === constraint || (failure.message ?? '').includes(constraint))
}

/**
 * Two completions with one proof at once both find it unused; the second to write it meets the
 * unique index, which is the same replay the rule refuses.
 */
async function refusingProofRace<T>(db: Queryable, accountId: string, taskId: string, proofDigest: string, booking: () => Promise<T>): Promise<T> {
  try {
    return await booking()
  } catch (error) {
    if (!violates(error, 'ad_tasks_proof')) throw error
    const [seen] = await db.query<{ id: string }>('SELECT id FROM ad_tasks WHERE proof_digest = $1', [proofDigest])
    throw proofReplayed(accountId, taskId, seen?.id ?? 'unknown')
  }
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
  const proofDigest = digest(proof.proof)
  const booking = () =>
    rewardBooking(deps, accountId, async (tx, account, moment) => {
      const answer = await once(tx, { accountId, operation: 'ad-complete', key, request: { taskId }, at: moment.at }, async () => {
        const facts = await completionFacts(tx, deps, { accountId, taskId, proofDigest, origin, moment })
        const { task } = facts
        if (!task) throw taskGone()
        if (task.status === 'COMPLETED') return { status: 200, body: await firstGrant(tx, accountId, taskId) }
        const proven = () => deps.adapters.ads.verify(taskId, proof.proof)
        return { status: 200, body: await bookCompletion(tx, deps, account, task, moment, { proofDigest, proven, origin, thresholds }, facts) }
      })
      return { grant: answer.body, replayed: answer.replayed }
    })
  return recordingRefusals(deps.db, () => deps.clock.now(), () => refusingProofRace(deps.db, accountId, taskId, proofDigest, booking))
}

/** What a network hears: the reward booked (now or before), or why not. */
export type CallbackAnswer = { granted: true; rewardId: string; replayed: boolean } | { granted: false; code: string; reason: string }

interface CallbackRow {
  granted: boolean
  reward_id: string | null
  code: string | null
  reason: string | null
}

const storedAnswer = (row: CallbackRow): CallbackAnswer =>
  row.granted ? { granted: true, rewardId: row.reward_id ?? '', replayed: true } : { granted: false, code: row.code ?? 'REFUSED', reason: row.reason ?? '' }

const notGranted = (code: string, reason: string): CallbackAnswer => ({ granted: false, code, reason })

/**
 * A network's word that the user watched the task's ad: booked once per (network, transaction)
 * through the same rules as the app's completion. A transaction heard before answers what it
 * was answered then and books nothing.
 */
export async function rewardByCallback(
  deps: ServerDeps,
  network: string,
  callback: { transactionId: string; user: string; taskId: string },
): Promise<CallbackAnswer> {
  const { transactionId, taskId } = callback
  const heard = async (): Promise<CallbackAnswer | undefined> => {
    const [row] = await deps.db.query<CallbackRow>('SELECT * FROM ad_callbacks WHERE network = $1 AND transaction_id = $2', [network, transactionId])
    return row && storedAnswer(row)
  }
  const before = await heard()
  if (before) return before
  const [owner] = await deps.db.query<{ account_id: string }>('SELECT account_id FROM ad_tasks WHERE id = $1', [taskId])
  if (!owner) return notGranted('AD_TASK_GONE', taskGone().message)
  const accountId = owner.account_id
  if (callback.user !== accountId && callback.user !== adUserId(deps.settings.secret, accountId)) {
    return notGranted('AD_USER_MISMATCH', '广告任务不属于该用户')
  }
  if (!featureOn(deps, 'ads')) return notGranted('FEATURE_DISABLED', '该功能暂未开放')

  const thresholds = await readThresholds(deps.db)
  const proofDigest = digest(`ad-callback:${network}:${transactionId}`)
  const remember = (tx: Queryable, answer: CallbackAnswer, at: Date) =>
    tx.query(
      `INSERT INTO ad_callbacks (network, transaction_id, task_id, account_id, granted, reward_id, code, reason, received_at)
       VALUES ($1, $2, $3, $4, $5, $6, $7, $8, $9)`,
      [network, transactionId, taskId, accountId, answer.granted, answer.granted ? answer.rewardId : null, answer.granted ? null : answer.code, answer.granted ? null : answer.reason, at],
    )
  const booking = () =>
    rewardBooking(deps, accountId, async (tx, account, moment): Promise<CallbackAnswer> => {
      // Under the account's lock: a retry that raced this one has written its answer by now.
      const [row] = await tx.query<CallbackRow>('SELECT * FROM ad_callbacks WHERE network = $1 AND transaction_id = $2', [network, transactionId])
      if (row) return storedAnswer(row)
      // The task is the account's: its owner was read above.
      const facts = await completionFacts(tx, deps, { accountId, taskId, proofDigest, origin: unknownOrigin, moment })
      const task = facts.task!
      // Rewarded already (by the app's completion or another transaction): nothing more to book.
      const grant =
        task.status === 'COMPLETED'
          ? { rewardId: (await firstGrant(tx, accountId, taskId)).rewardId, replayed: true }
          : {
              rewardId: (await bookCompletion(tx, deps, account, task, moment, { proofDigest, proven: () => true, origin: unknownOrigin, thresholds }, facts)).rewardId,
              replayed: false,
            }
      const answer: CallbackAnswer = { granted: true, ...grant }
      await remember(tx, answer, moment.at)
      return answer
    })
  try {
    return await recordingRefusals(deps.db, () => deps.clock.now(), () => refusingProofRace(deps.db, accountId, taskId, proofDigest, booking))
  } catch (error) {
    // The same transaction for two tasks at once: the one that wrote first holds the answer.
    if (violates(error, 'ad_callbacks_pkey') || (error instanceof RiskRefusal && error.code === 'AD_PROOF_REPLAY')) {
      const raced = await heard()
      if (raced) return raced
    }
    if (!(error instanceof Problem) || error.status >= 500) throw error
    const answer = notGranted(error.code ?? 'REFUSED', error.message)
    // Kept, so that the network's retry of a refused transaction hears the same and books nothing.
    await deps.db.transaction((tx) => remember(tx, answer, deps.clock.now())).catch((failure: unknown) => {
      if (!violates(failure, 'ad_callbacks_pkey')) throw failure
    })
    return (await heard()) ?? answer
  }
}

/** Closes the account's open task; anything else is left as it is. */
export async function abandonAdTask(deps: ServerDeps, accountId: string, taskId: string): Promise<void> {
  // The conditions stand in the update itself, so a completed, replaced or foreign task matches no
  // row and the call ends without an error.
  await deps.db.query(`UPDATE ad_tasks SET status = 'ABANDONED' WHERE id = $1 AND account_id = $2 AND status = 'CREATED'`, [taskId, accountId])
}

// The newcomer campaign: ads completed within the first days after registration count towards
// cash milestones, each claimed once, and only by an account whose identity and payout account
// are its own (both are unique across accounts).

import { newcomerCampaignDefaults } from '../../../src/shared/rules'
import type { NewcomerCampaign, RewardGrant } from '../../../src/shared/types'
import type { ServerDeps } from '../deps'
import type { Queryable } from '../db'
import { problem } from '../http/problem'
import { addDays } from '../time'
import { recordFact, unknownOrigin, type RequestOrigin } from '../risk/facts'
import { newcomerMarks, newcomerOnce, newcomerOnceText, takeNewcomerMarks } from '../risk/newcomer'
import { RiskRefusal, recordingRefusals } from '../risk/refusals'
import { featureOn } from './preconditions'
import { bookReward, readAccount, type AccountRow } from './ledger'
import { rewardBooking } from './rewarding'

export interface MilestoneRule {
  /**
   * Also the milestone's identity: claims are stored under this number. Changing it in the
   * configuration makes a new, unclaimed milestone, while changing only the reward keeps existing
   * claims valid.
   */
  adCount: number
  rewardCoins: number
}

/** The operator's milestones, or the built-in ones when it names none. */
export function campaignMilestones(deps: ServerDeps): MilestoneRule[] {
  // Entries whose numbers are not positive safe integers are dropped without an error. If that
  // leaves none, for example with a single milestone of 0 coins, the built-in list applies as if
  // nothing were configured.
  const configured = (deps.config.newcomerCampaign?.milestones ?? []).filter(
    (milestone) => Number.isSafeInteger(milestone.adCount) && milestone.adCount > 0 && Number.isSafeInteger(milestone.rewardCoins) && milestone.rewardCoins > 0,
  )
  // Builds new objects with just the two fields, so callers never hold the shared defaults or the
  // configuration itself.
  return (configured.length > 0 ? configured : newcomerCampaignDefaults.milestones).map(({ adCount, rewardCoins }) => ({ adCount, rewardCoins }))
}

/**
 * The end is exclusive: at the exact instant of newcomer_expires_at the campaign is already over.
 */
export const campaignActive = (account: AccountRow, now: Date): boolean => now.getTime() < account.newcomer_expires_at.getTime()

/**
 * Needs both a verified identity and a payout account on file; a null digest means the account has
 * none yet.
 */
export const uniquenessVerified = (account: AccountRow): boolean =>
  account.identity_status === 'VERIFIED' && account.payout_account_digest !== null

async function claimedCounts(q: Queryable, accountId: string): Promise<Set<number>> {
  const rows = await q.query<{ ad_count: number }>('SELECT ad_count FROM newcomer_claims WHERE account_id = $1', [accountId])
  return new Set(rows.map((row) => row.ad_count))
}

/** Milestones an ad completion has just reached (not yet claimed), for the reward dialog. */
export async function milestonesReachedAt(tx: Queryable, deps: ServerDeps, accountId: string, completedAds: number): Promise<number[]> {
  // Compares for equality, so with a milestone at 10 the tenth completion reports it and the
  // eleventh does not. The caller must therefore pass the total just after each completion. A
  // milestone missed here can still be claimed, since claiming tests for at least that many ads.
  const reached = campaignMilestones(deps).filter((milestone) => milestone.adCount === completedAds)
  if (reached.length === 0) return []
  const claimed = await claimedCounts(tx, accountId)
  return reached.filter((milestone) => !claimed.has(milestone.adCount)).map((milestone) => milestone.adCount)
}

/**
 * A read without locks, meant for display: a claim checks the same conditions again inside its own
 * booking.
 */
export async function newcomerCampaign(deps: ServerDeps, accountId: string): Promise<NewcomerCampaign> {
  const account = await readAccount(deps.db, accountId)
  const claimed = await claimedCounts(deps.db, accountId)
  const active = campaignActive(account, deps.clock.now())
  const verified = uniquenessVerified(account)
  const milestones = campaignMilestones(deps).map((milestone) => {
    const granted = claimed.has(milestone.adCount)
    return {
      adCount: milestone.adCount,
      rewardCoins: milestone.rewardCoins,
      granted,
      claimable: active && verified && !granted && account.newcomer_completed_ads >= milestone.adCount,
    }
  })
  // eligible reflects only the feature switch; the time window and the verification show in
  // claimable. nextMilestoneAds is the first ungranted milestone in list order: with 5 and 20
  // configured and 5 claimed it is 20, and once all are granted it is 0.
  return {
    milestones,
    eligible: featureOn(deps, 'newcomerCampaign'),
    expiresAt: account.newcomer_expires_at.toISOString(),
    completedAds: account.newcomer_completed_ads,
    nextMilestoneAds: milestones.find((milestone) => !milestone.granted)?.adCount ?? 0,
    earnedCoins: account.newcomer_earned_coins,
    uniquenessVerified: verified,
  }
}

/** Claims a reached milestone; `origin` is the claiming request (its device is marked). */
export async function claimNewcomerMilestone(deps: ServerDeps, accountId: string, adCount: number, origin: RequestOrigin = unknownOrigin): Promise<RewardGrant> {
  return recordingRefusals(deps.db, () => deps.clock.now(), () => bookClaim(deps, accountId, adCount, origin))
}

async function bookClaim(deps: ServerDeps, accountId: string, adCount: number, origin: RequestOrigin): Promise<RewardGrant> {
  // rewardBooking supplies the transaction, the account row, the instant and the business day. All
  // checks and writes below use these, so they judge and book one state at one time.
  return rewardBooking(deps, accountId, async (tx, account, { at, day }) => {
    if (!campaignActive(account, at)) throw problem(409, '新人活动已结束，奖励已失效', 'CAMPAIGN_ENDED')
    const milestone = campaignMilestones(deps).find((row) => row.adCount === adCount)
    if (!milestone) throw problem(404, '里程碑不存在', 'MILESTONE_NOT_FOUND')
    // Read through tx, so the check belongs to the same transaction as the insert that later
    // records the claim.
    const claimed = await claimedCounts(tx, accountId)
    if (claimed.has(adCount)) throw problem(409, '该阶段奖励已领取', 'MILESTONE_CLAIMED')
    if (account.newcomer_completed_ads < adCount) {
      // The message names the gap: 12 completed ads against a milestone of 20 leave 8.
      throw problem(409, `还差 ${adCount - account.newcomer_completed_ads} 条有效广告`, 'MILESTONE_NOT_REACHED')
    }
    if (!uniquenessVerified(account)) {
      throw problem(409, '完成实名与收款账户唯一性核验后才可领取新人奖励', 'UNIQUENESS_REQUIRED')
    }
    // Ties the claim to device, phone, identity and payout account.
    const marks = newcomerMarks(deps.settings.secret, {
      deviceId: origin.deviceId,
      phone: account.phone,
      idNumberDigest: account.id_number_digest,
      payoutAccountDigest: account.payout_account_digest,
    })
    // Marks are taken only after the ordinary conditions hold, so a claim refused for too few ads
    // or a missing verification does not use them up.
    const once = newcomerOnce(await takeNewcomerMarks(tx, accountId, marks, at))
    if (once.outcome !== 'pass') throw new RiskRefusal(409, newcomerOnceText, once, accountId)
    // 'NEWCOMER_CAMPAIGN' is also the reference type by which the ledger's newcomer category
    // selects its lines, so the two must stay equal. The first later release falls on the day
    // after the claim.
    const grant = await bookReward(tx, {
      accountId,
      totalCoins: milestone.rewardCoins,
      source: 'NEWCOMER',
      referenceType: 'NEWCOMER_CAMPAIGN',
      referenceId: `newcomer-${adCount}`,
      description: `新人累计 ${adCount} 条奖励`,
      at,
      day,
      nextReleaseDate: addDays(day, 1),
    })
    // This row is what claimedCounts reads; without it the milestone would stay claimable after
    // being paid.
    await tx.query('INSERT INTO newcomer_claims (account_id, ad_count, reward_id, claimed_at) VALUES ($1, $2, $3, $4)', [accountId, adCount, grant.rewardId, at])
    // Adds in SQL to the stored sum, which the campaign screen shows as earnedCoins.
    await tx.query('UPDATE accounts SET newcomer_earned_coins = newcomer_earned_coins + $2 WHERE id = $1', [accountId, milestone.rewardCoins])
    await recordFact(tx, { accountId, action: 'NEWCOMER_CLAIM', origin, at })
    return grant
  })
}

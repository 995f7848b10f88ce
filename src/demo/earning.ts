// Earning operations of the demo backend: overview, rewarded-ad tasks, check-in, newcomer
// campaign, ledger, release plans and invitations, with `recordReward`, the one step that
// books every reward.

import { ApiRequestError } from '@/api/http'
import { checkInRewardFor, checkInRewards, isPast, splitReward, vipTiers, type VipTierRule } from '@/shared/rules'
import { overviewCodeOf, resolveVipTier } from '@/app/tiers'
import type {
  AdTask,
  CheckInStatus,
  EarningsOverview,
  InviteSummary,
  LedgerCategory,
  LedgerEntry,
  LedgerPage,
  NewcomerCampaign,
  ReleasePlan,
  RewardGrant,
} from '@/shared/types'
import { BrandInfo } from '@/api/store'
import { assertNotFrozen, copyRecord, dayMs, isoAt, nextDemoId, refreshEstimatedCents, utcDayKey, type DemoState } from './state'

/**
 * Used both for the reward of a new task and for the rules shown by getOverview, so the two agree.
 */
const adRewardCoins = 300
/**
 * 300,000 ms is five minutes, counted from the creation of the task.
 */
const adTaskLifetimeMs = 300_000
// The demo keeps no team: these figures are fixed.
const team = { directInvites: 8, teamSize: 23, commissionCoins: 18_600, nextTierProgress: 72 }

/**
 * What a caller supplies for one reward. ledgerFilters selects on referenceType, so a value that
 * no filter knows leaves the reward's lines visible only in the unfiltered ledger.
 */
interface RewardBooking {
  totalCoins: number
  source: string
  referenceType: string
  referenceId: string
  description: string
}

/** Books a reward: 10% available at once, the rest pending under a new release plan. */
export function recordReward(state: DemoState, booking: RewardBooking): RewardGrant {
  // For 300 coins the split is 30 and 270. On the seeded balances that moves availableCoins from
  // 350,000 to 350,030 and pendingCoins from 28,600 to 28,870.
  const { immediatelyAvailableCoins, pendingCoins } = splitReward(booking.totalCoins)
  const grant: RewardGrant = {
    rewardId: nextDemoId(state, 'reward'),
    totalCoins: booking.totalCoins,
    immediatelyAvailableCoins,
    pendingCoins,
    source: booking.source,
    newcomerMilestonesGranted: [],
  }
  const balances = state.balances
  balances.availableCoins += immediatelyAvailableCoins
  balances.pendingCoins += pendingCoins
  state.totalCoins += booking.totalCoins
  state.todayCoins += booking.totalCoins
  // Has to follow the change of availableCoins, from which the cents are derived. 350,030 coins at
  // 100 coins to the cent still give 3,500, because the division rounds down.
  refreshEstimatedCents(balances)

  // One reading of the clock serves the plan and both ledger lines, so midnight cannot fall
  // between them.
  const now = Date.now()
  state.releasePlans.unshift({
    id: nextDemoId(state, 'release'),
    totalCoins: booking.totalCoins,
    releasedCoins: immediatelyAvailableCoins,
    remainingCoins: pendingCoins,
    nextReleaseDate: utcDayKey(now + dayMs),
    status: 'ACTIVE',
  })
  // The ledger lines record balances as they stand after the booking, so they must be built after
  // the additions above.
  const line = (type: string, bucket: LedgerEntry['bucket'], amountCoins: number, balanceAfter: number, description: string): LedgerEntry => ({
    id: nextDemoId(state, 'ledger'),
    type,
    bucket,
    amountCoins,
    balanceAfter,
    referenceType: booking.referenceType,
    referenceId: booking.referenceId,
    occurredAt: isoAt(now),
    description,
  })
  const pendingLine = line('REWARD_PENDING', 'PENDING', pendingCoins, balances.pendingCoins, booking.description)
  const immediateLine = line('REWARD_IMMEDIATE', 'AVAILABLE', immediatelyAvailableCoins, balances.availableCoins, `${booking.description}首日释放`)
  // unshift keeps the order of its arguments: the pending line ends up first, the immediate line
  // second, and older lines follow.
  state.ledger.unshift(pendingLine, immediateLine)
  return grant
}

export function getOverview(state: DemoState): EarningsOverview {
  // Reading the overview may write to the state: on a new UTC day the ad count drops to 0 before
  // it is reported.
  rollAdDay(state)
  const tier = currentTier(state)
  // For the last tier the index runs past the end, so next is undefined and the fields below fall
  // back to null and 0. indexOf compares by identity, so the tier has to be an element of vipTiers
  // itself, not a copy.
  const next = vipTiers[vipTiers.indexOf(tier) + 1]
  return {
    todayCoins: state.todayCoins,
    totalCoins: state.totalCoins,
    todayAdCompletions: state.adDayCompletions,
    dailyAdLimit: tier.adDailyLimit,
    vipTier: overviewCodeOf(tier.code),
    directInvites: team.directInvites,
    validDirectInvites: team.directInvites,
    teamSize: team.teamSize,
    validTeamSize: team.teamSize,
    commissionCoins: team.commissionCoins,
    nextTier: next ? overviewCodeOf(next.code) : null,
    nextTierDirectInvites: next ? next.directInvites : 0,
    nextTierTeamSize: next ? next.teamMembers : 0,
    estimatedReleaseDays: state.balances.pendingCoins > 0 ? 28 : 0,
    registeredAt: state.registeredAt,
    rules: {
      adRewardCoins,
      coinsPerCent: state.balances.coinsPerCent,
      immediateReleaseBps: 1000,
      releaseDurationDays: 30,
      checkinRewards: [...checkInRewards],
      commissionDirectBps: 1000,
      commissionIndirectBps: 300,
      vipTiers: vipTiers.map((row) => ({
        code: overviewCodeOf(row.code),
        directInvites: row.directInvites,
        teamSize: row.teamMembers,
        dailyAdLimit: row.adDailyLimit,
        dailyReleaseBps: row.releasePercent * 100,
      })),
      customerServiceHours: '9:00-21:00',
    },
  }
}

/**
 * Opening a task uses up nothing of the daily limit; the count rises only in completeAdTask.
 */
export function createAdTask(state: DemoState, placementCode: string): AdTask {
  assertNotFrozen(state)
  rollAdDay(state)
  const limit = currentTier(state).adDailyLimit
  if (state.adDayCompletions >= limit) {
    throw new ApiRequestError('今日广告任务已达上限', 'http', { status: 409, code: 'DAILY_AD_LIMIT' })
  }
  const id = nextDemoId(state, 'task')
  const task: AdTask = {
    id,
    placementCode,
    rewardCoins: adRewardCoins,
    dailyCompleted: state.adDayCompletions,
    dailyLimit: limit,
    providerPayload: { mockDurationSeconds: 5, mockProof: `mock-proof:${id}` },
    expiresAt: isoAt(Date.now() + adTaskLifetimeMs),
  }
  // There is one slot for an open task. A new task replaces the previous one, whose id can then no
  // longer be completed.
  state.currentAdTask = task
  return task
}

/** The proof and the idempotency key are not read: a completed task id answers its first grant. */
export function completeAdTask(state: DemoState, taskId: string): RewardGrant {
  assertNotFrozen(state)
  rollAdDay(state)
  // Must come before the check of the current task: completion clears that slot, so a repeated
  // call would otherwise throw instead of getting its grant.
  const replay = state.adCompletionReplays.get(taskId)
  if (replay) return replay
  const task = state.currentAdTask
  if (!task || task.id !== taskId) throw new Error('任务不存在或已过期')
  // The tier is resolved again here, so the limit in force now decides, not the dailyLimit stored
  // in the task at creation.
  if (state.adDayCompletions >= currentTier(state).adDailyLimit) throw new Error('今日广告任务已达上限')

  const grant = recordReward(state, {
    totalCoins: task.rewardCoins,
    source: 'AD',
    referenceType: 'AD_TASK',
    referenceId: task.id,
    description: '完成广告任务',
  })
  state.adDayCompletions += 1
  const campaign = state.campaign
  if (isCampaignActive(state)) {
    campaign.completedAds += 1
    // Equality, not "at least", reports a milestone just once: one at 5 ads is listed by the
    // completion that moves the count from 4 to 5, not by the sixth. No coins are booked and
    // granted stays false; that is left to claimNewcomerMilestone.
    grant.newcomerMilestonesGranted = campaign.milestones
      .filter((m) => !m.granted && m.adCount === campaign.completedAds)
      .map((m) => m.adCount)
  }
  // Stored once the milestones are filled in, so that a repeat reports them too. The copy keeps
  // later changes to the returned grant out of the replay.
  state.adCompletionReplays.set(taskId, copyRecord(grant))
  state.currentAdTask = undefined
  return grant
}

export function abandonAdTask(state: DemoState, taskId: string): void {
  // The id is compared so that a late call for an older task leaves a newer one open.
  if (state.currentAdTask?.id === taskId) state.currentAdTask = undefined
}

export function getCheckInStatus(state: DemoState): CheckInStatus {
  rollCheckInStreak(state)
  return {
    checkedToday: state.lastCheckInDay === utcDayKey(),
    streakDays: state.checkInStreak,
    nextRewardCoins: checkInRewardFor(state.checkInStreak),
  }
}

/**
 * A missed day is settled first, then the reward is booked. With the seeded streak of 3 and a last
 * check-in yesterday, the reward is looked up for 3 and the streak becomes 4.
 */
export function checkIn(state: DemoState): RewardGrant {
  assertNotFrozen(state)
  rollCheckInStreak(state)
  const today = utcDayKey()
  if (state.lastCheckInDay === today) throw new Error('今日已签到')
  // Looked up before the streak is raised, so the amount equals the nextRewardCoins that
  // getCheckInStatus announced.
  const reward = checkInRewardFor(state.checkInStreak)
  state.checkInStreak += 1
  state.lastCheckInDay = today
  return recordReward(state, {
    totalCoins: reward,
    source: 'CHECK_IN',
    referenceType: 'CHECK_IN',
    referenceId: today,
    description: '连续签到奖励',
  })
}

export function getNewcomerCampaign(state: DemoState): NewcomerCampaign {
  const campaign = state.campaign
  const active = isCampaignActive(state)
  const verified = isUniquenessVerified(state)
  // Builds a new object: claimable is worked out on each read and not stored, and the verification
  // result overrides the stored uniquenessVerified.
  return {
    ...campaign,
    uniquenessVerified: verified,
    milestones: campaign.milestones.map((m) => ({
      ...m,
      claimable: active && verified && !m.granted && campaign.completedAds >= m.adCount,
    })),
  }
}

export function claimNewcomerMilestone(state: DemoState, adCount: number): RewardGrant {
  assertNotFrozen(state)
  const campaign = state.campaign
  if (!isCampaignActive(state)) throw new Error('新人活动已结束，奖励已失效')
  const milestone = campaign.milestones.find((m) => m.adCount === adCount)
  if (!milestone) throw new Error('里程碑不存在')
  if (milestone.granted) throw new Error('该阶段奖励已领取')
  if (campaign.completedAds < milestone.adCount) {
    throw new Error(`还差 ${milestone.adCount - campaign.completedAds} 条有效广告`)
  }
  // Checked after the ad count, so an account that lacks both is told about the missing ads first.
  if (!isUniquenessVerified(state)) throw new Error('完成实名与收款账户唯一性核验后才可领取新人奖励')

  milestone.granted = true
  campaign.earnedCoins += milestone.rewardCoins
  // Needs the granted flag set above, or the milestone just claimed could be found again. The
  // first ungranted one in stored order wins, even if its ad count is already reached; 0 means
  // none is left.
  campaign.nextMilestoneAds = campaign.milestones.find((m) => !m.granted)?.adCount ?? 0
  return recordReward(state, {
    totalCoins: milestone.rewardCoins,
    source: 'NEWCOMER',
    referenceType: 'NEWCOMER_CAMPAIGN',
    referenceId: `newcomer-${milestone.adCount}`,
    description: `新人累计 ${milestone.adCount} 条奖励`,
  })
}

const ledgerFilters: Partial<Record<LedgerCategory, (line: LedgerEntry) => boolean>> = {
  ad: (line) => line.referenceType === 'AD_TASK',
  checkin: (line) => line.referenceType === 'CHECK_IN',
  // Matches the daily releases only. The share paid at once when a reward is booked has another
  // type and is listed under the reward's own category.
  release: (line) => line.type === 'DAILY_RELEASE',
  withdrawal: (line) => line.type.startsWith('WITHDRAW'),
  newcomer: (line) => line.referenceType === 'NEWCOMER_CAMPAIGN',
  commission: (line) => line.referenceType === 'REFERRAL',
}

export function getLedger(state: DemoState, page: number, size: number, category?: LedgerCategory): LedgerPage {
  // The own-property check keeps inherited names such as "toString" from being taken for a filter.
  // An unknown category gives the whole ledger.
  const filter = category && Object.prototype.hasOwnProperty.call(ledgerFilters, category) ? ledgerFilters[category] : undefined
  const lines = filter ? state.ledger.filter(filter) : state.ledger
  // A page or size the screens never send gives an empty page rather than a slice from the end.
  const readable = Number.isSafeInteger(page) && page >= 0 && Number.isSafeInteger(size) && size >= 1
  // Pages count from 0. With 45 lines and size 20 there are 3 pages, and page 2 is slice(40, 60),
  // which holds the last 5 lines. A page past the end is empty.
  return {
    page,
    size,
    totalElements: lines.length,
    totalPages: readable ? Math.ceil(lines.length / size) : 0,
    content: readable ? lines.slice(page * size, page * size + size) : [],
  }
}

export function getReleasePlans(state: DemoState): ReleasePlan[] {
  // The state's own array, not a copy: a caller that changes it changes the state.
  return state.releasePlans
}

export function getInviteSummary(state: DemoState): InviteSummary {
  return {
    inviteCode: state.profile.inviteCode,
    posterUrl: BrandInfo.defaultPosterPath,
    directCount: team.directInvites,
    indirectCount: team.teamSize,
    commissionCoins: team.commissionCoins,
    vipTier: state.profile.vipTier,
    nextTierProgress: team.nextTierProgress,
  }
}

function currentTier(state: DemoState): VipTierRule {
  return resolveVipTier(state.profile.vipTier)
}

/**
 * No timer is involved: the count is reset by the first operation that needs it after UTC
 * midnight. An open task survives the change, and completing it counts towards the new day.
 */
function rollAdDay(state: DemoState): void {
  const today = utcDayKey()
  if (state.adDayKey !== today) {
    state.adDayKey = today
    state.adDayCompletions = 0
  }
}

function rollCheckInStreak(state: DemoState): void {
  const now = Date.now()
  // Yesterday still keeps the streak, since today's check-in may yet come. A last check-in on the
  // 12th resets it on the 14th, one on the 13th does not.
  if (state.lastCheckInDay !== utcDayKey(now) && state.lastCheckInDay !== utcDayKey(now - dayMs)) {
    state.checkInStreak = 0
  }
}

function isCampaignActive(state: DemoState): boolean {
  // Derived from the clock at each call, so the campaign ends without any stored flag being
  // switched.
  return !isPast(state.campaign.expiresAt)
}

function isUniquenessVerified(state: DemoState): boolean {
  return state.profile.identityStatus === 'VERIFIED' && state.profile.payoutAccountBound
}

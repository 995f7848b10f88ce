// The earnings overview of the home, earn and profile screens, worked out from the books.

import { checkInRewards } from '../../../src/shared/rules'
import type { Static } from 'typebox'
import type { ServerDeps } from '../deps'
import type { EarningsOverview, InviteSummary } from '../http/records'
import { businessNow } from '../time'
import { adCompletionsOn } from './ads'
import { readAccount } from './ledger'
import { activePlans, estimatedReleaseDays } from './releases'
import {
  adRewardCoins,
  coinsPerCent,
  commissionDirectBps,
  commissionIndirectBps,
  immediateReleaseBps,
  releaseDurationDays,
} from './terms'
import { nextTierProgress, overviewTierRules, tierCode, tierStanding } from './tiers'

/** The app's built-in invite poster (the brand's default poster path). */
export const defaultPosterPath = '/static/invite-poster.svg'
/**
 * Used when the configured hours are missing or an empty string, as the || below treats both
 * alike.
 */
const defaultServiceHours = '9:00-21:00'

export async function earningsOverview(deps: ServerDeps, accountId: string): Promise<Static<typeof EarningsOverview>> {
  const account = await readAccount(deps.db, accountId)
  // The day follows the configured business time zone, not the server's own, and is shared by the
  // coin sum, the ad count and the release estimate.
  const { day } = businessNow(deps.clock, deps.settings.timeZone)
  const standing = await tierStanding(deps.db, accountId)
  // sum over no rows gives one row holding null, not zero, hence the fallback below; Number() also
  // covers a driver that returns large sums as strings.
  const [today] = await deps.db.query<{ coins: number | null }>(
    'SELECT sum(total_coins) AS coins FROM rewards WHERE account_id = $1 AND business_day = $2',
    [accountId, day],
  )
  const plans = await activePlans(deps.db, accountId)
  // next is empty when there is no further tier; nextTier is then null and both of its
  // requirements are reported as 0.
  const { rule, next, counts } = standing
  // The terms travel with the figures, so the app can show the values the server uses.
  // checkInRewards is spread into a new array, which leaves the shared constant untouched by
  // whoever handles the answer.
  return {
    todayCoins: Number(today?.coins ?? 0),
    totalCoins: account.total_coins,
    todayAdCompletions: adCompletionsOn(account, day),
    dailyAdLimit: rule.adDailyLimit,
    vipTier: standing.code,
    directInvites: counts.directInvites,
    validDirectInvites: counts.validDirectInvites,
    teamSize: counts.teamSize,
    validTeamSize: counts.validTeamSize,
    commissionCoins: account.commission_coins,
    nextTier: next ? tierCode(next) : null,
    nextTierDirectInvites: next?.directInvites ?? 0,
    nextTierTeamSize: next?.teamMembers ?? 0,
    estimatedReleaseDays: estimatedReleaseDays(plans, rule, day),
    registeredAt: account.registered_at.toISOString(),
    rules: {
      adRewardCoins,
      coinsPerCent,
      immediateReleaseBps,
      releaseDurationDays,
      checkinRewards: [...checkInRewards],
      commissionDirectBps,
      commissionIndirectBps,
      customerServiceHours: deps.config.customerServiceHours || defaultServiceHours,
      vipTiers: overviewTierRules(),
    },
  }
}

/**
 * Takes tier and counts from tierStanding, as the earnings overview does, so both screens agree on
 * them. Indirect invites are reported only here.
 */
export async function inviteSummary(deps: ServerDeps, accountId: string): Promise<Static<typeof InviteSummary>> {
  const account = await readAccount(deps.db, accountId)
  const standing = await tierStanding(deps.db, accountId)
  // The poster path is the same for every account; what identifies the inviter is inviteCode.
  return {
    inviteCode: account.invite_code,
    directCount: standing.counts.directInvites,
    indirectCount: standing.counts.indirectInvites,
    commissionCoins: account.commission_coins,
    posterUrl: defaultPosterPath,
    vipTier: standing.code,
    nextTierProgress: nextTierProgress(standing),
  }
}

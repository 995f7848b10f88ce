// The VIP tier of an account, worked out from its invitees whenever it is needed: a valid
// invitee is one that completed enough ads in its first days (see validUserRule); the team is
// the direct and second-level invitees.

import { vipTiers, type VipTierRule } from '../../../src/shared/rules'
import type { OverviewTierRule } from '../../../src/shared/types'
import type { Queryable } from '../db'

export interface InviteCounts {
  directInvites: number
  validDirectInvites: number
  /** Direct and second-level invitees. */
  teamSize: number
  validTeamSize: number
  /** Second-level invitees only. */
  indirectInvites: number
}

export interface TierStanding {
  rule: VipTierRule
  /** "V0" to "V4", as the app reads tier codes. */
  code: string
  next: VipTierRule | null
  counts: InviteCounts
}

/** "NORMAL" is "V0", "VIP1" to "VIP4" are "V1" to "V4". */
export const tierCode = (rule: VipTierRule): string => (rule.code === 'NORMAL' ? 'V0' : rule.code.replace('VIP', 'V'))

/** The highest tier whose direct and team conditions the counts meet. */
export function tierForCounts(counts: Pick<InviteCounts, 'validDirectInvites' | 'validTeamSize'>): VipTierRule {
  let reached = vipTiers[0]
  for (const rule of vipTiers) {
    const directMet = rule.directInvites <= counts.validDirectInvites
    const teamMet = rule.teamMembers === 0 || rule.teamMembers <= counts.validTeamSize
    if (directMet && teamMet) reached = rule
  }
  return reached
}

export function nextTier(rule: VipTierRule): VipTierRule | null {
  const index = vipTiers.findIndex((row) => row.code === rule.code)
  return vipTiers[index + 1] ?? null
}

/**
 * A valid user completed at least `ads` ads within `days` of registering. Completed ads are the
 * ones the risk rules let through (a refused completion books nothing). A frozen account is not
 * valid while it is frozen: its ads are under suspicion, and a farm of frozen accounts must not
 * lift its inviter's tier.
 */
export const validUserRule = { ads: 3, days: 7 } as const

// `member` is the invitee the condition judges; the index on completed ads answers it with at
// most `ads` rows per invitee.
export const validMember = `NOT member.frozen AND EXISTS (
  SELECT 1 FROM ad_tasks done
  WHERE done.account_id = member.id AND done.status = 'COMPLETED'
    AND done.completed_at < member.registered_at + make_interval(days => ${validUserRule.days})
  LIMIT 1 OFFSET ${validUserRule.ads - 1})`

/** The invite counts of the account named by `account` (a placeholder), as one row of direct_total, direct_valid, second_total, second_valid. */
export const inviteCountsQuery = (account: string): string =>
  `SELECT direct.total AS direct_total, direct.valid AS direct_valid, second.total AS second_total, second.valid AS second_valid
   FROM (SELECT count(*) AS total, count(*) FILTER (WHERE ${validMember}) AS valid
         FROM accounts member WHERE member.inviter_id = ${account}) direct,
        (SELECT count(*) AS total, count(*) FILTER (WHERE ${validMember}) AS valid
         FROM accounts member JOIN accounts direct ON member.inviter_id = direct.id
         WHERE direct.inviter_id = ${account}) second`

export interface InviteCountsRow {
  direct_total: number | string | null
  direct_valid: number | string | null
  second_total: number | string | null
  second_valid: number | string | null
}

export function inviteCountsOf(row: InviteCountsRow | undefined): InviteCounts {
  const directTotal = Number(row?.direct_total ?? 0)
  const directValid = Number(row?.direct_valid ?? 0)
  const secondTotal = Number(row?.second_total ?? 0)
  const secondValid = Number(row?.second_valid ?? 0)
  return {
    directInvites: directTotal,
    validDirectInvites: directValid,
    teamSize: directTotal + secondTotal,
    validTeamSize: directValid + secondValid,
    indirectInvites: secondTotal,
  }
}

export async function inviteCounts(q: Queryable, accountId: string): Promise<InviteCounts> {
  // One round trip for both levels: this runs inside every booking transaction.
  const [row] = await q.query<InviteCountsRow>(inviteCountsQuery('$1'), [accountId])
  return inviteCountsOf(row)
}

/** The tier the counts give. */
export function standingFor(counts: InviteCounts): TierStanding {
  const rule = tierForCounts(counts)
  return { rule, code: tierCode(rule), next: nextTier(rule), counts }
}

export async function tierStanding(q: Queryable, accountId: string): Promise<TierStanding> {
  return standingFor(await inviteCounts(q, accountId))
}

/** How far the counts are towards the next tier, 0 to 100; 100 at the top tier. */
export function nextTierProgress(standing: TierStanding): number {
  const { next, counts } = standing
  if (!next) return 100
  const share = (have: number, need: number): number => (need <= 0 ? 1 : Math.min(1, have / need))
  const least = Math.min(share(counts.validDirectInvites, next.directInvites), share(counts.validTeamSize, next.teamMembers))
  return Math.floor(least * 100)
}

/** The tier table as the overview carries it. */
export const overviewTierRules = (): OverviewTierRule[] =>
  vipTiers.map((rule) => ({
    code: tierCode(rule),
    directInvites: rule.directInvites,
    teamSize: rule.teamMembers,
    dailyAdLimit: rule.adDailyLimit,
    dailyReleaseBps: rule.releasePercent * 100,
  }))

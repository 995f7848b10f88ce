// Two-level commission on ad income: the inviter earns a share of each ad reward of the
// invitee, and the inviter's inviter a smaller share, booked as rewards of their own in the
// same transaction. Locks go child first, then up the invite chain (kept acyclic at binding).

import { applyBps } from '../../../src/shared/rules'
import type { ServerDeps } from '../deps'
import type { Queryable } from '../db'
import { addDays } from '../time'
import { featureOn } from './preconditions'
import { addCommission, bookReward, lockAccount, type AccountRow } from './ledger'
import { commissionDirectBps, commissionIndirectBps } from './terms'

export interface CommissionContext {
  /** The invitee's reward the commission is a share of. */
  rewardId: string
  totalCoins: number
  at: Date
  day: string
}

/** Call with the invitee's row locked, after its own reward is booked. */
export async function bookAdCommission(tx: Queryable, deps: ServerDeps, invitee: AccountRow, reward: CommissionContext): Promise<void> {
  if (!featureOn(deps, 'invites') || !invitee.inviter_id) return
  const inviter = await lockAccount(tx, invitee.inviter_id)
  await bookShare(tx, inviter, applyBps(reward.totalCoins, commissionDirectBps), reward)
  if (!inviter.inviter_id || inviter.inviter_id === invitee.id) return
  const second = await lockAccount(tx, inviter.inviter_id)
  await bookShare(tx, second, applyBps(reward.totalCoins, commissionIndirectBps), reward)
}

async function bookShare(tx: Queryable, earner: AccountRow, coins: number, reward: CommissionContext): Promise<void> {
  if (coins <= 0 || earner.frozen) return
  await bookReward(tx, {
    accountId: earner.id,
    totalCoins: coins,
    source: 'REFERRAL',
    referenceType: 'REFERRAL',
    referenceId: reward.rewardId,
    description: '好友广告收益分成',
    at: reward.at,
    day: reward.day,
    nextReleaseDate: addDays(reward.day, 1),
    immediateType: 'REFERRAL_COMMISSION',
    pendingType: 'REWARD_PENDING',
  })
  await addCommission(tx, earner.id, coins)
}

// What every reward operation does first: under the account's row lock a frozen account is
// refused; the booking then reads the business day once. (The route has checked the feature.)

import type { ServerDeps } from '../deps'
import type { Queryable } from '../db'
import { businessNow } from '../time'
import { assertNotFrozen } from './preconditions'
import { lockAccount, type AccountRow } from './ledger'

export interface BookingMoment {
  at: Date
  /** Business day of `at`. */
  day: string
}

export function rewardBooking<T>(
  deps: ServerDeps,
  accountId: string,
  work: (tx: Queryable, account: AccountRow, moment: BookingMoment) => Promise<T>,
): Promise<T> {
  return deps.db.transaction(async (tx) => {
    const account = await lockAccount(tx, accountId)
    assertNotFrozen(account)
    const { at, day } = businessNow(deps.clock, deps.settings.timeZone)
    return work(tx, account, { at, day })
  })
}

// A clock the test moves by hand: bookings, limits and deadlines read it instead of the
// machine's time, so a test can play an ad to its end or step into tomorrow at once.
import type { Clock } from '../src/time'

export interface TestClock extends Clock {
  set(at: Date | string): void
  advance(ms: number): void
  /** Moves forward by whole days (the business day follows). */
  advanceDays(days: number): void
}

export function testClock(start: Date | string = new Date()): TestClock {
  let current = new Date(start).getTime()
  return {
    now: () => new Date(current),
    set(at) {
      current = new Date(at).getTime()
    },
    advance(ms) {
      current += ms
    },
    advanceDays(days) {
      current += days * 86_400_000
    },
  }
}

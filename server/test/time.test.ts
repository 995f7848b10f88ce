import { describe, expect, it } from 'vitest'
import { businessDay } from '../src/time'

describe('the business day of an instant', () => {
  // In this order: each instant right after one of the same minute, or of the day before.
  it.each([
    ['2026-03-01T15:59:00.000Z', 'Asia/Shanghai', '2026-03-01'],
    ['2026-03-01T15:59:59.999Z', 'Asia/Shanghai', '2026-03-01'],
    ['2026-03-01T16:00:00.000Z', 'Asia/Shanghai', '2026-03-02'],
    ['2026-03-01T15:59:30.000Z', 'UTC', '2026-03-01'],
    ['2026-03-01T15:59:30.000Z', 'Asia/Kathmandu', '2026-03-01'],
    ['2026-03-01T18:15:00.000Z', 'Asia/Kathmandu', '2026-03-02'],
    // The night New York moves its clocks on: midnight is 05:00 UTC before and 04:00 after.
    ['2026-03-08T04:59:59.999Z', 'America/New_York', '2026-03-07'],
    ['2026-03-08T05:00:00.000Z', 'America/New_York', '2026-03-08'],
    ['2026-11-01T03:59:59.999Z', 'America/New_York', '2026-10-31'],
    ['2026-11-01T04:00:00.000Z', 'America/New_York', '2026-11-01'],
  ])('%s in %s is %s', (at, zone, day) => {
    expect(businessDay(new Date(at), zone)).toBe(day)
    expect(businessDay(new Date(at), zone)).toBe(day)
  })
})

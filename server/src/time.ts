// The server's clock and its business calendar: days and months are counted in one time zone
// (QUENROW_TZ), whatever zone the machine or the database runs in.

export interface Clock {
  now(): Date
}

export const systemClock: Clock = { now: () => new Date() }

export const dayMs = 86_400_000

const dayFormats = new Map<string, Intl.DateTimeFormat>()

function dayFormat(timeZone: string): Intl.DateTimeFormat {
  let format = dayFormats.get(timeZone)
  if (!format) {
    format = new Intl.DateTimeFormat('en-CA', { timeZone, year: 'numeric', month: '2-digit', day: '2-digit' })
    dayFormats.set(timeZone, format)
  }
  return format
}

// Every request asks for the day, often more than once: formatting costs far more than a look-up.
// Zones have moved their clocks by whole minutes since 1972, so one minute has one day.
const minuteMs = 60_000
const knownDays = new Map<string, Map<number, string>>()
const knownDaysLimit = 10_000

/** The business day of an instant, "YYYY-MM-DD". */
export function businessDay(at: Date, timeZone: string): string {
  const minute = Math.floor(at.getTime() / minuteMs)
  let days = knownDays.get(timeZone)
  if (!days) knownDays.set(timeZone, (days = new Map()))
  let day = days.get(minute)
  if (day === undefined) {
    const parts = Object.fromEntries(dayFormat(timeZone).formatToParts(at).map((part) => [part.type, part.value]))
    day = `${parts.year}-${parts.month}-${parts.day}`
    if (days.size >= knownDaysLimit) days.clear()
    days.set(minute, day)
  }
  return day
}

/** The business month of an instant, "YYYY-MM". */
export function businessMonth(at: Date, timeZone: string): string {
  return businessDay(at, timeZone).slice(0, 7)
}

/** A day text moved by whole days ("2026-12-31" + 1 is "2027-01-01"). */
export function addDays(day: string, days: number): string {
  return new Date(Date.parse(`${day}T00:00:00Z`) + days * dayMs).toISOString().slice(0, 10)
}

/** Whole days from one day text to another. */
export function daysBetween(from: string, to: string): number {
  return Math.round((Date.parse(`${to}T00:00:00Z`) - Date.parse(`${from}T00:00:00Z`)) / dayMs)
}

export function isoTime(at: Date | string): string {
  return (typeof at === 'string' ? new Date(at) : at).toISOString()
}

/** Today's business day and month by the server's clock and zone. */
export function businessNow(clock: Clock, timeZone: string): { at: Date; day: string; month: string } {
  const at = clock.now()
  const day = businessDay(at, timeZone)
  return { at, day, month: day.slice(0, 7) }
}

// Rules that only the screens and the demo backend read, re-exported by rules.ts: kept apart
// because rules.ts comes with the first screen (the normalisers need its tables at start).
// Among them the one reader of ISO-8601 texts for the deadlines, the day counts and the
// display (ui/presentation), so a time that shows on screen also counts in every rule.
// Free of side effects; nothing here throws.
import { isPositiveWhole, isSafeWhole } from './guards'
import type { CampaignMilestone, NewcomerCampaign } from './types'

const DAY_MS = 86_400_000

/** Coins in one fen when the server sends none that can be used. */
export const defaultCoinsPerCent = 100

/** The rate of exchange to compute with: a safe whole number above 0, else the default. */
export function usableCoinsPerCent(value: unknown): number {
  return isPositiveWhole(value) ? value : defaultCoinsPerCent
}

const isoPattern =
  /^(\d{4})-(\d{2})-(\d{2})(?:[Tt ](\d{2}):(\d{2})(?::(\d{2})(?:[.,](\d+))?)?([Zz]|[+-]\d{2}(?::?\d{2})?)?)?$/

function daysInMonth(year: number, month: number): number {
  const probe = new Date(0)
  probe.setUTCFullYear(year, month, 0)
  return probe.getUTCDate()
}

/**
 * The instant (ms since the epoch) of an ISO-8601 date or date-time text, or undefined when
 * the text is not one. A zone ("Z", "+08", "+0800", "+08:00") is honoured, a date-time without
 * one is local time, and a date alone is midnight UTC. The one reader of times for the rules
 * and the display, so a time that shows on screen also counts in every rule.
 */
export function readIsoTime(text: string | null | undefined): number | undefined {
  if (typeof text !== 'string') return undefined
  const m = isoPattern.exec(text)
  if (!m) return undefined
  const [, y, mo, d, h, mi, s, frac, zone] = m
  const year = Number(y)
  const month = Number(mo)
  const day = Number(d)
  const hour = h === undefined ? 0 : Number(h)
  const minute = mi === undefined ? 0 : Number(mi)
  const second = s === undefined ? 0 : Number(s)
  const ms = frac === undefined ? 0 : Number(frac.slice(0, 3).padEnd(3, '0'))
  if (month < 1 || month > 12 || day < 1 || day > daysInMonth(year, month)) return undefined
  if (hour > 23 || minute > 59 || second > 59) return undefined

  const date = new Date(0)
  if (h === undefined) {
    date.setUTCFullYear(year, month - 1, day)
  } else if (zone === undefined) {
    date.setFullYear(year, month - 1, day)
    date.setHours(hour, minute, second, ms)
  } else {
    let offsetMinutes = 0
    if (zone !== 'Z' && zone !== 'z') {
      const digits = zone.slice(1).replace(':', '')
      const oh = Number(digits.slice(0, 2))
      const om = digits.length > 2 ? Number(digits.slice(2)) : 0
      if (oh > 23 || om > 59) return undefined
      offsetMinutes = (zone[0] === '-' ? -1 : 1) * (oh * 60 + om)
    }
    date.setUTCFullYear(year, month - 1, day)
    date.setUTCHours(hour, minute - offsetMinutes, second, ms)
  }
  const at = date.getTime()
  return Number.isNaN(at) ? undefined : at
}

/** True when `now` is at or after the time in `text`; an empty or unreadable text is never past. */
export function isPast(text: string | null | undefined, now: number = Date.now()): boolean {
  const at = readIsoTime(text)
  return at !== undefined && now >= at
}

/** Whole days (of 24 hours) to the campaign's end, rounded up; 0 when passed, empty or unreadable. */
export function newcomerDaysLeft(expiresAt: string | null | undefined, now: number = Date.now()): number {
  const end = readIsoTime(expiresAt)
  if (end === undefined) return 0
  return Math.max(0, Math.ceil((end - now) / DAY_MS))
}

/**
 * Whether a milestone may be claimed now: never once granted, or while the campaign is over or
 * not open to the user; otherwise the server's `claimable` when it sent one, and reaching the
 * milestone's count when it did not (the server still refuses a claim it does not allow).
 */
export function canClaimMilestone(
  milestone: Pick<CampaignMilestone, 'adCount' | 'granted' | 'claimable'>,
  campaign: Pick<NewcomerCampaign, 'eligible' | 'expiresAt' | 'completedAds'>,
  now: number = Date.now(),
): boolean {
  if (milestone.granted === true || campaign.eligible !== true || isPast(campaign.expiresAt, now)) return false
  if (typeof milestone.claimable === 'boolean') return milestone.claimable
  return isSafeWhole(campaign.completedAds) && campaign.completedAds >= milestone.adCount
}

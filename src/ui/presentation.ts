// Texts for the figures, times and status codes that the screens show. Every function takes
// values straight from backend records (possibly absent) and never throws: a value that
// cannot be formatted gets a fixed fallback, mostly "—".

import { isNonEmptyText, isSafeWhole } from '@/shared/values'
import { readIsoTime } from '@/shared/rules'
import type { UserProfile, WithdrawalStatus } from '@/shared/types'

/** A number that may be absent; anything that is not a safe whole number counts as absent. */
export type MaybeNumber = number | null | undefined
export type MaybeText = string | null | undefined

/** How a status tag is coloured. */
export type StatusTone = 'pending' | 'success' | 'danger' | 'muted'

/** A status tag: its text and its colour. */
export interface StatusLabel {
  readonly label: string
  readonly tone: StatusTone
}

const PLACEHOLDER = '—'

/** Whole part of n / d for n >= 0 and d > 0, by the remainder, so no rounding is involved. */
function quotient(n: number, d: number): number {
  return (n - (n % d)) / d
}

function groupDigits(digits: string): string {
  return digits.replace(/\B(?=(\d{3})+$)/g, ',')
}

function twoDigits(n: number): string {
  return String(n).padStart(2, '0')
}

function trimDecimalZeros(text: string): string {
  if (!text.includes('.')) return text
  return text.replace(/0+$/, '').replace(/\.$/, '')
}

/** Frozen lookup table without a prototype, so a key such as "constructor" finds nothing. */
function lookupTable<K extends string, V>(rows: Record<K, V>): Readonly<Record<K, V>> {
  return Object.freeze(Object.assign(Object.create(null) as Record<K, V>, rows))
}

function statusLabel(label: string, tone: StatusTone): StatusLabel {
  return Object.freeze({ label, tone })
}

/** 7654321 -> "7,654,321"; "—" for anything that is not a safe whole number. */
export function formatCount(n: MaybeNumber): string {
  if (!isSafeWhole(n)) return PLACEHOLDER
  return (n < 0 ? '-' : '') + groupDigits(String(Math.abs(n)))
}

/** Like `formatCount`, with "+" before positive values. */
export function formatSignedCount(n: MaybeNumber): string {
  const text = formatCount(n)
  if (text === PLACEHOLDER || !isSafeWhole(n) || n <= 0) return text
  return `+${text}`
}

/** 432105 -> "¥4,321.05"; -5 -> "-¥0.05". */
export function formatCents(cents: MaybeNumber): string {
  if (!isSafeWhole(cents)) return PLACEHOLDER
  const m = Math.abs(cents)
  return `${cents < 0 ? '-' : ''}¥${groupDigits(String(quotient(m, 100)))}.${twoDigits(m % 100)}`
}

/** 1050 -> "10.5%"; "—" for a negative or unreadable rate. */
export function formatBps(bps: MaybeNumber): string {
  if (!isSafeWhole(bps) || bps < 0) return PLACEHOLDER
  const whole = quotient(bps, 100)
  const rest = bps % 100
  if (rest === 0) return `${whole}%`
  return `${whole}.${twoDigits(rest).replace(/0+$/, '')}%`
}

/** Yuan with two decimals, ungrouped; coins short of a whole fen are dropped. "0.00" on bad input. */
export function coinsToYuan(coins: MaybeNumber, coinsPerCent: MaybeNumber): string {
  if (!isSafeWhole(coins) || !isSafeWhole(coinsPerCent) || coinsPerCent <= 0) return '0.00'
  const fen = quotient(Math.abs(coins), coinsPerCent)
  return `${coins < 0 ? '-' : ''}${quotient(fen, 100)}.${twoDigits(fen % 100)}`
}

/** Cents as yuan with two decimals, ungrouped and without a currency sign: 1050 -> "10.50"; "0.00" on bad input. */
export function centsToYuan(cents: MaybeNumber): string {
  if (!isSafeWhole(cents)) return '0.00'
  const m = Math.abs(cents)
  return `${cents < 0 ? '-' : ''}${quotient(m, 100)}.${twoDigits(m % 100)}`
}

/** `coinsToYuan` without trailing decimal zeros: 350000 coins -> "35", 5000 -> "0.5". */
export function coinsToYuanShort(coins: MaybeNumber, coinsPerCent: MaybeNumber): string {
  return trimDecimalZeros(coinsToYuan(coins, coinsPerCent))
}

/** Cents as yuan without trailing decimal zeros, no currency sign: 250 -> "2.5". */
export function centsToYuanShort(cents: MaybeNumber): string {
  if (!isSafeWhole(cents)) return PLACEHOLDER
  const m = Math.abs(cents)
  return (cents < 0 ? '-' : '') + trimDecimalZeros(`${quotient(m, 100)}.${twoDigits(m % 100)}`)
}

/** How many coins make one yuan, grouped ("10,000" when the rate is unusable). */
export function coinsPerYuanText(coinsPerCent: MaybeNumber): string {
  if (!isSafeWhole(coinsPerCent) || coinsPerCent <= 0) return '10,000'
  return formatCount(100 * coinsPerCent)
}

/** Local "YYYY-MM-DD HH:mm" of a Date; seconds are dropped, not rounded. */
function formatLocalMinute(date: Date): string {
  return (
    `${date.getFullYear()}-${twoDigits(date.getMonth() + 1)}-${twoDigits(date.getDate())} ` +
    `${twoDigits(date.getHours())}:${twoDigits(date.getMinutes())}`
  )
}

/** An ISO-8601 time in the device's time zone, to the minute; an unreadable text is shown as it is. */
export function formatDateTime(text: MaybeText): string {
  if (!isNonEmptyText(text)) return PLACEHOLDER
  const at = readIsoTime(text)
  if (at === undefined) return text
  return formatLocalMinute(new Date(at))
}

/** Share of `part` in `whole` as a whole percent from 0 to 100 (0 for an unusable whole). */
export function percentOf(part: MaybeNumber, whole: MaybeNumber): number {
  if (!isSafeWhole(part) || !isSafeWhole(whole) || whole <= 0) return 0
  // Divide first, then multiply: this order decides the borderline cases.
  const r = (part / whole) * 100
  if (!Number.isFinite(r)) return 0
  return Math.min(100, Math.max(0, Math.round(r)))
}

/** Tag of each withdrawal status. It has no fallback row: callers pick one for an unknown status. */
export const withdrawalStatusLabels: Readonly<Record<WithdrawalStatus, StatusLabel>> = lookupTable({
  SUBMITTED: statusLabel('审核中', 'pending'),
  // Approved but not yet paid.
  APPROVED: statusLabel('审核通过', 'pending'),
  REJECTED: statusLabel('已驳回', 'danger'),
  PAYING: statusLabel('打款中', 'pending'),
  PAID: statusLabel('已打款', 'success'),
  PAYMENT_UNKNOWN: statusLabel('打款处理中', 'pending'),
  RETURNED: statusLabel('已退回', 'danger'),
  FAILED: statusLabel('打款失败', 'danger'),
  CANCELLED: statusLabel('已取消', 'muted'),
})

const ledgerTypeLabels: Readonly<Record<string, string>> = lookupTable({
  REWARD_GRANT: '广告奖励',
  REWARD_IMMEDIATE: '奖励首日释放',
  REWARD_PENDING: '奖励入账',
  CHECK_IN: '签到奖励',
  REFERRAL_COMMISSION: '邀请佣金',
  RELEASE: '奖励释放',
  DAILY_RELEASE: '金币每日释放',
  WITHDRAW_RESERVE: '提现占用',
  WITHDRAW_RELEASE: '提现解占',
  WITHDRAW_REJECT: '提现驳回解占',
  WITHDRAW_PAID: '提现打款扣减',
  WITHDRAW_FAILED_RELEASE: '提现失败解占',
  WITHDRAW_RETURNED: '打款退回入账',
  WITHDRAW_DEBIT: '提现扣减',
  RISK_DEDUCTION: '风控扣减',
  REVERSAL: '奖励冲正',
})

/** Title of a ledger line: the known label of its type, else its description, else the type. */
export function ledgerTypeLabel(type: MaybeText, description: MaybeText): string {
  const known = isNonEmptyText(type) ? ledgerTypeLabels[type] : undefined
  if (isNonEmptyText(known)) return known
  if (isNonEmptyText(description)) return description
  if (isNonEmptyText(type)) return type
  return '账本变动'
}

const releasePlanLabels: Readonly<Record<string, StatusLabel>> = lookupTable({
  ACTIVE: statusLabel('释放中', 'pending'),
  COMPLETED: statusLabel('已完成', 'success'),
  CANCELLED: statusLabel('已终止', 'muted'),
})

/** Tag of a release plan; an unknown status shows as it is, in grey. */
export function releasePlanStatus(status: MaybeText): StatusLabel {
  if (!isNonEmptyText(status)) return statusLabel('未知', 'muted')
  return releasePlanLabels[status] ?? statusLabel(status, 'muted')
}

/**
 * Service hours of the customer-service dialog: the overview rules' text, else the
 * configuration's, else "9:00-21:00"; an empty or non-text value counts as absent.
 */
export function serviceHoursText(rulesHours: unknown, bootstrapHours: unknown): string {
  if (isNonEmptyText(rulesHours)) return rulesHours
  if (isNonEmptyText(bootstrapHours)) return bootstrapHours
  return '9:00-21:00'
}

function freezeText(profile: UserProfile): string {
  return isNonEmptyText(profile.freezeReason) ? profile.freezeReason : '账户处于风控冻结状态'
}

/** Why rewards cannot be earned now, or undefined when they can. */
export function rewardBlockReason(profile: UserProfile | null | undefined): string | undefined {
  if (!profile) return '用户信息尚未加载'
  if (profile.frozen === true) return freezeText(profile)
  return undefined
}

/** Why a withdrawal cannot be requested now, or undefined when it can. */
export function withdrawalBlockReason(profile: UserProfile | null | undefined): string | undefined {
  if (!profile) return '用户信息尚未加载'
  if (profile.frozen === true) return freezeText(profile)
  if (profile.identityStatus !== 'VERIFIED') return '请先完成实名认证'
  if (!profile.payoutAccountBound) return '请先绑定支付宝收款账户'
  return undefined
}

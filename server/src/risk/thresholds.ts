// The operator's risk thresholds: a built-in default for each, overridden by a row of
// risk_settings. Changes take effect on every instance within `thresholdCacheMs`, without a
// restart; every change is kept with who made it and why.

import type { Database, Queryable } from '../db'

export const riskThresholdDefaults = {
  /** Distinct accounts signed in on one device within 30 days; more freezes the newcomer. */
  deviceAccounts30d: 3,
  /** Distinct devices one account used within 30 days; more sends its withdrawals to review. */
  accountDevices30d: 5,
  /** New accounts registered from one client address in one business day; more are refused. */
  addressNewAccountsDay: 20,
  /** Ad completions of one account within an hour; more are refused. */
  accountAdsHour: 20,
  /** Ad completions on one device within an hour and within a business day; more are refused. */
  deviceAdsHour: 30,
  deviceAdsDay: 60,
  /** A withdrawal up to this (fen) that passes every rule is paid without a person. */
  autoPayLimitCents: 5_000,
  /** What automatic review may pay in one business day across all accounts (fen). */
  autoPayDailyBudgetCents: 500_000,
  /** Days of sign-in facts an inviter binding compares (same device, same address). */
  inviterFactDays: 30,
  /** Other accounts that used the payout account of a withdrawal; more sends it to review. */
  payoutAccountOtherAccounts: 0,
  /** Days a risk fact is kept. */
  factRetentionDays: 180,
} as const

export type ThresholdName = keyof typeof riskThresholdDefaults
export type Thresholds = Record<ThresholdName, number>

export const thresholdNames = Object.keys(riskThresholdDefaults) as ThresholdName[]

export function isThresholdName(name: string): name is ThresholdName {
  return Object.hasOwn(riskThresholdDefaults, name)
}

/** How long an instance keeps the thresholds it read. */
export const thresholdCacheMs = 5_000
const cache = new WeakMap<Queryable, { at: number; values: Thresholds }>()

/** The thresholds in force: defaults with the operator's changes applied. */
export async function readThresholds(db: Queryable, nowMs = Date.now()): Promise<Thresholds> {
  const held = cache.get(db)
  if (held && nowMs - held.at < thresholdCacheMs) return held.values
  const rows = await db.query<{ name: string; value: number }>('SELECT name, value FROM risk_settings')
  const values: Thresholds = { ...riskThresholdDefaults }
  for (const row of rows) if (isThresholdName(row.name)) values[row.name] = Number(row.value)
  cache.set(db, { at: nowMs, values })
  return values
}

/**
 * Sets one threshold, keeping the change; this instance sees it at once. `within` runs in the
 * change's transaction (the caller's own record of it).
 */
export async function setThreshold(
  db: Database,
  change: { name: ThresholdName; value: number; actor: string; reason: string; at: Date },
  within?: (tx: Queryable, values: { oldValue: number; newValue: number }) => Promise<void>,
): Promise<{ oldValue: number; newValue: number }> {
  if (!Number.isSafeInteger(change.value) || change.value < 0) throw new Error(`${change.name}: a whole number of 0 or more`)
  if (change.reason.trim() === '') throw new Error('a reason is required')
  const result = await db.transaction(async (tx) => {
    const [row] = await tx.query<{ value: number }>('SELECT value FROM risk_settings WHERE name = $1 FOR UPDATE', [change.name])
    const oldValue = row ? Number(row.value) : riskThresholdDefaults[change.name]
    await tx.query(
      `INSERT INTO risk_settings (name, value, updated_by, updated_at) VALUES ($1, $2, $3, $4)
       ON CONFLICT (name) DO UPDATE SET value = EXCLUDED.value, updated_by = EXCLUDED.updated_by, updated_at = EXCLUDED.updated_at`,
      [change.name, change.value, change.actor, change.at],
    )
    await tx.query(
      'INSERT INTO risk_setting_changes (name, old_value, new_value, changed_by, reason, changed_at) VALUES ($1, $2, $3, $4, $5, $6)',
      [change.name, oldValue, change.value, change.actor, change.reason, change.at],
    )
    if (within) await within(tx, { oldValue, newValue: change.value })
    return { oldValue, newValue: change.value }
  })
  cache.delete(db)
  return result
}

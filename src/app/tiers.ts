// Every reading of a VIP tier code, and the tiers' names. The profile names its tier "NORMAL"
// or "VIP1" to "VIP4" (older spellings such as "V3" too; anything else is the base tier); the
// overview and its rules use "V0" to "V4", and a code without a title is shown as sent.
import { vipTiers, type VipTierCode, type VipTierRule } from '@/shared/rules'

const tierPattern = /^V(?:IP)?([1-4])$/

/** Reads every tier spelling in use ("V3", "vip3", "普通", ...); unknown ones are the base tier. */
export function resolveVipTier(tier: string | null | undefined): VipTierRule {
  const raw = typeof tier === 'string' ? tier : ''
  const match = tierPattern.exec(raw.trim().toUpperCase())
  const code = match ? `VIP${match[1]}` : 'NORMAL'
  return vipTiers.find((row) => row.code === code) ?? vipTiers[0]
}

/** "NORMAL" is "V0"; "VIP1" to "VIP4" are "V1" to "V4". */
export function overviewCodeOf(code: VipTierCode): string {
  return code === 'NORMAL' ? 'V0' : code.replace('VIP', 'V')
}

/** "vip3 " and "V3" both give "V3"; "NORMAL" and "VIP0" give "V0"; other codes stay as sent. */
export function overviewTierCode(text: unknown): string {
  const code = (typeof text === 'string' ? text : '').trim().toUpperCase()
  if (code === 'NORMAL' || code === 'VIP0') return 'V0'
  if (code.startsWith('VIP')) return `V${code.slice(3)}`
  return code
}

function lookupTable<K extends string, V>(rows: Record<K, V>): Readonly<Record<K, V>> {
  return Object.freeze(Object.assign(Object.create(null) as Record<K, V>, rows))
}

/** The full title of each tier. */
export const vipTierTitles: Readonly<Record<VipTierCode, string>> = lookupTable({
  NORMAL: '普通会员',
  VIP1: 'VIP1 黄金会员',
  VIP2: 'VIP2 铂金会员',
  VIP3: 'VIP3 钻石会员',
  VIP4: 'VIP4 至尊会员',
})

/** Tier titles by overview code ("V0" to "V4"). */
export const overviewTierTitles: Readonly<Record<string, string>> = lookupTable<string, string>({
  V0: vipTierTitles.NORMAL,
  V1: vipTierTitles.VIP1,
  V2: vipTierTitles.VIP2,
  V3: vipTierTitles.VIP3,
  V4: vipTierTitles.VIP4,
})

/** The profile's tier as a short label: "普通会员" for the base tier, else its code such as "VIP2". */
export function tierLabel(vipTier: string | null | undefined): string {
  const code = resolveVipTier(vipTier).code
  return code === 'NORMAL' ? vipTierTitles.NORMAL : code
}

/** The profile's tier with its full title. */
export function profileTierTitle(vipTier: string | undefined): string {
  return vipTierTitles[resolveVipTier(vipTier ?? 'NORMAL').code]
}

/** An overview code's title, or the text itself for a code without a title. */
export function overviewTierTitle(text: unknown): string {
  const title = overviewTierTitles[overviewTierCode(text)]
  return title ?? (typeof text === 'string' ? text : '')
}

/** "普通会员" for the base tier, else "VIP" and the tier's number ("V3" gives "VIP3"). */
export function tierShortName(text: unknown): string {
  const code = overviewTierCode(text)
  return code === 'V0' ? overviewTierTitles.V0 : `VIP${code.slice(1)}`
}

/** The overview's next tier: "V1" to "V3" name their tier, any other non-empty value the top one. */
export function nextTierName(nextTier: unknown): string | undefined {
  if (typeof nextTier !== 'string' || nextTier === '') return undefined
  const known: Record<string, string> = { V1: 'VIP1', V2: 'VIP2', V3: 'VIP3' }
  return known[nextTier] ?? 'VIP4'
}

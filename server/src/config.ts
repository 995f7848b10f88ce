// The operator's configuration file: what the app's public configuration carries (brand,
// customer service, documents, banners, feature flags, newcomer campaign) and the switches of
// the books. Read once at start; a wrong file stops the start with every fault named, so a typo
// never reaches the users as a silently dropped banner or a flag that did not take.

import { readFileSync } from 'node:fs'
import { resolve } from 'node:path'
import { defaultOffFeatures, defaultOnFeatures, newcomerCampaignDefaults } from '../../src/shared/rules'
import { isPublishableHttpsUrl } from '../../src/shared/legalUrl'
import type { OperatorConfig } from './deps'

/**
 * Turns the operator's JSON into a complete configuration. `loadOperatorConfig` reads and parses
 * the file, then hands the value to `parseOperatorConfig`, which lays it entry by entry over a
 * fresh `defaultOperatorConfig`. Wrong entries are collected as texts in one list and thrown
 * together at the end, so a faulty configuration is not returned. The console runs the same parser
 * on saves and on saved versions, and matches the fault texts by pattern to translate them, so a
 * reworded fault needs its pattern in `console/configuration.ts` changed too.
 */
export class ConfigError extends Error {
  /** Each fault on its own, as the message lists them. */
  readonly faults: string[]

  /**
   * `source` appears only in the message; `faults` stays a separate list because the console
   * translates and numbers each fault by itself.
   */
  constructor(source: string, faults: string[]) {
    super(`The operator configuration ${source} is not valid:\n${faults.map((fault) => `  - ${fault}`).join('\n')}`)
    this.name = 'ConfigError'
    this.faults = faults
  }
}

/**
 * The closed list of flags: the parser refuses any other name and prints this list, in this order,
 * in the fault.
 */
export const featureNames: readonly string[] = [...defaultOnFeatures, ...defaultOffFeatures]

/** What a missing entry of the file stands for: core features on, modules off. */
export function defaultOperatorConfig(): OperatorConfig {
  // Built anew on each call, because the parser writes into the result. The milestones are copied
  // one by one so that a change to a configuration cannot reach the shared defaults.
  return {
    brandName: 'Quenrow',
    logoUrl: '/static/quenrow-logo.png',
    customerServiceUrl: '',
    customerServiceHours: '9:00-21:00',
    customerServiceQrUrl: '',
    privacyPolicyUrl: '',
    userAgreementUrl: '',
    publicBaseUrl: '',
    banners: [],
    featureFlags: Object.fromEntries(featureNames.map((name) => [name, (defaultOnFeatures as readonly string[]).includes(name)])),
    newcomerCampaign: {
      headline: newcomerCampaignDefaults.headline,
      validityDays: newcomerCampaignDefaults.validityDays,
      milestones: newcomerCampaignDefaults.milestones.map((milestone) => ({ ...milestone })),
    },
    paidVipOrdersOpen: false,
  }
}

/**
 * `typeof` also answers 'object' for null and for arrays, hence the two extra tests.
 */
const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value)
/**
 * Refuses 0, 1.5 and the text "7" alike; nothing is converted.
 */
const isCount = (value: unknown): value is number => Number.isSafeInteger(value) && (value as number) > 0

/**
 * Feeds both the set of known entries and the loop that copies texts, so a key added here is
 * accepted and checked in one step.
 */
const textKeys = [
  'brandName',
  'logoUrl',
  'customerServiceUrl',
  'customerServiceHours',
  'customerServiceQrUrl',
  'privacyPolicyUrl',
  'userAgreementUrl',
  'publicBaseUrl',
] as const

/** Checks a parsed file and fills what it leaves out; throws a `ConfigError` naming every fault. */
export function parseOperatorConfig(value: unknown, source = 'file'): OperatorConfig {
  const config = defaultOperatorConfig()
  // The one fault that ends the check at once: everything below reads entries of `value`.
  if (!isRecord(value)) throw new ConfigError(source, ['the file must hold one JSON object'])
  const faults: string[] = []
  const known = new Set<string>([...textKeys, 'banners', 'featureFlags', 'newcomerCampaign', 'paidVipOrdersOpen'])
  for (const key of Object.keys(value)) if (!known.has(key)) faults.push(`unknown entry "${key}"`)

  for (const key of textKeys) {
    // Only a left-out entry keeps its default. A null is not left out and ends as a "must be a
    // text" fault.
    if (value[key] === undefined) continue
    if (typeof value[key] === 'string') config[key] = value[key] as string
    else faults.push(`"${key}" must be a text`)
  }
  // Tested on the merged result: a missing name passes with the default, a name of spaces fails.
  if (config.brandName.trim() === '') faults.push('"brandName" must not be empty')
  // Consent can only be given against published documents; without them nobody can sign up.
  for (const key of ['privacyPolicyUrl', 'userAgreementUrl'] as const) {
    // Also tested after merging, so leaving the entry out does not skip the check.
    if (!isPublishableHttpsUrl(config[key])) faults.push(`"${key}" must be the published https address of the document`)
  }

  if (value.banners !== undefined) {
    if (!Array.isArray(value.banners)) faults.push('"banners" must be a list')
    else {
      config.banners = []
      value.banners.forEach((banner, index) => {
        if (!isRecord(banner) || typeof banner.imageUrl !== 'string' || banner.imageUrl.trim() === '') {
          faults.push(`banners[${index}] needs a non-empty "imageUrl"`)
          // Skips this banner only; the ones after it are still checked and keep their own index
          // in the faults.
          return
        }
        const extra = Object.keys(banner).filter((key) => key !== 'imageUrl' && key !== 'targetUrl')
        if (extra.length > 0) faults.push(`banners[${index}] has unknown entries ${extra.join(', ')}`)
        if (banner.targetUrl !== undefined && typeof banner.targetUrl !== 'string') faults.push(`banners[${index}].targetUrl must be a text`)
        // Copies just the two known keys, and an empty `targetUrl` leaves the key out altogether.
        // A banner with a fault may still be added here; the throw at the end keeps it from
        // getting out.
        config.banners.push({ imageUrl: banner.imageUrl, ...(typeof banner.targetUrl === 'string' && banner.targetUrl !== '' ? { targetUrl: banner.targetUrl } : {}) })
      })
    }
  }

  if (value.featureFlags !== undefined) {
    if (!isRecord(value.featureFlags)) faults.push('"featureFlags" must be an object of flag names to true or false')
    else {
      for (const [name, on] of Object.entries(value.featureFlags)) {
        // Flags are merged, not replaced: one the file does not name keeps its default.
        if (!featureNames.includes(name)) faults.push(`unknown feature flag "${name}" (known: ${featureNames.join(', ')})`)
        else if (typeof on !== 'boolean') faults.push(`feature flag "${name}" must be true or false`)
        else config.featureFlags[name] = on
      }
    }
  }

  const campaign = value.newcomerCampaign
  if (campaign !== undefined) {
    if (!isRecord(campaign)) faults.push('"newcomerCampaign" must be an object')
    else {
      const extra = Object.keys(campaign).filter((key) => !['headline', 'validityDays', 'milestones'].includes(key))
      if (extra.length > 0) faults.push(`newcomerCampaign has unknown entries ${extra.join(', ')}`)
      if (campaign.headline !== undefined) {
        if (typeof campaign.headline === 'string' && campaign.headline.trim() !== '') config.newcomerCampaign.headline = campaign.headline
        else faults.push('newcomerCampaign.headline must be a non-empty text')
      }
      if (campaign.validityDays !== undefined) {
        if (isCount(campaign.validityDays)) config.newcomerCampaign.validityDays = campaign.validityDays
        else faults.push('newcomerCampaign.validityDays must be a whole number above 0')
      }
      if (campaign.milestones !== undefined) {
        const list = campaign.milestones
        if (!Array.isArray(list) || list.length === 0) faults.push('newcomerCampaign.milestones must be a non-empty list')
        else {
          const milestones = list.map((entry, index) => {
            if (!isRecord(entry) || !isCount(entry.adCount) || !isCount(entry.rewardCoins)) {
              faults.push(`newcomerCampaign.milestones[${index}] needs whole numbers above 0 in "adCount" and "rewardCoins"`)
              // A placeholder keeps the list's length and indexes, so later entries are still
              // checked. Its 0 takes part in the order check below: 5, faulty, 10 becomes 5, 0, 10
              // and also reports the order.
              return { adCount: 0, rewardCoins: 0 }
            }
            return { adCount: entry.adCount, rewardCoins: entry.rewardCoins }
          })
          // The claim names a milestone by its ad count, so each count stands once, in order.
          if (milestones.some((milestone, index) => index > 0 && milestone.adCount <= milestones[index - 1].adCount)) {
            // Counts 5, 10, 10 fail at the third entry, since 10 is not above 10.
            faults.push('newcomerCampaign.milestones must be in rising order of "adCount", each count once')
          }
          config.newcomerCampaign.milestones = milestones
        }
      }
    }
  }

  if (value.paidVipOrdersOpen !== undefined) {
    if (typeof value.paidVipOrdersOpen === 'boolean') config.paidVipOrdersOpen = value.paidVipOrdersOpen
    else faults.push('"paidVipOrdersOpen" must be true or false')
  }

  // The only way out with faults, placed after all checks so that the operator sees them in one
  // go.
  if (faults.length > 0) throw new ConfigError(source, faults)
  return config
}

/** Reads and checks the operator's file (relative paths from the working folder). */
export function loadOperatorConfig(path: string): OperatorConfig {
  // The absolute path goes into every fault, which shows which file a relative path led to.
  const file = resolve(path)
  let text: string
  try {
    text = readFileSync(file, 'utf8')
  } catch (error) {
    // Prefers the system's short code, such as ENOENT for a missing file, over the whole error
    // text.
    throw new ConfigError(file, [`cannot be read (${(error as NodeJS.ErrnoException).code ?? String(error)}); set QUENROW_CONFIG to its path`])
  }
  let parsed: unknown
  try {
    parsed = JSON.parse(text)
  } catch (error) {
    throw new ConfigError(file, [`is not JSON: ${(error as Error).message}`])
  }
  return parseOperatorConfig(parsed, file)
}

import type { Adapters } from './adapters/types'
import type { Database } from './db'
import type { Settings } from './settings'
import type { Clock } from './time'

/** Everything a route or a booking needs, built once at start (tests build their own). */
export interface ServerDeps {
  db: Database
  settings: Settings
  clock: Clock
  adapters: Adapters
  /** The operator's configuration file, read at start. */
  config: OperatorConfig
}

/** The operator's configuration file; see server/config/app-config.json. */
export interface OperatorConfig {
  brandName: string
  logoUrl: string
  customerServiceUrl: string
  customerServiceHours: string
  customerServiceQrUrl: string
  privacyPolicyUrl: string
  userAgreementUrl: string
  publicBaseUrl: string
  banners: { imageUrl: string; targetUrl?: string }[]
  featureFlags: Record<string, boolean>
  newcomerCampaign: { headline: string; validityDays: number; milestones: { adCount: number; rewardCoins: number }[] }
  /** Whether paid memberships can be ordered (payments are not connected yet). */
  paidVipOrdersOpen: boolean
}

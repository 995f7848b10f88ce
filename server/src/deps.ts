import type { BootstrapConfig } from '../../src/shared/types'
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

/**
 * The operator's configuration file (server/config/app-config.json): the public configuration
 * the app receives, and what only the server reads.
 */
export interface OperatorConfig extends BootstrapConfig {
  /** Whether paid memberships can be ordered (payments are not connected yet). */
  paidVipOrdersOpen: boolean
}

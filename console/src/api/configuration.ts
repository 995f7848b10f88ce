// The app's configuration as versions: the one in force, the history with its changes, saving
// on top of a version, rolling back to one.
import type { BootstrapConfig } from '@shared/types'
import { call } from './http'

/** The configuration document, as the operator's file holds it: what the app's bootstrap reads and the server's own switch. */
export interface AppConfiguration extends BootstrapConfig {
  paidVipOrdersOpen: boolean
}

export interface ConfigChange {
  path: string
  before: unknown
  after: unknown
}

export interface ConfigVersion {
  version: number
  diff: ConfigChange[]
  note: string
  rolledBackTo: number | null
  savedBy: string
  savedAt: string
}

export interface CurrentConfiguration {
  /** Null while the operator's file is in force. */
  version: number | null
  config: AppConfiguration
  savedBy: string | null
  savedAt: string | null
  fileConfig: AppConfiguration
}

export const currentConfiguration = () => call<CurrentConfiguration>('GET', '/configuration')
export const saveConfiguration = (config: AppConfiguration, baseVersion: number | null, note: string) =>
  call<ConfigVersion>('POST', '/configuration', { body: { config, baseVersion, note } })
export const configVersions = (before?: number) =>
  call<{ items: ConfigVersion[]; nextCursor: string | null }>('GET', '/configuration/versions', { query: { before } })
export const rollBack = (version: number, baseVersion: number | null) =>
  call<ConfigVersion>('POST', `/configuration/versions/${version}/rollback`, { body: { baseVersion } })

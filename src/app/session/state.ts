// The session's cache on its own, without the loaders that fill it: the consent screen reads
// it in its first paint, while the loaders come later with the backend (index.ts, reached at
// start through loader.ts).
import { reactive } from 'vue'
import type { AssetSummary, BootstrapConfig, EarningsOverview, UserProfile } from '@/shared/types'

export interface SessionFields {
  bootstrap: BootstrapConfig | undefined
  profile: UserProfile | undefined
  assets: AssetSummary | undefined
  overview: EarningsOverview | undefined
}

/** What the home screen asks the earn tab to do when it opens; '' when nothing. */
export type EarnAction = '' | 'ad' | 'checkin' | 'invite'

/** The fields behind `SessionState`; only session.ts replaces them. */
export const sessionFields = reactive<SessionFields>({
  bootstrap: undefined,
  profile: undefined,
  assets: undefined,
  overview: undefined,
})

/** Shared cache of the screens. Only session.ts replaces its fields. */
export const SessionState: Readonly<SessionFields> = sessionFields

/** The fields behind `BootstrapLoad`; only session.ts changes them. */
export const bootstrapLoadFields = reactive({ error: '', loading: false })

/**
 * The last configuration load: `error` is its failure text ('' once one succeeded or while none
 * failed), `loading` whether one runs. Without a configuration, a failure here means the server
 * was not reached, which the screens must not show as documents left unconfigured.
 */
export const BootstrapLoad: Readonly<typeof bootstrapLoadFields> = bootstrapLoadFields

/** Set by the home screen just before it switches to the earn tab; read once there. */
export const EarnHandoff = reactive<{ earnAction: EarnAction }>({ earnAction: '' })

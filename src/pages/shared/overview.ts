// The session's earnings overview as every screen reads it: normalised once, plain fields.
import { computed } from 'vue'
import { normalizeOverview } from '@/api/normalize'
import type { OverviewRecord } from '@/shared/types'
import { SessionState } from '@/app/session'

/** The overview of the last load, or undefined before one arrived. */
export const sessionOverview = computed<OverviewRecord | undefined>(() =>
  SessionState.overview === undefined ? undefined : normalizeOverview(SessionState.overview),
)

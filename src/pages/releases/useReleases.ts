// The release plans: one card per reward that still had a pending part, with its progress.
// Read-only; reloaded every time the screen is shown.
import { computed, reactive, readonly } from 'vue'
import { backend } from '@/api/backendChoice'
import type { ReleasePlan } from '@/shared/types'
import { TextCatalog } from '@/app/textCatalog'
import { useScreenLoad } from '@/pages/shared'
import { formatCount, percentOf, releasePlanStatus, type StatusTone } from '@/ui/presentation'

/**
 * Tones a card may carry; releasePlanCard replaces a tone outside this set with muted.
 */
const knownTones: ReadonlySet<string> = new Set<StatusTone>(['pending', 'success', 'danger', 'muted'])

/** One plan as drawn. */
export interface ReleasePlanCard {
  /**
   * Starts with the position in the list, so keys stay distinct when ids repeat or are missing: id
   * b in first place gives 0-b, a non-string id gives just 0-.
   */
  readonly key: string
  readonly totalText: string
  readonly statusLabel: string
  readonly statusTone: StatusTone
  /** Width of the progress bar, 0 to 100. */
  readonly percent: number
  readonly releasedText: string
  readonly remainingText: string
  readonly nextDateText: string
}

export function releasePlanCard(plan: ReleasePlan, index: number): ReleasePlanCard {
  const status = releasePlanStatus(plan.status)
  // A missing or non-string date becomes the empty string, which the card shows as the ended text;
  // other strings are shown unparsed, so 2025-3-5 stays as it is.
  const next = typeof plan.nextReleaseDate === 'string' ? plan.nextReleaseDate : ''
  return {
    key: `${index}-${typeof plan.id === 'string' ? plan.id : ''}`,
    totalText: TextCatalog.releases.total(formatCount(plan.totalCoins)),
    statusLabel: status.label,
    statusTone: knownTones.has(status.tone) ? status.tone : 'muted',
    percent: percentOf(plan.releasedCoins, plan.totalCoins),
    releasedText: formatCount(plan.releasedCoins),
    remainingText: formatCount(plan.remainingCoins),
    nextDateText: next === '' ? TextCatalog.releases.ended : next,
  }
}

export function useReleases() {
  const state = reactive({
    plans: [] as ReleasePlan[],
  })

  // The getter reads screenLoad, which is declared below; this works because computed runs it only
  // on first access, so isEmpty must not be read before that declaration.
  const isEmpty = computed(() => !screenLoad.loading && screenLoad.error === '' && state.plans.length === 0)
  const cards = computed(() => state.plans.map(releasePlanCard))

  const screenLoad = useScreenLoad({
    request: () => backend.getReleasePlans(),
    apply: (plans) => {
      // An answer that is not an array counts as no plans, and null or primitive entries are
      // dropped because releasePlanCard reads fields from each one.
      state.plans = Array.isArray(plans) ? plans.filter((plan) => typeof plan === 'object' && plan !== null) : []
    },
  })
  const { load } = screenLoad

  return {
    state: readonly(state),
    isEmpty,
    cards,
    load,
    screenLoad,
  }
}

export type ReleasesModel = ReturnType<typeof useReleases>

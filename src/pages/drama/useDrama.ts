// Short drama: the series list and, for the open series, its episodes. No video is played:
// choosing an episode reports it as fully watched.
import { computed, reactive, readonly } from 'vue'
import { asText, asCount, optionalCount } from '@/shared/values'
import { backend } from '@/api/backendChoice'
import { errorMessage } from '@/api/http'
import type { DramaEpisode, DramaSeries } from '@/shared/types'
import { TextCatalog } from '@/app/textCatalog'
import { newestWins, useModuleScreen } from '@/pages/shared'
import { showToast } from '@/platform'

export const dramaFlag = 'shortDrama'

/** Toast after a recorded watch, with the episode's own title. */
export function watchRecordedText(title: string): string {
  return TextCatalog.modules.dramaWatchRecorded(title)
}

/** "共 {count} 集"; no text when the series names no count that can be read. */
export function episodesText(series: DramaSeries): string {
  const count = optionalCount(series.totalEpisodes)
  return count === undefined ? '' : TextCatalog.modules.dramaEpisodes(count)
}

/** A series or an episode without an id cannot be asked for or recorded. */
export function hasId(record: { readonly id?: unknown }): boolean {
  return asText(record.id) !== ''
}

export function useDrama() {
  const state = reactive({
    series: [] as DramaSeries[],
    episodes: [] as DramaEpisode[],
    /** The id of the series whose episodes are shown; empty when none. */
    openSeries: '',
  })

  // A reload replaces the series only; the open series and its episodes stay as they are.
  const { enabled, closed, screenLoad, load } = useModuleScreen(
    dramaFlag,
    () => backend.getDramaSeries(),
    (series) => {
      state.series = series
    },
  )
  const empty = computed(() => !screenLoad.loading && screenLoad.error === '' && state.series.length === 0)

  // The last tap on a series card decides what is open: an answer for an earlier tap that
  // arrives later is dropped, so it cannot reopen a series the user has moved away from.
  const taps = newestWins()

  async function toggleSeries(series: DramaSeries): Promise<void> {
    if (!hasId(series)) return
    const current = taps.begin()
    if (state.openSeries !== '' && series.id === state.openSeries) {
      state.openSeries = ''
      return
    }
    try {
      const episodes = await backend.getDramaEpisodes(series.id)
      if (!current()) return
      state.episodes = episodes
      state.openSeries = series.id
    } catch (error) {
      // Any failure here, an authentication failure included, is only shown.
      showToast({ title: errorMessage(error) })
    }
  }

  async function watch(episode: DramaEpisode): Promise<void> {
    if (!hasId(episode)) return
    try {
      await backend.recordDramaWatch(episode.id, asCount(episode.durationSeconds), true)
      showToast({ title: watchRecordedText(asText(episode.title)) })
    } catch (error) {
      showToast({ title: errorMessage(error) })
    }
  }

  function isOpen(series: DramaSeries): boolean {
    return state.openSeries !== '' && state.openSeries === series.id
  }

  return {
    state: readonly(state),
    enabled,
    closed,
    empty,
    screenLoad,
    load,
    hasId,
    toggleSeries,
    watch,
    isOpen,
  }
}

export type DramaModel = ReturnType<typeof useDrama>

// Short drama: the series list and, for the open series, its episodes. No video is played:
// choosing an episode reports it as fully watched.
import { computed, reactive, readonly } from 'vue'
import { backend } from '@/api/backend'
import { errorMessage } from '@/api/http'
import type { DramaEpisode, DramaSeries } from '@/api/types'
import { handleAuthFailure, isFeatureEnabled, loadBootstrap } from '@/app/session'
import { TextCatalog } from '@/app/textCatalog'
import { onPageShow, showToast } from '@/platform'

export const dramaFlag = 'shortDrama'

/** Toast after a recorded watch, with the episode's own title. */
export function watchRecordedText(title: string): string {
  return `已记录《${title}》观看进度（演示）`
}

export function episodesText(series: DramaSeries): string {
  return TextCatalog.modules.dramaEpisodes(series.totalEpisodes)
}

export function useDrama() {
  const state = reactive({
    loading: true,
    error: '',
    series: [] as DramaSeries[],
    episodes: [] as DramaEpisode[],
    /** The id of the series whose episodes are shown; empty when none. */
    openSeries: '',
  })

  const enabled = computed(() => isFeatureEnabled(dramaFlag))
  // Before the first load has settled the flag is unknown, so the closed panel waits for it.
  const closed = computed(() => !state.loading && !enabled.value)
  const empty = computed(() => !state.loading && state.error === '' && state.series.length === 0)

  // A newer load supersedes an older one still running (see the mall screen).
  let latestLoad = 0

  /** Reloads the series; the open series and its episodes stay as they are. */
  async function load(): Promise<void> {
    const run = ++latestLoad
    try {
      await loadBootstrap()
    } catch {
      // Without a configuration the flag counts as off.
    }
    if (run !== latestLoad) return
    if (!isFeatureEnabled(dramaFlag)) {
      state.loading = false
      return
    }
    state.loading = true
    state.error = ''
    try {
      const series = await backend.getDramaSeries()
      if (run === latestLoad) state.series = series
    } catch (error) {
      if (!handleAuthFailure(error) && run === latestLoad) state.error = errorMessage(error)
    } finally {
      if (run === latestLoad) state.loading = false
    }
  }

  function retry(): void {
    void load()
  }

  // The last tap on a series card decides what is open: an answer for an earlier tap that
  // arrives later is dropped, so it cannot reopen a series the user has moved away from.
  let latestTap = 0

  async function toggleSeries(series: DramaSeries): Promise<void> {
    const tap = ++latestTap
    if (state.openSeries !== '' && series.id === state.openSeries) {
      state.openSeries = ''
      return
    }
    try {
      const episodes = await backend.getDramaEpisodes(series.id)
      if (tap !== latestTap) return
      state.episodes = episodes
      state.openSeries = series.id
    } catch (error) {
      // Any failure here, an authentication failure included, is only shown.
      showToast({ title: errorMessage(error) })
    }
  }

  async function watch(episode: DramaEpisode): Promise<void> {
    try {
      await backend.recordDramaWatch(episode.id, episode.durationSeconds, true)
      showToast({ title: watchRecordedText(episode.title) })
    } catch (error) {
      showToast({ title: errorMessage(error) })
    }
  }

  function isOpen(series: DramaSeries): boolean {
    return state.openSeries !== '' && state.openSeries === series.id
  }

  onPageShow(() => {
    void load()
  })

  return {
    state: readonly(state),
    enabled,
    closed,
    empty,
    load,
    retry,
    toggleSeries,
    watch,
    isOpen,
  }
}

export type DramaModel = ReturnType<typeof useDrama>

// The load shared by the optional-module screens (drama, mall, local life, paid membership):
// the module's feature flag decides whether the screen is open, and a newer load (shown again,
// retry, reload after an action) supersedes an older one still running, so the older one can
// neither end the loading state early nor put back older lists.
import { computed } from 'vue'
import { errorMessage } from '@/api/http'
import { handleAuthFailure, isFeatureEnabled, loadBootstrap } from '@/app/session'
import { onPageShow } from '@/platform'

/** The part of a module screen's state this load writes. */
export interface ModuleLoadState {
  loading: boolean
  error: string
}

/**
 * `request` fetches the screen's lists once the flag is known to be on; `apply` stores them and
 * runs only for the latest load. The load runs whenever the page is shown.
 */
export function useModuleScreen<T>(
  flag: string,
  state: ModuleLoadState,
  request: () => Promise<T>,
  apply: (data: T) => void,
) {
  const enabled = computed(() => isFeatureEnabled(flag))
  // Before the first load has settled the flag is unknown, so the closed panel waits for it.
  const closed = computed(() => !state.loading && !enabled.value)

  let latestLoad = 0

  async function load(): Promise<void> {
    const run = ++latestLoad
    try {
      await loadBootstrap()
    } catch {
      // Without a configuration the flag counts as off.
    }
    if (run !== latestLoad) return
    if (!isFeatureEnabled(flag)) {
      state.loading = false
      return
    }
    state.loading = true
    state.error = ''
    try {
      const data = await request()
      if (run === latestLoad) apply(data)
    } catch (failure) {
      if (!handleAuthFailure(failure) && run === latestLoad) state.error = errorMessage(failure)
    } finally {
      if (run === latestLoad) state.loading = false
    }
  }

  function retry(): void {
    void load()
  }

  onPageShow(() => {
    void load()
  })

  return { enabled, closed, load, retry }
}

// The load shared by the optional-module screens (drama, mall, local life, paid membership):
// the module's feature flag decides whether the screen is open; the load itself is the shared
// screen load, so the newest load wins.
import { computed } from 'vue'
import { isFeatureEnabled, loadBootstrap } from '@/app/session'
import { useScreenLoad } from './useScreenLoad'

/**
 * `request` fetches the screen's lists once the flag is known to be on; `apply` stores them and
 * runs only for the latest load. The load runs whenever the page is shown.
 */
export function useModuleScreen<T>(flag: string, request: () => Promise<T>, apply: (data: T) => void) {
  const enabled = computed(() => isFeatureEnabled(flag))

  const screenLoad = useScreenLoad({
    gate: async () => {
      try {
        await loadBootstrap()
      } catch {
        // Without a configuration the flag counts as off.
      }
      return isFeatureEnabled(flag)
    },
    request,
    apply,
  })

  // Before the first load has settled the flag is unknown, so the closed panel waits for it.
  const closed = computed(() => !screenLoad.loading && !enabled.value)

  return { enabled, closed, screenLoad, load: screenLoad.load }
}

// The app's launch and show handlers: the navigation guard first, then the session's loads.
import { onAppLaunch, onAppShow } from '@/platform'
import { checkCurrentScreen, installNavigationGuard } from './guard'
import { sessionModule } from './session/loader'

/**
 * `firstScreen` settles once the first screen is in the page: a start that takes over the
 * page's markup must draw it from the state that markup was made from, so no loaded data may
 * land before it.
 */
export function installAppEvents(firstScreen: Promise<unknown> = Promise.resolve()): void {
  let startUp: Promise<unknown> | undefined
  onAppLaunch(() => {
    installNavigationGuard()
    // The loaders arrive with the backend's chunk: no request could leave before it anyway.
    startUp = Promise.all([sessionModule(), firstScreen]).then(
      ([session]) => void session.startUpLoads(),
      () => undefined,
    )
  })

  onAppShow(() => {
    setTimeout(checkCurrentScreen, 0)
    // A start without a server leaves no configuration: the return to the foreground asks again.
    // At launch this joins the start-up load above (it runs once those loads began).
    const session = startUp ? startUp.then(() => sessionModule()) : sessionModule()
    void session.then(({ ensureBootstrap }) => ensureBootstrap(), () => undefined)
  })
}

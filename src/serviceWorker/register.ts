// Registers the service worker once the start is over, so that storing the build never
// competes with the first screen for the network.
const idleTimeoutMs = 2000

function whenIdle(run: () => void): void {
  if (typeof window.requestIdleCallback === 'function') window.requestIdleCallback(run, { timeout: idleTimeoutMs })
  else setTimeout(run, 0)
}

export function registerServiceWorker(scriptUrl: string): void {
  if (!('serviceWorker' in navigator)) return
  const register = (): void =>
    whenIdle(() => {
      // No worker (a browser without them, a refused registration) leaves the app as it was.
      navigator.serviceWorker.register(scriptUrl, { updateViaCache: 'none' }).catch(() => undefined)
    })
  if (document.readyState === 'complete') register()
  else window.addEventListener('load', register, { once: true })
}

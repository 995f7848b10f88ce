// The session's loaders and flows come with the backend's chunk; the start reaches them here.

let loading: Promise<typeof import('./index')> | undefined

/**
 * The session's loaders and flows, loaded with the backend's chunk. Start-up code reaches
 * them through here; a failed load is tried again on the next call.
 */
export function sessionModule(): Promise<typeof import('./index')> {
  if (!loading) {
    const attempt = import('./index')
    loading = attempt
    attempt.catch(() => {
      if (loading === attempt) loading = undefined
    })
  }
  return loading
}

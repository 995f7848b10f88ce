// The one way unit tests swap the app's backend: the module '@/api/backendChoice' is mocked with
// a backend that answers each call from `holder.backend` as it is when the call is made, so a
// test can set the whole backend or one operation at a time. A call the test did not provide
// fails loudly. This module imports nothing of the app, so a vi.mock factory can load it:
//   const stub = vi.hoisted(() => ({ backend: {} as Record<string, (...args: any[]) => Promise<unknown>> }))
//   vi.mock('@/api/backendChoice', async () => (await import('@/testing/mockBackend')).mockBackend(stub))

export interface BackendHolder {
  backend: object
}

export function mockBackend(holder: BackendHolder) {
  const backend = new Proxy(
    {},
    {
      get: (_target, name: string) =>
        (...args: unknown[]) => {
          const operation = (holder.backend as Record<string, unknown>)[name]
          if (typeof operation !== 'function') throw new Error(`unexpected backend call ${name}`)
          return (operation as (...a: unknown[]) => Promise<unknown>).apply(holder.backend, args)
        },
    },
  )
  return { backend }
}

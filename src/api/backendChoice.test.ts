/*
 * Checks that the delegating `backend` object passes names, arguments, results and failures
 * through untouched. Each test first installs its own implementation, which stays chosen until the
 * next one replaces it.
 */
import { describe, expect, it, vi } from 'vitest'
import type { Backend } from './backend'
import { backend, setBackendForTests } from './backendChoice'

describe('backend', () => {
  it('hands every operation with its arguments to the chosen implementation', async () => {
    const names = Object.keys(backend) as (keyof Backend)[]
    // Echoing name and arguments shows a call that reached the wrong operation or lost an
    // argument.
    const stub = Object.fromEntries(names.map((name) => [name, vi.fn(async (...args: unknown[]) => ({ name, args }))]))
    setBackendForTests(stub as unknown as Backend)

    expect(names).toHaveLength(38)
    for (const name of names) {
      const operation = backend[name] as (...args: unknown[]) => Promise<unknown>
      await expect(operation('a', 2)).resolves.toEqual({ name, args: ['a', 2] })
    }
    await expect(backend.getLedger(1, 20, 'checkin')).resolves.toEqual({ name: 'getLedger', args: [1, 20, 'checkin'] })
  })

  it('passes a failure of the implementation on unchanged', async () => {
    const refusal = new Error('今日已签到')
    setBackendForTests({ checkIn: () => Promise.reject(refusal) } as unknown as Backend)
    // `toBe` compares identity, so a wrapped error with the same text would fail.
    await expect(backend.checkIn()).rejects.toBe(refusal)
  })
})

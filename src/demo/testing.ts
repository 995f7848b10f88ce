// Test helpers for the demo backend: a fixed clock and calls settled through fake timers.

import { expect, vi } from 'vitest'
import { DemoBackend } from './DemoBackend'
import type { DemoSettings } from './settings'

/** A mid-morning UTC start, well clear of any day or month boundary. */
export const startTime = Date.parse('2025-03-14T10:00:00.000Z')

export const verifiedIdentity = { realName: '张三', idNumber: '11010519491231002X' }
export const payoutAccount = { account: 'demo@example.com', realName: '张三' }

/** Call after `vi.useFakeTimers()`: a fresh account whose start time is `at`. */
export function startDemo(settings: Partial<DemoSettings> = {}, at: number = startTime): DemoBackend {
  vi.setSystemTime(at)
  return new DemoBackend(settings)
}

/** Lets the simulated latency pass and yields the call's result. */
export async function run<T>(call: Promise<T>): Promise<T> {
  const outcome = call.then(
    (value) => ({ ok: true as const, value }),
    (error: unknown) => ({ ok: false as const, error }),
  )
  await vi.advanceTimersByTimeAsync(200)
  const settled = await outcome
  if (!settled.ok) throw settled.error
  return settled.value
}

/** Lets the latency pass and yields the error the call failed with. */
export async function failure(call: Promise<unknown>): Promise<Error> {
  try {
    await run(call)
  } catch (error) {
    expect(error).toBeInstanceOf(Error)
    return error as Error
  }
  throw new Error('the call succeeded')
}

/** Identity verified and payout account bound: what withdrawals and newcomer claims need. */
export async function verifyAccount(demo: DemoBackend): Promise<void> {
  await run(demo.submitIdentity(verifiedIdentity))
  await run(demo.bindPayoutAccount(payoutAccount))
}

/** Creates and completes one rewarded-ad task. */
export async function watchAd(demo: DemoBackend) {
  const task = await run(demo.createAdTask('HOME_REWARDED_VIDEO'))
  return run(demo.completeAdTask(task.id, { proof: String(task.providerPayload.mockProof), completedAt: new Date().toISOString() }, `ad-${task.id}`))
}

// The showcase accounts of a fresh installation through the app's own HTTP backend: the
// lived-in account of 13800138000 and the frozen one of 19900000000, with books that add up.
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'

const appTarget = vi.hoisted(() => ({ apiBaseUrl: '', apiTimeoutMs: 10_000, useMock: false }))
vi.mock('@/api/config', async (original) => ({ ...(await original<typeof import('@/api/config')>()), AppConfig: appTarget }))

import { HttpBackend } from '@/api/httpBackend'
import { refusal, signInWithApp } from './appSide'
import { frozenPhone, newKey, showcasePhone } from './client'
import { testClock } from './clock'
import { databaseKind } from './database'
import { expectBooksClean } from './books'
import { startServer, type TestServer } from './harness'

const backend = new HttpBackend()
const clock = testClock('2026-03-02T02:00:00.000Z')
let server: TestServer

beforeAll(async () => {
  server = await startServer({ clock, settings: { showcase: true } })
  appTarget.apiBaseUrl = server.baseUrl
})
afterAll(async () => server?.close())

describe(`the showcase accounts (${databaseKind})`, () => {
  it('starts the showcase phone in a lived-in account with the demo figures', async () => {
    await signInWithApp(backend, showcasePhone)
    expect(await backend.getProfile()).toMatchObject({ maskedPhone: '138****8000', inviteCode: 'GOLD88', frozen: false })
    expect(await backend.getAssets()).toMatchObject({ availableCoins: 350_000, pendingCoins: 28_600, reservedCoins: 2_000, estimatedCents: 3_500 })
    expect((await backend.getOverview()).vipTier).toBe('V1')
    const withdrawals = await backend.getWithdrawals()
    expect(withdrawals.map((w) => w.status)).toEqual(expect.arrayContaining(['PAYING', 'PAID', 'REJECTED']))
    expect((await backend.getReleasePlans()).filter((p) => p.status === 'ACTIVE').reduce((sum, p) => sum + p.remainingCoins, 0)).toBe(28_600)
  })

  it('keeps the frozen phone out of every reward and withdrawal with its reason', async () => {
    await signInWithApp(backend, frozenPhone)
    const profile = await backend.getProfile()
    expect(profile.frozen).toBe(true)
    expect(profile.freezeReason).toEqual(expect.any(String))
    const ad = await refusal(backend.createAdTask('HOME_REWARDED_VIDEO'))
    expect({ status: ad.status, code: ad.code, message: ad.message }).toEqual({ status: 423, code: 'ACCOUNT_FROZEN', message: profile.freezeReason })
    expect((await refusal(backend.checkIn())).status).toBe(423)
    const withdrawal = await refusal(backend.createWithdrawal(10_000, newKey('withdrawal')))
    expect({ status: withdrawal.status, message: withdrawal.message }).toEqual({ status: 423, message: '账户已被冻结，暂时无法提现' })
  })

  it('books the showcase so that the audit finds nothing', async () => {
    await expectBooksClean(server.deps.db)
  })
})

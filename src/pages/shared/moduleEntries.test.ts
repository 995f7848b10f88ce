/*
 * Checks the fixed table of module entries and how feature flags narrow it down. Flags travel the
 * way they do in the app: a stubbed bootstrap answer is loaded into the session, and
 * enabledModuleEntries, called without arguments, is then compared with the expected routes.
 * Session and entries are imported anew for each test, so flags loaded by one case do not reach
 * the next.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { makeBootstrap } from '@/testing/records'
// Loaded once with the file: after vi.resetModules each test evaluates fresh copies without
// transforming them again, so no single test carries the cost of loading them.
import './moduleEntries'

/**
 * Hoisted because vi.mock is lifted above the imports, and its factory needs this object to exist
 * already.
 */
const stub = vi.hoisted(() => ({ getBootstrap: vi.fn() }))

vi.mock('@/api/backendChoice', async () => (await import('@/testing/mockBackend')).mockBackend({ backend: { getBootstrap: stub.getBootstrap } }))

type Entries = typeof import('./moduleEntries')
type Session = typeof import('@/app/session')

let entries: Entries
let session: Session

beforeEach(async () => {
  // The reset has to come before both imports, so that the entries module and this test share one
  // new session instance; otherwise flags loaded here would not be the ones it reads.
  vi.resetModules()
  stub.getBootstrap.mockReset()
  session = await import('@/app/session')
  entries = await import('./moduleEntries')
})

async function withFlags(featureFlags: Record<string, boolean>): Promise<void> {
  stub.getBootstrap.mockResolvedValue(makeBootstrap({ featureFlags }))
  // Awaited so that the flags are in the session before a test asks for the enabled entries.
  await session.loadBootstrap(true)
}

describe('moduleEntries', () => {
  it('lists the four modules in their fixed order', () => {
    expect(entries.moduleEntries).toEqual([
      { route: '/pages/drama/index', label: '短剧', glyph: expect.any(String), flag: 'shortDrama' },
      { route: '/pages/mall/index', label: '金币商城', glyph: '🎁', flag: 'mall' },
      { route: '/pages/local-life/index', label: '本地生活', glyph: expect.any(String), flag: 'localLife' },
      { route: '/pages/paid-vip/index', label: '付费会员', glyph: expect.any(String), flag: 'paidVip' },
    ])
    // Checked separately because toEqual ignores whether an object is frozen.
    expect(Object.isFrozen(entries.moduleEntries[0])).toBe(true)
  })
})

describe('enabledModuleEntries', () => {
  it('is empty with no configuration loaded', () => {
    expect(entries.enabledModuleEntries()).toEqual([])
  })

  // The cases list flags out of table order on purpose: paidVip before mall still yields mall
  // first. An absent flag counts as off, and an unrelated one such as ads adds no entry.
  it.each<{ flags: Record<string, boolean>; routes: string[] }>([
    { flags: {}, routes: [] },
    { flags: { shortDrama: false, mall: false, localLife: false, paidVip: false, ads: true }, routes: [] },
    { flags: { paidVip: true, mall: true, localLife: false }, routes: ['/pages/mall/index', '/pages/paid-vip/index'] },
    { flags: { paidVip: true, shortDrama: true, mall: false }, routes: ['/pages/drama/index', '/pages/paid-vip/index'] },
    {
      flags: { localLife: true, paidVip: true, mall: true, shortDrama: true },
      routes: ['/pages/drama/index', '/pages/mall/index', '/pages/local-life/index', '/pages/paid-vip/index'],
    },
  ])('flags $flags enable $routes', async ({ flags, routes }) => {
    await withFlags(flags)
    expect(entries.enabledModuleEntries().map((entry) => entry.route)).toEqual(routes)
  })
})

import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mount, type VueWrapper } from '@vue/test-utils'
import type { LedgerPage } from '@/shared/types'
import { deferred, makeAssets, makeLedgerEntry, makeLedgerPage, makeOverview } from '@/testing/records'
// Loaded once with the file: after vi.resetModules each test evaluates fresh copies without
// transforming them again, so no single test carries the cost of loading them.
import './index.vue'

const stub = vi.hoisted(() => ({
  getLedger: vi.fn<(page: number, size: number, category?: string) => Promise<LedgerPage>>(),
  navigateTo: vi.fn(),
}))

vi.mock('@/api/backendChoice', async () =>
  (await import('@/testing/mockBackend')).mockBackend({
    backend: {
      getLedger: (page: number, size: number, category?: string) => stub.getLedger(page, size, category),
      getAssets: () => Promise.resolve(makeAssets()),
      getOverview: () => Promise.resolve(makeOverview()),
    },
  }),
)

vi.mock('@/platform', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/platform')>()),
  navigateTo: stub.navigateTo,
}))

let wrapper: VueWrapper | undefined

function pageOf(page: number, totalPages: number, count: number): LedgerPage {
  const content = Array.from({ length: count }, (_, n) =>
    makeLedgerEntry({ id: `p${page}-${n}`, type: 'WITHDRAW_RESERVE', amountCoins: -2000, description: '' }),
  )
  return makeLedgerPage({ page, totalPages, content })
}

async function mountLedger() {
  const { createTestPage } = await import('@/platform')
  const { default: LedgerView } = await import('./index.vue')
  const page = createTestPage()
  wrapper = page.run(() => mount(LedgerView, { attachTo: document.body }))
  page.show()
  await vi.advanceTimersByTimeAsync(0)
  return wrapper
}

beforeEach(() => {
  vi.useFakeTimers()
  vi.resetModules()
  stub.getLedger.mockReset()
  stub.navigateTo.mockReset().mockResolvedValue(undefined)
})

afterEach(() => {
  wrapper?.unmount()
  wrapper = undefined
  vi.useRealTimers()
})

describe('ledger view', () => {
  it('reads the load-more button as loading and disabled while a further page runs, then ends the list', async () => {
    stub.getLedger.mockResolvedValueOnce(pageOf(0, 2, 20))
    const view = await mountLedger()
    const more = () => view.find('[data-testid="ledger-more"]')
    expect(more().text()).toBe('加载更多')
    expect(more().attributes('disabled')).toBeUndefined()

    const next = deferred<LedgerPage>()
    stub.getLedger.mockReturnValueOnce(next.promise)
    await more().trigger('click')
    expect(more().text()).toBe('加载中…')
    expect(more().attributes('disabled')).toBeDefined()

    next.resolve(pageOf(1, 2, 5))
    await vi.advanceTimersByTimeAsync(0)
    expect(view.findAll('[data-testid="ledger-line"]')).toHaveLength(25)
    expect(more().exists()).toBe(false)
    expect(view.get('[data-testid="ledger-end"]').text()).toBe('已加载全部记录')
  })

  it('draws a withdrawal line in the outgoing colour with its wallet icon', async () => {
    stub.getLedger.mockResolvedValueOnce(pageOf(0, 1, 1))
    const view = await mountLedger()
    const line = view.get('[data-testid="ledger-line"]')
    expect(line.text()).toContain('提现申请（处理中）')
    expect(line.get('[data-tone]').text()).toBe('💰')
    expect(line.get('[data-testid="ledger-amount"]').text()).toBe('-2,000')
    expect(line.get('[data-testid="ledger-amount"]').classes()).toContain('ledger-line__amount--out')
  })

  it('shows the empty panel and no end note when there are no lines', async () => {
    stub.getLedger.mockResolvedValueOnce(makeLedgerPage({ totalPages: 0, content: [] }))
    const view = await mountLedger()
    expect(view.text()).toContain('暂无相关记录')
    expect(view.find('[data-testid="ledger-end"]').exists()).toBe(false)
    expect(view.find('[data-testid="ledger-more"]').exists()).toBe(false)
  })

  it('a chip tap reloads with its kind and marks it selected', async () => {
    stub.getLedger.mockResolvedValue(pageOf(0, 1, 1))
    const view = await mountLedger()
    await view.get('[data-filter="checkin"]').trigger('click')
    expect(stub.getLedger).toHaveBeenLastCalledWith(0, 20, 'checkin')
    expect(view.get('[data-filter="checkin"]').attributes('aria-pressed')).toBe('true')
    expect(view.get('[data-filter="all"]').attributes('aria-pressed')).toBe('false')
  })
})

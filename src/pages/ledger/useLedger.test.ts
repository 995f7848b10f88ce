import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { LedgerCategory, LedgerEntry, LedgerPage } from '@/shared/types'
import { deferred, makeAssets, makeLedgerEntry, makeLedgerPage, makeOverview, makeRules } from '@/testing/records'
// Loaded once with the file: after vi.resetModules each test evaluates fresh copies without
// transforming them again, so no single test carries the cost of loading them.
import './useLedger'
import '@/demo/DemoBackend'

const stub = vi.hoisted(() => ({
  backend: {} as Record<string, (...args: unknown[]) => Promise<unknown>>,
  showToast: vi.fn(),
  navigateTo: vi.fn(),
  reLaunch: vi.fn(),
}))

// Every backend call goes to whatever the test put in stub.backend.
vi.mock('@/api/backendChoice', async () => (await import('@/testing/mockBackend')).mockBackend(stub))

vi.mock('@/platform', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/platform')>()),
  showToast: stub.showToast,
  navigateTo: stub.navigateTo,
  reLaunch: stub.reLaunch,
}))

type LedgerModule = typeof import('./useLedger')
type PlatformModule = typeof import('@/platform')
type HttpModule = typeof import('@/api/http')

let ledgerModule: LedgerModule
let platform: PlatformModule
let http: HttpModule

type GetLedger = (page: number, size: number, category?: LedgerCategory) => Promise<LedgerPage>
type Operation = (...args: never[]) => Promise<unknown>

function answer(getLedger: GetLedger, overrides: Record<string, Operation> = {}) {
  const calls = {
    getLedger: vi.fn(getLedger),
    getAssets: vi.fn(async () => makeAssets()),
    getOverview: vi.fn(async () => makeOverview()),
    ...Object.fromEntries(Object.entries(overrides).map(([name, operation]) => [name, vi.fn(operation)])),
  }
  stub.backend = calls as unknown as typeof stub.backend
  return calls
}

/** Serves a list of lines 20 at a time, as the server pages them. */
function pagedLedger(entries: LedgerEntry[]): GetLedger {
  return async (page, size) =>
    makeLedgerPage({
      page,
      size,
      totalElements: entries.length,
      totalPages: Math.ceil(entries.length / size),
      content: entries.slice(page * size, page * size + size),
    })
}

function numberedEntries(count: number, prefix = 'l'): LedgerEntry[] {
  return Array.from({ length: count }, (_, n) => makeLedgerEntry({ id: `${prefix}-${n}` }))
}

async function openLedger(getLedger: GetLedger, overrides: Record<string, Operation> = {}) {
  const calls = answer(getLedger, overrides)
  const page = platform.createTestPage()
  const ledger = page.run(() => ledgerModule.useLedger())
  page.show()
  await vi.advanceTimersByTimeAsync(0)
  return { ledger, page, calls }
}

const ids = (ledger: ReturnType<LedgerModule['useLedger']>) => ledger.state.entries.map((entry) => entry.id)

beforeEach(async () => {
  vi.useFakeTimers()
  vi.resetModules()
  stub.showToast.mockReset()
  stub.navigateTo.mockReset().mockResolvedValue(undefined)
  stub.reLaunch.mockReset().mockResolvedValue(undefined)
  ledgerModule = await import('./useLedger')
  platform = await import('@/platform')
  http = await import('@/api/http')
})

afterEach(() => {
  vi.useRealTimers()
  localStorage.clear()
})

describe('ledger line titles and tones', () => {
  it.each([
    { type: 'WITHDRAW_RESERVE', description: '提现申请占用', title: '提现申请（处理中）' },
    { type: 'REWARD_PENDING', description: '完成广告任务', title: '奖励入账（待释放）' },
    { type: 'CHECK_IN', description: '连续签到奖励', title: '每日签到' },
    { type: 'WITHDRAW_PAID', description: '', title: '提现打款成功' },
    { type: 'MALL_REFUND', description: '', title: '商城兑换退回' },
    { type: 'REFERRAL_COMMISSION', description: '好友广告佣金', title: '邀请佣金' },
    { type: 'WITHDRAW_RELEASE', description: '', title: '提现解占' },
    { type: 'WITHDRAW_DEBIT', description: '', title: '提现扣减' },
    { type: 'CAMPAIGN_BONUS', description: '新人累计 5 条奖励', title: '新人累计 5 条奖励' },
    { type: 'CAMPAIGN_BONUS', description: '', title: 'CAMPAIGN_BONUS' },
    { type: 'constructor', description: '', title: 'constructor' },
    { type: '', description: '', title: '账本变动' },
  ])('$type with "$description" is titled $title', ({ type, description, title }) => {
    expect(ledgerModule.ledgerEntryTitle({ type, description })).toBe(title)
  })

  it.each([
    { type: 'WITHDRAW_RESERVE', referenceType: 'CHECK_IN', description: '签到 新人', tone: 'red', glyph: '💰' },
    { type: 'WITHDRAW', referenceType: '', description: '', tone: 'red', glyph: '💰' },
    { type: 'DAILY_RELEASE', referenceType: 'CHECK_IN', description: '新人', tone: 'gold', glyph: '⏳' },
    { type: 'RELEASE', referenceType: '', description: '', tone: 'gold', glyph: '⏳' },
    { type: 'CHECK_IN', referenceType: '', description: '', tone: 'green', glyph: '📅' },
    { type: 'REWARD_PENDING', referenceType: 'CHECK_IN', description: '', tone: 'green', glyph: '📅' },
    { type: 'REWARD_GRANT', referenceType: 'AD_TASK', description: '补签到 佣金', tone: 'green', glyph: '📅' },
    { type: 'REFERRAL_COMMISSION', referenceType: 'REFERRAL', description: '好友广告佣金', tone: 'blue', glyph: '👥' },
    { type: 'REWARD_GRANT', referenceType: '', description: '二级分佣 新人', tone: 'blue', glyph: '👥' },
    { type: 'CAMPAIGN_BONUS', referenceType: '', description: '新人累计 5 条奖励', tone: 'purple', glyph: '🎁' },
    { type: 'REWARD_IMMEDIATE', referenceType: 'AD_TASK', description: '完成广告任务首日释放', tone: 'orange', glyph: '▶' },
    { type: 'MALL_REDEEM', referenceType: '', description: undefined, tone: 'orange', glyph: '▶' },
  ])('$type ($referenceType, "$description") is $tone', ({ type, referenceType, description, tone, glyph }) => {
    expect(ledgerModule.ledgerEntryTone({ type, referenceType, description })).toEqual({ tone, glyph })
  })

  it.each([
    { type: 'WITHDRAW_RESERVE', amountCoins: -2000, amount: '-2,000', outgoing: true, tone: 'red' },
    { type: 'DAILY_RELEASE', amountCoins: 860, amount: '+860', outgoing: false, tone: 'gold' },
    { type: 'REWARD_IMMEDIATE', amountCoins: 0, amount: '0', outgoing: false, tone: 'orange' },
    { type: 'REWARD_IMMEDIATE', amountCoins: 1.5, amount: '—', outgoing: false, tone: 'orange' },
  ])('$type of $amountCoins shows $amount', ({ type, amountCoins, amount, outgoing, tone }) => {
    const line = ledgerModule.ledgerLine(makeLedgerEntry({ type, amountCoins, description: '' }), 0)
    expect(line).toMatchObject({ amount, outgoing, tone })
  })

  it.each([
    { description: '广告奖励每日释放', meta: '2025-03-14 18:30 · 广告奖励每日释放' },
    { description: '', meta: '2025-03-14 18:30' },
  ])('the line under the title is the time and "$description"', ({ description, meta }) => {
    // A time without an offset is local time, so the text is the same in every zone.
    const entry = makeLedgerEntry({ occurredAt: '2025-03-14T18:30:59', description })
    expect(ledgerModule.ledgerLine(entry, 0).meta).toBe(meta)
  })
})

describe('loading the ledger', () => {
  it('fetches page 0 of every line with the balances and the overview, and shows them', async () => {
    const { ledger, calls } = await openLedger(pagedLedger(numberedEntries(3)))

    expect(calls.getLedger).toHaveBeenCalledExactlyOnceWith(0, 20, 'all')
    expect(calls.getAssets).toHaveBeenCalledTimes(1)
    expect(calls.getOverview).toHaveBeenCalledTimes(1)
    expect(ledger.screenLoad.loading).toBe(false)
    expect(ledger.screenLoad.error).toBe('')
    expect(ids(ledger)).toEqual(['l-0', 'l-1', 'l-2'])
    expect(ledger.withdrawableText.value).toBe('350,000')
    expect(ledger.pendingText.value).toBe('28,600')
  })

  it('shows 0 for both balances until the assets arrive', async () => {
    const { ledger } = await openLedger(pagedLedger([]), { getAssets: () => new Promise(() => undefined) })
    expect(ledger.withdrawableText.value).toBe('0')
    expect(ledger.pendingText.value).toBe('0')
    expect(ledger.screenLoad.loading).toBe(true)
  })

  it.each([
    { case: 'one page of lines', totalPages: 1, count: 2, more: false, loadedAll: true, empty: false },
    { case: 'no lines at all', totalPages: 0, count: 0, more: false, loadedAll: false, empty: true },
    { case: 'a first page of more', totalPages: 3, count: 20, more: true, loadedAll: false, empty: false },
  ])('$case: button $more, end note $loadedAll, empty panel $empty', async ({ totalPages, count, more, loadedAll, empty }) => {
    const { ledger } = await openLedger(async () => makeLedgerPage({ totalPages, content: numberedEntries(count) }))
    expect(ledger.hasMore.value).toBe(more)
    expect(ledger.showLoadedAll.value).toBe(loadedAll)
    expect(ledger.isEmpty.value).toBe(empty)
  })

  it('pages through 45 lines 20 at a time until the end note replaces the button', async () => {
    const { ledger, calls } = await openLedger(pagedLedger(numberedEntries(45)))
    expect(ledger.state.entries).toHaveLength(20)
    expect(ledger.hasMore.value).toBe(true)

    await ledger.loadMore()
    expect(ledger.state.entries).toHaveLength(40)
    expect(ledger.hasMore.value).toBe(true)

    await ledger.loadMore()
    expect(ids(ledger)).toEqual(numberedEntries(45).map((entry) => entry.id))
    expect(ledger.hasMore.value).toBe(false)
    expect(ledger.showLoadedAll.value).toBe(true)
    expect(calls.getLedger.mock.calls).toEqual([
      [0, 20, 'all'],
      [1, 20, 'all'],
      [2, 20, 'all'],
    ])

    await ledger.loadMore()
    expect(calls.getLedger).toHaveBeenCalledTimes(3)
  })

  it('runs one further-page request at a time', async () => {
    const all = numberedEntries(45)
    const later = deferred<LedgerPage>()
    const { ledger, calls } = await openLedger(pagedLedger(all))
    calls.getLedger.mockImplementationOnce(() => later.promise)

    void ledger.loadMore()
    void ledger.loadMore()
    expect(ledger.state.loadingMore).toBe(true)
    expect(calls.getLedger).toHaveBeenCalledTimes(2)

    later.resolve(await pagedLedger(all)(1, 20))
    await vi.advanceTimersByTimeAsync(0)
    expect(ledger.state.loadingMore).toBe(false)
    expect(ledger.state.entries).toHaveLength(40)
  })

  it('keeps the list and shows a toast when a further page fails', async () => {
    const { ledger, calls } = await openLedger(pagedLedger(numberedEntries(45)))
    calls.getLedger.mockRejectedValueOnce(new http.ApiRequestError('服务繁忙', 'http', { status: 503 }))

    await ledger.loadMore()

    expect(stub.showToast).toHaveBeenCalledExactlyOnceWith({ title: '服务繁忙' })
    expect(ledger.state.entries).toHaveLength(20)
    expect(ledger.state.page).toBe(0)
    expect(ledger.state.loadingMore).toBe(false)
    expect(ledger.screenLoad.error).toBe('')
    expect(ledger.hasMore.value).toBe(true)
  })

  it.each([{ failing: 'getLedger' }, { failing: 'getAssets' }, { failing: 'getOverview' }])(
    'a failing $failing puts its message in the panel, and retry loads again',
    async ({ failing }) => {
      const working: Record<string, Operation> = {
        getLedger: pagedLedger(numberedEntries(2)),
        getAssets: async () => makeAssets(),
        getOverview: async () => makeOverview(),
      }
      let attempts = 0
      const failOnce: Operation = async (...args) => {
        attempts += 1
        if (attempts === 1) throw new Error('网络开小差了')
        return working[failing]!(...args)
      }
      const { ledger } = await openLedger(pagedLedger(numberedEntries(2)), { [failing]: failOnce })
      expect(ledger.screenLoad.error).toBe('网络开小差了')
      expect(ledger.screenLoad.loading).toBe(false)

      ledger.screenLoad.retry()
      expect(ledger.screenLoad.loading).toBe(true)
      expect(ledger.screenLoad.error).toBe('')
      await vi.advanceTimersByTimeAsync(0)
      expect(ledger.screenLoad.error).toBe('')
      expect(ledger.state.entries).toHaveLength(2)
    },
  )

  it.each([{ during: 'the full load' }, { during: 'a further page' }])(
    'an authentication failure during $during signs out instead of showing it',
    async ({ during }) => {
      const expired = new http.ApiRequestError('未登录', 'auth', { status: 401 })
      const { ledger, calls } = await openLedger(
        during === 'the full load'
          ? async () => {
              throw expired
            }
          : pagedLedger(numberedEntries(45)),
      )
      if (during === 'a further page') {
        calls.getLedger.mockRejectedValueOnce(expired)
        await ledger.loadMore()
      }

      expect(ledger.screenLoad.error).toBe('')
      expect(stub.showToast).toHaveBeenCalledExactlyOnceWith({ title: '登录状态已失效' })
      await vi.advanceTimersByTimeAsync(400)
      expect(stub.reLaunch).toHaveBeenCalledWith({ url: '/pages/login/index' })
    },
  )
})

describe('entries shown once', () => {
  it('drops the ids of a further page that are already shown', async () => {
    // Two entries booked after page 0 was fetched push l-18 and l-19 onto page 1.
    const first = numberedEntries(20)
    const second = [...numberedEntries(20).slice(18), ...numberedEntries(22).slice(20)]
    const { ledger } = await openLedger(async (page) =>
      makeLedgerPage({ page, size: 20, totalElements: 42, totalPages: 3, content: page === 0 ? first : second }),
    )
    await ledger.loadMore()
    expect(ids(ledger)).toEqual(numberedEntries(22).map((entry) => entry.id))
    expect(new Set(ledger.lines.value.map((line) => line.key)).size).toBe(22)
  })

  it.each([
    { name: 'a repeated id within one page', shown: [], page: ['a', 'b', 'a'], result: ['a', 'b'] },
    { name: 'a page that repeats everything', shown: ['a', 'b'], page: ['b', 'a'], result: ['a', 'b'] },
    { name: 'entries without an id', shown: ['a', ''], page: ['', 'b'], result: ['a', '', '', 'b'] },
  ])('$name', ({ shown, page, result }) => {
    const entries = (list: string[]) => list.map((id) => makeLedgerEntry({ id }))
    expect(ledgerModule.appendUnseen(entries(shown), entries(page)).map((entry) => entry.id)).toEqual(result)
  })
})

describe('filters', () => {
  it('offers one chip per category in order, labelled from the catalog', () => {
    expect(ledgerModule.ledgerFilters.map((filter) => `${filter.key}:${filter.label}`)).toEqual([
      'all:全部',
      'ad:广告',
      'checkin:签到',
      'commission:分佣',
      'release:释放',
      'withdrawal:提现',
      'newcomer:新人',
    ])
  })

  it('choosing the selected filter again sends nothing', async () => {
    const { ledger, calls } = await openLedger(pagedLedger(numberedEntries(3)))
    ledger.chooseFilter('all')
    await vi.advanceTimersByTimeAsync(0)
    expect(calls.getLedger).toHaveBeenCalledTimes(1)
    expect(ids(ledger)).toEqual(['l-0', 'l-1', 'l-2'])
  })

  it('choosing another filter empties the list, shows the loading panel and starts at page 0', async () => {
    const { ledger, calls } = await openLedger(pagedLedger(numberedEntries(45)))
    await ledger.loadMore()
    const next = deferred<LedgerPage>()
    calls.getLedger.mockImplementationOnce(() => next.promise)

    ledger.chooseFilter('withdrawal')

    expect(ledger.state.filter).toBe('withdrawal')
    expect(ledger.screenLoad.loading).toBe(true)
    expect(ledger.state.entries).toEqual([])
    expect(ledger.state.page).toBe(0)
    expect(ledger.state.totalPages).toBe(0)
    expect(calls.getLedger).toHaveBeenLastCalledWith(0, 20, 'withdrawal')
    expect(calls.getAssets).toHaveBeenCalledTimes(2)
    expect(calls.getOverview).toHaveBeenCalledTimes(2)

    next.resolve(makeLedgerPage({ content: [makeLedgerEntry({ id: 'w-1', type: 'WITHDRAW_RESERVE' })] }))
    await vi.advanceTimersByTimeAsync(0)
    expect(ids(ledger)).toEqual(['w-1'])
    expect(ledger.screenLoad.loading).toBe(false)
  })

  it.each([{ oldAnswers: 'before' }, { oldAnswers: 'after' }])(
    'a page of the previous filter answering $oldAnswers the new one is never shown',
    async ({ oldAnswers }) => {
      const pages = new Map<string, ReturnType<typeof deferred<LedgerPage>>>()
      const { ledger } = await openLedger(async () => makeLedgerPage({ content: numberedEntries(1, 'first') }))
      stub.backend.getLedger = vi.fn((_page: unknown, _size: unknown, category: unknown) => {
        const held = deferred<LedgerPage>()
        pages.set(String(category), held)
        return held.promise
      }) as unknown as (typeof stub.backend)['getLedger']

      ledger.chooseFilter('ad')
      ledger.chooseFilter('checkin')
      const oldPage = makeLedgerPage({ content: numberedEntries(2, 'ad') })
      const newPage = makeLedgerPage({ content: numberedEntries(1, 'checkin') })

      if (oldAnswers === 'before') {
        pages.get('ad')!.resolve(oldPage)
        await vi.advanceTimersByTimeAsync(0)
        expect(ledger.state.entries).toEqual([])
        expect(ledger.screenLoad.loading).toBe(true)
        pages.get('checkin')!.resolve(newPage)
      } else {
        pages.get('checkin')!.resolve(newPage)
        await vi.advanceTimersByTimeAsync(0)
        pages.get('ad')!.resolve(oldPage)
      }
      await vi.advanceTimersByTimeAsync(0)

      expect(ids(ledger)).toEqual(['checkin-0'])
      expect(ledger.state.filter).toBe('checkin')
      expect(ledger.screenLoad.loading).toBe(false)
    },
  )

  it('a failure of the previous filter does not put an error over the new list', async () => {
    const oldLoad = deferred<LedgerPage>()
    const { ledger, calls } = await openLedger(pagedLedger(numberedEntries(1)))
    calls.getLedger.mockImplementationOnce(() => oldLoad.promise)
    ledger.chooseFilter('ad')
    ledger.chooseFilter('release')
    await vi.advanceTimersByTimeAsync(0)

    oldLoad.reject(new Error('超时'))
    await vi.advanceTimersByTimeAsync(0)

    expect(ledger.screenLoad.error).toBe('')
    expect(ledger.state.filter).toBe('release')
    expect(ids(ledger)).toEqual(['l-0'])
  })

  it.each([{ change: 'another filter' }, { change: 'the screen shown again' }])(
    'a further page still running when $change started a new list is dropped',
    async ({ change }) => {
      const { ledger, calls, page } = await openLedger(pagedLedger(numberedEntries(45)))
      const late = deferred<LedgerPage>()
      calls.getLedger.mockImplementationOnce(() => late.promise)
      void ledger.loadMore()
      expect(ledger.state.loadingMore).toBe(true)

      if (change === 'another filter') ledger.chooseFilter('ad')
      else {
        page.hide()
        page.show()
      }
      await vi.advanceTimersByTimeAsync(0)
      late.resolve(await pagedLedger(numberedEntries(45, 'late'))(1, 20))
      await vi.advanceTimersByTimeAsync(0)

      expect(ledger.state.entries).toHaveLength(20)
      expect(ids(ledger).some((id) => id.startsWith('late'))).toBe(false)
      expect(ledger.state.page).toBe(0)
      expect(ledger.state.loadingMore).toBe(false)
    },
  )

  it('a failed further page of an older list shows no toast', async () => {
    const { ledger, calls } = await openLedger(pagedLedger(numberedEntries(45)))
    const late = deferred<LedgerPage>()
    calls.getLedger.mockImplementationOnce(() => late.promise)
    void ledger.loadMore()
    ledger.chooseFilter('ad')
    await vi.advanceTimersByTimeAsync(0)

    late.reject(new Error('服务繁忙'))
    await vi.advanceTimersByTimeAsync(0)
    expect(stub.showToast).not.toHaveBeenCalled()
  })

  it('showing the screen again reloads from page 0 with the selected filter', async () => {
    const { ledger, calls, page } = await openLedger(pagedLedger(numberedEntries(45)))
    ledger.chooseFilter('withdrawal')
    await vi.advanceTimersByTimeAsync(0)
    await ledger.loadMore()
    expect(ledger.state.entries).toHaveLength(40)

    page.hide()
    page.show()
    await vi.advanceTimersByTimeAsync(0)

    expect(calls.getLedger).toHaveBeenLastCalledWith(0, 20, 'withdrawal')
    expect(ledger.state.filter).toBe('withdrawal')
    expect(ledger.state.entries).toHaveLength(20)
  })
})

describe('the release-rule dialog and the plans entry', () => {
  const tierRules = [
    { code: 'V1', directInvites: 3, teamSize: 0, dailyAdLimit: 8, dailyReleaseBps: 400 },
    { code: 'V2', directInvites: 10, teamSize: 30, dailyAdLimit: 12, dailyReleaseBps: 550 },
  ]

  it.each([
    { case: "the overview's tier rule", vipTier: 'V2', days: 12, rate: '5.5%', shownDays: '12' },
    { case: 'no matching tier rule', vipTier: 'V9', days: 12, rate: '3%', shownDays: '12' },
    { case: 'no release estimate', vipTier: 'V1', days: undefined, rate: '4%', shownDays: '0' },
  ])('with $case it reads $rate and $shownDays days', async ({ vipTier, days, rate, shownDays }) => {
    const overview: Record<string, unknown> = { ...makeOverview({ vipTier, rules: makeRules({ vipTiers: tierRules }) }) }
    if (days === undefined) delete overview.estimatedReleaseDays
    else overview.estimatedReleaseDays = days
    const { ledger } = await openLedger(pagedLedger([]), { getOverview: async () => overview })
    const text = ledger.releaseRuleText.value
    expect(text).toContain(`原始金币的 ${rate}/天`)
    expect(text).toContain(`当前待释放：28,600 金币，按当前等级预计约 ${shownDays} 天释放完毕。`)
  })

  it('opens and closes the dialog', async () => {
    const { ledger } = await openLedger(pagedLedger([]))
    ledger.openRuleDialog()
    expect(ledger.state.ruleDialogOpen).toBe(true)
    ledger.closeRuleDialog()
    expect(ledger.state.ruleDialogOpen).toBe(false)
  })

  it('the plans entry pushes the release plans screen', async () => {
    const { ledger } = await openLedger(pagedLedger([]))
    ledger.openReleasePlans()
    expect(stub.navigateTo).toHaveBeenCalledExactlyOnceWith({ url: '/pages/releases/index' })
  })
})

describe('with the demo backend', () => {
  it('shows the three seed lines newest first and the one withdrawal line under its filter', async () => {
    const { DemoBackend } = await import('@/demo/DemoBackend')
    stub.backend = new DemoBackend() as unknown as typeof stub.backend
    const page = platform.createTestPage()
    const ledger = page.run(() => ledgerModule.useLedger())
    page.show()
    await vi.advanceTimersByTimeAsync(200)

    expect(ledger.lines.value.map((line) => `${line.title} ${line.amount} ${line.tone}`)).toEqual([
      '金币每日释放 +860 gold',
      '奖励入账（待释放） +3,000 orange',
      '提现申请（处理中） -2,000 red',
    ])
    expect(ledger.showLoadedAll.value).toBe(true)
    expect(ledger.releaseRuleText.value).toContain('原始金币的 4%/天')
    expect(ledger.releaseRuleText.value).toContain('当前待释放：28,600 金币，按当前等级预计约 28 天释放完毕。')

    ledger.chooseFilter('withdrawal')
    await vi.advanceTimersByTimeAsync(200)
    expect(ledger.lines.value.map((line) => line.title)).toEqual(['提现申请（处理中）'])

    ledger.chooseFilter('commission')
    await vi.advanceTimersByTimeAsync(200)
    expect(ledger.isEmpty.value).toBe(true)
  })
})

import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { deferred, makeBootstrap } from '@/testing/records'
import { answerWith, type Operation } from '@/testing/screenStubs'
import { makeEpisode, makeSeries } from './testRecords'
// Loaded once with the file: after vi.resetModules each test evaluates fresh copies without
// transforming them again, so no single test carries the cost of loading them.
import './useDrama'
import '@/demo/DemoBackend'

const stub = await vi.hoisted(async () => (await import('@/testing/screenStubs')).createScreenStub())

vi.mock('@/api/backendChoice', async () => (await import('@/testing/mockBackend')).mockBackend(stub))

vi.mock('@/platform', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/platform')>()),
  showToast: stub.showToast,
  reLaunch: stub.reLaunch,
}))

type DramaModule = typeof import('./useDrama')
type PlatformModule = typeof import('@/platform')
type HttpModule = typeof import('@/api/http')

let dramaModule: DramaModule
let platform: PlatformModule
let http: HttpModule

const seriesA = makeSeries({ id: 'a', title: '重生之都市首富' })
const seriesB = makeSeries({ id: 'b', title: '闪婚老公是大佬' })

function answer(overrides: Record<string, Operation>, featureFlags: Record<string, boolean>) {
  const defaults: Record<string, Operation> = {
    getBootstrap: async () => makeBootstrap({ featureFlags }),
    getDramaSeries: async () => [seriesA, seriesB],
    getDramaEpisodes: async (id: string) => [makeEpisode({ id: `${id}-1`, seriesId: id })],
    recordDramaWatch: async () => undefined,
  }
  return answerWith(stub, defaults, overrides)
}

async function openDrama(overrides: Record<string, Operation> = {}, featureFlags: Record<string, boolean> = { shortDrama: true }) {
  const calls = answer(overrides, featureFlags)
  const page = platform.createTestPage()
  const drama = page.run(() => dramaModule.useDrama())
  page.show()
  await vi.advanceTimersByTimeAsync(0)
  return { drama, page, calls }
}

function authError() {
  return new http.ApiRequestError('登录已过期，请重新登录', 'auth', { status: 401 })
}

beforeEach(async () => {
  vi.useFakeTimers()
  vi.resetModules()
  stub.showToast.mockReset()
  stub.reLaunch.mockReset().mockResolvedValue(undefined)
  dramaModule = await import('./useDrama')
  platform = await import('@/platform')
  http = await import('@/api/http')
})

afterEach(() => {
  vi.useRealTimers()
  localStorage.clear()
})

describe('the short drama flag', () => {
  it.each<{ flags: Record<string, boolean>; case: string }>([
    { flags: {}, case: 'absent' },
    { flags: { shortDrama: false }, case: 'false' },
    { flags: { drama: true }, case: 'under another name' },
    { flags: { shortDrama: 'yes' } as unknown as Record<string, boolean>, case: 'a text' },
  ])('with the flag $case only the closed panel shows and no series are asked for', async ({ flags }) => {
    const { drama, calls } = await openDrama({}, flags)
    expect(drama.closed.value).toBe(true)
    expect(calls.getDramaSeries).not.toHaveBeenCalled()
  })

  it('counts as off when the configuration cannot be loaded', async () => {
    const { drama, calls } = await openDrama({ getBootstrap: async () => Promise.reject(new Error('网络不可用')) })
    expect(drama.closed.value).toBe(true)
    expect(calls.getDramaSeries).not.toHaveBeenCalled()
  })
})

describe('loading the series', () => {
  it('keeps every series in the order received, inactive ones included', async () => {
    const { drama } = await openDrama({ getDramaSeries: async () => [seriesB, makeSeries({ id: 'c', active: false }), seriesA] })
    expect(drama.state.series.map((s) => s.id)).toEqual(['b', 'c', 'a'])
    expect(drama.empty.value).toBe(false)
  })

  it('an empty list is the empty state', async () => {
    const { drama } = await openDrama({ getDramaSeries: async () => [] })
    expect(drama.empty.value).toBe(true)
    expect(drama.closed.value).toBe(false)
  })

  it('a failure shows its message; retry loads again', async () => {
    let fail = true
    const { drama, calls } = await openDrama({
      getDramaSeries: async () => {
        if (fail) throw new Error('服务繁忙，请稍后再试')
        return [seriesA]
      },
    })
    expect(drama.screenLoad.error).toBe('服务繁忙，请稍后再试')
    expect(drama.empty.value).toBe(false)
    fail = false
    drama.screenLoad.retry()
    await vi.advanceTimersByTimeAsync(0)
    expect(drama.screenLoad.error).toBe('')
    expect(drama.state.series).toHaveLength(1)
    expect(calls.getDramaSeries).toHaveBeenCalledTimes(2)
  })

  it('an authentication failure ends the session without an error text', async () => {
    const { drama } = await openDrama({ getDramaSeries: async () => Promise.reject(authError()) })
    expect(drama.screenLoad.error).toBe('')
    expect(stub.showToast).toHaveBeenCalledWith({ title: '登录状态已失效' })
    await vi.advanceTimersByTimeAsync(400)
    expect(stub.reLaunch).toHaveBeenCalledWith({ url: '/pages/login/index' })
  })

  it('a later showing reloads the series and keeps the open series and its episodes', async () => {
    const { drama, page, calls } = await openDrama()
    await drama.toggleSeries(seriesA)
    page.hide()
    page.show()
    await vi.advanceTimersByTimeAsync(0)
    expect(calls.getDramaSeries).toHaveBeenCalledTimes(2)
    expect(calls.getDramaEpisodes).toHaveBeenCalledTimes(1)
    expect(drama.state.openSeries).toBe('a')
    expect(drama.state.episodes.map((e) => e.id)).toEqual(['a-1'])
  })
})

describe('opening a series', () => {
  it('loads its episodes and opens it', async () => {
    const { drama, calls } = await openDrama()
    await drama.toggleSeries(seriesA)
    expect(calls.getDramaEpisodes).toHaveBeenCalledWith('a')
    expect(drama.state.openSeries).toBe('a')
    expect(drama.isOpen(seriesA)).toBe(true)
    expect(drama.isOpen(seriesB)).toBe(false)
  })

  it('a tap on the open series closes it without a request', async () => {
    const { drama, calls } = await openDrama()
    await drama.toggleSeries(seriesA)
    await drama.toggleSeries(seriesA)
    expect(drama.state.openSeries).toBe('')
    expect(calls.getDramaEpisodes).toHaveBeenCalledTimes(1)
  })

  it('another series replaces the shown episodes only once its episodes have arrived', async () => {
    const episodesB = deferred<unknown>()
    const { drama, calls } = await openDrama()
    await drama.toggleSeries(seriesA)
    calls.getDramaEpisodes!.mockImplementation(() => episodesB.promise)
    const tap = drama.toggleSeries(seriesB)
    expect(drama.state.openSeries).toBe('a')
    expect(drama.state.episodes.map((e) => e.id)).toEqual(['a-1'])
    episodesB.resolve([makeEpisode({ id: 'b-1' }), makeEpisode({ id: 'b-2' })])
    await tap
    expect(drama.state.openSeries).toBe('b')
    expect(drama.state.episodes.map((e) => e.id)).toEqual(['b-1', 'b-2'])
  })

  it.each([
    { case: 'a server failure', error: () => new Error('剧集加载失败'), title: '剧集加载失败' },
    { case: 'an authentication failure', error: authError, title: '登录已过期，请重新登录' },
  ])('$case only shows its text and leaves the open series as it was', async ({ error, title }) => {
    const { drama, calls } = await openDrama()
    await drama.toggleSeries(seriesA)
    calls.getDramaEpisodes!.mockImplementation(async () => Promise.reject(error()))
    await drama.toggleSeries(seriesB)
    expect(stub.showToast.mock.calls).toEqual([[{ title }]])
    expect(drama.state.openSeries).toBe('a')
    expect(drama.state.episodes.map((e) => e.id)).toEqual(['a-1'])
    await vi.advanceTimersByTimeAsync(400)
    expect(stub.reLaunch).not.toHaveBeenCalled()
  })

  it('the last tap wins when answers arrive out of order', async () => {
    const slow = deferred<unknown>()
    const { drama } = await openDrama({
      getDramaEpisodes: (id: string) => (id === 'a' ? slow.promise : Promise.resolve([makeEpisode({ id: 'b-1' })])),
    })
    const first = drama.toggleSeries(seriesA)
    await drama.toggleSeries(seriesB)
    slow.resolve([makeEpisode({ id: 'a-1' })])
    await first
    expect(drama.state.openSeries).toBe('b')
    expect(drama.state.episodes.map((e) => e.id)).toEqual(['b-1'])
  })
})

describe('watching an episode', () => {
  it.each([
    { title: '第1集', durationSeconds: 180 },
    { title: '第3集', durationSeconds: 200 },
  ])('records $durationSeconds seconds as complete and names "$title"', async ({ title, durationSeconds }) => {
    const { drama, calls } = await openDrama()
    await drama.watch(makeEpisode({ id: 'ep-x', title, durationSeconds }))
    expect(calls.recordDramaWatch).toHaveBeenCalledWith('ep-x', durationSeconds, true)
    expect(stub.showToast).toHaveBeenCalledWith({ title: `已记录《${title}》观看进度（演示）` })
  })

  it.each([
    { case: 'a server failure', error: () => new Error('观看记录失败'), title: '观看记录失败' },
    { case: 'an authentication failure', error: authError, title: '登录已过期，请重新登录' },
  ])('$case only shows its text', async ({ error, title }) => {
    const { drama } = await openDrama({ recordDramaWatch: async () => Promise.reject(error()) })
    await drama.watch(makeEpisode())
    expect(stub.showToast.mock.calls).toEqual([[{ title }]])
    expect(localStorage.length).toBe(0)
  })
})

describe('with the demo backend and the flag on', () => {
  it('opens the second series with three 200-second episodes and records one', async () => {
    const { DemoBackend } = await import('@/demo/DemoBackend')
    const demo = new DemoBackend()
    const base = demo.getBootstrap.bind(demo)
    demo.getBootstrap = async () => ({ ...(await base()), featureFlags: { shortDrama: true } })
    stub.backend = demo as unknown as typeof stub.backend
    const page = platform.createTestPage()
    const drama = page.run(() => dramaModule.useDrama())
    page.show()
    await vi.advanceTimersByTimeAsync(1000)
    expect(drama.state.series.map((s) => s.id)).toEqual(['drama-demo-1', 'drama-demo-2'])
    const open = drama.toggleSeries(drama.state.series[1]!)
    await vi.advanceTimersByTimeAsync(1000)
    await open
    expect(drama.state.episodes.map((e) => [e.title, e.durationSeconds])).toEqual([
      ['第1集', 200],
      ['第2集', 200],
      ['第3集', 200],
    ])
    const watched = drama.watch(drama.state.episodes[1]!)
    await vi.advanceTimersByTimeAsync(1000)
    await watched
    expect(stub.showToast).toHaveBeenCalledWith({ title: '已记录《第2集》观看进度（演示）' })
  })
})

describe('the episode count tag', () => {
  it('shows totalEpisodes unformatted', () => {
    expect(dramaModule.episodesText(makeSeries({ totalEpisodes: 1200 }))).toBe('共 1200 集')
  })

  it.each([
    { totalEpisodes: undefined },
    { totalEpisodes: 2 ** 60 },
    { totalEpisodes: 12.5 },
    { totalEpisodes: '12' },
    { totalEpisodes: null },
  ])('shows no count for $totalEpisodes', ({ totalEpisodes }) => {
    expect(dramaModule.episodesText(makeSeries({ totalEpisodes: totalEpisodes as number }))).toBe('')
  })
})

describe('records with missing fields', () => {
  it('a series without an id opens nothing and asks for nothing', async () => {
    const { drama, calls } = await openDrama()
    const nameless = { title: '无编号' } as unknown as Parameters<typeof drama.toggleSeries>[0]
    expect(drama.hasId(nameless)).toBe(false)
    await drama.toggleSeries(nameless)
    expect(calls.getDramaEpisodes).not.toHaveBeenCalled()
    expect(drama.state.openSeries).toBe('')
  })

  it('an episode without an id records nothing; one without a length or title records its id', async () => {
    const { drama, calls } = await openDrama()
    await drama.watch({ title: '第9集' } as unknown as Parameters<typeof drama.watch>[0])
    expect(calls.recordDramaWatch).not.toHaveBeenCalled()

    await drama.watch({ id: 'ep-9' } as unknown as Parameters<typeof drama.watch>[0])
    expect(calls.recordDramaWatch).toHaveBeenCalledWith('ep-9', 0, true)
    expect(stub.showToast).toHaveBeenCalledWith({ title: '已记录《》观看进度（演示）' })
  })
})

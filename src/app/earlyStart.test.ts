/*
 * Runs the start script's logic in a DOM with a stubbed fetch and a small hand-made plan, then
 * looks at what it left behind: link elements in the head, requests sent, and the screen name on
 * the root element. What a start opens depends on the stored consent and tokens and on the address
 * hash, so those are reset before each test. One test goes on to send the app's own requests, to
 * prove that they are answered by the early ones.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { AppConfig } from '@/api/config'
import { sendRequest } from '@/api/http'
import { ConsentStore, TokenStore } from '@/api/store'
import { runEarlyStart, startScreenOf, type StartPlan } from './earlyStart'
import { Routes } from './routes'
import { startScreenAttribute } from './startMarkup'

/**
 * Screens name their files by index: home's [1, 2, 0, 3] is index-2.js, shared-3.js, api-1.js and
 * index-4.css. Its sheet stands last so that a test can see it moved to the front. Withdraw has no
 * entry on purpose.
 */
const plan: StartPlan = {
  api: AppConfig.apiBaseUrl,
  files: ['/assets/api-1.js', '/assets/index-2.js', '/assets/shared-3.js', '/assets/index-4.css', '/assets/earn-5.js'],
  screens: { [Routes.privacy]: [0], [Routes.login]: [0], [Routes.home]: [1, 2, 0, 3], [Routes.earn]: [4, 2, 0] },
}

let fetchMock: ReturnType<typeof vi.fn>

/**
 * Reads the head's links as plain records. The href is taken as an attribute, because the property
 * would give the resolved absolute address. A null crossOrigin would mean that the hint was not
 * made in CORS mode.
 */
function hints(): { rel: string; as: string; href: string; crossOrigin: string | null; blocking?: string }[] {
  return [...document.head.querySelectorAll('link')].map((link) => ({
    rel: link.rel,
    as: link.getAttribute('as') ?? '',
    ...(link.hasAttribute('blocking') ? { blocking: link.getAttribute('blocking') ?? '' } : {}),
    href: link.getAttribute('href') ?? '',
    crossOrigin: link.getAttribute('crossorigin'),
  }))
}

function sentPaths(): string[] {
  return fetchMock.mock.calls.map(([url]) => String(url).slice(AppConfig.apiBaseUrl.length))
}

beforeEach(() => {
  localStorage.clear()
  document.head.innerHTML = ''
  location.hash = ''
  // A global outlives a test just as storage does, so it is removed here too.
  delete (globalThis as Record<string, unknown>).__quenrowEarlyRequests
  fetchMock = vi.fn(async () => new Response('{}'))
  vi.stubGlobal('fetch', fetchMock)
})

afterEach(() => {
  location.hash = ''
})

/**
 * Stores consent as well as tokens: with the tokens alone, a start would still open the privacy
 * screen.
 */
function signIn(): void {
  ConsentStore.accept()
  TokenStore.set({ accessToken: 'a-early', refreshToken: 'r-early', expiresIn: 7200 } as never)
}

describe('startScreenOf', () => {
  // The query is dropped before the path is looked up, an unknown path counts as no request, and
  // login gives way to home once signed in. Without consent, the requested screen makes no
  // difference.
  it.each([
    ['', false, Routes.privacy],
    ['#/pages/earn/index', false, Routes.privacy],
    ['', true, Routes.home],
    ['#/pages/earn/index?from=share', true, Routes.earn],
    ['#/pages/nowhere/index', true, Routes.home],
    ['#/pages/withdraw/index', true, Routes.withdraw],
    ['#/pages/withdraw/index', false, Routes.privacy],
    ['#/pages/login/index', true, Routes.home],
  ])('a start at "%s" (signed in: %s) opens %s', (hash, signedIn, screen) => {
    if (signedIn) signIn()
    expect(startScreenOf(hash)).toBe(screen)
  })
})

describe('runEarlyStart', () => {
  it('asks for the first screen’s chunks in the mode the app fetches them, and applies its sheets before the first paint', () => {
    signIn()
    runEarlyStart(plan)
    expect(hints()).toEqual([
      { rel: 'stylesheet', as: '', href: '/assets/index-4.css', crossOrigin: '', blocking: 'render' },
      { rel: 'modulepreload', as: '', href: '/assets/index-2.js', crossOrigin: '' },
      { rel: 'modulepreload', as: '', href: '/assets/shared-3.js', crossOrigin: '' },
      { rel: 'modulepreload', as: '', href: '/assets/api-1.js', crossOrigin: '' },
    ])
  })

  it('sends the sheets out first, then the reads, then the code', () => {
    signIn()
    const out: string[] = []
    fetchMock.mockImplementation(async (url: string) => {
      out.push(`read ${String(url).slice(AppConfig.apiBaseUrl.length)}`)
      return new Response('{}')
    })
    // Bound before the spy replaces the method; calling document.head.appendChild from inside the
    // mock would call the mock again.
    const append = document.head.appendChild.bind(document.head)
    vi.spyOn(document.head, 'appendChild').mockImplementation((node) => {
      out.push(`${(node as HTMLLinkElement).rel} ${(node as HTMLLinkElement).getAttribute('href')}`)
      return append(node)
    })
    runEarlyStart(plan)
    expect(out).toEqual([
      'stylesheet /assets/index-4.css',
      'read /app/bootstrap',
      'read /me',
      'read /assets',
      'read /me/overview',
      'modulepreload /assets/index-2.js',
      'modulepreload /assets/shared-3.js',
      'modulepreload /assets/api-1.js',
    ])
  })

  it.each([
    { start: 'a first start', signedIn: false, opens: Routes.privacy },
    { start: 'a signed-in start', signedIn: true, opens: Routes.home },
  ])('$start names its screen on the page, for the markup shown at the end of the page', ({ signedIn, opens }) => {
    if (signedIn) signIn()
    runEarlyStart(plan)
    expect(document.documentElement.getAttribute(startScreenAttribute)).toBe(opens)
  })

  it.each([
    ['a first start', () => undefined, ['/app/bootstrap']],
    ['a start at the login screen', () => ConsentStore.accept(), ['/app/bootstrap']],
    ['a signed-in start', signIn, ['/app/bootstrap', '/me', '/assets', '/me/overview']],
  ])('%s sends the first screen’s reads', (_, prepare, paths) => {
    prepare()
    runEarlyStart(plan)
    expect(sentPaths()).toEqual(paths)
  })

  it('sends each read exactly as the app would, so the app takes the answer', async () => {
    signIn()
    runEarlyStart(plan)
    // Copied before mockClear empties the recorded calls. From then on, a fetch would mean that a
    // request of the app did not match its early counterpart.
    const early = fetchMock.mock.calls.map(([url, init]) => ({ url, headers: init.headers }))
    fetchMock.mockClear()
    await sendRequest({ path: '/app/bootstrap', auth: false })
    await sendRequest({ path: '/me' }, 'a-early')
    expect(fetchMock).not.toHaveBeenCalled()
    expect(early[0].headers).not.toHaveProperty('Authorization')
    expect(early[1].headers).toMatchObject({ Authorization: 'Bearer a-early' })
  })

  it('sends the reads of a screen the plan has no hints for, and hints nothing', () => {
    signIn()
    location.hash = '#/pages/withdraw/index'
    // The plan lists no files for withdraw, which gives no hints, but the reads come from the
    // screen's own request table and not from the plan.
    runEarlyStart(plan)
    expect(hints()).toEqual([])
    expect(sentPaths()).toEqual(['/app/bootstrap', '/me'])
  })

  it('sends nothing for the demo backend, which asks no server', () => {
    signIn()
    runEarlyStart({ ...plan, api: '' })
    expect(fetchMock).not.toHaveBeenCalled()
    // An empty API base skips just the reads; home's three scripts and one sheet are still hinted.
    expect(hints()).toHaveLength(4)
  })

  it('sends no signed-in read for a consent withdrawn with the token still stored', () => {
    signIn()
    ConsentStore.withdraw()
    runEarlyStart(plan)
    // The token is still found, but the start opens the privacy screen, and the reads follow the
    // screen: `/me` is not among them.
    expect(sentPaths()).toEqual(['/app/bootstrap'])
  })
})

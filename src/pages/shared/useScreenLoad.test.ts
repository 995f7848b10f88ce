/*
 * Drives the shared screen load with promises that each test settles by hand, so answers can
 * arrive in any order and the newest-wins rule can be checked step by step. A bare test page runs
 * the composable, and the session module is mocked. Loads start through the page, a retry or a
 * direct call, and each test then reads the loading and error getters beside the applied data.
 */
import { describe, expect, it, vi } from 'vitest'
import { computed, reactive } from 'vue'
import { createTestPage } from '@/platform'
import { deferred } from '@/testing/records'
import { newestWins, useScreenLoad } from './useScreenLoad'

/**
 * Hoisted because the mock factory below runs before ordinary top-level constants exist. An error
 * whose message is "auth" counts as one the session has dealt with; other errors become error
 * text.
 */
const session = vi.hoisted(() => ({
  handleAuthFailure: vi.fn((error: unknown) => error instanceof Error && error.message === 'auth'),
  noteScreenLoad: vi.fn(),
}))
vi.mock('@/app/session', () => session)

function openScreen(answers: Array<ReturnType<typeof deferred<string>>>) {
  const state = reactive({ data: '' })
  let call = 0
  const page = createTestPage()
  const screen = page.run(() =>
    useScreenLoad({
      // Loads take the answers in the order they start, so a test needs one deferred for each load
      // it triggers.
      request: () => answers[call++]!.promise,
      apply: (data) => {
        state.data = data
      },
    }),
  )
  return { state, screen, page }
}

describe('the shared screen load', () => {
  it('is loading from the start, and a view reading its state follows each load', async () => {
    const answer = deferred<string>()
    const { screen } = openScreen([answer])
    // The getters read reactive state, so this computed value is re-evaluated when a load changes
    // either part.
    const seen = computed(() => `${screen.loading}/${screen.error}`)
    expect(seen.value).toBe('true/')
    const done = screen.load()
    answer.reject(new Error('down'))
    await done
    expect(seen.value).toBe('false/down')
  })

  it('loads when the page is shown and keeps what the newest load brought', async () => {
    const first = deferred<string>()
    const second = deferred<string>()
    const { state, screen, page } = openScreen([first, second])
    page.show()
    // The showing took the first answer, so the retry takes the second and becomes the newest run.
    screen.retry()
    second.resolve('new')
    await vi.waitFor(() => expect(state.data).toBe('new'))
    expect(screen.loading).toBe(false)
    first.resolve('old')
    first.reject(new Error('late'))
    await Promise.resolve()
    expect(state.data).toBe('new')
    expect(screen).toMatchObject({ loading: false, error: '' })
  })

  it('lets a late failure of a superseded load neither show an error nor end the loading state', async () => {
    const first = deferred<string>()
    const second = deferred<string>()
    const { screen } = openScreen([first, second])
    void screen.load()
    void screen.load()
    first.reject(new Error('down'))
    // A timer fires only after pending promise callbacks, so the superseded load has finished its
    // catch and finally by then.
    await new Promise((resolve) => setTimeout(resolve, 0))
    expect(screen).toMatchObject({ loading: true, error: '' })
    second.reject(new Error('down'))
    await vi.waitFor(() => expect(screen.error).not.toBe(''))
    expect(screen.loading).toBe(false)
  })

  it('shows no error for a failure that ended the session', async () => {
    const answer = deferred<string>()
    const { screen } = openScreen([answer])
    const done = screen.load()
    answer.reject(new Error('auth'))
    await done
    expect(screen).toMatchObject({ loading: false, error: '' })
    expect(session.handleAuthFailure).toHaveBeenCalled()
  })

  it('lets a refresh after an action supersede a running load and end its loading state', async () => {
    const load = deferred<string>()
    const { state, screen } = openScreen([load])
    void screen.load()
    // The refresh begins a new run, so the load can no longer clear the loading flag itself; the
    // refresh clears it on settling.
    await screen.refresh(
      () => Promise.resolve('after action'),
      (data) => {
        state.data = data
      },
    )
    expect(state.data).toBe('after action')
    expect(screen.loading).toBe(false)
    load.resolve('before action')
    await new Promise((resolve) => setTimeout(resolve, 0))
    expect(state.data).toBe('after action')
  })
})


describe('newest wins', () => {
  it('holds a run current until the next one begins', () => {
    const runs = newestWins()
    const first = runs.begin()
    // The check captures the run number when it is requested: it holds 1 here and turns false once
    // the second run makes the latest 2.
    const going = runs.current()
    expect([first(), going()]).toEqual([true, true])
    const second = runs.begin()
    expect([first(), going(), second()]).toEqual([false, false, true])
  })
})

// The load of a screen's data, written once for every screen: the loading and error state, a
// retry, the end of the session on an authentication failure, and the newest load wins. A load
// started later (shown again, retry, a refresh after an action) supersedes one still running,
// whose late answer then neither puts back older data, nor an error over fresh data, nor ends
// the loading state early.
import { reactive } from 'vue'
import { errorMessage } from '@/api/http'
import { handleAuthFailure, noteScreenLoad } from '@/app/session'
import { onPageShow } from '@/platform'

export interface ScreenLoadOptions<T> {
  /** Fetches the screen's data; `current` holds until a newer load starts. */
  readonly request: (current: () => boolean) => Promise<T>
  /** Stores what the request brought; runs for the newest load only. */
  readonly apply?: (data: T) => void
  /** Runs before the loading state shows; `false` ends the load without loading anything. */
  readonly gate?: () => Promise<boolean>
  /** Resets the screen's data as each load starts. */
  readonly begin?: () => void
  /** Runs once the newest load has settled, whether it failed or not. */
  readonly settled?: () => void
  /** Loads whenever the page is shown (the default). */
  readonly loadOnShow?: boolean
}

/**
 * Runs of one kind where the newest wins: `begin()` starts a run and returns a check that
 * holds until the next run starts; `current()` gives that check for the run already going.
 */
export function newestWins() {
  let latest = 0
  const checkFor = (run: number) => () => run === latest
  return {
    begin: () => checkFor(++latest),
    current: () => checkFor(latest),
  }
}

export function useScreenLoad<T>(options: ScreenLoadOptions<T>) {
  // A screen is loading until its first load has settled.
  const state = reactive({ loading: true, error: '' })
  const runs = newestWins()

  async function load(): Promise<void> {
    const current = runs.begin()
    // Past the first screen's first load, every load is the user's and asks the server anew.
    noteScreenLoad()
    if (options.gate) {
      const open = await options.gate()
      if (!current()) return
      if (!open) {
        state.loading = false
        return
      }
    }
    state.loading = true
    state.error = ''
    options.begin?.()
    try {
      const data = await options.request(current)
      if (current()) options.apply?.(data)
    } catch (error) {
      if (!handleAuthFailure(error) && current()) state.error = errorMessage(error)
    } finally {
      if (current()) state.loading = false
    }
    if (current()) options.settled?.()
  }

  /**
   * Loads again after an action, without the loading state; a failure goes to the caller. It
   * supersedes a load still running, so that load's loading state ends with this one.
   */
  async function refresh<R>(request: () => Promise<R>, apply: (data: R) => void): Promise<void> {
    const current = runs.begin()
    try {
      const data = await request()
      if (current()) apply(data)
    } finally {
      if (current()) state.loading = false
    }
  }

  function retry(): void {
    void load()
  }

  if (options.loadOnShow !== false) {
    onPageShow(() => {
      void load()
    })
  }

  return {
    /** True while a load runs that shows the loading state. */
    get loading(): boolean {
      return state.loading
    },
    /** The newest load's error text; empty when it did not fail. */
    get error(): string {
      return state.error
    },
    retry,
    load,
    refresh,
    /** A check that holds until a newer load starts. */
    currentCheck: runs.current,
  }
}

/** A screen's load as its view reads it (`loading`, `error`, `retry`) and its model drives it. */
export type ScreenLoad = ReturnType<typeof useScreenLoad>

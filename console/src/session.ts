// The signed-in operator, read once per page load and replaced by every answer that carries a
// session (sign-in, password change, second factor).
import { reactive } from 'vue'
import { useCsrfToken } from './api/http'
import { currentSession, type ConsoleSession } from './api/session'

export const session = reactive<{ current: ConsoleSession | null; loaded: boolean }>({ current: null, loaded: false })

export function useSession(answer: ConsoleSession | null): void {
  session.current = answer
  session.loaded = true
  useCsrfToken(answer?.csrfToken ?? '')
}

/** The session of this browser, asked of the server once. */
export async function loadSession(): Promise<ConsoleSession | null> {
  if (!session.loaded) {
    try {
      useSession(await currentSession())
    } catch {
      useSession(null)
    }
  }
  return session.current
}

/** Forgets what the server said; the next screen asks again. */
export function forgetSession(): void {
  session.current = null
  session.loaded = false
  useCsrfToken('')
}

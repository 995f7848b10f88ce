// What the app's own request layer needs outside a phone: a localStorage for its tokens and
// device id. Test files point the app's build settings at the test server by mocking
// '@/api/config' with `appTarget` (see the contract tests).
import { TokenStore } from '@/app/storage'
import type { AuthTokens } from '@/api/types'

class MemoryStorage implements Storage {
  private readonly items = new Map<string, string>()
  get length(): number {
    return this.items.size
  }
  clear(): void {
    this.items.clear()
  }
  getItem(key: string): string | null {
    return this.items.get(key) ?? null
  }
  key(index: number): string | null {
    return [...this.items.keys()][index] ?? null
  }
  removeItem(key: string): void {
    this.items.delete(key)
  }
  setItem(key: string, value: string): void {
    this.items.set(key, String(value))
  }
}

/** Gives this test process a fresh, empty localStorage (the app's phone storage). */
export function freshPhoneStorage(): Storage {
  const storage = new MemoryStorage()
  Object.defineProperty(globalThis, 'localStorage', { value: storage, configurable: true, writable: true })
  return storage
}

/** Signs the app in with tokens obtained elsewhere, as the login screen stores them. */
export function storeTokens(tokens: Pick<AuthTokens, 'accessToken' | 'refreshToken' | 'expiresIn'> & Record<string, unknown>): void {
  TokenStore.set(tokens as AuthTokens)
}

export const hasChinese = (text: unknown): boolean => typeof text === 'string' && /[\u4e00-\u9fa5]/.test(text)

/** Words a framework's own English message would carry; a user-facing text has none. */
export const frameworkWords = /\b(body|must|should|required|property|properties|unexpected|json|querystring|params|headers|invalid|error|not found|failed)\b/i

// What the app's own request layer needs outside a phone: a localStorage for its tokens and
// device id. Test files point the app's build settings at the test server by mocking
// '@/api/config' with `appTarget` (see the contract tests).
import { expect } from 'vitest'
import { ApiRequestError } from '@/api/http'
import type { Backend } from '@/api/backend'
import type { AuthTokens } from '@/shared/types'
import { getDeviceId, TokenStore } from '@/api/store'
import { devSmsCode } from './client'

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

/** A fresh phone storage, then the SMS sign-in through the app's own calls; the app holds the tokens. */
export async function signInWithApp(backend: Pick<Backend, 'sendSms' | 'loginWithSms'>, phone: string): Promise<void> {
  freshPhoneStorage()
  await backend.sendSms(phone)
  storeTokens(await backend.loginWithSms({ phone, code: devSmsCode, deviceId: getDeviceId() }))
}

/** The error an operation the server must refuse fails with. */
export async function refusal(action: Promise<unknown>): Promise<ApiRequestError> {
  const outcome = await action.then(
    () => undefined,
    (error: unknown) => error,
  )
  expect(outcome, 'the server accepted what it should refuse').toBeInstanceOf(ApiRequestError)
  return outcome as ApiRequestError
}

/** A refusal the screens can show as it stands: the status, a Chinese sentence, no framework text. */
export function expectShown(error: ApiRequestError, status: number | number[], message?: string): void {
  const statuses = Array.isArray(status) ? status : [status]
  expect(statuses, `status ${error.status}: ${error.message}`).toContain(error.status)
  if (message) expect(error.message).toBe(message)
  expect(hasChinese(error.message), error.message).toBe(true)
  expect(error.message).not.toMatch(frameworkWords)
}

export const hasChinese = (text: unknown): boolean => typeof text === 'string' && /[\u4e00-\u9fa5]/.test(text)

/** Words a framework's own English message would carry; a user-facing text has none. */
export const frameworkWords = /\b(body|must|should|required|property|properties|unexpected|json|querystring|params|headers|invalid|error|not found|failed)\b/i

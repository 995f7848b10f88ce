// The error model of backend calls: one error type whose message is the sentence shown to the
// user, and the two questions screens ask of any failure.
import { requests } from './requestTexts'

export type ApiErrorKind = 'auth' | 'http' | 'network' | 'timeout'

export interface ApiErrorDetails {
  status?: number
  code?: unknown
  detail?: unknown
}

/** A failed backend call; `message` is the sentence shown to the user. */
export class ApiRequestError extends Error {
  // Declared, not initialised: class field initialisers would bring the bundler's helpers along.
  declare readonly kind: ApiErrorKind
  declare readonly status?: number
  declare readonly code?: unknown
  declare readonly detail?: unknown

  constructor(message: string, kind: ApiErrorKind, details: ApiErrorDetails = {}) {
    super(message)
    this.name = 'ApiRequestError'
    this.kind = kind
    if (details.status !== undefined) this.status = details.status
    if (details.code !== undefined) this.code = details.code
    if (details.detail !== undefined) this.detail = details.detail
  }
}

/** The text to show for anything a backend call or an action threw. */
export function errorMessage(error: unknown): string {
  if (error instanceof ApiRequestError) return error.message || requests.failed
  if (error instanceof Error && typeof error.message === 'string' && error.message !== '') return error.message
  return requests.failed
}

export function isAuthError(error: unknown): boolean {
  return error instanceof ApiRequestError && error.kind === 'auth'
}

// The request layer of the HTTP backend: fixed headers, one error type with a message the
// user can read, and one shared token refresh with a single repeat of the failed call.
import { AppConfig } from '@/api/config'
import type { AuthTokens } from '@/shared/types'
import { getDeviceId, TokenStore } from '@/api/store'
import { request } from '@/platform/net/http'
import { ApiRequestError } from './errors'
import { requests } from './requestTexts'

// The error model lives apart so the start-up code can tell failures apart without the request layer.
export { ApiRequestError, errorMessage, isAuthError, type ApiErrorDetails, type ApiErrorKind } from './errors'

export type ApiMethod = 'GET' | 'POST' | 'PUT'

export interface ApiRequest {
  /** Begins with "/", may carry a query. */
  path: string
  method?: ApiMethod
  body?: unknown
  headers?: Record<string, string>
  /** False for the calls made without a sign-in. */
  auth?: boolean
}

function isPlainRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value)
}

function nonEmptyText(value: unknown): string | undefined {
  return typeof value === 'string' && value !== '' ? value : undefined
}

// Header names are case-insensitive: a later entry replaces an earlier one however it is spelt.
function putHeader(headers: Record<string, string>, name: string, value: string): void {
  const lower = name.toLowerCase()
  for (const existing of Object.keys(headers)) {
    if (existing !== name && existing.toLowerCase() === lower) delete headers[existing]
  }
  headers[name] = value
}

export function buildHeaders(extra: Record<string, string> | undefined, token: string | undefined): Record<string, string> {
  const headers: Record<string, string> = {}
  putHeader(headers, 'Accept', 'application/json, application/problem+json')
  putHeader(headers, 'Content-Type', 'application/json')
  putHeader(headers, 'X-Device-Id', getDeviceId())
  for (const [name, value] of Object.entries(extra ?? {})) putHeader(headers, name, value)
  if (token) putHeader(headers, 'Authorization', `Bearer ${token}`)
  return headers
}

function statusError(status: number, data: unknown): ApiRequestError {
  const body = isPlainRecord(data) ? data : {}
  const message =
    nonEmptyText(body.detail) ??
    nonEmptyText(body.title) ??
    (status === 401 ? requests.authExpired : requests.status(status))
  return new ApiRequestError(message, status === 401 ? 'auth' : 'http', {
    status,
    code: body.code,
    detail: body.detail,
  })
}

function transportError(error: unknown): ApiRequestError {
  const text = error instanceof Error ? error.message : typeof error === 'string' ? error : ''
  return text.toLowerCase().includes('timeout')
    ? new ApiRequestError(requests.timeout, 'timeout')
    : new ApiRequestError(requests.network, 'network')
}

/** One HTTP exchange; resolves with the body of a 2xx response. */
export async function sendRequest(req: ApiRequest, token?: string): Promise<unknown> {
  let response: Awaited<ReturnType<typeof request>>
  try {
    response = await request({
      url: AppConfig.apiBaseUrl + req.path,
      method: req.method ?? 'GET',
      data: req.body,
      headers: buildHeaders(req.headers, token),
      timeout: AppConfig.apiTimeoutMs,
    })
  } catch (error) {
    throw transportError(error)
  }
  if (response.statusCode >= 200 && response.statusCode <= 299) return response.data
  throw statusError(response.statusCode, response.data)
}

function storedAccessToken(): string | undefined {
  return TokenStore.get()?.accessToken || undefined
}

/** An authorised call: on 401 the tokens are renewed once and the call repeated once. */
export async function callApi(req: ApiRequest): Promise<unknown> {
  const authorised = req.auth !== false
  const sent = authorised ? storedAccessToken() : undefined
  try {
    return await sendRequest(req, sent)
  } catch (error) {
    if (!authorised || !(error instanceof ApiRequestError) || error.status !== 401) throw error
  }

  const current = storedAccessToken()
  // A different token means another caller has renewed the session meanwhile.
  if (current === undefined || current === sent) await refreshSession()

  const renewed = storedAccessToken()
  if (renewed === undefined) throw new ApiRequestError(requests.signInAgain, 'auth', { status: 401 })
  try {
    return await sendRequest(req, renewed)
  } catch (error) {
    if (error instanceof ApiRequestError && error.status === 401) TokenStore.clear()
    throw error
  }
}

let pendingRefresh: Promise<void> | undefined

/** Renews the stored tokens; callers that arrive while a renewal runs share its outcome. */
export function refreshSession(): Promise<void> {
  if (pendingRefresh === undefined) {
    pendingRefresh = renewTokens().finally(() => {
      pendingRefresh = undefined
    })
  }
  return pendingRefresh
}

async function renewTokens(): Promise<void> {
  const refreshToken = TokenStore.get()?.refreshToken
  if (!refreshToken) throw new ApiRequestError(requests.noRefreshToken, 'auth', { status: 401 })
  try {
    const body = await sendRequest({
      path: '/auth/refresh',
      method: 'POST',
      body: { refreshToken, deviceId: getDeviceId() },
      auth: false,
    })
    TokenStore.set(body as AuthTokens)
  } catch (error) {
    TokenStore.clear()
    throw error
  }
}

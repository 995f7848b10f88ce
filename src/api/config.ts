/** Build-time settings, read once from the Vite environment. */
export interface AppConfig {
  /** HTTP backend base, without trailing "/"; request paths are appended to it. */
  readonly apiBaseUrl: string
  readonly apiTimeoutMs: number
  /** Selects the in-memory demo backend instead of the HTTP backend. */
  readonly useMock: boolean
}

export const defaultApiBaseUrl = 'https://api.quenrow.com/api'
export const defaultApiTimeoutMs = 12000

export function normalizeBaseUrl(value: string | undefined): string {
  const text = value && value.trim() !== '' ? value.trim() : defaultApiBaseUrl
  return text.replace(/\/+$/, '')
}

export function parseTimeoutMs(value: string | undefined): number {
  if (value === undefined || value.trim() === '') return defaultApiTimeoutMs
  const n = Number(value)
  return Number.isSafeInteger(n) && n > 0 ? n : defaultApiTimeoutMs
}

export function readAppConfig(env: Record<string, string | undefined>): AppConfig {
  return Object.freeze({
    apiBaseUrl: normalizeBaseUrl(env.VITE_API_BASE_URL),
    apiTimeoutMs: parseTimeoutMs(env.VITE_API_TIMEOUT_MS),
    useMock: env.VITE_USE_MOCK === 'true',
  })
}

// Outside a Vite bundle (the build configuration reads the defaults) there is no env. Marked
// pure so that the page's start script, which reads none of it, leaves it out.
export const AppConfig: AppConfig = /* @__PURE__ */ readAppConfig(import.meta.env ?? {})

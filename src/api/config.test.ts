/*
 * Pins down how the build-time settings are read. `readAppConfig` is given plain records in place
 * of the Vite environment, so no case depends on how the test run itself is configured. The tables
 * take the two parsers and the mock flag one at a time, where a missing setting or an unusable
 * timeout falls back to the default instead of failing; the last case reads all three together.
 */
import { describe, expect, it } from 'vitest'
import { defaultApiBaseUrl, normalizeBaseUrl, parseTimeoutMs, readAppConfig } from '@/api/config'

describe('AppConfig', () => {
  it('defaults to an HTTPS base ending in /api, 12000 ms and the HTTP backend', () => {
    const config = readAppConfig({})
    expect(config).toEqual({ apiBaseUrl: defaultApiBaseUrl, apiTimeoutMs: 12000, useMock: false })
    expect(new URL(config.apiBaseUrl)).toMatchObject({ protocol: 'https:', pathname: '/api' })
    expect(Object.isFrozen(config)).toBe(true)
  })

  it.each([
    { value: 'https://api.example.com/api', expected: 'https://api.example.com/api' },
    { value: 'https://api.example.com/api/', expected: 'https://api.example.com/api' },
    { value: 'https://api.example.com/api//', expected: 'https://api.example.com/api' },
    { value: 'http://127.0.0.1:8787///', expected: 'http://127.0.0.1:8787' },
    // The API served beside the app: requests go to the page's own origin.
    { value: '/api', expected: '/api' },
    { value: '/api/', expected: '/api' },
    { value: undefined, expected: defaultApiBaseUrl },
    { value: '', expected: defaultApiBaseUrl },
  ])('base URL $value gives $expected', ({ value, expected }) => {
    expect(normalizeBaseUrl(value)).toBe(expected)
  })

  // '9007199254740993' is 2^53 + 1: `Number` rounds it to 9007199254740992, which is no safe
  // integer, so the default applies. '0' and '1.5' are numbers too, but not positive whole ones.
  it.each([
    { value: '0', expected: 12000 },
    { value: '-5', expected: 12000 },
    { value: '1.5', expected: 12000 },
    { value: 'abc', expected: 12000 },
    { value: '', expected: 12000 },
    { value: undefined, expected: 12000 },
    { value: '9007199254740993', expected: 12000 },
    { value: '15000', expected: 15000 },
  ])('timeout setting $value gives $expected', ({ value, expected }) => {
    expect(parseTimeoutMs(value)).toBe(expected)
  })

  // Just the text 'true' counts, as in `chooseBackend`; accepting '1' here would let this flag
  // disagree with the backend that is loaded.
  it.each([
    { value: 'true', expected: true },
    { value: 'false', expected: false },
    { value: '1', expected: false },
    { value: undefined, expected: false },
  ])('VITE_USE_MOCK $value gives useMock $expected', ({ value, expected }) => {
    expect(readAppConfig({ VITE_USE_MOCK: value }).useMock).toBe(expected)
  })

  it('reads every setting from the build environment', () => {
    expect(
      readAppConfig({ VITE_API_BASE_URL: 'http://localhost:9000/api/', VITE_API_TIMEOUT_MS: '15000', VITE_USE_MOCK: 'true' }),
    ).toEqual({ apiBaseUrl: 'http://localhost:9000/api', apiTimeoutMs: 15000, useMock: true })
  })
})

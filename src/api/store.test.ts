/*
 * Plants values in localStorage, either raw or through the store's own writers, then checks what
 * the store reads back and what is left under each key. The rule behind the malformed cases is
 * that a bad stored value reads as absent: no tokens, no consent, or a newly made device
 * identifier. Storage is emptied before each test and the real clock restored after it, so no case
 * depends on the order of the others.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import {
  BrandInfo,
  ConsentStore,
  consentStorageKey,
  deviceIdStorageKey,
  getDeviceId,
  newDeviceId,
  TokenStore,
  tokenStorageKey,
} from '@/api/store'
import type { AuthTokens } from '@/shared/types'

/**
 * The last part may be empty: a random value of 0 prints as "0", which has no digits after a
 * point.
 */
const deviceIdForm = /^device-[0-9a-z]+-[0-9a-z]{0,10}$/

/**
 * There is no `expiresAt` by default, as `TokenStore.set` stamps it. Overrides are spread last, so
 * they win over the defaults.
 */
function tokens(overrides: Partial<AuthTokens> = {}): AuthTokens {
  return { accessToken: 'access-1', refreshToken: 'refresh-1', expiresIn: 3600, role: 'USER', ...overrides }
}

/**
 * Goes around the store's writers, so a test can plant shapes they would not produce.
 */
function storeRaw(key: string, value: unknown): void {
  localStorage.setItem(key, JSON.stringify(value))
}

beforeEach(() => {
  localStorage.clear()
})

afterEach(() => {
  // Several tests freeze the clock; left frozen, it would also fix `Date.now()` for the tests
  // after them.
  vi.useRealTimers()
})

describe('TokenStore', () => {
  it('stamps expiresAt from expiresIn and keeps every other field', () => {
    vi.useFakeTimers({ now: 1_700_000_000_000 })
    TokenStore.set(tokens({ extra: 'kept' }))
    expect(TokenStore.get()).toEqual({
      accessToken: 'access-1',
      refreshToken: 'refresh-1',
      expiresIn: 3600,
      role: 'USER',
      extra: 'kept',
      expiresAt: 1_700_000_000_000 + 3_600_000,
    })
  })

  // A negative lifetime is clamped to 0, so the token expires at once instead of in the past. In
  // the last row the caller's 42 is overwritten: 60 s gives T + 60000.
  it.each([
    { expiresIn: 3600, given: undefined, expected: 3_600_000 },
    { expiresIn: -5, given: undefined, expected: 0 },
    { expiresIn: 0, given: undefined, expected: 0 },
    { expiresIn: 60, given: 42, expected: 60_000 },
  ])('expiresIn $expiresIn (caller expiresAt $given) stores T + $expected', ({ expiresIn, given, expected }) => {
    const now = 1_700_000_000_000
    vi.useFakeTimers({ now })
    TokenStore.set(tokens({ expiresIn, expiresAt: given }))
    expect(TokenStore.get()?.expiresAt).toBe(now + expected)
  })

  it('does not keep a reference to the caller record', () => {
    const record = tokens()
    TokenStore.set(record)
    // `set` stamps a spread copy; stamping the argument itself would make this field defined.
    expect(record.expiresAt).toBeUndefined()
  })

  // The first three rows are not plain records. Each later row breaks just one of the four field
  // checks, so dropping a check makes its row fail.
  it.each([
    { label: 'a text', value: 'access-1' },
    { label: 'null', value: null },
    { label: 'a list', value: [tokens({ expiresAt: 1 })] },
    { label: 'no expiresIn', value: { accessToken: 'a', refreshToken: 'r', expiresAt: 1 } },
    { label: 'expiresIn as text', value: { accessToken: 'a', refreshToken: 'r', expiresIn: '3600', expiresAt: 1 } },
    { label: 'no expiresAt', value: { accessToken: 'a', refreshToken: 'r', expiresIn: 3600 } },
    { label: 'numeric accessToken', value: { accessToken: 7, refreshToken: 'r', expiresIn: 3600, expiresAt: 1 } },
    { label: 'no refreshToken', value: { accessToken: 'a', expiresIn: 3600, expiresAt: 1 } },
  ])('reads $label as no tokens', ({ value }) => {
    storeRaw(tokenStorageKey, value)
    expect(TokenStore.get()).toBeUndefined()
  })

  it('reads malformed stored JSON as no tokens', () => {
    localStorage.setItem(tokenStorageKey, '{"accessToken": "a", ')
    expect(TokenStore.get()).toBeUndefined()
  })

  // Validation looks at the type of the field, not its length.
  it('accepts an empty access token as a valid record', () => {
    TokenStore.set(tokens({ accessToken: '' }))
    expect(TokenStore.get()?.accessToken).toBe('')
  })

  it('stores a response without a numeric expiresIn, which then reads as no tokens', () => {
    // The cast gets past the type, which wants `expiresIn`. `set` counts the lifetime as 0 and
    // still writes the record, but the reader refuses it for the absent field.
    TokenStore.set({ accessToken: 'a', refreshToken: 'r' } as unknown as AuthTokens)
    expect(localStorage.getItem(tokenStorageKey)).not.toBeNull()
    expect(TokenStore.get()).toBeUndefined()
  })

  it('clear removes the key', () => {
    TokenStore.set(tokens())
    TokenStore.clear()
    expect(localStorage.getItem(tokenStorageKey)).toBeNull()
    expect(TokenStore.get()).toBeUndefined()
  })
})

describe('ConsentStore', () => {
  // Flags are compared with `=== true`, so truthy values such as 1 or "true" do not count. The
  // second row has no `acceptedAt` and still passes, as the time is not checked.
  it.each([
    { label: 'the boolean true', value: true, accepted: true },
    { label: 'a record with both flags', value: { privacyPolicy: true, userAgreement: true }, accepted: true },
    { label: 'userAgreement missing', value: { privacyPolicy: true }, accepted: false },
    { label: 'privacyPolicy missing', value: { userAgreement: true }, accepted: false },
    { label: 'a flag as text', value: { privacyPolicy: 'true', userAgreement: true }, accepted: false },
    { label: 'false', value: false, accepted: false },
    { label: 'the text "true"', value: 'true', accepted: false },
    { label: 'the number 1', value: 1, accepted: false },
  ])('a stored $label gives $accepted', ({ value, accepted }) => {
    storeRaw(consentStorageKey, value)
    expect(ConsentStore.hasAccepted()).toBe(accepted)
  })

  it('is not accepted when absent or unreadable', () => {
    expect(ConsentStore.hasAccepted()).toBe(false)
    localStorage.setItem(consentStorageKey, 'tru')
    expect(ConsentStore.hasAccepted()).toBe(false)
  })

  it('accept writes a record with both flags and the ISO time, replacing the old form', () => {
    // Months count from 0 here, so 4 is May; the final 10 is milliseconds, hence ".010Z".
    vi.useFakeTimers({ now: Date.UTC(2024, 4, 6, 7, 8, 9, 10) })
    storeRaw(consentStorageKey, false)
    ConsentStore.accept()
    expect(JSON.parse(localStorage.getItem(consentStorageKey) ?? 'null')).toEqual({
      privacyPolicy: true,
      userAgreement: true,
      acceptedAt: '2024-05-06T07:08:09.010Z',
    })
    expect(ConsentStore.hasAccepted()).toBe(true)
  })

  it.each([{ stored: true }, { stored: { privacyPolicy: true, userAgreement: true, acceptedAt: '2024-05-06T07:08:09.010Z' } }])(
    'withdraw forgets the stored consent $stored and leaves the device id',
    ({ stored }) => {
      storeRaw(consentStorageKey, stored)
      localStorage.setItem('brightfen.device.id.v1', JSON.stringify('device-kept-0001'))
      ConsentStore.withdraw()
      expect(localStorage.getItem(consentStorageKey)).toBeNull()
      expect(ConsentStore.hasAccepted()).toBe(false)
      expect(localStorage.getItem('brightfen.device.id.v1')).toBe(JSON.stringify('device-kept-0001'))
    },
  )
})

describe('device identifier', () => {
  it('newDeviceId has the device form with the time in base 36', () => {
    vi.useFakeTimers({ now: 1_700_000_000_000 })
    vi.spyOn(Math, 'random').mockReturnValue(0.123456789)
    const id = newDeviceId()
    expect(id).toMatch(deviceIdForm)
    expect(id.split('-')[1]).toBe((1_700_000_000_000).toString(36))
    // The text starts with "0.", so skipping two characters gives the same digits as the split at
    // the point in `newDeviceId`.
    expect(id.split('-')[2]).toBe((0.123456789).toString(36).slice(2, 12))
  })

  it.each([{ random: 0 }, { random: 0.5 }, { random: 0.999999999999 }])(
    'newDeviceId keeps the form for random $random',
    ({ random }) => {
      vi.spyOn(Math, 'random').mockReturnValue(random)
      const id = newDeviceId()
      expect(id).toMatch(deviceIdForm)
      // `getDeviceId` replaces stored texts under 12 characters, so a shorter identifier would
      // change at each call. Even with an empty random part, "device-", eight time characters and
      // "-" make 16.
      expect(id.length).toBeGreaterThanOrEqual(12)
    },
  )

  it.each([
    { label: 'absent', raw: undefined },
    { label: 'a 3-character text', raw: JSON.stringify('abc') },
    { label: 'an 11-character text', raw: JSON.stringify('abcdefghijk') },
    { label: 'a number', raw: '123456789012345' },
    { label: 'malformed JSON', raw: '"device-abc' },
  ])('replaces $label with a new identifier that is kept', ({ raw }) => {
    if (raw !== undefined) localStorage.setItem(deviceIdStorageKey, raw)
    const id = getDeviceId()
    expect(id).toMatch(deviceIdForm)
    // A second call matches only if the first one stored its identifier.
    expect(getDeviceId()).toBe(id)
    expect(JSON.parse(localStorage.getItem(deviceIdStorageKey) ?? 'null')).toBe(id)
  })

  // The first text has 13 characters and does not fit `deviceIdForm`; the second sits exactly on
  // the limit of 12.
  it('returns a stored identifier of 12 or more characters unchanged, whatever its form', () => {
    storeRaw(deviceIdStorageKey, 'ABC DEF GHI J')
    expect(getDeviceId()).toBe('ABC DEF GHI J')
    storeRaw(deviceIdStorageKey, 'x'.repeat(12))
    expect(getDeviceId()).toBe('x'.repeat(12))
  })
})

describe('BrandInfo', () => {
  it('falls back to the built-in brand', () => {
    expect(BrandInfo).toMatchObject({
      name: 'Quenrow',
      logoPath: '/static/quenrow-logo.png',
      defaultPosterPath: '/static/invite-poster.svg',
    })
    expect(Object.isFrozen(BrandInfo)).toBe(true)
  })
})

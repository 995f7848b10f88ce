/*
 * Checks where a navigation or a start ends, as rows of a path, the stored facts and the screen
 * shown. The facts are passed in as plain objects, so the rows do not depend on what the store
 * holds.
 */
import { describe, expect, it } from 'vitest'
import { Routes } from './routes'
import { guardedPath, startPath } from './startRoute'

const none = { consented: false, signedIn: false }
const consented = { consented: true, signedIn: false }
const signedIn = { consented: true, signedIn: true }
// A token left from before consent was withdrawn.
const tokenOnly = { consented: false, signedIn: true }

describe('guardedPath', () => {
  it.each([
    [Routes.withdraw, none, Routes.privacy],
    [Routes.privacy, none, Routes.privacy],
    [Routes.home, tokenOnly, Routes.privacy],
    [Routes.login, consented, Routes.login],
    [Routes.login, signedIn, Routes.home],
    [Routes.privacy, signedIn, Routes.privacy],
    [Routes.ledger, consented, Routes.login],
    [Routes.ledger, signedIn, Routes.ledger],
  ])('%s with %o shows %s', (path, facts, shown) => {
    expect(guardedPath(path, facts)).toBe(shown)
  })
})

describe('startPath', () => {
  // An undefined path is a start without an address: its screen is worked out from the facts first
  // and then goes through the same guard as a requested one.
  it.each([
    [undefined, none, Routes.privacy],
    [undefined, consented, Routes.login],
    [undefined, signedIn, Routes.home],
    [Routes.earn, signedIn, Routes.earn],
    [Routes.earn, consented, Routes.login],
    [Routes.login, signedIn, Routes.home],
  ])('a start at %s with %o ends on %s', (requested, facts, shown) => {
    expect(startPath(requested, facts)).toBe(shown)
  })
})

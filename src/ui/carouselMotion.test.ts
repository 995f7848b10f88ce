/*
 * Drives the carousel's motion state by hand: matchMedia is stubbed, the focus handlers are called
 * directly with built events, and the outcome is read from running. The stub must be in place
 * before useCarouselMotion is called, because that call reads the setting and adds its listener.
 * The last test covers keepTrackInPlace, which shares no state with the rest.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { effectScope } from 'vue'
import { keepTrackInPlace, useCarouselMotion } from './carouselMotion'

type Listener = (event: MediaQueryListEvent) => void

/** A stand-in for matchMedia whose reduced-motion answer the test sets and changes. */
function stubMotionQuery(reduce: boolean) {
  const listeners = new Set<Listener>()
  vi.stubGlobal('matchMedia', () => ({
    matches: reduce,
    addEventListener: (_: string, fn: Listener) => listeners.add(fn),
    removeEventListener: (_: string, fn: Listener) => listeners.delete(fn),
  }))
  return {
    // Only notifies the listeners; matches on the stubbed query keeps its first value, which the
    // composable reads once at the start.
    change(matches: boolean) {
      for (const fn of listeners) fn({ matches } as MediaQueryListEvent)
    },
    listeners,
  }
}

function focusEvent(slides: HTMLElement, next: Element | null): FocusEvent {
  const event = new FocusEvent('focusout', { relatedTarget: next })
  // An event that is not being dispatched has a null currentTarget, and the handler is called
  // directly here, so an own property shadows the built-in getter.
  Object.defineProperty(event, 'currentTarget', { value: slides })
  return event
}

afterEach(() => {
  vi.unstubAllGlobals()
})

describe('useCarouselMotion', () => {
  it('runs by itself until the user pauses it, and runs again when they start it', () => {
    stubMotionQuery(false)
    const motion = useCarouselMotion()
    expect(motion.running.value).toBe(true)
    motion.togglePaused()
    expect(motion.running.value).toBe(false)
    motion.togglePaused()
    expect(motion.running.value).toBe(true)
  })

  it('holds still while a slide has focus, and goes on once focus leaves the slides', () => {
    stubMotionQuery(false)
    const motion = useCarouselMotion()
    const slides = document.createElement('div')
    const inside = document.createElement('button')
    slides.append(inside)
    motion.onFocusIn()
    expect(motion.running.value).toBe(false)
    // Focus moving to another element within the slides must not restart the carousel.
    motion.onFocusOut(focusEvent(slides, inside))
    expect(motion.running.value).toBe(false)
    motion.onFocusOut(focusEvent(slides, document.body))
    expect(motion.running.value).toBe(true)
  })

  it('starts paused under reduced motion, pauses when the setting turns on, and stops listening when disposed', () => {
    const query = stubMotionQuery(true)
    const scope = effectScope()
    // The composable registers its cleanup only when a scope is active, so this test needs one to
    // stop.
    const motion = scope.run(() => useCarouselMotion())!
    expect(motion.reducedMotion.value).toBe(true)
    expect(motion.running.value).toBe(false)
    motion.togglePaused()
    expect(motion.running.value).toBe(true)
    // The user has just started it by hand, so this shows that a change event pauses it again.
    query.change(true)
    expect(motion.running.value).toBe(false)
    scope.stop()
    expect(query.listeners.size).toBe(0)
  })
})

describe('keepTrackInPlace', () => {
  it('scrolls a track that focus scrolled back to its start', () => {
    const track = document.createElement('div')
    track.scrollLeft = 120
    keepTrackInPlace({ target: track } as unknown as Event)
    expect(track.scrollLeft).toBe(0)
  })
})

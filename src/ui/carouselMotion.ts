import { computed, getCurrentScope, onScopeDispose, ref } from 'vue'

const reducedMotionQuery = '(prefers-reduced-motion: reduce)'

/**
 * Whether a carousel may turn by itself: never while the user has paused it, never while one
 * of its slides has focus (a reader would lose the slide under them), and not at first when the
 * phone asks for reduced motion (the user may still start it with the rotation control).
 */
export function useCarouselMotion() {
  const media = typeof window !== 'undefined' && window.matchMedia ? window.matchMedia(reducedMotionQuery) : undefined
  const reducedMotion = ref(media?.matches ?? false)
  const paused = ref(reducedMotion.value)
  const focusWithin = ref(false)

  function onMotionChange(event: MediaQueryListEvent): void {
    reducedMotion.value = event.matches
    if (event.matches) paused.value = true
  }
  media?.addEventListener('change', onMotionChange)
  if (getCurrentScope()) onScopeDispose(() => media?.removeEventListener('change', onMotionChange))

  const running = computed(() => !paused.value && !focusWithin.value)

  function togglePaused(): void {
    paused.value = !paused.value
  }

  function onFocusIn(): void {
    focusWithin.value = true
  }

  function onFocusOut(event: FocusEvent): void {
    const slides = event.currentTarget as HTMLElement | null
    const next = event.relatedTarget as Node | null
    if (!slides || !next || !slides.contains(next)) focusWithin.value = false
  }

  return { running, paused, reducedMotion, togglePaused, onFocusIn, onFocusOut }
}

/**
 * A focus inside a clipped slide track makes the browser scroll the track to show it, which the
 * carousel's transforms then leave blank; the track never scrolls, so undo that at once.
 */
export function keepTrackInPlace(event: Event): void {
  const target = event.target
  if (target instanceof HTMLElement && (target.scrollLeft !== 0 || target.scrollTop !== 0)) {
    target.scrollLeft = 0
    target.scrollTop = 0
  }
}

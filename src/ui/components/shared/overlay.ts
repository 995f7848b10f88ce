import { nextTick, onBeforeUnmount, watch, type Ref } from 'vue'
import { focusPageHeading, inertPage, useBackClose } from '@/platform'

// One counter for the whole page: with a sheet open over a dialog, closing the top one must
// not unlock the page while the other is still open.
let scrollLocks = 0
let savedOverflow = ''

const lockedClass = 'q-scroll-locked'

/** Locks page scrolling until the returned release is called (calling it twice is harmless). */
export function lockScroll(): () => void {
  if (scrollLocks === 0 && typeof document !== 'undefined') {
    savedOverflow = document.body.style.overflow
    document.body.style.overflow = 'hidden'
    document.body.classList.add(lockedClass)
  }
  scrollLocks += 1
  let released = false
  return () => {
    if (released) return
    released = true
    scrollLocks -= 1
    if (scrollLocks === 0 && typeof document !== 'undefined') {
      document.body.style.overflow = savedOverflow
      document.body.classList.remove(lockedClass)
    }
  }
}

/** Number of overlays currently holding the scroll lock. */
export function activeScrollLocks(): number {
  return scrollLocks
}

const focusableSelector = [
  'a[href]',
  'button:not([disabled])',
  'input:not([disabled]):not([type="hidden"])',
  'select:not([disabled])',
  'textarea:not([disabled])',
  '[tabindex]:not([tabindex="-1"])',
].join(',')

function focusablesIn(box: HTMLElement): HTMLElement[] {
  return Array.from(box.querySelectorAll<HTMLElement>(focusableSelector))
}

/** Keeps Tab and Shift+Tab cycling inside the box. */
export function trapTab(event: KeyboardEvent, box: HTMLElement): void {
  const items = focusablesIn(box)
  if (items.length === 0) {
    event.preventDefault()
    box.focus()
    return
  }
  const first = items[0]
  const last = items[items.length - 1]
  const active = document.activeElement
  if (event.shiftKey && (active === first || active === box)) {
    event.preventDefault()
    last.focus()
  } else if (!event.shiftKey && active === last) {
    event.preventDefault()
    first.focus()
  }
}

function canScroll(el: HTMLElement, dy: number): boolean {
  const style = window.getComputedStyle(el)
  if (!/(auto|scroll)/.test(style.overflowY)) return false
  if (el.scrollHeight <= el.clientHeight) return false
  // dy > 0: finger moves down, content scrolls towards its top.
  if (dy > 0) return el.scrollTop > 0
  if (dy < 0) return el.scrollTop + el.clientHeight < el.scrollHeight
  return true
}

/**
 * Touch handling for a mask: no touch-move gets past it, and the default scroll is allowed only
 * inside a scroll area of the box that can still move in that direction (no scroll chaining to
 * the page underneath).
 */
export function createTouchGuard(box: () => HTMLElement | undefined) {
  let startY = 0
  return {
    onTouchStart(event: TouchEvent): void {
      startY = event.touches[0]?.clientY ?? 0
    },
    onTouchMove(event: TouchEvent): void {
      event.stopPropagation()
      const root = box()
      const dy = (event.touches[0]?.clientY ?? startY) - startY
      let el = event.target instanceof HTMLElement ? event.target : null
      while (root && el && root.contains(el)) {
        if (canScroll(el, dy)) return
        if (el === root) break
        el = el.parentElement
      }
      if (event.cancelable) event.preventDefault()
    },
  }
}

export interface OverlayOptions {
  /** The owner's `show`. */
  isOpen: Ref<boolean>
  /** The element that takes focus while open. */
  box: Ref<HTMLElement | undefined>
  /** Asks the owner to close (raises `close`). */
  close: () => void
  /** Whether Escape asks to close (dialogs that refuse mask taps refuse Escape too). */
  escapeCloses: () => boolean
}

const dialogSelector = '[role="dialog"]'

// The last control focused on a page (outside every dialog). A control that disables itself
// while its request runs drops focus to the body before the dialog it leads to opens; the
// dialog then returns focus to this one.
let lastPageFocus: HTMLElement | null = null
if (typeof document !== 'undefined') {
  document.addEventListener('focusin', (event) => {
    const target = event.target
    if (target instanceof HTMLElement && !target.closest(dialogSelector)) lastPageFocus = target
  })
}

function canTakeFocus(element: HTMLElement): boolean {
  return (
    element.isConnected &&
    !(element as HTMLButtonElement).disabled &&
    element.getClientRects().length > 0 &&
    !element.closest('[inert]')
  )
}

/**
 * Puts focus back after a dialog closed: on the control that opened it or, when that is gone or
 * disabled (a check-in done, the day's last ad watched), on the heading of its card, else on the
 * page heading. Nothing moves when another dialog has opened meanwhile or the page was left.
 */
function restoreFocus(target: HTMLElement | null): void {
  if (document.querySelector('[role="dialog"][aria-modal="true"]')) return
  const active = document.activeElement
  if (active instanceof HTMLElement && active !== document.body && active.isConnected) return
  if (target && canTakeFocus(target)) {
    target.focus({ preventScroll: true })
    return
  }
  if (target?.closest('[inert]')) return
  const card = target?.isConnected ? target.closest('section, article, li, form') : null
  const heading = card?.querySelector<HTMLElement>('h2, h3, h4')
  if (heading && canTakeFocus(heading)) {
    if (!heading.hasAttribute('tabindex')) heading.setAttribute('tabindex', '-1')
    heading.focus({ preventScroll: true })
    return
  }
  focusPageHeading()
}

/**
 * What every overlay does while open: page scroll lock, back button closes it, the page behind
 * is inert, focus moves into the box and returns afterwards, Escape and Tab stay inside.
 */
export function useOverlay(options: OverlayOptions): { onKeydown: (event: KeyboardEvent) => void } {
  const { isOpen, box, close, escapeCloses } = options
  let release: (() => void) | undefined
  let releasePage: (() => void) | undefined
  let returnFocus: HTMLElement | null = null

  useBackClose(isOpen, close)

  function open(): void {
    release?.()
    release = lockScroll()
    const active = document.activeElement
    const onPage = active instanceof HTMLElement && active !== document.body && !active.closest(dialogSelector)
    returnFocus = onPage ? active : lastPageFocus
    releasePage?.()
    releasePage = inertPage()
    void nextTick(() => {
      if (isOpen.value) box.value?.focus({ preventScroll: true })
    })
  }

  function shut(): void {
    release?.()
    release = undefined
    releasePage?.()
    releasePage = undefined
    const target = returnFocus
    returnFocus = null
    // After the next render: the box is gone and the page's controls show their new state.
    void nextTick(() => restoreFocus(target))
  }

  watch(
    isOpen,
    (now, before) => {
      if (now && !before) open()
      else if (!now && before) shut()
    },
    { immediate: true },
  )

  onBeforeUnmount(() => {
    if (release) shut()
  })

  function onKeydown(event: KeyboardEvent): void {
    if (event.key === 'Escape') {
      event.stopPropagation()
      if (escapeCloses()) close()
    } else if (event.key === 'Tab' && box.value) {
      trapTab(event, box.value)
    }
  }

  return { onKeydown }
}

const titleSelector = 'h1, h2, h3, h4, h5, h6, .q-dialog__title, [data-dialog-title]'
let titleIds = 0

/** Id of the box's first heading (given one if it has none), used as the dialog's accessible name. */
export function labelFromHeading(box: HTMLElement): string | undefined {
  const heading = box.querySelector<HTMLElement>(titleSelector)
  if (!heading) return undefined
  if (!heading.id) {
    titleIds += 1
    heading.id = `q-dialog-title-${titleIds}`
  }
  return heading.id
}

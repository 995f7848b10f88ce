// One toast at a time: a new one replaces the text and restarts the timer. The bubble lives in
// a polite live region that is in the page from launch, so screen readers already watch it when
// the first toast appears.

export interface ToastOptions {
  title: string
  /** Milliseconds; 1500 by default. */
  duration?: number
}

export const defaultToastDuration = 1500

let element: HTMLElement | undefined
let timer: ReturnType<typeof setTimeout> | undefined

/** Puts the live region and its (hidden) bubble in the page, once. */
export function ensureToastRegion(): HTMLElement {
  if (!element || !element.isConnected) {
    const region = document.createElement('div')
    region.className = 'q-toast-region'
    region.setAttribute('role', 'status')
    region.setAttribute('aria-live', 'polite')
    element = document.createElement('div')
    element.className = 'q-toast'
    element.hidden = true
    region.appendChild(element)
    document.body.appendChild(region)
  }
  return element
}

export function showToast(options: ToastOptions): void {
  const box = ensureToastRegion()
  box.textContent = options.title
  box.hidden = false
  if (timer !== undefined) clearTimeout(timer)
  const duration = options.duration ?? defaultToastDuration
  timer = setTimeout(hideToast, Number.isFinite(duration) && duration > 0 ? duration : defaultToastDuration)
}

export function hideToast(): void {
  if (timer !== undefined) clearTimeout(timer)
  timer = undefined
  if (element) {
    element.hidden = true
    element.textContent = ''
  }
}

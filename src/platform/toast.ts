// One toast at a time: a new one replaces the text and restarts the timer.

export interface ToastOptions {
  title: string
  /** Milliseconds; 1500 by default. */
  duration?: number
}

export const defaultToastDuration = 1500

let element: HTMLElement | undefined
let timer: ReturnType<typeof setTimeout> | undefined

function toastElement(): HTMLElement {
  if (!element || !element.isConnected) {
    element = document.createElement('div')
    element.className = 'q-toast'
    element.setAttribute('role', 'status')
    element.setAttribute('aria-live', 'polite')
    element.hidden = true
    document.body.appendChild(element)
  }
  return element
}

export function showToast(options: ToastOptions): void {
  const box = toastElement()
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

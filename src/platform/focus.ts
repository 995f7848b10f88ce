// Where focus and the screen reader go when the view changes: a new page's heading, and while
// a dialog is open, nothing of the page host (it is inert).

/** Gives focus to the visible page's first heading (its top bar title or its own h1). */
export function focusPageHeading(): void {
  const heading = document.querySelector<HTMLElement>('section.q-page:not(.q-page--hidden) h1')
  if (!heading) return
  heading.tabIndex = -1
  heading.focus({ preventScroll: true })
}

let holds = 0

/** Makes the page host inert until the returned release is called; dialogs stack. */
export function inertPage(): () => void {
  holds += 1
  document.querySelector('.q-host')?.setAttribute('inert', '')
  let held = true
  return () => {
    if (!held) return
    held = false
    holds -= 1
    if (holds === 0) document.querySelector('.q-host')?.removeAttribute('inert')
  }
}

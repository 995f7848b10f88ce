// The first screen as HTML. The build writes the markup of each screen a start can land on
// into the page, as templates; a small script at the end of the page shows the one the start
// script chose, before the first paint, and the entry later takes it over (hydrates it)
// instead of drawing it again. Taps and typing that come before the entry are kept for it.

/** What the page's script leaves for the entry. */
export interface StartMarkup {
  /** The screen whose markup is in the page. */
  readonly screen: string
  /** The last control tapped before the entry took over; the entry taps it again. */
  tapped?: HTMLElement
  /** Fields typed into before the entry took over. */
  readonly typed: Set<HTMLInputElement | HTMLTextAreaElement>
  /** Ends the keeping of taps and typing. */
  stop(): void
}

declare global {
  interface Window {
    quenrowStartMarkup?: StartMarkup
  }
}

/** The attribute of the page's root naming the screen a start opens (set by the start script). */
export const startScreenAttribute = 'data-start-screen'

const controls = 'button, a[href], label, input, select, [role="button"]'

function isField(element: Element): element is HTMLInputElement | HTMLTextAreaElement {
  if (element instanceof HTMLTextAreaElement) return true
  return element instanceof HTMLInputElement && !['checkbox', 'radio', 'button', 'submit', 'reset'].includes(element.type)
}

/** Shows the chosen screen's markup in #app; a page without markup for it is left empty. */
export function showStartMarkup(doc: Document = document): void {
  const screen = doc.documentElement.getAttribute(startScreenAttribute)
  const app = doc.getElementById('app')
  if (!screen || !app || app.firstChild) return
  const markup = Array.from(doc.querySelectorAll('template')).filter((template) => template.dataset.screen === screen)
  const view = markup.find((template) => template.dataset.part === 'view')
  if (!view) return
  app.appendChild(view.content.cloneNode(true))
  // A dialog's place in the page: the entry finds it at the start of the body.
  const teleports = markup.find((template) => template.dataset.part === 'teleports')
  if (teleports) doc.body.insertBefore(teleports.content.cloneNode(true), doc.body.firstChild)
  app.dataset.screen = screen

  const kept: StartMarkup = {
    screen,
    typed: new Set(),
    stop: () => {
      doc.removeEventListener('click', onClick, true)
      doc.removeEventListener('input', onInput, true)
    },
  }
  // Nothing of the markup acts before the entry: the control is tapped again once it does.
  function onClick(event: Event): void {
    const target = event.target instanceof Element ? event.target.closest<HTMLElement>(controls) : null
    if (!target || !app?.contains(target) || isField(target)) return
    event.preventDefault()
    kept.tapped = target
  }
  function onInput(event: Event): void {
    if (event.target instanceof Element && isField(event.target) && app?.contains(event.target)) kept.typed.add(event.target)
  }
  doc.addEventListener('click', onClick, true)
  doc.addEventListener('input', onInput, true)
  doc.defaultView!.quenrowStartMarkup = kept
}

/**
 * Mounts the app on the page: `hydrate` takes over the markup when it is that of `screen` (the
 * screen the app opened), `render` draws afresh otherwise. What was typed is handed to the
 * app, and the last tapped control is tapped again once the screen is shown.
 */
export function mountOnStartMarkup(screen: string, hydrate: () => void, render: () => void, win: Window = window): void {
  const kept = win.quenrowStartMarkup
  win.quenrowStartMarkup = undefined
  kept?.stop()
  const app = win.document.getElementById('app')
  if (!kept || !app || app.dataset.screen !== screen) {
    app?.replaceChildren()
    if (app) delete app.dataset.screen
    render()
    return
  }
  const typed = Array.from(kept.typed, (field) => [field, field.value] as const)
  hydrate()
  // The app's fields start from its own state: what the user typed is typed again.
  for (const [field, value] of typed) {
    if (!field.isConnected || field.value === value) continue
    field.value = value
    field.dispatchEvent(new Event('input', { bubbles: true }))
  }
  const tapped = kept.tapped
  if (tapped) {
    win.setTimeout(() => {
      if (tapped.isConnected && !(tapped as HTMLButtonElement).disabled) tapped.click()
    }, 0)
  }
}

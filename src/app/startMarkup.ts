// The first screen as HTML. The build writes the markup of each screen a start can land on
// into the page, as templates; a tiny script at the end of the page shows the one the start
// script chose, before the first paint. The entry later mounts the app over it in one task, so
// the screen drawn by the app replaces the markup with nothing painted in between. A tap, the
// typed text and the focus on the markup go to the app's elements in the same places.

/** What the start script keeps for the entry. */
export interface StartMarkup {
  /** The last control tapped on the markup; the entry taps the app's one in its place. */
  tapped?: Element
  /** Ends the keeping of taps. */
  stop(): void
}

declare global {
  interface Window {
    quenrowStartMarkup?: StartMarkup
  }
}

/** The attribute of the page's root naming the screen a start opens (set by the start script). */
export const startScreenAttribute = 'data-start-screen'

const controls = 'button, a[href], label, input, select, textarea, [role="button"]'

function isField(element: Element): element is HTMLInputElement | HTMLTextAreaElement {
  if (element.tagName === 'TEXTAREA') return true
  return element.tagName === 'INPUT' && !['checkbox', 'radio', 'button', 'submit', 'reset'].includes((element as HTMLInputElement).type)
}

/**
 * Run by the start script, in the page's head: nothing of the markup acts on its own, so a tap
 * on it is kept for the entry (typed text stays in the fields, where the entry reads it).
 */
export function keepEarlyTaps(doc: Document = document): void {
  const onClick = (event: Event): void => {
    const app = doc.getElementById('app')
    const target = (event.target as Element).closest?.(controls)
    if (!target || !app?.dataset.screen || !app.contains(target)) return
    event.preventDefault()
    kept.tapped = target
  }
  const kept: StartMarkup = { stop: () => doc.removeEventListener('click', onClick, true) }
  doc.addEventListener('click', onClick, true)
  doc.defaultView!.quenrowStartMarkup = kept
}

/** The page's end script: shows the chosen screen's markup in #app, if the page has it. */
export function showStartMarkup(doc: Document = document): void {
  const screen = doc.documentElement.getAttribute(startScreenAttribute)
  const app = doc.getElementById('app')
  const view = Array.from(doc.querySelectorAll('template')).find((template) => template.dataset.screen === screen)
  if (!screen || !app || app.firstChild || !view) return
  app.appendChild(view.content.cloneNode(true))
  app.dataset.screen = screen
}

/** What a control shows, to check that the app's control in its place is the same one. */
const looks = (element: Element): string => element.tagName + (element.textContent ?? '').trim()

/**
 * Mounts the app over the page: `mount` draws the screen afresh (Vue's createApp empties #app
 * first). On the markup of `screen`, the screen the app opened, each app control that is the
 * markup's one in the same place takes what the user did with it: the typed value, the focus,
 * and the tap, once the screen is shown.
 */
export function mountOnStartMarkup(screen: string, mount: () => void, win: Window = window): void {
  const kept = win.quenrowStartMarkup
  win.quenrowStartMarkup = undefined
  kept?.stop()
  const app = win.document.getElementById('app')
  const onMarkup = kept !== undefined && app?.dataset.screen === screen
  // The markup's elements keep their state once out of the page.
  const before = app && onMarkup ? Array.from(app.querySelectorAll(controls)) : []
  const focused = win.document.activeElement
  if (app && !onMarkup) {
    app.replaceChildren()
    delete app.dataset.screen
  }
  mount()
  const after = app ? Array.from(app.querySelectorAll(controls)) : []
  before.forEach((early, at) => {
    const now = after[at] as HTMLElement | undefined
    if (!now || looks(now) !== looks(early)) return
    if (isField(early) && isField(now) && early.value !== early.defaultValue && now.value !== early.value) {
      now.value = early.value
      // The field's model takes the value as if typed.
      now.dispatchEvent(new Event('input', { bubbles: true }))
    }
    if (early === focused) now.focus({ preventScroll: true })
    if (early === kept?.tapped && !isField(early)) {
      // Once the screen is shown: its page hooks run after the mount.
      win.setTimeout(() => now.isConnected && !(now as HTMLButtonElement).disabled && now.click(), 0)
    }
  })
}

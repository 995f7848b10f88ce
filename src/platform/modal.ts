// A dialog with a title, a content and one confirm button. Requests made while one is open
// wait their turn; each promise settles when its own dialog is confirmed.
import { pushBackHandler } from './backClose'
import { inertPage } from './focus'

export interface ModalOptions {
  title: string
  content: string
  /** "确定" by default. */
  confirmText?: string
}

interface Pending extends ModalOptions {
  resolve: () => void
}

/**
 * The head is the dialog on screen and stays queued until it closes, so a length of 1 right after
 * a push means nothing else was open.
 */
const queue: Pending[] = []
let serial = 0

export function showModal(options: ModalOptions): Promise<void> {
  return new Promise((resolve) => {
    queue.push({ ...options, resolve })
    if (queue.length === 1) open(queue[0])
  })
}

function open(request: Pending): void {
  const id = `q-modal-${++serial}`
  // Read before the button takes focus, so that closing can give focus back.
  const returnFocus = document.activeElement instanceof HTMLElement ? document.activeElement : undefined

  const mask = document.createElement('div')
  mask.className = 'q-modal-mask'
  const dialog = document.createElement('div')
  dialog.className = 'q-modal'
  dialog.setAttribute('role', 'dialog')
  dialog.setAttribute('aria-modal', 'true')
  // An empty title gets neither a heading nor an `aria-labelledby` reference.
  if (request.title) {
    const title = document.createElement('h2')
    title.className = 'q-modal__title'
    title.id = `${id}-title`
    title.textContent = request.title
    dialog.setAttribute('aria-labelledby', title.id)
    dialog.appendChild(title)
  }
  const content = document.createElement('p')
  content.className = 'q-modal__content'
  content.id = `${id}-content`
  content.textContent = request.content
  dialog.setAttribute('aria-describedby', content.id)
  dialog.appendChild(content)
  const confirm = document.createElement('button')
  confirm.type = 'button'
  confirm.className = 'q-modal__confirm'
  confirm.textContent = request.confirmText || '确定'
  dialog.appendChild(confirm)
  mask.appendChild(dialog)

  let closed = false
  const close = (): void => {
    // A second call would shift another caller's request off the queue.
    if (closed) return
    closed = true
    removeBack()
    releasePage()
    mask.remove()
    // The page is released first because an inert element cannot take focus.
    if (returnFocus?.isConnected) returnFocus.focus()
    // With A and B queued, closing A leaves B at the head and opens it in the same call; A's
    // `then` callbacks run later, so a request they make queues behind B.
    queue.shift()
    request.resolve()
    if (queue.length > 0) open(queue[0])
  }
  // `close` also reads `releasePage`, assigned further down, so it must not run before `open` has
  // finished.
  const removeBack = pushBackHandler(close)
  confirm.addEventListener('click', close)
  dialog.addEventListener('keydown', (event) => {
    if (event.key === 'Escape') {
      event.preventDefault()
      close()
    } else if (event.key === 'Tab') {
      // The button is the only control: keep focus inside the dialog.
      event.preventDefault()
      confirm.focus()
    }
  })
  document.body.appendChild(mask)
  const releasePage = inertPage()
  // Focus works only once the mask is in the document.
  confirm.focus()
}

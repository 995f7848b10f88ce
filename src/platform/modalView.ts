// The DOM of one modal dialog: built on first use rather than with the app's entry, since no
// screen shows a dialog in its first paint.
import { pushBackHandler } from './backClose'
import { inertPage } from './focus'
import './modalView.css'

export interface ModalContent {
  title: string
  content: string
  confirmText?: string
}

let serial = 0

/** Shows the dialog and focuses its button; `onClose` runs once when it is dismissed. */
export function openModalDialog(request: ModalContent, onClose: () => void): void {
  const id = `q-modal-${++serial}`
  const returnFocus = document.activeElement instanceof HTMLElement ? document.activeElement : undefined

  const mask = document.createElement('div')
  mask.className = 'q-modal-mask'
  const dialog = document.createElement('div')
  dialog.className = 'q-modal'
  dialog.setAttribute('role', 'dialog')
  dialog.setAttribute('aria-modal', 'true')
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
  confirm.textContent = request.confirmText ?? ''
  dialog.appendChild(confirm)
  mask.appendChild(dialog)

  let closed = false
  const close = (): void => {
    if (closed) return
    closed = true
    removeBack()
    releasePage()
    mask.remove()
    if (returnFocus?.isConnected) returnFocus.focus()
    onClose()
  }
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
  confirm.focus()
}

// A dialog with a title, a content and one confirm button. Requests made while one is open
// wait their turn; each promise settles when its own dialog is confirmed.
import type { ModalContent } from './modalView'

export interface ModalOptions extends ModalContent {
  /** The app's default (setModalConfirmText) when absent. */
  confirmText?: string
}

interface Pending extends ModalOptions {
  resolve: () => void
}

const queue: Pending[] = []
let defaultConfirmText = ''

/** The button text of a dialog whose caller names none. */
export function setModalConfirmText(text: string): void {
  defaultConfirmText = text
}

export function showModal(options: ModalOptions): Promise<void> {
  return new Promise((resolve) => {
    queue.push({ ...options, resolve })
    if (queue.length === 1) open(queue[0])
  })
}

function open(request: Pending): void {
  const next = (): void => {
    queue.shift()
    request.resolve()
    if (queue.length > 0) open(queue[0])
  }
  import('./modalView')
    .then(({ openModalDialog }) => openModalDialog({ ...request, confirmText: request.confirmText || defaultConfirmText }, next))
    // Without its code (offline before it was ever loaded) the dialog cannot show: let the
    // caller go on rather than leave it and every later dialog waiting.
    .catch(next)
}

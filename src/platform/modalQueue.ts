// A dialog with a title, a content and one confirm button. Requests made while one is open
// wait their turn; each promise settles when its own dialog is confirmed.
import type { ModalContent } from './modalView'

export interface ModalOptions extends ModalContent {
  /** "确定" by default. */
  confirmText?: string
}

interface Pending extends ModalOptions {
  resolve: () => void
}

const queue: Pending[] = []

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
    .then(({ openModalDialog }) => openModalDialog(request, next))
    // Without its code (offline before it was ever loaded) the dialog cannot show: let the
    // caller go on rather than leave it and every later dialog waiting.
    .catch(next)
}

// Overlays that the back button closes before it leaves the page.
import { getCurrentScope, onScopeDispose, watch, type Ref } from 'vue'
import { currentPageContext } from './lifecycle'

interface BackHandler {
  /** The page the overlay belongs to; undefined for app-wide overlays (the modal). */
  pageId: number | undefined
  close: () => void
}

const handlers: BackHandler[] = []
const listeners = new Set<() => void>()

function changed(): void {
  for (const listener of listeners) listener()
}

/** Calls listener whenever an overlay opens or closes; returns its removal. */
export function onBackHandlersChange(listener: () => void): () => void {
  listeners.add(listener)
  return () => listeners.delete(listener)
}

/** Whether the back button would close an overlay of the given page (or an app-wide one). */
export function hasBackHandler(pageId: number | undefined): boolean {
  return handlers.some((handler) => handler.pageId === undefined || handler.pageId === pageId)
}

/** Registers a closer for the back button; returns its removal. */
export function pushBackHandler(close: () => void, pageId?: number): () => void {
  const handler: BackHandler = { pageId, close }
  handlers.push(handler)
  changed()
  return () => {
    const at = handlers.indexOf(handler)
    if (at >= 0) {
      handlers.splice(at, 1)
      changed()
    }
  }
}

/** Closes the newest overlay of the given page (or an app-wide one); false when none is open. */
export function consumeBack(pageId: number | undefined): boolean {
  for (let i = handlers.length - 1; i >= 0; i--) {
    const handler = handlers[i]
    if (handler.pageId === undefined || handler.pageId === pageId) {
      handlers.splice(i, 1)
      handler.close()
      changed()
      return true
    }
  }
  return false
}

/** While isOpen is true, the back button (browser or top bar) calls close instead of leaving. */
export function useBackClose(isOpen: Ref<boolean>, close: () => void): void {
  const pageId = currentPageContext()?.id
  let remove: (() => void) | undefined
  const stop = watch(
    isOpen,
    (open) => {
      if (open && !remove) {
        remove = pushBackHandler(() => {
          remove = undefined
          close()
        }, pageId)
      } else if (!open && remove) {
        remove()
        remove = undefined
      }
    },
    { immediate: true, flush: 'sync' },
  )
  if (getCurrentScope()) {
    onScopeDispose(() => {
      stop()
      remove?.()
    })
  }
}

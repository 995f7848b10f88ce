/*
 * Checks the platform's feedback helpers and page hooks against a DOM document. Toast durations
 * are measured with fake timers, whereas the dialog case polls with `waitFor`, because each dialog
 * opens through a dynamic import and so never appears in the same tick. The clipboard cases
 * replace browser globals with stubs, and the hook cases run setup functions on a page that has no
 * host. Module state such as the default confirm text outlives a single case, so a case sets what
 * it depends on.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { ref } from 'vue'
import { consumeBack, useBackClose } from './backClose'
import { setClipboardData } from './screenTools/clipboard'
import { createTestPage, onPageHide, onPageShow, onPageUnload, usePageQuery } from './lifecycle'
import { setModalConfirmText, showModal } from './modalQueue'
import { ensureToastRegion, hideToast, showToast } from './toast'

// The toast is hidden while a case's fake clock is still installed, before real timers return.
afterEach(() => {
  hideToast()
  vi.useRealTimers()
  vi.unstubAllGlobals()
})

const toast = () => document.querySelector<HTMLElement>('.q-toast')

describe('toast', () => {
  it('shows one toast at a time; a new one replaces the text and restarts the timer', async () => {
    vi.useFakeTimers()
    showToast({ title: '第一条' })
    await vi.advanceTimersByTimeAsync(1000)
    showToast({ title: '第二条', duration: 800 })
    expect(document.querySelectorAll('.q-toast')).toHaveLength(1)
    expect(toast()?.textContent).toBe('第二条')
    expect(toast()?.closest('[role="status"]')?.getAttribute('aria-live')).toBe('polite')
    // The first toast had 500 of its 1500 ms left when the second arrived, so a surviving first
    // timer would hide the new text well before 799 ms.
    await vi.advanceTimersByTimeAsync(799)
    expect(toast()?.hidden).toBe(false)
    await vi.advanceTimersByTimeAsync(1)
    expect(toast()?.hidden).toBe(true)
  })

  it('keeps its live region in the page from the first call on, toast or not', () => {
    // Screen readers announce changes reliably only in a live region that already exists, hence a
    // call that creates it without showing a toast.
    ensureToastRegion()
    const region = document.querySelector('[role="status"][aria-live="polite"]')
    expect(region?.querySelector('.q-toast')?.hasAttribute('hidden')).toBe(true)
    showToast({ title: '已复制' })
    hideToast()
    expect(document.querySelectorAll('[role="status"][aria-live="polite"]')).toHaveLength(1)
    expect(region?.isConnected).toBe(true)
  })

  it('stays 1500 ms by default', async () => {
    vi.useFakeTimers()
    showToast({ title: '好' })
    await vi.advanceTimersByTimeAsync(1499)
    expect(toast()?.hidden).toBe(false)
    await vi.advanceTimersByTimeAsync(1)
    expect(toast()?.hidden).toBe(true)
  })
})

describe('modal', () => {
  it('opens one dialog at a time, focuses its button and settles each promise on its own confirm', async () => {
    setModalConfirmText('确定')
    const done: string[] = []
    // Both requests are made in one tick. The first makes the queue length 1 and opens; the second
    // waits until the first dialog's close callback shifts the queue.
    void showModal({ title: '提示', content: '第一行\n第二行' }).then(() => done.push('first'))
    void showModal({ title: '再次', content: '内容', confirmText: '知道了' }).then(() => done.push('second'))
    const dialogs = () => document.querySelectorAll('[role="dialog"]')
    // The dialog's code loads on first use.
    await vi.waitFor(() => expect(dialogs()).toHaveLength(1))
    const button = document.querySelector<HTMLButtonElement>('.q-modal__confirm')
    expect(button?.textContent).toBe('确定')
    expect(document.activeElement).toBe(button)
    button?.click()
    await vi.waitFor(() => expect(done).toEqual(['first']))
    await vi.waitFor(() => expect(document.querySelector('.q-modal__confirm')?.textContent).toBe('知道了'))
    // No page id is given, matching the dialog, which registers its back handler without one.
    expect(consumeBack(undefined)).toBe(true) // the back button closes it too
    await vi.waitFor(() => expect(done).toEqual(['first', 'second']))
    // Closing removes the mask before the promise resolves, so no dialog can remain once 'second'
    // is logged.
    expect(dialogs()).toHaveLength(0)
  })
})

describe('clipboard', () => {
  it('reports success of the async clipboard', async () => {
    const writeText = vi.fn().mockResolvedValue(undefined)
    vi.stubGlobal('isSecureContext', true)
    vi.stubGlobal('navigator', { clipboard: { writeText } })
    expect(await setClipboardData('INV123')).toBe(true)
    expect(writeText).toHaveBeenCalledWith('INV123')
  })

  it('falls back to the selection copy and reports its failure', async () => {
    vi.stubGlobal('isSecureContext', true)
    vi.stubGlobal('navigator', { clipboard: { writeText: vi.fn().mockRejectedValue(new Error('denied')) } })
    const exec = vi.fn().mockReturnValue(false)
    // Defined rather than spied on, so the case works whether or not the test DOM has
    // `execCommand`.
    Object.defineProperty(document, 'execCommand', { value: exec, configurable: true })
    expect(await setClipboardData('x')).toBe(false)
    expect(exec).toHaveBeenCalledWith('copy')
    // The helper's temporary textarea must be gone even when the copy failed.
    expect(document.querySelector('textarea')).toBeNull()
  })
})

describe('test page', () => {
  it('binds the page hooks and the query of a screen model to the test page', () => {
    const log: string[] = []
    const page = createTestPage({ id: '9' })
    // Hooks bind to the page only while this callback runs synchronously; `run` restores the
    // previous page afterwards.
    const query = page.run(() => {
      onPageShow(() => log.push('show'))
      onPageHide(() => log.push('hide'))
      onPageUnload(() => log.push('unload'))
      return usePageQuery()
    })
    page.show()
    // The test page clears `shown` before each show, so the repeat fires again instead of being
    // dropped as a duplicate.
    page.show()
    page.hide()
    page.unload()
    // After unload the page ignores further events, so this call adds nothing to the log.
    page.show()
    expect(query).toEqual({ id: '9' })
    expect(log).toEqual(['show', 'show', 'hide', 'unload'])
  })

  it('lets useBackClose close an overlay of the page', () => {
    const open = ref(true)
    const page = createTestPage()
    page.run(() => useBackClose(open, () => (open.value = false)))
    expect(consumeBack(page.id)).toBe(true)
    expect(open.value).toBe(false)
    // With the overlay closed, nothing is left to consume a back action.
    expect(consumeBack(page.id)).toBe(false)
  })
})

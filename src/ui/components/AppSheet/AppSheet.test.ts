import { afterEach, describe, expect, it, vi } from 'vitest'
import { enableAutoUnmount, mount } from '@vue/test-utils'
import { nextTick } from 'vue'
import { useBackClose } from '@/platform'
import { activeScrollLocks } from '../shared/overlay'
import AppSheet from './AppSheet.vue'

// The real closer, wrapped so a test can reach the close it registered.
vi.mock('@/platform', async (importOriginal) => {
  const real = await importOriginal<typeof import('@/platform')>()
  return { ...real, useBackClose: vi.fn(real.useBackClose) }
})

enableAutoUnmount(afterEach)

function mountSheet(props: { show?: boolean; description?: string } = {}) {
  return mount(AppSheet, {
    props: { show: true, title: '修改昵称', ...props },
    slots: { default: '<input class="field" />' },
    attachTo: document.body,
  })
}

const q = <T extends Element = HTMLElement>(selector: string) => document.querySelector<T & HTMLElement>(selector)

describe('AppSheet', () => {
  it('draws nothing while show is false', () => {
    mountSheet({ show: false })
    expect(q('.q-sheet')).toBeNull()
  })

  it('draws title, description and the owner content in a modal dialog', () => {
    mountSheet({ description: '昵称选填' })
    const dialog = q('[role="dialog"]')!
    expect(dialog.getAttribute('aria-modal')).toBe('true')
    expect(document.getElementById(dialog.getAttribute('aria-labelledby')!)?.textContent).toBe('修改昵称')
    expect(q('.q-sheet__desc')?.textContent).toBe('昵称选填')
    expect(dialog.querySelector('.q-sheet__content .field')).not.toBeNull()
  })

  it('leaves the description out when it is empty', () => {
    mountSheet()
    expect(q('.q-sheet__desc')).toBeNull()
  })

  it.each([
    { where: 'the close control', selector: '[data-testid="app-sheet-close"]', closes: 1, outcome: 'closes' },
    { where: 'the mask', selector: '.q-sheet', closes: 1, outcome: 'closes' },
    { where: 'the box', selector: '.q-sheet__box', closes: 0, outcome: 'stays open' },
    { where: 'the owner content', selector: '.field', closes: 0, outcome: 'stays open' },
  ])('a tap on $where $outcome', async ({ selector, closes }) => {
    const wrapper = mountSheet()
    q(selector)!.click()
    await nextTick()
    expect(wrapper.emitted('close') ?? []).toHaveLength(closes)
  })

  it('shows the close mark and locks the page while open', async () => {
    const wrapper = mountSheet()
    expect(q('[data-testid="app-sheet-close"]')?.textContent?.trim()).toBe('✕')
    expect(activeScrollLocks()).toBe(1)
    await wrapper.setProps({ show: false })
    expect(activeScrollLocks()).toBe(0)
  })

  it('hands its close to the back button', () => {
    const wrapper = mountSheet()
    const [isOpen, close] = vi.mocked(useBackClose).mock.calls.at(-1)!
    expect(isOpen.value).toBe(true)
    close()
    expect(wrapper.emitted('close')).toHaveLength(1)
  })
})

import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { enableAutoUnmount, mount } from '@vue/test-utils'
import { defineComponent, h, nextTick, ref } from 'vue'
import { useBackClose } from '@/platform'
import { activeScrollLocks } from '../shared/overlay'
import AppModal from './AppModal.vue'

// The real closer, wrapped so a test can reach the close it registered.
vi.mock('@/platform', async (importOriginal) => {
  const real = await importOriginal<typeof import('@/platform')>()
  return { ...real, useBackClose: vi.fn(real.useBackClose) }
})

enableAutoUnmount(afterEach)

function mountModal(props: { show?: boolean; maskClosable?: boolean } = {}) {
  return mount(AppModal, {
    props: { show: true, ...props },
    slots: { default: () => [h('h2', '标题'), h('button', { class: 'inner' }, '好的')] },
    attachTo: document.body,
  })
}

const mask = () => document.querySelector<HTMLElement>('.q-app-modal')
const box = () => document.querySelector<HTMLElement>('[role="dialog"]')

function touchMove(target: Element): TouchEvent {
  const event = new TouchEvent('touchmove', { bubbles: true, cancelable: true })
  target.dispatchEvent(event)
  return event
}

beforeEach(() => {
  vi.mocked(useBackClose).mockClear()
})

describe('AppModal', () => {
  it('draws nothing while show is false', () => {
    mountModal({ show: false })
    expect(mask()).toBeNull()
    expect(box()).toBeNull()
  })

  it('draws a modal dialog named by its heading above the page', () => {
    mountModal()
    expect(mask()?.parentElement).toBe(document.body)
    expect(box()?.getAttribute('aria-modal')).toBe('true')
    const labelledBy = box()?.getAttribute('aria-labelledby')
    expect(labelledBy && document.getElementById(labelledBy)?.textContent).toBe('标题')
  })

  it.each([
    { maskClosable: true, closes: 1, outcome: 'closes' },
    { maskClosable: false, closes: 0, outcome: 'stays open' },
  ])('mask tap with maskClosable $maskClosable $outcome', async ({ maskClosable, closes }) => {
    const wrapper = mountModal({ maskClosable })
    mask()!.click()
    await nextTick()
    expect(wrapper.emitted('close') ?? []).toHaveLength(closes)
  })

  it.each([{ maskClosable: true }, { maskClosable: false }])(
    'a tap inside the box never closes (maskClosable $maskClosable)',
    async ({ maskClosable }) => {
      const wrapper = mountModal({ maskClosable })
      box()!.click()
      document.querySelector<HTMLElement>('.inner')!.click()
      await nextTick()
      expect(wrapper.emitted('close')).toBeUndefined()
    },
  )

  it('stops touch moves at the mask, from the mask and from inside the box', () => {
    mountModal()
    const below = vi.fn()
    document.addEventListener('touchmove', below)
    try {
      const onMask = touchMove(mask()!)
      const inBox = touchMove(document.querySelector('.inner')!)
      expect(below).not.toHaveBeenCalled()
      // Nothing in the box scrolls, so the page must not scroll either.
      expect(onMask.defaultPrevented).toBe(true)
      expect(inBox.defaultPrevented).toBe(true)
    } finally {
      document.removeEventListener('touchmove', below)
    }
  })

  it('moves focus into the box while open and gives it back afterwards', async () => {
    const opener = document.createElement('button')
    document.body.append(opener)
    opener.focus()
    const wrapper = mountModal({ show: false })
    await wrapper.setProps({ show: true })
    await nextTick()
    expect(document.activeElement).toBe(box())
    await wrapper.setProps({ show: false })
    // Focus goes back once the box is gone from the page.
    await nextTick()
    expect(document.activeElement).toBe(opener)
    opener.remove()
  })

  it('makes the page host inert while open, until the last of two stacked dialogs closes', async () => {
    const host = document.createElement('div')
    host.className = 'q-host'
    document.body.append(host)
    try {
      const first = mountModal({ show: false })
      const second = mountModal({ show: false })
      await first.setProps({ show: true })
      await second.setProps({ show: true })
      expect(host.hasAttribute('inert')).toBe(true)
      expect(mask()!.closest('[inert]')).toBeNull()
      await second.setProps({ show: false })
      expect(host.hasAttribute('inert')).toBe(true)
      await first.setProps({ show: false })
      expect(host.hasAttribute('inert')).toBe(false)
    } finally {
      host.remove()
    }
  })

  it('gives focus to the heading of the opener\'s card when the opener was disabled meanwhile', async () => {
    const card = document.createElement('section')
    card.innerHTML = '<h2>每日签到</h2><button type="button">签到</button>'
    document.body.append(card)
    const opener = card.querySelector('button')!
    try {
      opener.focus()
      const wrapper = mountModal({ show: false })
      await wrapper.setProps({ show: true })
      await nextTick()
      opener.disabled = true
      await wrapper.setProps({ show: false })
      await nextTick()
      expect(document.activeElement).toBe(card.querySelector('h2'))
      expect(card.querySelector('h2')!.getAttribute('tabindex')).toBe('-1')
    } finally {
      card.remove()
    }
  })

  it('keeps the page locked until the last of two stacked dialogs closes', async () => {
    const first = mountModal()
    const second = mountModal()
    expect(activeScrollLocks()).toBe(2)
    await second.setProps({ show: false })
    expect(activeScrollLocks()).toBe(1)
    expect(document.body.style.overflow).toBe('hidden')
    await first.setProps({ show: false })
    expect(activeScrollLocks()).toBe(0)
    expect(document.body.style.overflow).toBe('')
  })

  it('releases its lock when unmounted while open', () => {
    const wrapper = mountModal()
    wrapper.unmount()
    expect(activeScrollLocks()).toBe(0)
  })

  it('lets the back button close it through useBackClose', async () => {
    const wrapper = mountModal({ show: false })
    const [isOpen, close] = vi.mocked(useBackClose).mock.calls[0]
    expect(isOpen.value).toBe(false)
    await wrapper.setProps({ show: true })
    expect(isOpen.value).toBe(true)
    close()
    expect(wrapper.emitted('close')).toHaveLength(1)
  })

  it.each([
    { maskClosable: true, closes: 1, outcome: 'closes' },
    { maskClosable: false, closes: 0, outcome: 'stays open' },
  ])('Escape with maskClosable $maskClosable $outcome', async ({ maskClosable, closes }) => {
    const wrapper = mountModal({ maskClosable })
    box()!.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true }))
    expect(wrapper.emitted('close') ?? []).toHaveLength(closes)
  })

  it('closes only when the owner turns show off', async () => {
    const show = ref(true)
    const Owner = defineComponent({
      setup: () => () => h(AppModal, { show: show.value, onClose: () => undefined }, () => 'x'),
    })
    mount(Owner, { attachTo: document.body })
    mask()!.click()
    await nextTick()
    expect(box()).not.toBeNull()
    show.value = false
    await nextTick()
    expect(box()).toBeNull()
  })
})

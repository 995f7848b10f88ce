/*
 * Checks the customer-service dialog: the QR image or the text that replaces it, the order of its
 * lines, and the ways it asks to close. Teleport is stubbed so the dialog renders inside the
 * wrapper, where `get` and `find` can reach it. Closing is checked as an emitted event, since
 * `show` belongs to the owner.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { enableAutoUnmount, mount } from '@vue/test-utils'
import { TextCatalog } from '@/app/textCatalog'
import CsModal from './CsModal.vue'
import { qrUnavailableText } from './types'

enableAutoUnmount(afterEach)

function mountCs(props: { qrUrl?: string; serviceHours?: string } = {}) {
  return mount(CsModal, {
    props: { show: true, serviceHours: '9:00-21:00', ...props },
    global: { stubs: { teleport: true } },
  })
}

describe('CsModal', () => {
  it('shows the fixed unavailable text and no image without a QR address', () => {
    // The literal pins the wording itself; comparing with the constant alone would let an edit to
    // it pass.
    expect(qrUnavailableText).toBe('正式客服二维码尚未配置。请勿扫描或传播任何占位图片，联调完成后此处才会开放。')
    const wrapper = mountCs({ qrUrl: '' })
    expect(wrapper.find('img').exists()).toBe(false)
    expect(wrapper.get('[data-testid="cs-qr-unavailable"]').text()).toBe(qrUnavailableText)
  })

  it('shows the QR image at the given address unchanged', () => {
    const wrapper = mountCs({ qrUrl: 'http://cdn.example/qr code.png' })
    expect(wrapper.get('img').attributes('src')).toBe('http://cdn.example/qr code.png')
    expect(wrapper.text()).not.toContain(qrUnavailableText)
  })

  it('draws title, hours line and note in order, and closes from its button', async () => {
    const wrapper = mountCs({ serviceHours: '10:00-22:00' })
    const text = wrapper.text()
    // No QR address is passed here, so the unavailable text takes its place in the order.
    const at = [TextCatalog.mine.csTitle, '扫码添加专属客服 · 服务时间 10:00-22:00', qrUnavailableText, TextCatalog.mine.csNote].map(
      (part) => text.indexOf(part),
    )
    // `indexOf` gives -1 for a missing part. With the first position at least 0, a later -1 would
    // sort to the front and fail the next check.
    expect(at[0]).toBeGreaterThanOrEqual(0)
    expect(at).toEqual([...at].sort((a, b) => a - b))
    // Equal positions would still count as sorted, so the set rules out ties.
    expect(new Set(at).size).toBe(at.length)
    const button = wrapper.get('button')
    expect(button.text()).toBe(TextCatalog.common.know)
    await button.trigger('click')
    expect(wrapper.emitted('close')).toHaveLength(1)
  })

  it('passes mask taps on as close', async () => {
    const wrapper = mountCs()
    await wrapper.get('.q-app-modal').trigger('click')
    expect(wrapper.emitted('close')).toHaveLength(1)
  })

  it('draws nothing while hidden', () => {
    const wrapper = mount(CsModal, {
      props: { show: false, serviceHours: '9:00-21:00' },
      global: { stubs: { teleport: true } },
    })
    expect(wrapper.find('[role="dialog"]').exists()).toBe(false)
  })
})
